import { execFileSync } from 'node:child_process';

// Reads a PDF back the way a reader's software does, with poppler's pdftotext (installed by CI).

/** The PDF's text as pdftotext extracts it, pages in order, lines joined by single spaces. */
export function pdfText(bytes: Uint8Array): string {
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytes, maxBuffer: 256 * 1024 * 1024 }).toString('utf8');
  return text.replace(/\s+/g, ' ').trim();
}
