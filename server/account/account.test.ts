/*
 * Exercises account deletion over HTTP against a running server, while reaching into that server's
 * own database and document store to plant rows and to look for leftovers. The tests share one
 * server, so each signs up writers under addresses of its own. The long test plants data for two
 * writers, schedules, cancels and schedules again, waits for the account row to vanish, and then
 * checks what went and what stayed.
 */
import { describe, expect, it } from 'vitest';
import { readOutbox } from '../auth/outbox.js';
import { pressForSuite } from '../shared/test_support.js';

/**
 * The short delay lets the long test see a scheduled deletion carried out within its polling time.
 * A cancel has to follow its request promptly, before the deletion falls due.
 */
const press = pressForSuite(3600, { deletionDelaySeconds: 1 });

/**
 * An undefined body sends neither a body nor a content type, and a null token sends no
 * authorization header.
 */
async function call(method: string, path: string, body: unknown, token: string | null) {
  const response = await fetch(`${press.server.origin}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty answer as JSON would throw; an empty one becomes
  // `{}`.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const answer = await call('POST', '/auth/signup', { email, password: 'quill-and-ink-7', displayName: 'Ada' }, null);
  return { uid: (answer.body.user as { uid: string }).uid, token: String(answer.body.idToken) };
}

/** Every row of every table that mentions the text, as "table.column". */
function mentions(text: string): string[] {
  const db = press.server.context.db;
  const found: string[] = [];
  // Taking the tables from the schema means a newly added table is searched without a change here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) {
    for (const { name: column } of db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]) {
      // Table and column names can't be bound as parameters, so they are put into the SQL from the
      // schema itself. The cast lets `instr` find the text inside longer values, such as JSON or a
      // path like `users/<uid>/ideas/i1`. One matching row is enough, so a column is listed at
      // most once.
      const row = db.prepare(`SELECT 1 FROM ${name} WHERE instr(CAST(${column} AS TEXT), ?) > 0 LIMIT 1`).get(text);
      if (row) found.push(`${name}.${column}`);
    }
  }
  return found;
}

describe('account deletion', () => {
  it('schedules with the typed word, takes a cancel, then erases everything of the writer when due', async () => {
    const ada = await signUp('ada@example.com');
    const bea = await signUp('bea@example.com');
    const docs = press.server.context.documents;
    docs.write('penhold_projects/ap1', { title: 'Mine', ownerUid: ada.uid, chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', order: 0 }] });
    // The second writer's project is the counterweight: it must survive the first writer's
    // deletion.
    docs.write('penhold_projects/bp1', { title: 'Theirs', ownerUid: bea.uid, chapters: [] });
    docs.write(`users/${ada.uid}/ideas/i1`, { userId: ada.uid, note: 'An idea' });
    docs.write('penhold_chapter_revisions/v1', { projectId: 'ap1', chapterId: 'c1', createdBy: ada.uid, content: '<p>old</p>' });
    expect((await call('POST', '/api/penhold/export/selfward', { projectId: 'ap1', chapterIds: [] }, ada.token)).status).toBe(200);
    const db = press.server.context.db;
    const piece = db.prepare(
      "INSERT INTO feedback_pieces (id, author_uid, project_id, title, type, status, genre, pitch, word_count, created_at) VALUES (?, ?, ?, 'T', 'peer', 'open', '', '', 1, '2026-01-01')",
    );
    piece.run('fp-ada', ada.uid, 'ap1');
    piece.run('fp-bea', bea.uid, 'bp1');
    db.prepare("INSERT INTO music_playlists (id, owner_uid, name, created_at, updated_at) VALUES ('pl1', ?, 'Rain', '2026', '2026')").run(ada.uid);
    db.prepare("INSERT INTO music_playlist_items (playlist_id, track_id) VALUES ('pl1', 't1')").run();
    db.prepare("INSERT INTO ai_analyses (id, uid, project_id, project_title, type, results, truncated, created_at, seq) VALUES ('a1', ?, 'ap1', 'Mine', 'overall', '{}', 0, '2026', 1)").run(ada.uid);
    db.prepare("INSERT INTO revision_runs (id, uid, seq, data) VALUES ('r1', ?, 1, '{}')").run(ada.uid);
    db.prepare("INSERT INTO press_enrollments (id, uid, course_id, data, created_at) VALUES ('e1', ?, 'c', '{}', 1)").run(ada.uid);
    // This row carries no uid, only the project's id, so `mentions` can't notice it if it stays
    // behind. The count of tracks at the end covers it.
    db.prepare("INSERT INTO music_tracks (id, project_id, title, file_name, created_at) VALUES ('t1', 'ap1', 'Theme', 'ab.mp3', '2026')").run();
    // A critique by the leaving writer on the other writer's piece: the critique must go while the
    // piece stays.
    db.prepare(
      "INSERT INTO feedback_critiques (id, piece_id, reviewer_uid, reviewer_name, overall, inline_json, created_at) VALUES ('fc1', 'fp-bea', ?, 'Ada', 'Good', '[]', '2026-01-02')",
    ).run(ada.uid);

    // Extra words are refused, while the next request shows that case and surrounding spaces don't
    // matter.
    expect((await call('POST', '/api/account/deletion', { confirm: 'DELETE now', source: 'app' }, ada.token)).status).toBe(400);
    const scheduled = await call('POST', '/api/account/deletion', { confirm: ' delete ', source: 'app' }, ada.token);
    expect(scheduled.body).toMatchObject({ status: 'pending', requestedAt: expect.any(String), scheduledFor: expect.any(String) });
    expect((await call('DELETE', '/api/account/deletion', undefined, ada.token)).body).toEqual({ status: 'none' });
    expect((await call('GET', '/api/account/deletion', undefined, ada.token)).body).toEqual({ status: 'none' });

    await call('POST', '/api/account/deletion', { confirm: 'DELETE' }, ada.token);
    // The server erases in its own time, so the test polls for the account row. The checks below
    // run straight after, so everything else must be gone by the time that row is.
    await expect
      .poll(() => (press.server.context.db.prepare('SELECT 1 FROM auth_accounts WHERE uid = ?').get(ada.uid) ? 'there' : 'gone'), { timeout: 15_000 })
      .toBe('gone');
    expect(mentions(ada.uid)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM music_tracks').get()).toEqual({ n: 0 });
    expect(docs.read('penhold_projects/bp1')).not.toBeNull();
    expect(db.prepare("SELECT id FROM feedback_pieces").all()).toEqual([{ id: 'fp-bea' }]);
    expect((await call('POST', '/auth/signin', { email: 'ada@example.com', password: 'quill-and-ink-7' }, null)).status).toBe(400);
    // both mails went out; the outbox keeps no copy of either once the account is gone
    const sent = press.logLines.filter((line) => line.startsWith('mail to ada@example.com: '));
    // The writer scheduled twice, so the list may hold repeats; `arrayContaining` asks only that
    // both subjects occur, in whatever order.
    expect(sent).toEqual(expect.arrayContaining(['mail to ada@example.com: Your Penhold account is scheduled for deletion', 'mail to ada@example.com: Your Penhold account has been deleted']));
    expect(readOutbox(press.dataDir).filter((mail) => mail.to === 'ada@example.com')).toEqual([]);
  });

  it('answers the writer only about their own account', async () => {
    const cal = await signUp('cal@example.com');
    expect((await call('GET', '/api/account/deletion', undefined, null)).status).toBe(401);
    expect((await call('GET', '/api/account/deletion', undefined, cal.token)).body).toEqual({ status: 'none' });
  });

  it("takes the app's cancel, which is labelled JSON and has no body", async () => {
    const dee = await signUp('dee@example.com');
    // Calls `fetch` directly because `call` leaves out the content type when there is no body, and
    // that combination is the one under test.
    const cancel = (body?: string) =>
      fetch(`${press.server.origin}/api/account/deletion`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${dee.token}`, 'content-type': 'application/json' },
        body,
      });
    expect((await call('POST', '/api/account/deletion', { confirm: 'DELETE', source: 'app' }, dee.token)).body).toMatchObject({ status: 'pending' });
    const answer = await cancel();
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: 'none' });
    // Accepting an absent body must not extend to a malformed one, which still gets 400.
    expect((await cancel('{not json')).status).toBe(400);
  });
});
