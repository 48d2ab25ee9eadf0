// Photographs the exports page (its dialogs, the Novaly form and results), the submissions page and
// its sheet, and the account page in each deletion state at phone and tablet size, light and dark.
// Run: npx vite build && npx tsx scripts/exports_screenshots.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, TestServer } from '../e2e/harness';

/**
 * The folder is not emptied first, so a new run overwrites pictures of the same name and leaves
 * others where they are.
 */
const shotsDir = path.join(os.tmpdir(), 'penhold-shots');
/**
 * The signup request and the sign-in form both use this value, so the two have to stay the same.
 */
const password = 'quill-and-ink-7';
/**
 * The keys go into the file names and accounts through `tag`, and `run` takes only these keys as
 * its `size`.
 */
const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } } as const;

/**
 * Writes two projects straight into the running server's document store, with no request, and
 * returns the id of the first. The owner has to exist already, since `uid` comes from the signup
 * answer. For the tag `phone-light` the ids are `saltphonelight` and `hsaltphonelight`, so the
 * passes sharing one server never overwrite each other's projects.
 */
function seedProjects(server: TestServer, uid: string, tag: string): string {
  // A string pattern replaces just the first hyphen, which is enough for a tag of the form
  // size-mode.
  const id = `salt${tag.replace('-', '')}`;
  // `n` counts from 1 and `order` from 0, so chapter 1 becomes `c1` with order 0. The word count
  // is the number passed in, not a count of the one-line content.
  const chapter = (n: number, title: string, words: number) => ({ id: `c${n}`, title, order: n - 1, contentFormat: 'html', content: `<p>${title}: the tide came in.</p>`, wordCount: words });
  server.context.documents.write(`penhold_projects/${id}`, {
    id,
    ownerUid: uid,
    title: 'The Salt Orchard',
    genre: 'literary-fiction',
    logline: 'A keeper of trees by the sea learns what the water takes back.',
    themes: ['grief', 'the sea'],
    updatedAt: new Date().toISOString(),
    chapters: [chapter(1, 'First Frost', 2412), chapter(2, 'Low Tide', 3180), chapter(3, 'The Bell Tower at Dusk, When the Fog Comes Off the Water', 2875), chapter(4, 'Unsent Letters', 1960)],
  });
  // This one has no chapters and an older `updatedAt`; it gives the project menu a second entry.
  server.context.documents.write(`penhold_projects/h${id}`, { id: `h${id}`, ownerUid: uid, title: 'Harbour Lights', updatedAt: '2026-01-01T00:00:00Z', chapters: [] });
  return id;
}

/**
 * A fixed pause that watches for nothing, so callers first wait for the text or element that shows
 * the view has arrived.
 */
const settle = (page: Page, ms = 600) => page.waitForTimeout(ms);

/**
 * Pauses before the capture so that movement on the page can end. Without `fullPage` the picture
 * holds just the viewport, at the size set on the context.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
  console.log(`shot ${name}`);
}

/**
 * Waits until the dialog has left the page, not merely until the click, because the next step may
 * open another and a locator for `dialog` must then match a single element.
 */
async function done(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * One whole pass for a size and a colour mode. The steps build on each other's server state: the
 * first publication comes before the update, the empty submissions list before the inserts, and
 * the account states follow one another. Moving a block changes what later waits find.
 */
async function run(browser: Browser, server: TestServer, size: keyof typeof sizes, mode: 'light' | 'dark'): Promise<void> {
  const tag = `${size}-${mode}`;
  const origin = server.origin;
  // A context has its own cookies, so each pass starts signed out. `colorScheme` sets the
  // browser's preference; the app's own switch is clicked separately after signing in.
  const context = await browser.newContext({ viewport: sizes[size], deviceScaleFactor: 1, locale: 'en-US', colorScheme: mode });
  const email = `ida-${tag}@example.com`;
  const created = await context.request.post(`${origin}/auth/signup`, { data: { email, password, displayName: 'Ida Marsh' } });
  const uid = ((await created.json()) as { user: { uid: string } }).user.uid;
  const projectId = seedProjects(server, uid, tag);
  const page = await context.newPage();
  // An error thrown in the page is printed with its pass and does not stop the run.
  page.on('pageerror', (error) => console.log(`[${tag}] page error: ${String(error)}`));
  // slow the calls down so the progress dialog can be seen
  for (const route of ['**/api/penhold/export/glimmerset', '**/api/penhold/novaly/series?*']) {
    await page.route(route, async (request) => {
      // The delay must outlast the pause in `shot`: the picture is taken about 600 ms after the
      // progress dialog appears, well inside these 1500 ms.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await request.continue();
    });
  }

  await page.goto(`${origin}/signin`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The next `goto` would cut the sign-in short if it did not wait for the dashboard.
  await page.waitForURL(/\/dashboard$/);
  if (mode === 'dark') await page.getByRole('button', { name: 'Dark mode' }).click();

  await page.goto(`${origin}/exports`);
  await page.getByText('Pick a project above to enable these.').waitFor();
  await shot(page, `${tag}-exports-none`, true);
  await page.goto(`${origin}/exports?project=${projectId}`);
  // The seeded project has four chapters, so this text shows that they have loaded; the next line
  // then leaves three of them ticked.
  await page.getByText('4 of 4 selected').waitFor();
  await page.getByRole('checkbox', { name: 'Unsent Letters' }).uncheck();
  await shot(page, `${tag}-exports`);
  await shot(page, `${tag}-exports-full`, true);
  await page.getByRole('combobox', { name: 'Project' }).click();
  await shot(page, `${tag}-exports-menu`);
  // Closes the open menu so that it does not cover the export buttons.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Typeset in Glimmerset' }).click();
  await shot(page, `${tag}-exports-glimmerset-confirm`);
  await page.getByRole('button', { name: 'Send to Glimmerset' }).click();
  await page.getByRole('status').waitFor();
  await shot(page, `${tag}-exports-progress`);
  await page.getByText('Sent to Glimmerset').waitFor();
  await shot(page, `${tag}-exports-glimmerset-done`);
  await done(page);
  // The same export is made twice for one project, the first time to add it and the second to
  // update it. The pattern below accepts either wording, and the file name follows the turn of the
  // loop. The confirmation is photographed once.
  for (const name of ['added', 'updated']) {
    await page.getByRole('button', { name: 'Self-publish with Selfward' }).click();
    if (name === 'added') await shot(page, `${tag}-exports-selfward-confirm`);
    await page.getByRole('button', { name: 'Add to my Selfward dashboard' }).click();
    await page.getByText(/(Added to|Updated in) your Selfward dashboard/).waitFor();
    await shot(page, `${tag}-exports-selfward-${name}`);
    await done(page);
  }

  await page.getByRole('button', { name: 'Publish to Novaly' }).click();
  await page.getByText('First time publishing this story.', { exact: false }).waitFor();
  await shot(page, `${tag}-novaly-form`);
  await page.getByRole('radio', { name: /Apply to become an Aldermark/ }).check();
  // The picture covers just the viewport, so the end of a long form has to be scrolled into it
  // first.
  await page.getByRole('dialog').getByRole('button', { name: 'Approve & publish' }).scrollIntoViewIfNeeded();
  await shot(page, `${tag}-novaly-form-bottom`);
  await page.getByRole('button', { name: 'Approve & publish' }).click();
  await page.getByText('Your serial is live on Novaly!').waitFor();
  await shot(page, `${tag}-novaly-live`);
  await done(page);
  // The same button now leads to a confirmation in place of the form, because the story was
  // published a few steps earlier.
  await page.getByRole('button', { name: 'Publish to Novaly' }).click();
  await page.getByText('is already live on Novaly', { exact: false }).waitFor();
  await shot(page, `${tag}-novaly-confirm`);
  // Without `exact` the name would also match "Publish to Novaly", and a click on two matches
  // fails.
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await page.getByText('Chapters published to Novaly.').waitFor();
  await shot(page, `${tag}-novaly-updated`);
  await done(page);

  // the submissions page: empty, then two submissions, one with the press's notes
  await page.goto(`${origin}/submissions`);
  await page.getByText('No submissions yet').waitFor();
  await shot(page, `${tag}-submissions-empty`);
  // Eleven of the fourteen columns are bound at each `run`, in column order; genre, imprint and
  // the empty chapter list are fixed in the statement. The rows go in after the empty view has
  // been photographed.
  const insert = server.context.db.prepare(
    `INSERT INTO pub_submissions (id, uid, project_id, title, summary, query_letter, genre, imprint, word_count, submission_type, status, submitted_at, chapters, offer_notes)
     VALUES (?, ?, ?, ?, ?, ?, 'Literary Fiction', 'Velmoor Literary', ?, ?, ?, ?, '[]', ?)`,
  );
  // The status and the notes together give the sheet opened below its conditional offer.
  insert.run(`s1${tag}`, uid, projectId, 'The Salt Orchard', 'A keeper of salt trees outlives the sea, and the orchard outlives her.', 'Dear editors,\n\nI am writing to submit The Salt Orchard, a literary novel of 86,000 words.', 86000, 'full_manuscript', 'Conditional Offer', '2026-03-04T10:00:00.000Z', 'We love the orchard and its keeper. Tighten the middle act and we would be glad to talk terms.');
  insert.run(`s2${tag}`, uid, projectId, 'Harbour Lights', '', '', 41000, 'partial', 'Under Review', '2026-01-12T10:00:00.000Z', '');
  // The rows were written behind the page's back, so it has to load again to show them.
  await page.reload();
  await page.getByRole('heading', { name: 'Harbour Lights' }).waitFor();
  await shot(page, `${tag}-submissions`);
  await page.getByRole('heading', { name: 'The Salt Orchard' }).click();
  await page.getByText('A conditional offer has been made. See the notes below.').waitFor();
  await shot(page, `${tag}-submissions-sheet`);
  await page.keyboard.press('Escape');
  await settle(page, 400);

  // the account page in each state
  await page.goto(`${origin}/account`);
  await page.getByRole('button', { name: 'Delete my account', exact: true }).waitFor();
  await shot(page, `${tag}-account-none`);
  await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
  await page.getByLabel('Type DELETE to confirm').fill('DELETE');
  await shot(page, `${tag}-account-warning`, true);
  await page.getByRole('button', { name: 'Delete my account in 24 hours' }).click();
  await page.getByText('Your account is scheduled for deletion').waitFor();
  await shot(page, `${tag}-account-pending`);
  // Setting the status in the database shows the running state without waiting out the 24 hours.
  server.context.db.prepare("UPDATE account_deletions SET status = 'running' WHERE uid = ?").run(uid);
  await page.reload();
  await page.getByText('Your account is being deleted').waitFor();
  await shot(page, `${tag}-account-running`);
  // Removes the scheduled deletion before the sign-out, so the account does not go on into the
  // last steps marked as being deleted.
  server.context.db.prepare('DELETE FROM account_deletions WHERE uid = ?').run(uid);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.goto(`${origin}/account`);
  await page.getByText('Sign in to manage or delete your Velmoor Press account.').waitFor();
  await shot(page, `${tag}-account-signed-out`);
  await page.goto(`${origin}/exports`);
  await page.getByText('Sign in to publish your chapters', { exact: false }).waitFor();
  await shot(page, `${tag}-exports-signed-out`);
  // Ends the pass's session and its page. If a step throws before this, closing the browser in
  // `main` ends them.
  await context.close();
}

/**
 * Starts one server and one browser for all four passes, and shuts both down even when a pass
 * throws.
 */
async function main(): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const server = await new TestServer().start();
  const browser = await launchBrowser();
  try {
    for (const size of ['phone', 'tablet'] as const) {
      // Awaited one by one, in the order phone-light, phone-dark, tablet-light, tablet-dark, since
      // the passes write to the same database.
      for (const mode of ['light', 'dark'] as const) await run(browser, server, size, mode);
    }
  } finally {
    // The browser goes first, so that no page is still calling the server while it is disposed of.
    await browser.close();
    await server.dispose();
  }
  console.log(`screenshots in ${shotsDir}`);
}

await main();
