/*
 * Runs the submission command on an in-memory database with one row, reading the effect back from
 * the table or matching the thrown sentence.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runSubmissionCommand } from './press_commands.js';
import { createPublishingTables } from './store.js';

function withSubmission(): Database.Database {
  const db = new Database(':memory:');
  createPublishingTables(db);
  db.prepare(
    `INSERT INTO pub_submissions (id, uid, project_id, title, summary, query_letter, genre, imprint, word_count, submission_type, status, submitted_at, chapters)
     VALUES ('s1', 'u1', 'p1', 'Salt', '', '', '', 'Velmoor Literary', 10, 'partial', 'Submitted', '2026-01-01T00:00:00.000Z', '[]')`,
  ).run();
  return db;
}

describe('the submission command', () => {
  it('moves a submission through its statuses and files the notes where the status puts them', () => {
    const db = withSubmission();
    expect(runSubmissionCommand(db, ['list'])[0]).toContain('Submitted');
    // The status arrives as two arguments and is joined with a space. It must be set before the
    // feedback, since the row's current status picks the notes column: under `Submitted` the same
    // words would land in `rejection_feedback`.
    runSubmissionCommand(db, ['status', 's1', 'Conditional', 'Offer']);
    runSubmissionCommand(db, ['feedback', 's1', 'We', 'love', 'the', 'ending.']);
    expect(db.prepare("SELECT status, offer_notes, rejection_feedback FROM pub_submissions WHERE id = 's1'").get()).toEqual({
      status: 'Conditional Offer',
      offer_notes: 'We love the ending.',
      rejection_feedback: '',
    });
  });

  it.each([
    [['status', 's1', 'Maybe'], /must be one of/],
    [['status', 'nope', 'Approved'], /No submission/],
    [['feedback', 's1'], /Write the feedback/],
    [['shred'], /Use:/],
  ])('refuses %j', (args, message) => {
    // The id is looked up before the status is judged, so `nope` fails as an unknown submission
    // though `Approved` is valid.
    expect(() => runSubmissionCommand(withSubmission(), args)).toThrow(message);
  });
});
