// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Course, CourseLesson, CourseQuiz, Enrollment } from '../../services/press_api';
import type { JsonObject } from '../../util/json';
import { cardProgress, courseMatches, courseMeta, isLessonOpen, isLiveFormat, isLiveWorkshop, levelChoices, liveRoomUrl, placesLabel, placesLeft, priceLabel, resumeLesson } from './course_rules';
import { assignmentPatch, doneCount, localTimeStamp, moveToPatch, quizPatch, scoreQuiz, togglePatch, type ProgressContext } from './lesson_progress';

/**
 * A fixed stamp, so patches that carry a time can be compared exactly.
 */
const now = '2026-03-05T14:07:09.120';
/**
 * Four lessons make each one worth 25 percent, which is where the percentages expected below come
 * from.
 */
const lessonIds = ['l1', 'l2', 'l3', 'l4'];

/**
 * The given fields are spread last, so a test can override the default ids as well as add stored
 * progress.
 */
function context(enrollment: JsonObject): ProgressContext {
  return { enrollment: new Enrollment({ id: 'e1', courseId: 'c1', ...enrollment }), lessonIds, now };
}

describe('progress updates', () => {
  it('marks a lesson complete with the percentage of the course, keeping keys of the stored progress', () => {
    // Three of four lessons give 75, and the lesson just marked becomes the current one.
    const patch = togglePatch(context({ progress: { note: 'server', completedLessons: ['l1', 'l2'], currentLessonId: 'l2' } }), 'l3');
    expect(patch).toEqual({ progress: { note: 'server', completedLessons: ['l1', 'l2', 'l3'], currentLessonId: 'l3', percentComplete: 75 } });
    // toEqual ignores the order of keys, so the order is checked separately: stored keys keep
    // their places and the new percentage goes last.
    expect(Object.keys(patch.progress as JsonObject)).toEqual(['note', 'completedLessons', 'currentLessonId', 'percentComplete']);
  });

  it('adds the completion mark at 100 and takes a completion back on a second press', () => {
    const done = togglePatch(context({ progress: { completedLessons: ['l1', 'l2', 'l3'] } }), 'l4');
    expect(Object.keys(done)).toEqual(['progress', 'status', 'completedAt']);
    expect(done.completedAt).toBe(now);
    // Taking l4 back leaves three of four, so 75 again, yet l4 still becomes the current lesson.
    // The patch carries no status or completion time.
    const undone = togglePatch(context({ progress: { completedLessons: ['l1', 'l2', 'l3', 'l4'] } }), 'l4');
    expect(undone).toEqual({ progress: { completedLessons: ['l1', 'l2', 'l3'], percentComplete: 75, currentLessonId: 'l4' } });
  });

  it('counts only ids that are lessons of the course, so a stale id never finishes it', () => {
    // Only l1, l2 and l3 belong to the course, so the result is 75. Counting all five ids would
    // give 125 and finish the course wrongly.
    const patch = togglePatch(context({ progress: { completedLessons: ['l1', 'gone', 'l2', 'other-course'] } }), 'l3');
    expect((patch.progress as JsonObject).percentComplete).toBe(75);
    expect(patch.status).toBeUndefined();
    // The repeated l1 counts once and the unknown id not at all.
    expect(doneCount(new Enrollment({ progress: { completedLessons: ['l1', 'l1', 'gone'] } }), lessonIds)).toBe(1);
  });

  it('moves to a lesson without touching what is complete', () => {
    // The stored progress has no percentage, so the patch works it out: one of four is 25.
    expect(moveToPatch(context({ progress: { completedLessons: ['l1'] } }), 'l3')).toEqual({ progress: { completedLessons: ['l1'], percentComplete: 25, currentLessonId: 'l3' } });
  });

  it('turns in an assignment: replaces this lesson entry, keeps the others and completes the lesson', () => {
    // The l9 entry is kept although l9 is not among the course's lessons; only the entry for l2 is
    // replaced, and the old text does not survive.
    const patch = assignmentPatch(context({ assignmentSubmissions: { l2: { text: 'old' }, l9: { text: 'other' } } }), 'l2', 'new');
    expect(patch.assignmentSubmissions).toEqual({ l2: { text: 'new', submittedAt: now }, l9: { text: 'other' } });
    expect((patch.progress as JsonObject).completedLessons).toEqual(['l2']);
    expect(Object.keys(patch)[0]).toBe('assignmentSubmissions');
  });

  it('keeps one quiz entry per lesson with the latest attempt; a failed attempt keeps a completion', () => {
    // Two stored entries for l2 test the merging: they must collapse into one, placed after the
    // entries of other lessons.
    const stored: JsonObject = {
      quizScores: [{ lessonId: 'l2', score: 90, attempts: 2.7, passedAt: 'then' }, { lessonId: 'l1', score: 50 }, { lessonId: 'l2', attempts: 9 }],
      progress: { completedLessons: ['l2'] },
    };
    const patch = quizPatch(context(stored), 'l2', 40, false);
    // The attempts fit the first l2 entry, 2.7 cut to 2 plus one, not the second, which would give
    // 10. The score is the latest, 40, not the best, and the failed attempt carries no passedAt.
    expect(patch.quizScores).toEqual([{ lessonId: 'l1', score: 50 }, { lessonId: 'l2', score: 40, attempts: 3 }]);
    expect((patch.progress as JsonObject).completedLessons).toEqual(['l2']);
    const first = quizPatch(context({}), 'l3', 100, true);
    expect(first.quizScores).toEqual([{ lessonId: 'l3', score: 100, attempts: 1, passedAt: now }]);
    // A failed attempt completes nothing by itself; above, l2 stayed complete only because it
    // already was.
    expect((quizPatch(context({}), 'l3', 10, false).progress as JsonObject).completedLessons).toEqual([]);
  });

  it('writes local time stamps without a zone', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Building from local parts keeps
    // the expected text the same in any time zone.
    expect(localTimeStamp(new Date(2026, 2, 5, 14, 7, 9, 120))).toBe('2026-03-05T14:07:09.120');
  });
});

describe('quiz scoring on the device', () => {
  // Each question has three options, so the valid answer indexes are 0 to 2.
  const quiz = (passingScore: number, answers: number[]) =>
    new CourseQuiz({ passingScore, questions: answers.map((correctAnswer) => ({ question: 'q', options: ['a', 'b', 'c'], correctAnswer })) });

  // Each row gives right answers, chosen options, pass mark, then the expected count, score and
  // result. Two of three is 66.7, rounded to 67 and below 70. One of eight is 12.5, which must
  // round up to 13. A pass mark of 0 passes with nothing right, and the right answers -1 and 5
  // match no option.
  it.each([
    [[1, 1, 1], [1, 1, 0], 70, 2, 67, false],
    [[0, 0, 0, 0, 0, 0, 0, 0], [0, 1, 1, 1, 1, 1, 1, 1], 10, 1, 13, true],
    [[1, 2], [0, 0], 0, 0, 0, true],
    [[-1, 5], [0, 1], 50, 0, 0, false],
  ])('right answers %j, chosen %j, pass mark %i', (right, chosen, passingScore, correct, score, passed) => {
    // Answers are keyed by question index, so the position in the chosen list decides which
    // question each belongs to.
    const answers = new Map(chosen.map((option, index) => [index, option] as const));
    expect(scoreQuiz(quiz(passingScore, right), answers)).toEqual({ correct, score, passed });
  });

  it('counts an unanswered question as wrong', () => {
    // The second question has no entry in the map. One of two gives 50, which equals the pass mark
    // and passes, so the limit is inclusive.
    expect(scoreQuiz(quiz(50, [0, 0]), new Map([[0, 0]]))).toEqual({ correct: 1, score: 50, passed: true });
  });
});

describe('catalogue and curriculum rules', () => {
  // The last two rows pin the edges: 12.999 is not whole, so it rounds to two decimals as £13.00,
  // and 0.001 is above 0, so it is not "Free".
  it.each([
    [0, 'Free'],
    [-1, 'Free'],
    [12, '£12'],
    [12.5, '£12.50'],
    [12.999, '£13.00'],
    [0.001, '£0.00'],
  ])('prices %d as %s', (price, label) => {
    expect(priceLabel(price)).toBe(label);
  });

  it('offers each level once, case kept, and filters by level and search together', () => {
    const courses = [
      new Course({ title: 'Plot', level: ' Beginner ', instructor: 'Ann' }),
      new Course({ title: 'Voice', level: 'Beginner', description: 'first person' }),
      new Course({ title: 'Pace', level: 'beginner' }),
      new Course({ title: 'Untitled' }),
    ];
    // levelChoices doesn't trim, so a single "Beginner" shows that Course removes the outer
    // spaces. The lower-case spelling stays a choice of its own, and the course without a level
    // adds none.
    expect(levelChoices(courses)).toEqual(['All', 'Beginner', 'beginner']);
    const listed = (level: string, query: string) => courses.filter((course) => courseMatches(course, level, query)).map((course) => course.title);
    expect(listed('Beginner', 'PERSON')).toEqual(['Voice']);
    // A single space is a real query: it finds only the course whose description, "first person",
    // contains one.
    expect(listed('All', ' ')).toEqual(['Voice']);
    expect(listed('All', '')).toHaveLength(4);
    expect(listed('All', 'ann')).toEqual(['Plot']);
  });

  it('locks every lesson but previews for a writer not enrolled', () => {
    const preview = new CourseLesson({ id: 'a', isPreview: true });
    // The text 'true' does not count as a preview; only the boolean opens the lesson to everyone.
    const locked = new CourseLesson({ id: 'b', isPreview: 'true' });
    expect([isLessonOpen(preview, false), isLessonOpen(locked, false)]).toEqual([true, false]);
    expect([isLessonOpen(preview, true), isLessonOpen(locked, true)]).toEqual([true, true]);
  });

  it('resumes at the current lesson, else the first', () => {
    const course = new Course({ modules: [{ lessons: [{ id: 'a', order: 1 }, { id: 'b', order: 2 }] }] });
    expect(resumeLesson(course, new Enrollment({ progress: { currentLessonId: 'b' } }))?.id).toBe('b');
    // An id that matches no lesson falls back to the first one instead of returning null.
    expect(resumeLesson(course, new Enrollment({ progress: { currentLessonId: 'gone' } }))?.id).toBe('a');
    expect(resumeLesson(course, null)?.id).toBe('a');
    expect(resumeLesson(new Course({}), null)).toBeNull();
  });

  // "Delivered weekly" counts as a live course because "Delivered" contains the letters "live".
  // The workshop rule compares the whole text, so it says no there and to "Live online".
  it.each([
    ['Live cohort', true, false],
    ['HYBRID', true, true],
    ['Delivered weekly', true, false],
    ['Live', true, true],
    ['Live online', true, false],
    ['Self-paced', false, false],
  ])('format %s: course live %s, workshop live %s', (format, course, workshop) => {
    expect(isLiveFormat(format)).toBe(course);
    expect(isLiveWorkshop(format)).toBe(workshop);
  });

  it.each([
    [12, 11, '1 spot left'],
    [12, 9, '3 spots left'],
    [12, 12, 'Fully booked'],
    [12, 15, 'Fully booked'],
  ])('places of %i with %i taken: %s', (max, taken, label) => {
    // With a limit of 12 placesLeft is never null. Were it null, the NaN would produce "NaN spots
    // left" and fail the test.
    expect(placesLabel(placesLeft(max, taken) ?? Number.NaN)).toBe(label);
  });

  it('shows no places without a limit, and card meta and progress as the Parts count them', () => {
    expect(placesLeft(0, 4)).toBeNull();
    // The expected single student shows that a class size of 1 takes precedence over the count of
    // 40.
    expect(courseMeta(new Course({ level: 'Beginner', classSize: 1, studentsCount: 40 }))).toBe('Beginner  ·  1 student');
    expect(courseMeta(new Course({ duration: '3 weeks', studentsCount: 0 }))).toBe('3 weeks');
    expect(cardProgress(new Enrollment({ progress: { percentComplete: 150 } }))).toEqual({ share: 1, label: 'Completed' });
    expect(cardProgress(new Enrollment({ progress: { percentComplete: 99 } }))).toEqual({ share: 0.99, label: '99% complete' });
  });

  it('puts the course id into the room address unchanged', () => {
    // Relies on no meeting root being configured, so the page's own origin is used. The space in
    // the id stays unencoded.
    expect(liveRoomUrl('a b')).toBe(`${window.location.origin}/meet/VelmoorPress-Course-a b`);
  });
});
