/*
 * Exercises the project page in a real browser and checks each change twice, on the screen and in
 * the document the server stores. Its helpers do the repeated gestures and wait for the result,
 * because saves reach the store some time after the click. The first suite is one long story in
 * which each step builds on the chapters, order and titles left by the step before, so steps
 * cannot be moved freely. The second writes a fully populated project straight into the store and
 * takes screenshots of the page and its sheets at two sizes. Both share one server, and each test
 * signs in with its own account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, collectPageErrors, screenshot } from './harness';
import { pathOf, signIn, storedProject, submitNewProject, type Stored } from './helpers';

const suite = browserSuite();
/**
 * The keys become part of the screenshot names, so renaming one renames its pictures.
 */
const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } } as const;

type StoredChapter = Stored & { id: string; title?: string; order?: number };

const stored = (projectId: string): Stored | null => storedProject(suite.server, projectId);

/**
 * Answers the chapters in reading order, whatever order the stored array has. The copy keeps the
 * sort from rearranging the document's own array. A project that is gone or has no chapters gives
 * an empty list, and a chapter without an order counts as 0.
 */
function storedChapters(projectId: string): StoredChapter[] {
  const chapters = (stored(projectId)?.chapters ?? []) as StoredChapter[];
  return [...chapters].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/**
 * The title has to be unique within the project, since the first match in reading order wins.
 * Undefined means the chapter is not stored yet, which lets callers poll with optional chaining
 * until it is.
 */
function chapterTitled(projectId: string, title: string): StoredChapter | undefined {
  return storedChapters(projectId).find((chapter) => chapter.title === title);
}

/** Writes fields into one stored chapter, as another device saving it would. */
function storeChapterFields(projectId: string, chapterId: string, fields: Stored) {
  const document = stored(projectId);
  if (!document) throw new Error('no project');
  // The fields are merged over the stored chapter, and those not named stay. The second call in
  // the test below leaves out contentFormat, so the chapter keeps the 'html' that the first call
  // gave it. An id that matches nothing leaves the chapters as they were.
  const chapters = (document.chapters as StoredChapter[]).map((chapter) => (chapter.id === chapterId ? { ...chapter, ...fields } : chapter));
  suite.server.context.documents.write(`penhold_projects/${projectId}`, { ...document, chapters } as never);
}

/** Makes a project through the new-project page and answers its id. */
async function newProject(page: Page, title: string, target = '80000'): Promise<string> {
  await page.goto(`${suite.server.origin}/projects/new`);
  const id = await submitNewProject(page, title, target);
  // The outline is part of the project page, so callers can go on at once with its buttons.
  await page.getByText('Manuscript Outline').waitFor();
  return id;
}

/**
 * A text filter matches any part of the tile, ignoring case. The title passed in must therefore
 * not occur in another chapter's tile, neither in its title nor in its synopsis.
 */
const tile = (page: Page, title: string): Locator => page.getByTestId('chapter-tile').filter({ hasText: title });

async function chapterMenu(page: Page, title: string, item: string) {
  // The exact match keeps apart chapters of which one title begins with the other.
  await page.getByRole('button', { name: `Chapter actions for ${title}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Starts and ends on the project page. Adding a chapter moves the browser to the editor, so the
 * helper has to come back before the next one can be added. The button is a parameter because an
 * empty outline labels it differently.
 */
async function addChapter(page: Page, projectId: string, button: string, title: string) {
  await page.getByRole('button', { name: button }).click();
  await page.getByLabel('Chapter title').fill(title);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect.poll(() => pathOf(page)).toMatch(new RegExp(`^/write/${projectId}/`));
  // The last part of the editor's path is the chapter's id. While the store lacks the chapter, the
  // left side is undefined and the poll goes on, so the page is left only after the server holds
  // the new chapter.
  await expect.poll(() => chapterTitled(projectId, title)?.id).toBe(pathOf(page).split('/').pop());
  await page.goBack();
  await tile(page, title).waitFor();
}

/** Drags a chapter by its handle onto another chapter's place. */
async function dragChapter(page: Page, title: string, ontoTitle: string) {
  // the hover waits until the handle stands still: a page just come back to may still be laying out
  await page.getByLabel(`Move ${title}`, { exact: true }).hover();
  // A bounding box is null when the element is not visible, hence the check before any mouse
  // movement.
  const handle = await page.getByLabel(`Move ${title}`, { exact: true }).boundingBox();
  const target = await tile(page, ontoTitle).boundingBox();
  if (!handle || !target) throw new Error('nothing to drag');
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // The drop point lies three quarters down the target, past its middle, so that the chapter lands
  // after it and not before. A target at y 400 with height 80 gives 460.
  const endY = target.y + target.height * 0.75;
  // The pointer travels in twelve even steps, so the page sees a movement and not one jump. From a
  // handle centre at 100 to an end at 460 each step adds 30: 130, 160 and so on, with the twelfth
  // exactly on 460. The x stays that of the handle throughout.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x, handle.y + handle.height / 2 + ((endY - handle.y - handle.height / 2) * step) / 12);
  }
  await page.mouse.up();
}

/**
 * Tab takes the focus out of the field just filled, which fires its change and blur events before
 * the next field is touched.
 */
async function blurBy(page: Page) {
  await page.keyboard.press('Tab');
}

function tinyPng(): Buffer {
  const png = new PNG({ width: 60, height: 90 });
  // Each pixel takes four bytes: red, green, blue and alpha. i / 4 is the pixel's index, and its
  // remainder by the width of 60 is the column, so green runs from 80 at the left edge to 139 at
  // the right in each row. Alpha 255 makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200;
    png.data[i + 1] = 80 + ((i / 4) % 60);
    png.data[i + 2] = 110;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  // Waiting until no dialog is left keeps the next step from finding buttons of the sheet that is
  // closing, or from clicking through it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('the project page', () => {
  it('runs a project from first chapter to deletion, with the server holding every change', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'binder@example.com');
    // Page errors gather in this array for the rest of the test and are compared with an empty
    // list at the very end.
    const errors = collectPageErrors(page);
    const id = await newProject(page, 'The Drowned Mill');
    expect(stored(id)?.title).toBe('The Drowned Mill');

    // three chapters; each opens the editor at once
    await page.getByText('No chapters yet').waitFor();
    await addChapter(page, id, 'Add First Chapter', 'Arrival');
    await addChapter(page, id, 'New Chapter', 'The Weir');
    await addChapter(page, id, 'New Chapter', 'Flood');
    // One read is enough here, because addChapter has already waited for each chapter to be
    // stored.
    expect(storedChapters(id).map((chapter) => chapter.title)).toEqual(['Arrival', 'The Weir', 'Flood']);

    // the first chapter dragged below the last
    await dragChapter(page, 'Arrival', 'Flood');
    // Before the drag the order was Arrival 0, The Weir 1, Flood 2. Moving the first to the end
    // must renumber all three from 0 without a gap, and the poll allows for the save to arrive.
    await expect.poll(() => storedChapters(id).map((chapter) => `${chapter.order}:${chapter.title}`)).toEqual([
      '0:The Weir',
      '1:Flood',
      '2:Arrival',
    ]);
    // The tile shows the order plus one, and textContent joins the number and the title without a
    // space, hence "1The Weir".
    await expect
      .poll(() => page.getByTestId('chapter-tile').allTextContents())
      .toEqual([expect.stringMatching(/^1The Weir/), expect.stringMatching(/^2Flood/), expect.stringMatching(/^3Arrival/)]);

    await chapterMenu(page, 'Flood', 'Rename');
    await page.getByLabel('Chapter title').fill('The Flood');
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    // Flood stands at index 1 after the drag, so this also shows that renaming leaves the order
    // alone.
    await expect.poll(() => storedChapters(id)[1].title).toBe('The Flood');

    await chapterMenu(page, 'The Weir', 'Mark as completed');
    await expect.poll(() => chapterTitled(id, 'The Weir')?.status).toBe('completed');
    await expect.poll(() => tile(page, 'The Weir').textContent()).toContain('completed');

    // synopsis
    await chapterMenu(page, 'The Weir', 'Synopsis');
    // The blanks around the text are there to show that it is trimmed before it is stored. The
    // sheet's synopsis is kept in the chapter's summary field.
    await page.getByLabel('Synopsis').fill('  The miller opens the sluice.  ');
    await page.getByRole('button', { name: 'Save synopsis' }).click();
    await expect.poll(() => chapterTitled(id, 'The Weir')?.summary).toBe('The miller opens the sluice.');
    await expect.poll(() => tile(page, 'The Weir').textContent()).toContain('The miller opens the sluice.');

    // a scene card and a sequel card with their beats
    await chapterMenu(page, 'The Weir', 'Scenes & sequels');
    await page.getByText('No scene cards yet.').waitFor();
    await page.getByRole('button', { name: 'Add scene' }).click();
    const scene = page.getByRole('group', { name: 'SCENE card' });
    await scene.waitFor();
    await scene.getByLabel('Title').fill('At the sluice');
    await blurBy(page);
    await scene.getByLabel('Goal').fill('Save the mill');
    await blurBy(page);
    await scene.getByLabel('Conflict').fill('The river rises');
    await blurBy(page);
    await scene.getByLabel('Disaster').fill('The wheel breaks');
    await blurBy(page);
    await page.getByRole('button', { name: 'Add sequel' }).click();
    const sequel = page.getByRole('group', { name: 'SEQUEL card' });
    await sequel.waitFor();
    await sequel.getByLabel('Reaction').fill('Despair');
    await blurBy(page);
    await sequel.getByLabel('Dilemma').fill('Flee or rebuild');
    await blurBy(page);
    await sequel.getByLabel('Decision').fill('Rebuild');
    await blurBy(page);
    await page.getByLabel('Chapter planning notes').fill('Check the tide tables.');
    await closeSheet(page);
    // Cards count from 1, unlike chapters, which count from 0. The sequel's title was never filled
    // in, so "New Sequel" is the one it was created with. Until the cards are stored the
    // expression is undefined and the poll repeats.
    await expect
      .poll(() => (chapterTitled(id, 'The Weir')?.sceneNotes as Stored[] | undefined)?.map((card) => [card.type, card.title, card.order]))
      .toEqual([
        ['scene', 'At the sluice', 1],
        ['sequel', 'New Sequel', 2],
      ]);
    const cards = chapterTitled(id, 'The Weir')?.sceneNotes as Stored[];
    // The Goal field is stored as goalMotivation, while the other beats keep their label as the
    // field name.
    expect(cards[0]).toMatchObject({ goalMotivation: 'Save the mill', conflict: 'The river rises', disaster: 'The wheel breaks' });
    expect(cards[1]).toMatchObject({ reaction: 'Despair', dilemma: 'Flee or rebuild', decision: 'Rebuild' });
    // the planning notes go in a write of their own, which may land after the cards
    await expect.poll(() => chapterTitled(id, 'The Weir')?.sceneFreeformNotes).toBe('Check the tide tables.');

    // a checkpoint of the chapter's text, then a restore after the text changed elsewhere
    const weir = chapterTitled(id, 'The Weir') as StoredChapter;
    // The store is written directly, so the word count has to be given along with the text: five
    // words here, seven in the later change.
    storeChapterFields(id, weir.id, { content: '<p>The sluice gate groans open.</p>', contentFormat: 'html', wordCount: 5 });
    // The open page must have taken in the outside change before the checkpoint is made, or the
    // version would hold the earlier text.
    await expect.poll(() => tile(page, 'The Weir').textContent()).toContain('5 words');
    await chapterMenu(page, 'The Weir', 'Version history');
    await page.getByText(/^No saved versions yet\./).waitFor();
    await page.getByRole('button', { name: 'Save a checkpoint now' }).click();
    await page.getByText('5 words · Checkpoint').waitFor();
    await closeSheet(page);
    storeChapterFields(id, weir.id, { content: '<p>Everything is lost now, every single word.</p>', wordCount: 7 });
    await expect.poll(() => tile(page, 'The Weir').textContent()).toContain('7 words');
    await chapterMenu(page, 'The Weir', 'Version history');
    // The single checkpoint is the only version at this point, so just one button carries this
    // name.
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText('The chapter becomes this 5-word version.', { exact: false }).waitFor();
    // The history sheet has a Restore button of its own, so the confirmation is picked out by its
    // question.
    await page.getByRole('dialog').filter({ hasText: 'Restore this version?' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => chapterTitled(id, 'The Weir')?.content).toBe('<p>The sluice gate groans open.</p>');
    await chapterMenu(page, 'The Weir', 'Version history');
    // Restoring first saved the text it was about to replace, which is why the seven-word text now
    // appears as a version.
    await page.getByText('7 words · Before restore').waitFor();
    await closeSheet(page);

    // a cover uploaded, removed, then drawn from a description
    const picture = path.join(os.tmpdir(), `penhold-cover-${process.pid}.png`);
    // The process id in the file name keeps runs on the same machine from overwriting each other's
    // picture.
    fs.writeFileSync(picture, tinyPng());
    await page.getByRole('button', { name: 'Add Cover' }).click();
    // The wait is started before the click and awaited after it, since the event could otherwise
    // pass before anyone listens for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload a photo' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => typeof stored(id)?.coverImageUrl).toBe('string');
    // The button reads "Add Cover" without a cover and "Cover" with one. Only an exact match tells
    // the two apart.
    await page.getByRole('button', { name: 'Cover', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cover', exact: true }).click();
    await page.getByRole('button', { name: 'Remove cover' }).click();
    // A removed cover may be stored as an empty string or as no field at all, and both pass.
    await expect.poll(() => stored(id)?.coverImageUrl ?? '').toBe('');
    await page.getByRole('button', { name: 'Add Cover' }).click();
    await page.getByLabel('Describe your cover').fill('A mill wheel under black water');
    await page.getByRole('button', { name: 'Generate cover' }).click();
    await expect.poll(() => String(stored(id)?.coverImageUrl ?? ''), { timeout: 20000 }).not.toBe('');
    await page.getByRole('button', { name: 'Cover', exact: true }).waitFor();
    fs.rmSync(picture, { force: true });

    // details, on the page and on the dashboard
    await page.getByRole('button', { name: 'Edit Project' }).click();
    await page.getByLabel('Title').fill('The Drowned Mill of Wendle');
    await page.getByLabel('One-sentence pitch').fill('A miller bargains with the river.');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => stored(id)?.title).toBe('The Drowned Mill of Wendle');
    // The pitch is read once without polling, so it has to arrive in the same write as the title.
    expect(stored(id)?.pitch).toBe('A miller bargains with the river.');
    await page.getByRole('heading', { name: 'The Drowned Mill of Wendle' }).waitFor();
    await page.getByText('A miller bargains with the river.').waitFor();
    await page.goto(`${suite.server.origin}/dashboard`);
    await page.getByText('The Drowned Mill of Wendle', { exact: true }).first().waitFor();
    await page.goto(`${suite.server.origin}/project/${id}`);

    // a chapter deleted after asking
    await chapterMenu(page, 'Arrival', 'Delete');
    await page.getByText('"Arrival" (0 words) is removed from the manuscript everywhere.', { exact: false }).waitFor();
    // The page behind has a Delete button with the same name, which deletes the whole project.
    // Looking inside the dialog avoids it.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => storedChapters(id).map((chapter) => chapter.title)).toEqual(['The Weir', 'The Flood']);
    await expect.poll(() => page.getByTestId('chapter-tile').count()).toBe(2);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // the project deleted after typing DELETE
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.getByRole('button', { name: 'Delete forever' });
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByLabel('Type DELETE to confirm').fill('delete');
    // The click waits for the button to become enabled, so the lower-case word must be accepted as
    // confirmation too.
    await confirm.click();
    await expect.poll(() => stored(id)).toBeNull();
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('how the project page looks', () => {
  // The project is first made through the page, which gives it an id, an owner and the other
  // fields a new project has. The rest is then laid over that document.
  async function seededProject(page: Page): Promise<string> {
    const id = await newProject(page, 'The Salt Road', '90000');
    const documents = suite.server.context.documents;
    const document = stored(id);
    if (!document) throw new Error('no project');
    const now = new Date().toISOString();
    // The extra fields come last and can override any default. The text repeats one word as often
    // as the count says, and a count of 0 gives an empty chapter.
    const chapter = (n: number, title: string, words: number, status: string, extra: Stored = {}) => ({
      id: `ch${n}`,
      title,
      order: n,
      wordCount: words,
      status,
      content: words ? `<p>${'word '.repeat(words)}</p>` : '',
      contentFormat: 'html',
      createdAt: now,
      updatedAt: now,
      ...extra,
    });
    // The total of 13900 is the sum of the chapters: 3100 + 4200 + 6600 + 0.
    documents.write(`penhold_projects/${id}`, {
      ...document,
      genre: 'cozy-fantasy',
      status: 'in-progress',
      pitch: 'A ferry pilot smuggles ghosts across a river that remembers.',
      logline: 'When the tide turns against the living, Wren must choose between the fare and the drowned.',
      themes: ['found family', 'grief', 'the sea'],
      targetAudience: 'young-adult',
      currentWordCount: 13900,
      chapters: [
        chapter(0, 'The Ferry at Dusk', 3100, 'completed', { summary: 'Wren takes a fare she should refuse.' }),
        chapter(1, 'Salt and Lanterns', 4200, 'draft'),
        chapter(2, 'What the River Keeps', 6600, 'revised', {
          sceneNotes: [
            { id: 'n1', type: 'scene', order: 1, title: 'The bargain', goalMotivation: 'Get the ghost across', conflict: 'The toll-keeper wakes', disaster: 'The lantern goes out', createdAt: now, updatedAt: now },
            { id: 'n2', type: 'sequel', order: 2, title: 'Adrift', reaction: 'Panic', dilemma: 'Row on or turn back', decision: 'Row on', createdAt: now, updatedAt: now },
          ],
          sceneFreeformNotes: 'Tide tables for the crossing.',
        }),
        chapter(3, 'Untitled', 0, 'draft'),
      ],
    } as never);
    // The page is not reloaded, so the chapters written to the store must reach it while it is
    // open.
    await page.getByText('What the River Keeps').waitFor();
    return id;
  }

  // A name ending in "page" passes true as the third argument: "project-phone-page" does,
  // "project-phone-menu" does not.
  const shoot = (page: Page, name: string) => screenshot(page, name, name.endsWith('page'));

  it('shows the page and each sheet at phone and tablet size', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'looks@example.com');
    const errors = collectPageErrors(page);
    const id = await seededProject(page);
    const weir = 'What the River Keeps';
    // The version belongs to ch2, the chapter whose sheets are opened below, so that its history
    // has an entry to show.
    suite.server.context.documents.write('penhold_chapter_revisions/r1', {
      projectId: id,
      chapterId: 'ch2',
      content: '<p>Older words</p>',
      wordCount: 6400,
      label: 'auto',
      createdAt: '2026-12-16T20:44:00.000Z',
      // a version is readable only by the writer who saved it
      createdBy: suite.server.context.documents.read(`penhold_projects/${id}`)?.ownerUid,
    } as never);
    for (const [size, viewport] of Object.entries(sizes)) {
      // The size is set before the page loads, so the layout starts out at that size.
      await page.setViewportSize(viewport);
      await page.goto(`${suite.server.origin}/project/${id}`);
      await page.getByText(weir).waitFor();
      await shoot(page, `project-${size}-page`);
      await chapterMenu(page, weir, 'Synopsis');
      await shoot(page, `project-${size}-synopsis`);
      await closeSheet(page);
      await chapterMenu(page, weir, 'Scenes & sequels');
      await page.getByRole('group', { name: 'SEQUEL card' }).waitFor();
      await shoot(page, `project-${size}-scenes`);
      await closeSheet(page);
      await chapterMenu(page, weir, 'Version history');
      await page.getByRole('button', { name: 'Restore', exact: true }).first().waitFor();
      await shoot(page, `project-${size}-history`);
      await closeSheet(page);
      await page.getByRole('button', { name: 'Scene Cards' }).click();
      await page.getByText('Scene cards for which chapter?').waitFor();
      await shoot(page, `project-${size}-chooser`);
      await closeSheet(page);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await shoot(page, `project-${size}-delete`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The menu is opened by hand because chapterMenu would go on to choose an item, and the
      // picture needs it open.
      await page.getByRole('button', { name: `Chapter actions for ${weir}` }).click();
      await shoot(page, `project-${size}-menu`);
      await page.keyboard.press('Escape');
    }
    await page.setViewportSize(sizes.phone);
    await page.goto(`${suite.server.origin}/dashboard`);
    // The dark mode chosen on the dashboard must still hold after the project page loads. It comes
    // last because it would colour the pictures after it as well.
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await page.goto(`${suite.server.origin}/project/${id}`);
    await page.getByText(weir).waitFor();
    await shoot(page, 'project-phone-dark-page');
    expect(errors).toEqual([]);
    await context.close();
  });
});
