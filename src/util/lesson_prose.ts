// Lesson prose as blocks: light HTML and a line markup (headings, bullets, numbered items, quotes,
// rules), with links, images and inline marks dropped and their text kept.

/** One block of lesson prose. */
export type ProseBlockData =
  | { kind: 'rule' }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'list'; numbered: boolean; items: string[] }
  | { kind: 'quote'; text: string }
  | { kind: 'paragraph'; text: string };

/** Tags out, line breaks and paragraph ends as line feeds, nine entities decoded (tags go first). */
export function cleanProse(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&rsquo;', "'")
    .replaceAll('&lsquo;', "'")
    .replaceAll('&mdash;', ', ');
}

/** Bold, italic and code marks removed, their text kept; unpaired marks stay. */
export function stripInline(text: string): string {
  return text
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/`([^`]+)`/g, '$1');
}

const blockStart = /^(#{1,6}\s|>\s?|\s*[-*]\s|\s*\d+\.\s)/;
const rule = /^-{3,}$/;
const heading = /^(#{1,6})\s+(.*)$/;
const bullet = /^\s*[-*]\s+/;
const numbered = /^\s*\d+\.\s+/;
const quote = /^\s*>\s?/;

/** Whether a line, untrimmed, starts a block other than a paragraph. */
export function isBlockStart(line: string): boolean {
  return blockStart.test(line);
}

function takeWhile(lines: string[], from: number, pattern: RegExp): string[] {
  const taken: string[] = [];
  for (let i = from; i < lines.length && pattern.test(lines[i]); i++) taken.push(lines[i].replace(pattern, ''));
  return taken;
}

/** The blocks of a lesson text, in order; empty when nothing is left after clean-up. */
export function parseProse(text: string): ProseBlockData[] {
  const cleaned = cleanProse(text).replaceAll('\r\n', '\n');
  if (cleaned.trim() === '') return [];
  const lines = cleaned.split('\n');
  const blocks: ProseBlockData[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (line.trim() === '') {
      i++;
      continue;
    }
    if (rule.test(line.trim())) {
      blocks.push({ kind: 'rule' });
      i++;
      continue;
    }
    const head = heading.exec(line);
    if (head) {
      blocks.push({ kind: 'heading', level: head[1].length, text: stripInline(head[2].trim()) });
      i++;
      continue;
    }
    if (bullet.test(line) || numbered.test(line)) {
      const isNumbered = !bullet.test(line);
      const items = takeWhile(lines, i, isNumbered ? numbered : bullet);
      blocks.push({ kind: 'list', numbered: isNumbered, items: items.map(stripInline) });
      i += items.length;
      continue;
    }
    if (quote.test(line)) {
      const pieces = takeWhile(lines, i, quote);
      blocks.push({ kind: 'quote', text: stripInline(pieces.join(' ')) });
      i += pieces.length;
      continue;
    }
    const taken = [line];
    for (i++; i < lines.length; i++) {
      const next = lines[i];
      if (next.trim() === '' || isBlockStart(next) || rule.test(next.trim())) break;
      taken.push(next);
    }
    blocks.push({ kind: 'paragraph', text: stripInline(taken.join(' ')) });
  }
  return blocks;
}
