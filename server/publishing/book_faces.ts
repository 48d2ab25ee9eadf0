import fs from 'node:fs';
import { createRequire } from 'node:module';
import { bookFaceChain, bookStyles } from '../../src/util/book_face_files.js';
import type { BookFaceLoader } from '../../src/util/book_pdf.js';

const require = createRequire(import.meta.url);

/** Where each file of the book faces' chains lives, by file name: only these are ever read or served. */
export const bookFaceFiles: ReadonlyMap<string, string> = new Map(
  bookStyles.flatMap((style) =>
    bookFaceChain(style).map(({ fontPackage, file }) => [file, `${fontPackage}/files/${file}`] as const),
  ),
);

const read = new Map<string, Promise<Uint8Array>>();

/** Reads a file of the book faces from the app's font packages, once per process. */
export const loadBookFace: BookFaceLoader = (file) => {
  const target = bookFaceFiles.get(file);
  if (!target) return Promise.reject(new Error(`No book face file ${file}.`));
  let bytes = read.get(file);
  if (!bytes) {
    bytes = fs.promises.readFile(require.resolve(target)).then((buffer) => new Uint8Array(buffer));
    read.set(file, bytes);
  }
  return bytes;
};
