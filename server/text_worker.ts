import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerTask, WorkerTaskResult } from './text_worker_tasks.js';

// Text work that takes a noticeable time on a long manuscript runs in worker threads, so one writer's
// analysis never holds up another writer's requests on the server's own thread.

interface Job {
  readonly task: WorkerTask;
  readonly resolve: (value: WorkerTaskResult) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The worker's start: TypeScript sources load through tsx, in tests and under `npm start` alike. */
function workerSource(): string {
  const require = createRequire(import.meta.url);
  const tsx = pathToFileURL(require.resolve('tsx/package.json').replace(/package\.json$/, 'dist/esm/api/index.mjs')).href;
  const entry = new URL(`./text_worker_entry${import.meta.url.endsWith('.js') ? '.js' : '.ts'}`, import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })` +
    `.catch((error) => { console.error(error); process.exit(1); });`;
}

/** A few worker threads that run text tasks one at a time each, in the order they were asked for. */
export class TextWorkerPool {
  readonly #size: number;
  readonly #timeLimitMs: number;
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  #closed = false;

  constructor(size = 2, timeLimitMs = 60_000) {
    this.#size = size;
    this.#timeLimitMs = timeLimitMs;
  }

  /** Runs one task in a worker; rejects when the worker fails, exits or runs past the time limit. */
  run(task: WorkerTask): Promise<WorkerTaskResult> {
    if (this.#closed) return Promise.reject(new Error('The text workers have stopped.'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ task, resolve, reject });
      this.#pump();
    });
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
      slot.timer = setTimeout(() => void this.#replace(slot, new Error('The text work took too long.')), this.#timeLimitMs);
      slot.worker.postMessage(job.task);
    }
  }

  #spawn(): Slot {
    const worker = new Worker(workerSource(), { eval: true });
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (message: { ok: true; result: WorkerTaskResult } | { ok: false; error: string }) => {
      const job = slot.job;
      if (slot.timer) clearTimeout(slot.timer);
      slot.job = null;
      slot.timer = null;
      if (job) {
        if (message.ok) job.resolve(message.result);
        else job.reject(new Error(message.error));
      }
      this.#pump();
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
