import { readText, type JsonObject } from '../util/json';

// The press music service's records as the server sends them: read-only views over a private copy.

/** The first of the keys that is present (an empty text counts), or null. */
function firstPresent(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = readText(json, key);
    if (value !== null) return value;
  }
  return null;
}

/** The first of the keys whose text is not blank, trimmed, or "". */
function firstFilled(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = readText(json, key)?.trim();
    if (value) return value;
  }
  return '';
}

const trackTitleKeys = ['title', 'name', 'prompt'] as const;
const trackUrlKeys = ['audioUrl', 'url', 'src', 'downloadUrl', 'streamUrl', 'mp3Url', 'previewUrl'] as const;

/** One generated music track of a project. */
export class SoundtrackTrack {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = structuredClone(json);
  }

  get id(): string {
    return readText(this.#json, 'id') ?? '';
  }
  get title(): string {
    return (firstPresent(this.#json, trackTitleKeys) ?? 'Untitled track').trim();
  }
  /** The audio address: the first address key that holds one. */
  get url(): string {
    return firstFilled(this.#json, trackUrlKeys);
  }
  get coverUrl(): string | null {
    return readText(this.#json, 'coverUrl')?.trim() ?? null;
  }
  get provider(): string | null {
    return readText(this.#json, 'provider')?.trim() ?? null;
  }
  get playable(): boolean {
    return this.url !== '';
  }
}

/** One item of a playlist. */
export class PlaylistTrack {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = structuredClone(json);
  }

  get trackId(): string {
    return readText(this.#json, 'trackId') ?? '';
  }
  get audioUrl(): string {
    return (readText(this.#json, 'audioUrl') ?? '').trim();
  }
  get title(): string {
    return (readText(this.#json, 'title') ?? 'Untitled').trim();
  }
  get playable(): boolean {
    return this.audioUrl !== '';
  }
}

/** One of the writer's playlists. */
export class PenholdPlaylist {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = structuredClone(json);
  }

  get id(): string {
    return readText(this.#json, 'id') ?? '';
  }
  get name(): string {
    return (readText(this.#json, 'name') ?? 'Playlist').trim();
  }
  /** A new list on every read, in stored order; entries that are not objects are skipped. */
  get items(): PlaylistTrack[] {
    const items = this.#json.items;
    if (!Array.isArray(items)) return [];
    return items.filter((entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry)).map((entry) => new PlaylistTrack(entry));
  }
  get publishedToHumwell(): boolean {
    return this.#json.publishedToHumwell === true;
  }
}
