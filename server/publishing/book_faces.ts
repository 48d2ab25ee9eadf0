import fs from 'node:fs';
import { createRequire } from 'node:module';
import { bookFaceFileNames, type BookFaceFiles } from '../../src/util/book_pdf.js';

const require = createRequire(import.meta.url);
let faces: BookFaceFiles | null = null;

/** The book face's files from the app's font package, read once. */
export function bookFaces(): BookFaceFiles {
  const read = (name: string) => new Uint8Array(fs.readFileSync(require.resolve(`@fontsource/literata/files/${name}`)));
  faces ??= {
    regular: read(bookFaceFileNames.regular),
    italic: read(bookFaceFileNames.italic),
    bold: read(bookFaceFileNames.bold),
    boldItalic: read(bookFaceFileNames.boldItalic),
  };
  return faces;
}
