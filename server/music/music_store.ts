import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { StoredDocument } from '../shared/context.js';
import type { AudioKind } from './audio_files.js';

// The press's music service as far as Penhold sees it: each project's soundtrack tracks (added by the
// music service, here a command), each writer's playlists and what a writer published to their profile.
// A playlist keeps only track ids; titles and addresses always come from the track records.

/** Where track audio is served; an address under it is unguessable and needs no token. */
export const trackAudioPrefix = '/music/';

/** The longest playlist name, in characters. */
export const maxPlaylistNameLength = 100;

/** The most playlists one writer keeps. */
export const maxPlaylistsPerWriter = 200;

/** The most tracks in one playlist. */
export const maxPlaylistItems = 500;

/** The largest track file, in bytes. */
export const maxTrackBytes = 60 * 1024 * 1024;

/** The provider named on every track made here. */
const trackProvider = 'Humwell';

const trackFilePattern = /^[0-9a-f]{32}\.(mp3|wav|ogg|flac|m4a|webm|aac)$/;

interface TrackRow {
  id: string;
  project_id: string;
  title: string;
  file_name: string;
  created_at: string;
  published_at: string | null;
}

interface PlaylistRow {
  id: string;
  owner_uid: string;
  name: string;
  created_at: string;
  updated_at: string;
  published_at: string | null;
}

/** A track as the app reads it. */
export interface TrackJson {
  id: string;
  title: string;
  audioUrl: string;
  provider: string;
  createdAt: string;
  publishedToHumwell: boolean;
}

/** One item of a playlist as the app reads it, made from the track record. */
export interface PlaylistItemJson {
  trackId: string;
  projectId: string;
  title: string;
  audioUrl: string;
  provider: string;
}

/** A playlist as the app reads it. */
export interface PlaylistJson {
  id: string;
  name: string;
  items: PlaylistItemJson[];
  publishedToHumwell: boolean;
  createdAt: string;
  updatedAt: string;
}

/** A refused change, with its status and the sentence for the writer. */
export class MusicRefusal extends Error {
  constructor(
    readonly status: number,
    readonly sentence: string,
  ) {
    super(sentence);
    this.name = 'MusicRefusal';
  }
}

const newId = () => randomBytes(12).toString('hex');

/** The music tables and the folder of track files. */
export class MusicStore {
  readonly folder: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    /** The project document, or null when it does not exist. */
    private readonly readProject: (projectId: string) => StoredDocument | null,
  ) {
    this.folder = path.join(dataDir, 'music');
    fs.mkdirSync(this.folder, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS music_tracks (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL,
      title TEXT NOT NULL,
      file_name TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      published_at TEXT
    );
    CREATE INDEX IF NOT EXISTS music_tracks_project ON music_tracks (project_id);
    CREATE TABLE IF NOT EXISTS music_playlists (
      id TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      published_at TEXT
    );
    CREATE INDEX IF NOT EXISTS music_playlists_owner ON music_playlists (owner_uid);
    CREATE TABLE IF NOT EXISTS music_playlist_items (
      item INTEGER PRIMARY KEY AUTOINCREMENT,
      playlist_id TEXT NOT NULL REFERENCES music_playlists (id) ON DELETE CASCADE,
      track_id TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS music_playlist_items_playlist ON music_playlist_items (playlist_id);`);
  }

  /** Whether the writer owns the project now. */
  ownsProject(uid: string, projectId: string): boolean {
    return this.readProject(projectId)?.ownerUid === uid;
  }

  /** Stores a new track file for a project; answers the track. The bytes must already be checked as audio. */
  addTrack(projectId: string, bytes: Uint8Array, kind: AudioKind, title: string): TrackJson {
    if (!this.readProject(projectId)) throw new MusicRefusal(404, 'That project was not found.');
    const fileName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    fs.writeFileSync(path.join(this.folder, fileName), bytes, { flag: 'wx', mode: 0o644 });
    const row: TrackRow = { id: newId(), project_id: projectId, title, file_name: fileName, created_at: new Date().toISOString(), published_at: null };
    this.db
      .prepare('INSERT INTO music_tracks (id, project_id, title, file_name, created_at, published_at) VALUES (?, ?, ?, ?, ?, NULL)')
      .run(row.id, row.project_id, row.title, row.file_name, row.created_at);
    return trackJson(row);
  }

  /** The project's tracks, oldest first. */
  tracks(projectId: string): TrackJson[] {
    const rows = this.db.prepare<[string], TrackRow>('SELECT * FROM music_tracks WHERE project_id = ? ORDER BY created_at, id').all(projectId);
    return rows.map(trackJson);
  }

  /** The file behind a served track address, or null when no track of an existing project has it. */
  trackFile(fileName: string): { file: string; extension: string } | null {
    const match = trackFilePattern.exec(fileName);
    if (!match) return null;
    const row = this.db.prepare<[string], TrackRow>('SELECT * FROM music_tracks WHERE file_name = ?').get(fileName);
    if (!row || !this.readProject(row.project_id)) return null;
    return { file: path.join(this.folder, fileName), extension: match[1] };
  }

  /** The writer's playlists, oldest first. */
  playlists(uid: string): PlaylistJson[] {
    const rows = this.db.prepare<[string], PlaylistRow>('SELECT * FROM music_playlists WHERE owner_uid = ? ORDER BY created_at, id').all(uid);
    return rows.map((row) => this.#playlistJson(row));
  }

  createPlaylist(uid: string, name: string): PlaylistJson {
    return this.db.transaction(() => {
      const count = this.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM music_playlists WHERE owner_uid = ?').get(uid)?.n ?? 0;
      if (count >= maxPlaylistsPerWriter) throw new MusicRefusal(409, 'You have as many playlists as Penhold keeps. Delete one first.');
      const now = new Date().toISOString();
      const row: PlaylistRow = { id: newId(), owner_uid: uid, name, created_at: now, updated_at: now, published_at: null };
      this.db
        .prepare('INSERT INTO music_playlists (id, owner_uid, name, created_at, updated_at, published_at) VALUES (?, ?, ?, ?, ?, NULL)')
        .run(row.id, row.owner_uid, row.name, row.created_at, row.updated_at);
      return this.#playlistJson(row);
    })();
  }

  renamePlaylist(uid: string, playlistId: string, name: string): PlaylistJson {
    return this.db.transaction(() => {
      this.#ownPlaylist(uid, playlistId);
      this.db.prepare('UPDATE music_playlists SET name = ?, updated_at = ? WHERE id = ?').run(name, new Date().toISOString(), playlistId);
      return this.#playlistJson(this.#ownPlaylist(uid, playlistId));
    })();
  }

  /** Adds one of the writer's own project tracks; what the app sent about the track beyond its ids is not used. */
  addToPlaylist(uid: string, playlistId: string, projectId: string, trackId: string): PlaylistJson {
    return this.db.transaction(() => {
      this.#ownPlaylist(uid, playlistId);
      const track = this.db.prepare<[string], TrackRow>('SELECT * FROM music_tracks WHERE id = ?').get(trackId);
      if (!track || track.project_id !== projectId || !this.ownsProject(uid, projectId)) {
        throw new MusicRefusal(404, 'That track was not found.');
      }
      const items = this.db.prepare<[string], { track_id: string }>('SELECT track_id FROM music_playlist_items WHERE playlist_id = ?').all(playlistId);
      if (items.some((item) => item.track_id === trackId)) throw new MusicRefusal(409, 'That track is already in this playlist.');
      if (items.length >= maxPlaylistItems) throw new MusicRefusal(409, 'This playlist is full.');
      this.db.prepare('INSERT INTO music_playlist_items (playlist_id, track_id) VALUES (?, ?)').run(playlistId, trackId);
      this.db.prepare('UPDATE music_playlists SET updated_at = ? WHERE id = ?').run(new Date().toISOString(), playlistId);
      return this.#playlistJson(this.#ownPlaylist(uid, playlistId));
    })();
  }

  removeFromPlaylist(uid: string, playlistId: string, trackId: string): PlaylistJson {
    return this.db.transaction(() => {
      this.#ownPlaylist(uid, playlistId);
      this.db.prepare('DELETE FROM music_playlist_items WHERE playlist_id = ? AND track_id = ?').run(playlistId, trackId);
      this.db.prepare('UPDATE music_playlists SET updated_at = ? WHERE id = ?').run(new Date().toISOString(), playlistId);
      return this.#playlistJson(this.#ownPlaylist(uid, playlistId));
    })();
  }

  deletePlaylist(uid: string, playlistId: string): void {
    this.db.transaction(() => {
      this.#ownPlaylist(uid, playlistId);
      this.db.prepare('DELETE FROM music_playlist_items WHERE playlist_id = ?').run(playlistId);
      this.db.prepare('DELETE FROM music_playlists WHERE id = ?').run(playlistId);
    })();
  }

  /** Puts one of the writer's tracks on their profile. */
  publishTrack(uid: string, trackId: string): TrackJson {
    return this.db.transaction(() => {
      const track = this.db.prepare<[string], TrackRow>('SELECT * FROM music_tracks WHERE id = ?').get(trackId);
      if (!track || !this.ownsProject(uid, track.project_id)) throw new MusicRefusal(404, 'That track was not found.');
      const publishedAt = track.published_at ?? new Date().toISOString();
      this.db.prepare('UPDATE music_tracks SET published_at = ? WHERE id = ?').run(publishedAt, trackId);
      return trackJson({ ...track, published_at: publishedAt });
    })();
  }

  /** Puts one of the writer's playlists on their profile, as an album. */
  publishPlaylist(uid: string, playlistId: string): PlaylistJson {
    return this.db.transaction(() => {
      const row = this.#ownPlaylist(uid, playlistId);
      if (this.#items(row).length === 0) throw new MusicRefusal(409, 'Add a track to this playlist before you publish it.');
      const publishedAt = row.published_at ?? new Date().toISOString();
      this.db.prepare('UPDATE music_playlists SET published_at = ? WHERE id = ?').run(publishedAt, playlistId);
      return this.#playlistJson({ ...row, published_at: publishedAt });
    })();
  }

  #ownPlaylist(uid: string, playlistId: string): PlaylistRow {
    const row = this.db.prepare<[string], PlaylistRow>('SELECT * FROM music_playlists WHERE id = ?').get(playlistId);
    // someone else's playlist is as unknown as a missing one
    if (!row || row.owner_uid !== uid) throw new MusicRefusal(404, 'That playlist was not found.');
    return row;
  }

  /** The playlist's items, from the tracks that still exist in projects its owner still owns. */
  #items(row: PlaylistRow): PlaylistItemJson[] {
    const tracks = this.db
      .prepare<[string], TrackRow>(
        `SELECT t.* FROM music_playlist_items i JOIN music_tracks t ON t.id = i.track_id WHERE i.playlist_id = ? ORDER BY i.item`,
      )
      .all(row.id);
    const owned = new Map<string, boolean>();
    const items: PlaylistItemJson[] = [];
    for (const track of tracks) {
      let ok = owned.get(track.project_id);
      if (ok === undefined) {
        ok = this.ownsProject(row.owner_uid, track.project_id);
        owned.set(track.project_id, ok);
      }
      if (!ok) continue;
      const json = trackJson(track);
      items.push({ trackId: json.id, projectId: track.project_id, title: json.title, audioUrl: json.audioUrl, provider: json.provider });
    }
    return items;
  }

  #playlistJson(row: PlaylistRow): PlaylistJson {
    return {
      id: row.id,
      name: row.name,
      items: this.#items(row),
      publishedToHumwell: row.published_at !== null,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }
}

function trackJson(row: TrackRow): TrackJson {
  return {
    id: row.id,
    title: row.title,
    audioUrl: `${trackAudioPrefix}${row.file_name}`,
    provider: trackProvider,
    createdAt: row.created_at,
    publishedToHumwell: row.published_at !== null,
  };
}
