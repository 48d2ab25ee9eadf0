import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchBrowser, newPhoneContext, TestServer } from './harness';

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  server = await new TestServer().start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function pathOf(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}

async function backgroundOf(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** Makes an account on the press server and signs in through the app's sign-in page. */
async function signIn(context: BrowserContext, email: string): Promise<Page> {
  const password = 'quill-and-ink-7';
  const created = await context.request.post(`${server.origin}/auth/signup`, { data: { email, password, displayName: 'Mara' } });
  expect(created.status()).toBe(200);
  const page = await context.newPage();
  await page.goto(`${server.origin}/signin`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe('/dashboard');
  return page;
}

describe('signed out', () => {
  it('opens the landing page from the bare address', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${server.origin}/`);
    await expect.poll(() => pathOf(page)).toBe('/intro');
    expect(await page.title()).toBe('Penhold');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['/nowhere', '/project/abc/somewhere'])('shows the fallback page for %s and leads back', async (address) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.origin}${address}`);
    await page.getByText('That page has moved on.').waitFor();
    await page.getByRole('button', { name: 'Back to penhold' }).click();
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await context.close();
  });

  it('opens a deep link as it stands', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.origin}/project/draft%20one/notes`);
    await page.locator('#root *').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await pathOf(page)).toBe('/project/draft%20one/notes');
    expect(await page.getByText('That page has moved on.').count()).toBe(0);
    await context.close();
  });
});

describe('signed in', () => {
  it('keeps the session for the next run and keeps the writer off the sign-in pages', async () => {
    const context = await newPhoneContext(browser);
    const first = await signIn(context, 'kept@example.com');
    await first.close();

    // a new tab of the same profile is the app started again with the session on the device
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');

    await page.goto(`${server.origin}/signin?x=1`);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await page.goto(`${server.origin}/intro`);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await context.close();
  });

  it('keeps the chosen theme across a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await signIn(context, 'theme@example.com');
    const light = await backgroundOf(page);
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await page.getByRole('button', { name: 'Light mode' }).waitFor();
    await expect.poll(() => backgroundOf(page)).not.toBe(light);
    const dark = await backgroundOf(page);

    await page.reload();
    await page.getByRole('button', { name: 'Light mode' }).waitFor();
    await expect.poll(() => backgroundOf(page)).toBe(dark);
    await context.close();
  });
});
