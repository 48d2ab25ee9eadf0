/*
 * Pins down how saved analysis results turn into display blocks, and how the value readers beneath
 * them treat odd input. The block tests build a JSON map, run it through renderMap,
 * buildResultBlocks or markdownish, and flatten the blocks with lines() into short strings that
 * are compared in order. Both the wording and the sequence of a report are therefore fixed here,
 * down to the double spaces between parts of a line.
 */
import { describe, expect, it } from 'vitest';
import { AiAnalysis } from '../../services/analysis_api';
import type { JsonObject, JsonValue } from '../../util/json';
import { buildResultBlocks, markdownish, renderMap, type ReportBlock } from './report_blocks';
import { humanizeKey, plainForm, relativeDate, reportNumber, reportScore, reportText, reportTexts } from './report_values';

/**
 * Goes through buildResultBlocks, which is needed for the truncation notice and for results that
 * aren't objects; the tests of single report types call renderMap directly.
 */
const report = (type: string, results: JsonValue | undefined, truncated = false) =>
  buildResultBlocks(new AiAnalysis('r', 'Salt', type, results, truncated, ''));

/** Blocks as short lines, so a table of cases reads like the sheet. */
function lines(blocks: readonly ReportBlock[]): string[] {
  // Every kind gets its own mark. A key-value line uses ": " and a score block " = ", so a score
  // drawn as the wrong kind of block fails the comparison even when its label and number are
  // right.
  return blocks.map((block) => {
    // There is no default case, so under strict null checks a new block kind without a line here
    // fails to compile: the callback could then return undefined.
    switch (block.kind) {
      case 'heading':
        return `# ${block.text}`;
      case 'minorHeading':
        return `## ${block.text}`;
      case 'paragraph':
        return block.text;
      case 'bullet':
        return `- ${block.text}`;
      case 'keyValue':
        return `${block.label}: ${block.value}`;
      case 'score':
        return `${block.label} = ${block.score}`;
      case 'meta':
        return `[${block.lines.join(' | ')}]`;
      case 'truncation':
        return '(truncated)';
      case 'raw':
        return `raw ${block.text.replace(/\s+/g, '')}`;
    }
  });
}

// The renderers lean on these readers to turn unusable values into null or an empty list, so a
// change here shows up in every report.
describe('value readers', () => {
  it.each([
    [7, '7/10'],
    [7.0, '7/10'],
    [8.5, '8.5/10'],
    ['8.5 out of ten', '8.5/10'],
    ['around 7.5, give or take', '7.5/10'],
    [12, '12/10'],
    [-2, '-2/10'],
    ['no digits', null],
    [true, null],
    [{ a: 1 }, null],
    [undefined, null],
  ])('score of %j is %s', (value, expected) => {
    // The first number found in a text counts, and nothing is clamped to the scale: 12 stays
    // "12/10" and -2 stays "-2/10". A boolean or an object gives null, not a guess.
    expect(reportScore(value as JsonValue | undefined)).toBe(expected);
  });

  it.each([
    [['  ', null, 'Cozy', 3, ' x '], ['Cozy', '3', 'x']],
    ['not a list', []],
    [[], []],
  ])('text list of %j', (value, expected) => {
    // Entries are trimmed, blanks and nulls are dropped, and the number 3 becomes "3". Anything
    // but a list gives an empty list, so callers can check the length without a null test.
    expect(reportTexts(value as JsonValue)).toEqual(expected);
  });

  it.each([
    ['  a  ', 'a'],
    ['   ', null],
    [5, null],
    [undefined, null],
  ])('text of %j', (value, expected) => {
    // Unlike the list reader, this one refuses numbers: 5 gives null, so a field read as text
    // disappears when the report holds a number there.
    expect(reportText(value as JsonValue | undefined)).toBe(expected);
  });

  it('reads numbers and names keys', () => {
    // "Act 2" giving 2 is what lets the pacing report write its own "Act 2: " without doubling the
    // word.
    expect(reportNumber('Act 2')).toBe(2);
    expect(humanizeKey('worldBuilding')).toBe('World Building');
    expect(humanizeKey('overallRhythm')).toBe('Overall Rhythm');
    expect(plainForm([1, 'a', null, { b: true }])).toBe('[1, a, null, {b: true}]');
  });

  // A fixed noon on 10 March 2025 (months count from 0), passed in as the current time so the
  // results don't depend on the clock of the machine.
  const now = new Date(2025, 2, 10, 12, 0, 0);
  // A negative distance gives a time in the future, which must read "Just now" as well.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [ago(30_000), 'Just now'],
    [ago(-3_600_000), 'Just now'],
    [ago(59 * 60_000), '59m ago'],
    [ago(60 * 60_000), '1h ago'],
    [ago(23 * 3600_000 + 59 * 60_000), '23h ago'],
    [ago(24 * 3600_000), 'Mar 9, 2025'],
    [null, ''],
  ])('relative date %s', (time, expected) => {
    // The cases sit on the edges: 59 minutes is still minutes and 60 is "1h ago"; 23 hours 59
    // minutes rounds down to 23h, and a full 24 hours switches to the date.
    expect(relativeDate(time, now)).toBe(expected);
  });
});

// One case for each form that results can take apart from filled text and filled objects.
describe('buildResultBlocks by the kind of results', () => {
  it.each<[string, JsonValue | undefined, boolean, string[]]>([
    ['nothing', undefined, false, ['No results were saved for this analysis.']],
    ['blank text, truncated', '   ', true, ['(truncated)', 'No results were saved for this analysis.']],
    ['a list', [1, 'two', null], false, ['- 1', '- two', '- null']],
    ['a number', 42, false, ['42']],
    ['an empty object', {}, false, ['raw {}']],
  ])('%s', (_name, results, truncated, expected) => {
    // The truncation notice comes first even when there is nothing else to show. The empty object
    // is rendered as "overall", whose sections all stay silent, so the generic view ends in its
    // raw block.
    expect(lines(report('overall', results, truncated))).toEqual(expected);
  });

  it('reads light markup: headings, joined paragraphs, bullets without their marks', () => {
    // The line of three blanks must end the paragraph like an empty one. "-dash" has no blank
    // after its mark, so it counts as running text and is joined with "After".
    const text = '# Dear **writer**\nFirst line\nsecond line.\n   \n- one\n* **two**\n-dash\nAfter';
    expect(lines(markdownish(text))).toEqual(['# Dear writer', 'First line second line.', '- one', '- two', '-dash After']);
  });

  it('a type without a renderer shows only its summary; with nothing known the generic view', () => {
    // The summary already gives a block, so the generic view is not used and the key "other" isn't
    // shown.
    expect(lines(renderMap('poetry', { summary: 'S', other: 'x' }))).toEqual(['# Summary', 'S']);
    // The pacing renderer looks for overallRhythm inside a "pacing" object. Here it stands at the
    // top level, so that renderer finds nothing and the generic view takes over; the empty list
    // gets no heading.
    expect(lines(renderMap('pacing', { overallRhythm: 'Brisk', flag: true, score: 7.5, items: [{ a: 1 }], empty: [] }))).toEqual([
      '# Overall Rhythm',
      'Brisk',
      'Flag: Yes',
      'Score: 7.5',
      '# Items',
      '- {"a":1}',
    ]);
  });
});

describe('overall', () => {
  // Mixes good values with unusable ones: blank sub-genres, a plot rating without digits, and
  // comparable titles lacking a title or an author.
  const full: JsonObject = {
    summary: 'Solid.',
    genreAlignment: { primaryGenre: 'Mystery', subGenres: [null, '  ', 'Cozy'], wordCountFit: 'Fits.', conventionsFollowed: ['Clues'], alignmentScore: 8 },
    targetAudience: { primaryDemographic: 'Adults', ageRange: '30-60', interests: ['tea', 'crime'] },
    marketability: { hookAndOpening: 'A body.', strengths: ['Voice'], comparableTitles: [{ title: 'A' }, { author: 'B' }, 'C', null], marketReadiness: '7' },
    technicalQuality: { worldBuilding: 6.5, prose: 8, plot: 'none' },
    technicalQualityNotes: { prose: ' Clean. ', plot: 'ignored' },
    recommendations: { majorRevisions: ['Cut'], marketingAngles: ['Tea'] },
    overallScore: 7.5,
    verdict: 'Send it.',
  };

  it('walks every key in its fixed order', () => {
    // The order comes from the renderer, not from the map: worldBuilding is stored before prose
    // but printed after it. The plot note is left out because its score "none" has no number. The
    // entry with only an author reads "-  by B", since its empty title is followed by " by B".
    expect(lines(renderMap('overall', full))).toEqual([
      '# Summary',
      'Solid.',
      '# Genre alignment',
      'Primary genre: Mystery',
      'Sub-genres: Cozy',
      'Length for genre: Fits.',
      '## Conventions kept',
      '- Clues',
      'Alignment: 8/10',
      '# Target audience',
      'Demographic: Adults',
      'Age range: 30-60',
      'Reader interests: tea, crime',
      '# Marketability',
      'Hook & opening: A body.',
      '## Strengths',
      '- Voice',
      '## Comparable titles',
      '- A',
      '-  by B',
      '- C',
      '- null',
      'Market readiness: 7/10',
      '# Technical quality',
      'Prose: 8/10  Clean.',
      'World Building: 6.5/10',
      '# Recommendations',
      '## Major revisions',
      '- Cut',
      '## Marketing angles',
      '- Tea',
      'Overall score = 7.5/10',
      '# Verdict',
      'Send it.',
    ]);
  });

  it('on a sparse report shows only what is there; a list of recommendations goes to the generic list', () => {
    // An empty genreAlignment object still brings its heading. Recommendations given as a list are
    // not a map, so the overall renderer passes over them and renderMap adds them at the end.
    expect(lines(renderMap('overall', { genreAlignment: {}, recommendations: ['Tighten'] }))).toEqual([
      '# Genre alignment',
      '# Recommendations',
      '- Tighten',
    ]);
  });
});

describe('pacing', () => {
  it('walks structure, pacing, tension and scenes', () => {
    // The plain "x" among the acts and the 3 among the slow sections are not objects and must
    // leave no bullet behind.
    const map: JsonObject = {
      structure: {
        model: 'Three acts',
        acts: [{ act: 'Act 2', description: 'Middle', effectiveness: 8, notes: 'Sags' }, 'x'],
        keyBeats: [{ beat: 'Midpoint', location: 'Ch 9', timing: '50%', effectiveness: 7, notes: 'Strong' }],
        suggestions: ['Move it'],
      },
      pacing: { overallRhythm: 'Even', slowSections: [{ suggestion: 'Cut' }, 3], rushSections: [] },
      tensionCurve: {
        chapterTension: [{ location: 'Ch 1', tension: 3.9 }, { location: 'Ch 2' }, { location: 'Ch 3', tension: 'high' }],
        peaks: [{ location: 'Ch 5', type: 'twist' }, {}],
        valleys: [{ location: 'Ch 6', purpose: 'rest' }],
        climax: { location: 'Ch 20', effectiveness: 9, notes: 'Earned' },
      },
      sceneAnalysis: { averageSceneLength: '1,200 words', sceneVariety: 6, notes: 'Varied' },
      overallPacingScore: 7,
    };
    // A tension of 3.9 is cut to 3, not rounded. Chapters without a location or a readable number
    // are dropped, yet an empty peak stays as an empty text, hence the trailing "; ". The slow
    // section has just a suggestion, so its two separating blanks follow the bullet mark.
    expect(lines(renderMap('pacing', map))).toEqual([
      '# Story structure',
      'Three acts',
      '- Act 2: Middle  (8/10)  Sags',
      '# Key beats',
      '- Midpoint (Ch 9), 50%  (7/10)  Strong',
      '# Structure suggestions',
      '- Move it',
      '# Pacing',
      'Even',
      '# Sections that drag',
      '-   Suggestion: Cut',
      '# Tension curve',
      'By chapter: Ch 1: 3',
      'Peaks: Ch 5 (twist); ',
      'Valleys: Ch 6 (rest)',
      'Climax: Ch 20 (9/10)  Earned',
      'Average scene length: 1,200 words',
      'Scene variety = 6/10',
      'Varied',
      'Overall pacing score = 7/10',
    ]);
  });

  it('peaks alone bring no tension heading', () => {
    // The heading depends on a description, chapter tensions or a climax; peaks and valleys don't
    // count towards it.
    expect(lines(renderMap('pacing', { tensionCurve: { peaks: [{ location: 'Ch 2' }] } }))).toEqual(['Peaks: Ch 2']);
  });
});

describe('character', () => {
  it('shows each character card and the cast', () => {
    // Leaves out the name to reach the fallback "Character", and gives each relationship only one
    // of type and dynamic.
    const map: JsonObject = {
      characters: [
        'skip',
        {
          role: 'protagonist',
          traits: ['brave', 'rash'],
          strengths: ['wit', 'grit'],
          arc: { end: 'Free', development: 'Grows' },
          relationships: [{ with: 'Tom', dynamic: 'wary' }, { with: 'Ivo', type: 'rival' }],
          dialogueConsistency: 8,
          suggestions: ['More doubt'],
        },
      ],
      relationshipMap: [{ character1: 'Mara', character2: 'Tom', relationship: 'siblings', evolution: 'closer' }],
      castBalance: 'Lean.',
      overallCharacterScore: '7',
    };
    // Traits are joined with commas but strengths with semicolons. The character's suggestions
    // follow as bare bullets with no heading, directly after that character's last line.
    expect(lines(renderMap('character', map))).toEqual([
      '# Characters',
      '## Character (protagonist)',
      'Traits: brave, rash',
      'Works well: wit; grit',
      'Arc: End: Free',
      'Grows',
      'Relationships: Tom wary; Ivo (rival)',
      'Dialogue voice: 8/10',
      '- More doubt',
      '# Relationship map',
      '- Mara & Tom (siblings)  closer',
      '# Cast balance',
      'Lean.',
      'Overall character score = 7/10',
    ]);
  });

  it('an arc with only its development shows just the paragraph', () => {
    // With no start, middle or end there is no "Arc" line, while the development text stands on
    // its own.
    expect(lines(renderMap('character', { characters: [{ name: 'Ivo', arc: { development: 'Grows' } }] }))).toEqual(['# Characters', '## Ivo', 'Grows']);
  });
});

describe('consistency', () => {
  it('shows names, attributes, timeline, plot holes and setting', () => {
    // Holds an entry marked intentional without a name, and a setting location whose list of
    // inconsistencies is empty.
    const map: JsonObject = {
      characterNames: { inconsistencies: [{ character: 'Mara', variations: ['Mara', 'Marra'], evidence: 'Twice', locations: ['Ch 2', 'Ch 3'] }, { isIntentional: true }] },
      attributeContinuity: [{ character: 'Tom', attribute: 'eyes', conflict: 'blue and green', locations: ['Ch 1'] }, { conflict: 'x' }],
      timeline: { reconstructedChronology: 'Spring', issues: [{ severity: 'high', description: 'Two Mondays', location: 'Ch 4', suggestion: 'Pick one' }] },
      plotHoles: [{ severity: 'low', description: 'Key', suggestion: 'Explain' }],
      settingConsistency: { locations: [{ name: 'Kestrel', inconsistencies: [] }], overallScore: 7 },
      totalScore: 8,
    };
    // Timeline issues say "Fix:" and plot holes "Suggestion:", though one function writes both.
    // Kestrel has no issues, so the setting gets no heading or bullet and just its score line.
    expect(lines(renderMap('consistency', map))).toEqual([
      '# Character name consistency',
      '- Mara: Mara, Marra  Twice  Where: Ch 2; Ch 3',
      '- Character (possibly intentional)',
      '# Attribute continuity',
      '- Tom (eyes): blue and green  Where: Ch 1',
      '- Character: x',
      '# Timeline',
      'Spring',
      '- [high] Two Mondays (Ch 4)  Fix: Pick one',
      '# Plot holes',
      '- [low] Key  Suggestion: Explain',
      'Setting consistency = 7/10',
      'Overall score = 8/10',
    ]);
  });

  it('an empty list of name inconsistencies says none were found; without the key, nothing', () => {
    // An empty list is a finding worth stating, whereas a report without characterNames says
    // nothing about names at all.
    expect(lines(renderMap('consistency', { characterNames: { inconsistencies: [] } }))).toEqual(['# Character name consistency', 'No name inconsistencies found.']);
    expect(lines(renderMap('consistency', { totalScore: 9 }))).toEqual(['Overall score = 9/10']);
  });
});

describe('developmental', () => {
  it('shows the meta card and the letter', () => {
    // The word count has a fraction to show that it is cut to 85,000 and not rounded up to 85,001.
    const map: JsonObject = {
      summary: 'S',
      summaryMetadata: { overallRating: 7, wordCount: 85000.7, genre: 'Mystery' },
      editorialLetter: '# Dear writer\n\nWell done.',
      recommendations: ['Revise'],
    };
    // The meta card is one block with several lines. The recommendations come from renderMap after
    // the letter, not from the letter's own text.
    expect(lines(renderMap('developmental', map))).toEqual([
      '# Summary',
      'S',
      '[Overall assessment: 7/10 | Word count: 85,000 | Genre: Mystery]',
      '# Dear writer',
      'Well done.',
      '# Recommendations',
      '- Revise',
    ]);
  });

  it('without a letter shows the other keys generically, never the summary or recommendations twice', () => {
    // A letter of blanks counts as absent, and the genre "Not specified" is left off the card.
    const map: JsonObject = { summary: 'S', summaryMetadata: { genre: 'Not specified', wordCount: 85000 }, editorialLetter: '  ', tone: 'Warm', recommendations: ['R'] };
    expect(lines(renderMap('developmental', map))).toEqual(['# Summary', 'S', '[Word count: 85,000]', '# Tone', 'Warm', '# Recommendations', '- R']);
    // Once the metadata is taken out nothing remains for the generic view, which then yields its
    // raw block of an empty object.
    expect(lines(renderMap('developmental', { summaryMetadata: { wordCount: 10 } }))).toEqual(['[Word count: 10]', 'raw {}']);
  });
});
