import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerAnswer, WorkerTask, WorkerTaskKind, WorkerTasks } from './text_worker_tasks.js';

// Work that takes a noticeable time (a long manuscript's analysis, a revision pass, an ambient sound)
// runs in worker threads, so one writer's request never holds up another writer's on the server's own
// thread. The threads start at the first task, not with the server.

interface Job {
  readonly task: WorkerTask;
  readonly resolve: (value: WorkerAnswer<WorkerTaskKind>) => void;
  readonly reject: (error: Error) => void;
}

/** Refused because the same writer already has as many tasks as one writer may have waiting or running. */
export class WorkersBusy extends Error {
  constructor() {
    super('The text workers are busy with this writer.');
  }
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** The running job's time limit, or the idle worker's release. */
  timer: ReturnType<typeof setTimeout> | null;
}

/** The worker's start: the built server's entry beside its code, or the TypeScript sources through tsx in tests. */
function workerSource(): string {
  const fail = '.catch((error) => { console.error(error); process.exit(1); });';
  if (import.meta.url.endsWith('.js')) return `import(${JSON.stringify(new URL('./text_worker_entry.js', import.meta.url).href)})${fail}`;
  const require = createRequire(import.meta.url);
  const tsx = pathToFileURL(require.resolve('tsx/package.json').replace(/package\.json$/, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./text_worker_entry.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })${fail}`;
}

/**
 * A few worker threads that run text tasks one at a time each, in the order they were asked for. A
 * thread left idle for `idleMs` is let go, with the memory it holds; the next task starts another.
 */
export class TextWorkerPool {
  readonly #size: number;
  readonly #timeLimitMs: number;
  readonly #idleMs: number;
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  readonly #perOwner: number;
  /** Tasks waiting or running, by owner. */
  readonly #owned = new Map<string, number>();
  #closed = false;

  constructor(size = 2, timeLimitMs = 60_000, perOwner = 2, idleMs = 30_000) {
    this.#size = size;
    this.#timeLimitMs = timeLimitMs;
    this.#perOwner = perOwner;
    this.#idleMs = idleMs;
  }

  /** Worker threads running now, busy or idle. */
  get threads(): number {
    return this.#slots.length;
  }

  /**
   * Runs one task in a worker for its owner (a writer's id); rejects with `WorkersBusy` when the owner
   * has too many already, and when the worker fails, exits or runs past the time limit.
   */
  run<K extends WorkerTaskKind>(task: { readonly kind: K } & WorkerTasks[K]['given'], owner: string): Promise<WorkerAnswer<K>> {
    if (this.#closed) return Promise.reject(new Error('The text workers have stopped.'));
    const owned = this.#owned.get(owner) ?? 0;
    if (owned >= this.#perOwner) return Promise.reject(new WorkersBusy());
    this.#owned.set(owner, owned + 1);
    const release = () => {
      const left = (this.#owned.get(owner) ?? 1) - 1;
      if (left > 0) this.#owned.set(owner, left);
      else this.#owned.delete(owner);
    };
    return new Promise<WorkerAnswer<WorkerTaskKind>>((resolve, reject) => {
      this.#queue.push({ task: task as WorkerTask, resolve, reject });
      this.#pump();
    }).finally(release) as Promise<WorkerAnswer<K>>;
  }

  /** Stops every worker; tasks still waiting or running are refused. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The text workers have stopped.'));
    await Promise.all(this.#slots.splice(0).map((slot) => this.#stop(slot, new Error('The text workers have stopped.'))));
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let slot = this.#slots.find((candidate) => candidate.job === null);
      if (!slot && this.#slots.length < this.#size) slot = this.#spawn();
      if (!slot) return;
      const job = this.#queue.shift() as Job;
      slot.job = job;
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = setTimeout(() => void this.#replace(slot, new Error('The text work took too long.')), this.#timeLimitMs);
      slot.worker.postMessage(job.task);
    }
  }

  #spawn(): Slot {
    const worker = new Worker(workerSource(), { eval: true });
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (message: { ok: true; result: WorkerAnswer<WorkerTaskKind> } | { ok: false; error: string }) => {
      const job = slot.job;
      if (slot.timer) clearTimeout(slot.timer);
      slot.job = null;
      slot.timer = null;
      if (job) {
        if (message.ok) job.resolve(message.result);
        else job.reject(new Error(message.error));
      }
      this.#pump();
      if (slot.job === null && !this.#closed) {
        slot.timer = setTimeout(() => void this.#replace(slot, new Error('The text worker was idle.')), this.#idleMs);
        slot.timer.unref();
      }
    });
    worker.on('error', (error) => void this.#replace(slot, error));
    worker.on('exit', () => void this.#replace(slot, new Error('A text worker stopped.')));
    // an idle worker must not keep the process alive
    worker.unref();
    this.#slots.push(slot);
    return slot;
  }

  /** Drops a broken or stuck worker, failing its job; the next task starts a fresh one. */
  async #replace(slot: Slot, error: Error): Promise<void> {
    const index = this.#slots.indexOf(slot);
    if (index < 0) return;
    this.#slots.splice(index, 1);
    await this.#stop(slot, error);
    if (!this.#closed) this.#pump();
  }

  async #stop(slot: Slot, error: Error): Promise<void> {
    if (slot.timer) clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = null;
    job?.reject(error);
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => {});
    await slot.worker.terminate();
  }
}
