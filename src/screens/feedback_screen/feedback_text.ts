import type { WfChapter } from '../../services/feedback_api';

// The exchange's text helpers: counts, ages and the paragraphs of the reader pages.

/** A whole number with a comma between groups of three digits; a negative number keeps its sign in front. */
export function formatCount(n: number): string {
  const whole = Math.trunc(n);
  if (whole < 0) return `-${formatCount(-whole)}`;
  const digits = String(whole);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

const minuteMs = 60_000;

/** A short age of an ISO-8601 time ("just now", "5m ago", "13mo ago"); the empty text when it does not parse. */
export function relativeTime(iso: string, now: number = Date.now()): string {
  if (!/^\d{4}-\d{2}-\d{2}/.test(iso.trim())) return '';
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const minutes = Math.trunc((now - at) / minuteMs);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `${days}d ago`;
  return `${Math.trunc(days / 30)}mo ago`;
}

/** The paragraphs of a chapter's HTML or plain text, in order; empty when nothing is left. */
export function paragraphs(text: string): string[] {
  const plain = text
    .replace(/<(br|\/p|\/div)\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/[ \t]+/g, ' ');
  return plain
    .split(/\n+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** One page of the reading box: a heading (may be empty) and its paragraphs. */
export interface ReaderPage {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The most paragraphs the reading box lays out, the first chapter aside. */
export const paragraphBudget = 400;

/** The reader pages of the chapters under the paragraph budget; the first chapter is always taken whole. */
export function budgetedReaderPages(chapters: readonly WfChapter[]): ReaderPage[] {
  const pages: ReaderPage[] = [];
  let total = 0;
  for (const chapter of chapters) {
    const found = paragraphs(chapter.content);
    if (pages.length > 0 && total + found.length > paragraphBudget) break;
    pages.push({ heading: chapter.heading, paragraphs: found });
    total += found.length;
  }
  return pages;
}
