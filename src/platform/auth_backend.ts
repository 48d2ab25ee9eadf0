import type { Observable } from 'rxjs';

/** The signed-in user as the app reads it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

/** A refusal of the sign-in service, with its error code ("wrong-password", "too-many-requests", ...). */
export class AuthBackendError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'AuthBackendError';
  }
}

/** The hosted sign-in operations the app calls. Failures are `AuthBackendError`s; anything else is a platform failure. */
export interface AuthBackend {
  /** The user kept on the device, known without a network round trip. */
  readonly currentUser: AuthUser | null;
  /** Whether this back end offers Google sign-in. */
  readonly googleSupported: boolean;
  /** Emits the current user at once, then after every sign-in, sign-out and profile change. */
  userChanges(): Observable<AuthUser | null>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(displayName: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Google sign-in; throws a non-`AuthBackendError` where it is not offered. */
  signInWithGoogle(): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The current ID token (refreshed when close to expiry or when forced), or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
