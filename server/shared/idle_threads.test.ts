/*
 * Checks with short idle times that the text worker pool, the password hashers and the WAL
 * checkpointer give up their threads and can start again. Each test works in two rounds and waits
 * in between until nothing runs, so the second round needs a new thread. The temporary folder made
 * at load is used by the checkpoint test alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PasswordHashers } from '../auth/password_pool.js';
import { TextWorkerPool } from './text_worker.js';
import { WalCheckpointer } from '../documents/wal_checkpointer.js';

// The server's threads run while there is work and go when it stops, so an idle server holds none.

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-idle-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('threads that go when idle', () => {
  it('a text worker is let go when idle and a new one takes the next task', async () => {
    // One thread, a 60-second task limit, two tasks per owner and release after 100 ms idle. The
    // poll below gives up after about a second by default, so the pool's usual 30 seconds would
    // fail it.
    const pool = new TextWorkerPool(1, 60_000, 2, 100);
    const chapter = { content: '<p>She walked slowly to the the quay.</p>', contentFormat: 'html' };
    try {
      expect(pool.threads).toBe(0);
      for (let round = 0; round < 2; round++) {
        const answer = await pool.run({ kind: 'revision', tool: 'spag', chapter }, 'ann');
        expect(answer?.suggestions.map((s) => s.find)).toEqual(['the the']);
        await expect.poll(() => pool.threads).toBe(0);
      }
    } finally {
      await pool.close();
    }
  });

  it('a password hasher is let go when idle and a new one makes the next hash alike', async () => {
    const hashers = new PasswordHashers(1, 4, 100);
    // scrypt gives the same bytes for the same password, salt and costs, so the fixed salt lets
    // hashes from two different threads be compared.
    const job = { password: 'correct horse', salt: Buffer.from('salt'), keyLength: 16, options: { N: 1024, r: 8, p: 1 } };
    try {
      const first = await hashers.scrypt(job);
      await expect.poll(() => hashers.threads).toBe(0);
      expect((await hashers.scrypt(job)).equals(first)).toBe(true);
      await expect.poll(() => hashers.threads).toBe(0);
    } finally {
      await hashers.close();
    }
  });

  it('the checkpoint thread starts with writes, copies the log into the file and goes when they stop', async () => {
    const file = path.join(folder, 'checkpoints.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE notes (text TEXT)');
    const checkpointer = new WalCheckpointer(db, file, () => undefined, 20, 200);
    const add = db.prepare('INSERT INTO notes (text) VALUES (?)');
    try {
      await expect.poll(() => checkpointer.running).toBe(false);
      for (let round = 0; round < 2; round++) {
        add.run(`note ${round}`);
        // Has to be seen running first: without this wait, the next poll could pass before the
        // thread had even started.
        await expect.poll(() => checkpointer.running).toBe(true);
        await expect.poll(() => checkpointer.running).toBe(false);
      }
      // everything written is in the file itself: a reader of the file alone, without the log, sees it
      const copy = path.join(folder, 'copy.sqlite');
      // Copied while `db` is still open, since closing the last connection would make SQLite
      // checkpoint the log itself and hide a missing checkpoint.
      fs.copyFileSync(file, copy);
      const reader = new Database(copy, { readonly: true });
      expect(reader.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2 });
      reader.close();
    } finally {
      await checkpointer.close();
      db.close();
    }
  });
});
