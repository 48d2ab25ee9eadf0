/*
 * Pins down how the four passes behave, mostly as tables of short sentences with the exact find
 * and replace pairs or the exact rewritten text. One helper lists a pass's suggestions as pairs
 * and another applies them one after another, so the tests cover both what is offered and what the
 * chapter reads like afterwards. Later blocks try the find rules with hand-written suggestions,
 * and the dialect count, the past tense maker and the name finder on their own. A row that expects
 * no change matters as much as the others, because it shows text that a pass must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { replaceFirstInText, textRuns } from '../../src/util/html_text.js';
import { readNames } from '../analysis/names.js';
import { checkSuggestions, detectDialect, pastTense, readChapter, runPass, type PassSuggestion, type RevisionTool } from './passes.js';

/**
 * Joins the paragraphs with nothing between them, so two texts become two adjacent paragraph
 * elements. The text goes in unescaped, which lets a row carry inline tags and character
 * references.
 */
const p = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');

/**
 * Reduces the suggestions to pairs in the order the pass returns them. Reasons, dialect and
 * summary are dropped, so rewording a reason breaks none of the tables that use this helper.
 */
function changes(tool: RevisionTool, html: string, names: string[] = []): [string, string][] {
  return runPass(tool, html, names).suggestions.map((s) => [s.find, s.replace]);
}

/** The chapter with every suggestion of the pass accepted, as the review page applies them. */
function acceptAll(tool: RevisionTool, html: string): string {
  // Each suggestion is applied to text already changed by the ones before it, so its find must
  // still come first in that text. When replaceFirstInText gives no result, the text so far is
  // kept.
  let result = html;
  for (const suggestion of runPass(tool, html).suggestions) result = replaceFirstInText(result, suggestion.find, suggestion.replace) ?? result;
  return result;
}

describe('each pass on a table of sentences', () => {
  // Rows with an empty list guard the exceptions: speech, a wish after "if only", "had had", the
  // full stop after "Mr" and the repeated name Kestrel. In the dialect rows colour, harbour and
  // grey outvote a single color, so color is the word corrected; the row after it is the mirror
  // image.
  it.each<[RevisionTool, string, [string, string][]]>([
    ['filter-words', p('She saw the ship slide past.'), [['She saw the ship slide', 'The ship slid']]],
    ['filter-words', p('He could hear the bells.'), [['could hear', 'heard']]],
    ['filter-words', p('The rain began to fall.'), [['began to fall', 'fell']]],
    ['filter-words', p('They started to walk home.'), [['started to walk', 'walked']]],
    ['filter-words', p('"I saw the ship," she said.'), []],
    ['filter-words', p('Sawyer began to stop.'), [['began to stop', 'stopped']]],
    ['filter-words', p('Mara felt like a stranger in her own house.'), []],
    ['filter-words', p('She realised that the tide had turned.'), [['She realised that the', 'The']]],
    ['filter-words', p('The wind rose and she knew that it was over.'), [['she knew that it', 'it']]],
    ['filter-words', p('If only she could see the shore.'), []],
    ['filter-words', p('She noticed the cold.'), []],
    ['stronger-verbs', p('She walked slowly to the door.'), [['walked slowly', 'ambled']]],
    ['stronger-verbs', p('He said quietly that it was over.'), [['said quietly', 'murmured']]],
    ['stronger-verbs', p('Mara was walking home.'), [['was walking', 'walked']]],
    ['stronger-verbs', p('"Walk slowly," she said. "I was walking."'), []],
    ['stronger-verbs', p('He walked towards the sea.'), []],
    ['stronger-verbs', p('The worst part was waiting.'), []],
    ['spag', p('It was the the last boat.'), [['the the', 'the']]],
    ['spag', p('She had had enough.'), []],
    ['spag', p('The door shut. she ran.'), [['shut. she', 'shut. She']]],
    ['spag', p('Mr. smith came. It was late.'), []],
    ['spag', p('Wait , she said.'), [['Wait ,', 'Wait,']]],
    ['spag', p('I recieved teh letter.'), [['recieved', 'received'], ['teh', 'the']]],
    ['spag', p('The colour of the harbour, the grey sky, the color of rust.'), [['color', 'colour']]],
    ['spag', p('The color of the harbor, the gray sky, the colour of rust.'), [['colour', 'color']]],
    ['repetition', p('The lantern swung. Under the lantern the dark water moved.'), [['the lantern', 'it']]],
    ['repetition', p('Kestrel sailed. Then Kestrel turned.'), []],
    ['repetition', p('"Never, never," she said.'), []],
  ])('%s: %s', (tool, html, expected) => {
    expect(changes(tool, html)).toEqual(expected);
  });
});

describe('doubled words, wherever they stand', () => {
  // A copy that stands before a tag is the one removed, with its space, so the em tag keeps its
  // word. "The the" keeps the first copy and with it the capital, while "that that" is good
  // grammar and stays. The last row has no tags at all, since a chapter may be plain text.
  it.each([
    [p('Thomas went to the the quay before dawn.'), p('Thomas went to the quay before dawn.')],
    [p('I went to the the shop.'), p('I went to the shop.')],
    [p('Thomas went to the <em>the</em> quay.'), p('Thomas went to <em>the</em> quay.')],
    [p('She said that that was all. It was it it.'), p('She said that that was all. It was it.')],
    [p('A boat, a boat and and a gull.'), p('A boat, a boat and a gull.')],
    ['The the plain text.\n\nNew paragraph.', 'The plain text.\n\nNew paragraph.'],
  ])('%s', (html, fixed) => {
    expect(acceptAll('spag', html)).toBe(fixed);
  });

  // To a reader none of these is a doubled word: "the" runs on into "theory" across the tag, a
  // full stop parts "the. The", the third row is speech, and in the last one "left" and "Left"
  // belong to two paragraphs.
  it.each([p('The <em>the</em>ory held.'), p('It was, the. The end.'), p('"the the," she said.'), p('He left.</p><p>Left the room.')])('leaves %s alone', (html) => {
    expect(changes('spag', html)).toEqual([]);
  });
});

describe('speech is left as spoken in every form a chapter holds it', () => {
  // The rows hold nearly the same words, full of things the passes would change in narration
  // ("could see", "began to sink", "Teh"), so a failing row points at how that quote form is read.
  // The row with single quotes adds "don’t", whose apostrophe is the same character as the closing
  // quote.
  const spoken = [
    ['straight quotes in plain text', '"I could see the boat from here," Thomas said. "It began to sink. Teh boat."'],
    ['straight quotes', p('"I could see the boat from here," Thomas said. "It began to sink. Teh boat."')],
    ['&quot;', p('&quot;I could see the boat from here,&quot; Thomas said. &quot;It began to sink. Teh boat.&quot;')],
    ['numbered references', p('&#8220;I could see the boat from here,&#8221; Thomas said. &#8220;It began to sink. Teh boat.&#8221;')],
    ['named references', p('&ldquo;I could see the boat from here,&rdquo; Thomas said. &ldquo;It began to sink. Teh boat.&rdquo;')],
    ['typographic double quotes', p('“I could see the boat from here,” Thomas said. “It began to sink. Teh boat.”')],
    ['typographic single quotes', p('‘I could see the boat from here,’ Thomas said. ‘It began to sink. Teh boat, don’t you see.’')],
    ['speech across emphasis', p('“I could <em>see</em> the boat from here,” Thomas said. “It began to <b>sink</b>. Teh boat.”')],
  ];

  it.each(spoken)('%s: no pass suggests a change inside the speech', (_form, html) => {
    // The narration in these rows is just "Thomas said", which gives a pass nothing to do, so an
    // empty list means that the speech was passed over.
    for (const tool of ['filter-words', 'stronger-verbs', 'spag', 'repetition'] as const) {
      expect(changes(tool, html)).toEqual([]);
    }
  });

  it.each(spoken)('%s: the narration around it is still revised', (_form, html) => {
    // The extra sentence goes into the same paragraph, right after the closing quote, so speech
    // that ran on past its end would hide it. The plain text row has no paragraph tag to replace
    // and gets the sentence appended.
    const withNarration = html.includes('<p>') ? html.replace('</p>', ' He began to run.</p>') : `${html} He began to run.`;
    expect(changes('filter-words', withNarration)).toEqual([['began to run', 'ran']]);
  });

  it('marks speech in each quote form, and an apostrophe does not end it', () => {
    const runs = textRuns(p('&quot;Go&quot; she said. ‘It’s late,’ he said. &#8220;Now&#8221; and then.'));
    // The dialogue array is read by character position in the run's text. Runs with no speech come
    // out as empty strings and are filtered away, and the bar shows where one run's speech ends
    // and the next begins.
    const spokenText = runs
      .map((run) => [...run.text].filter((_c, i) => run.dialogue[i]).join(''))
      .filter(Boolean)
      .join('|');
    // The typographic single quotes count as part of the speech, while marks written as character
    // references do not show up in it. The apostrophe in "It’s" lies inside the speech instead of
    // closing it after "It".
    expect(spokenText).toBe('Go|‘It’s late,’|Now');
  });
});

describe('names keep their spelling and do not set the dialect', () => {
  // Gray and Grey are names as well as spellings that tell the dialects apart, so as names they
  // must be neither counted nor corrected. In the "Grey clouds" row color and harbor stand two to
  // one against Grey, which makes the chapter US and turns the word into Gray. Meter, programme
  // and cheque are not among the dialect pairs and so prove nothing.
  it.each<[string, string, 'UK' | 'US', [string, string][]]>([
    ['Inspector Gray in a UK chapter', p('The colour of the harbour was grey. Inspector Gray waited. Gray nodded.'), 'UK', []],
    ['Jean Grey in a US chapter', p('The color of the harbor was gray. Jean Grey waited. Grey nodded.'), 'US', []],
    ['one Gray does not flip a UK chapter', p('Inspector Gray looked at the harbour, the colour of slate.'), 'UK', []],
    ['a parking meter', p('The colour of the parking meter.'), 'UK', []],
    ['a programme and a cheque', p('The programme of the theatre, a cheque for the labour.'), 'UK', []],
    ['a sentence-start word that is no name', p('The color of the harbor. Grey clouds came in.'), 'US', [['Grey', 'Gray']]],
    ['a story-bible name at a sentence start', p('The color of the harbor. Grey came in.'), 'US', []],
  ])('%s', (_name, html, dialect, expected) => {
    // Just the row with "Grey came in" gets a story-bible name. "Grey clouds came in" does not
    // contain "Grey came", so there the word stays open to correction.
    const names = html.includes('Grey came') ? ['Grey'] : [];
    expect(runPass('spag', html, names).dialect).toBe(dialect);
    expect(changes('spag', html, names)).toEqual(expected);
  });

  it('leaves names alone in the other passes', () => {
    // Halloran stands three times within nine words, well inside the window of the echo rule, and
    // opens two sentences in a row; a name is allowed to do that.
    expect(changes('repetition', p('Halloran looked up. Halloran said nothing and Halloran left.'))).toEqual([]);
  });
});

describe('replacements are real words that read in their sentence', () => {
  // These rows compare the finished sentence and not the find, so a wider or narrower find passes
  // as long as the result reads right. Where both sentences are the same the pass must offer
  // nothing: "He held tightly." has no object for "clutched" to take, and "The hard part was
  // waiting." has no person who waits.
  it.each<[RevisionTool, string, string]>([
    ['filter-words', 'She began to slowly walk home.', 'She slowly walked home.'],
    ['filter-words', 'She began to panic.', 'She panicked.'],
    ['filter-words', 'He began to shrug.', 'He shrugged.'],
    ['filter-words', 'They started to cry.', 'They cried.'],
    ['filter-words', 'It began to rain.', 'It rained.'],
    ['filter-words', 'She began to hurry.', 'She hurried.'],
    ['filter-words', 'He started to run.', 'He ran.'],
    ['filter-words', 'She began to tremble.', 'She trembled.'],
    ['filter-words', 'He began to grin.', 'He grinned.'],
    ['filter-words', 'The boat began to sink.', 'The boat sank.'],
    ['filter-words', 'He began to be afraid.', 'He began to be afraid.'],
    ['filter-words', 'She began to quickly.', 'She began to quickly.'],
    ['filter-words', 'The crowd began to disperse.', 'The crowd began to disperse.'],
    ['filter-words', 'She heard the door close.', 'The door closed.'],
    ['filter-words', 'He watched the gulls wheel.', 'He watched the gulls wheel.'],
    ['filter-words', 'I could see the boat.', 'I saw the boat.'],
    ['filter-words', 'She could smell the smoke.', 'She smelled the smoke.'],
    ['stronger-verbs', 'He held tightly to the rail.', 'He clutched the rail.'],
    ['stronger-verbs', 'He held tightly.', 'He held tightly.'],
    ['stronger-verbs', 'She looked carefully at the map.', 'She studied the map.'],
    ['stronger-verbs', 'She looked closely at the map.', 'She peered at the map.'],
    ['stronger-verbs', 'He looked quickly at the door.', 'He glanced at the door.'],
    ['stronger-verbs', 'She walked quickly to the car.', 'She hurried to the car.'],
    ['stronger-verbs', 'He knocked loudly on the door.', 'He pounded on the door.'],
    ['stronger-verbs', 'The door shut loudly.', 'The door slammed.'],
    ['stronger-verbs', 'She was sitting by the fire.', 'She sat by the fire.'],
    ['stronger-verbs', 'They were running for the boat.', 'They ran for the boat.'],
    ['stronger-verbs', 'He was lying on the deck.', 'He lay on the deck.'],
    ['stronger-verbs', 'The hard part was waiting.', 'The hard part was waiting.'],
    ['stronger-verbs', 'He worked hard all day.', 'He worked hard all day.'],
    ['spag', 'The harbour was grey and the colour of lead.', 'The harbour was grey and the colour of lead.'],
    ['repetition', 'The anchor held. She tied the anchor to the post.', 'The anchor held. She tied it to the post.'],
    ['repetition', 'The boats came in. She counted the boats and went home.', 'The boats came in. She counted them and went home.'],
    ['repetition', 'Suddenly the wind rose. Suddenly the rain came.', 'Suddenly the wind rose. The rain came.'],
    ['repetition', 'The sea was suddenly calm and then suddenly wild.', 'The sea was suddenly calm and then wild.'],
  ])('%s: %s', (tool, sentence, rewritten) => {
    expect(acceptAll(tool, p(sentence))).toBe(p(rewritten));
  });

  it.each(['walk', 'panic', 'picnic', 'stop', 'cry', 'hurry', 'slide', 'grin', 'relax'])('the past of %s is a real word form', (verb) => {
    expect(pastTense(verb)).toMatch(/^(walked|panicked|picnicked|stopped|cried|hurried|slid|grinned|relaxed)$/);
  });

  // The filter pass takes null as the sign to leave "began to ..." alone. A past form guessed for
  // an adverb or an unknown word would end up in the chapter as a word that does not exist.
  it.each(['slowly', 'quickly', 'table', 'xyzzy'])('no past is made of %s', (word) => {
    expect(pastTense(word)).toBeNull();
  });
});

describe('every suggestion changes something', () => {
  const chapter = p(
    'She noticed the light. She saw the ship slide past. He felt the cold and she heard the bells.',
    'The lantern swung. Under the lantern the dark water moved. The harbour lay still; the harbour wall was wet.',
  );
  it.each(['filter-words', 'stronger-verbs', 'spag', 'repetition'] as const)('%s', (tool) => {
    // A pass that offers nothing for this chapter passes too; what counts is that no offered pair
    // would leave the text as it was.
    for (const suggestion of runPass(tool, chapter).suggestions) expect(suggestion.replace).not.toBe(suggestion.find);
  });
});

describe('repeated openers and beats', () => {
  it('joins the third of the sentences in a row that open with the same person', () => {
    // At the third "She" the streak is 3, so the full stop and the pronoun give way to "and". The
    // fourth sentence stays as it is because the one before it was just joined. The find takes in
    // "dark" because ". She" on its own already occurs after "early".
    const html = p('She woke early. She dressed in the dark. She ate standing up. She left the house.');
    expect(changes('repetition', html)).toEqual([['dark. She', 'dark and']]);
    expect(acceptAll('repetition', html)).toBe(p('She woke early. She dressed in the dark and ate standing up. She left the house.'));
  });

  it('cuts a body-language beat used a third time within a page', () => {
    // The second shrug is counted but not cut. The third paragraph opens with the same words as
    // the first, "Tom shrugged. The", so the find has to reach into "boat" to land on the right
    // place.
    const html = p('Tom shrugged. The tide was turning.', 'Tom shrugged and looked away. Mara laughed at him.', 'Tom shrugged. The boat rocked under them.');
    expect(acceptAll('repetition', html)).toBe(p('Tom shrugged. The tide was turning.', 'Tom shrugged and looked away. Mara laughed at him.', 'The boat rocked under them.'));
  });

  // Changing openers hold the streak at 1, and speech resets it. In the last row the streak does
  // reach 3, but the sentence before ends in an exclamation mark, and there is no full stop to
  // trade for "and".
  it.each([p('She woke. He slept. She ate. He left.'), p('"I know. I see. I will," she said.'), p('She ran. She fell! She rose.')])('joins no openers in %s', (html) => {
    expect(changes('repetition', html)).toEqual([]);
  });

  // The first row has three different beats, once each. The second has two narrated shrugs, one
  // short of the three that trigger a cut, because those in the speech do not count.
  it.each([
    p('Tom shrugged. Mara nodded. Tom sighed.'),
    p('Tom shrugged. The sea rose.', 'He shrugged, turning away.', '“I shrugged,” she said. “I shrugged. I shrugged.”'),
  ])('cuts no beat in %s', (html) => {
    // The same pass also reports echoes and openers, so the list is narrowed to beats first. The
    // filter relies on the word "beat" in the reason that the pass writes.
    expect(runPass('repetition', html).suggestions.filter((s) => /beat/.test(s.reason))).toEqual([]);
  });
});

describe('the find rules', () => {
  // The heading's class attribute holds the very phrase the pass looks for, and an em tag splits
  // another copy in two, so a search that took no notice of markup would change the wrong place.
  const chapter =
    '<h2 class="walked slowly">One</h2>' +
    p('She walked slowly. He walked slowly too.', 'A <em>walked</em> slowly line &amp; she walked slowly &amp; on.');

  it('finds stand verbatim between tags, occur first where they were found and never overlap', () => {
    const { suggestions } = runPass('stronger-verbs', chapter);
    // Two matches come from the first paragraph and one from the text between the ampersands. The
    // copy broken by the em tag is not whole in any run and yields nothing.
    expect(suggestions.length).toBe(3);
    const runs = textRuns(chapter);
    const places: number[] = [];
    for (const suggestion of suggestions) {
      expect(suggestion.find).not.toMatch(/[<>&]/);
      expect(suggestion.reason.length).toBeGreaterThan(0);
      const at = runs.find((run) => run.text.includes(suggestion.find));
      expect(at).toBeDefined();
      // The search starts at the heading's closing tag, so the class attribute is not taken for a
      // hit.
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

  // Reads the chapter as runPass does, with Thomas as a story-bible name, and then checks
  // suggestions written by hand, so the tests can offer pairs that no built-in pass would make.
  const check = (html: string, suggestions: PassSuggestion[]) => {
    const { runs, keep } = readChapter(html, ['Thomas']);
    return checkSuggestions(runs, suggestions, keep);
  };

  it('drops model suggestions that break the rules', () => {
    const html = p('She walked slowly home. "I could see it," Thomas said. Gray waited.');
    // Nine offers go in and one comes out; in most rows the reason text names the rule that is
    // broken. The pair for "She" falls because its reason is blank. "slowly home" shares a word
    // with the first offer, and in an overlap the earlier one stands.
    expect(
      check(html, [
        { find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' },
        { find: 'slowly home', replace: 'home', reason: 'Overlaps.' },
        { find: 'p>She', replace: 'x', reason: 'Markup.' },
        { find: 'flew', replace: 'x', reason: 'Absent.' },
        { find: 'She', replace: 'Mara', reason: '  ' },
        { find: 'Gray waited', replace: 'Gray waited', reason: 'No change.' },
        { find: 'could see', replace: 'saw', reason: 'Edits speech.' },
        { find: 'it," Thomas said', replace: 'it," Tomas said', reason: 'Renames.' },
        { find: 'Gray waited', replace: '<b>Grey</b> waited', reason: 'Markup in the replacement.' },
      ]),
    ).toEqual([{ find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' }]);
  });

  it('keeps a model suggestion that changes the narration beside speech', () => {
    // The find takes in the speech, but the replacement repeats it word for word, so just the
    // narration differs and the offer is kept.
    const html = p('"Go," she said quietly.');
    expect(check(html, [{ find: '"Go," she said quietly', replace: '"Go," she murmured', reason: 'Tighter.' }])).toHaveLength(1);
  });

  it('places every suggestion in one pass and caps them', () => {
    const html = p(...Array.from({ length: 400 }, (_, i) => `Line ${i} of the story walked slowly on.`));
    const offered = Array.from({ length: 400 }, (_, i) => ({ find: `${i} of the story`, replace: `${i} of the tale`, reason: 'Plainer.' }));
    const kept = check(html, offered);
    // The cap lets 200 of the 400 offers through, starting with the first. The last check shows
    // that a built-in pass, which finds "walked slowly" in all 400 lines, is capped in the same
    // way.
    expect(kept.length).toBe(200);
    expect(kept[0].find).toBe('0 of the story');
    expect(runPass('stronger-verbs', html).suggestions.length).toBe(200);
  });
});

describe('dialect and tenses', () => {
  // The first two rows are decided two to one. The third has no word from the pairs, and a count
  // of nil to nil falls to UK.
  it.each([
    [p('colour, harbour and color'), 'UK'],
    [p('color, harbor and colour'), 'US'],
    [p('no telling words'), 'UK'],
  ])('%s is %s English', (html, dialect) => {
    expect(detectDialect(textRuns(html))).toBe(dialect);
  });

  // The rows take in the changes of spelling that a past can need: an added d, y to ied, a doubled
  // consonant, the k in "panicked", an irregular form, and null for a word that is no verb.
  it.each([
    ['walk', 'walked'],
    ['smile', 'smiled'],
    ['cry', 'cried'],
    ['run', 'ran'],
    ['stop', 'stopped'],
    ['pat', 'patted'],
    ['panic', 'panicked'],
    ['slowly', null],
  ])('past of %s', (verb, past) => {
    expect(pastTense(verb)).toBe(past);
  });
});

describe('the name finder', () => {
  // After the label come the paragraphs, the words that must be found as names and the words that
  // must not. "Reed" is rejected because "reed" also occurs in lower case, and "Inspector" because
  // a title is not itself a name.
  it.each<[string, string[], string[], string[]]>([
    ['names at sentence starts that are never written in lower case', ['Mara ran. Mara stopped. The rain fell.', 'Mara laughed.'], ['Mara'], ['The']],
    ['a capital mid-sentence', ['The boat belonged to Halloran and his wife.'], ['Halloran'], []],
    ['common words at sentence starts', ['Outside the rain fell. Outside it was cold. Nothing moved. Nothing stirred.'], [], ['Outside', 'Nothing']],
    ['a word also written in lower case', ['Reed grew by the water. A reed bent.'], [], ['Reed']],
    ['speech starts', ['"Thomas is late," she said. "Thomas never waits."'], ['Thomas'], []],
    ['titles and headings', ['Inspector Gray came.', 'The Long Night'], ['Gray'], ['Inspector', 'Long', 'Night']],
    ['story-bible names', ['Kestrel sailed.'], ['Kestrel', 'Wren'], []],
  ])('%s', (_name, paragraphs, named, unnamed) => {
    // The story bible goes to the Kestrel row alone. It gives "Wren Ashdown" whole while the row
    // expects "Wren", so a full name must yield its first name too, even when the text does not
    // mention it.
    const { names } = readNames(paragraphs, paragraphs[0] === 'Kestrel sailed.' ? ['Kestrel', 'Wren Ashdown'] : []);
    for (const name of named) expect(names.has(name)).toBe(true);
    for (const word of unnamed) expect(names.has(word)).toBe(false);
  });
});
