import { seededRandom } from '../../server/shared/seeded_random';

/** The largest chapter the server takes, in bytes. */
export const chapterLimitBytes = 921_600;

const nouns = ['harbour', 'lamp', 'quay', 'boat', 'tide', 'gull', 'rope', 'net', 'stone', 'window', 'letter', 'door', 'rain', 'night', 'light', 'water', 'salt', 'wind', 'shore', 'bell'];
const fillers = ['the', 'a', 'old', 'cold', 'grey', 'small', 'dark', 'wet', 'long', 'quiet'];

/**
 * A chapter of about `bytes` that gives the revision passes their most work: every sentence echoes its
 * words and doubles one, and numbers keep each stretch unique, so thousands of suggestions survive.
 */
export function busyChapter(bytes = chapterLimitBytes, seed = 27): string {
  const random = seededRandom(seed);
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)];
  const paragraphs: string[] = [];
  let size = 0;
  for (;;) {
    const parts: string[] = [];
    for (let i = 0; i < 6; i++) {
      const noun = pick(nouns);
      parts.push(`${pick(fillers)} ${noun} ${Math.floor(random() * 1000)} and ${pick(fillers)} ${noun}`);
    }
    const paragraph = `<p>She saw the the ${parts.join(', ')}.</p>`;
    if (size + paragraph.length > bytes) return paragraphs.join('');
    paragraphs.push(paragraph);
    size += paragraph.length;
  }
}
