/*
 * Turns a manuscript into one of five reports by arithmetic on its figures, without asking a
 * model. analyseManuscript derives one Reading from the text and passes it to the builder for the
 * requested type. The builders share the helpers for scores, strengths, weaknesses and revisions,
 * so the same figure is judged alike across reports. The developmental report builds the other
 * four first and lifts sentences from them into a letter. Nothing is kept between calls; the
 * tables and the number formatter are constants.
 */
import { manuscriptFigures, type ChapterFigures, type ManuscriptFigures } from './figures.js';
import type { Manuscript } from './manuscript.js';
import type { AnalysisType, JsonObject } from './results_format.js';

// The built-in analyser: every sentence it writes states a figure it computed from the text or the
// story bible. Keys it has nothing to say about are left out, and the renderers pass over them.

/** Genre keys with their label and the usual length of a debut in words. */
const genres: Record<string, { label: string; low: number; high: number }> = {
  fantasy: { label: 'Fantasy', low: 90_000, high: 120_000 },
  'cozy-fantasy': { label: 'Cozy Fantasy', low: 70_000, high: 100_000 },
  'dark-fantasy': { label: 'Dark Fantasy', low: 90_000, high: 120_000 },
  litrpg: { label: 'LitRPG', low: 80_000, high: 130_000 },
  'science-fiction': { label: 'Science Fiction', low: 90_000, high: 120_000 },
  romance: { label: 'Romance', low: 70_000, high: 100_000 },
  'dark-romance': { label: 'Dark Romance', low: 70_000, high: 100_000 },
  romantasy: { label: 'Romantasy', low: 90_000, high: 120_000 },
  mystery: { label: 'Mystery', low: 70_000, high: 90_000 },
  thriller: { label: 'Thriller', low: 80_000, high: 100_000 },
  'insider-thriller': { label: 'Insider Thriller', low: 80_000, high: 100_000 },
  horror: { label: 'Horror', low: 70_000, high: 90_000 },
  'literary-fiction': { label: 'Literary Fiction', low: 70_000, high: 100_000 },
  'middle-grade': { label: 'Middle Grade', low: 30_000, high: 55_000 },
  'urban-fantasy': { label: 'Urban Fantasy', low: 80_000, high: 100_000 },
  'paranormal-romance': { label: 'Paranormal Romance', low: 75_000, high: 95_000 },
  'contemporary-fiction': { label: 'Contemporary Fiction', low: 70_000, high: 100_000 },
  'historical-fiction': { label: 'Historical Fiction', low: 90_000, high: 120_000 },
  'non-fiction': { label: 'Non-Fiction', low: 50_000, high: 90_000 },
  memoir: { label: 'Memoir', low: 60_000, high: 90_000 },
};

/**
 * A key that is not in this table makes the overall report leave out targetAudience.
 */
const audiences: Record<string, { label: string; range: string }> = {
  adult: { label: 'Adult', range: '18+' },
  'young-adult': { label: 'Young Adult', range: '13-18' },
  'middle-grade': { label: 'Middle Grade', range: '8-12' },
  children: { label: 'Children', range: '5-8' },
  'all-ages': { label: 'All Ages', range: 'All ages' },
};

/**
 * The yardstick for a genre key that is missing from the table, so length can still be judged
 * without a genre.
 */
const novelRange = { low: 70_000, high: 100_000 };

/**
 * The locale is fixed, so the reports read the same whatever the machine's own settings are.
 */
const grouped = new Intl.NumberFormat('en-US');
/**
 * Rounds first and then groups: 1234.6 becomes "1,235".
 */
function n(value: number): string {
  return grouped.format(Math.round(value));
}
/**
 * Takes a fraction, not a percentage: 0.256 becomes "26%".
 */
function pct(share: number): string {
  return `${Math.round(share * 100)}%`;
}
/**
 * Gives a number and not text, so a whole value prints as 7 and not 7.0.
 */
function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}
/**
 * Keeps scores between 1 and 10 with one decimal. The score formulas may run below zero or above
 * ten and rely on this to bring them back.
 */
function clampScore(value: number): number {
  return Math.min(10, Math.max(1, oneDecimal(value)));
}
/**
 * Zero takes the plural form. The default adds an "s", so a word with an irregular plural needs
 * the third argument.
 */
function plural(count: number, one: string, many = `${one}s`): string {
  return `${n(count)} ${count === 1 ? one : many}`;
}

/** The figures the reports share, worked out once. */
interface Reading {
  readonly manuscript: Manuscript;
  readonly figures: ManuscriptFigures;
  /**
   * Empty when the genre key is unknown; the builders test for that to choose their wording.
   */
  readonly genreLabel: string;
  /**
   * Both ends belong to the range.
   */
  readonly range: { low: number; high: number };
  readonly sentenceLength: number;
  readonly paragraphLength: number;
  /**
   * A fraction from 0 to 1 of the words, ready for pct.
   */
  readonly dialogueShare: number;
  /**
   * Not clamped: very short, simple sentences can take it above 100, and very dense prose below 0.
   */
  readonly readingEase: number;
  readonly chapterLength: number;
  readonly chapters: readonly ChapterFigures[];
}

/**
 * Works out the averages and ratios the builders share. The divisors are held at 1 or more, so a
 * text without words, sentences or paragraphs gives 0 for those ratios and not NaN. The reading
 * ease follows the Flesch formula: 12 words a sentence and 1.4 syllables a word give 206.835 -
 * 12.18 - 118.44, about 76.
 */
function readingOf(manuscript: Manuscript): Reading {
  const figures = manuscriptFigures(manuscript);
  const genre = genres[manuscript.genre];
  const words = Math.max(1, figures.words);
  const sentences = Math.max(1, figures.sentences);
  return {
    manuscript,
    figures,
    genreLabel: genre?.label ?? '',
    range: genre ?? novelRange,
    sentenceLength: figures.words / sentences,
    paragraphLength: figures.words / Math.max(1, figures.paragraphs),
    dialogueShare: figures.dialogueWords / words,
    readingEase: 206.835 - 1.015 * (figures.words / sentences) - 84.6 * (figures.syllables / words),
    chapterLength: figures.words / Math.max(1, figures.chapters.length),
    chapters: figures.chapters,
  };
}

/**
 * Tested from the top down, so the order of the lines matters; a value on a boundary belongs to
 * the easier band, as 70 does to "fairly easy".
 */
function easeBand(ease: number): string {
  if (ease >= 80) return 'easy';
  if (ease >= 70) return 'fairly easy';
  if (ease >= 60) return 'plain English';
  if (ease >= 50) return 'fairly difficult';
  return 'difficult';
}

/**
 * A mystery of 60,000 words is reported as 10,000 words short of the lower end, since its range
 * starts at 70,000. A draft exactly on either end counts as inside.
 */
function lengthFit(reading: Reading): string {
  const { words } = reading.figures;
  const { low, high } = reading.range;
  const against = reading.genreLabel ? `${reading.genreLabel.toLowerCase()} novels usually run` : 'novels usually run';
  const span = `${n(low)} to ${n(high)} words`;
  if (words < low) return `${n(words)} words; ${against} ${span}, so this draft is ${n(low - words)} words short of the lower end.`;
  if (words > high) return `${n(words)} words; ${against} ${span}, so this draft is ${n(words - high)} words over the upper end.`;
  // The phrase built above ends in "usually run", which has to move behind the range here. It is
  // cut off and written again at the end, giving "inside the 70,000 to 90,000 words that mystery
  // novels usually run". A change to that phrase must be made in both places.
  return `${n(words)} words, inside the ${span} that ${against.replace(' usually run', '')} usually run.`;
}

/**
 * Takes chapter indexes that count from zero; an index without a chapter still gets a readable
 * name, so 4 becomes "Chapter 5".
 */
function chapterList(reading: Reading, indexes: readonly number[]): string {
  return indexes.map((index) => reading.chapters[index]?.label ?? `Chapter ${index + 1}`).join('; ');
}

function shortLabel(chapter: ChapterFigures): string {
  return `Ch ${chapter.index + 1}`;
}

function summaryOf(reading: Reading): string {
  const { figures } = reading;
  const kind = reading.genreLabel ? `${reading.genreLabel} manuscript` : 'manuscript';
  return (
    `A ${kind} of ${plural(figures.words, 'word')} in ${plural(figures.chapters.length, 'chapter')}. ` +
    `Sentences average ${oneDecimal(reading.sentenceLength)} words, dialogue makes up ${pct(reading.dialogueShare)} of the text, ` +
    `and the prose scores ${Math.round(reading.readingEase)} for reading ease (${easeBand(reading.readingEase)}).`
  );
}

// ---- scores from figures ----

function proseScore(reading: Reading): number {
  // easiest to read between 60 and 80; sentences that vary in length read better than a steady beat
  const ease = reading.readingEase;
  // Up to five points for ease, in full from 60 through 85. Outside that band a point is lost for
  // six points of ease: 48 is 12 below, so 5 - 2 = 3. Thirty points away nothing is left.
  const easePart = ease >= 60 && ease <= 85 ? 5 : Math.max(0, 5 - Math.abs(ease < 60 ? 60 - ease : ease - 85) / 6);
  // Up to five points for variety, in full from a spread of 8 words; a spread of 6 gives 3.75.
  // With an ease of 48 the score would be 6.75, rounded to 6.8.
  const varietyPart = Math.min(5, (reading.figures.sentenceLengthSpread / 8) * 5);
  return clampScore(easePart + varietyPart);
}

/**
 * A share between 20% and 50% earns a flat 8, which is also the highest this score goes. Outside
 * it, ten percentage points cost two: 10% dialogue gives 6 and none at all gives 4.
 */
function dialogueScore(reading: Reading): number {
  const share = reading.dialogueShare;
  if (share >= 0.2 && share <= 0.5) return 8;
  const off = share < 0.2 ? 0.2 - share : share - 0.5;
  return clampScore(8 - off * 20);
}

function pacingScore(reading: Reading): number {
  const tensions = reading.chapters.map((chapter) => chapter.tension);
  // A single chapter has no second half to compare with, so it gets a middle score.
  if (tensions.length < 2) return 5;
  // Average tension of the later half. With an odd count the middle chapter falls here: five
  // chapters split into two and three, which is why one divisor rounds down and the other up.
  const rise = tensions.slice(Math.floor(tensions.length / 2)).reduce((a, b) => a + b, 0) / Math.ceil(tensions.length / 2);
  const start = tensions.slice(0, Math.floor(tensions.length / 2)).reduce((a, b) => a + b, 0) / Math.max(1, Math.floor(tensions.length / 2));
  const lengths = reading.chapters.map((chapter) => chapter.words);
  const mean = lengths.reduce((a, b) => a + b, 0) / lengths.length;
  // Standard deviation over mean, so the unevenness of chapter lengths does not depend on how long
  // the chapters are.
  const variation = Math.sqrt(lengths.reduce((sum, value) => sum + (value - mean) ** 2, 0) / lengths.length) / Math.max(1, mean);
  // Starts at 6 and moves by at most 2 for rising or falling tension. Tensions of 3, 4, 6 and 7
  // average 3.5 and then 6.5; the rise of 3 is capped, which gives 8. Uneven lengths cost points
  // once the variation passes 0.6: at 0.8 the 8 falls to 7.2.
  return clampScore(6 + Math.max(-2, Math.min(2, rise - start)) - Math.max(0, variation - 0.6) * 4);
}

function lengthScore(reading: Reading): number {
  const { words } = reading.figures;
  const { low, high } = reading.range;
  if (words >= low && words <= high) return 9;
  // Measured against the end that was missed: 63,000 words for a range starting at 70,000 is 10%
  // short, so 9 becomes 8. From 80% off the score stays at its floor of 1.
  const off = words < low ? (low - words) / low : (words - high) / high;
  return clampScore(9 - off * 10);
}

// ---- shared observations ----

function strengthsOf(reading: Reading): string[] {
  const notes: string[] = [];
  if (reading.figures.sentenceLengthSpread >= 6) {
    notes.push(`Sentence lengths vary well: a spread of ${oneDecimal(reading.figures.sentenceLengthSpread)} words around the average of ${oneDecimal(reading.sentenceLength)}.`);
  }
  if (reading.readingEase >= 60) notes.push(`The prose reads easily: a reading-ease score of ${Math.round(reading.readingEase)}.`);
  if (reading.dialogueShare >= 0.2 && reading.dialogueShare <= 0.5) notes.push(`Dialogue and narration are balanced: ${pct(reading.dialogueShare)} of the words are spoken.`);
  const { words } = reading.figures;
  if (words >= reading.range.low && words <= reading.range.high) notes.push(`The length, ${n(words)} words, suits the genre.`);
  return notes;
}

function weaknessesOf(reading: Reading): string[] {
  const notes: string[] = [];
  // Needs 20 sentences before a steady length counts against the draft; a few sentences can be
  // alike by chance.
  if (reading.figures.sentenceLengthSpread < 4 && reading.figures.sentences >= 20) {
    notes.push(`Sentences keep a steady length: a spread of only ${oneDecimal(reading.figures.sentenceLengthSpread)} words, which can read as monotonous.`);
  }
  if (reading.readingEase < 50) notes.push(`The prose is dense: a reading-ease score of ${Math.round(reading.readingEase)}, with sentences of ${oneDecimal(reading.sentenceLength)} words on average.`);
  // The mirror of this note, too much dialogue, has no minimum length, but too little is raised
  // only from 2,000 words.
  if (reading.dialogueShare < 0.1 && reading.figures.words >= 2000) notes.push(`Little dialogue: ${pct(reading.dialogueShare)} of the words are spoken.`);
  if (reading.dialogueShare > 0.6) notes.push(`Dialogue carries most of the text (${pct(reading.dialogueShare)} of the words), leaving little room for setting and thought.`);
  for (const run of reading.figures.openingRuns.slice(0, 2)) {
    notes.push(`${run.length} sentences in a row begin with "${run.word}" in ${reading.chapters[run.chapter].label}.`);
  }
  return notes;
}

/**
 * Major holds changes to length and structure, minor holds work on single words and sentences.
 * Length is pushed first, and the overall verdict quotes major[0], so the order decides what it
 * names.
 */
function revisionsOf(reading: Reading): { major: string[]; minor: string[] } {
  const major: string[] = [];
  const minor: string[] = [];
  const { words } = reading.figures;
  if (words < reading.range.low) major.push(`Grow the draft towards ${n(reading.range.low)} words; it stands at ${n(words)}.`);
  if (words > reading.range.high) major.push(`Cut towards ${n(reading.range.high)} words; the draft stands at ${n(words)}.`);
  // Both limits must be passed. Against an average of 2,000 words a chapter of 4,500 is listed;
  // against an average of 1,000 one of 2,800 is not, although it is more than double.
  const long = reading.chapters.filter((chapter) => chapter.words > reading.chapterLength * 2 && chapter.words > 3000);
  for (const chapter of long.slice(0, 3)) major.push(`Consider splitting ${chapter.label}: ${n(chapter.words)} words against an average of ${n(reading.chapterLength)}.`);
  for (const variant of reading.figures.variants.slice(0, 3)) {
    minor.push(`Check the spelling "${variant.variant}" (${plural(variant.variantCount, 'time')}) against "${variant.name}" (${plural(variant.nameCount, 'time')}).`);
  }
  for (const run of reading.figures.openingRuns.slice(0, 3)) {
    minor.push(`Vary the openings of the ${run.length} sentences that begin with "${run.word}" in ${reading.chapters[run.chapter].label}.`);
  }
  const opening = reading.figures.commonOpenings[0];
  // Looks at the first listed opening alone, and only when it starts at least 12% of 50 or more
  // sentences.
  if (opening && opening.share >= 0.12 && reading.figures.sentences >= 50) {
    minor.push(`"${opening.word}" opens ${pct(opening.share)} of all sentences; vary the openings.`);
  }
  return { major, minor };
}

// ---- the five reports ----

function overallReport(reading: Reading): JsonObject {
  const { manuscript } = reading;
  // Without a known genre the label is left out, but fit and score are still given against the
  // general novel range.
  const genreAlignment: JsonObject = {};
  if (reading.genreLabel) genreAlignment.primaryGenre = reading.genreLabel;
  genreAlignment.wordCountFit = lengthFit(reading);
  genreAlignment.alignmentScore = lengthScore(reading);
  const report: JsonObject = { summary: summaryOf(reading), genreAlignment };
  const audience = audiences[manuscript.audience];
  if (audience) report.targetAudience = { primaryDemographic: audience.label, ageRange: audience.range };
  const marketability: JsonObject = {};
  const first = reading.chapters[0];
  if (first?.firstSentence) {
    // The quoted sentence is cut at 240 characters, so a text without end marks cannot fill the
    // report.
    marketability.hookAndOpening = `The opening chapter runs ${n(first.words)} words at tension ${first.tension}/10. It begins: "${first.firstSentence.slice(0, 240)}"`;
  }
  const strengths = strengthsOf(reading);
  const weaknesses = weaknessesOf(reading);
  if (strengths.length) marketability.strengths = strengths;
  if (weaknesses.length) marketability.weaknesses = weaknesses;
  // An object without keys is left out, so a reader of the report does not meet an empty section.
  if (Object.keys(marketability).length) report.marketability = marketability;
  const prose = proseScore(reading);
  const dialogue = dialogueScore(reading);
  const pacing = pacingScore(reading);
  report.technicalQuality = { prose, pacing, dialogue };
  // Expects at least one chapter: Math.min and Math.max over an empty list give Infinity and
  // -Infinity. The route answers 400 before it would analyse a manuscript without chapters.
  report.technicalQualityNotes = {
    prose: `Reading ease ${Math.round(reading.readingEase)}; sentence lengths spread ${oneDecimal(reading.figures.sentenceLengthSpread)} words.`,
    pacing: `Chapter tension runs from ${Math.min(...reading.chapters.map((c) => c.tension))} to ${Math.max(...reading.chapters.map((c) => c.tension))} out of 10.`,
    dialogue: `${pct(reading.dialogueShare)} of the words are dialogue.`,
  };
  const { major, minor } = revisionsOf(reading);
  const recommendations: JsonObject = {};
  if (major.length) recommendations.majorRevisions = major;
  if (minor.length) recommendations.minorRevisions = minor;
  if (weaknesses.length) recommendations.strengtheningAreas = weaknesses.slice(0, 3);
  if (Object.keys(recommendations).length) report.recommendations = recommendations;
  // The plain mean of four scores: 7 for prose, 8 for dialogue, 6 for pacing and 9 for length give
  // 7.5.
  const overall = clampScore((prose + dialogue + pacing + lengthScore(reading)) / 4);
  report.overallScore = overall;
  // The first letter of the quoted revision is lowered because it follows a colon: "Grow the
  // draft" becomes "grow the draft".
  report.verdict =
    `Measured on length, prose, dialogue and pacing, the draft scores ${overall}/10. ` +
    (major.length ? `The largest gain is structural: ${major[0].charAt(0).toLowerCase()}${major[0].slice(1)}` : 'No structural change stands out from the figures; line-level polish comes next.');
  return report;
}

/**
 * For tensions 6, 3, 8, 4 the peaks are chapters one and three and the valley is chapter two. The
 * comparisons are strict, so two neighbouring chapters with equal tension form neither a peak nor
 * a valley.
 */
function peaksAndValleys(chapters: readonly ChapterFigures[]) {
  const peaks: JsonObject[] = [];
  const valleys: JsonObject[] = [];
  chapters.forEach((chapter, i) => {
    if (chapters.length < 3) return;
    // A missing neighbour counts as -1, so the first or last chapter can be a peak. A valley needs
    // a real chapter on both sides, and its text names them.
    const before = chapters[i - 1]?.tension ?? -1;
    const after = chapters[i + 1]?.tension ?? -1;
    if (chapter.tension > before && chapter.tension > after && chapter.tension >= 5) {
      peaks.push({ location: chapter.label, type: `tension ${chapter.tension}/10` });
    }
    if (i > 0 && i < chapters.length - 1 && chapter.tension < chapters[i - 1].tension && chapter.tension < chapters[i + 1].tension) {
      valleys.push({ location: chapter.label, purpose: `a calmer chapter (tension ${chapter.tension}/10) between ${shortLabel(chapters[i - 1])} and ${shortLabel(chapters[i + 1])}` });
    }
  });
  return { peaks, valleys };
}

function actsOf(reading: Reading): JsonObject[] {
  const acts = new Map<string, ChapterFigures[]>();
  for (const chapter of reading.chapters) {
    // Chapters marked with anything but these three acts are passed over. The shares below are
    // still taken of the whole manuscript, so they may add up to less than 100%.
    if (!/^Act (I|II|III)$/.test(chapter.act)) continue;
    acts.set(chapter.act, [...(acts.get(chapter.act) ?? []), chapter]);
  }
  const numbers: Record<string, number> = { 'Act I': 1, 'Act II': 2, 'Act III': 3 };
  // Sorted by number, because the map keeps the order in which the acts were first met.
  return [...acts.entries()]
    .sort((a, b) => numbers[a[0]] - numbers[b[0]])
    .map(([act, chapters]) => {
      const words = chapters.reduce((sum, chapter) => sum + chapter.words, 0);
      const tension = chapters.reduce((sum, chapter) => sum + chapter.tension, 0) / chapters.length;
      return {
        act: numbers[act],
        description: `${plural(chapters.length, 'chapter')}, ${n(words)} words (${pct(words / Math.max(1, reading.figures.words))} of the manuscript)`,
        notes: `Average tension ${oneDecimal(tension)}/10.`,
      };
    });
}

function pacingReport(reading: Reading): JsonObject {
  const { chapters } = reading;
  const report: JsonObject = { summary: summaryOf(reading) };
  const acts = actsOf(reading);
  if (acts.length) {
    const structure: JsonObject = { model: 'Acts as marked on the chapters in the binder.', acts };
    // Reads the share back out of the text actsOf wrote: "3 chapters, 21,000 words (26% of the
    // manuscript)" gives 26. Rewording that description without this pattern would turn the shares
    // into 0 and silence the suggestion below.
    const shares = acts.map((act) => Number(/\((\d+)%/.exec(String(act.description))?.[1] ?? 0));
    const suggestions: string[] = [];
    if (acts[0]?.act === 1 && shares[0] > 35) suggestions.push(`Act I holds ${shares[0]}% of the words; a first act usually takes about a quarter.`);
    if (suggestions.length) structure.suggestions = suggestions;
    report.structure = structure;
  }
  const sorted = [...chapters].map((chapter) => chapter.words).sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: 1,000, 2,000, 3,000 and 4,000
  // give 3,000.
  const median = sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
  // The comparison is strict, so the earliest of several equally long chapters is named.
  const longest = chapters.reduce<ChapterFigures | null>((best, chapter) => (!best || chapter.words > best.words ? chapter : best), null);
  const shortest = chapters.reduce<ChapterFigures | null>((best, chapter) => (!best || chapter.words < best.words ? chapter : best), null);
  const pacing: JsonObject = {};
  if (longest && shortest) {
    pacing.overallRhythm = `Chapters average ${n(reading.chapterLength)} words, from ${n(shortest.words)} (${shortest.label}) to ${n(longest.words)} (${longest.label}).`;
  }
  // Length alone is not enough: a long chapter is slow only if it is also calm, and a short one
  // rushed only if it is also tense. For a median of 2,000, slow starts above 3,000 words and
  // rushed below 1,000.
  const slow = chapters.filter((chapter) => chapter.words > median * 1.5 && chapter.tension <= 4);
  const rush = chapters.filter((chapter) => chapter.words < median * 0.5 && chapter.tension >= 6);
  const note = (chapter: ChapterFigures, reason: string): JsonObject => ({
    location: chapter.label,
    reason,
    evidence: `${n(chapter.words)} words, tension ${chapter.tension}/10, sentences of ${oneDecimal(chapter.words / Math.max(1, chapter.sentences))} words on average.`,
  });
  if (slow.length) pacing.slowSections = slow.map((chapter) => note(chapter, 'long and calm against the other chapters'));
  if (rush.length) pacing.rushSections = rush.map((chapter) => note(chapter, 'short and tense against the other chapters'));
  // Within a quarter of the median either way, which is 1,500 to 2,500 words for a median of
  // 2,000. At most five are listed.
  const even = chapters.filter((chapter) => !slow.includes(chapter) && !rush.includes(chapter) && chapter.words >= median * 0.75 && chapter.words <= median * 1.25);
  if (even.length) pacing.wellPacedSections = even.slice(0, 5).map((chapter) => note(chapter, 'close to the median chapter length'));
  report.pacing = pacing;
  const { peaks, valleys } = peaksAndValleys(chapters);
  // On equal tension the earlier chapter is taken as the climax.
  const climax = chapters.reduce<ChapterFigures | null>((best, chapter) => (!best || chapter.tension > best.tension ? chapter : best), null);
  const tensionCurve: JsonObject = {
    description: 'Tension per chapter, estimated from exclamations, questions, short sentences and words of danger, on a scale of 1 to 10.',
    chapterTension: chapters.map((chapter) => ({ location: shortLabel(chapter), tension: chapter.tension })),
  };
  if (peaks.length) tensionCurve.peaks = peaks;
  if (valleys.length) tensionCurve.valleys = valleys;
  if (climax && chapters.length > 1) {
    // Counted to the end of the chapter: the seventh of eight gives 88%, and a climax in the last
    // chapter gives 100%.
    const position = Math.round(((climax.index + 1) / chapters.length) * 100);
    tensionCurve.climax = { location: climax.label, notes: `The highest tension estimate (${climax.tension}/10), ${position}% of the way through.` };
  }
  report.tensionCurve = tensionCurve;
  const scenes = chapters.flatMap((chapter) => chapter.sceneWords);
  if (scenes.length) {
    const mean = scenes.reduce((a, b) => a + b, 0) / scenes.length;
    const variation = Math.sqrt(scenes.reduce((sum, value) => sum + (value - mean) ** 2, 0) / scenes.length) / Math.max(1, mean);
    // A chapter with scenes has one more scene than it has breaks, so taking one away per such
    // chapter leaves the breaks. Chapters of two scenes and one scene make 3 - 2 = 1 break.
    const breaks = scenes.length - chapters.filter((chapter) => chapter.sceneWords.length > 0).length;
    // Scenes of equal length score 3 for variety, a variation of 0.5 scores 8, and from 0.7 the
    // score stays at 10.
    report.sceneAnalysis = {
      averageSceneLength: `${n(mean)} words across ${plural(scenes.length, 'scene')}`,
      sceneVariety: clampScore(3 + variation * 10),
      notes:
        breaks > 0
          ? `Scenes are counted at ${plural(breaks, 'scene break')} (lines such as ***) and at chapter ends; they run from ${n(Math.min(...scenes))} to ${n(Math.max(...scenes))} words.`
          : 'No scene breaks (lines such as ***) were found, so each chapter counts as one scene.',
    };
  }
  report.overallPacingScore = pacingScore(reading);
  const recommendations = [
    ...slow.map((chapter) => `Tighten ${chapter.label}: ${n(chapter.words)} words at tension ${chapter.tension}/10.`),
    ...rush.map((chapter) => `Give ${chapter.label} more room: ${n(chapter.words)} words at tension ${chapter.tension}/10.`),
  ];
  if (recommendations.length) report.recommendations = recommendations;
  return report;
}

function characterReport(reading: Reading): JsonObject {
  const { figures } = reading;
  const report: JsonObject = {};
  // Characters without a mention are taken out first, because the arc below needs a first and a
  // last chapter for the name.
  const named = figures.characters.filter((character) => character.mentions > 0);
  const total = named.reduce((sum, character) => sum + character.mentions, 0);
  report.summary = figures.characters.length
    ? `${plural(named.length, 'character')} ${figures.charactersFromBible ? 'of the story bible are' : 'are'} named in the text, ${plural(total, 'time')} in all.`
    : 'No characters were found: the story bible lists none and no name recurs in the text.';
  const characters = named.map((character) => {
    // The indexes of the chapters that name the character, in order, so the first and last entries
    // mark where the arc begins and ends.
    const present = character.perChapter.map((count, i) => (count > 0 ? i : -1)).filter((i) => i >= 0);
    // indexOf finds the earliest chapter when several share the highest count.
    const busiest = character.perChapter.indexOf(Math.max(...character.perChapter));
    const entry: JsonObject = { name: character.name };
    if (character.role) entry.role = character.role;
    entry.arc = {
      beginning: `first named in ${reading.chapters[present[0]].label}`,
      end: `last named in ${reading.chapters[present[present.length - 1]].label}`,
      development: `Named ${plural(character.mentions, 'time')} in ${present.length} of ${plural(reading.chapters.length, 'chapter')}; most often in ${reading.chapters[busiest].label} (${character.perChapter[busiest]}).`,
    };
    // A pair lists its two names in fixed places, so the character may be either one and the other
    // is shown as the partner. At most four are kept.
    const relationships = figures.pairs
      .filter((pair) => pair.a === character.name || pair.b === character.name)
      .slice(0, 4)
      .map((pair) => ({ with: pair.a === character.name ? pair.b : pair.a, type: `${plural(pair.paragraphs, 'shared paragraph')}` }));
    if (relationships.length) entry.relationships = relationships;
    const gaps = longestGap(character.perChapter);
    // Shorter absences are not mentioned; three chapters in a row is the least.
    if (gaps && gaps.length >= 3) {
      entry.suggestions = [`Absent for ${gaps.length} chapters in a row (${chapterList(reading, [gaps.from])} to ${chapterList(reading, [gaps.from + gaps.length - 1])}).`];
    }
    return entry;
  });
  if (characters.length) report.characters = characters;
  const relationshipMap = figures.pairs.slice(0, 8).map((pair) => ({
    character1: pair.a,
    character2: pair.b,
    relationship: `named together in ${plural(pair.paragraphs, 'paragraph')}`,
    evolution: pair.firstChapter === pair.lastChapter ? `only in ${reading.chapters[pair.firstChapter].label}` : `from ${reading.chapters[pair.firstChapter].label} to ${reading.chapters[pair.lastChapter].label}`,
  }));
  if (relationshipMap.length) report.relationshipMap = relationshipMap;
  const unnamed = figures.characters.filter((character) => character.mentions === 0).map((character) => character.name);
  // Sorts a copy, so the order of the characters in the report stays as the figures gave it.
  const lead = [...named].sort((a, b) => b.mentions - a.mentions)[0];
  const balance: string[] = [];
  // The share is of mentions of named characters, not of words: 9 out of 14 mentions give 64%.
  if (lead && total > 0) balance.push(`${lead.name} carries ${pct(lead.mentions / total)} of all character mentions.`);
  if (unnamed.length) balance.push(`Never named in the text: ${unnamed.join(', ')}.`);
  if (balance.length) report.castBalance = balance.join(' ');
  const recommendations = unnamed.length ? [`Bring ${unnamed.join(', ')} onto the page, or take them out of the story bible.`] : [];
  if (recommendations.length) report.recommendations = recommendations;
  return report;
}

/**
 * Finds the longest run of chapters without the name between its first and last appearance. For 2,
 * 0, 0, 1, 0, 0, 0, 3, 0 the answer is from 4 with length 3; the zero at the end lies after the
 * last appearance and is not a gap. Runs of equal length leave the earlier one standing.
 */
function longestGap(perChapter: readonly number[]): { from: number; length: number } | null {
  const first = perChapter.findIndex((count) => count > 0);
  let last = -1;
  for (let i = perChapter.length - 1; i >= 0; i--) {
    if (perChapter[i] > 0) {
      last = i;
      break;
    }
  }
  let best: { from: number; length: number } | null = null;
  let from = -1;
  // A name that is not mentioned gives first = -1, so the loop does not start and the answer is
  // null.
  for (let i = first; i >= 0 && i <= last; i++) {
    if (perChapter[i] === 0) {
      // Remembers where the current run of zeros began; a chapter that names the character sets it
      // back to -1.
      if (from < 0) from = i;
      const length = i - from + 1;
      if (!best || length > best.length) best = { from, length };
    } else {
      from = -1;
    }
  }
  return best;
}

/**
 * Sorts the suspected misspellings into people and places, because they go to different sections;
 * the summary and the total score count them together.
 */
function consistencyReport(reading: Reading): JsonObject {
  const { figures } = reading;
  const people = figures.variants.filter((variant) => !variant.place);
  const places = figures.variants.filter((variant) => variant.place);
  const report: JsonObject = {
    summary:
      `Checked ${plural(figures.characters.length, 'character name')}${reading.manuscript.places.length ? ` and ${plural(reading.manuscript.places.length, 'place name')}` : ''} ` +
      `across ${plural(reading.chapters.length, 'chapter')}: ${plural(people.length + places.length, 'possible misspelling')} and ${plural(figures.conflicts.length, 'told trait', 'told traits')} that disagree.`,
  };
  // Present even when the list is empty, unlike the sections below, which appear only when there
  // is something to report or places to check.
  report.characterNames = {
    inconsistencies: people.map((variant) => ({
      character: variant.name,
      variations: [variant.name, variant.variant],
      evidence: `"${variant.variant}" appears ${plural(variant.variantCount, 'time')} against ${plural(variant.nameCount, 'time')} for "${variant.name}".`,
      locations: variant.chapters.map((index) => reading.chapters[index].label),
    })),
  };
  if (figures.conflicts.length) {
    // Words the attribute as eyes or else as hair, so a third kind of attribute would need its own
    // wording here.
    report.attributeContinuity = figures.conflicts.map((conflict) => ({
      character: conflict.character,
      attribute: conflict.attribute,
      conflict: `${conflict.attribute === 'eyes' ? 'Eyes' : 'Hair'} described as ${conflict.values.map((value) => value.value).join(' and as ')}.`,
      locations: conflict.values.map((value) => `${value.value}: ${chapterList(reading, value.chapters)}`),
    }));
  }
  if (reading.manuscript.places.length) {
    // Gathers the misspellings by place, so a place with two of them gets one entry holding both
    // notes.
    const byPlace = new Map<string, string[]>();
    for (const variant of places) {
      byPlace.set(variant.name, [...(byPlace.get(variant.name) ?? []), `"${variant.variant}" (${plural(variant.variantCount, 'time')}, ${chapterList(reading, variant.chapters)}) may be a misspelling.`]);
    }
    // Two points off for each suspected place name: three of them leave 4.
    const settingConsistency: JsonObject = { overallScore: clampScore(10 - 2 * places.length) };
    if (byPlace.size) settingConsistency.locations = [...byPlace.entries()].map(([name, inconsistencies]) => ({ name, inconsistencies }));
    report.settingConsistency = settingConsistency;
  }
  // A misspelling costs 1.5 points and a conflicting trait 2, so one of both leaves 6.5.
  report.totalScore = clampScore(10 - 1.5 * (people.length + places.length) - 2 * figures.conflicts.length);
  const recommendations = [
    ...people.map((variant) => `Make "${variant.variant}" read "${variant.name}" unless the difference is meant.`),
    ...figures.conflicts.map((conflict) => `Settle ${conflict.character}'s ${conflict.attribute}: told as ${conflict.values.map((value) => value.value).join(' and ')}.`),
  ];
  if (recommendations.length) report.recommendations = recommendations;
  return report;
}

/**
 * Writes the letter as Markdown lines, where an empty string is a blank line. Sentences come from
 * the finished reports where they exist there, so the letter and the separate reports agree on the
 * same reading.
 */
function developmentalReport(reading: Reading): JsonObject {
  const overall = overallReport(reading);
  const pacing = pacingReport(reading);
  const characters = characterReport(reading);
  const consistency = consistencyReport(reading);
  const lines: string[] = [];
  lines.push('# Overview', '', summaryOf(reading), '', `Length: ${lengthFit(reading)}`, '');
  lines.push('# Structure and pacing', '');
  // pacingReport sets the pacing object in every case but overallRhythm only when there are
  // chapters, hence the type check before the line is used.
  const rhythm = (pacing.pacing as JsonObject).overallRhythm;
  if (typeof rhythm === 'string') lines.push(rhythm, '');
  const tensions = reading.chapters.map((chapter) => `${shortLabel(chapter)} ${chapter.tension}`).join(', ');
  lines.push(`Estimated tension by chapter (1 to 10): ${tensions}.`, '');
  const scenes = pacing.sceneAnalysis as JsonObject | undefined;
  if (scenes) lines.push(`Scenes average ${String(scenes.averageSceneLength)}.`, '');
  lines.push('# Characters', '', String(characters.summary), '');
  if (typeof characters.castBalance === 'string') lines.push(characters.castBalance, '');
  // The characters key is missing when no one is named in the text, so an empty list takes its
  // place.
  for (const entry of (characters.characters as JsonObject[] | undefined) ?? []) {
    const arc = entry.arc as JsonObject;
    lines.push(`- **${String(entry.name)}**: ${String(arc.development)}`);
  }
  lines.push('', '# Prose and dialogue', '');
  lines.push(
    `Sentences average ${oneDecimal(reading.sentenceLength)} words and paragraphs ${oneDecimal(reading.paragraphLength)} words. ` +
      `Reading ease is ${Math.round(reading.readingEase)} (${easeBand(reading.readingEase)}). Dialogue makes up ${pct(reading.dialogueShare)} of the words.`,
    '',
  );
  for (const note of [...strengthsOf(reading), ...weaknessesOf(reading)]) lines.push(`- ${note}`);
  lines.push('', '# Consistency', '', String(consistency.summary), '');
  const { major, minor } = revisionsOf(reading);
  // Major steps come before minor ones, both in the letter and in the recommendations.
  const next = [...major, ...minor];
  lines.push('# Next steps', '');
  // The closing sentence for an empty list goes into the letter alone; the recommendations key is
  // then left out.
  if (next.length) for (const step of next) lines.push(`- ${step}`);
  else lines.push('The figures show no pressing revision; read the draft aloud for rhythm next.');
  // Sections that had nothing to add leave several empty lines in a row. Runs of three or more
  // line breaks are cut to two, so the letter has single blank lines between its parts.
  const report: JsonObject = {
    summary: summaryOf(reading),
    summaryMetadata: {
      overallRating: overall.overallScore,
      wordCount: reading.figures.words,
      genre: reading.genreLabel || 'Not specified',
    },
    editorialLetter: lines.join('\n').replace(/\n{3,}/g, '\n\n').trim(),
  };
  if (next.length) report.recommendations = next;
  return report;
}

/** The report of one analysis type, built from the manuscript alone; the same manuscript gives the same report. */
export function analyseManuscript(type: AnalysisType, manuscript: Manuscript): JsonObject {
  const reading = readingOf(manuscript);
  // There is no default, so with strict null checks a type added to AnalysisType without a case
  // here fails to compile.
  switch (type) {
    case 'overall':
      return overallReport(reading);
    case 'pacing':
      return pacingReport(reading);
    case 'character':
      return characterReport(reading);
    case 'consistency':
      return consistencyReport(reading);
    case 'developmental':
      return developmentalReport(reading);
  }
}
