/*
 * Tests accounts, sessions, the token secret, attempt limits and mailed links against a running
 * server over real HTTP. Most suites get their own press from pressForSuite, and the tests inside
 * a suite share its accounts, counters and outbox, so several rely on an earlier test having run.
 * Requests go through small helpers that return status and parsed JSON, while mailed links are
 * read back from the outbox file and opened as a browser would open them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deleteAuthAccount } from './routes.js';
import { loadTokenSecret, minTokenSecretBytes } from './tokens.js';
import { readOutbox } from './outbox.js';
import { pressForSuite, type TestPress } from '../shared/test_support.js';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends a body as JSON, with a content type only when there is one, and reads the answer as JSON.
 * Refusals must therefore be JSON too, or the call throws before a status can be compared.
 */
async function call(harness: TestPress, method: string, route: string, body?: unknown, idToken?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await fetch(`${harness.server.origin}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const signUp = (h: TestPress, email: string, password: string) => call(h, 'POST', '/auth/signup', { email, password });
const signIn = (h: TestPress, email: string, password: string) => call(h, 'POST', '/auth/signin', { email, password });

/**
 * The outbox is read oldest first, so the last match is the newest mail. The address is compared
 * exactly, letter case included, and having no mail throws here instead of failing later on an
 * undefined link.
 */
function lastMailTo(harness: TestPress, email: string) {
  const mail = readOutbox(harness.dataDir).filter((m) => m.to === email).at(-1);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
}

/**
 * Carries the code from the link into the form body, as the page's own form would. Resolving the
 * path against the link keeps its origin and drops its query.
 */
async function postResetForm(link: string, fields: Record<string, string>) {
  const code = new URL(link).searchParams.get('code') ?? '';
  return fetch(new URL('/auth/reset', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, ...fields }).toString(),
  });
}

describe('accounts and sessions', () => {
  const h = pressForSuite();

  // Creates the account that later tests of this suite sign in to, so it has to run first.
  it('signs up, signs in with any letter case, and reads the account with the ID token', async () => {
    const created = await signUp(h, '  Ada@Example.com ', 'lovelace1');
    expect(created.status).toBe(200);
    // Surrounding spaces are trimmed but the letter case typed at sign-up is kept, although
    // sign-in ignores case.
    expect(created.body.user).toMatchObject({ email: 'Ada@Example.com', displayName: null, emailVerified: false });

    const signedIn = await signIn(h, 'ada@EXAMPLE.com', 'lovelace1');
    expect(signedIn.status).toBe(200);
    expect(typeof signedIn.body.refreshToken).toBe('string');
    const me = await call(h, 'GET', '/auth/me', undefined, signedIn.body.idToken as string);
    expect(me.body.user).toEqual(created.body.user);
  });

  it.each([
    ['an address already taken, in other letters', 'ADA@example.com', 'another1', 409, 'email-already-in-use'],
    ['a password of five characters', 'new@example.com', '12345', 400, 'weak-password'],
    ['a malformed address', 'not-an-address', 'long enough', 400, 'invalid-email'],
  ])('refuses sign-up with %s', async (_case, email, password, status, code) => {
    const answer = await signUp(h, email, password);
    expect(answer).toMatchObject({ status, body: { code } });
  });

  it('answers an unknown address exactly like a wrong password', async () => {
    const wrong = await signIn(h, 'ada@example.com', 'not-the-one');
    const unknown = await signIn(h, 'nobody@example.com', 'not-the-one');
    expect(wrong).toEqual({ status: 400, body: { code: 'invalid-credential', error: 'Email or password is incorrect.' } });
    // The whole answer is compared, not just the status, because a different code or sentence
    // would reveal which addresses have accounts.
    expect(unknown).toEqual(wrong);
  });

  it('sets and clears the display name through the profile endpoint', async () => {
    const { body } = await signIn(h, 'ada@example.com', 'lovelace1');
    const token = body.idToken as string;
    expect((await call(h, 'POST', '/auth/profile', { displayName: '  Ada L. ' }, token)).body.user).toMatchObject({
      displayName: 'Ada L.',
    });
    // A name of nothing but spaces is trimmed away and stored as null, which is how a writer
    // clears it.
    expect((await call(h, 'POST', '/auth/profile', { displayName: '   ' }, token)).body.user).toMatchObject({
      displayName: null,
    });
    expect((await call(h, 'POST', '/auth/profile', { displayName: 'x' }, 'forged.token.here')).status).toBe(401);
  });

  const refresh = (refreshToken: unknown) => call(h, 'POST', '/auth/refresh', { refreshToken });

  // Follows one chain: the first token yields the second, then is retried and yields a
  // replacement, which yields the third. Using the first token once more ends the chain.
  it('rotates the refresh token; a lost answer may be retried once; a later reuse revokes the whole chain', async () => {
    const { body } = await signIn(h, 'ada@example.com', 'lovelace1');
    const first = body.refreshToken as string;
    const second = await refresh(first);
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first);
    // the answer above was lost: the old token works once more, and the successor nobody saw is gone
    const retried = await refresh(first);
    expect(retried.status).toBe(200);
    // The replaced successor is refused, but that refusal does not revoke the chain: the
    // replacement still refreshes on the next line.
    expect((await refresh(second.body.refreshToken)).status).toBe(401);
    const third = await refresh(retried.body.refreshToken);
    expect(third.status).toBe(200);
    // used a third time: someone else holds it, so every token of the chain stops, ID tokens too
    expect((await refresh(first)).status).toBe(401);
    expect((await refresh(third.body.refreshToken)).status).toBe(401);
    // This ID token was issued moments ago, so it is refused because its session has ended and not
    // because of its age.
    expect((await call(h, 'GET', '/auth/me', undefined, third.body.idToken as string)).status).toBe(401);
    // another session of the same writer is untouched
    expect((await signIn(h, 'ada@example.com', 'lovelace1')).status).toBe(200);
  });

  // The one retry exists for an answer that never arrived. A successor that has been used proves
  // the answer did arrive, so the old token gets no second use.
  it('refuses a retry once the successor has been used', async () => {
    const { body } = await signIn(h, 'ada@example.com', 'lovelace1');
    const next = await refresh(body.refreshToken);
    expect((await refresh(next.body.refreshToken)).status).toBe(200);
    expect((await refresh(body.refreshToken)).status).toBe(401);
  });

  // Two sign-ins of the same account give two independent sessions, and only the first of them is
  // ended.
  it('sign-out ends the session: its refresh chain and its ID tokens, not other sessions', async () => {
    const { body: one } = await signIn(h, 'ada@example.com', 'lovelace1');
    const { body: other } = await signIn(h, 'ada@example.com', 'lovelace1');
    const rotated = await refresh(one.refreshToken);
    // Rotation alone leaves the earlier ID token working; it takes the sign-out below to stop it.
    expect((await call(h, 'GET', '/auth/me', undefined, one.idToken as string)).status).toBe(200);
    // Signs out with the newest refresh token of the chain, yet the ID token issued before the
    // rotation must stop as well, since both belong to one session.
    await call(h, 'POST', '/auth/signout', { refreshToken: rotated.body.refreshToken });
    for (const token of [one.idToken, rotated.body.idToken]) {
      expect((await call(h, 'GET', '/auth/me', undefined, token as string)).status).toBe(401);
      // The document endpoint is tried besides the account endpoint, because both have to refuse
      // tokens of an ended session.
      expect((await call(h, 'POST', '/api/db/get', { path: 'users/x/ideas/y' }, token as string)).status).toBe(401);
    }
    expect((await refresh(one.refreshToken)).status).toBe(401);
    expect((await refresh(rotated.body.refreshToken)).status).toBe(401);
    expect((await call(h, 'GET', '/auth/me', undefined, other.idToken as string)).status).toBe(200);
  });

  it('a deleted account loses its ID tokens at once, for every kind of request', async () => {
    const { body } = await signUp(h, 'gone@example.com', 'leaving-soon');
    const token = body.idToken as string;
    const uid = (body.user as { uid: string }).uid;
    // Part of the uid goes into the document id, which ties the path to this test's account.
    const projectPath = `penhold_projects/p-${uid.slice(0, 8)}`;
    const project = { ownerUid: uid, authorId: uid, title: 'Before', chapters: [], currentWordCount: 0 };
    expect((await call(h, 'POST', '/api/db/set', { path: projectPath, data: project }, token)).status).toBe(200);
    // Deletes the account directly on the server's context, with no request involved, so the
    // refusals below come from the account being gone while its token is still fresh.
    deleteAuthAccount(h.server.context, uid);
    // The added letter makes this a new document, so creating is tested here, updating on the next
    // line and the project endpoint after that.
    expect((await call(h, 'POST', '/api/db/set', { path: `${projectPath}x`, data: project }, token)).status).toBe(401);
    expect((await call(h, 'POST', '/api/db/update', { path: projectPath, data: { title: 'After' } }, token)).status).toBe(401);
    expect((await call(h, 'PATCH', `/api/penhold/projects/${projectPath.split('/')[1]}`, { chapters: [], currentWordCount: 0 }, token)).status).toBe(401);
    expect((await call(h, 'GET', '/auth/me', undefined, token)).status).toBe(401);
    // Reads past the HTTP layer, since the token no longer works, and shows that the refused
    // writes changed nothing.
    expect(h.server.context.documents.read(projectPath)?.title).toBe('Before');
  });
});

describe('the token secret', () => {
  // Each call makes a new folder, so no case finds a secret left by another.
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-secret-'));

  it.each([
    ['missing', null],
    ['empty', ''],
    ['short', 'c2hvcnQ'],
  ])('a %s secret file is replaced by a full one, written whole', (_case, content) => {
    const dir = folder();
    try {
      // A null content stands for the missing file, so nothing is written and the loader starts
      // with an empty folder.
      if (content !== null) fs.writeFileSync(path.join(dir, 'token-secret'), content);
      const secret = loadTokenSecret(dir, null);
      expect(secret.length).toBeGreaterThanOrEqual(minTokenSecretBytes);
      // The secret must be the only file left: a temporary file that was not renamed or removed
      // would show up in this list.
      expect(fs.readdirSync(dir)).toEqual(['token-secret']);
      // A second load has to return the same bytes. A secret that changed between starts would
      // make every token signed before invalid.
      expect(loadTokenSecret(dir, null).equals(secret)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // A configured secret that is too short throws instead of falling back to the file in the
  // folder. The second case has 9 characters where 32 are needed.
  it.each(['', 'too-short'])('a configured secret %j stops the start', (configured) => {
    expect(() => loadTokenSecret(os.tmpdir(), configured)).toThrow(/at least 32 characters/);
  });
});

describe('ID token expiry', () => {
  // ID tokens of this press live for one second, which keeps the wait in the test short.
  const h = pressForSuite(1);

  it('refuses an expired ID token and refresh gives a working one', async () => {
    const { body } = await signUp(h, 'grace@example.com', 'hopper-42');
    // Waits 100 ms longer than the token's life. The refreshed token lasts just as briefly, so it
    // is used right after it is issued.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await call(h, 'GET', '/auth/me', undefined, body.idToken as string)).status).toBe(401);

    const refreshed = await call(h, 'POST', '/auth/refresh', { refreshToken: body.refreshToken });
    expect(refreshed.status).toBe(200);
    const me = await call(h, 'GET', '/auth/me', undefined, refreshed.body.idToken as string);
    expect(me.body.user).toMatchObject({ email: 'grace@example.com' });
  });
});

describe('failed sign-in limits', () => {
  // Both tests share this press and its failure counts, and the second one's numbers depend on the
  // first.
  const h = pressForSuite();

  it('refuses the sixth attempt for an address, even with the right password, but not other addresses', async () => {
    await signUp(h, 'target@example.com', 'right-password');
    await signUp(h, 'bystander@example.com', 'right-password');
    for (let i = 0; i < 5; i++) {
      expect((await signIn(h, 'target@example.com', `guess-${i}`)).body.code).toBe('invalid-credential');
    }
    // The address is written in other letters on purpose: the count belongs to the address without
    // regard to case, so changing case earns no further guesses.
    expect(await signIn(h, 'TARGET@example.com', 'right-password')).toMatchObject({
      status: 429,
      body: { code: 'too-many-requests' },
    });
    // The same client signs in here after five failures, so the limit reached above is the one for
    // the address.
    expect((await signIn(h, 'bystander@example.com', 'right-password')).status).toBe(200);
  });

  it('limits one client guessing across many addresses', async () => {
    const codes: unknown[] = [];
    // Sent one after another, so the order of the codes is certain. Each address is used once,
    // which leaves only the client's limit to stop them.
    for (let i = 0; i < 25; i++) codes.push((await signIn(h, `spray-${i}@example.com`, 'guess')).body.code);
    // five failures are already counted for this client from the test above
    expect(codes.slice(0, 15).every((code) => code === 'invalid-credential')).toBe(true);
    // The client may fail 20 times: 5 earlier failures and 15 here reach that, and the other 10 of
    // the 25 are refused. The sixth attempt above was refused without a check and did not count.
    expect(codes.slice(15)).toEqual(Array(10).fill('too-many-requests'));
  });
});

describe('guesses sent at once', () => {
  const h = pressForSuite();

  // All 40 requests start before any answer is back. If a failure were counted only after its
  // password had been checked, they could all slip under the limit together.
  it('40 concurrent wrong passwords for one address: at most 5 are checked, the rest are 429, the right one after them too', async () => {
    await signUp(h, 'rush@example.com', 'right-password');
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(h, 'rush@example.com', `wrong-${i}`)));
    const checked = answers.filter((a) => a.body.code === 'invalid-credential').length;
    expect(checked).toBeLessThanOrEqual(5);
    // Every answer must be either a checked guess or a 429, so with 5 checked there are 35
    // refusals and no server errors.
    expect(answers.filter((a) => a.status === 429).length).toBe(40 - checked);
    expect((await signIn(h, 'rush@example.com', 'right-password')).status).toBe(429);
  });
});

describe('sign-up limits', () => {
  // Lowers the sign-up limit to 3 for this press, so that eight requests are enough to pass it.
  const h = pressForSuite(3600, { signUpsPerClient: 3 });

  it('counts each sign-up of a client before its hash, also when sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(h, `new-${i}@example.com`, 'long-enough')));
    expect(answers.filter((a) => a.status === 200).length).toBe(3);
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.code === 'too-many-requests')).toBe(true);
    // 8 sign-ups less the 3 allowed leave 5 refusals. The count matters because the check above
    // would also hold for an empty list.
    expect(answers.filter((a) => a.status === 429).length).toBe(5);
  });
});

describe('mails in the outbox', () => {
  const h = pressForSuite();

  it('verifies the address through the mailed link, once', async () => {
    const { body } = await signUp(h, 'mary@example.com', 'shelley-1818');
    const token = body.idToken as string;
    expect((await call(h, 'POST', '/auth/send-verification', {}, token)).status).toBe(200);
    const mail = lastMailTo(h, 'mary@example.com');
    expect(mail.link.startsWith(`${h.server.origin}/auth/verify?code=`)).toBe(true);
    expect(mail.text).toContain(mail.link);
    expect(h.logLines).toContain(`mail to mary@example.com: ${mail.subject}`);

    // Opening the link is enough to verify the address, and it spends the code, so the second
    // fetch below gets 400.
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email is verified. You can return to <a href="/">Penhold</a>.');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The ID token dates from before the verification, so the endpoint has to answer with the
    // account's current state.
    expect((await call(h, 'GET', '/auth/me', undefined, token)).body.user).toMatchObject({ emailVerified: true });
    expect((await fetch(mail.link)).status).toBe(400);
  });

  it.each([
    ['verification', 'verify-again@example.com', '/auth/verify', /^Verify your email/],
    ['reset', 'reset-again@example.com', '/auth/reset', /^Reset your Penhold password/],
  ])('sends a new %s link from the page of a link that no longer works, which links to the app', async (_, email, page, subject) => {
    await signUp(h, email, 'a-long-password');
    const before = readOutbox(h.dataDir).length;
    // This code was never issued, yet the page still answers 400 with a form that asks for a new
    // link.
    const expired = await fetch(`${h.server.origin}${page}?code=used-up`);
    expect(expired.status).toBe(400);
    const html = await expired.text();
    expect(html).toContain('<a href="/">Penhold</a>');
    // The kind is taken from the page's own form, so the test posts what a browser would and fails
    // if the page names the wrong one.
    const kind = /name="kind" value="(\w+)"/.exec(html)?.[1] ?? '';
    const sent = await fetch(`${h.server.origin}/auth/new-link`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ kind, email }).toString(),
    });
    expect(sent.status).toBe(200);
    expect(await sent.text()).toContain('a new link is on its way');
    expect(readOutbox(h.dataDir).length).toBe(before + 1);
    const again = lastMailTo(h, email);
    expect(again.subject).toMatch(subject);
    expect((await fetch(again.link)).status).toBe(200);
  });

  // The page answers 200 whether or not the account exists; only the unchanged outbox shows that
  // nothing was sent.
  it('answers a new link for an unknown address as for a known one, and mails nobody', async () => {
    const before = readOutbox(h.dataDir).length;
    const sent = await fetch(`${h.server.origin}/auth/new-link`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ kind: 'reset', email: 'nobody-here@example.com' }).toString(),
    });
    expect(sent.status).toBe(200);
    expect(readOutbox(h.dataDir).length).toBe(before);
  });

  it('resets the password through the mailed form and signs out every session', async () => {
    const { body: session } = await signUp(h, 'emily@example.com', 'wuthering');
    // The address is asked for with a leading space and a capital letter, but the mail goes to it
    // as stored at sign-up, which the exact match on the next line needs.
    expect((await call(h, 'POST', '/auth/send-reset', { email: ' Emily@example.com' })).body).toEqual({});
    const mail = lastMailTo(h, 'emily@example.com');

    const form = await fetch(mail.link);
    const html = await form.text();
    expect(html).toContain('action="/auth/reset"');
    expect(html).toContain('emily@example.com');
    expect(form.headers.get('x-frame-options')).toBe('DENY');
    // the rule is stated, and the browser's own validation popups never stand in for the page's sentences
    expect(html).toContain('At least 6 characters.');
    expect(html).not.toMatch(/minlength|required/);
    const font = await fetch(new URL('/pages/fonts/inter-400.woff2', mail.link));
    expect([font.status, font.headers.get('content-type')]).toEqual([200, 'font/woff2']);
    // The slash is encoded because a plain parent path would be resolved by fetch before it was
    // sent. The server must answer 404 and not reach outside the fonts folder.
    expect((await fetch(new URL('/pages/fonts/..%2Fpackage.json', mail.link))).status).toBe(404);

    // A refused form must not spend the code: this mismatch and the weak password below use the
    // same link that succeeds afterwards.
    const mismatch = await postResetForm(mail.link, { password: 'heights-1847', confirm: 'heights-1848' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The two passwords do not match.');
    const weak = await postResetForm(mail.link, { password: 'abc', confirm: 'abc' });
    const weakPage = await weak.text();
    expect(weakPage).toContain('at least 6 characters');
    // Matches the exact markup: after a refusal the first field takes the focus and is marked
    // invalid for assistive technology.
    expect(weakPage).toContain('id="password" name="password" type="password" autocomplete="new-password" autofocus aria-invalid="true"');

    const done = await postResetForm(mail.link, { password: 'heights-1847', confirm: 'heights-1847' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed.');

    expect((await signIn(h, 'emily@example.com', 'wuthering')).body.code).toBe('invalid-credential');
    expect((await signIn(h, 'emily@example.com', 'heights-1847')).status).toBe(200);
    // This refresh token comes from the sign-up before the reset, so a changed password also ends
    // sessions that were already open.
    expect((await call(h, 'POST', '/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    // the link is spent
    expect((await postResetForm(mail.link, { password: 'again-again', confirm: 'again-again' })).status).toBe(400);
  });

  it('answers a reset for an unknown address exactly like a known one, and mails nobody', async () => {
    await signUp(h, 'known@example.com', 'known-pass');
    const before = readOutbox(h.dataDir).length;
    const known = await call(h, 'POST', '/auth/send-reset', { email: 'known@example.com' });
    const unknown = await call(h, 'POST', '/auth/send-reset', { email: 'unknown@example.com' });
    expect(unknown).toEqual(known);
    // Only mails added since the count was taken are compared. The known address must appear,
    // which proves that mailing works while the unknown one gets none.
    expect(readOutbox(h.dataDir).slice(before).map((m) => m.to)).toEqual(['known@example.com']);
  });

  it('escapes what it writes into the reset page', async () => {
    // Sign-up accepts an address with markup in it, so the page has to escape it when writing it
    // out.
    await signUp(h, '<b>x</b>@example.com', 'escape-me');
    await call(h, 'POST', '/auth/send-reset', { email: '<b>x</b>@example.com' });
    const html = await (await fetch(lastMailTo(h, '<b>x</b>@example.com').link)).text();
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;@example.com');
  });

  it('never writes a password, token or one-time code into the log', async () => {
    const { body } = await signUp(h, 'secret@example.com', 'pa55word-in-log?');
    await call(h, 'POST', '/auth/refresh', { refreshToken: body.refreshToken });
    await call(h, 'POST', '/auth/send-reset', { email: 'secret@example.com' });
    const link = lastMailTo(h, 'secret@example.com').link;
    await fetch(link);
    const code = new URL(link).searchParams.get('code') ?? '';
    const log = h.logLines.join('\n');
    // Covers a password, both kinds of token and a one-time code that was really fetched in a URL,
    // the place where a request log would most easily pick it up.
    for (const secret of ['pa55word-in-log?', body.idToken as string, body.refreshToken as string, code]) {
      expect(log).not.toContain(secret);
    }
    // Shows that requests were logged at all; with an empty log the checks above would pass and
    // prove nothing.
    expect(log).toContain('POST /auth/signup 200');
  });
});
