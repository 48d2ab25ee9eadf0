/*
 * Checks the JSON entries that DraftStore writes and how it reads them back, mostly against an
 * in-memory store whose map the tests can seed and inspect directly. The first group covers
 * saving, loading, the older format and failures. The second adds a synchronous store beside it
 * and moves a fake clock between writes, because the timestamps decide which of the two copies
 * load returns. Tests that fake the clock rely on afterEach to restore real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyValueStore, MemoryKeyValueStore } from '../platform/key_value_store';
import { DraftStore } from './draft_store';

/**
 * Both keys repeat the store's key layout for project p1 and chapter c1, so a changed prefix fails
 * here instead of silently orphaning drafts already on devices.
 */
const current = 'penhold.htmlDraft.p1.c1';
const older = 'penhold.draft.p1.c1';

function storeWith(entries: Record<string, unknown>) {
  const kv = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(entries)) kv.values.set(key, value);
  return { kv, drafts: new DraftStore(kv) };
}

describe('DraftStore', () => {
  afterEach(() => vi.useRealTimers());

  it('saves HTML with its time and reads it back', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-07T10:00:00.123Z'));
    const { kv, drafts } = storeWith({});
    await drafts.save('p1', 'c1', '<p>Hi</p>');
    // Comparing the raw string also fixes the property order and shows that no base or builtOn is
    // written when save gets no origin.
    expect(kv.values.get(current)).toBe('{"text":"<p>Hi</p>","format":"html","savedAt":1772877600123}');
    expect(await drafts.load('p1', 'c1')).toEqual({ isHtml: true, text: '<p>Hi</p>', savedAt: 1772877600123 });
  });

  it('prefers the current entry but still reads the older text', async () => {
    const { drafts } = storeWith({
      [current]: JSON.stringify({ text: '<p>new</p>', format: 'html', savedAt: 5 }),
      [older]: JSON.stringify({ text: 'old' }),
    });
    expect((await drafts.load('p1', 'c1'))?.text).toBe('<p>new</p>');
    expect(await drafts.loadLegacyText('p1', 'c1')).toBe('old');
  });

  // Wrong types give null because readDraft catches the error, while missing fields take defaults.
  // The unparsable current entry yields null despite the older one, since load falls back only
  // when the current key holds nothing.
  it.each([
    ['only an older entry', { [older]: '{"text":"plain words"}' }, { isHtml: false, text: 'plain words', savedAt: 0 }],
    ['a fractional time', { [current]: '{"text":"x","format":"html","savedAt":1.5}' }, { isHtml: true, text: 'x', savedAt: 1 }],
    ['no text', { [current]: '{"format":"html"}' }, { isHtml: true, text: '', savedAt: 0 }],
    ['a time that is text', { [current]: '{"text":"x","savedAt":"1"}' }, null],
    ['a text that is a number', { [current]: '{"text":3}' }, null],
    ['a current entry that is not JSON, beside an older one', { [current]: 'not json', [older]: '{"text":"old"}' }, null],
    ['a current entry that is a list', { [current]: '[]' }, null],
    ['nothing stored', {}, null],
  ])('load with %s', async (_, entries, expected) => {
    expect(await storeWith(entries).drafts.load('p1', 'c1')).toEqual(expected);
  });

  it.each([
    ['no entry', {}, null],
    ['not JSON', { [older]: '{' }, null],
    ['a text of another type', { [older]: '{"text":false}' }, null],
  ])('loadLegacyText with %s', async (_, entries, expected) => {
    expect(await storeWith(entries).drafts.loadLegacyText('p1', 'c1')).toBe(expected);
  });

  // The text is 180,000 times 5 characters plus 7 for the tags, 900,007 in all, and must come back
  // unshortened.
  it('keeps a 900 KB chapter whole on IndexedDB', async () => {
    const drafts = new DraftStore(new IndexedDbKeyValueStore('draft-test', 'kv'));
    const html = `<p>${'word '.repeat(180_000)}</p>`;
    await drafts.save('p1', 'c1', html);
    expect((await drafts.load('p1', 'c1'))?.text).toBe(html);
  });

  it('reports a failed write to the caller', async () => {
    const kv = new MemoryKeyValueStore();
    // Replacing the method on this one instance makes the write fail; save awaits it without a
    // catch, so the caller sees the rejection.
    kv.setString = () => Promise.reject(new Error('quota'));
    await expect(new DraftStore(kv).save('p1', 'c1', 'x')).rejects.toThrow('quota');
  });
});

describe('the last-moment copy', () => {
  afterEach(() => vi.useRealTimers());

  // Returns null for an absent key, as localStorage does, and exposes its map so tests can see
  // when a copy is cleared.
  class QuickStore {
    readonly items = new Map<string, string>();
    getItem(key: string) {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string) {
      this.items.set(key, value);
    }
    removeItem(key: string) {
      this.items.delete(key);
    }
  }

  it('is read back when newer than the device draft, moved into it and cleared', async () => {
    vi.useFakeTimers();
    const kv = new MemoryKeyValueStore();
    const quick = new QuickStore();
    const drafts = new DraftStore(kv, quick);
    vi.setSystemTime(1000);
    await drafts.save('p1', 'c1', '<p>First.</p>', { base: 'stamp-1' });
    vi.setSystemTime(2000);
    drafts.keepNow('p1', 'c1', '<p>First. A fast sentence.</p>', { base: 'stamp-1' });
    // The copy from 2000 beats the draft from 1000, so load saves it to the device store before
    // returning it. The base survives because load passes the copy itself as the origin.
    expect(await drafts.load('p1', 'c1')).toEqual({ isHtml: true, text: '<p>First. A fast sentence.</p>', savedAt: 2000, base: 'stamp-1' });
    expect(quick.items.size).toBe(0);
    expect(JSON.parse(kv.values.get(current) as string)).toMatchObject({ text: '<p>First. A fast sentence.</p>', base: 'stamp-1' });
  });

  it('gives way to a newer device draft and is cleared once the device draft holds the same text', async () => {
    vi.useFakeTimers();
    const kv = new MemoryKeyValueStore();
    const quick = new QuickStore();
    const drafts = new DraftStore(kv, quick);
    vi.setSystemTime(1000);
    drafts.keepNow('p1', 'c1', '<p>old</p>');
    vi.setSystemTime(2000);
    await drafts.save('p1', 'c1', '<p>newer</p>');
    // Saving the newer text left the old copy in place, as the texts differ; it is load that drops
    // it, 1000 being less than 2000.
    expect((await drafts.load('p1', 'c1'))?.text).toBe('<p>newer</p>');
    expect(quick.items.size).toBe(0);
    drafts.keepNow('p1', 'c1', '<p>same</p>');
    await drafts.save('p1', 'c1', '<p>same</p>');
    expect(quick.items.size).toBe(0);
  });

  it('keeps a draft aside and reads it back', async () => {
    const { drafts } = storeWith({});
    await drafts.keepAside('p1', 'c1', '<p>lost to the server</p>');
    expect(await drafts.loadKeptAside('p1', 'c1')).toBe('<p>lost to the server</p>');
  });
});
