/*
 * Runs the local document store inside a browser page against the test server and follows one
 * document through online, offline and reloaded states. The store is bundled once before the
 * tests, injected into a page of the server's origin and started with a signed token. Its watcher
 * pushes every snapshot into an array on the window, and the tests poll the last entry there
 * beside the server's own copy. The network is switched only after the wanted state has been seen,
 * so each write is known to start online or offline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, collectPageErrors } from './harness';
import { ensureAccount } from '../server/auth/routes';

// The device store runs here in Chromium itself: its own WebSocket, IndexedDB and online events.

const suite = browserSuite();
/**
 * Filled once by beforeAll and injected by openStorePage on each opening, since a navigation wipes
 * the page's scripts.
 */
let bundle = '';

/** Bundles the device store with a stand-in sign-in that hands out the tokens the test gives it. */
async function bundleStore(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-docstore-bundle-'));
  const entry = path.join(dir, 'entry.ts');
  // The path is pasted into an import string, where Windows backslashes would be read as escapes,
  // so it is turned to forward slashes.
  const storeModule = path.resolve('src/platform/local_document_store.ts').split(path.sep).join('/');
  fs.writeFileSync(
    entry,
    `import { LocalDocumentStore } from '${storeModule}';
const w = window as unknown as Record<string, unknown>;
w.openStore = (uid: string, token: string) => {
  const user = { uid, email: uid + '@example.com', displayName: uid, emailVerified: true };
  const auth = {
    currentUser: user,
    googleSupported: false,
    // the one sign-in state of this page, reported at once
    userChanges: () => ({ subscribe: (next: (u: typeof user) => void) => { next(user); return { unsubscribe() {} }; } }),
    getIdToken: async () => token,
  };
  const store = new LocalDocumentStore('', auth as never);
  const seen: unknown[] = [];
  store.watchDocument('users/' + uid + '/ideas/i1').subscribe((s) => seen.push({ exists: s.exists, data: s.data() ?? null, ...s.metadata }));
  w.store = store;
  w.seen = seen;
};
`,
  );
  try {
    // Nothing is written to disk: the code comes back in the result. The iife format lets it run
    // as a plain script tag, and configFile false keeps the project's own Vite settings out.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'docstoreTest', fileName: 'bundle' } },
    });
    // Vite may return one result, a list or a watcher. The check for output below narrows the type
    // and leaves the watcher out.
    const outputs = Array.isArray(result) ? result : [result];
    for (const output of outputs) {
      if ('output' in output) {
        const chunk = output.output.find((item) => item.type === 'chunk');
        if (chunk && chunk.type === 'chunk') return chunk.code;
      }
    }
    throw new Error('no bundle was built');
  } finally {
    // Runs on success and on failure alike, so no temporary folder is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function openStorePage(page: Page, uid: string): Promise<void> {
  // The account is made before the token is signed for the same uid.
  ensureAccount(suite.server.context, uid, `${uid}@example.com`);
  const token = suite.server.context.tokens.signIdToken(uid, `${uid}@example.com`).token;
  // any page of the server's origin will do: the store talks to the origin it runs on
  await page.goto(`${suite.server.origin}/api/db/none`);
  await page.addScriptTag({ content: bundle });
  // Needs the script tag above to have run, since that is what defines openStore on the window.
  await page.evaluate(([u, t]) => (window as unknown as { openStore: (a: string, b: string) => void }).openStore(u, t), [uid, token]);
}

type Seen = { exists: boolean; data: Record<string, unknown> | null; fromCache: boolean; hasPendingWrites: boolean };
/**
 * Gives null until the first snapshot arrives, so a poll simply tries again.
 */
const lastSeen = (page: Page) => page.evaluate(() => ((window as unknown as { seen: Seen[] }).seen.at(-1) ?? null) as Seen | null);

beforeAll(async () => {
  bundle = await bundleStore();
});

describe('the device store in the browser', () => {
  it('writes at once, keeps offline writes across a reload and sends them when the network returns', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await openStorePage(page, 'web');
    // A missing document that does not come from the cache means the server has answered, so the
    // connection is up before the first write.
    await expect.poll(() => lastSeen(page)).toMatchObject({ exists: false, fromCache: false });

    await page.evaluate(() => (window as unknown as { store: { set(p: string, d: unknown): Promise<void> } }).store.set('users/web/ideas/i1', { note: 'online' }));
    await expect.poll(() => lastSeen(page)).toMatchObject({ data: { note: 'online' }, hasPendingWrites: false, fromCache: false });

    await context.setOffline(true);
    // Waits until the store itself has noticed the loss, so the next write is truly made offline.
    await expect.poll(() => lastSeen(page)).toMatchObject({ fromCache: true });
    // the write's promise stays open until the server has it, so it is not awaited here
    void page
      .evaluate(() => {
        // The catch keeps a write that fails later from surfacing as an unhandled rejection among
        // the collected page errors.
        void (window as unknown as { store: { update(p: string, d: unknown): Promise<void> } }).store.update('users/web/ideas/i1', { note: 'offline' }).catch(() => undefined);
      })
      .catch(() => undefined);
    await expect.poll(() => lastSeen(page)).toMatchObject({ data: { note: 'offline' }, hasPendingWrites: true });
    // The page already shows the offline note while the server keeps the old one, so the write is
    // shown early and not sent.
    expect(suite.server.context.documents.read('users/web/ideas/i1')).toEqual({ note: 'online' });

    // a reload while offline: the write waits on the device
    await page.reload().catch(() => undefined);
    await context.setOffline(false);
    // The network has to be back first, because opening the page loads it from the server.
    await openStorePage(page, 'web');
    // The new page never writes the note itself, so this value can only come from the write kept
    // on the device.
    await expect.poll(() => suite.server.context.documents.read('users/web/ideas/i1')).toEqual({ note: 'offline' });
    await expect.poll(() => lastSeen(page)).toMatchObject({ data: { note: 'offline' }, hasPendingWrites: false, fromCache: false });
    expect(errors).toEqual([]);
    await context.close();
  });
});
