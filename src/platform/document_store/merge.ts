import { isJsonObject, jsonEqual, type Json, type JsonObject } from './json_values';

// The three-way merge of a field written from an older copy: `base` is what the writer read, `mine`
// what the writer made of it, `theirs` what is stored now. Lists of entries merge entry by entry (by
// "id"), objects key by key. Where both sides changed the same value, the change made later wins when a
// `ChangeClock` knows both times (a write held on a device may arrive after a newer one); else the write
// being applied (the later to arrive). `undefined` stands for a missing key.

type Value = Json | undefined;

/** When the values being merged were made, by path ("field/id:entry/key"). */
export interface ChangeClock {
  /** When the write being applied was made. */
  readonly madeAt: number;
  /** When the stored value at the path (or around it) was made; undefined when not known. */
  madeAtOf(path: string): number | undefined;
  /** The write's own value now stands at the path. */
  took(path: string): void;
}

/** The merged value of one field; `undefined` when the merge leaves the key out. */
export function mergeJson(base: Value, theirs: Value, mine: Value, clock?: ChangeClock, path = ''): Value {
  if (jsonEqual(mine, base)) return theirs;
  if (jsonEqual(theirs, base) || jsonEqual(theirs, mine)) return took(mine, clock, path);
  if (mine === undefined) return base === undefined ? theirs : mergedAfterDelete(base, theirs);
  if (theirs === undefined) {
    const kept = base === undefined ? mine : mergedAfterDelete(base, mine);
    return kept === undefined ? kept : took(kept, clock, path);
  }
  if (isEntryList(mine) && isEntryList(theirs) && (base === undefined || isEntryList(base))) {
    return mergeEntries(base ?? [], theirs, mine, clock, path);
  }
  if (isJsonObject(mine) && isJsonObject(theirs) && (base === undefined || isJsonObject(base))) {
    return mergeObjects(base ?? {}, theirs, mine, clock, path);
  }
  // both changed it: the stored value stands when it was made after this write
  const storedAt = clock?.madeAtOf(path);
  if (clock && storedAt !== undefined && storedAt > clock.madeAt) return theirs;
  return took(mine, clock, path);
}

function took(mine: Value, clock: ChangeClock | undefined, path: string): Value {
  clock?.took(path);
  return mine;
}

/** One side removed the value and the other changed it since: the change stands. */
function mergedAfterDelete(base: Json, changed: Value): Value {
  return jsonEqual(changed, base) ? undefined : changed;
}

function mergeObjects(base: JsonObject, theirs: JsonObject, mine: JsonObject, clock: ChangeClock | undefined, path: string): JsonObject {
  const out: JsonObject = {};
  const keys = new Set([...Object.keys(theirs), ...Object.keys(mine)]);
  for (const key of keys) {
    const merged = mergeJson(base[key], theirs[key], mine[key], clock, `${path}/${key}`);
    if (merged !== undefined) out[key] = merged;
  }
  return out;
}

/** A list whose every item is an object: entries are matched by their "id". */
function isEntryList(value: Value): value is JsonObject[] {
  return Array.isArray(value) && value.every(isJsonObject);
}

/**
 * Keys matching the entries of a list: the "id", or the entry's own text when it has none; a key seen
 * again gets its count, so entries sharing an id are each kept.
 */
function keyed(list: readonly JsonObject[]): [string, JsonObject][] {
  const seen = new Map<string, number>();
  return list.map((entry) => {
    const id = entry.id;
    const key = typeof id === 'string' && id !== '' ? `id:${id}` : `text:${JSON.stringify(entry)}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return [count === 0 ? key : `${key}#${count}`, entry];
  });
}

function mergeEntries(base: readonly JsonObject[], theirs: readonly JsonObject[], mine: readonly JsonObject[], clock: ChangeClock | undefined, path: string): JsonObject[] {
  const baseMap = new Map(keyed(base));
  const theirList = keyed(theirs);
  const theirMap = new Map(theirList);
  const mineList = keyed(mine);
  const mineMap = new Map(mineList);
  const merged = new Map<string, JsonObject>();
  for (const key of new Set([...mineMap.keys(), ...theirMap.keys()])) {
    const value = mergeJson(baseMap.get(key), theirMap.get(key), mineMap.get(key), clock, `${path}/${key}`);
    if (isJsonObject(value)) merged.set(key, value);
  }
  // the writer's order, with entries only the stored side holds placed after their stored neighbour
  const order: string[] = mineList.map(([key]) => key).filter((key) => merged.has(key));
  const placed = new Set(order);
  let after: string | null = null;
  for (const [key] of theirList) {
    if (!merged.has(key)) continue;
    if (!placed.has(key)) {
      order.splice(after === null ? 0 : order.indexOf(after) + 1, 0, key);
      placed.add(key);
    }
    after = key;
  }
  return order.map((key) => merged.get(key) as JsonObject);
}
