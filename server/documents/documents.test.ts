/*
 * Drives the document server from outside, as two writers called alice and bob, through HTTP calls
 * and a live WebSocket, and checks the status, the answer and what is stored afterwards. One press
 * serves nearly all the tests, and its documents carry over from test to test, so most refusal
 * checks compare a read before with a read after instead of expecting fixed contents. Some tests
 * go straight to the press's document store, either to see what was kept or to make a change that
 * the HTTP rules would refuse. Expiry of a token is tested on a press of its own, which that test
 * starts and stops.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pressForSuite, startTestPress, stopTestPress, writerToken } from '../shared/test_support.js';

const press = pressForSuite();
/**
 * The tokens are filled in by beforeAll, after the it.each tables have been built. That is why the
 * tables name writers by plain uid and the test bodies pass the tokens.
 */
let alice: string;
let bob: string;

/**
 * A refusal comes back as a status to assert on, not as a thrown error. A string body is sent
 * untouched, which lets a test send text that is not JSON; anything else is serialized. A null
 * token leaves the Authorization header out altogether. The answer must be JSON even for an error,
 * or the parse rejects.
 */
async function call(token: string | null, endpoint: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${press.server.origin}/api/db/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * `extra` is spread last, so it overrides the defaults: project('bob', 'f4', { currentWordCount:
 * 900 }) sends 900, not 0. Both owner fields take the same uid, so a test that forges just one has
 * to override it.
 */
function project(uid: string, id: string, extra: Record<string, unknown> = {}) {
  return { id, title: 'Salt Roads', status: 'draft', currentWordCount: 0, chapters: [], authorId: uid, ownerUid: uid, updatedAt: '2026-01-01T00:00:00.000Z', ...extra };
}

/** A live socket that collects every message it receives. */
async function openSocket(token: string): Promise<{ socket: WebSocket; messages: Record<string, unknown>[]; next: (pred: (m: Record<string, unknown>) => boolean) => Promise<Record<string, unknown>> }> {
  const socket = new WebSocket(`${press.server.origin.replace('http', 'ws')}/db/live`);
  const messages: Record<string, unknown>[] = [];
  // Each message goes either to one waiter or to `unclaimed`, never to both, while `messages`
  // keeps all of them for checks on what must not have arrived.
  const waiters: { pred: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  const unclaimed: Record<string, unknown>[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as Record<string, unknown>;
    messages.push(message);
    // The earliest waiter that matches takes the message, so one message settles at most one
    // `next`.
    const waiter = waiters.find((w) => w.pred(message));
    if (!waiter) {
      unclaimed.push(message);
      return;
    }
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.resolve(message);
  });
  const next = (pred: (m: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      // Looks at messages that came before the call, so an answer faster than the test is not
      // lost. Claiming removes it: two calls with the same predicate get two successive messages.
      const found = unclaimed.find(pred);
      if (found) {
        unclaimed.splice(unclaimed.indexOf(found), 1);
        resolve(found);
        return;
      }
      waiters.push({ pred, resolve });
      // The timer is not cleared on success; rejecting a promise that has already resolved does
      // nothing.
      setTimeout(() => reject(new Error('no such message')), 3000);
    });
  // ws throws on a send while still connecting, so the token has to wait for the open event. The
  // message listener is already attached by then.
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  // Claims the ready message, so later `next` calls from the test cannot match it.
  await next((m) => m.type === 'ready');
  return { socket, messages, next };
}

// Seeds the documents that the tests below try to reach as bob. The project goes first because the
// revision names it in projectId. Each status is asserted so that a failed seed shows up here and
// not as a puzzling refusal later.
beforeAll(async () => {
  alice = writerToken(press.server, 'alice');
  bob = writerToken(press.server, 'bob');
  expect((await call(alice, 'set', { path: 'penhold_projects/p1', data: project('alice', 'p1') })).status).toBe(200);
  expect((await call(alice, 'add', { collection: 'penhold_chapter_revisions', id: 'r1', data: { projectId: 'p1', chapterId: 'c1', content: 'x', createdBy: 'alice' } })).status).toBe(200);
  expect((await call(alice, 'add', { collection: 'users/alice/ideas', id: 'i1', data: { userId: 'alice', note: 'a lighthouse', tag: 'setting', createdAt: { __op: 'serverTimestamp' } } })).status).toBe(200);
  expect((await call(alice, 'set', { path: 'users/alice/blockedUsers/troll', data: { name: 'Troll', createdAt: { __op: 'serverTimestamp' } } })).status).toBe(200);
});

/**
 * These are the four paths seeded above; a new entry needs a seed too, or its tests would run
 * against a document that does not exist.
 */
const aliceDocs = ['penhold_projects/p1', 'penhold_chapter_revisions/r1', 'users/alice/ideas/i1', 'users/alice/blockedUsers/troll'];
/**
 * Covers filters that name alice, filters on other fields and no filter at all. A query must be
 * refused as a whole, not answered with the matches quietly left out.
 */
const aliceQueries = [
  { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'alice' }] },
  { collection: 'penhold_projects' },
  { collection: 'penhold_projects', where: [{ field: 'title', value: 'Salt Roads' }] },
  { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: 'p1' }] },
  { collection: 'penhold_chapter_revisions', where: [{ field: 'createdBy', value: 'alice' }] },
  { collection: 'users/alice/ideas' },
  { collection: 'users/alice/blockedUsers', orderBy: { field: 'createdAt' } },
  { collection: 'users' },
];

describe('a second writer gets nothing of the first', () => {
  it.each(aliceDocs)('read %s is refused', async (docPath) => {
    const answer = await call(bob, 'get', { path: docPath });
    expect(answer.status).toBe(403);
    expect(typeof answer.body.error).toBe('string');
    // For the paths under users/alice this also means the error may not echo the path that was
    // asked for.
    expect(JSON.stringify(answer.body)).not.toContain('alice');
  });

  it.each(aliceQueries)('query %j is refused', async (query) => {
    const answer = await call(bob, 'query', query);
    expect(answer.status).toBe(403);
    // An empty list would fail here as well: the answer must carry no docs field.
    expect(answer.body.docs).toBeUndefined();
  });

  // Tries a full replacement that claims ownership in its own data, a merge, a partial update and
  // a delete. Alice's answers before and after must match in full, so a refusal that still changed
  // something is caught.
  it.each(aliceDocs)('writes to %s are refused and change nothing', async (docPath) => {
    const before = await call(alice, 'get', { path: docPath });
    const attempts = [
      ['set', { path: docPath, data: { ownerUid: 'bob', projectId: 'p1', createdBy: 'bob' } }],
      ['set', { path: docPath, data: { title: 'Mine now' }, merge: true }],
      ['update', { path: docPath, data: { title: 'Mine now' } }],
      ['delete', { path: docPath }],
    ] as const;
    for (const [endpoint, body] of attempts) expect((await call(bob, endpoint, body)).status).toBe(403);
    expect(await call(alice, 'get', { path: docPath })).toEqual(before);
  });

  it('a live query or document listen is refused, and changes never reach it', async () => {
    const live = await openSocket(bob);
    const targets = [...aliceDocs.map((doc) => ({ doc })), ...aliceQueries.map((query) => ({ query }))];
    // The index serves as the listen id: the four documents get 0 to 3 and the eight queries 4 to
    // 11.
    targets.forEach((target, id) => live.socket.send(JSON.stringify({ type: 'listen', id, target })));
    for (let id = 0; id < targets.length; id++) {
      // Matching by id lets the refusals arrive in any order.
      const message = await live.next((m) => m.id === id);
      expect(message).toMatchObject({ type: 'error', status: 403 });
    }
    // Both changes fall within targets that bob just tried to listen to, so a listener registered
    // despite its error would push them.
    await call(alice, 'update', { path: 'penhold_projects/p1', data: { title: 'Salt Roads II' } });
    await call(alice, 'add', { collection: 'users/alice/ideas', data: { note: 'a storm', tag: 'scene', userId: 'alice' } });
    // Nothing can be awaited when no message is expected, so this leaves time for a stray push
    // before the check. The text 'Salt Roads' also matches the new title 'Salt Roads II'.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(JSON.stringify(live.messages)).not.toContain('Salt Roads');
    expect(JSON.stringify(live.messages)).not.toContain('a storm');
    live.socket.close();
  });

  it('the own-projects query answers only the signer’s projects', async () => {
    await call(bob, 'set', { path: 'penhold_projects/b1', data: project('bob', 'b1') });
    const answer = await call(bob, 'query', { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'bob' }] });
    // An exact list, so the test relies on b1 being the only project stored for bob at this point.
    expect((answer.body.docs as { id: string }[]).map((doc) => doc.id)).toEqual(['b1']);
  });
});

describe('project rules', () => {
  // Bob sends every row. A 403 stands for a value he may not set, a 400 for data that does not fit
  // the document: an id that differs from the path, or an unknown field.
  it.each([
    ['forged ownerUid', project('alice', 'f1'), 403],
    ['forged authorId', { ...project('bob', 'f2'), authorId: 'alice' }, 403],
    ['chapters on create', project('bob', 'f3', { chapters: [{ id: 'c', content: 'x' }] }), 403],
    ['a word count on create', project('bob', 'f4', { currentWordCount: 900 }), 403],
    ['a cover on create', project('bob', 'f5', { coverImageUrl: 'http://example.com/x.png' }), 403],
    ['an id of another document', project('bob', 'other'), 400],
    ['a field the app never writes', project('bob', 'f7', { isAdmin: true }), 400],
  ])('a create with %s is refused', async (_label, data, status) => {
    // The row with id 'other' is written to f6, which creates the mismatch it tests. The other
    // rows use their own id in the path.
    const id = data.id === 'other' ? 'f6' : String(data.id);
    const answer = await call(bob, 'set', { path: `penhold_projects/${id}`, data });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    // Reading a project that does not exist gives a doc whose data is null, which shows that the
    // refused create stored nothing.
    expect((await call(bob, 'get', { path: `penhold_projects/${id}` })).body.doc).toMatchObject({ data: null });
  });

  // Sent with the owner's token, so the refusal comes from the fields and not from who is asking.
  // The last row is a set without merge, whose data leaves out everything but the title.
  it.each([
    ['update', { chapters: [{ id: 'c9', content: 'planted' }] }],
    ['update', { currentWordCount: 99999 }],
    ['update', { coverImageUrl: 'http://example.com/x.png' }],
    ['update', { ownerUid: 'bob' }],
    ['update', { authorId: 'bob' }],
    ['update', { id: 'p2' }],
    ['update', { chapters: { __op: 'delete' } }],
    ['set', { title: 'Only a title' }],
  ])('%s %j of a protected field is refused', async (endpoint, data) => {
    const before = await call(alice, 'get', { path: 'penhold_projects/p1' });
    const answer = await call(alice, endpoint, { path: 'penhold_projects/p1', data });
    expect(answer.status).toBe(403);
    expect(await call(alice, 'get', { path: 'penhold_projects/p1' })).toEqual(before);
  });

  it('story-bible fields and details may change; a delete marker removes a field', async () => {
    // Stores a genre first so that the delete marker has something to remove. The characters are
    // not named in the second update and must survive it.
    await call(alice, 'update', { path: 'penhold_projects/p1', data: { genre: 'Fantasy', characters: [{ id: 'k1', name: 'Ada' }] } });
    const answer = await call(alice, 'update', { path: 'penhold_projects/p1', data: { genre: { __op: 'delete' }, updatedAt: '2026-02-02T00:00:00.000Z' } });
    expect(answer.status).toBe(200);
    const data = (answer.body.doc as { data: Record<string, unknown> }).data;
    expect(data.genre).toBeUndefined();
    expect(data.characters).toEqual([{ id: 'k1', name: 'Ada' }]);
  });

  it('the press’s own writes pass the rules and reach the owner’s live query', async () => {
    const live = await openSocket(alice);
    live.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { query: { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'alice' }] } } }));
    // Claims the first result before the write. Left unclaimed, it would satisfy the same
    // predicate further down and the test would check the old word count.
    await live.next((m) => m.id === 1 && m.type === 'query');
    // The stored fields are spread into the new value, which keeps ownerUid in place and the
    // project within the live query. The write then changes chapters and currentWordCount, two
    // fields refused above when alice sends them herself.
    const stored = press.server.context.documents.read('penhold_projects/p1');
    press.server.context.documents.write('penhold_projects/p1', { ...stored, chapters: [{ id: 'c1', title: 'One' }], currentWordCount: 12 });
    const pushed = await live.next((m) => m.id === 1 && m.type === 'query');
    expect((pushed.docs as { data: { currentWordCount: number } }[])[0].data.currentWordCount).toBe(12);
    live.socket.close();
  });
});

describe('other collections', () => {
  it('a report is create-only, from the signer, and unreadable', async () => {
    const report = { app: 'penhold', contentType: 'critique', contentId: 'k', reason: 'Spam', reporterUid: 'bob', status: 'open', createdAt: { __op: 'serverTimestamp' } };
    // Bob is signed in but names alice as the reporter.
    expect((await call(bob, 'add', { collection: 'moderationReports', data: { ...report, reporterUid: 'alice' } })).status).toBe(403);
    const sent = await call(bob, 'add', { collection: 'moderationReports', id: 'rep1', data: report });
    // The report is accepted, yet doc is null: the answer does not hand back a document its sender
    // may not read.
    expect(sent).toMatchObject({ status: 200, body: { doc: null } });
    expect((await call(bob, 'get', { path: 'moderationReports/rep1' })).status).toBe(403);
    expect((await call(bob, 'update', { path: 'moderationReports/rep1', data: { status: 'closed' } })).status).toBe(403);
    expect((await call(bob, 'query', { collection: 'moderationReports' })).status).toBe(403);
  });

  // The last path lies under alice's own project, so owning the parent opens no collection beneath
  // it.
  it.each(['_ids/x', 'anything/x', 'penhold_projects/p1/secrets/x'])('%s is refused', async (docPath) => {
    expect((await call(alice, 'set', { path: docPath, data: { a: 1 } })).status).toBe(403);
    expect((await call(alice, 'get', { path: docPath })).status).toBe(403);
  });

  // The first add fails on the author, as alice signs for bob. The second has the right author,
  // but p1 is not bob's project. Only the third meets both conditions.
  it('a version needs its author and a project of the signer', async () => {
    const version = { projectId: 'p1', chapterId: 'c1', content: 'x', createdBy: 'alice' };
    expect((await call(alice, 'add', { collection: 'penhold_chapter_revisions', data: { ...version, createdBy: 'bob' } })).status).toBe(403);
    expect((await call(bob, 'add', { collection: 'penhold_chapter_revisions', data: { ...version, createdBy: 'bob' } })).status).toBe(403);
    expect((await call(alice, 'add', { collection: 'penhold_chapter_revisions', data: version })).status).toBe(200);
  });

  it('server times are stored as tagged times; a repeated write is applied once', async () => {
    const body = { collection: 'users/alice/ideas', id: 'i2', data: { note: 'n', createdAt: { __op: 'serverTimestamp' } }, writeId: 'w-123' };
    const first = await call(alice, 'add', body);
    const again = await call(alice, 'add', body);
    // Equality covers the stored time too, so the repeat must answer with the time of the first
    // write and not a new one.
    expect(again).toEqual(first);
    expect((first.body.doc as { data: { createdAt: unknown } }).data.createdAt).toEqual({ __timestamp: expect.any(Number) });
    // The same id under a new writeId is a conflict. The repeat above therefore passed because of
    // its writeId, not because an add may overwrite.
    expect((await call(alice, 'add', { ...body, writeId: 'w-456' })).status).toBe(409);
  });

  it('a write sent again after a newer one changes nothing: a device that never heard the answer cannot undo what came since', async () => {
    const path = 'users/alice/ideas/i3';
    const first = { path, data: { note: 'as first typed' }, merge: true, writeId: 'w-first' };
    expect((await call(alice, 'set', first)).status).toBe(200);
    expect((await call(alice, 'update', { path, data: { note: 'as typed since' }, writeId: 'w-since' })).status).toBe(200);
    const again = await call(alice, 'set', first);
    expect(again.status).toBe(200);
    // The repeat is answered with the document as it is now, not with the answer the first sending
    // got: the note stays 'as typed since'.
    expect((again.body.doc as { data: unknown }).data).toEqual({ note: 'as typed since' });
    expect(press.server.context.documents.read(path)).toEqual({ note: 'as typed since' });
  });
});

describe('malformed requests', () => {
  // Markers are checked by place as well as by name: a delete is refused in a plain set, inside a
  // list and inside a nested object. The note of 1,100,000 characters is well formed and fails on
  // size alone, hence 413 and not 400.
  it.each([
    ['set', 'not json', 400],
    ['set', { path: '../etc/passwd', data: {} }, 400],
    ['set', { path: 'penhold_projects', data: {} }, 400],
    ['set', { path: 'penhold_projects/p1', data: [1, 2] }, 400],
    ['set', { path: 'penhold_projects/p1', data: { title: { __op: 'delete' } } }, 400],
    ['set', { path: 'penhold_projects/p1', data: { title: { __op: 'explode' } } }, 400],
    ['set', { path: 'penhold_projects/p1', data: { title: 'x' }, merge: 'yes' }, 400],
    ['update', { path: 'penhold_projects/p1', data: { themes: [{ __op: 'delete' }] } }, 400],
    ['update', { path: 'penhold_projects/p1', data: { whiteboard: { notes: { __op: 'delete' } } } }, 400],
    ['update', { path: 'penhold_projects/p1', data: { title: 'x' }, writeId: 'no/slashes' }, 400],
    ['update', { path: 'penhold_projects/missing', data: { title: 'x' } }, 404],
    ['update', { path: 'penhold_projects/p1', data: { freeformNotes: [{ content: 'x'.repeat(1_100_000) }] } }, 413],
    ['query', { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: { $ne: 1 } }] }, 400],
    ['query', { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'alice' }], limit: -1 }, 400],
  ])('%s %.80j -> %i and nothing changes', async (endpoint, body, status) => {
    const before = await call(alice, 'get', { path: 'penhold_projects/p1' });
    const answer = await call(alice, endpoint, body);
    expect(answer.status).toBe(status);
    // Every error must be one line that starts with a capital and ends with a full stop.
    expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
    expect(await call(alice, 'get', { path: 'penhold_projects/p1' })).toEqual(before);
  });

  it('every endpoint wants a valid token', async () => {
    // The same body goes to every endpoint, though query and add take a collection and set needs
    // data. Expecting 401 throughout means the token is checked before the body.
    for (const endpoint of ['get', 'query', 'set', 'update', 'add', 'delete']) {
      expect((await call(null, endpoint, { path: 'penhold_projects/p1' })).status).toBe(401);
      expect((await call('x.y.z', endpoint, { path: 'penhold_projects/p1' })).status).toBe(401);
    }
  });

  it('a socket with a bad token gets no data', async () => {
    // Opens the socket by hand because openSocket waits for a ready message, which a bad token
    // does not get.
    const socket = new WebSocket(`${press.server.origin.replace('http', 'ws')}/db/live`);
    const messages: unknown[] = [];
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token: 'forged' }));
    // Sent without waiting for the answer to the auth message, so the listen has to be refused on
    // its own account.
    socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: 'penhold_projects/p1' } }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The comparison is exact, in order and content: one error for the token, one for the listen
    // under its own id, and no document.
    expect(messages).toEqual([{ type: 'auth-error', error: 'Please sign in again.' }, { type: 'error', id: 1, status: 401, error: 'Please sign in again.' }]);
    socket.close();
  });
});

describe('an expired token on a live socket', () => {
  it('stops the pushes until a fresh token arrives', async () => {
    const shortPress = await startTestPress(2);
    const short = shortPress.server;
    try {
      const socket = new WebSocket(`${short.origin.replace('http', 'ws')}/db/live`);
      const messages: Record<string, unknown>[] = [];
      socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as Record<string, unknown>));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: writerToken(short, 'zed') }));
      socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: 'users/zed/ideas/z1' } }));
      await expect.poll(() => messages.map((m) => m.type)).toEqual(['ready', 'doc']);
      // Outlasts zed's token, while the socket stays open and its listen stays registered.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      short.context.documents.write('users/zed/ideas/z1', { note: 'secret while expired' });
      // The change produces a reauth message in place of a doc, so the new content is held back.
      await expect.poll(() => messages.map((m) => m.type)).toEqual(['ready', 'doc', 'reauth']);
      socket.send(JSON.stringify({ type: 'auth', token: writerToken(short, 'zed') }));
      // No second listen is sent. The doc after the second ready shows that the earlier listen
      // survived the expiry and caught up with the change missed meanwhile.
      await expect.poll(() => messages.map((m) => m.type)).toEqual(['ready', 'doc', 'reauth', 'ready', 'doc']);
      expect(JSON.stringify(messages[4])).toContain('secret while expired');
      socket.close();
    } finally {
      // Stops this press even when an assertion above fails.
      await stopTestPress(shortPress);
    }
  });
});

describe('merged list writes', () => {
  beforeAll(() => {
    // The file's outer beforeAll runs before this one, so a token already set there is kept.
    alice ??= writerToken(press.server, 'alice');
  });

  // `base` is the copy the writer started from and `value` what it wants now; the difference
  // between them is what the writer changed.
  const merged = (base: unknown, value: unknown) => ({ __op: 'merge', base, value });

  it('keeps the entries two pages added from the same copy, and the fields each changed', async () => {
    const path = 'penhold_projects/merge1';
    const read = [{ id: 'k', name: 'Kit', role: 'lead' }];
    expect((await call(alice, 'set', { path, data: project('alice', 'merge1', { characters: read }) })).status).toBe(200);
    const writes = [
      [...read.map((entry) => ({ ...entry, name: 'Kitty' })), { id: 'a', name: 'Alice' }],
      [...read.map((entry) => ({ ...entry, role: 'foil' })), { id: 'z', name: 'Zed' }],
    ];
    // Both writes start from the same copy and are sent together, so whichever is applied second
    // meets a list that its base does not describe.
    const answers = await Promise.all(writes.map((value) => call(alice, 'update', { path, data: { characters: merged(read, value) } })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const stored = press.server.context.documents.read(path) as { characters: { id: string }[] };
    // One write changed only the name and the other only the role. Kit/lead therefore ends as
    // Kitty/foil, whichever arrived first.
    expect(stored.characters[0]).toEqual({ id: 'k', name: 'Kitty', role: 'foil' });
    // Sorted because the order of the two added entries depends on which write arrived first.
    expect(stored.characters.map((entry) => entry.id).sort()).toEqual(['a', 'k', 'z']);
  });

  it('keeps a change made later over a held write made before it that arrives after it', async () => {
    const path = 'penhold_projects/merge3';
    const note = { id: 'n', text: 'Dock', color: 'green', x: 10 };
    await call(alice, 'set', { path, data: project('alice', 'merge3', { whiteboard: { notes: [note] } }) });
    const notes = () => (press.server.context.documents.read(path) as { whiteboard: { notes: unknown[] } }).whiteboard.notes;
    // The base is the original note in every call, so only the fields in `value` count as changed.
    // `ageMs` says how long before sending the change was made.
    const write = (value: object, ageMs: number) => call(alice, 'update', { path, data: { whiteboard: merged({ notes: [note] }, { notes: [{ ...note, ...value }] }) }, ageMs });
    expect((await write({ color: 'blue' }, 0)).status).toBe(200);
    // made five seconds ago on a device that could not send it until now
    expect((await write({ color: 'red', x: 40 }, 5000)).status).toBe(200);
    // The color keeps blue, since that change is newer than the five-second-old red. No newer
    // change touched x, so the late write still moves it from 10 to 40.
    expect(notes()).toEqual([{ ...note, color: 'blue', x: 40 }]);
    // a change made after both wins, though it was written from the same old copy
    expect((await write({ color: 'red' }, 0)).status).toBe(200);
    // This write leaves x at its base value of 10, which counts as no change, so the stored 40
    // stays.
    expect(notes()).toEqual([{ ...note, color: 'red', x: 40 }]);
    // written whole, the document keeps no times: the next write from an old copy wins as it arrives
    await call(alice, 'set', { path, data: project('alice', 'merge3', { whiteboard: { notes: [{ ...note, color: 'blue' }] } }) });
    // A minute old, this write would lose to the color times recorded above if the full set had
    // not dropped them.
    expect((await write({ color: 'red' }, 60_000)).status).toBe(200);
    expect(notes()).toEqual([{ ...note, color: 'red' }]);
  });

  // Covers a negative age, a value that is not a number, and 31 days, which is 2,678,400,000 ms.
  it.each([-1, 'soon', 31 * 24 * 60 * 60 * 1000])('refuses a write age of %s', async (ageMs) => {
    const answer = await call(alice, 'update', { path: 'penhold_projects/merge1', data: { title: 'Aged' }, ageMs });
    expect(answer.status).toBe(400);
  });

  it('still replaces a field written without a merge, and refuses a merge outside an update', async () => {
    const path = 'penhold_projects/merge2';
    await call(alice, 'set', { path, data: project('alice', 'merge2', { characters: [{ id: 'k' }] }) });
    await call(alice, 'update', { path, data: { characters: [{ id: 'n' }] } });
    // Without the marker the list is taken as it stands: k is gone and only n remains.
    expect((press.server.context.documents.read(path) as { characters: unknown }).characters).toEqual([{ id: 'n' }]);
    const refused = await call(alice, 'set', { path, data: { ...project('alice', 'merge2'), characters: merged([], []) } });
    expect(refused.status).toBe(400);
  });
});
