/*
 * Exercises the writing log on an in-memory store with the date held at one afternoon, covering
 * day keys, credits, statistics, the goal and storage. Most cases seed a store, wait for the log's
 * load to finish, then act and compare memory with what was stored. Writes are not awaited by the
 * log, so cases that inspect them flush the promise queue first. Two cases depart from this, one
 * by acting before the load ends and one by making the read fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { WritingLog } from './writing_log';

const logKey = 'penhold.writingLog.v1';
const goalKey = 'penhold.writingLog.dailyGoal';
/**
 * Months count from 0, so this is 7 March, and the day keys below derive from it.
 */
const today = new Date(2026, 2, 7, 15, 30); // local time

function storeWith(days?: Record<string, unknown> | string, goal?: unknown): MemoryKeyValueStore {
  const kv = new MemoryKeyValueStore();
  if (days !== undefined) kv.values.set(logKey, typeof days === 'string' ? days : JSON.stringify(days));
  if (goal !== undefined) kv.values.set(goalKey, goal);
  return kv;
}

/**
 * Resolves on the first notification with `loaded` true, skipping those from early credits. Call
 * it before the load ends; on a log already loaded it would wait for the next change.
 */
function whenLoaded(log: WritingLog): Promise<WritingLog> {
  return new Promise((resolve) => {
    const listener = () => {
      if (!log.loaded) return;
      log.removeListener(listener);
      resolve(log);
    };
    log.addListener(listener);
  });
}

const loadedLog = (kv: MemoryKeyValueStore) => whenLoaded(new WritingLog(kv));

function storedDays(kv: MemoryKeyValueStore): Record<string, number> {
  return JSON.parse(kv.values.get(logKey) as string) as Record<string, number>;
}

/** Flushes the promise queue so unawaited writes land. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('WritingLog', () => {
  beforeEach(() => {
    // Only `Date` is faked, because `settle` needs a working `setImmediate`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
  });
  afterEach(() => vi.useRealTimers());

  it('keys days by local date', () => {
    expect(WritingLog.dayKey(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
    // The year is padded to four digits so that text order stays date order.
    expect(WritingLog.dayKey(new Date(987, 0, 1))).toBe('0987-01-01');
  });

  it('adds credits to today, stores them and notifies', async () => {
    const kv = storeWith();
    const log = await loadedLog(kv);
    const listener = vi.fn();
    log.addListener(listener);
    log.addWords(120);
    log.addWords(30);
    log.addWords(0);
    log.addWords(-5);
    expect(log.todayWords).toBe(150);
    // Zero and -5 return before notifying, which leaves one call each for 120 and 30.
    expect(listener).toHaveBeenCalledTimes(2);
    await settle();
    expect(storedDays(kv)).toEqual({ '2026-03-07': 150 });
  });

  it('keeps the newest 400 days', async () => {
    const days: Record<string, number> = {};
    // Fills the 400 days before today, so the credit below makes 401 and pushes out the oldest,
    // 400 days back. A day number below 1 rolls into earlier months.
    for (let n = 1; n <= 400; n++) days[WritingLog.dayKey(new Date(2026, 2, 7 - n))] = 1;
    const kv = storeWith(days);
    const log = await loadedLog(kv);
    log.addWords(10);
    await settle();
    const stored = Object.keys(storedDays(kv));
    expect(stored).toHaveLength(400);
    expect(stored).toContain('2026-03-07');
    expect(stored).not.toContain(WritingLog.dayKey(new Date(2026, 2, 7 - 400)));
    expect(log.wordsOn(new Date(2026, 2, 7 - 399))).toBe(1);
  });

  // The numbers are days back from today. With `[1, 2]` today is empty, so counting starts at
  // yesterday and gives 2; with `[2, 3, 4]` yesterday is empty too, and the count stops at 0.
  it.each([
    ['today, yesterday, not the day before', [0, 1], 2],
    ['not today, yesterday and the day before', [1, 2], 2],
    ['neither today nor yesterday', [2, 3, 4], 0],
    ['today only', [0], 1],
    ['a week in a row', [0, 1, 2, 3, 4, 5, 6], 7],
  ])('streak with words %s', async (_, daysBack, expected) => {
    const days = Object.fromEntries(daysBack.map((back) => [WritingLog.dayKey(new Date(2026, 2, 7 - back)), 100]));
    expect((await loadedLog(storeWith(days))).streak).toBe(expected);
  });

  it('reads an empty log as zeros over the last 14 days', async () => {
    const log = await loadedLog(storeWith());
    expect([log.totalWords, log.bestDay, log.streak, log.dailyGoal]).toEqual([0, 0, 0, 500]);
    const days = log.lastDays();
    expect(days).toHaveLength(14);
    expect(days.every((day) => day.words === 0)).toBe(true);
    // Fourteen days including today reach back 13, from 7 March to 22 February.
    expect(WritingLog.dayKey(days[0].day)).toBe('2026-02-22');
    expect(WritingLog.dayKey(days[13].day)).toBe('2026-03-07');
  });

  it('sums, finds the best day and charts the stored days', async () => {
    const log = await loadedLog(storeWith({ '2026-03-07': 300, '2026-03-05': 900, '2025-01-01': 50 }));
    // The 2025 day counts towards the total, 300 + 900 + 50, though it lies outside the chart.
    expect([log.totalWords, log.bestDay]).toEqual([1250, 900]);
    expect(log.lastDays().map((day) => day.words).slice(-3)).toEqual([900, 0, 300]);
  });

  it('sets the goal only when above zero', async () => {
    const kv = storeWith();
    const log = await loadedLog(kv);
    const listener = vi.fn();
    log.addListener(listener);
    log.setDailyGoal(0);
    expect([log.dailyGoal, listener.mock.calls.length, kv.values.has(goalKey)]).toEqual([500, 0, false]);
    log.setDailyGoal(750);
    await settle();
    expect([log.dailyGoal, listener.mock.calls.length, kv.values.get(goalKey)]).toEqual([750, 1, 750]);
    // A second log on the same store shows that the goal is read back, not just written.
    expect((await loadedLog(kv)).dailyGoal).toBe(750);
  });

  // In the first row 40.9 is cut to 40 and added to 10, while the text is skipped, leaving today
  // at 0.
  it.each([
    ['a text value among numbers', { '2026-03-07': 'lots', '2026-03-06': 40.9, '2026-03-05': 10 }, 50],
    ['text that is not JSON', '{oops', 0],
    ['a JSON list', '[1, 2]', 0],
  ])('loads what it can from %s', async (_, stored, total) => {
    const log = await loadedLog(storeWith(stored));
    expect(log.totalWords).toBe(total);
    expect(log.todayWords).toBe(0);
  });

  it('adds credits made while loading to the stored day', async () => {
    const kv = storeWith({ '2026-03-07': 200, '2026-03-06': 80 }, 900);
    const log = new WritingLog(kv);
    log.addWords(25);
    log.setDailyGoal(600);
    expect(kv.values.get(goalKey)).toBe(900); // nothing written before the stored log is in
    await whenLoaded(log);
    await settle();
    // Early credits add up, 25 + 200 for today and 80 more in total, but an early goal replaces
    // the stored 900.
    expect([log.todayWords, log.totalWords, log.dailyGoal]).toEqual([225, 305, 600]);
    expect(storedDays(kv)).toEqual({ '2026-03-07': 225, '2026-03-06': 80 });
    expect(kv.values.get(goalKey)).toBe(600);
  });

  it('never overwrites a log it could not read', async () => {
    const kv = storeWith({ '2026-03-01': 500 });
    kv.getString = () => Promise.reject(new Error('blocked'));
    const log = await loadedLog(kv);
    log.addWords(10);
    log.setDailyGoal(700);
    await settle();
    expect(log.todayWords).toBe(10);
    // After a failed read the log counts in memory only, so the 500 words already stored survive.
    expect(storedDays(kv)).toEqual({ '2026-03-01': 500 });
    expect(kv.values.has(goalKey)).toBe(false);
  });

  it('walks back by calendar day across a clock change', async () => {
    const zone = process.env.TZ;
    // Set before the dates below are built, since their local parts depend on the zone.
    process.env.TZ = 'Europe/London';
    try {
      // 29 March had only 23 hours, so stepping back 24 hours from 00:30 would land at 23:30 on
      // the 28th and miss a day. Stepping by calendar date visits all four days.
      vi.setSystemTime(new Date(2026, 2, 30, 0, 30)); // the night after the clocks went forward
      const days = Object.fromEntries([27, 28, 29, 30].map((d) => [WritingLog.dayKey(new Date(2026, 2, d)), 1]));
      const log = await loadedLog(storeWith(days));
      expect(log.streak).toBe(4);
      const keys = log.lastDays().map((day) => WritingLog.dayKey(day.day));
      expect(new Set(keys).size).toBe(14);
      expect(keys.slice(-3)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
    } finally {
      process.env.TZ = zone;
    }
  });
});
