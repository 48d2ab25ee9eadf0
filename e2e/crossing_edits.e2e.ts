/*
 * Drives a story-writing app in a real browser and checks that writes made from two pages or
 * devices end up merged on the server. Each test seeds a project straight into the server's
 * documents, signs in through the page, then edits while one side is offline, held back or about
 * to close. Results are read from the server's own store as well as from the pages, so a change
 * that is merely shown does not pass for a saved one. The order of steps matters throughout: a
 * page must have loaded its copy before it is cut off or its writes are held.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, editingFrame, pathOf, signInThroughPage, storedProject, type Stored } from './helpers';

// Edits that cross between pages and devices: each side's entries, fields and chapters are kept.

const suite = browserSuite();
/**
 * Passed to polls that wait for a save or a sync to come through, which can take far longer than
 * the default poll of one second.
 */
const settled = { timeout: 20_000 };
const seededAt = '2026-03-01T10:00:00.000Z';

let writers = 0;

/**
 * The context is kept beside the page so that a test can take this one device offline or open
 * another tab on it.
 */
interface Writer {
  readonly id: string;
  readonly email: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A new writer with one stored project, signed in on a fresh device (browser profile). */
async function writerWithProject(fields: Stored = {}): Promise<Writer> {
  // A context has its own cookies and storage, so nothing saved on one writer's device can be seen
  // by the next.
  const context = await suite.newContext();
  const email = `crossing-${++writers}@example.com`;
  const uid = await createAccount(context, suite.server.origin, email);
  const id = `cross${writers}`;
  // The project is in place before the sign-in, so the page finds it on its first load. The
  // caller's fields are spread last and therefore replace the defaults, as when a test passes its
  // own chapters.
  suite.server.context.documents.write(`penhold_projects/${id}`, {
    id,
    title: 'The Salt Letters',
    status: 'draft',
    currentWordCount: 0,
    chapters: [],
    authorId: uid,
    ownerUid: uid,
    createdAt: seededAt,
    updatedAt: seededAt,
    ...fields,
  } as never);
  const page = await context.newPage();
  await signInThroughPage(page, suite.server.origin, email);
  return { id, email, context, page };
}

/** The same writer on a second device. */
async function secondDevice(writer: Writer): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context means separate device storage: what this page shows of the other's work
  // came through the server. It also has its own offline switch, so one device can be cut off
  // while the other keeps working.
  const context = await suite.newContext();
  const page = await context.newPage();
  await signInThroughPage(page, suite.server.origin, writer.email);
  return { context, page };
}

/**
 * Reads the server's copy afresh on each call, which is what lets polls use it. A missing project
 * counts as an empty one, and in the next helper a missing list counts as an empty list.
 */
const stored = (id: string): Stored => storedProject(suite.server, id) ?? {};
const list = (id: string, key: string): Stored[] => (stored(id)[key] ?? []) as Stored[];
/**
 * Sorted, because which of two crossing writes lands first is not fixed.
 */
const names = (id: string) => list(id, 'characters').map((entry) => String(entry.name)).sort();

/**
 * Holds every document write of the pages until each page has sent one, then lets them all go: the
 * writes cross, each made from the copy its page had before the other's landed.
 */
async function crossWrites(pages: readonly Page[]): Promise<void> {
  // The promise below runs its callback at once, so the real release function has replaced this
  // empty one before a route handler can call it.
  let releaseAll = () => {};
  const released = new Promise<void>((resolve) => (releaseAll = resolve));
  // A set of pages and not a count of requests: a page that sends twice must not open the gate
  // while the other has sent nothing.
  const senders = new Set<Page>();
  for (const page of pages) {
    // Call this before the saves are triggered. If one page never writes, the others' requests
    // stay held. After the release the promise stays resolved, so later writes pass straight
    // through.
    await page.route('**/api/db/update', async (route) => {
      senders.add(page);
      if (senders.size === pages.length) releaseAll();
      await released;
      await route.continue();
    });
  }
}

/** Presses the mouse on the middle of a box and moves it by an offset in small steps. */
async function dragBy(page: Page, locator: Locator, dx: number, dy: number): Promise<void> {
  // Hovering scrolls the box into view first, so the position measured next is the one the mouse
  // will meet.
  await locator.hover();
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible.
  if (!box) throw new Error('not on screen');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // With dx 120 each step moves 8 pixels, and step 15 lands on the full offset exactly, so the end
  // position can be asserted to the pixel.
  for (let step = 1; step <= 15; step++) await page.mouse.move(from.x + (dx * step) / 15, from.y + (dy * step) / 15);
  await page.mouse.up();
}

/**
 * Fills in the editor but does not save. The caller presses the save button, which lets it hold
 * requests or go offline in between.
 */
async function addCharacter(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'New character' }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
}

describe('chapters on two devices', () => {
  it('keeps a chapter made on another device, with its words, when an offline device moves another on the board', async () => {
    // Both seeded chapters start in Act I, so a later Act II can only come from the move.
    const chapter = (cid: string, order: number, title: string) => ({
      id: cid,
      title,
      order,
      act: 'Act I',
      content: '',
      wordCount: 0,
      status: 'draft',
      updatedAt: seededAt,
    });
    const writer = await writerWithProject({ chapters: [chapter('a', 0, 'Arrival'), chapter('b', 1, 'The Weir')] });
    const errors = collectPageErrors(writer.page);
    await writer.page.goto(`${suite.server.origin}/project/${writer.id}/plot`);
    // The board must have its copy of the two chapters before the network goes, or there would be
    // nothing to move.
    await writer.page.getByRole('button', { name: 'Move The Weir to act' }).waitFor();
    await writer.context.setOffline(true);

    // Signed in after the first device went offline, so the chapter made here cannot reach that
    // device before it makes its move.
    const phone = await secondDevice(writer);
    await phone.page.goto(`${suite.server.origin}/write`);
    await phone.page.getByLabel('Chapter title').fill('Written on phone two');
    await phone.page.getByRole('button', { name: 'Create & Write' }).click();
    await expect.poll(() => pathOf(phone.page), settled).toMatch(new RegExp(`^/write/${writer.id}/`));
    const frame = await editingFrame(phone.page);
    await frame.locator('.manuscript').click();
    await phone.page.keyboard.type('Eight words typed on the second phone today.');
    // Looked up by title, since the chapter's id is made by the app and not known here.
    const made = () => list(writer.id, 'chapters').find((entry) => entry.title === 'Written on phone two');
    // The typed sentence has eight words. Waiting for that count puts the new chapter and its text
    // on the server before the first device reconnects with its older list.
    await expect.poll(() => made()?.wordCount, settled).toBe(8);

    // Made while still offline, from a copy that holds two chapters and knows nothing of the
    // third.
    await writer.page.getByRole('button', { name: 'Move The Weir to act' }).click();
    await writer.page.getByRole('menuitem', { name: 'Act II', exact: true }).click();
    await writer.context.setOffline(false);
    // Once the act has changed, the late move has landed, so the checks below look at the list
    // after that write and not before it.
    await expect.poll(() => list(writer.id, 'chapters').find((entry) => entry.id === 'b')?.act, settled).toBe('Act II');
    expect(made()).toMatchObject({ wordCount: 8, content: expect.stringContaining('Eight words typed on the second phone today.') });
    // Two seeded chapters and the one from the phone: a lost chapter and a doubled one would both
    // change the count.
    expect(list(writer.id, 'chapters').map((entry) => entry.title)).toHaveLength(3);
    await expect(phone.page.getByText(/This chapter is no longer on the server/).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('chapter changes waiting to be sent', () => {
  it('shows a move and a scene card at once, and keeps the title typed into the card while the move still waits', async () => {
    const chapter = (cid: string, order: number, title: string) => ({ id: cid, title, order, act: 'Act I', wordCount: 0, status: 'draft', updatedAt: seededAt });
    const writer = await writerWithProject({ chapters: [chapter('a', 0, 'Arrival'), chapter('b', 1, 'The Weir')] });
    const errors = collectPageErrors(writer.page);
    // the server turns the chapter list away for now; a single chapter's changes go through
    let holdLists = true;
    // The pattern's single star covers one path segment, so requests to longer paths are not
    // caught. A request without a body gives null and passes, as does a body without a chapters
    // key.
    await writer.page.route('**/api/penhold/projects/*', async (route) => {
      const body = route.request().postDataJSON() as Stored | null;
      if (holdLists && body && 'chapters' in body) await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Try again."}' });
      else await route.continue();
    });
    await writer.page.goto(`${suite.server.origin}/project/${writer.id}/plot`);
    await writer.page.getByRole('button', { name: 'Move The Weir to act' }).click();
    await writer.page.getByRole('menuitem', { name: 'Act II', exact: true }).click();
    const actTwo = writer.page.getByRole('region', { name: 'Act II' });
    // The server is refusing the list at this point, so the chapter can stand under Act II only
    // from the page's own state.
    await actTwo.getByText('The Weir').waitFor();

    await actTwo.getByRole('button', { name: 'Scenes' }).click();
    await writer.page.getByRole('button', { name: 'Add scene' }).click();
    const card = writer.page.getByRole('group', { name: 'SCENE card' });
    await card.waitFor();
    const cards = () => (list(writer.id, 'chapters').find((entry) => entry.id === 'b')?.sceneNotes ?? []) as Stored[];
    // the card is on the server, the move is not
    await expect.poll(() => cards().length, settled).toBe(1);
    // Proves that the move is still waiting, without which the title typed next would not test the
    // overlap.
    expect(list(writer.id, 'chapters').find((entry) => entry.id === 'b')?.act).toBe('Act I');
    await card.getByLabel('Title').fill('The flood');
    // Tab moves the focus on, as when a writer finishes a field.
    await card.getByLabel('Title').press('Tab');
    await expect.poll(() => cards()[0]?.title, settled).toBe('The flood');

    // The route handler reads this flag on each request, so flipping it is enough and the route
    // can stay in place.
    holdLists = false;
    // the connection counts as back: the waiting move goes now
    await writer.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => list(writer.id, 'chapters').find((entry) => entry.id === 'b')?.act, settled).toBe('Act II');
    // The late move must not bring back the chapter as it was before the card and its title were
    // added.
    expect(cards().map((entry) => entry.title)).toEqual(['The flood']);
    expect(errors).toEqual([]);
  });
});

describe('story-bible lists written from two places', () => {
  it('keeps both characters when two pages save new ones at the same moment', async () => {
    const writer = await writerWithProject();
    const other = (await secondDevice(writer)).page;
    for (const page of [writer.page, other]) {
      await page.goto(`${suite.server.origin}/project/${writer.id}/characters`);
      await addCharacter(page, page === other ? 'Zed' : 'Alice');
    }
    // Set up once both editors are filled and before either save, so each save is made from a list
    // without the other's character.
    await crossWrites([writer.page, other]);
    for (const page of [writer.page, other]) await page.getByRole('button', { name: 'Save character' }).click();
    await expect.poll(() => names(writer.id), settled).toEqual(['Alice', 'Zed']);
    // Neither page is reloaded: each has to take in the other's character by itself.
    for (const page of [writer.page, other]) {
      await expect.poll(() => page.getByTestId('character-tile').count(), settled).toBe(2);
    }
  });

  it('merges the list an offline device saved with the one the other device saved meanwhile', async () => {
    const writer = await writerWithProject();
    const phone = await secondDevice(writer);
    // The empty-list message shows that each page has loaded the project, so both sides start from
    // the same known state.
    for (const page of [writer.page, phone.page]) {
      await page.goto(`${suite.server.origin}/project/${writer.id}/characters`);
      await page.getByText('No characters yet. Add your protagonist and build out from there.').waitFor();
    }
    await phone.context.setOffline(true);
    await addCharacter(phone.page, 'OfflineZed');
    await phone.page.getByRole('button', { name: 'Save character' }).click();
    await addCharacter(writer.page, 'OnlineAlice');
    await writer.page.getByRole('button', { name: 'Save character' }).click();
    // The offline name must be absent here, which shows that its save is still waiting on the
    // phone when the other one lands.
    await expect.poll(() => names(writer.id), settled).toEqual(['OnlineAlice']);
    await phone.context.setOffline(false);
    await expect.poll(() => names(writer.id), settled).toEqual(['OfflineZed', 'OnlineAlice']);
    await expect.poll(() => writer.page.getByTestId('character-tile').count(), settled).toBe(2);
  });

  it('keeps what was typed in a character editor through a reload', async () => {
    const writer = await writerWithProject({ characters: [{ id: 'k1', name: 'Mara Quill' }] });
    const { page } = writer;
    await page.goto(`${suite.server.origin}/project/${writer.id}/characters`);
    await page.getByTestId('character-tile').filter({ hasText: 'Mara Quill' }).click();
    // Left unsaved on purpose: the reload is the only thing that happens to this text before the
    // editor is opened again.
    await page.getByLabel('Tagline').fill('Typed before the reload');
    await page.reload();
    await page.getByTestId('character-tile').filter({ hasText: 'Mara Quill' }).click();
    // Polled, because the field may first show the stored character before the restored text is
    // put in.
    await expect.poll(() => page.getByLabel('Tagline').inputValue(), settled).toBe('Typed before the reload');
    await page.getByText('Your unsaved changes were restored from this device.').waitFor();
    await page.getByRole('button', { name: 'Save character' }).click();
    // Restored text counts as saved only after the button is pressed and the server has it.
    await expect.poll(() => list(writer.id, 'characters')[0]?.tagline, settled).toBe('Typed before the reload');
  });
});

describe('the whiteboard on two pages', () => {
  // The notes start 360 pixels apart vertically, so a drag takes hold of one without touching the
  // other.
  const board = {
    whiteboard: {
      notes: [
        { id: '1', text: 'Mara finds the letter', color: 'green', x: 40, y: 40 },
        { id: '2', text: 'Tobias lies', color: 'blue', x: 40, y: 400 },
      ],
    },
  };
  const notes = (id: string): Stored[] => ((stored(id).whiteboard ?? {}) as { notes?: Stored[] }).notes ?? [];
  const note = (page: Page, text: string) => page.getByTestId('sticky-note').filter({ hasText: text });

  it('keeps both moves when two pages drag different notes at once', async () => {
    const writer = await writerWithProject(board);
    // A second tab in the same context, unlike secondDevice: it shares the sign-in and the device
    // storage.
    const other = await writer.context.newPage();
    for (const page of [writer.page, other]) {
      await page.goto(`${suite.server.origin}/project/${writer.id}/whiteboard`);
      await note(page, 'Tobias lies').waitFor();
    }
    await crossWrites([writer.page, other]);
    await writer.page.bringToFront();
    await dragBy(writer.page, note(writer.page, 'Mara finds the letter'), 120, 60);
    await other.bringToFront();
    await dragBy(other, note(other, 'Tobias lies'), 200, 0);
    // From the seeded places, note 1 goes to 40 + 120 = 160 and 40 + 60 = 100, and note 2 to 40 +
    // 200 = 240 with y still 400. A board saved whole from an old copy would put one of them back.
    await expect.poll(() => notes(writer.id).map((entry) => [entry.id, entry.x, entry.y]), settled).toEqual([
      ['1', 160, 100],
      ['2', 240, 400],
    ]);
    for (const page of [writer.page, other]) {
      await expect.poll(() => note(page, 'Mara finds the letter').getAttribute('data-x'), settled).toBe('160');
      await expect.poll(() => note(page, 'Tobias lies').getAttribute('data-x'), settled).toBe('240');
    }
  });

  it('has a note typed just before the tab closed on the server after the next opening', async () => {
    const writer = await writerWithProject(board);
    const { page, context } = writer;
    await page.goto(`${suite.server.origin}/project/${writer.id}/whiteboard`);
    await note(page, 'Tobias lies').click();
    await page.getByLabel('Note text').fill('Tobias tells the truth');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Lets the page's beforeunload handlers run, as when a person closes the tab. The test does
    // not wait for the server to have the note first.
    await page.close({ runBeforeUnload: true });
    // The same context keeps the device storage, so a note that did not get out in time can still
    // be sent from here.
    const next = await context.newPage();
    await next.goto(`${suite.server.origin}/project/${writer.id}/whiteboard`);
    await expect.poll(() => notes(writer.id).map((entry) => entry.text), settled).toEqual(['Mara finds the letter', 'Tobias tells the truth']);
    await note(next, 'Tobias tells the truth').waitFor();
  });
});
