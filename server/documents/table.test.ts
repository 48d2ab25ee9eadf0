import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/platform/document_store/json_values.js';
import Database from 'better-sqlite3';
import { DocumentTable, encodeDocument } from './table.js';

describe('encodeDocument', () => {
  it.each([
    ['plain values', { a: 1, b: 'two', c: true, d: null, e: [1, 'x', { f: -0.5 }] }],
    ['texts that need escaping', { title: 'He said "no"\n\\ and left', emoji: 'Ink 🖋️ and ünïcode', control: '\u0001' }],
    ['an empty object and list', { a: {}, b: [] }],
    ['an undefined field, left out as JSON leaves it out', { a: 1, b: undefined }],
    ['a date, stored as its text', { at: new Date(Date.UTC(2026, 0, 2)) }],
  ])('stores %s exactly as JSON would', (_case, value) => {
    const { data, bytes } = encodeDocument(value as unknown as JsonObject, true);
    expect(bytes.toString('utf8')).toBe(JSON.stringify(value));
    expect(data).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('freezes what it stores, and a new document built on it encodes alike', () => {
    const first = encodeDocument({ chapters: [{ id: 'a', content: '<p>one</p>' }, { id: 'b', content: '<p>two</p>' }] }, true);
    expect(Object.isFrozen(first.data)).toBe(true);
    expect(Object.isFrozen((first.data.chapters as JsonObject[])[0])).toBe(true);
    const chapters = [...(first.data.chapters as JsonObject[])];
    chapters[1] = { ...chapters[1], content: '<p>three</p>' };
    const next = { ...first.data, chapters };
    expect(encodeDocument(next, false).bytes.toString()).toBe(JSON.stringify(next));
    expect(Object.isFrozen(next)).toBe(false);
  });

  it('refuses nothing JSON can carry but a number that is not finite, which it stores as JSON does', () => {
    const { bytes } = encodeDocument({ n: Number.NaN } as unknown as JsonObject, true);
    expect(bytes.toString()).toBe('{"n":null}');
  });
});

describe('the memory copy of the documents', () => {
  it('stays within its bound in bytes, parsed data counted, and every document still reads right', () => {
    const bound = 40 * 1024;
    const table = new DocumentTable(new Database(':memory:'), bound);
    const text = (n: number) => `Chapter ${n} `.repeat(300);
    for (let n = 0; n < 20; n++) {
      table.commit([{ path: `notes/n${n}`, encoded: encodeDocument({ text: text(n) }, true), writeId: null }]);
      expect(table.cachedBytes).toBeLessThanOrEqual(bound);
    }
    // each document's JSON is about 3.6 KB: counted as its bytes alone, all twenty would have fitted
    expect(table.cachedBytes).toBeLessThan(20 * 3.6 * 1024);
    for (let n = 0; n < 20; n++) expect(table.read(`notes/n${n}`)).toEqual({ text: text(n) });
    expect(table.cachedBytes).toBeLessThanOrEqual(bound);
  });
});
