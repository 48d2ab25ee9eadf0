/*
 * Runs the project PATCH endpoint over HTTP with fetch, then reads the press's document store
 * directly to see what was really saved. One press and two signed tokens serve the whole file, and
 * the project is written afresh before each test, so a case depends on the seed and not on the
 * case before it. The cases cover refusals that must leave the document as it was, then merges,
 * list rewrites and stamping, and last the app's own sync queue talking to the same endpoint.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredDocument } from './context.js';
import { pressForSuite } from './test_support.js';
import { firstValueFrom } from 'rxjs';
import { VeApiClient } from '../src/core/api_client.js';
import { PenholdSync } from '../src/services/penhold_sync.js';

const press = pressForSuite();
let ann: string;
let bob: string;

// Both tokens are valid, but only the uid "ann" equals the seeded ownerUid. That is why bob's
// requests end in 403 and not in 401.
beforeAll(() => {
  ann = press.server.context.tokens.signIdToken('ann', 'ann@example.com').token;
  bob = press.server.context.tokens.signIdToken('bob', 'bob@example.com').token;
});

/**
 * Any stamp the server makes during a run differs from this one, so "still equal to older" means
 * that a chapter was not restamped.
 */
const older = '2024-01-01T10:00:00.000Z';
const projectPath = 'penhold_projects/p1';

/**
 * Writes to the store without passing through the endpoint, so every stamp stays at the old value.
 * The counts agree at the start: 2 + 3 = 5. Chapter b has no contentFormat and chapter a has no
 * act, which lets later cases add them.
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

const stored = () => press.server.context.documents.read(projectPath) as StoredDocument;
const chapters = () => stored().chapters as StoredDocument[];

/**
 * A null token sends no authorization header at all, while an omitted one falls back to ann's,
 * read at call time once the hook has set it. A 204 has an empty body, which JSON.parse would
 * throw on, so it becomes null.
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
  // A body that would succeed for ann on p1, so the rows using it can fail only because of the
  // token or the project id.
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
    // The table is built while tests are collected, before beforeAll has signed anything, so rows
    // carry names that are exchanged for tokens here. Other values, null and the forged string,
    // pass through as they are.
    const token = who === 'ann' ? ann : who === 'bob' ? bob : who;
    const answer = await patch(body, token, id);
    expect(answer.status).toBe(status);
    expect(answer.body?.error).toEqual(expect.any(String));
    // Holds for the 413 row too, since the size is measured on the merged document before it is
    // written. There the content alone is 1,048,576 bytes, exactly the limit, and the rest of the
    // JSON takes it over.
    expect(stored()).toEqual(before);
  });
});

describe('PATCH /api/penhold/projects/:id writes', () => {
  it('merges a chapter patch, removes null fields, restamps that chapter and recounts words', async () => {
    const answer = await patch({ chapterPatch: { id: 'a', content: '<p>one two three four</p>', wordCount: 4, summary: null } });
    expect(answer.status).toBe(204);
    const [a, b] = chapters();
    expect(a).toMatchObject({ id: 'a', title: 'One', content: '<p>one two three four</p>', wordCount: 4, contentFormat: 'html' });
    expect(a).not.toHaveProperty('summary');
    expect(a.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(a.updatedAt).not.toBe(older);
    expect(b.updatedAt).toBe(older);
    // The sum is 4 for the patched chapter plus 3 for the other. Title and characters were not
    // sent and must survive the merge.
    expect(stored()).toMatchObject({ currentWordCount: 7, title: 'Book', characters: [{ id: 'k', name: 'Kit' }] });
    expect(stored().updatedAt).not.toBe(older);
  });

  it('leaves a chapter unstamped when a patch changes nothing', async () => {
    // The merged chapter equals the stored one, so its stamp stays. The project's own updatedAt
    // still moves.
    await patch({ chapterPatch: { id: 'a', title: 'One' } });
    expect(chapters()[0].updatedAt).toBe(older);
  });

  it('replaces the list: a reorder alone restamps no chapter, a deletion drops one, the count is recomputed', async () => {
    const [a, b] = chapters();
    // The sent count only has to be a finite number. The server adds up the chapters itself, 3 + 2
    // = 5, and 999 is dropped.
    await patch({ chapters: [{ ...b, order: 0 }, { ...a, order: 1 }], currentWordCount: 999 });
    expect(chapters().map((c) => [c.id, c.order, c.updatedAt])).toEqual([
      ['b', 0, older],
      ['a', 1, older],
    ]);
    expect(stored().currentWordCount).toBe(5);
    await patch({ chapters: [{ ...b, order: 0 }], currentWordCount: 3 });
    expect(chapters().map((c) => c.id)).toEqual(['b']);
    expect(stored().currentWordCount).toBe(3);
  });

  it('stamps a new chapter and a chapter whose act changed', async () => {
    const [a, b] = chapters();
    // Its own old stamp has no effect: no stored chapter has the id c, so it is taken as new and
    // stamped with the server's time.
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
    // Chapter a's stored stamp is now later than the one in the stale copy, so only order and act
    // are taken from the copy. Chapter b's stamps are equal, so its copy is used whole.
    await patch({ chapters: [{ ...staleB, order: 0 }, { ...staleA, order: 1, act: 'Act III' }], currentWordCount: 5 });
    const [b, a] = chapters();
    expect(b.id).toBe('b');
    expect(a).toMatchObject({ id: 'a', order: 1, act: 'Act III', content: '<p>the newest words</p>', wordCount: 3 });
    // 3 for b plus 3 for the newer text of a. The stale copy's 2 words would have given 5.
    expect(stored().currentWordCount).toBe(6);
  });
});

describe('the app\'s sync queue against the endpoint', () => {
  it.each([
    ['the owner', () => ann, null],
    ['another writer', () => bob, 'Your sign in has expired, so this change did not save. Copy your latest writing somewhere safe, then sign in again.'],
  ])('a chapter save by %s', async (_name, token, sentence) => {
    const sync = new PenholdSync(new VeApiClient(press.server.origin, { getIdToken: async () => token() }));
    // Subscribes before the save is queued, so the first outcome cannot be missed. A null outcome
    // is the one expected for a save that went through.
    const outcome = firstValueFrom(sync.errors);
    sync.patchChapter('p1', { id: 'b', content: '<p>saved</p>', contentFormat: 'html', wordCount: 1 });
    expect(await outcome).toBe(sentence);
    expect(chapters()[1].content).toBe(sentence ? '<p>three four five</p>' : '<p>saved</p>');
    sync.dispose();
  });
});
