// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PenholdChapter } from '../../models/penhold_project';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { chaptersByAct, reorderWithinGroup } from './plot_figures';
import { PlotScreen } from './plot_screen';

// The host is reset first and awaited, while the mocks are still in place; restoring them comes
// last, so the next test starts with neither.
afterEach(async () => {
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * Builds a chapter as stored JSON. A null act leaves the key out altogether, which is a different
 * case from an empty text stored under it. The extra fields are spread last, so they win over the
 * defaults: `{ wordCount: 12345 }` replaces 1000 + order.
 */
const chapter = (id: string, order: number, act: string | null, extra: JsonObject = {}): JsonObject => ({
  id,
  title: `Title ${id}`,
  order,
  wordCount: 1000 + order,
  ...(act === null ? {} : { act }),
  ...extra,
});

/**
 * Renders the board for project p1 and returns the kit, whose recorded patches the tests read. The
 * empty async `act` lets pending promises and the renders they cause finish, so callers can query
 * the board straight away.
 */
async function showBoard(chapters: JsonObject[], options: { queued?: boolean } = {}): Promise<ProjectTestKit> {
  const kit = projectTestKit({ chapters }, options);
  renderWithKit(kit, <PlotScreen projectId="p1" />, '/project/p1/plot');
  await act(async () => {});
  return kit;
}

/**
 * Finds a group by the `aria-label` of its section. The acts are rendered even when empty, but
 * Unassigned is left out without chapters, and this lookup then throws.
 */
const group = (name: string) => screen.getByRole('region', { name });
/**
 * The title is the first paragraph in a card, ahead of the synopsis, so `querySelector('p')` picks
 * it. An act without cards gives an empty list rather than an error.
 */
const cardTitles = (name: string) => within(group(name)).queryAllByTestId('plot-card').map((card) => card.querySelector('p')?.textContent);
/**
 * Shortens the chapters of the latest project patch to texts such as "b:Act II", with "-" where no
 * act is stored, so order and act are checked together. Without a patch the list is empty.
 */
const lastOrder = (kit: ProjectTestKit) =>
  ((kit.projectPatches.at(-1)?.chapters ?? []) as JsonObject[]).map((entry) => `${String(entry.id)}:${String(entry.act ?? '-')}`);

describe('grouping and reordering', () => {
  // The lower-case text, the missing key and the empty text all end up unassigned, and they keep
  // their manuscript order b, d, e.
  it('counts only the three exact act texts as acts', () => {
    const { acts, unassigned } = chaptersByAct(
      [chapter('a', 0, 'Act I'), chapter('b', 1, 'act i'), chapter('c', 2, 'Act III'), chapter('d', 3, null), chapter('e', 4, '')].map((json) => new PenholdChapter(json)),
    );
    expect([acts['Act I'], acts['Act II'], acts['Act III'], unassigned].map((list) => list.map((entry) => entry.id))).toEqual([['a'], [], ['c'], ['b', 'd', 'e']]);
  });

  // The numbers are positions before the drag. C at 2 dropped on A at 0 lands before it, while A
  // at 0 dropped on C at 2 lands after it, so moving down places the card behind its target.
  it.each([
    ['C onto A', 2, 0, { target: 0, before: true }],
    ['A onto C', 0, 2, { target: 2, before: false }],
    ['B onto C', 1, 2, { target: 2, before: false }],
    ['in place', 1, 1, null],
  ])('dragging %s', (_name, from, over, expected) => {
    expect(reorderWithinGroup(from, over)).toEqual(expected);
  });
});

describe('the plot board', () => {
  // Chapter b is stored as "act ii", so it shows under Unassigned and leaves Act II with its empty
  // message. Chapter a has a synopsis and three scene notes, b has neither, which covers both
  // wordings of each button.
  it('shows the acts with their beats, empty acts and the unassigned chapters', async () => {
    await showBoard([chapter('a', 0, 'Act I', { summary: 'Opening.', sceneNotes: [{ id: '1' }, { id: '2' }, { id: '3' }] }), chapter('b', 1, 'act ii')]);
    expect(within(group('Act I')).getByText('Inciting Incident')).toBeTruthy();
    expect(within(group('Act II')).getByText('No chapters in this act yet.')).toBeTruthy();
    expect(cardTitles('Act I')).toEqual(['Title a']);
    expect(cardTitles('Unassigned')).toEqual(['Title b']);
    expect(within(group('Act I')).getByRole('button', { name: 'Synopsis' })).toBeTruthy();
    expect(within(group('Act I')).getByRole('button', { name: 'Scenes (3)' })).toBeTruthy();
    expect(within(group('Unassigned')).getByRole('button', { name: 'Add synopsis' })).toBeTruthy();
    expect(within(group('Unassigned')).getByRole('button', { name: 'Scenes' })).toBeTruthy();
    expect(within(group('Unassigned')).queryByRole('button', { name: /Add chapter/ })).toBeNull();
  });

  it('moves a chapter to another act, after the nearest earlier act or first, shown while the server has not answered', async () => {
    const kit = await showBoard([chapter('a', 0, 'Act I'), chapter('b', 1, 'Act III'), chapter('c', 2, null)], { queued: true });
    // Waits until the menu has gone, so that the next move starts from a board without an open
    // menu.
    const moveTo = async (title: string, act: string) => {
      fireEvent.click(screen.getByRole('button', { name: `Move ${title} to act` }));
      fireEvent.click(await screen.findByRole('menuitem', { name: act }));
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    };
    await moveTo('Title b', 'Act II');
    // Act II was empty, so b goes behind the last chapter of Act I. That is the place it already
    // had, and only its act changes.
    expect(lastOrder(kit)).toEqual(['a:Act I', 'b:Act II', 'c:-']);
    expect(cardTitles('Act II')).toEqual(['Title b']);
    await moveTo('Title a', 'Unassigned');
    // the second move is made on the first, still on its way
    expect(lastOrder(kit)).toEqual(['b:Act II', 'c:-', 'a:-']);
    expect(cardTitles('Unassigned')).toEqual(['Title c', 'Title a']);
  });

  it('adds a chapter to an act with the proposed title, and nothing when cancelled', async () => {
    const kit = await showBoard([chapter('a', 0, 'Act I'), chapter('b', 1, null), chapter('c', 2, null), chapter('d', 3, null)]);
    fireEvent.click(screen.getByRole('button', { name: 'Add chapter to Act III' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('New chapter in Act III')).toBeTruthy();
    // The proposed number counts the whole manuscript, not the act: four chapters exist, so 5 is
    // offered although Act III is empty.
    expect((within(dialog).getByLabelText('Chapter title') as HTMLInputElement).value).toBe('Chapter 5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.projectPatches).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Add chapter to Act III' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(kit.projectPatches).toHaveLength(1));
    // Orders count from 0, so the fifth chapter gets order 4.
    expect((kit.projectPatches[0].chapters as JsonObject[]).at(-1)).toMatchObject({ title: 'Chapter 5', act: 'Act III', order: 4 });
  });

  it('deletes only after "Delete" in its dialog, and renames', async () => {
    const kit = await showBoard([chapter('a', 0, 'Act I', { wordCount: 12345 })]);
    const action = async (item: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Chapter actions for Title a' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: item }));
      return screen.findByRole('dialog');
    };
    let dialog = await action('Delete');
    expect(within(dialog).getByText('"Title a" (12,345 words) is removed from the manuscript everywhere, not just this board. This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.projectPatches).toHaveLength(0);
    dialog = await action('Rename');
    fireEvent.change(within(dialog).getByLabelText('Chapter title'), { target: { value: 'The Weir' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Rename' }));
    // A rename is recorded as a patch of the one chapter, whereas a deletion patches the project's
    // chapter list.
    await waitFor(() => expect(kit.chapterPatches).toEqual([{ id: 'a', title: 'The Weir' }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await action('Delete');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The only chapter is gone, so the list is empty and the project's word count falls from
    // 12,345 to 0.
    await waitFor(() => expect(kit.projectPatches).toEqual([{ chapters: [], currentWordCount: 0, deletedChapters: [{ id: 'a', updatedAt: '' }], movedChapters: [] }]));
  });

  it('opens the chapter in the editor', async () => {
    await showBoard([chapter('a', 0, 'Act II')]);
    fireEvent.click(screen.getByRole('button', { name: 'Chapter actions for Title a' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Write chapter' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/write/p1/a'));
  });
});
