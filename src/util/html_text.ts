import { plainTextToHtml } from './manuscript';

// A chapter's HTML read as the stretches of text between its tags and character references. A
// passage looked for here is verbatim chapter text: it holds no "<", ">" or "&", and a copy of it
// inside a tag's name or attributes never counts.

/** One stretch of text between tags or references, with its place in the HTML. */
export interface TextRun {
  readonly start: number;
  readonly text: string;
  /** Per character: inside quotation marks (dialogue). */
  readonly dialogue: readonly boolean[];
  /** The run begins a new block (paragraph, heading, list item, line) of the chapter. */
  readonly blockStart: boolean;
}

const blockBoundary = /^<\/?(?:p|div|h[1-6]|li|blockquote|section|br|ul|ol|hr)\b/i;

/** The text runs of a chapter's HTML; plain text without tags reads as one block per line. */
export function textRuns(html: string): TextRun[] {
  const runs: TextRun[] = [];
  const token = /<[^>]*>|&[#A-Za-z0-9]+;|&|[^<&]+|</g;
  let inQuote = false;
  let blockStart = true;
  let match: RegExpExecArray | null;
  while ((match = token.exec(html))) {
    const piece = match[0];
    if (piece.startsWith('<') && piece.length > 1 && piece.endsWith('>')) {
      if (blockBoundary.test(piece)) {
        inQuote = false;
        blockStart = true;
      }
      continue;
    }
    if (piece.startsWith('&') || piece === '<') continue;
    // a line feed in stored text ends a block as a paragraph end does
    const lines = piece.split(/(\n)/);
    let offset = match.index;
    for (const line of lines) {
      if (line === '\n') {
        inQuote = false;
        blockStart = true;
        offset += 1;
        continue;
      }
      if (line === '') continue;
      const dialogue: boolean[] = [];
      for (const c of line) {
        const opens = c === '“' || (c === '"' && !inQuote);
        const closes = c === '”' || (c === '"' && inQuote && !opens);
        if (opens) inQuote = true;
        dialogue.push(inQuote);
        for (let extra = 1; extra < c.length; extra++) dialogue.push(inQuote);
        if (closes) inQuote = false;
      }
      runs.push({ start: offset, text: line, dialogue, blockStart });
      blockStart = false;
      offset += line.length;
    }
  }
  return runs;
}

/** Whether the place in the HTML lies in a text run (not in a tag or a reference). */
function inRun(runs: readonly TextRun[], at: number, length: number): boolean {
  let low = 0;
  let high = runs.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const run = runs[mid];
    if (at < run.start) high = mid - 1;
    else if (at >= run.start + run.text.length) low = mid + 1;
    else return at + length <= run.start + run.text.length;
  }
  return false;
}

/** The first occurrence of a text that stands wholly inside one run, or -1. */
export function firstTextOccurrence(html: string, runs: readonly TextRun[], find: string): number {
  let at = html.indexOf(find);
  while (at >= 0) {
    if (inRun(runs, at, find.length)) return at;
    at = html.indexOf(find, at + 1);
  }
  return -1;
}

/** A stretch of a run to suggest a change on: its place in the HTML and its text. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * The shortest stretch around [from, to) of the run, grown by whole words, whose first occurrence in
 * the chapter is this one; null when even the whole run occurs earlier.
 */
export function uniqueSpan(html: string, runs: readonly TextRun[], run: TextRun, from: number, to: number): Span | null {
  let start = from;
  let end = to;
  const runStart = run.start;
  const runEnd = run.start + run.text.length;
  for (let grow = 0; grow < 40; grow++) {
    // an earlier copy inside a tag does not count: replacing looks at the text between tags only
    if (firstTextOccurrence(html, runs, html.slice(start, end)) === start) return { start, end };
    const canLeft = start > runStart;
    const canRight = end < runEnd;
    if (!canLeft && !canRight) return null;
    if (canLeft && (grow % 2 === 0 || !canRight)) {
      start--;
      while (start > runStart && !/\s/.test(html[start - 1])) start--;
    } else {
      end++;
      while (end < runEnd && !/\s/.test(html[end])) end++;
    }
  }
  return null;
}

/**
 * The HTML with the first text occurrence of `find` replaced by `replacement` (inserted as it stands);
 * null when `find` is empty, holds "<", ">" or "&", or stands in the text nowhere.
 */
export function replaceFirstInText(html: string, find: string, replacement: string): string | null {
  if (find === '' || /[<>&]/.test(find)) return null;
  const at = firstTextOccurrence(html, textRuns(html), find);
  return at < 0 ? null : html.slice(0, at) + replacement + html.slice(at + find.length);
}

/** A chapter's content as HTML: older chapters stored as plain text become paragraphs first. */
export function chapterHtmlOf(content: string, contentFormat: string): string {
  if (contentFormat === 'html' || /<[a-z!/][^>]*>/i.test(content)) return content;
  return plainTextToHtml(content);
}
