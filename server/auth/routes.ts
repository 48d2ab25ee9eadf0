import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import type { IdClaims } from './tokens.js';
import { sendMail } from './outbox.js';
import { escapeHtml, sendPage } from '../pages/frame.js';
import { fromThisSite } from '../pages/forms.js';
import { HashersBusy, PasswordHashers } from './password_pool.js';

/** The signed-in user as the app's sign-in layer reads it. */
export interface AuthUserRecord {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
}

/** What sign-up, sign-in and refresh answer. */
export interface AuthSessionAnswer {
  user: AuthUserRecord;
  idToken: string;
  /** Expiry of the ID token, milliseconds since the epoch. */
  expiresAt: number;
  refreshToken: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  email_verified: number;
  disabled: number;
}

type CodePurpose = 'verify' | 'reset';

const minPasswordLength = 6;
// scrypt on a megabyte of text is a cheap way to stall the server
const maxPasswordLength = 1024;
const maxDisplayNameLength = 200;
const refreshTokenMs = 30 * 24 * 60 * 60 * 1000;
const codeLifetimeMs: Record<CodePurpose, number> = { verify: 3 * 24 * 60 * 60 * 1000, reset: 60 * 60 * 1000 };
const failureWindowMs = 10 * 60 * 1000;
// failed sign-ins are held back per address and client together, so a guesser elsewhere never
// locks the writer's own device out; the ceiling across all clients stops guessing spread wide
const maxFailuresPerPair = 5;
const maxFailuresPerAddress = 50;
// a household or an office shares one client address, so it gets more room than one e-mail address
const maxFailuresPerClient = 20;
// reset and verification mails, counted before one is written
const mailWindowMs = 60 * 60 * 1000;
const maxMailsPerAddress = 5;
const maxMailsPerClient = 20;
const longestWindowMs = Math.max(failureWindowMs, mailWindowMs);
/** Sign-ups one client address may start in the failure window, unless the settings say otherwise. */
export const defaultSignUpsPerClient = 30;
// a lost answer to a rotation may be retried with the old token this long, once
const refreshGraceMs = 30_000;
// how long a checked session is trusted before the table is read again; sign-out and deletion clear it at once
const sessionCacheMs = 5_000;
const maxCachedSessions = 10_000;
const authBodyLimit = 16 * 1024;

const scryptParams = { N: 16384, r: 8, p: 1, keyLength: 64 };

async function hashPassword(hashers: PasswordHashers, password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = scryptParams;
  const key = await hashers.scrypt({ password, salt, keyLength, options: { N, r, p } });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function passwordMatches(hashers: PasswordHashers, password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await hashers.scrypt({ password, salt: Buffer.from(salt, 'base64'), keyLength: expected.length, options });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The keys of the rows that count an address's failed sign-ins and mails. */
function addressKeys(email: string): { address: string; mail: string; pairPrefix: string } {
  const key = emailKey(email);
  return { address: `email:${key}`, mail: `mail:${key}`, pairPrefix: `pair:${key}\n` };
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim();
  if (email.length > 254 || hasControlCharacter(email)) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

function emailKey(email: string): string {
  return email.toLowerCase();
}

function readBody(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Replies with the sign-in service's JSON error: a sentence for people and a code for the app. */
function sendAuthError(reply: FastifyReply, status: number, code: string, sentence: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error: sentence, code });
}

function userRecord(row: AccountRow): AuthUserRecord {
  return { uid: row.uid, email: row.email, displayName: row.display_name, emailVerified: row.email_verified === 1 };
}

const linkStyle = 'a{color:var(--accent);font-weight:600;text-underline-offset:2px}';

/** A page of one sentence, where "Penhold" links to the app. */
function sendMessagePage(reply: FastifyReply, status: number, title: string, sentence: string, more = ''): FastifyReply {
  const linked = escapeHtml(sentence).replace(/\bPenhold\b/, '<a href="/">Penhold</a>');
  return sendPage(reply, status, title, `<h1>${escapeHtml(title)}</h1><p class="muted">${linked}</p>${more}`, { extraStyle: linkStyle });
}

/** Which mail a link was for: a new one of the same kind is sent from the expired link's page. */
type LinkKind = 'verify' | 'reset';

/** The page of a link that no longer works, with a form that sends a new one to the address typed. */
function sendExpiredLinkPage(reply: FastifyReply, kind: LinkKind, sentence = expiredLinkSentence): FastifyReply {
  return sendMessagePage(
    reply,
    400,
    'Link expired',
    sentence,
    `<form method="post" action="/auth/new-link" novalidate><input type="hidden" name="kind" value="${kind}">` +
      `<div class="field"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" autofocus></div>` +
      `<button type="submit">Send a new link</button></form>`,
  );
}

/** The password rule, said the same way wherever a password is chosen. */
export const passwordRule = `At least ${minPasswordLength} characters.`;

function sendResetForm(
  reply: FastifyReply,
  status: number,
  code: string,
  email: string,
  error: { sentence: string; field: 'password' | 'confirm' } | null,
): FastifyReply {
  const invalid = (field: 'password' | 'confirm') => (error?.field === field ? ' aria-invalid="true" aria-describedby="error"' : '');
  const errorLine = error ? `<p class="error" id="error" role="alert">${escapeHtml(error.sentence)}</p>` : '';
  // the form checks nothing in the browser: the server's sentences say what is wrong, in the page's own words
  return sendPage(
    reply,
    status,
    'Choose a new password',
    `<h1>Choose a new password</h1><p class="muted">for ${escapeHtml(email)}</p>${errorLine}` +
      `<form method="post" action="/auth/reset" novalidate><input type="hidden" name="code" value="${escapeHtml(code)}">` +
      // lets a password manager file the new password under the right account
      `<input type="email" autocomplete="username" value="${escapeHtml(email)}" hidden readonly>` +
      `<div class="field"><label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" autofocus${invalid('password')}>` +
      `<p class="help">${escapeHtml(passwordRule)}</p></div>` +
      `<div class="field"><label for="confirm">Confirm new password</label><input id="confirm" name="confirm" type="password" autocomplete="new-password"${invalid('confirm')}></div>` +
      `<button type="submit">Set new password</button></form>`,
  );
}

const expiredLinkSentence = 'This link has expired or was already used. Send yourself a new one below, or return to Penhold.';
/** The same, for the app, which asks for a new link on its own page. */
const expiredCodeSentence = 'This link has expired or was already used. Ask for a new one.';

/** Registers the sign-in service: accounts, ID and refresh tokens, verification and password-reset mails. */
export async function registerAuth(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_codes_uid ON auth_codes(uid, purpose);
    CREATE TABLE IF NOT EXISTS auth_failures (
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_failures_key ON auth_failures(key, at);
  `);

  migrateRefreshChains(db);
  const signUpsPerClient = ctx.config.signUpsPerClient ?? defaultSignUpsPerClient;
  const hashers = new PasswordHashers();
  ctx.app.addHook('onClose', () => hashers.close());

  const accountByUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const accountByEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email_key = ?');
  const insertAccount = db.prepare(
    'INSERT INTO auth_accounts (uid, email, email_key, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateDisplayName = db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?');
  const updatePassword = db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');
  const markVerified = db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?');
  const insertRefresh = db.prepare<[string, string, number, string]>(
    'INSERT INTO auth_refresh_tokens (token_hash, uid, expires_at, family) VALUES (?, ?, ?, ?)',
  );
  const refreshByHash = db.prepare<[string], RefreshRow>(
    'SELECT token_hash, uid, expires_at, family, rotated_at, replaced_by, grace_used FROM auth_refresh_tokens WHERE token_hash = ?',
  );
  const markRotated = db.prepare<[number, string, number, string]>(
    'UPDATE auth_refresh_tokens SET rotated_at = ?, replaced_by = ?, grace_used = ? WHERE token_hash = ?',
  );
  const deleteRefresh = db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?');
  const deleteRefreshOfUser = db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?');
  const deleteFamily = db.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE family = ?');
  const liveFamily = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_refresh_tokens WHERE family = ? AND uid = ? AND expires_at > ?',
  );
  const deleteExpiredRefresh = db.prepare('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?');
  const insertCode = db.prepare('INSERT INTO auth_codes (code_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)');
  const codeByHash = db.prepare<[string, string], { uid: string; expires_at: number }>(
    'SELECT uid, expires_at FROM auth_codes WHERE code_hash = ? AND purpose = ?',
  );
  const deleteCodesOfUser = db.prepare('DELETE FROM auth_codes WHERE uid = ? AND purpose = ?');
  const deleteExpiredCodes = db.prepare('DELETE FROM auth_codes WHERE expires_at <= ?');
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_failures WHERE key = ? AND at > ?',
  );
  const insertFailure = db.prepare<[string, number]>('INSERT INTO auth_failures (key, at) VALUES (?, ?)');
  const deleteFailureRow = db.prepare<[number | bigint]>('DELETE FROM auth_failures WHERE rowid = ?');
  const deleteFailures = db.prepare('DELETE FROM auth_failures WHERE key = ?');
  const deleteOldFailures = db.prepare('DELETE FROM auth_failures WHERE at <= ?');
  const nthFailure = db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM auth_failures WHERE key = ? AND at > ? ORDER BY at ASC LIMIT 1 OFFSET ?',
  );

  // compared against when the address is unknown, so both answers take as long
  const dummyHash = await hashPassword(hashers, randomSecret());

  // ---- sessions: every ID token names its refresh chain, so revoking the chain ends the token too

  const sessionCache = new Map<string, { active: boolean; until: number }>();
  const forgetSessions = () => sessionCache.clear();

  const isActive = (claims: IdClaims): boolean => {
    const key = `${claims.uid}\n${claims.sid ?? ''}`;
    const now = Date.now();
    const cached = sessionCache.get(key);
    if (cached && cached.until > now) return cached.active;
    const row = accountByUid.get(claims.uid);
    let active = row !== undefined && row.disabled === 0;
    if (active && claims.sid) active = (liveFamily.get(claims.sid, claims.uid, now)?.n ?? 0) > 0;
    if (sessionCache.size >= maxCachedSessions) sessionCache.clear();
    sessionCache.set(key, { active, until: now + sessionCacheMs });
    return active;
  };
  const revokeFamily = (family: string) => {
    deleteFamily.run(family);
    forgetSessions();
  };
  ctx.sessions = { isActive, forget: forgetSessions, end: revokeFamily };

  const answerFor = (row: AccountRow, refreshToken: string, family: string): AuthSessionAnswer => {
    const { token, expiresAt } = ctx.tokens.signIdToken(row.uid, row.email, family);
    return { user: userRecord(row), idToken: token, expiresAt, refreshToken };
  };

  /** A new refresh token in the chain; the chain is new for a sign-in. */
  const addRefresh = (uid: string, family: string): { token: string; hash: string } => {
    const token = randomSecret();
    const hash = sha256(token);
    insertRefresh.run(hash, uid, Date.now() + refreshTokenMs, family);
    return { token, hash };
  };

  const issueSession = (row: AccountRow): AuthSessionAnswer => {
    deleteExpiredRefresh.run(Date.now());
    const family = randomSecret();
    return answerFor(row, addRefresh(row.uid, family).token, family);
  };

  /**
   * Spends a refresh token. A fresh one rotates; one rotated moments ago whose successor was never used
   * is taken once more (its answer was lost on the way), replacing that successor; any other reuse means
   * the token leaked, so the whole chain is revoked.
   */
  const spendRefresh = db.transaction((found: RefreshRow, row: AccountRow): AuthSessionAnswer | null => {
    const now = Date.now();
    if (found.rotated_at === null) {
      const next = addRefresh(row.uid, found.family);
      markRotated.run(now, next.hash, 0, found.token_hash);
      return answerFor(row, next.token, found.family);
    }
    const successor = found.replaced_by ? refreshByHash.get(found.replaced_by) : undefined;
    const withinGrace = now - found.rotated_at <= refreshGraceMs && found.grace_used === 0;
    if (withinGrace && successor && successor.rotated_at === null) {
      deleteRefresh.run(successor.token_hash);
      const next = addRefresh(row.uid, found.family);
      markRotated.run(found.rotated_at, next.hash, 1, found.token_hash);
      return answerFor(row, next.token, found.family);
    }
    revokeFamily(found.family);
    return null;
  });

  const issueCode = (uid: string, purpose: CodePurpose): string => {
    const now = Date.now();
    deleteExpiredCodes.run(now);
    // only the newest link of each kind works
    deleteCodesOfUser.run(uid, purpose);
    const code = randomSecret();
    insertCode.run(sha256(code), uid, purpose, now + codeLifetimeMs[purpose]);
    return code;
  };

  const validCode = (code: unknown, purpose: CodePurpose): AccountRow | null => {
    if (typeof code !== 'string' || code.length === 0 || code.length > 100) return null;
    const found = codeByHash.get(sha256(code), purpose);
    if (!found || found.expires_at <= Date.now()) return null;
    const row = accountByUid.get(found.uid);
    return row && row.disabled === 0 ? row : null;
  };

  const mailVerification = (row: AccountRow) => {
    const link = `${ctx.origin()}/auth/verify?code=${issueCode(row.uid, 'verify')}`;
    sendMail(ctx, {
      to: row.email,
      subject: 'Verify your email for Penhold',
      text: `Follow this link to verify your email address for Penhold:\n\n${link}\n\nIf you did not create a Penhold account, you can ignore this message.`,
      link,
    });
  };

  const mailReset = (row: AccountRow) => {
    const link = `${ctx.origin()}/auth/reset?code=${issueCode(row.uid, 'reset')}`;
    sendMail(ctx, {
      to: row.email,
      subject: 'Reset your Penhold password',
      text: `Follow this link to choose a new password for your Penhold account:\n\n${link}\n\nThe link works once, for one hour. If you did not ask for it, you can ignore this message; your password stays as it is.`,
      link,
    });
  };

  /** How long until every counter is under its limit again; 0 when it is now. */
  let sweptAt = 0;
  const heldFor = (keys: readonly (readonly [key: string, limit: number, windowMs: number])[]): number => {
    const now = Date.now();
    // rows past every window are swept now and then, not on each attempt
    if (now - sweptAt > 10_000) {
      sweptAt = now;
      deleteOldFailures.run(now - longestWindowMs);
    }
    let wait = 0;
    for (const [key, limit, windowMs] of keys) {
      const since = now - windowMs;
      const count = countFailures.get(key, since)?.n ?? 0;
      if (count < limit) continue;
      // the counter drops under the limit when enough of its oldest rows leave the window
      const freeing = nthFailure.get(key, since, count - limit)?.at ?? now;
      wait = Math.max(wait, freeing + windowMs - now, 1);
    }
    return wait;
  };

  const sendHeldBack = (reply: FastifyReply, waitMs: number, sentence: string): FastifyReply => {
    reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return sendAuthError(reply, 429, 'too-many-requests', sentence);
  };

  /** Counts one mail to the address from the client; answers false, counting nothing, when either is at its limit. */
  const mailAllowed = (request: FastifyRequest, reply: FastifyReply, email: string): boolean => {
    const keys = [
      [addressKeys(email).mail, maxMailsPerAddress, mailWindowMs],
      [`mailclient:${request.ip}`, maxMailsPerClient, mailWindowMs],
    ] as const;
    const wait = heldFor(keys);
    if (wait > 0) {
      sendHeldBack(reply, wait, `Too many emails were asked for. Please wait ${minutesText(wait)} and try again.`);
      return false;
    }
    const now = Date.now();
    for (const [key] of keys) insertFailure.run(key, now);
    return true;
  };

  const busy = (reply: FastifyReply): FastifyReply => sendHeldBack(reply, 5_000, 'Penhold is busy signing people in. Please try again in a moment.');

  /** Sets a new password from a reset code; answers the sentence to show when it cannot. */
  const confirmReset = async (code: unknown, password: unknown): Promise<{ ok: true } | { ok: false; code: string; sentence: string }> => {
    const row = validCode(code, 'reset');
    if (!row) return { ok: false, code: 'expired-action-code', sentence: expiredCodeSentence };
    if (typeof password !== 'string' || password.length < minPasswordLength) {
      return { ok: false, code: 'weak-password', sentence: `Please choose a password of at least ${minPasswordLength} characters.` };
    }
    if (password.length > maxPasswordLength) {
      return { ok: false, code: 'weak-password', sentence: 'That password is too long.' };
    }
    const hash = await hashPassword(hashers, password);
    // the code may have been used by a second submit while the hash was made
    if (!validCode(code, 'reset')) return { ok: false, code: 'expired-action-code', sentence: expiredCodeSentence };
    db.transaction(() => {
      updatePassword.run(hash, row.uid);
      deleteCodesOfUser.run(row.uid, 'reset');
      // whoever knew the old password is signed out everywhere
      deleteRefreshOfUser.run(row.uid);
      forgetFailuresOf(db, row.email);
    })();
    forgetSessions();
    return { ok: true };
  };

  const currentAccount = (request: FastifyRequest, reply: FastifyReply): AccountRow | null => {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const claims = match ? ctx.tokens.verify(match[1]) : null;
    const row = claims && isActive(claims) ? accountByUid.get(claims.uid) : undefined;
    if (!row || row.disabled !== 0) {
      sendAuthError(reply, 401, 'user-token-expired', 'Please sign in again.');
      return null;
    }
    return row;
  };

  await ctx.app.register(async (app: FastifyInstance) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: authBodyLimit }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      // answers carry tokens and one-time pages: never keep them in a cache
      reply.header('Cache-Control', 'no-store');
      return payload;
    });
    const limits = { bodyLimit: authBodyLimit };

    app.post('/auth/signup', limits, async (request, reply) => {
      const body = readBody(request);
      const email = normaliseEmail(body.email);
      if (!email) return sendAuthError(reply, 400, 'invalid-email', 'That email address does not look right.');
      const password = body.password;
      if (typeof password !== 'string' || password.length < minPasswordLength) {
        return sendAuthError(reply, 400, 'weak-password', `Please choose a password of at least ${minPasswordLength} characters.`);
      }
      if (password.length > maxPasswordLength) return sendAuthError(reply, 400, 'weak-password', 'That password is too long.');
      const displayName = typeof body.displayName === 'string' ? cleanDisplayName(body.displayName) : null;
      if (accountByEmail.get(emailKey(email))) {
        return sendAuthError(reply, 409, 'email-already-in-use', 'An account already exists for that email.');
      }
      // counted before the hash is made, so sign-ups sent at once cannot pass the limit together
      const signUpKey = `signup:${request.ip}`;
      const wait = heldFor([[signUpKey, signUpsPerClient, failureWindowMs]]);
      if (wait > 0) return sendHeldBack(reply, wait, `Too many new accounts from here. Please wait ${minutesText(wait)} and try again.`);
      if (hashers.full) return busy(reply);
      insertFailure.run(signUpKey, Date.now());
      const hash = await hashPassword(hashers, password);
      const uid = randomBytes(21).toString('base64url');
      try {
        insertAccount.run(uid, email, emailKey(email), hash, displayName, Date.now());
      } catch {
        // a second sign-up for the same address won the race while the hash was made
        return sendAuthError(reply, 409, 'email-already-in-use', 'An account already exists for that email.');
      }
      const row = accountByUid.get(uid);
      if (!row) throw new Error('account vanished after insert');
      return issueSession(row);
    });

    app.post('/auth/signin', limits, async (request, reply) => {
      const body = readBody(request);
      const email = normaliseEmail(body.email);
      if (!email) return sendAuthError(reply, 400, 'invalid-email', 'That email address does not look right.');
      const keys = addressKeys(email);
      const pairKey = `${keys.pairPrefix}${request.ip}`;
      const clientKey = `client:${request.ip}`;
      const wait = heldFor([
        [pairKey, maxFailuresPerPair, failureWindowMs],
        [keys.address, maxFailuresPerAddress, failureWindowMs],
        [clientKey, maxFailuresPerClient, failureWindowMs],
      ]);
      if (wait > 0) return sendHeldBack(reply, wait, `Too many failed sign-ins. Please wait ${minutesText(wait)} and try again.`);
      if (hashers.full) return busy(reply);
      // the attempt counts as failed until the hash says otherwise, so guesses sent at once meet the limit
      const now = Date.now();
      const attempt = [clientKey, pairKey, keys.address].map((key) => insertFailure.run(key, now).lastInsertRowid);
      const password = typeof body.password === 'string' && body.password.length <= maxPasswordLength ? body.password : '';
      const row = accountByEmail.get(emailKey(email));
      let matches: boolean;
      try {
        matches = await passwordMatches(hashers, password, row?.password_hash ?? dummyHash);
      } catch (error) {
        if (!(error instanceof HashersBusy)) throw error;
        for (const id of attempt) deleteFailureRow.run(id);
        return busy(reply);
      }
      if (!row || !matches || password.length === 0) {
        return sendAuthError(reply, 400, 'invalid-credential', 'Email or password is incorrect.');
      }
      // the writer's own failures from this client are forgiven; guesses from elsewhere still count
      deleteFailures.run(pairKey);
      for (const id of attempt) deleteFailureRow.run(id);
      if (row.disabled !== 0) return sendAuthError(reply, 403, 'user-disabled', 'This account has been disabled.');
      return issueSession(row);
    });

    app.post('/auth/refresh', limits, async (request, reply) => {
      const token = readBody(request).refreshToken;
      const tokenHash = typeof token === 'string' && token.length <= 100 ? sha256(token) : null;
      const found = tokenHash ? refreshByHash.get(tokenHash) : undefined;
      const row = found && found.expires_at > Date.now() ? accountByUid.get(found.uid) : undefined;
      if (!found || !row) return sendAuthError(reply, 401, 'user-token-expired', 'Please sign in again.');
      if (row.disabled !== 0) {
        deleteRefreshOfUser.run(row.uid);
        forgetSessions();
        return sendAuthError(reply, 401, 'user-disabled', 'This account has been disabled.');
      }
      return spendRefresh(found, row) ?? sendAuthError(reply, 401, 'user-token-expired', 'Please sign in again.');
    });

    app.post('/auth/signout', limits, async (request) => {
      // the whole chain goes, and with it every ID token of this session
      const token = readBody(request).refreshToken;
      const found = typeof token === 'string' && token.length <= 100 ? refreshByHash.get(sha256(token)) : undefined;
      if (found) revokeFamily(found.family);
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      const claims = bearer ? ctx.tokens.verify(bearer[1]) : null;
      if (claims?.sid) revokeFamily(claims.sid);
      return {};
    });

    app.get('/auth/me', async (request, reply) => {
      const row = currentAccount(request, reply);
      return row ? { user: userRecord(row) } : reply;
    });

    app.post('/auth/profile', limits, async (request, reply) => {
      const row = currentAccount(request, reply);
      if (!row) return reply;
      const value = readBody(request).displayName;
      if (value !== null && typeof value !== 'string') {
        return sendAuthError(reply, 400, 'invalid-display-name', 'That display name could not be read.');
      }
      updateDisplayName.run(value === null ? null : cleanDisplayName(value), row.uid);
      const updated = accountByUid.get(row.uid);
      return updated ? { user: userRecord(updated) } : sendAuthError(reply, 401, 'user-token-expired', 'Please sign in again.');
    });

    app.post('/auth/send-verification', limits, async (request, reply) => {
      const row = currentAccount(request, reply);
      if (!row) return reply;
      if (!mailAllowed(request, reply, row.email)) return reply;
      mailVerification(row);
      return {};
    });

    app.post('/auth/send-reset', limits, async (request, reply) => {
      const email = normaliseEmail(readBody(request).email);
      if (!email) return sendAuthError(reply, 400, 'invalid-email', 'That email address does not look right.');
      // counted and limited the same whether or not the address has an account
      if (!mailAllowed(request, reply, email)) return reply;
      const row = accountByEmail.get(emailKey(email));
      if (row && row.disabled === 0) mailReset(row);
      return {};
    });

    app.get('/auth/verify', async (request, reply) => {
      const row = validCode((request.query as Record<string, unknown>).code, 'verify');
      if (!row) return sendExpiredLinkPage(reply, 'verify');
      db.transaction(() => {
        markVerified.run(row.uid);
        deleteCodesOfUser.run(row.uid, 'verify');
      })();
      return sendMessagePage(reply, 200, 'Email verified', 'Your email is verified. You can return to Penhold.');
    });

    app.get('/auth/reset', async (request, reply) => {
      const code = (request.query as Record<string, unknown>).code;
      const row = validCode(code, 'reset');
      if (!row || typeof code !== 'string') return sendExpiredLinkPage(reply, 'reset');
      return sendResetForm(reply, 200, code, row.email, null);
    });

    app.post('/auth/reset', limits, async (request, reply) => {
      if (!fromThisSite(request)) return sendMessagePage(reply, 403, 'Form refused', 'That form came from another site. Open the link in your email again.');
      const body = readBody(request);
      if (typeof body.password === 'string' && typeof body.confirm === 'string' && body.password !== body.confirm) {
        const row = validCode(body.code, 'reset');
        if (row && typeof body.code === 'string') {
          return sendResetForm(reply, 400, body.code, row.email, { sentence: 'The two passwords do not match.', field: 'confirm' });
        }
      }
      const result = await confirmReset(body.code, body.password);
      if (result.ok) {
        return sendMessagePage(reply, 200, 'Password changed', 'Your password has been changed. You can return to Penhold and sign in with it.');
      }
      const row = result.code === 'weak-password' ? validCode(body.code, 'reset') : null;
      if (row && typeof body.code === 'string') return sendResetForm(reply, 400, body.code, row.email, { sentence: result.sentence, field: 'password' });
      return sendExpiredLinkPage(reply, 'reset', result.code === 'expired-action-code' ? expiredLinkSentence : result.sentence);
    });

    app.post('/auth/new-link', limits, async (request, reply) => {
      const body = readBody(request);
      const kind: LinkKind = body.kind === 'verify' ? 'verify' : 'reset';
      const email = normaliseEmail(body.email);
      if (!email) return sendExpiredLinkPage(reply, kind, 'That email address does not look right. Type the address the mail went to.');
      const row = accountByEmail.get(emailKey(email));
      // the same page whether or not the address has an account; a mail goes only to the account's own address
      if (row && row.disabled === 0) {
        if (kind === 'reset') mailReset(row);
        else if (row.email_verified === 0) mailVerification(row);
      }
      return sendMessagePage(reply, 200, 'Check your email', 'If that address has a Penhold account, a new link is on its way to it.');
    });

    app.post('/auth/confirm-reset', limits, async (request, reply) => {
      const body = readBody(request);
      const result = await confirmReset(body.code, body.password);
      return result.ok ? {} : sendAuthError(reply, 400, result.code, result.sentence);
    });
  });
}

function cleanDisplayName(value: string): string | null {
  const name = Array.from(value, (c) => (hasControlCharacter(c) ? ' ' : c))
    .join('')
    .trim()
    .slice(0, maxDisplayNameLength);
  return name.length > 0 ? name : null;
}

/** Drops the counted failed sign-ins and mails of an address, from every client. */
export function forgetFailuresOf(db: ServerContext['db'], email: string): void {
  const keys = addressKeys(email);
  db.prepare('DELETE FROM auth_failures WHERE key IN (?, ?) OR substr(key, 1, ?) = ?').run(keys.address, keys.mail, keys.pairPrefix.length, keys.pairPrefix);
}

/** Removes an account with its tokens and codes (the account-deletion run closes the sign-in with it). */
export function deleteAuthAccount(ctx: ServerContext, uid: string): void {
  ctx.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
  // its ID tokens stop at once, not when they run out
  ctx.sessions.forget();
}

interface RefreshRow {
  token_hash: string;
  uid: string;
  expires_at: number;
  family: string;
  rotated_at: number | null;
  replaced_by: string | null;
  grace_used: number;
}

/** Adds the refresh chain columns to a table made before chains existed; each old token is its own chain. */
function migrateRefreshChains(db: ServerContext['db']): void {
  const columns = new Set((db.prepare('PRAGMA table_info(auth_refresh_tokens)').all() as { name: string }[]).map((c) => c.name));
  db.transaction(() => {
    if (!columns.has('family')) {
      db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN family TEXT');
      db.exec('UPDATE auth_refresh_tokens SET family = token_hash WHERE family IS NULL');
    }
    if (!columns.has('rotated_at')) db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN rotated_at INTEGER');
    if (!columns.has('replaced_by')) db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN replaced_by TEXT');
    if (!columns.has('grace_used')) db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN grace_used INTEGER NOT NULL DEFAULT 0');
    db.exec('CREATE INDEX IF NOT EXISTS auth_refresh_tokens_family ON auth_refresh_tokens(family)');
  })();
}

/** Makes an account without a usable password when none has the uid (for the press's tools and tests). */
export function ensureAccount(ctx: ServerContext, uid: string, email: string): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO auth_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(uid, email, emailKey(email), 'none', Date.now());
}
