import { countWords, htmlToPlainText } from '../../src/util/manuscript.js';
import type { StoredDocument } from '../shared/context.js';

/** What an analysis reads of a project: its chapters as plain text, in order, and its story bible's names. */
export interface Manuscript {
  readonly title: string;
  /** The project's genre key ("fantasy"), empty when none is set. */
  readonly genre: string;
  /** The project's audience key ("adult"), empty when none is set. */
  readonly audience: string;
  readonly chapters: readonly ManuscriptChapter[];
  readonly characters: readonly BibleEntry[];
  readonly places: readonly BibleEntry[];
  /** The text was cut at the word limit. */
  readonly truncated: boolean;
}

/** One chapter as plain text; paragraphs are apart by a blank line and a scene break stands as "***". */
export interface ManuscriptChapter {
  readonly id: string;
  readonly title: string;
  readonly act: string;
  readonly text: string;
}

/** A named entry of the story bible. */
export interface BibleEntry {
  readonly name: string;
  readonly role: string;
}

/** About how many words an analysis reads; the rest of a longer manuscript is left out. */
export const analysisWordLimit = 170_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function objects(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}

/** A chapter's stored content as plain text; a rule between scenes becomes a "***" line first. */
export function chapterText(content: string, format: string): string {
  if (format !== 'html' && !/<[a-z][^>]*>/i.test(content)) return content.replace(/\r/g, '').trim();
  return htmlToPlainText(content.replace(/<hr\b[^>]*>/gi, '<p>***</p>'));
}

/** The first `limit` words of the text, with its line breaks kept. */
export function firstWords(value: string, limit: number): string {
  const pattern = /\S+/g;
  let seen = 0;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(value))) {
    seen++;
    if (seen === limit) return value.slice(0, match.index + match[0].length);
  }
  return value;
}

function bibleEntries(value: unknown): BibleEntry[] {
  const entries: BibleEntry[] = [];
  for (const entry of objects(value)) {
    const name = text(entry.name).trim();
    if (name) entries.push({ name, role: text(entry.role).trim() });
  }
  return entries;
}

/** The project's chapters in their stored order, cut at the word limit. */
export function manuscriptOf(project: StoredDocument, limit = analysisWordLimit): Manuscript {
  const stored = objects(project.chapters)
    .map((chapter, index) => ({ chapter, index, order: typeof chapter.order === 'number' ? chapter.order : 0 }))
    .sort((a, b) => a.order - b.order || a.index - b.index);
  const chapters: ManuscriptChapter[] = [];
  let words = 0;
  let truncated = false;
  for (const { chapter } of stored) {
    const body = chapterText(text(chapter.content), text(chapter.contentFormat));
    if (!body) continue;
    if (words >= limit) {
      truncated = true;
      break;
    }
    const count = countWords(body);
    let kept = body;
    if (words + count > limit) {
      kept = firstWords(body, limit - words);
      truncated = true;
    }
    words += Math.min(count, limit - words);
    chapters.push({ id: text(chapter.id), title: text(chapter.title).trim(), act: text(chapter.act), text: kept });
    if (truncated) break;
  }
  return {
    title: text(project.title).trim() || 'Untitled project',
    genre: text(project.genre),
    audience: text(project.targetAudience),
    chapters,
    characters: bibleEntries(project.characters),
    places: bibleEntries(project.worldElements),
    truncated,
  };
}

/** The names of the project's story bible: its characters and its places. */
export function bibleNamesOf(project: StoredDocument): string[] {
  return [...bibleEntries(project.characters), ...bibleEntries(project.worldElements)].map((entry) => entry.name);
}
