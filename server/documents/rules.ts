import type { QuerySpec } from '../../src/platform/document_store.js';
import { idOf, splitPath } from '../../src/platform/document_store/wire.js';
import { jsonEqual, type Json, type JsonObject } from '../../src/platform/document_store/json_values.js';

// The writers' access rules. Every read, query, write and live query of a writer passes here;
// the press's own endpoints write around them through ServerDocuments.

/** Looks a stored document up by path (for rules that depend on another document). */
export type DocumentLookup = (path: string) => JsonObject | null;

/** A refusal: the HTTP status and the sentence for the writer. */
export interface Refusal {
  readonly status: 400 | 403;
  readonly error: string;
}

const noAccess: Refusal = { status: 403, error: 'You do not have access to that.' };

const projects = 'penhold_projects';
const revisions = 'penhold_chapter_revisions';
const reports = 'moderationReports';

/** Fields the press sets on a project through its own endpoints; writers never change them here. */
const serverOwnedProjectFields = ['chapters', 'currentWordCount', 'coverImageUrl', 'ownerUid', 'authorId', 'id'];

type Area = { kind: 'project' } | { kind: 'revision' } | { kind: 'user'; uid: string } | { kind: 'report' } | { kind: 'none' };

function areaOf(segments: string[]): Area {
  const [root] = segments;
  if (root === 'users' && segments.length >= 2) return { kind: 'user', uid: segments[1] };
  if (segments.length > 2) return { kind: 'none' };
  if (root === projects) return { kind: 'project' };
  if (root === revisions) return { kind: 'revision' };
  if (root === reports) return { kind: 'report' };
  return { kind: 'none' };
}

function ownsProject(uid: string, projectId: Json | undefined, lookup: DocumentLookup): boolean {
  if (typeof projectId !== 'string' || splitPath(projectId)?.length !== 1) return false;
  const project = lookup(`${projects}/${projectId}`);
  return project !== null && project.ownerUid === uid;
}

/** Whether the writer may read a document; a missing document reads as missing where its collection is theirs to read. */
export function canRead(uid: string, path: string, doc: JsonObject | null, lookup: DocumentLookup): boolean {
  const segments = splitPath(path);
  if (!segments) return false;
  const area = areaOf(segments);
  switch (area.kind) {
    case 'user':
      return area.uid === uid;
    case 'project':
      return doc === null || doc.ownerUid === uid;
    case 'revision':
      // a project id can be used again after a deletion: a version is its author's, in their own project
      return doc === null || (doc.createdBy === uid && ownsProject(uid, doc.projectId, lookup));
    default:
      return false;
  }
}

/** Null when every document the query can give is one the writer may read; else the refusal. */
export function checkQueryAccess(uid: string, query: QuerySpec, lookup: DocumentLookup): Refusal | null {
  const segments = splitPath(query.collection);
  if (!segments) return { status: 400, error: 'That collection path is not valid.' };
  // the empty id stands for "any document here": it is nobody's uid
  const area = areaOf([...segments, '']);
  const equals = (field: string) => (query.where ?? []).filter((w) => w.field === field).map((w) => w.value);
  switch (area.kind) {
    case 'user':
      return area.uid === uid ? null : noAccess;
    case 'project':
      return equals('ownerUid').includes(uid) ? null : { status: 403, error: 'A projects query must ask for your own projects.' };
    case 'revision':
      return equals('projectId').some((id) => ownsProject(uid, id, lookup))
        ? null
        : { status: 403, error: 'A versions query must name one of your projects.' };
    default:
      return noAccess;
  }
}

/** Null when the writer may turn `before` into `after` (null: missing or deleted); else the refusal. */
export function checkWriteAccess(uid: string, path: string, before: JsonObject | null, after: JsonObject | null, lookup: DocumentLookup): Refusal | null {
  const segments = splitPath(path);
  if (!segments) return { status: 400, error: 'That document path is not valid.' };
  const area = areaOf(segments);
  switch (area.kind) {
    case 'user':
      return area.uid === uid ? null : noAccess;
    case 'project':
      return checkProjectWrite(uid, idOf(path), before, after);
    case 'revision':
      return checkRevisionWrite(uid, before, after, lookup);
    case 'report':
      if (before !== null || after === null) return { status: 403, error: 'Reports can only be sent, not changed.' };
      return after.reporterUid === uid ? null : { status: 403, error: 'A report must come from you.' };
    default:
      return noAccess;
  }
}

function checkProjectWrite(uid: string, id: string, before: JsonObject | null, after: JsonObject | null): Refusal | null {
  if (before !== null && before.ownerUid !== uid) return noAccess;
  if (after === null) return null;
  if (before === null) {
    if (after.ownerUid !== uid) return { status: 403, error: 'A new project must belong to you.' };
    if (Object.hasOwn(after, 'authorId') && after.authorId !== uid) return { status: 403, error: 'A new project must be written by you.' };
    if (Object.hasOwn(after, 'id') && after.id !== id) return { status: 400, error: 'A project id must match its document.' };
    const chapters = after.chapters;
    if (chapters !== undefined && !(Array.isArray(chapters) && chapters.length === 0)) return protectedRefusal;
    if (after.currentWordCount !== undefined && after.currentWordCount !== 0) return protectedRefusal;
    if (after.coverImageUrl !== undefined) return protectedRefusal;
    return null;
  }
  return serverOwnedProjectFields.every((key) => jsonEqual(before[key], after[key])) ? null : protectedRefusal;
}

const protectedRefusal: Refusal = {
  status: 403,
  error: 'Chapters, word counts, covers and ownership change only through the press.',
};

function checkRevisionWrite(uid: string, before: JsonObject | null, after: JsonObject | null, lookup: DocumentLookup): Refusal | null {
  if (before !== null && !(before.createdBy === uid && ownsProject(uid, before.projectId, lookup))) return noAccess;
  if (after === null) return null;
  if (!ownsProject(uid, after.projectId, lookup)) return { status: 403, error: 'A version must belong to one of your projects.' };
  if (before === null) return after.createdBy === uid ? null : { status: 403, error: 'A version must be saved by you.' };
  return jsonEqual(before.projectId, after.projectId) && jsonEqual(before.createdBy, after.createdBy)
    ? null
    : { status: 403, error: 'A version keeps its project and author.' };
}
