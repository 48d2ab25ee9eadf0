// The one place that says how stored JSON is read: what a missing, null or wrong-typed value gives.

/** A JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: a document or one of its entries. */
export type JsonObject = { [key: string]: JsonValue };

/** Whether a value is a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongType(key: string, value: unknown, wanted: string): TypeError {
  return new TypeError(`"${key}" holds ${kindOf(value)}, not ${wanted}`);
}

/** The text under key; null when missing or null; throws a TypeError for any other type. */
export function readText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, value, 'text');
  return value;
}

/** Any number under key cut towards zero; null when missing or null; throws a TypeError for any other type. */
export function readWhole(json: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, value, 'a number');
  // `|| 0` turns the -0 of Math.trunc(-0.5) into 0
  return Math.trunc(value) || 0;
}

/** Any number under key as a real number; null when missing or null; throws a TypeError for any other type. */
export function readReal(json: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, value, 'a number');
  return value;
}

/** Copies of the object entries of the list under key; empty when it is not a list. */
export function readObjectList(json: Readonly<Record<string, unknown>>, key: string): JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry) => structuredClone(entry));
}

/** The text entries of the list under key, in order; empty when it is not a list. */
export function readTextList(json: Readonly<Record<string, unknown>>, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** The object under key as a copy, or null when it is not an object. */
export function readObject(json: Readonly<Record<string, unknown>>, key: string): JsonObject | null {
  const value = json[key];
  return isJsonObject(value) ? structuredClone(value) : null;
}
