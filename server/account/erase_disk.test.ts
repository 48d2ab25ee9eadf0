/*
 * Runs a live server over its data folder and checks what is left of a writer once they are
 * erased. The first test fills several areas through the endpoints, lets the scheduler carry the
 * deletion out, then searches the raw bytes of the files. The other two call eraseWriter directly,
 * to pin down what happens to a session and to inserts that were already under way. One server
 * serves the whole suite, so each test signs up an address of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOutbox } from '../auth/outbox.js';
import { PageVisitor, pressForSuite } from '../shared/test_support.js';
import { eraseWriter } from './erase.js';

/**
 * The one-second delay makes a request due almost at once and brings the scheduler's interval down
 * to 250 ms, so the first test can wait for a real sweep.
 */
const press = pressForSuite(3600, { deletionDelaySeconds: 1 });
const password = 'quill-and-ink-7';

async function call(method: string, route: string, body: unknown, token: string | null) {
  const response = await fetch(`${press.server.origin}${route}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer becomes
  // {}.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const answer = await call('POST', '/auth/signup', { email, password }, null);
  return { uid: (answer.body.user as { uid: string }).uid, token: String(answer.body.idToken) };
}

/** Every file under the folder whose raw bytes hold the text, with the number of times. */
function filesHolding(folder: string, text: string): string[] {
  // Bytes are compared, not decoded text, so the database file and its log can be searched like
  // any other file. Text that is stored compressed or escaped would not be found.
  const needle = Buffer.from(text, 'utf8');
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = fs.readFileSync(file);
    let count = 0;
    // Moves on by one byte after each hit, so overlapping hits count too; indexOf gives -1 when
    // none is left.
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) count++;
    // The name and count make a failed toEqual([]) say which file still holds the text.
    if (count) found.push(`${path.relative(folder, file)} x${count}`);
  }
  return found;
}

describe('an erased writer', () => {
  it('leaves neither their text nor their address anywhere in the data folder', async () => {
    const sentence = 'The lighthouse keeper counted seventeen herons before dawn';
    const email = 'heron-keeper@example.com';
    const writer = await signUp(email);
    const other = await signUp('neighbour@example.com');
    const docs = press.server.context.documents;
    // ownerUid is what the erase looks for in a project, so this one goes with the writer and the
    // neighbour's stays.
    docs.write('penhold_projects/hp', { title: 'Herons', ownerUid: writer.uid, chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', order: 0 }] });
    docs.write('penhold_projects/np', { title: 'Next door', ownerUid: other.uid, chapters: [] });
    // several saves, so older copies of the chapter sit in freed pages and in the log
    for (let i = 0; i < 4; i++) {
      // Each pass replaces the same chapter with slightly different text, but the searched
      // sentence is the same in all four.
      const saved = await call('PATCH', '/api/penhold/projects/hp', { chapterPatch: { id: 'c1', content: `<p>${sentence}, ${i}.</p>`, wordCount: 9 } }, writer.token);
      expect(saved.status).toBe(200);
    }
    const series = await call('POST', '/api/penhold/novaly/series', { projectId: 'hp', chapterIds: ['c1'], details: { title: 'Herons' }, applyAldermark: false }, writer.token);
    expect(series.status).toBe(200);
    const visitor = new PageVisitor(press.server.origin);
    expect((await visitor.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', email, password)).status).toBe(303);
    const token = await visitor.formToken('/penhold/feedback?tab=mine');
    expect((await visitor.post('/penhold/feedback/pieces', [['token', token], ['projectId', 'hp'], ['title', 'Herons'], ['chapterIds', 'c1']])).status).toBe(303);
    // Put straight into the table, so a quote from the manuscript also sits in a row that is found
    // by uid alone.
    press.server.context.db
      .prepare("INSERT INTO ai_analyses (id, uid, project_id, project_title, type, results, truncated, created_at, seq) VALUES ('ha', ?, 'hp', 'Herons', 'overall', ?, 0, '2026', 1)")
      .run(writer.uid, JSON.stringify({ quote: sentence }));
    // mails and failed sign-ins keyed by their address
    await call('POST', '/auth/send-reset', { email }, null);
    await call('POST', '/auth/signin', { email, password: 'not-it-at-all' }, null);
    // Shows that the search can find the sentence while it is there; without this, the empty
    // results below would prove nothing.
    expect(filesHolding(press.dataDir, sentence)).not.toEqual([]);

    await call('POST', '/api/account/deletion', { confirm: 'DELETE' }, writer.token);
    // The sweep erases, sends this mail and scrubs the address without giving way to other code,
    // so once the poll sees the line the scrub has run as well.
    await expect
      .poll(() => press.logLines.some((line) => line === `mail to ${email}: Your Penhold account has been deleted`), { timeout: 15_000 })
      .toBe(true);

    expect(filesHolding(press.dataDir, sentence)).toEqual([]);
    expect(filesHolding(press.dataDir, email)).toEqual([]);
    // The id is searched for too, as it is also part of document paths and not just a column
    // value.
    expect(filesHolding(press.dataDir, writer.uid)).toEqual([]);
    // the neighbour keeps everything
    expect(docs.read('penhold_projects/np')).not.toBeNull();
    expect(readOutbox(press.dataDir).some((mail) => mail.to === email)).toBe(false);
  });

  it('takes its tokens with it in the same step: no write of theirs lands after the erase', async () => {
    const writer = await signUp('late-writer@example.com');
    // the session check is remembered after this
    expect((await call('GET', '/api/penhold/playlists', undefined, writer.token)).status).toBe(200);
    // Called without the scheduler, so the next request meets the erase alone. The 401 below rests
    // on the remembered sessions being forgotten along with the account.
    eraseWriter(press.server.context, writer.uid);
    const late = await call('POST', '/api/penhold/playlists', { name: 'After the end' }, writer.token);
    expect(late.status).toBe(401);
    expect(press.server.context.db.prepare('SELECT COUNT(*) AS n FROM music_playlists WHERE owner_uid = ?').get(writer.uid)).toEqual({ n: 0 });
  });

  it('refuses rows of theirs from requests that were already past their sign-in check', async () => {
    const writer = await signUp('racing-writer@example.com');
    const db = press.server.context.db;
    // Prepared once and run on both sides of the erase, like a request that was let in earlier and
    // writes late.
    const playlist = db.prepare("INSERT INTO music_playlists (id, owner_uid, name, created_at, updated_at) VALUES (?, ?, 'Late', '2026', '2026')");
    // Succeeds because the account still exists, which shows the trigger does not simply refuse
    // every insert.
    playlist.run('pl-before', writer.uid);
    eraseWriter(press.server.context, writer.uid);
    expect(() => playlist.run('pl-after', writer.uid)).toThrow('erased writer');
    // A second table, since each guarded table has a trigger of its own.
    expect(() => db.prepare("INSERT INTO revision_runs (id, uid, seq, data) VALUES ('late', ?, 1, '{}')").run(writer.uid)).toThrow('erased writer');
    // Zero covers both rows: the earlier one was deleted and the later one never landed.
    expect(db.prepare('SELECT COUNT(*) AS n FROM music_playlists WHERE owner_uid = ?').get(writer.uid)).toEqual({ n: 0 });
  });
});
