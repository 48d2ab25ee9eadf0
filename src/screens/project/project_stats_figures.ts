import { groupedDigits } from '../../widgets/resume_card';

/** Words read in a minute, for the reading time. */
export const readingWordsPerMinute = 230;

/** The share of the target written, from 0 to 1. */
export function targetShare(words: number, target: number): number {
  if (target <= 0) return 0;
  return Math.min(1, Math.max(0, words / target));
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "12,000 of 80,000 words (15%). 68,000 to go." or "... Target met!". */
export function targetSentence(words: number, target: number): string {
  const percent = roundHalfAway(Math.min(999, Math.max(0, (words / target) * 100)));
  const rest = words < target ? `${groupedDigits(target - words)} to go.` : 'Target met!';
  return `${groupedDigits(words)} of ${groupedDigits(target)} words (${percent}%). ${rest}`;
}

/** Words per chapter, cut to a whole number and grouped; "0" without chapters. */
export function averagePerChapter(words: number, chapters: number): string {
  return chapters === 0 ? '0' : groupedDigits(Math.trunc(words / chapters));
}

/** Reading time at 230 words a minute, rounded up: "45m", "1h 0m", "2h 5m". */
export function readingTime(words: number): string {
  const minutes = Math.ceil(Math.max(0, words) / readingWordsPerMinute);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** Each chapter's bar: its words over the largest chapter's, 0 for all when the largest has none. */
export function chapterShares(wordCounts: readonly number[]): number[] {
  const largest = Math.max(0, ...wordCounts);
  return wordCounts.map((words) => (largest === 0 ? 0 : Math.min(1, Math.max(0, words / largest))));
}
