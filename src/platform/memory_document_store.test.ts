/*
 * Exercises the in-memory document store through its public methods: query results first, then
 * writes and the live streams that report them. Each test builds its own store, so queued
 * failures, hung writes and the cache flag cannot leak into another. The switches that fail or
 * hang writes must be set before the write they target, because the store consumes them when the
 * write is made. Streams emit synchronously on subscribing and on change, so collected snapshots
 * can be read without waiting for a timer.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type QuerySnapshot, type QuerySpec } from './document_store';
import { MemoryDocumentStore } from './memory_document_store';

/**
 * Field types are mixed on purpose: n holds numbers and a text, tag a text and a list, and at is
 * absent from b and d. The last two documents lie outside things, so they must not show up in its
 * queries.
 */
function seeded(): MemoryDocumentStore {
  const store = new MemoryDocumentStore();
  store.seed('things/a', { owner: 'u1', n: 3, tag: 'x', at: new Timestamp(2000) });
  store.seed('things/b', { owner: 'u1', n: 1, tag: 'y', flag: true });
  store.seed('things/c', { owner: 'u2', n: 2.0, tag: 'x', at: new Timestamp(1000), gone: null });
  store.seed('things/d', { owner: 'u1', n: 'ten', tag: ['x'] });
  store.seed('other/e', { owner: 'u1', n: 0 });
  store.seed('users/u1/ideas/f', { owner: 'u1', n: 9 });
  return store;
}

/**
 * Keeps the snapshot's order, so comparing with toEqual checks sorting as well as membership.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe('query semantics', () => {
  // Expected ids are in result order. For n, ascending gives b (1), c (2), a (3), d ('ten');
  // descending with limit 2 therefore gives d, a. Cutting to two before sorting would give a
  // different answer.
  it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['no filter: every document, by id', {}, ['a', 'b', 'c', 'd']],
    ['a text filter', { where: [{ field: 'owner', value: 'u1' }] }, ['a', 'b', 'd']],
    ['two filters', { where: [{ field: 'owner', value: 'u1' }, { field: 'tag', value: 'x' }] }, ['a']],
    ['a list never equals its entry', { where: [{ field: 'tag', value: 'x' }] }, ['a', 'c']],
    ['2 equals 2.0', { where: [{ field: 'n', value: 2 }] }, ['c']],
    ['null matches a stored null, not a missing field', { where: [{ field: 'gone', value: null }] }, ['c']],
    ['true matches only true', { where: [{ field: 'flag', value: true }] }, ['b']],
    ['ordered: documents lacking the field are left out', { orderBy: { field: 'at' } }, ['c', 'a']],
    ['descending', { orderBy: { field: 'at', direction: 'desc' } }, ['a', 'c']],
    ['numbers before texts', { orderBy: { field: 'n' } }, ['b', 'c', 'a', 'd']],
    ['limit after order', { orderBy: { field: 'n', direction: 'desc' }, limit: 2 }, ['d', 'a']],
    ['filter, order and limit', { where: [{ field: 'owner', value: 'u1' }], orderBy: { field: 'n' }, limit: 2 }, ['b', 'a']],
  ])('%s', async (_label, spec, expected) => {
    const store = seeded();
    expect(ids(await store.getQuery({ collection: 'things', ...spec }))).toEqual(expected);
  });

  it('queries one collection only, not its neighbours or sub-collections', async () => {
    const store = seeded();
    expect(ids(await store.getQuery({ collection: 'users/u1/ideas' }))).toEqual(['f']);
    expect(ids(await store.getQuery({ collection: 'other' }))).toEqual(['e']);
  });
});

describe('writes and live streams', () => {
  it('a hung write shows at once as pending with a null server time, then settles with the time', async () => {
    const store = new MemoryDocumentStore();
    store.now = () => 5000;
    const seen: QuerySnapshot[] = [];
    const subscription = store.watchQuery({ collection: 'users/u1/ideas' }).subscribe((snapshot) => seen.push(snapshot));
    // Without this the add would commit at once and no pending state could be observed.
    store.hangNextWrites();
    const { id, written } = store.add('users/u1/ideas', { note: 'n', createdAt: FieldValue.serverTimestamp() });
    let settled = false;
    void written.then(() => (settled = true));
    // Yields one microtask turn, enough for the callback above to run had the write already
    // resolved; otherwise the settled check would prove nothing.
    await Promise.resolve();
    const pending = seen[seen.length - 1];
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.docs[0].data()).toEqual({ note: 'n', createdAt: null });
    expect(settled).toBe(false);
    // Commits the queued write, reading now() at this point, and then emits, so the last snapshot
    // carries 5000.
    store.releaseHungWrites();
    await written;
    const done = seen[seen.length - 1];
    expect(done.metadata.hasPendingWrites).toBe(false);
    expect(done.docs[0].id).toBe(id);
    expect((done.docs[0].data()?.createdAt as Timestamp).millis).toBe(5000);
    subscription.unsubscribe();
  });

  it('a pending server time reads as null but sorts after every stored time', async () => {
    const store = new MemoryDocumentStore();
    // This time lies far ahead of the clock that stamps the hung write, so comparing plain clock
    // values would put the pending document second.
    store.seed('users/u1/ideas/old', { createdAt: new Timestamp(9_999_999_999_999) });
    store.hangNextWrites();
    const { id } = store.add('users/u1/ideas', { createdAt: FieldValue.serverTimestamp() });
    const newestFirst = await store.getQuery({ collection: 'users/u1/ideas', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 });
    expect(ids(newestFirst)).toEqual([id]);
    expect(newestFirst.docs[0].data()).toEqual({ createdAt: null });
    // Filters look at the stored form, not at what data() returns, so a pending time that reads as
    // null does not match null.
    expect(ids(await store.getQuery({ collection: 'users/u1/ideas', where: [{ field: 'createdAt', value: null }] }))).toEqual([]);
  });

  it('a failing write rejects and stores nothing; update of a missing document fails', async () => {
    const store = new MemoryDocumentStore();
    // Queues a single failure, which the first set uses up; the update then fails because the
    // document is missing.
    store.failNextWrites();
    await expect(store.set('things/a', { a: 1 })).rejects.toThrow();
    expect(store.peek('things/a')).toBeUndefined();
    await expect(store.update('things/a', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    await store.set('things/a', { a: 1 });
    expect(store.peek('things/a')).toEqual({ a: 1 });
  });

  it('update replaces named fields and deletes marked ones; merge keeps the rest', async () => {
    const store = new MemoryDocumentStore();
    store.seed('things/a', { keep: 1, drop: 2, nested: { x: 1, y: 2 } });
    // Update swaps the whole nested map, so y: 2 disappears; the merge below goes into the map and
    // keeps x: 9.
    await store.update('things/a', { drop: FieldValue.delete(), nested: { x: 9 } });
    expect(store.peek('things/a')).toEqual({ keep: 1, nested: { x: 9 } });
    await store.set('things/a', { nested: { y: 3 }, added: true }, { merge: true });
    expect(store.peek('things/a')).toEqual({ keep: 1, nested: { x: 9, y: 3 }, added: true });
  });

  it('reports the cache flag it is set to, on every open stream', () => {
    const store = seeded();
    const flags: boolean[] = [];
    const subscription = store.watchDocument('things/a').subscribe((snapshot) => flags.push(snapshot.metadata.fromCache));
    store.setFromCache(true);
    store.setFromCache(false);
    // The first false comes from subscribing, the other two from the setter calls.
    expect(flags).toEqual([false, true, false]);
    subscription.unsubscribe();
  });

  it('data() gives a fresh copy each call', async () => {
    const store = seeded();
    const snapshot = await store.get('things/a');
    const first = snapshot.data();
    if (first) first.owner = 'changed';
    expect(snapshot.data()?.owner).toBe('u1');
  });
});
