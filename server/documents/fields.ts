import { isTimestampJson, splitPath } from '../../src/platform/document_store/wire.js';
import { isJsonObject, type Json, type JsonObject } from '../../src/platform/document_store/json_values.js';

// The fields each known collection takes, with their types and bounds. A writer's write that sets a
// field of the wrong type, an unknown field or a number out of range is refused with a sentence.
// Collections not listed here keep the general limits (size, depth) only.

type FieldRule =
  | { readonly kind: 'text'; readonly max: number }
  | { readonly kind: 'number'; readonly min: number; readonly max: number }
  | { readonly kind: 'time' }
  | { readonly kind: 'texts'; readonly maxItems: number; readonly max: number }
  | { readonly kind: 'objects'; readonly maxItems: number }
  | { readonly kind: 'object' }
  | { readonly kind: 'any' };

/** The largest word count or word target anything stores: far above any book. */
export const maxWordCount = 100_000_000;

const id: FieldRule = { kind: 'text', max: 128 };
const time: FieldRule = { kind: 'time' };
const short: FieldRule = { kind: 'text', max: 500 };
const long: FieldRule = { kind: 'text', max: 20_000 };
const words: FieldRule = { kind: 'number', min: 0, max: maxWordCount };

const projectFields: Record<string, FieldRule> = {
  id,
  title: short,
  status: { kind: 'text', max: 100 },
  currentWordCount: words,
  // chapters change only through the press's own endpoint, which checks them itself
  chapters: { kind: 'any' },
  authorId: id,
  ownerUid: id,
  createdAt: time,
  updatedAt: time,
  genre: short,
  targetAudience: short,
  logline: long,
  pitch: long,
  themes: { kind: 'texts', maxItems: 200, max: 500 },
  targetWordCount: words,
  coverImageUrl: { kind: 'text', max: 2000 },
  characters: { kind: 'objects', maxItems: 5000 },
  worldElements: { kind: 'objects', maxItems: 5000 },
  freeformNotes: { kind: 'objects', maxItems: 5000 },
  whiteboard: { kind: 'object' },
  relationshipGraph: { kind: 'object' },
};

const revisionFields: Record<string, FieldRule> = {
  projectId: id,
  chapterId: id,
  content: { kind: 'text', max: 1024 * 1024 },
  contentFormat: { kind: 'text', max: 20 },
  wordCount: words,
  createdAt: time,
  createdBy: id,
  label: short,
};

const ideaFields: Record<string, FieldRule> = {
  userId: id,
  note: long,
  tag: { kind: 'text', max: 100 },
  createdAt: time,
  updatedAt: time,
};

function rulesFor(path: string): { noun: string; fields: Record<string, FieldRule> } | null {
  const segments = splitPath(path);
  if (!segments) return null;
  if (segments.length === 2 && segments[0] === 'penhold_projects') return { noun: 'A project', fields: projectFields };
  if (segments.length === 2 && segments[0] === 'penhold_chapter_revisions') return { noun: 'A chapter version', fields: revisionFields };
  if (segments.length === 4 && segments[0] === 'users' && segments[2] === 'ideas') return { noun: 'An idea', fields: ideaFields };
  return null;
}

function problemOf(noun: string, key: string, rule: FieldRule, value: Json): string | null {
  // a stored null reads as the field's default
  if (value === null) return null;
  switch (rule.kind) {
    case 'any':
      return null;
    case 'text':
      if (typeof value !== 'string') return `${noun}'s ${key} must be text.`;
      return value.length > rule.max ? `${noun}'s ${key} is too long.` : null;
    case 'number':
      if (typeof value !== 'number') return `${noun}'s ${key} must be a number.`;
      return value < rule.min || value > rule.max ? `${noun}'s ${key} must be between ${rule.min} and ${rule.max.toLocaleString('en-US')}.` : null;
    case 'time':
      if (typeof value === 'string') return value.length > 64 ? `${noun}'s ${key} is not a time.` : null;
      return isTimestampJson(value) ? null : `${noun}'s ${key} must be a time.`;
    case 'texts':
      if (!Array.isArray(value) || value.length > rule.maxItems) return `${noun}'s ${key} must be a list of up to ${rule.maxItems} texts.`;
      return value.every((entry) => typeof entry === 'string' && entry.length <= rule.max) ? null : `${noun}'s ${key} must hold short texts only.`;
    case 'objects':
      if (!Array.isArray(value) || value.length > rule.maxItems) return `${noun}'s ${key} must be a list of up to ${rule.maxItems} entries.`;
      return value.every(isJsonObject) ? null : `Each of ${noun.toLowerCase()}'s ${key} must be an object.`;
    case 'object':
      return isJsonObject(value) ? null : `${noun}'s ${key} must be an object.`;
  }
}

/**
 * Null when every field the write sets has its collection's type and bounds; else the sentence.
 * `changed` names the fields the write sets (all of them when it replaces the document), so a field
 * stored before these checks does not block a write of another.
 */
export function checkDocumentFields(path: string, after: JsonObject, changed: readonly string[] | null): string | null {
  const rules = rulesFor(path);
  if (!rules) return null;
  for (const key of changed ?? Object.keys(after)) {
    if (!Object.hasOwn(after, key)) continue;
    const rule = rules.fields[key];
    if (!rule) return `${rules.noun} has no field ${key}.`;
    const problem = problemOf(rules.noun, key, rule, after[key]);
    if (problem) return problem;
  }
  return null;
}
