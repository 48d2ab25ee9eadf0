import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSafeId, requireUser, sendError, type ServerContext, type StoredDocument } from './context.js';

// The press's "/api/penhold/..." endpoints. Chapters reach a project only through here: the app never
// writes them to the document itself.

/** The largest project document, in UTF-8 bytes of JSON. */
export const maxProjectBytes = 1024 * 1024;

/** Content formats this server can store; anything newer asks the writer to update the app. */
const knownContentFormats = new Set(['html']);

const textFields = ['id', 'title', 'content', 'contentFormat', 'status', 'act', 'summary', 'sceneFreeformNotes', 'createdAt', 'updatedAt'];
const numberFields = ['wordCount', 'order'];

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
  }
  const cards = chapter.sceneNotes;
  if (cards !== undefined && cards !== null && !(Array.isArray(cards) && cards.every(isObject))) {
    refuse(400, "A chapter's scene cards must be a list of cards.");
  }
  const format = chapter.contentFormat;
  if (typeof format === 'string' && !knownContentFormats.has(format)) {
    refuse(422, 'This server does not know that chapter format.');
  }
}

/** The parsed body: one chapter patch, or a whole chapter list. */
export type ChapterWrite = { kind: 'patch'; patch: JsonObject } | { kind: 'list'; chapters: JsonObject[] };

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
    return { kind: 'patch', patch };
  }
  const chapters = body.chapters;
  if (!Array.isArray(chapters) || !chapters.every(isObject)) refuse(400, 'The chapters must be a list of chapters.');
  if (typeof body.currentWordCount !== 'number' || !Number.isFinite(body.currentWordCount)) {
    refuse(400, 'A chapter list must come with its word count.');
  }
  for (const chapter of chapters) checkChapterFields(chapter);
  return { kind: 'list', chapters };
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

/** A stamp as milliseconds; a missing or unreadable one is older than any. */
function stampOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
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

/** The project with one chapter's fields merged in (a null removes a field); that chapter restamped when it changed. */
export function applyChapterPatch(project: StoredDocument, patch: JsonObject, now: string): StoredDocument {
  const chapters = [...storedChapters(project)];
  const index = chapters.findIndex((chapter) => isObject(chapter) && chapter.id === patch.id);
  if (index < 0) refuse(404, 'That chapter is no longer in this project.');
  const stored = chapters[index] as JsonObject;
  const merged: JsonObject = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'id' || key === 'updatedAt') continue;
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  if (!sameJson(merged, stored)) merged.updatedAt = now;
  chapters[index] = merged;
  return { ...project, chapters, currentWordCount: wordCountOf(chapters), updatedAt: now };
}

/**
 * The project with its chapter list replaced. A sent copy older than the stored chapter (a rewrite built
 * before a text save arrived) takes only its order and act; the stored fields stay. A chapter whose
 * fields changed is restamped; a new position alone does not restamp.
 */
export function applyChapterList(project: StoredDocument, sent: JsonObject[], now: string): StoredDocument {
  const byId = new Map<string, JsonObject[]>();
  for (const chapter of storedChapters(project)) {
    if (!isObject(chapter) || typeof chapter.id !== 'string') continue;
    const same = byId.get(chapter.id) ?? [];
    same.push(chapter);
    byId.set(chapter.id, same);
  }
  const chapters = sent.map((copy) => {
    const stored = typeof copy.id === 'string' ? byId.get(copy.id)?.shift() : undefined;
    if (!stored) return { ...withoutNulls(copy), updatedAt: now };
    let next: JsonObject;
    if (stampOf(stored.updatedAt) > stampOf(copy.updatedAt)) {
      next = { ...stored, order: copy.order };
      if (copy.act === undefined || copy.act === null) delete next.act;
      else next.act = copy.act;
    } else {
      next = { ...copy };
    }
    next = withoutNulls(next);
    if (sameExcept(next, stored, ['order', 'updatedAt'])) {
      // the stamp is the server's: a copy cannot move it
      if (stored.updatedAt === undefined) delete next.updatedAt;
      else next.updatedAt = stored.updatedAt;
    } else {
      next.updatedAt = now;
    }
    return next;
  });
  return { ...project, chapters, currentWordCount: wordCountOf(chapters), updatedAt: now };
}

function byteLength(document: StoredDocument): number {
  return Buffer.byteLength(JSON.stringify(document), 'utf8');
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
  try {
    const write = parseChapterWrite(request.body);
    const now = new Date().toISOString();
    next = write.kind === 'patch' ? applyChapterPatch(project, write.patch, now) : applyChapterList(project, write.chapters, now);
  } catch (error) {
    if (error instanceof ChapterWriteRefusal) return sendError(reply, error.status, error.sentence);
    throw error;
  }
  if (byteLength(next) > maxProjectBytes) {
    return sendError(reply, 413, 'This project is too big to save. Split the manuscript into a second project.');
  }
  ctx.documents.write(path, next);
  return reply.code(204).send();
}

/** The chapter endpoint: "PATCH" of one chapter or of the whole chapter list. */
function registerChapterEndpoint(ctx: ServerContext): void {
  ctx.app.patch('/api/penhold/projects/:id', (request, reply) => handleChapterWrite(ctx, request, reply));
}

/** Registers the press's project endpoints. */
export async function registerProjectEndpoints(ctx: ServerContext): Promise<void> {
  registerChapterEndpoint(ctx);
}
