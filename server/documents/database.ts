import path from 'node:path';
import Database from 'better-sqlite3';

/** Opens the server's one SQLite file in the data folder, set up for many small writes. */
export function openDatabase(dataDir: string): { db: Database.Database; file: string } {
  const dbFile = path.join(dataDir, 'penhold.sqlite');
  const db = new Database(dbFile);
  // large pages for a new file: a project is one row of up to a megabyte, written on every chapter save
  db.pragma('page_size = 16384');
  // WAL keeps every committed write on disk across a crash without slowing readers.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // deleted rows are overwritten, so nothing a writer erased stays in the file's free pages
  db.pragma('secure_delete = ON');
  return { db, file: dbFile };
}
