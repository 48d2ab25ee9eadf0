import { apiRoot } from '../core/api_root';
import { ChangeNotifier } from '../core/change_notifier';
import type { PenholdPlaylist, SoundtrackTrack } from '../models/music_records';
import type { AudioLoopMode, AudioPlayer } from '../platform/audio_player';

/** What the focus music has selected. */
export enum FocusSourceKind {
  none = 'none',
  ambient = 'ambient',
  soundtrack = 'soundtrack',
  playlist = 'playlist',
}

/** One of the built-in ambient sounds. */
export class AmbientSound {
  constructor(
    readonly id: string,
    readonly title: string,
    /** The line shown under the title. */
    readonly credit: string,
    /** The sound's number in the sound library. */
    readonly soundId: number,
    readonly mood: string,
  ) {}

  /** The address the press's web server answers with the sound's audio. */
  get url(): string {
    return `${apiRoot}/api/freesound/preview/${this.soundId}`;
  }
}

/** Where addresses are resolved when they are checked; the app's own address in the browser. */
function baseAddress(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : location.href;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The focus-music player: an ambient sound looping, a soundtrack track once, or a playlist looping, at
 * one volume. Its owner (a page) makes it and disposes it. Listeners hear of every change, including a
 * track's natural end and a pause or play from outside the app (a headset button, the system).
 */
export class FocusAudio extends ChangeNotifier {
  kind: FocusSourceKind = FocusSourceKind.none;
  currentId: string | null = null;
  volume = 0.6;
  loading = false;
  // only the latest request may change the selection once its player steps are done
  #request = 0;
  readonly #stopListening: () => void;

  constructor(private readonly player: AudioPlayer) {
    super();
    this.#stopListening = player.onPlayingChanged(() => this.notifyListeners());
  }

  /** The player's own playing flag, now. */
  get isPlaying(): boolean {
    return this.player.playing;
  }

  playAmbient(sound: AmbientSound): Promise<void> {
    const url = sound.url;
    return this.#start(FocusSourceKind.ambient, sound.id, () => [url], 'one', `FocusAudio failed to play ${url}`);
  }

  playSoundtrack(track: SoundtrackTrack): Promise<void> {
    const url = track.url;
    return this.#start(FocusSourceKind.soundtrack, track.id, () => [url], 'off', `FocusAudio failed to play ${url}`);
  }

  async playPlaylist(playlist: PenholdPlaylist): Promise<void> {
    const items = playlist.items.filter((item) => item.playable);
    if (items.length === 0) return;
    // an address that does not parse fails the request like a source that does not play
    const urls = () => items.map((item) => new URL(item.audioUrl, baseAddress()).href);
    return this.#start(FocusSourceKind.playlist, playlist.id, urls, 'all', `FocusAudio failed to play playlist ${playlist.id}`);
  }

  async togglePlay(): Promise<void> {
    if (this.kind === FocusSourceKind.none) return;
    try {
      if (this.player.playing) await this.player.pause();
      else await this.player.play();
    } catch (error) {
      console.debug(`FocusAudio failed to resume: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    this.#request++;
    await this.player.stop();
    this.kind = FocusSourceKind.none;
    this.currentId = null;
    this.loading = false;
    this.notifyListeners();
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    this.volume = clamped;
    await this.player.setVolume(clamped);
    this.notifyListeners();
  }

  override dispose(): void {
    this.#request++;
    this.#stopListening();
    this.player.dispose();
    super.dispose();
  }

  async #start(kind: FocusSourceKind, id: string, urls: () => string[], loop: AudioLoopMode, failure: string): Promise<void> {
    const request = ++this.#request;
    this.loading = true;
    this.kind = kind;
    this.currentId = id;
    this.notifyListeners();
    try {
      await this.player.setLoopMode(loop);
      await this.player.setVolume(this.volume);
      await this.player.setSources(urls());
      await this.player.play();
    } catch (error) {
      // a request replaced while it started fails as its source goes: the newer request owns the selection
      if (request !== this.#request || this.disposed) return;
      console.debug(`${failure}: ${errorText(error)}`);
      this.kind = FocusSourceKind.none;
      this.currentId = null;
    }
    if (request !== this.#request || this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }
}
