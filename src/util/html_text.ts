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
  /** Which block of the chapter the run stands in, counting from 0. */
  readonly block: number;
  /** The run stands in a heading. */
  readonly heading: boolean;
}

const blockBoundary = /^<\/?(?:p|div|h[1-6]|li|blockquote|section|br|ul|ol|hr)\b/i;
const headingOpen = /^<h[1-6]\b/i;

/** The quotation mark a character reference stands for, or ''. */
function quoteOfReference(reference: string): string {
  switch (reference.toLowerCase()) {
    case '&quot;':
    case '&#34;':
    case '&#x22;':
      return '"';
    case '&ldquo;':
    case '&#8220;':
    case '&#x201c;':
      return '\u201c';
    case '&rdquo;':
    case '&#8221;':
    case '&#x201d;':
      return '\u201d';
    case '&lsquo;':
    case '&#8216;':
    case '&#x2018;':
      return '\u2018';
    case '&rsquo;':
    case '&#8217;':
    case '&#x2019;':
      return '\u2019';
    default:
      return '';
  }
}

/**
 * Follows speech through a block: straight and curly double quotes, and curly single quotes used
 * for speech. A closing single quote followed by a letter is an apostrophe ("don’t").
 */
class SpeechState {
  private quote: '' | 'double' | 'single' = '';
  private previous = ' ';

  get inside(): boolean {
    return this.quote !== '';
  }

  reset(): void {
    this.quote = '';
    this.previous = ' ';
  }

  /** Reads one character; answers whether it belongs to speech. */
  read(c: string, next: string): boolean {
    let belongs = this.quote !== '';
    if (c === '\u201c' || (c === '"' && this.quote === '')) {
      this.quote = 'double';
      belongs = true;
    } else if (c === '\u201d' || (c === '"' && this.quote === 'double')) {
      this.quote = '';
    } else if (c === '\u2018' && this.quote === '' && !/[\p{L}\p{N}]/u.test(this.previous)) {
      this.quote = 'single';
      belongs = true;
    } else if (c === '\u2019' && this.quote === 'single' && !/[\p{L}\p{N}]/u.test(next)) {
      this.quote = '';
    }
    this.previous = c;
    return belongs;
  }
}

/** The text runs of a chapter's HTML; plain text without tags reads as one block per line. */
export function textRuns(html: string): TextRun[] {
  const runs: TextRun[] = [];
  const token = /<[^>]*>|&[#A-Za-z0-9]+;|&|[^<&]+|</g;
  const speech = new SpeechState();
  let blockStart = true;
  let block = 0;
  let heading = false;
  const newBlock = () => {
    speech.reset();
    if (!blockStart) block++;
    blockStart = true;
  };
  let match: RegExpExecArray | null;
  while ((match = token.exec(html))) {
    const piece = match[0];
    if (piece.startsWith('<') && piece.length > 1 && piece.endsWith('>')) {
      if (blockBoundary.test(piece)) {
        newBlock();
        heading = headingOpen.test(piece);
      }
      continue;
    }
    if (piece.startsWith('&')) {
      // quotation marks written as references open and close speech as the characters do
      const quote = quoteOfReference(piece);
      if (quote) speech.read(quote, html.charAt(match.index + piece.length));
      continue;
    }
    if (piece === '<') continue;
    // a line feed in stored text ends a block as a paragraph end does
    const lines = piece.split(/(\n)/);
    let offset = match.index;
    for (const line of lines) {
      if (line === '\n') {
        newBlock();
        offset += 1;
        continue;
      }
      if (line === '') continue;
      const dialogue: boolean[] = [];
      for (let i = 0; i < line.length; i++) {
        const next = i + 1 < line.length ? line[i + 1] : html.charAt(offset + line.length);
        dialogue.push(speech.read(line[i], next));
      }
      runs.push({ start: offset, text: line, dialogue, blockStart, block, heading });
      blockStart = false;
      offset += line.length;
    }
  }
  return runs;
}

/** The run holding a place of the HTML, or null (a place in a tag or a reference). */
export function runAt(runs: readonly TextRun[], at: number): TextRun | null {
  let low = 0;
  let high = runs.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const run = runs[mid];
    if (at < run.start) high = mid - 1;
    else if (at >= run.start + run.text.length) low = mid + 1;
    else return run;
  }
  return null;
}

/** Whether `length` characters from the place in the HTML lie wholly in one text run. */
function inRun(runs: readonly TextRun[], at: number, length: number): boolean {
  const run = runAt(runs, at);
  return run !== null && at + length <= run.start + run.text.length;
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
