/*
 * Renders the page where a signed-in writer picks a project and chapters, and supplies the chosen
 * book as JSON to the page's script. One WebSessions instance is shared by the sign-in routes, the
 * page and the book route. A visitor without a session gets the sign-in form at the page's own
 * address; a writer gets the picker, built afresh from their projects on each load. The book route
 * looks up the session and the project again for itself, so it does not depend on what the page
 * displayed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError, type ServerContext } from '../shared/context.js';
import { authorOf, bookTitleOf, bookUuid, chaptersOf, ownedProject, writerProjects } from '../publishing/books.js';
import { acceptForms, signInForm, signInRoutes, signInToken, tokenField } from './forms.js';
import { escapeHtml, sendRenderedPage } from './page_look.js';
import { WebSessions, type WebWriter } from './web_session.js';

// The web exports page, opened from the app's file cards: the writer picks a project and chapters,
// and the page's script makes the PDF, EPUB or Word file in a worker in the browser from the
// chapters the server reads out of the project (their HTML is read into blocks there, never shown as markup).

const pagePath = '/penhold/exports';
/** The page's script, built by the app's build at a fixed address. */
export const exportsScriptPath = '/assets/web/exports.js';

/** Registers the exports page, its sign-in and the book it hands its script. */
export async function registerExportsPage(ctx: ServerContext): Promise<void> {
  // Created once per registration and used by both GET handlers and signInRoutes, so a session
  // opened by signing in is the one they look up.
  const sessions = new WebSessions(ctx);

  const projectsOf = (uid: string) => writerProjects(ctx, uid);

  const render = (reply: FastifyReply, writer: WebWriter, projectId: string | undefined) => {
    const projects = projectsOf(writer.uid);
    // An id that is missing or not among the writer's projects falls back to the first project
    // rather than an error. Null is left for a writer with no projects.
    const chosen = projects.find((p) => p.id === projectId) ?? projects[0] ?? null;
    let work: string;
    if (!chosen) {
      work = '<section class="card"><h2>Choose your work</h2><p class="muted">You have no projects yet. Start one in the app, then come back.</p></section>';
    } else {
      const options = projects
        .map((p) => `<option value="${escapeHtml(p.id)}"${p.id === chosen.id ? ' selected' : ''}>${escapeHtml(p.title)}</option>`)
        .join('');
      // Chapters start ticked, so the whole manuscript is the default choice. These boxes stand
      // outside any form, and the browser does not submit them by itself.
      const chapters = chosen.chapters.length
        ? chosen.chapters
            .map(
              (c) =>
                `<label class="check"><input type="checkbox" name="chapter" value="${escapeHtml(c.id)}" checked>` +
                `<span>${escapeHtml(c.title)}</span><span class="meta">${c.words.toLocaleString('en-US')} words</span></label>`,
            )
            .join('')
        : '<p class="muted">This project has no chapters yet.</p>';
      // Choosing a project is a plain GET that reloads the page with ?project=. The download
      // buttons have type button and sit outside that form, so pressing one submits nothing; the
      // project id and format are left in data attributes.
      work =
        `<section class="card"><h2>Choose your work</h2><form method="get" action="${pagePath}">` +
        `<div class="row"><div class="grow"><label for="project">Project</label><select id="project" name="project">${options}</select></div>` +
        '<button class="outlined" type="submit">Choose</button></div></form></section>' +
        `<section class="card" id="book" data-project="${escapeHtml(chosen.id)}"><h2>${escapeHtml(chosen.title)}</h2>` +
        `<fieldset><legend>Chapters to include</legend>${chapters}</fieldset>` +
        '<div class="row actions">' +
        '<button type="button" data-format="pdf">Download PDF</button>' +
        '<button type="button" data-format="epub">Download EPUB</button>' +
        '<button type="button" data-format="docx">Download Word</button></div>' +
        '<progress id="progress" max="1" value="0" hidden></progress>' +
        '<p class="muted" id="status" role="status" aria-live="polite">Files are made here in your browser, then saved to your device.</p></section>' +
        '<section class="card"><h2>Submit to Velmoor</h2><p class="muted">Send this manuscript to one of our imprints for review.</p>' +
        `<a class="button" href="/submit?project=${encodeURIComponent(chosen.id)}">Submit ${escapeHtml(chosen.title)}</a></section>`;
    }
    // The titles put into work were escaped as it was built, so it is joined here as finished
    // markup and must not be escaped again.
    const body =
      '<span class="eyebrow">Export &amp; Publish</span><h1>Download your manuscript</h1>' +
      '<p class="lede">A polished PDF, an EPUB for retailers and e-readers, or a clean Word file.</p>' +
      work +
      `<form method="post" action="${pagePath}/signout">${tokenField(writer.formToken)}<button class="text" type="submit">Sign out</button></form>`;
    return sendRenderedPage(reply, 200, 'Exports', body, writer.email, exportsScriptPath);
  };

  // signInToken is given the reply as well as the request, so it has to run before the page is
  // sent; as an argument of sendRenderedPage it does.
  const renderSignIn = (request: FastifyRequest, reply: FastifyReply, status: number, error: string | null, email = '') =>
    sendRenderedPage(reply, status, 'Sign in', signInForm(`${pagePath}/signin`, pagePath, 'Sign in with your Penhold account to download your manuscripts.', error, signInToken(ctx, request, reply), email));

  // Form parsing is set up inside this registered scope, so it applies to these routes and not to
  // the whole server.
  await ctx.app.register(async (app: FastifyInstance) => {
    acceptForms(app);
    signInRoutes(ctx, app, sessions, pagePath, pagePath, renderSignIn);
    app.get<{ Querystring: { project?: string } }>(pagePath, async (request, reply) => {
      // A visitor without a session gets the form with status 200 and no redirect, since this is a
      // normal first visit and not a failure.
      const writer = sessions.writer(request);
      return writer ? render(reply, writer, request.query.project) : renderSignIn(request, reply, 200, null);
    });
    // the book for the page's script: the session writer's own project only
    app.get<{ Querystring: { project?: string; chapters?: string } }>(`${pagePath}/book`, async (request, reply) => {
      const writer = sessions.writer(request);
      // This answers a script, so a lost session gives a 401 error and not the sign-in page's
      // HTML.
      if (!writer) return sendError(reply, 401, 'Sign in again to download your manuscript.');
      const project = ownedProject(ctx, writer.uid, request.query.project);
      if (!project) return sendError(reply, 404, 'That project is not one of yours, or it no longer exists.');
      // Blanks are dropped before the cap of 2000 is applied, so stray commas do not use it up.
      // For example "a,,b" gives a and b, and an empty or absent value gives no ids.
      const ids = (request.query.chapters ?? '').split(',').filter(Boolean).slice(0, 2000);
      if (ids.length === 0) return sendError(reply, 400, 'Choose at least one chapter.');
      const chapters = chaptersOf(project, ids);
      // Ids were sent, but none may match a chapter of this project, for instance after a
      // deletion. That gets the same sentence as choosing nothing, so an empty book is not
      // returned.
      if (chapters.length === 0) return sendError(reply, 400, 'Choose at least one chapter.');
      // The answer holds manuscript text from one session, so neither the browser nor a proxy may
      // keep a copy.
      reply.header('Cache-Control', 'no-store');
      // The identifier is built from the writer's uid and the project id alone; neither the title
      // nor the choice of chapters goes into it.
      return {
        title: bookTitleOf(project),
        author: authorOf(ctx, writer.uid),
        identifier: bookUuid(`${writer.uid}/${String(request.query.project)}`),
        chapters: chapters.map((c) => ({ title: c.title, html: c.html })),
      };
    });
  });
}
