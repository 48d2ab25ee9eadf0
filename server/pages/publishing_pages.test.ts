/*
 * Runs the submission page and the Selfward shelf against a live press server over HTTP, as two
 * writers. Setup signs both up and writes one project for each straight into the document store.
 * The tests then use two kinds of credentials: the session cookie from a page's sign-in form for
 * the rendered pages, and the ID token from sign-up for the JSON API. Both tests share the server
 * and its data, and they check what the owner gets as well as what the other writer is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PageVisitor, pressForSuite } from '../shared/test_support.js';

const press = pressForSuite();
const password = 'quill-and-ink-7';
let ada: { uid: string; token: string };
let bea: { uid: string; token: string };

async function signUp(email: string) {
  const response = await fetch(`${press.server.origin}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, displayName: 'Writer' }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, token: body.idToken };
}

/**
 * The sign-in form is taken from the page and posted to the path below it. The 303 is the redirect
 * after a successful sign-in, so a refused one fails here and not at some later, less obvious
 * check.
 */
async function signedIn(email: string, page: string): Promise<PageVisitor> {
  const visitor = new PageVisitor(press.server.origin);
  expect((await visitor.signIn(page, `${page}/signin`, email, password)).status).toBe(303);
  return visitor;
}

beforeAll(async () => {
  ada = await signUp('ada@example.com');
  bea = await signUp('bea@example.com');
  const docs = press.server.context.documents;
  docs.write('penhold_projects/ap', {
    title: 'Salt Orchard',
    ownerUid: ada.uid,
    genre: 'literary-fiction',
    chapters: [
      { id: 'c1', title: 'One', content: '<p>a b c</p>', contentFormat: 'html', wordCount: 3, order: 0 },
      { id: 'c2', title: 'Two', content: '<p>d e</p>', contentFormat: 'html', wordCount: 2, order: 1 },
    ],
  });
  // This gives 'bp' a real project with another owner. Without it, the 404 expected for 'bp' below
  // would prove only that an unknown id is refused.
  docs.write('penhold_projects/bp', { title: 'Not yours', ownerUid: bea.uid, chapters: [{ id: 'x', title: 'X', content: '<p>x</p>', order: 0 }] });
});

describe('the submission page', () => {
  it('asks for a sign-in, then files a submission owned by the session writer', async () => {
    const stranger = new PageVisitor(press.server.origin);
    expect((await stranger.get('/submit')).html).toContain('Sign in with your Penhold account to submit a manuscript.');

    const visitor = await signedIn('ada@example.com', '/submit');
    const page = await visitor.get('/submit');
    expect(page.html).toContain('Salt Orchard');
    expect(page.html).not.toContain('Not yours');
    const token = await visitor.formToken('/submit');
    // The fields are pairs because chapterIds occurs twice, which an object could not hold. The
    // owner field names the other writer on purpose: the handler does not read it, and the list
    // checked below must still show ada as owner.
    const form = (projectId: string, extra: [string, string][] = []): [string, string][] => [
      ['token', token],
      ['projectId', projectId],
      ['title', 'Salt Orchard'],
      ['imprint', 'Velmoor Literary'],
      ['submissionType', 'full_manuscript'],
      ['summary', 'A keeper of salt trees.'],
      ['queryLetter', 'Dear editors,'],
      ['chapterIds', 'c1'],
      ['chapterIds', 'c2'],
      ['owner', bea.uid],
      ...extra,
    ];
    // Of these four posts only the first may store a row; the others stop at the ownership, token
    // and summary checks. The same token serves them all, since it belongs to the session and is
    // not used up by a post.
    expect((await visitor.post('/submit/manuscripts', form('ap'))).status).toBe(303);
    expect((await visitor.post('/submit/manuscripts', form('bp'))).status).toBe(404);
    expect((await visitor.post('/submit/manuscripts', form('ap').map(([k, v]): [string, string] => [k, k === 'token' ? 'forged' : v]))).status).toBe(403);
    const missing = await visitor.post('/submit/manuscripts', form('ap').filter(([k]) => k !== 'summary'));
    expect([missing.status, missing.html.includes('Add a summary of the book.')]).toEqual([400, true]);

    const list = await fetch(`${press.server.origin}/api/submissions/list?pageSize=100&owner=${ada.uid}`, { headers: { authorization: `Bearer ${ada.token}` } });
    const items = ((await list.json()) as { items: Record<string, unknown>[] }).items;
    expect(items).toHaveLength(1);
    // The word count is 3 + 2 from the two chapters, and the genre is the label stored for the
    // project's 'literary-fiction'.
    expect(items[0]).toMatchObject({ owner: ada.uid, status: 'Submitted', wordCount: 5, submissionType: 'full_manuscript', imprint: 'Velmoor Literary', genre: 'Literary Fiction' });
    const theirs = await fetch(`${press.server.origin}/api/submissions/list`, { headers: { authorization: `Bearer ${bea.token}` } });
    expect(((await theirs.json()) as { items: unknown[] }).items).toEqual([]);
  });
});

describe('the Selfward shelf', () => {
  it("lists the writer's books and lets only them download each one", async () => {
    const added = await fetch(`${press.server.origin}/api/penhold/export/selfward`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ada.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ projectId: 'ap', chapterIds: [] }),
    });
    expect(added.status).toBe(200);
    const visitor = await signedIn('ada@example.com', '/penhold/selfward');
    const shelf = await visitor.get('/penhold/selfward');
    // The test does not know the book's id, so it takes the download path from the rendered shelf,
    // which also shows that the link on the page works.
    const link = /href="(\/penhold\/selfward\/books\/[^"]+)"/.exec(shelf.html)?.[1] ?? '';
    expect(shelf.html).toContain('Salt Orchard');
    const file = await fetch(`${press.server.origin}${link}`, { headers: { cookie: visitor.cookie } });
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'application/epub+zip']);
    const other = await signedIn('bea@example.com', '/penhold/selfward');
    // A signed-in writer who does not own the book gets the same 404 as for a book that does not
    // exist, while a visitor without a session gets 401.
    expect((await other.get(link)).status).toBe(404);
    expect((await new PageVisitor(press.server.origin).get(link)).status).toBe(401);
  });
});
