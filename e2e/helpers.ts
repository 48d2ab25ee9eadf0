import { expect } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { TestServer } from './harness';

/** The password of every account the browser tests make. */
export const testPassword = 'quill-and-ink-7';

/** The page's path, without the query. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Opens an address in a page that may still be settling: a page that writes its history as the browser
 * leaves it (a menu it just closed, a route it just finished) cancels that navigation, which Chromium
 * reports as net::ERR_ABORTED; the address is then asked for once more.
 */
export async function openAddress(page: Page, address: string): Promise<void> {
  try {
    await page.goto(address);
  } catch (error) {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    await page.goto(address);
  }
}

/** A stored document as the press server holds it. */
export type Stored = Record<string, unknown>;

/** Makes an account on the press server through its sign-up endpoint; answers the new account's uid. */
export async function createAccount(context: BrowserContext, origin: string, email: string): Promise<string> {
  const created = await context.request.post(`${origin}/auth/signup`, { data: { email, password: testPassword, displayName: 'Mara' } });
  // a test run a second time (CI runs a failed browser test once more) finds the account it made the first time
  const answer = created.status() === 409 ? await context.request.post(`${origin}/auth/signin`, { data: { email, password: testPassword } }) : created;
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { user: { uid: string } }).user.uid;
}

/** Fills and sends the sign-in form the page shows now. */
export async function submitSignIn(page: Page, email: string, password = testPassword): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Fills and sends the sign-up form the page shows now. */
export async function submitSignUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Display name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign up' }).click();
}

/** Signs in through the app's sign-in page on the page given; resolves once it shows the dashboard. */
export async function signInThroughPage(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/signin`);
  await submitSignIn(page, email);
  await expect.poll(() => pathOf(page)).toBe('/dashboard');
}

/** Makes an account on the press server and signs in through the app's sign-in page; answers the page on the dashboard. */
export async function signIn(context: BrowserContext, origin: string, email: string): Promise<Page> {
  await createAccount(context, origin, email);
  const page = await context.newPage();
  await signInThroughPage(page, origin, email);
  return page;
}

/** Fills and sends the new-project form the page shows now (the target left as it stands when null); answers the new project's id from the page it opens. */
export async function submitNewProject(page: Page, title: string, target: string | null = '80000'): Promise<string> {
  await page.getByLabel('Project Title').fill(title);
  if (target !== null) await page.getByLabel('Target Word Count').fill(target);
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/project\/[A-Za-z0-9]+$/);
  return pathOf(page).split('/').pop() as string;
}

/**
 * The page's editing frame, if it shows one now. A frame still loading out of sight (it loads while the
 * chapter is fetched) does not count: it only becomes the editing frame once it has its place.
 */
export async function findEditingFrame(page: Page): Promise<Frame | undefined> {
  for (const candidate of page.frames()) {
    if (!/\/assets\/editor\/editor\.html$/.test(candidate.url())) continue;
    const placed = await candidate
      .frameElement()
      .then((element) => element.evaluate((frame) => (frame as Element).closest('[aria-hidden="true"]') === null))
      .catch(() => false);
    if (placed) return candidate;
  }
  return undefined;
}

/** Waits for the page's editing frame and for `ready` inside it; answers the frame. */
export async function editingFrame(page: Page, ready = '.manuscript'): Promise<Frame> {
  let frame: Frame | undefined;
  // the frame and what it shows are read together: the editor remakes its page when it takes a text handed
  // over, so a frame found a moment before may be gone by the next look
  try {
    await expect
      .poll(
        async () => {
          frame = await findEditingFrame(page);
          return frame !== undefined && (await frame.locator(ready).count().catch(() => 0)) > 0;
        },
        // as long as finding the frame and then waiting in it took together, for a busy machine
        { timeout: 45000 },
      )
      .toBe(true);
  } catch (error) {
    throw new Error(`no editing frame showing ${ready}; the page shows:\n${await describePage(page)}`, { cause: error });
  }
  return frame as Frame;
}

/** What a page shows, for a failure's message: its address, its text and its frames. */
async function describePage(page: Page): Promise<string> {
  const text = await page
    .locator('body')
    .innerText({ timeout: 2000 })
    .catch((error: unknown) => `(unreadable: ${String(error)})`);
  const frames = await Promise.all(
    page.frames().map(async (candidate) => {
      const where = await candidate
        .frameElement()
        .then((element) => element.evaluate((node) => ((node as Element).closest('[aria-hidden="true"]') ? 'hidden' : 'placed')))
        .catch(() => 'main');
      const shown = await candidate
        .locator('body')
        .innerHTML({ timeout: 1000 })
        .then((html) => html.slice(0, 200))
        .catch(() => '(unreadable)');
      return `  ${candidate.url()} (${where}): ${shown}`;
    }),
  );
  return `${page.url()}\n${text.slice(0, 600)}\nframes:\n${frames.join('\n')}`;
}

/** Queued writes the app's document store keeps on the device, read from its IndexedDB. */
export function queuedDeviceWrites(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('penhold-documents-state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('state')) {
            db.close();
            resolve(0);
            return;
          }
          const keys = db.transaction('state', 'readonly').objectStore('state').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((key) => String(key).startsWith('q:')).length);
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** The project document as the press server holds it now (the server must be running). */
export function storedProject(server: TestServer, projectId: string): Stored | null {
  return (server.context.documents.read(`penhold_projects/${projectId}`) as Stored | null) ?? null;
}
