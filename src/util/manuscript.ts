// Text utilities for chapter HTML. A chapter reaches 921,600 bytes and these run on the
// interface thread, so each step is a single scan (or one regular-expression pass) that never
// splits the text and never backtracks into quadratic time on odd input. Scans that rebuild the
// text collect slices and join them once: a chain of many small concatenations costs more to
// flatten than the join.

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;

/** Whitespace as regular expressions see it (`\s`). */
function isSpaceUnit(c: number): boolean {
  if (c > SPACE && c < 0x7f) return false;
  if (c === SPACE || (c >= TAB && c <= CR)) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What trimming removes: `\s` plus the next-line control, which Unicode counts as white space. */
function isTrimUnit(c: number): boolean {
  return c === 0x85 || isSpaceUnit(c);
}

function trimStartIndex(text: string): number {
  let start = 0;
  while (start < text.length && isTrimUnit(text.charCodeAt(start))) start++;
  return start;
}

function trimEndIndex(text: string, start: number): number {
  let end = text.length;
  while (end > start && isTrimUnit(text.charCodeAt(end - 1))) end--;
  return end;
}

function trimText(text: string): string {
  const start = trimStartIndex(text);
  const end = trimEndIndex(text, start);
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Number of whitespace-separated words in the text. */
export function countWords(text: string): number {
  const start = trimStartIndex(text);
  const end = trimEndIndex(text, start);
  let words = 0;
  let i = start;
  // After trimming, each stretch is a word followed by a gap of whitespace.
  while (i < end) {
    words++;
    for (i++; i < end && !isSpaceUnit(text.charCodeAt(i)); i++);
    for (i++; i < end && isSpaceUnit(text.charCodeAt(i)); i++);
  }
  return words;
}

/** End (exclusive) of a line-break tag starting at `at`, or -1. */
function lineBreakTagEnd(html: string, at: number): number {
  if (!lettersAt(html, at + 1, 'br')) return -1;
  let i = at + 3;
  while (i < html.length && isSpaceUnit(html.charCodeAt(i))) i++;
  if (html.charCodeAt(i) === SLASH) i++;
  return html.charCodeAt(i) === GT ? i + 1 : -1;
}

/** Whether the letters of `word` (lower case) stand at `at`, in either case. */
function lettersAt(html: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) {
    if ((html.charCodeAt(at + k) | 0x20) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/** Length of the block name at `at` (p, div, h1 to h6, li, blockquote, section), or 0. */
function blockNameLength(html: string, at: number): number {
  switch (html.charCodeAt(at) | 0x20) {
    case 0x70: // p
      return 1;
    case 0x64: // div
      return lettersAt(html, at + 1, 'iv') ? 3 : 0;
    case 0x68: {
      const digit = html.charCodeAt(at + 1);
      return digit >= 0x31 && digit <= 0x36 ? 2 : 0;
    }
    case 0x6c: // li
      return lettersAt(html, at + 1, 'i') ? 2 : 0;
    case 0x62: // blockquote
      return lettersAt(html, at + 1, 'lockquote') ? 10 : 0;
    case 0x73: // section
      return lettersAt(html, at + 1, 'ection') ? 7 : 0;
    default:
      return 0;
  }
}

/** End (exclusive) of a closing block tag starting at `at`, or -1. */
function blockCloseTagEnd(html: string, at: number): number {
  if (html.charCodeAt(at + 1) !== SLASH) return -1;
  const length = blockNameLength(html, at + 2);
  return length > 0 && html.charCodeAt(at + 2 + length) === GT ? at + 3 + length : -1;
}

/**
 * Replaces line breaks and block ends with line feeds and drops every other tag, in one scan.
 * A tag runs from its "<" to the next ">" that does not close a line break or block end (those
 * were replaced before other tags are removed); a "<" with no such ">" after it stays as text.
 */
function stripTags(html: string): string {
  const out: string[] = [];
  let copied = 0;
  let i = html.indexOf('<');
  let tagsRemain = true;
  while (i >= 0) {
    let end = lineBreakTagEnd(html, i);
    let replacement = '\n';
    if (end < 0) {
      end = blockCloseTagEnd(html, i);
      replacement = '\n\n';
    }
    if (end < 0 && tagsRemain) {
      end = otherTagEnd(html, i);
      replacement = '';
      if (end < 0) tagsRemain = false; // no ">" left to close any later tag either
    }
    if (end < 0) {
      i = html.indexOf('<', i + 1);
      continue;
    }
    out.push(html.slice(copied, i), replacement);
    copied = end;
    i = html.indexOf('<', end);
  }
  if (copied === 0) return html;
  out.push(html.slice(copied));
  return out.join('');
}

/** End (exclusive) of an ordinary tag starting at `at`, skipping the ">" of replaced tags inside it; -1 when unclosed. */
function otherTagEnd(html: string, at: number): number {
  let i = at + 1;
  while (i < html.length) {
    const c = html.charCodeAt(i);
    if (c === GT) return i + 1;
    if (c === LT) {
      const inner = Math.max(lineBreakTagEnd(html, i), blockCloseTagEnd(html, i));
      if (inner > 0) {
        i = inner;
        continue;
      }
    }
    i++;
  }
  return -1;
}

function isSpaceOrTab(c: number): boolean {
  return c === SPACE || c === TAB;
}

/**
 * Drops spaces and tabs before each line feed, squeezes three or more line feeds to two and
 * trims. Only the stretches around line feeds can change, so it jumps from feed to feed.
 */
function tidyLines(text: string): string {
  const out: string[] = [];
  let copied = 0;
  let feed = text.indexOf('\n');
  while (feed >= 0) {
    let runStart = feed;
    while (runStart > copied && isSpaceOrTab(text.charCodeAt(runStart - 1))) runStart--;
    let feeds = 0;
    let lastFeed = feed;
    let i = feed;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === LF) {
        feeds++;
        lastFeed = i;
      } else if (!isSpaceOrTab(c)) {
        break;
      }
    }
    // Only feeds before the last one matter: spaces after it stand before text, not a feed.
    if (runStart !== feed || lastFeed - feed + 1 !== Math.min(feeds, 2)) {
      out.push(text.slice(copied, runStart), feeds === 1 ? '\n' : '\n\n');
      copied = lastFeed + 1;
    }
    feed = text.indexOf('\n', i);
  }
  if (copied === 0) return trimText(text);
  out.push(text.slice(copied));
  return trimText(out.join(''));
}

/** The chapter's HTML as plain text: paragraphs apart by a blank line, entities decoded. */
export function htmlToPlainText(html: string): string {
  if (trimStartIndex(html) === html.length) return '';
  const noReturns = html.includes('\r') ? html.replace(/\r/g, '') : html;
  return tidyLines(decodeEntities(stripTags(noReturns)));
}

const maxCodePoint = 0x10ffff;

function fromReference(reference: string, digits: string, radix: number): string {
  const code = parseInt(digits, radix);
  return code <= maxCodePoint ? String.fromCodePoint(code) : reference;
}

/** The named entity at `at` (one of the six chapters use) as [its length, its character], or null. */
function namedEntityAt(text: string, at: number): readonly [number, string] | null {
  switch (text.charCodeAt(at + 1)) {
    case 0x6e: // n
      return text.startsWith('nbsp;', at + 1) ? [6, ' '] : null;
    case 0x71: // q
      return text.startsWith('quot;', at + 1) ? [6, '"'] : null;
    case 0x61: // a
      if (text.startsWith('amp;', at + 1)) return [5, '&'];
      return text.startsWith('apos;', at + 1) ? [6, "'"] : null;
    case 0x6c: // l
      return text.startsWith('t;', at + 2) ? [4, '<'] : null;
    case 0x67: // g
      return text.startsWith('t;', at + 2) ? [4, '>'] : null;
    default:
      return null;
  }
}

/**
 * The six named entities in one scan. Doing them together gives what six passes in their order
 * ("&amp;" last) would: no entity's result can complete or break another's match, and the "&"
 * that "&amp;" leaves is not scanned again, so "&amp;lt;" gives "&lt;" and not "<".
 */
function decodeNamed(text: string): string {
  const out: string[] = [];
  let copied = 0;
  let i = text.indexOf('&');
  while (i >= 0) {
    const entity = namedEntityAt(text, i);
    if (entity) {
      out.push(text.slice(copied, i), entity[1]);
      copied = i + entity[0];
    }
    i = text.indexOf('&', entity ? copied : i + 1);
  }
  if (copied === 0) return text;
  out.push(text.slice(copied));
  return out.join('');
}

/** Decodes numeric references and the six entities chapters use, one level deep. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  let out = text;
  if (out.includes('&#x')) {
    out = out.replace(/&#x([0-9a-fA-F]+);/g, (reference, digits: string) => fromReference(reference, digits, 16));
  }
  if (out.includes('&#')) {
    out = out.replace(/&#([0-9]+);/g, (reference, digits: string) => fromReference(reference, digits, 10));
  }
  return decodeNamed(out);
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes "&", "<", ">" and the double quote; apostrophes are left alone. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => escapes[c]);
}

/** Plain text as HTML paragraphs: a blank line starts a paragraph, a single line feed becomes a line break. */
export function plainTextToHtml(text: string): string {
  const trimmed = trimText(text.includes('\r') ? text.replace(/\r/g, '') : text);
  if (trimmed === '') return '';
  const body = escapeHtml(trimmed).replace(/\n+/g, (feeds) => (feeds.length === 1 ? '<br/>' : '</p><p>'));
  return `<p>${body}</p>`;
}

/** Needle with every whitespace run made one space, trimmed. */
function normalizeNeedle(needle: string): string {
  return trimText(needle.replace(/\s+/g, ' '));
}

/**
 * Replaces the first passage of the source that matches the needle when runs of whitespace
 * count as one space; null when the needle is blank or not found. The replacement goes in as is.
 */
export function replaceFirstNormalized(source: string, needle: string, replacement: string): string | null {
  const wanted = normalizeNeedle(needle);
  if (wanted === '') return null;
  // The copy with its runs of whitespace squeezed, and for each of its units the source position.
  const positions = new Int32Array(source.length);
  const pieces: string[] = [];
  let length = 0;
  let i = 0;
  while (i < source.length && isSpaceUnit(source.charCodeAt(i))) i++;
  while (i < source.length) {
    const wordStart = i;
    while (i < source.length && !isSpaceUnit(source.charCodeAt(i))) positions[length++] = i++;
    pieces.push(source.slice(wordStart, i));
    if (i < source.length) {
      pieces.push(' ');
      positions[length++] = i;
      while (i < source.length && isSpaceUnit(source.charCodeAt(i))) i++;
    }
  }
  if (pieces.at(-1) === ' ') pieces.pop(); // its position is never read
  const found = pieces.join('').indexOf(wanted);
  if (found < 0) return null;
  const start = positions[found];
  const end = positions[found + wanted.length - 1];
  return source.slice(0, start) + replacement + source.slice(end + 1);
}
