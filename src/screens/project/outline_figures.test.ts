import { arrayMove } from '@dnd-kit/sortable';
import { describe, expect, it } from 'vitest';
import { PenholdChapter } from '../../models/penhold_project';
import { reorderedChapters } from '../../services/penhold_chapter_lists';
import { chapterProgress, chapterSubtitle, deleteChapterMessage, progressBarFraction, reorderTarget } from './outline_figures';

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

  it.each([
    [-20, 0.01],
    [0.4, 0.01],
    [250, 1],
    [Number.NaN, 0.01],
  ])('clamps a progress of %f to %f of the bar', (progress, fraction) => {
    expect(progressBarFraction(progress)).toBe(fraction);
  });
});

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
        if (!move) continue;
        const written = reorderedChapters(chapters, move.from, move.to);
        expect(written?.map((chapter) => chapter.id)).toEqual(arrayMove(ids, oldIndex, newIndex));
        expect(written?.map((chapter) => chapter.order)).toEqual([0, 1, 2, 3]);
      }
    }
  });
});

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
