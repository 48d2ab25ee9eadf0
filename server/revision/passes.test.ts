import { describe, expect, it } from 'vitest';
import { replaceFirstInText, textRuns } from '../../src/util/html_text.js';
import { checkSuggestions, detectDialect, pastTense, runPass, type RevisionTool } from './passes.js';

const p = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');

function changes(tool: RevisionTool, html: string): [string, string][] {
  return runPass(tool, html).suggestions.map((s) => [s.find, s.replace]);
}

describe('each pass on a table of sentences', () => {
  it.each<[RevisionTool, string, [string, string][]]>([
    ['filter-words', p('She saw the ship slide past.'), [['She saw the', 'She saw the']]],
    ['filter-words', p('He could hear the bells.'), [['could hear', 'heard']]],
    ['filter-words', p('The rain began to fall.'), [['began to fall', 'fell']]],
    ['filter-words', p('They started to walk home.'), [['started to walk', 'walked']]],
    ['filter-words', p('"I saw the ship," she said.'), []],
    ['filter-words', p('Sawyer began to stop.'), [['began to stop', 'stopped']]],
    ['filter-words', p('Mara felt like a stranger in her own house.'), []],
    ['stronger-verbs', p('She walked slowly to the door.'), [['walked slowly', 'ambled']]],
    ['stronger-verbs', p('He said quietly that it was over.'), [['said quietly', 'murmured']]],
    ['stronger-verbs', p('Mara was walking home.'), [['was walking', 'walked']]],
    ['stronger-verbs', p('"Walk slowly," she said. "I was walking."'), []],
    ['stronger-verbs', p('He walked towards the sea.'), []],
    ['spag', p('It was the the last boat.'), [['the the', 'the']]],
    ['spag', p('She had had enough.'), []],
    ['spag', p('The door shut. she ran.'), [['shut. she', 'shut. She']]],
    ['spag', p('Mr. smith came. It was late.'), []],
    ['spag', p('Wait , she said.'), [['Wait ,', 'Wait,']]],
    ['spag', p('I recieved teh letter.'), [['recieved', 'received'], ['teh', 'the']]],
    ['spag', p('The colour of the harbour, the grey sky, the color of rust.'), [['color', 'colour']]],
    ['spag', p('The color of the harbor, the gray sky, the colour of rust.'), [['colour', 'color']]],
    ['repetition', p('The lantern swung. Under the lantern the dark water moved.'), [['the lantern', 'the lantern']]],
    ['repetition', p('Kestrel sailed. Then Kestrel turned.'), []],
    ['repetition', p('"Never, never," she said.'), []],
  ])('%s: %s', (tool, html, expected) => {
    expect(changes(tool, html)).toEqual(expected);
  });
});

describe('the find rules', () => {
  const chapter =
    '<h2 class="walked slowly">One</h2>' +
    p('She walked slowly. He walked slowly too.', 'A <em>walked</em> slowly line &amp; she walked slowly &amp; on.');

  it('finds stand verbatim between tags, occur first where they were found and never overlap', () => {
    const { suggestions } = runPass('stronger-verbs', chapter);
    expect(suggestions.length).toBe(3);
    const runs = textRuns(chapter);
    const places: number[] = [];
    for (const suggestion of suggestions) {
      expect(suggestion.find).not.toMatch(/[<>&]/);
      expect(suggestion.reason.length).toBeGreaterThan(0);
      const at = runs.find((run) => run.text.includes(suggestion.find));
      expect(at).toBeDefined();
      places.push(chapter.indexOf(suggestion.find, chapter.indexOf('</h2>')));
    }
    // each applies to its own place, in order
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    let html = chapter;
    for (const suggestion of suggestions) html = replaceFirstInText(html, suggestion.find, suggestion.replace) ?? html;
    expect(html).toContain('<h2 class="walked slowly">');
    expect(html.match(/ambled/g)).toHaveLength(3);
    expect(html).toContain('<em>walked</em> slowly');
  });

  it('drops model suggestions that break the rules', () => {
    const html = p('She walked slowly home.');
    expect(
      checkSuggestions(html, [
        { find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' },
        { find: 'slowly home', replace: 'home', reason: 'Overlaps.' },
        { find: 'p>She', replace: 'x', reason: 'Markup.' },
        { find: 'flew', replace: 'x', reason: 'Absent.' },
        { find: 'She', replace: 'Mara', reason: '  ' },
      ]),
    ).toEqual([{ find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' }]);
  });
});

describe('dialect and tenses', () => {
  it.each([
    [p('colour, harbour and color'), 'UK'],
    [p('color, harbor and colour'), 'US'],
    [p('no telling words'), 'UK'],
  ])('%s is %s English', (html, dialect) => {
    expect(detectDialect(textRuns(html))).toBe(dialect);
  });

  it.each([
    ['walk', 'walked'],
    ['smile', 'smiled'],
    ['cry', 'cried'],
    ['run', 'ran'],
    ['stop', 'stopped'],
    ['pat', null],
  ])('past of %s', (verb, past) => {
    expect(pastTense(verb)).toBe(past);
  });
});
