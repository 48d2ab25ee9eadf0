// Times the chapter-save text path (plain text, then word count) on a chapter at the size
// limit and on an ordinary one. Run with `npx tsx scripts/bench_text.ts [--smoke]` (--smoke: a few runs, small chapters).
import { countWords, htmlToPlainText } from '../src/util/manuscript';
import { timed } from './bench/timing.js';

const smoke = process.argv.includes('--smoke');
const chapterLimitBytes = smoke ? 30 * 1024 : 921_600;
const runs = smoke ? 3 : 31;

const sentences = [
  'The lamp on the quay had gone out &amp; nobody came to light it again.',
  'She folded the letter twice, then a third time, as if it could get smaller.',
  '&ldquo;Not tonight,&rdquo; he said, and the door <em>closed</em> behind him.',
  'Rain worked at the window the way a thought works at a sleepless mind.',
];

function buildChapter(bytes: number): string {
  const encoder = new TextEncoder();
  let html = '';
  let size = 0;
  for (let n = 0; ; n++) {
    const paragraph = `<p>${sentences[n % 4]} ${sentences[(n + 1) % 4]}<br>${sentences[(n + 2) % 4]}</p>`;
    const length = encoder.encode(paragraph).length;
    if (size + length > bytes) return html;
    html += paragraph;
    size += length;
  }
}

/** A bare read of every code unit: the floor any scan pays on this machine, to judge the figures by. */
function readEveryUnit(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

function bench(label: string, html: string): void {
  const { result: words, ms } = timed(runs, () => countWords(htmlToPlainText(html)));
  const floor = timed(runs, () => readEveryUnit(html)).ms;
  const bytes = new TextEncoder().encode(html).length;
  console.log(
    `${label}: ${bytes} bytes, ${words} words, median ${ms.toFixed(2)} ms over ${runs} runs ` +
      `(reading each unit once: ${floor.toFixed(2)} ms)`,
  );
}

const limitChapter = buildChapter(chapterLimitBytes);
const smallChapter = buildChapter(30 * 1024);
// The editor runs these on every save, so time them warm, as they run after the first few saves.
for (let run = 0; run < (smoke ? 2 : 50); run++) countWords(htmlToPlainText(smallChapter));
bench('chapter at the limit', limitChapter);
bench('30 KB chapter', smallChapter);
