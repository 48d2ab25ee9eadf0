import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthBackendError, type AuthBackend, type AuthUser } from './auth_backend';
import type { KeyValueStore } from './key_value_store';

/** A signed-in session as the device keeps it between runs. */
export interface LocalAuthSession {
  readonly user: AuthUser;
  readonly idToken: string;
  /** Expiry of the ID token, milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly refreshToken: string;
  /** When this device received the ID token, by its own clock; absent in sessions kept by older versions. */
  readonly receivedAt?: number;
  /** How long the ID token lives, from its own claims. */
  readonly lifetimeMs?: number;
}

/** The device key under which the session is kept. */
export const localAuthSessionKey = 'penhold.auth.session';

// refresh ahead of expiry so a request never leaves with a token that dies on the way
const refreshMarginMs = 5 * 60 * 1000;

function readUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || v.uid.length === 0) return null;
  return {
    uid: v.uid,
    email: typeof v.email === 'string' ? v.email : null,
    displayName: typeof v.displayName === 'string' ? v.displayName : null,
    emailVerified: v.emailVerified === true,
  };
}

function readSession(value: unknown): LocalAuthSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const user = readUser(v.user);
  if (!user || typeof v.idToken !== 'string' || typeof v.refreshToken !== 'string' || typeof v.expiresAt !== 'number') {
    return null;
  }
  const session: LocalAuthSession = { user, idToken: v.idToken, expiresAt: v.expiresAt, refreshToken: v.refreshToken };
  if (typeof v.receivedAt === 'number' && typeof v.lifetimeMs === 'number') return { ...session, receivedAt: v.receivedAt, lifetimeMs: v.lifetimeMs };
  return session;
}

/** The token's lifetime from its "iat" and "exp" claims, or null when it does not say. */
function tokenLifetimeMs(idToken: string): number | null {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof claims !== 'object' || claims === null) return null;
    const { iat, exp } = claims as Record<string, unknown>;
    return typeof iat === 'number' && typeof exp === 'number' && exp > iat ? (exp - iat) * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Until when, by this device's clock, the ID token may be used: its lifetime counted from when it
 * arrived, so a device clock that differs from the server's neither keeps a dead token nor drops a live one.
 */
function usableUntil(session: LocalAuthSession): number {
  if (session.receivedAt !== undefined && session.lifetimeMs !== undefined) return session.receivedAt + session.lifetimeMs;
  return session.expiresAt;
}

/** A session just received from the server, stamped with when it arrived. */
function received(session: LocalAuthSession): LocalAuthSession {
  const lifetimeMs = tokenLifetimeMs(session.idToken);
  return lifetimeMs === null ? session : { ...session, receivedAt: Date.now(), lifetimeMs };
}

function parseSession(text: string | null): LocalAuthSession | null {
  if (!text) return null;
  try {
    return readSession(JSON.parse(text));
  } catch {
    return null;
  }
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.email === b.email && a.displayName === b.displayName && a.emailVerified === b.emailVerified;
}

/** The sign-in back end of the local press server, keeping the session on the device. */
export class LocalAuthBackend implements AuthBackend {
  readonly googleSupported = false;
  readonly #root: string;
  readonly #keyValue: KeyValueStore;
  #session: LocalAuthSession | null;
  readonly #users: BehaviorSubject<AuthUser | null>;
  #refreshing: Promise<LocalAuthSession | null> | null = null;

  /** Reads the session kept on the device, so the first user event needs no network round trip. */
  static async restore(root: string, keyValue: KeyValueStore): Promise<LocalAuthBackend> {
    let session: LocalAuthSession | null = null;
    try {
      session = parseSession(await keyValue.getString(localAuthSessionKey));
    } catch {
      // an unreadable device store starts signed out
    }
    return new LocalAuthBackend(root, keyValue, session);
  }

  constructor(root: string, keyValue: KeyValueStore, initialSession: LocalAuthSession | null = null) {
    this.#root = root.replace(/\/+$/, '');
    this.#keyValue = keyValue;
    this.#session = initialSession;
    this.#users = new BehaviorSubject<AuthUser | null>(initialSession?.user ?? null);
  }

  get currentUser(): AuthUser | null {
    return this.#session?.user ?? null;
  }

  userChanges(): Observable<AuthUser | null> {
    return this.#users.asObservable();
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.#adopt(await this.#sessionCall('/auth/signin', { email, password }));
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.#adopt(await this.#sessionCall('/auth/signup', { email, password }));
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const answer = await this.#authorizedCall('/auth/profile', { displayName });
    const user = readUser(answer.user);
    const session = this.#session;
    if (user && session && session.user.uid === user.uid) await this.#keep({ ...session, user });
  }

  async sendEmailVerification(): Promise<void> {
    await this.#authorizedCall('/auth/send-verification', {});
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.#call('/auth/send-reset', { email });
  }

  async signInWithGoogle(): Promise<AuthUser> {
    throw new Error('Google sign-in is not offered by this server');
  }

  async signOut(): Promise<void> {
    const session = this.#session;
    this.#refreshing = null;
    this.#session = null;
    // forget the kept session before anyone hears of the sign-out, so a reload right after it stays signed out
    try {
      await this.#keyValue.remove(localAuthSessionKey);
    } finally {
      this.#users.next(null);
      // revoking the refresh token is a courtesy: being offline must not keep anyone signed in here
      if (session) void this.#call('/auth/signout', { refreshToken: session.refreshToken }).catch(() => undefined);
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.#session;
    if (!session) return null;
    const until = usableUntil(session);
    // a short-lived token is refreshed in its last fifth rather than the whole margin
    const margin = Math.min(refreshMarginMs, (session.lifetimeMs ?? Infinity) / 5);
    if (!forceRefresh && until - Date.now() > margin) return session.idToken;
    try {
      return (await this.#refresh())?.idToken ?? null;
    } catch (error) {
      // offline with a token that still works: use it rather than fail the request
      if (!forceRefresh && this.#session === session && until > Date.now()) return session.idToken;
      throw error;
    }
  }

  /** One refresh at a time: every caller waiting meanwhile shares its outcome. */
  #refresh(): Promise<LocalAuthSession | null> {
    if (!this.#refreshing) {
      const pending = this.#runRefresh().finally(() => {
        if (this.#refreshing === pending) this.#refreshing = null;
      });
      this.#refreshing = pending;
    }
    return this.#refreshing;
  }

  async #runRefresh(): Promise<LocalAuthSession | null> {
    const session = this.#session;
    if (!session) return null;
    try {
      const fresh = await this.#sessionCall('/auth/refresh', { refreshToken: session.refreshToken });
      if (this.#session !== session) return this.#session; // signed out or in anew meanwhile
      await this.#keep(fresh, false);
      return fresh;
    } catch (error) {
      if (!(error instanceof _ServerRefusal) || error.status !== 401) throw error;
      // another tab of the app may have rotated the token first and kept its successor on the device
      const kept = parseSession(await this.#keyValue.getString(localAuthSessionKey).catch(() => null));
      if (this.#session !== session) return this.#session;
      if (kept && kept.refreshToken !== session.refreshToken && kept.user.uid === session.user.uid) {
        await this.#keep(kept, false);
        return usableUntil(kept) > Date.now() ? kept : this.#runRefresh();
      }
      await this.signOut();
      return null;
    }
  }

  async #adopt(session: LocalAuthSession): Promise<AuthUser> {
    this.#refreshing = null;
    await this.#keep(session);
    return session.user;
  }

  /** Holds and keeps a session; a refresh of the same user announces only a change of the user's details. */
  async #keep(session: LocalAuthSession, announce = true): Promise<void> {
    const before = this.#session?.user ?? null;
    this.#session = session;
    if (announce || !sameUser(before, session.user)) this.#users.next(session.user);
    // when the device store fails the session still works for this run; the next start asks to sign in again
    await this.#keyValue.setString(localAuthSessionKey, JSON.stringify(session)).catch(() => undefined);
  }

  async #sessionCall(path: string, body: Record<string, unknown>): Promise<LocalAuthSession> {
    const session = readSession(await this.#call(path, body));
    if (!session) throw new _MalformedAnswer('The sign-in server gave an answer that could not be read.');
    return received(session);
  }

  async #authorizedCall(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = await this.getIdToken();
    if (!token) throw new AuthBackendError('no-current-user', 'Nobody is signed in.');
    return this.#call(path, body, token);
  }

  async #call(path: string, body: Record<string, unknown>, idToken?: string): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await fetch(`${this.#root}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      throw new AuthBackendError('network-request-failed', 'No answer came from the sign-in server.');
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // a proxy's error page, or an empty answer
    }
    const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    if (!response.ok) {
      const code = typeof fields.code === 'string' ? fields.code : response.status >= 500 ? 'internal-error' : 'unknown';
      throw new _ServerRefusal(code, typeof fields.error === 'string' ? fields.error : code, response.status);
    }
    return fields;
  }
}

/** A sign-in answer that was not in the expected shape (a platform failure, not a refusal). */
class _MalformedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswer';
  }
}

/** A refusal with the status it came with, so a refused refresh can be told from a failing server. */
class _ServerRefusal extends AuthBackendError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
  ) {
    super(code, message);
  }
}
