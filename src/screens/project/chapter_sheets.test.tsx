// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PenholdProject } from '../../models/penhold_project';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { showChapterHistorySheet, showChapterScenesSheet, showChapterSynopsisSheet } from './chapter_sheets';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';

// Drives the synopsis, scenes and version history sheets through the rendered page. A test builds
// a kit over a project document, renders it, opens a sheet through its show function, acts on the
// controls and then reads the chapter patches or revisions that the kit holds. A show function's
// promise stays pending while its sheet is open, so tests that need the outcome keep the promise
// and await it after closing. The sheet must be rendered into the kit's tree first, which is why
// the show calls come after `opened` or `renderWithKit`.
afterEach(async () => {
  // Many tests end with their sheet still open, so the host is reset before the next test renders
  // and queries the same document.
  await resetHost();
  vi.restoreAllMocks();
});

/**
 * Base chapter that tests override by spreading. `wordCount` agrees with the three words in
 * `content`, and the checkpoint test relies on that number in its "3 words" rows.
 */
const chapter: JsonObject = {
  id: 'c1',
  title: 'The Mill',
  order: 0,
  content: '<p>Water over stone.</p>',
  wordCount: 3,
  summary: 'She finds the wheel.',
};

/**
 * Renders the kit and also builds a project straight from the same document. The returned record
 * is therefore a separate copy: a later store update reaches a sheet that follows the project
 * live, but not this record. `chapter` is the first one in the document, so a document without
 * chapters is no use to callers that need it.
 */
function opened(document: JsonObject = { chapters: [chapter] }, options: { signedIn?: boolean } = {}) {
  const kit = projectTestKit(document, options);
  renderWithKit(kit);
  const project = new PenholdProject('p1', { id: 'p1', ...document });
  return { kit, project, chapter: project.chapters[0] };
}

/**
 * Plays the part of a newer snapshot arriving. It replaces the whole `chapters` array with the
 * base chapter plus `fields`, so anything stored earlier is lost unless the caller repeats it. The
 * async `act` lets listeners re-render before the test goes on.
 */
async function storeChapter(kit: ProjectTestKit, fields: JsonObject) {
  await act(async () => {
    await kit.store.update('penhold_projects/p1', { chapters: [{ ...chapter, ...fields }] });
  });
}

describe('synopsis sheet', () => {
  // The last column is the stored value. The sheet passes its text on unchanged, so the step from
  // three spaces to null happens beyond the sheet, in the repository call.
  it.each([
    ['a new synopsis', 'He drowns.', 'He drowns.'],
    ['a blank synopsis, which clears it', '   ', null],
  ])('saves %s and closes', async (_, typed, stored) => {
    const { kit, project, chapter: record } = opened();
    let closed!: Promise<void>;
    // The callback has a block body so that it returns nothing. Returning the promise would make
    // `act` wait for a sheet that nobody has closed yet.
    act(() => {
      closed = showChapterSynopsisSheet(kit.services, project, record);
    });
    expect(await screen.findByText('Synopsis: The Mill')).toBeTruthy();
    const field = screen.getByLabelText('Synopsis') as HTMLTextAreaElement;
    expect(field.value).toBe('She finds the wheel.');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save synopsis' }));
    // Waiting inside `act` covers both the closing and the state updates it causes, so the patch
    // list is read only after the sheet has finished.
    await act(() => closed);
    expect(kit.chapterPatches).toEqual([{ id: 'c1', summary: stored }]);
  });

  it('saves nothing when closed any other way', async () => {
    const { kit, project, chapter: record } = opened();
    let closed!: Promise<void>;
    act(() => {
      closed = showChapterSynopsisSheet(kit.services, project, record);
    });
    // The text is really changed before Escape, so an empty patch list shows that the draft was
    // dropped and not merely that there was nothing to save.
    fireEvent.change(await screen.findByLabelText('Synopsis'), { target: { value: 'Lost words' } });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => closed);
    expect(kit.chapterPatches).toEqual([]);
  });
});

describe('scenes sheet', () => {
  // Stored order differs from `order` (2, 1, 3), so sorting is visible. The first card has no
  // title, and the last has a type that is neither scene nor sequel.
  const cards: JsonObject[] = [
    { id: 's2', type: 'sequel', order: 2, reaction: 'Grief', createdAt: '2026-01-01T00:00:00.000Z' },
    { id: 's1', type: 'scene', order: 1, title: 'At the weir', goalMotivation: 'Find the key', updatedAt: 'u1' },
    { id: 's3', type: 'beat', order: 3 },
  ];

  // Takes ids and no record, because this sheet reads the project live. The returned function
  // gives the closing promise to a caller that wants it; the others ignore it and leave the sheet
  // open.
  function openScenes(kit: ProjectTestKit) {
    let closed!: Promise<void>;
    act(() => {
      closed = showChapterScenesSheet(kit.services, 'p1', 'c1');
    });
    return () => closed;
  }

  it('shows the empty line and adds scene and sequel cards to the latest project', async () => {
    const { kit } = opened();
    openScenes(kit);
    expect(await screen.findByText('No scene cards yet.')).toBeTruthy();
    expect(screen.getByText('Scenes: The Mill')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add scene' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add sequel' }));
    // One inner list per patch. The second holds the sequel alone: in this kit, opened without
    // `queued`, the card from the first click is not part of the second write.
    const added = kit.chapterPatches.map((patch) => (patch.sceneNotes as JsonObject[]).map((card) => card.type));
    expect(added).toEqual([['scene'], ['sequel']]);
    expect(kit.chapterPatches[0].sceneNotes).toEqual([expect.objectContaining({ title: 'New Scene', order: 1 })]);
  });

  it('shows a card at once while the server has not answered, beside one another device added meanwhile', async () => {
    const kit = projectTestKit({ chapters: [{ ...chapter, sceneNotes: [cards[1]] }] }, { queued: true });
    renderWithKit(kit);
    openScenes(kit);
    expect(await screen.findAllByRole('group')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Add scene' }));
    // Queried right after the click with no wait, so the new card has to come from local state and
    // not from a later snapshot.
    expect(screen.getAllByRole('group')).toHaveLength(2);
    // This snapshot knows the other device's card but not the one just added here. The sheet must
    // show both, with the local card last.
    await storeChapter(kit, { sceneNotes: [cards[1], { id: 'theirs', type: 'scene', order: 2, title: 'Their scene' }] });
    // A function, so that each retry of `waitFor` queries the fields again.
    const titles = () => screen.getAllByLabelText('Title').map((field) => (field as HTMLInputElement).value);
    await waitFor(() => expect(titles()).toEqual(['At the weir', 'Their scene', 'New Scene']));
    const mine = screen.getAllByLabelText('Title')[2];
    fireEvent.focus(mine);
    fireEvent.change(mine, { target: { value: 'The flood' } });
    fireEvent.blur(mine);
    // Adding the card may already have produced patches, so the last one is read. It carries the
    // full list: editing the local card must not drop the one that came from elsewhere.
    const written = kit.chapterPatches.at(-1)?.sceneNotes as JsonObject[];
    expect(written.map((card) => card.title)).toEqual(['At the weir', 'Their scene', 'The flood']);
  });

  it('orders the cards, shows each kind with its beats and saves only a changed field, trimmed', async () => {
    const { kit } = opened({ chapters: [{ ...chapter, sceneNotes: cards }] });
    openScenes(kit);
    const groups = await screen.findAllByRole('group');
    // Sorted by `order`, the stored s2, s1, s3 become s1, s2, s3. The unknown type "beat" is shown
    // as a scene card and gets scene fields such as "Disaster".
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['SCENE card', 'SEQUEL card', 'SCENE card']);
    const [scene, sequel, odd] = groups;
    expect(within(sequel).getByLabelText('Reaction')).toBeTruthy();
    expect((within(sequel).getByLabelText('Title') as HTMLInputElement).value).toBe('New Sequel');
    expect(within(odd).getByLabelText('Disaster')).toBeTruthy();

    const goal = within(scene).getByLabelText('Goal');
    fireEvent.focus(goal);
    fireEvent.change(goal, { target: { value: '  Lose the key  ' } });
    fireEvent.blur(goal);
    // Leaving a field writes it only if its text changed. Conflict is focused and left untouched,
    // so the count stays at the one patch from Goal.
    const conflict = within(scene).getByLabelText('Conflict');
    fireEvent.focus(conflict);
    fireEvent.blur(conflict);
    expect(kit.chapterPatches).toHaveLength(1);
    const written = kit.chapterPatches[0].sceneNotes as JsonObject[];
    expect(written.find((card) => card.id === 's1')).toMatchObject({ goalMotivation: 'Lose the key', title: 'At the weir' });
    // The sequel is written back exactly as stored. Its field shows "New Sequel", but that default
    // must not leak into the data when another card is edited.
    expect(written.find((card) => card.id === 's2')).toEqual(cards[0]);
  });

  it('deletes a card at once, and never edits or deletes a card without an id', async () => {
    const { kit } = opened({ chapters: [{ ...chapter, sceneNotes: [cards[1], { type: 'scene', order: 2, title: 'Loose' }] }] });
    openScenes(kit);
    const [withId, withoutId] = await screen.findAllByRole('group');
    // Without an id there is nothing to address the card by, so its controls are disabled, though
    // the card is still listed.
    expect((within(withoutId).getByLabelText('Title') as HTMLInputElement).disabled).toBe(true);
    expect((within(withoutId).getByRole('button', { name: 'Delete card' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(withId).getByRole('button', { name: 'Delete card' }));
    // Deleting renumbers what is left, so "Loose" goes from order 2 to 1. `sceneNotesBase` holds
    // the list as it was before the deletion, with the old numbers.
    expect(kit.chapterPatches).toEqual([{ id: 'c1', sceneNotes: [{ type: 'scene', order: 1, title: 'Loose' }], sceneNotesBase: [cards[1], { type: 'scene', order: 2, title: 'Loose' }] }]);
  });

  it('offers "Save notes" from the first keystroke and saves unsaved notes when the sheet closes', async () => {
    const { kit } = opened({ chapters: [{ ...chapter, sceneFreeformNotes: 'Old' }] });
    const closed = openScenes(kit);
    const notes = (await screen.findByLabelText('Chapter planning notes')) as HTMLTextAreaElement;
    expect(notes.value).toBe('Old');
    expect(screen.queryByRole('button', { name: 'Save notes' })).toBeNull();
    fireEvent.change(notes, { target: { value: 'Old, then new ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save notes' }));
    expect(screen.queryByRole('button', { name: 'Save notes' })).toBeNull();
    // The trailing space survives: planning notes are saved as typed, unlike card fields, which
    // are trimmed.
    expect(kit.chapterPatches).toEqual([{ id: 'c1', sceneFreeformNotes: 'Old, then new ' }]);

    // a new snapshot keeps the typed text; closing saves it
    fireEvent.change(notes, { target: { value: 'Unsaved' } });
    // The new title gives the test something visible to prove that the snapshot arrived while the
    // typed text stayed.
    await storeChapter(kit, { sceneFreeformNotes: 'Old, then new ', title: 'Renamed' });
    expect(screen.getByText('Scenes: Renamed')).toBeTruthy();
    expect((screen.getByLabelText('Chapter planning notes') as HTMLTextAreaElement).value).toBe('Unsaved');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // After the promise settles, 300 ms of real time pass inside `act`, so that work following the
    // close is done before the last patch is read.
    await act(async () => {
      await closed();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(kit.chapterPatches.at(-1)).toEqual({ id: 'c1', sceneFreeformNotes: 'Unsaved' });
  });

  it('shows a spinner while the chapter is not in the project', async () => {
    const { kit } = opened();
    openScenes(kit);
    // Seeing the title first proves the chapter had loaded, so the later spinner comes from its
    // removal and not from the initial load.
    await screen.findByText('Scenes: The Mill');
    await act(async () => {
      await kit.store.update('penhold_projects/p1', { chapters: [] });
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('version history sheet', () => {
  // Writes a revision straight to the store, with no checkpoint involved. `fields` is spread last,
  // so it could also replace the project, chapter or user ids set here.
  async function seedVersion(kit: ProjectTestKit, id: string, fields: JsonObject) {
    await kit.store.set(`penhold_chapter_revisions/${id}`, { projectId: 'p1', chapterId: 'c1', createdBy: 'u1', ...fields });
  }

  it('completes at once with none when nobody is signed in', async () => {
    // Passing undefined selects the default document. The show function returns null before
    // opening anything when there is no user id, so the promise can be awaited directly.
    const { kit, project, chapter: record } = opened(undefined, { signedIn: false });
    await expect(showChapterHistorySheet(kit.services, project, record)).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists versions newest first with their times, words and labels', async () => {
    const { kit, project, chapter: record } = opened();
    // Seeded out of date order on purpose. 1234.9 is cut to 1,234 and not rounded up, and the
    // label "auto" is shown as "Automatic backup".
    await seedVersion(kit, 'v1', { createdAt: '2026-12-16T20:44:00.000Z', wordCount: 1234.9, label: 'auto', content: '' });
    await seedVersion(kit, 'v2', { createdAt: '2026-12-17T09:05:00.000Z', wordCount: 10, label: 'Checkpoint', content: '' });
    await seedVersion(kit, 'v3', { createdAt: '2026-12-15T09:05:00.000Z', wordCount: 7, label: '', content: '' });
    // A time that cannot be read and a missing word count: the row says "Unknown time" and 0
    // words, and it sorts ahead of the dated ones.
    await seedVersion(kit, 'v0', { createdAt: 'yesterday', content: '' });
    // `void` discards the promise, so `act` does not wait for a sheet that this test never closes.
    act(() => void showChapterHistorySheet(kit.services, project, record));
    expect(await screen.findByText('History: The Mill')).toBeTruthy();
    await screen.findByText('1,234 words · Automatic backup');
    const rows = screen.getAllByRole('button', { name: /^Preview / }).map((row) => row.textContent);
    // Row text runs time and words together without a space. The hour is left open in the patterns
    // because the displayed time depends on the machine's time zone.
    expect(rows).toEqual([
      'Unknown time0 words',
      expect.stringMatching(/^Dec 17, 2026 \d{1,2}:05 [AP]M10 words · Checkpoint$/),
      expect.stringContaining('1,234 words · Automatic backup'),
      expect.stringMatching(/^Dec 15, 2026 \d{1,2}:05 [AP]M7 words$/),
    ]);
  });

  it.each([
    ['no versions', false, /^No saved versions yet\./],
    ['a failed load', true, /^Could not load versions\. Check your connection\.$/],
  ])('says so for %s and still offers the checkpoint', async (_, failing, sentence) => {
    const { kit, project, chapter: record } = opened();
    // The spy must be in place before the sheet opens, since that is when the versions are loaded.
    if (failing) vi.spyOn(kit.repository, 'listRevisions').mockRejectedValue(new Error('offline'));
    act(() => void showChapterHistorySheet(kit.services, project, record));
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save a checkpoint now' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('checkpoints the record it was opened with, every time, and lists the result', async () => {
    const { kit, project } = opened();
    // the editor's copy, newer than the stored chapter
    const record = new PenholdProject('p1', { chapters: [{ ...chapter, content: '<p>Newest words here</p>', wordCount: 3 }] })
      .chapters[0];
    act(() => void showChapterHistorySheet(kit.services, project, record));
    await screen.findByText(/^No saved versions yet/);
    // The second pass saves identical content and must still add a version. Waiting for `i + 1`
    // rows also makes sure the first checkpoint is listed before the next click.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Save a checkpoint now' }));
      await waitFor(() => expect(screen.getAllByText('3 words · Checkpoint')).toHaveLength(i + 1));
    }
    // Both versions hold the record's text, not the "Water over stone." that is in the store.
    const stored = (await kit.repository.listRevisions('p1', 'c1')).map((version) => version.content);
    expect(stored).toEqual(['<p>Newest words here</p>', '<p>Newest words here</p>']);
  });

  it('writes nothing for a blank chapter and shows the empty list again without a message', async () => {
    const { kit, project } = opened({ chapters: [{ ...chapter, content: '  ' }] });
    act(() => void showChapterHistorySheet(kit.services, project, project.chapters[0]));
    await screen.findByText(/^No saved versions yet/);
    fireEvent.click(screen.getByRole('button', { name: 'Save a checkpoint now' }));
    await screen.findByText(/^No saved versions yet/);
    expect(screen.queryByText('Could not save a checkpoint right now.')).toBeNull();
    expect(await kit.repository.listRevisions('p1', 'c1')).toEqual([]);
  });

  it('reports a failed checkpoint and lets the writer try again', async () => {
    const { kit, project, chapter: record } = opened();
    act(() => void showChapterHistorySheet(kit.services, project, record));
    await screen.findByText(/^No saved versions yet/);
    // Armed only once the empty list is showing, so the failure hits the checkpoint write and not
    // the setup.
    kit.store.failNextWrites();
    fireEvent.click(screen.getByRole('button', { name: 'Save a checkpoint now' }));
    expect(await screen.findByText('Could not save a checkpoint right now.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save a checkpoint now' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('previews a version as plain text', async () => {
    const { kit, project, chapter: record } = opened();
    // Covers both halves of the conversion: the paragraph tags go, and `&amp;` becomes a plain
    // ampersand.
    await seedVersion(kit, 'v1', { createdAt: '2026-12-16T20:44:00.000Z', wordCount: 2, content: '<p>Cold &amp; dark</p>' });
    act(() => void showChapterHistorySheet(kit.services, project, record));
    fireEvent.click(await screen.findByRole('button', { name: /^Preview / }));
    expect(await screen.findByText('Version preview')).toBeTruthy();
    expect(screen.getByText('Cold & dark')).toBeTruthy();
  });

  it('restores after asking: backs up the record it was opened with and resolves with the version', async () => {
    const { kit, project } = opened();
    const record = new PenholdProject('p1', { chapters: [{ ...chapter, content: '<p>Typed just now</p>', wordCount: 3 }] })
      .chapters[0];
    await seedVersion(kit, 'v1', { createdAt: '2026-12-16T20:44:00.000Z', wordCount: 4, content: '<p>One two three four</p>' });
    let result!: Promise<string | null>;
    act(() => {
      result = showChapterHistorySheet(kit.services, project, record);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Restore' }));
    const question = await screen.findByText(/^The chapter becomes this 4-word version\./);
    // The row behind the question has a "Restore" button too, so the search is limited to the
    // dialog that contains the question.
    fireEvent.click(within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Restore' }));
    await expect(act(() => result)).resolves.toBe('<p>One two three four</p>');
    // The backup holds the text of the record passed in, so words typed but not yet stored survive
    // the restore.
    const backup = (await kit.repository.listRevisions('p1', 'c1')).find((version) => version.label === 'Before restore');
    expect(backup?.content).toBe('<p>Typed just now</p>');
    // The backup adds no chapter patch; the single one replaces the content and brings format and
    // word count along with it.
    expect(kit.chapterPatches).toEqual([{ id: 'c1', content: '<p>One two three four</p>', contentFormat: 'html', wordCount: 4 }]);
  });

  it('changes nothing when the restore question is dismissed, and says so when the restore fails', async () => {
    const { kit, project, chapter: record } = opened();
    await seedVersion(kit, 'v1', { createdAt: '2026-12-16T20:44:00.000Z', wordCount: 4, content: '<p>Four</p>' });
    act(() => void showChapterHistorySheet(kit.services, project, record));
    fireEvent.click(await screen.findByRole('button', { name: 'Restore' }));
    await screen.findByText('Restore this version?');
    // Two dialogs are open. Escape goes to the last one, the question, so that the history sheet
    // beneath stays.
    fireEvent.keyDown(screen.getAllByRole('dialog').at(-1) as HTMLElement, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Restore this version?')).toBeNull());
    expect(kit.chapterPatches).toEqual([]);

    // Set after the dismissed attempt, so that the confirmed restore is the one that fails.
    kit.store.failNextWrites();
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    fireEvent.click(within((await screen.findByText('Restore this version?')).closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Restore failed. Try again.')).toBeTruthy();
    // A failed restore leaves the history sheet open, so the writer can try again from the same
    // list.
    expect(screen.getByText('History: The Mill')).toBeTruthy();
    expect(kit.chapterPatches).toEqual([]);
  });
});
