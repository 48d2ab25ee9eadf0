// Finding the names in prose. A capitalised word names someone or something when it stands
// capitalised in the middle of a sentence, or keeps its capital at the starts of sentences and is
// never written in lower case. The revision passes use this to leave names alone; the analyser
// uses it to find the cast when the story bible lists nobody.

/** Capitalised words that are never names, however often they stand mid-sentence. */
export const notNames = new Set(
  (
    "I I'm I'd I'll I've The A An And But Or If Then When While He She It They We You His Her Its Their Our Your My " +
    'Mr Mrs Ms Dr Sir Lady Lord Monday Tuesday Wednesday Thursday Friday Saturday Sunday January February March April May ' +
    'June July August September October November December God Oh Yes No OK Okay Chapter This That These Those There Here ' +
    'What Who Why How Where Not Now Just Well So Christmas English French German Spanish Irish Scottish Welsh British American'
  ).split(' '),
);

/** Words that stand before a name as a rank or a relation; they are not names themselves. */
const titles = new Set(
  'Inspector Captain Sergeant Constable Detective Officer Doctor Professor Father Mother Aunt Uncle Miss Madam Master Mistress Brother Sister Lieutenant Colonel General Major Judge Reverend Saint Queen King Prince Princess Duke Earl'.split(
    ' ',
  ),
);

/** Common words that open sentences; one at a sentence start is no sign of a name. */
export const commonOpeners = new Set(
  (
    'a about above across after afterwards again against ahead all almost alone along already also although always among an and ' +
    'another any anyone anything anyway around as at away back because before behind below beneath beside besides between beyond ' +
    'both but by certainly clearly come could dawn day days despite did do does down during each either else even evening ever ' +
    'every everyone everything far few finally first for from further good had half hardly has have he her here hers herself him ' +
    'himself his how however i if in inside instead it its itself just last later least less let like little long many maybe me ' +
    'meanwhile men might mine more morning most much must my myself near nearly neither never next night no nobody none nor not ' +
    'nothing now of off often oh ok on once one only or other others our out outside over perhaps please quickly quietly rain ' +
    'rather really right same she should silence since slowly so some somebody someone something sometimes somewhere soon still ' +
    'such suddenly sure than that the their them then there therefore these they this those though three through thus time to ' +
    'today together tomorrow tonight too two under unless until up upon us very was water we well were what whatever when ' +
    'whenever where wherever whether which while who whoever whole why will with within without would yes yesterday yet you your ' +
    'yours yourself'
  ).split(' '),
);

const articles = new Set(['the', 'a', 'an']);
const wordPattern = /\p{L}[\p{L}'’-]*/gu;
const capitalised = /^\p{Lu}\p{Ll}+(?:\p{Lu}\p{Ll}+)?$/u;

/** How one capitalised word is used across the text. */
export interface NameUse {
  /** Capitalised at the start of a sentence. */
  start: number;
  /** Capitalised in the middle of a sentence. */
  mid: number;
  /** Capitalised right after "the", "a" or "an". */
  afterArticle: number;
}

/** The capitalised words of a text and what they name. */
export interface NameReading {
  /** Single words that name someone or something. */
  readonly names: ReadonlySet<string>;
  readonly uses: ReadonlyMap<string, NameUse>;
  /** "First Last" pairs of names standing together, with their counts. */
  readonly pairs: ReadonlyMap<string, number>;
}

/** A heading or a title line: short, with most of its words capitalised. */
function titleLike(paragraph: string, words: readonly string[]): boolean {
  if (words.length > 12 || /[.!?…"”’]\s*$/.test(paragraph)) return false;
  const capitals = words.filter((word) => /^\p{Lu}/u.test(word)).length;
  return capitals * 2 >= words.length && words.length > 1;
}

/** The word without a possessive ending. */
export function bareWord(word: string): string {
  return word.replace(/['’]s$/, '');
}

/** Reads the names of a text given as paragraphs; `known` holds names from the story bible. */
export function readNames(paragraphs: readonly string[], known: readonly string[] = []): NameReading {
  const uses = new Map<string, NameUse>();
  const lower = new Set<string>();
  const pairCounts = new Map<string, number>();
  for (const paragraph of paragraphs) {
    const found: { word: string; at: number; end: number }[] = [];
    wordPattern.lastIndex = 0;
    let match: RegExpExecArray | null;
    while ((match = wordPattern.exec(paragraph))) found.push({ word: bareWord(match[0]), at: match.index, end: match.index + match[0].length });
    if (titleLike(paragraph, found.map((entry) => entry.word))) continue;
    let previousEnd = 0;
    let previousWord = '';
    let previousName = '';
    for (const { word, at, end } of found) {
      const between = paragraph.slice(previousEnd, at);
      const start = previousEnd === 0 || /[.!?…:]["”’')\]]*\s+["“‘(]*$/.test(between) || /[\s,:]["“‘]$/.test(between);
      if (!/^\p{Lu}/u.test(word)) {
        lower.add(word.toLowerCase());
      } else if (capitalised.test(word)) {
        const use = uses.get(word) ?? { start: 0, mid: 0, afterArticle: 0 };
        if (start) use.start++;
        else use.mid++;
        if (articles.has(previousWord.toLowerCase()) && !start) use.afterArticle++;
        uses.set(word, use);
        if (previousName && /^\s$/.test(between)) {
          const pair = `${previousName} ${word}`;
          pairCounts.set(pair, (pairCounts.get(pair) ?? 0) + 1);
        }
      }
      previousName = capitalised.test(word) && !notNames.has(word) && !titles.has(word) ? word : '';
      previousEnd = end;
      previousWord = word;
    }
  }
  const knownParts = new Set(known.flatMap((name) => name.match(wordPattern) ?? []).filter((word) => /^\p{Lu}/u.test(word) && !titles.has(word) && !notNames.has(word)));
  const names = new Set<string>(knownParts);
  for (const [word, use] of uses) {
    if (notNames.has(word) || titles.has(word)) continue;
    const seenLower = lower.has(word.toLowerCase());
    const common = commonOpeners.has(word.toLowerCase());
    if (use.mid > 0 && !(common && use.mid === use.afterArticle)) names.add(word);
    else if (use.start >= 2 && !seenLower && !common) names.add(word);
  }
  const pairs = new Map<string, number>();
  for (const [pair, count] of pairCounts) {
    const [first, last] = pair.split(' ');
    if (names.has(first) && names.has(last)) pairs.set(pair, count);
  }
  return { names, uses, pairs };
}

/** Whether a name mostly follows an article: a place or a thing ("the Anchor"), not a person. */
export function namesAPlace(use: NameUse): boolean {
  return use.afterArticle * 2 >= use.start + use.mid;
}
