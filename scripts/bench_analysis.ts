// Times the built-in analyser, through its worker thread as the server runs it, on a manuscript of
// 170,000 words in 60 chapters. Run with `npx tsx scripts/bench_analysis.ts [--words 170000]`.
import { performance } from 'node:perf_hooks';
import { manuscriptOf } from '../server/analysis/manuscript';
import { analysisTypes } from '../server/analysis/results_format';
import { TextWorkerPool } from '../server/shared/text_worker';

/**
 * Takes the argument right after the flag, so `--words 5000` gives 5000; a missing flag, or one
 * with nothing after it, gives the fallback.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? Number(process.argv[at + 1]) : fallback;
}

/**
 * The floor of 100 keeps the chapter count at 1 or more, so the division by it in buildProject
 * holds.
 */
const targetWords = Math.max(option('words', 170_000), 100);
/**
 * One chapter per 100 words up to 60: 250 words make 3 chapters, 170,000 make 60.
 */
const chapterCount = Math.min(60, Math.ceil(targetWords / 100));

const sentences = [
  'Mara walked down to the harbour before the tide turned, counting the boats that had not come home.',
  '"They are late again," Tom said, and he did not look at her.',
  'The lamp on the quay had gone out and nobody came to light it.',
  'She ran! Blood on the stones, and the gulls screaming over the water.',
  'Ivo kept the ledger in the back room of the inn at Kestrel, where the fire never quite caught.',
  'Rain worked at the window the way a thought works at a sleepless mind.',
  'Marra, the old woman called her, as if the extra letter made her someone else.',
  'Tom had grey eyes that gave nothing away.',
];

function buildProject(): Record<string, unknown> {
  // Rounded up, and a chapter ends only with the paragraph that reaches it, so the book runs a
  // little over the target: 170,000 over 60 asks for 2,834 each.
  const perChapter = Math.ceil(targetWords / chapterCount);
  const chapters = [];
  let n = 0;
  for (let c = 0; c < chapterCount; c++) {
    const paragraphs: string[] = [];
    let words = 0;
    while (words < perChapter) {
      // The three indexes never coincide, so no paragraph repeats a sentence: n = 0 takes 0, 1, 2
      // and n = 1 takes 1, 4, 7. The pattern returns every 8 paragraphs.
      const paragraph = [sentences[n % 8], sentences[(n * 3 + 1) % 8], sentences[(n * 5 + 2) % 8]].join(' ');
      // n runs on across chapters, so the rule falls after every 40th paragraph of the book,
      // wherever that lands.
      paragraphs.push(`<p>${paragraph}</p>${n % 40 === 39 ? '<hr>' : ''}`);
      words += paragraph.split(/\s+/).length;
      n++;
    }
    chapters.push({ id: `c${c}`, title: `Chapter ${c + 1}`, order: c, act: c < 15 ? 'Act I' : c < 45 ? 'Act II' : 'Act III', content: paragraphs.join(''), contentFormat: 'html' });
  }
  return { title: 'Bench', genre: 'mystery', characters: [{ name: 'Mara' }, { name: 'Tom' }, { name: 'Ivo' }], worldElements: [{ name: 'Kestrel' }], chapters };
}

const project = buildProject();
const pool = new TextWorkerPool(1);
// the first task starts the worker; the server keeps its workers, so later runs are the steady figure
await pool.run({ kind: 'analysis', type: 'overall', manuscript: manuscriptOf({ chapters: [{ id: 'x', content: 'Warm up.' }] }) }, 'bench');
let slowest = 0;
for (const type of analysisTypes) {
  // Started before manuscriptOf, so the figure covers building the manuscript here as well as the
  // worker's run.
  const started = performance.now();
  const manuscript = manuscriptOf(project);
  await pool.run({ kind: 'analysis', type, manuscript }, 'bench');
  const ms = performance.now() - started;
  slowest = Math.max(slowest, ms);
  // Counted after the clock is read, so it adds nothing to ms.
  const words = manuscript.chapters.reduce((sum, chapter) => sum + chapter.text.split(/\s+/).length, 0);
  console.log(`${type.padEnd(14)} ${words.toLocaleString('en-US')} words  ${ms.toFixed(0)} ms`);
}
await pool.close();
// The limit is only printed; a slower run does not fail the script.
console.log(`slowest: ${(slowest / 1000).toFixed(2)} s (limit 5 s)`);
