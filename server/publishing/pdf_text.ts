import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);

// Reads back which texts a typeset PDF shows: its pages' text is written as glyph ids of the embedded
// face, so a text is found by its glyph ids in the inflated content streams.

/** Every content stream of a PDF, inflated where it is compressed. */
export function pdfStreams(bytes: Uint8Array): string[] {
  const source = Buffer.from(bytes).toString('latin1');
  const streams: string[] = [];
  const pattern = /stream\r?\n/g;
  for (let match = pattern.exec(source); match; match = pattern.exec(source)) {
    const start = match.index + match[0].length;
    const end = source.indexOf('endstream', start);
    if (end < 0) break;
    const raw = Buffer.from(source.slice(start, end), 'latin1');
    try {
      streams.push(inflateSync(raw).toString('latin1'));
    } catch {
      streams.push(raw.toString('latin1'));
    }
    pattern.lastIndex = end + 'endstream'.length;
  }
  return streams;
}

/** Whether a PDF typeset by this server draws `text` on one line in its bold book face (chapter titles). */
export function pdfShowsTitle(bytes: Uint8Array, text: string): boolean {
  const font = fontkit.create(fs.readFileSync(require.resolve('@fontsource/literata/files/literata-latin-700-normal.woff')));
  const hex = font
    .layout(text)
    .glyphs.map((glyph) => glyph.id.toString(16).padStart(4, '0'))
    .join('')
    .toUpperCase();
  return pdfStreams(bytes).some((stream) => stream.toUpperCase().includes(`<${hex}>`));
}
