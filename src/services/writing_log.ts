import { ChangeNotifier } from '../core/change_notifier';
import type { KeyValueStore } from '../platform/key_value_store';
import { isJsonObject } from '../util/json';

const logKey = 'penhold.writingLog.v1';
const goalKey = 'penhold.writingLog.dailyGoal';
const daysKept = 400;
const defaultGoal = 500;

/** One local day and the words credited to it. */
export interface WritingDay {
  readonly day: Date;
  readonly words: number;
}

/** The same local time of day, `days` calendar days earlier. */
function daysBefore(moment: Date, days: number): Date {
  const day = new Date(moment);
  day.setDate(day.getDate() - days);
  return day;
}

/** Words written per local day and the daily goal, kept on the device; notifies on every change. */
export class WritingLog extends ChangeNotifier {
  #days = new Map<string, number>();
  #goal = defaultGoal;
  #loaded = false;
  // Only once the stored log has been read can writing it lose nothing.
  #writable = false;
  // Set before the stored values are in; they are merged with those rather than lost.
  #earlyCredits = false;
  #earlyGoal = false;

  constructor(private readonly kv: KeyValueStore) {
    super();
    void this.load();
  }

  /** Local calendar day as "yyyy-MM-dd"; sorting these as text sorts them by date. */
  static dayKey(date: Date): string {
    const year = String(date.getFullYear()).padStart(4, '0');
    const month = String(date.getMonth() + 1).padStart(2, '0');
    const day = String(date.getDate()).padStart(2, '0');
    return `${year}-${month}-${day}`;
  }

  /** True once the stored log has been read (or failed to read). */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The daily word goal; 500 until the writer sets one. */
  get dailyGoal(): number {
    return this.#goal;
  }

  /** Words credited today. */
  get todayWords(): number {
    return this.wordsOn(new Date());
  }

  /** Words credited on the local day of `date`. */
  wordsOn(date: Date): number {
    return this.#days.get(WritingLog.dayKey(date)) ?? 0;
  }

  /** All words in the log. */
  get totalWords(): number {
    let total = 0;
    for (const words of this.#days.values()) total += words;
    return total;
  }

  /** The most words on any one day; 0 for an empty log. */
  get bestDay(): number {
    let best = 0;
    for (const words of this.#days.values()) best = Math.max(best, words);
    return best;
  }

  /** Consecutive days with words, ending today or, when today has none yet, yesterday. */
  get streak(): number {
    const now = new Date();
    let back = this.wordsOn(now) > 0 ? 0 : 1;
    let count = 0;
    while (this.wordsOn(daysBefore(now, back)) > 0) {
      count++;
      back++;
    }
    return count;
  }

  /** The last 14 days, oldest first, ending today. */
  lastDays(): WritingDay[] {
    const now = new Date();
    const days: WritingDay[] = [];
    for (let back = 13; back >= 0; back--) {
      const day = daysBefore(now, back);
      days.push({ day, words: this.wordsOn(day) });
    }
    return days;
  }

  /** Credits words to today; nothing happens for zero or fewer. */
  addWords(words: number): void {
    const whole = Math.trunc(words);
    if (!(whole > 0)) return;
    const key = WritingLog.dayKey(new Date());
    this.#days.set(key, (this.#days.get(key) ?? 0) + whole);
    if (!this.#loaded) this.#earlyCredits = true;
    this.persist();
    this.notifyListeners();
  }

  /** Sets the daily goal; zero or less is ignored. */
  setDailyGoal(goal: number): void {
    const whole = Math.trunc(goal);
    if (!(whole > 0)) return;
    this.#goal = whole;
    if (this.#writable) this.write(this.kv.setInt(goalKey, whole));
    else if (!this.#loaded) this.#earlyGoal = true;
    this.notifyListeners();
  }

  private async load(): Promise<void> {
    let stored: Map<string, number>;
    let storedGoal: number | null;
    try {
      stored = readDays(await this.kv.getString(logKey));
      storedGoal = await this.kv.getInt(goalKey);
    } catch {
      // Unreadable store: keep counting in memory, and never overwrite what may still be there.
      this.#loaded = true;
      this.notifyListeners();
      return;
    }
    // Credits made while loading are added to the stored day, not replaced by it.
    for (const [key, words] of this.#days) stored.set(key, (stored.get(key) ?? 0) + words);
    this.#days = stored;
    if (!this.#earlyGoal && storedGoal !== null && storedGoal > 0) this.#goal = storedGoal;
    this.#loaded = true;
    this.#writable = true;
    if (this.#earlyCredits) this.persist();
    if (this.#earlyGoal) this.write(this.kv.setInt(goalKey, this.#goal));
    this.notifyListeners();
  }

  private persist(): void {
    if (this.#days.size > daysKept) {
      const oldest = [...this.#days.keys()].sort().slice(0, this.#days.size - daysKept);
      for (const key of oldest) this.#days.delete(key);
    }
    if (!this.#writable) return;
    this.write(this.kv.setString(logKey, JSON.stringify(Object.fromEntries(this.#days))));
  }

  /** Writes are not awaited; a failed one leaves the counts in memory as they are. */
  private write(done: Promise<void>): void {
    done.catch(() => {});
  }
}

/** The stored day map; values that are not numbers are skipped, fractions cut off. */
function readDays(raw: string | null): Map<string, number> {
  const days = new Map<string, number>();
  if (raw === null) return days;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return days;
  }
  if (!isJsonObject(value)) return days;
  for (const [key, words] of Object.entries(value)) {
    if (typeof words === 'number' && Number.isFinite(words)) days.set(key, Math.trunc(words));
  }
  return days;
}
