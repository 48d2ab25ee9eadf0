// The font files of the book face and its fallbacks, kept apart from the typesetter so the server can
// name and serve them without loading the PDF library.

/** The four styles of the book face. */
export type BookStyle = 'regular' | 'italic' | 'bold' | 'boldItalic';

/** The styles, in the order they are set up. */
export const bookStyles: readonly BookStyle[] = ['regular', 'italic', 'bold', 'boldItalic'];
const faceScripts = ['latin', 'latin-ext', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'vietnamese'];
const emojiFiles = ['emoji', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];

/** One font file of a chain; a `whole` face is embedded in full, for its glyphs do not survive subsetting. */
export interface BookFaceFile {
  readonly fontPackage: string;
  readonly file: string;
  readonly whole: boolean;
}

/** The font files of one style, in the order they are tried. */
export function bookFaceChain(style: BookStyle): readonly BookFaceFile[] {
  const weight = style === 'bold' || style === 'boldItalic' ? 700 : 400;
  const slant = style === 'italic' || style === 'boldItalic' ? 'italic' : 'normal';
  return [
    ...faceScripts.map((script) => ({ fontPackage: '@fontsource/literata', file: `literata-${script}-${weight}-${slant}.woff`, whole: false })),
    // the emoji face has no italic; its weights follow the text's. The PDF library's subsets of it
    // draw as blanks in poppler, so each of its files that a book uses goes in whole.
    ...emojiFiles.map((part) => ({ fontPackage: '@fontsource/noto-emoji', file: `noto-emoji-${part}-${weight}-normal.woff`, whole: true })),
  ];
}

