import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** How many runs each writer keeps; a new one drops the oldest. */
export const keptRuns = 10;

/** One suggestion of a stored run. */
export interface StoredSuggestion {
  readonly id: string;
  readonly chapter: number;
  readonly find: string;
  readonly replace: string;
  readonly reason: string;
}

/** One stored run, as the list answers it. */
export interface StoredRun {
  readonly id: string;
  readonly projectId: string;
  readonly projectTitle: string;
  readonly chapterTitle: string;
  readonly tool: string;
  readonly dialect: string;
  readonly summary: string;
  readonly suggestions: readonly StoredSuggestion[];
  readonly chapterIds: readonly string[];
  readonly statuses: Readonly<Record<string, string>>;
  readonly manuscriptTruncated: boolean;
  readonly createdAt: string;
}

/** Why a decision could not be recorded. */
export type StatusRefusal = 'no-run' | 'unknown-suggestion';

/** The writers' revision runs in SQLite; every write is one transaction. */
export class RevisionStore {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS revision_runs (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      seq INTEGER NOT NULL,
      data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS revision_runs_by_writer ON revision_runs (uid, seq);`);
  }

  /** Stores a run and drops the writer's runs beyond the newest ten. */
  add(uid: string, run: Omit<StoredRun, 'id' | 'createdAt' | 'statuses'>): StoredRun {
    const stored: StoredRun = { ...run, id: randomBytes(15).toString('base64url'), statuses: {}, createdAt: new Date().toISOString() };
    this.#db.transaction(() => {
      const seq = (this.#db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM revision_runs').get() as { next: number }).next;
      this.#db.prepare('INSERT INTO revision_runs (id, uid, seq, data) VALUES (?, ?, ?, ?)').run(stored.id, uid, seq, JSON.stringify(stored));
      this.#db
        .prepare('DELETE FROM revision_runs WHERE uid = ? AND id NOT IN (SELECT id FROM revision_runs WHERE uid = ? ORDER BY seq DESC LIMIT ?)')
        .run(uid, uid, keptRuns);
    })();
    return stored;
  }

  /** The writer's runs, newest first. */
  list(uid: string): StoredRun[] {
    const rows = this.#db.prepare('SELECT data FROM revision_runs WHERE uid = ? ORDER BY seq DESC').all(uid) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as StoredRun);
  }

  /** Removes one of the writer's runs; false when the writer has none of that id. */
  delete(uid: string, id: string): boolean {
    return this.#db.prepare('DELETE FROM revision_runs WHERE uid = ? AND id = ?').run(uid, id).changes > 0;
  }

  /** Merges decisions into the run's statuses; only ids of the run's own suggestions are taken. */
  saveStatuses(uid: string, runId: string, statuses: Readonly<Record<string, string>>): StoredRun | StatusRefusal {
    return this.#db.transaction((): StoredRun | StatusRefusal => {
      const row = this.#db.prepare('SELECT data FROM revision_runs WHERE uid = ? AND id = ?').get(uid, runId) as { data: string } | undefined;
      if (!row) return 'no-run';
      const run = JSON.parse(row.data) as StoredRun;
      const ids = new Set(run.suggestions.map((suggestion) => suggestion.id));
      if (Object.keys(statuses).some((id) => !ids.has(id))) return 'unknown-suggestion';
      const next: StoredRun = { ...run, statuses: { ...run.statuses, ...statuses } };
      this.#db.prepare('UPDATE revision_runs SET data = ? WHERE id = ?').run(JSON.stringify(next), runId);
      return next;
    })();
  }
}
