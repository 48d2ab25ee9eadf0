/*
 * Lets a signed-in writer share chapters of a project as a piece for critique, and close pieces
 * they have shared. The page lists projects by sending a query to the server's own database route
 * as that writer, then draws the picker, the form and the existing pieces. The two form handlers
 * read stored records directly and so compare the owner themselves before changing anything. After
 * a change they redirect back to the page with a flag that selects the notice; a refused new piece
 * draws the page again with its error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { genreLabels } from '../../src/models/project_labels.js';
import { countWords, htmlToPlainText } from '../../src/util/manuscript.js';
import { isSafeId, sendError, type ServerContext } from '../shared/context.js';
import type { FeedbackStore, PieceChapter, PieceRow } from '../feedback/store.js';
import { escapeHtml, sendRenderedPage } from './page_look.js';
import { acceptForms, formOf, formWriter as checkedWriter, signInForm, signInRoutes, signInToken, tokenField } from './forms.js';
import { WebSessions, type WebWriter } from './web_session.js';

// The exchange's web page, opened from the app's "Submit": the writer puts chapters of one of
// their projects in front of the workshop as a piece, and closes pieces.

const pagePath = '/penhold/feedback';
/**
 * This already contains a query string, so later flags are joined with an ampersand: the address
 * after sharing is /penhold/feedback?tab=mine&sent=1.
 */
const home = `${pagePath}?tab=mine`;
/**
 * Enforced when the form is posted, on the chapters that remain after filtering; the page itself
 * does not stop a writer ticking more.
 */
const maxChapters = 30;
const maxTitleChars = 200;
const maxGenreChars = 60;
const maxNoteChars = 2000;
/**
 * 64 * 1024 = 65536 bytes is enough because the form sends chapter ids, not their text; the text
 * is read from the stored project.
 */
const formBodyLimit = 64 * 1024;

/**
 * The content is HTML, so it goes through htmlToPlainText before words are counted or emptiness is
 * tested.
 */
interface ProjectChapter {
  id: string;
  title: string;
  content: string;
  order: number;
}

/**
 * The genre here is already the readable label where one is known, so it can fill the form field
 * directly.
 */
interface WriterProject {
  id: string;
  title: string;
  genre: string;
  chapters: ProjectChapter[];
}

/**
 * A status without an entry here is displayed as stored.
 */
const statusLabels: Record<string, string> = { open: 'Open for feedback', in_review: 'In review', closed: 'Closed' };

/**
 * Project documents are loosely typed, so a missing or non-string field becomes an empty string,
 * which callers can replace with a default.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One project as the page needs it; chapters in their order, only those with text. */
function readProject(id: string, data: Record<string, unknown>): WriterProject {
  // A chapters field that is not an array counts as none, and entries that are not objects or have
  // no id are dropped. A missing order counts as 0, so orders 2, missing, 1 come out as missing,
  // 1, 2; equal orders keep their stored sequence. Whether a chapter has any text is tested later,
  // by pieceForm and the submit handler.
  const chapters = (Array.isArray(data.chapters) ? data.chapters : [])
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    .map((entry) => ({ id: text(entry.id), title: text(entry.title) || 'Untitled chapter', content: text(entry.content), order: typeof entry.order === 'number' ? entry.order : 0 }))
    .filter((chapter) => chapter.id !== '')
    .sort((a, b) => a.order - b.order);
  const genre = text(data.genre);
  // A known genre key is swapped for its label; anything else is kept as written.
  return { id, title: text(data.title) || 'Untitled project', genre: genreLabels.get(genre) ?? genre, chapters };
}

/**
 * The flags come from the redirects after a successful post. If both are present, sent wins.
 */
function notice(query: Record<string, string | undefined>): string {
  if (query.sent) return '<p class="notice" role="status">Your pages are in front of the workshop. Critiques will appear in the app.</p>';
  if (query.closed) return '<p class="notice" role="status">The piece is closed. It no longer takes critiques.</p>';
  return '';
}

/** Registers the exchange's web page, its sign-in and its forms. */
export async function registerFeedbackPage(ctx: ServerContext, store: FeedbackStore): Promise<void> {
  // One instance serves the page, the sign-in routes and the form check, so they all look at the
  // same sessions.
  const sessions = new WebSessions(ctx);

  /** The writer's projects through the document database's own rules, as the writer. */
  const projectsOf = async (writer: WebWriter): Promise<WriterProject[]> => {
    // The token is signed for this writer just for the query below, so the database route sees an
    // ordinary request from them and applies its own access rules.
    const { token } = ctx.tokens.signIdToken(writer.uid, writer.email);
    // inject runs the request through this server's own routes without opening a network
    // connection.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/api/db/query',
      headers: { authorization: `Bearer ${token}` },
      payload: { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: writer.uid }] },
    });
    // Throwing keeps a failed query from looking like a writer with no projects, which would tell
    // them to start one.
    if (answer.statusCode !== 200) throw new Error(`projects query failed: ${answer.statusCode}`);
    const docs = answer.json<{ docs: { id: string; data: Record<string, unknown> | null }[] }>().docs;
    // Documents that come back without data are skipped, because readProject needs an object to
    // read from.
    return docs
      .filter((doc) => doc.data !== null)
      .map((doc) => readProject(doc.id, doc.data as Record<string, unknown>))
      .sort((a, b) => a.title.localeCompare(b.title));
  };

  const piecesCard = (writer: WebWriter, pieces: PieceRow[]): string => {
    if (pieces.length === 0) return '<section class="card"><h2>Your pieces</h2><p class="muted">Nothing in front of the workshop yet.</p></section>';
    const rows = pieces
      .map((piece) => {
        // The critiques are looked up for each piece and only their number is used, so a long list
        // of pieces means as many store calls.
        const critiques = store.critiquesOf(piece.id).length;
        // A closed piece gets no button. For the others, each button is a small form of its own
        // carrying the session's form token.
        const close =
          piece.status === 'closed'
            ? ''
            : `<form method="post" action="${pagePath}/pieces/${escapeHtml(piece.id)}/close">${tokenField(writer.formToken)}` +
              `<button class="outlined" type="submit" aria-label="Close ${escapeHtml(piece.title)}">Close</button></form>`;
        return (
          `<div class="piece"><div><h3>${escapeHtml(piece.title)}</h3><div class="chips">` +
          `<span class="chip${piece.status === 'open' ? ' on' : ''}">${escapeHtml(statusLabels[piece.status] ?? piece.status)}</span>` +
          `<span class="chip">${piece.word_count.toLocaleString('en-US')} words</span>` +
          `<span class="chip">${critiques === 1 ? '1 critique' : `${critiques} critiques`}</span></div></div>${close}</div>`
        );
      })
      .join('');
    return `<section class="card"><h2>Your pieces</h2>${rows}</section>`;
  };

  const projectPicker = (projects: WriterProject[], chosen: WriterProject | null): string => {
    if (projects.length === 0) {
      return '<section class="card"><h2>Choose a project</h2><p class="muted">You have no projects yet. Start one in the app, write a chapter, then come back.</p></section>';
    }
    const options = projects
      .map((project) => `<option value="${escapeHtml(project.id)}"${chosen?.id === project.id ? ' selected' : ''}>${escapeHtml(project.title)}</option>`)
      .join('');
    // Submitting a GET form replaces the query string of its action, so tab=mine has to travel as
    // a hidden field to survive the choice.
    return (
      `<section class="card"><h2>Choose a project</h2><form method="get" action="${pagePath}"><input type="hidden" name="tab" value="mine">` +
      `<div class="row"><div class="grow"><label for="project">Project</label><select id="project" name="project">${options}</select></div>` +
      '<button class="outlined" type="submit">Choose</button></div></form></section>'
    );
  };

  const pieceForm = (writer: WebWriter, project: WriterProject, error: string | null): string => {
    // This is the same emptiness test the submit handler applies, so a chapter offered here is not
    // refused there unless it has changed in between.
    const chapters = project.chapters.filter((chapter) => htmlToPlainText(chapter.content) !== '');
    const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
    if (chapters.length === 0) {
      return `<section class="card"><h2>${escapeHtml(project.title)}</h2>${errorLine}<p class="muted">This project has no written chapters yet.</p></section>`;
    }
    // The index counts the filtered list, so the first chapter with text is ticked even when an
    // empty one comes before it in the project.
    const boxes = chapters
      .map((chapter, index) => {
        const words = countWords(htmlToPlainText(chapter.content));
        return (
          `<label class="check"><input type="checkbox" name="chapterIds" value="${escapeHtml(chapter.id)}"${index === 0 ? ' checked' : ''}>` +
          `<span>${escapeHtml(chapter.title)}</span><span class="meta">${words.toLocaleString('en-US')} words</span></label>`
        );
      })
      .join('');
    // The maxlength values use the same constants as the submit handler. They help in the browser,
    // but the handler measures again because a request need not come from this form.
    return (
      `<section class="card"><span class="eyebrow">New piece</span><h2>${escapeHtml(project.title)}</h2>${errorLine}` +
      `<form method="post" action="${pagePath}/pieces">${tokenField(writer.formToken)}` +
      `<input type="hidden" name="projectId" value="${escapeHtml(project.id)}">` +
      `<label for="title">Title</label><input id="title" name="title" type="text" maxlength="${maxTitleChars}" value="${escapeHtml(project.title)}" required>` +
      `<label for="genre">Genre</label><input id="genre" name="genre" type="text" maxlength="${maxGenreChars}" value="${escapeHtml(project.genre)}">` +
      `<label for="note">A note to readers</label><textarea id="note" name="note" maxlength="${maxNoteChars}" placeholder="What should readers look out for?"></textarea>` +
      `<fieldset><legend>Chapters to share</legend>${boxes}</fieldset>` +
      '<button class="wide" type="submit">Put in front of the workshop</button></form></section>'
    );
  };

  // The query does two jobs: it names the project to select and carries the notice flags. A caller
  // reporting an error passes just the project, so no success notice appears beside it.
  const renderSignedIn = async (reply: FastifyReply, writer: WebWriter, query: Record<string, string | undefined>, status = 200, error: string | null = null) => {
    const projects = await projectsOf(writer);
    // An unknown or absent id selects the first project by title, as projectsOf sorts them. With
    // no projects this is null and the piece form is left out.
    const chosen = projects.find((project) => project.id === query.project) ?? projects[0] ?? null;
    const body =
      '<span class="eyebrow">Feedback exchange</span><h1>Put pages in front of the workshop</h1>' +
      '<p class="lede">Choose a project and the chapters other writers should read. Their critiques arrive in the app under My submissions.</p>' +
      notice(query) +
      projectPicker(projects, chosen) +
      (chosen ? pieceForm(writer, chosen, error) : '') +
      piecesCard(writer, store.piecesOf(writer.uid)) +
      `<form method="post" action="${pagePath}/signout">${tokenField(writer.formToken)}<button class="text" type="submit">Sign out</button></form>`;
    return sendRenderedPage(reply, status, 'Feedback exchange', body, writer.email);
  };

  // signInRoutes receives this function too, so a failed sign-in can draw the same form again with
  // its own status, error and email.
  const renderSignIn = (request: FastifyRequest, reply: FastifyReply, status: number, error: string | null, email = '') =>
    sendRenderedPage(
      reply,
      status,
      'Sign in',
      signInForm(`${pagePath}/signin`, home, 'Sign in with your Penhold account to put pages in front of the workshop.', error, signInToken(ctx, request, reply), email),
    );

  await ctx.app.register(async (app: FastifyInstance) => {
    acceptForms(app, formBodyLimit);
    signInRoutes(ctx, app, sessions, pagePath, home, renderSignIn);
    // Binds the imported check to this page's sessions and return address. On a null result the
    // handlers just return the reply, so the check must have answered by then.
    const formWriter = (request: FastifyRequest, reply: FastifyReply) => checkedWriter(sessions, request, reply, home);

    app.get<{ Querystring: Record<string, string | undefined> }>(pagePath, async (request, reply) => {
      const writer = sessions.writer(request);
      if (!writer) return renderSignIn(request, reply, 200, null);
      return renderSignedIn(reply, writer, request.query);
    });



    app.post(`${pagePath}/pieces`, async (request, reply) => {
      const writer = formWriter(request, reply);
      if (!writer) return reply;
      const form = formOf(request);
      const projectId = form.get('projectId') ?? '';
      // This read does not pass through the database route's access rules, so the owner is
      // compared on the next line. An unsafe id, an absent project and another writer's project
      // all get the same 403.
      const stored = isSafeId(projectId) ? ctx.documents.read(`penhold_projects/${projectId}`) : null;
      if (!stored || stored.ownerUid !== writer.uid) return sendError(reply, 403, 'That project is not yours to share.');
      const project = readProject(projectId, stored);
      // Redraws the whole page with status 400 and keeps the same project selected.
      const again = (sentence: string) => renderSignedIn(reply, writer, { project: projectId }, 400, sentence);
      const title = (form.get('title') ?? '').trim();
      const genre = (form.get('genre') ?? '').trim();
      const note = (form.get('note') ?? '').trim();
      if (!title) return again('Give the piece a title.');
      // Lengths are measured after trimming, and a value of exactly the limit passes: a title of
      // 200 characters is accepted, one of 201 is not.
      if (title.length > maxTitleChars || genre.length > maxGenreChars || note.length > maxNoteChars) return again('That is too long. Shorten the title, genre or note.');
      // A set makes repeated ids harmless. The filter walks the project's own chapters, so ids
      // from elsewhere are ignored and project order wins: posting c3, c1, c1 shares c1 and then
      // c3.
      const wanted = new Set(form.getAll('chapterIds'));
      const chapters: PieceChapter[] = project.chapters
        .filter((chapter) => wanted.has(chapter.id) && htmlToPlainText(chapter.content) !== '')
        .map((chapter) => ({ title: chapter.title, content: chapter.content }));
      if (chapters.length === 0) return again('Choose at least one chapter with text in it.');
      // Counted after filtering, so ticked chapters that turned out empty or unknown do not use up
      // the limit.
      if (chapters.length > maxChapters) return again(`Choose at most ${maxChapters} chapters.`);
      // Titles and content are passed on without chapter ids, so the piece has no link back to
      // single chapters. The note is stored under the name pitch.
      store.addPiece({ authorUid: writer.uid, projectId, title, genre, pitch: note, chapters });
      // A 303 makes the browser fetch the page with GET, so reloading it does not share the piece
      // a second time.
      return reply.code(303).header('Location', `${home}&sent=1`).send();
    });

    app.post<{ Params: { id: string } }>(`${pagePath}/pieces/:id/close`, async (request, reply) => {
      const writer = formWriter(request, reply);
      if (!writer) return reply;
      // The id comes straight from the address, so it is checked before the lookup; a malformed
      // one gets the same 404 as an unknown piece.
      const piece = isSafeId(request.params.id) ? store.piece(request.params.id) : null;
      if (!piece) return sendError(reply, 404, 'That piece is not in the workshop.');
      if (piece.author_uid !== writer.uid) return sendError(reply, 403, 'Only its author can close a piece.');
      // The id is taken from the record whose author was just compared, not from the request
      // again.
      store.close(piece.id);
      return reply.code(303).header('Location', `${home}&closed=1`).send();
    });
  });
}
