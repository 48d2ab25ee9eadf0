/*
 * Exercises VeAuthService over an in-memory back end, where a test can script the next failure of
 * a named method. The flows tried here resolve to true or false and leave a sentence for the user
 * in `error`, while sign-out rejects instead. The tests read the outcome from `error`, `user`,
 * `googleAvailable` and `sessionEnded`, and count listener calls where the number of notifications
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthBackendError } from '../platform/auth_backend';
import { MemoryAuthBackend } from '../platform/memory_auth_backend';
import { VeAuthService } from './auth_service';

/**
 * The default back end is built anew on each call, so tests share no accounts. Its password has a
 * space at both ends, which lets a test notice trimming. The listener is added after construction,
 * so `notified` counts later changes only.
 */
function serviceWith(backend = new MemoryAuthBackend({ accounts: [{ email: 'ada@example.com', password: ' secret ' }] })) {
  const service = new VeAuthService(backend);
  const notified = vi.fn();
  service.addListener(notified);
  return { backend, service, notified };
}

describe('VeAuthService sign-in errors', () => {
  // Three codes share one sentence, so the text does not tell an unknown address from a wrong
  // password. Codes match by exact case: "Wrong-Password" falls through to the general sentence. A
  // cancelled attempt still returns false but leaves `error` null, so there is nothing to show.
  it.each([
    ['invalid-credential', 'Email or password is incorrect.'],
    ['wrong-password', 'Email or password is incorrect.'],
    ['user-not-found', 'Email or password is incorrect.'],
    ['email-already-in-use', 'An account already exists for that email.'],
    ['weak-password', 'Please choose a stronger password.'],
    ['password-does-not-meet-requirements', 'Please choose a stronger password.'],
    ['invalid-email', 'That email address does not look right.'],
    ['too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
    ['network-request-failed', 'No connection. Check your internet and try again.'],
    ['user-disabled', 'This account has been disabled. Please contact us if you think that is a mistake.'],
    [
      'account-exists-with-different-credential',
      'An account already exists for that email with a different sign-in method. Try your email and password.',
    ],
    ['operation-not-allowed', 'That sign-in method is temporarily unavailable. Please try another way.'],
    ['Wrong-Password', 'Something went wrong. Please try again.'],
    ['internal-error', 'Something went wrong. Please try again.'],
    ['cancelled', null],
  ])('code %s -> %j', async (code, sentence) => {
    const { backend, service, notified } = serviceWith();
    backend.failNext('signInWithEmail', new AuthBackendError(code));
    // The credentials are right, so the failure can come only from the scripted code.
    expect(await service.signInWithEmail('ada@example.com', ' secret ')).toBe(false);
    expect(service.error).toBe(sentence);
    expect(service.user).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('trims the address, keeps the password as typed, and clears the last error on success', async () => {
    const { backend, service } = serviceWith();
    // Without its spaces the password is a different one, so this attempt has to fail; it also
    // leaves the error that the next sign-in must clear.
    expect(await service.signInWithEmail('ada@example.com', 'secret')).toBe(false);
    expect(service.error).toBe('Email or password is incorrect.');

    expect(await service.signInWithEmail('  ada@example.com\t', ' secret ')).toBe(true);
    // The arguments as the back end received them: the address lost its spaces and tab, the
    // password kept its spaces.
    expect(backend.calls.at(-1)?.args).toEqual(['ada@example.com', ' secret ']);
    expect(service.error).toBeNull();
    expect(service.user?.email).toBe('ada@example.com');
  });
});

describe('VeAuthService platform failures', () => {
  it('hides Google sign-in for the run after a platform failure, but not after a cancelled chooser', async () => {
    const { backend, service } = serviceWith(new MemoryAuthBackend({ googleSupported: true }));
    // A null Google user plays the closed chooser: no error, and the button may stay.
    backend.googleUser = null;
    expect(await service.signInWithGoogle()).toBe(false);
    expect([service.error, service.googleAvailable]).toEqual([null, true]);

    // A plain TypeError, unlike an AuthBackendError with a code, counts as a platform failure and
    // turns `googleAvailable` off.
    backend.failNext('signInWithGoogle', new TypeError('no Google services'));
    expect(await service.signInWithGoogle()).toBe(false);
    expect([service.error, service.googleAvailable]).toEqual(['Sign-in is not available on this device.', false]);
  });

  it('never offers Google sign-in on a back end without it', () => {
    const { service } = serviceWith(new MemoryAuthBackend({ googleSupported: false }));
    expect(service.googleAvailable).toBe(false);
  });

  // The sentence matches the one for Google, but `googleAvailable` stays true, since a failed
  // e-mail flow says nothing about Google sign-in.
  it('gives the same sentence for a platform failure in an e-mail flow, keeping Google offered', async () => {
    const { backend, service } = serviceWith(new MemoryAuthBackend({ googleSupported: true }));
    backend.failNext('sendPasswordReset', new Error('storage unavailable'));
    expect(await service.sendPasswordReset('ada@example.com')).toBe(false);
    expect([service.error, service.googleAvailable]).toEqual(['Sign-in is not available on this device.', true]);
  });

  // Callers of signOut must handle a rejection themselves; checking a returned boolean, as with
  // the sign-in methods, would miss it.
  it('passes a sign-out failure to the caller', async () => {
    const { backend, service } = serviceWith();
    backend.failNext('signOut', new Error('offline'));
    await expect(service.signOut()).rejects.toThrow('offline');
  });
});

describe('VeAuthService sign-up and user changes', () => {
  // A name of blanks alone is stored as null, not as an empty string.
  it.each([
    ['  Ada L.  ', 'Ada L.'],
    ['   ', null],
  ])('display name %j is set as %j, and the verification mail goes out', async (typed, stored) => {
    const { backend, service } = serviceWith(new MemoryAuthBackend());
    expect(await service.signUpWithEmail(' new@example.com ', 'password1', typed)).toBe(true);
    expect(service.user).toMatchObject({ email: 'new@example.com', displayName: stored });
    expect(backend.verificationsSent).toEqual(['new@example.com']);
  });

  // False from sign-up does not mean that no account was made. Here the account and its display
  // name are already in place when the mail fails, so a caller has to look at `user` too before
  // offering another sign-up.
  it('keeps the new user signed in when the verification mail fails', async () => {
    const { backend, service } = serviceWith(new MemoryAuthBackend());
    backend.failNext('sendEmailVerification', new AuthBackendError('too-many-requests'));
    expect(await service.signUpWithEmail('new@example.com', 'password1', 'Ada')).toBe(false);
    expect(service.error).toBe('Too many attempts. Please wait a moment and try again.');
    expect(service.user).toMatchObject({ email: 'new@example.com', displayName: 'Ada' });
  });

  it('starts with the kept user and follows sign-out through the user stream', async () => {
    const backend = new MemoryAuthBackend({ accounts: [{ email: 'ada@example.com', password: 'x' }], signedInEmail: 'ada@example.com' });
    const { service, notified } = serviceWith(backend);
    // The kept user is there right after construction, with nothing awaited.
    expect(service.user?.email).toBe('ada@example.com');
    await service.signOut();
    expect(service.user).toBeNull();
    // One sign-out gives exactly one notification, though it both runs a method and changes the
    // user.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(service.sessionEnded).toBe(false);
  });

  it('tells a session that ended elsewhere from a sign-out here, until the next sign-in', async () => {
    const backend = new MemoryAuthBackend({ accounts: [{ email: 'ada@example.com', password: 'x' }], signedInEmail: 'ada@example.com' });
    const { service } = serviceWith(backend);
    // the back end signs out by itself when the server refuses the session
    await backend.signOut();
    expect(service.user).toBeNull();
    // `user` is null after either kind of sign-out, so `sessionEnded` is what tells them apart:
    // false after the service's own signOut, true when the back end ended the session.
    expect(service.sessionEnded).toBe(true);
    await service.signInWithEmail('ada@example.com', 'x');
    expect(service.sessionEnded).toBe(false);
  });
});
