import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

// What the press's publishing sites keep for each writer: submissions, typeset files, shelf books,
// serials and Aldermark applications. Files live in the data folder under random names.

/** The status texts the press moves a submission through, in their usual order. */
export const submissionStatuses = [
  'Submitted',
  'Under Review',
  'Flagged for Rejection',
  'Full Manuscript Requested',
  'Full Manuscript Submitted',
  'Full Manuscript Under Review',
  'Conditional Offer',
  'Meeting Scheduled',
  'Approved',
  'Passed',
  'Rejected',
] as const;

export interface SubmissionRow {
  id: string;
  uid: string;
  project_id: string;
  title: string;
  summary: string;
  query_letter: string;
  genre: string;
  imprint: string;
  word_count: number;
  submission_type: string;
  status: string;
  rejection_feedback: string;
  offer_notes: string;
  archived: number;
  submitted_at: string;
  chapters: string;
}

export interface ShelfBookRow {
  uid: string;
  project_id: string;
  book_id: string;
  title: string;
  chapter_count: number;
  file: string;
  created_at: string;
  updated_at: string;
}

export interface SeriesRow {
  uid: string;
  project_id: string;
  series_id: string;
  details: string;
  chapters: string;
  created_at: string;
  updated_at: string;
}

/** A new random id for a stored record or file. */
export function newPublishingId(): string {
  return randomBytes(12).toString('base64url');
}

/** Creates the publishing tables when they are missing. */
export function createPublishingTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pub_submissions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      project_id TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT NOT NULL,
      query_letter TEXT NOT NULL,
      genre TEXT NOT NULL,
      imprint TEXT NOT NULL,
      word_count INTEGER NOT NULL,
      submission_type TEXT NOT NULL,
      status TEXT NOT NULL,
      rejection_feedback TEXT NOT NULL DEFAULT '',
      offer_notes TEXT NOT NULL DEFAULT '',
      archived INTEGER NOT NULL DEFAULT 0,
      submitted_at TEXT NOT NULL,
      chapters TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS pub_submissions_uid ON pub_submissions (uid);
    CREATE TABLE IF NOT EXISTS pub_typeset_files (
      file TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      project_id TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS pub_typeset_uid ON pub_typeset_files (uid);
    CREATE TABLE IF NOT EXISTS pub_shelf_books (
      uid TEXT NOT NULL,
      project_id TEXT NOT NULL,
      book_id TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      chapter_count INTEGER NOT NULL,
      file TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (uid, project_id)
    );
    CREATE TABLE IF NOT EXISTS pub_series (
      uid TEXT NOT NULL,
      project_id TEXT NOT NULL,
      series_id TEXT NOT NULL UNIQUE,
      details TEXT NOT NULL,
      chapters TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (uid, project_id)
    );
    CREATE TABLE IF NOT EXISTS pub_aldermark_applications (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      project_id TEXT NOT NULL,
      series_id TEXT NOT NULL,
      applied_at TEXT NOT NULL
    );
  `);
}

/** The folder of the publishing files. */
export function publishingFolder(dataDir: string): string {
  const folder = path.join(dataDir, 'publishing');
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/** Writes a file atomically (a crash never leaves half a book) and answers its stored name. */
export function storeFile(dataDir: string, extension: 'pdf' | 'epub', bytes: Uint8Array): string {
  const folder = publishingFolder(dataDir);
  const name = `${newPublishingId()}.${extension}`;
  const temporary = path.join(folder, `.${name}.tmp`);
  fs.writeFileSync(temporary, bytes, { mode: 0o644 });
  fs.renameSync(temporary, path.join(folder, name));
  return name;
}

/** Stored file names look like this; anything else is never read from disk. */
export const storedFilePattern = /^[A-Za-z0-9_-]{16}\.(pdf|epub)$/;

/** The submission as the press service lists it. */
export function submissionItem(row: SubmissionRow): Record<string, unknown> {
  return {
    id: row.id,
    owner: row.uid,
    projectId: row.project_id,
    title: row.title,
    status: row.status,
    submissionType: row.submission_type,
    genre: row.genre,
    imprint: row.imprint,
    queryLetter: row.query_letter,
    summary: row.summary,
    submittedAt: row.submitted_at,
    wordCount: row.word_count,
    archived: row.archived === 1,
    finalRejectionFeedback: row.rejection_feedback,
    conditionalOfferNotes: row.offer_notes,
  };
}
