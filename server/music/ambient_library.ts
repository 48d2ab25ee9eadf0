import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ambientTextureByNumber, type AmbientTexture } from './ambient_textures.js';

/** Makes one loop of a texture as WAV bytes (in a worker thread: synthesis takes up to a second). */
export type AmbientMaker = (texture: AmbientTexture, soundNumber: number) => Promise<Uint8Array>;

/** Bumped whenever a recipe changes, so cached files and browsers' copies are made afresh. */
export const ambientRecipeVersion = 1;

/** The ambient sounds as files in the data folder, each made once at its first use. */
export class AmbientLibrary {
  readonly folder: string;
  readonly #making = new Map<number, Promise<string>>();
  readonly #make: AmbientMaker;

  constructor(dataDir: string, make: AmbientMaker) {
    this.folder = path.join(dataDir, 'ambient');
    this.#make = make;
  }

  /** Whether the library has a sound under this number. */
  has(soundNumber: number): boolean {
    return Object.hasOwn(ambientTextureByNumber, soundNumber);
  }

  /** The ETag of a sound's file: it changes only with the recipes. */
  etag(soundNumber: number): string {
    return `"ambient-v${ambientRecipeVersion}-${soundNumber}"`;
  }

  /** The path of the sound's WAV file, made first when it is not there yet. */
  file(soundNumber: number): Promise<string> {
    if (!this.has(soundNumber)) return Promise.reject(new Error('no such sound'));
    const file = path.join(this.folder, `v${ambientRecipeVersion}-${soundNumber}.wav`);
    if (fs.existsSync(file)) return Promise.resolve(file);
    // requests that arrive while the sound is being made wait for the same file
    let making = this.#making.get(soundNumber);
    if (!making) {
      making = this.#makeFile(soundNumber, file).finally(() => this.#making.delete(soundNumber));
      this.#making.set(soundNumber, making);
    }
    return making;
  }

  async #makeFile(soundNumber: number, file: string): Promise<string> {
    await fs.promises.mkdir(this.folder, { recursive: true });
    const wav = await this.#make(ambientTextureByNumber[soundNumber], soundNumber);
    // written aside and renamed, so a crash never leaves a cut-off file under the served name
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(partial, wav);
    await fs.promises.rename(partial, file);
    return file;
  }
}
