/*
 * Keeps one row per scheduled deletion and acts on it from two sides: the endpoints read, add or
 * cancel it, and a timer in the same process carries out what is due. No row means no deletion, a
 * pending row can still be cancelled, and a running one cannot. A due row is marked, its writer
 * erased, the last mail sent and the address scrubbed, in that order. Registration has to come
 * before the app is ready, because the insert guards and the first sweep hang on that hook.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { requireUser, sendError, type ServerContext } from '../shared/context.js';
import { sendMail } from '../auth/outbox.js';
import { eraseWriter, guardErasedWriters, scrubAddress } from './erase.js';

// Account deletion: a request schedules it a day ahead (a setting), a cancel takes it back, and the
// server's own scheduler runs what is due, also after a restart.

const requestBody = Type.Object({ confirm: Type.String({ maxLength: 100 }), source: Type.Optional(Type.String({ maxLength: 20 })) });
type RequestBody = Static<typeof requestBody>;

/**
 * The address is copied here because the last mail is sent when the account row is already gone.
 */
interface DeletionRow {
  uid: string;
  email: string;
  status: 'pending' | 'running';
  requested_at: string;
  scheduled_for: string;
}

/** How often the scheduler looks for due deletions. */
const sweepMs = 5_000;

/**
 * Leaves uid and email out of the answer; a missing row reads as "none".
 */
function stateOf(row: DeletionRow | undefined): Record<string, unknown> {
  if (!row) return { status: 'none' };
  return { status: row.status, requestedAt: row.requested_at, scheduledFor: row.scheduled_for };
}

/** Registers the account deletion endpoints and starts the scheduler that carries deletions out. */
export function registerAccountDeletion(ctx: ServerContext): void {
  const { app, db } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_deletions (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      status TEXT NOT NULL,
      requested_at TEXT NOT NULL,
      scheduled_for TEXT NOT NULL
    );
  `);
  // Only a missing setting falls back to a day (86,400 s, so 86,400,000 ms); a setting of 0 stays
  // 0 and makes a request due at once.
  const delayMs = (ctx.config.deletionDelaySeconds ?? 24 * 60 * 60) * 1000;
  const byUid = db.prepare<[string], DeletionRow>('SELECT * FROM account_deletions WHERE uid = ?');

  app.get('/api/account/deletion', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    return stateOf(byUid.get(user.uid));
  });

  app.post<{ Body: RequestBody }>('/api/account/deletion', { schema: { body: requestBody } }, async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    // Spaces and case are forgiven: " delete " passes, "delete it" does not.
    if (request.body.confirm.trim().toUpperCase() !== 'DELETE') return sendError(reply, 400, 'Type DELETE to confirm.');
    const existing = byUid.get(user.uid);
    // Asking again keeps the first date and sends no second mail.
    if (existing) return stateOf(existing);
    const account = db.prepare('SELECT email FROM auth_accounts WHERE uid = ?').get(user.uid) as { email: string } | undefined;
    if (!account) return sendError(reply, 404, 'This account no longer exists.');
    const now = new Date();
    const due = new Date(now.getTime() + delayMs);
    db.prepare("INSERT INTO account_deletions (uid, email, status, requested_at, scheduled_for) VALUES (?, ?, 'pending', ?, ?)").run(
      user.uid,
      account.email,
      now.toISOString(),
      due.toISOString(),
    );
    sendMail(ctx, {
      to: account.email,
      subject: 'Your Penhold account is scheduled for deletion',
      text:
        `You asked us to delete your Velmoor Press account. It will be permanently deleted on ${due.toUTCString()}.\n\n` +
        'Until then everything works as normal, and you can keep your account from the Account & data page in Penhold.',
      link: '',
    });
    return stateOf(byUid.get(user.uid));
  });

  // A scope of its own, so the parser below replaces the JSON one for this route only and the POST
  // above keeps the app's.
  app.register(async (scope: FastifyInstance) => {
    // the app's client labels every call JSON, even this "DELETE" without a body
    const parseJson = scope.getDefaultJsonParser('error', 'ignore');
    scope.removeContentTypeParser('application/json');
    // An empty body becomes null in place of a parse error; anything else still goes to Fastify's
    // own parser, up to 1024 bytes.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, null);
      else parseJson(request, text, done);
    });
    scope.delete('/api/account/deletion', async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      // The status test is part of the delete itself, so a row already marked as running is left
      // alone.
      const removed = db.prepare("DELETE FROM account_deletions WHERE uid = ? AND status = 'pending'").run(user.uid);
      // Nothing removed but a row still there means it is running. With no row at all the answer
      // is "none", so cancelling twice does no harm.
      if (removed.changes === 0 && byUid.get(user.uid)) return sendError(reply, 409, 'The deletion has started and can no longer be stopped.');
      return { status: 'none' };
    });
  });

  const runDue = () => {
    // Running rows are picked up too, for a deletion that was cut short. Comparing text works
    // because toISOString writes UTC at a fixed width, so the order of the strings is the order in
    // time.
    const due = db
      .prepare<[string], DeletionRow>("SELECT * FROM account_deletions WHERE status IN ('pending', 'running') AND scheduled_for <= ?")
      .all(new Date().toISOString());
    for (const row of due) {
      // marked first, so a crash mid-way resumes the same deletion after a restart
      db.prepare("UPDATE account_deletions SET status = 'running' WHERE uid = ?").run(row.uid);
      // One try for each row, so a deletion that fails does not hold up the others in the sweep.
      try {
        const cleared = eraseWriter(ctx, row.uid);
        db.prepare('DELETE FROM account_deletions WHERE uid = ?').run(row.uid);
        ctx.log(`account deleted: ${cleared.length} areas cleared`);
        sendMail(ctx, {
          to: row.email,
          subject: 'Your Penhold account has been deleted',
          text: 'Your Velmoor Press account and the data it held have been permanently deleted. Thank you for writing with us.',
          link: '',
        });
        // the last mail has gone out: the server keeps no copy of anything sent to them
        scrubAddress(ctx, row.email);
      } catch (error) {
        ctx.log(`account deletion failed, will retry: ${error instanceof Error ? error.message : 'unknown error'}`);
      }
    }
  };
  // A quarter of the delay, held between 250 ms and sweepMs: a delay of 10 s gives 2.5 s, a day
  // gives 5 s.
  const timer = setInterval(runDue, Math.min(sweepMs, Math.max(250, delayMs / 4)));
  // The timer alone must not keep the process alive.
  timer.unref();
  // The guards need the tables of the other areas, so they wait until everything is registered.
  // The sweep that follows takes up deletions that fell due while the server was down.
  app.addHook('onReady', async () => {
    guardErasedWriters(ctx);
    runDue();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
