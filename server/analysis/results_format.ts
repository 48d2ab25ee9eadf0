// The report format of each analysis type, key by key, as the app reads it. Every answer, the built-in
// analyser's and a model's, passes `checkResults` before it is stored: values of the wrong kind and keys
// the format does not name are dropped, so the app only ever receives what it can show.

/** The five analysis types. */
export const analysisTypes = ['consistency', 'character', 'pacing', 'overall', 'developmental'] as const;
/**
 * Derived from the array, so a name added there joins this union at once, and `shapes` then fails
 * to compile until it has an entry for the new type.
 */
export type AnalysisType = (typeof analysisTypes)[number];

/** A JSON value and object as stored. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The kinds of value the format names. */
type Kind =
  | 'text'
  | 'texts'
  | 'score'
  | 'number'
  | 'flag'
  | 'titles'
  | { readonly object: Shape }
  | { readonly list: Shape };
/**
 * Shape and Kind refer to each other, which lets a format nest to any depth: a key maps either to
 * a plain word such as 'text' or to a wrapper holding a further Shape, as one object or as a list
 * of them.
 */
type Shape = { readonly [key: string]: Kind };

/**
 * Shared by the slow, rushed and well-paced section lists of the pacing report; a key added here
 * shows up in all three.
 */
const locationNote: Shape = { location: 'text', reason: 'text', evidence: 'text', suggestion: 'text' };
/**
 * Used for both timeline issues and plot holes, so the two lists keep the same entry layout.
 */
const issue: Shape = { severity: 'text', description: 'text', location: 'text', evidence: 'text', suggestion: 'text' };
/**
 * Has the same six keys as `sixNotes`, so a score and its note can be matched by key. Nothing
 * enforces this; change both together.
 */
const sixScores: Shape = { prose: 'score', plot: 'score', character: 'score', pacing: 'score', dialogue: 'score', worldBuilding: 'score' };
const sixNotes: Shape = { prose: 'text', plot: 'text', character: 'text', pacing: 'text', dialogue: 'text', worldBuilding: 'text' };

/**
 * Single source for both directions: `checkResults` filters reports by this table and
 * `formatDescription` words the request to a model from it. A key missing here is dropped from
 * every report, even if a model supplies it.
 */
const shapes: Record<AnalysisType, Shape> = {
  overall: {
    summary: 'text',
    genreAlignment: {
      object: {
        primaryGenre: 'text',
        subGenres: 'texts',
        wordCountFit: 'text',
        conventionsFollowed: 'texts',
        conventionsSubverted: 'texts',
        alignmentScore: 'score',
      },
    },
    targetAudience: {
      object: { primaryDemographic: 'text', ageRange: 'text', marketSize: 'text', interests: 'texts', appealFactors: 'texts' },
    },
    marketability: {
      object: {
        hookAndOpening: 'text',
        strengths: 'texts',
        weaknesses: 'texts',
        uniqueSellingPoints: 'texts',
        comparableTitles: 'titles',
        marketReadiness: 'score',
        commercialPotential: 'score',
      },
    },
    technicalQuality: { object: sixScores },
    technicalQualityNotes: { object: sixNotes },
    recommendations: {
      object: { majorRevisions: 'texts', minorRevisions: 'texts', strengtheningAreas: 'texts', marketingAngles: 'texts' },
    },
    overallScore: 'score',
    verdict: 'text',
  },
  pacing: {
    summary: 'text',
    structure: {
      object: {
        model: 'text',
        acts: { list: { act: 'number', description: 'text', effectiveness: 'score', notes: 'text' } },
        keyBeats: { list: { beat: 'text', location: 'text', timing: 'text', effectiveness: 'score', notes: 'text' } },
        suggestions: 'texts',
      },
    },
    pacing: {
      object: {
        overallRhythm: 'text',
        slowSections: { list: locationNote },
        rushSections: { list: locationNote },
        wellPacedSections: { list: locationNote },
      },
    },
    tensionCurve: {
      object: {
        description: 'text',
        chapterTension: { list: { location: 'text', tension: 'number' } },
        peaks: { list: { location: 'text', type: 'text' } },
        valleys: { list: { location: 'text', purpose: 'text' } },
        climax: { object: { location: 'text', effectiveness: 'score', notes: 'text' } },
      },
    },
    sceneAnalysis: { object: { averageSceneLength: 'text', sceneVariety: 'score', transitionQuality: 'score', notes: 'text' } },
    overallPacingScore: 'score',
    recommendations: 'texts',
  },
  character: {
    summary: 'text',
    characters: {
      list: {
        name: 'text',
        role: 'text',
        traits: 'texts',
        traitEvidence: 'text',
        motivations: 'texts',
        wantVsNeed: 'text',
        strengths: 'texts',
        flaws: 'texts',
        arc: { object: { beginning: 'text', middle: 'text', end: 'text', development: 'text' } },
        bestMoment: 'text',
        weakestMoment: 'text',
        relationships: { list: { with: 'text', type: 'text', dynamic: 'text' } },
        voiceNotes: 'text',
        dialogueConsistency: 'score',
        developmentScore: 'score',
        suggestions: 'texts',
      },
    },
    relationshipMap: { list: { character1: 'text', character2: 'text', relationship: 'text', evolution: 'text' } },
    castBalance: 'text',
    overallCharacterScore: 'score',
    recommendations: 'texts',
  },
  consistency: {
    summary: 'text',
    characterNames: {
      object: {
        inconsistencies: {
          list: { character: 'text', variations: 'texts', isIntentional: 'flag', evidence: 'text', locations: 'texts' },
        },
      },
    },
    attributeContinuity: { list: { character: 'text', attribute: 'text', conflict: 'text', locations: 'texts' } },
    timeline: { object: { reconstructedChronology: 'text', issues: { list: issue } } },
    plotHoles: { list: issue },
    settingConsistency: { object: { locations: { list: { name: 'text', inconsistencies: 'texts' } }, overallScore: 'score' } },
    totalScore: 'score',
    recommendations: 'texts',
  },
  developmental: {
    summary: 'text',
    summaryMetadata: { object: { overallRating: 'score', wordCount: 'number', genre: 'text' } },
    editorialLetter: 'text',
    recommendations: 'texts',
  },
};

/** The longest text a report keeps in one value (an editorial letter runs to about 5,000 words). */
const maxTextLength = 60_000;

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand; reading keys from null
 * would throw.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts finite numbers and strings that contain a number anywhere: "7.5 of 10" passes, "high"
 * does not, and neither do NaN or Infinity.
 */
function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  // The length cap keeps a long passage of prose that happens to mention a number from counting as
  // numeric.
  return typeof value === 'string' && /-?\d+(?:\.\d+)?/.test(value) && value.length <= 200;
}

/**
 * Undefined is the signal for "leave this key out" throughout the cleaning functions, so blank
 * text is treated like a missing value. Trimming comes before the cut, so leading spaces don't use
 * up the length.
 */
function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed.slice(0, maxTextLength);
}

/**
 * Bad entries are dropped one by one without losing the rest: ['a ', '', 5] gives ['a']. A list
 * left empty becomes undefined, so its key disappears.
 */
function cleanTexts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = value.map(cleanText).filter((entry): entry is string => entry !== undefined);
  return texts.length ? texts : undefined;
}

/**
 * Turns one value into its stored form or undefined. The kinds that are plain strings must be
 * handled first, because the `in` test further down throws a TypeError on a string.
 */
function clean(kind: Kind, value: unknown): JsonValue | undefined {
  if (kind === 'text') return cleanText(value);
  if (kind === 'texts') return cleanTexts(value);
  // The value is passed on unconverted, so "8/10" stays a string and readers of a report must
  // expect a number or a string here.
  if (kind === 'score' || kind === 'number') return isNumeric(value) ? (value as number | string) : undefined;
  if (kind === 'flag') return typeof value === 'boolean' ? value : undefined;
  if (kind === 'titles') {
    if (!Array.isArray(value)) return undefined;
    // Entries may be plain strings or title and author objects, and both forms are kept: ['A', {
    // title: ' B ', year: 1 }, {}] gives ['A', { title: 'B' }].
    const titles = value
      .map((entry) => (isObject(entry) ? cleanShape({ title: 'text', author: 'text' }, entry) : cleanText(entry)))
      .filter((entry): entry is string | JsonObject => entry !== undefined && !(isObject(entry) && Object.keys(entry).length === 0));
    return titles.length ? titles : undefined;
  }
  // An object in which nothing fits comes back as {} rather than undefined, so its key stays in
  // the report, unlike an emptied list.
  if ('object' in kind) return isObject(value) ? cleanShape(kind.object, value) : undefined;
  if (!Array.isArray(value)) return undefined;
  // Entries that are not objects go first, then those with no fitting key; the rest keep their
  // order. For a list of { act: 'number' }, [{ act: 1, x: 2 }, 'y', { x: 3 }] becomes [{ act: 1
  // }].
  const entries = value.filter(isObject).map((entry) => cleanShape(kind.list, entry));
  const kept = entries.filter((entry) => Object.keys(entry).length > 0);
  return kept.length ? kept : undefined;
}

/**
 * Walks the keys of the shape, not of the value, so unknown keys are never copied, the output
 * follows the format's key order, and recursion goes no deeper than the format. Missing keys read
 * as undefined and are skipped, so every key of a report is optional.
 */
function cleanShape(shape: Shape, value: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [key, kind] of Object.entries(shape)) {
    const cleaned = clean(kind, value[key]);
    if (cleaned !== undefined) out[key] = cleaned;
  }
  return out;
}

/** A report the format cannot hold. */
export class ResultsFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the inherited name "Error" in logs.
    this.name = 'ResultsFormatError';
  }
}

/** The report reduced to what the type's format names; throws when nothing of it fits. */
export function checkResults(type: AnalysisType, value: unknown): JsonObject {
  if (!isObject(value)) throw new ResultsFormatError('The report is not a JSON object.');
  const cleaned = cleanShape(shapes[type], value);
  if (Object.keys(cleaned).length === 0) throw new ResultsFormatError('The report holds none of the keys of its type.');
  return cleaned;
}

/** A short description of the type's keys, for asking a model for that format. */
export function formatDescription(type: AnalysisType): string {
  // Calls itself for nested shapes and adds [] after a list's entry, so `chapterTension` reads
  // "chapterTension": {"location": "string", "tension": "number"}[]. A new plain kind needs a
  // wording in `words`, or it prints as undefined.
  const describe = (shape: Shape): string =>
    `{${Object.entries(shape)
      .map(([key, kind]) => {
        if (typeof kind === 'string') {
          const words: Record<string, string> = {
            text: 'string',
            texts: 'string[]',
            score: 'number 0-10',
            number: 'number',
            flag: 'boolean',
            titles: '{title,author}[]',
          };
          return `"${key}": ${words[kind]}`;
        }
        if ('object' in kind) return `"${key}": ${describe(kind.object)}`;
        return `"${key}": ${describe(kind.list)}[]`;
      })
      .join(', ')}}`;
  return describe(shapes[type]);
}
