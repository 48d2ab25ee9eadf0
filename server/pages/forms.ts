import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import { sendError } from '../shared/context.js';
import { escapeHtml, sendPage } from './frame.js';
import { cookieHeader, cookieOf, type WebSessions, type WebWriter } from './web_session.js';

// The plumbing every rendered page with forms shares: posted forms read as URL-encoded fields, taken
// only from this site's own pages; the writer of a changing form checked by session and form token;
// a sign-in form's token bound to a cookie of the browser that opened it, so another site cannot
// sign a visitor into an account of its choosing.

const preSessionCookie = 'penhold_pre';
const preSessionSeconds = 24 * 60 * 60;
const preSessionPattern = /^[A-Za-z0-9_-]{43}$/;

/** Whether a posted form came from one of this site's pages, by its Origin or, without a usable one, its Sec-Fetch-Site. */
export function fromThisSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin !== undefined && origin !== 'null') return origin === `${request.protocol}://${request.headers.host ?? ''}`;
  // pages sent without a referrer post with the Origin "null"; the browser's fetch metadata still says where from
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  // a client that is no browser sends neither, and carries no visitor's cookies
  return origin === undefined;
}

/** Refuses a posted form from another site before its body is read. */
export function refuseOtherSites(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || fromThisSite(request)) return;
    return sendPage(reply, 403, 'Form refused', '<h1>Nothing was changed</h1><p class="muted">That form came from another site. Open the page on Penhold and try again.</p>');
  });
}

/** Lets the (encapsulated) app read posted forms of at most `limit` bytes, from this site's own pages only. */
export function acceptForms(app: FastifyInstance, limit = 64 * 1024): void {
  refuseOtherSites(app);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: limit }, (_request, body, done) => {
    done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
  });
}

/** The posted form's fields; none when the body was not a form. */
export function formOf(request: FastifyRequest): URLSearchParams {
  return request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
}

function sameText(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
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

/** The hidden field that carries a form's token: the session's, or a sign-in form's. */
export function tokenField(token: string): string {
  return `<input type="hidden" name="token" value="${escapeHtml(token)}">`;
}

/** The token of a sign-in form shown to this browser; gives the browser its pre-session cookie when it has none. */
export function signInToken(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): string {
  let value = cookieOf(request, preSessionCookie);
  if (!value || !preSessionPattern.test(value)) {
    value = randomBytes(32).toString('base64url');
    reply.header('Set-Cookie', cookieHeader(request, preSessionCookie, value, preSessionSeconds));
  }
  return ctx.tokens.mac(`sign-in\n${value}`);
}

/** The sentence a sign-in form with a missing or foreign token gets. */
export const staleSignInSentence = 'This sign-in form has expired. Please sign in again.';

/**
 * Signs the browser in from a posted sign-in form: its token must match this browser's pre-session
 * cookie. Answers the sentence to show and the address as typed when it cannot.
 */
export async function signInFromForm(
  ctx: ServerContext,
  sessions: WebSessions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ error: string | null; email: string; status: number }> {
  const fields = formOf(request);
  const email = (fields.get('email') ?? '').slice(0, 320);
  const preSession = cookieOf(request, preSessionCookie);
  if (!preSession || !preSessionPattern.test(preSession) || !sameText(fields.get('token'), ctx.tokens.mac(`sign-in\n${preSession}`))) {
    return { error: staleSignInSentence, email, status: 403 };
  }
  const error = await sessions.signIn(request, reply, email.trim(), (fields.get('password') ?? '').slice(0, 1024));
  return { error, email, status: 400 };
}

/** Renders a page's sign-in form with the sentence and address given. */
export type SignInRenderer = (request: FastifyRequest, reply: FastifyReply, status: number, error: string | null, email: string) => FastifyReply;

/**
 * The sign-in and sign-out forms of a page at `pagePath` ("<pagePath>/signin", "<pagePath>/signout"):
 * a refused sign-in shows the page's sign-in form again with the sentence; both come back to `home`.
 */
export function signInRoutes(ctx: ServerContext, app: FastifyInstance, sessions: WebSessions, pagePath: string, home: string, renderSignIn: SignInRenderer): void {
  app.post(`${pagePath}/signin`, async (request, reply) => {
    const { error, email, status } = await signInFromForm(ctx, sessions, request, reply);
    if (error) return renderSignIn(request, reply, status, error, email);
    return reply.code(303).header('Location', home).send();
  });
  app.post(`${pagePath}/signout`, async (request, reply) => {
    if (!formWriter(sessions, request, reply, home)) return reply;
    sessions.signOut(request, reply);
    return reply.code(303).header('Location', home).send();
  });
}

/** The sign-in form of a rendered page; it posts to `action` with the sign-in form token and comes back to `next`. */
export function signInForm(action: string, next: string, lede: string, error: string | null, token: string, email = ''): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return (
    `<section class="card narrow"><h1>Sign in</h1><p class="lede">${escapeHtml(lede)}</p>${errorLine}` +
    `<form method="post" action="${escapeHtml(action)}">${tokenField(token)}<input type="hidden" name="next" value="${escapeHtml(next)}">` +
    `<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required>` +
    `<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>` +
    `<button class="wide" type="submit">Sign in</button></form></section>`
  );
}
