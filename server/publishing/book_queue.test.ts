/*
 * Checks the limits of `BookQueue` with a pool that holds each book until the test lets it go. The
 * queue is filled, both refusals are read, then books are released in the order they started.
 */
import { describe, expect, it } from 'vitest';
import { BookQueue } from './book_queue.js';
import type { BookTask, BookTaskResult } from './book_task.js';

/** A worker pool whose books finish when the test says. */
function heldPool() {
  const waiting: ((result: BookTaskResult) => void)[] = [];
  return {
    pool: { run: () => new Promise<BookTaskResult>((resolve) => waiting.push(resolve)) },
    finishFirst: () => waiting.shift()?.({ kind: 'book', bytes: new Uint8Array([1]) }),
  };
}

const task: BookTask = {
  kind: 'book',
  format: 'epub',
  projectId: 'p',
  project: { chapters: [] },
  chapterIds: [],
  author: '',
  identifier: '00000000-0000-5000-8000-000000000000',
  modified: '2026-01-01T00:00:00.000Z',
  cover: null,
};

describe('book queue', () => {
  it('makes one book per writer at a time and holds at most its limit in all', async () => {
    const { pool, finishFirst } = heldPool();
    const queue = new BookQueue(pool, 2);
    const ann = queue.make('ann', task);
    const bob = queue.make('bob', task);
    // With a limit of 2, ann and bob fill the queue. Ann gets 429 rather than 503 because her own
    // book is checked before the limit.
    expect(await queue.make('ann', task)).toMatchObject({ ok: false, status: 429, error: expect.stringMatching(/still being made/) });
    expect(await queue.make('cy', task)).toMatchObject({ ok: false, status: 503, error: expect.stringMatching(/busy/) });
    finishFirst();
    expect(await ann).toMatchObject({ ok: true });
    // Accepted because ann's slot was freed before her first answer arrived.
    const again = queue.make('ann', task);
    finishFirst();
    finishFirst();
    expect(await Promise.all([bob, again])).toMatchObject([{ ok: true }, { ok: true }]);
  });
});
