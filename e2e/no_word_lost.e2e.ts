/*
 * Checks in a real browser that chapter text and edits survive reloads, closed tabs, a lost
 * network, a sign-out, expired tokens and a second tab. Each test seeds a project straight into a
 * test server and signs its own new account in through the page, then acts as the writer. Results
 * are polled on two sides, the text the editing frame shows and the chapter the server stores,
 * because saving runs on after the typing ends. Most of the groups share one server, so what a
 * test stops there must be started again. Saves are cut before the words under test are typed, so
 * those words exist only on the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { browserSuite, screenshot, TestServer } from './harness';
import { skewClock } from './clock_skew';
import { createAccount, editingFrame, findEditingFrame, pathOf, signInThroughPage, storedProject, submitSignIn, type Stored } from './helpers';

const suite = browserSuite();
const seededAt = '2026-03-07T10:00:00.000Z';
const signInExpired = /Your sign in has expired/;

interface Writer {
  context: BrowserContext;
  page: Page;
  email: string;
}

let nextWriter = 1;

/** Seeds a project with one chapter for a new account and signs it in on a fresh profile. */
async function writerWithChapter(server: TestServer, chapter: Stored = {}, prepare?: (context: BrowserContext) => Promise<void>): Promise<Writer & { projectId: string; uid: string }> {
  const context = await suite.newContext();
  // Runs while the context has no page yet, so whatever it installs, such as a shifted clock, is
  // in place before the app's first script.
  await prepare?.(context);
  const email = `keeper${nextWriter}@example.com`;
  const projectId = `p-keep-${nextWriter++}`;
  const uid = await createAccount(context, server.origin, email);
  // The account comes first because the project carries its uid as owner, and the project comes
  // before the sign-in so that the first page already finds it. The chapter argument is spread
  // last and wins over the defaults: passing contentFormat as undefined takes the html mark away
  // rather than leaving it.
  server.context.documents.write(`penhold_projects/${projectId}`, {
    id: projectId,
    title: 'The Salt Road',
    ownerUid: uid,
    authorId: uid,
    status: 'draft',
    currentWordCount: 5,
    updatedAt: seededAt,
    chapters: [
      {
        id: 'c1',
        title: 'The Crossing',
        order: 0,
        status: 'draft',
        content: '<p>The ferry left at dawn.</p>',
        contentFormat: 'html',
        wordCount: 5,
        updatedAt: seededAt,
        ...chapter,
      },
    ],
  });
  const page = await context.newPage();
  await signInThroughPage(page, server.origin, email);
  return { context, page, email, projectId, uid };
}

/** The writer's chapter changes the app keeps waiting on the device, as stored text. */
function keptQueue(page: Page, uid: string): Promise<string | null> {
  // The function runs inside the page, where variables of the test do not exist, so the key is
  // handed in as an argument. The app must have created the kv store already, since the open call
  // here has no upgrade step that would make one.
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('penhold-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv', 'readonly').objectStore('kv').get(key);
          read.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the answer goes back.
            open.result.close();
            // A key that was never written reads as undefined, and that comes back as null, like
            // any value that is not text.
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    `penhold.chapterQueue.${uid}`,
  );
}

/** The stored chapter c1 of the project. */
function storedChapter(server: TestServer, projectId: string): Stored | null {
  // A missing project, a chapters field that is not a list and a missing c1 all end in null
  // instead of an exception, so a poll can keep looking until the chapter is there.
  const chapters = storedProject(server, projectId)?.chapters;
  return Array.isArray(chapters) ? ((chapters as Stored[]).find((chapter) => chapter.id === 'c1') ?? null) : null;
}

const serverText = (server: TestServer, projectId: string) => {
  // Content that is not a string counts as no text at all, which keeps a comparison with the
  // expected HTML from passing by accident.
  const content = storedChapter(server, projectId)?.content;
  return typeof content === 'string' ? content : null;
};

/** The stored versions of the project's chapter c1. */
function storedVersions(server: TestServer, projectId: string): Stored[] {
  const rows = server.context.db.prepare("SELECT path FROM documents WHERE path LIKE 'penhold_chapter_revisions/%'").all() as { path: string }[];
  // Other tests leave versions on the same server, so the rows are narrowed to the one project.
  // The chapter id is not compared, as the projects seeded here hold c1 alone.
  return rows.map((row) => server.context.documents.read(row.path) as Stored).filter((version) => version?.projectId === projectId);
}

/**
 * The frame it answers belongs to this load of the page. After a reload it has to be looked up
 * again, which is why the checks after one go through shownText.
 */
async function openEditor(page: Page, origin: string, projectId: string): Promise<Frame> {
  await page.goto(`${origin}/write/${projectId}/c1`);
  return editingFrame(page, '.manuscript p');
}

/** Types at the end of the chapter, then waits until the editing page has handed the last change to the app. */
async function typeAtEnd(frame: Frame, text: string): Promise<void> {
  // Keys go to whatever has the focus, so the click has to come first to put the caret in the
  // manuscript.
  await frame.locator('.manuscript p').last().click();
  // the end of the text, not of the line clicked: a long paragraph wraps on a phone
  await frame.page().keyboard.press('Control+End');
  await frame.page().keyboard.type(text);
  // the editing page posts each change in a background task after its next paint: this one runs after it
  await frame.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'background' }): Promise<void> } };
        // A frame callback runs just before the paint, so a task queued from inside it comes after
        // that paint. Having the same background priority as the editing page's own post, it also
        // lines up behind a post queued earlier.
        requestAnimationFrame(() => void scheduler.postTask(resolve, { priority: 'background' }));
      }),
  );
  // the app takes the post on its next task
  await frame.page().evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** The text the editing page shows now, looked up afresh (the page is remade on a reload or a restore). */
async function shownText(page: Page): Promise<string | null> {
  // No frame yet, or a frame replaced during the one-second read, gives null, so a poll around
  // this call tries again instead of failing.
  const frame = await findEditingFrame(page);
  return frame ? frame.locator('.manuscript').innerText({ timeout: 1000 }).catch(() => null) : null;
}

/** Chapter saves of the page fail as if the network had gone; answers the call that brings them back. */
async function cutChapterSaves(page: Page | BrowserContext): Promise<() => Promise<void>> {
  // Only addresses under the projects API match. The app itself, its documents and the sign-in
  // still load, so a page can be reloaded while its chapter saves fail.
  const pattern = '**/api/penhold/projects/**';
  // A route set on a page covers that page alone, while one set on a context also covers tabs
  // opened later.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

describe('reloading or closing in the middle of a burst', () => {
  // The first entry only completes the test's title; the second decides whether the saves are cut
  // before the last sentence is typed.
  it.each([
    ['with the server unreachable', true],
    ['online', false],
  ])('loses nothing %s', async (_, cut) => {
    const { page, projectId } = await writerWithChapter(suite.server);
    const frame = await openEditor(page, suite.server.origin, projectId);
    await typeAtEnd(frame, ' First.');
    // Once the first words are stored, the next sentence is the only text that the reload can
    // lose.
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 10000 }).toBe('<p>The ferry left at dawn. First.</p>');
    const restore = cut ? await cutChapterSaves(page) : null;
    await typeAtEnd(frame, ' Then a fast sentence, typed without a pause.');
    // Nothing is awaited between the typing and the reload, so the sentence may still be waiting
    // for its save.
    await page.reload();
    const expected = 'The ferry left at dawn. First. Then a fast sentence, typed without a pause.';
    // In the cut case the server still ends at "First.", so the full sentence can only have come
    // from the device. That is why this check stands before the saves are restored.
    await expect.poll(() => shownText(page), { timeout: 15000 }).toBe(expected);
    await restore?.();
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 20000 }).toBe(`<p>${expected}</p>`);
  });

  it('loses nothing when the tab is closed and a new one opened', async () => {
    const { context, page, projectId } = await writerWithChapter(suite.server);
    // Cut on the whole context, because the second tab must not reach the server either. A route
    // on the first page would not apply to the tab that replaces it.
    const restore = await cutChapterSaves(context);
    const frame = await openEditor(page, suite.server.origin, projectId);
    await typeAtEnd(frame, ' Closed in the middle of this.');
    // A plain close skips the page's beforeunload handlers; this option runs them, as when a
    // writer closes the tab by hand.
    await page.close({ runBeforeUnload: true });
    const next = await context.newPage();
    await openEditor(next, suite.server.origin, projectId);
    const expected = 'The ferry left at dawn. Closed in the middle of this.';
    await expect.poll(() => shownText(next), { timeout: 15000 }).toBe(expected);
    await restore();
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 20000 }).toBe(`<p>${expected}</p>`);
  });
});

describe('a device draft against the cloud text', () => {
  it('wins over a status change made after it', async () => {
    // The chapter starts with a stamp for its text besides the general updatedAt, so a change of
    // status can move one and leave the other.
    const { page, projectId } = await writerWithChapter(suite.server, { contentUpdatedAt: seededAt });
    const restore = await cutChapterSaves(page);
    const frame = await openEditor(page, suite.server.origin, projectId);
    await typeAtEnd(frame, ' Unsynced words.');
    // The five seeded words and the two typed ones make seven, which shows that the app has
    // counted the new text.
    await page.getByText('7 words').waitFor();
    // The notice shows that the app knows the words are unsent, so the draft is older than the
    // cloud change made next.
    await page.getByText(/Not synced yet/).waitFor({ timeout: 15000 });
    // the chapter marked completed elsewhere: its stamp moves, its text does not
    const project = storedProject(suite.server, projectId) as Stored;
    // One minute ahead puts updatedAt past any stamp the draft can have, while the spread carries
    // contentUpdatedAt over unchanged. Going by updatedAt alone, the cloud text would look newer
    // and the typed words would be dropped.
    const chapters = (project.chapters as Stored[]).map((chapter) => ({ ...chapter, status: 'completed', updatedAt: new Date(Date.now() + 60_000).toISOString() }));
    suite.server.context.documents.write(`penhold_projects/${projectId}`, { ...project, chapters });
    await page.reload();
    await expect.poll(() => shownText(page), { timeout: 15000 }).toBe('The ferry left at dawn. Unsynced words.');
    await restore();
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 20000 }).toBe('<p>The ferry left at dawn. Unsynced words.</p>');
    // Sending the draft must change the text only. Writing back the chapter as the tab first
    // loaded it would turn completed into draft again.
    expect(storedChapter(suite.server, projectId)?.status).toBe('completed');
  });

  it('restores a version into a chapter stored as plain text as HTML', async () => {
    // The seeded text is two bare lines without a format mark, so the restore has to change the
    // format along with the content.
    const { page, projectId, uid } = await writerWithChapter(suite.server, { content: 'Plain line one\nPlain line two', contentFormat: undefined });
    suite.server.context.documents.write('penhold_chapter_revisions/rv1', {
      projectId,
      chapterId: 'c1',
      content: '<p>An older <em>formatted</em> text.</p>',
      wordCount: 4,
      createdAt: '2026-03-01T10:00:00.000Z',
      createdBy: uid,
      label: 'Checkpoint',
    });
    await openEditor(page, suite.server.origin, projectId);
    await page.getByRole('button', { name: 'Writing tools' }).click();
    await page.getByRole('menuitem', { name: 'Version history & checkpoints' }).click();
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    // The version list and the confirmation both have a Restore button, so the second click is
    // limited to the dialog that asks the question.
    await page.getByRole('dialog').filter({ hasText: 'Restore this version?' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => storedChapter(suite.server, projectId)?.contentFormat, { timeout: 10000 }).toBe('html');
    // the dialog and the sheet step back off their history entries as they close: a reload meanwhile is cut short
    await expect.poll(() => page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.penholdOpen === undefined)).toBe(true);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.reload();
    // The shown text holds no em tags, so the restored markup was rendered as HTML and not printed
    // as characters.
    await expect.poll(() => shownText(page), { timeout: 15000 }).toBe('An older formatted text.');
  });
});

describe('signing out with changes waiting', () => {
  it('keeps a rename made offline across a sign-out and sends it when the writer signs in again', async () => {
    const { page, projectId, email, uid } = await writerWithChapter(suite.server);
    await page.goto(`${suite.server.origin}/project/${projectId}`);
    await page.getByText('The Crossing').first().waitFor();
    // The page is fully shown before the saves are cut, so the rename is the first change that
    // cannot get out.
    const restore = await cutChapterSaves(page);
    await page.getByRole('button', { name: 'Chapter actions for The Crossing', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    await page.getByLabel('Chapter title').fill('The Far Bank');
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Leaving the page before the rename is in the device's queue would test nothing, so its title
    // is awaited there first. The queue is stored under the writer's uid.
    await expect.poll(() => keptQueue(page, uid)).toContain('The Far Bank');
    await page.goto(`${suite.server.origin}/dashboard`);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    // The network returns while nobody is signed in. From here on only the missing session holds
    // the rename back.
    await restore();
    // closed and opened again signed out: the rename waits on the device, unsent
    await page.reload();
    await page.goto(`${suite.server.origin}/signin`);
    // Read once and not polled: the old title must still stand at this moment, before the writer
    // signs in.
    expect(storedChapter(suite.server, projectId)?.title).toBe('The Crossing');
    await submitSignIn(page, email);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    await expect.poll(() => storedChapter(suite.server, projectId)?.title, { timeout: 20000 }).toBe('The Far Bank');
  });
});

describe('with short-lived tokens', () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    // The token lifetime is set per server, so this group starts one of its own and disposes of it
    // afterwards. Four seconds is long enough to sign in and short enough to wait out.
    shortLived = await new TestServer({ idTokenSeconds: 4 }).start();
  });
  afterAll(async () => {
    await shortLived.dispose();
  });

  /** Waits until the ID token the page holds now has run out on the server. */
  async function waitForTokenExpiry(page: Page): Promise<void> {
    const expiresAt = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('penhold-device');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('kv', 'readonly').objectStore('kv').get('penhold.auth.session');
            read.onsuccess = () => {
              open.result.close();
              // The session is kept as JSON text, and its expiry is a time in milliseconds.
              resolve((JSON.parse(String(read.result)) as { expiresAt: number }).expiresAt);
            };
            read.onerror = () => reject(read.error);
          };
        }),
    );
    // Half a second is added so that the token is clearly past its end. Ten seconds of polling
    // cover a full four-second lifetime with room to spare.
    await expect.poll(() => Date.now() > expiresAt + 500, { timeout: 10000 }).toBe(true);
  }

  it('a live query sent after the socket token expired still gets its answer', async () => {
    const { page, projectId } = await writerWithChapter(shortLived);
    // The seeded title on screen proves that live data reached the page while its token was still
    // good.
    await page.getByText('The Salt Road').first().waitFor();
    await waitForTokenExpiry(page);
    // a project this device has never seen: nothing cached to show instead
    const project = storedProject(shortLived, projectId) as Stored;
    // The copy keeps the owner fields of the seeded project, so the same writer may open it; only
    // the id and the title differ.
    shortLived.context.documents.write('penhold_projects/p-unseen', { ...project, id: 'p-unseen', title: 'The Unseen Shore' });
    await page.goto(`${shortLived.origin}/project/p-unseen`);
    await page.getByText('The Unseen Shore').first().waitFor({ timeout: 15000 });
  });

  it('saves the chapter when the device clock runs an hour behind the server', async () => {
    // The offset is in milliseconds, and 3600 seconds make the hour. By a clock that far behind,
    // an expiry two seconds ago seems almost an hour away, so the page cannot notice it by looking
    // at the time.
    const { page, projectId } = await writerWithChapter(shortLived, {}, (context) => skewClock(context, -3600_000));
    const frame = await openEditor(page, shortLived.origin, projectId);
    // Waiting before the typing makes sure that the save starts out with an expired token.
    await waitForTokenExpiry(page);
    await typeAtEnd(frame, ' Saved all the same.');
    await expect.poll(() => serverText(shortLived, projectId), { timeout: 20000 }).toBe('<p>The ferry left at dawn. Saved all the same.</p>');
    // Checked after the text has landed, so a message shown during the retry would count as well.
    expect(await page.getByText(signInExpired).count()).toBe(0);
  });
});

describe('two tabs of one device on one chapter', () => {
  const readOnly = 'This chapter is being written in another tab.';

  /** Takes the writing back in a tab that shows the chapter read-only; answers its editing frame once it takes keys. */
  async function writeHere(page: Page): Promise<Frame> {
    await page.bringToFront();
    await page.getByRole('button', { name: 'Write here' }).click();
    // The notice has to go first, since until then the manuscript may still be locked.
    await page.getByText(readOnly).waitFor({ state: 'detached' });
    // The selector asks for an editable manuscript, so a frame that still shows the read-only text
    // is not taken for the new one.
    const frame = await editingFrame(page, '.manuscript[contenteditable="true"] p');
    return frame;
  }

  it('hands the writing over, so words typed in turn in either tab all stay in the chapter', async () => {
    const { context, page: tab1, projectId } = await writerWithChapter(suite.server, { contentUpdatedAt: seededAt });
    const frame1 = await openEditor(tab1, suite.server.origin, projectId);
    await typeAtEnd(frame1, ' Alpha one two.');
    const tab2 = await context.newPage();
    const frame2 = await openEditor(tab2, suite.server.origin, projectId);
    // the words tab 1 had not saved yet come along to tab 2
    await expect.poll(() => frame2.locator('.manuscript').innerText()).toContain('Alpha one two.');
    await tab1.getByText(readOnly).waitFor();
    // The notice alone would not stop keys, so the manuscript itself is checked to be locked.
    expect(await (await editingFrame(tab1)).locator('.manuscript').getAttribute('contenteditable')).toBe('false');
    await screenshot(tab1, 'editor-read-only-phone');
    await tab1.setViewportSize({ width: 1024, height: 1366 });
    await screenshot(tab1, 'editor-read-only-tablet');
    // Tab 1 now types on top of the text it got back.
    await typeAtEnd(await writeHere(tab1), ' Bravo three four.');
    await tab2.getByText(readOnly).waitFor();
    await typeAtEnd(await writeHere(tab2), ' Charlie five six.');
    // All three additions in the order typed show that each hand-over carried the whole text. A
    // tab that went on from its own older copy would overwrite the words of the other.
    await expect
      .poll(() => serverText(suite.server, projectId), { timeout: 20000 })
      .toBe('<p>The ferry left at dawn. Alpha one two. Bravo three four. Charlie five six.</p>');
    expect(await shownText(tab2)).toBe('The ferry left at dawn. Alpha one two. Bravo three four. Charlie five six.');
  });

  it('leaves a closing tab\'s unsaved words to the tab that stays, which writes on', async () => {
    const { context, page: tab1, projectId } = await writerWithChapter(suite.server, { contentUpdatedAt: seededAt });
    // tab 1 typed before it handed the writing over: the text it gets back builds on those words
    await typeAtEnd(await openEditor(tab1, suite.server.origin, projectId), ' Delta six.');
    const tab2 = await context.newPage();
    const frame2 = await openEditor(tab2, suite.server.origin, projectId);
    await tab1.getByText(readOnly).waitFor();
    // With the first words stored, only what tab 2 types from here on depends on the hand-over.
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 20000 }).toBe('<p>The ferry left at dawn. Delta six.</p>');
    // with the server away nothing tab 2 sends lands, not even as it closes: only the hand-over can bring its words there
    await suite.server.stop();
    // The server is shared with the other tests, so it is started again even when a step in
    // between fails.
    try {
      await typeAtEnd(frame2, ' Delta seven eight.');
      await tab2.close({ runBeforeUnload: true });
      // Nobody presses "Write here" this time: tab 1 must take the writing over by itself once the
      // other tab has gone.
      await tab1.getByText(readOnly).waitFor({ state: 'detached' });
    } finally {
      await suite.server.start();
    }
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 30000 }).toBe('<p>The ferry left at dawn. Delta six. Delta seven eight.</p>');
    await typeAtEnd(await editingFrame(tab1, '.manuscript[contenteditable="true"] p'), ' Echo nine.');
    await expect.poll(() => serverText(suite.server, projectId), { timeout: 20000 }).toBe('<p>The ferry left at dawn. Delta six. Delta seven eight. Echo nine.</p>');
    // An empty list shows that the hand-over stored no extra version of the chapter along the way.
    expect(storedVersions(suite.server, projectId)).toEqual([]);
  });
});

describe('a project delete the server refuses', () => {
  it('brings the project back and tells the writer', async () => {
    const { page, projectId } = await writerWithChapter(suite.server);
    // The refusal is made up in the browser and the request goes no further, so the test sees how
    // the app reacts to a 403 without needing a project of another owner.
    await page.route('**/api/db/delete', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: 'That is not yours to delete.' }) }),
    );
    await page.goto(`${suite.server.origin}/project/${projectId}`);
    await page.getByText('The Crossing').first().waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.getByRole('button', { name: 'Delete forever' }).click();
    await page.getByText('The server would not delete "The Salt Road", so it is still in your projects.').waitFor({ timeout: 15000 });
    // A fresh load of the dashboard shows that the project is back in the list and not just named
    // in the message.
    await page.goto(`${suite.server.origin}/dashboard`);
    await page.getByText('The Salt Road').first().waitFor();
    expect(storedProject(suite.server, projectId)).not.toBeNull();
  });
});
