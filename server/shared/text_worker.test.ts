/*
 * Checks the limit on tasks per owner, using two threads and one place for each owner.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TextWorkerPool, WorkersBusy } from './text_worker.js';

describe('the worker pool', () => {
  const pool = new TextWorkerPool(2, 60_000, 1);
  afterAll(() => pool.close());

  it('refuses a writer a task beyond their bound while another writer is still served, and frees the place after', async () => {
    const chapter = { content: '<p>She walked slowly to the the quay.</p>', contentFormat: 'html' };
    const first = pool.run({ kind: 'revision', tool: 'spag', chapter }, 'ann');
    // The first task is not awaited, so ann's only place is still taken, while bob can use the
    // second thread.
    await expect(pool.run({ kind: 'revision', tool: 'spag', chapter }, 'ann')).rejects.toBeInstanceOf(WorkersBusy);
    const other = await pool.run({ kind: 'revision', tool: 'spag', chapter }, 'bob');
    expect(other?.suggestions.map((s) => s.find)).toEqual(['the the']);
    expect((await first)?.dialect).toBe('UK');
    // Accepted because ann's place was freed before `first` settled; text with no words gives
    // null.
    expect(await pool.run({ kind: 'revision', tool: 'spag', chapter: { content: '<p> </p>', contentFormat: 'html' } }, 'ann')).toBeNull();
  });
});
