/*
 * Loads the shipped catalogue once and flattens its courses into lessons, from which the quizzes
 * and the prose lessons are picked. The first group puts the prose through the app's own parser
 * and looks for text that has run together; the second plays simple guessing strategies against
 * the quizzes. The test tables are built from this data while the tests are being collected, so a
 * catalogue that does not load stops everything here before a test runs.
 */
import { describe, expect, it } from 'vitest';
import { parseProse, type ProseBlockData } from '../../src/util/lesson_prose.js';
import { loadCatalogue, type CatalogueObject } from './catalogue.js';

// The shipped catalogue as a writer meets it: its lessons through the app's prose renderer, its quizzes
// as someone out to pass without reading would try them.

const catalogue = loadCatalogue();

interface Lesson {
  readonly course: string;
  readonly record: CatalogueObject;
}

/**
 * The casts rely on loadCatalogue, which has already thrown if modules or lessons were not lists
 * of objects.
 */
const lessons: Lesson[] = catalogue.courses.flatMap((course) =>
  (course.record.modules as CatalogueObject[]).flatMap((module) => (module.lessons as CatalogueObject[]).map((record) => ({ course: course.id, record }))),
);

interface Question {
  readonly options: string[];
  readonly correctAnswer: number;
}

interface Quiz {
  readonly title: string;
  readonly passingScore: number;
  readonly questions: Question[];
}

/**
 * An empty list for a lesson without a quiz makes flatMap drop it.
 */
const quizzes: Quiz[] = lessons.flatMap(({ record }) => {
  const quiz = record.quiz as { passingScore: number; questions: Question[] } | undefined;
  return quiz ? [{ title: String(record.title), passingScore: quiz.passingScore, questions: quiz.questions }] : [];
});

/** Every piece of text the renderer shows on its own: headings, paragraphs, quotes and list items. */
function shownTexts(blocks: ProseBlockData[]): string[] {
  // List items stay separate, since joining them here would create the very run-together text the
  // test looks for. A rule has no text to give.
  return blocks.flatMap((block) => (block.kind === 'list' ? block.items : block.kind === 'rule' ? [] : [block.text]));
}

/**
 * "local:video" is a marker that courseDetail replaces with an address, not prose for the
 * renderer.
 */
const prose = lessons.filter(({ record }) => typeof record.content === 'string' && record.content !== '' && record.content !== 'local:video');

// tags the renderer turns into breaks, or drops while keeping their text in place
const knownTags = new Set(['p', 'br', 'strong', 'em', 'b', 'i']);

describe('the lessons of the catalogue', () => {
  it.each(prose.map((lesson) => [lesson.record.id, lesson] as const))('%s reads as written: no sentences, headings or items run together', (_id, { record }) => {
    const content = String(record.content);
    const tags = [...content.matchAll(/<\/?([a-z0-9]+)/gi)].map((match) => match[1].toLowerCase());
    expect(tags.filter((tag) => !knownTags.has(tag))).toEqual([]);
    const texts = shownTexts(parseProse(content));
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      // "the endA scene", "else.What do they want": one piece ran into the next
      expect(text).not.toMatch(/[a-z][A-Z]|[.!?;:,][A-Za-z]/);
    }
  });

  it('keeps the twelve-week course to a lesson a week, each with a task', () => {
    const course = lessons.filter((lesson) => lesson.course === 'draft-in-twelve-weeks');
    const weekly = course.filter(({ record }) => /^Week \d+: /.test(String(record.title)));
    // Comparing the whole list in order catches a missing, repeated or misplaced week, which a
    // count of twelve would not.
    expect(weekly.map(({ record }) => Number(/^Week (\d+)/.exec(String(record.title))?.[1]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const { record } of weekly) expect(String(record.content)).toMatch(/^## Your task this week$/m);
  });
});

describe('the quizzes of the catalogue', () => {
  // The score is a whole percentage: 2 right out of 3 gives 67, and that rounded figure is
  // compared with passingScore.
  const scoreOf = (quiz: Quiz, choose: (question: Question) => number) =>
    Math.round((quiz.questions.filter((question) => choose(question) === question.correctAnswer).length / quiz.questions.length) * 100);

  it('spread their right answers: no position holds more than half of them', () => {
    const positions = quizzes.flatMap((quiz) => quiz.questions.map((question) => question.correctAnswer));
    const counts = new Map<number, number>();
    for (const position of positions) counts.set(position, (counts.get(position) ?? 0) + 1);
    // With 12 questions in all, one position may hold at most 6 right answers.
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(positions.length / 2);
  });

  it.each(quizzes.map((quiz) => [quiz.title, quiz] as const))('%s cannot be passed by always choosing one position or the longest answer', (_title, quiz) => {
    expect(quiz.passingScore).toBeGreaterThan(0);
    const widest = Math.max(...quiz.questions.map((question) => question.options.length));
    for (let position = 0; position < widest; position++) expect(scoreOf(quiz, () => position)).toBeLessThan(quiz.passingScore);
    // Only a strictly longer option takes over, so the first of equals wins: lengths 10, 14, 14
    // choose index 1.
    const longest = (question: Question) => question.options.reduce((best, option, index) => (option.length > question.options[best].length ? index : best), 0);
    expect(scoreOf(quiz, longest)).toBeLessThan(quiz.passingScore);
  });
});
