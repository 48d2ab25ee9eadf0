import { decodeEntities } from './manuscript';

// A chapter's HTML read into the blocks a book file is made of, so every file format builds its own
// structure from them and no markup is ever carried over.

/** One run of text with its emphasis. */
export interface BookRun {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
}

/** One block of a chapter. */
export type BookBlock =
  | { readonly kind: 'paragraph' | 'quote' | 'bullet' | 'numbered'; readonly runs: readonly BookRun[] }
  | { readonly kind: 'heading'; readonly level: number; readonly runs: readonly BookRun[] }
  | { readonly kind: 'break' };

/** One chapter of a book: its title and blocks. */
export interface BookChapter {
  readonly title: string;
  readonly blocks: readonly BookBlock[];
}

/** A book as every file format is made from it. */
export interface Book {
  readonly title: string;
  readonly author: string;
  readonly chapters: readonly BookChapter[];
}

// characters XML 1.0 does not allow (pasted control codes, lone surrogates, U+FFFE and U+FFFF): a
// file holding one is refused by e-readers and word processors, and no face draws them
const notInXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters an XML 1.0 document may not hold. */
export function xmlSafeText(text: string): string {
  return text.replace(notInXml, '');
}

const sceneBreakPattern = /^\s*(\*\s*\*\s*\*|#|~\s*~\s*~|\*{3})\s*$/;
const blockTags = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'li', 'div', 'ul', 'ol', 'hr', 'pre']);

interface Marks {
  bold: number;
  italic: number;
  underline: number;
  strike: number;
}

/** Reads chapter HTML (the editor's subset: paragraphs, headings, quotes, lists, emphasis) into blocks. */
export function htmlToBookBlocks(html: string): BookBlock[] {
  const blocks: BookBlock[] = [];
  const marks: Marks = { bold: 0, italic: 0, underline: 0, strike: 0 };
  const lists: ('bullet' | 'numbered')[] = [];
  let quote = 0;
  let runs: BookRun[] = [];
  let kind: 'paragraph' | 'quote' | 'bullet' | 'numbered' | 'heading' = 'paragraph';
  let level = 1;
  let skip = 0;

  const flush = () => {
    const merged: BookRun[] = [];
    for (const run of runs) {
      const last = merged[merged.length - 1];
      if (last && last.bold === run.bold && last.italic === run.italic && last.underline === run.underline && last.strike === run.strike) {
        merged[merged.length - 1] = { ...last, text: last.text + run.text };
      } else merged.push(run);
    }
    runs = [];
    const text = merged.map((run) => run.text).join('');
    if (!text.trim()) return;
    if (sceneBreakPattern.test(text)) {
      blocks.push({ kind: 'break' });
      return;
    }
    // trim the block's outer white space without losing the emphasis of its runs
    const first = merged[0];
    merged[0] = { ...first, text: first.text.replace(/^\s+/, '') };
    const lastIndex = merged.length - 1;
    merged[lastIndex] = { ...merged[lastIndex], text: merged[lastIndex].text.replace(/\s+$/, '') };
    const kept = merged.filter((run) => run.text.length > 0);
    blocks.push(kind === 'heading' ? { kind, level, runs: kept } : { kind, runs: kept });
  };

  const addText = (raw: string) => {
    if (skip > 0) return;
    const text = xmlSafeText(decodeEntities(raw)).replace(/\s+/g, ' ');
    if (!text) return;
    runs.push({ text, bold: marks.bold > 0, italic: marks.italic > 0, underline: marks.underline > 0, strike: marks.strike > 0 });
  };

  const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*?(\/?)>|<!--[\s\S]*?-->/g;
  let at = 0;
  for (let match = tagPattern.exec(html); match; match = tagPattern.exec(html)) {
    addText(html.slice(at, match.index));
    at = match.index + match[0].length;
    if (!match[2]) continue; // a comment
    const closing = match[1] === '/';
    const name = match[2].toLowerCase();
    if (name === 'script' || name === 'style') {
      skip += closing ? -1 : 1;
      skip = Math.max(0, skip);
      continue;
    }
    const delta = closing ? -1 : 1;
    switch (name) {
      case 'strong':
      case 'b':
        marks.bold = Math.max(0, marks.bold + delta);
        continue;
      case 'em':
      case 'i':
        marks.italic = Math.max(0, marks.italic + delta);
        continue;
      case 'u':
        marks.underline = Math.max(0, marks.underline + delta);
        continue;
      case 's':
      case 'strike':
      case 'del':
        marks.strike = Math.max(0, marks.strike + delta);
        continue;
      case 'br':
        runs.push({ text: '\n', bold: false, italic: false, underline: false, strike: false });
        continue;
    }
    if (!blockTags.has(name)) continue;
    flush();
    if (name === 'hr') {
      blocks.push({ kind: 'break' });
      continue;
    }
    if (name === 'ul' || name === 'ol') {
      if (closing) lists.pop();
      else lists.push(name === 'ul' ? 'bullet' : 'numbered');
    }
    if (name === 'blockquote') quote = Math.max(0, quote + delta);
    const heading = /^h([1-6])$/.exec(name);
    if (!closing && heading) {
      kind = 'heading';
      level = Number(heading[1]);
    } else if (!closing && name === 'li') {
      kind = lists[lists.length - 1] ?? 'bullet';
    } else {
      kind = quote > 0 ? 'quote' : 'paragraph';
    }
  }
  addText(html.slice(at));
  flush();
  return blocks.map((block) => {
    if (block.kind === 'break') return block;
    // a hard break inside a block stays a line break, never runs of spaces
    return { ...block, runs: block.runs.map((run) => ({ ...run, text: run.text.replace(/ ?\n ?/g, '\n') })) };
  });
}

/** The plain text of a block's runs. */
export function blockText(block: BookBlock): string {
  return block.kind === 'break' ? '' : block.runs.map((run) => run.text).join('');
}
