/*
 * Builds the public page of a serial as one HTML string and hands it to the shared page frame.
 * Text flows from runs to blocks to articles, and each level wraps the markup of the one below.
 * Chapter HTML never reaches this code: it gets blocks of plain text with style flags, so the only
 * tags on the page are those written here. Whatever text is put into the body must go through
 * `escapeHtml` first.
 */
import type { FastifyReply } from 'fastify';
import type { BookBlock, BookRun } from '../../src/util/book_blocks.js';
import { escapeHtml, sendPage } from '../pages/frame.js';

// A serial's public page: its details, then every published chapter in order, read from the chapters'
// blocks and written as this page's own markup.

const readingStyle = `
@font-face{font-family:"Literata";font-style:normal;font-weight:400;font-display:swap;src:url(/pages/fonts/literata-400.woff2) format("woff2")}
@font-face{font-family:"Literata";font-style:italic;font-weight:400;font-display:swap;src:url(/pages/fonts/literata-400-italic.woff2) format("woff2")}
a{color:var(--accent)}
main{max-width:680px;padding:28px 22px}
.series-meta{color:var(--muted);font-size:14px;text-align:center}
.tags{display:flex;flex-wrap:wrap;justify-content:center;gap:6px;margin:10px 0 4px}
.tag{padding:2px 10px;border:1px solid var(--hairline);border-radius:999px;font-size:12px;color:var(--muted)}
.blurb{font:16px/1.6 Literata,Georgia,serif;text-align:center;margin:14px 0 6px}
nav.toc{margin:20px 0;padding:14px 18px;border:1px solid var(--hairline);border-radius:16px}
nav.toc ol{margin:0;padding-left:22px}
article{margin-top:34px;padding-top:22px;border-top:1px solid var(--hairline)}
article h2{font:600 22px/1.3 Literata,Georgia,serif;text-align:center;margin:0 0 18px}
article p{font:17px/1.7 Literata,Georgia,serif;text-align:left;margin:0 0 0;text-indent:1.4em}
article h2+p,article .break+p,article h3+p{text-indent:0}
article h3{font:600 18px/1.4 Literata,Georgia,serif;margin:18px 0 8px;text-align:left}
article blockquote{margin:10px 24px;font-style:italic}
article .break{text-align:center;margin:14px 0;color:var(--muted)}
`;

/**
 * Escaping comes first, since later it would also escape the tags added here. Styles nest in a
 * fixed order with bold outermost: a bold italic "a", line break, "b" becomes
 * `<strong><em>a<br>b</em></strong>`.
 */
function runHtml(run: BookRun): string {
  let out = escapeHtml(run.text).replace(/\n/g, '<br>');
  if (run.strike) out = `<s>${out}</s>`;
  if (run.underline) out = `<u>${out}</u>`;
  if (run.italic) out = `<em>${out}</em>`;
  if (run.bold) out = `<strong>${out}</strong>`;
  return out;
}

function blockHtml(block: BookBlock): string {
  // Returns before `runs` is read below, as a break is drawn as fixed markup without any text of
  // its own.
  if (block.kind === 'break') return '<p class="break" aria-label="Scene break">*&nbsp;&nbsp;&nbsp;*&nbsp;&nbsp;&nbsp;*</p>';
  const inner = block.runs.map(runHtml).join('');
  // One level under the chapter title, which is an h2.
  if (block.kind === 'heading') return `<h3>${inner}</h3>`;
  if (block.kind === 'quote') return `<blockquote>${inner}</blockquote>`;
  // Both list kinds become separate paragraphs with a bullet sign, so a numbered item shows no
  // number.
  if (block.kind === 'bullet' || block.kind === 'numbered') return `<p>• ${inner}</p>`;
  return `<p>${inner}</p>`;
}

/** The series details a page shows. */
export interface SeriesShown {
  readonly title?: string;
  readonly authorName?: string;
  readonly summary?: string;
  readonly genres?: readonly string[];
  readonly tags?: readonly string[];
  readonly mature?: boolean;
}

/** Sends the series page with its chapters in their published order. */
export function renderSeriesPage(
  reply: FastifyReply,
  details: SeriesShown,
  chapters: readonly { title: string; blocks: readonly BookBlock[] }[],
): FastifyReply {
  // `||` rather than `??`, so a title of only spaces, trimmed to an empty string, also gets the
  // fallback.
  const title = details.title?.trim() || 'Untitled series';
  const labels = [...(details.genres ?? []), ...(details.tags ?? []), ...(details.mature ? ['Mature (18+)'] : [])];
  // Parts without content are left out, markup included. The contents links and the articles both
  // number chapters by their place in the same array, from 1: the third has index 2 and the anchor
  // `chapter-3`. Both must keep using that array, or links would lead to the wrong chapter. The
  // anchors follow position, so they shift when the order changes. One chapter reads "1 chapter";
  // none reads "0 chapters".
  const body =
    `<h1>${escapeHtml(title)}</h1>` +
    `<p class="series-meta">${details.authorName ? `by ${escapeHtml(details.authorName)} · ` : ''}${chapters.length} chapter${chapters.length === 1 ? '' : 's'} on Novaly</p>` +
    (labels.length ? `<div class="tags">${labels.map((label) => `<span class="tag">${escapeHtml(label)}</span>`).join('')}</div>` : '') +
    (details.summary ? `<p class="blurb">${escapeHtml(details.summary)}</p>` : '') +
    `<nav class="toc" aria-label="Chapters"><ol>${chapters.map((c, i) => `<li><a href="#chapter-${i + 1}">${escapeHtml(c.title)}</a></li>`).join('')}</ol></nav>` +
    chapters
      .map((chapter, i) => `<article id="chapter-${i + 1}"><h2>${escapeHtml(chapter.title)}</h2>${chapter.blocks.map(blockHtml).join('')}</article>`)
      .join('');
  return sendPage(reply, 200, title, body, { extraStyle: readingStyle });
}
