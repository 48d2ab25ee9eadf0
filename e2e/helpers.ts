import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/** The password of every account the browser tests make. */
export const testPassword = 'quill-and-ink-7';

/** The page's path, without the query. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Makes an account on the press server and signs in through the app's sign-in page; answers the page on the dashboard. */
export async function signIn(context: BrowserContext, origin: string, email: string): Promise<Page> {
  const created = await context.request.post(`${origin}/auth/signup`, { data: { email, password: testPassword, displayName: 'Mara' } });
  expect(created.status()).toBe(200);
  const page = await context.newPage();
  await page.goto(`${origin}/signin`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(testPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe('/dashboard');
  return page;
}

/** Fills and sends the new-project form the page shows now; answers the new project's id from the page it opens. */
export async function submitNewProject(page: Page, title: string, target = '80000'): Promise<string> {
  await page.getByLabel('Project Title').fill(title);
  await page.getByLabel('Target Word Count').fill(target);
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/project\/[A-Za-z0-9]+$/);
  return pathOf(page).split('/').pop() as string;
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
