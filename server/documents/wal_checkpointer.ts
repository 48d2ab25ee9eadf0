import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// The database's log is copied into its file on a thread of its own: done on the server's thread at
// each commit that filled the log, a checkpoint held every request up for tens of milliseconds. The
// thread runs only while writes come in: it starts when the log changes and goes once it has been
// still for a while, taking its memory with it.

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next round copies what is left
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});`;

/** Checkpoints the database file's log every `everyMs` from a worker thread while it changes, in place of the automatic checkpoints. */
export class WalCheckpointer {
  readonly #db: Database.Database;
  readonly #file: string;
  readonly #log: (line: string) => void;
  readonly #everyMs: number;
  readonly #idleMs: number;
  readonly #watch: ReturnType<typeof setInterval>;
  #worker: Worker | null = null;
  /** Checkpoint threads not yet gone, the one stopping included. */
  #threads = 0;
  #stopped: Promise<void> = Promise.resolve();
  /** The log file's size and time of change when last looked at. */
  #seen: string;
  #changedAt = Date.now();

  constructor(db: Database.Database, file: string, log: (line: string) => void, everyMs = 500, idleMs = 30_000) {
    this.#db = db;
    this.#file = file;
    this.#log = log;
    this.#everyMs = everyMs;
    this.#idleMs = idleMs;
    db.pragma('wal_autocheckpoint = 0');
    this.#seen = this.#logStamp();
    this.#watch = setInterval(() => this.#look(), everyMs);
    this.#watch.unref();
  }

  /** Whether a checkpoint thread runs now; one told to stop runs until its last checkpoint is done. */
  get running(): boolean {
    return this.#threads > 0;
  }

  /** Stops the worker and closes its connection; the main connection's close checkpoints what is left. */
  async close(): Promise<void> {
    clearInterval(this.#watch);
    this.#stop();
    await this.#stopped;
  }

  #logStamp(): string {
    try {
      const { size, mtimeMs } = fs.statSync(`${this.#file}-wal`);
      return `${size}:${mtimeMs}`;
    } catch {
      return '';
    }
  }

  #look(): void {
    const stamp = this.#logStamp();
    if (stamp !== this.#seen) {
      this.#seen = stamp;
      this.#changedAt = Date.now();
      if (!this.#worker) this.#start();
    } else if (this.#worker && Date.now() - this.#changedAt > this.#idleMs) {
      this.#stop();
    }
  }

  #start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(workerSource, { eval: true, workerData: { driver, file: this.#file, everyMs: this.#everyMs } });
    this.#worker = worker;
    this.#threads++;
    worker.once('exit', () => this.#threads--);
    worker.on('error', (error) => {
      // without it the log would only grow: the server's own thread takes the checkpoints again
      this.#log(`checkpoints moved back to the server thread: ${error.message}`);
      clearInterval(this.#watch);
      this.#worker = null;
      if (this.#db.open) this.#db.pragma('wal_autocheckpoint = 1000');
    });
    worker.unref();
  }

  #stop(): void {
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = null;
    // held until it has gone: an unreferenced worker would let a script that waits for it end first
    worker.ref();
    const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    this.#stopped = Promise.all([this.#stopped, gone]).then(() => undefined);
  }
}
