// Photographs the feedback exchange (its tabs with and without items, the critique writer, the
// critiques of a piece, the cards, the moderation sheet and the exchange's web page) at phone and
// tablet size, light and dark. Run: npx vite build && npx tsx scripts/feedback_screenshots.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Browser, Page } from 'playwright-core';
import { launchBrowser, TestServer } from '../e2e/harness';

/**
 * The names carry `-feedback` or `-web` after the tag, so these pictures can share the folder with
 * those of the exports script.
 */
const shotsDir = path.join(os.tmpdir(), 'penhold-shots');
/**
 * Shared by every account made here, and typed again into both the web page's form and the app's.
 */
const password = 'quill-and-ink-7';
const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } } as const;

/**
 * Both chapters are built from these paragraphs. Ben's inline comment quotes "as her mother had"
 * from the second one, so a change to that sentence needs the same change there.
 */
const prose = [
  'The lamp had not turned in forty years, and still Ida climbed the iron stair every evening at six.',
  'She counted the steps aloud, as her mother had, though there was no one left to hear the count come out wrong.',
  'At the top the glass was furred with salt. She wiped a window clear with her sleeve and looked for the bell tower, the one that showed only at the lowest tides.',
];

/**
 * Writes the project directly into the server's store. The first chapter takes all three
 * paragraphs and the second, through `slice(1)`, the last two. The ids `c1` and `c2` are the ones
 * `putPiece` submits, so they have to agree.
 */
function seedProject(server: TestServer, uid: string, id: string, title: string): void {
  server.context.documents.write(`penhold_projects/${id}`, {
    id,
    ownerUid: uid,
    authorId: uid,
    title,
    genre: 'literary-fiction',
    status: 'in-progress',
    currentWordCount: 0,
    updatedAt: new Date().toISOString(),
    chapters: [
      { id: 'c1', title: 'The Lamp Room', order: 0, content: prose.map((p) => `<p>${p}</p>`).join('') },
      { id: 'c2', title: 'Low Water', order: 1, content: prose.slice(1).map((p) => `<p>${p}</p>`).join('') },
    ],
  });
}

/**
 * Signs a writer up and keeps two things from the answer: the `uid`, which seeded projects need as
 * their owner, and the token that `api` sends as its bearer.
 */
async function account(request: APIRequestContext, origin: string, email: string, name: string): Promise<{ uid: string; token: string }> {
  const answer = await request.post(`${origin}/auth/signup`, { data: { email, password, displayName: name } });
  const body = (await answer.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, token: body.idToken };
}

/** Puts a piece up through the web page's forms, as its author. */
async function putPiece(request: APIRequestContext, origin: string, email: string, projectId: string, title: string, note: string): Promise<void> {
  // The session cookie lands in the request context's jar, which the later calls share. With
  // `maxRedirects: 0` the redirect itself is the answer and the page behind it is not fetched.
  await request.post(`${origin}/penhold/feedback/signin`, { form: { email, password, next: '/penhold/feedback?tab=mine' }, maxRedirects: 0 });
  const html = await (await request.get(`${origin}/penhold/feedback?tab=mine&project=${projectId}`)).text();
  // The form's hidden token has to go back with each post. The pattern expects `name` directly
  // before `value`, and a page without such a field gives an empty token.
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Built from pairs because `chapterIds` occurs twice, which a plain object cannot hold; the body
  // ends in `chapterIds=c1&chapterIds=c2`.
  const form = new URLSearchParams([['token', token], ['projectId', projectId], ['title', title], ['genre', 'Literary Fiction'], ['note', note], ['chapterIds', 'c1'], ['chapterIds', 'c2']]);
  // The body is a ready-made string, so its form content type has to be named by hand.
  await request.post(`${origin}/penhold/feedback/pieces`, { data: form.toString(), headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, maxRedirects: 0 });
  // Signing out clears the way for the next author, who signs in through the same cookie jar, and
  // for the signed-out picture of the web page.
  await request.post(`${origin}/penhold/feedback/signout`, { form: { token }, maxRedirects: 0 });
}

/**
 * Calls the JSON API as the writer the token belongs to, whoever last signed in by form. It
 * returns the parsed body untyped, and callers cast the field they read.
 */
async function api(request: APIRequestContext, origin: string, token: string, method: 'GET' | 'POST', url: string, data?: unknown): Promise<Record<string, unknown>> {
  const answer = await request.fetch(`${origin}${url}`, { method, data, headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * A plain pause; anything that must be on the page is waited for separately.
 */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
  console.log(`shot ${name}`);
}

/**
 * Signs in to the app itself, apart from the web page's own form. `dark` clicks the app's switch,
 * which is looked for on the dashboard and so only after the address has changed.
 */
async function signIn(page: Page, origin: string, email: string, dark: boolean): Promise<void> {
  await page.goto(`${origin}/signin`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(/\/dashboard$/);
  if (dark) await page.getByRole('button', { name: 'Dark mode' }).click();
}

/**
 * Fills the exchange before any page opens, in an order the data demands: accounts, their
 * projects, the pieces made from them, then critiques, which need the pieces' ids. The pictures
 * follow, first as Mara, who has something in every tab, then as a writer who has nothing.
 */
async function run(browser: Browser, server: TestServer, size: keyof typeof sizes, mode: 'light' | 'dark'): Promise<void> {
  const tag = `${size}-${mode}`;
  const origin = server.origin;
  const context = await browser.newContext({ viewport: sizes[size], deviceScaleFactor: 1, locale: 'en-US', colorScheme: mode });
  const request = context.request;
  const me = `mara-${tag}@example.com`;
  const mara = await account(request, origin, me, 'Mara Vell');
  const ben = await account(request, origin, `ben-${tag}@example.com`, 'Ben Marsh');
  // Ida signs up with an empty display name, so one critique comes from a writer who gave none.
  const ida = await account(request, origin, `ida-${tag}@example.com`, '');
  // The answer is not kept: this account gets no content and later signs in by its address.
  await account(request, origin, `new-${tag}@example.com`, 'New Writer');
  // In the pass `phone-light` this id is `mphonelight`; `putPiece` below has to be given the same
  // one.
  seedProject(server, mara.uid, `m${tag.replace('-', '')}`, 'The Salt Letters');
  seedProject(server, ben.uid, `b${tag.replace('-', '')}`, 'Harbour Lights');
  await putPiece(request, origin, me, `m${tag.replace('-', '')}`, 'The Salt Letters, opening', 'Does the lighthouse stair drag? I want the dread to build.');
  await putPiece(request, origin, `ben-${tag}@example.com`, `b${tag.replace('-', '')}`, 'Harbour Lights', 'A quiet opening. Is it too quiet?');
  // The form post does not hand back the new piece's id, so each author's own list is read for it.
  // Each has put up one piece, hence the `[0]` below.
  const mine = (await api(request, origin, mara.token, 'GET', '/api/writing/submissions?mine=1')).items as { id: string }[];
  const bens = (await api(request, origin, ben.token, 'GET', '/api/writing/submissions?mine=1')).items as { id: string }[];
  await api(request, origin, ben.token, 'POST', '/api/writing/feedback', {
    submissionId: mine[0].id,
    sections: { overallImpression: 'The stair is the best thing here: the counting aloud tells me everything about Ida and her mother. I would cut the second paragraph of the lamp room by half so the bell tower arrives sooner. The salt on the glass is a lovely, exact detail.' },
    inlineComments: [{ text: 'as her mother had', comment: 'This does so much work in four words.' }],
  });
  // A second critique for Mara, whose id is kept so that she can archive it on the next call.
  const feedback = (await api(request, origin, ida.token, 'POST', '/api/writing/feedback', {
    submissionId: mine[0].id,
    sections: { overallImpression: 'I wanted one more beat of the sea before she climbs.' },
    inlineComments: [],
  })).feedback as { id: string };
  // Gives the "Show archived" button something to reveal, while Ben's critique stays in the
  // ordinary list.
  await api(request, origin, mara.token, 'POST', `/api/writing/feedback/${feedback.id}/archive`, { archived: true });
  // Mara's critique of Ben's piece fills her "given" tab. Ben then thanks her for it, with his own
  // token, as the one who received it.
  const given = (await api(request, origin, mara.token, 'POST', '/api/writing/feedback', {
    submissionId: bens[0].id,
    sections: { overallImpression: 'Quiet, but never slow. The harbour at dusk is vivid; I would trust the reader sooner with why Tomas left.' },
    inlineComments: [],
  })).feedback as { id: string };
  await api(request, origin, ben.token, 'POST', '/api/writing/feedback/thank-you', { feedbackId: given.id, message: 'Thank you, that note about Tomas unlocked the whole chapter.' });

  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[${tag}] page error: ${String(error)}`));

  // the web page, signed out then signed in
  await page.goto(`${origin}/penhold/feedback?tab=mine`);
  await shot(page, `${tag}-web-signin`);
  await page.getByLabel('Email').fill(me);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Put pages in front of the workshop' }).waitFor();
  await shot(page, `${tag}-web`, true);

  await signIn(page, origin, me, mode === 'dark');
  await page.goto(`${origin}/feedback`);
  await page.getByRole('heading', { name: 'Feedback exchange' }).waitFor();
  // `first` is needed because earlier passes put up pieces with this same title on the same
  // server, and a wait on several matches fails.
  await page.getByText('Harbour Lights').first().waitFor();
  await shot(page, `${tag}-feedback-open`);
  await page.getByRole('tab', { name: /My submissions/ }).click();
  await shot(page, `${tag}-feedback-mine`);
  // Looking inside the panel keeps the click off the same title elsewhere on the page.
  await page.getByRole('tabpanel', { name: /My submissions/ }).getByText('The Salt Letters, opening').click();
  // The one wait that may fail: when the text does not appear in time, the error is swallowed and
  // the picture is taken as the page stands.
  await page.getByText('writers left notes on this piece').first().waitFor().catch(() => {});
  await shot(page, `${tag}-feedback-critiques`);
  await page.getByRole('button', { name: 'Report or block' }).first().click();
  await shot(page, `${tag}-feedback-moderation-sheet`);
  await page.keyboard.press('Escape');
  // Gives the sheet time to close before "Back" is clicked beneath it.
  await settle(page, 400);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Feedback received/ }).click();
  await shot(page, `${tag}-feedback-received`);
  await page.getByRole('tabpanel', { name: /Feedback received/ }).getByRole('button', { name: 'Read & reply' }).first().click();
  await shot(page, `${tag}-feedback-received-expanded`);
  await page.getByRole('tabpanel', { name: /Feedback received/ }).getByRole('button', { name: 'Show archived' }).click();
  await shot(page, `${tag}-feedback-received-archived`);
  await page.getByRole('tab', { name: /Feedback I've given/ }).click();
  await page.getByRole('tabpanel', { name: /Feedback I've given/ }).getByRole('button', { name: 'View' }).first().click();
  await shot(page, `${tag}-feedback-given`);
  await page.getByRole('tab', { name: /Open for feedback/ }).click();
  await page.getByRole('button', { name: 'Read & critique' }).first().click();
  // The title of the second seeded chapter shows that the text has loaded. Both seeded projects
  // contain it, so it holds whichever piece comes first in the list.
  await page.getByText('Chapter 2: Low Water').waitFor();
  // The critique is typed but never sent, so the exchange stays as it was seeded.
  await page.getByLabel('Your critique').fill('The harbour at dusk is vivid.');
  await shot(page, `${tag}-feedback-writer`);
  await shot(page, `${tag}-feedback-writer-full`, true);

  // a writer with nothing yet: every tab's empty view
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  // Passes `false` even in a dark pass: this is still the context in which Mara's sign-in clicked
  // the switch.
  await signIn(page, origin, `new-${tag}@example.com`, false);
  await page.goto(`${origin}/feedback`);
  await page.getByRole('heading', { name: 'Feedback exchange' }).waitFor();
  // Each pair joins the ending of a file name to a tab's label. The patterns are not anchored, so
  // a label with more text around these words still matches.
  for (const [name, label] of [['open', /Open for feedback/], ['mine', /My submissions/], ['received', /Feedback received/], ['given', /Feedback I've given/]] as const) {
    await page.getByRole('tab', { name: label }).click();
    await shot(page, `${tag}-feedback-empty-${name}`);
  }
  await context.close();
}

/**
 * The server and the browser serve all four passes, and the `finally` block shuts them down
 * whether or not a pass threw.
 */
async function main(): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const server = await new TestServer().start();
  const browser = await launchBrowser();
  try {
    for (const size of ['phone', 'tablet'] as const) {
      // One pass at a time: each adds its own accounts and pieces to the one server, told apart by
      // the tag in addresses and project ids.
      for (const mode of ['light', 'dark'] as const) await run(browser, server, size, mode);
    }
  } finally {
    // Closing the browser before the server leaves no open page with calls under way.
    await browser.close();
    await server.dispose();
  }
  console.log(`screenshots in ${shotsDir}`);
}

// Awaited at the top level, so a failed pass ends the script with an error once the cleanup is
// done.
await main();
