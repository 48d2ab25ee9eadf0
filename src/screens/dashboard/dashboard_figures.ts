import type { PenholdProject } from '../../models/penhold_project';
import { orDefault, percentOf, wordsPerChapter } from '../../widgets/resume_card';
import type { IdeaDoc } from '../idea_docs';
import { ideaTagLabels, labelOf } from '../../models/project_labels';

/** The text with its first character in upper case. */
export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The name the dashboard greets: the display name's first word, else the e-mail's local part, else "writer". */
export function greetingName(displayName: string, email: string): string {
  const name = displayName.trim();
  if (name) return capitalize(name.split(/\s+/)[0]);
  if (email) return capitalize(email.split('@')[0]);
  return capitalize('writer');
}

/** Sums over the whole project list, not only the rows shown. */
export interface DashboardFigures {
  readonly projectCount: number;
  readonly totalWords: number;
  readonly totalChapters: number;
  readonly doneChapters: number;
  /** Share of completed chapters, 0 to 100. */
  readonly momentum: number;
}

/** Works out the dashboard's totals; malformed fields count as their defaults. */
export function dashboardFigures(projects: readonly PenholdProject[]): DashboardFigures {
  let totalWords = 0;
  let totalChapters = 0;
  let doneChapters = 0;
  for (const project of projects) {
    totalWords += orDefault(() => project.currentWordCount, 0);
    totalChapters += project.chapters.length;
    for (const chapter of project.chapters) {
      if (orDefault(() => chapter.status, 'draft') === 'completed') doneChapters++;
    }
  }
  const momentum = totalChapters === 0 ? 0 : percentOf(doneChapters, totalChapters);
  return { projectCount: projects.length, totalWords, totalChapters, doneChapters, momentum };
}

const quotes: readonly { quote: string; label: string }[] = [
  { quote: 'Write drunk on the story, edit sober on the page.', label: 'On revision' },
  { quote: 'A page a day is a book a year.', label: 'On steadiness' },
  { quote: 'You can always fix a bad page. You cannot fix a blank one.', label: 'On beginnings' },
  { quote: 'The first draft is just you telling yourself the story.', label: 'On drafting' },
];

/** The quote for a local date, chosen by its day of the month. */
export function quoteOfTheDay(date: Date): { quote: string; label: string } {
  return quotes[date.getDate() % quotes.length];
}

/** How full a recent chapter's bar is, in whole percent: its share of a chapter held within 4..100. */
export function chapterBarPercent(words: number): number {
  return percentOf(words, wordsPerChapter, 4);
}

const previewNoteLength = 120;

/** The tag label of a dashboard idea card, with dashes turned into blanks. */
export function ideaPreviewLabel(tag: string): string {
  return labelOf(ideaTagLabels, tag).replaceAll('-', ' ');
}

/** The note of a dashboard idea card: trimmed, and cut to 120 characters with "..." when longer. */
export function ideaPreviewNote(idea: IdeaDoc): string {
  const note = idea.note.trim();
  return note.length > previewNoteLength ? `${note.slice(0, previewNoteLength).trimEnd()}...` : note;
}
