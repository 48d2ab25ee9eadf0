/*
 * Runs the project PATCH endpoint over HTTP and checks the result in the press's document store,
 * with the project seeded anew before each test. Beyond refusals and plain merges, it pins down
 * what happens when several devices or tabs write from outdated copies: which act wins, which
 * chapters survive a list write, how scene cards combine, and when a replaced text is kept as a
 * version. Those cases first put the newer state in place, by a direct store write or an earlier
 * request, and then send the body built from the older copy. Versions are documents of their own
 * outside the project, so the block that uses them clears them itself. The last blocks drive the
 * app's sync queue against the same endpoint and check how strictly fields are screened.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredDocument } from '../shared/context.js';
import { pressForSuite, writerToken } from '../shared/test_support.js';
import { firstValueFrom } from 'rxjs';
import { VeApiClient } from '../../src/core/api_client.js';
import { PenholdSync } from '../../src/services/penhold_sync.js';
import { textHash } from '../../src/util/text_hash.js';

const press = pressForSuite();
let ann: string;
let bob: string;

// The token for ann has to carry the uid in the seed's ownerUid. Bob's is equally valid, which
// makes his refusal a 403 about ownership and not a 401 about sign in.
beforeAll(() => {
  ann = writerToken(press.server, 'ann');
  bob = writerToken(press.server, 'bob');
});

/**
 * Far enough back that a stamp made during the run cannot equal it, and earlier than the 2030
 * stamps used below to play a change from another device.
 */
const older = '2024-01-01T10:00:00.000Z';
const projectPath = 'penhold_projects/p1';

/**
 * Neither chapter has a contentUpdatedAt, so a test can tell a text that was never stamped from
 * one stamped by its own request. The word counts add up to the project's: 2 + 3 = 5.
 */
function seedProject(): StoredDocument {
  const project: StoredDocument = {
    id: 'p1',
    title: 'Book',
    ownerUid: 'ann',
    currentWordCount: 5,
    updatedAt: older,
    characters: [{ id: 'k', name: 'Kit' }],
    chapters: [
      { id: 'a', title: 'One', content: '<p>one two</p>', contentFormat: 'html', wordCount: 2, order: 0, summary: 'S', updatedAt: older },
      { id: 'b', title: 'Two', content: '<p>three four five</p>', wordCount: 3, order: 1, act: 'Act I', updatedAt: older },
    ],
  };
  press.server.context.documents.write(projectPath, project);
  return project;
}

/**
 * Reads the store again on each call, so a value kept from before a request serves as the sender's
 * older copy.
 */
const stored = () => press.server.context.documents.read(projectPath) as StoredDocument;
const chapters = () => stored().chapters as StoredDocument[];

/**
 * Replies differ by kind of write: a chapter patch answers with JSON, a list write with an empty
 * 204, which is returned here as a null body. Passing null as the token leaves the header out,
 * while leaving the argument out uses ann's.
 */
async function patch(body: unknown, token: string | null = ann, id = 'p1') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${press.server.origin}/api/penhold/projects/${id}`, { method: 'PATCH', headers, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

beforeEach(() => {
  seedProject();
});

describe('PATCH /api/penhold/projects/:id refusals', () => {
  const fine = { chapterPatch: { id: 'a', title: 'New' } };
  it.each([
    ['no token', fine, null, 'p1', 401],
    ['a forged token', fine, 'x.y.z', 'p1', 401],
    ['another writer', fine, 'bob', 'p1', 403],
    ['a missing project', fine, 'ann', 'nope', 404],
    ['an id of the wrong form', fine, 'ann', 'p1.x', 404],
    ['a patch of a chapter not in the project', { chapterPatch: { id: 'zz', title: 'X' } }, 'ann', 'p1', 404],
    ['an unknown content format', { chapterPatch: { id: 'a', content: 'x', contentFormat: 'markdown' } }, 'ann', 'p1', 422],
    ['an unknown format in a list', { chapters: [{ id: 'a', contentFormat: 'rtf' }], currentWordCount: 0 }, 'ann', 'p1', 422],
    ['a text field holding a number', { chapterPatch: { id: 'a', content: 5 } }, 'ann', 'p1', 400],
    ['a word count holding text', { chapterPatch: { id: 'a', wordCount: '3' } }, 'ann', 'p1', 400],
    ['scene cards that are not cards', { chapterPatch: { id: 'a', sceneNotes: ['x'] } }, 'ann', 'p1', 400],
    ['a patch without an id', { chapterPatch: { title: 'X' } }, 'ann', 'p1', 400],
    ['a list without its word count', { chapters: [] }, 'ann', 'p1', 400],
    ['a list holding a non-object', { chapters: [3], currentWordCount: 0 }, 'ann', 'p1', 400],
    ['both kinds at once', { chapterPatch: { id: 'a' }, chapters: [], currentWordCount: 0 }, 'ann', 'p1', 400],
    ['neither kind', { title: 'X' }, 'ann', 'p1', 400],
    ['a body that is a list', [1], 'ann', 'p1', 400],
    ['a document past 1 MiB', { chapterPatch: { id: 'a', content: 'x'.repeat(1024 * 1024) } }, 'ann', 'p1', 413],
  ])('%s -> %i, document unchanged', async (_name, body, who, id, status) => {
    const before = stored();
    // Rows name the writer because the table is evaluated before beforeAll has made the tokens.
    // Null and the forged string fall through unchanged.
    const token = who === 'ann' ? ann : who === 'bob' ? bob : who;
    const answer = await patch(body, token, id);
    expect(answer.status).toBe(status);
    expect(answer.body?.error).toEqual(expect.any(String));
    // Every refusal must come before the write. The last row can only be judged by size: its
    // content alone is 1024 * 1024 = 1,048,576 bytes, and the other fields push the document past
    // that.
    expect(stored()).toEqual(before);
  });
});

describe('PATCH /api/penhold/projects/:id writes', () => {
  it('merges a chapter patch, removes null fields, restamps that chapter and recounts words', async () => {
    const answer = await patch({ chapterPatch: { id: 'a', content: '<p>one two three four</p>', wordCount: 4, summary: null } });
    const [a, b] = chapters();
    // The exact match also proves the reply carries nothing but the text's stamp, equal to the
    // stored one. A client needs that value as the base of its next save.
    expect(answer).toEqual({ status: 200, body: { contentUpdatedAt: a.contentUpdatedAt } });
    expect(a).toMatchObject({ id: 'a', title: 'One', content: '<p>one two three four</p>', wordCount: 4, contentFormat: 'html' });
    expect(a).not.toHaveProperty('summary');
    expect(a.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(a.updatedAt).not.toBe(older);
    expect(b.updatedAt).toBe(older);
    expect(stored()).toMatchObject({ currentWordCount: 7, title: 'Book', characters: [{ id: 'k', name: 'Kit' }] });
    expect(stored().updatedAt).not.toBe(older);
  });

  it('leaves a chapter unstamped when a patch changes nothing', async () => {
    // The title sent is the one already stored, so there is no difference to stamp.
    await patch({ chapterPatch: { id: 'a', title: 'One' } });
    expect(chapters()[0].updatedAt).toBe(older);
  });

  it('replaces the list: a reorder alone restamps no chapter, a deletion drops one, the count is recomputed', async () => {
    const [a, b] = chapters();
    // 999 is deliberately wrong. The stored count must come from the chapters, 3 + 2 = 5.
    await patch({ chapters: [{ ...b, order: 0 }, { ...a, order: 1 }], currentWordCount: 999 });
    expect(chapters().map((c) => [c.id, c.order, c.updatedAt])).toEqual([
      ['b', 0, older],
      ['a', 1, older],
    ]);
    expect(stored().currentWordCount).toBe(5);
    // The body has no deletedChapters, so the list is taken as complete and chapter a goes. With a
    // deletedChapters field the absence of a chapter would not remove it, as a later block shows.
    await patch({ chapters: [{ ...b, order: 0 }], currentWordCount: 3 });
    expect(chapters().map((c) => c.id)).toEqual(['b']);
    expect(stored().currentWordCount).toBe(3);
  });

  it('stamps a new chapter and a chapter whose act changed', async () => {
    const [a, b] = chapters();
    // Carries an old stamp on purpose: a chapter the project does not hold yet must get the
    // server's time in its place.
    const fresh = { id: 'c', title: 'Three', content: '', wordCount: 0, order: 2, updatedAt: older };
    await patch({ chapters: [{ ...a, act: 'Act II' }, b, fresh], currentWordCount: 5 });
    const [a2, b2, c2] = chapters();
    expect(a2).toMatchObject({ act: 'Act II' });
    expect(a2.updatedAt).not.toBe(older);
    expect(b2.updatedAt).toBe(older);
    expect(c2).toMatchObject({ id: 'c', title: 'Three' });
    expect(c2.updatedAt).not.toBe(older);
  });

  it('keeps the stored text of a chapter saved after the copy a list rewrite was built from', async () => {
    const [staleA, staleB] = chapters();
    await patch({ chapterPatch: { id: 'a', content: '<p>the newest words</p>', wordCount: 3, contentFormat: 'html' } });
    const saved = chapters()[0];
    expect(saved.updatedAt).not.toBe(older);
    // Both copies date from before the text save. The act still changes because this body names no
    // movedChapters, so the acts it sends all count, while a's content and word count stay as
    // stored.
    await patch({ chapters: [{ ...staleB, order: 0 }, { ...staleA, order: 1, act: 'Act III' }], currentWordCount: 5 });
    const [b, a] = chapters();
    expect(b.id).toBe('b');
    expect(a).toMatchObject({ id: 'a', order: 1, act: 'Act III', content: '<p>the newest words</p>', wordCount: 3 });
    // 3 words in b plus 3 in the newer text of a, not the 5 that was sent.
    expect(stored().currentWordCount).toBe(6);
  });
});

describe('a list write built from a copy older than a move made elsewhere', () => {
  // another device moved chapter a to Act III after this sender read it
  const movedElsewhere = () => {
    const project = stored();
    const [a, b] = project.chapters as StoredDocument[];
    // Written straight to the store so that the stamp can be chosen: 2030 is later than the 2024
    // stamp on the sender's copy. The a and b handed back are from before the move, so that a
    // still has no act.
    press.server.context.documents.write(projectPath, { ...project, chapters: [{ ...a, act: 'Act III', updatedAt: '2030-01-01T10:00:00.000Z' }, b] });
    return { a, b };
  };

  // Each row gives the body to send and the act chapter a must end with. With movedChapters
  // present, an act counts only for the ids listed there, so the missing act in the first two rows
  // does not undo Act III. Without the field, the sent act is applied as it stands.
  it.each<[string, (a: StoredDocument, b: StoredDocument) => unknown, string | undefined]>([
    ['an add keeps the move', (a, b) => ({ chapters: [a, b, { id: 'n', title: 'New', order: 2, wordCount: 0 }], currentWordCount: 5, deletedChapters: [], movedChapters: [] }), 'Act III'],
    ['a move of another chapter keeps it', (a, b) => ({ chapters: [a, { ...b, act: 'Act II' }], currentWordCount: 5, deletedChapters: [], movedChapters: ['b'] }), 'Act III'],
    ['a move of that chapter moves it again', (a, b) => ({ chapters: [{ ...a, act: 'Act II' }, b], currentWordCount: 5, deletedChapters: [], movedChapters: ['a'] }), 'Act II'],
    ['a move of it out of every act takes it out', (a, b) => ({ chapters: [{ ...a, act: null }, b], currentWordCount: 5, deletedChapters: [], movedChapters: ['a'] }), undefined],
    ['a body from before moves were named takes every act', (a, b) => ({ chapters: [{ ...a, act: 'Act I' }, b], currentWordCount: 5, deletedChapters: [] }), 'Act I'],
  ])('%s', async (_name, body, act) => {
    const { a, b } = movedElsewhere();
    expect((await patch(body(a, b))).status).toBe(204);
    // Undefined is the expected value when the chapter was taken out of its act, which a null act
    // in the body asks for.
    expect(chapters().find((chapter) => chapter.id === 'a')?.act).toBe(act);
  });

  it('refuses moves that are not chapter ids', async () => {
    // The list and its count are well formed, so only the entry can be at fault: moves are bare id
    // strings, unlike deletions, which are objects.
    expect((await patch({ chapters: [], currentWordCount: 0, movedChapters: [{ id: 'a' }] })).status).toBe(400);
  });
});

describe('a list write that names its deletions', () => {
  const later = '2030-01-01T10:00:00.000Z';
  const withElsewhere = () => {
    // a chapter made on another device after the sender's copy, between a and b
    const project = stored();
    // Taken before the store is changed, so these copies still have orders 0 and 1 and know
    // nothing of m.
    const [a, b] = project.chapters as StoredDocument[];
    const made = { id: 'm', title: 'Written on phone two', content: '<p>eight words typed on the other phone today</p>', wordCount: 8, order: 1, updatedAt: later };
    // Orders run 0, 1, 2 with m in the middle. The project's currentWordCount stays at 5 although
    // the chapters now hold 2 + 8 + 3 = 13, so a right total afterwards must have been computed by
    // the write.
    press.server.context.documents.write(projectPath, { ...project, chapters: [a, made, { ...b, order: 2 }] });
    return { a, b };
  };

  // Each row gives the body and the ids that must remain, in order. A named deletion carries the
  // stamp its sender saw: b's matches the stored one and b goes, while m was named with the 2024
  // stamp but is stored with the 2030 one, so it stays.
  it.each<[string, (a: StoredDocument, b: StoredDocument) => unknown, string[]]>([
    ['a move keeps a chapter it never saw, in its place', (a, b) => ({ chapters: [{ ...a, order: 0 }, { ...b, order: 1, act: 'Act II' }], currentWordCount: 5, deletedChapters: [] }), ['a', 'm', 'b']],
    ['an add keeps it too', (a, b) => ({ chapters: [a, b, { id: 'n', title: 'New', order: 2, wordCount: 0 }], currentWordCount: 5, deletedChapters: [] }), ['a', 'm', 'b', 'n']],
    ['a deletion removes only the chapter named', (a) => ({ chapters: [{ ...a, order: 0 }], currentWordCount: 2, deletedChapters: [{ id: 'b', updatedAt: older }] }), ['a', 'm']],
    ['a deletion of a chapter changed since its sender saw it keeps it', (a, b) => ({ chapters: [a, b], currentWordCount: 5, deletedChapters: [{ id: 'm', updatedAt: older }] }), ['a', 'm', 'b']],
    ['a body from before deletions were named replaces the list', (a, b) => ({ chapters: [a, b], currentWordCount: 5 }), ['a', 'b']],
  ])('%s', async (_name, body, expected) => {
    const { a, b } = withElsewhere();
    expect((await patch(body(a, b))).status).toBe(204);
    expect(chapters().map((chapter) => chapter.id)).toEqual(expected);
    // Orders must equal positions after the merge. In the first row b is sent with order 1 but
    // ends at 2, because m keeps its place before it.
    expect(chapters().map((chapter) => chapter.order)).toEqual(expected.map((_, index) => index));
    if (expected.includes('m')) expect(chapters().find((chapter) => chapter.id === 'm')).toMatchObject({ wordCount: 8, content: '<p>eight words typed on the other phone today</p>' });
    // For the first row this is 2 + 8 + 3 = 13, although the body said 5.
    expect(stored().currentWordCount).toBe(chapters().reduce((sum, chapter) => sum + (chapter.wordCount as number), 0));
  });

  it('refuses deletions that are not chapter ids', async () => {
    // A bare id has no stamp to compare with the stored chapter, so a deletion must be an object.
    expect((await patch({ chapters: [], currentWordCount: 0, deletedChapters: ['a'] })).status).toBe(400);
  });
});

describe('scene cards written with the cards they were made from', () => {
  it('merge card by card with cards another page changed meanwhile', async () => {
    // The cards both pages started from. Sent along as sceneNotesBase, they let the server tell
    // what a page changed from what it merely did not know about.
    const read = [{ id: 's1', title: 'Arrival', order: 1 }];
    await patch({ chapterPatch: { id: 'a', sceneNotes: read } });
    await patch({ chapterPatch: { id: 'a', sceneNotes: [{ ...read[0], conflict: 'Storm' }, { id: 's2', title: 'Theirs', order: 2 }], sceneNotesBase: read } });
    // This page knows neither the conflict nor s2. Measured against the base, it changed the title
    // of s1 and added s3, and it removed nothing.
    await patch({ chapterPatch: { id: 'a', sceneNotes: [{ ...read[0], title: 'Landing' }, { id: 's3', title: 'Mine', order: 2 }], sceneNotesBase: read } });
    const [a] = chapters();
    // Card s1 takes its title from the second page and its conflict from the first. The two added
    // cards keep the order they were sent with, so both have 2.
    expect(a.sceneNotes).toEqual([{ id: 's1', title: 'Landing', order: 1, conflict: 'Storm' }, { id: 's2', title: 'Theirs', order: 2 }, { id: 's3', title: 'Mine', order: 2 }]);
    // The base serves the merge only and must not end up in the stored chapter.
    expect(a).not.toHaveProperty('sceneNotesBase');
  });
});

describe('the stamp of a chapter\'s text', () => {
  it.each([
    ['status', { status: 'completed' }],
    ['title', { title: 'Renamed' }],
    ['synopsis', { summary: 'Short' }],
    ['scene cards', { sceneNotes: [{ id: 'n1', type: 'scene' }] }],
    ['the same text again', { content: '<p>first</p>' }],
  ])('moves only when the text changes, not for %s', async (_, fields) => {
    // The seed has no text stamp, so a first text save is needed to create the one that must then
    // hold still.
    await patch({ chapterPatch: { id: 'a', content: '<p>first</p>' } });
    const stamp = chapters()[0].contentUpdatedAt;
    expect(stamp).toEqual(expect.any(String));
    // Every row also sends a contentUpdatedAt of its own, which must be ignored: a client cannot
    // move this stamp.
    await patch({ chapterPatch: { id: 'a', ...fields, contentUpdatedAt: older } });
    expect(chapters()[0].contentUpdatedAt).toBe(stamp);
  });

  it('is stamped on a list write only for a new text', async () => {
    const [a, b] = chapters();
    // One chapter of each kind: a with a new text, b resent as it was, and c new to the project
    // with an empty text.
    await patch({ chapters: [{ ...a, content: '<p>rewritten</p>' }, b, { id: 'c', title: 'New', content: '', order: 2 }], currentWordCount: 5 });
    const [a2, b2, c2] = chapters();
    expect(a2.contentUpdatedAt).toEqual(expect.any(String));
    expect(b2).not.toHaveProperty('contentUpdatedAt');
    // Even an empty text is stamped when its chapter is new, whereas b, whose text did not change,
    // does not gain a stamp.
    expect(c2.contentUpdatedAt).toEqual(expect.any(String));
  });
});

describe('a text saved over another device\'s newer one', () => {
  beforeEach(() => {
    // Seeding the project again does not touch these documents, so versions from an earlier test
    // would otherwise be counted in the next one.
    for (const version of versions()) press.server.context.documents.write(`penhold_chapter_revisions/${String(version.id)}`, null);
  });
  // The paths are found by a query because the versions' ids are not known beforehand. The id is
  // the second part of the path and is set after the spread, so it wins over any id in the
  // document. The query has no ORDER BY, so callers must not rely on the order.
  const versions = () =>
    [...press.server.context.db.prepare("SELECT path FROM documents WHERE path LIKE 'penhold_chapter_revisions/%'").all()]
      .map((row) => {
        const path = (row as { path: string }).path;
        return { ...(press.server.context.documents.read(path) as StoredDocument), id: path.split('/')[1] } as StoredDocument;
      })
      .filter((version) => version.projectId === 'p1');

  it('keeps the replaced text as a version; a save from the stamp it started from keeps none', async () => {
    // An empty base means the sender saw no text stamp, which is true of the seeded chapter.
    // Nothing newer is being replaced, so no version is due.
    const first = await patch({ chapterPatch: { id: 'a', content: '<p>from tab A</p>', baseContentUpdatedAt: '' } });
    expect(versions()).toEqual([]);
    const stampA = (first.body as { contentUpdatedAt: string }).contentUpdatedAt;
    // tab B started from the text before A's save
    await patch({ chapterPatch: { id: 'a', content: '<p>from tab B</p>', baseContentUpdatedAt: '' } });
    // The later save still wins in the chapter itself. The version is what keeps the text it
    // replaced.
    expect(chapters()[0].content).toBe('<p>from tab B</p>');
    expect(versions()).toEqual([
      expect.objectContaining({ chapterId: 'a', content: '<p>from tab A</p>', label: 'Replaced from another device', createdBy: 'ann' }),
    ]);
    // The base stamp describes the request, not the chapter, and must not be stored.
    expect(chapters()[0]).not.toHaveProperty('baseContentUpdatedAt');
    // A goes on from its own last save, which B has replaced: B's words are kept too
    await patch({ chapterPatch: { id: 'a', content: '<p>from tab A, later</p>', baseContentUpdatedAt: stampA } });
    // Sorted because the versions come back in no set order. This save's base was the stamp of A's
    // first text, but B's text was in place by then, so that one is kept as well.
    expect(versions().map((version) => version.content).sort()).toEqual(['<p>from tab A</p>', '<p>from tab B</p>']);
  });

  it('keeps no version of a text the save was written on, whatever stamp it carries; refuses malformed hashes', async () => {
    await patch({ chapterPatch: { id: 'a', content: '<p>handed over</p>', baseContentUpdatedAt: '' } });
    // another tab of the device wrote on from that text, but only knew the stamp before it
    const onIt = await patch({ chapterPatch: { id: 'a', content: '<p>handed over, and on</p>', baseContentUpdatedAt: '', baseContentHashes: ['1.x', textHash('<p>handed over</p>')] } });
    // The empty base no longer matches the stored stamp, which alone would call for a version. The
    // hash of the replaced text is among those sent, so the writer had already seen it and none is
    // kept. The first entry, "1.x", shows that a hash matching nothing does no harm.
    expect(onIt.status).toBe(200);
    expect(versions()).toEqual([]);
    expect(chapters()[0]).not.toHaveProperty('baseContentHashes');
    // a text it was not written on is still kept
    await patch({ chapterPatch: { id: 'a', content: '<p>elsewhere</p>', baseContentUpdatedAt: '', baseContentHashes: [textHash('<p>handed over</p>')] } });
    // The chapter now holds the continued text, whose hash was not sent, so this one is kept.
    expect(versions().map((version) => version.content)).toEqual(['<p>handed over, and on</p>']);
    // In turn: a string in place of a list, an entry that is not text, an entry with a space, and
    // a list of 41 entries that would each be accepted alone.
    for (const hashes of ['1.x', [7], ['a b'], Array.from({ length: 41 }, () => '1.x')]) {
      expect((await patch({ chapterPatch: { id: 'a', content: '<p>x</p>', baseContentHashes: hashes } })).status).toBe(400);
    }
  });

  it('keeps today\'s behaviour for a patch without a stamp', async () => {
    // With no base stamp the server cannot tell whether the sender had seen the text it replaces,
    // so the second save overwrites the first without a version.
    await patch({ chapterPatch: { id: 'a', content: '<p>one</p>' } });
    await patch({ chapterPatch: { id: 'a', content: '<p>two</p>' } });
    expect(versions()).toEqual([]);
  });

  it('applies one write once: the same write sent again after newer ones changes nothing', async () => {
    // The write id is what marks the second sending as the same write. Its content differs from
    // the stored text by then, so comparing texts would not reveal the repeat.
    const stale = { chapterPatch: { id: 'a', content: '<p>from a tab that closed</p>', baseContentUpdatedAt: '' }, writeId: 'closed-tab-write-1' };
    await patch(stale);
    const newer = await patch({ chapterPatch: { id: 'a', content: '<p>newer</p>', baseContentUpdatedAt: '' }, writeId: 'open-tab-write-1' });
    const stamp = (newer.body as { contentUpdatedAt: string }).contentUpdatedAt;
    // Counted after the newer save, which has itself replaced the closed tab's text from an empty
    // base. The repeat must not add to that number.
    const versionsBefore = versions().length;
    // the copy the closed tab left on the device, sent by the next page
    const again = await patch(stale);
    expect(again.status).toBe(200);
    // The reply to a repeat carries the stamp of the text now stored, not the one its first
    // sending got, so the sender's next save starts from the right base.
    expect(again.body).toEqual({ contentUpdatedAt: stamp });
    expect(chapters()[0].content).toBe('<p>newer</p>');
    expect(versions()).toHaveLength(versionsBefore);
  });

  // The patch in each row is valid, so the 400 can only come from the write id.
  it.each([['a number', 7], ['too short', 'abc'], ['a slash', 'abcdefgh/ij']])('refuses a write id that is %s', async (_, writeId) => {
    expect((await patch({ chapterPatch: { id: 'a', content: '<p>x</p>' }, writeId })).status).toBe(400);
  });
});

describe('the app\'s sync queue against the endpoint', () => {
  it.each([
    ['the owner', () => ann, null],
    ['another writer', () => bob, 'Your sign in has expired, so this change did not save. Copy your latest writing somewhere safe, then sign in again.'],
  ])('a chapter save by %s', async (_name, token, sentence) => {
    const sync = new PenholdSync(new VeApiClient(press.server.origin, { getIdToken: async () => token() }));
    // Subscribed before the save is queued, so that its outcome is not missed. For the owner it is
    // null, and for another writer it is the sentence shown to them.
    const outcome = firstValueFrom(sync.errors);
    sync.patchChapter('p1', { id: 'b', content: '<p>saved</p>', contentFormat: 'html', wordCount: 1 });
    expect(await outcome).toBe(sentence);
    // Chapter b sits at index 1. A reported error must go with the seeded text still being in
    // place.
    expect(chapters()[1].content).toBe(sentence ? '<p>three four five</p>' : '<p>saved</p>');
    sync.dispose();
  });
});

describe('chapter fields are checked strictly', () => {
  it('drops fields a chapter does not have, from a patch, a list and its scene cards', async () => {
    await patch({ chapterPatch: { id: 'a', title: 'Kept', ownerUid: 'mallory', isAdmin: true, sceneNotes: [{ id: 's', title: 'Card', script: 'x' }] } });
    const [a] = chapters();
    // toMatchObject tolerates extra keys, so the unwanted fields need the separate checks below,
    // one for the card as well.
    expect(a).toMatchObject({ title: 'Kept', sceneNotes: [{ id: 's', title: 'Card' }] });
    expect(a).not.toHaveProperty('ownerUid');
    expect(a).not.toHaveProperty('isAdmin');
    expect((a.sceneNotes as StoredDocument[])[0]).not.toHaveProperty('script');
    // Read again after the patch, so that the list is built from current copies and the added keys
    // are the only thing out of order.
    const [first, second] = chapters();
    await patch({ chapters: [{ ...first, isAdmin: true }, { ...second, __owner: 'x' }], currentWordCount: 5 });
    expect(chapters().some((chapter) => 'isAdmin' in chapter || '__owner' in chapter)).toBe(false);
  });

  // The first row uses two finite numbers whose sum overflows to Infinity, which JSON turns into
  // null. Each count therefore has to be limited by itself, before anything is added up.
  it.each([
    ['a word count of 1e308', { chapters: [{ id: 'a', wordCount: 1e308 }, { id: 'b', wordCount: 1e308 }], currentWordCount: 0 }],
    ['a negative word count', { chapterPatch: { id: 'a', wordCount: -5 } }],
    ['an order past any manuscript', { chapterPatch: { id: 'a', order: 1e12 } }],
    ['a scene card title that is a number', { chapterPatch: { id: 'a', sceneNotes: [{ id: 's', title: 7 }] } }],
  ])('refuses %s with a sentence and keeps the count a number', async (_case, body) => {
    const before = stored();
    const answer = await patch(body);
    expect(answer.status).toBe(400);
    // The message must be a whole sentence that starts with "A" and ends with a full stop, because
    // it is meant for the writer.
    expect(answer.body?.error).toMatch(/^A .*\.$/);
    expect(stored()).toEqual(before);
    expect(typeof stored().currentWordCount).toBe('number');
  });
});
