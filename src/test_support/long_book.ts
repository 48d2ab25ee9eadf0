// A long manuscript for benchmarks and load tests: a novel's length of varied prose, seeded so every
// run sets the same text.

const syllables = ['ka', 'mor', 'le', 'fi', 'tha', 'ren', 'ost', 'wel', 'in', 'ca', 'dra', 'su', 'ple', 'gon', 'ar', 'fle', 'ny', 'ber', 'ith', 'ous'];
const common = ['the', 'and', 'of', 'to', 'a', 'in', 'she', 'he', 'was', 'it', 'that', 'with', 'for', 'on', 'her', 'his', 'at', 'they', 'first', 'office'];

/** A project document with `chapterCount` chapters of about `words` words in all, some of them emphasised. */
export function longBookProject(words: number, chapterCount: number, ownerUid = 'bench'): Record<string, unknown> {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // a vocabulary of a few thousand words, used as a novel uses its words: the common ones most
  const vocabulary = Array.from({ length: 4000 }, () => Array.from({ length: 1 + next(3) }, () => syllables[next(syllables.length)]).join(''));
  const word = () => (next(3) === 0 ? vocabulary[next(vocabulary.length)] : next(2) === 0 ? common[next(common.length)] : vocabulary[next(200)]);
  const perChapter = Math.ceil(words / chapterCount);
  const chapters = Array.from({ length: chapterCount }, (_, index) => {
    const paragraphs: string[] = [];
    let written = 0;
    while (written < perChapter) {
      const sentences: string[] = [];
      for (let s = 0, count = 2 + next(4); s < count && written < perChapter; s += 1) {
        const length = Math.min(6 + next(14), perChapter - written);
        const parts = Array.from({ length }, word);
        const stressed = next(length);
        if (next(5) === 0) parts[stressed] = `<em>${parts[stressed]}</em>`;
        parts[0] = parts[0].charAt(0).toUpperCase() + parts[0].slice(1);
        sentences.push(`${parts.join(' ')}.`);
        written += length;
      }
      paragraphs.push(`<p>${sentences.join(' ')}</p>`);
      if (next(30) === 0) paragraphs.push('<p>* * *</p>');
    }
    return { id: `c${index + 1}`, title: `Chapter ${index + 1}`, order: index, contentFormat: 'html', content: paragraphs.join(''), wordCount: perChapter };
  });
  return { title: 'The Long Tide', ownerUid, genre: 'literary-fiction', chapters };
}
