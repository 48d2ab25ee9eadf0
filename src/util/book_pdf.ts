import fontkit, { type Font } from '@pdf-lib/fontkit';
import {
  beginText,
  endText,
  PDFDocument,
  PDFHexString,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFName,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import type { Book, BookBlock, BookRun } from './book_blocks';
import { bookFaceChain, bookStyles, type BookStyle } from './book_face_files';
import { keepGlyphs, woffToSfnt } from './font_files';

// A typeset book: a title page, each chapter on a new page under its heading, paragraphs set in the
// book face with their emphasis, scene breaks, and page numbers. Each style of the face is a chain of
// font files (the face's Latin, Greek and Cyrillic files, then the fallback faces); every character
// is set in the first file that has it, and each file used is embedded as a subset of its glyphs, so
// the text copies and searches back letter for letter (ligatures included).

/** Reads one font file of the chains by its file name (the server from disk, a page over the network). */
export type BookFaceLoader = (file: string) => Promise<Uint8Array>;

/** A book the PDF cannot be made of, with the sentence for the writer. */
export class BookTypesetError extends Error {}

/** Progress of a typesetting: chapters done of all. */
export type TypesetProgress = (done: number, total: number) => void;

const pageWidth = 432; // 6 x 9 in
const pageHeight = 648;
const margin = { top: 66, bottom: 72, inner: 58, outer: 50 };
const bodySize = 11;
const leading = 16;
const inkRgb = [0.12, 0.1, 0.12] as const;
const ink = rgb(...inkRgb);
const sceneBreak = '*   *   *';

// Invisible format characters (joiners, variation selectors, soft hyphens, direction marks) shape
// the letters around them; a face that lacks them loses nothing the reader sees.
const invisibleRanges: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x200b, 0x200f],
  [0x2060, 0x2064],
  [0xfe00, 0xfe0f],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];

function isInvisible(char: string): boolean {
  const codePoint = char.codePointAt(0) ?? 0;
  return invisibleRanges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

interface LoadedFile {
  readonly file: string;
  readonly bytes: Uint8Array;
  readonly font: Font;
  readonly characters: ReadonlySet<number>;
}

/** Loads the chains' files as they are first needed and says which file sets each character. */
class FaceChains {
  readonly #load: BookFaceLoader;
  readonly #files = new Map<string, Promise<LoadedFile | null>>();

  constructor(load: BookFaceLoader) {
    this.#load = load;
  }

  file(file: string): Promise<LoadedFile | null> {
    let loaded = this.#files.get(file);
    if (!loaded) {
      loaded = this.#load(file).then(
        (bytes) => {
          const font = fontkit.create(bytes);
          return { file, bytes, font, characters: new Set(font.characterSet) };
        },
        () => null,
      );
      this.#files.set(file, loaded);
    }
    return loaded;
  }

  /** The index in the style's chain of the first file that has the character, or -1. */
  async resolve(style: BookStyle, codePoint: number): Promise<number> {
    const chain = bookFaceChain(style);
    for (let index = 0; index < chain.length; index += 1) {
      const loaded = await this.file(chain[index].file);
      if (loaded?.characters.has(codePoint)) return index;
    }
    return -1;
  }
}

/** Which embedded font sets each character of each style, and the measured widths of words. */
class FaceMap {
  readonly #fonts: Record<BookStyle, Map<number, PDFFont>>;
  readonly #spaces = new Set<PDFFont>();
  readonly #widths = new Map<PDFFont, Map<string, number>>();
  readonly #glyphs = new Map<PDFFont, Map<string, string>>();

  constructor(fonts: Record<BookStyle, Map<number, PDFFont>>, spaces: ReadonlySet<PDFFont>) {
    this.#fonts = fonts;
    for (const font of spaces) this.#spaces.add(font);
  }

  /** The text cut into pieces that one font each sets; characters no file has were refused before. */
  pieces(style: BookStyle, text: string): { text: string; font: PDFFont }[] {
    const pieces: { text: string; font: PDFFont }[] = [];
    const fonts = this.#fonts[style];
    for (const char of text) {
      const font = fonts.get(char.codePointAt(0) ?? 0);
      if (!font) continue;
      const last = pieces[pieces.length - 1];
      if (last && last.font === font) last.text += char;
      else pieces.push({ text: char, font });
    }
    return pieces;
  }

  font(style: BookStyle, char: string): PDFFont {
    const font = this.#fonts[style].get(char.codePointAt(0) ?? 0) ?? this.#fonts.regular.get(0x20);
    if (!font) throw new BookTypesetError('The book face could not be loaded.');
    return font;
  }

  setsSpace(font: PDFFont): boolean {
    return this.#spaces.has(font);
  }

  /** The glyph ids that set the text, as hex; each word is shaped once, however often the book uses it. */
  glyphs(font: PDFFont, text: string): string {
    let known = this.#glyphs.get(font);
    if (!known) {
      known = new Map();
      this.#glyphs.set(font, known);
    }
    let hex = known.get(text);
    if (hex === undefined) {
      hex = font.encodeText(text).asString();
      known.set(text, hex);
    }
    return hex;
  }

  width(font: PDFFont, text: string, size: number): number {
    let known = this.#widths.get(font);
    if (!known) {
      known = new Map();
      this.#widths.set(font, known);
    }
    let width = known.get(text);
    if (width === undefined) {
      width = font.widthOfTextAtSize(text, 1000);
      known.set(text, width);
    }
    return (width * size) / 1000;
  }
}

function styleOf(run: Pick<BookRun, 'bold' | 'italic'>): BookStyle {
  return run.bold ? (run.italic ? 'boldItalic' : 'bold') : run.italic ? 'italic' : 'regular';
}

interface Segment {
  readonly glyphs: string;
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

class Typesetter {
  readonly #doc: PDFDocument;
  readonly #faces: FaceMap;
  page!: PDFPage;
  y = 0;
  pageNumber = 0;
  #fontKeys = new Map<PDFFont, PDFName>();

  constructor(doc: PDFDocument, faces: FaceMap) {
    this.#doc = doc;
    this.#faces = faces;
  }

  get left(): number {
    return this.pageNumber % 2 === 1 ? margin.inner : margin.outer;
  }

  get width(): number {
    return pageWidth - margin.inner - margin.outer;
  }

  newPage(): void {
    this.page = this.#doc.addPage([pageWidth, pageHeight]);
    this.#fontKeys = new Map();
    this.pageNumber += 1;
    this.y = pageHeight - margin.top;
  }

  ensure(height: number): void {
    if (this.y - height < margin.bottom) this.newPage();
  }

  /** Sets plain text in one style, each line centred. */
  centred(text: string, style: BookStyle, size: number, gapAfter: number): void {
    const run: BookRun = { text, bold: style === 'bold' || style === 'boldItalic', italic: style === 'italic' || style === 'boldItalic', underline: false, strike: false };
    this.runs([run], { indent: 0, size, firstIndent: 0, centred: true, leading: size * 1.3 });
    this.y -= gapAfter;
  }

  #words(runs: readonly BookRun[], size: number): Word[] {
    const words: Word[] = [];
    let current: Word | null = null;
    const endWord = () => {
      if (current && current.segments.length) words.push(current);
      current = null;
    };
    for (const run of runs) {
      const style = styleOf(run);
      for (const part of run.text.normalize('NFC').split(/( |\n)/)) {
        if (part === ' ') endWord();
        else if (part === '\n') {
          endWord();
          if (words.length) words[words.length - 1].breakAfter = true;
        } else if (part) {
          for (const piece of this.#faces.pieces(style, part)) {
            const width = this.#faces.width(piece.font, piece.text, size);
            current ??= { segments: [], width: 0, breakAfter: false };
            current.segments.push({ glyphs: this.#faces.glyphs(piece.font, piece.text), font: piece.font, width, underline: run.underline, strike: run.strike });
            current.width += width;
          }
        }
      }
    }
    endWord();
    return words;
  }

  /** Sets one block of runs as ragged-right (or centred) lines; a word may change face mid-word. */
  runs(
    runs: readonly BookRun[],
    options: { indent: number; size: number; firstIndent: number; prefix?: string; centred?: boolean; leading?: number },
  ): void {
    const pieces: BookRun[] = options.prefix
      ? [{ text: `${options.prefix} `, bold: false, italic: false, underline: false, strike: false }, ...runs]
      : [...runs];
    const words = this.#words(pieces, options.size);
    const lineHeight = options.leading ?? leading;
    const space = this.#faces.width(this.#faces.font('regular', ' '), ' ', options.size);
    let line: Word[] = [];
    let lineWidth = 0;
    let first = true;
    const emit = () => {
      this.ensure(lineHeight);
      const available = this.width - options.indent - (first ? options.firstIndent : 0);
      const x = this.left + options.indent + (first ? options.firstIndent : 0) + (options.centred ? Math.max(0, (available - lineWidth) / 2) : 0);
      this.#drawLine(line, x, this.y - options.size, options.size, space);
      this.y -= lineHeight;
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

  /** Draws a line in one text object, one show per run of a face: neighbouring words of one face are one. */
  #drawLine(line: readonly Word[], startX: number, baseline: number, size: number, space: number): void {
    const operators: PDFOperator[] = [beginText(), setFillingRgbColor(...inkRgb)];
    const rules: { x: number; width: number; y: number }[] = [];
    let chunk: { glyphs: string; font: PDFFont; x: number; underline: boolean; strike: boolean; width: number } | null = null;
    const flush = () => {
      if (!chunk) return;
      operators.push(setFontAndSize(this.#fontKey(chunk.font), size), setTextMatrix(1, 0, 0, 1, chunk.x, baseline), showText(PDFHexString.of(chunk.glyphs)));
      if (chunk.underline) rules.push({ x: chunk.x, width: chunk.width, y: baseline - 1.5 });
      if (chunk.strike) rules.push({ x: chunk.x, width: chunk.width, y: baseline + size * 0.3 });
      chunk = null;
    };
    let x = startX;
    line.forEach((word, wordIndex) => {
      word.segments.forEach((segment, segmentIndex) => {
        const joinsSpace = wordIndex > 0 && segmentIndex === 0;
        const same =
          chunk && chunk.font === segment.font && chunk.underline === segment.underline && chunk.strike === segment.strike &&
          (!joinsSpace || this.#faces.setsSpace(segment.font));
        if (chunk && same) {
          chunk.glyphs += joinsSpace ? this.#faces.glyphs(segment.font, ' ') + segment.glyphs : segment.glyphs;
          chunk.width += (joinsSpace ? space : 0) + segment.width;
        } else {
          flush();
          chunk = { glyphs: segment.glyphs, font: segment.font, x, underline: segment.underline, strike: segment.strike, width: segment.width };
        }
        x += segment.width;
      });
      x += space;
    });
    flush();
    operators.push(endText());
    this.page.pushOperators(...operators);
    for (const rule of rules) this.#rule(rule.x, rule.width, rule.y);
  }

  /** The page's resource name of a font, added to the page the first time the page uses it. */
  #fontKey(font: PDFFont): PDFName {
    let key = this.#fontKeys.get(font);
    if (!key) {
      key = this.page.node.newFontDictionary(font.name, font.ref);
      this.#fontKeys.set(font, key);
    }
    return key;
  }

  #rule(x: number, width: number, y: number): void {
    this.page.drawLine({ start: { x, y }, end: { x: x + width, y }, thickness: 0.5, color: ink });
  }
}

function setBlock(setter: Typesetter, block: BookBlock, afterHeading: boolean, numbered: number): void {
  switch (block.kind) {
    case 'break':
      setter.y -= leading * 0.5;
      setter.centred(sceneBreak, 'regular', bodySize, leading * 0.5);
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

/** Every text the book sets, with its style (the typesetter's own texts included). */
function* textsOf(book: Book): Generator<{ style: BookStyle; text: string }> {
  yield { style: 'regular', text: ' 0123456789.•*' };
  yield { style: 'bold', text: book.title };
  yield { style: 'italic', text: book.author };
  for (const chapter of book.chapters) {
    yield { style: 'bold', text: chapter.title };
    for (const block of chapter.blocks) {
      if (block.kind === 'break') continue;
      for (const run of block.runs) yield { style: block.kind === 'heading' ? styleOf({ bold: true, italic: run.italic }) : styleOf(run), text: run.text.normalize('NFC') };
    }
  }
}

/** Every character the book sets, by style. */
function charactersOf(book: Book): Record<BookStyle, Set<string>> {
  const used: Record<BookStyle, Set<string>> = { regular: new Set(' '), italic: new Set(' '), bold: new Set(' '), boldItalic: new Set(' ') };
  for (const { style, text } of textsOf(book)) for (const char of text) if (char !== '\n') used[style].add(char);
  return used;
}

/** The glyphs a whole face sets for the book: each stretch of its characters within a word, shaped as it will be drawn. */
function glyphsSetBy(book: Book, file: LoadedFile, sets: (style: BookStyle, char: string) => boolean): Set<number> {
  const ids = new Set<number>();
  for (const { style, text } of textsOf(book)) {
    for (const word of text.split(/[ \n]/)) {
      let stretch = '';
      for (const char of [...word, '']) {
        if (char && sets(style, char)) stretch += char;
        else if (stretch) {
          for (const glyph of file.font.layout(stretch).glyphs) ids.add(glyph.id);
          stretch = '';
        }
      }
    }
  }
  return ids;
}

function described(chars: readonly string[]): string {
  const named = chars.slice(0, 8).map((char) => `“${char}” (U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')})`);
  return chars.length > 8 ? `${named.join(', ')} and ${chars.length - 8} more` : named.join(', ');
}

// a subset's name carries a six-letter tag, so readers and tools know it holds only some glyphs
function subsetTag(index: number): string {
  let tag = '';
  for (let n = index + 1, i = 0; i < 6; i += 1, n = Math.floor(n / 26)) tag = String.fromCharCode(65 + (n % 26)) + tag;
  return tag;
}

/** Embeds the files the book needs, each as a subset; refuses a book with characters no file has. */
async function embedFaces(doc: PDFDocument, book: Book, load: BookFaceLoader): Promise<FaceMap> {
  const chains = new FaceChains(load);
  const used = charactersOf(book);
  const missing = new Set<string>();
  const needed = new Map<string, { style: BookStyle; index: number; chars: string[] }>();
  for (const style of bookStyles) {
    for (const char of used[style]) {
      const codePoint = char.codePointAt(0) ?? 0;
      const index = await chains.resolve(style, codePoint);
      if (index < 0) {
        if (!isInvisible(char)) missing.add(char);
        continue;
      }
      const key = `${style}:${index}`;
      const entry = needed.get(key) ?? { style, index, chars: [] };
      entry.chars.push(char);
      needed.set(key, entry);
    }
  }
  if (missing.size > 0) {
    throw new BookTypesetError(
      `The PDF cannot show ${missing.size === 1 ? 'this character' : 'these characters'}: ${described([...missing])}. ` +
        'Remove or replace them, or download the EPUB or Word file, which keep them.',
    );
  }
  doc.registerFontkit(fontkit);
  const fonts: Record<BookStyle, Map<number, PDFFont>> = { regular: new Map(), italic: new Map(), bold: new Map(), boldItalic: new Map() };
  const spaces = new Set<PDFFont>();
  const byFile = new Map<string, PDFFont>();
  let tags = 0;
  for (const { style, index, chars } of needed.values()) {
    const { file, whole } = bookFaceChain(style)[index];
    let font = byFile.get(file);
    if (!font) {
      const loaded = await chains.file(file);
      if (!loaded) throw new BookTypesetError('The book face could not be loaded.');
      const name = loaded.font.postscriptName ?? 'BookFace';
      if (whole) {
        // a PDF takes TrueType or OpenType data, never the web's wrapped fonts; the face keeps only the
        // outlines the book draws, every glyph where it was
        const ids = glyphsSetBy(book, loaded, (charStyle, char) => {
          const at = needed.get(`${charStyle}:${index}`);
          return at !== undefined && bookFaceChain(charStyle)[index].file === file && at.chars.includes(char);
        });
        font = await doc.embedFont(keepGlyphs(woffToSfnt(loaded.bytes), ids), { subset: false, customName: name });
      } else {
        font = await doc.embedFont(loaded.bytes, { subset: true, customName: `${subsetTag(tags)}+${name}` });
      }
      tags += 1;
      byFile.set(file, font);
      if (loaded.characters.has(0x20)) spaces.add(font);
    }
    for (const char of chars) fonts[style].set(char.codePointAt(0) ?? 0, font);
  }
  return new FaceMap(fonts, spaces);
}

/** A print-ready PDF of the book; throws `BookTypesetError` with a sentence when it cannot be made. */
export async function typesetPdf(book: Book, load: BookFaceLoader, onProgress?: TypesetProgress): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(book.title);
  doc.setAuthor(book.author);
  doc.setCreator('Penhold');
  doc.setProducer('Penhold');
  const faces = await embedFaces(doc, book, load);
  const setter = new Typesetter(doc, faces);

  setter.newPage();
  setter.y = pageHeight * 0.62;
  setter.centred(book.title, 'bold', 24, 18);
  if (book.author) setter.centred(book.author, 'italic', 13, 0);

  book.chapters.forEach((chapter, index) => {
    setter.newPage();
    setter.y = pageHeight - margin.top - 70;
    setter.centred(chapter.title, 'bold', 17, 26);
    let afterHeading = true;
    let numbered = 0;
    for (const block of chapter.blocks) {
      numbered = block.kind === 'numbered' ? numbered + 1 : 0;
      setBlock(setter, block, afterHeading, numbered);
      afterHeading = block.kind === 'heading' || block.kind === 'break';
    }
    onProgress?.(index + 1, book.chapters.length);
  });

  const numberFont = faces.font('regular', '0');
  doc.getPages().forEach((page, index) => {
    const number = index + 1;
    if (number === 1) return;
    const label = String(number);
    const width = numberFont.widthOfTextAtSize(label, 9);
    page.drawText(label, { x: (pageWidth - width) / 2, y: margin.bottom / 2, size: 9, font: numberFont, color: ink });
  });
  return doc.save();
}
