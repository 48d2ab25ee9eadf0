// How a whole chapter list sent by one device lands on the chapters stored: the server applies a list
// this way, and a device lays its own unconfirmed lists over the chapters it last heard of the same way,
// so what it shows and builds its next write on is what the server will hold.

type Chapter = Record<string, unknown>;

/**
 * The chapters a list write deletes, with the stamp each had when its sender saw it; null for a body
 * from before lists named them, whose left-out chapters all go.
 */
export type ChapterDeletions = ReadonlyMap<string, string> | null;

/**
 * The chapters whose act a list write changes; null for a body from before lists named them, whose
 * every act is taken. A sender's other acts are only what it last read, so they never undo a move made elsewhere.
 */
export type ChapterMoves = ReadonlySet<string> | null;

/** A stamp as milliseconds; a missing or unreadable one is older than any. */
export function chapterStamp(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

function isChapter(value: unknown): value is Chapter {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function orderOf(chapter: Chapter): number {
  return typeof chapter.order === 'number' && Number.isFinite(chapter.order) ? chapter.order : 0;
}

/**
 * A sent copy as it lands on the stored chapter of its id: a copy older than the stored chapter (built
 * before a change made elsewhere arrived) takes only its order, and its act when `moved` names it (or is
 * null); the stored fields stay. Otherwise the copy itself.
 */
export function listedChapter<T extends Chapter>(stored: T | undefined, copy: T, moved: ChapterMoves): T {
  if (!stored || !(chapterStamp(stored.updatedAt) > chapterStamp(copy.updatedAt))) return copy;
  const next: Chapter = { ...stored, order: copy.order };
  // an act the sender did not change is only what it last read: a move made elsewhere since stands
  const takesAct = moved === null || (typeof copy.id === 'string' && moved.has(copy.id));
  if (takesAct && (copy.act === undefined || copy.act === null)) delete next.act;
  else if (takesAct) next.act = copy.act;
  return next as T;
}

/** Each copy of the list with the stored chapter of its id (one taken once where ids repeat) and how it lands on it. */
export function listedChapters<T extends Chapter>(
  stored: readonly unknown[],
  sent: readonly T[],
  moved: ChapterMoves,
): { stored: T | undefined; landed: T }[] {
  const byId = new Map<string, T[]>();
  for (const chapter of stored) {
    if (!isChapter(chapter) || typeof chapter.id !== 'string') continue;
    const same = byId.get(chapter.id) ?? [];
    same.push(chapter as T);
    byId.set(chapter.id, same);
  }
  return sent.map((copy) => {
    const match = typeof copy.id === 'string' ? byId.get(copy.id)?.shift() : undefined;
    return { stored: match, landed: listedChapter(match, copy, moved) };
  });
}

/**
 * The written chapters with each stored one the list left out, unless its sender deleted it and it has
 * not changed since, back after the chapter it followed; renumbered when any came back.
 */
export function withLeftOut<T extends Chapter>(stored: readonly unknown[], written: T[], deleted: ReadonlyMap<string, string>): T[] {
  const sentIds = new Set(written.map((chapter) => chapter.id));
  const storedSorted = (stored.filter(isChapter) as T[]).sort((a, b) => orderOf(a) - orderOf(b));
  const kept = storedSorted.filter((chapter) => {
    if (sentIds.has(chapter.id)) return false;
    const seen = typeof chapter.id === 'string' ? deleted.get(chapter.id) : undefined;
    // a chapter made or changed elsewhere after its sender's copy is never dropped with it
    return seen === undefined || chapterStamp(chapter.updatedAt) > chapterStamp(seen);
  });
  if (kept.length === 0) return written;
  const result = [...written].sort((a, b) => orderOf(a) - orderOf(b));
  for (const chapter of kept) {
    // after the nearest chapter before it in the stored order that the list still holds
    const index = storedSorted.indexOf(chapter);
    let at = 0;
    for (let i = index - 1; i >= 0; i--) {
      const found = result.findIndex((entry) => entry === storedSorted[i] || (entry.id !== undefined && entry.id === storedSorted[i].id));
      if (found >= 0) {
        at = found + 1;
        break;
      }
    }
    result.splice(at, 0, chapter);
  }
  return result.map((chapter, index) => ({ ...chapter, order: index }));
}
