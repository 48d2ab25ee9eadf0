/*
 * Checks the numbers, texts and drag handling of the chapter outline. The progress cases run from
 * word count to percentage to bar fraction. The reorder cases feed the computed target into the
 * repository's own `reorderedChapters` and compare the result with dnd-kit's `arrayMove`, so the
 * two ways of counting positions cannot drift apart unnoticed.
 */
import { arrayMove } from '@dnd-kit/sortable';
import { describe, expect, it } from 'vitest';
import { PenholdChapter } from '../../models/penhold_project';
import { reorderedChapters } from '../../services/penhold_chapter_lists';
import { chapterProgress, chapterSubtitle, deleteChapterMessage, outlineAnnouncements, progressBarFraction, reorderTarget } from './outline_figures';

// The expected values put 3,000 words at 100%: 1,500 gives 50, and 2,835 is 94.5%, which rounds to
// 95. An uncompleted chapter stops at 95 however long it is. The bar keeps at least 0.01 even at
// 0%.
describe('chapterProgress and the bar it fills', () => {
  it.each([
    ['draft', 0, 0, 0.01],
    ['draft', 1500, 50, 0.5],
    ['draft', 2835, 95, 0.95],
    ['draft', 6000, 95, 0.95],
    ['revised', 44, 1, 0.01],
    ['draft', 45, 2, 0.02], // 1.5% rounds half up
    ['completed', 10, 100, 1],
    ['Completed', 10, 0, 0.01], // only the exact status completes a chapter
  ])('%s with %i words: %i%%, bar %f', (status, words, progress, fraction) => {
    expect(chapterProgress(status, words)).toBe(progress);
    expect(progressBarFraction(chapterProgress(status, words))).toBeCloseTo(fraction, 10);
  });

  // 0.4% would be 0.004 of the bar and is lifted to 0.01. NaN needs its own row because `Math.min`
  // and `Math.max` pass it through.
  it.each([
    [-20, 0.01],
    [0.4, 0.01],
    [250, 1],
    [Number.NaN, 0.01],
  ])('clamps a progress of %f to %f of the bar', (progress, fraction) => {
    expect(progressBarFraction(progress)).toBe(fraction);
  });
});

// `to` is counted while the item is still in the list: moving the first of three to the end lands
// at index 2 but is reported as 3. Moving to an earlier place needs no shift.
describe('reorderTarget', () => {
  it('reports moving the first of three to the end as 0 and 3', () => {
    expect(reorderTarget(0, 2)).toEqual({ from: 0, to: 3 });
    expect(reorderTarget(2, 0)).toEqual({ from: 2, to: 0 });
    expect(reorderTarget(1, 1)).toBeNull();
    expect(reorderTarget(-1, 1)).toBeNull();
  });

  // the repository counts the target before the removal; dnd-kit reports where the item lands
  it('makes the repository produce the order the list showed while dragging, for every move in four', () => {
    const ids = ['a', 'b', 'c', 'd'];
    const chapters = ids.map((id, order) => new PenholdChapter({ id, order }));
    for (let oldIndex = 0; oldIndex < ids.length; oldIndex++) {
      for (let newIndex = 0; newIndex < ids.length; newIndex++) {
        const move = reorderTarget(oldIndex, newIndex);
        // Four of the sixteen pairs leave the item where it is and give null, so twelve real moves
        // are compared.
        if (!move) continue;
        const written = reorderedChapters(chapters, move.from, move.to);
        expect(written?.map((chapter) => chapter.id)).toEqual(arrayMove(ids, oldIndex, newIndex));
        // The order numbers must also run from 0 without gaps after each move.
        expect(written?.map((chapter) => chapter.order)).toEqual([0, 1, 2, 3]);
      }
    }
  });
});

// No words reads "empty" instead of a count, and an empty synopsis adds no separator.
describe('chapter texts', () => {
  it.each([
    [0, 'draft', '', 'empty · draft'],
    [1234, 'revised', '', '1,234 words · revised'],
    [1, 'completed', 'She leaves.', '1 words · completed · She leaves.'],
  ])('%i words, %s, synopsis %j', (words, status, summary, line) => {
    expect(chapterSubtitle(words, status, summary)).toBe(line);
  });

  it('groups the digits of the delete question between the title and "words) is removed"', () => {
    expect(deleteChapterMessage('The Mill', 1234)).toBe(
      '"The Mill" (1,234 words) is removed from the manuscript everywhere. This cannot be undone.',
    );
  });
});

describe('the outline drag announcements', () => {
  // Titles and ids are matched by index, and the spoken place is the index plus one: "zj9L" is
  // "The Weir" at place 2.
  const said = outlineAnnouncements(['Arrival', 'The Weir', 'Salt'], ['l8hY', 'zj9L', 'q2Xw']);
  // These builders fill dnd-kit's shapes with empty data and blank rectangles, so the id is the
  // one thing that tells items apart.
  const item = (id: string) => ({ id, data: { current: undefined }, rect: { current: { initial: null, translated: null } } });
  const over = (id: string) => ({ id, rect: { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 }, disabled: false, data: { current: undefined } });

  it.each([
    ['start', () => said.onDragStart({ active: item('zj9L') }), 'Picked up "The Weir" at place 2 of 3.'],
    ['over', () => said.onDragOver({ active: item('zj9L'), over: over('q2Xw') }), '"The Weir" is over place 3 of 3.'],
    ['drop', () => said.onDragEnd({ active: item('zj9L'), over: over('l8hY') }), '"The Weir" was dropped at place 1 of 3.'],
    ['drop outside', () => said.onDragEnd({ active: item('zj9L'), over: null }), '"The Weir" was dropped where it was.'],
    ['cancel', () => said.onDragCancel({ active: item('zj9L'), over: null }), 'Moving "The Weir" was cancelled. It stays at place 2 of 3.'],
  ])('names the chapter by title and place on %s, never by its id', (_, announce, expected) => {
    const text = announce();
    expect(text).toBe(expected);
    // Guards against a raw id slipping into text that a screen reader speaks.
    expect(text).not.toMatch(/l8hY|zj9L|q2Xw/);
  });
});
