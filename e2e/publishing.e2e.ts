/*
 * Follows a writer's chapters from the exports page to three outlets and opens what each one
 * received: the PDF, the EPUB and the public series page. Projects are written straight into the
 * server's store, while choosing, sending and confirming happen in the browser. Results are then
 * read from the dialogs, from the publishing tables and from the files on disk. The tests share
 * one server, and the second relies on the project that the first one stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pdfText } from '../server/publishing/pdf_text.js';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, signInThroughPage } from './helpers';

const suite = browserSuite();

/**
 * The account has to exist before this runs, since its uid makes the project the writer's own. The
 * id "salt" is also what the exports address names to choose the project.
 */
function seedProject(uid: string): void {
  suite.server.context.documents.write('penhold_projects/salt', {
    id: 'salt',
    ownerUid: uid,
    authorId: uid,
    title: 'The Salt Orchard',
    status: 'draft',
    genre: 'literary-fiction',
    logline: 'A keeper of trees by the sea.',
    currentWordCount: 0,
    updatedAt: new Date().toISOString(),
    chapters: [
      { id: 'c1', title: 'First Frost', order: 0, contentFormat: 'html', content: '<p>She <em>woke</em> before the gulls.</p>', wordCount: 5 },
      { id: 'c2', title: 'Low Tide', order: 1, contentFormat: 'html', content: '<p>The water went out.</p>', wordCount: 4 },
      { id: 'c3', title: 'Unsent Letters', order: 2, contentFormat: 'html', content: '<p>Not yet.</p>', wordCount: 2 },
    ],
  });
}

/** Taps the result dialog's open button and answers the address the browser was sent to. */
async function openedAddress(context: BrowserContext, page: Page, label: string): Promise<string> {
  // The wait for the new tab and the click start together, so the tab cannot open before anyone
  // listens for it.
  const [opened] = await Promise.all([context.waitForEvent('page'), page.getByRole('dialog').getByRole('button', { name: label }).click()]);
  // Only the address is needed, so a tab that never reaches this state is no failure.
  await opened.waitForLoadState('domcontentloaded').catch(() => undefined);
  const address = opened.url();
  await opened.close();
  return address;
}

async function closeResult(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
  // The next step looks for a dialog again and must not find this one while it closes.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

it('hands two ticked chapters to Glimmerset and Selfward, and publishes them as a serial on Novaly', async () => {
  const context = await suite.newContext();
  const uid = await createAccount(context, suite.server.origin, 'ida@example.com');
  seedProject(uid);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await signInThroughPage(page, suite.server.origin, 'ida@example.com');
  await page.goto(`${suite.server.origin}/exports?project=salt`);
  await page.getByText('3 of 3 selected').waitFor();
  // From here on two chapters are ticked, and the PDF, the EPUB and the first serial must all
  // leave out the third.
  await page.getByRole('checkbox', { name: 'Unsent Letters' }).uncheck();
  await page.getByText('2 of 3 selected').waitFor();

  // Glimmerset: a typeset PDF holding both chapter titles and not the third
  await page.getByRole('button', { name: 'Typeset in Glimmerset' }).click();
  await page.getByText('2 selected chapters will be included.').waitFor();
  await page.getByRole('button', { name: 'Send to Glimmerset' }).click();
  await page.getByRole('dialog').getByText('Sent to Glimmerset').waitFor();
  const pdfAddress = await openedAddress(context, page, 'Open Glimmerset');
  // The request shares the cookies of the browser context, so the file is fetched as the signed-in
  // writer.
  const pdf = new Uint8Array(await (await context.request.get(pdfAddress)).body());
  expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
  expect(['First Frost', 'Low Tide', 'Unsent Letters'].map((title) => pdfText(pdf).includes(title))).toEqual([true, true, false]);
  await closeResult(page);

  // Selfward twice: added, then the same book updated
  for (const title of ['Added to your Selfward dashboard', 'Updated in your Selfward dashboard']) {
    await page.getByRole('button', { name: 'Self-publish with Selfward' }).click();
    await page.getByRole('button', { name: 'Add to my Selfward dashboard' }).click();
    await page.getByRole('dialog').getByText(title).waitFor();
    await closeResult(page);
  }
  // Two sends must leave a single row, which shows that the second updated the book and did not
  // add another.
  const books = suite.server.context.db.prepare('SELECT file FROM pub_shelf_books WHERE uid = ?').all(uid) as { file: string }[];
  expect(books).toHaveLength(1);
  // The table holds only the file's name, and the book itself lies in the publishing folder of the
  // server's data directory. Its chapter files are numbered from 1, so two ticked chapters give
  // chapter-1 and chapter-2 and no chapter-3.
  const epub = unzipSync(fs.readFileSync(path.join(suite.server.dataDir, 'publishing', books[0].file)));
  expect(strFromU8(epub['OEBPS/chapter-1.xhtml'])).toContain('First Frost');
  expect(strFromU8(epub['OEBPS/chapter-2.xhtml'])).toContain('Low Tide');
  expect(epub['OEBPS/chapter-3.xhtml']).toBeUndefined();

  // Novaly, first time through the details form, applying for Aldermark
  await page.getByRole('button', { name: 'Publish to Novaly' }).click();
  // The locator looks the dialog up anew at each use, so it holds only while the details form is
  // the dialog on the page.
  const sheet = page.getByRole('dialog');
  await sheet.getByText('First time publishing this story. Review the details, then approve to go live.').waitFor();
  expect(await sheet.getByLabel('Series title').inputValue()).toBe('The Salt Orchard');
  await sheet.getByLabel('Author name').fill('I. Keeper');
  // The blank entry and the trailing comma are deliberate. Split at the commas, trimmed and
  // without the empty parts, the text leaves Literary and Coastal, as the stored details show
  // further down.
  await sheet.getByLabel('Genres').fill('Literary, , Coastal ,');
  await sheet.getByRole('radio', { name: /Apply to become an Aldermark/ }).check();
  await sheet.getByRole('button', { name: 'Approve & publish' }).click();
  await page.getByRole('dialog').getByText('Your serial is live on Novaly!').waitFor();
  await page.getByText("2 chapters published and live now. Your Aldermark application is in our editors' queue; reviews can take several weeks.").waitFor();
  // The address is kept for the end of the test, where the same page must also show the chapter
  // added later.
  const seriesAddress = await openedAddress(context, page, 'View on Novaly');
  await closeResult(page);
  const series = suite.server.context.db.prepare('SELECT details FROM pub_series WHERE uid = ?').get(uid) as { details: string };
  expect(JSON.parse(series.details)).toMatchObject({ title: 'The Salt Orchard', authorName: 'I. Keeper', genres: ['Literary', 'Coastal'] });
  const applications = suite.server.context.db.prepare('SELECT COUNT(*) AS n FROM pub_aldermark_applications WHERE uid = ?').get(uid) as { n: number };
  expect(applications.n).toBe(1);

  // again, now with the third chapter too: a confirmation, then the series updated in place
  await page.getByRole('checkbox', { name: 'Unsent Letters' }).check();
  await page.getByRole('button', { name: 'Publish to Novaly' }).click();
  // The 2 counts the chapters already live and the 3 in the next message those ticked now.
  await page.getByText('"The Salt Orchard" is already live on Novaly with 2 chapters.', { exact: false }).waitFor();
  await page.getByText('Publish the 3 selected chapters now?', { exact: false }).waitFor();
  // Without the exact match the name would also fit the "Publish to Novaly" button.
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await page.getByRole('dialog').getByText('Chapters published to Novaly.').waitFor();
  await page.getByText('3 chapters updated and live now.').waitFor();
  await closeResult(page);

  // the series page reads the published chapters in order
  const reader = await context.newPage();
  await reader.goto(seriesAddress);
  const text = await reader.locator('body').innerText();
  expect(text).toContain('The Salt Orchard');
  // Each title's position in the page's text stands for its place in the series, and a title that
  // is absent gives -1.
  const at = ['First Frost', 'Low Tide', 'Unsent Letters'].map((title) => text.indexOf(title));
  // This check has to accompany the order check, because three absent titles, all -1, would also
  // count as sorted.
  expect(at.every((index) => index >= 0)).toBe(true);
  // The copy matters: sort works in place, and without it the list would be compared with itself.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  expect(errors).toEqual([]);
});

it("offers nothing of another writer's project", async () => {
  const context = await suite.newContext();
  await createAccount(context, suite.server.origin, 'ben@example.com');
  const page = await context.newPage();
  await signInThroughPage(page, suite.server.origin, 'ben@example.com');
  // the project is Ida's: Ben's list does not hold it, so nothing is chosen
  await page.goto(`${suite.server.origin}/exports?project=salt`);
  // The hint shows that the page has settled with nothing chosen, so the button's state is read
  // only after that.
  await page.getByText('Pick a project above to enable these.').waitFor();
  expect(await page.getByRole('button', { name: 'Typeset in Glimmerset' }).isDisabled()).toBe(true);
});

it('tells the writer which characters the typeset PDF cannot show, and sends nothing', async () => {
  const context = await suite.newContext();
  const uid = await createAccount(context, suite.server.origin, 'noa@example.com');
  // The text mixes Latin, Hebrew and Cyrillic letters. The message must start its list with the
  // first Hebrew letter, and the pattern leaves open what follows.
  suite.server.context.documents.write('penhold_projects/shalom', {
    id: 'shalom',
    ownerUid: uid,
    title: 'Shalom',
    updatedAt: new Date().toISOString(),
    chapters: [{ id: 'h1', title: 'One', order: 0, contentFormat: 'html', content: '<p>Hello שלום, Привет.</p>', wordCount: 3 }],
  });
  const page = await context.newPage();
  await signInThroughPage(page, suite.server.origin, 'noa@example.com');
  await page.goto(`${suite.server.origin}/exports?project=shalom`);
  await page.getByText('1 of 1 selected').waitFor();
  await page.getByRole('button', { name: 'Typeset in Glimmerset' }).click();
  await page.getByRole('button', { name: 'Send to Glimmerset' }).click();
  await page.getByText(/The PDF cannot show these characters: “ש” \(U\+05E9\)/).waitFor();
  // COUNT gives a row even when nothing matches, so 0 means that no file was recorded for this
  // writer.
  expect(suite.server.context.db.prepare('SELECT COUNT(*) AS n FROM pub_typeset_files WHERE uid = ?').get(uid)).toEqual({ n: 0 });
  await context.close();
});
