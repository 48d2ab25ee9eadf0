import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Book, BookBlock, BookRun } from './book_blocks';

// A typeset book: a title page, each chapter on a new page under its heading, paragraphs set in the
// book face with their emphasis, scene breaks, and page numbers. The fonts are embedded.

/** The book face's four styles, as font files (the server reads them from disk, a page fetches them). */
export interface BookFaceFiles {
  readonly regular: Uint8Array;
  readonly italic: Uint8Array;
  readonly bold: Uint8Array;
  readonly boldItalic: Uint8Array;
}

/** The book face's files in the app's font package, by style. */
export const bookFaceFileNames: Record<keyof BookFaceFiles, string> = {
  regular: 'literata-latin-400-normal.woff',
  italic: 'literata-latin-400-italic.woff',
  bold: 'literata-latin-700-normal.woff',
  boldItalic: 'literata-latin-700-italic.woff',
};

const pageWidth = 432; // 6 x 9 in
const pageHeight = 648;
const margin = { top: 66, bottom: 72, inner: 58, outer: 50 };
const bodySize = 11;
const leading = 16;
const ink = rgb(0.12, 0.1, 0.12);

interface Fonts {
  readonly face: (run: Pick<BookRun, 'bold' | 'italic'>) => PDFFont;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  readonly italic: PDFFont;
}

/** Keeps only what the embedded face can draw, so no character fails the whole file. */
function drawable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text.normalize('NFC')]
    .map((char) => {
      if (known.has(char.codePointAt(0) ?? 0)) return char;
      const plain = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      return [...plain].every((c) => known.has(c.codePointAt(0) ?? 0)) ? plain : '';
    })
    .join('');
}

class Typesetter {
  readonly #doc: PDFDocument;
  readonly #fonts: Fonts;
  page!: PDFPage;
  y = 0;
  pageNumber = 0;
  chapterStarts = new Set<number>();

  constructor(doc: PDFDocument, fonts: Fonts) {
    this.#doc = doc;
    this.#fonts = fonts;
  }

  get left(): number {
    return this.pageNumber % 2 === 1 ? margin.inner : margin.outer;
  }

  get width(): number {
    return pageWidth - margin.inner - margin.outer;
  }

  newPage(): void {
    this.page = this.#doc.addPage([pageWidth, pageHeight]);
    this.pageNumber += 1;
    this.y = pageHeight - margin.top;
  }

  ensure(height: number): void {
    if (this.y - height < margin.bottom) this.newPage();
  }

  centred(text: string, font: PDFFont, size: number, gapAfter: number): void {
    for (const line of this.#wrapPlain(drawable(font, text), font, size)) {
      this.ensure(size * 1.3);
      const width = font.widthOfTextAtSize(line, size);
      this.page.drawText(line, { x: this.left + (this.width - width) / 2, y: this.y - size, size, font, color: ink });
      this.y -= size * 1.3;
    }
    this.y -= gapAfter;
  }

  #wrapPlain(text: string, font: PDFFont, size: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && font.widthOfTextAtSize(next, size) > this.width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines;
  }

  /** Sets one block of runs as ragged-right lines; a word may change face mid-word (an italic ending). */
  runs(runs: readonly BookRun[], options: { indent: number; size: number; firstIndent: number; prefix?: string }): void {
    const words: Word[] = [];
    let current: Word | null = null;
    const endWord = () => {
      if (current && current.segments.length) words.push(current);
      current = null;
    };
    const pieces: BookRun[] = options.prefix
      ? [{ text: `${options.prefix} `, bold: false, italic: false, underline: false, strike: false }, ...runs]
      : [...runs];
    for (const run of pieces) {
      const font = this.#fonts.face(run);
      for (const part of run.text.split(/( |\n)/)) {
        if (part === ' ') endWord();
        else if (part === '\n') {
          endWord();
          if (words.length) words[words.length - 1].breakAfter = true;
        } else if (part) {
          const shown = drawable(font, part);
          if (!shown) continue;
          const width = font.widthOfTextAtSize(shown, options.size);
          current ??= { segments: [], width: 0, breakAfter: false };
          current.segments.push({ text: shown, font, width, underline: run.underline, strike: run.strike });
          current.width += width;
        }
      }
    }
    endWord();
    const space = this.#fonts.regular.widthOfTextAtSize(' ', options.size);
    let line: Word[] = [];
    let lineWidth = 0;
    let first = true;
    const emit = () => {
      this.ensure(leading);
      let x = this.left + options.indent + (first ? options.firstIndent : 0);
      const baseline = this.y - options.size;
      for (const word of line) {
        for (const segment of word.segments) {
          this.page.drawText(segment.text, { x, y: baseline, size: options.size, font: segment.font, color: ink });
          if (segment.underline) this.page.drawLine({ start: { x, y: baseline - 1.5 }, end: { x: x + segment.width, y: baseline - 1.5 }, thickness: 0.5, color: ink });
          if (segment.strike) this.page.drawLine({ start: { x, y: baseline + options.size * 0.3 }, end: { x: x + segment.width, y: baseline + options.size * 0.3 }, thickness: 0.5, color: ink });
          x += segment.width;
        }
        x += space;
      }
      this.y -= leading;
      line = [];
      lineWidth = 0;
      first = false;
    };
    for (const word of words) {
      const available = this.width - options.indent - (first ? options.firstIndent : 0);
      const add = word.width + (line.length ? space : 0);
      if (line.length && lineWidth + add > available) emit();
      lineWidth += word.width + (line.length ? space : 0);
      line.push(word);
      if (word.breakAfter) emit();
    }
    if (line.length) emit();
  }
}

interface Segment {
  readonly text: string;
  readonly font: PDFFont;
  readonly width: number;
  readonly underline: boolean;
  readonly strike: boolean;
}

interface Word {
  readonly segments: Segment[];
  width: number;
  breakAfter: boolean;
}

async function loadFonts(doc: PDFDocument, files: BookFaceFiles): Promise<Fonts> {
  doc.registerFontkit(fontkit);
  // whole faces, not subsets: the file is typeset once and the text stays findable by its glyphs
  const embed = (face: keyof BookFaceFiles) => doc.embedFont(files[face], { subset: false });
  const [regular, italic, bold, boldItalic] = await Promise.all([embed('regular'), embed('italic'), embed('bold'), embed('boldItalic')]);
  return {
    regular,
    italic,
    bold,
    face: (run) => (run.bold ? (run.italic ? boldItalic : bold) : run.italic ? italic : regular),
  };
}

function setBlock(setter: Typesetter, fonts: Fonts, block: BookBlock, afterHeading: boolean, numbered: number): void {
  switch (block.kind) {
    case 'break':
      setter.y -= leading * 0.5;
      setter.centred('*   *   *', fonts.regular, bodySize, leading * 0.5);
      return;
    case 'heading':
      setter.y -= leading * 0.6;
      setter.ensure(leading * 3);
      setter.runs(block.runs.map((run) => ({ ...run, bold: true })), { indent: 0, size: block.level <= 2 ? 13 : 12, firstIndent: 0 });
      setter.y -= leading * 0.3;
      return;
    case 'quote':
      setter.runs(block.runs, { indent: 18, size: bodySize, firstIndent: 0 });
      setter.y -= leading * 0.3;
      return;
    case 'bullet':
    case 'numbered':
      setter.runs(block.runs, { indent: 14, size: bodySize, firstIndent: 0, prefix: block.kind === 'bullet' ? '•' : `${numbered}.` });
      return;
    case 'paragraph':
      setter.runs(block.runs, { indent: 0, size: bodySize, firstIndent: afterHeading ? 0 : 16 });
  }
}

/** A print-ready PDF of the book. */
export async function typesetPdf(book: Book, faces: BookFaceFiles): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(book.title);
  doc.setAuthor(book.author);
  doc.setCreator('Penhold');
  doc.setProducer('Penhold');
  const fonts = await loadFonts(doc, faces);
  const setter = new Typesetter(doc, fonts);

  setter.newPage();
  setter.y = pageHeight * 0.62;
  setter.centred(book.title, fonts.bold, 24, 18);
  if (book.author) setter.centred(book.author, fonts.italic, 13, 0);

  for (const chapter of book.chapters) {
    setter.newPage();
    setter.chapterStarts.add(setter.pageNumber);
    setter.y = pageHeight - margin.top - 70;
    setter.centred(chapter.title, fonts.bold, 17, 26);
    let afterHeading = true;
    let numbered = 0;
    for (const block of chapter.blocks) {
      numbered = block.kind === 'numbered' ? numbered + 1 : 0;
      setBlock(setter, fonts, block, afterHeading, numbered);
      afterHeading = block.kind === 'heading' || block.kind === 'break';
    }
  }

  doc.getPages().forEach((page, index) => {
    const number = index + 1;
    if (number === 1) return;
    const label = String(number);
    const width = fonts.regular.widthOfTextAtSize(label, 9);
    page.drawText(label, { x: (pageWidth - width) / 2, y: margin.bottom / 2, size: 9, font: fonts.regular, color: ink });
  });
  return doc.save();
}
