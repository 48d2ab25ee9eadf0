/*
 * Exercises a project's planning pages (characters, world, relationships, notes, plot board and
 * whiteboard) with two pages open on the same project. A test makes a change on one page, polls
 * the server's store until it has arrived, then waits for the other page to show it without a
 * reload. twoPages prepares a fresh account and project for each test, and the drag tests measure
 * with middle before moving with dragBy. The store is checked before the second page, so a failure
 * shows whether saving or live updating went wrong.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, pathOf, signInThroughPage, storedProject, type Stored } from './helpers';

const suite = browserSuite();

/** How long a check waits for a saved change to reach the server and the other page (saves wait a second first). */
const settled = { timeout: 15_000 };

type StoredList = Stored[];

/**
 * A missing project reads as an empty object and a missing field as an empty list, so polls can
 * start before the first save. It also means that an expected [] is met whether the field is empty
 * or absent.
 */
const stored = (projectId: string): Stored => storedProject(suite.server, projectId) ?? {};
const list = (projectId: string, key: string): StoredList => (stored(projectId)[key] ?? []) as StoredList;

/**
 * Keeps emails and project ids apart, since the tests share one server.
 */
let projects = 0;

/** A signed-in writer with one stored project, and two pages open on one of its child pages. */
async function twoPages(child: string, fields: Stored = {}): Promise<{ id: string; page: Page; other: Page; context: BrowserContext; errors: string[] }> {
  const context = await suite.newContext();
  const email = `bible-${child}-${++projects}@example.com`;
  const uid = await createAccount(context, suite.server.origin, email);
  const id = `sb${projects}${child.replace(/[^a-z]/g, '')}`;
  const now = '2026-03-01T10:00:00.000Z';
  // The caller's fields are spread last, so a test can replace a default such as the empty chapter
  // list.
  suite.server.context.documents.write(`penhold_projects/${id}`, {
    id,
    title: 'The Salt Letters',
    status: 'draft',
    currentWordCount: 0,
    chapters: [],
    authorId: uid,
    ownerUid: uid,
    createdAt: now,
    updatedAt: now,
    ...fields,
  } as never);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await signInThroughPage(page, suite.server.origin, email);
  await page.goto(`${suite.server.origin}/project/${id}/${child}`);
  // The second page belongs to the same context and so shares the first one's session; it needs no
  // sign-in of its own.
  const other = await context.newPage();
  errors.push(...collectPageErrors(other));
  await other.goto(`${suite.server.origin}/project/${id}/${child}`);
  return { id, page, other, context, errors };
}

/** Presses the mouse on a point of a box and moves it to another in small steps. */
async function dragBy(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way is split into fifteen moves so that the app sees a drag in progress and not one jump.
  // For a shift of 120 by 60, each move covers 8 by 4 pixels, and the fifteenth lands exactly on
  // the target before the button is released.
  for (let step = 1; step <= 15; step++) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / 15, from.y + ((to.y - from.y) * step) / 15);
  }
  await page.mouse.up();
}

async function middle(locator: Locator): Promise<{ x: number; y: number; top: number; height: number }> {
  // hovering waits until the element has stopped moving (the canvas settles into place after it opens)
  await locator.hover();
  // Measured in pixels from the viewport's corner, the same system the mouse calls use. The result
  // goes stale once the layout moves, so measure shortly before dragging. Top and height are
  // returned too, for aiming at a part other than the centre.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, height: box.height };
}

/**
 * Finds the dialog by its title first, as the page or another dialog may have a button of the same
 * name. The exact match keeps "Delete" from also finding "Delete character".
 */
const confirmIn = (page: Page, title: string, button: string) =>
  page.getByRole('dialog').filter({ hasText: title }).getByRole('button', { name: button, exact: true }).click();

describe('the story bible', () => {
  it('keeps characters: created, edited and deleted, shown live on a second page', async () => {
    const { id, page, other, errors } = await twoPages('characters');
    // Seeing the empty state first proves that the second page was loaded before the change, so a
    // tile that appears later must have come in live.
    await other.getByText('No characters yet. Add your protagonist and build out from there.').waitFor();
    await page.getByRole('button', { name: 'New character' }).click();
    // Label matching accepts partial text unless it is told to be exact.
    await page.getByLabel('Name', { exact: true }).fill('Mara Quill');
    await page.getByLabel('Role (protagonist, antagonist, mentor...)').fill('Protagonist');
    await page.getByRole('button', { name: 'Save character' }).click();
    await expect.poll(() => list(id, 'characters').map((entry) => [entry.name, entry.role]), settled).toEqual([['Mara Quill', 'Protagonist']]);
    await other.getByTestId('character-tile').filter({ hasText: 'Protagonist' }).waitFor();

    await page.getByTestId('character-tile').filter({ hasText: 'Mara Quill' }).click();
    await page.getByLabel('Archetype').fill('The Orphan');
    // A cleared role is stored as an empty string and not removed from the entry, as the check
    // below expects.
    await page.getByLabel('Role (protagonist, antagonist, mentor...)').fill('');
    await page.getByRole('button', { name: 'Save character' }).click();
    await expect.poll(() => list(id, 'characters')[0], settled).toMatchObject({ name: 'Mara Quill', role: '', archetype: 'The Orphan' });
    // With the role gone, the tile must show the archetype instead.
    await other.getByTestId('character-tile').filter({ hasText: 'The Orphan' }).waitFor();

    // the editor's back asks before leaving unsaved text, and returns to the list without writing
    await page.getByTestId('character-tile').filter({ hasText: 'Mara Quill' }).click();
    await page.getByLabel('Tagline').fill('Not saved');
    await page.getByRole('button', { name: 'Back' }).click();
    await confirmIn(page, 'Discard your changes?', 'Discard');
    await page.getByRole('heading', { name: 'Character Bible' }).waitFor();
    // The tagline was never saved, so the field must be absent altogether and not merely empty.
    expect(list(id, 'characters')[0].tagline).toBeUndefined();

    await page.getByTestId('character-tile').filter({ hasText: 'Mara Quill' }).click();
    await page.getByRole('button', { name: 'Delete character' }).click();
    await confirmIn(page, 'Delete this character?', 'Delete');
    await expect.poll(() => list(id, 'characters'), settled).toEqual([]);
    await other.getByText('No characters yet. Add your protagonist and build out from there.').waitFor();
    expect(pathOf(page)).toBe(`/project/${id}/characters`);
    expect(errors).toEqual([]);
  });

  it('keeps world elements: created, moved to another type, and deleted, shown live', async () => {
    const { id, page, other, errors } = await twoPages('world');
    await page.getByRole('button', { name: 'New element' }).click();
    await page.getByLabel('Name').fill('Saltmere');
    await page.getByLabel('Summary').fill('A drowned village.');
    // Typed as one string and stored as a list: it is split at the comma, and the space before
    // "ruin" is dropped.
    await page.getByLabel('Tags').fill('coast, ruin');
    await page.getByRole('button', { name: 'Add a field' }).click();
    await page.getByTestId('detail-field').getByLabel('Label').fill('Climate');
    await page.getByTestId('detail-field').getByLabel('Value').fill('Cold');
    await page.getByRole('button', { name: 'Save element' }).click();
    // No type was picked in the form, so Location is what a new element starts with. Partial
    // matching leaves generated fields such as an id out of the comparison.
    await expect.poll(() => list(id, 'worldElements')[0], settled).toMatchObject({
      type: 'Location',
      name: 'Saltmere',
      summary: 'A drowned village.',
      tags: ['coast', 'ruin'],
      fields: [{ label: 'Climate', value: 'Cold' }],
    });
    // Tiles are grouped into one region per type, so looking inside the region checks the grouping
    // as well as the tile.
    await other.getByRole('region', { name: 'Location' }).getByText('Saltmere').waitFor();

    await page.getByTestId('element-tile').filter({ hasText: 'Saltmere' }).click();
    await page.getByRole('combobox', { name: 'Type' }).click();
    await page.getByRole('option', { name: 'Lore' }).click();
    await page.getByRole('button', { name: 'Save element' }).click();
    // Still read at index 0: the change of type must update the existing element.
    await expect.poll(() => list(id, 'worldElements')[0]?.type, settled).toBe('Lore');
    await other.getByRole('region', { name: 'Lore' }).getByText('Saltmere').waitFor();

    await page.getByTestId('element-tile').filter({ hasText: 'Saltmere' }).click();
    await page.getByRole('button', { name: 'Delete element' }).click();
    await confirmIn(page, 'Delete this element?', 'Delete');
    await expect.poll(() => list(id, 'worldElements'), settled).toEqual([]);
    await other.getByText('Nothing catalogued yet. Start with the place your story opens.').waitFor();
    expect(errors).toEqual([]);
  });

  it('keeps relationships with their diagram: added, edited and removed, shown live', async () => {
    // One character has a colour of its own and two have none, so both kinds of entry go through
    // the page.
    const characters = [
      { id: 'k1', name: 'Mara Quill', colorA: '#1E88E5' },
      { id: 'k2', name: 'Tobias Wren' },
      { id: 'k3', name: 'Elsie Marsh' },
    ];
    const { id, page, other, errors } = await twoPages('relationships', { characters });
    // The links sit one level down, under relationshipGraph.conns, and the graph is absent until
    // the first one is saved; both gaps read as an empty list.
    const graph = () => ((stored(id).relationshipGraph ?? {}) as { conns?: StoredList }).conns ?? [];
    await other.getByText('No relationships yet. Tap Add relationship to link two characters.').waitFor();
    await page.getByRole('button', { name: 'Add relationship' }).click();
    await page.getByRole('combobox', { name: 'First character' }).click();
    await page.getByRole('option', { name: 'Mara Quill' }).click();
    await page.getByRole('combobox', { name: 'Second character' }).click();
    await page.getByRole('option', { name: 'Tobias Wren' }).click();
    await page.getByRole('radio', { name: 'Enemies' }).click();
    await page.getByLabel('Description (optional)').fill('The storm.');
    // The page's own button has the same name, hence the search inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Add relationship' }).click();
    // Characters are stored by id in the order they were picked, and the type as a lower-case key,
    // so "Enemies" becomes enemies.
    await expect.poll(() => graph().map((conn) => [conn.a, conn.b, conn.type, conn.description]), settled).toEqual([['k1', 'k2', 'enemies', 'The storm.']]);
    // The line's colour depends on the type of relationship, so counting lines with this stroke
    // shows that the link was drawn with the right type. After the change to family the same check
    // uses another colour.
    await expect.poll(() => other.getByRole('img', { name: 'Relationship diagram' }).locator('line[stroke="#D96A6A"]').count(), settled).toBe(1);
    await other.getByTestId('relationship-card').filter({ hasText: 'Enemies' }).waitFor();

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('radio', { name: 'Family' }).click();
    await page.getByRole('button', { name: 'Save relationship' }).click();
    await expect.poll(() => graph().map((conn) => conn.type), settled).toEqual(['family']);
    await expect.poll(() => other.getByRole('img', { name: 'Relationship diagram' }).locator('line[stroke="#7C89CF"]').count(), settled).toBe(1);

    await page.getByRole('button', { name: 'Delete' }).click();
    await confirmIn(page, 'Remove this relationship?', 'Remove');
    await expect.poll(() => graph(), settled).toEqual([]);
    await other.getByText('No relationships yet. Tap Add relationship to link two characters.').waitFor();
    // With no links left, the diagram is taken off the page, not drawn empty.
    expect(await other.getByTestId('relationship-diagram').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps freeform notes: written, recategorised and deleted, shown live', async () => {
    const { id, page, other, errors } = await twoPages('notes');
    await page.getByRole('button', { name: 'New note' }).click();
    await page.getByLabel('Title (optional)').fill('Midpoint');
    // Exact, because a partial "Note" could find other labels as well.
    await page.getByLabel('Note', { exact: true }).fill('The letter was hers.');
    await page.getByRole('button', { name: 'Save note' }).click();
    // No category was chosen, so the note falls under general.
    await expect.poll(() => list(id, 'freeformNotes').map((note) => [note.category, note.title, note.content]), settled).toEqual([
      ['general', 'Midpoint', 'The letter was hers.'],
    ]);
    await other.getByTestId('note-card').filter({ hasText: 'Midpoint' }).waitFor();

    // The second page filters by Plot while the note is still general, so its list is empty. The
    // note must then enter that filtered list by itself when the first page changes the category.
    await other.getByRole('button', { name: 'Plot' }).click();
    await other.getByText('No notes here yet. Anything you jot down syncs to the web penhold.').waitFor();
    await page.getByTestId('note-card').filter({ hasText: 'Midpoint' }).click();
    await page.getByRole('radio', { name: 'Plot' }).click();
    await page.getByRole('button', { name: 'Save note' }).click();
    await expect.poll(() => list(id, 'freeformNotes')[0]?.category, settled).toBe('plot');
    await other.getByTestId('note-card').filter({ hasText: 'Plot ·' }).waitFor();

    await page.getByTestId('note-card').filter({ hasText: 'Midpoint' }).click();
    // Deleting a note takes effect straight from its dialog, with no second question as there is
    // for characters and elements.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => list(id, 'freeformNotes'), settled).toEqual([]);
    await other.getByText('No notes here yet. Anything you jot down syncs to the web penhold.').waitFor();
    expect(errors).toEqual([]);
  });

  it('arranges chapters on the plot board: dragged from act 1 to act 3, moved, added, renamed and deleted', async () => {
    // Builds a full chapter from the four values the board cares about; the rest is the same for
    // each.
    const chapter = (cid: string, order: number, title: string, act: string) => ({
      id: cid,
      title,
      order,
      act,
      content: '',
      wordCount: 0,
      status: 'draft',
      createdAt: '2026-03-01T10:00:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
    });
    const { id, page, other, errors } = await twoPages('plot', {
      chapters: [chapter('c1', 0, 'Arrival', 'Act I'), chapter('c2', 1, 'The Weir', 'Act I'), chapter('c3', 2, 'Flood', 'Act III')],
    });
    // Sorts a copy by the order field, since the position in the stored array need not match it.
    // Each chapter becomes one string such as "Flood:Act III", which checks order and act
    // together; "-" stands for a chapter without an act.
    const order = () =>
      [...list(id, 'chapters')]
        .sort((a, b) => Number(a.order) - Number(b.order))
        .map((entry) => `${String(entry.title)}:${String(entry.act ?? '-')}`);
    // Exact, because "Act I" is also the beginning of "Act II" and "Act III".
    const cardsIn = (p: Page, act: string) => p.getByRole('region', { name: act, exact: true }).getByTestId('plot-card');

    // the first chapter dragged below the chapter of act 3
    const handle = await middle(page.getByRole('region', { name: 'Act I', exact: true }).getByLabel('Move Arrival', { exact: true }));
    const target = await middle(cardsIn(page, 'Act III').filter({ hasText: 'Flood' }));
    // The pointer stays in the handle's column and stops 85% of the way down Flood's card. That is
    // well past its middle, so the drop counts as after Flood and not before it.
    await dragBy(page, handle, { x: handle.x, y: target.top + target.height * 0.85 });
    // Arrival moves from first place to last in the manuscript and takes on the act it was dropped
    // in; the other two keep their order and act.
    await expect.poll(order, settled).toEqual(['The Weir:Act I', 'Flood:Act III', 'Arrival:Act III']);
    await expect.poll(() => cardsIn(other, 'Act III').allTextContents(), settled).toEqual([expect.stringContaining('Flood'), expect.stringContaining('Arrival')]);

    // the act mover, an added chapter, a rename and a deletion
    await page.getByRole('button', { name: 'Move Flood to act' }).click();
    await page.getByRole('menuitem', { name: 'Act II', exact: true }).click();
    await expect.poll(order, settled).toEqual(['The Weir:Act I', 'Flood:Act II', 'Arrival:Act III']);
    await page.getByRole('button', { name: 'Add chapter to Act I', exact: true }).click();
    await page.getByLabel('Chapter title').fill('Harbour Lights');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // a chapter added to an act lands after the act's last chapter in the manuscript
    await expect.poll(order, settled).toEqual(['The Weir:Act I', 'Harbour Lights:Act I', 'Flood:Act II', 'Arrival:Act III']);
    // The list also has to match in length and order, so a leftover or misplaced card on the
    // second page fails here.
    await expect.poll(() => cardsIn(other, 'Act I').allTextContents(), settled).toEqual([expect.stringContaining('The Weir'), expect.stringContaining('Harbour Lights')]);
    await page.getByRole('button', { name: 'Chapter actions for The Weir' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByLabel('Chapter title').fill('The Weir at Dusk');
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    await expect.poll(order, settled).toEqual(['The Weir at Dusk:Act I', 'Harbour Lights:Act I', 'Flood:Act II', 'Arrival:Act III']);
    await page.getByRole('button', { name: 'Chapter actions for Harbour Lights' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await confirmIn(page, 'Delete this chapter?', 'Delete');
    await expect.poll(order, settled).toEqual(['The Weir at Dusk:Act I', 'Flood:Act II', 'Arrival:Act III']);
    await expect.poll(() => cardsIn(other, 'Act I').allTextContents(), settled).toEqual([expect.stringContaining('The Weir at Dusk')]);

    // the project page's outline follows the board's order
    await other.goto(`${suite.server.origin}/project/${id}`);
    // Each tile's text begins with its number, so "1The Weir at Dusk" shows that the numbering has
    // no gap after the deletion.
    await expect
      .poll(() => other.getByTestId('chapter-tile').allTextContents())
      .toEqual([expect.stringMatching(/^1The Weir at Dusk/), expect.stringMatching(/^2Flood/), expect.stringMatching(/^3Arrival/)]);
    expect(errors).toEqual([]);
  });

  it('keeps the whiteboard: a note dragged, and two pages editing at once without losing either edit', async () => {
    // The second note is an untouched neighbour during the drag and becomes the other page's note
    // in the test of simultaneous edits.
    const { id, page, other, errors } = await twoPages('whiteboard', {
      whiteboard: {
        notes: [
          { id: '1', text: 'Mara finds the letter', color: 'green', x: 40, y: 40 },
          { id: '2', text: 'Tobias lies', color: 'blue', x: 40, y: 200 },
        ],
      },
    });
    const notes = () => ((stored(id).whiteboard ?? {}) as { notes?: StoredList }).notes ?? [];
    const note = (p: Page, text: string) => p.getByTestId('sticky-note').filter({ hasText: text });

    const start = await middle(note(page, 'Mara finds the letter'));
    // The note starts at 40, 40, so a move of 120 by 60 must store it at 160, 100. The match holds
    // only while one pixel on screen equals one unit on the board.
    await dragBy(page, start, { x: start.x + 120, y: start.y + 60 });
    await expect.poll(() => notes()[0], settled).toMatchObject({ id: '1', x: 160, y: 100 });
    await expect.poll(() => note(other, 'Mara finds the letter').getAttribute('data-x'), settled).toBe('160');

    // each page writes on another note before either save has gone out
    await note(page, 'Mara finds the letter').click();
    await page.getByLabel('Note text').fill('Mara burns the letter');
    await note(other, 'Tobias lies').click();
    await other.getByLabel('Note text').fill('Tobias tells the truth');
    // The colour is picked by its meaning: Foreshadow is stored as red.
    await other.getByRole('button', { name: 'Foreshadow' }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await other.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => notes().map((entry) => [entry.text, entry.color]), settled).toEqual([
      ['Mara burns the letter', 'green'],
      ['Tobias tells the truth', 'red'],
    ]);
    // Each page must end up with its own edit and the other's.
    for (const p of [page, other]) {
      await note(p, 'Mara burns the letter').waitFor();
      await note(p, 'Tobias tells the truth').waitFor();
    }

    await page.getByRole('button', { name: 'Add note' }).click();
    // A note is stored as soon as it is added, so Cancel closes the editor but leaves a third,
    // empty note on the board.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => notes().length, settled).toBe(3);
    await note(other, 'Tap to write').waitFor();
    // The placeholder text identifies the empty note. It is deleted from the page that did not
    // create it, so the removal has to travel back to the first page.
    await note(other, 'Tap to write').click();
    await other.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => notes().map((entry) => entry.id), settled).toEqual(['1', '2']);
    await expect.poll(() => note(page, 'Tap to write').count(), settled).toBe(0);
    expect(errors).toEqual([]);
  });
});
