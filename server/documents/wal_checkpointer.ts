import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// The database's log is copied into its file on a thread of its own: done on the server's thread at
// each commit that filled the log, a checkpoint held every request up for tens of milliseconds.

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next round copies what is left
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

/** Checkpoints the database file's log every `everyMs` from a worker thread, in place of the automatic checkpoints. */
export class WalCheckpointer {
  readonly #worker: Worker;
  readonly #stopped: Promise<void>;

  constructor(db: Database.Database, file: string, log: (line: string) => void, everyMs = 500) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    db.pragma('wal_autocheckpoint = 0');
    this.#worker = new Worker(workerSource, { eval: true, workerData: { driver, file, everyMs } });
    this.#stopped = new Promise((resolve) => this.#worker.once('exit', () => resolve()));
    this.#worker.on('error', (error) => {
      // without it the log would only grow: the server's own thread takes the checkpoints again
      log(`checkpoints moved back to the server thread: ${error.message}`);
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
    this.#worker.unref();
  }

  /** Stops the worker and closes its connection; the main connection's close checkpoints what is left. */
  async close(): Promise<void> {
    // held until it has gone: an unreferenced worker would let a script that waits for it end first
    this.#worker.ref();
    this.#worker.postMessage('stop');
    await this.#stopped;
  }
}
