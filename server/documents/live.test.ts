/*
 * Runs a real press server and checks what a writer can see and store through it, over HTTP and
 * over the live socket. Tests change documents in two ways: through the HTTP endpoints, where
 * access and field rules apply, or straight into the document store, to plant state those rules
 * would refuse or to skip the request. What a socket receives is folded into per-listen answers,
 * which are then compared with a fresh read of the same data. Socket messages arrive apart from
 * HTTP replies, so most expectations on them poll. The tests share one press, so they use their
 * own writers and document ids.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { maxListensPerSocket, maxSocketsPerWriter } from './live.js';
import { pressForSuite, writerToken, type TestPress } from '../shared/test_support.js';

const press = pressForSuite();

type Message = Record<string, unknown>;
/**
 * `data` is null for a document that does not exist; a listen on a missing path still gets such an
 * answer.
 */
type Doc = { path: string; data: Record<string, unknown> | null; version: number };

/**
 * Hands back the status instead of throwing on a refusal, so tests can expect a 400 or 403 as
 * easily as a 200. The body has to be JSON in both cases.
 */
async function call(token: string, endpoint: string, body: unknown): Promise<{ status: number; body: Message }> {
  const response = await fetch(`${press.server.origin}/api/db/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Message };
}

/** A signed-in socket that keeps every message and, per listen, the answer the messages add up to. */
async function openSocket(server: TestPress['server'], token: string) {
  // `replace` with a string changes the first match only, so http becomes ws and https becomes
  // wss.
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/db/live`);
  const messages: Message[] = [];
  const answers = new Map<number, Map<string, Doc>>();
  // Registered before anything is sent, so a close that comes early is still caught; a test may
  // await the code long after the socket has gone.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as Message;
    messages.push(message);
    if (message.type !== 'query') return;
    const id = message.id as number;
    // A delta message builds on the answer so far, while a whole answer starts from an empty map.
    // Merging a whole answer into the old one would keep documents that have since left it.
    const answer = message.delta === true ? (answers.get(id) ?? new Map<string, Doc>()) : new Map<string, Doc>();
    for (const doc of message.docs as Doc[]) answer.set(doc.path, doc);
    // `removed` comes only with deltas: it names documents that still exist but no longer belong
    // to the answer, where `deleted` names those that are gone. Both leave the map.
    for (const path of [...((message.deleted as string[]) ?? []), ...((message.removed as string[]) ?? [])]) answer.delete(path);
    answers.set(id, answer);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  // Accepting `error` as well as `ready` lets this return a socket refused by the cap, which the
  // caps test needs. Listens must wait for this point, as one sent before sign-in is answered with
  // a 401.
  await expect.poll(() => messages.some((m) => m.type === 'ready' || m.type === 'error')).toBe(true);
  const listen = (id: number, target: unknown, delta = true) => socket.send(JSON.stringify({ type: 'listen', id, target, delta }));
  return { socket, messages, answers, listen, closed };
}

/**
 * `extra` is spread last, so a test can replace any default, such as `chapters`, or add a field.
 */
const project = (uid: string, extra: Record<string, unknown> = {}) => ({ ownerUid: uid, authorId: uid, title: 'Book', chapters: [], currentWordCount: 0, ...extra });

describe('a change reaches the listens by the changed document alone', () => {
  it("another writer's chapter save stays fast while 50 listens watch a writer's 8 large projects", async () => {
    const heavy = writerToken(press.server, 'heavy');
    const light = writerToken(press.server, 'light');
    // The text is 4,000 times 5 characters plus 7 for the tags, about 20 KB. Nine chapters make a
    // project of about 180 KB, and the eight projects come to about 1.4 MB.
    const chapter = (i: number) => ({ id: `c${i}`, title: `Chapter ${i}`, content: `<p>${'word '.repeat(4_000)}</p>`, wordCount: 4_000, order: i });
    for (let p = 0; p < 8; p++) {
      press.server.context.documents.write(`penhold_projects/heavy${p}`, project('heavy', { chapters: Array.from({ length: 9 }, (_, i) => chapter(i)) }));
    }
    press.server.context.documents.write('penhold_projects/light1', project('light', { chapters: [{ id: 'a', title: 'One', content: '<p>x</p>', wordCount: 1, order: 0 }] }));
    const live = await openSocket(press.server, heavy);
    for (let id = 1; id <= 50; id++) {
      // Odd ids give 25 queries, each matching all eight projects. Even ids give 25 document
      // listens, and as an even `id % 8` is 0, 2, 4 or 6, these watch four of the projects.
      live.listen(id, id % 2 ? { query: { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'heavy' }] } } : { doc: `penhold_projects/heavy${id % 8}` });
    }
    // Each listen answers once at first, so 50 messages mean that all the first answers are in.
    // Counting earlier would let a late one look like a push caused by the saves below.
    await expect.poll(() => live.messages.filter((m) => m.type === 'query' || m.type === 'doc').length, { timeout: 20_000 }).toBe(50);
    const seen = live.messages.length;

    const times: number[] = [];
    for (let i = 0; i < 11; i++) {
      const started = performance.now();
      const response = await fetch(`${press.server.origin}/api/penhold/projects/light1`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${light}` },
        body: JSON.stringify({ chapterPatch: { id: 'a', content: `<p>take ${i}</p>`, wordCount: 2 } }),
      });
      // Taken when the reply's headers arrive; the body is not read, so its transfer is not fully
      // counted.
      times.push(performance.now() - started);
      // a save of a chapter's text answers with the text's new stamp
      expect(response.status).toBe(200);
    }
    // the heavy writer's listens were not even looked at: nothing reached that socket
    expect(live.messages.length).toBe(seen);
    // The comparison function matters: without it numbers sort as text, and 10 would come before
    // 9. Of 11 sorted times, index 5 is the median, so up to five slow saves do not fail the test.
    times.sort((a, b) => a - b);
    expect(times[5]).toBeLessThan(50);
    expect((await call(light, 'get', { path: 'penhold_projects/light1' })).status).toBe(200);
    live.socket.close();
  });

  it('a changing, limited, ordered query adds up to the same answer as asking afresh, as changes and as whole answers', async () => {
    const token = writerToken(press.server, 'ivy');
    const collection = 'users/ivy/ideas';
    const query = { collection, where: [{ field: 'tag', value: 'plot' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 3 };
    const live = await openSocket(press.server, token);
    // Listens 1 and 2 ask the same query, one taking changes and the other whole answers, so both
    // ways of sending are held to one expected result. Listen 3 has no filter or limit and follows
    // the entire collection.
    live.listen(1, { query }, true);
    live.listen(2, { query }, false);
    live.listen(3, { query: { collection } }, true);
    // A fixed seed makes every run take the same steps, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 40; step++) {
      const id = `i${random(8)}`;
      const kind = random(4);
      const data = { userId: 'ivy', note: `step ${step}`, tag: random(3) ? 'plot' : 'scene', createdAt: `2026-01-0${random(9) + 1}T00:00:00.000Z` };
      // The status is checked for deletions too, so deleting an idea that is not there has to
      // answer 200.
      const written = kind === 0 ? await call(token, 'delete', { path: `${collection}/${id}` }) : await call(token, 'set', { path: `${collection}/${id}`, data });
      expect(written.status).toBe(200);
      const fresh = await call(token, 'query', query);
      const expected = (fresh.body.docs as Doc[]).map((doc) => [doc.path, doc.data]);
      const all = (await call(token, 'query', { collection })).body.docs as Doc[];
      // The map keeps the order in which paths first arrived, not the query's order. Both sides
      // are therefore sorted by their JSON text, which compares the documents and their data but
      // not their ranking.
      const ranked = (id: number) => {
        const answer = [...(live.answers.get(id)?.values() ?? [])];
        return answer.map((doc) => [doc.path, doc.data]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      };
      const sorted = [...expected].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      await expect.poll(() => ranked(1)).toEqual(sorted);
      await expect.poll(() => ranked(2)).toEqual(sorted);
      await expect.poll(() => ranked(3).length).toBe(all.length);
    }
    // after the first answer, the changes-only listen got only what changed
    const deltas = live.messages.filter((m) => m.id === 3 && m.delta === true);
    // Needed because `every` is true for an empty list: with no deltas at all the next check would
    // pass without testing anything.
    expect(deltas.length).toBeGreaterThan(0);
    // One write touches one document and this listen has no limit that could pull in another, so a
    // delta carries one document, or none when it reports a deletion.
    expect(deltas.every((m) => (m.docs as unknown[]).length <= 1)).toBe(true);
    live.socket.close();
  });

  it('long chapter texts of every kind reach the listens exactly as stored, after a save of one of them', async () => {
    const token = writerToken(press.server, 'inkwell');
    // Rounds up, so the text has at least 40,000 characters: a piece of 12 is repeated 3,334
    // times, giving 40,008.
    const long = (piece: string) => piece.repeat(Math.ceil(40_000 / piece.length));
    // Each text strains the hand-built message differently: nothing to escape; quotes,
    // backslashes, a newline and a tab; characters of several bytes; and half a surrogate pair
    // with a control character. UTF-8 cannot carry a lone surrogate, so that one survives only as
    // a JSON escape.
    const texts = [
      long('<p>Plain prose and nothing to escape in it at all.</p>'),
      long('<p>"Wait," she said. \\ <span style="color: red">red</span></p>\n\t'),
      long('<p>Ink 🖋️, ünïcode and 中文 all the way.</p>'),
      `${long('<p>half </p>')}\ud83d${long('<p>a pair</p>')}\u0001`,
    ];
    const chapters = texts.map((content, i) => ({ id: `c${i}`, title: `Chapter ${i}`, content, wordCount: 1, order: i }));
    press.server.context.documents.write('penhold_projects/inkwell1', project('inkwell', { chapters }));
    const live = await openSocket(press.server, token);
    live.listen(1, { query: { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'inkwell' }] } });
    live.listen(2, { doc: 'penhold_projects/inkwell1' });
    await expect.poll(() => live.answers.get(1)?.get('penhold_projects/inkwell1')?.data?.chapters).toEqual(chapters);
    await expect.poll(() => live.messages.some((m) => m.type === 'doc')).toBe(true);

    // The final backslash sits right before the closing quote in the JSON. Left unescaped, it
    // would escape that quote and the message would not parse.
    const saved = `${long('<p>"Saved," he said — “twice”.</p>')}\\`;
    const response = await fetch(`${press.server.origin}/api/penhold/projects/inkwell1`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ chapterPatch: { id: 'c1', content: saved, wordCount: 2 } }),
    });
    expect(response.status).toBe(200);
    const stored = (await call(token, 'get', { path: 'penhold_projects/inkwell1' })).body.doc as Doc;
    // The patch names `c1` alone, so the other three texts must come back exactly as they were
    // first written.
    expect((stored.data?.chapters as { content: string }[]).map((chapter) => chapter.content)).toEqual([texts[0], saved, texts[2], texts[3]]);
    // Compares the whole document, version included, so an answer with the right text but an old
    // version would not pass.
    await expect.poll(() => live.answers.get(1)?.get('penhold_projects/inkwell1')).toEqual(stored);
    await expect.poll(() => live.messages.filter((m) => m.type === 'doc').at(-1)?.doc).toEqual(stored);
    live.socket.close();
  });
});

describe('caps on live queries', () => {
  it(`a socket holds ${maxListensPerSocket} live queries; the next is refused with a sentence`, async () => {
    const live = await openSocket(press.server, writerToken(press.server, 'many'));
    // One more than the cap, sent without waiting for answers. None of these ideas exist, so each
    // accepted listen is answered with a document whose data is null.
    for (let id = 1; id <= maxListensPerSocket + 1; id++) live.listen(id, { doc: `users/many/ideas/i${id}` });
    await expect.poll(() => live.messages.find((m) => m.id === maxListensPerSocket + 1)).toMatchObject({ type: 'error', status: 429, error: expect.stringMatching(/Too many live queries/) });
    // No poll is needed: a socket delivers messages in order, so once the refusal of the last
    // listen has arrived, the answers to the earlier ones have too.
    expect(live.messages.filter((m) => m.type === 'doc').length).toBe(maxListensPerSocket);
    live.socket.close();
  });

  it(`a writer holds ${maxSocketsPerWriter} signed-in sockets; the next is refused and closed`, async () => {
    const token = writerToken(press.server, 'tabs');
    const open = [];
    for (let i = 0; i < maxSocketsPerWriter; i++) open.push(await openSocket(press.server, token));
    expect(open.every((s) => s.messages[0]?.type === 'ready')).toBe(true);
    const extra = await openSocket(press.server, token);
    expect(extra.messages[0]).toMatchObject({ type: 'error', status: 429, error: expect.stringMatching(/Too many open connections/) });
    // The sentence is sent before the close, so the client learns the reason as well as the code.
    expect(await extra.closed).toBe(4029);
    // The cap counts sockets held now, not sockets ever opened, so closing one must make room for
    // another.
    open[0].socket.close();
    await open[0].closed;
    const again = await openSocket(press.server, token);
    expect(again.messages[0]).toMatchObject({ type: 'ready' });
    for (const s of [...open, again]) s.socket.close();
  });

  it('a deleted account stops its socket', async () => {
    const token = writerToken(press.server, 'leaver');
    const live = await openSocket(press.server, token);
    live.listen(1, { doc: 'users/leaver/ideas/x' });
    await expect.poll(() => live.messages.some((m) => m.type === 'doc')).toBe(true);
    // Removes the row directly, so no endpoint runs that might close the socket itself. The hub
    // has to notice at its next push.
    press.server.context.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run('leaver');
    press.server.context.sessions.forget();
    // This change makes the hub look at the listen. It checks the session before it sends, so the
    // socket gets an `auth-error` and a 4001 close in place of the new note.
    press.server.context.documents.write('users/leaver/ideas/x', { note: 'after the deletion' });
    expect(await live.closed).toBe(4001);
    // Checked after the close, when no further message can arrive.
    expect(JSON.stringify(live.messages)).not.toContain('after the deletion');
  });
});

describe('a project id used again', () => {
  it("the versions of a deleted project go with it, and a stray one is never the next owner's", async () => {
    const amy = writerToken(press.server, 'amy');
    const ben = writerToken(press.server, 'ben');
    expect((await call(amy, 'set', { path: 'penhold_projects/reused', data: project('amy') })).status).toBe(200);
    const version = { projectId: 'reused', chapterId: 'c1', content: '<p>secret draft</p>', wordCount: 2, createdBy: 'amy' };
    expect((await call(amy, 'add', { collection: 'penhold_chapter_revisions', id: 'v1', data: version })).status).toBe(200);
    expect((await call(amy, 'delete', { path: 'penhold_projects/reused' })).status).toBe(200);
    // Reads the store itself, past the access rules, so null means the version is gone and not
    // merely refused.
    expect(press.server.context.documents.read('penhold_chapter_revisions/v1')).toBeNull();

    // one left behind before versions went with their project
    press.server.context.documents.write('penhold_chapter_revisions/v2', version);
    expect((await call(ben, 'set', { path: 'penhold_projects/reused', data: project('ben') })).status).toBe(200);
    expect((await call(ben, 'get', { path: 'penhold_chapter_revisions/v2' })).status).toBe(403);
    // Ben owns the project now, so the query itself is allowed; amy's version has to be left out
    // document by document.
    const listed = await call(ben, 'query', { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: 'reused' }] });
    expect(listed).toMatchObject({ status: 200, body: { docs: [] } });
    expect((await call(ben, 'delete', { path: 'penhold_chapter_revisions/v2' })).status).toBe(403);
    expect((await call(ben, 'update', { path: 'penhold_chapter_revisions/v2', data: { label: 'mine' } })).status).toBe(403);
    const live = await openSocket(press.server, ben);
    live.listen(1, { query: { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: 'reused' }] } });
    // Before the first answer the size is undefined, so this waits for a real empty answer and
    // cannot pass too early.
    await expect.poll(() => live.answers.get(1)?.size).toBe(0);
    expect(JSON.stringify(live.messages)).not.toContain('secret draft');
    live.socket.close();
    // Shows that ben saw nothing because he was refused, not because the version had disappeared,
    // and that his delete did no harm.
    expect(press.server.context.documents.read('penhold_chapter_revisions/v2')).not.toBeNull();
  });
});

describe('typed fields', () => {
  // Each row breaks one rule of the project's fields. The number 1e300 is finite, so it survives
  // JSON and fails on the range, not the type; the 600-character title is over its limit of 500.
  it.each([
    ['a title that is an object', { title: { text: 'x' } }, /title must be text/],
    ['a numeric status', { status: 3 }, /status must be text/],
    ['a word target of "lots"', { targetWordCount: 'lots' }, /targetWordCount must be a number/],
    ['a word target past any book', { targetWordCount: 1e300 }, /targetWordCount must be between/],
    ['themes holding a number', { themes: ['love', 3] }, /themes must hold short texts/],
    ['characters that are not objects', { characters: ['Ada'] }, /must be an object/],
    ['a field a project does not have', { isAdmin: true }, /has no field isAdmin/],
    ['a title of a megabyte', { title: 'x'.repeat(600) }, /title is too long/],
  ])('a project update with %s is a 400 with a sentence', async (_case, data, sentence) => {
    const token = writerToken(press.server, 'tia');
    // Set afresh for each row, so the title is `Book` before every update and the last check can
    // tell that the refused write stored nothing.
    await call(token, 'set', { path: 'penhold_projects/typed', data: project('tia') });
    const answer = await call(token, 'update', { path: 'penhold_projects/typed', data });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(sentence);
    expect(press.server.context.documents.read('penhold_projects/typed')).toMatchObject({ title: 'Book' });
  });

  it.each([
    ['penhold_chapter_revisions/t1', { projectId: 'typed2', chapterId: 'c', content: 5, createdBy: 'tia' }, /content must be text/],
    ['users/tia/ideas/t1', { userId: 'tia', note: ['x'] }, /note must be text/],
  ])('%s with a wrong type is refused', async (path, data, sentence) => {
    const token = writerToken(press.server, 'tia');
    // The version in the first row names this project, so tia has to own it for the wrong type to
    // be what gets the write refused.
    await call(token, 'set', { path: 'penhold_projects/typed2', data: project('tia') });
    const answer = await call(token, 'set', { path, data });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(sentence);
  });

  it('a field stored before the checks does not block a write of another', async () => {
    const token = writerToken(press.server, 'tia');
    // Goes straight to the store, since setting a numeric status over HTTP would be refused.
    press.server.context.documents.write('penhold_projects/legacy', project('tia', { status: 7 }));
    // The update sets `genre` alone, and only the fields a write sets are checked. Checking the
    // whole document would stop at the status of 7 and answer 400.
    expect((await call(token, 'update', { path: 'penhold_projects/legacy', data: { genre: 'Fantasy' } })).status).toBe(200);
  });
});

describe('write ids belong to their writer', () => {
  it("replaying another writer's write id is refused like any write, and tells nothing", async () => {
    const kim = writerToken(press.server, 'kim');
    const lou = writerToken(press.server, 'lou');
    const body = { path: 'users/kim/ideas/k1', data: { userId: 'kim', note: 'mine' }, writeId: 'w-shared-1' };
    expect((await call(kim, 'set', body)).status).toBe(200);
    // Kim's own replay succeeds, as a client may send a write again when it never saw the reply.
    expect((await call(kim, 'set', body)).status).toBe(200);
    // Access has to be settled before any remembered result is used; otherwise the shared id would
    // get lou a success for a path in kim's space.
    expect((await call(lou, 'set', body)).status).toBe(403);
    // the same id in the other writer's own space is simply a new write
    const own = await call(lou, 'add', { collection: 'users/lou/ideas', id: 'l1', data: { userId: 'lou', note: 'hers' }, writeId: 'w-shared-1' });
    // The note must be lou's own. Write ids looked up without their writer would take this for a
    // replay of kim's write.
    expect(own).toMatchObject({ status: 200, body: { doc: { data: { note: 'hers' } } } });
  });
});
