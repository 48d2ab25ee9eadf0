import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { imageLibrary } from './image_library.js';
import { isSafeId, requireUser, sendError, type ServerContext, type StoredDocument } from '../shared/context.js';
import { drawCover } from './art.js';
import { installJsonBodyParser } from '../shared/json_body.js';

// Book covers: uploads, drawn covers and their removal. Files live under random names in the data
// folder; the table says which project each belongs to, so only a project's own files are ever deleted.

/** The largest cover upload, in bytes. */
export const maxCoverBytes = 8 * 1024 * 1024;

/** The longest description a drawn cover takes, in characters. */
export const maxCoverPromptLength = 1000;

/** The longest title a drawn cover shows, in characters; a longer project title is cut there. */
export const maxCoverTitleLength = 200;

/** The largest upload in pixels that is decoded at all (about 8,000 by 6,000). */
const maxCoverPixels = 48_000_000;
/** A stored cover is at most this wide and tall; the app's picker already scales to it. */
const maxCoverSide = 1600;

/** Where cover images are served; an address under it is unguessable and needs no token. */
export const coverPathPrefix = '/covers/';

/** An image kind the server stores, told by the file's first bytes. */
export interface CoverImageKind {
  readonly extension: 'png' | 'jpg' | 'gif' | 'webp';
  readonly contentType: string;
}

const coverNamePattern = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The image kind by its magic numbers, or null for anything that is not a PNG, JPEG, GIF or WebP. */
export function detectCoverImage(bytes: Uint8Array): CoverImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', contentType: 'image/png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { extension: 'gif', contentType: 'image/gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { extension: 'webp', contentType: 'image/webp' };
  return null;
}

const sharpFormats: Record<CoverImageKind['extension'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

/**
 * Decodes the whole upload and encodes its pixels afresh, so only a real picture is ever served:
 * a cut-off file, or a valid header with anything else behind it, does not decode and gives null.
 * Metadata is dropped, the orientation applied, and a GIF is kept as a PNG of its first frame.
 */
export async function reencodeCover(bytes: Uint8Array, kind: CoverImageKind): Promise<{ bytes: Buffer; kind: CoverImageKind } | null> {
  const sharp = await imageLibrary();
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxCoverPixels, animated: false });
    const metadata = await image.metadata();
    if (metadata.format !== sharpFormats[kind.extension]) return null;
    const pipeline = image.rotate().resize({ width: maxCoverSide, height: maxCoverSide, fit: 'inside', withoutEnlargement: true });
    if (kind.extension === 'jpg') return { bytes: await pipeline.jpeg({ quality: 88, mozjpeg: true }).toBuffer(), kind };
    if (kind.extension === 'webp') return { bytes: await pipeline.webp({ quality: 88 }).toBuffer(), kind };
    return { bytes: await pipeline.png().toBuffer(), kind: { extension: 'png', contentType: 'image/png' } };
  } catch {
    return null;
  }
}

const contentTypeByExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The cover store: files in the data folder and the table of which project owns each. */
class CoverStore {
  readonly folder: string;

  constructor(private readonly ctx: ServerContext) {
    this.folder = path.join(ctx.config.dataDir, 'covers');
    fs.mkdirSync(this.folder, { recursive: true });
    ctx.db.exec(`CREATE TABLE IF NOT EXISTS penhold_covers (
      name TEXT PRIMARY KEY,
      project_id TEXT NOT NULL,
      owner_uid TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS penhold_covers_project ON penhold_covers (project_id);`);
  }

  /** Writes the bytes under a fresh random name; the name. */
  async save(bytes: Uint8Array, kind: CoverImageKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    await fs.promises.writeFile(path.join(this.folder, name), bytes, { flag: 'wx', mode: 0o644 });
    return name;
  }

  /**
   * Makes `name` the project's cover and drops its earlier files. Synchronous from the check of the
   * project to the document write, so two requests for one project cannot interleave.
   */
  attach(projectId: string, ownerUid: string, name: string): boolean {
    const projectPath = `penhold_projects/${projectId}`;
    const project = this.ctx.documents.read(projectPath);
    if (!project || project.ownerUid !== ownerUid) {
      this.#unlink(name);
      return false;
    }
    const earlier = this.#namesOf(projectId);
    this.ctx.db
      .prepare('INSERT INTO penhold_covers (name, project_id, owner_uid, created_at) VALUES (?, ?, ?, ?)')
      .run(name, projectId, ownerUid, new Date().toISOString());
    this.ctx.documents.write(projectPath, { ...project, coverImageUrl: `${coverPathPrefix}${name}`, updatedAt: new Date().toISOString() });
    this.#forget(earlier);
    return true;
  }

  /** Clears the project's cover and deletes its files. */
  detach(projectPath: string, project: StoredDocument, projectId: string): void {
    const rest: StoredDocument = { ...project, updatedAt: new Date().toISOString() };
    delete rest.coverImageUrl;
    this.ctx.documents.write(projectPath, rest);
    this.#forget(this.#namesOf(projectId));
  }

  /** The stored file of a served name, or null when no project has it. */
  lookup(name: string): { file: string; contentType: string } | null {
    const match = coverNamePattern.exec(name);
    if (!match) return null;
    const row = this.ctx.db.prepare('SELECT project_id FROM penhold_covers WHERE name = ?').get(name) as
      | { project_id: string }
      | undefined;
    if (!row) return null;
    if (!this.ctx.documents.read(`penhold_projects/${row.project_id}`)) {
      // the project was deleted from the app: its covers go with it
      this.#forget(this.#namesOf(row.project_id));
      return null;
    }
    return { file: path.join(this.folder, name), contentType: contentTypeByExtension[match[1]] };
  }

  #namesOf(projectId: string): string[] {
    const rows = this.ctx.db.prepare('SELECT name FROM penhold_covers WHERE project_id = ?').all(projectId) as { name: string }[];
    return rows.map((row) => row.name);
  }

  #forget(names: readonly string[]): void {
    const remove = this.ctx.db.prepare('DELETE FROM penhold_covers WHERE name = ?');
    for (const name of names) {
      remove.run(name);
      this.#unlink(name);
    }
  }

  #unlink(name: string): void {
    // names come from this store only, and are checked again before they touch the disk
    if (!coverNamePattern.test(name)) return;
    fs.promises.unlink(path.join(this.folder, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') this.ctx.log(`cover file not removed: ${error.code ?? 'unknown'}`);
    });
  }
}

/** The signed-in owner's project for a cover request, or null after replying with the refusal. */
function ownedProject(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const claims = requireUser(ctx, request, reply);
  if (!claims) return null;
  const { id } = request.params as { id: string };
  if (!isSafeId(id)) {
    sendError(reply, 404, 'That project was not found.');
    return null;
  }
  const projectPath = `penhold_projects/${id}`;
  const project = ctx.documents.read(projectPath);
  if (!project) {
    sendError(reply, 404, 'That project was not found.');
    return null;
  }
  if (project.ownerUid !== claims.uid) {
    sendError(reply, 403, 'That project is not yours.');
    return null;
  }
  return { uid: claims.uid, id, projectPath, project };
}

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { statusCode?: unknown }).statusCode === 413;
}

const tooLargeSentence = 'That image is too large. Choose one under 8 MB.';
const notAnImageSentence = 'That file is not an image Penhold can use. Choose a PNG, JPEG, GIF or WebP picture.';

async function handleUpload(ctx: ServerContext, store: CoverStore, request: FastifyRequest, reply: FastifyReply) {
  const owned = ownedProject(ctx, request, reply);
  if (!owned) return reply;
  if (!request.isMultipart()) return sendError(reply, 400, 'Send the image as a file.');
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: maxCoverBytes, files: 1, fields: 4, parts: 5 } });
    if (!part || part.fieldname !== 'file') return sendError(reply, 400, 'Choose an image to upload.');
    bytes = await part.toBuffer();
    // the limit may end the stream without an error: a cut-off image must never be stored
    if (part.file.truncated || bytes.length > maxCoverBytes) return sendError(reply, 413, tooLargeSentence);
  } catch (error) {
    if (isTooLarge(error)) return sendError(reply, 413, tooLargeSentence);
    return sendError(reply, 400, 'That upload could not be read. Please try again.');
  }
  // the sent name and type are ignored: only the bytes say what this is
  const kind = detectCoverImage(bytes);
  const image = kind ? await reencodeCover(bytes, kind) : null;
  if (!image) return sendError(reply, 415, notAnImageSentence);
  const name = await store.save(image.bytes, image.kind);
  if (!store.attach(owned.id, owned.uid, name)) return sendError(reply, 404, 'That project was not found.');
  return reply.send({ coverImageUrl: `${coverPathPrefix}${name}` });
}

async function handleGenerate(ctx: ServerContext, store: CoverStore, request: FastifyRequest, reply: FastifyReply) {
  const owned = ownedProject(ctx, request, reply);
  if (!owned) return reply;
  const body = request.body as { prompt?: unknown } | null;
  const prompt = typeof body === 'object' && body !== null && typeof body.prompt === 'string' ? body.prompt.trim() : '';
  if (!prompt) return sendError(reply, 400, 'Describe the cover you want first.');
  if (prompt.length > maxCoverPromptLength) {
    return sendError(reply, 400, 'That description is too long. Keep it under 1,000 characters.');
  }
  const stored = typeof owned.project.title === 'string' ? owned.project.title.trim() : '';
  // the drawing time grows with the text: a title longer than any cover shows is cut
  const title = stored ? Array.from(stored.slice(0, maxCoverTitleLength * 2)).slice(0, maxCoverTitleLength).join('').trim() : 'Untitled project';
  const name = await store.save(await drawCover(title, prompt), { extension: 'png', contentType: 'image/png' });
  if (!store.attach(owned.id, owned.uid, name)) return sendError(reply, 404, 'That project was not found.');
  return reply.send({ coverImageUrl: `${coverPathPrefix}${name}` });
}

function handleRemove(ctx: ServerContext, store: CoverStore, request: FastifyRequest, reply: FastifyReply) {
  const owned = ownedProject(ctx, request, reply);
  if (!owned) return reply;
  store.detach(owned.projectPath, owned.project, owned.id);
  return reply.send({ coverImageUrl: '' });
}

async function handleServe(store: CoverStore, request: FastifyRequest, reply: FastifyReply) {
  const { name } = request.params as { name: string };
  const found = store.lookup(name);
  if (!found) return sendError(reply, 404, 'Not found.');
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(found.file);
  } catch {
    return sendError(reply, 404, 'Not found.');
  }
  return reply
    .header('Content-Type', found.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    // a cover never changes under its name: a new cover gets a new name
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(bytes);
}

/** Registers the cover endpoints and the cover images' own addresses. */
export async function registerCovers(ctx: ServerContext): Promise<void> {
  const store = new CoverStore(ctx);
  await ctx.app.register(async (scope: FastifyInstance) => {
    // multipart only here, so no other endpoint takes form uploads
    await scope.register(fastifyMultipart, { limits: { fileSize: maxCoverBytes, files: 1 } });
    // the app's client labels every call JSON, even a "DELETE" without a body
    installJsonBodyParser(scope, 16 * 1024);
    scope.post('/api/penhold/projects/:id/cover', (request, reply) => handleUpload(ctx, store, request, reply));
    scope.delete('/api/penhold/projects/:id/cover', (request, reply) => handleRemove(ctx, store, request, reply));
    scope.post('/api/penhold/projects/:id/cover/ideogram', (request, reply) => handleGenerate(ctx, store, request, reply));
    scope.get(`${coverPathPrefix}:name`, (request, reply) => handleServe(store, request, reply));
  });
}
