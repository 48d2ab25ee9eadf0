import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';

// Sessions of the pages the server renders. The browser holds only a random cookie (HttpOnly,
// SameSite=Lax); the table holds its hash. Every form that changes something carries the
// session's own form token as well. Each page session is a sign-in session of the account, so
// whatever ends the app's tokens (a reset, a disabled or deleted account) ends it too.

const cookieName = 'penhold_web';

const sessionMs = 7 * 24 * 60 * 60 * 1000;

/** The value of one of the request's cookies, or null. */
export function cookieOf(request: FastifyRequest, wanted: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === wanted) return rest.join('=') || null;
  }
  return null;
}

/** A Set-Cookie value the page's script cannot read and other sites' forms do not carry (Secure over https). */
export function cookieHeader(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`;
}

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
  family: string | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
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
    const columns = (ctx.db.prepare('PRAGMA table_info(web_sessions)').all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('family')) {
      ctx.db.exec('ALTER TABLE web_sessions ADD COLUMN family TEXT');
    }
    // a session from before they were tied to a sign-in cannot be ended with the account's tokens
    ctx.db.exec('DELETE FROM web_sessions WHERE family IS NULL');
    this.#statements = {
      get: ctx.db.prepare<[string], SessionRow>('SELECT uid, form_token, expires_at, family FROM web_sessions WHERE token_hash = ?'),
      insert: ctx.db.prepare('INSERT INTO web_sessions (token_hash, uid, form_token, expires_at, family) VALUES (?, ?, ?, ?, ?)'),
      delete: ctx.db.prepare('DELETE FROM web_sessions WHERE token_hash = ?'),
      deleteExpired: ctx.db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?'),
      // an account that is gone or disabled has no session
      account: ctx.db.prepare<[string], { email: string; disabled: number }>('SELECT email, disabled FROM auth_accounts WHERE uid = ?'),
    };
  }

  /** The writer of the request's session, or null. */
  writer(request: FastifyRequest): WebWriter | null {
    const token = cookieOf(request, cookieName);
    if (!token || token.length > 100) return null;
    const hash = sha256(token);
    const row = this.#statements.get.get(hash);
    if (!row || row.expires_at <= Date.now() || !row.family) return null;
    const account = this.#statements.account.get(row.uid);
    const claims = { uid: row.uid, email: account?.email ?? '', exp: row.expires_at / 1000, sid: row.family };
    if (!account || account.disabled !== 0 || !this.#ctx.sessions.isActive(claims)) {
      this.#statements.delete.run(hash);
      return null;
    }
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
    const body = answer.json<{ error?: string; user?: { uid?: string }; idToken?: string }>();
    const uid = body.user?.uid;
    // the session is the sign-in's refresh chain; its refresh token itself is never kept
    const family = typeof body.idToken === 'string' ? this.#ctx.tokens.verify(body.idToken)?.sid : undefined;
    if (answer.statusCode !== 200 || typeof uid !== 'string' || !family) return body.error ?? 'Sign-in is not available right now.';
    const now = Date.now();
    this.#statements.deleteExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.#statements.insert.run(sha256(token), uid, randomBytes(24).toString('base64url'), now + sessionMs, family);
    reply.header('Set-Cookie', cookieHeader(request, cookieName, token, sessionMs / 1000));
    return null;
  }

  /** Ends the request's session and clears its cookie. */
  signOut(request: FastifyRequest, reply: FastifyReply): void {
    const token = cookieOf(request, cookieName);
    const row = token && token.length <= 100 ? this.#statements.get.get(sha256(token)) : undefined;
    if (token) this.#statements.delete.run(sha256(token));
    if (row?.family) this.#ctx.sessions.end(row.family);
    reply.header('Set-Cookie', cookieHeader(request, cookieName, '', 0));
  }
}
