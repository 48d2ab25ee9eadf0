/*
 * Checks the chain behind the built-in analyser, from reading chapters through the computed
 * figures to the finished reports. The fixtures are short enough to count by hand and carry
 * planted faults, such as a misspelt name and eyes that change colour. One group uses a project
 * with a story bible; another leaves it out, so the cast has to be found in the text. The last
 * group ties the word count to the editor's own functions.
 */
import { describe, expect, it } from 'vitest';
import { countWords, htmlToPlainText } from '../../src/util/manuscript.js';
import { manuscriptFigures, sentencesOf, spellingDistance } from './figures.js';
import { manuscriptOf } from './manuscript.js';
import { checkResults, analysisTypes } from './results_format.js';
import { analyseManuscript } from './text_analyser.js';

/**
 * Paragraphs of 15 and 10 words, a rule, then 8 words. The two quoted parts have four words each,
 * which gives the 8 dialogue words expected below.
 */
const chapterOne =
  '<p>Mara walked to the harbour. "The boats are late," she said. "They are never late."</p>' +
  '<p>Tom shrugged. Mara had blue eyes and a steady hand.</p><hr>' +
  '<p>She ran! Blood on the stones! Mara screamed.</p>';
/**
 * Planted here: "Marra" for Mara, and green eyes against the blue ones of chapter one. The
 * paragraphs hold 17 and 10 words.
 */
const chapterTwo =
  '<p>Marra counted the gulls on the wall. Tom waited by the door of the inn at Kestrel.</p>' +
  '<p>Mara had green eyes that caught the lamplight. She smiled.</p>';

/**
 * The chapters are listed out of order and one is blank, so sorting and skipping are both put to
 * the test. Ivo is in the cast but in none of the chapters.
 */
const project = {
  title: 'Salt',
  genre: 'mystery',
  targetAudience: 'adult',
  characters: [{ name: 'Mara', role: 'protagonist' }, { name: 'Tom' }, { name: 'Ivo' }],
  worldElements: [{ name: 'Kestrel' }],
  chapters: [
    { id: 'b', title: 'Two', order: 1, content: chapterTwo, contentFormat: 'html' },
    { id: 'a', title: 'One', order: 0, content: chapterOne, contentFormat: 'html' },
    { id: 'c', title: 'Blank', order: 2, content: '<p> </p>', contentFormat: 'html' },
  ],
};

describe('manuscriptOf', () => {
  it('reads chapters in order as text, skips blank ones and marks rules as scene breaks', () => {
    const manuscript = manuscriptOf(project);
    // Order 0 comes before order 1 whatever the position in the list, and the blank chapter c is
    // gone.
    expect(manuscript.chapters.map((chapter) => chapter.id)).toEqual(['a', 'b']);
    expect(manuscript.chapters[0].text).toContain('\n\n***\n\n');
    expect(manuscript.truncated).toBe(false);
  });

  // Chapter one has 33 words, so a limit of 12 is used up inside it and chapter two is not added
  // at all.
  it('cuts at the word limit and says so', () => {
    const manuscript = manuscriptOf(project, 12);
    expect(manuscript.truncated).toBe(true);
    expect(manuscript.chapters).toHaveLength(1);
    expect(manuscript.chapters[0].text.split(/\s+/)).toHaveLength(12);
  });
});

describe('manuscriptFigures on a fixture with known figures', () => {
  const figures = manuscriptFigures(manuscriptOf(project));

  it('counts words, dialogue, sentences and scenes', () => {
    // chapter one: 15 + 10 words, a scene break, 8 words; chapter two: 17 + 10 words
    expect(figures.chapters.map((chapter) => chapter.words)).toEqual([33, 27]);
    expect(figures.words).toBe(60);
    expect(figures.dialogueWords).toBe(8);
    expect(figures.chapters[0].sentences).toBe(8);
    expect(figures.chapters[0].sceneWords).toEqual([25, 8]);
    // Compared and not pinned to a number: chapter one has two exclamations and chapter two has
    // none.
    expect(figures.chapters[0].tension).toBeGreaterThan(figures.chapters[1].tension);
  });

  it('follows the story bible cast and finds the misspelt name and the changed eye colour', () => {
    // Mara is named three times in chapter one and once in chapter two; "Marra" is not added to
    // her count. Ivo stays in the list with zeros because the story bible names him.
    expect(figures.characters.map((c) => [c.name, c.mentions, c.perChapter])).toEqual([
      ['Mara', 4, [3, 1]],
      ['Tom', 2, [1, 1]],
      ['Ivo', 0, [0, 0]],
    ]);
    // Chapter numbers in the figures count from zero, so 1 is the chapter titled "Two".
    expect(figures.variants).toEqual([{ name: 'Mara', nameCount: 4, variant: 'Marra', variantCount: 1, chapters: [1], place: false }]);
    expect(figures.conflicts).toEqual([
      { character: 'Mara', attribute: 'eyes', values: [{ value: 'blue', chapters: [0] }, { value: 'green', chapters: [1] }] },
    ]);
  });
});

describe('sentencesOf and spellingDistance', () => {
  // A comma inside quotation marks does not end a sentence, and a closing quote stays with the
  // sentence it closes. Text without an end mark still counts as one sentence, while dots alone
  // count as none.
  it.each([
    ['One. Two! Three?', ['One.', 'Two!', 'Three?']],
    ['"Go," she said. "Now!" He went.', ['"Go," she said.', '"Now!"', 'He went.']],
    ['No end', ['No end']],
    ['...', []],
  ])('%s', (text, sentences) => {
    expect(sentencesOf(text)).toEqual(sentences);
  });

  // Swapping two neighbouring letters costs a single step, as Maar shows. Turning Mara into Tom
  // would take four single-letter edits, so the expected 3 is lower than a full count.
  it.each([
    ['Mara', 'Marra', 1],
    ['Mara', 'Maar', 1],
    ['Katherine', 'Catherine', 1],
    ['Mara', 'Tom', 3],
  ])('%s to %s is %i', (a, b, distance) => {
    expect(spellingDistance(a, b)).toBe(distance);
  });
});

describe('analyseManuscript', () => {
  const manuscript = manuscriptOf(project);

  // The check must hand the report back unchanged: a key outside the format, or a value of the
  // wrong type, would go missing and break the equality. The second call shows that the same input
  // gives the same report.
  it.each(analysisTypes)('%s: fits its format unchanged and gives the same report twice', (type) => {
    const report = analyseManuscript(type, manuscript);
    expect(checkResults(type, report)).toEqual(report);
    expect(analyseManuscript(type, manuscript)).toEqual(report);
    expect(report.summary).toEqual(expect.any(String));
  });

  it('reports the figures it computed and nothing it did not', () => {
    const consistency = analyseManuscript('consistency', manuscript);
    expect(consistency.characterNames).toEqual({
      inconsistencies: [
        expect.objectContaining({ character: 'Mara', variations: ['Mara', 'Marra'], locations: ['Chapter 2: Two'] }),
      ],
    });
    // The analyser computes no figure for plot holes or a timeline, so the keys must be missing,
    // not present and empty.
    expect(consistency).not.toHaveProperty('plotHoles');
    expect(consistency).not.toHaveProperty('timeline');
    const developmental = analyseManuscript('developmental', manuscript);
    // 60 is 33 plus 27 words, and "Mystery" is the label for the project's key "mystery".
    expect(developmental.summaryMetadata).toEqual({ overallRating: expect.any(Number), wordCount: 60, genre: 'Mystery' });
    expect(developmental.editorialLetter).toMatch(/^# Overview/);
    const character = analyseManuscript('character', manuscript);
    expect(character.castBalance).toContain('Never named in the text: Ivo.');
  });

  it('without a story bible follows the names the text repeats', () => {
    // "Then" is repeated as often as "Lena" and also has a capital, so this shows that a repeated
    // sentence opener is not taken for a person.
    const bare = manuscriptOf({ chapters: [{ id: 'a', content: 'Then Lena came. Then Lena sat. Then Lena left. Then Lena slept.' }] });
    expect(manuscriptFigures(bare).characters.map((c) => c.name)).toEqual(['Lena']);
  });
});

describe('without a story bible, the cast comes from the names in the text', () => {
  // Thomas Halloran appears by full name, first name and surname; "Tomas" is the planted
  // misspelling. His eyes are green in the first chapter and blue in the second, where only "His"
  // points to him. The Anchor recurs with a capital but is a pub.
  const chapters = [
    '<p>Thomas Halloran walked down to the Anchor before dawn. He had green eyes and a slow way of talking.</p>' +
      '<p>Mara was already there. Mara had the ledger open. Thomas sat beside her and the landlord of the Anchor brought tea.</p>',
    '<p>Thomas watched the boats. Mara counted them. "Thomas," she said, "they are late."</p>' +
      '<p>Halloran shrugged. Mara looked at him. His eyes were blue in the grey light. Tomas, the landlord called him, and he did not answer.</p>',
    '<p>Thomas went out to the Anchor again. Mara followed. Thomas stopped at the wall. Thomas turned. Thomas Halloran had nothing left to say.</p>',
  ];
  const bare = manuscriptOf({ title: 'Low Water', chapters: chapters.map((content, order) => ({ id: `c${order}`, order, content, contentFormat: 'html' })) });
  // The same text twice over doubles the counts, and the cast must not change with them.
  const twice = manuscriptOf({ chapters: [...chapters, ...chapters].map((content, order) => ({ id: `c${order}`, order, content, contentFormat: 'html' })) });

  it.each([
    ['three chapters', bare],
    ['the chapters twice', twice],
  ])('%s: first name and surname are one person, the pub is no one, names at sentence starts count', (_name, manuscript) => {
    const cast = manuscriptFigures(manuscript).characters.map((character) => character.name);
    expect(cast).toEqual(['Thomas Halloran', 'Mara']);
  });

  // Thomas Halloran is met 2, 3 and 4 times in the three chapters, which makes 9, with "Thomas
  // Halloran" counted once and not as two names. Mara comes to 2 + 2 + 1 = 5.
  it('counts each mention of a person once, a full name included', () => {
    const figures = manuscriptFigures(bare);
    expect(figures.characters.map((character) => [character.name, character.mentions])).toEqual([
      ['Thomas Halloran', 9],
      ['Mara', 5],
    ]);
  });

  it('finds the misspelt name and the eyes that change colour, bound to the nearest person or the pronoun', () => {
    const consistency = analyseManuscript('consistency', bare);
    expect(consistency.summary).toMatch(/^Checked 2 character names across 3 chapters: 1 possible misspelling and 1 told trait that disagree\./);
    // The variation is set against the first name alone, although the character is listed under
    // the full name.
    expect((consistency.characterNames as { inconsistencies: { variations: string[] }[] }).inconsistencies.map((entry) => entry.variations)).toEqual([['Thomas', 'Tomas']]);
    expect(consistency.attributeContinuity).toEqual([expect.objectContaining({ character: 'Thomas Halloran', attribute: 'eyes', conflict: 'Eyes described as green and as blue.' })]);
    const character = analyseManuscript('character', bare);
    // 14 is the 9 mentions of Thomas Halloran plus the 5 of Mara.
    expect(character.summary).toBe('2 characters are named in the text, 14 times in all.');
  });

  it('binds "her eyes" in a sentence naming two people to the nearest one', () => {
    // In the first sentence Thomas stands nearer to the eyes than Mara. Were the blue put down to
    // Mara, it would clash with her green eyes in the last sentence and the list of conflicts
    // would not be empty.
    const text = '<p>Mara looked at Thomas, her eyes blue. Thomas looked back at Mara. Mara went. Thomas stayed.</p><p>Thomas saw that Mara had green eyes.</p>';
    const figures = manuscriptFigures(manuscriptOf({ chapters: [{ id: 'a', content: text, contentFormat: 'html' }] }));
    expect(figures.conflicts).toEqual([]);
  });
});

describe('the analysis counts words as the editor does', () => {
  it.each([
    ['She paused — then ran. It was well-known ... and 1,200 people cheered – loudly.'],
    ['“Go,” she said — and went.'],
    ['A line\u00a0with a no-break space, 3.5 miles & more.'],
  ])('%s', (sentence) => {
    // The ampersand is escaped because the sentence is placed inside HTML; both sides of the
    // comparison get the same markup.
    const manuscript = manuscriptOf({ chapters: [{ id: 'a', content: `<p>${sentence.replace('&', '&amp;')}</p>`, contentFormat: 'html' }] });
    const figures = manuscriptFigures(manuscript);
    expect(figures.words).toBe(countWords(htmlToPlainText(`<p>${sentence.replace('&', '&amp;')}</p>`)));
  });

  it('gives 15 words for the example the editor counts as 15', () => {
    // The two dashes and the "..." stand alone between spaces and count as words: 12 ordinary
    // words and these three make 15. "well-known" and "1,200" are one word each.
    const manuscript = manuscriptOf({ chapters: [{ id: 'a', content: '<p>She paused — then ran. It was well-known ... and 1,200 people cheered – loudly.</p>', contentFormat: 'html' }] });
    expect(manuscriptFigures(manuscript).words).toBe(15);
  });
});
