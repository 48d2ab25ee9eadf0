/*
 * Tests the chapter editor from keystroke to storage: typed text goes first into a draft in the
 * browser's IndexedDB and later to the server. Each test seeds its own account, project and single
 * chapter, opens the editing frame, types, and compares the draft with the server's copy as time
 * passes. Further tests cover leaving early, a stopped server, recovery of a newer draft, display
 * settings and restoring a version. The suite shares one server, so a test that stops it must
 * start it again. The screenshot tests at the end run only on request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { browserSuite, collectPageErrors, shotsDir } from './harness';
import { createAccount, editingFrame, findEditingFrame, pathOf, signInThroughPage, storedProject } from './helpers';

const suite = browserSuite();
/**
 * Stamps both the project and its chapter. The recovery test adds to it to make a draft that is
 * newer than the server's text.
 */
const chapterUpdatedAt = '2026-03-07T10:00:00.000Z';
/**
 * The ending names the chapter id c1, which every seeded project uses, so the project id alone
 * tells the drafts apart.
 */
const draftKey = (projectId: string) => `penhold.htmlDraft.${projectId}.c1`;
const notSynced = 'Not synced yet. Your writing is safe on this device and will keep retrying.';

/**
 * The errors list is filled while the page runs, so a test checks it last to cover everything it
 * did.
 */
interface Writer {
  page: Page;
  uid: string;
  errors: string[];
}

/** Makes an account, signs in through the app's sign-in page and seeds one project with one chapter. */
async function writerWithChapter(email: string, projectId: string, viewport?: { width: number; height: number }): Promise<Writer> {
  // A fresh context per writer, so no draft or setting from another test is on the device.
  const browserContext = await suite.newContext(viewport);
  const uid = await createAccount(browserContext, suite.server.origin, email);
  // The chapter text has five words, the base for the word counts the tests wait for: 7 after two
  // more words, 16 after another nine.
  suite.server.context.documents.write(`penhold_projects/${projectId}`, {
    id: projectId,
    title: 'The Salt Road',
    ownerUid: uid,
    authorId: uid,
    status: 'draft',
    currentWordCount: 4,
    updatedAt: chapterUpdatedAt,
    chapters: [
      {
        id: 'c1',
        title: 'The Crossing',
        order: 0,
        status: 'draft',
        content: '<p>The ferry left at dawn.</p>',
        contentFormat: 'html',
        wordCount: 5,
        updatedAt: chapterUpdatedAt,
      },
    ],
  });
  const page = await browserContext.newPage();
  // Attached before the sign-in, so errors raised there are collected too.
  const errors = collectPageErrors(page);
  await signInThroughPage(page, suite.server.origin, email);
  return { page, uid, errors };
}

/** The editing page's frame once it shows the chapter. */
async function openEditor(page: Page, projectId: string): Promise<Frame> {
  await page.goto(`${suite.server.origin}/write/${projectId}/c1`);
  return chapterFrame(page);
}

/** The editing frame once it shows the chapter's first paragraph. */
const chapterFrame = (page: Page): Promise<Frame> => editingFrame(page, '.manuscript p');

async function typeAtEnd(frame: Frame, text: string): Promise<void> {
  // The click lands somewhere inside the paragraph, so End is needed to bring the caret to the end
  // of that line before typing.
  await frame.locator('.manuscript p').last().click();
  await frame.page().keyboard.press('End');
  await frame.page().keyboard.type(text);
}

/** The chapter HTML in the device draft, read from the app's IndexedDB store. */
function deviceDraft(page: Page, projectId: string): Promise<string | null> {
  // The function runs inside the page and cannot see this module's variables, so the key is handed
  // over as an argument.
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('penhold-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database without the store yet gives null like a missing draft, so polls go on
          // instead of failing.
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          read.onsuccess = () => {
            db.close();
            // Drafts are kept as JSON text with the HTML under text. A value of another type
            // counts as no draft.
            const value: unknown = read.result;
            resolve(typeof value === 'string' ? (JSON.parse(value) as { text: string }).text : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    draftKey(projectId),
  );
}

/** Writes one value into the app's device store, as the app itself would. */
function writeDeviceValue(page: Page, key: string, value: string): Promise<void> {
  // Expects the app to have created the kv store already, so open the app on the page first: a
  // transaction on a store that does not exist throws.
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('penhold-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          // The value comes first and the key second, the reverse of the order this helper takes
          // them in.
          tx.objectStore('kv').put(v, k);
          // Resolves when the transaction is complete and not when the put succeeds, so a reload
          // right afterwards finds the value.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** The chapter HTML the server holds. */
function serverContent(projectId: string): string | null {
  // Gives null when the project, its chapter list, the chapter or its text is missing, which lets
  // polls wait for it.
  const chapters = storedProject(suite.server, projectId)?.chapters;
  if (!Array.isArray(chapters)) return null;
  const chapter = chapters.find((entry: unknown) => (entry as { id?: unknown }).id === 'c1') as { content?: unknown } | undefined;
  return typeof chapter?.content === 'string' ? chapter.content : null;
}

describe('the chapter editor', () => {
  it('stores the device draft 400 ms after a pause and the chapter on the server about 4 s after it', async () => {
    const { page, errors } = await writerWithChapter('saves@example.com', 'p-saves');
    const frame = await openEditor(page, 'p-saves');
    expect(await page.getByText('The Crossing').isVisible()).toBe(true);
    // The starting count shows that the chapter is loaded before the typing begins.
    await page.getByText('5 words').waitFor();
    await typeAtEnd(frame, ' Gulls followed.');
    const paused = Date.now();
    // Checked every 50 ms, so the time measured next is close to when the draft was written. The
    // limit of 2000 leaves room for a slow machine above the 400 ms pause.
    await expect.poll(() => deviceDraft(page, 'p-saves'), { interval: 50 }).toBe('<p>The ferry left at dawn. Gulls followed.</p>');
    const drafted = Date.now() - paused;
    expect(drafted).toBeLessThan(2000);
    // The draft is there and the server still has the old text, which shows that the two saves run
    // on separate delays.
    expect(serverContent('p-saves')).toBe('<p>The ferry left at dawn.</p>');
    await page.getByText('7 words').waitFor();
    await expect.poll(() => serverContent('p-saves'), { timeout: 10000, interval: 100 }).toBe('<p>The ferry left at dawn. Gulls followed.</p>');
    // A lower bound: a save sent straight after the typing would arrive too early and fail here.
    expect(Date.now() - paused).toBeGreaterThan(3500);
    expect(errors).toEqual([]);
  });

  it('saves both at once when the writer leaves 100 ms after a keystroke', async () => {
    const { page, errors } = await writerWithChapter('leaves@example.com', 'p-leaves');
    const frame = await openEditor(page, 'p-leaves');
    await typeAtEnd(frame, ' Rain.');
    // Shorter than the 400 ms pause before a draft, so neither save can be due by its timer when
    // the writer leaves.
    await page.waitForTimeout(100);
    const left = Date.now();
    await page.getByRole('button', { name: 'Back to binder' }).click();
    await expect.poll(() => pathOf(page)).toBe('/project/p-leaves');
    await expect.poll(() => deviceDraft(page, 'p-leaves'), { timeout: 2000, interval: 50 }).toBe('<p>The ferry left at dawn. Rain.</p>');
    await expect.poll(() => serverContent('p-leaves'), { timeout: 2000, interval: 50 }).toBe('<p>The ferry left at dawn. Rain.</p>');
    // The two polls above could take up to 4 seconds between them. This holds both saves together
    // under 2.5 seconds, less than the usual wait for the server save.
    expect(Date.now() - left).toBeLessThan(2500);
    expect(errors).toEqual([]);
  });

  it('shows the sync banner while the server is away and clears it when the text arrives', async () => {
    const { page } = await writerWithChapter('offline@example.com', 'p-offline');
    const frame = await openEditor(page, 'p-offline');
    // Stops the server itself instead of the browser's network, so requests fail while the browser
    // still counts as online.
    await suite.server.stop();
    try {
      await typeAtEnd(frame, ' The engine died.');
      await page.getByText(notSynced).waitFor({ timeout: 15000 });
      expect(await deviceDraft(page, 'p-offline')).toBe('<p>The ferry left at dawn. The engine died.</p>');
    } finally {
      // In a finally block because later tests use the same server, even when this one fails.
      await suite.server.start();
    }
    // The longer limit leaves time for the page's next retry once the server is back. Nothing more
    // is typed to set it off.
    await expect.poll(() => serverContent('p-offline'), { timeout: 30000, interval: 200 }).toBe('<p>The ferry left at dawn. The engine died.</p>');
    await page.getByText(notSynced).waitFor({ state: 'detached', timeout: 10000 });
  });

  it('opens a chapter from the project page in the editing page that loaded behind it, and saves what is typed', async () => {
    const { page, errors } = await writerWithChapter('behind@example.com', 'p-behind');
    await page.goto(`${suite.server.origin}/project/p-behind`);
    const open = page.getByRole('button', { name: 'Continue Writing' });
    await open.waitFor();
    // the editing page loads out of sight while the project page is shown
    let behind: Frame | undefined;
    // Three things must hold at once: a frame with the editor's address exists, the helper finds
    // no editing frame in use, and the hidden frame has already built its manuscript.
    await expect
      .poll(async () => {
        behind = page.frames().find((frame) => /\/assets\/editor\/editor\.html$/.test(frame.url()));
        return behind !== undefined && (await findEditingFrame(page)) === undefined && (await behind.locator('.manuscript').count()) === 1;
      }, { timeout: 15000 })
      .toBe(true);
    // A mark on the frame's window is lost when the frame loads anew, so finding it after the
    // click proves that the same frame was taken over.
    await (behind as Frame).evaluate(() => ((window as unknown as { loadedBehind: boolean }).loadedBehind = true));
    await open.click();
    const frame = await chapterFrame(page);
    expect(await frame.evaluate(() => (window as unknown as { loadedBehind?: boolean }).loadedBehind)).toBe(true);
    expect(await frame.locator('.manuscript p').textContent()).toBe('The ferry left at dawn.');
    await typeAtEnd(frame, ' Gulls.');
    await expect.poll(() => deviceDraft(page, 'p-behind'), { interval: 50 }).toBe('<p>The ferry left at dawn. Gulls.</p>');
    expect(errors).toEqual([]);
  });

  it('opens a newer device draft after a reload, says so and syncs it', async () => {
    const { page, errors } = await writerWithChapter('recovers@example.com', 'p-recovers');
    await openEditor(page, 'p-recovers');
    // words that reached this device but not the server, as after a crash mid-save
    const draft = JSON.stringify({ text: '<p>The ferry left at dawn. Unsaved.</p>', format: 'html', savedAt: Date.parse(chapterUpdatedAt) + 60_000 });
    // The draft is stamped one minute after the chapter, 10:01 against 10:00, so it is the newer
    // of the two when the page reloads.
    await writeDeviceValue(page, draftKey('p-recovers'), draft);
    await page.reload();
    const reopened = await chapterFrame(page);
    await page.getByText('Recovered words saved on this device. Syncing them now.').waitFor();
    await expect.poll(() => reopened.locator('.manuscript p').textContent()).toBe('The ferry left at dawn. Unsaved.');
    // The recovered words are on screen before the server has them, so the sync that follows
    // starts from the draft.
    expect(serverContent('p-recovers')).toBe('<p>The ferry left at dawn.</p>');
    await expect.poll(() => serverContent('p-recovers'), { timeout: 10000, interval: 100 }).toBe('<p>The ferry left at dawn. Unsaved.</p>');
    expect(errors).toEqual([]);
  });

  it('changes the typeface and text size from the settings sheet and keeps them', async () => {
    const { page } = await writerWithChapter('settings@example.com', 'p-settings');
    // Not a constant, because the reload further down replaces the frame and the old handle stops
    // working.
    let frame = await openEditor(page, 'p-settings');
    const look = (f: Frame) =>
      f.evaluate(() => {
        const style = getComputedStyle(document.querySelector('.manuscript') as Element);
        return { size: style.fontSize, font: style.fontFamily };
      });
    await expect.poll(() => look(frame)).toEqual({ size: '18px', font: expect.stringContaining('Literata') });
    await page.getByRole('button', { name: 'Writing tools' }).click();
    await page.getByRole('menuitem', { name: 'Writing settings' }).click();
    await page.getByRole('button', { name: 'Inter' }).click();
    const slider = page.getByRole('slider', { name: 'Text size' });
    await slider.focus();
    // From 18, each press adds one, so four presses reach 22. Waiting for each value keeps the
    // presses from running ahead of the slider.
    for (let size = 19; size <= 22; size++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(size));
    }
    await expect.poll(() => look(frame)).toEqual({ size: '22px', font: expect.stringContaining('Inter') });
    await page.keyboard.press('Escape');
    await expect.poll(() => slider.count()).toBe(0);

    // The reload drops what was only in memory, so the look checked after it must have been
    // stored.
    await page.reload();
    frame = await chapterFrame(page);
    await expect.poll(() => look(frame)).toEqual({ size: '22px', font: expect.stringContaining('Inter') });
  });
});

// Screenshots for a look at the finished page: PENHOLD_SHOTS=1 writes them to the temporary folder.
describe('versions from the editor', () => {
  it('checkpoints the words on screen and restores them into the editing page', async () => {
    const { page, errors } = await writerWithChapter('versions@example.com', 'p-versions');
    const frame = await openEditor(page, 'p-versions');
    await typeAtEnd(frame, ' Gulls followed.');
    // Used three times, and needs the sheet closed each time because it starts from the toolbar
    // button.
    const openHistory = async () => {
      await page.getByRole('button', { name: 'Writing tools' }).click();
      await page.getByRole('menuitem', { name: 'Version history & checkpoints' }).click();
    };
    // typed just now, not yet in any snapshot: the checkpoint still holds it
    await openHistory();
    await page.getByRole('button', { name: 'Save a checkpoint now' }).click();
    // Five seeded words and the two just typed: the checkpoint took the text on screen and not the
    // last saved one.
    await page.getByText('7 words · Checkpoint').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Nine more words, 16 in all, so the version to restore and the text it replaces can be told
    // apart by count.
    await typeAtEnd(frame, ' Then the fog came down and hid them all.');
    await page.getByText('16 words', { exact: true }).waitFor();
    await openHistory();
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    // The list and the confirmation both have a Restore button, so the second is looked for inside
    // the dialog that asks the question.
    await page.getByRole('dialog').filter({ hasText: 'Restore this version?' }).getByRole('button', { name: 'Restore' }).click();
    const restored = '<p>The ferry left at dawn. Gulls followed.</p>';
    await expect.poll(() => serverContent('p-versions'), { timeout: 10000 }).toBe(restored);
    // the editing page is made afresh for the restored text, so look the frame up on every try
    const shownText = async () => {
      const frame = await findEditingFrame(page);
      // The frame may be replaced between finding it and reading it. A failed read gives null and
      // the poll tries again.
      return frame ? frame.locator('.manuscript').innerText({ timeout: 1000 }).catch(() => null) : null;
    };
    await expect.poll(shownText, { timeout: 10000 }).toBe('The ferry left at dawn. Gulls followed.');
    await page.getByText('7 words', { exact: true }).waitFor();
    await expect.poll(() => deviceDraft(page, 'p-versions')).toBe(restored);

    // the words replaced by the restore are kept as a version of their own
    await openHistory();
    await page.getByText('16 words · Before restore').waitFor();
    expect(errors).toEqual([]);
  });
});

// Skipped unless the variable is exactly 1, so an ordinary run writes no pictures.
describe.runIf(process.env.PENHOLD_SHOTS === '1')('the writing page, as the writer sees it', () => {
  it.each([
    ['phone', 412, 915],
    ['tablet', 1024, 1366],
  ])('%s', async (name, width, height) => {
    fs.mkdirSync(shotsDir, { recursive: true });
    // The size name goes into the email, the project id and the file names, so the two runs do not
    // overwrite each other.
    const { page } = await writerWithChapter(`${name}-shot@example.com`, `p-${name}`, { width, height });
    const frame = await openEditor(page, `p-${name}`);
    await typeAtEnd(frame, ' The river was wide and brown, and the far bank was only a rumour of reeds.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Mara held the rail and counted the gulls until she lost count.');
    // The five seeded words, sixteen in the first sentence and twelve in the second make 33, which
    // the pattern accepts.
    await page.getByText(/3\d words/).waitFor();
    await page.screenshot({ path: path.join(shotsDir, `editor-${name}-light.png`) });
    await page.getByRole('button', { name: 'Writing tools' }).click();
    await page.getByRole('menuitem', { name: 'Writing settings' }).click();
    // A fixed pause to let the sheet finish appearing, since the picture is taken of whatever is
    // on screen at that moment.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, `editor-${name}-settings-light.png`) });
    await page.getByRole('button', { name: 'Dark' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotsDir, `editor-${name}-settings-dark.png`) });
    await page.keyboard.press('Escape');
    // Moves the pointer to the bottom middle, at 206 and 905 on the phone size, away from the
    // button it last pressed.
    await page.mouse.move(width / 2, height - 10);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, `editor-${name}-dark.png`) });

    await suite.server.stop();
    try {
      await typeAtEnd(frame, ' Offline.');
      await page.getByText(notSynced).waitFor({ timeout: 15000 });
      await page.screenshot({ path: path.join(shotsDir, `editor-${name}-banner-dark.png`) });
    } finally {
      await suite.server.start();
    }
    // The banner has to go before the page moves on, which also shows that the words typed while
    // the server was down were sent.
    await page.getByText(notSynced).waitFor({ state: 'detached', timeout: 30000 });
    // The seeded project has only the chapter c1, so this address leads to the notice for a
    // chapter that cannot be opened.
    await page.goto(`${suite.server.origin}/write/p-${name}/missing`);
    await page.getByText('This chapter is not available on this device yet.').waitFor();
    await page.screenshot({ path: path.join(shotsDir, `editor-${name}-unavailable-dark.png`) });
  });
});
