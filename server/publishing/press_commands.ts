import path from 'node:path';
import Database from 'better-sqlite3';
import { PressCommandError, type PressCommandRun } from '../music/soundtrack_command.js';
import { createPublishingTables, submissionStatuses, type SubmissionRow } from './store.js';

// What the press's editors do to a submission, as a command: they are not on this machine.
//   submission list
//   submission status <id> "<status>"
//   submission feedback <id> "<text>"     (the editors' notes: offer notes on an offer, else the rejection feedback)

const offerLike = new Set(['Conditional Offer', 'Meeting Scheduled', 'Approved']);

/** Runs one submission verb on the data folder's database; answers the lines to print, or throws a sentence. */
export function runSubmissionCommand(db: Database.Database, args: readonly string[]): string[] {
  createPublishingTables(db);
  const [verb, id, ...rest] = args;
  const find = (): SubmissionRow => {
    const row = db.prepare<[string], SubmissionRow>('SELECT * FROM pub_submissions WHERE id = ?').get(id ?? '');
    if (!row) throw new Error(`No submission has the id ${id ?? '(none)'}.`);
    return row;
  };
  switch (verb) {
    case 'list': {
      const rows = db.prepare('SELECT * FROM pub_submissions ORDER BY submitted_at DESC').all() as SubmissionRow[];
      if (rows.length === 0) return ['No submissions yet.'];
      return rows.map((row) => `${row.id}  ${row.status.padEnd(28)}  ${row.imprint}  "${row.title}"  ${row.submitted_at}`);
    }
    case 'status': {
      const row = find();
      const status = rest.join(' ').trim();
      if (!(submissionStatuses as readonly string[]).includes(status)) {
        throw new Error(`The status must be one of: ${submissionStatuses.join(', ')}.`);
      }
      db.prepare('UPDATE pub_submissions SET status = ? WHERE id = ?').run(status, row.id);
      return [`"${row.title}" is now ${status}.`];
    }
    case 'feedback': {
      const row = find();
      const note = rest.join(' ').trim();
      if (!note) throw new Error('Write the feedback after the id.');
      const column = offerLike.has(row.status) ? 'offer_notes' : 'rejection_feedback';
      db.prepare(`UPDATE pub_submissions SET ${column} = ? WHERE id = ?`).run(note, row.id);
      return [`Feedback saved on "${row.title}".`];
    }
    default:
      throw new Error('Use: submission list | submission status <id> <status> | submission feedback <id> <text>');
  }
}

/** The "submission" verbs of the press command, on the data folder's database. */
export function submissionVerb(verb: string): (run: PressCommandRun) => void {
  return (run) => {
    const db = new Database(path.join(run.dataDir, 'penhold.sqlite'));
    try {
      for (const line of runSubmissionCommand(db, [verb, ...run.args])) run.print(line);
    } catch (error) {
      throw new PressCommandError(error instanceof Error ? error.message : String(error));
    } finally {
      db.close();
    }
  };
}
