import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { JsonObject } from './results_format.js';

/** How many reports each writer keeps; a new one drops the oldest. */
export const keptReports = 5;

/** One stored report, as the list answers it. */
export interface StoredReport {
  readonly id: string;
  readonly projectId: string;
  readonly projectTitle: string;
  readonly type: string;
  readonly results: JsonObject;
  readonly manuscriptTruncated: boolean;
  readonly createdAt: string;
}

interface ReportRow {
  id: string;
  project_id: string;
  project_title: string;
  type: string;
  results: string;
  truncated: number;
  created_at: string;
}

function newId(): string {
  return randomBytes(15).toString('base64url');
}

/** The writers' analysis reports in SQLite; every write is one transaction. */
export class AnalysisStore {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS ai_analyses (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      project_id TEXT NOT NULL,
      project_title TEXT NOT NULL,
      type TEXT NOT NULL,
      results TEXT NOT NULL,
      truncated INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      seq INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ai_analyses_by_writer ON ai_analyses (uid, seq);`);
  }

  /** Stores a report and drops the writer's reports beyond the newest five; answers the stored report. */
  add(uid: string, report: Omit<StoredReport, 'id' | 'createdAt'>): StoredReport {
    const stored: StoredReport = { ...report, id: newId(), createdAt: new Date().toISOString() };
    this.#db.transaction(() => {
      const seq = (this.#db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ai_analyses').get() as { next: number }).next;
      this.#db
        .prepare('INSERT INTO ai_analyses (id, uid, project_id, project_title, type, results, truncated, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(stored.id, uid, stored.projectId, stored.projectTitle, stored.type, JSON.stringify(stored.results), stored.manuscriptTruncated ? 1 : 0, stored.createdAt, seq);
      this.#db
        .prepare('DELETE FROM ai_analyses WHERE uid = ? AND id NOT IN (SELECT id FROM ai_analyses WHERE uid = ? ORDER BY seq DESC LIMIT ?)')
        .run(uid, uid, keptReports);
    })();
    return stored;
  }

  /** The writer's reports, newest first. */
  list(uid: string): StoredReport[] {
    const rows = this.#db.prepare('SELECT * FROM ai_analyses WHERE uid = ? ORDER BY seq DESC').all(uid) as ReportRow[];
    return rows.map((row) => ({
      id: row.id,
      projectId: row.project_id,
      projectTitle: row.project_title,
      type: row.type,
      results: JSON.parse(row.results) as JsonObject,
      manuscriptTruncated: row.truncated === 1,
      createdAt: row.created_at,
    }));
  }

  /** Removes one of the writer's reports; false when the writer has none of that id. */
  delete(uid: string, id: string): boolean {
    return this.#db.prepare('DELETE FROM ai_analyses WHERE uid = ? AND id = ?').run(uid, id).changes > 0;
  }
}
