// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { VeInstall } from '../../core/install_info';
import { pageTestServices, renderPage } from '../../test_support/page_test_kit';
import { clearSnackBars } from '../../ui';
import { CourseDetailScreen } from './course_detail_screen';
import { CoursesSession } from './courses_session';

/**
 * One canned answer of the fake server; the body is turned into JSON when it is served.
 */
type Reply = { status: number; body: unknown };

/**
 * The two lessons differ where the tests need it: l1 is a preview with content, l2 is neither
 * marked as a preview nor given content. Together they make the total of 2 in the progress panel.
 */
const lessons = [
  { id: 'l1', order: 1, title: 'Preview lesson', isPreview: true, content: 'Hello' },
  { id: 'l2', order: 2, title: 'Locked lesson', type: 'quiz' },
];
/**
 * Keyed by method and path, such as "GET /api/courses/c1".
 */
let routes: Record<string, Reply> = {};
/**
 * Taken once at load, before a test swaps fetch, so that afterEach can restore it.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  routes = {};
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    // Only the path is kept, so host and query play no part in the match. A call without a method
    // counts as GET.
    const key = `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`;
    // A route that was not set up answers 404, so a forgotten reply shows as a failed call and
    // never reaches the network.
    const reply = routes[key] ?? { status: 404, body: { error: 'Not found.' } };
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});

afterEach(() => {
  cleanup();
  clearSnackBars();
  globalThis.fetch = realFetch;
  // This value is shared by the tests and one of them changes it, so it is reset to keep the
  // change from carrying over.
  VeInstall.installerStore = '';
});

/**
 * The given fields are spread last, so a test can replace even the modules. Left without a price,
 * the course is offered as "Enrol free".
 */
function course(fields: Record<string, unknown>): Reply {
  return { status: 200, body: { course: { id: 'c1', title: 'Plotting', modules: [{ title: 'One', lessons }], ...fields } } };
}

/**
 * The course route must be set before this is called, because it waits for the course title as a
 * heading. The name is needed in that query, since the page bar has a level 1 heading of its own.
 */
async function openCourse(enrollments: unknown[] = []) {
  routes['GET /api/enrollments'] = { status: 200, body: { enrollments } };
  const services = pageTestServices();
  await act(async () => {
    renderPage(<CourseDetailScreen courseId="c1" />, services, '/courses/c1', (container) => {
      container.provide(CoursesSession, new CoursesSession(new VeApiClient('http://press.test', { getIdToken: async () => 't' }), services.auth));
    });
  });
  await screen.findByRole('heading', { name: 'Plotting', level: 1 });
}

/**
 * The asynchronous act lets promise work started by the click settle before the test looks at the
 * page.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('the course page', () => {
  // The page is opened twice in one test. The cleanup between removes the first page, whose button
  // would otherwise still be found, and the store is set before the second render because the
  // purchase rule is read while rendering.
  it('offers a paid course at checkout only where web purchases are allowed', async () => {
    routes['GET /api/courses/c1'] = course({ price: 49 });
    await openCourse();
    expect(screen.getByRole('button', { name: 'Enrol · £49' })).toBeTruthy();
    cleanup();
    VeInstall.installerStore = 'com.android.vending';
    await openCourse();
    expect(screen.queryByRole('button', { name: /Enrol/ })).toBeNull();
    expect(screen.getByText('This course is not included in your account.')).toBeTruthy();
  });

  it('locks all but preview lessons for a writer not enrolled', async () => {
    routes['GET /api/courses/c1'] = course({});
    await openCourse();
    expect(screen.getByText('Preview')).toBeTruthy();
    expect(document.querySelector('[data-lesson-row="l1"]')?.tagName).toBe('BUTTON');
    expect(document.querySelector('[data-lesson-row="l2"]')?.getAttribute('aria-disabled')).toBe('true');
  });

  // The special sentence needs both status 400 and the words "Already enrolled". The second row
  // fails on the words, the third on the status.
  it.each([
    [400, 'Already enrolled in this course.', 'You are already enrolled. Pull to refresh Courses to load your progress.'],
    [400, 'Something else.', 'Could not enrol right now. Please try again.'],
    [409, 'Already enrolled in this course.', 'Could not enrol right now. Please try again.'],
  ])('words a refused enrolment (%i, %s)', async (status, error, sentence) => {
    routes['GET /api/courses/c1'] = course({});
    routes['POST /api/courses/c1/enroll'] = { status, body: { error } };
    await openCourse();
    await press('Enrol free');
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Enrol free' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The enrolment list still answers empty here, so it is the enrolment in the POST reply that
  // changes the page.
  it('turns into "Continue learning" after a free enrolment, with the progress panel at 0', async () => {
    routes['GET /api/courses/c1'] = course({});
    routes['POST /api/courses/c1/enroll'] = { status: 200, body: { enrollment: { id: 'e1', courseId: 'c1', progress: {} } } };
    await openCourse();
    await press('Enrol free');
    expect(await screen.findByText('You are enrolled. Start learning below.')).toBeTruthy();
    expect(screen.getByText('0 of 2 lessons complete')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue learning' })).toBeTruthy();
  });

  // The completed list names l2 twice and adds "gone", which is not in the course, yet the count
  // is 1 of 2. The page resumes at l2 because it is the current lesson, even though it is already
  // completed.
  it('counts only lessons of the course in the panel and resumes at the current lesson', async () => {
    routes['GET /api/courses/c1'] = course({});
    await openCourse([{ id: 'e1', courseId: 'c1', progress: { completedLessons: ['l2', 'gone', 'l2'], percentComplete: 50, currentLessonId: 'l2' } }]);
    expect(screen.getByText('1 of 2 lessons complete')).toBeTruthy();
    await press('Continue learning');
    expect(screen.getByTestId('location').textContent).toBe('/courses/c1/lessons/l2');
  });

  it('says "Lessons coming soon" for an enrolled writer of a course without lessons', async () => {
    routes['GET /api/courses/c1'] = course({ modules: [] });
    await openCourse([{ id: 'e1', courseId: 'c1' }]);
    expect(screen.getByText('Course content is being prepared. Check back soon.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Lessons coming soon' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The reply has status 200, so the failure lies only in the missing address. The price also
  // shows the format: 12.5 is written with two decimals, 49 with none.
  it('reports a checkout reply without an address and re-enables the button', async () => {
    routes['GET /api/courses/c1'] = course({ price: 12.5 });
    routes['POST /api/checkout'] = { status: 200, body: {} };
    await openCourse();
    await press('Enrol · £12.50');
    expect(await screen.findByText('Could not open checkout. Please try again.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Enrol · £12.50' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // openCourse cannot be used here, as it waits for a course heading that never appears. The
  // enrolments answer normally, so the course request alone causes the error view.
  it('shows the error view when the course cannot load', async () => {
    routes['GET /api/courses/c1'] = { status: 500, body: { error: 'Down.' } };
    routes['GET /api/enrollments'] = { status: 200, body: { enrollments: [] } };
    const services = pageTestServices();
    await act(async () => {
      renderPage(<CourseDetailScreen courseId="c1" />, services, '/courses/c1', (container) => {
        container.provide(CoursesSession, new CoursesSession(new VeApiClient('http://press.test', { getIdToken: async () => 't' }), services.auth));
      });
    });
    expect(await screen.findByText('This course could not load. Please try again.')).toBeTruthy();
  });
});
