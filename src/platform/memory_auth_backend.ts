import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthBackendError, type AuthBackend, type AuthUser } from './auth_backend';

/** An account of the in-memory back end. */
export interface MemoryAuthAccount {
  uid?: string;
  email: string;
  password: string;
  displayName?: string | null;
  emailVerified?: boolean;
}

/** The operations of the in-memory back end that a test can make fail. */
export type MemoryAuthOperation =
  | 'signInWithEmail'
  | 'createUserWithEmail'
  | 'updateDisplayName'
  | 'sendEmailVerification'
  | 'sendPasswordReset'
  | 'signInWithGoogle'
  | 'signOut'
  | 'getIdToken';

/** One call a test can inspect: the operation and its arguments as received. */
export interface MemoryAuthCall {
  operation: MemoryAuthOperation;
  args: readonly unknown[];
}

interface StoredAccount {
  user: AuthUser;
  password: string;
}

/** An in-memory sign-in back end for tests: seeded accounts, recorded calls and injected failures. */
export class MemoryAuthBackend implements AuthBackend {
  googleSupported: boolean;
  /** What the next Google sign-in answers; null acts as a closed account chooser ("cancelled"). */
  googleUser: AuthUser | null = { uid: 'google-user', email: 'writer@gmail.com', displayName: 'Google Writer', emailVerified: true };
  readonly calls: MemoryAuthCall[] = [];
  /** Addresses sent a verification mail, and a reset mail, in order. */
  readonly verificationsSent: string[] = [];
  readonly resetsSent: string[] = [];
  readonly #accounts = new Map<string, StoredAccount>();
  readonly #failures = new Map<MemoryAuthOperation, Error[]>();
  readonly #users: BehaviorSubject<AuthUser | null>;
  #nextUid = 1;

  constructor(options: { accounts?: MemoryAuthAccount[]; signedInEmail?: string; googleSupported?: boolean } = {}) {
    this.googleSupported = options.googleSupported ?? false;
    for (const account of options.accounts ?? []) this.addAccount(account);
    const signedIn = options.signedInEmail ? this.#accounts.get(options.signedInEmail.toLowerCase())?.user : undefined;
    this.#users = new BehaviorSubject<AuthUser | null>(signedIn ?? null);
  }

  /** Adds an account and answers its user. */
  addAccount(account: MemoryAuthAccount): AuthUser {
    const user: AuthUser = {
      uid: account.uid ?? `user-${this.#nextUid++}`,
      email: account.email,
      displayName: account.displayName ?? null,
      emailVerified: account.emailVerified ?? false,
    };
    this.#accounts.set(account.email.toLowerCase(), { user, password: account.password });
    return user;
  }

  /** Makes the next call of an operation fail with the error (queued, once each). */
  failNext(operation: MemoryAuthOperation, error: Error): void {
    this.#failures.set(operation, [...(this.#failures.get(operation) ?? []), error]);
  }

  get currentUser(): AuthUser | null {
    return this.#users.value;
  }

  userChanges(): Observable<AuthUser | null> {
    return this.#users.asObservable();
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.#enter('signInWithEmail', email, password);
    const account = this.#accounts.get(email.toLowerCase());
    if (!account || account.password !== password) throw new AuthBackendError('invalid-credential');
    this.#users.next(account.user);
    return account.user;
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    this.#enter('createUserWithEmail', email, password);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AuthBackendError('invalid-email');
    if (password.length < 6) throw new AuthBackendError('weak-password');
    if (this.#accounts.has(email.toLowerCase())) throw new AuthBackendError('email-already-in-use');
    const user = this.addAccount({ email, password });
    this.#users.next(user);
    return user;
  }

  async updateDisplayName(displayName: string): Promise<void> {
    this.#enter('updateDisplayName', displayName);
    const user = this.#signedIn();
    const updated = { ...user, displayName };
    const account = user.email ? this.#accounts.get(user.email.toLowerCase()) : undefined;
    if (account) account.user = updated;
    this.#users.next(updated);
  }

  async sendEmailVerification(): Promise<void> {
    this.#enter('sendEmailVerification');
    this.verificationsSent.push(this.#signedIn().email ?? '');
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.#enter('sendPasswordReset', email);
    if (!email.includes('@')) throw new AuthBackendError('invalid-email');
    // unknown addresses answer like known ones, and get no mail
    if (this.#accounts.has(email.toLowerCase())) this.resetsSent.push(email);
  }

  async signInWithGoogle(): Promise<AuthUser> {
    this.#enter('signInWithGoogle');
    if (!this.googleSupported) throw new Error('Google sign-in is not offered');
    if (!this.googleUser) throw new AuthBackendError('cancelled');
    this.#users.next(this.googleUser);
    return this.googleUser;
  }

  async signOut(): Promise<void> {
    this.#enter('signOut');
    this.#users.next(null);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.#enter('getIdToken', forceRefresh);
    const user = this.#users.value;
    return user ? `memory-token-${user.uid}` : null;
  }

  #enter(operation: MemoryAuthOperation, ...args: unknown[]): void {
    this.calls.push({ operation, args });
    const queued = this.#failures.get(operation);
    const failure = queued?.shift();
    if (failure) throw failure;
  }

  #signedIn(): AuthUser {
    const user = this.#users.value;
    if (!user) throw new AuthBackendError('no-current-user');
    return user;
  }
}
