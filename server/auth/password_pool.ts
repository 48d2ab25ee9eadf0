import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Password hashing is slow on purpose. It runs on threads of its own, so a crowd of sign-ins never
// takes the threads that read files and serve pages, and a bounded queue turns a flood away.

// plain JavaScript: the hashing needs nothing but Node itself
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});`;

/** What one hash needs. */
export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly options: { N: number; r: number; p: number };
}

interface Waiting {
  readonly job: ScryptJob;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Hasher {
  readonly worker: Worker;
  current: Waiting | null;
  /** The idle hasher's release. */
  idle: ReturnType<typeof setTimeout> | null;
}

/** Thrown when more hashes wait than the pool takes. */
export class HashersBusy extends Error {
  constructor() {
    super('Too many sign-ins are waiting.');
  }
}

/** A few threads that make scrypt hashes one at a time each, with a bounded queue; one idle for `idleMs` is let go. */
export class PasswordHashers {
  readonly #size: number;
  readonly #maxWaiting: number;
  readonly #idleMs: number;
  readonly #hashers: Hasher[] = [];
  readonly #queue: Waiting[] = [];
  #closed = false;

  constructor(size = Math.max(1, Math.min(2, availableParallelism() - 1)), maxWaiting = 64, idleMs = 30_000) {
    this.#size = size;
    this.#maxWaiting = maxWaiting;
    this.#idleMs = idleMs;
  }

  /** Hashing threads running now, busy or idle. */
  get threads(): number {
    return this.#hashers.length;
  }

  /** Whether a new hash would be turned away. */
  get full(): boolean {
    return this.#queue.length >= this.#maxWaiting;
  }

  /** The scrypt key of the job; rejects with `HashersBusy` when the queue is full. */
  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('The password hashers have stopped.'));
    if (this.full) return Promise.reject(new HashersBusy());
    return new Promise((resolve, reject) => {
      this.#queue.push({ job, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const waiting of this.#queue.splice(0)) waiting.reject(new Error('The password hashers have stopped.'));
    await Promise.all(this.#hashers.splice(0).map((hasher) => this.#stop(hasher)));
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let hasher = this.#hashers.find((candidate) => candidate.current === null);
      if (!hasher && this.#hashers.length < this.#size) hasher = this.#spawn();
      if (!hasher) return;
      const next = this.#queue.shift() as Waiting;
      hasher.current = next;
      if (hasher.idle) clearTimeout(hasher.idle);
      hasher.idle = null;
      // a hash under way keeps the process alive, as any other pending work would
      hasher.worker.ref();
      hasher.worker.postMessage(next.job);
    }
  }

  #spawn(): Hasher {
    const worker = new Worker(workerSource, { eval: true });
    const hasher: Hasher = { worker, current: null, idle: null };
    worker.on('message', (message: { key: Uint8Array } | { error: string }) => {
      const done = hasher.current;
      hasher.current = null;
      hasher.worker.unref();
      if (done) {
        if ('key' in message) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error));
      }
      this.#pump();
      if (hasher.current === null && !this.#closed) {
        hasher.idle = setTimeout(() => {
          const index = this.#hashers.indexOf(hasher);
          if (index >= 0) this.#hashers.splice(index, 1);
          void this.#stop(hasher);
        }, this.#idleMs);
        hasher.idle.unref();
      }
    });
    const fail = (error: Error) => {
      if (hasher.idle) clearTimeout(hasher.idle);
      const index = this.#hashers.indexOf(hasher);
      if (index >= 0) this.#hashers.splice(index, 1);
      hasher.current?.reject(error);
      hasher.current = null;
      if (!this.#closed) this.#pump();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('A password hasher stopped.')));
    // an idle hasher must not keep the process alive
    worker.unref();
    this.#hashers.push(hasher);
    return hasher;
  }

  async #stop(hasher: Hasher): Promise<void> {
    if (hasher.idle) clearTimeout(hasher.idle);
    hasher.current?.reject(new Error('The password hashers have stopped.'));
    hasher.current = null;
    hasher.worker.removeAllListeners();
    hasher.worker.on('error', () => {});
    await hasher.worker.terminate();
  }
}
