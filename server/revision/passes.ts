/*
 * Turns a chapter's HTML and the name of a tool into find-and-replace suggestions, the chapter's
 * dialect and a one-line summary. The chapter is read once into text runs and a set of protected
 * names, the dialect is settled, and one pass is run over the result. A pass works on offsets: it
 * collects candidates, each with a run, a range in that run's text and a replacement, and leaves
 * it to applyFindRules at the end to turn them into suggestions. Counters and last-seen places
 * live in local variables, so one call leaves nothing behind for the next.
 */
import { textRuns, type TextRun } from '../../src/util/html_text.js';
import { readNames } from '../analysis/names.js';
import { applyFindRules, type Candidate, type PassSuggestion, type Protected } from './find_rules.js';
import { isKnownVerb, isPastForm, pastTense } from './verbs.js';

export { pastTense } from './verbs.js';
export { checkSuggestions, type PassSuggestion } from './find_rules.js';

// The built-in revision passes. Each reads the chapter's narration between its tags (speech, in any
// quotation marks, is left as spoken), leaves names as written, and gives find-and-replace
// suggestions whose "find" is verbatim chapter text that occurs first where it was found and whose
// replacement is a real rewrite that reads correctly in its sentence.

/** The four tools. */
export const revisionTools = ['filter-words', 'stronger-verbs', 'spag', 'repetition'] as const;
/**
 * Derived from the array, so a tool added there joins this type and the compiler then asks for its
 * entry in the summaries. The choice of pass does not get that help: runPass sends any tool it
 * does not name to the repetition pass.
 */
export type RevisionTool = (typeof revisionTools)[number];

/** What a pass gives. */
export interface PassResult {
  readonly suggestions: PassSuggestion[];
  /**
   * Worked out for whichever tool runs, though among the passes just the spelling one makes use of
   * it.
   */
  readonly dialect: 'UK' | 'US';
  readonly summary: string;
}

/** The chapter as the passes read it: its runs, and the names in it that stay as written. */
export interface ChapterReading {
  /**
   * In reading order. Their offsets point into the HTML they were read from, so runs and HTML have
   * to be kept together.
   */
  readonly runs: readonly TextRun[];
  /**
   * Goes to the passes that have to skip names while they search, and again to applyFindRules when
   * the candidates are checked.
   */
  readonly keep: Protected;
}

/** Reads a chapter's HTML; `bibleNames` are the story bible's names of people and places. */
export function readChapter(html: string, bibleNames: readonly string[] = []): ChapterReading {
  const runs = textRuns(html);
  // Blocks are put together again from their runs, so a sentence broken up by inline tags is whole
  // when names are looked for. Headings stay out, because the capitals of a title say little about
  // which words are names.
  const blocks: string[] = [];
  for (const run of runs) {
    if (run.heading) continue;
    blocks[run.block] = (blocks[run.block] ?? '') + run.text;
  }
  // The array is indexed by block number, so a skipped heading leaves a gap; the filter closes the
  // gaps before the names are read.
  const { names } = readNames(
    blocks.filter((block) => block !== undefined),
    bibleNames,
  );
  return { runs, keep: { names } };
}

/**
 * Returns a candidate without its run, which scan adds, or null to pass the match over. The
 * offsets in it are positions in the run's text, not in the HTML.
 */
type Make = (match: RegExpExecArray, run: TextRun) => Omit<Candidate, 'run'> | null;

/**
 * Gives a word the case of a model: with "the" as the word, "TEH" gives "THE", "Teh" gives "The"
 * and "teh" leaves it alone. The length test keeps a single capital such as "I" from putting the
 * whole word in capitals. Callers use that by passing "A" as the model when all they want is a
 * capital first letter.
 */
function keepCase(model: string, word: string): string {
  if (model === model.toUpperCase() && model.length > 1) return word.toUpperCase();
  return /^\p{Lu}/u.test(model) ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}

/**
 * Looks at the characters from the first offset up to, but not including, the second. One spoken
 * character is enough for true, so a match that reaches into a quotation is given up whole.
 */
function speechBetween(run: TextRun, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (run.dialogue[i]) return true;
  return false;
}

/** Every match of a pattern in the narration of the chapter's body (headings left out), as candidates made by `make`. */
function scan(runs: readonly TextRun[], pattern: RegExp, make: Make): Candidate[] {
  const found: Candidate[] = [];
  for (const run of runs) {
    if (run.heading) continue;
    // The pattern must have the g flag: exec moves forward through lastIndex, and without the flag
    // the loop below would find the same match for ever. Setting it to 0 makes the search begin at
    // the start of this run.
    pattern.lastIndex = 0;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      // After an empty match exec stays where it is, so the position has to be moved on by hand or
      // the loop would not end.
      if (match[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      // Tested before make is called, so the functions passed in can take it that a match is
      // narration.
      if (speechBetween(run, match.index, match.index + match[0].length)) continue;
      const candidate = make(match, run);
      if (candidate) found.push({ run, ...candidate });
    }
  }
  return found;
}

/** Whether the place in the run starts a sentence. */
function sentenceStartAt(run: TextRun, at: number): boolean {
  const before = run.text.slice(0, at);
  // Having nothing before it counts just in a run that opens its block. In "He took the boat" with
  // "the boat" in an em tag, "the" is first in its run and yet stands in mid-sentence.
  if (run.blockStart && /^\s*$/.test(before)) return true;
  // Otherwise the mark that ends the last sentence must be in this same run, followed by at most
  // one closing quote or bracket and at least one space.
  return /[.!?…]["”’)]?\s+$/.test(before);
}

/** The whole word right after a place of the run, or ''. */
function wordAfter(run: TextRun, at: number): string {
  // White space must come first, so when a comma or the end of the run follows, the result is ''
  // and strongerVerbs takes it that there is no object.
  return /^\s+(\p{L}[\p{L}'’]*)/u.exec(run.text.slice(at))?.[1] ?? '';
}

const determiners = 'the|a|an|his|her|their|its|my|our|your';
/**
 * Words that can open an object. A transitive verb is put in just when one of these follows, so
 * "looked carefully at first" does not become "studied first".
 */
const objectStarts = new Set(['the', 'a', 'an', 'his', 'her', 'their', 'its', 'my', 'our', 'your', 'him', 'them', 'it', 'me', 'us', 'this', 'that', 'each', 'every']);

// ---- filter words ----

const couldPast: Record<string, string> = { see: 'saw', hear: 'heard', feel: 'felt', smell: 'smelled' };
/**
 * The words allowed after "that". They tell a clause from an object: "she knew that it was over"
 * can lose its first words, while "she knew that voice" must stay.
 */
const clauseSubjects = 'the|a|an|his|her|their|its|it|he|she|they|we|there|someone|something|nothing|nobody|everyone|no';

/**
 * Four separate scans over the same runs, one for each shape of filter. The joined list is
 * therefore grouped by shape and not by place in the chapter, and putting it right is left to
 * applyFindRules.
 */
function filterWords(runs: readonly TextRun[]): Candidate[] {
  const could = scan(runs, /\b(could) (see|hear|feel|smell)\b/gi, (match, run) => {
    // "if only she could see" wishes; the plain past would change what is meant
    if (/\b(?:if|only|wish|wished|unless|so that)\b[^.!?]*$/i.test(run.text.slice(0, match.index))) return null;
    const past = couldPast[match[2].toLowerCase()];
    return {
      from: match.index,
      to: match.index + match[0].length,
      replace: keepCase(match[1], past),
      reason: `"Could ${match[2].toLowerCase()}" filters the scene; the plain past is closer.`,
    };
  });
  const began = scan(runs, /\b(began|started) to (?:([a-z]+ly) )?([a-z]+)\b/gi, (match, run) => {
    // match[2] is an optional adverb and match[3] the verb, so "began to slowly walk" becomes
    // "slowly walked". In "began to quickly." the adverb has no verb after it and lands in
    // match[3]; pastTense gives null for it and the sentence is left alone.
    const past = pastTense(match[3]);
    if (!past) return null;
    // "he started to answer and found he could not": an action cut off stays begun
    const rest = /^[^.!?]*/.exec(run.text.slice(match.index + match[0].length))?.[0] ?? '';
    if (/\b(?:but|stopped|found|could not|couldn['’]t|before|when|until|then)\b/i.test(rest)) return null;
    const adverb = match[2] ? `${match[2]} ` : '';
    return {
      from: match.index,
      to: match.index + match[0].length,
      replace: keepCase(match[1], `${adverb}${past}`),
      reason: `"${match[1].toLowerCase()} to" delays the action; let it happen.`,
    };
  });
  // "She saw the ship slide past" becomes "The ship slid past"
  const perceived = scan(runs, new RegExp(`\\b(she|he|i|they|we|you) (saw|heard|watched|felt|noticed) (${determiners}) ([a-z]+) ([a-z]+)\\b`, 'gi'), (match, run) => {
    const [, , verb, determiner, thing, action] = match;
    // The rewrite needs a noun followed by a bare verb. "She saw the ship sliding" stops here on
    // the ending of "sliding", and a first word in -ly or one that is itself a known verb is no
    // noun to build the new sentence on.
    if (/ly$/.test(thing) || isKnownVerb(thing) || /(?:ing|ed|ly)$/.test(action)) return null;
    const past = pastTense(action);
    if (!past) return null;
    // The removed pronoun may have carried the sentence's capital. "She saw the ship slide" at a
    // start gives "The ship slid"; in mid-sentence the determiner stays in lower case.
    const start = sentenceStartAt(run, match.index);
    return {
      from: match.index,
      to: match.index + match[0].length,
      replace: `${start ? keepCase('A', determiner.toLowerCase()) : determiner.toLowerCase()} ${thing} ${past}`,
      reason: `Filter word: "${verb.toLowerCase()}" puts the reader at one remove. Show what happens directly.`,
    };
  });
  // "She realised that the tide had turned" becomes "The tide had turned"
  const realised = scan(runs, new RegExp(`\\b(she|he|i|they|we|you) (realised|realized|noticed|knew|saw|felt|sensed) that (${clauseSubjects})\\b`, 'gi'), (match, run) => {
    // Just the words up to the clause's subject are replaced, because the clause already has a
    // finite verb. In "The wind rose and she knew that it was over" the words "she knew that it"
    // become "it", in lower case since "and" stands before them.
    const start = sentenceStartAt(run, match.index);
    const subject = match[3].toLowerCase();
    return {
      from: match.index,
      to: match.index + match[0].length,
      replace: start ? keepCase('A', subject) : subject,
      reason: `Filter word: "${match[2].toLowerCase()}" puts the reader at one remove. Tell what is true directly.`,
    };
  });
  return [...could, ...began, ...perceived, ...realised];
}

// ---- stronger verbs ----

/** A verb and adverb pair and the one verb that says it; a transitive one takes its object directly. */
const verbAdverbs: Record<string, { verb: string; transitive?: boolean }> = {
  'walked slowly': { verb: 'ambled' }, 'walked quickly': { verb: 'hurried' }, 'walked quietly': { verb: 'crept' }, 'went quickly': { verb: 'hurried' },
  'ran quickly': { verb: 'sprinted' }, 'ran fast': { verb: 'sprinted' }, 'moved slowly': { verb: 'crept' }, 'moved quickly': { verb: 'darted' },
  'said quietly': { verb: 'murmured' }, 'said softly': { verb: 'whispered' }, 'said loudly': { verb: 'shouted' }, 'said angrily': { verb: 'snapped' },
  'spoke quietly': { verb: 'murmured' }, 'spoke softly': { verb: 'whispered' }, 'talked quietly': { verb: 'murmured' }, 'looked quickly': { verb: 'glanced' },
  'looked carefully': { verb: 'studied', transitive: true }, 'looked closely': { verb: 'peered' }, 'closed loudly': { verb: 'slammed' }, 'shut loudly': { verb: 'slammed' },
  'ate quickly': { verb: 'gulped' }, 'drank quickly': { verb: 'gulped' }, 'cried loudly': { verb: 'wailed' }, 'laughed quietly': { verb: 'chuckled' },
  'laughed loudly': { verb: 'guffawed' }, 'smiled happily': { verb: 'beamed' }, 'held tightly': { verb: 'clutched', transitive: true }, 'pulled hard': { verb: 'yanked' },
  'pushed hard': { verb: 'shoved' }, 'breathed heavily': { verb: 'panted' }, 'knocked loudly': { verb: 'pounded' }, 'gripped tightly': { verb: 'clenched', transitive: true },
};

/**
 * A closed list: "was going" has no entry and is left as written instead of being guessed at.
 * Irregular pasts are spelled out, such as "lay" for "lying" and "shook" for "shaking".
 */
const progressivePast: Record<string, string> = {
  walking: 'walked', running: 'ran', looking: 'looked', sitting: 'sat', standing: 'stood', waiting: 'waited',
  staring: 'stared', talking: 'talked', thinking: 'thought', holding: 'held', watching: 'watched', smiling: 'smiled',
  laughing: 'laughed', shaking: 'shook', trying: 'tried', crying: 'cried', reading: 'read', writing: 'wrote',
  eating: 'ate', drinking: 'drank', sleeping: 'slept', listening: 'listened', leaning: 'leaned', lying: 'lay',
  wearing: 'wore', carrying: 'carried', pacing: 'paced', shivering: 'shivered', trembling: 'trembled', breathing: 'breathed',
};

const subjects = new Set(['he', 'she', 'i', 'they', 'we', 'you']);

function strongerVerbs(runs: readonly TextRun[], keep: Protected): Candidate[] {
  // The pattern accepts any word before one of the adverbs and the table then decides, so "worked
  // hard" matches but has no entry and is passed over. The optional last group catches a
  // preposition; "on to" is tried before "on" so that it is taken whole.
  const pairs = scan(runs, /\b([a-z]+) (slowly|quickly|quietly|softly|loudly|angrily|happily|carefully|closely|tightly|hard|fast|heavily)( (?:on to|onto|to|at|on)\b)?/gi, (match, run) => {
    const entry = verbAdverbs[`${match[1].toLowerCase()} ${match[2].toLowerCase()}`];
    if (!entry) return null;
    // The end of the adverb, without the preposition. In "He held tightly to the rail" the match
    // starts at 3, so this is 3 + 4 + 1 + 7 = 15, while the end of match[0] is 18.
    const pairEnd = match.index + match[1].length + 1 + match[2].length;
    // A verb that is not transitive keeps the preposition, so "knocked loudly on the door" becomes
    // "pounded on the door".
    if (!entry.transitive) return { from: match.index, to: pairEnd, replace: keepCase(match[1], entry.verb), reason: `One precise verb in place of "${match[1].toLowerCase()}" and an adverb.` };
    // "held tightly to the rail" becomes "clutched the rail": the verb takes its object without the preposition
    if (match[3]) {
      if (!objectStarts.has(wordAfter(run, match.index + match[0].length).toLowerCase())) return null;
      return { from: match.index, to: match.index + match[0].length, replace: keepCase(match[1], entry.verb), reason: `One precise verb in place of "${match[1].toLowerCase()}", an adverb and "${match[3].trim()}".` };
    }
    // With no preposition the object must follow the adverb directly. "He held tightly." has none,
    // and "He clutched." would be half a sentence.
    if (!objectStarts.has(wordAfter(run, pairEnd).toLowerCase())) return null;
    return { from: match.index, to: pairEnd, replace: keepCase(match[1], entry.verb), reason: `One precise verb in place of "${match[1].toLowerCase()}" and an adverb.` };
  });
  const progressive = scan(runs, /\b(\p{L}+) (was|were) ([a-z]+ing)\b/giu, (match) => {
    const past = progressivePast[match[3].toLowerCase()];
    // only after a person: "the worst part was waiting" is no action
    if (!past || !(subjects.has(match[1].toLowerCase()) || keep.names.has(match[1]) || /^\p{Lu}\p{Ll}+$/u.test(match[1]))) return null;
    // Steps over the subject and the space after it, so in "Mara was walking" the range covers
    // "was walking" and the name is not touched.
    const from = match.index + match[1].length + 1;
    return {
      from,
      to: match.index + match[0].length,
      replace: keepCase(match[2], past),
      reason: `The simple past "${past}" is tighter than "${match[2].toLowerCase()} ${match[3].toLowerCase()}".`,
    };
  });
  return [...pairs, ...progressive];
}

// ---- spelling, punctuation and grammar ----

const misspellings: Record<string, string> = {
  teh: 'the', recieve: 'receive', recieved: 'received', seperate: 'separate', seperately: 'separately',
  definately: 'definitely', occured: 'occurred', untill: 'until', wierd: 'weird', alot: 'a lot', accomodate: 'accommodate',
  beleive: 'believe', beleived: 'believed', goverment: 'government', tommorow: 'tomorrow', tommorrow: 'tomorrow',
  wich: 'which', thier: 'their', becuase: 'because', freind: 'friend', freinds: 'friends', begining: 'beginning',
  calender: 'calendar', existance: 'existence', foriegn: 'foreign', independant: 'independent', neccessary: 'necessary',
  occassion: 'occasion', publically: 'publicly', reccomend: 'recommend', truely: 'truly', acheive: 'achieve',
  arguement: 'argument', enviroment: 'environment', grammer: 'grammar', happend: 'happened', knowlege: 'knowledge',
  noticable: 'noticeable', persue: 'pursue', posession: 'possession', suprise: 'surprise', suprised: 'surprised',
  wether: 'whether', whith: 'with', thru: 'through', peice: 'piece', cemetary: 'cemetery', collegue: 'colleague',
};

/** UK spelling, US spelling; only pairs whose sense is never in doubt (not meter, program or check). */
const dialectPairs: readonly (readonly [string, string])[] = [
  ['colour', 'color'], ['colours', 'colors'], ['coloured', 'colored'], ['favourite', 'favorite'], ['honour', 'honor'],
  ['neighbour', 'neighbor'], ['neighbours', 'neighbors'], ['harbour', 'harbor'], ['labour', 'labor'], ['behaviour', 'behavior'],
  ['armour', 'armor'], ['flavour', 'flavor'], ['rumour', 'rumor'], ['humour', 'humor'], ['savour', 'savor'],
  ['grey', 'gray'], ['centre', 'center'], ['theatre', 'theater'],
  ['realise', 'realize'], ['realised', 'realized'], ['organise', 'organize'], ['organised', 'organized'],
  ['apologise', 'apologize'], ['apologised', 'apologized'], ['recognise', 'recognize'], ['recognised', 'recognized'],
  ['travelled', 'traveled'], ['travelling', 'traveling'], ['cancelled', 'canceled'], ['modelling', 'modeling'],
  ['defence', 'defense'], ['jewellery', 'jewelry'], ['mould', 'mold'], ['plough', 'plow'], ['catalogue', 'catalog'],
  ['analyse', 'analyze'], ['paralysed', 'paralyzed'], ['skilful', 'skillful'], ['sceptical', 'skeptical'],
  ['aluminium', 'aluminum'], ['pyjamas', 'pajamas'], ['moustache', 'mustache'], ['fulfil', 'fulfill'],
];
/**
 * Two lookups from the same pairs, one each way: this one turns "grey" into "gray" for a US
 * chapter, the next turns "gray" into "grey" for a UK one. The keys also serve to count the
 * spellings in detectDialect. Words are looked up in lower case, so the pairs have to be written
 * that way.
 */
const ukWords = new Map(dialectPairs.map(([uk, us]) => [uk, us]));
const usWords = new Map(dialectPairs.map(([uk, us]) => [us, uk]));

/** "UK" or "US", by which spellings of the pairs the chapter's narration and speech use more, names left out; "UK" on a tie. */
export function detectDialect(runs: readonly TextRun[], keep: Protected = { names: new Set() }): 'UK' | 'US' {
  let uk = 0;
  let us = 0;
  for (const run of runs) {
    for (const word of run.text.match(/\p{L}+/gu) ?? []) {
      // Names are looked up as written, before the word is put in lower case, so Gray the
      // inspector is skipped while the colour "gray" still counts for US.
      if (keep.names.has(word)) continue;
      const lower = word.toLowerCase();
      if (ukWords.has(lower)) uk++;
      else if (usWords.has(lower)) us++;
    }
  }
  return us > uk ? 'US' : 'UK';
}

/**
 * Tested against the text in front of the last full stop, which is why "e.g" stands here without
 * its closing one.
 */
const abbreviations = /(?:\b(?:Mr|Mrs|Ms|Dr|St|vs|etc|e\.g|i\.e|approx|no)|\.\.)$/i;
/**
 * Doubles that a writer may well mean, such as "had had", "very very" or "no no". Words are
 * compared in lower case, so the entries must be too.
 */
const intendedDoubles = new Set(['had', 'that', 'no', 'very', 'so', 'bye', 'ha', 'ho', 'yes', 'knock', 'tut', 'la', 'ta', 'there', 'now', 'come', 'go', 'run', 'never', 'please', 'well', 'oh']);

/** One word of a block's narration, wherever its run stands. */
interface PlacedWord {
  /**
   * Kept with each word because the two copies of a double may stand in different runs, where the
   * offsets count from different starts.
   */
  readonly run: TextRun;
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** Doubled words, read word by word through each block, so "the the" is found at any place and across inline tags. */
function doubledWords(html: string, runs: readonly TextRun[]): Candidate[] {
  const found: Candidate[] = [];
  let previous: PlacedWord | null = null;
  // words glued across a tag ("the<em>the</em>ory") are one word to the reader
  const glued = runs.map((run, i) => {
    const next = runs[i + 1];
    // True when the text of this run and the next touch with no white space on either side and
    // just tags lie between them, inside one block. An ampersand in the HTML between them means
    // that a character reference parts the runs, so they are not glued.
    return next !== undefined && next.block === run.block && !html.slice(run.start + run.text.length, next.start).includes('&') && /\S$/.test(run.text) && /^\S/.test(next.text);
  });
  let last: TextRun | null = null;
  for (const [index, run] of runs.entries()) {
    // The previous word is forgotten at a new block, so the last word of one paragraph does not
    // pair with the first of the next, and also where a character reference stands between two
    // runs.
    if (last && (run.block !== last.block || html.slice(last.start + last.text.length, run.start).includes('&'))) previous = null;
    if (last && glued[index - 1]) previous = null;
    last = run;
    if (run.heading) {
      previous = null;
      continue;
    }
    // The second half picks up any single character that is neither a letter nor a space. Without
    // it punctuation would go unseen and "the. The" would look like a double.
    const pattern = /\p{L}+|[^\p{L}\s]/gu;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      const word: PlacedWord = { run, from: match.index, to: match.index + match[0].length, text: match[0] };
      // In "The theory held." with an em tag around the second "the", that run is glued to "ory"
      // and so holds just part of a word. It is neither compared with "The" nor remembered for the
      // next word. A punctuation mark breaks the chain in the same way.
      if (!/^\p{L}/u.test(match[0]) || (word.to === run.text.length && glued[index])) {
        previous = null;
        continue;
      }
      if (previous && previous.text.toLowerCase() === word.text.toLowerCase() && !intendedDoubles.has(word.text.toLowerCase())) {
        const speech = speechBetween(previous.run, previous.from, previous.to) || speechBetween(run, word.from, word.to);
        if (!speech) found.push(doubledCandidate(previous, word));
      }
      previous = word;
    }
  }
  return found;
}

function doubledCandidate(first: PlacedWord, second: PlacedWord): Candidate {
  const reason = `"${second.text}" is written twice.`;
  // Inside one run a single replacement covers both copies. It uses the first copy's text, so "The
  // the" becomes "The" and keeps its capital.
  if (first.run === second.run) return { run: first.run, from: first.from, to: second.to, replace: first.text, reason };
  // across tags: the first copy and the space after it go, so the tags keep their text
  const rest = first.run.text.slice(first.to);
  if (/^\s+$/.test(rest)) return { run: first.run, from: first.from, to: first.run.text.length, replace: '', reason };
  // Here the first copy ends its run and any space stands at the start of the next one. Cutting
  // from 0 removes the second copy together with that space.
  return { run: second.run, from: 0, to: second.to, replace: '', reason };
}

/**
 * The HTML is needed just for doubled words, to see what lies between two runs; the three scans
 * stay inside a run.
 */
function spag(html: string, runs: readonly TextRun[], dialect: 'UK' | 'US', keep: Protected): Candidate[] {
  const doubled = doubledWords(html, runs);
  const capitals = scan(runs, /(\S+)([.!?]) ([a-z]\p{L}*)/gu, (match) => {
    // The second test is for an ellipsis. In "Wait... then" match[1] is "Wait..", which ends in
    // two dots, so the lower-case "then" is not taken for the start of a sentence.
    if (abbreviations.test(match[1]) || /\.\.$/.test(match[1])) return null;
    return {
      from: match.index,
      to: match.index + match[0].length,
      replace: `${match[1]}${match[2]} ${match[3].charAt(0).toUpperCase()}${match[3].slice(1)}`,
      reason: 'A new sentence starts with a capital letter.',
    };
  });
  // The lookahead turns down a mark that is followed by another full stop or by a letter, so the
  // space before the dots in "well ..." stays.
  const spaced = scan(runs, /(\p{L}+) +([,.;:!?])(?![.\p{L}])/gu, (match) => ({
    from: match.index,
    to: match.index + match[0].length,
    replace: `${match[1]}${match[2]}`,
    reason: `No space before "${match[2]}".`,
  }));
  const spelling = scan(runs, /\b\p{L}+\b/gu, (match, run) => {
    const word = match[0];
    const lower = word.toLowerCase();
    const fixed = misspellings[lower];
    // Misspellings are looked up before the name test below, so a capital does not shield "Teh"
    // from correction.
    if (fixed) return { from: match.index, to: match.index + word.length, replace: keepCase(word, fixed), reason: `Spelling: "${keepCase(word, fixed)}".` };
    // a name keeps its spelling: Inspector Gray in a UK chapter, Jean Grey in a US one
    if (/^\p{Lu}/u.test(word) && (keep.names.has(word) || !sentenceStartAt(run, match.index))) return null;
    const other = dialect === 'UK' ? (ukWords.has(lower) ? null : usWords.get(lower)) : ukWords.get(lower);
    if (!other) return null;
    return { from: match.index, to: match.index + word.length, replace: keepCase(word, other), reason: `${dialect} spelling, as in the rest of the chapter.` };
  });
  return [...doubled, ...capitals, ...spaced, ...spelling];
}

// ---- repetition ----

const commonWords = new Set(
  (
    'about above after again against along among around because before behind being below beneath beside between ' +
    'could didn doesn every first from have having into itself might never other over should since still their ' +
    'there these they thing things those though through under until upon what when where which while whose would ' +
    'your yours again already always another anything away back before came come down even ever going gone just ' +
    'know last like little long look looked made make many more most much only other said same seemed some something ' +
    'still such than that then there this time took turned very want well were what with without'
  ).split(' '),
);
/**
 * Measured in words of the body text, with speech counted and headings not. A distance of 30 is
 * still an echo, 31 is not.
 */
const repetitionWindow = 30;

/** Plain alternatives for words that echo; an empty one means the word can simply go. */
const synonyms: Record<string, string> = {
  quietly: 'softly', softly: 'gently', slowly: 'unhurriedly', quickly: 'swiftly', suddenly: '', really: '', simply: '',
  finally: 'at last', silence: 'quiet', silent: 'quiet', darkness: 'dark', enormous: 'huge', beautiful: 'lovely',
  terrible: 'dreadful', strange: 'odd', gentle: 'mild', gently: 'lightly', heavy: 'weighty', bright: 'vivid',
  careful: 'wary', carefully: 'warily', nervous: 'uneasy', nervously: 'uneasily', frightened: 'afraid', exhausted: 'spent',
  immediately: 'at once', completely: 'wholly', absolutely: '', certainly: 'surely', quiet: 'still', anxious: 'uneasy',
  angry: 'cross', happy: 'glad', cold: 'chill', tired: 'weary', large: 'big', small: 'little',
};

const prepositions = 'under|over|in|on|at|to|from|with|into|onto|behind|beside|near|by|past|through|across|towards|toward|against|around|beneath|above|below|inside|outside|along|for|of';
const prepositionSet = new Set(prepositions.split('|'));
/**
 * Words that show the noun phrase ended before them. "Under the lantern the dark water" can become
 * "Under it the dark water", whereas in "the harbour wall" the next word belongs to the phrase and
 * "it wall" would be nonsense.
 */
const pronounFollowers = new Set(['the', 'a', 'an', 'and', 'but', 'or', 'as', 'while', 'was', 'were', 'had', 'is', 'of', 'to', 'in', 'on', 'at', 'with', 'for', 'from', 'into', 'that', 'which', 'then', 'so', 'when']);

/** A rewrite of an echoed word: a pronoun for "the lantern", a synonym, or the word dropped; null when none reads right. */
function echoRewrite(run: TextRun, from: number, to: number, word: string): { from: number; to: number; replace: string; how: string } | null {
  const before = run.text.slice(0, from);
  const after = run.text.slice(to);
  // Looks for "the" directly before the word, at the start of the run, after a sentence mark, or
  // after another word, which is then captured in article[1]. In "She tied the anchor to the post"
  // that is "tied", a past form, so the phrase is an object and can give way to "it".
  const article = /(?:^|(?<=[.!?]["”’]?\s)|(?<=\b(\p{L}+)\s))(the)\s$/iu.exec(before);
  // "the" opens the sentence, or follows a preposition or a verb in the past: the words are a subject or an object
  const placeOk = article !== null && (article[1] === undefined || prepositionSet.has(article[1].toLowerCase()) || isPastForm(article[1]));
  const next = /^\s+(\p{L}+)/u.exec(after)?.[1]?.toLowerCase();
  const endsPhrase = /^\s*[,.;:!?)—–-]/.test(after) || (next !== undefined && pronounFollowers.has(next));
  // The pronoun is for plain nouns in lower case. Endings such as -ly, -ing and 's point to
  // something else, and so "the lantern's" does not turn into "it".
  if (article && placeOk && endsPhrase && !/(?:ly|ing|ed|['’]s)$/.test(word) && /^\p{Ll}+$/u.test(word)) {
    const subject = article[2] === 'The' && (article.index === 0 || /[.!?]["”’]?\s$/.test(before.slice(0, article.index)));
    // A final s counts as plural unless another s or a u stands before it: "boats" gives "them" or
    // "They", while "glass" and "chorus" are treated as singular.
    const plural = /[^su]s$/.test(word);
    const pronoun = subject ? (plural ? 'They' : 'It') : plural ? 'them' : 'it';
    // A subject at offset 0 of a run that does not open its block is refused, because what stands
    // before the tag cannot be seen from here.
    if (!subject || run.blockStart || article.index > 0) return { from: article.index, to, replace: pronoun, how: `"${pronoun}"` };
  }
  const lower = word.toLowerCase();
  if (!(lower in synonyms)) return null;
  const synonym = synonyms[lower];
  if (synonym !== '') return { from, to, replace: keepCase(word, synonym), how: `"${keepCase(word, synonym)}"` };
  // the word goes with the space after it; at a sentence start the next word takes the capital
  const following = /^ (\p{Ll})/u.exec(after);
  if (!following) return null;
  // The range takes in the space and the next letter, hence 2, and gives that letter back as a
  // capital: "Suddenly the rain came" becomes "The rain came".
  if (sentenceStartAt(run, from)) return { from, to: to + 2, replace: following[1].toUpperCase(), how: 'cutting it' };
  return { from, to: to + 1, replace: '', how: 'cutting it' };
}

function echoes(runs: readonly TextRun[], keep: Protected): Candidate[] {
  const found: Candidate[] = [];
  const lastSeen = new Map<string, number>();
  let index = 0;
  for (const run of runs) {
    if (run.heading) continue;
    const pattern = /\p{L}[\p{L}'’]*/gu;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      index++;
      const word = match[0];
      const lower = word.toLowerCase();
      // Short words, common words and speech cannot echo, but they were already counted above, so
      // the distances are real distances in the text.
      if (lower.length < 5 || commonWords.has(lower) || run.dialogue[match.index]) continue;
      // names repeat by nature
      if (/^\p{Lu}/u.test(word) && (keep.names.has(word) || !sentenceStartAt(run, match.index))) continue;
      const previous = lastSeen.get(lower);
      // The place is stored whether or not a rewrite follows, so the distance is measured from the
      // nearest earlier use.
      lastSeen.set(lower, index);
      if (previous === undefined || index - previous > repetitionWindow) continue;
      const rewrite = echoRewrite(run, match.index, match.index + word.length, word);
      if (!rewrite) continue;
      found.push({ run, from: rewrite.from, to: rewrite.to, replace: rewrite.replace, reason: `"${lower}" also appears ${index - previous} words earlier; vary it with ${rewrite.how}.` });
      // After a rewrite the word is forgotten and the count begins again. Of three uses close
      // together the second can be changed, and the third then passes as a first one.
      lastSeen.delete(lower);
    }
  }
  return found;
}

const personWords = new Set(['he', 'she', 'they', 'i', 'we']);

/** Three or more sentences in a row opening with the same person: the third joins the one before it. */
function openers(runs: readonly TextRun[], keep: Protected): Candidate[] {
  const found: Candidate[] = [];
  let streak = 0;
  let opener = '';
  let joined = false;
  let block = -1;
  for (const run of runs) {
    if (run.heading) continue;
    // The streak carries on across inline tags but not across paragraphs, so openers of different
    // paragraphs do not add up.
    if (run.block !== block) {
      block = run.block;
      streak = 0;
      opener = '';
    }
    const pattern = /(^|[.!?]["”’]?\s+)(["“‘]?)(\p{L}+)/gu;
    let match: RegExpExecArray | null;
    // Belongs to one run, because it is an offset into that run's text. After a tag it starts
    // again at -1, so a sentence can be joined just when the one before it opens in the same run.
    let sentenceFrom = -1;
    while ((match = pattern.exec(run.text))) {
      const wordAt = match.index + match[1].length + match[2].length;
      // The start of the string also matches in a run that merely follows a tag. In "She saw him"
      // with "saw him" in an em tag, "saw" opens no sentence, so a match there counts just for a
      // run that opens its block.
      if (match[1] === '' && !(run.blockStart && match.index === 0)) continue;
      const word = match[3];
      const person = personWords.has(word.toLowerCase()) || keep.names.has(word);
      // Speech or an opener that is no person ends the streak. The start of the sentence is still
      // stored, so that the next one can be measured against it.
      if (match[2] || run.dialogue[wordAt] || !person) {
        streak = 0;
        opener = '';
        sentenceFrom = wordAt;
        continue;
      }
      streak = word.toLowerCase() === opener ? streak + 1 : 1;
      opener = word.toLowerCase();
      const previousSentence = sentenceFrom >= 0 ? run.text.slice(sentenceFrom, match.index) : '';
      // The join replaces the mark that ends the previous sentence, so that mark must be a plain
      // full stop; an exclamation would lose its force. The previous sentence must be narration in
      // this run, without an "and" or an inner semicolon, colon or strong mark, or joining would
      // make it ramble.
      const canJoin = streak >= 3 && !joined && sentenceFrom >= 0 && run.text[match.index] === '.' && !/\band\b|[;:!?]/.test(previousSentence) && !speechBetween(run, sentenceFrom, match.index);
      // Cleared after canJoin has read it, so a join blocks the next one: of four "She" sentences
      // in a row the third is joined and the fourth is left alone.
      joined = false;
      if (canJoin) {
        // The range runs from the full stop to the end of the opener, so "dark. She ate" becomes
        // "dark and ate" and the verb takes its subject from the sentence before.
        found.push({
          run,
          from: match.index,
          to: wordAt + word.length,
          replace: ' and',
          reason: `${streak} sentences in a row open with "${word}"; joining this one to the last varies the rhythm.`,
        });
        joined = true;
      }
      sentenceFrom = wordAt;
    }
  }
  return found;
}

const beatVerbs = 'shrugged|nodded|sighed|smiled|grinned|frowned|winced|swallowed|blinked|smirked|scowled';
/**
 * Measured in words across the whole body, so the three beats may stand in different paragraphs.
 */
const beatWindow = 400;

/** Body-language beats a third time within a page: the beat is cut, with the sentence it makes up. */
function beats(runs: readonly TextRun[], keep: Protected): Candidate[] {
  const found: Candidate[] = [];
  // Keyed by the verb alone: a shrug by Tom and one by Mara count towards the same total.
  const seen = new Map<string, number[]>();
  let words = 0;
  for (const run of runs) {
    if (run.heading) continue;
    const pattern = new RegExp(`\\b(\\p{L}+) (${beatVerbs})\\b`, 'gu');
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      // The word position in the body: the total of the runs already done plus the words before
      // the match in this one.
      const at = words + (run.text.slice(0, match.index).match(/\S+/g)?.length ?? 0);
      const who = match[1];
      if (!(personWords.has(who.toLowerCase()) || keep.names.has(who)) || speechBetween(run, match.index, match.index + match[0].length)) continue;
      const beat = match[2];
      // Drops the places that have fallen out of the window. With shrugs at words 10, 200 and 500,
      // the first is 490 words back at the last one, which leaves one earlier beat and no cut.
      const earlier = (seen.get(beat) ?? []).filter((place) => at - place <= beatWindow);
      seen.set(beat, [...earlier, at]);
      if (earlier.length < 2) continue;
      const end = match.index + match[0].length;
      const rest = run.text.slice(end);
      const reason = `"${beat}" appears ${earlier.length + 1} times within a page; cut this beat or show something else.`;
      // The word "and" with its two spaces is five characters, hence end + 5 below. The range
      // starts after the name and its space, so the subject stays for the verb that follows.
      if (/^ and \p{L}/u.test(rest)) {
        // "Tom shrugged and walked away" becomes "Tom walked away"
        found.push({ run, from: match.index + who.length + 1, to: end + 5, replace: '', reason });
      } else if (/^\.(\s|$)/.test(rest) && sentenceStartAt(run, match.index)) {
        // "Tom shrugged." goes whole, with the space after it
        const after = /^\.\s*/.exec(rest)?.[0].length ?? 1;
        // With text after it, the beat goes together with its full stop and the space that
        // follows. At the end of the run the space before it goes instead, so none is left
        // dangling. A beat that makes up the whole run gets no suggestion, since the cut would
        // leave it empty.
        const tail = run.text.slice(end + after);
        if (tail !== '' && !speechBetween(run, end, end + after)) found.push({ run, from: match.index, to: end + after, replace: '', reason });
        else if (tail === '' && /\s$/.test(run.text.slice(0, match.index))) found.push({ run, from: match.index - 1, to: end + 1, replace: '', reason });
      }
    }
    // Added after the run is done, because the positions above count from the total before it.
    // Speech is part of the count.
    words += run.text.match(/\S+/g)?.length ?? 0;
  }
  return found;
}

function repetition(runs: readonly TextRun[], keep: Protected): Candidate[] {
  return [...echoes(runs, keep), ...openers(runs, keep), ...beats(runs, keep)];
}

/**
 * The count passed in is the number of suggestions left after applyFindRules, so the sentence
 * agrees with the list beside it even when candidates were dropped.
 */
const summaries: Record<RevisionTool, (count: number, dialect: string) => string> = {
  'filter-words': (count) => (count ? `Found ${count} filter ${count === 1 ? 'word or phrase' : 'words and phrases'} in the narration. Dialogue is left as spoken.` : 'No filter words found in the narration.'),
  'stronger-verbs': (count) => (count ? `Found ${count} weak ${count === 1 ? 'verb' : 'verbs'} that one precise verb can replace.` : 'No weak verb and adverb pairs found.'),
  spag: (count, dialect) => (count ? `Found ${count} ${count === 1 ? 'slip' : 'slips'} in spelling, punctuation and grammar, checked against ${dialect} English.` : `No slips found, checked against ${dialect} English.`),
  repetition: (count) =>
    count ? `Found ${count} ${count === 1 ? 'repetition' : 'repetitions'}: echoed words, same-again sentence openers and body-language beats.` : 'No close repetitions found.',
};

/** Runs one built-in pass over a chapter's HTML; plain data in and out, so a worker thread can run it. */
export function runPass(tool: RevisionTool, html: string, bibleNames: readonly string[] = []): PassResult {
  const { runs, keep } = readChapter(html, bibleNames);
  const dialect = detectDialect(runs, keep);
  const candidates =
    tool === 'filter-words' ? filterWords(runs) : tool === 'stronger-verbs' ? strongerVerbs(runs, keep) : tool === 'spag' ? spag(html, runs, dialect, keep) : repetition(runs, keep);
  // Candidates may overlap, and their text may also occur earlier in the chapter. A suggestion
  // carries no offset and is applied to the first place its find occurs, so without this step the
  // wrong copy could be changed.
  const suggestions = applyFindRules(runs, candidates, keep);
  return { suggestions, dialect, summary: summaries[tool](suggestions.length, dialect) };
}
