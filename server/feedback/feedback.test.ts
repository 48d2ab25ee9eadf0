/*
 * Runs the feedback exchange from outside, over HTTP, through both its form-based web page and its
 * bearer-token JSON endpoints. Three accounts are shared by the whole suite: Ada owns the one
 * seeded project and the pieces made from it, Ben critiques and tries what he is not allowed to
 * do, and Cy stands for a writer with no part in a piece. Pieces are put up and closed through the
 * page, then their effects are read back through the endpoints. State builds up across the tests,
 * so Ada's pieces from the first group still exist in the second, and order matters there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PageVisitor, pressForSuite } from '../shared/test_support.js';

/**
 * The server is reached through this object inside hooks, tests and the helpers they call, not
 * while the module loads.
 */
const press = pressForSuite();

/**
 * The token serves the JSON endpoints; the email is kept because the web page signs in with it and
 * the shared password instead.
 */
interface Writer {
  uid: string;
  token: string;
  email: string;
}

const password = 'quill-and-ink-7';
let ada: Writer;
let ben: Writer;
let cy: Writer;

/**
 * The status is not checked here: an answer without a user makes the read of its uid throw, which
 * fails the setup hook.
 */
async function signUp(email: string, displayName: string): Promise<Writer> {
  const response = await fetch(`${press.server.origin}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, displayName }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, token: body.idToken, email };
}

/**
 * A null writer sends no Authorization header. A string body goes out exactly as given while other
 * values are serialised, which lets a test send broken JSON under a JSON content type. An empty
 * answer becomes an empty object, so callers can read fields without a check.
 */
async function api(writer: Writer | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${press.server.origin}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(writer ? { Authorization: `Bearer ${writer.token}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

type Items = Record<string, unknown>[];
/**
 * The cast hides a refusal: an answer with no items yields undefined, and the caller's own
 * expectation or array call then fails.
 */
const items = async (writer: Writer, path: string) => (await api(writer, 'GET', path)).body.items as Items;

/** A project of the writer's with two chapters, written straight to the document database. */
function seedProject(writer: Writer, id: string): void {
  // The chapters are listed out of their `order` on purpose, c2 before c1, so a test can tell
  // sorting from mere storage order. The third has markup but no words, which the page must leave
  // out of its choices.
  press.server.context.documents.write(`penhold_projects/${id}`, {
    id,
    ownerUid: writer.uid,
    authorId: writer.uid,
    title: 'Salt Roads',
    genre: 'literary-fiction',
    chapters: [
      { id: 'c2', title: 'The Harbour', content: '<p>Second chapter words here.</p>', order: 1 },
      { id: 'c1', title: 'Arrival', content: '<p>One two three.</p><p>Four &amp; five.</p>', order: 0 },
      { id: 'c3', title: 'Empty', content: '<p></p>', order: 2 },
    ],
  });
}

/** A visitor of the exchange's web page. */
class Visitor extends PageVisitor {
  constructor() {
    super(press.server.origin);
  }
  /**
   * Narrows the inherited method to the one page whose form these tests post, so callers pass no
   * path.
   */
  override formToken(): Promise<string> {
    return super.formToken('/penhold/feedback?tab=mine');
  }
}

/**
 * Signs in as a fresh visitor each time, because the form token has to come from that visitor's
 * own signed-in page. Each chapter id becomes its own pair under the same field name, the way a
 * browser sends several ticked boxes.
 */
async function putPiece(writer: Writer, projectId: string, chapterIds: string[], title = 'Salt Roads, opening'): Promise<string> {
  const visitor = new Visitor();
  expect((await visitor.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', writer.email, password)).status).toBe(303);
  const token = await visitor.formToken();
  const sent = await visitor.post('/penhold/feedback/pieces', [['token', token], ['projectId', projectId], ['title', title], ['genre', 'Literary Fiction'], ['note', 'Is the opening slow?'], ...chapterIds.map((id): [string, string] => ['chapterIds', id])]);
  expect(sent.status).toBe(303);
  const mine = await items(writer, '/api/writing/submissions?mine=1');
  // Taking the first item relies on the newest piece being listed first, since Ada already has
  // others when later tests call this.
  return String(mine[0].id);
}

// Ada must exist before the project is seeded, because the project records her uid as owner.
beforeAll(async () => {
  ada = await signUp('ada@example.com', 'Ada Quill');
  ben = await signUp('ben@example.com', 'Ben Marsh');
  cy = await signUp('cy@example.com', '');
  seedProject(ada, 'p1');
});

describe('the exchange web page', () => {
  it('asks for a sign-in, refuses a wrong password and a form without its token, then puts the chosen chapters up', async () => {
    const visitor = new Visitor();
    const first = await visitor.get('/penhold/feedback?tab=mine');
    expect(first.html).toContain('<h1>Sign in</h1>');
    const wrong = await visitor.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', ada.email, 'nope-nope');
    expect(wrong.status).toBe(400);
    expect(wrong.html).toContain('Email or password is incorrect.');
    expect(visitor.cookie).toBe('');

    expect((await visitor.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', ada.email, password)).location).toBe('/penhold/feedback?tab=mine');
    const page = await visitor.get('/penhold/feedback?tab=mine');
    expect(page.html).toContain('Put pages in front of the workshop');
    // chapters in their order, the empty one left out
    expect([...page.html.matchAll(/name="chapterIds" value="(\w+)"/g)].map((m) => m[1])).toEqual(['c1', 'c2']);

    // Counted before both refusals and compared after them, so neither the forged token nor the
    // form without chapters may leave a piece behind.
    const before = (await items(ada, '/api/writing/submissions?mine=1')).length;
    const forged = await visitor.post('/penhold/feedback/pieces', [['token', 'forged'], ['projectId', 'p1'], ['title', 'X'], ['chapterIds', 'c1']]);
    expect(forged.status).toBe(403);
    const token = await visitor.formToken();
    const none = await visitor.post('/penhold/feedback/pieces', [['token', token], ['projectId', 'p1'], ['title', 'X']]);
    expect(none.html).toContain('Choose at least one chapter with text in it.');
    expect((await items(ada, '/api/writing/submissions?mine=1')).length).toBe(before);

    // The token that came with the refused form is used again, so a failed submission must not
    // spend it. The chapters are sent as c2 then c1, and the piece must still hold them in the
    // project's order.
    const sent = await visitor.post('/penhold/feedback/pieces', [['token', token], ['projectId', 'p1'], ['title', 'Opening pages'], ['genre', 'Literary Fiction'], ['note', 'Too slow?'], ['chapterIds', 'c2'], ['chapterIds', 'c1']]);
    expect(sent.location).toBe('/penhold/feedback?tab=mine&sent=1');
    const [piece] = await items(ada, '/api/writing/submissions?mine=1');
    // The ten words are six from Arrival (three in its first paragraph, then "Four", "&" and
    // "five.") and four from The Harbour. Losing the break between paragraphs would join "three."
    // to "Four" and give nine.
    expect(piece).toMatchObject({ title: 'Opening pages', status: 'open', genre: 'Literary Fiction', pitch: 'Too slow?', wordCount: 10, authorId: ada.uid, reviewers: [] });
    const chapters = (await api(ben, 'GET', `/api/writing/submissions/${String(piece.id)}/chapter`)).body.chapters;
    expect(chapters).toEqual([
      { number: 1, title: 'Arrival', content: '<p>One two three.</p><p>Four &amp; five.</p>' },
      { number: 2, title: 'The Harbour', content: '<p>Second chapter words here.</p>' },
    ]);
  });

  it('never shares another writer’s project, and only the author closes a piece', async () => {
    const pieceId = await putPiece(ada, 'p1', ['c1']);
    const intruder = new Visitor();
    await intruder.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', ben.email, password);
    // Ben's own valid token is used, so the 403 answers below come from ownership and not from the
    // form check.
    const token = await intruder.formToken();
    expect((await intruder.post('/penhold/feedback/pieces', [['token', token], ['projectId', 'p1'], ['title', 'Mine now'], ['chapterIds', 'c1']])).status).toBe(403);
    expect(await items(ben, '/api/writing/submissions?mine=1')).toEqual([]);
    expect((await intruder.post(`/penhold/feedback/pieces/${pieceId}/close`, [['token', token]])).status).toBe(403);
    // A closed piece answers 403 to anyone but its author, so Ben's 200 shows that his attempt to
    // close it had no effect.
    expect((await api(ben, 'GET', `/api/writing/submissions/${pieceId}`)).status).toBe(200);
  });
});

describe('the exchange endpoints', () => {
  let pieceId: string;
  let critiqueId: string;
  const critique = (submissionId: string, overall = 'The harbour scene sings.') => ({ submissionId, sections: { overallImpression: overall }, inlineComments: [] });
  // Counted as Ada, because only a piece's author may read its critiques.
  const critiqueCount = async () => (await items(ada, `/api/writing/feedback?submissionId=${pieceId}`)).length;

  // Leaves one piece of Ada's with one critique by Ben, which the tests below share. Refusals of a
  // second critique and the listing rules both depend on it.
  beforeAll(async () => {
    pieceId = await putPiece(ada, 'p1', ['c1', 'c2'], 'Rules piece');
    const sent = await api(ben, 'POST', '/api/writing/feedback', critique(pieceId));
    expect(sent.status).toBe(200);
    critiqueId = String((sent.body.feedback as Record<string, unknown>).id);
  });

  it('asks for a bearer token', async () => {
    expect((await api(null, 'GET', '/api/writing/submissions')).status).toBe(401);
    expect((await api(null, 'POST', '/api/writing/feedback', critique(pieceId))).status).toBe(401);
  });

  it('stores the critique with the reviewer’s name and moves the piece into review', async () => {
    const [stored] = await items(ada, `/api/writing/feedback?submissionId=${pieceId}`);
    expect(stored).toMatchObject({ reviewerId: ben.uid, reviewerName: 'Ben Marsh', sections: { overallImpression: 'The harbour scene sings.' }, archived: false });
    // Read as Cy, since the open list leaves a piece out for its author and for those who have
    // critiqued it.
    const open = await items(cy, '/api/writing/submissions');
    expect(open.find((piece) => piece.id === pieceId)).toMatchObject({ status: 'in_review', reviewers: [expect.any(Object)] });
  });

  // The writers are wrapped in functions because the table is built while the tests are collected,
  // before the setup hook has assigned them.
  it.each([
    ['its author', () => ada, false],
    ['a writer who critiqued it', () => ben, false],
    ['a writer who has not', () => cy, true],
  ])('lists the piece as open to %s: %s', async (_name, who, listed) => {
    const open = await items(who(), '/api/writing/submissions');
    expect(open.some((piece) => piece.id === pieceId)).toBe(listed);
  });

  // Bodies are functions for the same reason: `pieceId` is not set until the hook has run. Cy
  // sends the malformed ones, having neither written nor critiqued the piece, so those earlier
  // rules cannot be what refuses them. An undefined sentence means the general unreadable-request
  // message is expected.
  it.each([
    ['a second critique of the same piece', () => ben, () => critique(pieceId, 'Again!'), 403, 'You have already critiqued this piece.'],
    ['a critique of one’s own piece', () => ada, () => critique(pieceId), 403, 'You cannot critique your own pages.'],
    ['a blank critique', () => cy, () => critique(pieceId, '   '), 400, 'A critique needs an overall impression.'],
    ['a piece that does not exist', () => cy, () => critique('nope'), 404, 'That piece is not in the workshop.'],
    ['sections that are not an object', () => cy, () => ({ submissionId: pieceId, sections: 'great', inlineComments: [] }), 400, undefined],
    ['an overlong critique', () => cy, () => critique(pieceId, 'x'.repeat(20_001)), 400, undefined],
    ['a body that is not JSON', () => cy, () => '{"submissionId":', 400, undefined],
  ])('refuses %s and stores nothing', async (_name, who, body, status, sentence) => {
    const before = await critiqueCount();
    const answer = await api(who(), 'POST', '/api/writing/feedback', body());
    expect(answer.status).toBe(status);
    if (sentence) expect(answer.body.error).toBe(sentence);
    else expect(String(answer.body.error)).toMatch(/^That request could not be read/);
    expect(await critiqueCount()).toBe(before);
  });

  it('lets only the author read a piece’s critiques, archive them and thank their reviewer', async () => {
    expect((await api(ben, 'GET', `/api/writing/feedback?submissionId=${pieceId}`)).status).toBe(403);
    expect((await api(ben, 'POST', `/api/writing/feedback/${critiqueId}/archive`, { archived: true })).status).toBe(403);
    expect((await api(ada, 'POST', `/api/writing/feedback/${critiqueId}/archive`, { archived: 'yes' })).status).toBe(400);
    // Still false after Ben's refused attempt and Ada's non-boolean value, so neither request
    // changed the critique.
    expect((await items(ada, '/api/writing/feedback/received')).find((item) => (item.feedback as Record<string, unknown>).id === critiqueId)).toMatchObject({ archived: false });

    expect((await api(ada, 'POST', `/api/writing/feedback/${critiqueId}/archive`, { archived: true })).status).toBe(200);
    const received = (await items(ada, '/api/writing/feedback/received')).find((item) => (item.feedback as Record<string, unknown>).id === critiqueId);
    expect(received).toMatchObject({ archived: true, submission: { id: pieceId, title: 'Rules piece' } });

    // The reviewer and piece ids are deliberately wrong, so the server has to find both from the
    // critique itself.
    const thanks = (who: Writer, message: string) =>
      api(who, 'POST', '/api/writing/feedback/thank-you', { feedbackId: critiqueId, reviewerId: cy.uid, submissionId: 'elsewhere', message });
    expect((await thanks(ben, 'Thanks from me to me')).status).toBe(403);
    expect((await thanks(ada, '  ')).status).toBe(400);
    expect((await thanks(ada, 'That helped so much.')).status).toBe(200);
    // the forged reviewer and piece in the body changed nothing: the thanks reached the critique's reviewer
    const given = await items(ben, '/api/writing/feedback/given');
    // The list must hold exactly one message, so the two refused thanks were not stored. Ben still
    // sees `archived: false` although Ada has archived the critique: her filing is not shown to
    // the reviewer.
    expect(given.find((item) => (item.feedback as Record<string, unknown>).id === critiqueId)).toMatchObject({
      thankYouMessages: [{ message: 'That helped so much.' }],
      submission: { id: pieceId },
      feedback: { archived: false },
    });
    expect(await items(cy, '/api/writing/feedback/given')).toEqual([]);
  });

  it('closes a piece to readers and critics but not to its author', async () => {
    // Uses a piece of its own, so closing it leaves the shared one open.
    const closedId = await putPiece(ada, 'p1', ['c1'], 'Closing piece');
    const visitor = new Visitor();
    await visitor.signIn('/penhold/feedback?tab=mine', '/penhold/feedback/signin', ada.email, password);
    const closed = await visitor.post(`/penhold/feedback/pieces/${closedId}/close`, [['token', await visitor.formToken()]]);
    expect(closed.location).toBe('/penhold/feedback?tab=mine&closed=1');
    // Cy has not critiqued this piece and would otherwise see it listed, so its absence is due to
    // the closing.
    expect((await items(cy, '/api/writing/submissions')).some((piece) => piece.id === closedId)).toBe(false);
    expect((await api(cy, 'GET', `/api/writing/submissions/${closedId}`)).status).toBe(403);
    expect((await api(cy, 'GET', `/api/writing/submissions/${closedId}/chapter`)).status).toBe(403);
    const refused = await api(cy, 'POST', '/api/writing/feedback', critique(closedId));
    expect(refused).toMatchObject({ status: 403, body: { error: 'This piece is closed to feedback.' } });
    expect((await api(ada, 'GET', `/api/writing/submissions/${closedId}`)).body.submission).toMatchObject({ status: 'closed' });
    expect(await items(ada, `/api/writing/feedback?submissionId=${closedId}`)).toEqual([]);
  });
});
