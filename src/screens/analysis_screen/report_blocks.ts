/*
 * Turns the loosely shaped JSON of an analysis into a flat, ordered list of display blocks.
 * buildResultBlocks branches on the kind of value and sends objects to renderMap, which combines
 * the summary, the renderer for the report type and the recommendations, or falls back to
 * genericMap when that gives nothing. Renderers append to one array that they pass to the add
 * helpers, so the order of the calls is the order on the sheet. Those helpers read values through
 * the report readers and add nothing for missing or unusable fields, which spares the renderers
 * most checks of their own.
 */
import type { AiAnalysis } from '../../services/analysis_api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../util/json';
import {
  compactJson,
  humanizeKey,
  indentedJson,
  plainForm,
  reportMap,
  reportScore,
  reportText,
  reportTexts,
  reportWhole,
  type ReportValue,
} from './report_values';

// A report as a list of display blocks. Building them is plain data work, so every renderer is tested
// without a page; the results sheet draws them.

/** One element of the results sheet's list. */
export type ReportBlock =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'keyValue'; readonly label: string; readonly value: string }
  | { readonly kind: 'minorHeading'; readonly text: string }
  | { readonly kind: 'score'; readonly label: string; readonly score: string }
  | { readonly kind: 'meta'; readonly lines: readonly string[] }
  | { readonly kind: 'truncation' }
  | { readonly kind: 'raw'; readonly text: string };

const heading = (text: string): ReportBlock => ({ kind: 'heading', text });
const para = (text: string): ReportBlock => ({ kind: 'paragraph', text });
/**
 * Passed straight to map() in many places, so it must go on taking the text as its first argument
 * and ignoring the index that map adds.
 */
const bullet = (text: string): ReportBlock => ({ kind: 'bullet', text });
const kv = (label: string, value: string): ReportBlock => ({ kind: 'keyValue', label, value });
const minorHeading = (text: string): ReportBlock => ({ kind: 'minorHeading', text });
/**
 * Takes a score already formatted, such as "7/10". It differs from a key-value line in its block
 * kind, which lets the sheet draw it in another way.
 */
const scoreLine = (label: string, score: string): ReportBlock => ({ kind: 'score', label, score });
const raw = (value: ReportValue): ReportBlock => ({ kind: 'raw', text: indentedJson(value) });

/**
 * Shared by results that are absent and results that are blank text.
 */
const noResults = 'No results were saved for this analysis.';

/** The list entries that are objects. */
function objectsOf(value: ReportValue): JsonObject[] {
  // Gives an empty list for anything but an array, so callers can loop or map over an optional
  // field without checking it first.
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Looks at the length alone, not at what the entries are. As a type guard it also lets callers
 * loop over the value without a cast.
 */
function nonEmptyList(value: ReportValue): value is JsonValue[] {
  return Array.isArray(value) && value.length > 0;
}

/** Adds a key-value line when the value gives a text. */
function addText(blocks: ReportBlock[], label: string, value: ReportValue): void {
  // Null for a missing, blank or non-text value, in which case no line is added at all, not even
  // the label.
  const text = reportText(value);
  if (text) blocks.push(kv(label, text));
}

/** Adds a key-value line of the texts joined, when there are any. */
function addJoined(blocks: ReportBlock[], label: string, value: ReportValue, separator = ', '): void {
  // Unusable entries are gone before the join: ["tea", null, "crime"] gives "tea, crime" with no
  // gap.
  const texts = reportTexts(value);
  if (texts.length) blocks.push(kv(label, texts.join(separator)));
}

/** Adds a key-value line of the score, when there is one. */
function addScore(blocks: ReportBlock[], label: string, value: ReportValue): void {
  // The reader returns finished text, so 8 is shown as "8/10"; a value without a number adds
  // nothing.
  const score = reportScore(value);
  if (score) blocks.push(kv(label, score));
}

/** Adds a score line, when there is a score. */
function addScoreLine(blocks: ReportBlock[], label: string, value: ReportValue): void {
  // Reads the value just as addScore does but makes a score block, used mostly for the totals of a
  // report or section.
  const score = reportScore(value);
  if (score) blocks.push(scoreLine(label, score));
}

/** Adds the text as a paragraph, when there is one. */
function addParagraph(blocks: ReportBlock[], value: ReportValue): void {
  const text = reportText(value);
  if (text) blocks.push(para(text));
}

/** A heading and the text as its paragraph, when there is a text. */
function addTextSection(blocks: ReportBlock[], label: string, value: ReportValue): void {
  const text = reportText(value);
  // Heading and paragraph are pushed together, so a heading never stands without its text.
  if (text) blocks.push(heading(label), para(text));
}

/** A heading and one bullet per text, when there are any. */
function addBulletSection(blocks: ReportBlock[], label: string, value: ReportValue): void {
  const texts = reportTexts(value);
  if (texts.length) blocks.push(heading(label), ...texts.map(bullet));
}

/** A minor heading and one bullet per text, when there are any. */
export function addStringGroup(blocks: ReportBlock[], label: string, value: ReportValue): void {
  const texts = reportTexts(value);
  // Shares its parameters with addText, addJoined and addScore, which is what lets all of them
  // serve as the first item of a FieldLine.
  if (!texts.length) return;
  blocks.push(minorHeading(label), ...texts.map(bullet));
}

/** One line of a section of a map: how it is added, its label, and the field it shows. */
type FieldLine = readonly [add: (blocks: ReportBlock[], label: string, value: ReportValue) => void, label: string, key: string];

/** A heading and the given lines of the map's fields, when the value is a map. */
function addFieldSection(blocks: ReportBlock[], title: string, value: ReportValue, lines: readonly FieldLine[]): void {
  const fields = reportMap(value);
  if (!fields) return;
  // The heading depends on the value being a map and not on its fields, so an empty object still
  // shows its title.
  blocks.push(heading(title));
  // The lines run in the order given, whatever the order of keys in the report. Each helper gets
  // three arguments, so addJoined uses its default comma here.
  for (const [add, label, key] of lines) add(blocks, label, fields[key]);
}

/** A heading and one bullet per object of the list, when the list is not empty. */
function addEntryBullets(blocks: ReportBlock[], title: string, value: ReportValue, line: (entry: JsonObject) => string): void {
  // Entries that aren't objects are left out, because the line callback reads named fields.
  if (!nonEmptyList(value)) return;
  blocks.push(heading(title), ...objectsOf(value).map((entry) => bullet(line(entry))));
}

/** The blocks of one report, in the order the sheet shows them. */
export function buildResultBlocks(analysis: AiAnalysis): ReportBlock[] {
  // The notice leads the list on every path below, including those that find no results.
  const blocks: ReportBlock[] = analysis.manuscriptTruncated ? [{ kind: 'truncation' }] : [];
  const results = analysis.results;
  if (results === undefined || results === null) return [...blocks, para(noResults)];
  if (typeof results === 'string') {
    // Blank text is caught here because markdownish would return no blocks for it and leave the
    // sheet empty.
    if (results.trim() === '') return [...blocks, para(noResults)];
    return [...blocks, ...markdownish(results)];
  }
  // A top-level list has no labels to go by, so every entry becomes a bullet, null included, which
  // reads "null".
  if (Array.isArray(results)) return [...blocks, ...results.map((entry) => bullet(plainForm(entry)))];
  if (isJsonObject(results)) {
    const rendered = renderMap(analysis.type, results);
    return [...blocks, ...(rendered.length ? rendered : [raw(results)])];
  }
  // What remains is a number or a boolean, shown as one paragraph: 42 gives "42".
  return [...blocks, para(plainForm(results))];
}

/**
 * Keyed by the type of the analysis. The functions stand further down, which works because
 * function declarations are hoisted.
 */
const typeRenderers: Readonly<Record<string, (map: JsonObject) => ReportBlock[]>> = {
  overall: overallBlocks,
  pacing: pacingBlocks,
  character: characterBlocks,
  consistency: consistencyBlocks,
  developmental: developmentalBlocks,
};

/** Summary first, then the type's own sections, then the recommendations; the generic view when none gave a block. */
export function renderMap(type: string, map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  addTextSection(blocks, 'Summary', map.summary);
  // Checks for an own key, so a type such as "constructor" doesn't pick up a member inherited from
  // Object.prototype and call it as a renderer. An unknown type simply has no renderer.
  const renderer = Object.hasOwn(typeRenderers, type) ? typeRenderers[type] : undefined;
  if (renderer) blocks.push(...renderer(map));
  // Handles recommendations given as a list. In an overall report they may be an object instead,
  // which overallBlocks shows in groups, so the two never print the same value.
  if (nonEmptyList(map.recommendations)) {
    blocks.push(heading('Recommendations'), ...reportTexts(map.recommendations).map(bullet));
  }
  // One block is enough to keep the generic view away: with a summary and an unknown type, the
  // remaining keys are not shown.
  return blocks.length ? blocks : genericMap(map);
}

/** Any object, entry by entry under humanised labels; the raw view when nothing in it can be shown. */
export function genericMap(map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  // Follows the key order of the object. A null value matches none of the branches and leaves no
  // trace, not even a label.
  for (const [key, value] of Object.entries(map)) {
    const label = humanizeKey(key);
    if (typeof value === 'string') {
      if (value.trim()) blocks.push(heading(label), para(value.trim()));
    } else if (typeof value === 'number') {
      blocks.push(kv(label, plainForm(value)));
    } else if (typeof value === 'boolean') {
      blocks.push(kv(label, value ? 'Yes' : 'No'));
    } else if (Array.isArray(value)) {
      // An object inside a list is written as JSON on one line, so {a: 1} becomes the bullet
      // {"a":1} and one entry stays one bullet. An empty list gets no heading.
      if (value.length) blocks.push(heading(label), ...value.map((entry) => bullet(isJsonObject(entry) ? compactJson(entry) : plainForm(entry))));
    } else if (isJsonObject(value)) {
      // Nested objects are flattened into the same list under headings of the same level. The
      // inner call returns at least a raw block, so this heading has something below it.
      blocks.push(heading(label), ...genericMap(value));
    }
  }
  // Guarantees at least one block, even for an empty object.
  return blocks.length ? blocks : [raw(map)];
}

/**
 * The global flag makes replace remove every marker. Single "*" and "_" characters stay in the
 * text.
 */
const emphasis = /\*\*|__/g;

/** Letter text in light markup: "#" headings, "- " and "* " bullets, blank lines between paragraphs. */
export function markdownish(text: string): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  // Collects the lines of the current paragraph until something ends it.
  let buffer = '';
  // Must run before a heading or bullet is pushed, or the text above it would come out below it.
  // With an empty buffer it does nothing, so several blank lines in a row add no empty paragraphs.
  const endParagraph = () => {
    if (buffer) blocks.push(para(buffer.trim().replace(emphasis, '')));
    buffer = '';
  };
  // Lines are trimmed before they are tested, so indented headings and bullets are recognised and
  // a line of blanks ends a paragraph.
  for (const rawLine of text.replace(/\r\n/g, '\n').split('\n')) {
    const line = rawLine.trim();
    if (line === '') {
      endParagraph();
    } else if (line.startsWith('#')) {
      endParagraph();
      // Any number of "#" marks gives the same heading, with or without a blank after them: "###
      // Title" and "#Title" both become "Title".
      blocks.push(heading(line.replace(/^#+\s*/, '').replace(emphasis, '')));
    } else if (line.startsWith('- ') || line.startsWith('* ')) {
      endParagraph();
      // Removes the two characters of the mark, then the emphasis: "* **two**" becomes "two". A
      // line opening with "**" isn't a bullet, because its second character is not a blank.
      blocks.push(bullet(line.slice(2).trim().replace(emphasis, '')));
    } else {
      // Wrapped lines are joined by one blank, so "First line" and "second line." form a single
      // paragraph.
      buffer = buffer ? `${buffer} ${line}` : line;
    }
  }
  // Text that ends without a blank line still has its last paragraph in the buffer, which would be
  // lost without this call.
  endParagraph();
  return blocks;
}

// ---- overall and pacing ----

function overallBlocks(map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  addFieldSection(blocks, 'Genre alignment', map.genreAlignment, [
    [addText, 'Primary genre', 'primaryGenre'],
    [addJoined, 'Sub-genres', 'subGenres'],
    [addText, 'Length for genre', 'wordCountFit'],
    [addStringGroup, 'Conventions kept', 'conventionsFollowed'],
    [addStringGroup, 'Conventions subverted', 'conventionsSubverted'],
    [addScore, 'Alignment', 'alignmentScore'],
  ]);
  addFieldSection(blocks, 'Target audience', map.targetAudience, [
    [addText, 'Demographic', 'primaryDemographic'],
    [addText, 'Age range', 'ageRange'],
    [addText, 'Market size', 'marketSize'],
    [addJoined, 'Reader interests', 'interests'],
    [addJoined, 'Appeal factors', 'appealFactors'],
  ]);
  // Written out by hand where its neighbours use a field table, since the comparable titles have
  // entries of mixed form.
  const market = reportMap(map.marketability);
  if (market) {
    blocks.push(heading('Marketability'));
    addText(blocks, 'Hook & opening', market.hookAndOpening);
    addStringGroup(blocks, 'Strengths', market.strengths);
    addStringGroup(blocks, 'Weaknesses', market.weaknesses);
    addStringGroup(blocks, 'Unique selling points', market.uniqueSellingPoints);
    if (nonEmptyList(market.comparableTitles)) {
      blocks.push(minorHeading('Comparable titles'));
      for (const entry of market.comparableTitles) {
        if (isJsonObject(entry)) {
          const author = reportText(entry.author);
          // Title "A" with author "B" gives "A by B". Without a title the bullet begins with the
          // blank of " by B".
          blocks.push(bullet(`${reportText(entry.title) ?? ''}${author ? ` by ${author}` : ''}`));
        } else {
          blocks.push(bullet(plainForm(entry)));
        }
      }
    }
    addScore(blocks, 'Market readiness', market.marketReadiness);
    addScore(blocks, 'Commercial potential', market.commercialPotential);
  }
  const quality = reportMap(map.technicalQuality);
  if (quality) {
    blocks.push(heading('Technical quality'));
    const notes = reportMap(map.technicalQualityNotes);
    // A fixed list decides both the order and which ratings appear; any other key in
    // technicalQuality is passed over.
    for (const key of ['prose', 'plot', 'character', 'pacing', 'dialogue', 'worldBuilding']) {
      const score = reportScore(quality[key]);
      // A note appears only beside its score, so a rating without a number drops its note too.
      if (!score) continue;
      const note = notes ? reportText(notes[key]) : null;
      // A score of 8 with the note "Clean." reads "8/10  Clean."; the notes may be missing
      // altogether.
      blocks.push(kv(humanizeKey(key), note ? `${score}  ${note}` : score));
    }
  }
  // Applies when recommendations is an object. A list is skipped here and added by renderMap after
  // the verdict.
  addFieldSection(blocks, 'Recommendations', map.recommendations, [
    [addStringGroup, 'Major revisions', 'majorRevisions'],
    [addStringGroup, 'Minor revisions', 'minorRevisions'],
    [addStringGroup, 'Areas to strengthen', 'strengtheningAreas'],
    [addStringGroup, 'Marketing angles', 'marketingAngles'],
  ]);
  addScoreLine(blocks, 'Overall score', map.overallScore);
  addTextSection(blocks, 'Verdict', map.verdict);
  return blocks;
}

/** A heading and one bullet per location note, when the list is not empty. */
export function addLocationNotes(blocks: ReportBlock[], label: string, value: ReportValue): void {
  addEntryBullets(blocks, label, value, (note) => {
    // Only the parts present are joined, so "Ch 3" and "long recap" give "Ch 3: long recap", and
    // either one alone has no stray colon. Evidence and suggestion follow, each after two blanks.
    let line = [reportText(note.location), reportText(note.reason)].filter((part): part is string => part !== null).join(': ');
    const evidence = reportText(note.evidence);
    if (evidence) line += `  ${evidence}`;
    const suggestion = reportText(note.suggestion);
    if (suggestion) line += `  Suggestion: ${suggestion}`;
    return line;
  });
}

/** Parts joined, each "when present". */
function partsLine(parts: readonly (string | null | false)[]): string {
  // Drops null and false, which is what "value && text" leaves behind when a part is missing. The
  // parts are joined with nothing between them, so each brings its own blanks and punctuation.
  return parts.filter((part): part is string => typeof part === 'string').join('');
}

function pacingBlocks(map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  const structure = reportMap(map.structure);
  if (structure) {
    const model = reportText(structure.model);
    // Acts alone are enough for the heading. Key beats and suggestions have headings of their own
    // and don't count.
    if (model || nonEmptyList(structure.acts)) blocks.push(heading('Story structure'));
    if (model) blocks.push(para(model));
    for (const act of objectsOf(structure.acts)) {
      // Takes the whole number out of a number or a text, so an act given as "Act 2" reads "Act 2:
      // Middle" and not "Act Act 2: Middle". Testing against null further down keeps an act
      // numbered 0.
      const number = reportWhole(act.act);
      const effectiveness = reportScore(act.effectiveness);
      const notes = reportText(act.notes);
      blocks.push(
        bullet(
          partsLine([
            number !== null && `Act ${number}: `,
            reportText(act.description) ?? '',
            effectiveness && `  (${effectiveness})`,
            notes && `  ${notes}`,
          ]),
        ),
      );
    }
    addEntryBullets(blocks, 'Key beats', structure.keyBeats, (beat) => {
      const location = reportText(beat.location);
      const timing = reportText(beat.timing);
      const effectiveness = reportScore(beat.effectiveness);
      const notes = reportText(beat.notes);
      // A beat with every part reads "Midpoint (Ch 9), 50%  (7/10)  Strong"; each missing part
      // takes its bracket or comma with it.
      return partsLine([
        reportText(beat.beat) ?? '',
        location && ` (${location})`,
        timing && `, ${timing}`,
        effectiveness && `  (${effectiveness})`,
        notes && `  ${notes}`,
      ]);
    });
    addBulletSection(blocks, 'Structure suggestions', structure.suggestions);
  }
  // This is the nested "pacing" object within a report whose type is also called pacing.
  const pacing = reportMap(map.pacing);
  if (pacing) {
    addTextSection(blocks, 'Pacing', pacing.overallRhythm);
    addLocationNotes(blocks, 'Sections that drag', pacing.slowSections);
    addLocationNotes(blocks, 'Sections that rush', pacing.rushSections);
    addLocationNotes(blocks, 'Well-paced sections', pacing.wellPacedSections);
  }
  const curve = reportMap(map.tensionCurve);
  if (curve) {
    const description = reportText(curve.description);
    const climax = reportMap(curve.climax);
    // Peaks and valleys are left out of this test, so when they are all there is, their lines
    // appear without the heading.
    if (description || nonEmptyList(curve.chapterTension) || climax) blocks.push(heading('Tension curve'));
    if (description) blocks.push(para(description));
    const byChapter = objectsOf(curve.chapterTension)
      .map((entry) => {
        const location = reportText(entry.location);
        const tension = reportWhole(entry.tension);
        // Needs both a place and a number, and compares with null so that a tension of 0 is kept.
        // "Ch 1" with 3.9 gives "Ch 1: 3".
        return location && tension !== null ? `${location}: ${tension}` : null;
      })
      .filter((part): part is string => part !== null);
    if (byChapter.length) blocks.push(kv('By chapter', byChapter.join(' | ')));
    // The second argument names the field shown in brackets, since a peak carries a "type" and a
    // valley a "purpose".
    const marks = (value: ReportValue, extra: string) =>
      objectsOf(value).map((entry) => {
        const detail = reportText(entry[extra]);
        return `${reportText(entry.location) ?? ''}${detail ? ` (${detail})` : ''}`;
      });
    if (nonEmptyList(curve.peaks)) {
      const peaks = marks(curve.peaks, 'type');
      // The list can be non-empty and still hold no objects; the check on the result avoids a
      // label with nothing after it.
      if (peaks.length) blocks.push(kv('Peaks', peaks.join('; ')));
    }
    if (nonEmptyList(curve.valleys)) {
      const valleys = marks(curve.valleys, 'purpose');
      if (valleys.length) blocks.push(kv('Valleys', valleys.join('; ')));
    }
    if (climax) {
      const effectiveness = reportScore(climax.effectiveness);
      const notes = reportText(climax.notes);
      const line = partsLine([reportText(climax.location) ?? '', effectiveness && ` (${effectiveness})`, notes && `  ${notes}`]);
      // A climax without any usable field adds no line, although its presence has already brought
      // the heading.
      if (line) blocks.push(kv('Climax', line));
    }
  }
  const scenes = reportMap(map.sceneAnalysis);
  // This section has no heading; its lines follow the tension curve directly.
  if (scenes) {
    addText(blocks, 'Average scene length', scenes.averageSceneLength);
    addScoreLine(blocks, 'Scene variety', scenes.sceneVariety);
    addScoreLine(blocks, 'Transition quality', scenes.transitionQuality);
    addParagraph(blocks, scenes.notes);
  }
  addScoreLine(blocks, 'Overall pacing score', map.overallPacingScore);
  return blocks;
}

// ---- character, consistency and developmental ----

function characterBlocks(map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  if (nonEmptyList(map.characters)) {
    blocks.push(heading('Characters'));
    // Each character is a minor heading followed by that character's lines, all in the one flat
    // list. Anything added for a character must be pushed inside this loop, before the next minor
    // heading.
    for (const character of objectsOf(map.characters)) {
      const role = reportText(character.role);
      blocks.push(minorHeading(`${reportText(character.name) ?? 'Character'}${role ? ` (${role})` : ''}`));
      addJoined(blocks, 'Traits', character.traits);
      addParagraph(blocks, character.traitEvidence);
      addJoined(blocks, 'Motivations', character.motivations);
      addText(blocks, 'Want vs need', character.wantVsNeed);
      addJoined(blocks, 'Works well', character.strengths, '; ');
      addJoined(blocks, 'Flaws', character.flaws);
      const arc = reportMap(character.arc);
      if (arc) {
        const parts = [
          ['Start: ', arc.beginning],
          ['Middle: ', arc.middle],
          ['End: ', arc.end],
        ]
          .map(([prefix, value]) => {
            // The pairs mix labels and JSON values in one array type, so the compiler can't tell
            // the two positions apart; hence the cast here and the String() around the label.
            const text = reportText(value as ReportValue);
            return text ? `${String(prefix)}${text}` : null;
          })
          .filter((part): part is string => part !== null);
        // Missing stages are skipped, so an arc with only an end reads "End: Free". The
        // development text is added separately and doesn't need any stage.
        if (parts.length) blocks.push(kv('Arc', parts.join('  ')));
        addParagraph(blocks, arc.development);
      }
      addText(blocks, 'Best moment', character.bestMoment);
      addText(blocks, 'Weakest moment', character.weakestMoment);
      if (nonEmptyList(character.relationships)) {
        const lines = objectsOf(character.relationships).map((relation) => {
          const type = reportText(relation.type);
          const dynamic = reportText(relation.dynamic);
          // Name, type and dynamic are joined by blanks: "Tom", "friend" and "wary" give "Tom
          // (friend) wary", and without a type "Tom wary".
          return [reportText(relation.with) ?? '', type && `(${type})`, dynamic].filter((part): part is string => typeof part === 'string').join(' ');
        });
        if (lines.length) blocks.push(kv('Relationships', lines.join('; ')));
      }
      addText(blocks, 'Voice', character.voiceNotes);
      addScore(blocks, 'Dialogue voice', character.dialogueConsistency);
      addScore(blocks, 'Development', character.developmentScore);
      // These bullets have no heading. Their position after the character's other lines is all
      // that ties them to the character.
      blocks.push(...reportTexts(character.suggestions).map(bullet));
    }
  }
  addEntryBullets(blocks, 'Relationship map', map.relationshipMap, (pair) => {
    const relationship = reportText(pair.relationship);
    const evolution = reportText(pair.evolution);
    // The " & " is a fixed part while the bracket and the evolution are optional: "Mara & Tom
    // (siblings)  closer".
    return partsLine([
      reportText(pair.character1) ?? '',
      ' & ',
      reportText(pair.character2) ?? '',
      relationship && ` (${relationship})`,
      evolution && `  ${evolution}`,
    ]);
  });
  addTextSection(blocks, 'Cast balance', map.castBalance);
  addScoreLine(blocks, 'Overall character score', map.overallCharacterScore);
  return blocks;
}

/**
 * Used for timeline issues and plot holes. The fixWord carries its own blanks around it, as in "
 * Fix: ", because partsLine adds none: "[high] Two Mondays (Ch 4)  Fix: Pick one".
 */
function issueLine(issue: JsonObject, fixWord: string): string {
  const severity = reportText(issue.severity);
  const location = reportText(issue.location);
  const evidence = reportText(issue.evidence);
  const suggestion = reportText(issue.suggestion);
  return partsLine([
    severity && `[${severity}] `,
    reportText(issue.description) ?? '',
    location && ` (${location})`,
    evidence && `  ${evidence}`,
    suggestion && `${fixWord}${suggestion}`,
  ]);
}

function consistencyBlocks(map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  const names = reportMap(map.characterNames);
  if (names) {
    blocks.push(heading('Character name consistency'));
    // An empty list is reported as a good result in the else branch, while a report without
    // characterNames skips the section completely.
    if (nonEmptyList(names.inconsistencies)) {
      for (const entry of objectsOf(names.inconsistencies)) {
        // The reader returns an empty list when variations are missing, so the length test below
        // is enough to leave out the colon. The note about intent needs a real true; the text
        // "true" doesn't count.
        const variations = reportTexts(entry.variations);
        const evidence = reportText(entry.evidence);
        const locations = reportTexts(entry.locations);
        blocks.push(
          bullet(
            partsLine([
              reportText(entry.character) ?? 'Character',
              variations.length > 0 && `: ${variations.join(', ')}`,
              entry.isIntentional === true && ' (possibly intentional)',
              evidence && `  ${evidence}`,
              locations.length > 0 && `  Where: ${locations.join('; ')}`,
            ]),
          ),
        );
      }
    } else {
      blocks.push(para('No name inconsistencies found.'));
    }
  }
  addEntryBullets(blocks, 'Attribute continuity', map.attributeContinuity, (entry) => {
    const attribute = reportText(entry.attribute);
    const locations = reportTexts(entry.locations);
    // The colon stands with or without an attribute: "Tom (eyes): blue and green", or "Character:
    // x" when the name is missing too.
    return partsLine([
      reportText(entry.character) ?? 'Character',
      attribute ? ` (${attribute}): ` : ': ',
      reportText(entry.conflict) ?? '',
      locations.length > 0 && `  Where: ${locations.join('; ')}`,
    ]);
  });
  const timeline = reportMap(map.timeline);
  if (timeline) {
    const chronology = reportText(timeline.reconstructedChronology);
    if (chronology || nonEmptyList(timeline.issues)) blocks.push(heading('Timeline'));
    if (chronology) blocks.push(para(chronology));
    // Safe on a timeline without issues, because objectsOf then gives an empty list.
    blocks.push(...objectsOf(timeline.issues).map((issue) => bullet(issueLine(issue, '  Fix: '))));
  }
  addEntryBullets(blocks, 'Plot holes', map.plotHoles, (issue) => issueLine(issue, '  Suggestion: '));
  const setting = reportMap(map.settingConsistency);
  if (setting) {
    const lines = objectsOf(setting.locations)
      .map((location) => {
        const issues = reportTexts(location.inconsistencies);
        // Locations without inconsistencies are dropped, so the heading appears only when there is
        // a problem to list. Several issues of one place are put into one bullet, separated by
        // blanks.
        return issues.length ? `${reportText(location.name) ?? 'Location'}: ${issues.join(' ')}` : null;
      })
      .filter((line): line is string => line !== null);
    if (lines.length) blocks.push(heading('Setting consistency'), ...lines.map(bullet));
    // Stands outside the test above: a setting without problems still shows its score.
    addScoreLine(blocks, 'Setting consistency', setting.overallScore);
  }
  addScoreLine(blocks, 'Overall score', map.totalScore);
  return blocks;
}

/**
 * Groups the digits of the word count on the meta card, so 85000 reads "85,000".
 */
const groupedNumber = new Intl.NumberFormat('en-US');

function developmentalBlocks(map: JsonObject): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  const meta = reportMap(map.summaryMetadata);
  if (meta) {
    // The facts are collected first and pushed as one block, so the card is left out when none of
    // them can be read.
    const lines: string[] = [];
    const rating = reportScore(meta.overallRating);
    if (rating) lines.push(`Overall assessment: ${rating}`);
    // Cuts a fraction, so 85000.7 counts as 85000. The comparison with null lets a count of 0
    // through.
    const words = reportWhole(meta.wordCount);
    if (words !== null) lines.push(`Word count: ${groupedNumber.format(words)}`);
    const genre = reportText(meta.genre);
    // The exact text "Not specified" is treated like a missing genre, so the card doesn't show a
    // line that says nothing.
    if (genre && genre !== 'Not specified') lines.push(`Genre: ${genre}`);
    if (lines.length) blocks.push({ kind: 'meta', lines });
  }
  const letter = reportText(map.editorialLetter);
  // With a letter the other keys are not shown; the letter stands for them, below the meta card.
  if (letter) return [...blocks, ...markdownish(letter)];
  // the sheet already shows the summary first and the recommendations last
  const rest: JsonObject = {};
  // Copies the rest into a new object and leaves the report itself unchanged. Without this filter
  // genericMap would print the summary and recommendations a second time, next to those that
  // renderMap adds.
  for (const [key, value] of Object.entries(map)) {
    if (!['summaryMetadata', 'editorialLetter', 'summary', 'recommendations'].includes(key)) rest[key] = value;
  }
  // When no keys are left, genericMap returns a raw block of the empty object, so this renderer
  // always gives at least one block and renderMap's own fallback isn't reached for this type.
  return [...blocks, ...genericMap(rest)];
}
