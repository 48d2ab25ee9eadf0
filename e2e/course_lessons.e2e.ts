/*
 * Checks the lesson page from three sides: its title bar lies on top of the course page, a locked
 * lesson shows an enrolment notice in place of content, and a paid worksheet opens only through a
 * signed address. The first test uses a writer without the paid course, the second enrols one
 * directly in the database. The worksheet's address is then taken apart and tried again without
 * its signature.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PressStore } from '../server/press/store.js';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, signIn, signInThroughPage } from './helpers';

const suite = browserSuite();

/**
 * The text of the heading painted at the centre of the page's top bar. Hit testing skips inert content
 * although it is still painted, so the inert page underneath is lifted for the look.
 */
async function barTitleOnTop(page: Page): Promise<string> {
  return page.evaluate(() => {
    // This is not put back, so the page stays altered after the look. The test loads another
    // address next, which starts from a fresh page.
    for (const element of document.querySelectorAll<HTMLElement>('[inert]')) element.inert = false;
    const hit = document.elementFromPoint(window.innerWidth / 2, 28);
    // Gives an empty string when the point is not inside an h1, which lets the caller's poll try
    // again while the lesson page is still arriving.
    return hit?.closest('h1')?.textContent ?? '';
  });
}

it('shows the lesson page with its own bar on top, and a locked lesson as part of the course', async () => {
  const origin = suite.server.origin;
  const page = await signIn(await suite.newContext(), origin, 'lena@example.com');
  const errors = collectPageErrors(page);
  await page.goto(`${origin}/courses/scene-and-structure`);
  await page.getByRole('button', { name: /^The scene as a unit of change/ }).click();
  await page.getByRole('heading', { name: 'The scene as a unit of change', level: 1 }).waitFor();
  await expect.poll(() => barTitleOnTop(page)).toMatch(/^Lesson 1 of \d+$/);

  // a locked lesson opened by its address
  await page.goto(`${origin}/courses/voice-and-point-of-view/lessons/pov-quiz`);
  await page.getByRole('heading', { name: 'Viewpoint check', level: 1 }).waitFor();
  await page.getByText('This lesson is part of the course Voice and Point of View.').waitFor();
  await page.getByText('Enrol to open it. The course is £49; the course page shows how to enrol.').waitFor();
  // These absences are checked after the notice above has appeared, so a count of zero cannot just
  // mean that the page had not loaded yet.
  expect(await page.getByText('This lesson has no written content.').count()).toBe(0);
  expect(await page.getByText(/free preview/).count()).toBe(0);
  expect(await page.getByRole('radio').count()).toBe(0);
  await page.getByRole('button', { name: 'See the course' }).click();
  await page.getByRole('button', { name: 'Enrol · £49' }).waitFor();
  expect(errors).toEqual([]);
});

it('opens a paid worksheet for an enrolled writer through an address of their own; the old address is gone', async () => {
  const origin = suite.server.origin;
  const context = await suite.newContext();
  const uid = await createAccount(context, origin, 'noor@example.com');
  // Writes the enrolment straight to the server's database, without the checkout, and before the
  // page first asks for the course.
  new PressStore(suite.server.context.db).enroll(uid, 'voice-and-point-of-view');
  const page = await context.newPage();
  await signInThroughPage(page, origin, 'noor@example.com');
  await page.goto(`${origin}/courses/voice-and-point-of-view/lessons/pov-reading-list`);
  // The wait for the new tab is set up before the click; the other way round, a quick tab could
  // open unnoticed.
  const [sheet] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: /^Point of view revision checklist/ }).click()]);
  await sheet.getByText('POINT OF VIEW REVISION CHECKLIST').waitFor();
  const address = new URL(sheet.url());
  expect(address.pathname).toBe('/press/resources/voice-and-point-of-view/pov-reading-list/pov-checklist.txt');
  expect(address.searchParams.get('access')).toMatch(/\S{40,}/);

  // without its signature the same path is refused, and the old guessable address answers nothing
  const stranger = await suite.newContext();
  // Only the path is reused, so the access parameter is dropped, and this context has no session
  // either. The file exists, hence 403, while the old addresses below give 404.
  const bare = await stranger.request.get(`${origin}${address.pathname}`);
  expect(bare.status()).toBe(403);
  expect(await bare.text()).not.toContain('POINT OF VIEW');
  expect((await stranger.request.get(`${origin}/press/resources/pov-checklist.txt`)).status()).toBe(404);
  expect((await stranger.request.get(`${origin}/press/resources/weekly-planner.txt`)).status()).toBe(404);
});
