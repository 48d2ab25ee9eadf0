import type { Subscription } from 'rxjs';
import { AuthBackendError, type AuthBackend, type AuthUser } from '../platform/auth_backend';
import { ChangeNotifier } from './change_notifier';

const notAvailableSentence = 'Sign-in is not available on this device.';

/** The sentence a writer reads for a refusal code of the sign-in service. */
function _friendly(code: string): string {
  switch (code) {
    case 'invalid-credential':
    case 'wrong-password':
    case 'user-not-found':
      return 'Email or password is incorrect.';
    case 'email-already-in-use':
      return 'An account already exists for that email.';
    case 'weak-password':
    case 'password-does-not-meet-requirements':
      return 'Please choose a stronger password.';
    case 'invalid-email':
      return 'That email address does not look right.';
    case 'too-many-requests':
      return 'Too many attempts. Please wait a moment and try again.';
    case 'network-request-failed':
      return 'No connection. Check your internet and try again.';
    case 'user-disabled':
      return 'This account has been disabled. Please contact us if you think that is a mistake.';
    case 'account-exists-with-different-credential':
      return 'An account already exists for that email with a different sign-in method. Try your email and password.';
    case 'operation-not-allowed':
      return 'That sign-in method is temporarily unavailable. Please try another way.';
    default:
      return 'Something went wrong. Please try again.';
  }
}

/** The app's one sign-in service: the signed-in user, whether Google sign-in is offered, and the last error sentence. */
export class VeAuthService extends ChangeNotifier {
  /** The signed-in user, or null when nobody is signed in. */
  user: AuthUser | null;
  /** Whether the sign-in page offers Google sign-in; off for the rest of the run once the platform fails it. */
  googleAvailable: boolean;
  /** The sentence for the last failed action, or null. */
  error: string | null = null;
  /** True once a session ended without the writer signing out here (a password reset elsewhere); false again at the next sign-in. */
  sessionEnded = false;
  readonly #backend: AuthBackend;
  readonly #subscription: Subscription;
  #signingOut = false;

  constructor(backend: AuthBackend) {
    super();
    this.#backend = backend;
    // a back end without Google sign-in never shows its button
    this.googleAvailable = backend.googleSupported;
    this.user = backend.currentUser;
    this.#subscription = backend.userChanges().subscribe((user) => {
      if (user === null && this.user !== null && !this.#signingOut) this.sessionEnded = true;
      if (user !== null) this.sessionEnded = false;
      this.user = user;
      this.notifyListeners();
    });
  }

  /** Signs in with the trimmed e-mail and the password exactly as typed. */
  signInWithEmail(email: string, password: string): Promise<boolean> {
    return this.#guard(() => this.#backend.signInWithEmail(email.trim(), password));
  }

  /** Creates the account, sets a non-blank display name, then sends the verification mail. */
  signUpWithEmail(email: string, password: string, displayName: string): Promise<boolean> {
    return this.#guard(async () => {
      const user = await this.#backend.createUserWithEmail(email.trim(), password);
      if (!user) return;
      const name = displayName.trim();
      if (name.length > 0) await this.#backend.updateDisplayName(name);
      await this.#backend.sendEmailVerification();
    });
  }

  /** Asks for the password-reset mail to the trimmed address. */
  sendPasswordReset(email: string): Promise<boolean> {
    return this.#guard(() => this.#backend.sendPasswordReset(email.trim()));
  }

  /** Google sign-in; a platform failure hides it for the rest of the run. */
  signInWithGoogle(): Promise<boolean> {
    return this.#guard(
      () => this.#backend.signInWithGoogle(),
      () => {
        this.googleAvailable = false;
      },
    );
  }

  /** Signs out; a failure reaches the caller. The user-change stream clears the user and notifies. */
  async signOut(): Promise<void> {
    this.#signingOut = true;
    try {
      await this.#backend.signOut();
    } finally {
      this.#signingOut = false;
    }
  }

  async #guard(action: () => Promise<unknown>, onPlatformFailure?: () => void): Promise<boolean> {
    this.error = null;
    try {
      await action();
      this.user = this.#backend.currentUser;
      this.notifyListeners();
      return true;
    } catch (failure) {
      if (failure instanceof AuthBackendError) {
        this.error = failure.code === 'cancelled' ? null : _friendly(failure.code);
      } else {
        onPlatformFailure?.();
        this.error = notAvailableSentence;
      }
      this.notifyListeners();
      return false;
    }
  }

  override dispose(): void {
    this.#subscription.unsubscribe();
    super.dispose();
  }
}
