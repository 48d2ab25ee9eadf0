import { isJsonObject, jsonEqual, type Json, type JsonObject } from './json_values';

// The three-way merge of a field written from an older copy: `base` is what the writer read, `mine`
// what the writer made of it, `theirs` what is stored now. Lists of entries merge entry by entry (by
// "id"), objects key by key; where both sides changed the same value, the write being applied (the
// later to arrive) wins. `undefined` stands for a missing key.

type Value = Json | undefined;

/** The merged value of one field; `undefined` when the merge leaves the key out. */
export function mergeJson(base: Value, theirs: Value, mine: Value): Value {
  if (jsonEqual(mine, base)) return theirs;
  if (jsonEqual(theirs, base) || jsonEqual(theirs, mine)) return mine;
  if (mine === undefined) return base === undefined ? theirs : mergedAfterDelete(base, theirs);
  if (theirs === undefined) return base === undefined ? mine : mergedAfterDelete(base, mine);
  if (isEntryList(mine) && isEntryList(theirs) && (base === undefined || isEntryList(base))) {
    return mergeEntries(base ?? [], theirs, mine);
  }
  if (isJsonObject(mine) && isJsonObject(theirs) && (base === undefined || isJsonObject(base))) {
    return mergeObjects(base ?? {}, theirs, mine);
  }
  return mine;
}

/** One side removed the value and the other changed it since: the change stands. */
function mergedAfterDelete(base: Json, changed: Value): Value {
  return jsonEqual(changed, base) ? undefined : changed;
}

function mergeObjects(base: JsonObject, theirs: JsonObject, mine: JsonObject): JsonObject {
  const out: JsonObject = {};
  const keys = new Set([...Object.keys(theirs), ...Object.keys(mine)]);
  for (const key of keys) {
    const merged = mergeJson(base[key], theirs[key], mine[key]);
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

function mergeEntries(base: readonly JsonObject[], theirs: readonly JsonObject[], mine: readonly JsonObject[]): JsonObject[] {
  const baseMap = new Map(keyed(base));
  const theirList = keyed(theirs);
  const theirMap = new Map(theirList);
  const mineList = keyed(mine);
  const mineMap = new Map(mineList);
  const merged = new Map<string, JsonObject>();
  for (const key of new Set([...mineMap.keys(), ...theirMap.keys()])) {
    const value = mergeJson(baseMap.get(key), theirMap.get(key), mineMap.get(key));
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
