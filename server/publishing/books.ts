import { createHash } from 'node:crypto';
import { htmlToBookBlocks, xmlSafeText, type Book as BookFile, type BookChapter } from '../../src/util/book_blocks.js';
import { countWords, htmlToPlainText, plainTextToHtml } from '../../src/util/manuscript.js';
import { isSafeId, type ServerContext, type StoredDocument } from '../shared/context.js';

/** A writer's project read for publishing: its title, author and chosen chapters. */
export interface Book extends BookFile {
  readonly projectId: string;
  readonly genre: string;
  readonly summary: string;
  readonly coverImageUrl: string;
  readonly chapters: readonly (BookChapter & { readonly id: string; readonly wordCount: number; readonly html: string })[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The project document when it is the writer's own; null for anyone else's or none (both answer 404). */
export function ownedProject(ctx: ServerContext, uid: string, projectId: unknown): StoredDocument | null {
  if (!isSafeId(projectId)) return null;
  const project = ctx.documents.read(`penhold_projects/${projectId}`);
  return project && project.ownerUid === uid ? project : null;
}

/** One chapter as a book reads it, before its HTML is read into blocks. */
export interface ChapterSource {
  readonly id: string;
  readonly title: string;
  readonly wordCount: number;
  readonly html: string;
}

/** The project's chapters in their order; the chosen ids only, or all when `chapterIds` is empty. Reads no HTML. */
export function chaptersOf(project: StoredDocument, chapterIds: readonly string[]): ChapterSource[] {
  const all = (Array.isArray(project.chapters) ? project.chapters : []).filter(
    (chapter): chapter is Record<string, unknown> => typeof chapter === 'object' && chapter !== null && !Array.isArray(chapter),
  );
  const ordered = all
    .map((chapter, index) => ({ chapter, index, order: typeof chapter.order === 'number' ? chapter.order : 0 }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map((entry) => entry.chapter);
  const wanted = new Set(chapterIds);
  const chosen = wanted.size === 0 ? ordered : ordered.filter((chapter) => wanted.has(text(chapter.id)));
  return chosen.map((chapter) => {
    const content = text(chapter.content);
    return {
      id: text(chapter.id),
      title: xmlSafeText(text(chapter.title)).trim() || 'Untitled chapter',
      wordCount: typeof chapter.wordCount === 'number' ? Math.max(0, Math.trunc(chapter.wordCount)) : 0,
      html: text(chapter.contentFormat) === 'html' ? content : plainTextToHtml(content),
    };
  });
}

/** The project's title as a book shows it. */
export function bookTitleOf(project: StoredDocument): string {
  return xmlSafeText(text(project.title)).trim() || 'Untitled project';
}

/** The project as a book: its chapters read into blocks. Long for a long book: the book workers call it. */
export function bookOf(projectId: string, project: StoredDocument, chapterIds: readonly string[], author: string): Book {
  return {
    projectId,
    title: bookTitleOf(project),
    author: xmlSafeText(author),
    genre: text(project.genre),
    summary: text(project.logline) || text(project.pitch),
    coverImageUrl: text(project.coverImageUrl),
    chapters: chaptersOf(project, chapterIds).map((chapter) => ({
      ...chapter,
      // counted from the text sent, as the app counts it: a stored count can be stale or another text's
      wordCount: countWords(htmlToPlainText(chapter.html)),
      blocks: htmlToBookBlocks(chapter.html),
    })),
  };
}

/** A UUID that stays the same for one book: name-based (version 5 layout) over the seed. */
export function bookUuid(seed: string): string {
  const hash = createHash('sha1').update(`penhold-book:${seed}`).digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The sent chapter ids, or null when the body's list is not a list of ids. */
export function chapterIdsOf(value: unknown): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 2000 || !value.every((id) => typeof id === 'string' && id.length <= 128)) return null;
  return value as string[];
}

/** The writer's name as a book's author: the display name, else the part of the address before "@". */
export function authorOf(ctx: ServerContext, uid: string): string {
  const row = ctx.db.prepare('SELECT display_name, email FROM auth_accounts WHERE uid = ?').get(uid) as
    | { display_name: string | null; email: string }
    | undefined;
  return row?.display_name?.trim() || row?.email.split('@')[0] || '';
}

/** One of a writer's projects as a page lists it for choosing chapters. */
export interface ProjectChoice {
  readonly id: string;
  readonly title: string;
  readonly genre: string;
  readonly chapters: readonly { id: string; title: string; words: number }[];
}

/** The writer's projects by title, each with its chapters in order. */
export function writerProjects(ctx: ServerContext, uid: string): ProjectChoice[] {
  const rows = ctx.db
    .prepare("SELECT id FROM documents WHERE collection = 'penhold_projects' AND json_extract(data, '$.ownerUid') = ?")
    .all(uid) as { id: string }[];
  return rows
    .map((row): ProjectChoice | null => {
      const project = ownedProject(ctx, uid, row.id);
      if (!project) return null;
      return {
        id: row.id,
        title: bookTitleOf(project),
        genre: text(project.genre),
        chapters: chaptersOf(project, []).map((chapter) => ({ id: chapter.id, title: chapter.title, words: chapter.wordCount })),
      };
    })
    .filter((project): project is ProjectChoice => project !== null)
    .sort((a, b) => a.title.localeCompare(b.title));
}
