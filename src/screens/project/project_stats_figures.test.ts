/*
 * Checks the number and text helpers of the project statistics with tables of inputs and expected
 * results, chosen where rounding, limits or a zero change the answer.
 */
import { describe, expect, it } from 'vitest';
import { averagePerChapter, chapterShares, readingTime, targetSentence, targetShare } from './project_stats_figures';

describe('project statistics figures', () => {
  // 90,000 of 80,000 is 112.5%, which rounds to 113%, while the share stops at 1. A million words
  // over a target of 100 holds the percent at 999.
  it.each([
    [0, 80000, '0 of 80,000 words (0%). 80,000 to go.', 0],
    [90000, 80000, '90,000 of 80,000 words (113%). Target met!', 1],
    [80000, 80000, '80,000 of 80,000 words (100%). Target met!', 1],
    [1000000, 100, '1,000,000 of 100 words (999%). Target met!', 1],
    [12345, 80000, '12,345 of 80,000 words (15%). 67,655 to go.', 12345 / 80000],
    [1, 200, '1 of 200 words (1%). 199 to go.', 0.005],
  ])('%d of %d words', (words, target, sentence, share) => {
    expect(targetSentence(words, target)).toBe(sentence);
    expect(targetShare(words, target)).toBeCloseTo(share);
  });

  // 230 words fill one minute and 231 start a second; 13,800 / 230 is 60, where hours begin.
  it.each([
    [0, '0m'],
    [230, '1m'],
    [231, '2m'],
    [10350, '45m'],
    [13800, '1h 0m'],
    [14030, '1h 1m'],
    [28750, '2h 5m'],
  ])('reads %d words in %s', (words, time) => {
    expect(readingTime(words)).toBe(time);
  });

  it.each([
    [1000, 3, '333'],
    [0, 0, '0'],
    [5000, 0, '0'],
    [100000, 4, '25,000'],
  ])('averages %d words over %d chapters as %s', (words, chapters, average) => {
    expect(averagePerChapter(words, chapters)).toBe(average);
  });

  // The largest count is the measure, and -5 / 10 is raised to 0.
  it.each([
    [[0, 500, 1000], [0, 0.5, 1]],
    [[0, 0, 0], [0, 0, 0]],
    [[], []],
    [[-5, 10], [0, 1]],
  ])('draws the bars of %j as %j', (counts, shares) => {
    expect(chapterShares(counts)).toEqual(shares);
  });
});
