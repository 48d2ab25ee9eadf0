/*
 * Checks the feedback screens' text helpers against tables of inputs and expected results: digit
 * grouping, short ages, splitting HTML into paragraphs, and the paragraph budget of the reader
 * pages. Each table row runs as a test of its own, and many rows sit on the edge where a helper
 * changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { WfChapter } from '../../services/feedback_api';
import { budgetedReaderPages, formatCount, paragraphs, relativeTime } from './feedback_text';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [999, '999'],
    [1000, '1,000'],
    [12500, '12,500'],
    [1234567, '1,234,567'],
    [-123, '-123'],
    [-1234, '-1,234'],
  ])('%d -> %s', (n, expected) => expect(formatCount(n)).toBe(expected));
});

describe('relativeTime', () => {
  // A fixed moment handed to relativeTime, so the ages do not depend on the clock.
  const now = Date.parse('2026-06-01T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const minute = 60_000;
  it.each([
    [ago(59_000), 'just now'],
    [ago(minute), '1m ago'],
    [ago(59 * minute), '59m ago'],
    [ago((23 * 60 + 59) * minute), '23h ago'],
    [ago(29 * 24 * 60 * minute), '29d ago'],
    [ago(30 * 24 * 60 * minute), '1mo ago'],
    [ago(400 * 24 * 60 * minute), '13mo ago'],
    [ago(-60 * minute), 'just now'],
    ['', ''],
    ['yesterday', ''],
  ])('%s -> %s', (iso, expected) => expect(relativeTime(iso, now)).toBe(expected));
});

describe('paragraphs', () => {
  // The ampersand entity is decoded before the others, so a doubly escaped less-than sign ends as
  // the plain sign.
  it.each([
    ['<p>One</p><p>Two</p>', ['One', 'Two']],
    ['W<i>o</i>rd', ['W o rd']],
    ['salt &amp; pepper', ['salt & pepper']],
    ['a &amp;lt; b', ['a < b']],
    ['line<BR />next<br>last', ['line', 'next', 'last']],
    ['<p> </p><div></div>', []],
  ])('%j -> %j', (html, expected) => expect(paragraphs(html)).toEqual(expected));
});

describe('budgetedReaderPages', () => {
  const chapter = (count: number, number: number) => WfChapter.fromMap({ number, title: '', content: Array.from({ length: count }, (_, i) => `<p>P${i}</p>`).join('') });
  // The budget is 400: 399 + 1 still fits and one more would make 401, hence two pages. After 150,
  // the 300 ends the loop and the 10 behind it is not tried.
  it.each([
    [[200, 200, 1], 2],
    [[150, 300, 10], 1],
    [[500, 3], 1],
    [[399, 1, 1], 2],
  ])('chapters of %j paragraphs give %d pages', (counts, pages) => {
    const shown = budgetedReaderPages(counts.map((count, i) => chapter(count, i + 1)));
    expect(shown.length).toBe(pages);
    expect(shown[0].paragraphs.length).toBe(counts[0]);
    expect(shown[0].heading).toBe('Chapter 1');
  });
});
