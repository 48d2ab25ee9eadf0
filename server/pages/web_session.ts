import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { escapeHtml } from './page_look.js';

// Sessions of the pages the server renders. The browser holds only a random cookie (HttpOnly,
// SameSite=Lax); the table holds its hash. Every form that changes something carries the
// session's own form token as well.

const cookieName = 'penhold_web';
const sessionMs = 7 * 24 * 60 * 60 * 1000;

/** The signed-in writer of a rendered page. */
export interface WebWriter {
  readonly uid: string;
  readonly email: string;
  /** The token every changing form must send back. */
  readonly formToken: string;
}

interface SessionRow {
  uid: string;
  form_token: string;
  expires_at: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === cookieName) return rest.join('=') || null;
  }
  return null;
}

/** The rendered pages' sessions, kept in the server's database. */
export class WebSessions {
  readonly #ctx: ServerContext;
  readonly #statements;

  constructor(ctx: ServerContext) {
    this.#ctx = ctx;
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS web_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        form_token TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS web_sessions_uid ON web_sessions (uid);
    `);
    this.#statements = {
      get: ctx.db.prepare<[string], SessionRow>('SELECT uid, form_token, expires_at FROM web_sessions WHERE token_hash = ?'),
      insert: ctx.db.prepare('INSERT INTO web_sessions (token_hash, uid, form_token, expires_at) VALUES (?, ?, ?, ?)'),
      delete: ctx.db.prepare('DELETE FROM web_sessions WHERE token_hash = ?'),
      deleteExpired: ctx.db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?'),
      // an account that is gone or disabled has no session
      account: ctx.db.prepare<[string], { email: string; disabled: number }>('SELECT email, disabled FROM auth_accounts WHERE uid = ?'),
    };
  }

  /** The writer of the request's session, or null. */
  writer(request: FastifyRequest): WebWriter | null {
    const token = cookieOf(request);
    if (!token || token.length > 100) return null;
    const row = this.#statements.get.get(sha256(token));
    if (!row || row.expires_at <= Date.now()) return null;
    const account = this.#statements.account.get(row.uid);
    if (!account || account.disabled !== 0) return null;
    return { uid: row.uid, email: account.email, formToken: row.form_token };
  }

  /** Whether a posted form carries the session's form token. */
  formTokenMatches(writer: WebWriter, sent: unknown): boolean {
    if (typeof sent !== 'string') return false;
    const a = Buffer.from(sent);
    const b = Buffer.from(writer.formToken);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Checks the e-mail and password with the sign-in service (its limits on failed attempts
   * included) and starts a session; answers the sentence to show when it cannot.
   */
  async signIn(request: FastifyRequest, reply: FastifyReply, email: string, password: string): Promise<string | null> {
    const answer = await this.#ctx.app.inject({
      method: 'POST',
      url: '/auth/signin',
      payload: { email, password },
      remoteAddress: request.ip,
    });
    const body = answer.json<{ error?: string; user?: { uid?: string }; refreshToken?: string }>();
    const uid = body.user?.uid;
    if (answer.statusCode !== 200 || typeof uid !== 'string') return body.error ?? 'Sign-in is not available right now.';
    // the page keeps its own session: the app's refresh token is not needed here
    await this.#ctx.app.inject({ method: 'POST', url: '/auth/signout', payload: { refreshToken: body.refreshToken ?? '' } });
    const now = Date.now();
    this.#statements.deleteExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.#statements.insert.run(sha256(token), uid, randomBytes(24).toString('base64url'), now + sessionMs);
    reply.header('Set-Cookie', this.#cookie(request, token, sessionMs / 1000));
    return null;
  }

  /** Ends the request's session and clears its cookie. */
  signOut(request: FastifyRequest, reply: FastifyReply): void {
    const token = cookieOf(request);
    if (token) this.#statements.delete.run(sha256(token));
    reply.header('Set-Cookie', this.#cookie(request, '', 0));
  }

  #cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return `${cookieName}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`;
  }
}

/** The sign-in form of a rendered page; it posts to `action` and comes back to `next`. */
export function signInForm(action: string, next: string, lede: string, error: string | null, email = ''): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return (
    `<section class="card narrow"><h1>Sign in</h1><p class="lede">${escapeHtml(lede)}</p>${errorLine}` +
    `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="next" value="${escapeHtml(next)}">` +
    `<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required>` +
    `<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>` +
    `<button class="wide" type="submit">Sign in</button></form></section>`
  );
}
