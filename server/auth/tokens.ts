import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What a verified ID token says about its holder. */
export interface IdClaims {
  uid: string;
  email: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** The sign-in session the token belongs to; a session ends at sign-out or when its refresh chain is revoked. */
  sid?: string;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** The shortest signing secret the server accepts, in bytes. */
export const minTokenSecretBytes = 32;

/** Writes a fresh secret beside the file and renames it into place, so a crash never leaves a partial one. */
function writeSecretFile(file: string): Buffer {
  const secret = randomBytes(48);
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = fs.openSync(temporary, 'wx', 0o600);
  try {
    fs.writeSync(handle, secret.toString('base64url'));
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  fs.renameSync(temporary, file);
  return secret;
}

/**
 * Loads the signing secret from the setting, else from the data folder, creating it on first run.
 * A configured secret that is too short stops the start; a stored one that is empty or short (a crash
 * while it was first written) is replaced, which only signs out the sessions it signed.
 */
export function loadTokenSecret(dataDir: string, configured: string | null, log: (line: string) => void = () => undefined): Buffer {
  if (configured !== null) {
    const secret = Buffer.from(configured, 'utf8');
    if (secret.length < minTokenSecretBytes) {
      throw new Error(`The token secret setting must have at least ${minTokenSecretBytes} characters.`);
    }
    return secret;
  }
  const file = path.join(dataDir, 'token-secret');
  let stored: Buffer | null = null;
  try {
    stored = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored && stored.length >= minTokenSecretBytes) return stored;
  if (stored) log('token secret file was empty or short: a new one was made');
  return writeSecretFile(file);
}

/** The texts a grant carries, as signed. */
export type GrantFields = Readonly<Record<string, string>>;

/** What checking a grant found: its fields, or why there are none. */
export type GrantCheck = { readonly fields: GrantFields; readonly expired: false } | { readonly fields: null; readonly expired: boolean };

/** Signs and checks short-lived ID tokens (HS256 JWTs), and short-lived grants such as signed addresses. */
export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    readonly idTokenSeconds: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  signIdToken(uid: string, email: string, sid?: string): { token: string; expiresAt: number } {
    const exp = Math.floor(this.now() / 1000) + this.idTokenSeconds;
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(JSON.stringify({ uid, email, exp, iat: Math.floor(this.now() / 1000), ...(sid ? { sid } : {}) }));
    const signature = this.#sign(`${header}.${payload}`);
    return { token: `${header}.${payload}.${signature}`, expiresAt: exp * 1000 };
  }

  /** The claims of a valid, unexpired token; null for anything else. */
  verify(token: string): IdClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    const expected = Buffer.from(this.#sign(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<IdClaims>;
      if (typeof claims.uid !== 'string' || typeof claims.exp !== 'number') return null;
      if (claims.exp * 1000 <= this.now()) return null;
      const email = typeof claims.email === 'string' ? claims.email : '';
      return { uid: claims.uid, email, exp: claims.exp, ...(typeof claims.sid === 'string' ? { sid: claims.sid } : {}) };
    } catch {
      return null;
    }
  }

  /**
   * A grant of one purpose (a signed address, say) that holds until `expiresAt` (seconds since the epoch).
   * Grants are signed with a key of their purpose, so no grant passes as an ID token or as another purpose's.
   */
  signGrant(purpose: string, fields: GrantFields, expiresAt: number): string {
    const payload = base64url(JSON.stringify({ f: fields, exp: expiresAt }));
    return `${payload}.${this.#signGrant(purpose, payload)}`;
  }

  /** The fields of a grant of this purpose with a good signature and time left. */
  checkGrant(purpose: string, grant: string): GrantCheck {
    const refused = { fields: null, expired: false } as const;
    const parts = grant.split('.');
    if (parts.length !== 2) return refused;
    const [payload, signature] = parts;
    const expected = Buffer.from(this.#signGrant(purpose, payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refused;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { f?: unknown; exp?: unknown };
      if (typeof claims.exp !== 'number' || typeof claims.f !== 'object' || claims.f === null) return refused;
      if (claims.exp * 1000 <= this.now()) return { fields: null, expired: true };
      const fields = Object.fromEntries(Object.entries(claims.f).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
      return { fields, expired: false };
    } catch {
      return refused;
    }
  }

  /** A keyed digest of a text: a token the server can check again without storing it. */
  mac(text: string): string {
    return this.#sign(`mac\n${text}`);
  }

  #sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }

  #signGrant(purpose: string, input: string): string {
    const key = createHmac('sha256', this.secret).update(`grant:${purpose}`).digest();
    return createHmac('sha256', key).update(input).digest('base64url');
  }
}
