import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../context.js';
import { escapeHtml } from './frame.js';
import type { WebSessions, WebWriter } from './web_session.js';

// The plumbing every rendered page with forms shares: posted forms read as URL-encoded fields, and the
// writer of a changing form checked by session and form token.

/** Lets the (encapsulated) app read posted forms of at most `limit` bytes. */
export function acceptForms(app: FastifyInstance, limit = 64 * 1024): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: limit }, (_request, body, done) => {
    done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
  });
}

/** The posted form's fields; none when the body was not a form. */
export function formOf(request: FastifyRequest): URLSearchParams {
  return request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
}

/** The writer of a changing form, or null after answering: no session (back to `home`), or a form from elsewhere. */
export function formWriter(sessions: WebSessions, request: FastifyRequest, reply: FastifyReply, home: string): WebWriter | null {
  const writer = sessions.writer(request);
  if (!writer) {
    void reply.code(303).header('Location', home).send();
    return null;
  }
  if (!sessions.formTokenMatches(writer, formOf(request).get('token'))) {
    void sendError(reply, 403, 'That form has expired. Open the page again.');
    return null;
  }
  return writer;
}

/** The hidden field that carries the session's form token. */
export function tokenField(writer: WebWriter): string {
  return `<input type="hidden" name="token" value="${escapeHtml(writer.formToken)}">`;
}

/**
 * The sign-in and sign-out forms of a page at `pagePath` ("<pagePath>/signin", "<pagePath>/signout"):
 * a refused sign-in shows the page's sign-in form again with the sentence; both come back to `home`.
 */
export function signInRoutes(
  app: FastifyInstance,
  sessions: WebSessions,
  pagePath: string,
  home: string,
  renderSignIn: (reply: FastifyReply, status: number, error: string | null, email: string) => FastifyReply,
): void {
  app.post(`${pagePath}/signin`, async (request, reply) => {
    const fields = formOf(request);
    const email = (fields.get('email') ?? '').slice(0, 320);
    const error = await sessions.signIn(request, reply, email, (fields.get('password') ?? '').slice(0, 1024));
    if (error) return renderSignIn(reply, 400, error, email);
    return reply.code(303).header('Location', home).send();
  });
  app.post(`${pagePath}/signout`, async (request, reply) => {
    if (!formWriter(sessions, request, reply, home)) return reply;
    sessions.signOut(request, reply);
    return reply.code(303).header('Location', home).send();
  });
}
