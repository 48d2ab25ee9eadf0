// The font files of the book face and its fallbacks, kept apart from the typesetter so the server can
// name and serve them without loading the PDF library.

/** The four styles of the book face. */
export type BookStyle = 'regular' | 'italic' | 'bold' | 'boldItalic';

/** The styles, in the order they are set up. */
export const bookStyles: readonly BookStyle[] = ['regular', 'italic', 'bold', 'boldItalic'];
const faceScripts = ['latin', 'latin-ext', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'vietnamese'];
const emojiFiles = ['emoji', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];

/** The font files of one style, in the order they are tried: package name and file name. */
export function bookFaceChain(style: BookStyle): readonly { readonly fontPackage: string; readonly file: string }[] {
  const weight = style === 'bold' || style === 'boldItalic' ? 700 : 400;
  const slant = style === 'italic' || style === 'boldItalic' ? 'italic' : 'normal';
  return [
    ...faceScripts.map((script) => ({ fontPackage: '@fontsource/literata', file: `literata-${script}-${weight}-${slant}.woff` })),
    // the emoji face has no italic; its weights follow the text's
    ...emojiFiles.map((part) => ({ fontPackage: '@fontsource/noto-emoji', file: `noto-emoji-${part}-${weight}-normal.woff` })),
  ];
}

