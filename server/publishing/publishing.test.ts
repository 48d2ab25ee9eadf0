/*
 * Drives the publishing routes over HTTP against a running test server: PDF typesetting, the EPUB
 * shelf, serials and the submissions list, plus a direct check of the HTML block reader. Requests
 * go through `call`, and results are read from the answer, the served file or the database. The
 * project is rewritten before each test, but rows the routes add to the `pub_` tables are not
 * cleared there, so tests that need a fresh series delete it themselves.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlToBookBlocks } from '../../src/util/book_blocks.js';
import { pressForSuite, writerToken } from '../shared/test_support.js';
import { pdfText } from './pdf_text.js';

const press = pressForSuite();
let ann: string;
let bob: string;

beforeAll(() => {
  ann = writerToken(press.server, 'ann');
  bob = writerToken(press.server, 'bob');
});

// Chapters are stored out of order on purpose: c2 comes first in the array but has `order` 1, and
// c1 has 0. A route that followed the array instead of `order` would put Low Tide before First
// Frost.
beforeEach(() => {
  press.server.context.documents.write('penhold_projects/p1', {
    title: 'The Salt Orchard',
    ownerUid: 'ann',
    genre: 'literary-fiction',
    logline: 'A keeper of trees by the sea.',
    chapters: [
      { id: 'c2', title: 'Low Tide', order: 1, contentFormat: 'html', content: '<p>The <em>water</em> went out.</p><p>* * *</p><p>It came back.</p>', wordCount: 6 },
      { id: 'c1', title: 'First Frost', order: 0, contentFormat: 'html', content: '<h2>Morning</h2><p>She <strong>woke</strong> before the gulls &amp; the bell.</p>', wordCount: 8 },
      { id: 'c3', title: 'Unsent', order: 2, content: 'A plain text chapter.\n\nWith two paragraphs.', wordCount: 6 },
    ],
  });
});

/**
 * Leaving out the token signs in as ann, read at call time because `beforeAll` sets it; an
 * explicit null sends no authorization header. An undefined body sends neither body nor content
 * type, and an empty answer reads as `{}` instead of failing in `JSON.parse`.
 */
async function call(method: string, path: string, body: unknown, token: string | null = ann) {
  const response = await fetch(`${press.server.origin}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

describe('book blocks from chapter html', () => {
  it.each<[string, string, unknown[]]>([
    ['emphasis runs', '<p>a <em>b</em> c</p>', [{ kind: 'paragraph', runs: [{ text: 'a ' }, { text: 'b', italic: true }, { text: ' c' }] }]],
    ['scene breaks', '<p>one</p><p>* * *</p><hr><p>two</p>', [{ kind: 'paragraph' }, { kind: 'break' }, { kind: 'break' }, { kind: 'paragraph' }]],
    ['headings and quotes', '<h2>Title</h2><blockquote><p>said</p></blockquote>', [{ kind: 'heading', level: 2 }, { kind: 'quote' }]],
    ['lists', '<ul><li>x</li></ul><ol><li>y</li></ol>', [{ kind: 'bullet' }, { kind: 'numbered' }]],
    ['no script text, entities decoded', '<p>a &lt;b&gt;</p><script>alert(1)</script>', [{ kind: 'paragraph', runs: [{ text: 'a <b>' }] }]],
    ['no characters XML forbids', '<p>a\u0001b&#7;c\uFFFE</p>', [{ kind: 'paragraph', runs: [{ text: 'abc' }] }]],
  ])('%s', (_name, html, expected) => {
    // `toMatchObject` ignores fields a case leaves out but still compares array lengths, so an
    // extra or missing block fails. In the scene break case `* * *` and `<hr>` must give two
    // separate breaks.
    expect(htmlToBookBlocks(html)).toMatchObject(expected);
  });
});

describe('Glimmerset typesetting', () => {
  it('typesets the ticked chapters in order into a PDF served at its address', async () => {
    // The ids are sent in reverse, so the order checked below can come only from the project.
    const answer = await call('POST', '/api/penhold/export/glimmerset', { projectId: 'p1', chapterIds: ['c2', 'c1'] });
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    const file = await fetch(String(answer.body.url));
    expect(file.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(Buffer.from(bytes.slice(0, 5)).toString()).toBe('%PDF-');
    const text = pdfText(bytes);
    // `indexOf` gives -1 for missing text, which would pass the order check below by itself, so
    // presence is checked first.
    expect(text.indexOf('First Frost')).toBeGreaterThan(0);
    expect(text.indexOf('First Frost')).toBeLessThan(text.indexOf('Low Tide'));
    expect(text).not.toContain('Unsent');
  });

  // Bob gets the same 404 for ann's project as ann gets for one that does not exist, so the answer
  // does not reveal that the project is there.
  it.each<[string, unknown, string | null, number]>([
    ["another writer's project", { projectId: 'p1', chapterIds: ['c1'] }, 'bob', 404],
    ['no project', { projectId: 'nope', chapterIds: ['c1'] }, 'ann', 404],
    ['no chapters', { projectId: 'p1', chapterIds: [] }, 'ann', 400],
    ['a malformed body', { projectId: 'p1', chapterIds: { c1: true } }, 'ann', 400],
    ['no sign-in', { projectId: 'p1', chapterIds: ['c1'] }, null, 401],
  ])('refuses %s', async (_name, body, who, status) => {
    const token = who === 'ann' ? ann : who === 'bob' ? bob : null;
    expect((await call('POST', '/api/penhold/export/glimmerset', body, token)).status).toBe(status);
  });
});

describe('Selfward shelf', () => {
  it('adds the chapters as one EPUB book and updates the same book the next time', async () => {
    // An empty id list means the whole book here, while the typesetting route above answers 400 to
    // the same list.
    const first = await call('POST', '/api/penhold/export/selfward', { projectId: 'p1', chapterIds: [] });
    expect(first.body).toMatchObject({ ok: true, created: true });
    const second = await call('POST', '/api/penhold/export/selfward', { projectId: 'p1', chapterIds: ['c1', 'c3'] });
    expect(second.body).toMatchObject({ ok: true, created: false });
    const rows = press.server.context.db.prepare("SELECT * FROM pub_shelf_books WHERE uid = 'ann'").all() as { file: string; chapter_count: number }[];
    // One row after two exports shows that the second replaced the first; its count of 2 is for c1
    // and c3.
    expect(rows).toHaveLength(1);
    expect(rows[0].chapter_count).toBe(2);
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const files = unzipSync(readFileSync(join(press.dataDir, 'publishing', rows[0].file)));
    // The EPUB container format requires `mimetype` to be the first entry in the archive.
    expect(Object.keys(files)[0]).toBe('mimetype');
    expect(strFromU8(files.mimetype)).toBe('application/epub+zip');
    const opf = strFromU8(files['OEBPS/content.opf']);
    expect(opf).toContain('<dc:title>The Salt Orchard</dc:title>');
    // Chapter files are numbered by their place in the export, not by id: c1 is chapter-1 and c3
    // is chapter-2, so there is no chapter-3. The blank line in c3's plain text splits it into two
    // paragraphs.
    expect(strFromU8(files['OEBPS/chapter-1.xhtml'])).toContain('<h1>First Frost</h1>');
    expect(strFromU8(files['OEBPS/chapter-1.xhtml'])).toContain('<strong>woke</strong> before the gulls &amp; the bell.');
    expect(strFromU8(files['OEBPS/chapter-2.xhtml'])).toContain('<p>With two paragraphs.</p>');
    expect(files['OEBPS/chapter-3.xhtml']).toBeUndefined();
  });

  it("answers 404 for another writer's project", async () => {
    expect((await call('POST', '/api/penhold/export/selfward', { projectId: 'p1', chapterIds: [] }, bob)).status).toBe(404);
  });
});

describe('Novaly serials', () => {
  it('proposes details, publishes a new series, then updates it in place', async () => {
    const status = await call('GET', '/api/penhold/novaly/series?projectId=p1', undefined);
    // Before anything is published the details are drawn from the project: the logline serves as
    // summary and `literary-fiction` is shown as `Literary Fiction`.
    expect(status.body).toMatchObject({
      configured: true,
      exists: false,
      details: { title: 'The Salt Orchard', summary: 'A keeper of trees by the sea.', genres: ['Literary Fiction'] },
    });
    const details = { title: 'Salt', authorName: 'A. Keeper', summary: 'Trees.', genres: ['Literary'], tags: [], mature: false, contentWarning: '' };
    const first = await call('POST', '/api/penhold/novaly/series', { projectId: 'p1', chapterIds: ['c1'], details, applyAldermark: true });
    expect(first.body).toMatchObject({ ok: true, published: 1, created: true, appliedAldermark: true });
    // Empty details are accepted once the series exists, and the title stays `Salt`. Chapter c1 is
    // sent again and must not be counted twice: the series ends with 2 chapters, not 3.
    const again = await call('POST', '/api/penhold/novaly/series', { projectId: 'p1', chapterIds: ['c1', 'c2'], details: {}, applyAldermark: false });
    expect(again.body).toMatchObject({ ok: true, published: 2, created: false, appliedAldermark: false, url: first.body.url });
    expect((await call('GET', '/api/penhold/novaly/series?projectId=p1', undefined)).body).toMatchObject({
      exists: true,
      series: { title: 'Salt', chapterCount: 2 },
    });
    const page = await (await fetch(String(first.body.url))).text();
    expect(page.indexOf('First Frost')).toBeLessThan(page.indexOf('Low Tide'));
    expect(page).toContain('<em>water</em>');
    // Only the first of the two publications asked for the Aldermark, so one application is
    // expected.
    const applications = press.server.context.db.prepare("SELECT COUNT(*) AS n FROM pub_aldermark_applications WHERE uid = 'ann'").get() as { n: number };
    expect(applications.n).toBe(1);
  });

  it("lists the series' chapters in the book's order, whatever order they were published in", async () => {
    // Removes the series left by the test before, so that publishing c3 creates a new one. Chapter
    // c1 is added later but has the lower `order`, so it must be listed first.
    press.server.context.db.prepare("DELETE FROM pub_series WHERE uid = 'ann'").run();
    const details = { title: 'Salt', authorName: 'A. Keeper', summary: '', genres: [], tags: [], mature: false, contentWarning: '' };
    const first = await call('POST', '/api/penhold/novaly/series', { projectId: 'p1', chapterIds: ['c3'], details, applyAldermark: false });
    await call('POST', '/api/penhold/novaly/series', { projectId: 'p1', chapterIds: ['c1'], details: {}, applyAldermark: false });
    const page = await (await fetch(String(first.body.url))).text();
    expect(page.indexOf('First Frost')).toBeGreaterThan(0);
    expect(page.indexOf('First Frost')).toBeLessThan(page.indexOf('Unsent'));
  });

  it('refuses a first publication without a title, and another writer', async () => {
    press.server.context.db.prepare("DELETE FROM pub_series WHERE uid = 'ann'").run();
    // The series has to be gone for this case, because an update may leave the title out. A title
    // of spaces counts as none.
    expect((await call('POST', '/api/penhold/novaly/series', { projectId: 'p1', chapterIds: ['c1'], details: { title: '  ' }, applyAldermark: false })).status).toBe(400);
    expect((await call('GET', '/api/penhold/novaly/series?projectId=p1', undefined, bob)).status).toBe(404);
  });
});

describe('submissions list', () => {
  it("lists only the caller's own submissions, whatever owner the query names", async () => {
    // Rows go straight into the table so that bob has a submission too. Ann's request names bob as
    // owner and must still list only hers.
    const insert = press.server.context.db.prepare(
      `INSERT INTO pub_submissions (id, uid, project_id, title, summary, query_letter, genre, imprint, word_count, submission_type, status, submitted_at, chapters)
       VALUES (?, ?, 'p1', ?, '', '', '', '', 0, 'partial', 'Submitted', ?, '[]')`,
    );
    insert.run('s1', 'ann', 'Mine', '2026-01-01T00:00:00.000Z');
    insert.run('s2', 'bob', 'Theirs', '2026-01-02T00:00:00.000Z');
    const answer = await call('GET', '/api/submissions/list?pageSize=100&owner=bob', undefined);
    expect((answer.body.items as { title: string }[]).map((item) => item.title)).toEqual(['Mine']);
  });
});
