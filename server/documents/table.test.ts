/*
 * Tests that documents are encoded exactly as `JSON.stringify` would write them, and that
 * `DocumentTable` stores, reloads and caches them faithfully. The encoding tests compare text,
 * byte size and parsed data with plain JSON. The table tests use in-memory SQLite databases and
 * small cache bounds, so that documents drop out of memory and must be found again.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/platform/document_store/json_values.js';
import Database from 'better-sqlite3';
import { DocumentTable, encodeDocument, type EncodedDocument, wireOf } from './table.js';

/**
 * An encoding is held as a list of text pieces; only joined together do they make the JSON.
 */
const jsonOf = (encoded: EncodedDocument) => encoded.parts.join('');
/**
 * Repeats a piece until the text has at least 2,000 characters: `words ` has 6, so it is repeated
 * 334 times, giving 2,004.
 */
const longText = (piece: string) => piece.repeat(Math.ceil(2000 / piece.length));

describe('encodeDocument', () => {
  it.each([
    ['plain values', { a: 1, b: 'two', c: true, d: null, e: [1, 'x', { f: -0.5 }] }],
    ['texts that need escaping', { title: 'He said "no"\n\\ and left', emoji: 'Ink 🖋️ and ünïcode', control: '\u0001' }],
    ['an empty object and list', { a: {}, b: [] }],
    ['an undefined field, left out as JSON leaves it out', { a: 1, b: undefined }],
    ['a date, stored as its text', { at: new Date(Date.UTC(2026, 0, 2)) }],
    ['a long text', { content: longText('<p>Plain words and more plain words.</p>') }],
    ['a long text with quotes and breaks', { content: longText('<p>"Now," she said.</p>\n<p class="x">\\</p>\t') }],
    ['a long text of quotes only', { content: '"'.repeat(3000) }],
    ['a long text with emoji and accents', { content: longText('Ink 🖋️ and ünïcode, ') }],
    ['a long text holding half a character', { content: `${longText('words ')}\ud800${longText('more ')}` }],
    ['long texts in nested lists', { chapters: [{ id: 'a', content: longText('one "two" ') }, [longText('three ')]] }],
  ])('stores %s exactly as JSON would', (_case, value) => {
    // The cast lets in values such as a `Date` or an undefined field, which the `JsonObject` type
    // does not cover.
    const encoded = encodeDocument(value as unknown as JsonObject, true);
    expect(jsonOf(encoded)).toBe(JSON.stringify(value));
    // Size counts UTF-8 bytes, not characters, which the cases with emoji and accents tell apart.
    expect(encoded.size).toBe(Buffer.byteLength(JSON.stringify(value)));
    // The data kept is what JSON gives back, not what went in: a date has become text and an
    // undefined field is gone.
    expect(encoded.data).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('freezes what it stores, and a new document built on it encodes alike', () => {
    const first = encodeDocument({ chapters: [{ id: 'a', content: '<p>one</p>' }, { id: 'b', content: '<p>two</p>' }] }, true);
    expect(Object.isFrozen(first.data)).toBe(true);
    expect(Object.isFrozen((first.data.chapters as JsonObject[])[0])).toBe(true);
    const chapters = [...(first.data.chapters as JsonObject[])];
    // Only the second chapter is replaced. The first is still the frozen object from the earlier
    // encoding, so the new document mixes known and new parts.
    chapters[1] = { ...chapters[1], content: '<p>three</p>' };
    const next = { ...first.data, chapters };
    expect(jsonOf(encodeDocument(next, false))).toBe(JSON.stringify(next));
    // Passing false as the second argument leaves the caller's object unfrozen.
    expect(Object.isFrozen(next)).toBe(false);
  });

  it('refuses nothing JSON can carry but a number that is not finite, which it stores as JSON does', () => {
    expect(jsonOf(encodeDocument({ n: Number.NaN } as unknown as JsonObject, true))).toBe('{"n":null}');
  });
});

describe('the documents table', () => {
  it('stores each document of one commit as its own JSON, and reads it back as it was sent', () => {
    const db = new Database(':memory:');
    const table = new DocumentTable(db, 1024 * 1024);
    const documents: [string, JsonObject][] = [
      ['notes/long', { content: longText('<p>"Long," she said, ünïcode 🖋️.</p>'), n: 1 }],
      ['notes/short', { content: 'short' }],
      ['notes/middle', { chapters: [{ content: longText('middle ') }] }],
    ];
    const entries = table.commit(documents.map(([path, data]) => ({ path, encoded: encodeDocument(data, true), writeId: null })));
    // Reads the raw column past the table class, so the stored bytes themselves are compared.
    const stored = (path: string) => (db.prepare('SELECT data FROM documents WHERE path = ?').get(path) as { data: Buffer }).data.toString('utf8');
    // A second table over the same database starts with nothing in memory, so its entries have to
    // come from SQLite.
    const fresh = new DocumentTable(db, 1024 * 1024);
    documents.forEach(([path, data], i) => {
      expect(stored(path)).toBe(JSON.stringify(data));
      const entry = entries[i];
      expect(entry && wireOf(entry)).toBe(JSON.stringify({ id: path.split('/')[1], path, data, version: entry?.version }));
      const read = fresh.entry(path);
      expect(read?.size).toBe(Buffer.byteLength(JSON.stringify(data)));
      // An entry loaded from the database must give the same text as the one returned by the
      // commit, version included.
      expect(read && wireOf(read)).toBe(entry && wireOf(entry));
    });
  });
});

describe('the memory copy of the documents', () => {
  it('stays within its bound in bytes, parsed data counted, and every document still reads right', () => {
    const bound = 40 * 1024;
    const table = new DocumentTable(new Database(':memory:'), bound);
    // `text(5)` has 3,000 characters and `text(12)` has 3,300, so the twenty documents come to
    // about 63,000, well over the bound of 40,960. Some must leave memory.
    const text = (n: number) => `Chapter ${n} `.repeat(300);
    for (let n = 0; n < 20; n++) {
      table.commit([{ path: `notes/n${n}`, encoded: encodeDocument({ text: text(n) }, true), writeId: null }]);
      expect(table.cachedBytes).toBeLessThanOrEqual(bound);
    }
    // each document's JSON is about 3.6 KB: counted as its bytes alone, all twenty would have fitted
    expect(table.cachedBytes).toBeLessThan(20 * 3.6 * 1024);
    // Documents that were let go are loaded again here, and the bound must hold after such reads
    // as well as after commits.
    for (let n = 0; n < 20; n++) expect(table.read(`notes/n${n}`)).toEqual({ text: text(n) });
    expect(table.cachedBytes).toBeLessThanOrEqual(bound);
  });

  it('finds a document it let go of but something still holds, as that same copy, until the document changes', () => {
    const table = new DocumentTable(new Database(':memory:'), 40 * 1024);
    const text = (n: number) => `Chapter ${n} `.repeat(300);
    const [held] = table.commit([{ path: 'notes/held', encoded: encodeDocument({ text: text(0) }, true), writeId: null }]);
    // Nineteen more documents of this size push the first one out of the bounded memory.
    for (let n = 1; n < 20; n++) table.commit([{ path: `notes/n${n}`, encoded: encodeDocument({ text: text(n) }, true), writeId: null }]);
    expect(table.cachedBytes).toBeLessThanOrEqual(40 * 1024);
    // held here as a live query's answer holds it: no second copy is parsed from the table
    expect(table.entry('notes/held')).toBe(held);
    const [changed] = table.commit([{ path: 'notes/held', encoded: encodeDocument({ text: 'changed' }, true), writeId: null }]);
    // Reading the others crowds memory again, so the next lookup must find the new entry and not
    // the older `held` one.
    for (let n = 1; n < 20; n++) table.read(`notes/n${n}`);
    expect(table.entry('notes/held')).toBe(changed);
    expect(table.read('notes/held')).toEqual({ text: 'changed' });
    // let go of again, then deleted: what is still held is no longer the document
    for (let n = 1; n < 20; n++) table.read(`notes/n${n}`);
    table.commit([{ path: 'notes/held', encoded: null, writeId: null }]);
    // `changed` is still referenced by this test, yet the deletion has to win over it.
    expect(table.entry('notes/held')).toBeNull();
    // Entries already handed out keep their own data after the document is changed or deleted.
    expect(changed?.data).toEqual({ text: 'changed' });
    expect(held?.data).toEqual({ text: text(0) });
  });
});
