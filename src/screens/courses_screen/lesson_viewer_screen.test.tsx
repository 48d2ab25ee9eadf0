// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { Course, Enrollment } from '../../services/press_api';
import { pageTestServices, renderPage } from '../../test_support/page_test_kit';
import { clearSnackBars } from '../../ui';
import type { JsonObject } from '../../util/json';
import { CoursesSession } from './courses_session';
import { LessonViewerScreen } from './lesson_viewer_screen';

/**
 * No title or price is given, so the locked test reads "Untitled course" and "Enrolling is free".
 * Only l1 is a preview, which makes l2 and l3 locked without an enrolment.
 */
const course = new Course({
  id: 'c1',
  modules: [
    {
      lessons: [
        { id: 'l1', order: 1, title: 'Read', content: '# Heading\n\nText.', isPreview: true },
        { id: 'l2', order: 2, title: 'Write', type: 'assignment', content: 'Brief.' },
        { id: 'l3', order: 3, title: 'Watch', type: 'video', content: 'https://youtu.be/x' },
      ],
    },
  ],
});

/**
 * Each request the page makes, in order; an empty list proves that nothing was sent.
 */
let sent: { method: string; path: string; body: JsonObject | null }[] = [];
/**
 * Any value but 200 makes the stubbed fetch answer with an error body and that status.
 */
let patchStatus = 200;
/**
 * Taken before the first stub goes in, so the real function can be put back after each test.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  sent = [];
  patchStatus = 200;
  // Stands in for the server: it records the request, then echoes the patch back as the stored
  // enrolment. Only the ids and the keys just sent come back, so what the page shows after a save
  // is what it put in that patch.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : null;
    sent.push({ method: init?.method ?? 'GET', path: new URL(String(input)).pathname, body });
    const enrollment = { id: 'e1', courseId: 'c1', ...(body ?? {}) };
    return new Response(JSON.stringify(patchStatus === 200 ? { enrollment } : { error: 'No.' }), { status: patchStatus, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});

// The page is unmounted before the real fetch returns, so nothing still mounted can reach the
// network.
afterEach(() => {
  cleanup();
  clearSnackBars();
  globalThis.fetch = realFetch;
});

/**
 * Seeds the session before rendering, since the page's state looks for a remembered course in its
 * constructor. Finding one, it opens at once without loading, which is why sent holds only what a
 * test's own clicks cause. A null enrolment stands for a writer who is not enrolled.
 */
async function openLesson(lessonId: string, enrollment: JsonObject | null) {
  const services = pageTestServices();
  const session = new CoursesSession(new VeApiClient('http://press.test', { getIdToken: async () => 't' }), services.auth);
  session.rememberDetail(course);
  session.replaceEnrollments(enrollment ? [new Enrollment(enrollment)] : []);
  await act(async () => {
    renderPage(<LessonViewerScreen courseId="c1" lessonId={lessonId} />, services, `/courses/c1/lessons/${lessonId}`, (container) => container.provide(CoursesSession, session));
  });
  return session;
}

/**
 * The async act lets the promise work started by the click run, and its state updates render,
 * before the test goes on.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('the lesson page', () => {
  it('shows a preview without controls and sends nothing', async () => {
    await openLesson('l1', null);
    expect(screen.getByText('Lesson 1 of 3')).toBeTruthy();
    expect(screen.getByText('This is a free preview. Enrol to track progress, take quizzes and turn in assignments.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark complete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next lesson' })).toBeNull();
    expect(sent).toEqual([]);
  });

  // The fixture's l2 does carry its brief, so this shows that the page itself withholds the
  // content.
  it('shows a locked lesson opened by its address as part of the course, with nothing of its content', async () => {
    await openLesson('l2', null);
    expect(screen.getByText('This lesson is part of the course Untitled course.')).toBeTruthy();
    expect(screen.getByText('Enrol to open it. Enrolling is free; the course page shows how to enrol.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'See the course' })).toBeTruthy();
    expect(screen.queryByText('Brief.')).toBeNull();
    expect(screen.queryByLabelText('Your response')).toBeNull();
    expect(screen.queryByText(/free preview|no written content/)).toBeNull();
    expect(sent).toEqual([]);
  });

  // The id "nope" matches no lesson, so the index falls back to 0. One completed lesson of three
  // gives 33 percent, and the patch has no status because moving on never marks the course
  // completed.
  it('opens the first lesson for an unknown id, and moves on sending only the current lesson', async () => {
    const session = await openLesson('nope', { id: 'e1', courseId: 'c1', progress: { completedLessons: ['l1'] } });
    expect(screen.getByText('Lesson 1 of 3')).toBeTruthy();
    await press('Next lesson');
    expect(screen.getByText('Lesson 2 of 3')).toBeTruthy();
    expect(sent).toEqual([{ method: 'PATCH', path: '/api/enrollments/e1', body: { progress: { completedLessons: ['l1'], percentComplete: 33, currentLessonId: 'l2' } } }]);
    expect(session.enrollmentFor('c1')?.currentLessonId).toBe('l2');
  });

  // The text is sent trimmed while the field keeps the spaces as typed. Turning in also completes
  // the lesson, so the button then reads "Completed"; pressing it asks to undo that, and the 503
  // must leave the enrolment as it was.
  it('turns in a trimmed response, refuses a blank one, and reports a failed save', async () => {
    await openLesson('l2', { id: 'e1', courseId: 'c1' });
    fireEvent.change(screen.getByLabelText('Your response'), { target: { value: '  \n ' } });
    await press('Turn in assignment');
    expect(await screen.findByText('Write your response before turning it in.')).toBeTruthy();
    expect(sent).toEqual([]);
    fireEvent.change(screen.getByLabelText('Your response'), { target: { value: '  My scene.  ' } });
    await press('Turn in assignment');
    expect((sent[0].body?.assignmentSubmissions as JsonObject).l2).toMatchObject({ text: 'My scene.' });
    expect(await screen.findByRole('button', { name: 'Resubmit assignment' })).toBeTruthy();
    expect((screen.getByLabelText('Your response') as HTMLTextAreaElement).value).toBe('  My scene.  ');
    clearSnackBars();
    patchStatus = 503;
    await press('Completed');
    expect(await screen.findByText('Could not save. Check your connection and retry.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Completed' })).toBeTruthy();
  });

  // l3 has index 2 of 3, and the next button needs an index below 2.
  it('shows a video with its site and no next button on the last lesson', async () => {
    await openLesson('l3', { id: 'e1', courseId: 'c1' });
    expect(screen.getByText('Video lesson · YouTube')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next lesson' })).toBeNull();
  });
});
