/*
 * Drives the document store end to end against a press server run in this process, over HTTP and
 * WebSocket, with its device copy in IndexedDB. makeStore builds a store for a fake signed-in
 * writer, and record gathers what a stream emits so that a test can wait for a given snapshot.
 * Opening a second store on an earlier database name plays a reload, while two stores of one
 * writer on different databases play two devices. The tests share one server, its port and its
 * data directory, so a test that stops the server has to start it again for those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BehaviorSubject, firstValueFrom, filter, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { clear, createStore } from 'idb-keyval';
import { startPressServer, type PressServer } from '../../server/app';
import { writerToken } from '../../server/shared/test_support';
import type { AuthBackend, AuthUser } from './auth_backend';
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from './document_store';
import type { AppLifecycle } from './lifecycle';
import { manualLifecycle, stubLocalStorage } from '../test_support/last_moment';
import { LocalDocumentStore } from './local_document_store';
import { TokenSigner } from '../../server/auth/tokens';

/**
 * One directory for the whole run, so documents written before stopServer are there again after
 * startServer.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-local-store-'));
let server: PressServer | null = null;
/**
 * Port 0 lets the system choose a free port on the first start. startServer then stores the chosen
 * one, so a restart listens where existing stores already point.
 */
let port = 0;

async function startServer(): Promise<PressServer> {
  // The token secret stays the same across restarts, so tokens signed before a stop still verify
  // afterwards. The expired-token test signs with the same text and must change together with
  // this.
  server = await startPressServer({ host: '127.0.0.1', port, dataDir, staticDir: null, tokenSecret: 'test-only-secret-for-local-store', idTokenSeconds: 3600, logLine: () => undefined });
  port = server.port;
  return server;
}

async function stopServer(): Promise<void> {
  await server?.close();
  // Null marks the server as down: FakeAuth then stops asking it for tokens, and another
  // stopServer does nothing.
  server = null;
}

/** A signed-in user whose tokens the test server accepts. */
class FakeAuth implements AuthBackend {
  readonly googleSupported = false;
  readonly #user: BehaviorSubject<AuthUser | null>;

  constructor(uid: string | null) {
    this.#user = new BehaviorSubject<AuthUser | null>(uid ? { uid, email: `${uid}@example.com`, displayName: uid, emailVerified: true } : null);
  }

  get currentUser(): AuthUser | null {
    return this.#user.value;
  }

  userChanges(): Observable<AuthUser | null> {
    return this.#user.asObservable();
  }

  async getIdToken(): Promise<string | null> {
    const user = this.#user.value;
    // Signed out gives null. Signed in with the server down gives a placeholder text, so the store
    // still sees a writer with a token and meets a network failure rather than a missing sign-in.
    if (!user || !server) return user ? 'unreachable' : null;
    return writerToken(server, user.uid, user.email ?? `${user.uid}@example.com`);
  }

  signOutNow(): void {
    this.#user.next(null);
  }

  /**
   * These reject so that a store which came to call one of them would fail visibly instead of
   * passing on a made-up user.
   */
  signInWithEmail = () => Promise.reject(new Error('unused'));
  createUserWithEmail = () => Promise.reject(new Error('unused'));
  updateDisplayName = () => Promise.reject(new Error('unused'));
  sendEmailVerification = () => Promise.reject(new Error('unused'));
  sendPasswordReset = () => Promise.reject(new Error('unused'));
  signInWithGoogle = () => Promise.reject(new Error('unused'));
  signOut = () => Promise.resolve();
}

const stores: LocalDocumentStore[] = [];
let dbCounter = 0;

/**
 * Reads the port at the time of the call, so the server must have been started once before.
 * Without a database name the store gets a new, empty device; passing an earlier name reopens that
 * device with its cached documents and queued writes.
 */
function makeStore(uid: string | null, databaseName = `db-${++dbCounter}`, lifecycle?: AppLifecycle): { store: LocalDocumentStore; auth: FakeAuth; databaseName: string } {
  const auth = new FakeAuth(uid);
  const store = new LocalDocumentStore(`http://127.0.0.1:${port}`, auth, {
    databaseName,
    WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    lifecycle,
  });
  // Registered here so that afterEach disposes the store even when the test fails halfway.
  stores.push(store);
  return { store, auth, databaseName };
}

function project(uid: string, id: string, title = 'Salt Roads') {
  // The owner fields take the uid given here, which need not be the signed-in writer's; the
  // refused-write test uses that to forge a project.
  return { id, title, status: 'draft', currentWordCount: 0, chapters: [], authorId: uid, ownerUid: uid };
}

/** Collects a stream's snapshots and waits for one that matches. */
function record<T>(stream: Observable<T>) {
  const seen: T[] = [];
  // The subject carries the same growing array as seen, so each emission makes waiting predicates
  // look through all snapshots so far.
  const subject = new BehaviorSubject<T[]>(seen);
  const errors: unknown[] = [];
  const subscription = stream.subscribe({
    next: (value) => {
      seen.push(value);
      subject.next(seen);
    },
    error: (error) => errors.push(error),
  });
  // Resolves with the first match since recording began, even one that came before this call, so a
  // predicate must rule out earlier snapshots that look alike. A stream error goes to errors and
  // does not reject the wait, which then runs into the test's timeout.
  const until = (pred: (value: T) => boolean) =>
    firstValueFrom(subject.pipe(filter((all) => all.some(pred)))).then((all) => all.find(pred) as T);
  return { seen, errors, until, stop: () => subscription.unsubscribe() };
}

/**
 * Waits in real time for work that gives no signal when done, such as copies being written to the
 * device.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  await startServer();
});

afterEach(() => {
  // splice(0) empties the list while handing over its stores, so a store is not disposed again
  // after the next test. Real timers come back here for the reconnecting test, which fakes them.
  for (const store of stores.splice(0)) store.dispose();
  vi.useRealTimers();
});

afterAll(async () => {
  // The server must let go of its data directory before the directory is deleted.
  await stopServer();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('LocalDocumentStore', () => {
  it('a write shows at once as pending, then as acknowledged with the server time', async () => {
    const { store } = makeStore('ann');
    const docs = record(store.watchDocument('users/ann/ideas/i1'));
    // Waits for the server to say that the document is missing, so a later snapshot in which it
    // exists must come from the write below.
    await docs.until((s) => !s.metadata.fromCache && !s.exists);
    // Not awaited yet: the pending state can be seen only before the server acknowledges the
    // write.
    const written = store.set('users/ann/ideas/i1', { note: 'a lighthouse', createdAt: FieldValue.serverTimestamp() });
    const pending = await docs.until((s) => s.exists && s.metadata.hasPendingWrites);
    // The server has not set the time yet, so the field reads as null until the acknowledgement
    // brings a Timestamp.
    expect(pending.data()).toEqual({ note: 'a lighthouse', createdAt: null });
    await written;
    const done = await docs.until((s) => s.exists && !s.metadata.hasPendingWrites);
    expect(done.data()?.createdAt).toBeInstanceOf(Timestamp);
    docs.stop();
  });

  /** A device that saved one project and saw the server's list of them, then closed; answers its database and the query. */
  async function deviceThatSawProjects(uid: string, projectId: string) {
    const first = makeStore(uid);
    await first.store.set(`penhold_projects/${projectId}`, project(uid, projectId));
    const query = { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: uid }] };
    const live = record(first.store.watchQuery(query));
    await live.until((s) => !s.metadata.fromCache && s.docs.length === 1);
    live.stop();
    // Gives the list and its documents time to reach the device before the store closes, as the
    // next start depends on them.
    await settle();
    first.store.dispose();
    return { databaseName: first.databaseName, query };
  }

  it('a later start reports the device copy first, then the server’s', async () => {
    const first = await deviceThatSawProjects('bea', 'bp1');
    const { query } = first;
    const again = makeStore('bea', first.databaseName);
    const replay = record(again.store.watchQuery(query));
    await replay.until((s) => !s.metadata.fromCache);
    // seen[0] is checked rather than a later snapshot, because the order matters: the device copy
    // comes first and already holds the project.
    expect(replay.seen[0].metadata.fromCache).toBe(true);
    expect(replay.seen[0].docs.map((d) => d.id)).toEqual(['bp1']);
    replay.stop();
  });

  it('a start whose device copy is gone waits for the server instead of showing an empty list as known', async () => {
    const first = await deviceThatSawProjects('bex', 'bx1');
    const { query } = first;
    // the device's copy of the documents goes; what else the device keeps stays
    await clear(createStore(`${first.databaseName}-cache`, 'documents'));
    // a server slow to answer: the socket never opens
    const auth = new FakeAuth('bex');
    // It stays at readyState 0, connecting, and calls no handler, so a snapshot that did appear
    // could have come only from the device.
    const silent = class {
      readyState = 0;
      send() {}
      close() {}
    };
    const again = new LocalDocumentStore(`http://127.0.0.1:${port}`, auth, { databaseName: first.databaseName, WebSocket: silent as unknown as new (url: string) => globalThis.WebSocket });
    stores.push(again);
    const replay = record(again.watchQuery(query));
    await settle(300);
    // An empty list here would look as if this writer had no projects, when the device has merely
    // lost its copies.
    expect(replay.seen).toEqual([]);
    replay.stop();
  });

  it('a refused write is dropped and the local view goes back to the server’s copy', async () => {
    const { store } = makeStore('cat');
    const docs = record(store.watchDocument('penhold_projects/forged'));
    await docs.until((s) => !s.metadata.fromCache);
    // The project names another owner, which the server refuses. The promise is held rather than
    // awaited, so the local view can be seen before the refusal.
    const refused = store.set('penhold_projects/forged', project('someone-else', 'forged'));
    await docs.until((s) => s.exists);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // The missing snapshot from before the write fits the first two conditions as well. With that
    // one at position 0 and the pending write at 1, an index above 1 demands a snapshot sent after
    // the write was dropped.
    await docs.until((s) => s.exists === false && !s.metadata.hasPendingWrites && docs.seen.indexOf(s) > 1);
    // the queue is not stuck behind the refusal
    await store.set('penhold_projects/cp1', project('cat', 'cp1'));
    expect((await store.get('penhold_projects/cp1')).exists).toBe(true);
    docs.stop();
  });

  it('writes made offline survive a reload and reach the server in order when it returns', async () => {
    await stopServer();
    const offline = makeStore('dan');
    const docs = record(offline.store.watchDocument('users/dan/ideas/i1'));
    // With the server down these promises stay open past the end of the store, so they are not
    // awaited, and the catch keeps a late rejection from failing the run.
    void offline.store.set('users/dan/ideas/i1', { note: 'first', tag: 'scene' }).catch(() => undefined);
    void offline.store.update('users/dan/ideas/i1', { note: 'second' }).catch(() => undefined);
    const shown = await docs.until((s) => s.exists && s.data()?.note === 'second');
    expect(shown.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    docs.stop();
    // Both writes must be on the device before the store closes, or the reload would have nothing
    // to send.
    await settle();
    offline.store.dispose();

    await startServer();
    const reloaded = makeStore('dan', offline.databaseName);
    const live = record(reloaded.store.watchDocument('users/dan/ideas/i1'));
    const synced = await live.until((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.exists);
    // The result proves both writes and their order: the update alone would lack the tag, and the
    // reverse order would end with the note 'first'.
    expect(synced.data()).toEqual({ note: 'second', tag: 'scene' });
    expect(server?.context.documents.read('users/dan/ideas/i1')).toEqual({ note: 'second', tag: 'scene' });
    live.stop();
  });

  it('tells the server how long ago a write it held was made, so a newer change elsewhere is not undone by it', async () => {
    const sent: unknown[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      // Recorded before the real call goes out, so attempts that fail because the server is down
      // are listed too.
      if (String(input).endsWith('/api/db/update') && typeof init?.body === 'string') sent.push(JSON.parse(init.body));
      return realFetch(input, init);
    };
    try {
      const { store } = makeStore('hal');
      await store.set('users/hal/ideas/i1', { note: 'first' });
      await stopServer();
      const written = store.update('users/hal/ideas/i1', { note: 'held' });
      await settle(400);
      await startServer();
      await written;
      // The last entry is the attempt that got through, after any that failed during the outage.
      const last = sent[sent.length - 1] as { ageMs: number };
      // The write waited at least the 400 ms of settle, so its age must be worked out when it is
      // sent and not when it is made.
      expect(last.ageMs).toBeGreaterThanOrEqual(400);
      expect(server?.context.documents.read('users/hal/ideas/i1')).toEqual({ note: 'held' });
      // a page that held its change before writing it says when it was made; never later than now
      await store.update('users/hal/ideas/i1', { note: 'made earlier' }, { madeAt: Date.now() - 5000 });
      // madeAt lies 5000 ms back, so the age counts from then although the write itself goes out
      // at once.
      expect((sent[sent.length - 1] as { ageMs: number }).ageMs).toBeGreaterThanOrEqual(5000);
      await store.update('users/hal/ideas/i1', { note: 'made later' }, { madeAt: Date.now() + 60000 });
      expect((sent[sent.length - 1] as { ageMs: number }).ageMs).toBeLessThan(1000);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('a deletion on another device leaves the live query and the device copy', async () => {
    // Same writer but separate databases, so a change made on one side can reach the other only
    // through the server.
    const here = makeStore('kim');
    const there = makeStore('kim');
    await there.store.set('users/kim/ideas/k1', { note: 'keep' });
    await there.store.set('users/kim/ideas/k2', { note: 'drop' });
    const live = record(here.store.watchQuery({ collection: 'users/kim/ideas' }));
    await live.until((s) => !s.metadata.fromCache && s.docs.length === 2);
    await there.store.delete('users/kim/ideas/k2');
    await live.until((s) => s.docs.length === 1);
    live.stop();
    await settle();
    here.store.dispose();
    // With the server gone, the reopened store can answer only from its device copy, which shows
    // whether the deletion was stored there as well.
    await stopServer();
    const offline = makeStore('kim', here.databaseName);
    const cached = record(offline.store.watchQuery({ collection: 'users/kim/ideas' }));
    const first = await cached.until(() => true);
    expect(first.docs.map((d) => d.data()?.note)).toEqual(['keep']);
    cached.stop();
    await startServer();
  });

  it('a live query follows changes made elsewhere as the server sends them: a document changed, gone out of the filter, pushed out of the limit', async () => {
    const here = makeStore('lee');
    const there = makeStore('lee');
    // The higher number is the newer document, so descending order gives a, b, c and the limit of
    // 2 leaves c waiting outside.
    for (const [id, tag, at] of [['a', 'plot', 3], ['b', 'plot', 2], ['c', 'plot', 1]] as const) {
      await there.store.set(`users/lee/ideas/${id}`, { note: id, tag, createdAt: `2026-01-0${at}T00:00:00.000Z` });
    }
    const notes = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => String(doc.data()?.note));
    const live = record(here.store.watchQuery({ collection: 'users/lee/ideas', where: [{ field: 'tag', value: 'plot' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 }));
    await live.until((s) => !s.metadata.fromCache && notes(s).join() === 'a,b');
    await there.store.update('users/lee/ideas/b', { note: 'b2' });
    await live.until((s) => notes(s).join() === 'a,b2');
    // Document a no longer matches the filter, so c has to move up into the free place although c
    // itself did not change.
    await there.store.update('users/lee/ideas/a', { tag: 'scene' });
    await live.until((s) => notes(s).join() === 'b2,c');
    // As the newest match, d takes the first place and pushes c out: d, b2.
    await there.store.set('users/lee/ideas/d', { note: 'd', tag: 'plot', createdAt: '2026-01-09T00:00:00.000Z' });
    await live.until((s) => notes(s).join() === 'd,b2');
    await there.store.delete('users/lee/ideas/d');
    const last = await live.until((s) => notes(s).join() === 'b2,c');
    expect(last.metadata.fromCache).toBe(false);
    live.stop();
  });

  it('a second view of a query followed live has the server’s answer at once, and follows on after the first lets go', async () => {
    const here = makeStore('ada');
    const there = makeStore('ada');
    await there.store.set('users/ada/ideas/a', { note: 'a', createdAt: '2026-01-01T00:00:00.000Z' });
    const query = { collection: 'users/ada/ideas', orderBy: { field: 'createdAt', direction: 'desc' as const }, limit: 4 };
    const notes = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => String(doc.data()?.note)).join();
    const first = record(here.store.watchQuery(query));
    await first.until((s) => !s.metadata.fromCache && notes(s) === 'a');
    // record subscribes at once, so what the store already knows from the first view must arrive
    // inside this call.
    const second = record(here.store.watchQuery(query));
    // in the same task, before any answer of its own could come
    expect(second.seen.map((s) => [notes(s), s.metadata.fromCache])).toEqual([['a', false]]);
    // The second view must keep the query alive by itself; the document written next arrives only
    // if the first one's leaving did not end it.
    first.stop();
    await there.store.set('users/ada/ideas/b', { note: 'b', createdAt: '2026-01-02T00:00:00.000Z' });
    await second.until((s) => notes(s) === 'b,a');
    // an unknown target still waits for the server rather than showing an empty answer as its own
    const other = record(here.store.watchQuery({ collection: 'users/ada/ideas', orderBy: { field: 'createdAt', direction: 'asc' } }));
    // Only the sort direction differs from the query followed above, and that is enough to make it
    // a different target without a known answer.
    expect(other.seen).toEqual([]);
    await other.until((s) => !s.metadata.fromCache && notes(s) === 'a,b');
    second.stop();
    other.stop();
  });

  it('signed out: streams stay silent and writes are refused at once', async () => {
    const { store } = makeStore(null);
    const docs = record(store.watchDocument('users/eve/ideas/i1'));
    // The refusal must come at once rather than the write waiting in the queue for a sign-in.
    await expect(store.set('users/eve/ideas/i1', { note: 'x' })).rejects.toMatchObject({ code: 'unauthenticated' });
    await settle();
    expect(docs.seen).toEqual([]);
    docs.stop();
  });

  it('a live query outside the rules fails with a permission error', async () => {
    await makeStore('fay').store.set('penhold_projects/fp1', project('fay', 'fp1'));
    const { store } = makeStore('gus');
    const stream = record<QuerySnapshot>(store.watchQuery({ collection: 'penhold_projects', where: [{ field: 'ownerUid', value: 'fay' }] }));
    const other = record<DocumentSnapshot>(store.watchDocument('penhold_projects/fp1'));
    // Waits on the error lists, since until looks at values only and these two streams give none.
    await vi.waitFor(() => expect(stream.errors.length + other.errors.length).toBe(2));
    expect(stream.errors[0]).toMatchObject({ code: 'permission-denied' });
    // A refused document must not show up as a missing one, which would tell the reader something
    // untrue.
    expect(other.seen).toEqual([]);
  });

  it('another writer on the same device does not see the first one’s cached documents', async () => {
    const first = makeStore('hal');
    await first.store.set('penhold_projects/hp1', project('hal', 'hp1'));
    await first.store.get('penhold_projects/hp1');
    await settle();
    first.store.dispose();
    // Without the server, whatever the second writer sees comes from the database that both share.
    await stopServer();
    const second = makeStore('ivy', first.databaseName);
    const docs = record(second.store.watchDocument('penhold_projects/hp1'));
    await docs.until(() => true);
    expect(docs.seen.every((s) => !s.exists)).toBe(true);
    docs.stop();
    await startServer();
  });
});

describe('the device write queue', () => {
  it('keeps a write made before the queue has loaded on the device at once', async () => {
    const { store, databaseName } = makeStore('lou');
    // Called in the same task that built the store, before its queue can have been read from the
    // device.
    void store.set('users/lou/ideas/i1', { note: 'typed at once' }).catch(() => undefined);
    const keys = await new Promise<string[]>((resolve, reject) => {
      // Opened directly, past the store, to see what has really been written on the device. The
      // connection is closed again after reading, as an open one can hold up later changes to the
      // database.
      const open = indexedDB.open(`${databaseName}-state`);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction('state', 'readonly').objectStore('state').getAllKeys();
        request.onsuccess = () => {
          open.result.close();
          resolve(request.result.map(String));
        };
        request.onerror = () => reject(request.error);
      };
    });
    // Queued writes lie under keys beginning with 'q:', and the single write must have exactly one
    // such entry.
    expect(keys.filter((key) => key.startsWith('q:'))).toHaveLength(1);
  });

  it('copies what waits to localStorage as the page goes, so a write whose IndexedDB copy never landed still arrives', async () => {
    const local = stubLocalStorage();
    const { lifecycle, tell } = manualLifecycle();
    try {
      await stopServer();
      // Passing undefined takes the default name, so the store gets a new device and differs only
      // in its hand-driven lifecycle.
      const going = makeStore('ivy', undefined, lifecycle);
      await settle();
      // The page is told to go before the write is made, so a change typed after that signal must
      // be copied as well.
      tell('detached');
      void going.store.set('users/ivy/ideas/last', { note: 'typed as the tab closed' }).catch(() => undefined);
      await settle();
      going.store.dispose();
      // the page went before IndexedDB took the write
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(`${going.databaseName}-state`);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Empties the device state, so the localStorage copy is the one place that still holds
          // the write.
          const request = open.result.transaction('state', 'readwrite').objectStore('state').clear();
          request.onsuccess = () => {
            open.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        };
      });
      expect([...local.keys()]).toHaveLength(1);

      await startServer();
      // Same database name as the closed store, which is how the new one can find what that device
      // left behind.
      makeStore('ivy', going.databaseName);
      await vi.waitFor(() => expect(server?.context.documents.read('users/ivy/ideas/last')).toEqual({ note: 'typed as the tab closed' }));
      // Once the server has the write, its copy must go, or a later start would send it again.
      await vi.waitFor(() => expect(local.size).toBe(0));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps writes in order per document, not behind a document whose write the server keeps failing', async () => {
    const { store } = makeStore('max');
    // Connects and completes one write first, so the failures below come from the faked answers
    // and not from starting up.
    await store.set('users/max/ideas/warm', { note: 'connected' });
    const realFetch = globalThis.fetch;
    let failing = true;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const sent = typeof init?.body === 'string' ? init.body : '';
      // Matches on the document path in the body, so both writes to 'stuck' fail while others go
      // through. A 503 is a passing failure: the write stays queued for another try, unlike the
      // permission refusal above, which drops it.
      if (failing && sent.includes('users/max/ideas/stuck')) return new Response('{"error":"busy"}', { status: 503 });
      return realFetch(input, init);
    });
    try {
      const stuck = store.set('users/max/ideas/stuck', { note: 'first' });
      const after = store.update('users/max/ideas/stuck', { note: 'second' });
      // Awaiting this one while the two before it are still failing proves that the queue holds
      // back per document and not as a whole.
      await store.set('users/max/ideas/free', { note: 'not held back' });
      expect(server?.context.documents.read('users/max/ideas/free')).toEqual({ note: 'not held back' });
      expect(server?.context.documents.read('users/max/ideas/stuck')).toBeNull();
      failing = false;
      await stuck;
      await after;
      // The update was held behind the set for the same document; sent in the reverse order, the
      // note would have ended as 'first'.
      expect(server?.context.documents.read('users/max/ideas/stuck')).toEqual({ note: 'second' });
    } finally {
      spy.mockRestore();
    }
  });
});

describe('an expired socket token', () => {
  it('re-authenticates and sends a live query the server turned away again', async () => {
    // Signs with the server's own secret, so the token is accepted at first and then expires after
    // one second.
    const shortLived = new TokenSigner(Buffer.from('test-only-secret-for-local-store', 'utf8'), 1);
    const auth = new FakeAuth('kim');
    let firstToken: string | null = null;
    // the first token dies a second later; a forced refresh gives a lasting one
    auth.getIdToken = async (force?: boolean) => {
      if (!server) return 'unreachable';
      // After the first unforced call, or on any forced one, the token is a lasting one, so a
      // store that asks again can recover.
      if (force || firstToken !== null) return server.context.tokens.signIdToken('kim', 'kim@example.com').token;
      firstToken = shortLived.signIdToken('kim', 'kim@example.com').token;
      return firstToken;
    };
    const store = new LocalDocumentStore(`http://127.0.0.1:${port}`, auth, {
      databaseName: `db-${++dbCounter}`,
      WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    });
    stores.push(store);
    const opened = record(store.watchDocument('users/kim/ideas/i1'));
    // The server's answer shows that the socket is open and was let in before the short token runs
    // out.
    await opened.until((s) => !s.metadata.fromCache);
    // Polls until the server itself rejects the token. Before a token has been handed out the
    // expression is false, which is not null, so the wait goes on.
    await vi.waitFor(() => expect(firstToken !== null && server?.context.tokens.verify(firstToken)).toBeNull(), { timeout: 5000, interval: 50 });
    // Written straight into the server's documents, so the store makes no request of its own that
    // could renew its token first.
    server?.context.documents.write('users/kim/ideas/i2', { note: 'after the wake' });
    const later = record(store.watchDocument('users/kim/ideas/i2'));
    // The query goes out on a socket whose token has died, so an answer can come only if the store
    // signs in again and repeats it.
    const answered = await later.until((s) => !s.metadata.fromCache && s.exists);
    expect(answered.data()).toEqual({ note: 'after the wake' });
    opened.stop();
    later.stop();
  });
});

describe('reconnecting', () => {
  it('backs off from 1 s doubling up to 30 s, and tries at once when the browser comes online', async () => {
    // Timers not named here, such as setImmediate and queueMicrotask, stay real, so work that
    // relies on them still moves on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const attempts: number[] = [];
    class ClosingSocket {
      readyState = 0;
      onopen: (() => void) | null = null;
      onmessage: ((event: unknown) => void) | null = null;
      onclose: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        attempts.push(Date.now());
        // Closes in a later task, which leaves the store time to set onclose after the constructor
        // returns.
        setTimeout(() => this.onclose?.(), 0);
      }
      send(): void {}
      close(): void {}
    }
    const target = new EventTarget();
    vi.stubGlobal('window', target);
    try {
      const auth = new FakeAuth('jon');
      const store = new LocalDocumentStore('http://127.0.0.1:9', auth, {
        databaseName: `db-${++dbCounter}`,
        WebSocket: ClosingSocket as unknown as new (url: string) => globalThis.WebSocket,
      });
      stores.push(store);
      // Under fake timers waitFor moves the clock on by its interval at each check, so 5 ms keeps
      // this wait well short of the first one-second delay.
      await vi.waitFor(() => expect(attempts.length).toBe(1), { interval: 5 });
      // Seven steps of 31 s make 217 s, more than the 61 s that the six delays checked below add
      // up to.
      for (let i = 0; i < 7; i++) await vi.advanceTimersByTimeAsync(31_000);
      // After slice(1), index i in the map points at the attempt before: times 0, 1000 and 3000
      // give gaps of 1000 and 2000.
      const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
      // Rounding hides the few milliseconds that closing takes. Doubling 16 would give 32, so the
      // sixth gap shows the cap at 30.
      expect(gaps.slice(0, 6).map((gap) => Math.round(gap / 1000))).toEqual([1, 2, 4, 8, 16, 30]);
      const before = attempts.length;
      target.dispatchEvent(new Event('online'));
      // dispatchEvent runs its listeners before it returns and no time is advanced here, so the
      // attempt must be made inside the handler itself.
      expect(attempts.length).toBe(before + 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
