import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isSafeId } from '../shared/context.js';
import { detectAudio } from './audio_files.js';
import { maxTrackBytes, MusicRefusal, MusicStore } from './music_store.js';

// "soundtrack add": what the music service does when it has made a track for a project.

/** What a command verb is given: its own words, the data folder and where to print. */
export interface PressCommandRun {
  readonly args: readonly string[];
  readonly dataDir: string;
  print(line: string): void;
}

/** A refusal the command prints as it stands and ends with a failure code. */
export class PressCommandError extends Error {}

function projectReader(db: Database.Database) {
  const table = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
  if (!table?.n) return () => null;
  const read = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
  return (projectId: string) => {
    const row = isSafeId(projectId) ? read.get(`penhold_projects/${projectId}`) : undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  };
}

/** Adds an audio file to a project's soundtrack: `soundtrack add <projectId> <audio file> [title]`. */
export function addSoundtrack(run: PressCommandRun): void {
  const [projectId, file, ...titleWords] = run.args;
  if (!projectId || !file) throw new PressCommandError('Usage: npm run press -- soundtrack add <projectId> <audio file> [title]');
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new PressCommandError(`There is no file at ${file}.`);
  }
  if (!stat.isFile()) throw new PressCommandError(`${file} is not a file.`);
  if (stat.size > maxTrackBytes) throw new PressCommandError('That file is too large for a soundtrack track (60 MB at most).');
  const bytes = fs.readFileSync(file);
  const kind = detectAudio(bytes);
  if (!kind) throw new PressCommandError(`${file} is not an audio file (MP3, WAV, Ogg, FLAC, M4A, WebM or AAC).`);
  const title = (titleWords.join(' ').trim() || path.basename(file, path.extname(file))).slice(0, 200);
  fs.mkdirSync(run.dataDir, { recursive: true });
  const db = new Database(path.join(run.dataDir, 'penhold.sqlite'));
  try {
    // the server may be running: wait for its writes instead of failing on a busy database
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    const store = new MusicStore(db, run.dataDir, projectReader(db));
    const track = store.addTrack(projectId, bytes, kind, title);
    run.print(`Added "${track.title}" to project ${projectId} as track ${track.id}.`);
  } catch (error) {
    if (error instanceof MusicRefusal) throw new PressCommandError(error.sentence);
    throw error;
  } finally {
    db.close();
  }
}
