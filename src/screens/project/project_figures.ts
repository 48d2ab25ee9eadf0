import { format } from 'date-fns';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import { orDefault, percentOf } from '../../widgets/resume_card';
import { labelOf, projectStatusLabels } from '../../models/project_labels';

/** Parses a stored time leniently: ISO-8601 first, then anything the browser's date parser reads; null otherwise. */
export function parseLenientTime(text: string): Date | null {
  if (!text.trim()) return null;
  const millis = Date.parse(text.trim());
  return Number.isNaN(millis) ? null : new Date(millis);
}

/** The project's "createdAt" as stored: any text, or empty for a missing or non-text value. */
export function projectCreatedAt(project: PenholdProject): string {
  const raw = project.data.createdAt;
  return typeof raw === 'string' ? raw : '';
}

/** The share of the target written, 0..100 rounded half up; 0 without a target. */
export function goalPercentage(current: number, target: number): number {
  if (!(target > 0)) return 0;
  return percentOf(current, target);
}

/** The words still to write, never below 0. */
export function wordsToGo(current: number, target: number): number {
  return current < target ? target - current : 0;
}

/** The chapters whose status is exactly "completed". */
export function completedChapterCount(chapters: readonly PenholdChapter[]): number {
  return chapters.filter((chapter) => orDefault(() => chapter.status, 'draft') === 'completed').length;
}

/** A project status as shown: its label, or the stored text with every "-" made a blank. */
export function projectStatusLabel(status: string): string {
  return labelOf(projectStatusLabels, status).replaceAll('-', ' ');
}

/** The header's "Started" figure: "MMM yyyy" in local time, or "-" without a date. */
export function startedLabel(createdAt: Date | null): string {
  return createdAt ? format(createdAt, 'MMM yyyy') : '-';
}

const numericDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });

/** The details card's "Created" value: numeric month, day and year, or null without a date. */
export function createdLabel(createdAt: Date | null): string | null {
  return createdAt ? numericDate.format(createdAt) : null;
}

/**
 * The chapter "Continue Writing" opens: the latest readable "updatedAt" in outline order, an
 * unreadable date never displacing a chosen chapter; equal dates keep the earlier chapter.
 */
export function chapterToContinue(chapters: readonly PenholdChapter[]): PenholdChapter | null {
  let chosen: PenholdChapter | null = null;
  let chosenTime: Date | null = null;
  for (const chapter of chapters) {
    const time = parseLenientTime(orDefault(() => chapter.updatedAt, ''));
    if (!chosen) {
      chosen = chapter;
      chosenTime = time;
    } else if (time && (!chosenTime || time.getTime() > chosenTime.getTime())) {
      chosen = chapter;
      chosenTime = time;
    }
  }
  return chosen;
}

/** The phrase of the delete-project question. */
export function deleteProjectMessage(title: string, chapterCount: number): string {
  return `"${title}" and all ${chapterCount} chapters are deleted everywhere: this device, Penhold on the web, every synced device. This cannot be undone.`;
}
