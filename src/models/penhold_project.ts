import { parseISO } from 'date-fns';
import { isoNow } from './iso_time';
import { BoardNote, CharacterSheet, FreeformNote, SceneNote, WorldElement } from './raw_record';
import {
  isJsonObject,
  readObjectList,
  readText,
  readTextList,
  readWhole,
  type JsonObject,
} from '../util/json';

export { BoardNote, CharacterSheet, FreeformNote, RawRecord, SceneNote, WorldElement } from './raw_record';
export { ChapterRevision } from './chapter_revision';
export { isoNow } from './iso_time';

/** The three acts a chapter may belong to. */
export const chapterActs = ['Act I', 'Act II', 'Act III'] as const;

/** One of the three acts. */
export type ChapterAct = (typeof chapterActs)[number];

/** The act a stored "act" text assigns, or null: any other text counts as not assigned. */
export function assignedAct(act: string | null | undefined): ChapterAct | null {
  return (chapterActs as readonly string[]).includes(act ?? '') ? (act as ChapterAct) : null;
}

/** One chapter as stored in a project's "chapters" list. */
export class PenholdChapter {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = structuredClone(json);
  }

  /** A new chapter's object, stamped now; "act" only when one is given. */
  static create(id: string, title: string, order: number, act?: string | null): JsonObject {
    const now = isoNow();
    const chapter: JsonObject = { id, title, content: '', wordCount: 0, order, status: 'draft' };
    if (act) chapter.act = act;
    chapter.createdAt = now;
    chapter.updatedAt = now;
    return chapter;
  }

  /** A fresh copy of the chapter's object. */
  get data(): JsonObject {
    return structuredClone(this.#json);
  }
  get id(): string {
    return readText(this.#json, 'id') ?? '';
  }
  get title(): string {
    return readText(this.#json, 'title') ?? 'Untitled chapter';
  }
  /** Chapter HTML; chapters written before HTML editing hold plain text. */
  get content(): string {
    return readText(this.#json, 'content') ?? '';
  }
  get wordCount(): number {
    return readWhole(this.#json, 'wordCount') ?? 0;
  }
  /** Position in the manuscript, counted from 0. */
  get order(): number {
    return readWhole(this.#json, 'order') ?? 0;
  }
  get status(): string {
    return readText(this.#json, 'status') ?? 'draft';
  }
  /** The stored act text; see `assignedAct` for what counts as an act. */
  get act(): string {
    return readText(this.#json, 'act') ?? '';
  }
  /** The chapter's synopsis. */
  get summary(): string {
    return readText(this.#json, 'summary') ?? '';
  }
  get sceneFreeformNotes(): string {
    return readText(this.#json, 'sceneFreeformNotes') ?? '';
  }
  get updatedAt(): string {
    return readText(this.#json, 'updatedAt') ?? '';
  }
  /** The scene and sequel cards, by "order" and then by "createdAt" text. */
  get sceneNotes(): SceneNote[] {
    const cards = readObjectList(this.#json, 'sceneNotes').map((entry) => new SceneNote(entry));
    const keyed = cards.map((card) => ({ card, order: card.order, createdAt: card.str('createdAt') }));
    keyed.sort((a, b) => a.order - b.order || compareText(a.createdAt, b.createdAt));
    return keyed.map((entry) => entry.card);
  }
}

/** Compares texts character by character (code units), not by locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One project as read from the document database. */
export class PenholdProject {
  readonly #json: JsonObject;
  /** The project's chapters (object entries only), by "order". */
  readonly chapters: readonly PenholdChapter[];

  constructor(
    readonly id: string,
    document: JsonObject,
  ) {
    this.#json = structuredClone(document);
    const raw = this.#json.chapters;
    const chapters = Array.isArray(raw) ? raw.filter(isJsonObject).map((entry) => new PenholdChapter(entry)) : [];
    // read every order once, so a non-numeric "order" fails here rather than mid-sort
    const keyed = chapters.map((chapter) => ({ chapter, order: chapter.order }));
    keyed.sort((a, b) => a.order - b.order);
    this.chapters = keyed.map((entry) => entry.chapter);
  }

  /** A fresh copy of the document. */
  get data(): JsonObject {
    return structuredClone(this.#json);
  }
  get title(): string {
    return readText(this.#json, 'title') ?? 'Untitled project';
  }
  get status(): string {
    return readText(this.#json, 'status') ?? 'draft';
  }
  get genre(): string {
    return readText(this.#json, 'genre') ?? '';
  }
  get targetAudience(): string {
    return readText(this.#json, 'targetAudience') ?? '';
  }
  get logline(): string {
    return readText(this.#json, 'logline') ?? '';
  }
  get pitch(): string {
    return readText(this.#json, 'pitch') ?? '';
  }
  get coverImageUrl(): string {
    return readText(this.#json, 'coverImageUrl') ?? '';
  }
  get targetWordCount(): number {
    return readWhole(this.#json, 'targetWordCount') ?? 0;
  }
  get currentWordCount(): number {
    return readWhole(this.#json, 'currentWordCount') ?? 0;
  }
  get themes(): string[] {
    return readTextList(this.#json, 'themes');
  }
  get updatedAt(): string {
    return readText(this.#json, 'updatedAt') ?? '';
  }
  /** "updatedAt" as a time, or null when it does not parse as ISO-8601. */
  get updatedAtTime(): Date | null {
    const text = this.updatedAt;
    if (!text) return null;
    const time = parseISO(text);
    return Number.isNaN(time.getTime()) ? null : time;
  }
  get characters(): CharacterSheet[] {
    return this._mapList('characters').map((entry) => new CharacterSheet(entry));
  }
  get worldElements(): WorldElement[] {
    return this._mapList('worldElements').map((entry) => new WorldElement(entry));
  }
  /** Newest first, as written. */
  get freeformNotes(): FreeformNote[] {
    return this._mapList('freeformNotes').map((entry) => new FreeformNote(entry));
  }
  /** The sticky notes of "whiteboard"."notes". */
  get whiteboardNotes(): BoardNote[] {
    const board = this.#json.whiteboard;
    if (!isJsonObject(board)) return [];
    return readObjectList(board, 'notes').map((entry) => new BoardNote(entry));
  }

  /** Copies of the object entries of the list under key. */
  private _mapList(key: string): JsonObject[] {
    return readObjectList(this.#json, key);
  }
}
