// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FreeformNote } from '../../models/penhold_project';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import { dismissAllOverlays } from '../../ui';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { filteredNotes, noteSubtitle, noteTitle, NotesScreen } from './notes_screen';

afterEach(async () => {
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * Renders the screen on a project holding the given document. The empty async `act` lets pending
 * promises settle, so tests can query the loaded notes directly. The returned kit gives access to
 * the store behind the screen.
 */
async function showNotes(document: JsonObject): Promise<ProjectTestKit> {
  const kit = projectTestKit(document);
  renderWithKit(kit, <NotesScreen projectId="p1" />, '/project/p1/notes');
  await act(async () => {});
  return kit;
}

/**
 * Reads the raw document from the store, so the assertions check what was written and not what the
 * screen shows. A document without notes counts as an empty list.
 */
const storedNotes = (kit: ProjectTestKit) => (kit.store.peek('penhold_projects/p1') as { freeformNotes?: JsonObject[] }).freeformNotes ?? [];
/**
 * The title is the first `p` in a card, with the subtitle after it; swapping them in the screen
 * would break this helper. With no cards it gives an empty list and does not throw.
 */
const shownTitles = () => screen.queryAllByTestId('note-card').map((card) => card.querySelector('p')?.textContent);

/**
 * Note 3 is complete, note 2 has no category or title and an unreadable date, and note 1 has a
 * category outside the known four and no text. They are listed newest first, which is the order
 * the filter must leave alone.
 */
const notes: JsonObject[] = [
  { id: '3', category: 'plot', title: 'Twist', content: 'She wrote it.', updatedAt: '2025-03-05T10:00:00.000Z' },
  { id: '2', content: 'Only content', updatedAt: 'not a date' },
  { id: '1', category: 'weather', updatedAt: '2025-03-01T10:00:00.000Z' },
];

describe('the notes filter and order', () => {
  // The "weather" note appears only without a filter: its stored key is compared as it is, so
  // "general" finds just note 2, which has no category.
  it.each([
    [null, ['3', '2', '1']],
    ['general', ['2']],
    ['plot', ['3']],
    ['scene', []],
  ])('filter %s shows %j, newest first as stored', (filter, ids) => {
    expect(filteredNotes(notes.map((note) => new FreeformNote(note)), filter).map((note) => note.id)).toEqual(ids);
  });

  // Covers each fallback: a missing title gives way to the content, then to "Untitled note". Note
  // 2 drops its unreadable date and does not repeat its content in the subtitle. 10:00 UTC falls
  // on the same calendar day from UTC-10 to UTC+13, so the expected dates hold across those zones.
  it.each([
    [notes[0], 'Twist', 'Plot · Mar 5, 2025 · She wrote it.'],
    [notes[1], 'Only content', 'General'],
    [notes[2], 'Untitled note', 'General · Mar 1, 2025'],
  ])('%j is listed as %s / %s', (note, title, subtitle) => {
    expect([noteTitle(new FreeformNote(note)), noteSubtitle(new FreeformNote(note))]).toEqual([title, subtitle]);
  });

  // No fixture has the category "scene", so that chip leads to the empty text although the project
  // has notes. "All" then brings back the three cards.
  it('filters by the chips, and shows the empty text under a filter with nothing', async () => {
    await showNotes({ freeformNotes: notes });
    expect(shownTitles()).toEqual(['Twist', 'Only content', 'Untitled note']);
    fireEvent.click(screen.getByRole('button', { name: 'Plot' }));
    expect(shownTitles()).toEqual(['Twist']);
    fireEvent.click(screen.getByRole('button', { name: 'Scene' }));
    expect(screen.getByText('No notes here yet. Anything you jot down syncs to the web penhold.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(shownTitles()).toHaveLength(3);
  });
});

describe('the note sheet', () => {
  it('starts a new note in the filtered category and adds it first', async () => {
    const kit = await showNotes({ freeformNotes: notes });
    fireEvent.click(screen.getByRole('button', { name: 'Plot' }));
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    const sheet = await screen.findByRole('dialog');
    // The category was never picked in the sheet; it comes from the active filter.
    expect(within(sheet).getByRole('radio', { name: 'Plot' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(within(sheet).getByLabelText('Title (optional)'), { target: { value: '  Midpoint ' } });
    fireEvent.change(within(sheet).getByLabelText('Note'), { target: { value: 'The bell rings.' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save note' }));
    await act(async () => {});
    // The screen passes the title of a new note on untrimmed, so the trimming and the place at the
    // front expected here happen behind `addFreeformNote`.
    expect(storedNotes(kit)[0]).toMatchObject({ category: 'plot', title: 'Midpoint', content: 'The bell rings.' });
    expect(storedNotes(kit)).toHaveLength(4);
  });

  it('keeps a new note closed with text, and adds nothing when closed empty', async () => {
    const kit = await showNotes({});
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    await screen.findByRole('dialog');
    // Closes the sheet without pressing one of its buttons, so the code after the awaited sheet
    // decides whether anything is kept.
    act(() => dismissAllOverlays());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedNotes(kit)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    fireEvent.change(within(await screen.findByRole('dialog')).getByLabelText('Note'), { target: { value: 'Jotted' } });
    act(() => dismissAllOverlays());
    // No filter is set here, so the jotted note falls back to "general".
    await waitFor(() => expect(storedNotes(kit)).toMatchObject([{ category: 'general', content: 'Jotted' }]));
  });

  // Opens the same note three times: closed untouched, saved with its text emptied, and closed
  // after a category change. Only the third may reach the store. The first two compare the whole
  // note, so even a new `updatedAt` would fail them.
  it('edits, and on closing saves only a changed note; "Save note" on an emptied note changes nothing', async () => {
    const kit = await showNotes({ freeformNotes: [notes[0]] });
    // Finds the note by its title, which works each time because the title in the store stays
    // "Twist" throughout.
    const open = async () => {
      fireEvent.click(screen.getByText('Twist'));
      return screen.findByRole('dialog');
    };
    await open();
    act(() => dismissAllOverlays());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedNotes(kit)).toEqual([notes[0]]);
    let sheet = await open();
    fireEvent.change(within(sheet).getByLabelText('Title (optional)'), { target: { value: '' } });
    // Two spaces, not an empty string: text made only of blanks must count as empty.
    fireEvent.change(within(sheet).getByLabelText('Note'), { target: { value: '  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedNotes(kit)).toEqual([notes[0]]);
    sheet = await open();
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Scene' }));
    act(() => dismissAllOverlays());
    await waitFor(() => expect(storedNotes(kit)[0]).toMatchObject({ id: '3', category: 'scene', title: 'Twist', content: 'She wrote it.' }));
    // The screen never sends `updatedAt`, so this shows that the update behind it stamps the note.
    expect(storedNotes(kit)[0].updatedAt).not.toBe(notes[0].updatedAt);
  });

  it('writes only what was changed in the sheet, so a note text changed meanwhile elsewhere is kept', async () => {
    const kit = await showNotes({ freeformNotes: [notes[0]] });
    fireEvent.click(screen.getByText('Twist'));
    const sheet = await screen.findByRole('dialog');
    // Replaces the stored note while the sheet is open. The sheet still holds "She wrote it.", and
    // saving that text along with the new title would undo this change.
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', freeformNotes: [{ ...notes[0], content: 'She wrote it twice.' }] });
    // Gives the screen time to receive the new document before the save.
    await act(async () => {});
    fireEvent.change(within(sheet).getByLabelText('Title (optional)'), { target: { value: 'The twist' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(storedNotes(kit)[0]).toMatchObject({ id: '3', title: 'The twist', content: 'She wrote it twice.' }));
  });

  // One press is enough, with no question in between. The closing sheet must not write the note
  // back either, so only notes 2 and 1 remain.
  it('deletes at once', async () => {
    const kit = await showNotes({ freeformNotes: notes });
    fireEvent.click(screen.getByText('Twist'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    expect(storedNotes(kit).map((note) => note.id)).toEqual(['2', '1']);
  });
});
