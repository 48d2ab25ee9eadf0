// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PenholdProject } from '../../models/penhold_project';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { ProjectScreen } from './project_screen';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';

// The host reset is awaited before the spies are undone, so whatever it still closes down meets
// the same stubs the test ran with.
afterEach(async () => {
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * Looked up again on every call, so an assertion made after a click sees the route of that moment.
 */
const location = () => screen.getByTestId('location').textContent;

/**
 * Renders project p1 from the given document, or from none at all when it is null. The empty act
 * lets pending promises and the state updates they cause finish, so the first snapshot is on
 * screen before a test looks. The kit is returned for tests that read the recorded patches or stub
 * the repository.
 */
async function showPage(document: JsonObject | null) {
  const kit = projectTestKit(document);
  renderWithKit(kit, <ProjectScreen projectId="p1" />);
  await act(async () => {});
  return kit;
}

/**
 * The gaps matter to the tests below: c2 has the latest updatedAt, no status and no words, c3
 * lacks a title and an updatedAt, and c1 alone is completed.
 */
const chapters: JsonObject[] = [
  { id: 'c1', title: 'Arrival', order: 0, wordCount: 1500, status: 'completed', updatedAt: '2026-01-02T00:00:00.000Z' },
  { id: 'c2', title: 'The Weir', order: 1, wordCount: 0, summary: 'Water rises.', updatedAt: '2026-03-01T00:00:00.000Z' },
  { id: 'c3', order: 2, wordCount: 1234, status: 'revised' },
];

/**
 * The number stands in the element just before its label. A missing label throws in getByText,
 * while a label with nothing before it gives '' and fails the comparison instead.
 */
function figure(label: string): string {
  return screen.getByText(label, { selector: 'div' }).previousElementSibling?.textContent ?? '';
}

describe('loading', () => {
  // A missing project arrives as null and not as an error, so the page keeps its spinner and top
  // bar and offers no retry.
  it('shows only the spinner for a project that does not exist', async () => {
    await showPage(null);
    expect(screen.getByText('Back to Penhold')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Manuscript Outline')).toBeNull();
  });

  it('offers a retry when the stream fails, and the retry follows the project again', async () => {
    const kit = projectTestKit({ title: 'Salt' });
    // Set before rendering, because the page subscribes as soon as its state object is built.
    kit.store.failStreams(new Error('offline'));
    renderWithKit(kit, <ProjectScreen projectId="p1" />);
    await act(async () => {});
    expect(screen.getByText('Could not load this right now.')).toBeTruthy();
    // Stubbed only once the failure is on screen, so the heading can come from nothing but the
    // subscription that the retry makes. The stub emits while it is being subscribed to, which
    // also covers a retry answered at once.
    vi.spyOn(kit.repository, 'project').mockReturnValue(of(new PenholdProject('p1', { title: 'Salt' })));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Salt' })).toBeTruthy();
  });
});

describe('header, goal and details', () => {
  it('shows the stored project', async () => {
    // The words shown come from currentWordCount and not from the chapters, whose counts add up to
    // 2,734. With 2,000 of 3,000 the share is 66.7%, shown as 67%, and 1,000 words are left. Noon
    // UTC keeps the created date on March 7 in time zones well to either side.
    await showPage({
      title: 'The Drowned Mill',
      genre: 'cozy-fantasy',
      status: 'in-progress',
      pitch: 'A miller bargains with the river.',
      logline: 'When the wheel stops, the village floods.',
      themes: ['grief', 'water'],
      targetAudience: 'space-kids',
      currentWordCount: 2000,
      targetWordCount: 3000,
      createdAt: '2026-03-07T12:00:00.000Z',
      coverImageUrl: 'https://example.com/cover.jpg',
      chapters,
    });
    expect(screen.getByText('COZY FANTASY')).toBeTruthy();
    expect(screen.getByText('In progress')).toBeTruthy();
    expect(screen.getByText('A miller bargains with the river.')).toBeTruthy();
    expect(screen.getByText('grief')).toBeTruthy();
    expect(figure('Words')).toBe('2,000');
    expect(figure('Chapters')).toBe('3');
    expect(figure('Started')).toBe('Mar 2026');
    expect(figure('Toward goal')).toBe('67%');
    expect(screen.getByRole('button', { name: 'Cover' })).toBeTruthy();
    const goal = screen.getByRole('button', { name: 'Toward your goal' });
    expect(within(goal).getByText('/ 3,000')).toBeTruthy();
    expect(within(goal).getByText('1,000 words to go.')).toBeTruthy();
    // Only c1 counts here: "revised" is not taken as completed, and neither is a missing status.
    expect(within(goal).getByText('Completed').previousElementSibling?.textContent).toBe('1');
    // The audience appears just as stored, unlike the genre, whose hyphen becomes a blank and
    // whose letters become capitals.
    expect(screen.getByText('Audience').nextElementSibling?.textContent).toBe('space-kids');
    expect(screen.getByText('Created').nextElementSibling?.textContent).toBe('3/7/2026');
    fireEvent.click(goal);
    expect(location()).toBe('/project/p1/stats');
  });

  it('shows defaults for a bare project', async () => {
    // A date that cannot be parsed ends up as "-" in both places that show it, and a project
    // without a target reads 0% rather than a division by zero.
    await showPage({ status: 'on-hold', createdAt: 'someday' });
    expect(screen.getByRole('heading', { name: 'Untitled project' })).toBeTruthy();
    expect(screen.getByText('on hold')).toBeTruthy();
    expect(figure('Started')).toBe('-');
    expect(figure('Toward goal')).toBe('0%');
    expect(screen.getByRole('button', { name: 'Add Cover' })).toBeTruthy();
    expect(screen.getByText('Genre').nextElementSibling?.textContent).toBe('-');
    expect(screen.getByText('Created').nextElementSibling?.textContent).toBe('-');
    expect(screen.getByText('No chapters yet')).toBeTruthy();
  });

  // The three routes differ in how they carry the project: in the path, not at all, and in the
  // query.
  it.each([
    ['Character Bible', '/project/p1/characters'],
    ['Story Insights', '/analysis'],
    ['Export', '/exports?project=p1'],
  ])('the %s chip leads to %s', async (chip, path) => {
    await showPage({ title: 'Salt' });
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(location()).toBe(path);
  });
});

describe('continue writing and scene cards', () => {
  // c2 wins with March over c1 with January; c3, which has no updatedAt, does not get in the way.
  it('opens the chapter updated last', async () => {
    await showPage({ chapters });
    fireEvent.click(screen.getByRole('button', { name: 'Continue Writing' }));
    expect(location()).toBe('/write/p1/c2');
  });

  it('starts "Untitled Chapter 1" when there is none and opens it', async () => {
    const kit = await showPage({ title: 'Salt' });
    fireEvent.click(screen.getByRole('button', { name: 'Continue Writing' }));
    // Read straight after the click without waiting, so this also holds the page to writing the
    // new chapter and opening it in the same step. The id in the route must be the one that was
    // written.
    const written = kit.projectPatches[0].chapters as JsonObject[];
    expect(written).toEqual([expect.objectContaining({ title: 'Untitled Chapter 1', order: 0 })]);
    expect(location()).toBe(`/write/p1/${String(written[0].id)}`);
  });

  it('asks for a chapter first without chapters', async () => {
    await showPage({ title: 'Salt' });
    fireEvent.click(screen.getByRole('button', { name: 'Scene Cards' }));
    expect(await screen.findByText('Add a chapter first; scene cards live on chapters.')).toBeTruthy();
  });

  it('opens the only chapter\'s scenes at once', async () => {
    // With a single chapter there is nothing to choose, so the sheet must appear without the
    // chooser in between.
    await showPage({ chapters: [chapters[0]] });
    fireEvent.click(screen.getByRole('button', { name: 'Scene Cards' }));
    expect(await screen.findByText('Scenes: Arrival')).toBeTruthy();
  });

  it('lets the writer choose among several chapters', async () => {
    await showPage({ chapters });
    fireEvent.click(screen.getByRole('button', { name: 'Scene Cards' }));
    await screen.findByText('Scene cards for which chapter?');
    // Chapters are numbered by position from 1, so the third one reads "Chapter 3" although its
    // stored order is 2.
    expect(screen.getByText('Chapter 3: Untitled chapter')).toBeTruthy();
    fireEvent.click(screen.getByText('Chapter 2: The Weir'));
    expect(await screen.findByText('Scenes: The Weir')).toBeTruthy();
  });
});

describe('deleting the project', () => {
  // Opens the confirmation and hands back its button without pressing it, so a test can look at
  // the disabled state first. Names given as strings match in full, which keeps "Delete" and
  // "Delete forever" apart.
  async function askToDelete() {
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Delete this project?');
    return screen.getByRole('button', { name: 'Delete forever' }) as HTMLButtonElement;
  }

  it('needs DELETE typed, in any case and with blanks around it', async () => {
    await showPage({ title: 'Salt', chapters });
    const confirm = await askToDelete();
    expect(screen.getByText(/^"Salt" and all 3 chapters are deleted everywhere: this device, /)).toBeTruthy();
    const field = screen.getByLabelText('Type DELETE to confirm');
    // DELET and DELETED rule out a match on a part or a prefix; the last two show that case and
    // surrounding blanks are ignored.
    for (const [typed, enabled] of [['DELET', false], ['DELETED', false], ['delete', true], ['  DELETE ', true]] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(confirm.disabled).toBe(!enabled);
    }
  });

  it('stays on the page and says so when the deletion fails', async () => {
    const kit = await showPage({ title: 'Salt' });
    // The rejection takes the catch branch of the page's delete flow, which reports the failure
    // and returns before it navigates.
    vi.spyOn(kit.repository, 'deleteProject').mockRejectedValue(new Error('offline'));
    const confirm = await askToDelete();
    fireEvent.change(screen.getByLabelText('Type DELETE to confirm'), { target: { value: 'DELETE' } });
    fireEvent.click(confirm);
    expect(await screen.findByText('Could not delete right now. Try again online.')).toBeTruthy();
    expect(location()).toBe('/project/p1');
  });

  it('deletes and leaves the page', async () => {
    const kit = await showPage({ title: 'Salt' });
    const confirm = await askToDelete();
    fireEvent.change(screen.getByLabelText('Type DELETE to confirm'), { target: { value: 'delete' } });
    fireEvent.click(confirm);
    // The page leaves after the deletion has resolved, so the route has to be waited for. There is
    // no earlier page to go back to here, hence the dashboard.
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(kit.store.peek('penhold_projects/p1')).toBeUndefined();
  });
});

describe('outline', () => {
  // A function and not a stored list, since a new snapshot can replace the tiles.
  const tiles = () => screen.getAllByTestId('chapter-tile');

  // The index counts tiles from 0 in the order shown. The button is searched inside its tile, but
  // the item on the whole screen, because an opened menu is drawn outside the tile.
  async function chooseFromMenu(kit: ProjectTestKit, tileIndex: number, item: string) {
    fireEvent.click(within(tiles()[tileIndex]).getByRole('button', { name: /^Chapter actions/ }));
    fireEvent.click(await screen.findByRole('menuitem', { name: item }));
    return kit;
  }

  it('shows each chapter with its number, words, status, synopsis and bar', async () => {
    await showPage({ chapters });
    // textContent joins the parts without blanks, so "1Arrival1,500 words" is number, title and
    // word count. No words reads "empty" and no status reads "draft".
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      '1Arrival1,500 words · completed',
      '2The Weirempty · draft · Water rises.',
      '3Untitled chapter1,234 words · revised',
    ]);
    const bars = tiles().map((tile) => within(tile).getByRole('progressbar').getAttribute('aria-valuenow'));
    // The bar is not a share of the longest chapter: c3 would then stand at 1,234 / 1,500, or 82,
    // instead of 41. The empty chapter still shows 1.
    expect(bars).toEqual(['100', '1', '41']);
  });

  // A null title means that nothing may be written and the page stays where it is.
  it.each([
    ['blanks only', '   ', null],
    ['a title', ' Prologue ', 'Prologue'],
  ])('adds a chapter from %s', async (_, typed, title) => {
    const kit = await showPage({ chapters: [chapters[0]] });
    fireEvent.click(screen.getByRole('button', { name: 'New Chapter' }));
    fireEvent.change(await screen.findByLabelText('Chapter title'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByLabelText('Chapter title')).toBeNull());
    // Gives a wrongly started write the time to show up; without this the empty patch list could
    // pass too early.
    await act(async () => {});
    if (title === null) {
      expect(kit.projectPatches).toEqual([]);
      expect(location()).toBe('/project/p1');
      return;
    }
    await waitFor(() => expect(kit.projectPatches).toHaveLength(1));
    const written = kit.projectPatches[0].chapters as JsonObject[];
    // The new title is trimmed and the chapter goes to the end.
    expect(written.map((chapter) => chapter.title)).toEqual(['Arrival', 'Prologue']);
    expect(location()).toBe(`/write/p1/${String(written[1].id)}`);
  });

  // The menu entry depends on the status: a completed chapter offers the way back to draft, and
  // "revised" offers completion. Each patch holds the id and the one changed field.
  it('marks a chapter completed or back to draft', async () => {
    const kit = await showPage({ chapters });
    await chooseFromMenu(kit, 0, 'Mark as draft');
    await chooseFromMenu(kit, 2, 'Mark as completed');
    expect(kit.chapterPatches).toEqual([
      { id: 'c1', status: 'draft' },
      { id: 'c3', status: 'completed' },
    ]);
  });

  it('renames a chapter from its current title', async () => {
    const kit = await showPage({ chapters });
    await chooseFromMenu(kit, 1, 'Rename');
    const field = (await screen.findByLabelText('Chapter title')) as HTMLInputElement;
    expect(field.value).toBe('The Weir');
    fireEvent.change(field, { target: { value: 'The Flood' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(kit.chapterPatches).toEqual([{ id: 'c2', title: 'The Flood' }]));
  });

  it('deletes a chapter only after asking, from the latest project', async () => {
    const kit = await showPage({ chapters });
    await chooseFromMenu(kit, 2, 'Delete');
    expect(
      await screen.findByText('"Untitled chapter" (1,234 words) is removed from the manuscript everywhere. This cannot be undone.'),
    ).toBeTruthy();
    // a chapter added elsewhere while the question is open is kept
    await act(async () => {
      // Goes straight to the store while the dialog is open, so the page receives a newer project
      // than the one the question was asked about. Deleting c3 from the old one would drop c4 as
      // well. The orders close up afterwards, which moves c4 from 3 to 2.
      await kit.store.update('penhold_projects/p1', { chapters: [...chapters, { id: 'c4', order: 3 }] });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(kit.projectPatches).toHaveLength(1));
    expect((kit.projectPatches[0].chapters as JsonObject[]).map((chapter) => [chapter.id, chapter.order])).toEqual([
      ['c1', 0],
      ['c2', 1],
      ['c4', 2],
    ]);
  });

  it('opens the editor on a tap of the card', async () => {
    await showPage({ chapters });
    fireEvent.click(screen.getByRole('button', { name: 'Open The Weir' }));
    expect(location()).toBe('/write/p1/c2');
  });
});
