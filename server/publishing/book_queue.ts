import type { BookTask, BookTaskResult } from './book_task.js';

/** What makes the books: the book worker pool. */
export interface BookMaker {
  run(task: BookTask, owner: string): Promise<BookTaskResult>;
}

/** A made book file, or the refusal to answer with. */
export type BookOutcome =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly status: 400 | 429 | 503; readonly error: string; readonly retryAfter?: number };

/** Hands books to the book workers: one at a time per writer, and at most `limit` waiting or being made in all. */
export class BookQueue {
  readonly #pool: BookMaker;
  readonly #limit: number;
  readonly #writers = new Set<string>();

  constructor(pool: BookMaker, limit = 8) {
    this.#pool = pool;
    this.#limit = limit;
  }

  async make(uid: string, task: BookTask): Promise<BookOutcome> {
    if (this.#writers.has(uid)) {
      return { ok: false, status: 429, error: 'Your last book is still being made. Try again when it is ready.', retryAfter: 5 };
    }
    if (this.#writers.size >= this.#limit) {
      return { ok: false, status: 503, error: 'The typesetter is busy with other books. Try again in a minute.', retryAfter: 60 };
    }
    this.#writers.add(uid);
    try {
      const result = await this.#pool.run(task, uid);
      return 'refused' in result ? { ok: false, status: 400, error: result.refused } : { ok: true, bytes: new Uint8Array(result.bytes) };
    } finally {
      this.#writers.delete(uid);
    }
  }
}
