import { firstTextOccurrence, textRuns, uniqueSpan, type TextRun } from '../../src/util/html_text.js';

// The built-in revision passes. Each reads the chapter's text between its tags, leaves dialogue alone
// where a rule is about narration, and gives find-and-replace suggestions whose "find" is verbatim
// chapter text that occurs first where it was found; suggestions never overlap.

/** The four tools. */
export const revisionTools = ['filter-words', 'stronger-verbs', 'spag', 'repetition'] as const;
export type RevisionTool = (typeof revisionTools)[number];

/** One suggested change. */
export interface PassSuggestion {
  readonly find: string;
  readonly replace: string;
  readonly reason: string;
}

/** What a pass gives. */
export interface PassResult {
  readonly suggestions: PassSuggestion[];
  readonly dialect: 'UK' | 'US';
  readonly summary: string;
}

/** A candidate before the find rules: a stretch of one run and its rewrite of that stretch. */
interface Candidate {
  readonly run: TextRun;
  /** Offsets in the run. */
  readonly from: number;
  readonly to: number;
  readonly replace: string;
  readonly reason: string;
}

function keepCase(model: string, word: string): string {
  if (model === model.toUpperCase() && model.length > 1) return word.toUpperCase();
  return /^\p{Lu}/u.test(model) ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}

function inDialogue(run: TextRun, at: number): boolean {
  return run.dialogue[at] === true;
}

/** Every match of a pattern in narration (or everywhere), as candidates made by `make`. */
function scan(runs: readonly TextRun[], pattern: RegExp, make: (match: RegExpExecArray, run: TextRun) => Omit<Candidate, 'run'> | null, narrationOnly: boolean): Candidate[] {
  const found: Candidate[] = [];
  for (const run of runs) {
    pattern.lastIndex = 0;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      if (match[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      if (narrationOnly && (inDialogue(run, match.index) || inDialogue(run, match.index + match[0].length - 1))) continue;
      const candidate = make(match, run);
      if (candidate) found.push({ run, ...candidate });
    }
  }
  return found;
}

// ---- filter words ----

const irregularPast: Record<string, string> = {
  be: 'was', become: 'became', begin: 'began', bite: 'bit', blow: 'blew', break: 'broke', bring: 'brought', build: 'built',
  catch: 'caught', choose: 'chose', come: 'came', creep: 'crept', cry: 'cried', cut: 'cut', dig: 'dug', draw: 'drew',
  drink: 'drank', drive: 'drove', eat: 'ate', fall: 'fell', feel: 'felt', fight: 'fought', find: 'found', flee: 'fled',
  fly: 'flew', forget: 'forgot', freeze: 'froze', get: 'got', give: 'gave', go: 'went', grow: 'grew', hang: 'hung',
  have: 'had', hear: 'heard', hide: 'hid', hit: 'hit', hold: 'held', hurt: 'hurt', keep: 'kept', kneel: 'knelt',
  know: 'knew', lay: 'laid', lead: 'led', leave: 'left', let: 'let', lie: 'lay', lose: 'lost', make: 'made', mean: 'meant',
  meet: 'met', pay: 'paid', put: 'put', read: 'read', ride: 'rode', ring: 'rang', rise: 'rose', run: 'ran', say: 'said',
  see: 'saw', seek: 'sought', sell: 'sold', send: 'sent', set: 'set', shake: 'shook', shine: 'shone', shoot: 'shot',
  shut: 'shut', sing: 'sang', sink: 'sank', sit: 'sat', sleep: 'slept', slide: 'slid', speak: 'spoke', spin: 'spun',
  stand: 'stood', steal: 'stole', stick: 'stuck', sting: 'stung', strike: 'struck', swim: 'swam', swing: 'swung',
  take: 'took', teach: 'taught', tear: 'tore', tell: 'told', think: 'thought', throw: 'threw', understand: 'understood',
  wake: 'woke', wear: 'wore', weep: 'wept', win: 'won', write: 'wrote', stop: 'stopped', drop: 'dropped', grin: 'grinned',
  nod: 'nodded', plan: 'planned', shrug: 'shrugged', slip: 'slipped', step: 'stepped', trip: 'tripped', hug: 'hugged',
};

/** The simple past of a verb, or null where the regular rules would guess wrong. */
export function pastTense(verb: string): string | null {
  const lower = verb.toLowerCase();
  if (irregularPast[lower]) return irregularPast[lower];
  if (!/^[a-z]{2,}$/.test(lower)) return null;
  // a short verb ending consonant-vowel-consonant doubles its last letter, which only the table knows
  if (/^[^aeiou]*[aeiou][^aeiouwxy]$/.test(lower)) return null;
  if (lower.endsWith('e')) return `${lower}d`;
  if (/[^aeiou]y$/.test(lower)) return `${lower.slice(0, -1)}ied`;
  return `${lower}ed`;
}

const perceivers = 'she|he|i|they|we|you';
const filterVerbs = 'saw|heard|felt|noticed|watched|realised|realized|wondered|knew|thought|seemed|decided|sensed|smelled|smelt';

function filterWords(runs: readonly TextRun[]): Candidate[] {
  const could = scan(
    runs,
    /\b(could)\s+(see|hear|feel|smell)\b/gi,
    (match) => ({
      from: match.index,
      to: match.index + match[0].length,
      replace: keepCase(match[1], { see: 'saw', hear: 'heard', feel: 'felt', smell: 'smelled' }[match[2].toLowerCase()] ?? match[2]),
      reason: `"Could ${match[2].toLowerCase()}" filters the scene; the plain past is closer.`,
    }),
    true,
  );
  const began = scan(
    runs,
    /\b(began|started) to ([a-z]+)\b/gi,
    (match) => {
      const past = pastTense(match[2]);
      if (!past) return null;
      return {
        from: match.index,
        to: match.index + match[0].length,
        replace: keepCase(match[1], past),
        reason: `"${match[1].toLowerCase()} to" delays the action; let it happen.`,
      };
    },
    true,
  );
  const perceive = scan(
    runs,
    new RegExp(`\\b(${perceivers}) (${filterVerbs})\\b(?: (the|a|an|that|how|his|her|their|its))?`, 'gi'),
    (match) => ({
      from: match.index,
      to: match.index + match[0].length,
      replace: match[0],
      reason: `Filter word: "${match[2].toLowerCase()}" puts the reader at one remove. Show what is ${match[2].toLowerCase() === 'felt' ? 'felt' : 'perceived'} directly.`,
    }),
    true,
  );
  return [...could, ...began, ...perceive];
}

// ---- stronger verbs ----

const verbAdverbs: Record<string, string> = {
  'walked slowly': 'ambled', 'walked quickly': 'hurried', 'walked quietly': 'crept', 'went quickly': 'hurried',
  'ran quickly': 'sprinted', 'ran fast': 'sprinted', 'moved slowly': 'crept', 'moved quickly': 'darted',
  'said quietly': 'murmured', 'said softly': 'whispered', 'said loudly': 'shouted', 'said angrily': 'snapped',
  'spoke quietly': 'murmured', 'spoke softly': 'whispered', 'talked quietly': 'murmured', 'looked quickly': 'glanced',
  'looked carefully': 'studied', 'looked closely': 'peered', 'closed loudly': 'slammed', 'shut loudly': 'slammed',
  'ate quickly': 'gulped', 'drank quickly': 'gulped', 'cried loudly': 'wailed', 'laughed quietly': 'chuckled',
  'laughed loudly': 'guffawed', 'smiled happily': 'beamed', 'held tightly': 'clutched', 'pulled hard': 'yanked',
  'pushed hard': 'shoved', 'hit hard': 'slammed', 'breathed heavily': 'panted', 'knocked loudly': 'pounded',
};

const progressivePast: Record<string, string> = {
  walking: 'walked', running: 'ran', looking: 'looked', sitting: 'sat', standing: 'stood', waiting: 'waited',
  staring: 'stared', talking: 'talked', thinking: 'thought', holding: 'held', watching: 'watched', smiling: 'smiled',
  laughing: 'laughed', shaking: 'shook', trying: 'tried', crying: 'cried', reading: 'read', writing: 'wrote',
  eating: 'ate', drinking: 'drank', sleeping: 'slept', listening: 'listened', leaning: 'leaned', lying: 'lay',
  wearing: 'wore', carrying: 'carried', pacing: 'paced', shivering: 'shivered', trembling: 'trembled', breathing: 'breathed',
};

function strongerVerbs(runs: readonly TextRun[]): Candidate[] {
  const pairs = scan(
    runs,
    /\b([a-z]+) (slowly|quickly|quietly|softly|loudly|angrily|happily|carefully|closely|tightly|hard|fast|heavily)\b/gi,
    (match) => {
      const verb = verbAdverbs[`${match[1].toLowerCase()} ${match[2].toLowerCase()}`];
      if (!verb) return null;
      return {
        from: match.index,
        to: match.index + match[0].length,
        replace: keepCase(match[1], verb),
        reason: `One precise verb in place of "${match[1].toLowerCase()}" and an adverb.`,
      };
    },
    true,
  );
  const progressive = scan(
    runs,
    /\b(was|were) ([a-z]+ing)\b/gi,
    (match) => {
      const past = progressivePast[match[2].toLowerCase()];
      if (!past) return null;
      return {
        from: match.index,
        to: match.index + match[0].length,
        replace: keepCase(match[1], past),
        reason: `The simple past "${past}" is tighter than "${match[1].toLowerCase()} ${match[2].toLowerCase()}".`,
      };
    },
    true,
  );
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

/** UK spelling, US spelling. */
const dialectPairs: readonly (readonly [string, string])[] = [
  ['colour', 'color'], ['colours', 'colors'], ['coloured', 'colored'], ['favourite', 'favorite'], ['honour', 'honor'],
  ['neighbour', 'neighbor'], ['neighbours', 'neighbors'], ['harbour', 'harbor'], ['labour', 'labor'], ['behaviour', 'behavior'],
  ['armour', 'armor'], ['flavour', 'flavor'], ['rumour', 'rumor'], ['humour', 'humor'], ['savour', 'savor'],
  ['grey', 'gray'], ['centre', 'center'], ['theatre', 'theater'], ['metre', 'meter'], ['metres', 'meters'],
  ['realise', 'realize'], ['realised', 'realized'], ['organise', 'organize'], ['organised', 'organized'],
  ['apologise', 'apologize'], ['apologised', 'apologized'], ['recognise', 'recognize'], ['recognised', 'recognized'],
  ['travelled', 'traveled'], ['travelling', 'traveling'], ['cancelled', 'canceled'], ['modelling', 'modeling'],
  ['defence', 'defense'], ['jewellery', 'jewelry'], ['mould', 'mold'], ['plough', 'plow'], ['catalogue', 'catalog'],
  ['analyse', 'analyze'], ['paralysed', 'paralyzed'], ['skilful', 'skillful'], ['sceptical', 'skeptical'],
  ['aluminium', 'aluminum'], ['pyjamas', 'pajamas'], ['moustache', 'mustache'], ['fulfil', 'fulfill'],
];
const ukWords = new Map(dialectPairs.map(([uk, us]) => [uk, us]));
const usWords = new Map(dialectPairs.map(([uk, us]) => [us, uk]));

/** "UK" or "US", by which spellings of the pairs the chapter uses more; "UK" on a tie. */
export function detectDialect(runs: readonly TextRun[]): 'UK' | 'US' {
  let uk = 0;
  let us = 0;
  for (const run of runs) {
    for (const word of run.text.toLowerCase().match(/[a-z]+/g) ?? []) {
      if (ukWords.has(word)) uk++;
      else if (usWords.has(word)) us++;
    }
  }
  return us > uk ? 'US' : 'UK';
}

const abbreviations = /(?:\b(?:Mr|Mrs|Ms|Dr|St|vs|etc|e\.g|i\.e|approx|no)|\.\.)$/i;
const intendedDoubles = new Set(['had', 'that', 'no', 'very', 'so', 'bye', 'ha', 'ho', 'yes', 'knock', 'tut', 'la', 'ta']);

function spag(runs: readonly TextRun[], dialect: 'UK' | 'US'): Candidate[] {
  const doubled = scan(
    runs,
    /\b(\p{L}+) (\p{L}+)\b/giu,
    (match) => {
      if (match[1].toLowerCase() !== match[2].toLowerCase() || intendedDoubles.has(match[1].toLowerCase())) return null;
      return { from: match.index, to: match.index + match[0].length, replace: match[1], reason: `"${match[1]}" is written twice.` };
    },
    false,
  );
  const capitals = scan(
    runs,
    /(\S+)([.!?]) ([a-z]\p{L}*)/gu,
    (match, run) => {
      if (abbreviations.test(match[1]) || /\.\.$/.test(match[1])) return null;
      // "she said." ends dialogue punctuation differently; only a plain stop followed by narration counts
      if (inDialogue(run, match.index + match[1].length)) return null;
      return {
        from: match.index,
        to: match.index + match[0].length,
        replace: `${match[1]}${match[2]} ${match[3].charAt(0).toUpperCase()}${match[3].slice(1)}`,
        reason: 'A new sentence starts with a capital letter.',
      };
    },
    false,
  );
  const spaced = scan(
    runs,
    /(\p{L}+) +([,.;:!?])(?![.\p{L}])/gu,
    (match) => ({ from: match.index, to: match.index + match[0].length, replace: `${match[1]}${match[2]}`, reason: `No space before "${match[2]}".` }),
    false,
  );
  const spelling = scan(
    runs,
    /\b\p{L}+\b/gu,
    (match) => {
      const word = match[0];
      const lower = word.toLowerCase();
      const fixed = misspellings[lower];
      if (fixed) return { from: match.index, to: match.index + word.length, replace: keepCase(word, fixed), reason: `Spelling: "${keepCase(word, fixed)}".` };
      const other = dialect === 'UK' ? ukWords.has(lower) ? null : usWords.get(lower) : ukWords.get(lower);
      if (!other) return null;
      return { from: match.index, to: match.index + word.length, replace: keepCase(word, other), reason: `${dialect} spelling, as in the rest of the chapter.` };
    },
    false,
  );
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
const repetitionWindow = 30;

function repetition(runs: readonly TextRun[]): Candidate[] {
  const found: Candidate[] = [];
  const lastSeen = new Map<string, number>();
  let index = 0;
  for (const run of runs) {
    const pattern = /\p{L}[\p{L}'’]*/gu;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      index++;
      const word = match[0];
      const lower = word.toLowerCase();
      if (lower.length < 5 || commonWords.has(lower) || inDialogue(run, match.index)) continue;
      // a capital after the start of a block or sentence is a name, and names repeat by nature
      const before = run.text.slice(0, match.index).trimEnd();
      const sentenceStart = (run.blockStart && before === '') || /[.!?]["”’]?$/.test(before);
      if (/^\p{Lu}/u.test(word) && !sentenceStart) continue;
      const previous = lastSeen.get(lower);
      lastSeen.set(lower, index);
      if (previous === undefined || index - previous > repetitionWindow) continue;
      found.push({
        run,
        from: match.index,
        to: match.index + word.length,
        replace: word,
        reason: `"${lower}" also appears ${index - previous} words earlier; vary or cut one.`,
      });
      lastSeen.delete(lower);
    }
  }
  return found;
}

// ---- the find rules ----

/** Candidates made into suggestions: each find grown until it occurs first where it was found, then overlaps dropped. */
export function applyFindRules(html: string, runs: readonly TextRun[], candidates: readonly Candidate[]): PassSuggestion[] {
  const placed: { start: number; end: number; suggestion: PassSuggestion }[] = [];
  for (const candidate of candidates) {
    const from = candidate.run.start + candidate.from;
    const to = candidate.run.start + candidate.to;
    const span = uniqueSpan(html, runs, candidate.run, from, to);
    if (!span) continue;
    const find = html.slice(span.start, span.end);
    // the rewrite covers only the matched stretch; the words grown around it stay as they are
    const replace = html.slice(span.start, from) + candidate.replace + html.slice(to, span.end);
    placed.push({ start: span.start, end: span.end, suggestion: { find, replace, reason: candidate.reason } });
  }
  placed.sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: typeof placed = [];
  for (const entry of placed) {
    const last = kept[kept.length - 1];
    if (last && entry.start < last.end) continue;
    kept.push(entry);
  }
  return kept.map((entry) => entry.suggestion);
}

/** Checks suggestions from elsewhere (a model) by the same rules; those that break them are dropped. */
export function checkSuggestions(html: string, suggestions: readonly PassSuggestion[]): PassSuggestion[] {
  const runs = textRuns(html);
  const placed: { start: number; end: number; suggestion: PassSuggestion }[] = [];
  for (const suggestion of suggestions) {
    const { find, replace } = suggestion;
    const reason = suggestion.reason.trim();
    if (!find || /[<>&]/.test(find) || !reason || replace.length > 2000) continue;
    const at = firstTextOccurrence(html, runs, find);
    if (at < 0) continue;
    placed.push({ start: at, end: at + find.length, suggestion: { find, replace: replace.replace(/[<>]/g, ''), reason: reason.slice(0, 300) } });
  }
  placed.sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: typeof placed = [];
  for (const entry of placed) {
    const last = kept[kept.length - 1];
    if (last && entry.start < last.end) continue;
    kept.push(entry);
  }
  return kept.map((entry) => entry.suggestion);
}

const summaries: Record<RevisionTool, (count: number, dialect: string) => string> = {
  'filter-words': (count) => (count ? `Found ${count} filter ${count === 1 ? 'word or phrase' : 'words and phrases'} in the narration. Dialogue is left as spoken.` : 'No filter words found in the narration.'),
  'stronger-verbs': (count) => (count ? `Found ${count} weak ${count === 1 ? 'verb' : 'verbs'} that one precise verb can replace.` : 'No weak verb and adverb pairs found.'),
  spag: (count, dialect) => (count ? `Found ${count} ${count === 1 ? 'slip' : 'slips'} in spelling, punctuation and grammar, checked against ${dialect} English.` : `No slips found, checked against ${dialect} English.`),
  repetition: (count) => (count ? `Found ${count} ${count === 1 ? 'word' : 'words'} repeated within a few lines.` : 'No close repetitions found.'),
};

/** Runs one built-in pass over a chapter's HTML. */
export function runPass(tool: RevisionTool, html: string): PassResult {
  const runs = textRuns(html);
  const dialect = detectDialect(runs);
  const candidates =
    tool === 'filter-words' ? filterWords(runs) : tool === 'stronger-verbs' ? strongerVerbs(runs) : tool === 'spag' ? spag(runs, dialect) : repetition(runs);
  const suggestions = applyFindRules(html, runs, candidates);
  return { suggestions, dialect, summary: summaries[tool](suggestions.length, dialect) };
}
