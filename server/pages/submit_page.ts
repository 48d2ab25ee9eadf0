/*
 * Lets a signed-in writer send chapters of one of their projects to an imprint and see what they
 * have sent so far. The GET route renders a project picker, the form for the chosen project and
 * the writer's rows from pub_submissions on one page. The POST route checks the session and form
 * token, then the project's ownership, then the fields, and stores the chosen chapters as a new
 * row. A refused field brings the same page back with a sentence and status 400; success redirects
 * to the GET route.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { genreLabels } from '../../src/models/project_labels.js';
import { sendError, type ServerContext } from '../shared/context.js';
import { authorOf, bookOf, ownedProject, writerProjects, type ProjectChoice } from '../publishing/books.js';
import { newPublishingId, type SubmissionRow } from '../publishing/store.js';
import { acceptForms, formOf, formWriter, signInForm, signInRoutes, signInToken, tokenField } from './forms.js';
import { escapeHtml, sendRenderedPage } from './page_look.js';
import { WebSessions, type WebWriter } from './web_session.js';

// The press's submission page, opened from the app's "Submit a manuscript": the signed-in writer sends
// a manuscript from one of their projects to an imprint. The submission belongs to the session's writer.

const pagePath = '/submit';
/**
 * These limits feed both the form's maxlength attributes and the check in the POST handler, since
 * a request need not come from the form.
 */
const maxTitle = 200;
const maxSummary = 4000;
const maxLetter = 8000;

/** The press's imprints a manuscript can go to. */
export const imprints = ['Velmoor Literary', 'Velmoor Crime & Thriller', 'Velmoor Speculative', 'Velmoor Young Readers'];

/**
 * Project fields come from a stored document and may be missing or of another type; such a value
 * counts as empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Registers "/submit" with its sign-in, its form and the writer's list of submissions. */
export async function registerSubmitPage(ctx: ServerContext): Promise<void> {
  const sessions = new WebSessions(ctx);
  const { db } = ctx;

  const projectsOf = (uid: string) => writerProjects(ctx, uid);

  const listCard = (uid: string): string => {
    // Sorting the text column gives newest first because submitted_at is written by toISOString,
    // whose fixed-width UTC form sorts in time order.
    const rows = db.prepare('SELECT * FROM pub_submissions WHERE uid = ? ORDER BY submitted_at DESC').all(uid) as SubmissionRow[];
    if (rows.length === 0) return '<section class="card"><h2>Your submissions</h2><p class="muted">Nothing submitted yet.</p></section>';
    const items = rows
      .map(
        (row) =>
          `<div class="piece"><div><h3>${escapeHtml(row.title)}</h3><div class="chips"><span class="chip on">${escapeHtml(row.status)}</span>` +
          `<span class="chip">${escapeHtml(row.imprint)}</span><span class="chip">${row.word_count.toLocaleString('en-US')} words</span>` +
          `<span class="chip">${escapeHtml(new Date(row.submitted_at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }))}</span></div></div></div>`,
      )
      .join('');
    return `<section class="card"><h2>Your submissions</h2>${items}<p class="muted">Follow each one in the app under My Submissions.</p></section>`;
  };

  // The page grows with what is known: no projects gives only a hint, no chosen project gives only
  // the picker, and a chosen one adds the submission form under the picker.
  const form = (writer: WebWriter, projects: ProjectChoice[], chosen: ProjectChoice | null, error: string | null): string => {
    if (projects.length === 0) {
      return '<section class="card"><h2>Choose a project</h2><p class="muted">You have no projects yet. Start one in the app, write your chapters, then come back.</p></section>';
    }
    const options = projects
      .map((p) => `<option value="${escapeHtml(p.id)}"${chosen?.id === p.id ? ' selected' : ''}>${escapeHtml(p.title)}</option>`)
      .join('');
    // This is a GET form, so choosing a project reloads the page with the project's id in the
    // query and changes nothing on the server.
    const picker =
      `<section class="card"><h2>Choose a project</h2><form method="get" action="${pagePath}">` +
      `<div class="row"><div class="grow"><label for="project">Project</label><select id="project" name="project">${options}</select></div>` +
      '<button class="outlined" type="submit">Choose</button></div></form></section>';
    if (!chosen) return picker;
    const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
    // The boxes share one name and start ticked, so the whole project is sent unless the writer
    // unticks something. The body repeats chapterIds for each ticked box; with none ticked the
    // field is absent, and the POST handler sees an empty list.
    const chapters = chosen.chapters.length
      ? chosen.chapters
          .map(
            (chapter) =>
              `<label class="check"><input type="checkbox" name="chapterIds" value="${escapeHtml(chapter.id)}" checked>` +
              `<span>${escapeHtml(chapter.title)}</span><span class="meta">${chapter.words.toLocaleString('en-US')} words</span></label>`,
          )
          .join('')
      : '<p class="muted">This project has no chapters yet.</p>';
    // The options have no value attribute, so the browser posts the visible name. "Velmoor Crime &
    // Thriller" is escaped in the HTML but comes back with its plain ampersand, and so matches the
    // list the POST handler checks against.
    const imprintOptions = imprints.map((name) => `<option>${escapeHtml(name)}</option>`).join('');
    // The field names here must stay in step with those the POST handler reads. The title starts
    // as the project's own, but an edited one goes only into the submission. The hidden projectId
    // is only a request: its ownership is checked again on arrival.
    return (
      picker +
      `<section class="card"><span class="eyebrow">New submission</span><h2>${escapeHtml(chosen.title)}</h2>${errorLine}` +
      `<form method="post" action="${pagePath}/manuscripts">${tokenField(writer.formToken)}<input type="hidden" name="projectId" value="${escapeHtml(chosen.id)}">` +
      `<label for="title">Title</label><input id="title" name="title" type="text" maxlength="${maxTitle}" value="${escapeHtml(chosen.title)}">` +
      `<label for="imprint">Imprint</label><select id="imprint" name="imprint">${imprintOptions}</select>` +
      `<label for="type">What you are sending</label><select id="type" name="submissionType"><option value="partial">Opening chapters</option><option value="full_manuscript">Full manuscript</option></select>` +
      `<label for="summary">Summary</label><textarea id="summary" name="summary" maxlength="${maxSummary}" placeholder="What happens, in a few paragraphs, ending included."></textarea>` +
      `<label for="letter">Query letter</label><textarea id="letter" name="queryLetter" maxlength="${maxLetter}" placeholder="Introduce the book and yourself to the editors."></textarea>` +
      `<fieldset><legend>Chapters to send</legend>${chapters}</fieldset>` +
      '<button class="wide" type="submit">Submit to Velmoor Press</button></form></section>'
    );
  };

  // The defaults serve a plain visit; the POST handler calls this with 400 and a sentence to show
  // the page again after a refused field.
  const renderSignedIn = (reply: FastifyReply, writer: WebWriter, query: Record<string, string | undefined>, status = 200, error: string | null = null) => {
    const projects = projectsOf(writer.uid);
    // The requested id is searched only among the writer's own projects. For a writer who owns
    // just 'ap', a query for 'bp' finds nothing and falls back to 'ap'; with no projects the
    // result is null.
    const chosen = projects.find((p) => p.id === query.project) ?? projects[0] ?? null;
    // The notice depends only on the query that the redirect adds after a stored submission. The
    // error page passes a query without it, so the notice and an error do not appear together.
    const notice = query.sent ? '<p class="notice" role="status">Your manuscript is with the press. Its stage will show in the app.</p>' : '';
    const body =
      '<span class="eyebrow">Velmoor Press</span><h1>Submit a manuscript</h1>' +
      '<p class="lede">Send your pages to one of our imprints. An editor reads every submission; you can follow where yours stands in the app.</p>' +
      notice +
      form(writer, projects, chosen, error) +
      listCard(writer.uid) +
      `<form method="post" action="${pagePath}/signout">${tokenField(writer.formToken)}<button class="text" type="submit">Sign out</button></form>`;
    return sendRenderedPage(reply, status, 'Submit a manuscript', body, writer.email);
  };

  const renderSignIn = (request: FastifyRequest, reply: FastifyReply, status: number, error: string | null, email = '') =>
    sendRenderedPage(reply, status, 'Sign in', signInForm(`${pagePath}/signin`, pagePath, 'Sign in with your Penhold account to submit a manuscript.', error, signInToken(ctx, request, reply), email));

  await ctx.app.register(async (app: FastifyInstance) => {
    acceptForms(app);
    signInRoutes(ctx, app, sessions, pagePath, pagePath, renderSignIn);
    // This ties the session and form-token check to this page's path; a route that changes
    // something should call it before reading any field.
    const changing = (request: FastifyRequest, reply: FastifyReply) => formWriter(sessions, request, reply, pagePath);

    app.get<{ Querystring: Record<string, string | undefined> }>(pagePath, async (request, reply) => {
      const writer = sessions.writer(request);
      return writer ? renderSignedIn(reply, writer, request.query) : renderSignIn(request, reply, 200, null);
    });



    app.post(`${pagePath}/manuscripts`, async (request, reply) => {
      const writer = changing(request, reply);
      // Without a writer the reply has already been dealt with by the check, so the handler
      // returns it to Fastify and must not send a second answer.
      if (!writer) return reply;
      const fields = formOf(request);
      const projectId = fields.get('projectId') ?? '';
      // Ownership comes before the field checks, so a post for someone else's project gets 404
      // whatever else it holds, and the error page below is rendered only for a project of this
      // writer.
      const project = ownedProject(ctx, writer.uid, projectId);
      if (!project) return sendError(reply, 404, 'That project is not one of yours, or it no longer exists.');
      const again = (sentence: string) => renderSignedIn(reply, writer, { project: projectId }, 400, sentence);
      const title = (fields.get('title') ?? '').trim();
      const summary = (fields.get('summary') ?? '').trim();
      const queryLetter = (fields.get('queryLetter') ?? '').trim();
      const imprint = fields.get('imprint') ?? '';
      // Anything but the exact value 'full_manuscript', a missing field included, counts as
      // 'partial', so this field never causes a refusal.
      const submissionType = fields.get('submissionType') === 'full_manuscript' ? 'full_manuscript' : 'partial';
      // The first failing check decides the sentence shown. Values were trimmed above, so a title
      // of blanks counts as empty and outer blanks do not count towards the limits. The query
      // letter may stay empty; only its length is checked.
      if (!title) return again('Give the manuscript a title.');
      if (title.length > maxTitle || summary.length > maxSummary || queryLetter.length > maxLetter) return again('That is too long. Shorten the title, summary or letter.');
      if (!imprints.includes(imprint)) return again('Choose one of the imprints.');
      if (!summary) return again('Add a summary of the book.');
      const wanted = fields.getAll('chapterIds');
      if (wanted.length === 0) return again('Choose at least one chapter to send.');
      const book = bookOf(projectId, project, wanted, authorOf(ctx, writer.uid));
      // The ids come from the request, so having some is not enough: if none leads to a chapter of
      // the project, the row would hold no text and 0 words.
      if (book.chapters.length === 0) return again('Choose at least one chapter to send.');
      // The key is stored as its label, 'literary-fiction' as 'Literary Fiction'. A genre without
      // a label is stored as it stands, and a missing one as empty text.
      const genre = text(project.genre);
      // The row keeps its own copy of the chapter titles and HTML, so later edits to the project
      // do not change what was sent. Its word count is summed from those same chapters, for
      // example 3 + 2 = 5. The status is written in the SQL, so the twelve values below fill the
      // other columns and must keep their order.
      db.prepare(
        `INSERT INTO pub_submissions (id, uid, project_id, title, summary, query_letter, genre, imprint, word_count, submission_type, status, submitted_at, chapters)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Submitted', ?, ?)`,
      ).run(
        newPublishingId(),
        writer.uid,
        projectId,
        title,
        summary,
        queryLetter,
        genreLabels.get(genre) ?? genre,
        imprint,
        book.chapters.reduce((sum, chapter) => sum + chapter.wordCount, 0),
        submissionType,
        new Date().toISOString(),
        JSON.stringify(book.chapters.map((chapter) => ({ title: chapter.title, html: chapter.html }))),
      );
      // A 303 makes the browser fetch the page with GET, so reloading it does not submit the
      // manuscript a second time.
      return reply.code(303).header('Location', `${pagePath}?sent=1`).send();
    });
  });
}
