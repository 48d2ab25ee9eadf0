import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mergeJson } from '../../src/platform/document_store/merge.js';
import type { Json } from '../../src/platform/document_store/json_values.js';
import { listedChapters, withLeftOut, type ChapterDeletions, type ChapterMoves } from '../../src/util/chapter_list_merge.js';
import { textHash } from '../../src/util/text_hash.js';
import { isSafeId, requireUser, sendError, type ServerContext, type StoredDocument } from '../shared/context.js';

// The press's "/api/penhold/..." endpoints. Chapters reach a project only through here: the app never
// writes them to the document itself.

/** The largest project document, in UTF-8 bytes of JSON. */
export const maxProjectBytes = 1024 * 1024;

/** Content formats this server can store; anything newer asks the writer to update the app. */
const knownContentFormats = new Set(['html']);

const textFields = [
  'id',
  'title',
  'content',
  'contentFormat',
  'status',
  'act',
  'summary',
  'sceneFreeformNotes',
  'createdAt',
  'updatedAt',
  'contentUpdatedAt',
  'baseContentUpdatedAt',
];

/** The label of the version kept when a text saved from one device replaces a newer one from another. */
export const replacedVersionLabel = 'Replaced from another device';

/** Fields only the server stamps: a sent copy never moves them. */
const serverStamps = ['updatedAt', 'contentUpdatedAt'];
const numberFields = ['wordCount', 'order'];

/** Every field a chapter keeps; anything else a body carries is dropped before it is stored. */
export const chapterFields = new Set([...textFields, ...numberFields, 'sceneNotes']);

/** The cards a patch's "sceneNotes" were made from: the server merges them card by card with its own. */
const sceneNotesBaseField = 'sceneNotesBase';

/**
 * Hashes of the texts a patch's text was written on: a stored text among them was seen by its sender, so
 * replacing it keeps no version even when the stamp the sender read is an older one.
 */
const builtOnField = 'baseContentHashes';
const maxBuiltOn = 40;

/** The text fields of a scene or sequel card; other card fields are dropped. */
const sceneNoteTextFields = ['id', 'type', 'title', 'goalMotivation', 'conflict', 'disaster', 'reaction', 'dilemma', 'decision', 'createdAt', 'updatedAt'];

/** Bounds of a chapter's numbers: a word count no book reaches, a position no manuscript needs. */
const numberBounds: Record<string, number> = { wordCount: 10_000_000, order: 1_000_000 };
const maxSceneNotes = 1000;
const maxChapters = 10_000;

/** A JSON object as sent and stored. */
type JsonObject = Record<string, unknown>;

/** A request the endpoint turns down, with its status and the sentence for the writer. */
export class ChapterWriteRefusal extends Error {
  constructor(
    readonly status: number,
    readonly sentence: string,
  ) {
    super(sentence);
    this.name = 'ChapterWriteRefusal';
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(status: number, sentence: string): never {
  throw new ChapterWriteRefusal(status, sentence);
}

/** Checks the types of a chapter's fields; a null (which removes a field) is allowed except for "id". */
function checkChapterFields(chapter: JsonObject): void {
  for (const key of textFields) {
    const value = chapter[key];
    if (value !== undefined && value !== null && typeof value !== 'string') refuse(400, `A chapter's ${key} must be text.`);
  }
  for (const key of numberFields) {
    const value = chapter[key];
    if (value !== undefined && value !== null && !(typeof value === 'number' && Number.isFinite(value))) {
      refuse(400, `A chapter's ${key} must be a number.`);
    }
    if (typeof value === 'number' && (value < 0 || value > numberBounds[key])) {
      refuse(400, `A chapter's ${key} must be between 0 and ${numberBounds[key].toLocaleString('en-US')}.`);
    }
  }
  for (const cards of [chapter.sceneNotes, chapter[sceneNotesBaseField]]) {
    if (cards !== undefined && cards !== null && !(Array.isArray(cards) && cards.length <= maxSceneNotes && cards.every(isObject))) {
      refuse(400, "A chapter's scene cards must be a list of cards.");
    }
    if (Array.isArray(cards)) for (const card of cards as JsonObject[]) checkSceneNote(card);
  }
  const format = chapter.contentFormat;
  if (typeof format === 'string' && !knownContentFormats.has(format)) {
    refuse(422, 'This server does not know that chapter format.');
  }
}

function checkSceneNote(card: JsonObject): void {
  for (const key of sceneNoteTextFields) {
    const value = card[key];
    if (value !== undefined && value !== null && typeof value !== 'string') refuse(400, `A scene card's ${key} must be text.`);
  }
  const order = card.order;
  if (order !== undefined && order !== null && !(typeof order === 'number' && Number.isFinite(order) && Math.abs(order) <= numberBounds.order)) {
    refuse(400, "A scene card's order must be a number.");
  }
}

/** A chapter with only the fields a chapter keeps; its cards with only theirs. */
function knownFieldsOf(chapter: JsonObject): JsonObject {
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(chapter)) {
    if (!chapterFields.has(key)) continue;
    kept[key] = key === 'sceneNotes' && Array.isArray(value) ? value.map((card) => knownCardFields(card as JsonObject)) : value;
  }
  return kept;
}

function knownCardFields(card: JsonObject): JsonObject {
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(card)) if (key === 'order' || sceneNoteTextFields.includes(key)) kept[key] = value;
  return kept;
}

export type { ChapterDeletions, ChapterMoves };

/** The parsed body: one chapter patch, or a whole chapter list; with the sender's id of the write, if any. */
export type ChapterWrite = ({ kind: 'patch'; patch: JsonObject } | { kind: 'list'; chapters: JsonObject[]; deleted: ChapterDeletions; moved: ChapterMoves }) & {
  writeId: string | null;
};

function deletionsOf(value: unknown): ChapterDeletions {
  if (value === undefined) return null;
  const sentence = 'The deleted chapters must be a list of chapter ids with their stamps.';
  if (!Array.isArray(value) || value.length > maxChapters) refuse(400, sentence);
  const deleted = new Map<string, string>();
  for (const entry of value) {
    if (!isObject(entry) || typeof entry.id !== 'string' || entry.id === '') refuse(400, sentence);
    if (entry.updatedAt !== undefined && typeof entry.updatedAt !== 'string') refuse(400, sentence);
    deleted.set(entry.id, typeof entry.updatedAt === 'string' ? entry.updatedAt : '');
  }
  return deleted;
}

function movesOf(value: unknown): ChapterMoves {
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length > maxChapters || !value.every((id) => typeof id === 'string' && id !== '')) {
    refuse(400, 'The moved chapters must be a list of chapter ids.');
  }
  return new Set(value as string[]);
}

/** How long the server remembers the id of a write it applied, to know the same write sent again. */
const writeIdMemoryMs = 30 * 24 * 60 * 60 * 1000;

function writeIdOf(body: JsonObject): string | null {
  const writeId = body.writeId;
  if (writeId === undefined) return null;
  if (typeof writeId !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(writeId)) refuse(400, 'A write id must be 8 to 64 letters, digits, "-" or "_".');
  return writeId;
}

/** Reads and checks a request body; throws a refusal for a malformed one. */
export function parseChapterWrite(body: unknown): ChapterWrite {
  if (!isObject(body)) refuse(400, 'The request must be a JSON object.');
  const hasPatch = body.chapterPatch !== undefined;
  const hasList = body.chapters !== undefined;
  if (hasPatch === hasList) refuse(400, 'Send either one chapter patch or the whole chapter list.');
  if (hasPatch) {
    const patch = body.chapterPatch;
    if (!isObject(patch)) refuse(400, 'A chapter patch must be an object.');
    if (typeof patch.id !== 'string' || patch.id === '') refuse(400, 'A chapter patch must name its chapter.');
    checkChapterFields(patch);
    const known = knownFieldsOf(patch);
    const cardsBase = patch[sceneNotesBaseField];
    if (Array.isArray(cardsBase) && Array.isArray(known.sceneNotes)) known[sceneNotesBaseField] = cardsBase.map((card) => knownCardFields(card as JsonObject));
    const builtOn = patch[builtOnField];
    if (builtOn !== undefined && builtOn !== null) {
      if (!Array.isArray(builtOn) || builtOn.length > maxBuiltOn || !builtOn.every((hash) => typeof hash === 'string' && /^[0-9a-z]{1,16}\.[0-9a-z]{1,16}$/.test(hash))) {
        refuse(400, `A chapter patch's text hashes must be a list of at most ${maxBuiltOn} hashes.`);
      }
      known[builtOnField] = builtOn;
    }
    return { kind: 'patch', patch: known, writeId: writeIdOf(body) };
  }
  const chapters = body.chapters;
  if (!Array.isArray(chapters) || !chapters.every(isObject)) refuse(400, 'The chapters must be a list of chapters.');
  if (typeof body.currentWordCount !== 'number' || !Number.isFinite(body.currentWordCount)) {
    refuse(400, 'A chapter list must come with its word count.');
  }
  if (chapters.length > maxChapters) refuse(400, `A project holds at most ${maxChapters.toLocaleString('en-US')} chapters.`);
  for (const chapter of chapters) checkChapterFields(chapter);
  return {
    kind: 'list',
    chapters: chapters.map(knownFieldsOf),
    deleted: deletionsOf(body.deletedChapters),
    moved: movesOf(body.movedChapters),
    writeId: writeIdOf(body),
  };
}

/** Deep equality of JSON values, key order ignored. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, i) => sameJson(value, b[i]));
  }
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]));
}

/** Equal but for the keys given. */
function sameExcept(a: JsonObject, b: JsonObject, ignored: readonly string[]): boolean {
  const strip = (object: JsonObject) => Object.fromEntries(Object.entries(object).filter(([key]) => !ignored.includes(key)));
  return sameJson(strip(a), strip(b));
}

function wordCountOf(chapters: unknown[]): number {
  let sum = 0;
  for (const chapter of chapters) {
    const count = isObject(chapter) ? chapter.wordCount : undefined;
    if (typeof count === 'number' && Number.isFinite(count)) sum += Math.trunc(count);
  }
  return sum;
}

function withoutNulls(object: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== null));
}

function storedChapters(project: StoredDocument): unknown[] {
  return Array.isArray(project.chapters) ? project.chapters : [];
}

/** What a chapter patch did: the project after it, and the text it replaced unseen, if any. */
export interface PatchOutcome {
  readonly project: StoredDocument;
  /** The chapter's stamp of its text after the patch; absent when the chapter has none. */
  readonly contentUpdatedAt?: string;
  /** The stored text the patch replaced without its sender having seen it (another device's words). */
  readonly replaced: JsonObject | null;
}

/**
 * The project with one chapter's fields merged in (a null removes a field); that chapter restamped when it
 * changed, and its text stamp moved only when its text did. A patch that names the text stamp it started
 * from and replaces a different, newer text answers that text, so it can be kept as a version.
 */
export function applyChapterPatch(project: StoredDocument, patch: JsonObject, now: string): PatchOutcome {
  const chapters = [...storedChapters(project)];
  const index = chapters.findIndex((chapter) => isObject(chapter) && chapter.id === patch.id);
  if (index < 0) refuse(404, 'That chapter is no longer in this project.');
  const stored = chapters[index] as JsonObject;
  const merged: JsonObject = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'id' || key === 'baseContentUpdatedAt' || key === sceneNotesBaseField || key === builtOnField || serverStamps.includes(key)) continue;
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  const cardsBase = patch[sceneNotesBaseField];
  if (Array.isArray(cardsBase) && Array.isArray(patch.sceneNotes)) {
    // cards another page changed since this one read them stay
    const cards = mergeJson(cardsBase as Json, (stored.sceneNotes ?? undefined) as Json | undefined, patch.sceneNotes as Json);
    if (cards === undefined) delete merged.sceneNotes;
    else merged.sceneNotes = cards;
  }
  const textChanged = !sameJson(merged.content, stored.content);
  if (textChanged) merged.contentUpdatedAt = now;
  if (!sameJson(merged, stored)) merged.updatedAt = now;
  chapters[index] = merged;
  const base = patch.baseContentUpdatedAt;
  const storedStamp = typeof stored.contentUpdatedAt === 'string' ? stored.contentUpdatedAt : '';
  const builtOn = Array.isArray(patch[builtOnField]) ? (patch[builtOnField] as string[]) : [];
  const unseen =
    typeof base === 'string' &&
    textChanged &&
    base !== storedStamp &&
    typeof stored.content === 'string' &&
    stored.content.trim() !== '' &&
    !builtOn.includes(textHash(stored.content));
  const stamp = typeof merged.contentUpdatedAt === 'string' ? merged.contentUpdatedAt : undefined;
  return {
    project: { ...project, chapters, currentWordCount: wordCountOf(chapters), updatedAt: now },
    ...(stamp === undefined ? {} : { contentUpdatedAt: stamp }),
    replaced: unseen ? stored : null,
  };
}

/**
 * The project with its chapter list replaced. A sent copy older than the stored chapter (a rewrite built
 * before a text save arrived) takes only its order, and its act when `moved` names it (or is null); the
 * stored fields stay. A chapter whose
 * fields changed is restamped; a new position alone does not restamp. With `deleted` given, a stored
 * chapter the list leaves out goes only when it is named there and has not changed since its sender saw
 * it; any other stays, after the chapter it followed.
 */
export function applyChapterList(
  project: StoredDocument,
  sent: JsonObject[],
  now: string,
  deleted: ChapterDeletions = null,
  moved: ChapterMoves = null,
): StoredDocument {
  const chapters = listedChapters(storedChapters(project), sent, moved).map(({ stored, landed }) => {
    if (!stored) {
      const fresh: JsonObject = { ...withoutNulls(landed), updatedAt: now };
      delete fresh.baseContentUpdatedAt;
      if (typeof fresh.content === 'string') fresh.contentUpdatedAt = now;
      else delete fresh.contentUpdatedAt;
      return fresh;
    }
    const next = withoutNulls(landed);
    delete next.baseContentUpdatedAt;
    if (stored.contentUpdatedAt === undefined) delete next.contentUpdatedAt;
    else next.contentUpdatedAt = stored.contentUpdatedAt;
    if (!sameJson(next.content, stored.content)) next.contentUpdatedAt = now;
    if (sameExcept(next, stored, ['order', 'updatedAt'])) {
      // the stamp is the server's: a copy cannot move it
      if (stored.updatedAt === undefined) delete next.updatedAt;
      else next.updatedAt = stored.updatedAt;
    } else {
      next.updatedAt = now;
    }
    return next;
  });
  const all = deleted === null ? chapters : withLeftOut(storedChapters(project), chapters, deleted);
  return { ...project, chapters: all, currentWordCount: wordCountOf(all), updatedAt: now };
}

async function handleChapterWrite(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const claims = requireUser(ctx, request, reply);
  if (!claims) return reply;
  const { id } = request.params as { id: string };
  if (!isSafeId(id)) return sendError(reply, 404, 'That project was not found.');
  const path = `penhold_projects/${id}`;
  const project = ctx.documents.read(path);
  if (!project) return sendError(reply, 404, 'That project was not found.');
  if (project.ownerUid !== claims.uid) return sendError(reply, 403, 'That project is not yours.');
  let next: StoredDocument;
  let outcome: PatchOutcome | null = null;
  let write: ChapterWrite;
  try {
    write = parseChapterWrite(request.body);
    if (write.writeId !== null && wasApplied(ctx, id, write.writeId)) {
      // the same write again (a copy kept on the device after its first send landed): applied once only
      const chapterId = write.kind === 'patch' ? write.patch.id : undefined;
      const chapter = chapterId === undefined ? undefined : storedChapters(project).find((entry) => isObject(entry) && entry.id === chapterId);
      const stamp = isObject(chapter) && typeof chapter.contentUpdatedAt === 'string' ? chapter.contentUpdatedAt : undefined;
      return stamp === undefined ? reply.code(204).send() : reply.code(200).send({ contentUpdatedAt: stamp });
    }
    const now = new Date().toISOString();
    if (write.kind === 'patch') {
      outcome = applyChapterPatch(project, write.patch, now);
      next = outcome.project;
    } else {
      next = applyChapterList(project, write.chapters, now, write.deleted, write.moved);
    }
  } catch (error) {
    if (error instanceof ChapterWriteRefusal) return sendError(reply, error.status, error.sentence);
    throw error;
  }
  const replaced = outcome?.replaced ?? null;
  const writeId = write.writeId;
  let written = false;
  ctx.db.transaction(() => {
    written = ctx.documents.write(path, next, { maxBytes: maxProjectBytes });
    // the text another device saved is kept as a version along with the write that replaces it
    if (written && replaced) keepReplacedVersion(ctx, id, claims.uid, replaced);
    if (written && writeId !== null) noteApplied(ctx, id, claims.uid, writeId);
  })();
  if (!written) return sendError(reply, 413, 'This project is too big to save. Split the manuscript into a second project.');
  if (outcome?.contentUpdatedAt !== undefined) return reply.code(200).send({ contentUpdatedAt: outcome.contentUpdatedAt });
  return reply.code(204).send();
}

/** Stores a chapter's text as one of its versions, labelled as replaced from another device. */
function keepReplacedVersion(ctx: ServerContext, projectId: string, uid: string, chapter: JsonObject): void {
  const id = randomBytes(15).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x');
  const wordCount = typeof chapter.wordCount === 'number' && Number.isFinite(chapter.wordCount) ? Math.trunc(chapter.wordCount) : 0;
  ctx.documents.write(`penhold_chapter_revisions/${id}`, {
    projectId,
    chapterId: chapter.id,
    content: chapter.content,
    wordCount,
    createdAt: new Date().toISOString(),
    createdBy: uid,
    label: replacedVersionLabel,
  });
}

function wasApplied(ctx: ServerContext, projectId: string, writeId: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM chapter_writes WHERE project_id = ? AND write_id = ?').get(projectId, writeId) !== undefined;
}

function noteApplied(ctx: ServerContext, projectId: string, uid: string, writeId: string): void {
  const now = Date.now();
  ctx.db.prepare('DELETE FROM chapter_writes WHERE project_id = ? AND applied_at < ?').run(projectId, now - writeIdMemoryMs);
  ctx.db.prepare('INSERT OR IGNORE INTO chapter_writes (project_id, write_id, uid, applied_at) VALUES (?, ?, ?, ?)').run(projectId, writeId, uid, now);
}

/** The chapter endpoint: "PATCH" of one chapter or of the whole chapter list. */
function registerChapterEndpoint(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS chapter_writes (
    project_id TEXT NOT NULL,
    write_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (project_id, write_id)
  )`);
  ctx.app.patch('/api/penhold/projects/:id', (request, reply) => handleChapterWrite(ctx, request, reply));
}

/** Registers the press's project endpoints. */
export async function registerProjectEndpoints(ctx: ServerContext): Promise<void> {
  registerChapterEndpoint(ctx);
}
