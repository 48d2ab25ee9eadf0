import { FieldValue, Timestamp, type DocumentData, type QuerySpec, type WhereEquals } from '../document_store';
import { isJsonObject, jsonEqual, type Json, type JsonObject } from './json_values';
import { mergeJson, type ChangeClock } from './merge';

// The document database's wire and storage format, shared by the server, the device cache and
// the in-memory store so that all three agree on paths, markers and query order.

/** Key of a stored server time: `{"__timestamp": <ms>}`. */
export const timestampKey = '__timestamp';

/** Key of a write marker: `{"__op": "serverTimestamp" | "delete"}`. */
export const opKey = '__op';

/**
 * Key of a server time still on its way, in the device's own view only: it reads as null but sorts
 * after every stored time (by the moment of the write), so a new entry shows where it will land.
 */
const pendingTimestampKey = '__pendingTimestamp';

/** The largest stored document, in characters of JSON. */
export const maxDocumentChars = 1024 * 1024;

/** How deeply values may nest. */
const maxDepth = 32;

const segmentPattern = /^[A-Za-z0-9_-]{1,128}$/;
const maxSegments = 10;

/** One write as the client queues it and the server applies it. */
export type Mutation =
  | { readonly op: 'set'; readonly path: string; readonly data: JsonObject; readonly merge: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: JsonObject }
  | { readonly op: 'delete'; readonly path: string };

/** A document as the server sends it. */
export interface WireDocument {
  readonly id: string;
  readonly path: string;
  /** Null when the document does not exist. */
  readonly data: JsonObject | null;
  /** The server's change counter at the document's last write; orders copies that cross in flight. */
  readonly version: number;
}

/** The segments of a path whose every segment is a safe id, or null. */
export function splitPath(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1400) return null;
  const segments = path.split('/');
  if (segments.length > maxSegments) return null;
  return segments.every((segment) => segmentPattern.test(segment)) ? segments : null;
}

/** Whether a path names a document ("collection/id", "users/u1/ideas/x"). */
export function isDocumentPath(path: unknown): path is string {
  const segments = splitPath(path);
  return segments !== null && segments.length % 2 === 0;
}

/** Whether a path names a collection ("penhold_projects", "users/u1/ideas"). */
export function isCollectionPath(path: unknown): path is string {
  const segments = splitPath(path);
  return segments !== null && segments.length % 2 === 1;
}

/** The collection a document path lies in. */
export function collectionOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** The last segment of a document path. */
export function idOf(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}

/** Whether a value is a stored server time. */
export function isTimestampJson(value: unknown): value is { [timestampKey]: number } {
  return isJsonObject(value) && Object.keys(value).length === 1 && typeof value[timestampKey] === 'number';
}

function isPendingTimestamp(value: unknown): value is { [pendingTimestampKey]: number } {
  return isJsonObject(value) && Object.keys(value).length === 1 && typeof value[pendingTimestampKey] === 'number';
}

/** The parts of a merge marker `{"__op": "merge", "base": <read>, "value": <written>}`; "base" is absent for a field that was missing. */
function mergeMarkerOf(value: unknown): { base: Json | undefined; value: Json } | null {
  if (!isJsonObject(value) || value[opKey] !== 'merge' || !Object.hasOwn(value, 'value')) return null;
  if (!Object.keys(value).every((key) => key === opKey || key === 'base' || key === 'value')) return null;
  return { base: value.base, value: value.value };
}

function markerOf(value: unknown): 'delete' | 'serverTimestamp' | null {
  if (!isJsonObject(value) || Object.keys(value).length !== 1) return null;
  const op = value[opKey];
  return op === 'delete' || op === 'serverTimestamp' ? op : null;
}

/** Turns app values (Timestamps, FieldValues) into their wire form; throws on values JSON cannot carry. */
export function encodeData(data: DocumentData): JsonObject {
  if (!isJsonObject(data)) throw new TypeError('A document must be an object.');
  return encodeValue(data, 0) as JsonObject;
}

function encodeValue(value: unknown, depth: number): Json {
  if (depth > maxDepth) throw new TypeError('A value is nested too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Numbers must be finite.');
    return value;
  }
  if (value instanceof Timestamp) return { [timestampKey]: value.millis };
  if (value instanceof FieldValue) {
    if (!value.merge) return { [opKey]: value.kind };
    const marker: JsonObject = { [opKey]: 'merge', value: encodeValue(value.merge.value, depth + 1) };
    if (value.merge.base !== undefined) marker.base = encodeValue(value.merge.base, depth + 1);
    return marker;
  }
  if (Array.isArray(value)) return value.map((entry) => encodeValue(entry, depth + 1));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: JsonObject = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry === undefined) throw new TypeError(`The field ${key} is undefined.`);
      out[key] = encodeValue(entry, depth + 1);
    }
    return out;
  }
  throw new TypeError('Documents hold only JSON values, Timestamps and FieldValues.');
}

/** Turns stored wire data into app values: stored times become `Timestamp`s. A fresh copy. */
export function decodeData(data: JsonObject): DocumentData {
  return decodeValue(data) as DocumentData;
}

function decodeValue(value: Json): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isJsonObject(value)) {
    if (isTimestampJson(value)) return new Timestamp(value[timestampKey]);
    if (isPendingTimestamp(value)) return null;
    const out: DocumentData = {};
    for (const [key, entry] of Object.entries(value)) out[key] = decodeValue(entry);
    return out;
  }
  return value;
}

/**
 * Checks the wire data of a write; null when sound, else a sentence for the writer.
 * Delete markers may stand only at the top of an update, or anywhere in a merge.
 */
export function checkWriteData(data: unknown, mode: 'set' | 'merge' | 'update'): string | null {
  if (!isJsonObject(data)) return 'A document must be a JSON object.';
  return checkValue(data, mode, 0);
}

function checkValue(value: unknown, mode: 'set' | 'merge' | 'update', depth: number): string | null {
  if (depth > maxDepth) return 'A value is nested too deeply.';
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'Numbers must be finite.';
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (markerOf(entry) === 'delete') return 'A field can be deleted only by name, not inside a list.';
      const problem = checkValue(entry, mode, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (!isJsonObject(value)) return 'Documents hold only JSON values.';
  const merge = mergeMarkerOf(value);
  if (merge) {
    if (mode !== 'update' || depth !== 1) return 'A field can be merged only by name, in an update.';
    return checkValue(merge.base ?? null, 'set', depth + 1) ?? checkValue(merge.value, 'set', depth + 1);
  }
  const marker = markerOf(value);
  if (marker === 'serverTimestamp') return null;
  if (marker === 'delete') {
    const allowed = mode === 'merge' || (mode === 'update' && depth === 1);
    return allowed ? null : 'A field can be deleted only by an update or a merge.';
  }
  if (isTimestampJson(value)) return Number.isFinite(value[timestampKey]) ? null : 'A time must be a number.';
  for (const [key, entry] of Object.entries(value)) {
    if (key.length === 0 || key.length > 500) return 'Field names must have between 1 and 500 characters.';
    if (key === opKey || key === timestampKey || key === pendingTimestampKey) return `The field name ${key} is reserved.`;
    const problem = checkValue(entry, mode, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/** When server times are stamped: at the server's `now`, or still pending since the device's `pendingAt`. */
export type StampTime = { readonly now: number } | { readonly pendingAt: number };

/** Replaces server-time markers: with the stored time, or with a pending time that reads as null. */
function resolveMarkers(value: Json, stamp: StampTime): Json {
  if (Array.isArray(value)) return value.map((entry) => resolveMarkers(entry, stamp));
  if (!isJsonObject(value)) return value;
  if (markerOf(value) === 'serverTimestamp') return 'now' in stamp ? { [timestampKey]: stamp.now } : { [pendingTimestampKey]: stamp.pendingAt };
  const out: JsonObject = {};
  for (const [key, entry] of Object.entries(value)) {
    if (markerOf(entry) === 'delete') continue;
    out[key] = resolveMarkers(entry, stamp);
  }
  return out;
}

function mergeInto(target: JsonObject, patch: JsonObject, now: StampTime): void {
  for (const [key, value] of Object.entries(patch)) {
    const marker = markerOf(value);
    if (marker === 'delete') {
      delete target[key];
    } else if (marker === null && isJsonObject(value) && !isTimestampJson(value) && isJsonObject(target[key]) && !isTimestampJson(target[key])) {
      const nested = structuredClone(target[key]) as JsonObject;
      mergeInto(nested, value, now);
      target[key] = nested;
    } else {
      target[key] = resolveMarkers(value, now);
    }
  }
}

/**
 * The document after a write: null when deleted; `undefined` for an update of a missing document. With a
 * `clock`, a merged field that both sides changed keeps the change made later.
 */
export function applyMutation(before: JsonObject | null, mutation: Mutation, now: StampTime, clock?: ChangeClock): JsonObject | null | undefined {
  switch (mutation.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!mutation.merge) return resolveMarkers(mutation.data, now) as JsonObject;
      const after = before ? (structuredClone(before) as JsonObject) : {};
      mergeInto(after, mutation.data, now);
      return after;
    }
    case 'update': {
      if (!before) return undefined;
      const after = structuredClone(before) as JsonObject;
      for (const [key, value] of Object.entries(mutation.data)) {
        const merge = mergeMarkerOf(value);
        if (!merge) clock?.took(`/${key}`);
        const next = merge ? mergeJson(merge.base, after[key], merge.value, clock, `/${key}`) : value;
        if (next === undefined || markerOf(next) === 'delete') delete after[key];
        else after[key] = resolveMarkers(next, now);
      }
      return after;
    }
  }
}

function typeRank(value: Json): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestampJson(value)) return 3;
  if (isPendingTimestamp(value)) return 4;
  if (typeof value === 'string') return 5;
  if (Array.isArray(value)) return 6;
  return 7;
}

/** The database's order of values: null, booleans, numbers, times, texts, lists, objects. */
export function compareValues(a: Json, b: Json): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (isTimestampJson(a) && isTimestampJson(b)) return a[timestampKey] - b[timestampKey];
  if (isPendingTimestamp(a) && isPendingTimestamp(b)) return a[pendingTimestampKey] - b[pendingTimestampKey];
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
}

function matchesWhere(data: JsonObject, where: readonly WhereEquals[]): boolean {
  return where.every(({ field, value }) => Object.hasOwn(data, field) && jsonEqual(data[field], value));
}

/** Whether a document belongs in a query's answer, limit aside: every filter holds and it has the order's field. */
export function matchesQuery(data: JsonObject, query: QuerySpec): boolean {
  const order = query.orderBy;
  return matchesWhere(data, query.where ?? []) && (!order || Object.hasOwn(data, order.field));
}

/** Checks a query as it arrives; null when sound, else a sentence. */
export function checkQuery(query: unknown): string | null {
  if (!isJsonObject(query)) return 'A query must be an object.';
  if (!isCollectionPath(query.collection)) return 'That collection path is not valid.';
  const where = query.where ?? [];
  if (!Array.isArray(where) || where.length > 10) return 'A query takes up to 10 filters.';
  for (const clause of where) {
    if (!isJsonObject(clause) || typeof clause.field !== 'string' || clause.field.length === 0) return 'Each filter needs a field name.';
    const value = clause.value;
    if (!(value === null || ['string', 'number', 'boolean'].includes(typeof value))) return 'Filters compare with a text, number, true, false or null.';
  }
  const order = query.orderBy;
  if (order !== undefined && order !== null) {
    if (!isJsonObject(order) || typeof order.field !== 'string' || order.field.length === 0) return 'The order needs a field name.';
    if (order.direction !== undefined && order.direction !== 'asc' && order.direction !== 'desc') return 'The order is asc or desc.';
  }
  const limit = query.limit;
  if (limit !== undefined && limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0 && limit <= 10000)) {
    return 'The limit is a whole number from 1 to 10000.';
  }
  return null;
}

/** The documents of a collection that a query gives, in its order (by id when it names none). */
export function runQuery<T extends { readonly id: string; readonly data: JsonObject }>(docs: Iterable<T>, query: QuerySpec): T[] {
  const order = query.orderBy;
  const picked = [...docs].filter((doc) => matchesQuery(doc.data, query));
  const sign = order?.direction === 'desc' ? -1 : 1;
  picked.sort((a, b) => {
    const byField = order ? compareValues(a.data[order.field], b.data[order.field]) : 0;
    return sign * (byField !== 0 ? byField : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  });
  return query.limit ? picked.slice(0, query.limit) : picked;
}

/** A canonical text for a query, to tell equal queries apart from different ones. */
export function queryKey(query: QuerySpec): string {
  return JSON.stringify([
    query.collection,
    [...(query.where ?? [])].map((w) => [w.field, w.value]).sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)),
    query.orderBy ? [query.orderBy.field, query.orderBy.direction ?? 'asc'] : null,
    query.limit ?? null,
  ]);
}

/** Only the parts of a query spec the database reads, as plain JSON. */
export function plainQuery(query: QuerySpec): QuerySpec {
  return {
    collection: query.collection,
    where: (query.where ?? []).map((w) => ({ field: w.field, value: w.value })),
    ...(query.orderBy ? { orderBy: { field: query.orderBy.field, direction: query.orderBy.direction ?? 'asc' } } : {}),
    ...(query.limit ? { limit: query.limit } : {}),
  };
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of [A-Za-z0-9], drawn without bias. */
export function newDocumentId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 62 * 4: bytes above it would favour the first letters
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}
