// Times the book files of a 150,000-word, 40-chapter project: the typeset PDF and the EPUB, in this
// process and through the server's book worker, beside a minimal reference that lays the same text
// out on the same PDF library (one face, plain lines, no emphasis). Run with `npx tsx scripts/bench_books.ts`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import { blockText } from '../src/util/book_blocks';
import { writeEpub } from '../src/util/book_epub';
import { typesetPdf } from '../src/util/book_pdf';
import { longBookProject } from '../src/test_support/long_book';
import { loadBookFace } from '../server/publishing/book_faces';
import { BookQueue } from '../server/publishing/book_queue';
import { bookOf } from '../server/publishing/books';
import { TextWorkerPool } from '../server/shared/text_worker';

const require = createRequire(import.meta.url);
const project = longBookProject(150_000, 40);
const book = bookOf('bench', project, [], 'A. Writer');
const words = book.chapters.reduce((sum, chapter) => sum + chapter.blocks.reduce((n, block) => n + blockText(block).split(/\s+/).filter(Boolean).length, 0), 0);

/** The reference: the same paragraphs greedy-wrapped in one face by each word's width, one drawText per line. */
async function reference(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(fs.readFileSync(require.resolve('@fontsource/literata/files/literata-latin-400-normal.woff')), { subset: true });
  const [width, height, margin, size, leading] = [432, 648, 54, 11, 16];
  for (const chapter of book.chapters) {
    let page = doc.addPage([width, height]);
    let y = height - margin;
    const line = (text: string) => {
      if (y < margin) {
        page = doc.addPage([width, height]);
        y = height - margin;
      }
      page.drawText(text, { x: margin, y, size, font });
      y -= leading;
    };
    line(chapter.title);
    const space = font.widthOfTextAtSize(' ', size);
    for (const block of chapter.blocks) {
      let current = '';
      let used = 0;
      for (const word of blockText(block).split(/\s+/).filter(Boolean)) {
        const wide = font.widthOfTextAtSize(word, size);
        if (current && used + space + wide > width - 2 * margin) {
          line(current);
          current = '';
          used = 0;
        }
        current = current ? `${current} ${word}` : word;
        used += (used ? space : 0) + wide;
      }
      if (current) line(current);
    }
  }
  return doc.save();
}

async function timed(name: string, make: () => Promise<Uint8Array>): Promise<number> {
  const started = performance.now();
  const bytes = await make();
  const ms = performance.now() - started;
  console.log(`${name.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${(bytes.length / 1024).toFixed(0).padStart(6)} KB`);
  return ms;
}

console.log(`${words.toLocaleString('en-US')} words in ${book.chapters.length} chapters`);
const referenceMs = await timed('reference PDF (one face, plain)', reference);
const pdfMs = await timed('typeset PDF', () => typesetPdf(book, loadBookFace));
await timed('EPUB', async () => writeEpub(book, '0b7d4c2e-8a51-5f3e-9c1d-2a6b8e4f0d37', new Date(), null));

// as the server makes them: the project read and set in the book worker (its first book starts it)
const pool = new TextWorkerPool(1, 120_000);
const queue = new BookQueue(pool);
const task = (format: 'pdf' | 'epub') => async () => {
  const outcome = await queue.make('bench', {
    kind: 'book',
    format,
    projectId: 'bench',
    project,
    chapterIds: [],
    author: 'A. Writer',
    identifier: '0b7d4c2e-8a51-5f3e-9c1d-2a6b8e4f0d37',
    modified: new Date().toISOString(),
    cover: null,
  });
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.bytes;
};
await timed('server PDF, worker starting', task('pdf'));
await timed('server PDF, worker warm', task('pdf'));
await timed('server EPUB, worker warm', task('epub'));
await pool.close();
console.log(`typeset PDF / reference: ${(pdfMs / referenceMs).toFixed(2)}x (goal within 2x and under 5 s)`);
