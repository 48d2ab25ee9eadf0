/*
 * Builds books from a small stored project and hands the files to command-line tools, so the
 * press's own code is not the only judge of them. The PDF and EPUB tests export through the
 * running server as the project's owner; the Word and emoji tests call the writers directly. Files
 * go into one temporary folder shared by the suite, and the project is stored again before each
 * test. The tools, and the validator's jar at its fixed path, must be installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeDocx } from '../../src/util/book_docx.js';
import { decodeEntities } from '../../src/util/manuscript.js';
import { typesetPdf } from '../../src/util/book_pdf.js';
import { pressForSuite, writerToken } from '../shared/test_support.js';
import { loadBookFace } from './book_faces.js';
import { bookOf } from './books.js';
import { pdfText } from './pdf_text.js';

// Every book file read back by tools written elsewhere: poppler, qpdf, xmllint and the EPUB validator.

const press = pressForSuite();
let ann: string;
let folder: string;

/**
 * The control characters U+0001 and U+0007 are not allowed in XML 1.0, so one left in would fail
 * the Word file's lint; the expected text has them dropped and the words around them unharmed.
 */
const opening =
  '<p>The first flight left at <strong>dawn</strong> &amp; the <em>office</em> &lt;closed&gt; &quot;early&quot;.</p>' +
  '<p>Café Привет мир Ελληνικά 😀 the bell\u0001 rang\u0007 <u>twice</u>.</p><h2>Third’s end</h2><ul><li>Åsa and Łukasz</li></ul>';
/**
 * The middle chapter is the one never ticked, so a book that ignored the ticks would show its
 * sentence between the other two.
 */
const chapters = [
  { id: 'c1', title: 'The first flight', order: 0, contentFormat: 'html', content: opening, wordCount: 24 },
  { id: 'c2', title: 'Left out', order: 1, contentFormat: 'html', content: '<p>Nobody reads this page.</p>', wordCount: 4 },
  { id: 'c3', title: 'Последняя глава', order: 2, contentFormat: 'html', content: '<p>Конец. Τέλος. Fin.</p>', wordCount: 3 },
];
// what a reader sees of the ticked chapters, word for word and in order
const expectedText = [
  'The first flight',
  'The first flight left at dawn & the office <closed> "early". Café Привет мир Ελληνικά 😀 the bell rang twice. Third’s end • Åsa and Łukasz',
  'Последняя глава',
  'Конец. Τέλος. Fin.',
];

beforeAll(() => {
  ann = writerToken(press.server, 'ann');
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-books-'));
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

beforeEach(() => {
  press.server.context.documents.write('penhold_projects/tools', { title: 'Salt & Ash', ownerUid: 'ann', chapters });
});

/**
 * The body is parsed whatever the status, because a refusal answers in JSON too and its sentence
 * is checked.
 */
async function exportTo(target: 'glimmerset' | 'selfward', chapterIds: string[], projectId = 'tools') {
  const response = await fetch(`${press.server.origin}/api/penhold/export/${target}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ann}`, 'content-type': 'application/json' },
    body: JSON.stringify({ projectId, chapterIds }),
  });
  return { status: response.status, body: (await response.json()) as { ok?: boolean; url?: string; error?: string } };
}

/**
 * A name used twice is overwritten, as "emoji.pdf" is by the second emoji.
 */
function written(name: string, bytes: Uint8Array): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Never throws for a failing tool: a bad exit comes back as its status, and a program that cannot
 * be started gives a null status. Both output streams are joined, so a check need not know which
 * one a tool writes to.
 */
function run(command: string, args: string[]): { status: number | null; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** Whether any pixel of the PNG (of its top part, when `part` is below 1) is darker than mid grey. */
function hasInk(png: Buffer, part = 1): boolean {
  const { data, width, height } = PNG.sync.read(png);
  // Four bytes a pixel, whole rows only: a 300 by 400 image with a part of 0.5 is scanned up to
  // byte 200 * 300 * 4 = 240,000.
  const end = Math.floor(height * part) * width * 4;
  for (let i = 0; i < end; i += 4) if (data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) return true;
  return false;
}

describe('book files read back by other tools', () => {
  it('makes a PDF that poppler and qpdf read: the ticked chapters word for word, embedded subset fonts, ink on the page', async () => {
    // Ticked in reverse on purpose: the expected text has c1 first, so the book must follow the
    // stored order, not the request's.
    const answer = await exportTo('glimmerset', ['c3', 'c1']);
    expect(answer.status).toBe(200);
    const bytes = new Uint8Array(await (await fetch(String(answer.body.url))).arrayBuffer());
    const file = written('book.pdf', bytes);

    const text = pdfText(bytes);
    let at = 0;
    for (const part of expectedText) {
      const found = text.indexOf(part, at);
      expect(found, `"${part}" after ${at} in ${text}`).toBeGreaterThanOrEqual(0);
      // Each search starts after the last match, which makes the order count. The first chapter's
      // text opens with the same words as its title, so it has to be found beyond the title.
      at = found + part.length;
    }
    expect(text).not.toContain('Nobody reads');

    const fonts = run('pdffonts', [file]);
    expect(fonts.status).toBe(0);
    expect(fonts.output).not.toMatch(/error/i);
    // The first two lines are the column names and the ruler under them.
    const rows = fonts.output.split('\n').slice(2).filter((line) => line.trim());
    expect(rows.length).toBeGreaterThan(0);
    // name, type, encoding, then "emb sub uni": every font embedded and mapped back to its letters, the
    // book face subset to the glyphs used (the emoji face goes in whole)
    for (const row of rows) expect(row).toMatch(/\sCID TrueType\s.*\syes\s+(yes|no)\s+yes\s/);
    expect(rows.filter((row) => row.includes('Literata'))).toHaveLength(rows.length - 1);
    for (const row of rows.filter((row) => row.includes('Literata'))) expect(row).toMatch(/^[A-Z]{6}\+Literata\S*\s.*\syes\s+yes\s+yes\s/);
    expect(rows.filter((row) => row.startsWith('NotoEmoji'))).toHaveLength(1);

    expect(hasInk(execFileSync('pdftoppm', ['-r', '40', '-f', '2', '-l', '2', '-png', file]))).toBe(true);
    const check = run('qpdf', ['--check', file]);
    // qpdf exits with 3 for mere warnings, so 0 rules those out as well.
    expect(check.status, check.output).toBe(0);
    expect(check.output).toContain('No syntax or stream encoding errors');
    // subset faces keep a book small
    expect(bytes.length).toBeLessThan(150_000);
  });

  it('makes an EPUB the validator passes without an error or a warning, under a UUID that stays with the book', async () => {
    const first = await exportTo('selfward', ['c1', 'c3']);
    expect(first.status).toBe(200);
    // Looked up on each call, so a read after the second export opens whichever file the row names
    // by then.
    const row = () =>
      press.server.context.db.prepare("SELECT file FROM pub_shelf_books WHERE uid = 'ann' AND project_id = 'tools'").get() as { file: string };
    const read = () => fs.readFileSync(path.join(press.dataDir, 'publishing', row().file));
    const bytes = read();
    const check = run('java', ['-jar', '/usr/share/java/epubcheck.jar', written('book.epub', bytes)]);
    // The sentence is needed beside the status, since the validator can exit with 0 when it only
    // has warnings.
    expect(check.output).toContain('No errors or warnings detected');
    expect(check.status).toBe(0);

    const identifier = (bytes: Uint8Array) => /urn:uuid:([^<]+)</.exec(strFromU8(unzipSync(bytes)['OEBPS/content.opf']))?.[1];
    expect(identifier(bytes)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // One chapter fewer changes the contents, yet the identifier must hold.
    await exportTo('selfward', ['c1']);
    expect(identifier(read())).toBe(identifier(bytes));
  });

  it('makes a Word file whose document is well-formed XML holding the text', async () => {
    const project = press.server.context.documents.read('penhold_projects/tools');
    if (!project) throw new Error('no project');
    const files = unzipSync(await writeDocx(bookOf('tools', project, ['c1', 'c3'], 'Ann')));
    const documentXml = files['word/document.xml'];
    const lint = run('xmllint', ['--noout', written('document.xml', documentXml)]);
    expect(lint.status, lint.output).toBe(0);
    // Tags go before entities are decoded; the other way round, "&lt;closed&gt;" would turn into a
    // tag and vanish. Each tag leaves a space, so "twice" is sought without its full stop.
    const words = decodeEntities(strFromU8(documentXml).replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
    for (const part of ['Café Привет мир Ελληνικά 😀 the bell rang', 'twice', '<closed>', 'Конец. Τέλος. Fin.']) expect(words).toContain(part);
  });

  it.each([['😀'], ['❤️']])('draws %s in the fallback face with ink, not as a blank', async (emoji) => {
    const bytes = await typesetPdf({ title: 'T', author: '', chapters: [{ title: emoji, blocks: [] }] }, loadBookFace);
    const file = written('emoji.pdf', bytes);
    // the top half of the chapter's page holds only the emoji, as its heading
    expect(hasInk(execFileSync('pdftoppm', ['-r', '40', '-f', '2', '-l', '2', '-png', file]), 0.5)).toBe(true);
    expect(pdfText(bytes)).toContain(emoji);
  });

  it('answers with a sentence naming the characters no face on hand can set, and makes no file', async () => {
    // Stored under its own id, with a Latin title, so only the chapter's text holds Hebrew
    // letters.
    press.server.context.documents.write('penhold_projects/hebrew', {
      title: 'Shalom',
      ownerUid: 'ann',
      chapters: [{ id: 'h1', title: 'One', order: 0, contentFormat: 'html', content: '<p>Hello שלום.</p>' }],
    });
    const answer = await exportTo('glimmerset', ['h1'], 'hebrew');
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('“ש” (U+05E9)');
    expect(answer.body.error).toContain('EPUB or Word');
  });
});
