/*
 * Checks over HTTP how sessions of the server-rendered pages begin and end. The first group signs
 * a new account in on four pages, ends its tokens in one of three ways and expects each page to
 * treat the old cookie as signed out. The second group uses one shared account and covers the
 * forms: a post without a token, with another browser's token or from another origin must get 403.
 * It also checks the attributes of the cookies set on a first visit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deleteAuthAccount } from '../auth/routes.js';
import { readOutbox } from '../auth/outbox.js';
import { PageVisitor, pressForSuite } from '../shared/test_support.js';

const press = pressForSuite();
const password = 'quill-and-ink-7';

async function signUp(email: string): Promise<string> {
  const response = await fetch(`${press.server.origin}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { user: { uid: string } }).user.uid;
}

async function postJson(route: string, body: unknown): Promise<number> {
  const response = await fetch(`${press.server.origin}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return response.status;
}

/**
 * Goes through the real reset routes and takes the code from the link in the server's outbox.
 * Several mails may have gone to the address, so the last one is used.
 */
async function resetPassword(email: string): Promise<void> {
  expect(await postJson('/auth/send-reset', { email })).toBe(200);
  const link = readOutbox(press.dataDir).filter((mail) => mail.to === email).at(-1)?.link ?? '';
  expect(await postJson('/auth/confirm-reset', { code: new URL(link).searchParams.get('code'), password: 'a-new-password-9' })).toBe(200);
}

/** Signs a fresh visitor in on every kind of page that keeps a session. */
async function signedInEverywhere(email: string): Promise<PageVisitor[]> {
  // Each pair holds the page that shows the form, and with it the token, and the address the form
  // posts to. The order matters: the test below unpacks the visitors by position.
  const pages: [string, string][] = [
    ['/penhold/exports', '/penhold/exports/signin'],
    ['/submit', '/submit/signin'],
    ['/penhold/feedback?tab=mine', '/penhold/feedback/signin'],
    ['/checkout/course/voice-and-point-of-view', '/checkout/signin?next=course/voice-and-point-of-view'],
  ];
  // The sign-ins run side by side, but Promise.all returns the visitors in the order of the pages.
  return Promise.all(
    pages.map(async ([page, action]) => {
      // A new visitor for each page gives the account four separate sessions, so the test shows
      // that all of them end and not just one shared cookie.
      const visitor = new PageVisitor(press.server.origin);
      expect((await visitor.signIn(page, action, email, password)).status).toBe(303);
      return visitor;
    }),
  );
}

describe('page sessions end with the account’s tokens', () => {
  it.each([
    ['a password reset', (_uid: string, email: string) => resetPassword(email)],
    [
      'a disabled account',
      (uid: string) => {
        // The update goes straight to the table. WebSessions looks up the account's disabled flag
        // whenever it resolves a live session, so the change takes effect on the next request.
        press.server.context.db.prepare('UPDATE auth_accounts SET disabled = 1 WHERE uid = ?').run(uid);
        press.server.context.sessions.forget();
      },
    ],
    ['a deleted account', (uid: string) => deleteAuthAccount(press.server.context, uid)],
  ])('%s signs every page out at once', async (label, end) => {
    const email = `${label.replace(/\W+/g, '-')}@example.com`;
    const uid = await signUp(email);
    press.server.context.documents.write(`penhold_projects/p-${uid}`, { title: 'Salt', ownerUid: uid, chapters: [{ id: 'c1', title: 'One', content: '<p>hidden words</p>', order: 0 }] });
    const [exports, submit, feedback, checkout] = await signedInEverywhere(email);
    const book = `/penhold/exports/book?project=p-${uid}&chapters=c1`;
    // Proves that the session could read the book beforehand; otherwise the 401 further down could
    // have another cause.
    expect((await exports.get(book)).html).toContain('hidden words');
    // The token has to be fetched while the session is alive, so that the late post carries one
    // that was good and is refused only because the session has ended.
    const pieceToken = await feedback.formToken('/penhold/feedback?tab=mine');

    await end(uid, email);

    // The pages turn a dead session away in different ways: the book answers 401, the submission
    // page shows its sign-in form, and the feedback post redirects to its page.
    expect((await exports.get(book)).status).toBe(401);
    expect((await submit.get('/submit')).html).toContain('<h1>Sign in</h1>');
    const piece = await feedback.post('/penhold/feedback/pieces', [['token', pieceToken], ['projectId', `p-${uid}`], ['title', 'Late'], ['chapterIds', 'c1']]);
    expect(piece.location).toBe('/penhold/feedback?tab=mine');
    // The redirect alone does not tell a refusal from a success, so the table is checked for a
    // piece that was stored anyway.
    expect(press.server.context.db.prepare('SELECT COUNT(*) AS n FROM feedback_pieces WHERE author_uid = ?').get(uid)).toEqual({ n: 0 });
    expect((await checkout.get('/checkout/course/voice-and-point-of-view')).html).toContain('Sign in to continue');
  });
});

describe('sign-in forms', () => {
  beforeAll(async () => {
    await signUp('owner@example.com');
  });

  const forms: [string, string][] = [
    ['/submit', '/submit/signin'],
    ['/penhold/exports', '/penhold/exports/signin'],
    ['/penhold/feedback?tab=mine', '/penhold/feedback/signin'],
    ['/penhold/selfward', '/penhold/selfward/signin'],
    ['/checkout/course/voice-and-point-of-view', '/checkout/signin?next=course/voice-and-point-of-view'],
    ['/press/videos/voice-and-point-of-view/pov-voice-video', '/press/signin?next=%2Fpress%2Fvideos%2Fvoice-and-point-of-view%2Fpov-voice-video'],
  ];

  it.each(forms)('%s signs in only from its own form, shown to the same browser', async (page, action) => {
    // The e-mail and password are right in every attempt, so a 403 can only come from the checks
    // on the form itself.
    const credentials: [string, string][] = [['email', 'owner@example.com'], ['password', password]];
    const bare = new PageVisitor(press.server.origin);
    expect((await bare.post(action, credentials)).status).toBe(403);
    expect(bare.cookie).toBe('');

    // a token another browser was shown, posted from this one
    const other = new PageVisitor(press.server.origin);
    // The token is genuine but was shown to a different visitor. The victim opens the page too, so
    // what fails is the match between token and browser, not a missing visit.
    const othersToken = await other.formToken(page);
    const victim = new PageVisitor(press.server.origin);
    await victim.get(page);
    expect((await victim.post(action, [['token', othersToken], ...credentials])).status).toBe(403);
    expect(victim.cookie).toBe('');

    const fromElsewhere = new PageVisitor(press.server.origin);
    // One token from this visitor's own page serves the four posts below, so only the headers can
    // cause the refusals. A foreign Origin and a cross-site Sec-Fetch-Site are each enough alone,
    // and so is the Origin "null", which browsers send for opaque origins such as sandboxed
    // frames.
    const token = await fromElsewhere.formToken(page);
    expect((await fromElsewhere.post(action, [['token', token], ...credentials], { origin: 'http://evil.example' })).status).toBe(403);
    expect((await fromElsewhere.post(action, [['token', token], ...credentials], { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await fromElsewhere.post(action, [['token', token], ...credentials], { origin: 'null', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await fromElsewhere.post(action, [['token', token], ...credentials], { origin: 'null' })).status).toBe(403);
    expect(fromElsewhere.cookie).toBe('');

    const own = new PageVisitor(press.server.origin);
    // The counterpart to the refusals: same credentials, own token and the server's own origin.
    // The token is awaited while the arguments are built, so the page is visited before the post
    // goes out.
    const signedIn = await own.post(action, [['token', await own.formToken(page)], ...credentials], { origin: press.server.origin });
    expect(signedIn.status).toBe(303);
    expect(own.cookie).not.toBe('');
  });

  it('sets its cookies out of the page script’s reach and off other sites’ posts', async () => {
    // This visit has no session, so the cookies checked are those that come with the sign-in form.
    const response = await fetch(`${press.server.origin}/submit`);
    const cookie = response.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
  });

  it('refuses every changing form posted from another site, even with a good token', async () => {
    const visitor = new PageVisitor(press.server.origin);
    await visitor.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', 'owner@example.com', password);
    // The token belongs to a live session, which leaves the foreign origin as the reason for the
    // refusals below.
    const token = await visitor.formToken('/penhold/feedback?tab=mine');
    const evil = { origin: 'http://evil.example' };
    expect((await visitor.post('/penhold/feedback/signout', [['token', token]], evil)).status).toBe(403);
    expect((await visitor.post('/penhold/feedback/pieces', [['token', token], ['projectId', 'x'], ['title', 'x']], evil)).status).toBe(403);
    expect((await visitor.post('/checkout/course/voice-and-point-of-view', [['token', token]], evil)).status).toBe(403);
    // The code is made up, yet the answer is 403, the same as for the other forms posted from a
    // foreign origin.
    expect((await visitor.post('/auth/reset', [['code', 'x'], ['password', 'whatever-1'], ['confirm', 'whatever-1']], evil)).status).toBe(403);
    // The refused sign-out must not have ended the session, so the page still shows its signed-in
    // content.
    expect((await visitor.get('/penhold/feedback?tab=mine')).html).toContain('Put pages in front of the workshop');
  });
});
