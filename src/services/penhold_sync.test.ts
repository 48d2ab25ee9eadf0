/*
 * Drives a PenholdSync against a client whose requests stay out until a test answers them, and
 * checks what is sent, when, and which sentences the queue tells. A test queues changes, lets
 * promise work run, then resolves or rejects a recorded request and compares bodies and events.
 * The clock is faked, so retry gaps of many seconds pass at once and can be checked to the
 * millisecond. Client, queue and event list are rebuilt before each test. Tests about stored
 * changes build further queues on the same client, so the requests of successive pages land in one
 * list, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../core/api_client';
import type { JsonObject, JsonValue } from '../util/json';
import { BehaviorSubject } from 'rxjs';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { manualLifecycle, stubLocalStorage } from '../test_support/last_moment';
import { chapterQueueKey, PenholdSync } from './penhold_sync';

interface Sent {
  path: string;
  /** The body without its write id, which is random. */
  body: JsonObject;
  writeId: unknown;
  /**
   * Answers with null, so no content stamp comes back and the queue records none for later saves.
   */
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A client whose requests stay out until the test answers them. */
class HeldClient extends VeApiClient {
  readonly sent: Sent[] = [];
  constructor() {
    super('http://press.test', { getIdToken: async () => 't' });
  }
  /**
   * The promise settles when the test calls the recorded resolve or reject, which lets a test hold
   * a key in flight while it queues more.
   */
  override patchJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    return new Promise((resolve, reject) => {
      // The clone is a snapshot taken at send time, so nothing the queue does to the body
      // afterwards can alter what was recorded. The write id is split off so that bodies can be
      // compared with fixed objects.
      const { writeId, ...rest } = structuredClone(body) as JsonObject;
      this.sent.push({ path, body: rest, writeId, resolve: () => resolve(null), reject });
    });
  }
  /**
   * Looked up anew on each access: after a retry it is the retry, no longer the request that
   * failed.
   */
  get last(): Sent {
    return this.sent[this.sent.length - 1];
  }
}

/**
 * Moves the clock by nothing, which still runs the pending promise callbacks. A retry timer of
 * 1000 ms or more comes no nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * These sentences are copied from the queue's module, which does not export them, so a change of
 * wording has to be made in both places.
 */
const retrying = 'Not synced yet. Your writing is safe on this device and will keep retrying.';
const stalled =
  'Your writing has not reached the server after several tries. It is still on this device — keep the app open and check your connection.';
const signIn = 'Your sign in has expired, so this change did not save. Copy your latest writing somewhere safe, then sign in again.';
const refused = 'The server would not accept this change, so it has not been saved. Copy your latest writing somewhere safe.';

let client: HeldClient;
let sync: PenholdSync;
let events: (string | null)[];

beforeEach(() => {
  vi.useFakeTimers();
  client = new HeldClient();
  // Without a store or writers the queue serves the writer "" and counts as loaded from the start,
  // so a change goes out without waiting for a read or a sign-in.
  sync = new PenholdSync(client);
  events = [];
  // Subscribed before anything is queued, because sentences are not replayed to late subscribers.
  sync.errors.subscribe((event) => events.push(event));
});

afterEach(() => {
  // Runs while the stubbed window and the fake clock are still in place, so the online listener
  // comes off the window it was added to and retry timers are cleared on the clock that made them.
  sync.dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('queueing', () => {
  it('sends the first save at once and only one more, carrying the newest fields, after it succeeds', async () => {
    // v1 is taken for sending during the first call. v2 to v4 find a request out and merge into
    // one waiting body.
    for (const n of [1, 2, 3, 4]) sync.patchChapter('p1', { id: 'c1', content: `v${n}`, wordCount: n });
    // This patch has no content or wordCount, so merging it must leave v4 and 4 in the waiting
    // body.
    sync.patchChapter('p1', { id: 'c1', summary: 'Short' });
    await settle();
    expect(client.sent.map((s) => s.body)).toEqual([{ chapterPatch: { id: 'c1', content: 'v1', wordCount: 1 } }]);
    expect(client.sent[0].path).toBe('/api/penhold/projects/p1');
    client.last.resolve();
    await settle();
    expect(client.sent).toHaveLength(2);
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', content: 'v4', wordCount: 4, summary: 'Short' } });
    client.last.resolve();
    await settle();
    expect(client.sent).toHaveLength(2);
    // A single null: the first success still had a body waiting, so nothing was told until the
    // second.
    expect(events).toEqual([null]);
  });

  it.each([[{}], [{ id: '' }], [{ id: 7 }]])('drops a chapter patch with id %j', async (fields) => {
    sync.patchChapter('p1', fields as JsonObject);
    await settle();
    expect(client.sent).toEqual([]);
    expect(events).toEqual([]);
  });

  it('keeps a chapter patch and a whole-list write of one project apart, and encodes the id', async () => {
    // The two writes have the keys "p 1/c1" and "p 1", so neither waits for the other. Encoding
    // applies to the path, not to the keys.
    sync.patchChapter('p 1', { id: 'c1', title: 'A' });
    sync.patchProject('p 1', { chapters: [], currentWordCount: 0 });
    await settle();
    expect(client.sent.map((s) => [s.path, Object.keys(s.body)])).toEqual([
      ['/api/penhold/projects/p%201', ['chapterPatch']],
      ['/api/penhold/projects/p%201', ['chapters', 'currentWordCount']],
    ]);
  });

  it('tells what is waiting or in flight per project', async () => {
    sync.patchChapter('p1', { id: 'c1', content: 'sent' });
    sync.patchChapter('p1', { id: 'c1', summary: 'queued' });
    sync.patchProject('p1', { chapters: [{ id: 'c1', order: 0 }, 'junk'], currentWordCount: 0, movedChapters: ['c1'], deletedChapters: [] });
    sync.patchProject('p1', { chapters: [{ id: 'c1', order: 0 }], currentWordCount: 0, movedChapters: [], deletedChapters: [{ id: 'c2', updatedAt: 't' }] });
    sync.patchChapter('p2', { id: 'c9', title: 'elsewhere' });
    await settle();
    const pending = sync.pendingChanges('p1');
    // Taken from the waiting list, which is newer than the one in flight. Moves and deletions are
    // gathered from both instead.
    expect(pending.chapterList).toEqual([{ id: 'c1', order: 0 }]);
    // the list out and the one after it: the moves and deletions of both are still to land
    expect([...pending.movedChapters]).toEqual(['c1']);
    expect([...pending.deletedChapters]).toEqual([['c2', 't']]);
    // the patch out, then the one waiting
    expect([...pending.chapterPatches]).toEqual([['c1', [{ content: 'sent' }, { summary: 'queued' }]]]);
    expect(sync.hasPendingChapterList('p1')).toBe(true);
    // p2 has a chapter patch out, but that sits under the key "p2/c9"; the lookup uses the plain
    // project id.
    expect(sync.hasPendingChapterList('p2')).toBe(false);
    // every request answered, and those sent after the first answers too
    for (let round = 0; round < 3; round++) {
      // The first round answers three requests and the second the two follow-ups. Resolving a
      // request that is already answered does nothing.
      for (const s of [...client.sent]) s.resolve();
      await settle();
    }
    expect(sync.hasPendingChapterList('p1')).toBe(false);
    expect(sync.pendingChanges('p1').chapterPatches.size).toBe(0);
  });
});

describe('retries', () => {
  it('retries after 1, 2, 5, 15 and 30 s, then keeps retrying every 30 s with the final sentence', async () => {
    sync.patchChapter('p1', { id: 'c1', content: 'x' });
    await settle();
    // Failures 1 to 5 take their delay from the table; the 6th and 7th use the fixed 30 s one.
    // That gives five retrying sentences and two stalled ones.
    const gaps = [1000, 2000, 5000, 15000, 30000, 30000, 30000];
    for (const gap of gaps) {
      const count = client.sent.length;
      client.last.reject(new TypeError('fetch failed'));
      // Stops one millisecond short of the delay, so a retry that comes too early fails the test
      // as surely as one that comes too late.
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(client.sent).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.sent).toHaveLength(count + 1);
    }
    expect(events).toEqual([...Array(5).fill(retrying), stalled, stalled]);
    // Eight requests serialise to one distinct text, so no retry changed the body.
    expect(new Set(client.sent.map((s) => JSON.stringify(s.body))).size).toBe(1);
    // a new save of a stalled chapter goes out at once, merged with the stalled one
    client.last.reject(new TypeError('fetch failed'));
    await settle();
    // The 30 s timer is still pending here. The new save does not wait for it, and the success
    // below cancels it.
    sync.patchChapter('p1', { id: 'c1', summary: 'later' });
    await settle();
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', content: 'x', summary: 'later' } });
    client.last.resolve();
    await settle();
    expect(events.at(-1)).toBeNull();
  });

  it('sends a stalled body at once when the browser is back online', async () => {
    vi.stubGlobal('window', new EventTarget());
    // The queue looks for a window in its constructor, so the one from the setup is replaced by
    // one built after the stub.
    sync.dispose();
    sync = new PenholdSync(client);
    sync.patchChapter('p1', { id: 'c1', content: 'x' });
    await settle();
    // Five failures, each followed by its full delay, leave the sixth request out. Rejecting that
    // one starts the 30 s wait which the online event must cut short.
    for (const gap of [1000, 2000, 5000, 15000, 30000]) {
      client.last.reject(new TypeError('fetch failed'));
      await vi.advanceTimersByTimeAsync(gap);
    }
    client.last.reject(new TypeError('fetch failed'));
    await settle();
    const count = client.sent.length;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(client.sent).toHaveLength(count + 1);
  });

  // Only a VeApiException with a 4xx status can be final, and 408 and 429 are exempt. Anything
  // else, including errors that are no VeApiException, counts as retryable.
  it.each([
    ['408', new VeApiException(408, '')],
    ['429', new VeApiException(429, '')],
    ['500', new VeApiException(500, '')],
    ['503', new VeApiException(503, '')],
    ['302', new VeApiException(302, '')],
    ['a 2xx answer that is not JSON', new SyntaxError('Unexpected token')],
    ['no token', new Error('token refresh failed')],
  ])('retries after %s with the same body', async (_name, error) => {
    sync.patchChapter('p1', { id: 'c1', content: 'x' });
    await settle();
    client.last.reject(error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.sent.map((s) => s.body)).toEqual([client.sent[0].body, client.sent[0].body]);
    expect(events).toEqual([retrying]);
  });

  it('merges a patch queued while a failed one waits for its retry, and sends both fields', async () => {
    sync.patchChapter('p1', { id: 'c1', content: 'text' });
    await settle();
    client.last.reject(new VeApiException(503, ''));
    await settle();
    // The failed body has gone back to waiting, so this patch is laid over it and sent without the
    // clock moving; the 1 s timer is not awaited.
    sync.patchChapter('p1', { id: 'c1', summary: 'synopsis' });
    await settle();
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', content: 'text', summary: 'synopsis' } });
  });
});

describe('final refusals', () => {
  // 401, 403, 404, 413 and 422 have sentences of their own; the other 4xx statuses here share the
  // general one.
  it.each([
    [401, signIn],
    [403, signIn],
    [404, 'This chapter is no longer on the server, so the change could not be saved. Copy your latest writing somewhere safe.'],
    [413, 'This project is too big to save to the server. Copy your latest writing somewhere safe, then split the manuscript into a second project.'],
    [422, 'Update Penhold to save this chapter with its formatting. Your device draft is still saved locally.'],
    [400, refused],
    [402, refused],
    [409, refused],
    [499, refused],
  ])('%i drops the body (also one queued meanwhile) and says so once', async (status, sentence) => {
    sync.patchChapter('p1', { id: 'c1', content: 'a' });
    await settle();
    // Queued behind the request that is about to be refused. A final refusal clears the waiting
    // body too, so "b" is never sent.
    sync.patchChapter('p1', { id: 'c1', content: 'b' });
    client.last.reject(new VeApiException(status, '{"error":"no"}'));
    // Longer than the longest retry delay of 30 s, so a retry scheduled by mistake would show up
    // as a second request.
    await vi.advanceTimersByTimeAsync(60000);
    expect(client.sent).toHaveLength(1);
    expect(events).toEqual([sentence]);
    // The refusal removed the key, so this starts from an empty state and carries nothing of "a"
    // or "b".
    sync.patchChapter('p1', { id: 'c1', content: 'c' });
    await settle();
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', content: 'c' } });
  });

  it('sends none only when nothing waits anywhere and no refusal stands', async () => {
    sync.patchChapter('p1', { id: 'a', title: 'A' });
    sync.patchChapter('p1', { id: 'b', title: 'B' });
    await settle();
    const [a, b] = client.sent;
    a.reject(new VeApiException(401, ''));
    await settle();
    // Nothing is pending after this success, but the refusal of "a" still stands and was the last
    // sentence told, so the queue stays silent instead of repeating it.
    b.resolve();
    await settle();
    expect(events).toEqual([signIn]);
    sync.patchChapter('p1', { id: 'a', title: 'A again' });
    await settle();
    client.last.resolve();
    await settle();
    expect(events).toEqual([signIn, null]);
  });

  it('sends nothing on a success while another key still waits', async () => {
    sync.patchChapter('p1', { id: 'a', title: 'A' });
    sync.patchChapter('p1', { id: 'b', title: 'B' });
    await settle();
    client.sent[0].resolve();
    await settle();
    expect(events).toEqual([]);
  });
});

describe('what the banner is told', () => {
  it('clears the banner once the rest has saved after a chapter that no longer exists was refused', async () => {
    sync.patchChapter('p1', { id: 'gone', title: 'Gone' });
    sync.patchChapter('p1', { id: 'c1', content: 'words' });
    await settle();
    const [gone, kept] = client.sent;
    kept.reject(new VeApiException(503, ''));
    // A 404 is told but not recorded as standing, so the later success of the other chapter finds
    // no refusal and can tell null.
    gone.reject(new VeApiException(404, ''));
    await vi.advanceTimersByTimeAsync(1000);
    client.last.resolve();
    await settle();
    expect(events.at(-1)).toBeNull();
  });

  it('tells a refusal that still stands again rather than leaving the retry sentence up', async () => {
    sync.patchChapter('p1', { id: 'a', title: 'A' });
    sync.patchChapter('p1', { id: 'b', content: 'words' });
    await settle();
    const [a, b] = client.sent;
    a.reject(new VeApiException(400, ''));
    await settle();
    b.reject(new VeApiException(503, ''));
    await vi.advanceTimersByTimeAsync(1000);
    // With nothing pending, the standing refusal differs from the last sentence told, the retrying
    // one, so it is told again.
    client.last.resolve();
    await settle();
    expect(events).toEqual([refused, retrying, refused]);
  });
});

describe('kept on the device, per writer', () => {
  class Writers {
    /**
     * A BehaviorSubject hands its current value to each new subscriber, so a queue begins to load
     * this writer's kept changes as soon as it is built.
     */
    readonly users = new BehaviorSubject<{ uid: string } | null>({ uid: 'mara' });
    get currentUser() {
      return this.users.value;
    }
    userChanges() {
      return this.users.asObservable();
    }
  }

  it('sends a write kept on the device with the id of its first send; a newer write has its own', async () => {
    const store = new MemoryKeyValueStore();
    const writers = new Writers();
    const first = new PenholdSync(client, { store, writers });
    await settle();
    first.patchChapter('p1', { id: 'c1', content: '<p>typed</p>' });
    await settle();
    const firstId = client.last.writeId;
    // Sixteen random bytes make 24 base64 characters, two of them padding; with the padding cut,
    // 22 remain.
    expect(firstId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // the page goes before the answer comes
    first.dispose();
    const next = new PenholdSync(client, { store, writers });
    await next.ready();
    await settle();
    expect(client.sent).toHaveLength(2);
    // The body was stored with its write id before it was sent, so the next page repeats the same
    // write rather than making a new one.
    expect(client.last.writeId).toBe(firstId);
    client.last.resolve();
    await settle();
    next.patchChapter('p1', { id: 'c1', content: '<p>typed more</p>' });
    await settle();
    expect(client.last.writeId).not.toBe(firstId);
    next.dispose();
  });

  it('copies what waits to localStorage as the page goes, so a change whose IndexedDB save never landed is sent by the next page', async () => {
    const local = stubLocalStorage();
    const { lifecycle, tell } = manualLifecycle();
    const writers = new Writers();
    const first = new PenholdSync(client, { store: new MemoryKeyValueStore(), writers, lifecycle });
    await first.ready();
    // Told before the change is made: from here on, each save of the queue also writes a copy to
    // localStorage, under a key ending in this queue's own id.
    tell('detached');
    first.patchChapter('p1', { id: 'c1', sceneNotes: [{ id: 's1', title: 'Arrival', order: 1 }] });
    first.dispose();
    // a new page, whose device store never got the first page's save
    const next = new PenholdSync(client, { store: new MemoryKeyValueStore(), writers });
    await next.ready();
    await settle();
    expect(client.sent).toHaveLength(2);
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', sceneNotes: [{ id: 's1', title: 'Arrival', order: 1 }] } });
    client.last.resolve();
    await settle();
    // The next page removes the copy it read once its own device save has run.
    expect(local.size).toBe(0);
    next.dispose();
  });

  it('keeps a waiting rename across a sign-out and a restart, sends it only for its writer', async () => {
    const store = new MemoryKeyValueStore();
    const writers = new Writers();
    const first = new PenholdSync(client, { store, writers });
    await settle();
    first.patchChapter('p1', { id: 'c1', title: 'Renamed offline' });
    await settle();
    client.last.reject(new VeApiException(503, ''));
    await settle();
    writers.users.next(null);
    first.dispose();
    await settle();
    // A missing entry reads as an empty list, so it fails on the length and not while parsing.
    expect(JSON.parse((await store.getString(chapterQueueKey('mara'))) ?? '[]')).toHaveLength(1);

    // another writer on the same device: nothing of Mara's is shown or sent
    const other = new Writers();
    // Switched before the queue is built, so Ines's kept changes are read first and Mara's stay
    // unread in the shared store.
    other.users.next({ uid: 'ines' });
    const second = new PenholdSync(client, { store, writers: other });
    await vi.advanceTimersByTimeAsync(60000);
    // The first queue's retry timer was cancelled when it was disposed, so these 60 s bring no
    // request from either queue.
    expect(client.sent).toHaveLength(1);
    expect(second.pendingChanges('p1').chapterPatches.size).toBe(0);

    // Mara signs in again: her rename goes out
    other.users.next({ uid: 'mara' });
    await settle();
    expect(client.sent).toHaveLength(2);
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', title: 'Renamed offline' } });
    client.last.resolve();
    await settle();
    // When nothing is left to keep, the entry is removed rather than stored as an empty list.
    expect(await store.getString(chapterQueueKey('mara'))).toBeNull();
    second.dispose();
  });

  it('holds a change refused because another writer signed in meanwhile for its own writer', async () => {
    const store = new MemoryKeyValueStore();
    const writers = new Writers();
    const held = new PenholdSync(client, { store, writers });
    // The shared event list follows the queue from the setup, so this queue needs its own.
    const told: (string | null)[] = [];
    held.errors.subscribe((event) => told.push(event));
    await settle();
    held.patchChapter('p1', { id: 'c1', summary: 'Kept' });
    await settle();
    writers.users.next({ uid: 'ines' });
    // Ines is signed in while the refused change is Mara's, so the 403 puts the body back to
    // waiting, with no sentence and no retry timer. Mara's return is what sends it.
    client.last.reject(new VeApiException(403, ''));
    await vi.advanceTimersByTimeAsync(60000);
    expect(told).toEqual([]);
    expect(client.sent).toHaveLength(1);
    writers.users.next({ uid: 'mara' });
    await settle();
    expect(client.last.body).toEqual({ chapterPatch: { id: 'c1', summary: 'Kept' } });
    held.dispose();
  });
});

describe('bodies waiting behind one in flight', () => {
  const cardA = { id: 'a', title: 'A' };
  const cardB = { id: 'b', title: 'B' };
  it.each<[string, JsonObject[], JsonObject]>([
    [
      'two card writes keep the cards the first was made from',
      [
        { id: 'c1', sceneNotes: [cardA], sceneNotesBase: [] },
        { id: 'c1', sceneNotes: [cardA, cardB], sceneNotesBase: [cardA] },
      ],
      { chapterPatch: { id: 'c1', sceneNotes: [cardA, cardB], sceneNotesBase: [] } },
    ],
    [
      'a card write after one without its base replaces the cards whole',
      [
        { id: 'c1', sceneNotes: [cardA] },
        { id: 'c1', sceneNotes: [cardA, cardB], sceneNotesBase: [cardA] },
      ],
      { chapterPatch: { id: 'c1', sceneNotes: [cardA, cardB] } },
    ],
  ])('%s', async (_name, patches, expected) => {
    // Occupies the key, so both patches of the table merge while waiting. Its title is confirmed
    // before they go out and does not appear in the expected body.
    sync.patchChapter('p1', { id: 'c1', title: 'first' });
    await settle();
    for (const fields of patches) sync.patchChapter('p1', fields);
    client.last.resolve();
    await settle();
    expect(client.last.body).toEqual(expected);
  });

  it('carries the deletions and moves of every chapter list merged into one', async () => {
    // Goes out at once and makes the next two lists wait and merge. Their chapters are replaced by
    // the newer list, while deletions and moves are joined, older first.
    sync.patchProject('p1', { chapters: [], currentWordCount: 0, deletedChapters: [], movedChapters: [] });
    await settle();
    sync.patchProject('p1', { chapters: [{ id: 'b' }], currentWordCount: 0, deletedChapters: [{ id: 'a', updatedAt: 't1' }], movedChapters: ['b'] });
    sync.patchProject('p1', { chapters: [{ id: 'c' }], currentWordCount: 0, deletedChapters: [{ id: 'b', updatedAt: 't2' }], movedChapters: ['c'] });
    client.last.resolve();
    await settle();
    expect(client.last.body).toEqual({
      chapters: [{ id: 'c' }],
      currentWordCount: 0,
      deletedChapters: [{ id: 'a', updatedAt: 't1' }, { id: 'b', updatedAt: 't2' }],
      movedChapters: ['b', 'c'],
    });
  });
});
