// Makes the exports page's files off the page's thread, so the tab stays responsive on a long book.
import { htmlToBookBlocks, type Book } from '../src/util/book_blocks';
import type { BookReply, BookRequest } from './book_files';

function post(reply: BookReply, transfer: Transferable[] = []): void {
  // a worker's postMessage takes the same options object as a window's
  self.postMessage(reply, { transfer });
}

async function fetchFace(file: string): Promise<Uint8Array> {
  const response = await fetch(`/pages/fonts/${encodeURIComponent(file)}`, { credentials: 'same-origin' });
  if (!response.ok) throw new Error('A font could not be loaded.');
  return new Uint8Array(await response.arrayBuffer());
}

async function make({ format, book: source }: BookRequest): Promise<Uint8Array> {
  const total = source.chapters.length;
  // reading the chapters is the first half of the work for a PDF, all but the writing for the others
  const weight = format === 'pdf' ? 2 : 1;
  const chapters = source.chapters.map((chapter, index) => {
    const read = { title: chapter.title, blocks: htmlToBookBlocks(chapter.html) };
    post({ kind: 'progress', done: index + 1, total: total * weight });
    return read;
  });
  const book: Book = { title: source.title, author: source.author, chapters };
  if (format === 'pdf') {
    const { typesetPdf } = await import('../src/util/book_pdf');
    return typesetPdf(book, fetchFace, (done) => post({ kind: 'progress', done: total + done, total: total * 2 }));
  }
  if (format === 'epub') {
    const { writeEpub } = await import('../src/util/book_epub');
    return writeEpub(book, source.identifier, new Date(), null);
  }
  const { writeDocx } = await import('../src/util/book_docx');
  return writeDocx(book);
}

self.addEventListener('message', (event: MessageEvent<BookRequest>) => {
  make(event.data).then(
    (bytes) => post({ kind: 'done', bytes }, [bytes.buffer]),
    (error: unknown) => post({ kind: 'failed', error: error instanceof Error && error.message ? error.message : 'Something went wrong. Please try again.' }),
  );
});
