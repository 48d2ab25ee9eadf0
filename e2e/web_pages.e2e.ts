/*
 * Checks the web pages for exports and submissions in a real browser, each test with its own
 * account and a project seeded directly into the document store. The export test downloads each
 * format, unpacks the bytes and looks at the text inside, changing the chapter choice between
 * downloads. The submission test fills in the form, finds the stored row in the database and
 * changes its status through the press's command, then reloads to see the result.
 */
import { strFromU8, unzipSync } from 'fflate';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pdfText } from '../server/publishing/pdf_text';
import { runSubmissionCommand } from '../server/publishing/press_commands';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, testPassword } from './helpers';

const suite = browserSuite();

/**
 * The id ends up in the document path and later in the submit page's query string. The first
 * chapter carries emphasis and a "* * *" paragraph so that the exports have inline markup and a
 * scene break to convert.
 */
function seedProject(uid: string, id: string): void {
  suite.server.context.documents.write(`penhold_projects/${id}`, {
    title: 'The Salt Orchard',
    ownerUid: uid,
    genre: 'literary-fiction',
    chapters: [
      { id: 'c1', title: 'First Frost', order: 0, contentFormat: 'html', wordCount: 7, content: '<p>She woke before the <em>gulls</em>.</p><p>* * *</p><p>The bell rang.</p>' },
      { id: 'c2', title: 'Low Tide', order: 1, contentFormat: 'html', wordCount: 4, content: '<p>The water went out.</p>' },
    ],
  });
}

async function signInOnPage(page: Page, address: string, email: string): Promise<void> {
  await page.goto(address);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(testPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The click returns before sign-in has finished, so this waits for the "Sign out" button;
  // callers can then use the signed-in page at once.
  await expect.poll(() => page.getByRole('button', { name: 'Sign out' }).count()).toBe(1);
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Uint8Array }> {
  // Waiting for the download starts before the click, because an event fired before anyone listens
  // would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: new Uint8Array(Buffer.concat(chunks)) };
}

it('makes PDF, EPUB and Word files of the chosen chapters in the browser', async () => {
  const context = await suite.newContext();
  const uid = await createAccount(context, suite.server.origin, 'files@example.com');
  seedProject(uid, 'salt');
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await signInOnPage(page, `${suite.server.origin}/penhold/exports`, 'files@example.com');

  const pdf = await download(page, 'Download PDF');
  expect(pdf.name).toBe('The Salt Orchard.pdf');
  // The title and the paragraph come out as one run of text, with the emphasis tags gone.
  expect(pdfText(pdf.bytes)).toContain('First Frost She woke before the gulls.');
  expect(pdfText(pdf.bytes)).toContain('Low Tide The water went out.');

  // Unticking the second chapter should leave the EPUB with chapter-1 only, which the missing
  // chapter-2 entry below confirms.
  await page.getByLabel('Low Tide').uncheck();
  const epub = unzipSync((await download(page, 'Download EPUB')).bytes);
  expect(strFromU8(epub.mimetype)).toBe('application/epub+zip');
  const chapter = strFromU8(epub['OEBPS/chapter-1.xhtml']);
  expect(chapter).toContain('<h1>First Frost</h1>');
  expect(chapter).toContain('She woke before the <em>gulls</em>.');
  expect(chapter).toContain('class="scene-break"');
  expect(epub['OEBPS/chapter-2.xhtml']).toBeUndefined();

  // The choice carries over between downloads, so the chapter has to be ticked again before the
  // Word file is made.
  await page.getByLabel('Low Tide').check();
  const word = strFromU8(unzipSync((await download(page, 'Download Word')).bytes)['word/document.xml']);
  // indexOf gives -1 for missing text, and -1 would pass the order check on the next line, so the
  // presence of the first title is tested separately. A missing second title fails that order
  // check by itself.
  expect(word.indexOf('First Frost')).toBeGreaterThan(0);
  expect(word.indexOf('First Frost')).toBeLessThan(word.indexOf('Low Tide'));
  expect(word).toContain('The water went out.');
  await expect.poll(() => page.getByText('Your Word file is saved.').count()).toBe(1);

  // the page leads on to the submission of the same project
  await page.getByRole('link', { name: 'Submit The Salt Orchard' }).click();
  await page.waitForURL(/\/submit\?project=salt$/);
  // The project in the address must also be the one selected in the form, which may be filled in
  // after the page has loaded, hence the poll.
  await expect.poll(() => page.getByLabel('Project').inputValue()).toBe('salt');
  expect(errors).toEqual([]);
  await context.close();
});

it('takes a manuscript on the submission page, which the press then moves on', async () => {
  const context = await suite.newContext();
  const uid = await createAccount(context, suite.server.origin, 'submit@example.com');
  seedProject(uid, 'orchard');
  const page = await context.newPage();
  await signInOnPage(page, `${suite.server.origin}/submit`, 'submit@example.com');
  await page.getByLabel('Imprint').selectOption('Velmoor Speculative');
  await page.getByLabel('Summary').fill('A keeper of salt trees outlives the sea.');
  await page.getByLabel('Query letter').fill('Dear editors, here is my book.');
  await page.getByRole('button', { name: 'Submit to Velmoor Press' }).click();
  await expect.poll(() => page.getByText('Your manuscript is with the press.').count()).toBe(1);
  // The query has no filter and takes the first row it gets; the uid check ties that row to this
  // test's account before its id is used.
  const row = suite.server.context.db.prepare('SELECT id, uid FROM pub_submissions').get() as { id: string; uid: string };
  expect(row.uid).toBe(uid);
  runSubmissionCommand(suite.server.context.db, ['status', row.id, 'Full', 'Manuscript', 'Requested']);
  await page.reload();
  await expect.poll(() => page.getByText('Full Manuscript Requested').count()).toBe(1);
  await context.close();
});
