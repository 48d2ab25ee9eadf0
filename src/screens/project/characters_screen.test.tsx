// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterSheet } from '../../models/penhold_project';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { characterFields, characterSubtitle, CharactersScreen } from './characters_screen';

// Runs the character list and its editor against a stored project document. A test renders the
// screen for that document, works through the visible controls and then compares the raw stored
// data, so it checks what a save or deletion leaves alone as well as what it changes. The host is
// reset after every test, and once within a test that renders twice.
afterEach(async () => {
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * Null stands for a project that does not exist. The empty async `act` lets the first load and its
 * re-render finish, so callers can query without waiting.
 */
async function showCharacters(document: JsonObject | null): Promise<ProjectTestKit> {
  const kit = projectTestKit(document);
  renderWithKit(kit, <CharactersScreen projectId="p1" />, '/project/p1/characters');
  await act(async () => {});
  return kit;
}

/**
 * Reads the document as stored, not through the models, so defaults such as "Unnamed" cannot hide
 * what was really written.
 */
const stored = (kit: ProjectTestKit, key: string) => (kit.store.peek('penhold_projects/p1') as Record<string, unknown>)[key];

describe('the Character Bible', () => {
  it('waits with a spinner while the project does not exist', async () => {
    await showCharacters(null);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('New character')).toBeNull();
  });

  it('lists the characters in stored order, and its empty text without any', async () => {
    await showCharacters({ characters: [{ id: 'a', name: 'Mara', role: 'Hero' }, { id: 'b' }, 'not an object'] });
    // Tile text is initials, name and subtitle run together: "M", "Mara", "Hero". The entry that
    // is not an object gets no tile.
    expect(screen.getAllByTestId('character-tile').map((tile) => tile.textContent)).toEqual(['MMaraHero', 'UUnnamedOpen profile']);
    // Clears the first rendering, so the empty text is looked for in the second one alone.
    await resetHost();
    await showCharacters({});
    expect(screen.getByText('No characters yet. Add your protagonist and build out from there.')).toBeTruthy();
  });

  // Role and archetype are joined, skipping an empty one; the tagline is used when they give
  // nothing, and "Open profile" comes last.
  it.each([
    [{ role: 'Hero', archetype: 'Sage' }, 'Hero · Sage'],
    [{ role: '', archetype: 'Sage' }, 'Sage'],
    [{ tagline: 'Never again' }, 'Never again'],
    [{}, 'Open profile'],
  ])('subtitle of %j is %s', (fields, expected) => {
    expect(characterSubtitle(new CharacterSheet(fields))).toBe(expected);
  });
});

describe('the character editor', () => {
  it('creates a character with only the fields typed, after asking for a name', async () => {
    const kit = await showCharacters({ characters: [] });
    fireEvent.click(screen.getByRole('button', { name: 'New character' }));
    expect(screen.getByRole('heading', { name: 'New character' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete character' })).toBeNull();
    // `getByLabelText` throws when a label is missing or doubled, so this proves that each listed
    // field has exactly one input, and the length pins the list at fifteen.
    expect(characterFields.map((field) => screen.getByLabelText(field.label))).toHaveLength(15);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save character' }));
    expect(await screen.findByText('Give the character a name.')).toBeTruthy();
    // The name of blanks counts as missing, and nothing may be stored before a real one is given.
    expect(stored(kit, 'characters')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Mara Quill ' } });
    fireEvent.change(screen.getByLabelText('Fear: what they are most afraid of'), { target: { value: 'Deep water' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save character' }));
    await act(async () => {});
    const [created] = stored(kit, 'characters') as JsonObject[];
    // The name is trimmed, and fields left empty are not stored as empty strings; the exact
    // comparison would show them.
    expect(created).toEqual({ id: expect.any(String), name: 'Mara Quill', fear: 'Deep water' });
    expect(screen.getByText('Character Bible')).toBeTruthy();
  });

  it('edits the fifteen keys only, erasing a cleared field and keeping the portrait and colours', async () => {
    // The empty `age` is there to show that an untouched empty value stays as it was. The cleared
    // role also ends up as an empty string, with its key kept.
    const kit = await showCharacters({
      characters: [{ id: 'a', name: 'Mara', role: 'Hero', imageUrl: 'https://example.com/m.jpg', colorA: '#111111', colorB: '#222222', age: '' }],
    });
    fireEvent.click(screen.getByText('Mara'));
    expect(screen.getByText('Portraits are uploaded on the web penhold')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Role (protagonist, antagonist, mentor...)'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Mara Quill' } });
    // the title keeps the name the page opened with
    expect(screen.getByRole('heading', { name: 'Mara' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save character' }));
    await act(async () => {});
    expect(stored(kit, 'characters')).toEqual([
      { id: 'a', name: 'Mara Quill', role: '', imageUrl: 'https://example.com/m.jpg', colorA: '#111111', colorB: '#222222', age: '' },
    ]);
  });

  it('saves over the newest project, so a character added and a name changed meanwhile elsewhere are kept', async () => {
    const kit = await showCharacters({ characters: [{ id: 'a', name: 'Mara' }] });
    fireEvent.click(screen.getByText('Mara'));
    // Replaces the stored project while the editor is open with the old name. Only the tagline is
    // edited afterwards, so the save must keep "Mara Vance" and must not write back the "Mara" the
    // page opened with.
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', characters: [{ id: 'a', name: 'Mara Vance' }, { id: 'b', name: 'Tobias' }] });
    await act(async () => {});
    fireEvent.change(screen.getByLabelText('Tagline'), { target: { value: 'Keeps the light' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save character' }));
    await act(async () => {});
    expect(stored(kit, 'characters')).toEqual([
      { id: 'a', name: 'Mara Vance', tagline: 'Keeps the light' },
      { id: 'b', name: 'Tobias' },
    ]);
  });

  it('deletes after asking, with the links to that character, and keeps other links as stored', async () => {
    const kit = await showCharacters({
      characters: [{ id: 'a', name: 'Mara' }, { id: 'b', name: 'Tobias' }, { id: 'c', name: 'Elsie' }],
      relationshipGraph: {
        note: 'kept',
        conns: [
          { id: 'l1', a: 'a', b: 'b' },
          { id: 'l2', a: 'b', b: 'c' },
          { id: 'l3', a: 'c', b: 'gone' },
        ],
      },
    });
    fireEvent.click(screen.getByText('Tobias'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete character' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Their profile is removed from the Character Bible everywhere. This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored(kit, 'characters')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Delete character' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(stored(kit, 'characters')).toEqual([{ id: 'a', name: 'Mara' }, { id: 'c', name: 'Elsie' }]));
    expect(stored(kit, 'relationshipGraph')).toEqual({ note: 'kept', conns: [{ id: 'l3', a: 'c', b: 'gone' }] });
  });

  it('edits and deletes a character stored without an id by itself, never its id-less neighbours', async () => {
    const kit = await showCharacters({ characters: [{ name: 'Ghost' }, { name: 'Shade' }] });
    fireEvent.click(screen.getByText('Shade'));
    fireEvent.change(screen.getByLabelText('Age'), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save character' }));
    await act(async () => {});
    expect(stored(kit, 'characters')).toEqual([{ name: 'Ghost' }, { name: 'Shade', age: '300' }]);
    fireEvent.click(screen.getByText('Ghost'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete character' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(stored(kit, 'characters')).toEqual([{ name: 'Shade', age: '300' }]));
  });
});
