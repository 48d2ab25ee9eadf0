/*
 * Follows one submission from both sides: a signed-in writer in the browser, and the press's
 * command run directly against the server's database. The project goes straight into the document
 * store, is submitted through the page that the button opens, and is then looked up by the
 * writer's uid so that its status and feedback can be set. Each step needs the one before it, and
 * the writer's page is reloaded after changes made elsewhere before it is checked.
 */
import { expect, it } from 'vitest';
import { runSubmissionCommand } from '../server/publishing/press_commands';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, signInThroughPage, testPassword } from './helpers';

const suite = browserSuite();

it('follows a manuscript submitted on the web through its stages and the press feedback', async () => {
  const context = await suite.newContext();
  const uid = await createAccount(context, suite.server.origin, 'wren@example.com');
  suite.server.context.documents.write('penhold_projects/orchard', {
    title: 'The Salt Orchard',
    ownerUid: uid,
    genre: 'literary-fiction',
    updatedAt: new Date().toISOString(),
    chapters: [{ id: 'c1', title: 'First Frost', order: 0, contentFormat: 'html', wordCount: 7, content: '<p>She woke before the gulls.</p>' }],
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await signInThroughPage(page, suite.server.origin, 'wren@example.com');
  await page.goto(`${suite.server.origin}/submissions`);
  // Seeing the empty list first means the title found later must come from the submission made
  // below.
  await page.getByText('No submissions yet').waitFor();

  // "Submit a manuscript" opens the press's submission page in the browser
  const [web] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Submit a manuscript' }).click()]);
  await web.waitForLoadState('domcontentloaded');
  expect(new URL(web.url()).pathname).toBe('/submit');
  await web.getByLabel('Email').fill('wren@example.com');
  await web.getByLabel('Password').fill(testPassword);
  await web.getByRole('button', { name: 'Sign in' }).click();
  await web.getByLabel('Summary').fill('A keeper of salt trees outlives the sea.');
  await web.getByLabel('Query letter').fill('Dear editors, here is my book.');
  await web.getByRole('button', { name: 'Submit to Velmoor Press' }).click();
  await web.getByText('Your manuscript is with the press.').waitFor();
  await web.close();

  await page.reload();
  await page.getByRole('heading', { name: 'The Salt Orchard' }).waitFor();
  await page.getByText('Received', { exact: true }).waitFor();

  // the press moves it on and writes its notes
  const row = suite.server.context.db.prepare('SELECT id FROM pub_submissions WHERE uid = ?').get(uid) as { id: string };
  // The status arrives as separate words, as a shell would split them. The list then shows the
  // short label "Offer", while the dialog spells out the conditional offer.
  runSubmissionCommand(suite.server.context.db, ['status', row.id, 'Conditional', 'Offer']);
  runSubmissionCommand(suite.server.context.db, ['feedback', row.id, 'We love the orchard. Tighten the middle act.']);
  await page.reload();
  await page.getByText('Offer', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'The Salt Orchard' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('A conditional offer has been made. See the notes below.').waitFor();
  await sheet.getByText('We love the orchard. Tighten the middle act.').waitFor();
  await sheet.getByText('Dear editors, here is my book.').waitFor();
  // Only the writer's first page is watched for errors; the submission tab has no collector.
  expect(errors).toEqual([]);
});
