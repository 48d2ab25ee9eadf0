/*
 * Runs the sign-in back end against a press server and an in-memory device store, checking both
 * what callers get and what stays kept on the device. Tests that need a session begin with
 * signedUp, which leaves one in the store, and keptSession reads it back raw. A second back end
 * built over the same store plays a restart or another tab. Token expiry is tested by altering the
 * session handed to the constructor or by moving Date.now.
 */
import { describe, expect, it, vi } from 'vitest';
import { pressForSuite } from '../../server/shared/test_support';
import { AuthBackendError, type AuthUser } from './auth_backend';
import { MemoryKeyValueStore } from './key_value_store';
import { LocalAuthBackend, localAuthSessionKey, type LocalAuthSession } from './local_auth_backend';

const press = pressForSuite();

let nextAccount = 1;

/**
 * The counter gives each call its own email, as the tests share one server. The store is handed
 * back too, so a test can build another back end over the same kept session.
 */
async function signedUp(keyValue = new MemoryKeyValueStore()) {
  const backend = new LocalAuthBackend(press.server.origin, keyValue);
  const email = `writer${nextAccount++}@example.com`;
  await backend.createUserWithEmail(email, 'good-password');
  return { backend, keyValue, email };
}

function keptSession(keyValue: MemoryKeyValueStore): LocalAuthSession | null {
  const text = keyValue.values.get(localAuthSessionKey);
  return typeof text === 'string' ? (JSON.parse(text) as LocalAuthSession) : null;
}

describe('LocalAuthBackend', () => {
  it('restores the kept session with no server at all, and announces it at once', async () => {
    const { keyValue, email } = await signedUp();
    const restored = await LocalAuthBackend.restore('http://127.0.0.1:9', keyValue);
    expect(restored.currentUser?.email).toBe(email);
    const events: (AuthUser | null)[] = [];
    // The subject replays its current value inside subscribe, so unsubscribing straight away still
    // leaves one event.
    restored.userChanges().subscribe((user) => events.push(user)).unsubscribe();
    expect(events.map((user) => user?.email)).toEqual([email]);
  });

  it('starts signed out from an unreadable kept session', async () => {
    const keyValue = new MemoryKeyValueStore();
    // Cut-off JSON makes JSON.parse throw, which parseSession turns into null, the same as no
    // session.
    keyValue.values.set(localAuthSessionKey, '{"user":');
    expect((await LocalAuthBackend.restore(press.server.origin, keyValue)).currentUser).toBeNull();
  });

  it('refreshes a token close to expiry, once for callers that ask together, and keeps the new one', async () => {
    const { keyValue } = await signedUp();
    const kept = keptSession(keyValue);
    if (!kept) throw new Error('no session kept');
    // receivedAt plus lifetimeMs comes to now + 60 s, inside the five-minute margin: the token
    // still works but is due for a refresh.
    const nearExpiry = { ...kept, expiresAt: Date.now() + 60_000, receivedAt: Date.now() - (kept.lifetimeMs ?? 0) + 60_000 };
    const backend = new LocalAuthBackend(press.server.origin, keyValue, nearExpiry);

    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const [a, b] = await Promise.all([backend.getIdToken(), backend.getIdToken()]);
    // The calls are picked out before mockRestore, which resets them. The spy has no
    // implementation of its own, so requests still reach the server.
    const refreshCalls = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/auth/refresh'));
    fetchSpy.mockRestore();
    expect(refreshCalls).toHaveLength(1);
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    const renewed = keptSession(keyValue);
    expect(renewed?.refreshToken).not.toBe(kept.refreshToken);
    expect(renewed?.expiresAt).toBeGreaterThan(Date.now() + 30 * 60_000);

    // The renewed token has more than the margin left, so this call returns it as it is; the
    // unchanged refresh token shows that no second rotation took place.
    expect(await backend.getIdToken()).toBe(a);
    expect(keptSession(keyValue)?.refreshToken).toBe(renewed?.refreshToken);
  });

  it('signs out when the server refuses the refresh token', async () => {
    const { backend, keyValue } = await signedUp();
    const refreshToken = keptSession(keyValue)?.refreshToken;
    // Ends the session on the server directly, so the back end still holds a refresh token that it
    // believes in.
    await fetch(`${press.server.origin}/auth/signout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    const events: (AuthUser | null)[] = [];
    backend.userChanges().subscribe((user) => events.push(user));

    // The kept copy holds the same refused token, so #runRefresh finds no successor from another
    // tab and signs out.
    expect(await backend.getIdToken(true)).toBeNull();
    expect(backend.currentUser).toBeNull();
    expect(events.at(-1)).toBeNull();
    expect(keyValue.values.has(localAuthSessionKey)).toBe(false);
  });

  it('stays signed in when another tab rotated the refresh token first', async () => {
    const { backend: first, keyValue } = await signedUp();
    const kept = keptSession(keyValue);
    if (!kept) throw new Error('no session kept');
    const second = new LocalAuthBackend(press.server.origin, keyValue, kept);

    // The first back end rotates the token and keeps the successor in the shared store. If the old
    // token is then refused with 401, the second takes up the kept session of the same uid instead
    // of signing out.
    const fromFirst = await first.getIdToken(true);
    const fromSecond = await second.getIdToken(true);
    expect(second.currentUser?.uid).toBe(kept.user.uid);
    expect(fromSecond).toBeTruthy();
    expect([fromFirst, fromSecond]).not.toContain(null);
  });

  it('updates the display name and announces the change', async () => {
    const { backend, keyValue } = await signedUp();
    const names: (string | null | undefined)[] = [];
    backend.userChanges().subscribe((user) => names.push(user?.displayName));
    await backend.updateDisplayName('Ada');
    // The null is the replayed user, who signed up without a name.
    expect(names).toEqual([null, 'Ada']);
    expect(keptSession(keyValue)?.user.displayName).toBe('Ada');
  });

  // Cases pass a factory, so press.server is read when the test runs and not while the table is
  // built.
  it.each([
    ['a wrong password', () => new LocalAuthBackend(press.server.origin, new MemoryKeyValueStore()), 'invalid-credential'],
    ['no server answering', () => new LocalAuthBackend('http://127.0.0.1:9', new MemoryKeyValueStore()), 'network-request-failed'],
  ])('refuses with a coded error for %s', async (_case, make, code) => {
    const failure = await make()
      .signInWithEmail('writer1@example.com', 'wrong')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthBackendError);
    expect((failure as AuthBackendError).code).toBe(code);
  });

  it('does not offer Google sign-in, failing as a platform error', async () => {
    const backend = new LocalAuthBackend(press.server.origin, new MemoryKeyValueStore());
    expect(backend.googleSupported).toBe(false);
    const failure = await backend.signInWithGoogle().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AuthBackendError);
  });

  it.each([
    ['behind', 2 * 3600_000],
    ['ahead of', -2 * 3600_000],
  ])('judges a token by its lifetime since it arrived when the device clock runs %s the server', async (_, expiryShiftMs) => {
    const { keyValue } = await signedUp();
    const kept = keptSession(keyValue);
    if (!kept) throw new Error('no session kept');
    // the server's expiry as read by a device whose clock differs from the server's
    const backend = new LocalAuthBackend(press.server.origin, keyValue, { ...kept, expiresAt: kept.expiresAt + expiryShiftMs });
    // The arrival time and lifetime decide, not expiresAt: shifted by -2 h, a one-hour token would
    // look an hour dead, yet it comes back unrefreshed.
    expect(await backend.getIdToken()).toBe(kept.idToken);
    // Bound before the spy goes in, since calling Date.now from inside the mock would call the
    // mock again without end.
    const realNow = Date.now.bind(Date);
    // Moves the clock 61 minutes on, past a one-hour lifetime. With expiresAt shifted by +2 h,
    // that field alone would still promise 1 h 59 min.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 3600_000 + 60_000);
    try {
      // an hour on the token is dead on the server: it is refreshed before it is used
      const next = await backend.getIdToken();
      expect(next).toBeTruthy();
      expect(next).not.toBe(kept.idToken);
    } finally {
      clock.mockRestore();
    }
  });
});
