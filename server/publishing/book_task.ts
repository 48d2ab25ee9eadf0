import type { EpubCover } from '../../src/util/book_epub.js';
import type { StoredDocument } from '../shared/context.js';
import { bookOf } from './books.js';

/** A book file to make in a worker thread: the project as stored, read and set there, never on the server's own thread. */
export interface BookTask {
  readonly kind: 'book';
  readonly format: 'pdf' | 'epub';
  readonly projectId: string;
  readonly project: StoredDocument;
  readonly chapterIds: readonly string[];
  readonly author: string;
  /** The EPUB's identifier, a UUID that stays the same for the book. */
  readonly identifier: string;
  readonly modified: string;
  readonly cover: EpubCover | null;
}

/** The made file, or the sentence that says why it could not be made. */
export type BookTaskResult = { readonly kind: 'book'; readonly bytes: Uint8Array } | { readonly kind: 'book'; readonly refused: string };

/** Makes the file; the PDF library and the faces load only here, in the worker that first makes one. */
export async function makeBook(task: BookTask): Promise<BookTaskResult> {
  const book = bookOf(task.projectId, task.project, task.chapterIds, task.author);
  if (task.format === 'epub') {
    const { writeEpub } = await import('../../src/util/book_epub.js');
    return { kind: 'book', bytes: writeEpub(book, task.identifier, new Date(task.modified), task.cover) };
  }
  const [{ typesetPdf, BookTypesetError }, { loadBookFace }] = await Promise.all([import('../../src/util/book_pdf.js'), import('./book_faces.js')]);
  try {
    return { kind: 'book', bytes: await typesetPdf(book, loadBookFace) };
  } catch (error) {
    if (error instanceof BookTypesetError) return { kind: 'book', refused: error.message };
    throw error;
  }
}
