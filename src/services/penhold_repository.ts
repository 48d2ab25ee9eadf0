import { combineLatest, distinctUntilChanged, map, of, startWith, type Observable } from 'rxjs';
import { StateError } from '../core/errors';
import {
  ChapterRevision,
  assignedAct,
  CharacterSheet,
  FreeformNote,
  isoNow,
  PenholdChapter,
  PenholdProject,
  WorldElement,
  compareText,
} from '../models/penhold_project';
import { projectsCollection, projectsQuery } from './dashboard_queries';
import { FieldValue, sameQueryDocuments, type DocumentData, type DocumentStore } from '../platform/document_store';
import { countWords, htmlToPlainText } from '../util/manuscript';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';
import {
  chaptersWithPending,
  chaptersWithout,
  movedChapters,
  reorderedChapters,
} from './penhold_chapter_lists';
import type { PenholdSync } from './penhold_sync';

const revisionsCollection = 'penhold_chapter_revisions';

/** The largest chapter HTML, in UTF-8 bytes, that the sync queue accepts. */
export const maxChapterBytes = 921_600;
const tooLargeSentence = 'This chapter is too large to sync. Split it into two chapters.';
const revisionWaitMs = 6000;

/** Ids that may name a document; anything else never reaches a path. */
const safeId = /^[A-Za-z0-9_-]{1,128}$/;

/** A project with whether its snapshot came from the device cache. */
export interface LiveProject {
  readonly fromCache: boolean;
  readonly project: PenholdProject | null;
}

const ignore = () => {};

/** Documents as the app stores them hold JSON only (server times are never written to projects). */
function jsonOf(data: DocumentData | undefined): JsonObject | null {
  return (data ?? null) as JsonObject | null;
}

/** Reading a missing or unreadable "updatedAt" as 1 January 2000, local time. */
function sortTime(project: PenholdProject): number {
  return project.updatedAtTime?.getTime() ?? new Date(2000, 0, 1).getTime();
}

/** The one gateway to project data: live streams, project writes, and chapter writes through the sync queue. */
export class PenholdRepository {
  readonly #db: DocumentStore;
  readonly #sync: PenholdSync;

  constructor(db: DocumentStore, sync: PenholdSync) {
    this.#db = db;
    this.#sync = sync;
  }

  // ---- live streams ----

  /** The user's projects, newest "updatedAt" first; a new list only when a project changed. */
  projects(uid: string): Observable<PenholdProject[]> {
    return this.#db.watchQuery(projectsQuery(uid)).pipe(
      // the server confirming the device's copy is no news to a page, and rebuilding one costs a slow phone a long task
      distinctUntilChanged(sameQueryDocuments),
      map((snapshot) => {
        const projects = snapshot.docs.map((doc) => new PenholdProject(doc.id, jsonOf(doc.data()) ?? {}));
        const keyed = projects.map((project) => ({ project, time: sortTime(project) }));
        keyed.sort((a, b) => b.time - a.time);
        return keyed.map((entry) => entry.project);
      }),
    );
  }

  /** One project, or null when it does not exist. */
  project(projectId: string): Observable<PenholdProject | null> {
    return this.projectLive(projectId).pipe(map((live) => live.project));
  }

  /**
   * One project as it will stand once this device's unconfirmed chapter writes land, anew when one is
   * queued: what a page of chapters shows, so a move or a card waiting to be sent is in its place at once.
   */
  projectAsQueued(projectId: string): Observable<PenholdProject | null> {
    return combineLatest([this.project(projectId), this.#sync.changes(projectId).pipe(startWith(undefined))]).pipe(
      map(([project]) => (project ? this.#asQueued(project) : null)),
    );
  }

  /** One project with the from-cache flag of each snapshot. */
  projectLive(projectId: string): Observable<LiveProject> {
    const path = this.#projectPath(projectId);
    if (!path) return of({ fromCache: false, project: null });
    return this.#db.watchDocument(path).pipe(
      map((snapshot) => {
        const data = snapshot.exists ? jsonOf(snapshot.data()) : null;
        return { fromCache: snapshot.metadata.fromCache, project: data ? new PenholdProject(snapshot.id, data) : null };
      }),
    );
  }

  /** A sentence for each failed chapter write, or null once every queued change has reached the server. */
  get syncErrors(): Observable<string | null> {
    return this.#sync.errors;
  }

  /** Whether a chapter-list write of the project is waiting or in flight (a new chapter may not be on the server yet). */
  hasPendingChapterListWrite(projectId: string): boolean {
    return this.#sync.hasPendingChapterList(projectId);
  }

  // ---- project documents ----

  /** Starts writing a new project and returns its id at once. */
  createProject(uid: string, title: string): string {
    const id = this.#db.newId();
    const now = isoNow();
    this.#db
      .set(`${projectsCollection}/${id}`, {
        id,
        title: title.trim() || 'Untitled project',
        status: 'draft',
        currentWordCount: 0,
        chapters: [],
        authorId: uid,
        ownerUid: uid,
        createdAt: now,
        updatedAt: now,
      })
      .catch(ignore);
    return id;
  }

  /** Updates the project's details; blanks delete the optional fields, a blank title or status keeps the stored one. */
  updateProjectMeta(
    id: string,
    title: string,
    genre: string | null,
    logline: string,
    pitch: string,
    status: string,
    targetAudience: string | null,
    targetWordCount: number | null,
    themes: string[],
  ): void {
    const path = this.#projectPath(id);
    if (!path) return;
    const textOrDelete = (value: string | null) => value?.trim() || FieldValue.delete();
    const changes: DocumentData = {};
    if (title.trim()) changes.title = title.trim();
    changes.genre = textOrDelete(genre);
    changes.pitch = textOrDelete(pitch);
    changes.logline = textOrDelete(logline);
    changes.targetAudience = textOrDelete(targetAudience);
    changes.themes = [...themes];
    changes.targetWordCount =
      targetWordCount === null || !(targetWordCount >= 1) ? FieldValue.delete() : targetWordCount;
    if (status) changes.status = status;
    changes.updatedAt = isoNow();
    this.#db.update(path, changes).catch(ignore);
  }

  /**
   * Writes the given top-level fields as made from `project` (the copy the page read) and stamps
   * "updatedAt": each is merged with what the server holds when the write lands, so entries and fields
   * another page or device changed meanwhile are kept. A page that holds its changes a moment before it
   * writes them says when they were made (`made.at`) and, for fields it read before `project`, what it read.
   */
  updateProjectFields(project: PenholdProject, fields: Readonly<Record<string, unknown>>, made: WrittenLater = {}): void {
    const path = this.#projectPath(project.id);
    if (!path) return;
    const read = { ...project.data, ...structuredClone(made.read ?? {}) };
    const changes: DocumentData = { updatedAt: isoNow() };
    for (const [key, value] of Object.entries(fields)) changes[key] = FieldValue.merged(read[key], value);
    this.#db.update(path, changes, made.at === undefined ? undefined : { madeAt: made.at }).catch(ignore);
  }

  /**
   * Issues the deletes of the project's versions and of the project; completes once they are issued. When
   * the server finally refuses the project's delete (not while offline: that waits and retries), the project
   * shows again in the live streams and `onRefused` is called with the server's sentence.
   */
  async deleteProject(id: string, onRefused?: (sentence: string) => void): Promise<void> {
    const path = this.#projectPath(id);
    if (!path) return;
    try {
      const versions = await this.#db.getQuery({ collection: revisionsCollection, where: [{ field: 'projectId', value: id }] });
      for (const doc of versions.docs) this.#db.delete(doc.path).catch(ignore);
    } catch {
      // the project goes even when its versions could not be listed
    }
    this.#db.delete(path).catch((error: unknown) => onRefused?.(error instanceof Error ? error.message : String(error)));
  }

  // ---- chapters ----

  /** Appends a new chapter after the highest order; returns its id. */
  addChapter(project: PenholdProject, title: string, act?: string | null): string {
    const chapters = this.chaptersOf(project);
    const id = this.#db.newId();
    const order = chapters.length === 0 ? 0 : Math.max(...chapters.map((chapter) => chapter.order)) + 1;
    const created = PenholdChapter.create(id, title.trim() || 'New chapter', order, act);
    this._writeChapters(project.id, [...chapters.map((chapter) => chapter.data), created]);
    return id;
  }

  /** Moves the chapter at `from` to `to`, counted before the removal as reorderable lists report it. */
  reorderChapters(project: PenholdProject, from: number, to: number): void {
    const list = reorderedChapters(this.chaptersOf(project), from, to);
    if (list) this._writeChapters(project.id, list);
  }

  /** Moves a chapter into an act (null: none), dropped before or after a target or at the act's landing place. */
  moveChapter(project: PenholdProject, chapterId: string, act: string | null, targetId?: string | null, before = false): void {
    const chapters = this.chaptersOf(project);
    const list = movedChapters(chapters, chapterId, act, targetId ?? null, before);
    // only a chapter whose act this device changed carries its act: the others' are only as last read
    const actChanged = chapters.some((chapter) => chapter.id === chapterId && assignedAct(chapter.act) !== assignedAct(act));
    if (list) this._writeChapters(project.id, list, [], actChanged ? [chapterId] : []);
  }

  /** Removes the chapter from the list and, in the background, its saved versions. */
  deleteChapter(project: PenholdProject, chapterId: string): void {
    const chapters = this.chaptersOf(project);
    const deleted = chapters.filter((chapter) => chapter.id === chapterId).map((chapter) => ({ id: chapterId, updatedAt: chapter.updatedAt }));
    this._writeChapters(project.id, chaptersWithout(chapters, chapterId), deleted);
    this.#db
      .getQuery({
        collection: revisionsCollection,
        where: [
          { field: 'projectId', value: project.id },
          { field: 'chapterId', value: chapterId },
        ],
      })
      .then((versions) => {
        for (const doc of versions.docs) this.#db.delete(doc.path).catch(ignore);
      })
      .catch(ignore);
  }

  /** Renames the chapter; a blank title changes nothing. */
  renameChapter(project: PenholdProject, chapterId: string, title: string): void {
    const trimmed = title.trim();
    if (trimmed) this._patchChapterFields(project.id, chapterId, { title: trimmed });
  }

  /** Sets "draft" or "completed". */
  setChapterStatus(project: PenholdProject, chapterId: string, status: string): void {
    this._patchChapterFields(project.id, chapterId, { status });
  }

  /** Sets the synopsis; a blank one removes it. */
  setChapterSynopsis(project: PenholdProject, chapterId: string, text: string): void {
    this._patchChapterFields(project.id, chapterId, { summary: text.trim() || null });
  }

  /** Sends the given fields of one chapter. */
  patchChapter(project: PenholdProject, chapterId: string, fields: Readonly<Record<string, JsonValue>>): void {
    this._patchChapterFields(project.id, chapterId, fields);
  }

  /**
   * Queues the chapter's HTML with its word count; throws a StateError above the size limit. `base` is the
   * stamp of the server text the editor started from, so the server can keep a text it never saw; `builtOn`
   * the hashes of the texts it was written on.
   */
  saveChapterHtml(project: PenholdProject, chapterId: string, html: string, base?: string, builtOn: readonly string[] = []): void {
    if (new TextEncoder().encode(html).length > maxChapterBytes) throw new StateError(tooLargeSentence);
    const fields: JsonObject = { id: chapterId, content: html, contentFormat: 'html', wordCount: countWords(htmlToPlainText(html)) };
    if (base !== undefined) fields.baseContentUpdatedAt = base;
    // the texts this one was written on: the server keeps no version of one of them that it replaces
    if (builtOn.length > 0) fields.baseContentHashes = [...builtOn];
    this.#sync.patchChapter(project.id, fields);
  }

  /** The stamp to build on after this device's own saves that started from `base` have landed. */
  contentBase(projectId: string, chapterId: string, base: string): string {
    return this.#sync.contentBase(projectId, chapterId, base);
  }

  /** Whether a text of the chapter is still waiting for, or on its way to, the server. */
  hasPendingText(projectId: string, chapterId: string): boolean {
    return this.#sync.pendingChanges(projectId).chapterPatches.get(chapterId)?.some((patch) => patch.content !== undefined) ?? false;
  }

  // ---- scene cards ----

  /** Appends a scene or sequel card; returns its id, or "" when the chapter is not in the project. */
  addSceneNote(project: PenholdProject, chapterId: string, type: string): string {
    const chapter = this.#chapter(project, chapterId);
    if (!chapter) return '';
    const cards = this._sceneNoteMaps(chapter);
    const id = this.#db.newId();
    const now = isoNow();
    cards.push({
      id,
      type,
      title: type === 'sequel' ? 'New Sequel' : 'New Scene',
      order: cards.length + 1,
      createdAt: now,
      updatedAt: now,
    });
    this._writeSceneNotes(project.id, chapter, cards);
    return id;
  }

  /** Lays the patch over the card (a null removes a key) and stamps it. */
  updateSceneNote(project: PenholdProject, chapterId: string, noteId: string, patch: Readonly<Record<string, JsonValue>>): void {
    const chapter = this.#chapter(project, chapterId);
    if (!chapter) return;
    const cards = chapter.sceneNotes.map((card) => (sameEntry(card.id, noteId) ? card.patchedMap(patch) : card.data));
    this._writeSceneNotes(project.id, chapter, cards);
  }

  /** Removes the card and renumbers the rest from 1. */
  deleteSceneNote(project: PenholdProject, chapterId: string, noteId: string): void {
    const chapter = this.#chapter(project, chapterId);
    if (!chapter) return;
    const cards = chapter.sceneNotes
      .filter((card) => !sameEntry(card.id, noteId))
      .map((card, index) => ({ ...card.data, order: index + 1 }));
    this._writeSceneNotes(project.id, chapter, cards);
  }

  /** Saves the free text of the chapter's scenes sheet as typed. */
  saveSceneFreeformNotes(project: PenholdProject, chapterId: string, text: string): void {
    this._patchChapterFields(project.id, chapterId, { sceneFreeformNotes: text });
  }

  // ---- story-bible lists ----

  /** Appends a character (no id) or lays the fields over the one with that id; returns its id. */
  upsertCharacter(project: PenholdProject, fields: Readonly<Record<string, JsonValue>>, id?: string): string {
    const list = project.characters.map((entry) => entry.data);
    const { list: next, id: answered } = upserted(list, fields, id, () => this.#db.newId(), null);
    this.updateProjectFields(project, { characters: next });
    return answered;
  }

  /** Removes every character with that id. */
  deleteCharacter(project: PenholdProject, id: string): void {
    this.updateProjectFields(project, { characters: without(project.characters, id) });
  }

  /** As `upsertCharacter`, stamping "createdAt" and "updatedAt". */
  upsertWorldElement(project: PenholdProject, fields: Readonly<Record<string, JsonValue>>, id?: string): string {
    const list = project.worldElements.map((entry) => entry.data);
    const { list: next, id: answered } = upserted(list, fields, id, () => this.#db.newId(), isoNow());
    this.updateProjectFields(project, { worldElements: next });
    return answered;
  }

  /** Removes every world element with that id. */
  deleteWorldElement(project: PenholdProject, id: string): void {
    this.updateProjectFields(project, { worldElements: without(project.worldElements, id) });
  }

  /** Puts a new note first; returns its id. */
  addFreeformNote(project: PenholdProject, category: string, content: string, title: string): string {
    const id = this.#db.newId();
    const now = isoNow();
    const note: JsonObject = { id, category };
    if (title.trim()) note.title = title.trim();
    note.content = content;
    note.createdAt = now;
    note.updatedAt = now;
    this.updateProjectFields(project, { freeformNotes: [note, ...project.freeformNotes.map((entry) => entry.data)] });
    return id;
  }

  /** Lays the patch over every note with that id (a null removes a key). */
  updateFreeformNote(project: PenholdProject, id: string, patch: Readonly<Record<string, JsonValue>>): void {
    const notes = project.freeformNotes.map((note: FreeformNote) => (sameEntry(note.id, id) ? note.patchedMap(patch) : note.data));
    this.updateProjectFields(project, { freeformNotes: notes });
  }

  /** Removes every note with that id. */
  deleteFreeformNote(project: PenholdProject, id: string): void {
    this.updateProjectFields(project, { freeformNotes: without(project.freeformNotes, id) });
  }

  /** Writes the whiteboard's sticky notes as made from the notes in `project`, merged note by note and field by field. */
  saveWhiteboardNotes(project: PenholdProject, notes: readonly JsonObject[], made: { at?: number; readNotes?: readonly JsonObject[] } = {}): void {
    const read = made.readNotes ? { whiteboard: { ...asObject(project.data.whiteboard), notes: [...made.readNotes] } } : undefined;
    this.updateProjectFields(project, { whiteboard: { notes: structuredClone([...notes]) } }, { at: made.at, read });
  }

  // ---- chapter versions ----

  /** Stores the chapter's content as a version; completes when stored or after 6 s, whichever is first. */
  async createRevision(uid: string, project: PenholdProject, chapter: PenholdChapter, label: string | null): Promise<void> {
    if (!chapter.content.trim()) return;
    const version: JsonObject = {
      projectId: project.id,
      chapterId: chapter.id,
      content: chapter.content,
      wordCount: chapter.wordCount,
      createdAt: isoNow(),
      createdBy: uid,
    };
    if (label?.trim()) version.label = label.trim();
    const { written } = this.#db.add(revisionsCollection, version);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // past the wait the add goes on in the background; a late failure of it is nobody's to report
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, revisionWaitMs);
    });
    try {
      await Promise.race([written, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The chapter's saved versions, latest "createdAt" first. */
  async listRevisions(projectId: string, chapterId: string): Promise<ChapterRevision[]> {
    const snapshot = await this.#db.getQuery({
      collection: revisionsCollection,
      where: [
        { field: 'projectId', value: projectId },
        { field: 'chapterId', value: chapterId },
      ],
    });
    const keyed = snapshot.docs.map((doc) => {
      const revision = new ChapterRevision(doc.id, jsonOf(doc.data()) ?? {});
      return { revision, createdAt: revision.createdAt };
    });
    keyed.sort((a, b) => compareText(b.createdAt, a.createdAt));
    return keyed.map((entry) => entry.revision);
  }

  /** Saves the current text as "Before restore", then sends the version's content; answers it, or null when the chapter is gone. */
  async restoreRevision(uid: string, project: PenholdProject, chapterId: string, revision: ChapterRevision): Promise<string | null> {
    const chapter = this.#chapter(project, chapterId);
    if (!chapter) return null;
    await this.createRevision(uid, project, chapter, 'Before restore');
    const content = revision.content;
    // versions hold HTML: a chapter stored as plain text becomes HTML with it
    this._patchChapterFields(project.id, chapterId, { content, contentFormat: 'html', wordCount: countWords(htmlToPlainText(content)) });
    return content;
  }

  // ---- the two steps every chapter write goes through ----

  /**
   * Queues the whole chapter list with the sum of its word counts, the chapters this write deletes (with
   * the stamp seen) and those it moves to another act: the server keeps every other chapter the list
   * lacks, made or changed elsewhere, and every other chapter's act as it stands there.
   */
  private _writeChapters(projectId: string, chapters: JsonObject[], deleted: readonly JsonObject[] = [], moved: readonly string[] = []): void {
    this.#sync.patchProject(projectId, { chapters, currentWordCount: totalWords(chapters), deletedChapters: [...deleted], movedChapters: [...moved] });
  }

  /** Queues the chapter's cards with the cards they were made from, so the server merges them card by card. */
  private _writeSceneNotes(projectId: string, chapter: PenholdChapter, cards: JsonObject[]): void {
    const read = chapter.data.sceneNotes;
    this._patchChapterFields(projectId, chapter.id, { sceneNotes: cards, sceneNotesBase: Array.isArray(read) ? read.filter(isJsonObject) : [] });
  }

  /** Queues one chapter's fields; nothing for an empty id or no fields. */
  private _patchChapterFields(projectId: string, chapterId: string, fields: Readonly<Record<string, JsonValue>>): void {
    if (!chapterId || Object.keys(fields).length === 0) return;
    this.#sync.patchChapter(projectId, { id: chapterId, ...structuredClone(fields) });
  }

  /** The chapter's cards as stored objects, in their sorted order. */
  private _sceneNoteMaps(chapter: PenholdChapter): JsonObject[] {
    return chapter.sceneNotes.map((card) => card.data);
  }

  /** The project's chapters as they stand once this device's unconfirmed chapter writes land. */
  chaptersOf(project: PenholdProject): PenholdChapter[] {
    return chaptersWithPending(project.chapters, this.#sync.pendingChanges(project.id));
  }

  #asQueued(project: PenholdProject): PenholdProject {
    const pending = this.#sync.pendingChanges(project.id);
    if (!pending.chapterList && pending.chapterPatches.size === 0) return project;
    const chapters = this.chaptersOf(project).map((chapter) => chapter.data);
    return new PenholdProject(project.id, { ...project.data, chapters, currentWordCount: totalWords(chapters) });
  }

  #chapter(project: PenholdProject, chapterId: string): PenholdChapter | undefined {
    return this.chaptersOf(project).find((chapter) => chapter.id === chapterId);
  }

  #projectPath(id: string): string | null {
    return safeId.test(id) ? `${projectsCollection}/${id}` : null;
  }
}

/** When a held change was made, and what its page read of the fields it changes. */
export interface WrittenLater {
  readonly at?: number;
  readonly read?: Readonly<Record<string, JsonValue>>;
}

function asObject(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The sum of the chapters' word counts. */
function totalWords(chapters: readonly JsonObject[]): number {
  return chapters.reduce((sum, object) => sum + new PenholdChapter(object).wordCount, 0);
}

/** The list with a new entry appended (no id) or the fields laid over the entries of that id. */
function upserted(
  list: JsonObject[],
  fields: Readonly<Record<string, JsonValue>>,
  id: string | undefined,
  newId: () => string,
  now: string | null,
): { list: JsonObject[]; id: string } {
  const given = structuredClone(fields);
  if (id === undefined) {
    const fresh = newId();
    const entry: JsonObject = { id: fresh, ...given };
    if (now) Object.assign(entry, { createdAt: now, updatedAt: now });
    return { list: [...list, entry], id: fresh };
  }
  const next = list.map((entry) => {
    if (!sameEntry(typeof entry.id === 'string' ? entry.id : '', id)) return entry;
    const updated: JsonObject = { ...entry, ...given };
    if (now) updated.updatedAt = now;
    return updated;
  });
  return { list: next, id };
}

/** The entries' objects without those whose id is the given one. */
function without(records: readonly (CharacterSheet | WorldElement | FreeformNote)[], id: string): JsonObject[] {
  return records.filter((record) => !sameEntry(record.id, id)).map((record) => record.data);
}

/** Entries are edited or removed only by their own id: entries without one never match as a group. */
function sameEntry(entryId: string, id: string): boolean {
  return id !== '' && entryId === id;
}
