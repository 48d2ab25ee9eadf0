/*
 * Checks the frame around the app's pages: which address a visitor ends up on, signed out or
 * signed in, and whether session and theme outlast a page. Each test opens its own browser
 * context, so storage does not leak from one to the next, and closes it at the end. Where a page
 * moves on by itself the path is polled, because the redirect happens after goto has returned.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { pathOf, signIn } from './helpers';

const suite = browserSuite();

/** The page's background colour once no transition is running (a theme change fades it). */
async function backgroundOf(page: Page): Promise<string> {
  // Computed colours take in-between values during a fade, so a reading made too early would match
  // neither theme.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 10000 }).toBe(0);
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('signed out', () => {
  it('opens the landing page from the bare address', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${suite.server.origin}/`);
    await expect.poll(() => pathOf(page)).toBe('/intro');
    expect(await page.title()).toBe('Penhold');
    expect(errors).toEqual([]);
    await context.close();
  });

  // One address is unknown at the top level, the other below a project.
  it.each(['/nowhere', '/project/abc/somewhere'])('shows the fallback page for %s and leads back', async (address) => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}${address}`);
    await page.getByText('That page has moved on.').waitFor();
    await page.getByRole('button', { name: 'Back to penhold' }).click();
    // The button goes to the dashboard address although nobody is signed in here.
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await context.close();
  });

  it('opens a deep link as it stands', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/project/draft%20one/notes`);
    // Any element under the root shows that the app has drawn something, and the idle network then
    // leaves time for a late redirect. Without both waits, the single checks below could pass
    // before the app had decided.
    await page.locator('#root *').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The escaped space has to survive as %20, so the address is neither decoded nor rewritten.
    expect(pathOf(page)).toBe('/project/draft%20one/notes');
    expect(await page.getByText('That page has moved on.').count()).toBe(0);
    await context.close();
  });
});

describe('signed in', () => {
  it('keeps the session for the next run and keeps the writer off the sign-in pages', async () => {
    const context = await suite.newContext();
    const first = await signIn(context, suite.server.origin, 'kept@example.com');
    // Closing the page leaves the context and its storage in place, and the next page starts from
    // those.
    await first.close();

    // a new tab of the same profile is the app started again with the session on the device
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');

    // The query string checks that the redirect goes by the path and is not put off by extra
    // parameters.
    await page.goto(`${suite.server.origin}/signin?x=1`);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await page.goto(`${suite.server.origin}/intro`);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await context.close();
  });

  it('keeps the chosen theme across a reload', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'theme@example.com');
    const light = await backgroundOf(page);
    await page.getByRole('button', { name: 'Dark mode' }).click();
    // The button names the theme it switches to, so "Light mode" on show means the dark one is
    // active.
    await page.getByRole('button', { name: 'Light mode' }).waitFor();
    await expect.poll(() => backgroundOf(page)).not.toBe(light);
    // read the colour once the change has finished animating, not part way through it
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('penhold-theme-changing'))).toBe(false);
    const dark = await backgroundOf(page);

    await page.reload();
    await page.getByRole('button', { name: 'Light mode' }).waitFor();
    // Compared with the settled dark colour read before the reload, not merely with "different
    // from light".
    await expect.poll(() => backgroundOf(page)).toBe(dark);
    await context.close();
  });
});
