/*
 * Checks PenholdRepository over an in-memory document store and a real PenholdSync whose patch
 * requests stay unanswered, so queued chapter changes are still pending when a test looks. Project
 * documents and versions are read back from the store, while chapter changes are read from the
 * arguments of sync.patchProject and sync.patchChapter. The projects passed in are fixed snapshots
 * that do not follow the queue. Several tests reuse an old snapshot, or bring a newer one, to see
 * how the repository joins it with what is pending.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient } from '../core/api_client';
import { StateError } from '../core/errors';
import { ChapterRevision, PenholdProject } from '../models/penhold_project';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import type { JsonObject, JsonValue } from '../util/json';
import { PenholdRepository } from './penhold_repository';
import { PenholdSync } from './penhold_sync';

/** A client whose requests stay out, so queued writes stay pending. */
class HeldClient extends VeApiClient {
  /**
   * One function per request held; calling it completes that request with null.
   */
  readonly answers: (() => void)[] = [];
  constructor() {
    super('http://press.test', { getIdToken: async () => 't' });
  }
  override patchJson(): Promise<JsonValue> {
    return new Promise((resolve) => this.answers.push(() => resolve(null)));
  }
}

let db: MemoryDocumentStore;
let sync: PenholdSync;
let repository: PenholdRepository;

beforeEach(() => {
  db = new MemoryDocumentStore();
  // The repository must get this same sync object, since the tests spy on it and its queue decides
  // what later writes are built on.
  sync = new PenholdSync(new HeldClient());
  repository = new PenholdRepository(db, sync);
});

afterEach(() => {
  sync.dispose();
  // Needed for the test that fakes the clock: real timers come back even when it fails halfway.
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so they can replace the title made from the id, as the test
 * with two chapters sharing an id does.
 */
const chapter = (id: string, order: number, more: JsonObject = {}): JsonObject => ({ id, title: id.toUpperCase(), order, ...more });
const projectOf = (chapters: JsonObject[], more: JsonObject = {}, id = 'p1') => new PenholdProject(id, { title: 'Book', chapters, ...more });
/**
 * Pending changes are kept per project, so a second id gives a test a list untouched by what it
 * queued for p1.
 */
const abc = (id = 'p1') => projectOf([chapter('a', 0), chapter('b', 1), chapter('c', 2)], {}, id);

function listWrites() {
  // The spy has no replacement, so the real method still runs and fills the queue; the tests of
  // stale snapshots depend on that. It needs no restoring, as each test has its own sync.
  return vi.spyOn(sync, 'patchProject');
}
const ids = (body: JsonObject) => (body.chapters as JsonObject[]).map((c) => c.id);
const orders = (body: JsonObject) => (body.chapters as JsonObject[]).map((c) => c.order);

describe('streams and project documents', () => {
  it('lists a user’s projects newest first, a missing time last', async () => {
    db.seed('penhold_projects/old', { ownerUid: 'u1', updatedAt: '2001-01-01T00:00:00.000Z' });
    db.seed('penhold_projects/none', { ownerUid: 'u1' });
    db.seed('penhold_projects/new', { ownerUid: 'u1', updatedAt: '2024-05-01T09:30:00.250Z' });
    db.seed('penhold_projects/theirs', { ownerUid: 'u2' });
    const projects = await firstValueFrom(repository.projects('u1'));
    expect(projects.map((p) => p.id)).toEqual(['new', 'old', 'none']);
  });

  it('hands out a new list when a project changes, not when the server only confirms the device’s copy', async () => {
    db.seed('penhold_projects/p1', { ownerUid: 'u1', title: 'First' });
    const titles: string[][] = [];
    const subscription = repository.projects('u1').subscribe((projects) => titles.push(projects.map((p) => p.title)));
    // Flips the cache flag without touching the data; the list already handed out must not be sent
    // again.
    db.setFromCache(true);
    db.setFromCache(false);
    expect(titles).toEqual([['First']]);
    await db.update('penhold_projects/p1', { title: 'Second' });
    db.setFromCache(true);
    expect(titles).toEqual([['First'], ['Second']]);
    subscription.unsubscribe();
  });

  it('answers null for a missing project or an id that is no document name', async () => {
    expect(await firstValueFrom(repository.project('missing'))).toBeNull();
    // With its slash the id would be two path segments, not one document name; it must give an
    // answer with a null project instead of an error.
    expect(await firstValueFrom(repository.projectLive('a/b'))).toEqual({ fromCache: false, project: null });
  });

  it('returns a new project’s id before its write completes', async () => {
    // With the write held back, the id cannot come from its result: it has to be chosen before the
    // write is sent.
    db.hangNextWrites();
    const id = repository.createProject('u1', '   ');
    expect(db.peek(`penhold_projects/${id}`)).toBeUndefined();
    db.releaseHungWrites();
    // The blank title has become the default one, and the user id is stored under both authorId
    // and ownerUid.
    expect(db.peek(`penhold_projects/${id}`)).toMatchObject({
      id, title: 'Untitled project', status: 'draft', currentWordCount: 0, chapters: [], authorId: 'u1', ownerUid: 'u1',
    });
  });

  it('updates details: blanks delete, a blank title and empty status keep the stored ones', async () => {
    db.seed('penhold_projects/p1', { title: 'Keep', status: 'editing', genre: 'fantasy', targetWordCount: 5, pitch: 'x' });
    repository.updateProjectMeta('p1', '  ', '  ', 'A line ', '', '', null, 0, ['love']);
    // The update is not awaited, so one turn of the microtask queue lets it land before the
    // document is read.
    await Promise.resolve();
    const stored = db.peek('penhold_projects/p1');
    expect(stored).toMatchObject({ title: 'Keep', status: 'editing', logline: 'A line', themes: ['love'] });
    // The key itself must be gone; an empty text stored under it would fail here.
    expect(stored).not.toHaveProperty('genre');
    expect(stored).not.toHaveProperty('pitch');
    expect(stored).not.toHaveProperty('targetWordCount');
  });

  it('deletes a project with its versions', async () => {
    db.seed('penhold_projects/p1', { ownerUid: 'u1' });
    db.seed('penhold_chapter_revisions/r1', { projectId: 'p1', chapterId: 'a' });
    // Has the same chapter id but another project, so versions have to be chosen by project as
    // well.
    db.seed('penhold_chapter_revisions/r2', { projectId: 'p2', chapterId: 'a' });
    await repository.deleteProject('p1');
    await Promise.resolve();
    expect(db.peek('penhold_projects/p1')).toBeUndefined();
    expect(db.peek('penhold_chapter_revisions/r1')).toBeUndefined();
    expect(db.peek('penhold_chapter_revisions/r2')).toBeDefined();
  });
});

describe('chapter lists', () => {
  // The new chapter comes one after order 5, so it gets 6 and not 3, the number of chapters.
  it.each([
    [[0, 1, 5], 6],
    [[], 0],
  ])('adds after orders %j with order %i', (existing, order) => {
    const writes = listWrites();
    const project = projectOf(existing.map((o, i) => chapter(`c${i}`, o, { wordCount: 10 })));
    const id = repository.addChapter(project, '  ', 'Act II');
    const body = writes.mock.calls[0][1];
    expect((body.chapters as JsonObject[]).at(-1)).toMatchObject({ id, title: 'New chapter', order, act: 'Act II', wordCount: 0 });
    // The total is summed over the list: three chapters of 10 words give 30, and the new one adds
    // 0.
    expect(body.currentWordCount).toBe(10 * existing.length);
  });

  // The target counts positions before the removal. From 0 to 3, taking out "a" leaves two
  // chapters and the place becomes 3 - 1 = 2, the end. From 0 to 99, the place 98 is cut to 2.
  // From 1 to 1 the order stays the same, yet the list is still written.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 99, ['b', 'c', 'a']],
  ])('reorders from %i to %i as %j', (from, to, expected) => {
    const writes = listWrites();
    repository.reorderChapters(abc(), from, to);
    expect(ids(writes.mock.calls[0][1])).toEqual(expected);
    expect(orders(writes.mock.calls[0][1])).toEqual([0, 1, 2]);
  });

  // With three chapters the valid positions are 0 to 2; for others reorderedChapters returns null
  // and nothing is queued.
  it.each([3, -1])('writes nothing for a reorder from %i', (from) => {
    const writes = listWrites();
    repository.reorderChapters(abc(), from, 0);
    expect(writes).not.toHaveBeenCalled();
  });

  // An undefined act leaves the key out altogether, which is how a chapter without an act is
  // stored.
  const acts = (list: [string, string | undefined][]) => projectOf(list.map(([id, act], i) => chapter(id, i, act ? { act } : {})));

  // The landing place is counted in the list without "m". In the first row Act II has no chapter,
  // so the search steps back to Act I, whose last chapter is at 1, and "m" lands at 2. In the last
  // row "Act 2" is not a known act and counts as unassigned, so "m" lands right after it.
  it.each([
    ['after the last Act I chapter when Act II is empty', acts([['a', 'Act I'], ['b', 'Act I'], ['c', 'Act III'], ['m', undefined]]), 'Act II', ['a', 'b', 'm', 'c']],
    ['first when Acts I and II are empty', acts([['a', 'Act III'], ['m', undefined]]), 'Act II', ['m', 'a']],
    ['after the last chapter of its act', acts([['m', 'Act I'], ['a', 'Act II'], ['b', 'Act III']]), 'Act II', ['a', 'm', 'b']],
    ['last when none is unassigned', acts([['m', 'Act I'], ['a', 'Act II'], ['b', 'Act III']]), null, ['a', 'b', 'm']],
    ['after the last unassigned one, counting unknown acts as none', acts([['m', 'Act I'], ['a', 'Act 2'], ['b', 'Act III']]), null, ['a', 'm', 'b']],
  ] as const)('moves a chapter into an act %s', (_name, project, act, expected) => {
    const writes = listWrites();
    repository.moveChapter(project, 'm', act);
    expect(ids(writes.mock.calls[0][1])).toEqual(expected);
  });

  it('moves before or after a target and removes the act key when moved into none', () => {
    const writes = listWrites();
    repository.moveChapter(acts([['a', 'Act I'], ['b', 'Act I'], ['c', 'Act II']]), 'c', null, 'a', true);
    // Uses another project, so the move queued above is not laid over this one. Without "a" the
    // list is b, c; after "c" means place 2.
    repository.moveChapter(abc('p2'), 'a', 'Act I', 'c', false);
    const [first, second] = writes.mock.calls.map((call) => call[1]);
    expect(ids(first)).toEqual(['c', 'a', 'b']);
    // Moving into no act deletes the key rather than storing null in the chapter.
    expect((first.chapters as JsonObject[])[0]).not.toHaveProperty('act');
    expect(ids(second)).toEqual(['b', 'c', 'a']);
    // the act is named as moved only when it changed: a move within its act carries no act of its own
    expect([first.movedChapters, second.movedChapters]).toEqual([['c'], ['a']]);
    repository.moveChapter(acts([['a', 'Act I'], ['b', 'Act I']]), 'a', 'Act I', 'b', false);
    expect(writes.mock.calls[2][1].movedChapters).toEqual([]);
  });

  it('writes nothing for a move that changes no order or act, or of an unknown chapter', () => {
    const writes = listWrites();
    repository.moveChapter(acts([['a', 'Act I'], ['b', 'Act I']]), 'b', 'Act I');
    repository.moveChapter(abc(), 'zz', 'Act I');
    expect(writes).not.toHaveBeenCalled();
  });

  it('deletes a chapter, renumbering the rest, and its versions', async () => {
    db.seed('penhold_chapter_revisions/r1', { projectId: 'p1', chapterId: 'b' });
    db.seed('penhold_chapter_revisions/r2', { projectId: 'p1', chapterId: 'c' });
    const writes = listWrites();
    repository.deleteChapter(abc(), 'b');
    // An unknown id removes nothing, but the list is still written, and its orders 3 and 7 become
    // 0 and 1.
    repository.deleteChapter(projectOf([chapter('a', 3), chapter('b', 7)], {}, 'p2'), 'missing');
    // deleteChapter does not wait for the versions to go, so the store is polled until the
    // deletion has landed.
    await vi.waitFor(() => expect(db.peek('penhold_chapter_revisions/r1')).toBeUndefined());
    expect(db.peek('penhold_chapter_revisions/r2')).toBeDefined();
    expect(writes.mock.calls.map((call) => [ids(call[1]), orders(call[1])])).toEqual([
      [['a', 'c'], [0, 1]],
      [['a', 'b'], [0, 1]],
    ]);
  });

  it('keeps every chapter of a list where two share an id', () => {
    const writes = listWrites();
    // A reorder works by position, not by id, so both chapters called "d" survive; a lookup by id
    // alone could keep just one of them.
    repository.reorderChapters(projectOf([chapter('a', 0), chapter('d', 1, { title: 'one' }), chapter('d', 2, { title: 'two' })]), 0, 3);
    expect((writes.mock.calls[0][1].chapters as JsonObject[]).map((c) => c.title)).toEqual(['one', 'two', 'A']);
  });
});

describe('one-chapter writes', () => {
  it('sends a blank synopsis as null and ignores a blank title', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    repository.setChapterSynopsis(abc(), 'a', '   ');
    repository.renameChapter(abc(), 'a', '  ');
    repository.renameChapter(abc(), 'a', ' Opening ');
    // Two calls for three edits: the blank rename is dropped, while the blank synopsis goes out as
    // null, which removes the field.
    expect(patches.mock.calls.map((call) => call[1])).toEqual([{ id: 'a', summary: null }, { id: 'a', title: 'Opening' }]);
  });

  it('queues HTML up to 921,600 UTF-8 bytes and refuses one byte more', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    // Exactly at the limit: "é" takes two bytes in UTF-8, so 460,796 of them make 921,592, and the
    // tags and "x" add 8 to reach 921,600. Counted in characters the text is only about half as
    // long.
    const html = `<p>${'é'.repeat(460_796)}x</p>`;
    repository.saveChapterHtml(abc(), 'a', html);
    expect(patches.mock.calls[0][1]).toMatchObject({ id: 'a', contentFormat: 'html', wordCount: 1 });
    // The added blank makes 921,601 bytes. The refusal is thrown by the call itself, before
    // anything is queued, so the count of patches below stays at one.
    expect(() => repository.saveChapterHtml(abc(), 'a', `${html} `)).toThrow(
      new StateError('This chapter is too large to sync. Split it into two chapters.'),
    );
    expect(patches).toHaveBeenCalledTimes(1);
  });
});

describe('writes built on a snapshot older than the queue', () => {
  it('lays a queued rename over a later reorder of the same snapshot', () => {
    const writes = listWrites();
    const stale = abc();
    repository.renameChapter(stale, 'b', 'Renamed');
    // The snapshot still calls the chapter "B". The new title reaches the list because the queued
    // patch is laid over the snapshot before the chapters are moved.
    repository.reorderChapters(stale, 0, 3);
    expect((writes.mock.calls[0][1].chapters as JsonObject[]).map((c) => c.title)).toEqual(['Renamed', 'C', 'A']);
  });

  it('keeps a just-added chapter when a second is added from the same snapshot', () => {
    const writes = listWrites();
    const stale = abc();
    expect(repository.hasPendingChapterListWrite('p1')).toBe(false);
    const first = repository.addChapter(stale, 'Four');
    // This snapshot knows nothing of the first new chapter. It is taken from the queued list, and
    // so the second gets order 4 instead of 3.
    const second = repository.addChapter(stale, 'Five');
    expect(repository.hasPendingChapterListWrite('p1')).toBe(true);
    const last = writes.mock.calls[1][1];
    expect(ids(last)).toEqual(['a', 'b', 'c', first, second]);
    expect(orders(last)).toEqual([0, 1, 2, 3, 4]);
  });

  it('adds scene cards in a row from one snapshot without losing the first', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    const stale = projectOf([chapter('a', 0, { sceneNotes: [{ id: 's1', order: 1 }] })]);
    repository.addSceneNote(stale, 'a', 'scene');
    // Built on the card list of the first patch, still pending, not on the single card of the
    // snapshot; otherwise this patch would send two cards and lose the scene.
    repository.addSceneNote(stale, 'a', 'sequel');
    const cards = patches.mock.calls[1][1].sceneNotes as JsonObject[];
    expect(cards.map((c) => [c.order, c.title])).toEqual([[1, undefined], [2, 'New Scene'], [3, 'New Sequel']]);
  });
});

describe('writes built on a queued list older than the snapshot', () => {
  // Stamps one or more minutes apart; they decide whether a queued copy of a chapter is older than
  // the one in the snapshot.
  const at = (minute: number) => `2026-01-01T00:0${minute}:00.000Z`;
  const listed = (updatedAt: string) => projectOf([chapter('a', 0, { updatedAt, act: 'Act I' }), chapter('b', 1, { updatedAt })]);

  it('edits a card added since a chapter move that is still queued', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    // the move waits to be sent while the card, added meanwhile, is on the server
    repository.moveChapter(listed(at(1)), 'b', 'Act I');
    // The snapshot's "b" is stamped minute 2 and has a card but no act; the queued copy is from
    // minute 1 and has the act but no card.
    const heard = projectOf([chapter('a', 0, { updatedAt: at(1), act: 'Act I' }), chapter('b', 1, { updatedAt: at(2), sceneNotes: [{ id: 's1', order: 1, title: 'New Scene' }] })]);
    // The older queued copy gives up its fields and keeps only its place, so card s1 is found. If
    // that copy won as a whole, there would be no card to edit.
    repository.updateSceneNote(heard, 'b', 's1', { title: 'The storm' });
    expect((patches.mock.calls[0][1].sceneNotes as JsonObject[]).map((card) => card.title)).toEqual(['The storm']);
    // and the queued move still shows
    expect(repository.chaptersOf(heard).map((c) => [c.id, c.act])).toEqual([['a', 'Act I'], ['b', 'Act I']]);
  });

  it('keeps a chapter made elsewhere and deletes with the stamp the snapshot shows', () => {
    const writes = listWrites();
    repository.reorderChapters(listed(at(1)), 0, 2);
    // Since the queued reorder, "a" was changed at minute 3 and "z" was made elsewhere, so the
    // queued list knows neither.
    const heard = projectOf([chapter('a', 0, { updatedAt: at(3) }), chapter('b', 1, { updatedAt: at(1) }), chapter('z', 2, { updatedAt: at(2) })]);
    repository.deleteChapter(heard, 'a');
    const last = writes.mock.calls[1][1];
    expect(ids(last)).toEqual(['b', 'z']);
    // The stamp has to be that of the snapshot, minute 3, not the minute 1 of the queued copy.
    expect(last.deletedChapters).toEqual([{ id: 'a', updatedAt: at(3) }]);
  });

  it('shows a card still on its way laid card by card over one added elsewhere', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    const read = projectOf([chapter('a', 0, { sceneNotes: [{ id: 's1', order: 1 }] })]);
    const mine = repository.addSceneNote(read, 'a', 'scene');
    const heard = projectOf([chapter('a', 0, { sceneNotes: [{ id: 's1', order: 1 }, { id: 's3', order: 2, title: 'Theirs' }] })]);
    // A three-way merge by card: from the base with s1, the snapshot added s3 and the pending
    // patch added a card of its own, so all three remain.
    expect(repository.chaptersOf(heard)[0].sceneNotes.map((card) => card.id)).toEqual(['s1', 's3', mine]);
    // The deletion starts from the merged cards, so both additions stay in the patch it sends.
    repository.deleteSceneNote(heard, 'a', 's1');
    expect((patches.mock.calls[1][1].sceneNotes as JsonObject[]).map((card) => card.id)).toEqual(['s3', mine]);
  });
});

describe('scene cards', () => {
  // Both chapters carry the same three cards, so a test can make two separate edits without the
  // pending patch of one chapter showing in the other.
  const withCards = () =>
    projectOf(
      ['a', 'b'].map((id, order) =>
        chapter(id, order, { sceneNotes: [{ id: 's1', order: 1 }, { id: 's2', order: 2, conflict: 'war' }, { id: 's3', order: 3 }] }),
      ),
    );

  it('adds a sequel as the fourth card, and nothing to an unknown chapter', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    const id = repository.addSceneNote(withCards(), 'a', 'sequel');
    expect((patches.mock.calls[0][1].sceneNotes as JsonObject[])[3]).toMatchObject({ id, type: 'sequel', title: 'New Sequel', order: 4 });
    // An unknown chapter is answered with an empty id, and no patch is queued.
    expect(repository.addSceneNote(withCards(), 'zz', 'scene')).toBe('');
    expect(patches).toHaveBeenCalledTimes(1);
  });

  it('deletes the second card renumbering 1, 2; updates a card removing a null field', () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    repository.deleteSceneNote(withCards(), 'a', 's2');
    // Edits chapter "b" because "a" now has a pending patch without s2, which would be laid over
    // this snapshot too.
    repository.updateSceneNote(withCards(), 'b', 's2', { conflict: null });
    const [deleted, updated] = patches.mock.calls.map((call) => call[1].sceneNotes as JsonObject[]);
    // Cards are numbered from 1, unlike chapters, which start at 0; s3 moves from 3 to 2.
    expect(deleted.map((c) => [c.id, c.order])).toEqual([['s1', 1], ['s3', 2]]);
    expect(updated[1]).not.toHaveProperty('conflict');
    expect(updated[1].updatedAt).toEqual(expect.any(String));
  });
});

describe('story-bible lists', () => {
  beforeEach(() => {
    db.seed('penhold_projects/p1', { ownerUid: 'u1', characters: [{ id: 'k1', name: 'Ann', role: 'lead' }], freeformNotes: [{ id: 'n1' }] });
  });
  // Reads the store again at each call, so an edit starts from what the previous one wrote.
  const stored = () => new PenholdProject('p1', db.peek('penhold_projects/p1') as JsonObject);

  it('appends a character with a fresh id, and rewrites unchanged for an unknown id', async () => {
    const id = repository.upsertCharacter(stored(), { name: 'Bo' });
    await Promise.resolve();
    expect(stored().characters.map((c) => c.data)).toEqual([{ id: 'k1', name: 'Ann', role: 'lead' }, { id, name: 'Bo' }]);
    expect(repository.upsertCharacter(stored(), { name: 'X' }, 'nobody')).toBe('nobody');
    repository.upsertCharacter(stored(), { name: 'Anne' }, 'k1');
    await Promise.resolve();
    // The given fields are laid over the stored entry: the name is replaced and the role, not
    // mentioned, stays.
    expect(stored().characters[0].data).toEqual({ id: 'k1', name: 'Anne', role: 'lead' });
  });

  it('puts a new note first, without a title key when the title is blank', async () => {
    const id = repository.addFreeformNote(stored(), 'plot', ' text ', '  ');
    await Promise.resolve();
    const notes = stored().freeformNotes.map((n) => n.data);
    expect(notes.map((n) => n.id)).toEqual([id, 'n1']);
    // A blank title leaves no key behind, whereas the content is stored as typed, with its blanks.
    expect(notes[0]).not.toHaveProperty('title');
    expect(notes[0].content).toBe(' text ');
  });

  it('never edits or removes entries without an id as a group', async () => {
    // Replaces the document seeded before each test. The first entry of each list has no id, and
    // an empty id passed in must not be taken to mean such entries.
    db.seed('penhold_projects/p1', {
      ownerUid: 'u1',
      characters: [{ name: 'No id' }, { id: 'k1', name: 'Ann' }],
      freeformNotes: [{ content: 'loose' }, { id: 'n1', content: 'kept' }],
      chapters: [chapter('a', 0, { sceneNotes: [{ order: 1, title: 'Loose' }, { id: 's1', order: 2 }] })],
    });
    const patches = vi.spyOn(sync, 'patchChapter');
    repository.deleteCharacter(stored(), '');
    await Promise.resolve();
    repository.updateFreeformNote(stored(), '', { content: 'overwritten' });
    await Promise.resolve();
    repository.deleteFreeformNote(stored(), '');
    await Promise.resolve();
    repository.upsertCharacter(stored(), { name: 'Overwritten' }, '');
    await Promise.resolve();
    repository.deleteSceneNote(stored(), 'a', '');
    repository.updateSceneNote(stored(), 'a', '', { title: 'Overwritten' });
    expect(stored().characters.map((c) => c.data.name)).toEqual(['No id', 'Ann']);
    expect(stored().freeformNotes.map((n) => n.data.content)).toEqual(['loose', 'kept']);
    for (const [, patch] of patches.mock.calls) {
      // Whatever card lists were queued must still hold both cards; s1 has no title, so its id
      // stands in for one.
      expect((patch.sceneNotes as JsonObject[]).map((c) => c.title ?? c.id)).toEqual(['Loose', 's1']);
    }
  });

  it('replaces the whole whiteboard', async () => {
    db.seed('penhold_projects/p1', { ownerUid: 'u1', whiteboard: { notes: [], zoom: 2 } });
    repository.saveWhiteboardNotes(new PenholdProject('p1', db.peek('penhold_projects/p1') as JsonObject), [{ id: 'w', text: 'hi' }]);
    await Promise.resolve();
    // The zoom is gone: the new value takes the place of the old whiteboard and is not merged into
    // it.
    expect(db.peek('penhold_projects/p1')?.whiteboard).toEqual({ notes: [{ id: 'w', text: 'hi' }] });
  });
});

describe('chapter versions', () => {
  const withText = (content: string) => new PenholdProject('p1', { chapters: [chapter('a', 0, { content, wordCount: 2 })] });

  it('stores nothing for blank content and completes at once', async () => {
    // Blanks and a line break count as no content, so no version is written.
    const project = withText('  \n ');
    await repository.createRevision('u1', project, project.chapters[0], 'Checkpoint');
    expect(db.writes).toEqual([]);
  });

  it('completes after 6 s when the database does not answer', async () => {
    // The clock must be faked before createRevision is called, or its time limit would run on the
    // real one.
    vi.useFakeTimers();
    db.hangNextWrites();
    const project = withText('<p>two words</p>');
    let done = false;
    void repository.createRevision('u1', project, project.chapters[0], ' Checkpoint ').then(() => (done = true));
    // Stops 1 ms short of the limit, and the next step reaches 6000. The async form also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The store records the write although it hangs: running out of time ends the wait, not the
    // write.
    expect(db.writes[0]).toMatchObject({ data: { chapterId: 'a', content: '<p>two words</p>', wordCount: 2, createdBy: 'u1', label: 'Checkpoint' } });
  });

  it('passes a failure of the add to the caller', async () => {
    // Unlike a store that stays silent, one that fails at once makes the call reject, even with no
    // label given.
    db.failNextWrites();
    const project = withText('<p>x</p>');
    await expect(repository.createRevision('u1', project, project.chapters[0], null)).rejects.toThrow();
  });

  it('lists versions latest first, one without a time last', async () => {
    db.seed('penhold_chapter_revisions/r1', { projectId: 'p1', chapterId: 'a', createdAt: '2024-01-01T00:00:00.000Z' });
    db.seed('penhold_chapter_revisions/r2', { projectId: 'p1', chapterId: 'a' });
    db.seed('penhold_chapter_revisions/r3', { projectId: 'p1', chapterId: 'a', createdAt: '2024-02-01T00:00:00.000Z' });
    // The latest of all, but of another chapter, so it must not appear in the list.
    db.seed('penhold_chapter_revisions/r4', { projectId: 'p1', chapterId: 'b', createdAt: '2025-02-01T00:00:00.000Z' });
    expect((await repository.listRevisions('p1', 'a')).map((r) => r.id)).toEqual(['r3', 'r1', 'r2']);
  });

  it('restores over a blank chapter without a "Before restore" version', async () => {
    const patches = vi.spyOn(sync, 'patchChapter');
    const restored = await repository.restoreRevision('u1', withText(''), 'a', new ChapterRevision('r', { content: '<p>old words here</p>' }));
    expect(restored).toBe('<p>old words here</p>');
    expect(db.writes).toEqual([]);
    // The words are counted from the restored text, as the version carries no wordCount: "old
    // words here" gives 3.
    expect(patches.mock.calls[0][1]).toEqual({ id: 'a', content: '<p>old words here</p>', contentFormat: 'html', wordCount: 3 });
    // With no such chapter there is nothing to restore into, and the answer is null.
    expect(await repository.restoreRevision('u1', withText(''), 'zz', new ChapterRevision('r', {}))).toBeNull();
  });
});
