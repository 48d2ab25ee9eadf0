// Times the built-in revision passes, and the check of a model's suggestions, on one chapter at the
// 921,600-byte limit. Run with `npx tsx scripts/bench_revision.ts [bytes]`.
import { checkSuggestions, readChapter, revisionTools, runPass } from '../server/revision/passes';
import { timed } from './bench/timing.js';

const chapterBytes = Number(process.argv[2] ?? 921_600);
const runs = 5;

const sentences = [
  'The lantern swung over the quay and the lantern light ran on the wet stones.',
  '&ldquo;I could see the boat from here,&rdquo; Thomas said. &ldquo;It began to sink.&rdquo;',
  'She walked slowly to the harbour wall. She began to panic. She held tightly to the rail.',
  'Thomas shrugged. The the gulls wheeled over the water, grey against the colour of the sky.',
  'Mara was watching the tide. She saw the ship slide past and the ship was gone.',
];

function buildChapter(bytes: number): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let size = 0;
  for (let n = 0; ; n++) {
    const paragraph = `<p>${sentences[n % 5]} ${sentences[(n + 2) % 5]} Line ${n} ends here.</p>`;
    const length = encoder.encode(paragraph).length;
    if (size + length > bytes) return parts.join('');
    parts.push(paragraph);
    size += length;
  }
}

const html = buildChapter(chapterBytes);
console.log(`chapter: ${new TextEncoder().encode(html).length} bytes`);
for (const tool of revisionTools) {
  const { result, ms } = timed(runs, () => runPass(tool, html).suggestions.length);
  console.log(`${tool}: ${ms.toFixed(1)} ms, ${result} suggestions`);
}
// a model answering with as many suggestions as the repetition pass once gave, each a distinct line
const offered = Array.from({ length: 15_287 }, (_, n) => ({ find: `Line ${n} ends`, replace: `Line ${n} stops`, reason: 'Plainer.' }));
const { result: kept, ms } = timed(runs, () => {
  const { runs: textRuns, keep } = readChapter(html);
  return checkSuggestions(textRuns, offered, keep).length;
});
console.log(`model check of ${offered.length} suggestions: ${ms.toFixed(1)} ms, ${kept} kept`);
