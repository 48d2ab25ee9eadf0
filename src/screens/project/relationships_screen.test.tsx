// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { RelationshipsScreen } from './relationships_screen';

afterEach(async () => {
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * The first names differ because the cards are labelled with first names alone, as in "Mara &
 * Tobias".
 */
const cast = [
  { id: 'a', name: 'Mara Quill' },
  { id: 'b', name: 'Tobias Wren' },
  { id: 'c', name: 'Elsie' },
];

/**
 * Stores the document, renders the page for project p1 and lets pending promises settle, so that
 * the project has reached the page before a test queries it. The returned kit gives access to the
 * store.
 */
async function showPage(document: JsonObject): Promise<ProjectTestKit> {
  const kit = projectTestKit(document);
  renderWithKit(kit, <RelationshipsScreen projectId="p1" />, '/project/p1/relationships');
  await act(async () => {});
  return kit;
}

/**
 * Reads the graph from the store, so the assertions cover what was saved rather than what the page
 * shows.
 */
const graph = (kit: ProjectTestKit) => (kit.store.peek('penhold_projects/p1') as { relationshipGraph: JsonObject }).relationshipGraph;

/**
 * Picks an option in a Material UI select, which opens on mouse down rather than on click. The
 * list is rendered outside the sheet, so it is looked up on the whole screen. Waiting for it to
 * close matters because the next pick must find just its own list.
 */
async function pick(label: string, name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('the relationship tracker', () => {
  it('asks for two characters first, whatever links are stored', async () => {
    // Both ends of this link name a character that exists, so the link alone would pass as valid.
    // The page still has to ask for a second character.
    await showPage({ characters: [cast[0]], relationshipGraph: { conns: [{ id: 'x', a: 'a', b: 'a' }] } });
    expect(screen.getByText('Add at least two characters')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add relationship' })).toBeNull();
  });

  it('shows only the links whose ends both exist, with their types', async () => {
    // Of the four entries two remain: the second link names a character that is not in the cast,
    // and the 7 is not an object.
    await showPage({
      characters: cast,
      relationshipGraph: {
        conns: [
          { id: '1', a: 'a', b: 'b' },
          { id: '2', a: 'b', b: 'gone', type: 'enemies' },
          { id: '3', a: 'b', b: 'c', type: 'rivals', description: 'Old debts.' },
          7,
        ],
      },
    });
    expect(screen.getByTestId('relationship-count').textContent).toBe('2');
    const cards = screen.getAllByTestId('relationship-card');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Mara & Tobias', 'Tobias & Elsie']);
    // The first link stores no type and so reads as Friends, while an unknown type such as
    // "rivals" is shown by its own key.
    expect(within(cards[0]).getByText('Friends')).toBeTruthy();
    expect(within(cards[1]).getByText('rivals')).toBeTruthy();
    expect(within(cards[1]).getByText('Old debts.')).toBeTruthy();
    expect(screen.getByTestId('relationship-diagram')).toBeTruthy();
  });

  it('adds a link, refusing one without both ends or with the same character twice', async () => {
    // The stored link has a missing end, so the page counts it as no relationship at all. It and
    // the extra "layout" key are there to show that saving keeps data the page does not display.
    const kit = await showPage({ characters: cast, relationshipGraph: { layout: 'ring', conns: [{ id: 'old', a: 'a', b: 'gone' }] } });
    expect(screen.getByText('No relationships yet. Tap Add relationship to link two characters.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add relationship' }));
    const sheet = await screen.findByRole('dialog');
    // The page and the sheet each have a button of this name, so the search is limited to the
    // sheet.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add relationship' }));
    expect(await screen.findByText('Pick both characters.')).toBeTruthy();
    await pick('First character', 'Mara Quill');
    // Choosing the same character again is possible in the list; it is refused when the sheet is
    // submitted.
    await pick('Second character', 'Mara Quill');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add relationship' }));
    expect(await screen.findByText('Pick two different characters.')).toBeTruthy();
    await pick('Second character', 'Elsie');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Romance' }));
    // A description of spaces alone counts as none, so the saved link has no description key.
    fireEvent.change(within(sheet).getByLabelText('Description (optional)'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add relationship' }));
    await act(async () => {});
    // The new link goes after the stored ones. Its id depends on the clock, so just its form is
    // checked.
    expect(graph(kit)).toEqual({
      layout: 'ring',
      conns: [
        { id: 'old', a: 'a', b: 'gone' },
        { id: expect.stringMatching(/^c[0-9a-z]+$/), a: 'a', b: 'c', type: 'romance' },
      ],
    });
  });

  it('edits a link in place, removing a cleared description and keeping its other keys', async () => {
    // "rivals" has no chip in the sheet, and "weight" is a key the sheet has no field for.
    const kit = await showPage({
      characters: cast,
      relationshipGraph: { conns: [{ id: '1', a: 'a', b: 'b', type: 'rivals', description: 'Old', weight: 3 }] },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Edit relationship')).toBeTruthy();
    // With an unknown type the sheet opens on Friends, and saving stores that type even though no
    // chip was tapped.
    expect(within(sheet).getByRole('radio', { name: 'Friends' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(within(sheet).getByLabelText('Description (optional)'), { target: { value: '' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save relationship' }));
    await act(async () => {});
    expect(graph(kit)).toEqual({ conns: [{ id: '1', a: 'a', b: 'b', type: 'friends', weight: 3 }] });
  });

  it('writes only what was changed in the sheet, so a description changed meanwhile elsewhere is kept', async () => {
    const kit = await showPage({ characters: cast, relationshipGraph: { conns: [{ id: '1', a: 'a', b: 'b', type: 'friends', description: 'Old' }] } });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const sheet = await screen.findByRole('dialog');
    // Replaces the stored document while the sheet is open, as a change from another device would.
    // The sheet was opened with "Old" as its description.
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', characters: cast, relationshipGraph: { conns: [{ id: '1', a: 'a', b: 'b', type: 'friends', description: 'Newer' }] } });
    // Lets the newer document reach the page before the sheet is saved.
    await act(async () => {});
    // The type is the one field touched here, so the save must put "family" on the newer link and
    // leave its description alone.
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Family' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save relationship' }));
    await act(async () => {});
    expect(graph(kit)).toEqual({ conns: [{ id: '1', a: 'a', b: 'b', type: 'family', description: 'Newer' }] });
  });

  it('edits a link stored without an id in place, giving it one', async () => {
    // Neither link has an id, so both read as an empty one. Editing the second shows that the link
    // is not found by id alone, which would match the first as well.
    const kit = await showPage({ characters: cast, relationshipGraph: { conns: [{ a: 'a', b: 'b' }, { a: 'b', b: 'c' }] } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[1]);
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Family' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save relationship' }));
    await act(async () => {});
    // The edited link gains an id when it is saved; its neighbour stays exactly as it was stored.
    expect(graph(kit).conns).toEqual([
      { a: 'a', b: 'b' },
      { id: expect.stringMatching(/^c/), a: 'b', b: 'c', type: 'family' },
    ]);
  });

  it('removes after asking: every link of that id, or only the one id-less link', async () => {
    // Four valid links give four cards in stored order: the first and last share the id "1", and
    // the two between them have none.
    const kit = await showPage({
      characters: cast,
      relationshipGraph: { conns: [{ id: '1', a: 'a', b: 'b' }, { a: 'b', b: 'c' }, { a: 'a', b: 'c' }, { id: '1', a: 'c', b: 'a' }] },
    });
    // The index counts the Delete buttons on screen at that moment, so it shifts after each
    // removal. The helper waits for the dialog to close because the next call expects to find a
    // single dialog.
    const remove = async (index: number) => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[index]);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Remove this relationship?')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // Card 1 is the link from b to c. The link from a to c has no id either and must survive.
    await remove(1);
    // Checked repeatedly until it holds, since the dialog closing does not by itself show that the
    // store has been written.
    await waitFor(() => expect(graph(kit).conns).toEqual([{ id: '1', a: 'a', b: 'b' }, { a: 'a', b: 'c' }, { id: '1', a: 'c', b: 'a' }]));
    // Card 0 has the id "1", so this one removal also takes the last link, leaving the id-less
    // one.
    await remove(0);
    await waitFor(() => expect(graph(kit).conns).toEqual([{ a: 'a', b: 'c' }]));
  });
});
