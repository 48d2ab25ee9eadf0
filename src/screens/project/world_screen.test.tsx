// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { WorldScreen } from './world_screen';

// The reset is awaited, so it has finished before the mocks are restored and before the next test
// renders anything.
afterEach(async () => {
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * Renders the screen for project "p1" over a kit made from the given document. The empty `act`
 * lets pending promises and effects run, so the project has reached the page before a test looks
 * at it. The kit is returned because tests read its store, or seed it again while the page is
 * open.
 */
async function showWorld(document: JsonObject | null): Promise<ProjectTestKit> {
  const kit = projectTestKit(document);
  renderWithKit(kit, <WorldScreen projectId="p1" />, '/project/p1/world');
  await act(async () => {});
  return kit;
}

/**
 * Reads the list from the store and not from the page, so an assertion on it checks what was
 * really written.
 */
const elements = (kit: ProjectTestKit) => (kit.store.peek('penhold_projects/p1') as { worldElements: JsonObject[] }).worldElements;

/**
 * The select opens on mouse down, a click alone does not open it. The wait at the end matters:
 * while the list is open the rest of the page is hidden from role queries, so a `getByRole` for a
 * button would fail.
 */
async function chooseType(type: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Type' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: type }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('the World Builder', () => {
  // Element 2 has no type and counts as a Location, so it stands before Saltmere, which is stored
  // after it. "Planet" is not an offered type and still gets a group of its own.
  it('groups the elements by type in character order, each in stored order', async () => {
    await showWorld({
      worldElements: [
        { id: '1', name: 'Temple', type: 'Religion' },
        { id: '2', name: 'Harbour' },
        { id: '3', name: 'Saltmere', type: 'Location', summary: 'Drowned.' },
        { id: '4', name: 'Weavers', type: 'Culture' },
        { id: '5', type: 'Planet' },
      ],
    });
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['CULTURE', 'LOCATION', 'PLANET', 'RELIGION']);
    // Each text is the badge letter, the name and the summary run together: "S", "Saltmere" and
    // "Drowned." give "SSaltmereDrowned.". The element without a name shows "U" and "Unnamed".
    expect(screen.getAllByTestId('element-tile').map((tile) => tile.textContent)).toEqual(['WWeavers', 'HHarbour', 'SSaltmereDrowned.', 'UUnnamed', 'TTemple']);
  });

  it('shows its empty text', async () => {
    await showWorld({});
    expect(screen.getByText('Nothing catalogued yet. Start with the place your story opens.')).toBeTruthy();
  });
});

describe('the element editor', () => {
  it('creates an element with its tags split and its blank detail fields dropped', async () => {
    const kit = await showWorld({ worldElements: [] });
    fireEvent.click(screen.getByRole('button', { name: 'New element' }));
    // The first save has no name, so it only shows the message. The editor stays open, and the
    // same form is filled in below.
    fireEvent.click(screen.getByRole('button', { name: 'Save element' }));
    expect(await screen.findByText('Name the element.')).toBeTruthy();
    await chooseType('Magic System');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' The Tide ' } });
    // Splitting at the commas gives four parts. The blank second one is dropped, the others are
    // trimmed, and the repeated "magic" stays because tags are not made unique.
    fireEvent.change(screen.getByLabelText('Tags'), { target: { value: ' magic, , Old Ways ,magic' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add a field' }));
    // Two fields are added but only the first is given a value. The second has neither label nor
    // value, so the save must leave it out.
    fireEvent.click(screen.getByRole('button', { name: 'Add a field' }));
    const [first] = screen.getAllByTestId('detail-field');
    fireEvent.change(within(first).getByLabelText('Value'), { target: { value: ' Cold ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save element' }));
    await act(async () => {});
    const [created] = elements(kit);
    // The form supplies type, name, summary, tags and fields; the id and the two time stamps are
    // not among its values and come from the write. The field's id is all digits because an added
    // field is numbered from the clock.
    expect(created).toEqual({
      id: expect.any(String),
      type: 'Magic System',
      name: 'The Tide',
      summary: '',
      tags: ['magic', 'Old Ways', 'magic'],
      fields: [{ id: expect.stringMatching(/^\d+$/), label: '', value: 'Cold' }],
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    expect(created.createdAt).toBe(created.updatedAt);
  });

  it('keeps a type outside the list until another is chosen, the portrait and "createdAt", and gives id-less fields an id', async () => {
    const kit = await showWorld({
      worldElements: [{ id: 'w', name: 'Nox', type: 'Planet', imageUrl: 'https://example.com/x.png', createdAt: '2026-01-01T00:00:00.000Z', fields: [{ label: 'Sky', value: 'Black' }] }],
    });
    fireEvent.click(screen.getByText('Nox'));
    // The box reads "Other" though the form still holds "Planet"; the save below proves that the
    // shown text is not what gets written.
    expect(screen.getByRole('combobox', { name: 'Type' }).textContent).toBe('Other');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Type' }));
    // The eleven offered types plus "Planet", which is added as an entry while it is the current
    // type.
    expect(within(await screen.findByRole('listbox')).getAllByRole('option').map((option) => option.textContent)).toHaveLength(12);
    // Escape closes the list without a choice, so the stored type is left as it was.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save element' }));
    await act(async () => {});
    const [saved] = elements(kit);
    expect(saved).toMatchObject({ id: 'w', type: 'Planet', imageUrl: 'https://example.com/x.png', createdAt: '2026-01-01T00:00:00.000Z' });
    // A stored field without an id gets one when the editor opens: "[#", five hex digits and "]".
    // It is random, so only its shape can be checked.
    expect(saved.fields).toEqual([{ id: expect.stringMatching(/^\[#[0-9a-f]{5}\]$/), label: 'Sky', value: 'Black' }]);
    fireEvent.click(screen.getByText('Nox'));
    await chooseType('Lore');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Type' }));
    // With "Lore" chosen the current type is in the list, so the extra "Planet" entry is gone.
    expect(within(await screen.findByRole('listbox')).getAllByRole('option')).toHaveLength(11);
  });

  it('writes only what was changed here, so a summary changed meanwhile elsewhere is kept', async () => {
    const kit = await showWorld({ worldElements: [{ id: 'w', name: 'Nox', type: 'Lore', summary: 'A dark sea' }] });
    fireEvent.click(screen.getByText('Nox'));
    // Seeding while the editor is open plays the part of another device. The form still shows "A
    // dark sea", equal to what it was opened with, so the summary is left out of the write and the
    // newer text survives.
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', worldElements: [{ id: 'w', name: 'Nox', type: 'Lore', summary: 'A dark sea, frozen' }] });
    await act(async () => {});
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Noxmere' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save element' }));
    await act(async () => {});
    expect(elements(kit)).toEqual([expect.objectContaining({ id: 'w', name: 'Noxmere', type: 'Lore', summary: 'A dark sea, frozen' })]);
  });

  it('deletes after asking, with the newest list', async () => {
    const kit = await showWorld({ worldElements: [{ id: 'a', name: 'Saltmere' }, { id: 'b', name: 'Bell' }] });
    fireEvent.click(screen.getByText('Saltmere'));
    // "Road" is added after the editor was opened. Deleting from the list as it was then would
    // lose it, so the result must be "b" and "c".
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', worldElements: [{ id: 'a', name: 'Saltmere' }, { id: 'b', name: 'Bell' }, { id: 'c', name: 'Road' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Delete element' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('It is removed from the World Builder everywhere.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(elements(kit).map((element) => element.id)).toEqual(['b', 'c']));
    expect(await screen.findByText('World Builder')).toBeTruthy();
  });
});

describe('detail fields that share an id', () => {
  it('keeps both, by position, and gives the second an id of its own on save', async () => {
    const kit = await showWorld({
      worldElements: [{ id: 'w1', name: 'Saltmere', fields: [{ id: 'same', label: 'First', value: 'one' }, { id: 'same', label: 'Second', value: 'two' }] }],
    });
    fireEvent.click(screen.getByText('Saltmere'));
    // Both inputs must show their own text. If the form looked its inputs up by the stored id, the
    // two fields would share one entry.
    const labels = (await screen.findAllByLabelText('Label')) as HTMLInputElement[];
    expect(labels.map((input) => input.value)).toEqual(['First', 'Second']);
    fireEvent.click(screen.getByRole('button', { name: 'Save element' }));
    await waitFor(() => expect(elements(kit)[0].fields).toHaveLength(2));
    const fields = elements(kit)[0].fields as JsonObject[];
    expect(fields.map((field) => [field.label, field.value])).toEqual([['First', 'one'], ['Second', 'two']]);
    expect(fields[0].id).toBe('same');
    expect(fields[1].id).not.toBe('same');
  });
});

describe('unsaved text in the element editor', () => {
  it('asks before the back drops it, and brings it back when the editor opens again after the page went', async () => {
    const kit = projectTestKit({ worldElements: [{ id: 'w1', name: 'Saltmere', fields: [{ id: 'f', label: 'Climate', value: 'Cold' }] }] });
    const first = renderWithKit(kit, <WorldScreen projectId="p1" />, '/project/p1/world');
    await act(async () => {});
    fireEvent.click(screen.getByText('Saltmere'));
    fireEvent.change(screen.getByLabelText('Summary'), { target: { value: 'A drowned village.' } });
    // `fireEvent.change` sends no input event, and the device copy is written by an input handler
    // on the form. Without this extra event there would be nothing to restore later.
    fireEvent.input(screen.getByLabelText('Summary'));
    fireEvent.change(screen.getByLabelText('Value'), { target: { value: 'Colder' } });
    fireEvent.input(screen.getByLabelText('Value'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard your changes?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // the page goes without a word (a reload, a closed tab)
    first.unmount();
    await resetHost();
    // The same kit is rendered again, so the second page works with the same store and services as
    // the first.
    renderWithKit(kit, <WorldScreen projectId="p1" />, '/project/p1/world');
    await act(async () => {});
    fireEvent.click(screen.getByText('Saltmere'));
    // The copy is read asynchronously and the inputs are then made anew, so the restored text
    // appears some time after the click. The input has to be queried again inside the wait.
    await waitFor(() => expect((screen.getByLabelText('Summary') as HTMLTextAreaElement).value).toBe('A drowned village.'));
    expect((screen.getByLabelText('Value') as HTMLTextAreaElement).value).toBe('Colder');
    fireEvent.click(screen.getByRole('button', { name: 'Save element' }));
    await waitFor(() => expect(elements(kit)[0]).toMatchObject({ summary: 'A drowned village.', fields: [{ id: 'f', label: 'Climate', value: 'Colder' }] }));
  });
});
