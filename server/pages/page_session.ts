import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { escapeHtml } from './frame.js';

// Sessions of the pages the server renders. The app's tokens never travel to a page: a page has its
// own sign-in form, and a signed-in page keeps a random session id in an HttpOnly cookie. Only the
// hash of the id is stored.

const cookieName = 'penhold_page';
const sessionMs = 12 * 60 * 60 * 1000;
const formLimit = 16 * 1024;

/** The writer signed in on a page, with the token that each of their forms must carry. */
export interface PageUser {
  readonly uid: string;
  readonly email: string;
  readonly formToken: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function cookieValue(request: FastifyRequest): string | null {
  for (const piece of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = piece.trim().split('=');
    if (name === cookieName) return rest.join('=');
  }
  return null;
}

/** The page sessions of one server. */
export class PageSessions {
  readonly #insert;
  readonly #find;
  readonly #delete;
  readonly #deleteExpired;

  constructor(private readonly ctx: ServerContext) {
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS page_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        email TEXT NOT NULL,
        form_token TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.#insert = ctx.db.prepare('INSERT INTO page_sessions (token_hash, uid, email, form_token, expires_at) VALUES (?, ?, ?, ?, ?)');
    this.#find = ctx.db.prepare<[string], { uid: string; email: string; form_token: string; expires_at: number }>(
      'SELECT uid, email, form_token, expires_at FROM page_sessions WHERE token_hash = ?',
    );
    this.#delete = ctx.db.prepare('DELETE FROM page_sessions WHERE token_hash = ?');
    this.#deleteExpired = ctx.db.prepare('DELETE FROM page_sessions WHERE expires_at <= ?');
  }

  /** The signed-in writer of the request, or null. */
  user(request: FastifyRequest): PageUser | null {
    const token = cookieValue(request);
    if (!token || token.length > 100) return null;
    const row = this.#find.get(sha256(token));
    if (!row || row.expires_at <= Date.now()) return null;
    return { uid: row.uid, email: row.email, formToken: row.form_token };
  }

  /** Whether a posted form carries the session's token (a page of another site cannot know it). */
  formTokenMatches(user: PageUser, sent: unknown): boolean {
    if (typeof sent !== 'string' || sent.length !== user.formToken.length) return false;
    return timingSafeEqual(Buffer.from(sent), Buffer.from(user.formToken));
  }

  /** Checks the e-mail and password with the sign-in service, under its limits; answers the writer or the sentence to show. */
  async signIn(request: FastifyRequest, reply: FastifyReply, email: unknown, password: unknown): Promise<{ error: string } | null> {
    const answer = await this.ctx.app.inject({
      method: 'POST',
      url: '/auth/signin',
      payload: { email, password },
      remoteAddress: request.ip,
    });
    const body = answer.json<{ user?: { uid?: unknown; email?: unknown }; error?: unknown }>();
    const uid = body.user?.uid;
    if (answer.statusCode !== 200 || typeof uid !== 'string') {
      return { error: typeof body.error === 'string' ? body.error : 'Email or password is incorrect.' };
    }
    const now = Date.now();
    this.#deleteExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.#insert.run(sha256(token), uid, String(body.user?.email ?? ''), randomBytes(24).toString('base64url'), now + sessionMs);
    reply.header('Set-Cookie', `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${sessionMs / 1000}`);
    return null;
  }

  signOut(request: FastifyRequest, reply: FastifyReply): void {
    const token = cookieValue(request);
    if (token) this.#delete.run(sha256(token));
    reply.header('Set-Cookie', `${cookieName}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
  }
}

/** Lets a plugin scope read posted forms. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: formLimit }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });
}

/** The sign-in form of a page; it posts back to `action`, which returns to the page. */
export function signInFormHtml(action: string, lead: string, error: string | null, email = ''): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return (
    `<h1>Sign in to continue</h1><p class="muted">${escapeHtml(lead)}</p>${errorLine}` +
    `<form method="post" action="${escapeHtml(action)}">` +
    `<div class="field"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required autofocus></div>` +
    `<div class="field"><label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required></div>` +
    `<button type="submit">Sign in</button></form>`
  );
}
