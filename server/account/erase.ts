import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../shared/context.js';
import { forgetFailuresOf } from '../auth/routes.js';
import { forgetMailTo } from '../auth/outbox.js';

// Erasing one writer: every document they own, the files behind them, the rows of every area that
// keeps something of theirs, then the sign-in itself. Each area's table is named here with the column
// that holds the writer's id; tables of areas this server does not have are passed over.

/** Rows of a writer, by table and the column holding their id. */
const writerRows: readonly (readonly [table: string, column: string])[] = [
  ['pub_typeset_files', 'uid'],
  ['pub_shelf_books', 'uid'],
  ['pub_series', 'uid'],
  ['pub_aldermark_applications', 'uid'],
  ['web_sessions', 'uid'],
  // a piece's chapters, critiques and thanks go with it; a critique's thanks go with the critique
  ['feedback_pieces', 'author_uid'],
  ['feedback_critiques', 'reviewer_uid'],
  // a playlist's items go with it
  ['music_playlists', 'owner_uid'],
  ['press_enrollments', 'uid'],
  ['press_bookings', 'uid'],
  ['ai_analyses', 'uid'],
  ['revision_runs', 'uid'],
  ['penhold_covers', 'owner_uid'],
  ['chapter_writes', 'uid'],
  ['document_writes', 'uid'],
  ['document_change_times', 'uid'],
  ['account_deletions', 'uid'],
];

/** The refusal a row for a writer without an account meets. */
export const erasedWriterRefusal = 'erased writer';

/**
 * Refuses, in the database itself, every new row keyed by a writer who has no account: a request
 * that passed its sign-in check before the erase and writes after it leaves nothing behind.
 * Run once every area's tables exist.
 */
export function guardErasedWriters(ctx: ServerContext): void {
  for (const [table, column] of writerRows) {
    if (table === 'account_deletions' || !tableExists(ctx, table) || !columnsOf(ctx, table).includes(column)) continue;
    ctx.db.exec(
      `CREATE TRIGGER IF NOT EXISTS ${table}_erased_writer BEFORE INSERT ON ${table}
       WHEN NOT EXISTS (SELECT 1 FROM auth_accounts WHERE uid = NEW.${column})
       BEGIN SELECT RAISE(ABORT, '${erasedWriterRefusal}'); END`,
    );
  }
}

/** Submission statuses that mean an offer was made: those submissions are kept, as the press must. */
export const offerStatuses = ['Conditional Offer', 'Meeting Scheduled', 'Approved'];

function tableExists(ctx: ServerContext, table: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

function columnsOf(ctx: ServerContext, table: string): string[] {
  return (ctx.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name);
}

function removeStoredFile(folder: string, name: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) return;
  try {
    fs.unlinkSync(path.join(folder, name));
  } catch {
    // already gone
  }
}

/** The paths of the documents that belong to the writer. */
function documentsOf(ctx: ServerContext, uid: string): { paths: string[]; projectIds: string[] } {
  const projects = ctx.db
    .prepare("SELECT path, id FROM documents WHERE collection = 'penhold_projects' AND json_extract(data, '$.ownerUid') = ?")
    .all(uid) as { path: string; id: string }[];
  const projectIds = projects.map((row) => row.id);
  const own = ctx.db
    .prepare('SELECT path FROM documents WHERE substr(path, 1, ?) = ?')
    .all(`users/${uid}/`.length, `users/${uid}/`) as { path: string }[];
  const user = ctx.db.prepare('SELECT path FROM documents WHERE path = ?').all(`users/${uid}`) as { path: string }[];
  const versions = ctx.db
    .prepare(
      `SELECT path FROM documents WHERE collection = 'penhold_chapter_revisions'
       AND (json_extract(data, '$.createdBy') = ? OR json_extract(data, '$.projectId') IN (SELECT value FROM json_each(?)))`,
    )
    .all(uid, JSON.stringify(projectIds)) as { path: string }[];
  const reports = ctx.db
    .prepare("SELECT path FROM documents WHERE collection = 'moderationReports' AND (json_extract(data, '$.reporterUid') = ? OR json_extract(data, '$.reporterId') = ?)")
    .all(uid, uid) as { path: string }[];
  return { paths: [...projects, ...own, ...user, ...versions, ...reports].map((row) => row.path), projectIds };
}

/** Erases everything the server keeps of the writer; answers the tables it cleared, for the log. */
export function eraseWriter(ctx: ServerContext, uid: string): string[] {
  const cleared: string[] = [];
  const account = ctx.db.prepare('SELECT email FROM auth_accounts WHERE uid = ?').get(uid) as { email: string } | undefined;
  const { paths, projectIds } = documentsOf(ctx, uid);
  // each document goes through the database's own write, so open live queries see it go
  for (const documentPath of paths) ctx.documents.write(documentPath, null);
  if (paths.length) cleared.push('documents');

  const covers = path.join(ctx.config.dataDir, 'covers');
  if (tableExists(ctx, 'penhold_covers')) {
    const names = ctx.db
      .prepare('SELECT name FROM penhold_covers WHERE owner_uid = ? OR project_id IN (SELECT value FROM json_each(?))')
      .all(uid, JSON.stringify(projectIds)) as { name: string }[];
    for (const { name } of names) removeStoredFile(covers, name);
    ctx.db.prepare('DELETE FROM penhold_covers WHERE project_id IN (SELECT value FROM json_each(?))').run(JSON.stringify(projectIds));
  }
  if (tableExists(ctx, 'music_tracks')) {
    // a project's soundtrack tracks go with the project
    const tracks = ctx.db
      .prepare('SELECT file_name FROM music_tracks WHERE project_id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(projectIds)) as { file_name: string }[];
    for (const { file_name: name } of tracks) removeStoredFile(path.join(ctx.config.dataDir, 'music'), name);
    ctx.db.prepare('DELETE FROM music_tracks WHERE project_id IN (SELECT value FROM json_each(?))').run(JSON.stringify(projectIds));
  }
  const publishing = path.join(ctx.config.dataDir, 'publishing');
  for (const table of ['pub_typeset_files', 'pub_shelf_books']) {
    if (!tableExists(ctx, table)) continue;
    for (const { file } of ctx.db.prepare(`SELECT file FROM ${table} WHERE uid = ?`).all(uid) as { file: string }[]) {
      removeStoredFile(publishing, file);
    }
  }

  ctx.db.transaction(() => {
    if (tableExists(ctx, 'pub_submissions')) {
      const placeholders = offerStatuses.map(() => '?').join(', ');
      ctx.db.prepare(`DELETE FROM pub_submissions WHERE uid = ? AND status NOT IN (${placeholders})`).run(uid, ...offerStatuses);
      cleared.push('pub_submissions');
    }
    for (const [table, column] of writerRows) {
      if (!tableExists(ctx, table) || !columnsOf(ctx, table).includes(column)) continue;
      ctx.db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(uid);
      cleared.push(table);
    }
    // the sign-in last: its refresh tokens and codes go with the account
    ctx.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
    ctx.db.prepare('DELETE FROM auth_codes WHERE uid = ?').run(uid);
    ctx.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    if (account) forgetFailuresOf(ctx.db, account.email);
    cleared.push('auth_accounts');
  })();
  // in the same step: no remembered session may let a token of theirs write again
  ctx.sessions.forget();
  return cleared;
}

/**
 * Leaves nothing of an erased address on the disk: the mails to it go from the outbox, and the
 * database's log is written into the file and emptied, so no old page of theirs stays in either.
 */
export function scrubAddress(ctx: ServerContext, email: string): void {
  forgetMailTo(ctx.config.dataDir, email);
  // the background checkpoint may hold the log for a moment
  for (let attempt = 0; attempt < 5; attempt++) {
    const [result] = ctx.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result?.busy === 0) return;
  }
  throw new Error('the database log could not be emptied');
}
