import { assignedAct, chapterActs, type ChapterAct, type PenholdChapter } from '../../models/penhold_project';
import { groupedDigits } from '../../widgets/resume_card';

/** The story beats shown under each act. */
export const actBeats: Readonly<Record<ChapterAct, readonly string[]>> = {
  'Act I': ['Opening Image', 'Set-up', 'Inciting Incident', 'Debate', 'Break into Two'],
  'Act II': ['B-Story', 'Fun & Games', 'Midpoint', 'Bad Guys Close In', 'All Is Lost', 'Dark Night of the Soul'],
  'Act III': ['Break into Three', 'Finale', 'Final Image'],
};

/** The heading dot's colour of an act; "Unassigned" and anything else are grey. */
export function actColor(act: string): string {
  switch (act) {
    case 'Act I':
      return '#6E7CC4';
    case 'Act II':
      return '#C13D72';
    case 'Act III':
      return '#C77E45';
    default:
      return '#8A857C';
  }
}

/** The chapters of each act and the unassigned ones, each in the project's chapter order. */
export function chaptersByAct(chapters: readonly PenholdChapter[]): { acts: Record<ChapterAct, PenholdChapter[]>; unassigned: PenholdChapter[] } {
  const acts = Object.fromEntries(chapterActs.map((act) => [act, [] as PenholdChapter[]])) as Record<ChapterAct, PenholdChapter[]>;
  const unassigned: PenholdChapter[] = [];
  for (const chapter of chapters) {
    let act: ChapterAct | null = null;
    try {
      act = assignedAct(chapter.act);
    } catch {
      // an "act" stored as another type counts as none
    }
    if (act) acts[act].push(chapter);
    else unassigned.push(chapter);
  }
  return { acts, unassigned };
}

/**
 * A finished drag within one group, as the repository wants it: the target chapter's position in the
 * group before the drag and whether to land before it. Null when the card is dropped where it started.
 */
export function reorderWithinGroup(oldIndex: number, overIndex: number): { target: number; before: boolean } | null {
  if (oldIndex < 0 || overIndex < 0 || oldIndex === overIndex) return null;
  return { target: overIndex, before: overIndex < oldIndex };
}

/** The delete question's message on the plot board. */
export function plotDeleteMessage(title: string, wordCount: number): string {
  return `"${title}" (${groupedDigits(wordCount)} words) is removed from the manuscript everywhere, not just this board. This cannot be undone.`;
}
