import type { Announcements, UniqueIdentifier } from '@dnd-kit/core';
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

/** What a screen reader hears while a chapter is dragged: chapters by title and place, never by their ids. */
export function outlineAnnouncements(titles: readonly string[], ids: readonly string[]): Announcements {
  const titleOf = (id: UniqueIdentifier) => `"${titles[ids.indexOf(String(id))] ?? 'Untitled chapter'}"`;
  const placeOf = (id: UniqueIdentifier) => `place ${ids.indexOf(String(id)) + 1} of ${ids.length}`;
  return {
    onDragStart: ({ active }) => `Picked up ${titleOf(active.id)} at ${placeOf(active.id)}.`,
    onDragOver: ({ active, over }) => (over ? `${titleOf(active.id)} is over ${placeOf(over.id)}.` : `${titleOf(active.id)} is no longer over the outline.`),
    onDragEnd: ({ active, over }) => (over ? `${titleOf(active.id)} was dropped at ${placeOf(over.id)}.` : `${titleOf(active.id)} was dropped where it was.`),
    onDragCancel: ({ active }) => `Moving ${titleOf(active.id)} was cancelled. It stays at ${placeOf(active.id)}.`,
  };
}
