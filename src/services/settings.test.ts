/*
 * Drives the settings provider against an in-memory key-value store, first for what it makes of a
 * stored entry, then for what a change does to memory, listeners and store. A case fills or breaks
 * the store, builds a provider, waits for its `ready` promise and compares the result with the
 * defaults or the stored text. The wait matters because construction starts the read, and changes
 * made before it ends take another path.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { PenholdSettingsProvider, type PenholdSettings } from './settings';

const key = 'penhold.settings';
/**
 * A separate copy of the defaults, so changing one in the provider fails here until both agree.
 */
const defaults: PenholdSettings = { fontSize: 18, serif: true, typewriter: false, sessionTarget: 500, themeMode: 'light' };

/**
 * A text goes in as it stands, which lets a case store broken JSON; other values are serialised,
 * and undefined leaves the key absent.
 */
function seeded(value: unknown): MemoryKeyValueStore {
  const kv = new MemoryKeyValueStore();
  if (value !== undefined) kv.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return kv;
}

async function loaded(kv: MemoryKeyValueStore): Promise<PenholdSettingsProvider> {
  const settings = new PenholdSettingsProvider(kv);
  await settings.ready;
  return settings;
}

describe('loading the stored settings', () => {
  // The last column holds only the differences from the defaults, so `{}` means nothing stored was
  // taken over. Field order decides the partial cases: with the goal `'900'`, size 16 and
  // typewriter are already read, while the dark mode after it is never reached.
  it.each<[string, unknown, Partial<PenholdSettings>]>([
    ['nothing stored', undefined, {}],
    ['text that is not JSON', '{fontSize: 20', {}],
    ['JSON that is not an object', [1, 2], {}],
    ['every field', { fontSize: 22.5, serif: false, typewriter: true, sessionTarget: 1200, themeMode: 'dark' }, { fontSize: 22.5, serif: false, typewriter: true, sessionTarget: 1200, themeMode: 'dark' }],
    ['a serif that is a text', { fontSize: 20, serif: 'no' }, { fontSize: 20 }],
    ['a font size that is a text stops before serif', { fontSize: '20', serif: false, themeMode: 'dark' }, {}],
    ['a goal that is a text keeps what came before it', { fontSize: 16, typewriter: true, sessionTarget: '900', themeMode: 'dark' }, { fontSize: 16, typewriter: true }],
    ['a typewriter that is only truthy', { typewriter: 1 }, {}],
    ['a fractional goal is cut', { sessionTarget: 749.9 }, { sessionTarget: 749 }],
    ['a goal of 0 or less is kept as stored', { sessionTarget: -5, fontSize: 40 }, { sessionTarget: -5, fontSize: 40 }],
    ['the system mode reads as light', { themeMode: 'system' }, { themeMode: 'light' }],
    ['an unknown mode keeps the present one', { themeMode: 'sepia' }, {}],
  ])('%s', async (_name, stored, expected) => {
    const settings = await loaded(seeded(stored));
    expect(settings.settings).toEqual({ ...defaults, ...expected });
  });

  it('notifies exactly once when the load ends, even with nothing stored', async () => {
    const settings = new PenholdSettingsProvider(new MemoryKeyValueStore());
    const listener = vi.fn();
    // The load is still waiting on the store here, so a listener added in the same turn hears its
    // end.
    settings.addListener(listener);
    await settings.ready;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the defaults when the device store cannot be read', async () => {
    const kv = new MemoryKeyValueStore();
    // Replaced before the provider exists, because the constructor calls `getString` at once.
    kv.getString = () => Promise.reject(new Error('blocked'));
    const settings = await loaded(kv);
    expect(settings.settings).toEqual(defaults);
  });
});

describe('changing the settings', () => {
  it('writes all five fields in order with the font size as a real number', async () => {
    const kv = seeded({ serif: false, sessionTarget: 800 });
    const settings = await loaded(kv);
    settings.update({ fontSize: 22 });
    // Compared as text, since parsing would hide both the field order and the difference between
    // 22 and 22.0.
    expect(kv.values.get(key)).toBe('{"fontSize":22.0,"serif":false,"typewriter":false,"sessionTarget":800,"themeMode":"light"}');
  });

  it('notifies before the write starts', async () => {
    const kv = new MemoryKeyValueStore();
    const settings = await loaded(kv);
    const seen: unknown[] = [];
    // Reads the store during the notification; the single undefined shows that listeners ran once,
    // with nothing written yet.
    settings.addListener(() => seen.push(kv.values.get(key)));
    settings.update({ typewriter: true });
    expect(seen).toEqual([undefined]);
    expect(JSON.parse(String(kv.values.get(key)))).toMatchObject({ typewriter: true });
  });

  it('toggles dark and back, writing each time', async () => {
    const kv = new MemoryKeyValueStore();
    const settings = await loaded(kv);
    const writes = vi.spyOn(kv, 'setString');
    settings.toggleDark();
    expect(settings.themeMode).toBe('dark');
    settings.toggleDark();
    expect(settings.themeMode).toBe('light');
    expect(writes).toHaveBeenCalledTimes(2);
    settings.update({ themeMode: 'system' });
    // Only dark turns into light, so a toggle from system gives dark.
    settings.toggleDark();
    expect(settings.themeMode).toBe('dark');
  });

  it('keeps a change made before the stored entry is read, over the stored value', async () => {
    const kv = seeded({ fontSize: 24, themeMode: 'light' });
    const settings = new PenholdSettingsProvider(kv);
    settings.toggleDark();
    // The early toggle is held in memory; the load later lays it over the stored size 24 and
    // writes both.
    expect(kv.values.get(key)).toContain('"themeMode":"light"');
    await settings.ready;
    expect(settings.themeMode).toBe('dark');
    expect(settings.fontSize).toBe(24);
    expect(JSON.parse(String(kv.values.get(key)))).toMatchObject({ fontSize: 24, themeMode: 'dark' });
  });

  it('survives a failed write with the new value in memory', async () => {
    const kv = new MemoryKeyValueStore();
    kv.setString = () => Promise.reject(new Error('quota'));
    const settings = await loaded(kv);
    settings.update({ sessionTarget: 1000 });
    // Gives the rejected write a turn to reach its handler; unhandled, it would fail the test run.
    await Promise.resolve();
    expect(settings.sessionTarget).toBe(1000);
  });
});
