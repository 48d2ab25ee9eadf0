/*
 * Plays a whole feedback exchange between writers in separate browser contexts against one test
 * server. Accounts come from the sign-up endpoint and projects are written straight into the
 * server's document store; pieces are then put up through the web page, and critiques are sent
 * through the app or the API. The single test is one long sequence in which each stage relies on
 * what earlier ones stored: the critique has to exist before it can be thanked, archived, reported
 * and hidden by a block. Pages opened earlier are reloaded when they must show what another writer
 * did.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { pathOf, submitSignIn, testPassword } from './helpers';

const suite = browserSuite();

interface Writer {
  uid: string;
  email: string;
  name: string;
}

/**
 * Lives outside the test so that it keeps counting when the test is run again in the same module;
 * the first run uses addresses ending in 1, the next in 2.
 */
let attempts = 0;

/**
 * Signs up through the context's own request client, which shares its cookies with the pages of
 * that context. The uid comes from the server's answer and is needed to own projects and to check
 * stored reports and blocks.
 */
async function account(context: BrowserContext, email: string, name: string): Promise<Writer> {
  const created = await context.request.post(`${suite.server.origin}/auth/signup`, { data: { email, password: testPassword, displayName: name } });
  expect(created.status()).toBe(200);
  return { uid: ((await created.json()) as { user: { uid: string } }).user.uid, email, name };
}

/**
 * Signs in for a bearer token, used where the test calls the writing API directly instead of going
 * through a page.
 */
async function idToken(context: BrowserContext, writer: Writer): Promise<string> {
  const answer = await context.request.post(`${suite.server.origin}/auth/signin`, { data: { email: writer.email, password: testPassword } });
  return ((await answer.json()) as { idToken: string }).idToken;
}

/** A project of the writer's with written chapters, as the app would have stored it. */
function seedProject(writer: Writer, id: string, title: string): void {
  // Written directly to the store, so no editor or project form is involved. Both ownerUid and
  // authorId carry the writer's uid. Ids are passed in by the caller and form the document path,
  // so two projects need different ones.
  suite.server.context.documents.write(`penhold_projects/${id}`, {
    id,
    ownerUid: writer.uid,
    authorId: writer.uid,
    title,
    status: 'draft',
    genre: 'mystery',
    currentWordCount: 0,
    updatedAt: new Date().toISOString(),
    chapters: [
      { id: 'c1', title: 'The Lamp Room', order: 0, content: '<p>The lamp had not turned in forty years.</p><p>Ida climbed anyway.</p>', wordCount: 12 },
      { id: 'c2', title: 'Fog', order: 1, content: '<p>By morning the fog had eaten the harbour.</p>', wordCount: 8 },
    ],
  });
}

/** Puts a piece in front of the workshop through the exchange's web page (signing in there first). */
async function putPieceOnTheWeb(page: Page, writer: Writer, note: string): Promise<void> {
  // The web page is expected to ask for a sign-in first, even when the writer is already signed in
  // to the app in the same context. The form for the piece appears only after that.
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await submitSignIn(page, writer.email);
  await page.getByRole('heading', { name: 'Put pages in front of the workshop' }).waitFor();
  await page.getByLabel('A note to readers').fill(note);
  // The Fog chapter is looked for later on the critique page, so it must be part of the piece.
  await page.getByLabel('Fog').check();
  await page.getByRole('button', { name: 'Put in front of the workshop' }).click();
  await page.getByText('Your pages are in front of the workshop.').waitFor();
}

async function signInToApp(page: Page, writer: Writer): Promise<void> {
  await page.goto(`${suite.server.origin}/signin`);
  await submitSignIn(page, writer.email);
  // Waiting for the dashboard address keeps later steps from acting before the sign-in has gone
  // through.
  await expect.poll(() => pathOf(page)).toBe('/dashboard');
}

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Feedback' }).click();
  await page.getByRole('heading', { name: 'Feedback exchange' }).waitFor();
}

/**
 * Names are matched by pattern because the tab labels can carry a count, as in 'My submissions
 * (1)'. The result is a locator, looked up afresh on each use, so it stays usable after a reload.
 */
function tabPanel(page: Page, name: RegExp) {
  return page.getByRole('tabpanel', { name });
}

async function showTab(page: Page, name: RegExp) {
  await page.getByRole('tab', { name }).click();
  return tabPanel(page, name);
}

/**
 * Reads the table behind the document store directly: each row under moderationReports holds one
 * report as JSON text in its data column.
 */
function storedReports(): Record<string, unknown>[] {
  const rows = suite.server.context.db.prepare("SELECT data FROM documents WHERE path LIKE 'moderationReports/%'").all() as { data: string }[];
  return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
}

it('two writers swap a critique: piece on the web, critique, thanks, archive, report and block', async () => {
  // A context has its own cookies and storage, so the three writers can be signed in at once
  // without disturbing each other.
  const adaContext = await suite.newContext();
  const benContext = await suite.newContext();
  const cyContext = await suite.newContext();
  // new accounts on each attempt, so a second run of the test starts as the first did
  const run = ++attempts;
  const ada = await account(adaContext, `ada.feedback${run}@example.com`, 'Ada Quill');
  const ben = await account(benContext, `ben.feedback${run}@example.com`, 'Ben Marsh');
  const cy = await account(cyContext, `cy.feedback${run}@example.com`, 'Cy Lowe');
  seedProject(ada, 'adaproject', 'The Lighthouse Keeper');
  seedProject(ben, 'benproject', 'Harbour Lights');
  seedProject(cy, 'cyproject', 'Salt and Iron');

  // Ada opens the exchange's web page from the app's "Submit" and puts two chapters up
  const adaPage = await adaContext.newPage();
  const adaErrors = collectPageErrors(adaPage);
  await signInToApp(adaPage, ada);
  await openFeedback(adaPage);
  const mine = await showTab(adaPage, /My submissions/);
  await mine.getByText('No submissions yet').waitFor();
  // The wait for the new page starts together with the click. Begun after the click, it could miss
  // a page that had already opened.
  const [web] = await Promise.all([adaContext.waitForEvent('page'), mine.getByRole('button', { name: 'Submit' }).click()]);
  await web.waitForLoadState();
  expect(new URL(web.url()).pathname + new URL(web.url()).search).toBe('/penhold/feedback?tab=mine');
  await putPieceOnTheWeb(web, ada, 'Does the opening drag?');
  await web.getByText('Open for feedback').first().waitFor();
  await web.close();

  // Ben has a piece of his own, and the server refuses his critique of it
  const benWeb = await benContext.newPage();
  await benWeb.goto(`${suite.server.origin}/penhold/feedback?tab=mine`);
  await putPieceOnTheWeb(benWeb, ben, 'Too much fog?');
  const benToken = await idToken(benContext, ben);
  const benPieces = (await (await benContext.request.get(`${suite.server.origin}/api/writing/submissions?mine=1`, { headers: { Authorization: `Bearer ${benToken}` } })).json()) as { items: { id: string }[] };
  // Sent straight to the API, so the refusal tested is the server's own and not a button missing
  // from the page.
  const ownCritique = await benContext.request.post(`${suite.server.origin}/api/writing/feedback`, {
    headers: { Authorization: `Bearer ${benToken}` },
    data: { submissionId: benPieces.items[0].id, sections: { overallImpression: 'Mine is great.' }, inlineComments: [] },
  });
  expect(ownCritique.status()).toBe(403);
  expect(await ownCritique.json()).toEqual({ error: 'You cannot critique your own pages.' });

  // Ben reads Ada's piece in the app and critiques it once
  const benPage = await benWeb.context().newPage();
  const benErrors = collectPageErrors(benPage);
  await signInToApp(benPage, ben);
  await openFeedback(benPage);
  const open = tabPanel(benPage, /Open for feedback/);
  // Waiting for Ada's piece first proves the list has loaded; the zero count for Ben's own piece
  // would otherwise pass on an empty panel.
  await open.getByText('The Lighthouse Keeper').waitFor();
  expect(await open.getByText('Harbour Lights').count()).toBe(0);
  // The note is shown inside quotation marks, so they are part of the text looked for. The same
  // text serves below to tell that the piece has left the list.
  await open.getByText('"Does the opening drag?"').waitFor();
  await open.getByRole('button', { name: 'Read & critique' }).click();
  await benPage.getByText('YOU ARE GIVING FEEDBACK ON').waitFor();
  await benPage.getByText('Chapter 2: Fog').waitFor();
  await benPage.getByText('By morning the fog had eaten the harbour.').waitFor();
  await benPage.getByLabel('Your critique').fill('The lamp room is wonderfully eerie. Ida needs one more beat before she climbs.');
  await benPage.getByRole('button', { name: 'Submit critique (+1 karma)' }).click();
  await benPage.getByText('Critique sent. You earned +1 karma.').waitFor();
  // The tab's count goes up without a reload of Ben's page.
  await benPage.getByRole('tab', { name: "Feedback I've given (1)" }).waitFor();
  // a piece the writer has critiqued is no longer offered to them
  await expect.poll(() => open.getByText('"Does the opening drag?"').count()).toBe(0);
  await benPage.getByRole('heading', { name: 'Feedback exchange' }).waitFor();

  // Ada sees the count, reads the critique, thanks Ben, archives and unarchives it
  await adaPage.reload();
  await adaPage.getByRole('tab', { name: 'My submissions (1)' }).click();
  const adaMine = tabPanel(adaPage, /My submissions/);
  await adaMine.getByText('1 of 3 responses, tap to read').click();
  await adaPage.getByText('1 writer left notes on this piece').waitFor();
  await adaPage.getByLabel('Critique by Ben Marsh').getByText('The lamp room is wonderfully eerie. Ida needs one more beat before she climbs.').waitFor();
  // Reading the critique opened a view of its own; going back returns to the exchange, where the
  // tabs are.
  await adaPage.goBack();
  const inbox = await showTab(adaPage, /Feedback received/);
  await inbox.getByText('1 received').waitFor();
  await inbox.getByText('Feedback from Ben Marsh').waitFor();
  await inbox.getByRole('button', { name: 'Read & reply' }).click();
  await inbox.getByLabel('Thank-you note').fill('This is exactly what I needed. Thank you!');
  await inbox.getByRole('button', { name: 'Send thanks' }).click();
  await adaPage.getByText('Thank you sent to Ben Marsh.').waitFor();
  await inbox.getByText('Thank you sent.').waitFor();
  // Without exact, name matching is by case-insensitive substring, so 'Archive' would also match
  // 'Show archived'. The same goes for 'Unarchive' and 'Block' further down.
  await inbox.getByRole('button', { name: 'Archive', exact: true }).click();
  await adaPage.getByText('Feedback archived.').waitFor();
  // Archiving takes the critique out of the active count; it is then found under the archived
  // view, and unarchiving must bring the active count back to 1.
  await inbox.getByText('0 received').waitFor();
  await inbox.getByRole('button', { name: 'Show archived' }).click();
  await inbox.getByText('1 archived').waitFor();
  await inbox.getByRole('button', { name: 'Unarchive', exact: true }).click();
  await adaPage.getByText('Feedback unarchived.').waitFor();
  await inbox.getByRole('button', { name: 'Show active' }).click();
  await inbox.getByText('1 received').waitFor();

  // Ben sees the thanks under "Feedback I've given"
  await benPage.reload();
  const given = await showTab(benPage, /Feedback I've given/);
  await given.getByText('1 critique given').waitFor();
  await given.getByText('1 thank you').waitFor();
  await given.getByRole('button', { name: 'View' }).click();
  await given.getByText('"This is exactly what I needed. Thank you!"').waitFor();

  // Ada reports the critique, then blocks Ben: his critiques leave her lists
  await inbox.getByRole('button', { name: 'Report or block' }).click();
  await adaPage.getByText('Report this critique').click();
  await adaPage.getByText('Harassment or hate').click();
  await adaPage.getByText('Thank you. Our team will review this report shortly.').waitFor();
  // Polled, since the report may be stored a moment after the page shows its confirmation.
  await expect.poll(() => storedReports().length).toBe(1);
  // The report must name both sides: Ben as the offender and Ada as the reporter, by the uids the
  // server gave at sign-up.
  expect(storedReports()[0]).toMatchObject({ app: 'penhold', contentType: 'critique', reason: 'Harassment or hate', offenderUid: ben.uid, offenderName: 'Ben Marsh', reporterUid: ada.uid, status: 'open' });
  await inbox.getByRole('button', { name: 'Report or block' }).click();
  await adaPage.getByText('Block Ben Marsh').click();
  await adaPage.getByRole('button', { name: 'Block', exact: true }).click();
  await adaPage.getByText('Blocked. You will not see their content again.').waitFor();
  await inbox.getByText('0 received').waitFor();
  await inbox.getByText('No feedback received yet').waitFor();
  // The block is kept under Ada's own user document, keyed by Ben's uid, which makes it hers
  // alone.
  expect(suite.server.context.documents.read(`users/${ada.uid}/blockedUsers/${ben.uid}`)).toMatchObject({ name: 'Ben Marsh' });
  // The card still counts 1 of 3 responses after the block, while the opened piece shows no
  // critiques: the block hides what Ben wrote but does not lower the total.
  await (await showTab(adaPage, /My submissions/)).getByText('1 of 3 responses, tap to read').click();
  await adaPage.getByText('No critiques yet').waitFor();
  await adaPage.goBack();

  // Cy's piece has a critique by Ben; Cy signs in on Ada's page and sees it: Ada's blocks are gone
  const cyWeb = await cyContext.newPage();
  await cyWeb.goto(`${suite.server.origin}/penhold/feedback?tab=mine`);
  await putPieceOnTheWeb(cyWeb, cy, 'Is the ending earned?');
  // Without mine=1 the request, made with Ben's token, returns pieces he can see from other
  // writers; Cy's is picked out by author uid.
  const cyPieces = (await (await benContext.request.get(`${suite.server.origin}/api/writing/submissions`, { headers: { Authorization: `Bearer ${benToken}` } })).json()) as { items: { id: string; authorId: string }[] };
  const cyPiece = cyPieces.items.find((piece) => piece.authorId === cy.uid);
  // Ben's critique goes through the API because only its existence matters here; the page for
  // writing one was exercised above.
  const benOnCy = await benContext.request.post(`${suite.server.origin}/api/writing/feedback`, {
    headers: { Authorization: `Bearer ${benToken}` },
    data: { submissionId: cyPiece?.id, sections: { overallImpression: 'The iron imagery carries the ending.' }, inlineComments: [] },
  });
  expect(benOnCy.status()).toBe(200);
  // The account is switched within the same page, without a reload by the test, so anything still
  // held in memory from Ada's session would show up. Ada's block left in place would hide Ben's
  // critique and leave Cy's inbox at 0 received.
  await adaPage.getByRole('button', { name: 'Menu' }).click();
  await adaPage.getByRole('menuitem', { name: 'Logout' }).click();
  await adaPage.getByRole('button', { name: 'Menu' }).click();
  await adaPage.getByRole('menuitem', { name: 'Sign in' }).click();
  await submitSignIn(adaPage, cy.email);
  await expect.poll(() => pathOf(adaPage)).toBe('/dashboard');
  await openFeedback(adaPage);
  const cyInbox = await showTab(adaPage, /Feedback received/);
  await cyInbox.getByText('1 received').waitFor();
  await cyInbox.getByText('Feedback from Ben Marsh').waitFor();

  // Checked last, so the lists cover the whole run of both app pages, including the account switch
  // on Ada's.
  expect(adaErrors).toEqual([]);
  expect(benErrors).toEqual([]);
});
