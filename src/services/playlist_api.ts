import type { VeApiClient } from '../core/api_client';
import { PenholdPlaylist, SoundtrackTrack } from '../models/music_records';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';

/** The object entries of the answer's list under key; none when the answer holds no such list. */
function objectsUnder(answer: JsonValue, key: string): JsonObject[] {
  if (!isJsonObject(answer)) return [];
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** A project's soundtrack tracks, as the press's music service made them. */
export class SoundtrackApi {
  constructor(private readonly client: VeApiClient) {}

  /** The project's tracks in order; any failure gives an empty list. */
  async tracks(projectId: string): Promise<SoundtrackTrack[]> {
    try {
      const answer = await this.client.getJson(`/api/penhold/projects/${encodeURIComponent(projectId)}/humwell-music`);
      return objectsUnder(answer, 'tracks').map((entry) => new SoundtrackTrack(entry));
    } catch {
      return [];
    }
  }
}

/** The writer's playlists, and publishing to their profile on the music service. */
export class PlaylistApi {
  constructor(private readonly client: VeApiClient) {}

  /** The writer's playlists in order; any failure gives an empty list. */
  async list(): Promise<PenholdPlaylist[]> {
    try {
      const answer = await this.client.getJson('/api/penhold/playlists');
      return objectsUnder(answer, 'playlists').map((entry) => new PenholdPlaylist(entry));
    } catch {
      return [];
    }
  }

  /** A new playlist; none when the answer held none. */
  async create(name: string): Promise<PenholdPlaylist | null> {
    const answer = await this.client.postJson('/api/penhold/playlists', { name });
    const playlist = isJsonObject(answer) ? answer.playlist : undefined;
    return isJsonObject(playlist) ? new PenholdPlaylist(playlist) : null;
  }

  async addTrack(playlistId: string, projectId: string, track: SoundtrackTrack): Promise<void> {
    const item: Record<string, string> = { projectId, trackId: track.id, title: track.title, audioUrl: track.url };
    const provider = track.provider;
    if (provider) item.provider = provider;
    const coverUrl = track.coverUrl;
    if (coverUrl) item.coverUrl = coverUrl;
    await this.client.patchJson(this.#path(playlistId), { addItem: item });
  }

  async removeTrack(playlistId: string, trackId: string): Promise<void> {
    await this.client.patchJson(this.#path(playlistId), { removeTrackId: trackId });
  }

  async rename(playlistId: string, name: string): Promise<void> {
    await this.client.patchJson(this.#path(playlistId), { name });
  }

  async delete(playlistId: string): Promise<void> {
    await this.client.deleteJson(this.#path(playlistId));
  }

  async publishTrack(trackId: string): Promise<void> {
    await this.client.postJson('/api/penhold/humwell-publish', { trackId });
  }

  async publishPlaylist(playlistId: string): Promise<void> {
    await this.client.postJson('/api/penhold/humwell-publish', { playlistId });
  }

  #path(playlistId: string): string {
    return `/api/penhold/playlists/${encodeURIComponent(playlistId)}`;
  }
}
