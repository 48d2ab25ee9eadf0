import { isJsonObject, type JsonObject, type JsonValue } from '../../util/json';

// The value readers every report renderer uses: what a missing, blank or wrong-kind value gives.

/** A value of a report: decoded JSON, or undefined for a missing key. */
export type ReportValue = JsonValue | undefined;

/** The text trimmed, or null when it is not a text or is blank. */
export function reportText(value: ReportValue): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** For a list, the plain form of each non-null entry, trimmed, blanks left out; anything else gives none. */
export function reportTexts(value: ReportValue): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry) => entry !== null)
    .map((entry) => plainForm(entry).trim())
    .filter((entry) => entry !== '');
}

/** A copy of an object, or null for anything else. */
export function reportMap(value: ReportValue): JsonObject | null {
  return isJsonObject(value) ? structuredClone(value) : null;
}

/** A number as it stands, or the first number in a text; null otherwise. */
export function reportNumber(value: ReportValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /-?\d+(?:\.\d+)?/.exec(value);
  return match ? Number(match[0]) : null;
}

/** A score out of 10 as shown: "8/10", "7.5/10"; null when no number can be read. No clamping. */
export function reportScore(value: ReportValue): string | null {
  const number = reportNumber(value);
  return number === null ? null : `${numberText(number)}/10`;
}

/** A number cut towards zero, or null. */
export function reportWhole(value: ReportValue): number | null {
  const number = reportNumber(value);
  return number === null ? null : Math.trunc(number) || 0;
}

/** A key as a label: "worldBuilding" gives "World Building". */
export function humanizeKey(key: string): string {
  const spaced = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The value as compact JSON. */
export function compactJson(value: ReportValue): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** The value as JSON indented by two spaces. */
export function indentedJson(value: ReportValue): string {
  return value === undefined ? 'null' : JSON.stringify(value, null, 2);
}

function numberText(value: number): string {
  // shortest form: 8 for 8.0, 7.5 for 7.5
  return String(value);
}

/** The plain text form of a value: texts as they stand, lists and objects written out without quotation marks. */
export function plainForm(value: ReportValue): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(plainForm).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([key, entry]) => `${key}: ${plainForm(entry)}`)
    .join(', ')}}`;
}

const shortDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** The age of a report's time: "Just now", "5m ago", "3h ago", or the date from one whole day on. */
export function relativeDate(time: Date | null, now: Date = new Date()): string {
  if (!time) return '';
  const age = now.getTime() - time.getTime();
  if (age >= 24 * 3600_000) return shortDate.format(time);
  const hours = Math.trunc(age / 3600_000);
  if (hours > 0) return `${hours}h ago`;
  if (age < 60_000) return 'Just now';
  return `${Math.trunc(age / 60_000)}m ago`;
}

/** A date in the "yMMMd" pattern of the app's English locale (Mar 2, 2025). */
export function mediumDate(time: Date): string {
  return shortDate.format(time);
}
