// Photographs every page and sheet at phone and tablet size, light and dark, for a visual review.
// Run: npx vite build && npx tsx scripts/screenshots.ts [filter]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, TestServer } from '../e2e/harness';

/**
 * Nothing empties this folder between runs: a shot with the same name is overwritten, and pictures
 * from earlier runs stay beside the new ones.
 */
const shotsDir = path.join(os.tmpdir(), 'penhold-shots');
/**
 * Used twice in each run, in the sign-up request and in the sign-in form, so both must read this
 * one constant.
 */
const password = 'quill-and-ink-7';
/**
 * The keys become the first part of each shot's name. With a device scale factor of 1, one CSS
 * pixel is one image pixel, so a phone picture is 412 wide.
 */
const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } } as const;
type SizeName = keyof typeof sizes;
type Mode = 'light' | 'dark';
type Stored = Record<string, unknown>;

/** Only shots whose name holds this text are taken (all when empty). */
const filter = process.argv[2] ?? '';

/**
 * The texts go in unescaped, which is what lets the em and strong tags in the opening survive as
 * markup. A text holding a plain < or & would have to be escaped by the caller.
 */
function paragraphs(...texts: string[]): string {
  return texts.map((text) => `<p>${text}</p>`).join('');
}

const openingHtml = paragraphs(
  'The lighthouse keeper had not spoken to anyone in eleven days when the letter arrived, its envelope soft with salt.',
  'Mara turned it over twice before she opened it. <em>No one writes to a lighthouse</em>, her father used to say, <strong>unless the sea has already answered.</strong>',
  'Outside, the gulls wheeled over the harbour and the long grey swell came in, patient as a debt.',
);

/**
 * The fields are spread last, so they win over the defaults. Chapter c4 passes an empty object and
 * therefore stays an empty draft of 0 words.
 */
function chapter(id: string, order: number, title: string, fields: Stored): Stored {
  return { id, title, order, content: '', contentFormat: 'html', wordCount: 0, status: 'draft', createdAt: '2026-03-02T09:00:00.000Z', updatedAt: '2026-03-02T09:00:00.000Z', ...fields };
}

/** Stores a finished-looking project, an empty one, ideas and versions for one writer; answers the ids. */
function seed(server: TestServer, uid: string): { projectId: string; emptyId: string; chapterId: string } {
  // The store is reached through the running server's own context, so seeding works only after
  // start() and throws otherwise.
  const documents = server.server?.context.documents;
  if (!documents) throw new Error('server not running');
  // Takes the first ten characters of the uid and turns anything but letters and digits into x:
  // ab-12_cdEFgh gives pabx12xcdEF, and the empty project gets the same id with an e behind it.
  // Writers on one server need uids that differ within those ten characters, or their seeds land
  // on the same documents.
  const projectId = `p${uid.slice(0, 10).replace(/[^A-Za-z0-9]/g, 'x')}`;
  const emptyId = `${projectId}e`;
  const chapterId = 'c1';
  // The word counts are set by hand and not counted from the short contents. They must add up to
  // the project's currentWordCount: 2480 + 1315 + 412 + 0 = 4207.
  const chapters = [
    chapter('c1', 0, 'The Letter from the Sea', {
      content: openingHtml,
      wordCount: 2480,
      status: 'completed',
      act: 'Act I',
      summary: 'Mara receives a letter addressed to her drowned father and decides to answer it.',
      sceneFreeformNotes: 'Keep the weather close. The letter should feel heavier than paper.',
      sceneNotes: [
        { id: 's1', type: 'scene', order: 1, title: 'The envelope', goalMotivation: 'Learn who wrote to her father.', conflict: 'The postmark is from a town that no longer exists.', disaster: 'The letter names Mara.', createdAt: '2026-03-02T09:00:00.000Z' },
        { id: 's2', type: 'sequel', order: 2, title: 'Night watch', reaction: 'Fear, then anger.', dilemma: 'Stay with the light or go.', decision: 'She packs a bag.', createdAt: '2026-03-02T09:05:00.000Z' },
      ],
      updatedAt: '2026-03-04T18:20:00.000Z',
    }),
    chapter('c2', 1, 'Harbour Lights', { content: openingHtml, wordCount: 1315, act: 'Act I', updatedAt: '2026-03-05T08:00:00.000Z' }),
    chapter('c3', 2, 'A Town Beneath the Tide, Where the Bells Still Ring at Low Water', { content: paragraphs('Draft.'), wordCount: 412, act: 'Act II' }),
    chapter('c4', 3, 'Untitled Chapter 4', {}),
  ];
  // The cast to never switches off type checking for the record, so a misspelt or missing field
  // shows up in the pictures and not at compile time.
  documents.write(`penhold_projects/${projectId}`, {
    id: projectId,
    title: 'The Salt Letters',
    status: 'in-progress',
    genre: 'literary-fiction',
    logline: 'A lighthouse keeper answers a letter meant for her drowned father and is drawn to a village the sea took forty years ago.',
    pitch: 'Some letters are waiting for the right reader.',
    themes: ['grief', 'inheritance', 'the sea'],
    targetWordCount: 85000,
    currentWordCount: 4207,
    chapters,
    authorId: uid,
    ownerUid: uid,
    createdAt: '2026-01-12T10:00:00.000Z',
    updatedAt: '2026-03-05T08:00:00.000Z',
  } as never);
  documents.write(`penhold_projects/${emptyId}`, {
    id: emptyId,
    title: 'Untitled Winter Novel',
    status: 'draft',
    currentWordCount: 0,
    chapters: [],
    authorId: uid,
    ownerUid: uid,
    createdAt: '2026-02-01T10:00:00.000Z',
    updatedAt: '2026-02-01T10:00:00.000Z',
  } as never);
  const ideas: [string, string][] = [
    ['character', 'A ferryman who keeps a ledger of everyone he has carried, living or not.'],
    ['opening-lines', 'The sea gave back the bell on a Tuesday.'],
    ['setting', 'A village whose church spire shows only at the lowest spring tides.'],
  ];
  ideas.forEach(([tag, note], index) => {
    // Each idea is dated one hour after the one before, giving 10:00, 11:00 and 12:00 UTC, so that
    // they have a definite order in time.
    documents.write(`users/${uid}/ideas/i${index}`, { userId: uid, note, tag, createdAt: { __timestamp: Date.parse('2026-03-01T10:00:00Z') + index * 3_600_000 } } as never);
  });
  const versions: [string, number, string | null][] = [
    ['2026-03-04T18:00:00.000Z', 2480, 'Before the rewrite'],
    ['2026-03-03T12:30:00.000Z', 2101, 'auto'],
    ['2026-03-02T21:15:00.000Z', 1540, null],
  ];
  versions.forEach(([createdAt, wordCount, label], index) => {
    const version: Stored = { projectId, chapterId, content: openingHtml, wordCount, createdAt, createdBy: uid };
    // A null label is left out of the record altogether, so the third version has no label field.
    // The other two carry a written label and the text auto.
    if (label) version.label = label;
    documents.write(`penhold_chapter_revisions/${projectId}v${index}`, version as never);
  });
  return { projectId, emptyId, chapterId };
}

const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

/**
 * Skips before waiting, so a shot that is filtered out costs no time here. The filter is matched
 * against the whole name: phone-dark takes that run's shots, while editor takes the editor shots
 * of each run. Callers that must navigate or click first test the filter themselves as well.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (filter && !name.includes(filter)) return;
  await settle(page);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
  console.log(`shot ${name}`);
}

/**
 * A page that keeps the network busy never becomes idle, and the wait then rejects. That is
 * swallowed, so the page is still photographed after the fixed pause.
 */
async function open(page: Page, origin: string, address: string): Promise<void> {
  await page.goto(`${origin}${address}`);
  await page.waitForLoadState('networkidle').catch(() => {});
  await settle(page, 900);
}

async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await settle(page, 500);
}

/**
 * Has to run before the account is created, because requests made through the context share their
 * cookies with its pages. The name drops the leading slash: /intro becomes phone-light-intro.
 */
async function signedOutPages(page: Page, origin: string, tag: string): Promise<void> {
  for (const address of ['/intro', '/signin', '/signup', '/reset']) {
    if (filter && !`${tag}-${address.slice(1)}`.includes(filter)) continue;
    await open(page, origin, address);
    await shot(page, `${tag}-${address.slice(1)}`, true);
  }
}

async function signIn(page: Page, origin: string, email: string): Promise<void> {
  await open(page, origin, '/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Waiting for the dashboard address keeps the caller's next navigation from cutting off a
  // sign-in that is still under way.
  await page.waitForURL(/\/dashboard$/);
}

/**
 * Takes the project page whole and as first seen, then each overlay in turn. Each overlay is
 * closed before the next is opened, since one left open would cover the buttons that the next step
 * clicks.
 */
async function projectSheets(page: Page, origin: string, tag: string, projectId: string): Promise<void> {
  await open(page, origin, `/project/${projectId}`);
  await page.getByText('Manuscript Outline').first().waitFor();
  await shot(page, `${tag}-project`, true);
  await shot(page, `${tag}-project-top`);
  // The opening step is passed as a function so that it runs after the filter test. A filtered-out
  // sheet is neither opened nor closed.
  const sheet = async (name: string, openIt: () => Promise<void>) => {
    if (filter && !`${tag}-${name}`.includes(filter)) return;
    await openIt();
    await shot(page, `${tag}-${name}`);
    await closeOverlay(page);
  };
  // Calling this only binds the item's name; the clicks happen when sheet() runs the function it
  // returns. The button's name contains the title of seeded chapter c1, so changing that title in
  // seed() means changing it here and in the chapter-menu shot.
  const chapterItem = (item: string) => async () => {
    await page.getByRole('button', { name: 'Chapter actions for The Letter from the Sea', exact: true }).click();
    await settle(page, 300);
    await page.getByRole('menuitem', { name: item, exact: true }).click();
  };
  await sheet('chapter-menu', () => page.getByRole('button', { name: 'Chapter actions for The Letter from the Sea', exact: true }).click());
  await sheet('sheet-synopsis', chapterItem('Synopsis'));
  await sheet('sheet-scenes', chapterItem('Scenes & sequels'));
  await sheet('sheet-history', chapterItem('Version history'));
  // The button is called Cover or Add Cover, and either is accepted. Taking the first match
  // matters because Playwright refuses to click a locator that matches several elements.
  await sheet('sheet-cover', () => page.getByRole('button', { name: 'Cover', exact: true }).or(page.getByRole('button', { name: 'Add Cover' })).first().click());
  await sheet('sheet-details', () => page.getByRole('button', { name: 'Edit Project' }).click());
  await sheet('sheet-scene-chooser', () => page.getByRole('button', { name: 'Scene Cards' }).click());
  // The dialog is opened for its picture and dismissed with Escape, without confirming:
  // editorPages() opens this same project next.
  await sheet('dialog-delete-project', () => page.getByRole('button', { name: 'Delete', exact: true }).click());
}

async function editorPages(page: Page, origin: string, tag: string, projectId: string, chapterId: string): Promise<void> {
  await open(page, origin, `/write/${projectId}/${chapterId}`);
  await page.getByTestId('editor-word-count').waitFor();
  // The word count can appear before the text has finished settling, so a longer pause than usual
  // precedes the first editor shot.
  await settle(page, 1500);
  await shot(page, `${tag}-editor`);
  const tools = async () => {
    await page.getByRole('button', { name: 'Writing tools' }).click();
    await settle(page, 300);
  };
  // The test is repeated outside shot() because opening the menu and pressing Escape would
  // otherwise happen for a filtered-out picture too. The menu is opened afresh for each of the
  // three blocks, as each ends with Escape.
  if (!filter || `${tag}-editor-tools`.includes(filter)) {
    await tools();
    await shot(page, `${tag}-editor-tools`);
    await closeOverlay(page);
  }
  if (!filter || `${tag}-editor-settings`.includes(filter)) {
    await tools();
    await page.getByRole('menuitem', { name: 'Writing settings' }).click();
    await shot(page, `${tag}-editor-settings`);
    await closeOverlay(page);
  }
  if (!filter || `${tag}-editor-history`.includes(filter)) {
    await tools();
    await page.getByRole('menuitem', { name: 'Version history & checkpoints' }).click();
    await shot(page, `${tag}-editor-history`);
    await closeOverlay(page);
  }
}

/**
 * Each size and mode gets a fresh context and its own account, so no cookies or stored settings
 * carry over. The order matters: signed-out pages first, then sign-up, then seeding, which needs
 * the new uid, and then sign-in, so the data is there when the first signed-in page loads.
 */
async function oneRun(browser: Browser, server: TestServer, size: SizeName, mode: Mode): Promise<void> {
  const tag = `${size}-${mode}`;
  const context: BrowserContext = await browser.newContext({ viewport: sizes[size], deviceScaleFactor: 1, locale: 'en-US', colorScheme: mode });
  const page = await context.newPage();
  // The listeners are attached before the first navigation so that messages from the first load
  // are caught. They print and do not stop the run.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') console.log(`[${tag}] console ${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => console.log(`[${tag}] page error: ${String(error)}`));
  const origin = server.origin;
  await signedOutPages(page, origin, tag);

  // The tag is part of the address because the four runs share one server and each needs an
  // account of its own.
  const email = `shots-${tag}@example.com`;
  const created = await context.request.post(`${origin}/auth/signup`, { data: { email, password, displayName: 'Mara' } });
  const { user } = (await created.json()) as { user: { uid: string } };
  const { projectId, emptyId, chapterId } = seed(server, user.uid);
  await signIn(page, origin, email);
  // The context's colour scheme sets what the page's media query answers. The dark run also
  // presses the app's own switch, which is there after sign-in.
  if (mode === 'dark') {
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await settle(page);
  }
  await open(page, origin, '/dashboard');
  await shot(page, `${tag}-dashboard`, true);
  for (const address of ['/projects/new', '/ideas', '/nowhere', '/analysis', '/courses', '/feedback', '/submissions', '/exports', '/account', '/write']) {
    // Drops the first slash and turns the rest into hyphens, so /projects/new becomes
    // phone-light-projects-new.
    const name = `${tag}-${address.slice(1).replace(/\//g, '-')}`;
    if (filter && !name.includes(filter)) continue;
    await open(page, origin, address);
    await shot(page, name, true);
  }
  if (!filter || `${tag}-menu`.includes(filter)) {
    await open(page, origin, '/dashboard');
    await page.getByRole('button', { name: 'Menu' }).click();
    await shot(page, `${tag}-menu`);
    await closeOverlay(page);
  }
  if (!filter || `${tag}-child`.includes(filter)) {
    await open(page, origin, `/project/${projectId}/characters`);
    await shot(page, `${tag}-child-characters`);
  }
  if (!filter || `${tag}-project-empty`.includes(filter)) {
    await open(page, origin, `/project/${emptyId}`);
    await shot(page, `${tag}-project-empty`, true);
  }
  await projectSheets(page, origin, tag, projectId);
  await editorPages(page, origin, tag, projectId, chapterId);
  await context.close();
}

/**
 * One server and one browser serve the four runs, which go one after another: phone light, phone
 * dark, tablet light, tablet dark.
 */
async function main(): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const server = await new TestServer().start();
  const browser = await launchBrowser();
  try {
    for (const size of Object.keys(sizes) as SizeName[]) {
      for (const mode of ['light', 'dark'] as const) {
        await oneRun(browser, server, size, mode);
      }
    }
  } finally {
    // The browser goes first, so no page is still calling the server when it is disposed of. After
    // a failure both are still closed, the error carries on, and the closing message is not
    // printed.
    await browser.close();
    await server.dispose();
  }
  console.log(`screenshots in ${shotsDir}`);
}

await main();
