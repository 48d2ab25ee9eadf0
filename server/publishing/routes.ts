/*
 * Turns a writer's project into a typeset PDF, a shelf EPUB or a public serial, and serves the
 * results over HTTP. Routes that name a project in the request first pass one shared check that
 * finds the signed-in user and their project. Both exports then wait for a single book queue,
 * store the bytes under a random name and record that name in the database. A serial makes no
 * file: its details and chapters are kept as JSON in one row per user and project, and are
 * rendered when someone opens the page. Setup creates the tables before it prepares statements on
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { genreLabels, labelOf } from '../../src/models/project_labels.js';
import { htmlToBookBlocks } from '../../src/util/book_blocks.js';
import type { EpubCover } from '../../src/util/book_epub.js';
import { requireUser, sendError, type ServerContext, type StoredDocument } from '../shared/context.js';
import type { TextWorkerPool } from '../shared/text_worker.js';
import { BookQueue, type BookOutcome } from './book_queue.js';
import { authorOf, bookTitleOf, bookUuid, chaptersOf, ownedProject } from './books.js';
import {
  createPublishingTables,
  newPublishingId,
  publishingFolder,
  storedFilePattern,
  storeFile,
  submissionItem,
  type SeriesRow,
  type ShelfBookRow,
  type SubmissionRow,
} from './store.js';
import { renderSeriesPage } from './series_page.js';

/**
 * Shared by the export and publish bodies, so both take at most 2000 ids of up to 128 characters.
 * An empty list passes the schema; each handler decides what it means.
 */
const chapterIds = Type.Array(Type.String({ maxLength: 128 }), { maxItems: 2000 });
const exportBody = Type.Object({ projectId: Type.String({ maxLength: 128 }), chapterIds }, { additionalProperties: false });
type ExportBody = Static<typeof exportBody>;

/**
 * Every field is optional, so a later publish can send no title and keep what is stored. That a
 * new series needs a title is checked in the publish handler, not here.
 */
const seriesDetails = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: 300 })),
    authorName: Type.Optional(Type.String({ maxLength: 200 })),
    summary: Type.Optional(Type.String({ maxLength: 5000 })),
    genres: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 20 })),
    tags: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 40 })),
    mature: Type.Optional(Type.Boolean()),
    contentWarning: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);
const publishBody = Type.Object(
  { projectId: Type.String({ maxLength: 128 }), chapterIds, details: seriesDetails, applyAldermark: Type.Boolean() },
  { additionalProperties: false },
);
type PublishBody = Static<typeof publishBody>;
type SeriesDetails = Static<typeof seriesDetails>;

/**
 * One entry of the JSON in the `chapters` column of `pub_series`. It holds the title and HTML as
 * they were when last published, so later edits to the project don't show until the chapter is
 * published again.
 */
interface SeriesChapter {
  chapterId: string;
  title: string;
  html: string;
  publishedAt: string;
  updatedAt: string;
}

/**
 * One text for both cases, so the answer doesn't tell a missing project from someone else's.
 */
const notFound = "That project is not one of yours, or it no longer exists.";

/** The project's cover bytes for a book, when it has a stored cover. */
function coverOf(ctx: ServerContext, projectId: string, project: StoredDocument): EpubCover | null {
  const address = typeof project.coverImageUrl === 'string' ? project.coverImageUrl : '';
  // Group 1 is the file name and group 2 its extension: "/covers/ab_1.png" gives "ab_1.png" and
  // "png". The name can hold no slash and no dot but the one before the extension, so the path
  // built below stays in the covers folder. Any other address means no cover.
  const match = /^\/covers\/([A-Za-z0-9_-]+\.(png|jpg|webp))$/.exec(address);
  if (!match) return null;
  // The address comes from the project document, so the name must also be recorded for this very
  // project before its file is read.
  const owned = ctx.db.prepare('SELECT 1 FROM penhold_covers WHERE name = ? AND project_id = ?').get(match[1], projectId);
  if (!owned) return null;
  try {
    const bytes = fs.readFileSync(path.join(ctx.config.dataDir, 'covers', match[1]));
    const mediaType = match[2] === 'jpg' ? 'image/jpeg' : match[2] === 'png' ? 'image/png' : 'image/webp';
    return { bytes, mediaType };
  } catch {
    // A cover that can't be read doesn't stop the export; the book is made without one.
    return null;
  }
}

function seriesAddress(ctx: ServerContext, seriesId: string): string {
  return `${ctx.origin()}/novaly/${seriesId}`;
}

/** Sends a refusal of the book queue, with when to try again. */
function refuse(reply: FastifyReply, outcome: Extract<BookOutcome, { ok: false }>): FastifyReply {
  // A missing or zero wait sends no header.
  if (outcome.retryAfter) reply.header('Retry-After', String(outcome.retryAfter));
  return sendError(reply, outcome.status, outcome.error);
}

/** Registers the press's publishing sites: typesetting, the shelf, serials and the submissions list; books are made by `bookWorkers`. */
export function registerPublishing(ctx: ServerContext, bookWorkers: TextWorkerPool): void {
  const { app, db } = ctx;
  const books = new BookQueue(bookWorkers);
  // Must run before the statements below, since better-sqlite3 compiles a statement when it is
  // prepared and throws if its table doesn't exist.
  createPublishingTables(db);
  // Only an explicit false turns serials off; a setting left out counts as on.
  const novalyOn = ctx.config.novaly !== false;
  const statements = {
    shelfBook: db.prepare<[string, string], ShelfBookRow>('SELECT * FROM pub_shelf_books WHERE uid = ? AND project_id = ?'),
    series: db.prepare<[string, string], SeriesRow>('SELECT * FROM pub_series WHERE uid = ? AND project_id = ?'),
    seriesById: db.prepare<[string], SeriesRow>('SELECT * FROM pub_series WHERE series_id = ?'),
    submissionsOf: db.prepare<[string], SubmissionRow>('SELECT * FROM pub_submissions WHERE uid = ? ORDER BY submitted_at DESC'),
  };

  // Null means the request is over: the handler must return `reply` at once and do no further
  // work. Otherwise the result carries the uid that the handlers use in their queries and inserts.
  const owned = (request: FastifyRequest, reply: FastifyReply, projectId: string) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return null;
    const project = ownedProject(ctx, user.uid, projectId);
    if (!project) {
      sendError(reply, 404, notFound);
      return null;
    }
    return { uid: user.uid, project };
  };

  app.post<{ Body: ExportBody }>('/api/penhold/export/glimmerset', { schema: { body: exportBody } }, async (request, reply) => {
    const found = owned(request, reply, request.body.projectId);
    if (!found) return reply;
    if (request.body.chapterIds.length === 0) return sendError(reply, 400, 'Choose at least one chapter to typeset.');
    const projectId = request.body.projectId;
    // The check above catches an empty choice; this one catches ids that no longer match a
    // chapter. Both come before the queue, so no job is spent on an empty book.
    if (chaptersOf(found.project, request.body.chapterIds).length === 0) return sendError(reply, 400, 'None of those chapters is in this project any more.');
    const outcome = await books.make(found.uid, {
      kind: 'book',
      format: 'pdf',
      projectId,
      project: found.project,
      chapterIds: request.body.chapterIds,
      author: authorOf(ctx, found.uid),
      identifier: bookUuid(`${found.uid}/${projectId}`),
      modified: new Date().toISOString(),
      cover: null,
    });
    if (!outcome.ok) return refuse(reply, outcome);
    // The file is written before its row, so a row never names a file that isn't there yet. The
    // serving route below needs both.
    const file = storeFile(ctx.config.dataDir, 'pdf', outcome.bytes);
    db.prepare('INSERT INTO pub_typeset_files (file, uid, project_id, created_at) VALUES (?, ?, ?, ?)').run(
      file,
      found.uid,
      projectId,
      new Date().toISOString(),
    );
    return { ok: true, url: `${ctx.origin()}/penhold/glimmerset/${file}` };
  });

  app.post<{ Body: ExportBody }>('/api/penhold/export/selfward', { schema: { body: exportBody } }, async (request, reply) => {
    const found = owned(request, reply, request.body.projectId);
    if (!found) return reply;
    const projectId = request.body.projectId;
    const chapters = chaptersOf(found.project, request.body.chapterIds);
    if (chapters.length === 0) return sendError(reply, 400, 'This project has no chapters to add yet.');
    // The id is settled before the book is made because the EPUB's identifier is built from it. A
    // project already on the shelf keeps its id.
    const bookId = statements.shelfBook.get(found.uid, projectId)?.book_id ?? newPublishingId();
    const now = new Date();
    const outcome = await books.make(found.uid, {
      kind: 'book',
      format: 'epub',
      projectId,
      project: found.project,
      chapterIds: request.body.chapterIds,
      author: authorOf(ctx, found.uid),
      identifier: bookUuid(`shelf/${bookId}`),
      modified: now.toISOString(),
      cover: coverOf(ctx, projectId, found.project),
    });
    if (!outcome.ok) return refuse(reply, outcome);
    const file = storeFile(ctx.config.dataDir, 'epub', outcome.bytes);
    // read again: the book was made off this thread, and the row may have come or gone meanwhile
    const existing = statements.shelfBook.get(found.uid, projectId);
    // On conflict, `book_id` and `created_at` are left out of the update, so an updated book keeps
    // its identity and first date.
    db.prepare(
      `INSERT INTO pub_shelf_books (uid, project_id, book_id, title, chapter_count, file, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, project_id) DO UPDATE SET title = excluded.title, chapter_count = excluded.chapter_count,
         file = excluded.file, updated_at = excluded.updated_at`,
    ).run(found.uid, projectId, existing?.book_id ?? bookId, bookTitleOf(found.project), chapters.length, file, now.toISOString(), now.toISOString());
    // Deleted only once the row points to the new file, so the shelf doesn't name a deleted one.
    // The name comes from the second read, so a file stored by another export during the wait is
    // the one replaced.
    if (existing) removeFile(ctx, existing.file);
    return { ok: true, created: !existing, url: `${ctx.origin()}/penhold/selfward` };
  });

  app.get<{ Querystring: { projectId?: string } }>(
    '/api/penhold/novaly/series',
    { schema: { querystring: Type.Object({ projectId: Type.String({ maxLength: 128 }) }) } },
    async (request, reply) => {
      const found = owned(request, reply, request.query.projectId ?? '');
      if (!found) return reply;
      // Answered as a normal result with `configured: false`, while the publish route refuses with
      // 503.
      if (!novalyOn) return { configured: false, reason: 'Serial publishing to Novaly is turned off on this server.' };
      const series = statements.series.get(found.uid, request.query.projectId ?? '');
      if (series) {
        const details = JSON.parse(series.details) as SeriesDetails;
        const chapters = JSON.parse(series.chapters) as SeriesChapter[];
        return { configured: true, exists: true, details, series: { title: details.title ?? '', chapterCount: chapters.length } };
      }
      const project = found.project;
      // the writer sees the genre's label everywhere else, never its stored key
      const genre = typeof project.genre === 'string' && project.genre ? [labelOf(genreLabels, project.genre)] : [];
      // A starting form built from the project; nothing is stored until the writer publishes. The
      // summary is the logline, else the pitch, else empty. Of the themes only strings are kept,
      // at most ten.
      const details: SeriesDetails = {
        title: typeof project.title === 'string' ? project.title : '',
        authorName: authorOf(ctx, found.uid),
        summary: typeof project.logline === 'string' && project.logline ? project.logline : typeof project.pitch === 'string' ? project.pitch : '',
        genres: genre,
        tags: Array.isArray(project.themes) ? project.themes.filter((t): t is string => typeof t === 'string').slice(0, 10) : [],
        mature: false,
        contentWarning: '',
      };
      return { configured: true, exists: false, details };
    },
  );

  app.post<{ Body: PublishBody }>('/api/penhold/novaly/series', { schema: { body: publishBody } }, async (request, reply) => {
    const found = owned(request, reply, request.body.projectId);
    if (!found) return reply;
    if (!novalyOn) return sendError(reply, 503, 'Serial publishing to Novaly is turned off on this server.');
    if (request.body.chapterIds.length === 0) return sendError(reply, 400, 'Select the chapters you want to publish to Novaly.');
    const title = request.body.details.title?.trim() ?? '';
    const book = { projectId: request.body.projectId, chapters: chaptersOf(found.project, request.body.chapterIds) };
    if (book.chapters.length === 0) return sendError(reply, 400, 'None of those chapters is in this project any more.');
    const now = new Date().toISOString();
    // Read, merge and write happen in one transaction, so a throw undoes them all. The callback
    // must stay synchronous: better-sqlite3 transactions can't span an await.
    const result = db.transaction(() => {
      const existing = statements.series.get(found.uid, book.projectId);
      if (!existing && !title) return null;
      // Without a title, an existing series keeps all its stored details and the other details
      // sent are ignored. With one, the sent details replace the stored ones whole, so a field
      // left out is dropped.
      const details: SeriesDetails = existing && !title ? (JSON.parse(existing.details) as SeriesDetails) : { ...request.body.details, title };
      const chapters: SeriesChapter[] = existing ? (JSON.parse(existing.chapters) as SeriesChapter[]) : [];
      // Merges by chapter id. With A and B stored and B and C sent, A stays untouched, B gets new
      // text but keeps its `publishedAt` and place, and C is added at the end.
      for (const chapter of book.chapters) {
        const at = chapters.findIndex((c) => c.chapterId === chapter.id);
        if (at >= 0) chapters[at] = { ...chapters[at], title: chapter.title, html: chapter.html, updatedAt: now };
        else chapters.push({ chapterId: chapter.id, title: chapter.title, html: chapter.html, publishedAt: now, updatedAt: now });
      }
      // An existing series keeps its id, and so its public address.
      const seriesId = existing?.series_id ?? newPublishingId();
      db.prepare(
        `INSERT INTO pub_series (uid, project_id, series_id, details, chapters, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (uid, project_id) DO UPDATE SET details = excluded.details, chapters = excluded.chapters, updated_at = excluded.updated_at`,
      ).run(found.uid, book.projectId, seriesId, JSON.stringify(details), JSON.stringify(chapters), now, now);
      let applied = false;
      // Inside the transaction, so a failed application also undoes the publish.
      if (request.body.applyAldermark) {
        db.prepare('INSERT INTO pub_aldermark_applications (id, uid, project_id, series_id, applied_at) VALUES (?, ?, ?, ?, ?)').run(
          newPublishingId(),
          found.uid,
          book.projectId,
          seriesId,
          now,
        );
        applied = true;
      }
      return { seriesId, created: !existing, applied };
    })();
    // Null comes back only for a new series without a title, which can't be known before the row
    // is read.
    if (!result) return sendError(reply, 400, 'A new series needs a title.');
    // `published` counts the chapters in this request, not all those in the series.
    return {
      ok: true,
      published: book.chapters.length,
      created: result.created,
      appliedAldermark: result.applied,
      url: seriesAddress(ctx, result.seriesId),
    };
  });

  app.get('/api/submissions/list', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    // the caller's own, whatever owner the query names
    return { items: statements.submissionsOf.all(user.uid).map(submissionItem) };
  });

  // Typeset files are served at unguessable addresses, like covers, so the browser can open them.
  app.get<{ Params: { file: string } }>('/penhold/glimmerset/:file', async (request, reply) => {
    const file = request.params.file;
    // The stored pattern also admits EPUB names, so the ending is checked too. Both tests come
    // before the name is joined to a path.
    if (!storedFilePattern.test(file) || !file.endsWith('.pdf')) return sendError(reply, 404, 'Not found.');
    const row = db.prepare('SELECT 1 FROM pub_typeset_files WHERE file = ?').get(file);
    if (!row) return sendError(reply, 404, 'Not found.');
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="manuscript.pdf"')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .send(fs.createReadStream(path.join(publishingFolder(ctx.config.dataDir), file)));
  });

  app.get<{ Params: { seriesId: string } }>('/novaly/:seriesId', async (request, reply) => {
    // Ids are 12 random bytes in base64url, which is 16 characters; anything else is turned away
    // without a query.
    const series = /^[A-Za-z0-9_-]{16}$/.test(request.params.seriesId) ? statements.seriesById.get(request.params.seriesId) : undefined;
    if (!series) return sendError(reply, 404, 'Not found.');
    const details = JSON.parse(series.details) as SeriesDetails;
    // The project is read only for its present chapter order; titles and text come from the
    // published copy.
    const chapters = inBookOrder(JSON.parse(series.chapters) as SeriesChapter[], ctx.documents.read(`penhold_projects/${series.project_id}`));
    return renderSeriesPage(reply, details, chapters.map((chapter) => ({ title: chapter.title, blocks: htmlToBookBlocks(chapter.html) })));
  });
}

/** The published chapters in the book's order; chapters since taken out of the project follow, as published. */
function inBookOrder(chapters: readonly SeriesChapter[], project: StoredDocument | null): SeriesChapter[] {
  const order = new Map((project ? chaptersOf(project, []) : []).map((chapter, index) => [chapter.id, index]));
  // With book order A, B, C and published C, X, A, the ranks are 2, the maximum and 0, giving A,
  // C, X. Chapters with equal ranks, such as several removed ones, keep their published order.
  return chapters
    .map((chapter, published) => ({ chapter, published, at: order.get(chapter.chapterId) ?? Number.MAX_SAFE_INTEGER }))
    .sort((a, b) => a.at - b.at || a.published - b.published)
    .map((entry) => entry.chapter);
}

function removeFile(ctx: ServerContext, file: string): void {
  if (!storedFilePattern.test(file)) return;
  // Not awaited, and a failure is swallowed: the new book is already recorded, so a leftover file
  // must not fail the request.
  fs.promises.unlink(path.join(publishingFolder(ctx.config.dataDir), file)).catch(() => undefined);
}
