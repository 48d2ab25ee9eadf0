/*
 * Checks the pure functions behind the project page's figures: goal progress, chapter counts,
 * status and date labels, and which chapter to continue. Mostly table-driven, it passes plain
 * values or small project and chapter documents straight to the functions. The last group also
 * covers the resume card, dashboard and outline, so that the same numbers round the same way in
 * each place.
 */
import { describe, expect, it } from 'vitest';
import { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import { percentOf } from '../../widgets/resume_card';
import { chapterBarPercent } from '../dashboard/dashboard_figures';
import { chapterProgress } from './outline_figures';
import {
  chapterToContinue,
  completedChapterCount,
  createdLabel,
  goalPercentage,
  parseLenientTime,
  projectCreatedAt,
  projectStatusLabel,
  startedLabel,
  wordsToGo,
} from './project_figures';
import type { JsonObject } from '../../util/json';

describe('goal figures', () => {
  // Columns are words written, target, expected percentage and expected words to go. 2000 of 3000
  // is 66.7%, shown as 67 with 1000 left; 4000 of 3000 stops at 100 with 0 left. A zero or
  // negative target counts as none.
  it.each([
    [500, 0, 0, 0],
    [500, -10, 0, 0],
    [2000, 3000, 67, 1000],
    [4000, 3000, 100, 0],
    [1, 200, 1, 199], // 0.5% rounds half up
    [0, 80000, 0, 80000],
  ])('%i of %i words: %i%%, %i to go', (current, target, percentage, toGo) => {
    expect(goalPercentage(current, target)).toBe(percentage);
    expect(wordsToGo(current, target)).toBe(toGo);
  });

  it('counts only chapters whose status is exactly "completed"', () => {
    // The capitalised status and the missing one must not count, which leaves two of the four.
    const stored: JsonObject[] = [{ status: 'completed' }, { status: 'Completed' }, {}, { status: 'completed' }];
    const chapters = stored.map((json) => new PenholdChapter(json));
    expect(completedChapterCount(chapters)).toBe(2);
  });
});

describe('labels', () => {
  // "on-hold" and "half-way-there" have no label, so the stored text is shown in its own case with
  // every dash turned into a blank, not just the first.
  it.each([
    ['in-progress', 'In progress'],
    ['on-hold', 'on hold'],
    ['draft', 'Draft'],
    ['half-way-there', 'half way there'],
  ])('status %s reads %s', (status, label) => {
    expect(projectStatusLabel(status)).toBe(label);
  });

  it('shows dates, and "-" or none without one', () => {
    // Months count from 0, so 2 is March. The date is built in local time and the labels format in
    // local time, so the expectations hold in any time zone.
    const created = new Date(2026, 2, 7, 10, 30);
    expect(startedLabel(created)).toBe('Mar 2026');
    expect(createdLabel(created)).toBe('3/7/2026');
    expect(startedLabel(null)).toBe('-');
    expect(createdLabel(null)).toBeNull();
  });

  // The number 17 is treated like a missing value because only text is read as a date.
  it.each([
    [{ createdAt: '2026-03-07T10:30:00.000Z' }, true],
    [{ createdAt: 'March 7, 2026' }, true],
    [{ createdAt: 'soon' }, false],
    [{ createdAt: 17 }, false],
    [{}, false],
  ])('reads "createdAt" of %j leniently', (document, readable) => {
    const project = new PenholdProject('p', document);
    // Compares readability only, since text without a zone, such as "March 7, 2026", is parsed in
    // local time and gives a different instant per machine.
    expect(parseLenientTime(projectCreatedAt(project)) !== null).toBe(readable);
  });
});

describe('chapterToContinue', () => {
  // Leaves the key out entirely when no date is given. The cast lets a wrong-typed value such as
  // 42 past the type check.
  const chapter = (id: string, order: number, updatedAt?: unknown) =>
    new PenholdChapter(updatedAt === undefined ? { id, order } : { id, order, updatedAt: updatedAt as string });

  it.each([
    ['the latest readable date', [chapter('a', 0, '2026-01-01T00:00:00.000Z'), chapter('b', 1, '2026-02-01T00:00:00.000Z')], 'b'],
    ['the first of equal dates', [chapter('a', 0, '2026-02-01T00:00:00.000Z'), chapter('b', 1, '2026-02-01T00:00:00.000Z')], 'a'],
    ['the first when no date reads', [chapter('a', 0, 'later'), chapter('b', 1)], 'a'],
    ['a dated chapter over an undated first one', [chapter('a', 0), chapter('b', 1, '2020-01-01T00:00:00.000Z')], 'b'],
    ['a chosen date over a later unreadable one', [chapter('a', 0, '2020-01-01T00:00:00.000Z'), chapter('b', 1, 'garbage')], 'a'],
    ['a wrong-typed date as unreadable', [chapter('a', 0, 42), chapter('b', 1, '2020-01-01T00:00:00.000Z')], 'b'],
  ])('picks %s', (_, chapters, id) => {
    expect(chapterToContinue(chapters)?.id).toBe(id);
  });

  it('picks nothing without chapters', () => {
    expect(chapterToContinue([])).toBeNull();
  });
});

describe('percentages round exact halves up', () => {
  // Each figure is a function so that it runs inside its own test. 46,000 of 80,000 is 57.5% and
  // becomes 58, 1 of 8 is 12.5% and becomes 13, while 14.49% stays at 14. The third argument of
  // percentOf is the floor: 10 of 3000 is about 0.3% and is lifted to 4.
  it.each<[string, () => number, number]>([
    ['46,000 of 80,000 words toward the goal', () => goalPercentage(46000, 80000), 58],
    ['a 435-word chapter bar on the dashboard', () => chapterBarPercent(435), 15],
    ['a 435-word chapter in the outline', () => chapterProgress('draft', 435), 15],
    ['1 of 8 chapters done', () => percentOf(1, 8), 13],
    ['just under a half', () => percentOf(1449, 10000), 14],
    ['kept within its floor', () => percentOf(10, 3000, 4), 4],
    ['kept within its ceiling', () => percentOf(9000, 3000), 100],
  ])('%s', (_label, figure, expected) => {
    expect(figure()).toBe(expected);
  });
});
