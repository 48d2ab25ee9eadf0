/*
 * Checks that two query snapshots count as the same when their documents match by path, position
 * and fields, whatever their metadata says. The table compares snapshots built by hand, and the
 * last test compares two that a memory store emits.
 */
import { describe, expect, it } from 'vitest';
import { sameQueryDocuments, Timestamp, type QuerySnapshot } from './document_store';
import { MemoryDocumentStore } from './memory_document_store';

function snapshotOf(docs: [string, Record<string, unknown>][], fromCache = false): QuerySnapshot {
  return {
    docs: docs.map(([path, data]) => ({ id: path.split('/').pop() ?? '', path, exists: true, data: () => structuredClone(data), metadata: { fromCache, hasPendingWrites: false } })),
    metadata: { fromCache, hasPendingWrites: false },
  };
}

describe('sameQueryDocuments', () => {
  // Cloning turns the Timestamp into a plain object that still holds its millis, so times 1 and 2
  // give different JSON text.
  const a: [string, Record<string, unknown>] = ['things/a', { title: 'A', at: new Timestamp(1) }];
  const b: [string, Record<string, unknown>] = ['things/b', { title: 'B' }];
  // The left snapshot is built with fromCache false, so only the first row differs in metadata.
  it.each([
    ['only the metadata differs', [a, b], snapshotOf([a, b], true), true],
    ['a field differs', [a, b], snapshotOf([a, ['things/b', { title: 'C' }]]), false],
    ['a server time differs', [a], snapshotOf([['things/a', { title: 'A', at: new Timestamp(2) }]]), false],
    ['the order differs', [a, b], snapshotOf([b, a]), false],
    ['a document is gone', [a, b], snapshotOf([a]), false],
  ] as const)('%s -> %s', (_, docs, other, expected) => {
    expect(sameQueryDocuments(snapshotOf([...docs]), other)).toBe(expected);
  });

  it('holds for the snapshots a store gives before and after the server confirms its copy', () => {
    const store = new MemoryDocumentStore();
    store.seed('things/a', { title: 'A' });
    const seen: QuerySnapshot[] = [];
    const subscription = store.watchQuery({ collection: 'things' }).subscribe((snapshot) => seen.push(snapshot));
    // Nothing is awaited, so the store has to emit both the first snapshot and this change
    // synchronously.
    store.setFromCache(true);
    subscription.unsubscribe();
    expect(seen).toHaveLength(2);
    expect(sameQueryDocuments(seen[0], seen[1])).toBe(true);
  });
});
