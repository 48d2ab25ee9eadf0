import { assignedAct, chapterActs, PenholdChapter } from '../models/penhold_project';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';
import { mergeJson } from '../platform/document_store/merge';
import type { Json } from '../platform/document_store/json_values';
import { listedChapters, withLeftOut } from '../util/chapter_list_merge';
import type { PendingChapterChanges } from './penhold_sync';

// The pure steps of the repository's chapter-list writes: which list each operation hands to the sync queue.

/** A copy of the object with the fields laid over it; a null field removes that key. */
export function withFields(object: JsonObject, fields: Readonly<Record<string, JsonValue>>): JsonObject {
  const merged: JsonObject = { ...object, ...structuredClone(fields) };
  for (const [key, value] of Object.entries(merged)) {
    if (value === null) delete merged[key];
  }
  return merged;
}

/** Chapter views by "order", from chapter objects. */
export function sortedChapters(objects: readonly JsonValue[]): PenholdChapter[] {
  const keyed = objects.filter(isJsonObject).map((object) => {
    const chapter = new PenholdChapter(object);
    return { chapter, order: chapter.order };
  });
  keyed.sort((a, b) => a.order - b.order);
  return keyed.map((entry) => entry.chapter);
}

/**
 * The chapters as they will stand once this device's unconfirmed writes land: its queued whole list laid
 * over the snapshot as the server lays one (a copy older than the snapshot's chapter takes only its place,
 * a chapter made elsewhere stays), then its queued one-chapter patches, oldest first, their cards merged
 * card by card. So a write built on a snapshot older than the server's echo keeps them, and one built on a
 * list queued before the snapshot's news keeps that news.
 */
export function chaptersWithPending(chapters: readonly PenholdChapter[], pending: PendingChapterChanges): PenholdChapter[] {
  if (!pending.chapterList && pending.chapterPatches.size === 0) return [...chapters];
  const heard = chapters.map((chapter) => chapter.data);
  const listed = pending.chapterList
    ? withLeftOut(
        heard,
        listedChapters(heard, pending.chapterList, pending.movedChapters).map(({ landed }) => landed),
        pending.deletedChapters,
      )
    : heard;
  return sortedChapters(
    listed.map((object) => {
      const patches = typeof object.id === 'string' ? pending.chapterPatches.get(object.id) : undefined;
      return patches ? patches.reduce(withPatch, object) : object;
    }),
  );
}

/** Keys of a patch that tell the server how to apply it rather than fields of the chapter. */
const patchDirectives = ['sceneNotesBase', 'baseContentUpdatedAt', 'baseContentHashes'];

/** The chapter with one queued patch laid over it; cards made from a known base merge as the server merges them. */
function withPatch(chapter: JsonObject, patch: JsonObject): JsonObject {
  const fields = Object.fromEntries(Object.entries(patch).filter(([key]) => !patchDirectives.includes(key)));
  const next = withFields(chapter, fields);
  const base = patch.sceneNotesBase;
  if (Array.isArray(base) && Array.isArray(patch.sceneNotes)) {
    const cards = mergeJson(base as Json, chapter.sceneNotes as Json | undefined, patch.sceneNotes as Json) as JsonValue | undefined;
    if (cards === undefined) delete next.sceneNotes;
    else next.sceneNotes = cards;
  }
  return next;
}

/** The chapters after a list move from `from` to `to` (counted before the removal), or null when from is out of range. */
export function reorderedChapters(chapters: readonly PenholdChapter[], from: number, to: number): JsonObject[] | null {
  if (!Number.isInteger(from) || from < 0 || from >= chapters.length) return null;
  const list = [...chapters];
  const [moved] = list.splice(from, 1);
  const at = Math.min(Math.max(from < to ? to - 1 : to, 0), list.length);
  list.splice(at, 0, moved);
  return list.map((chapter, index) => ({ ...chapter.data, order: index }));
}

/** Where a chapter moved into an act without a drop target lands in the list of the other chapters. */
export function landingIndex(others: readonly PenholdChapter[], act: string | null): number {
  const lastIn = (wanted: string | null) => {
    for (let i = others.length - 1; i >= 0; i--) {
      if (assignedAct(others[i].act) === wanted) return i;
    }
    return -1;
  };
  if (!act) {
    const last = lastIn(null);
    return last >= 0 ? last + 1 : others.length;
  }
  const last = lastIn(act);
  if (last >= 0) return last + 1;
  const actIndex = (chapterActs as readonly string[]).indexOf(act);
  for (let k = actIndex - 1; k >= 0; k--) {
    const earlier = lastIn(chapterActs[k]);
    if (earlier >= 0) return earlier + 1;
  }
  return 0;
}

/**
 * The list after moving a chapter into an act (null for none), before or after a target, or null when
 * the chapter is not there or nothing's order or act changed.
 */
export function movedChapters(
  chapters: readonly PenholdChapter[],
  chapterId: string,
  act: string | null,
  targetId: string | null,
  before: boolean,
): JsonObject[] | null {
  if (!chapters.some((chapter) => chapter.id === chapterId)) return null;
  const others = chapters.filter((chapter) => chapter.id !== chapterId);
  const ids = others.map((chapter) => chapter.id);
  let at: number;
  if (targetId === null || targetId === chapterId) {
    at = landingIndex(others, act);
  } else {
    const index = ids.indexOf(targetId);
    at = index < 0 ? ids.length : index + (before ? 0 : 1);
  }
  if (at < 0 || at > ids.length) at = ids.length;
  ids.splice(at, 0, chapterId);
  return rebuiltChapters(chapters, ids, new Map([[chapterId, act]]));
}

/**
 * The chapters placed in the order of `orderedIds` (then every chapter not named), renumbered, with act
 * overrides; null when no chapter's order or act changed. Chapters sharing an id are each placed, never dropped.
 */
export function rebuiltChapters(
  chapters: readonly PenholdChapter[],
  orderedIds: readonly string[],
  actOverrides: ReadonlyMap<string, string | null>,
): JsonObject[] | null {
  const byId = new Map<string, number[]>();
  chapters.forEach((chapter, index) => {
    const slots = byId.get(chapter.id) ?? [];
    slots.push(index);
    byId.set(chapter.id, slots);
  });
  const placed = new Set<number>();
  const order: number[] = [];
  for (const id of orderedIds) {
    const index = byId.get(id)?.find((slot) => !placed.has(slot));
    if (index === undefined) continue;
    placed.add(index);
    order.push(index);
  }
  chapters.forEach((_, index) => {
    if (!placed.has(index)) order.push(index);
  });
  let changed = false;
  const list = order.map((index, position) => {
    const stored = chapters[index];
    const object: JsonObject = { ...stored.data, order: position };
    if (actOverrides.has(stored.id)) {
      const act = actOverrides.get(stored.id);
      if (act) object.act = act;
      else delete object.act;
    }
    const after = new PenholdChapter(object);
    if (after.order !== stored.order || after.act !== stored.act) changed = true;
    return object;
  });
  return changed ? list : null;
}

/** The chapters without every chapter of that id, renumbered from 0. */
export function chaptersWithout(chapters: readonly PenholdChapter[], chapterId: string): JsonObject[] {
  return chapters.filter((chapter) => chapter.id !== chapterId).map((chapter, index) => ({ ...chapter.data, order: index }));
}
