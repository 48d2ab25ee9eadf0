/*
 * Checks how the press records read loosely typed JSON and how PressApi turns HTTP answers into
 * those records or into errors. The record tests build objects straight from literals, so they
 * need no network. The API tests go through a real VeApiClient over a replaced global fetch, which
 * answers with a canned body and logs what was sent. That replacement is state shared by the whole
 * module, so a hook puts the real fetch back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VeApiClient, VeApiException } from '../core/api_client';
import type { JsonObject } from '../util/json';
import { Course, CourseLesson, Enrollment, PressApi, QuizQuestion, Submission, SubmissionStage, Workshop } from './press_api';

describe('press records', () => {
  it('keeps untrimmed texts as stored and trims the others, with defaults only for absent values', () => {
    // An empty title is a stored value and stays empty; the default appears only when the key is
    // absent. Null level and price fall back to '' and 0.
    const course = new Course({ title: '', subtitle: '  Sub  ', level: null, price: null });
    expect(course.title).toBe('');
    expect(course.subtitle).toBe('Sub');
    expect(course.level).toBe('');
    expect(course.price).toBe(0);
    expect(new Course({}).title).toBe('Untitled course');
    // Trimming a blank title down to nothing does not bring the default back.
    expect(new CourseLesson({ title: '   ' }).title).toBe('');
    expect(new CourseLesson({}).title).toBe('Untitled lesson');
    expect(new CourseLesson({}).type).toBe('text');
    expect(new Workshop({}).title).toBe('Untitled workshop');
    expect(new Course({ id: ' c 1 ' }).id).toBe(' c 1 ');
  });

  // Columns are the input, classSize, studentsCount and shownStudents. Class size rounds halves
  // away from zero, so 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. The student
  // count drops its fraction, so -2.9 gives -2. The shown figure is the larger of the two results:
  // 3 and 2 show 3, -3 and -2 show -2.
  it.each([
    [{ classSize: 2.5, studentsCount: 2.5 }, 3, 2, 3],
    [{ classSize: 0.4, studentsCount: 40 }, 0, 40, 40],
    [{ classSize: -2.5, studentsCount: -2.9 }, -3, -2, -2],
  ])('reads numbers of %j', (json, classSize, students, shown) => {
    const course = new Course(json as JsonObject);
    expect(course.classSize).toBe(classSize);
    expect(course.studentsCount).toBe(students);
    expect(course.shownStudents).toBe(shown);
  });

  it('sorts modules and lessons by order, absent first, and reads lists leniently', () => {
    const course = new Course({
      modules: [
        { title: 'two', order: 2, lessons: [{ id: 'b', order: 2 }, 'x', { id: 'a', order: 1 }] },
        { title: 'none' },
        { title: 'one', order: 1 },
      ],
      learningObjectives: ['  Plot  ', '', 3, '   '],
      certificate: 1,
    });
    // The module without an order sorts ahead of order 1, and the stray 'x' among the lessons is
    // dropped.
    expect(course.modules.map((module) => module.title)).toEqual(['none', 'one', 'two']);
    expect(course.lessons.map((lesson) => lesson.id)).toEqual(['a', 'b']);
    expect(course.learningObjectives).toEqual(['Plot']);
    expect(course.certificate).toBe(false);
    expect(new Course({ modules: { a: 1 } }).lessons).toEqual([]);
  });

  it('reads quiz options in their text form and questions without a right answer', () => {
    // Options keep their positions and spaces, with null becoming ''. A missing answer reads as
    // -1, which cannot be confused with the first option at index 0.
    const question = new QuizQuestion({ options: [null, 3, ' yes '] });
    expect(question.options).toEqual(['', '3', ' yes ']);
    expect(question.correctAnswer).toBe(-1);
    expect(new CourseLesson({ duration: 12.7 }).duration).toBe(12);
    expect(new CourseLesson({}).duration).toBeNull();
    expect(new CourseLesson({ quiz: [] }).quiz).toBeNull();
  });

  it('reads an enrolment: completed texts untouched, first quiz entry per lesson, copied records', () => {
    const enrollment = new Enrollment({
      progress: { completedLessons: [1, ' a ', 'b'], percentComplete: 66.6, currentLessonId: ' b ' },
      quizScores: [{ lessonId: 1 }, { lessonId: 'q', score: 50 }, { lessonId: 'q', score: 90 }, 'x'],
      assignmentSubmissions: { l: { text: 'Hi' }, m: 'no' },
    });
    expect(enrollment.completedLessons).toEqual([' a ', 'b']);
    expect(enrollment.percentComplete).toBe(66);
    expect(enrollment.currentLessonId).toBe('b');
    expect(enrollment.quizFor('q')?.score).toBe(50);
    // The stored lessonId is the number 1, which must not match the text '1'.
    expect(enrollment.quizFor('1')).toBeNull();
    expect(enrollment.assignmentFor('m')).toBeNull();
    // Changing the returned record must not reach the enrolment, so a second lookup still gives
    // 'Hi'.
    const copy = enrollment.assignmentFor('l') as JsonObject;
    copy.text = 'changed';
    expect(enrollment.assignmentFor('l')?.text).toBe('Hi');
  });

  // Surrounding spaces are ignored but case counts: ' Approved ' reaches offer, while 'approved'
  // lands in reading.
  it.each([
    [' Approved ', SubmissionStage.offer],
    ['approved', SubmissionStage.reading],
    [undefined, SubmissionStage.received],
    ['Rejected', SubmissionStage.closed],
  ])('gives the status %s the stage %s', (status, stage) => {
    expect(new Submission(status === undefined ? {} : { status }).stage).toBe(stage);
  });

  it('reads a submission feedback and its time', () => {
    // Blank rejection feedback gives way to the offer notes, and the text 'true' does not count as
    // a boolean.
    const submission = new Submission({ finalRejectionFeedback: '  ', conditionalOfferNotes: '  Lovely.  ', submittedAt: 'soon', archived: 'true' });
    expect(submission.feedback).toBe('Lovely.');
    expect(submission.submittedAtTime).toBeNull();
    expect(submission.submittedAt).toBe('soon');
    expect(submission.archived).toBe(false);
  });
});

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Builds a fresh Response per request, since a body can be read only once. The sent array fills as
 * calls are made, so read it after awaiting them.
 */
function clientAnswering(status: number, body: string): { api: PressApi; sent: { url: string; init: RequestInit }[] } {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetcher = async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  globalThis.fetch = fetcher as typeof fetch;
  return { api: new PressApi(new VeApiClient('http://press.test', { getIdToken: async () => 'token' })), sent };
}

describe('PressApi', () => {
  it.each([
    ['', 0],
    ['{"courses":null}', 0],
    ['{}', 0],
    ['{"courses":[3,"x",{"id":"c"}]}', 1],
  ])('reads the course list %s', async (body, count) => {
    expect(await clientAnswering(200, body).api.courses()).toHaveLength(count);
  });

  it.each([
    ['courseDetail', '', 'Malformed course response'],
    ['courseDetail', '{"course":[]}', 'Malformed course response'],
    ['enrollFree', '{"enrollment":"x"}', 'Malformed enrollment response'],
  ] as const)('%s fails on %s', async (operation, body, message) => {
    // The const table keeps the operation names literal, which lets them index the API with type
    // checking.
    await expect(clientAnswering(200, body).api[operation]('c')).rejects.toThrow(message);
  });

  it('answers the checkout address exactly, and refuses a missing one', async () => {
    const { api, sent } = clientAnswering(200, '{"url":" http://x/pay "}');
    expect(await api.checkoutUrl('c1', 'course')).toBe(' http://x/pay ');
    // The first argument travels as slug and the second as type; the exact string also pins the
    // key order.
    expect(sent[0].init.body).toBe('{"type":"course","slug":"c1"}');
    await expect(clientAnswering(200, '{"url":""}').api.checkoutUrl('c', 'course')).rejects.toThrow('No checkout url returned');
    await expect(clientAnswering(200, '{"url":3}').api.checkoutUrl('c', 'course')).rejects.toThrow('No checkout url returned');
  });

  it('passes a refusal on unchanged and sends a patch body as given', async () => {
    await expect(clientAnswering(400, '{"error":"Already enrolled"}').api.enrollFree('c')).rejects.toBeInstanceOf(VeApiException);
    const { api, sent } = clientAnswering(200, '{"enrollment":{"id":"e1"}}');
    await api.patchEnrollment('e1', { progress: { mine: true } });
    expect(sent[0].init.method).toBe('PATCH');
    expect(sent[0].init.body).toBe('{"progress":{"mine":true}}');
  });

  it('keeps only submissions that belong to the writer', async () => {
    // One exact match among the owner fields is enough: 'author' stays although its owner is u2.
    // An item naming nobody stays too, while 'U1' and ' u1' differ from u1 and drop out.
    const items = [{ title: 'none' }, { title: 'uid', owner: '', uid: 'u1' }, { title: 'author', owner: 'u2', authorId: 'u1' }, { title: 'case', owner: 'U1' }, { title: 'space', userId: ' u1' }];
    const { api, sent } = clientAnswering(200, JSON.stringify({ items }));
    expect((await api.mySubmissions('u1')).map((item) => item.title)).toEqual(['none', 'uid', 'author']);
    expect(new URL(sent[0].url).search).toBe('?pageSize=100&owner=u1');
    // A numeric owner fails the whole call instead of dropping that one item.
    await expect(clientAnswering(200, '{"items":[{"owner":3}]}').api.mySubmissions('u1')).rejects.toBeInstanceOf(TypeError);
  });
});
