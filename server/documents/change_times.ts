import type Database from 'better-sqlite3';
import type { ChangeClock } from '../../src/platform/document_store/merge.js';

/** The most value paths a document keeps times for; the oldest go first. */
const maxPaths = 2000;

/** Whether `a` is the path `b`, or lies inside it or around it. */
function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/**
 * When each value of a document was made, by the writes that made it: a write held on a device (offline,
 * or while the server was away) that arrives after a newer change of the same value must not undo it.
 */
export class ChangeTimes {
  readonly #read: Database.Statement<[string], { times: string }>;
  readonly #write: Database.Statement<[string, string, string]>;
  readonly #forget: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS document_change_times (
      path TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      times TEXT NOT NULL
    )`);
    this.#read = db.prepare('SELECT times FROM document_change_times WHERE path = ?');
    this.#write = db.prepare('INSERT OR REPLACE INTO document_change_times (path, uid, times) VALUES (?, ?, ?)');
    this.#forget = db.prepare('DELETE FROM document_change_times WHERE path = ?');
  }

  /** A clock for a write made at `madeAt`; `save` keeps what it took (call it in the write's transaction). */
  clockFor(path: string, madeAt: number): ChangeClock & { save(uid: string): void } {
    const times = this.#load(path);
    let changed = false;
    return {
      madeAt,
      madeAtOf: (at) => {
        let latest: number | undefined;
        for (const [key, time] of times) if (overlaps(key, at) && (latest === undefined || time > latest)) latest = time;
        return latest;
      },
      took: (at) => {
        // the value there is this write's now, whatever was made inside it before
        for (const key of [...times.keys()]) if (key.startsWith(`${at}/`)) times.delete(key);
        times.delete(at);
        times.set(at, madeAt);
        changed = true;
      },
      save: (uid) => {
        if (!changed) return;
        const kept = [...times].sort((a, b) => a[1] - b[1]).slice(-maxPaths);
        this.#write.run(path, uid, JSON.stringify(Object.fromEntries(kept)));
      },
    };
  }

  /** The document was replaced whole or deleted: none of its times stand. */
  forget(path: string): void {
    this.#forget.run(path);
  }

  #load(path: string): Map<string, number> {
    const row = this.#read.get(path);
    const times = new Map<string, number>();
    if (!row) return times;
    try {
      const parsed: unknown = JSON.parse(row.times);
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [key, time] of Object.entries(parsed)) if (typeof time === 'number' && Number.isFinite(time)) times.set(key, time);
      }
    } catch {
      // unreadable times are no times: the write that arrives last wins, as before they were kept
    }
    return times;
  }
}
