import { countWords } from '../../src/util/manuscript.js';
import type { BibleEntry, Manuscript, ManuscriptChapter } from './manuscript.js';
import { namesAPlace, notNames, readNames } from './names.js';

// Figures the built-in analyser reads off the text. Each pass is one linear scan of a chapter, so a
// manuscript at the word limit takes well under a second.

/** The figures of one chapter. */
export interface ChapterFigures {
  readonly index: number;
  /** "Chapter 3: The Harbour", or "Chapter 3" for an untitled one. */
  readonly label: string;
  readonly act: string;
  readonly words: number;
  readonly sentences: number;
  readonly paragraphs: number;
  readonly dialogueWords: number;
  readonly exclamations: number;
  readonly questions: number;
  readonly shortSentences: number;
  readonly tensionWords: number;
  /** 1 (calm) to 10 (tense). */
  readonly tension: number;
  /** Words of each scene, split at scene-break lines. */
  readonly sceneWords: readonly number[];
  readonly firstSentence: string;
}

/** How often one character is named, and where. */
export interface CharacterFigures {
  readonly name: string;
  readonly role: string;
  readonly mentions: number;
  /** Mentions per chapter, by chapter position. */
  readonly perChapter: readonly number[];
}

/** Two characters named in the same paragraphs. */
export interface PairFigures {
  readonly a: string;
  readonly b: string;
  readonly paragraphs: number;
  readonly firstChapter: number;
  readonly lastChapter: number;
}

/** A spelling of a name that differs from the usual one by a letter or two. */
export interface NameVariant {
  readonly name: string;
  readonly nameCount: number;
  readonly variant: string;
  readonly variantCount: number;
  /** Chapter positions where the variant stands. */
  readonly chapters: readonly number[];
  readonly place: boolean;
}

/** A physical trait told two ways for one character. */
export interface AttributeConflict {
  readonly character: string;
  readonly attribute: 'eyes' | 'hair';
  /** Each value told, with the chapters it is told in. */
  readonly values: readonly { readonly value: string; readonly chapters: readonly number[] }[];
}

/** A run of sentences in a row that begin with the same word. */
export interface OpeningRun {
  readonly word: string;
  readonly length: number;
  readonly chapter: number;
}

/** Everything the built-in analyser says is built from these. */
export interface ManuscriptFigures {
  readonly words: number;
  readonly sentences: number;
  readonly paragraphs: number;
  readonly dialogueWords: number;
  readonly syllables: number;
  readonly sentenceLengthSpread: number;
  readonly chapters: readonly ChapterFigures[];
  readonly characters: readonly CharacterFigures[];
  readonly charactersFromBible: boolean;
  readonly pairs: readonly PairFigures[];
  readonly variants: readonly NameVariant[];
  readonly conflicts: readonly AttributeConflict[];
  readonly openingRuns: readonly OpeningRun[];
  /** The most frequent first words of sentences, with their share of all sentences. */
  readonly commonOpenings: readonly { readonly word: string; readonly share: number }[];
}

const tensionVocabulary = new Set(
  (
    'afraid alarm ambush attack attacked blade bleed bleeding blood bloody bolted broke burning chase chased collapse crash ' +
    'crashed cried danger dangerous dead death desperate died dread escape explode exploded fear feared fight fighting fire ' +
    'flee fled frantic gasp gasped grabbed gun gunshot heart hunt hunted hurt kill killed knife lunged murder pain panic pounding ' +
    'race raced ran run running scared scream screamed screaming shaking shatter shattered shot shout shouted slammed smoke ' +
    'sprinted storm struck suddenly terror threat threatened trapped trembling urgent violence wound wounded yelled'
  ).split(' '),
);

const sceneBreak = /^\s*(?:[*#~•·◊§+=_-]\s*){1,7}$/;
const wordPattern = /[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu;

/** Words inside quotation marks: straight quotes toggle, curly ones open and close. */
function dialogueWordCount(paragraph: string): number {
  let inside = false;
  let words = 0;
  let inWord = false;
  for (const c of paragraph) {
    if (c === '“') inside = true;
    else if (c === '”') inside = false;
    else if (c === '"') inside = !inside;
    const letter = /[\p{L}\p{N}]/u.test(c);
    if (letter && !inWord && inside) words++;
    inWord = letter || (inWord && (c === "'" || c === '’' || c === '-'));
  }
  return words;
}

/** Sentences of a paragraph: split after ".", "!", "?" or "…" (and any closing quotes) before white space. */
export function sentencesOf(paragraph: string): string[] {
  const sentences: string[] = [];
  const pattern = /[^.!?…]*(?:[.!?…]+["”’')\]]*|$)/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(paragraph))) {
    if (match[0] === '') {
      pattern.lastIndex++;
      if (pattern.lastIndex > paragraph.length) break;
      continue;
    }
    const sentence = match[0].trim();
    if (/[\p{L}\p{N}]/u.test(sentence)) sentences.push(sentence);
  }
  return sentences;
}

/** A word's syllables by its vowel groups, a silent final "e" left out; at least one. */
function syllablesOf(word: string): number {
  const lower = word.toLowerCase().replace(/[^a-z]/g, '');
  if (lower.length <= 3) return 1;
  const groups = lower.replace(/(?:[^laeiouy]es|ed|[^laeiouy]e)$/, '').replace(/^y/, '').match(/[aeiouy]{1,2}/g);
  return Math.max(1, groups?.length ?? 1);
}

function wordsOf(textValue: string): string[] {
  return textValue.match(wordPattern) ?? [];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The chapter's tension from 1 to 10: exclamations, short sentences, questions and words of danger, per thousand words. */
function tensionOf(words: number, exclamations: number, questions: number, shortSentences: number, sentences: number, tensionWords: number): number {
  if (words === 0) return 1;
  const perThousand = (count: number) => (count * 1000) / words;
  const raw =
    0.2 * Math.min(1, perThousand(exclamations) / 8) +
    0.1 * Math.min(1, perThousand(questions) / 12) +
    0.25 * Math.min(1, (sentences === 0 ? 0 : shortSentences / sentences) / 0.35) +
    0.45 * Math.min(1, perThousand(tensionWords) / 14);
  return clamp(Math.round(1 + 9 * raw), 1, 10);
}

function chapterLabel(chapter: ManuscriptChapter, index: number): string {
  return chapter.title ? `Chapter ${index + 1}: ${chapter.title}` : `Chapter ${index + 1}`;
}

interface ChapterScan {
  readonly figures: ChapterFigures;
  readonly syllables: number;
  readonly sentenceLengths: number[];
  readonly openings: string[];
  readonly paragraphs: string[];
}

function scanChapter(chapter: ManuscriptChapter, index: number): ChapterScan {
  const blocks = chapter.text.split(/\n\s*\n/);
  const sceneWords: number[] = [0];
  const paragraphs: string[] = [];
  const sentenceLengths: number[] = [];
  const openings: string[] = [];
  let words = 0;
  let dialogueWords = 0;
  let exclamations = 0;
  let questions = 0;
  let shortSentences = 0;
  let tensionWords = 0;
  let syllables = 0;
  let firstSentence = '';
  for (const block of blocks) {
    if (sceneBreak.test(block)) {
      if (sceneWords[sceneWords.length - 1] > 0) sceneWords.push(0);
      continue;
    }
    const blockWords = wordsOf(block);
    if (blockWords.length === 0) continue;
    // counted as the editor counts them, so every figure agrees with what the writer sees
    const counted = countWords(block);
    paragraphs.push(block);
    words += counted;
    sceneWords[sceneWords.length - 1] += counted;
    dialogueWords += dialogueWordCount(block);
    for (const word of blockWords) {
      syllables += syllablesOf(word);
      if (tensionVocabulary.has(word.toLowerCase())) tensionWords++;
    }
    for (const sentence of sentencesOf(block)) {
      if (wordsOf(sentence).length === 0) continue;
      const length = countWords(sentence);
      if (!firstSentence) firstSentence = sentence;
      sentenceLengths.push(length);
      if (length <= 6) shortSentences++;
      if (/!["”’')\]]*$/.test(sentence)) exclamations++;
      if (/\?["”’')\]]*$/.test(sentence)) questions++;
      const opening = wordsOf(sentence.replace(/^["“‘'(\s]+/, ''))[0];
      if (opening) openings.push(opening);
    }
  }
  if (sceneWords.length > 1 && sceneWords[sceneWords.length - 1] === 0) sceneWords.pop();
  const sentences = sentenceLengths.length;
  return {
    figures: {
      index,
      label: chapterLabel(chapter, index),
      act: chapter.act,
      words,
      sentences,
      paragraphs: paragraphs.length,
      dialogueWords,
      exclamations,
      questions,
      shortSentences,
      tensionWords,
      tension: tensionOf(words, exclamations, questions, shortSentences, sentences, tensionWords),
      sceneWords: words === 0 ? [] : sceneWords,
      firstSentence,
    },
    syllables,
    sentenceLengths,
    openings,
    paragraphs,
  };
}

/** Edit distance with adjacent swaps, or `cap + 1` as soon as it is certain to exceed `cap`. */
export function spellingDistance(a: string, b: string, cap = 2): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push(new Array<number>(b.length + 1).fill(0));
    rows[i][0] = i;
  }
  for (let j = 0; j <= b.length; j++) rows[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    let best = Number.POSITIVE_INFINITY;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, rows[i - 2][j - 2] + 1);
      rows[i][j] = value;
      best = Math.min(best, value);
    }
    if (best > cap) return cap + 1;
  }
  return rows[a.length][b.length];
}

/** Every capitalised word of the text, first words of sentences included, with counts and chapters. */
function capitalisedWords(scans: readonly ChapterScan[]): Map<string, { count: number; chapters: Set<number> }> {
  const found = new Map<string, { count: number; chapters: Set<number> }>();
  for (const scan of scans) {
    for (const paragraph of scan.paragraphs) {
      for (const raw of wordsOf(paragraph)) {
        const word = raw.replace(/['’]s$/, '');
        if (!/^\p{Lu}\p{Ll}+$/u.test(word)) continue;
        const entry = found.get(word) ?? { count: 0, chapters: new Set<number>() };
        entry.count++;
        entry.chapters.add(scan.figures.index);
        found.set(word, entry);
      }
    }
  }
  return found;
}

/**
 * The characters to follow: the story bible's, or else the people the text names most. A first name
 * and a surname that stand together are one character; a name mostly after "the" is a place or a
 * thing; a rarer spelling a letter away from a name is that name misspelt.
 */
function castOf(manuscript: Manuscript, scans: readonly ChapterScan[]): { cast: BibleEntry[]; fromBible: boolean } {
  if (manuscript.characters.length > 0) return { cast: [...manuscript.characters], fromBible: true };
  const reading = readNames(scans.flatMap((scan) => scan.paragraphs));
  const count = (name: string) => {
    const use = reading.uses.get(name);
    return use ? use.start + use.mid : 0;
  };
  const people = [...reading.names].filter((name) => {
    const use = reading.uses.get(name);
    return use !== undefined && !namesAPlace(use);
  });
  // the surname joins the first name it stands beside most
  const fullNames = new Map<string, string>();
  const joined = new Set<string>();
  const pairs = [...reading.pairs.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  for (const [pair] of pairs) {
    const [first, last] = pair.split(' ');
    if (!people.includes(first) || !people.includes(last) || joined.has(first) || joined.has(last)) continue;
    fullNames.set(first, pair);
    joined.add(first);
    joined.add(last);
  }
  const mentions = (name: string) => {
    const full = fullNames.get(name);
    if (!full) return count(name);
    const [, last] = full.split(' ');
    return count(name) + count(last) - (reading.pairs.get(full) ?? 0);
  };
  const heads = people.filter((name) => fullNames.has(name) || !joined.has(name));
  const ranked = heads.filter((name) => mentions(name) >= 3).sort((a, b) => mentions(b) - mentions(a) || (a < b ? -1 : 1));
  const kept: string[] = [];
  for (const name of ranked) {
    if (kept.some((other) => name.length >= 4 && spellingDistance(other, name, 1) <= 1)) continue;
    kept.push(name);
  }
  return { cast: kept.slice(0, 8).map((name) => ({ name: fullNames.get(name) ?? name, role: '' })), fromBible: false };
}

/** The words that name a character: the whole name and each capitalised part of it longer than two letters. */
function nameKeys(name: string): string[] {
  const parts = wordsOf(name).filter((part) => /^\p{Lu}/u.test(part) && part.length > 2 && !notNames.has(part));
  return [...new Set([name, ...parts])];
}

/** The words of a name as a lookup: single words, and full names counted once in place of their parts. */
interface NameKeys {
  readonly single: ReadonlySet<string>;
  readonly multi: readonly { readonly key: string; readonly parts: number }[];
}

function lookupOf(name: string): NameKeys {
  const keys = nameKeys(name);
  const single = new Set(keys.filter((key) => !/\s/.test(key)));
  const multi = keys.filter((key) => /\s/.test(key)).map((key) => ({ key, parts: wordsOf(key).filter((part) => single.has(part)).length }));
  return { single, multi };
}

/** Times a name stands in a text whose words (possessives cut) are given. */
function countIn(textValue: string, words: readonly string[], keys: NameKeys): number {
  let count = 0;
  for (const word of words) if (keys.single.has(word)) count++;
  for (const { key, parts } of keys.multi) {
    let at = textValue.indexOf(key);
    while (at >= 0) {
      count -= parts - 1;
      at = textValue.indexOf(key, at + key.length);
    }
  }
  return Math.max(0, count);
}

function bareWords(textValue: string): string[] {
  return wordsOf(textValue).map((word) => word.replace(/['’]s$/, ''));
}

function characterFigures(cast: readonly BibleEntry[], scans: readonly ChapterScan[]) {
  const figures: CharacterFigures[] = [];
  const presence: Set<string>[] = []; // per character, the paragraphs ("chapter:paragraph") naming them
  const paragraphWords = scans.map((scan) => scan.paragraphs.map(bareWords));
  cast.forEach((entry, c) => {
    const keys = lookupOf(entry.name);
    const perChapter = scans.map(() => 0);
    const seenIn = new Set<string>();
    scans.forEach((scan, i) => {
      scan.paragraphs.forEach((paragraph, p) => {
        const count = countIn(paragraph, paragraphWords[i][p], keys);
        if (count === 0) return;
        perChapter[i] += count;
        seenIn.add(`${i}:${p}`);
      });
    });
    presence[c] = seenIn;
    figures.push({ name: entry.name, role: entry.role, mentions: perChapter.reduce((a, b) => a + b, 0), perChapter });
  });
  const pairs: PairFigures[] = [];
  for (let a = 0; a < cast.length; a++) {
    for (let b = a + 1; b < cast.length; b++) {
      let together = 0;
      let first = Number.POSITIVE_INFINITY;
      let last = -1;
      for (const key of presence[a]) {
        if (!presence[b].has(key)) continue;
        together++;
        const chapter = Number(key.split(':')[0]);
        first = Math.min(first, chapter);
        last = Math.max(last, chapter);
      }
      if (together > 0) pairs.push({ a: cast[a].name, b: cast[b].name, paragraphs: together, firstChapter: first, lastChapter: last });
    }
  }
  pairs.sort((x, y) => y.paragraphs - x.paragraphs || (x.a + x.b < y.a + y.b ? -1 : 1));
  return { figures, pairs };
}

/** Spellings one or two letters away from a name, rarer than it; a longer name allows two letters. */
function nameVariants(names: readonly { name: string; place: boolean }[], scans: readonly ChapterScan[]): NameVariant[] {
  const words = capitalisedWords(scans);
  const known = new Set(names.flatMap((entry) => nameKeys(entry.name)));
  const variants: NameVariant[] = [];
  const seen = new Set<string>();
  for (const { name, place } of names) {
    for (const key of nameKeys(name)) {
      if (/\s/.test(key) || key.length < 4) continue;
      const usual = words.get(key);
      if (!usual) continue;
      const cap = key.length >= 7 ? 2 : 1;
      for (const [word, entry] of words) {
        if (word === key || known.has(word) || notNames.has(word) || seen.has(`${key}/${word}`)) continue;
        if (entry.count >= usual.count) continue;
        if (word[0] !== key[0] && cap === 1) continue;
        if (spellingDistance(key, word, cap) > cap) continue;
        seen.add(`${key}/${word}`);
        variants.push({ name: key, nameCount: usual.count, variant: word, variantCount: entry.count, chapters: [...entry.chapters].sort((a, b) => a - b), place });
      }
    }
  }
  return variants;
}

const eyeColours = 'blue|green|brown|grey|gray|hazel|black|amber|violet|dark';
const hairColours = 'blond|blonde|red|black|brown|auburn|grey|gray|white|silver|golden|dark|fair|copper';
const attributePatterns = [
  { attribute: 'eyes' as const, pattern: new RegExp(`\\b(${eyeColours})(?:[- ]\\w+)?\\s+eyes?\\b`, 'gi') },
  { attribute: 'hair' as const, pattern: new RegExp(`\\b(${hairColours})(?:[- ]\\w+)?\\s+hair\\b`, 'gi') },
  // "her eyes were blue", "his hair had gone grey"
  { attribute: 'eyes' as const, pattern: new RegExp(`\\beyes\\s+(?:were|was|are|looked|seemed|had gone|had turned|turned)\\s+(?:a\\s+)?(${eyeColours})\\b`, 'gi') },
  { attribute: 'hair' as const, pattern: new RegExp(`\\bhair\\s+(?:was|is|looked|seemed|had gone|had turned|turned)\\s+(${hairColours})\\b`, 'gi') },
];

function sameColour(value: string): string {
  const lower = value.toLowerCase();
  if (lower === 'gray') return 'grey';
  if (lower === 'blonde') return 'blond';
  return lower;
}

/** The names of each sentence in order, with the character each one names. */
function mentionsOf(sentence: string, byWord: ReadonlyMap<string, number>): { at: number; who: number }[] {
  const mentions: { at: number; who: number }[] = [];
  const pattern = /\p{L}[\p{L}'’-]*/gu;
  let word: RegExpExecArray | null;
  while ((word = pattern.exec(sentence))) {
    const who = byWord.get(word[0].replace(/['’]s$/, ''));
    if (who !== undefined) mentions.push({ at: word.index, who });
  }
  return mentions;
}

type Gender = 'he' | 'she';

function pronounGender(word: string): Gender | null {
  const lower = word.toLowerCase();
  if (lower === 'he' || lower === 'his' || lower === 'him') return 'he';
  if (lower === 'she' || lower === 'her') return 'she';
  return null;
}

/** Each character's pronoun, read off sentences that open with "He" or "She" after a sentence whose subject is that character. */
function gendersOf(cast: readonly BibleEntry[], scans: readonly ChapterScan[], byWord: ReadonlyMap<string, number>): (Gender | null)[] {
  const votes = cast.map(() => ({ he: 0, she: 0 }));
  for (const scan of scans) {
    for (const paragraph of scan.paragraphs) {
      let subject = -1;
      for (const sentence of sentencesOf(paragraph)) {
        const opening = /^["“‘']?(\p{L}+)/u.exec(sentence)?.[1] ?? '';
        const gender = opening === 'He' || opening === 'She' ? pronounGender(opening) : null;
        if (gender && subject >= 0) votes[subject][gender]++;
        const first = mentionsOf(sentence, byWord)[0];
        subject = first && first.at <= 1 ? first.who : -1;
      }
    }
  }
  return votes.map((vote) => (vote.he > vote.she ? 'he' : vote.she > vote.he ? 'she' : null));
}

/**
 * Eye and hair colours, each bound to the nearest named character before it in its sentence (or
 * after it, when none comes before); in a sentence naming nobody, to the person its pronoun means:
 * the character last named, of that pronoun when it is known.
 */
function attributeConflicts(cast: readonly BibleEntry[], scans: readonly ChapterScan[]): AttributeConflict[] {
  const conflicts: AttributeConflict[] = [];
  const byWord = new Map<string, number>();
  cast.forEach((entry, c) => {
    for (const key of lookupOf(entry.name).single) if (!byWord.has(key)) byWord.set(key, c);
  });
  const genders = gendersOf(cast, scans, byWord);
  const told = cast.map(() => new Map<string, Map<string, Set<number>>>());
  for (const scan of scans) {
    const recent: number[] = [];
    for (const paragraph of scan.paragraphs) {
      for (const sentence of sentencesOf(paragraph)) {
        const mentions = mentionsOf(sentence, byWord);
        if (/\b(?:eyes?|hair)\b/i.test(sentence)) {
          for (const { attribute, pattern } of attributePatterns) {
            pattern.lastIndex = 0;
            let match: RegExpExecArray | null;
            while ((match = pattern.exec(sentence))) {
              const at = match.index;
              const before = mentions.filter((mention) => mention.at < at).at(-1);
              const after = mentions.find((mention) => mention.at > at);
              let who = before?.who ?? after?.who ?? -1;
              if (who < 0) {
                const pronoun = /(\p{L}+)\s+(?:\p{L}+\s+)?$/u.exec(sentence.slice(0, at + (/^eyes|^hair/i.test(match[0]) ? 0 : match[0].length)))?.[1] ?? '';
                const gender = pronounGender(pronoun);
                who = (gender === null ? recent[0] : (recent.find((c) => genders[c] === gender) ?? recent.find((c) => genders[c] === null))) ?? -1;
              }
              if (who < 0) continue;
              const values = told[who].get(attribute) ?? new Map<string, Set<number>>();
              const colour = sameColour(match[1]);
              values.set(colour, (values.get(colour) ?? new Set()).add(scan.figures.index));
              told[who].set(attribute, values);
            }
          }
        }
        for (const mention of mentions) {
          const place = recent.indexOf(mention.who);
          if (place >= 0) recent.splice(place, 1);
          recent.unshift(mention.who);
        }
      }
    }
  }
  cast.forEach((entry, c) => {
    for (const [attribute, values] of told[c]) {
      if (values.size < 2) continue;
      conflicts.push({
        character: entry.name,
        attribute: attribute as 'eyes' | 'hair',
        values: [...values.entries()].map(([value, chapters]) => ({ value, chapters: [...chapters].sort((a, b) => a - b) })),
      });
    }
  });
  return conflicts;
}

function openingFigures(scans: readonly ChapterScan[]) {
  const runs: OpeningRun[] = [];
  const counts = new Map<string, number>();
  let total = 0;
  for (const scan of scans) {
    let run = 0;
    let previous = '';
    const close = () => {
      if (run >= 3) runs.push({ word: previous, length: run, chapter: scan.figures.index });
    };
    for (const raw of scan.openings) {
      const word = raw.toLowerCase();
      total++;
      counts.set(word, (counts.get(word) ?? 0) + 1);
      if (word === previous.toLowerCase()) {
        run++;
        continue;
      }
      close();
      previous = raw;
      run = 1;
    }
    close();
  }
  runs.sort((a, b) => b.length - a.length || a.chapter - b.chapter);
  const common = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, 3)
    .map(([word, count]) => ({ word, share: total === 0 ? 0 : count / total }));
  return { runs: runs.slice(0, 8), common };
}

function spread(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length);
}

/** All figures of a manuscript; the same text always gives the same figures. */
export function manuscriptFigures(manuscript: Manuscript): ManuscriptFigures {
  const scans = manuscript.chapters.map(scanChapter);
  const chapters = scans.map((scan) => scan.figures);
  const sum = (pick: (chapter: ChapterFigures) => number) => chapters.reduce((total, chapter) => total + pick(chapter), 0);
  const { cast, fromBible } = castOf(manuscript, scans);
  const { figures: characters, pairs } = characterFigures(cast, scans);
  const names = [...cast.map((entry) => ({ name: entry.name, place: false })), ...manuscript.places.map((entry) => ({ name: entry.name, place: true }))];
  const openings = openingFigures(scans);
  return {
    words: sum((chapter) => chapter.words),
    sentences: sum((chapter) => chapter.sentences),
    paragraphs: sum((chapter) => chapter.paragraphs),
    dialogueWords: sum((chapter) => chapter.dialogueWords),
    syllables: scans.reduce((total, scan) => total + scan.syllables, 0),
    sentenceLengthSpread: spread(scans.flatMap((scan) => scan.sentenceLengths)),
    chapters,
    characters,
    charactersFromBible: fromBible,
    pairs,
    variants: nameVariants(names, scans),
    conflicts: attributeConflicts(cast, scans),
    openingRuns: openings.runs,
    commonOpenings: openings.common,
  };
}
