import { clamp, groupedDigits, percentOf, wordsPerChapter } from '../../widgets/resume_card';

/** A chapter's progress, 0..100: full only when completed, otherwise its words against a chapter's length, at most 95. */
export function chapterProgress(status: string, wordCount: number): number {
  if (status === 'completed') return 100;
  return percentOf(wordCount, wordsPerChapter, 0, 95);
}

/** The share of the bar to fill for a progress: never below a sliver, never past full. */
export function progressBarFraction(progress: number): number {
  if (Number.isNaN(progress)) return 0.01;
  return clamp(progress / 100, 0.01, 1);
}

/**
 * The repository's reorder target for a sortable list's move. The list reports where the chapter ends
 * up (counted after it is taken out); the repository counts before the removal. Null when nothing moved.
 */
export function reorderTarget(oldIndex: number, newIndex: number): { from: number; to: number } | null {
  if (oldIndex < 0 || newIndex < 0 || oldIndex === newIndex) return null;
  return { from: oldIndex, to: newIndex > oldIndex ? newIndex + 1 : newIndex };
}

/** The muted line under a chapter's title: words (or "empty"), the raw status, and the synopsis when there is one. */
export function chapterSubtitle(wordCount: number, status: string, summary: string): string {
  const parts = [wordCount < 1 ? 'empty' : `${groupedDigits(wordCount)} words`, status];
  if (summary) parts.push(summary);
  return parts.join(' · ');
}

/** The delete-chapter question's message. */
export function deleteChapterMessage(title: string, wordCount: number): string {
  return `"${title}" (${groupedDigits(wordCount)} words) is removed from the manuscript everywhere. This cannot be undone.`;
}
