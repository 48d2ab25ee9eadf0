/*
 * Shows a signed-in writer the books on their shelf and streams a book's EPUB on request.
 * Registration prepares two queries over pub_shelf_books and adds the routes in a child Fastify
 * scope. The page route renders the shelf or the sign-in form, depending on the session. The
 * download route trusts nothing from the page: it looks the book up again by its id and the
 * session's uid, then reads the file from the publishing folder in the data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError, type ServerContext } from '../shared/context.js';
import { publishingFolder, storedFilePattern, type ShelfBookRow } from '../publishing/store.js';
import { acceptForms, signInForm, signInRoutes, signInToken, tokenField } from './forms.js';
import { escapeHtml, sendRenderedPage } from './page_look.js';
import { WebSessions, type WebWriter } from './web_session.js';

// The writer's Selfward shelf: the books the app added, each with its EPUB to download. A book is
// the writer's own: only their session reaches its file.

const pagePath = '/penhold/selfward';

function fileTitle(title: string): string {
  // The result stands inside quotes in a response header, so quotes, line breaks and non-ASCII
  // letters must go. "Salt: Book 2" becomes "Salt Book 2.epub", and a title with nothing left,
  // such as one in Cyrillic, becomes "book.epub".
  const safe = title.replace(/[^A-Za-z0-9 _-]+/g, '').trim().slice(0, 80);
  return `${safe || 'book'}.epub`;
}

/** Registers the shelf page, its sign-in and the books' downloads. */
export async function registerShelfPage(ctx: ServerContext): Promise<void> {
  const sessions = new WebSessions(ctx);
  const booksOf = ctx.db.prepare<[string], ShelfBookRow>('SELECT * FROM pub_shelf_books WHERE uid = ? ORDER BY updated_at DESC');
  // The uid is part of the condition, so another writer's book id finds no row and ends in the
  // same 404 as an unknown one.
  const bookOf = ctx.db.prepare<[string, string], ShelfBookRow>('SELECT * FROM pub_shelf_books WHERE book_id = ? AND uid = ?');

  const renderShelf = (reply: FastifyReply, writer: WebWriter) => {
    const books = booksOf.all(writer.uid);
    const rows = books.length
      ? books
          .map(
            (book) =>
              `<div class="piece"><div><h3>${escapeHtml(book.title)}</h3><div class="chips">` +
              `<span class="chip">${book.chapter_count === 1 ? '1 chapter' : `${book.chapter_count} chapters`}</span>` +
              `<span class="chip">Updated ${escapeHtml(new Date(book.updated_at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }))}</span></div></div>` +
              `<a class="button outlined" href="${pagePath}/books/${escapeHtml(book.book_id)}" download>Download EPUB</a></div>`,
          )
          .join('')
      : '<p class="muted">No books yet. In the app, open Exports and choose Self-publish with Selfward.</p>';
    const body =
      '<span class="eyebrow">Selfward</span><h1>Your shelf</h1>' +
      '<p class="lede">Every book you add from Penhold, ready for a cover, an ISBN and distribution.</p>' +
      `<section class="card"><h2>Books</h2>${rows}</section>` +
      `<form method="post" action="${pagePath}/signout">${tokenField(writer.formToken)}<button class="text" type="submit">Sign out</button></form>`;
    return sendRenderedPage(reply, 200, 'Selfward shelf', body, writer.email);
  };

  // The arguments are evaluated before the page is sent, so signInToken still has an unsent reply
  // to work on.
  const renderSignIn = (request: FastifyRequest, reply: FastifyReply, status: number, error: string | null, email = '') =>
    sendRenderedPage(reply, status, 'Sign in', signInForm(`${pagePath}/signin`, pagePath, 'Sign in with your Penhold account to see your Selfward shelf.', error, signInToken(ctx, request, reply), email));

  // Fastify keeps what a plugin adds inside its own scope, so the form handling set up by
  // acceptForms is meant for the routes registered in this callback.
  await ctx.app.register(async (app: FastifyInstance) => {
    acceptForms(app);
    signInRoutes(ctx, app, sessions, pagePath, pagePath, renderSignIn);
    app.get(pagePath, async (request, reply) => {
      const writer = sessions.writer(request);
      return writer ? renderShelf(reply, writer) : renderSignIn(request, reply, 200, null);
    });
    app.get<{ Params: { bookId: string } }>(`${pagePath}/books/:bookId`, async (request, reply) => {
      const writer = sessions.writer(request);
      if (!writer) return sendError(reply, 401, 'Sign in to download your books.');
      // An id of another shape than 16 URL-friendly characters skips the query and is treated as
      // not found.
      const book = /^[A-Za-z0-9_-]{16}$/.test(request.params.bookId) ? bookOf.get(request.params.bookId, writer.uid) : undefined;
      // The file name from the row becomes part of a path below, so it has to match the
      // stored-file pattern before it is joined to the folder.
      if (!book || !storedFilePattern.test(book.file)) return sendError(reply, 404, 'That book is not on your shelf.');
      // With no-store the file is not kept by caches, so a later download has to pass the session
      // and ownership checks again.
      return reply
        .type('application/epub+zip')
        .header('Content-Disposition', `attachment; filename="${fileTitle(book.title)}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(fs.createReadStream(path.join(publishingFolder(ctx.config.dataDir), book.file)));
    });
  });
}
