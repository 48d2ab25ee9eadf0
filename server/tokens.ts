import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What a verified ID token says about its holder. */
export interface IdClaims {
  uid: string;
  email: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** Loads the signing secret from the setting, else from the data folder, creating it on first run. */
export function loadTokenSecret(dataDir: string, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, 'token-secret');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    const secret = randomBytes(48);
    fs.writeFileSync(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return secret;
  }
}

/** Signs and checks short-lived ID tokens (HS256 JWTs). */
export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    readonly idTokenSeconds: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  signIdToken(uid: string, email: string): { token: string; expiresAt: number } {
    const exp = Math.floor(this.now() / 1000) + this.idTokenSeconds;
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(JSON.stringify({ uid, email, exp, iat: Math.floor(this.now() / 1000) }));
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
      return { uid: claims.uid, email: typeof claims.email === 'string' ? claims.email : '', exp: claims.exp };
    } catch {
      return null;
    }
  }

  #sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}
