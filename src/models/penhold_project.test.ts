/*
 * Checks the project document's views: the project, its chapters, the scene cards, and the smaller
 * records and revisions re-exported by the same module. Cases feed in partial or malformed JSON
 * and look at what the getters return. A missing value falls back to a default and stray list
 * entries are dropped, but a single field of the wrong type throws. Ordering, copying and the
 * objects written for new or patched records are covered too.
 */
import { describe, expect, it } from 'vitest';
import { ChapterRevision, PenholdChapter, PenholdProject, RawRecord, SceneNote, WorldElement } from './penhold_project';
import type { JsonObject } from '../util/json';

const project = (doc: JsonObject) => new PenholdProject('p1', doc);

describe('PenholdProject', () => {
  // Word counts are cut towards zero, not rounded down: 12.9 gives 12 and -3.5 gives -3. A list
  // getter returns an empty list when the stored value is not a list, instead of throwing.
  it.each([
    ['title', {}, 'Untitled project'],
    ['title', { title: null }, 'Untitled project'],
    ['status', {}, 'draft'],
    ['genre', {}, ''],
    ['currentWordCount', {}, 0],
    ['currentWordCount', { currentWordCount: 12.9 }, 12],
    ['currentWordCount', { currentWordCount: -3.5 }, -3],
    ['targetWordCount', { targetWordCount: 80000 }, 80000],
    ['themes', { themes: ['love', 3, 'loss'] }, ['love', 'loss']],
    ['themes', { themes: 'love' }, []],
    ['whiteboardNotes', { whiteboard: [] }, []],
    ['whiteboardNotes', { whiteboard: { notes: 4 } }, []],
    ['characters', { characters: { a: 1 } }, []],
  ] as const)('%s of %j reads %j', (getter, doc, expected) => {
    // Lists of records are compared through their data, lists of text directly, so one table
    // serves both kinds of getter.
    const value = project(doc as JsonObject)[getter];
    expect(Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : v.data)) : value).toEqual(expected);
  });

  it.each([
    ['title', { title: 5 }],
    ['currentWordCount', { currentWordCount: '12' }],
    ['status', { status: ['draft'] }],
    ['updatedAt', { updatedAt: { seconds: 1 } }],
  ] as const)('%s holding the wrong type throws', (getter, doc) => {
    expect(() => project(doc as JsonObject)[getter]).toThrow(TypeError);
  });

  it('keeps only object chapters, sorted by order', () => {
    const p = project({ chapters: ['x', 7, { id: 'b', order: 2 }, { id: 'a', order: 0 }] });
    expect(p.chapters.map((c) => c.id)).toEqual(['a', 'b']);
    expect(project({ chapters: 'none' }).chapters).toEqual([]);
  });

  // No getter is read here: the constructor sorts the chapters and so reads each order itself,
  // which makes one bad order fail the whole project.
  it('fails when a chapter order is not a number', () => {
    expect(() => project({ chapters: [{ id: 'a', order: 'first' }] })).toThrow(TypeError);
  });

  // Three separate copies are tested: the one taken from the source at construction, the one the
  // project's data returns, and the one a chapter's data returns.
  it('is a view: changing the source or the copies it hands out changes nothing', () => {
    const doc: JsonObject = { title: 'Dune', chapters: [{ id: 'a', title: 'One' }] };
    const p = project(doc);
    doc.title = 'Changed';
    p.data.title = 'Also changed';
    p.chapters[0].data.title = 'Nope';
    expect(p.title).toBe('Dune');
    expect(p.chapters[0].title).toBe('One');
  });

  // Empty text returns null before any parsing, while "yesterday" parses to an invalid date that
  // becomes null. Months in Date.UTC count from 0, so 4 is May.
  it.each([
    ['2024-05-01T09:30:00.250Z', Date.UTC(2024, 4, 1, 9, 30, 0, 250)],
    ['yesterday', null],
    ['', null],
  ])('updatedAtTime of %j', (text, millis) => {
    expect(project({ updatedAt: text }).updatedAtTime?.getTime() ?? null).toBe(millis);
  });
});

describe('PenholdChapter', () => {
  it('reads defaults for an empty object', () => {
    const c = new PenholdChapter({});
    expect([c.id, c.title, c.content, c.wordCount, c.order, c.status, c.act, c.summary, c.sceneFreeformNotes]).toEqual([
      '', 'Untitled chapter', '', 0, 0, 'draft', '', '', '',
    ]);
  });

  // An empty act is left out like a missing one, so no "act" key is stored. The key list also
  // fixes the insertion order, with act between status and the two times.
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['Act II', 'Act II'],
  ])('create with act %j writes act %j', (act, expected) => {
    const created = PenholdChapter.create('c1', 'Start', 3, act);
    expect(created.act).toBe(expected);
    expect(Object.keys(created)).toEqual(
      ['id', 'title', 'content', 'wordCount', 'order', 'status', ...(expected ? ['act'] : []), 'createdAt', 'updatedAt'],
    );
    expect(created.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both times come from a single clock reading, so they match exactly.
    expect(created.updatedAt).toBe(created.createdAt);
  });

  // "early" and "late" share order 1, so their createdAt text decides; times in this one UTC
  // format sort by date as plain text. "second" has no createdAt, which reads as empty, but its
  // order 2 still puts it last.
  it('sorts scene cards by order, then by createdAt text', () => {
    const c = new PenholdChapter({
      sceneNotes: [
        { id: 'late', order: 1, createdAt: '2024-01-02T09:00:00.000Z' },
        'junk',
        { id: 'second', order: 2 },
        { id: 'early', order: 1, createdAt: '2024-01-01T10:00:00.000Z' },
      ],
    });
    expect(c.sceneNotes.map((n) => n.id)).toEqual(['early', 'late', 'second']);
  });
});

describe('records', () => {
  // The default title follows the type, and a stored title replaces it.
  it.each([
    [{ type: 'sequel' }, 'sequel', 'New Sequel'],
    [{}, 'scene', 'New Scene'],
    [{ type: 'sequel', title: 'Aftermath' }, 'sequel', 'Aftermath'],
  ])('SceneNote %j', (json, type, title) => {
    const note = new SceneNote(json);
    expect([note.type, note.title]).toEqual([type, title]);
  });

  it('reads real numbers and text lists; wrong types throw', () => {
    const r = new RawRecord({ x: 1.5, tags: ['a', 2, 'b'], name: 3 });
    expect(r.num('x')).toBe(1.5);
    expect(r.num('y')).toBe(0);
    expect(r.strings('tags')).toEqual(['a', 'b']);
    expect(r.str('missing', 'fallback')).toBe('fallback');
    expect(() => r.str('name')).toThrow(TypeError);
    expect(() => new RawRecord({ x: 'far' }).num('x')).toThrow(TypeError);
  });

  // The time is laid over last, so it replaces the stored one. Nulls are removed after merging:
  // title goes from "Old" to null and then disappears, while conflict, absent from the patch,
  // stays.
  it('patchedMap lays the patch over, stamps updatedAt and removes nulls', () => {
    const r = new RawRecord({ id: 'n1', title: 'Old', conflict: 'yes', updatedAt: '2020-01-01T00:00:00.000Z' });
    const patched = r.patchedMap({ title: null, goal: 'win' });
    expect(patched).toMatchObject({ id: 'n1', conflict: 'yes', goal: 'win' });
    expect(patched).not.toHaveProperty('title');
    expect(patched.updatedAt).not.toBe('2020-01-01T00:00:00.000Z');
  });

  it('WorldElement defaults and ChapterRevision fields', () => {
    const w = new WorldElement({ fields: [{ id: 'f', label: 'Climate' }, 'x'] });
    // The element has no getter for its type, so the fallback "Location" comes from the caller.
    expect([w.name, w.str('type', 'Location'), w.fields]).toEqual(['Unnamed', 'Location', [{ id: 'f', label: 'Climate' }]]);
    const v = new ChapterRevision('v1', { content: '<p>x</p>', wordCount: 1.7 });
    expect([v.id, v.content, v.wordCount, v.createdAt, v.label]).toEqual(['v1', '<p>x</p>', 1, '', '']);
  });
});
