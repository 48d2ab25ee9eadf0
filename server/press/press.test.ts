/*
 * Exercises the press over HTTP against one running server, with two writers who sign up before
 * the tests. The first group reads the catalogue files directly; the others go through the API and
 * the browser pages and share the server's stored state. The order therefore counts: both writers
 * enrol in the free course early on, the progress tests then change ada's enrolment, and the
 * checkout tests give her a second one. A test run alone or moved may find other enrolments than
 * it expects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PageVisitor, pressForSuite } from '../shared/test_support.js';
import { loadCatalogue } from './catalogue.js';
import { PressStore } from './store.js';

const press = pressForSuite();
const password = 'correct horse battery';
/**
 * Both tokens stay empty until beforeAll has run, so they can be read inside tests but not while
 * the test tables are being built.
 */
let ada = '';
let bea = '';

/**
 * The status is not checked here; a refused sign-up would show later, as calls made without a
 * usable token.
 */
async function signUp(email: string): Promise<string> {
  const answer = await fetch(`${press.server.origin}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await answer.json()) as { idToken: string }).idToken;
}

beforeAll(async () => {
  ada = await signUp('ada@example.com');
  bea = await signUp('bea@example.com');
});

type Json = Record<string, unknown>;

/**
 * A null token sends no authorization header at all, which is how the tests play a visitor. An
 * empty reply becomes {}, so callers can look at the status without a parse error. No status
 * throws.
 */
async function call(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${press.server.origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await answer.text();
  return { status: answer.status, json: text ? (JSON.parse(text) as Json) : {} };
}

/**
 * Works on API replies and on raw catalogue records, as both nest lessons in modules. Entries of
 * the course list have no modules and cannot be passed here.
 */
function lessonsOf(course: Json): Json[] {
  return (course.modules as Json[]).flatMap((module) => module.lessons as Json[]);
}

describe('the shipped catalogue', () => {
  const catalogue = loadCatalogue();

  it('has a free, a paid and a live course, each of several modules', () => {
    const prices = catalogue.courses.map((course) => course.price);
    // Zero or less counts as free, the same boundary at which the checkout pages stop offering an
    // item.
    expect(prices.some((price) => price <= 0)).toBe(true);
    expect(prices.some((price) => price > 0)).toBe(true);
    expect(catalogue.courses.some((course) => /live|hybrid/i.test(String(course.record.format)))).toBe(true);
    for (const course of catalogue.courses) expect((course.record.modules as unknown[]).length).toBeGreaterThan(1);
  });

  it('holds lessons of every kind, readings in both markups, and quizzes with explanations', () => {
    const lessons = catalogue.courses.flatMap((course) => lessonsOf(course.record));
    // Comparing sets works both ways: a kind missing from the catalogue fails, and so does a kind
    // not listed here.
    expect(new Set(lessons.map((lesson) => lesson.type))).toEqual(new Set(['text', 'video', 'quiz', 'assignment', 'resource']));
    const readings = lessons.filter((lesson) => lesson.type === 'text').map((lesson) => String(lesson.content));
    // The first character tells the two markups apart: "<" for tags, "#" for a heading in
    // plain-text markup.
    expect(readings.some((text) => text.startsWith('<'))).toBe(true);
    expect(readings.some((text) => text.startsWith('#'))).toBe(true);
    for (const quiz of lessons.filter((lesson) => lesson.type === 'quiz')) {
      const questions = (quiz.quiz as Json).questions as Json[];
      expect(questions.length).toBeGreaterThan(1);
      for (const question of questions) {
        expect(String(question.explanation).length).toBeGreaterThan(20);
        // correctAnswer is an index from 0, so a question with four options allows at most 3.
        expect(question.correctAnswer).toBeLessThan((question.options as unknown[]).length);
      }
    }
  });

  it('has a free, a paid and a live workshop with a meeting room', () => {
    expect(catalogue.workshops.some((workshop) => workshop.price <= 0)).toBe(true);
    expect(catalogue.workshops.some((workshop) => workshop.price > 0)).toBe(true);
    // The live workshop may be the free or the paid one; the three conditions need not fall on
    // three workshops.
    expect(catalogue.workshops.some((workshop) => workshop.room !== '' && workshop.record.format === 'Live')).toBe(true);
  });
});

describe('courses and enrolments', () => {
  it('lists the catalogue to anyone, without the curriculum', async () => {
    const { status, json } = await call('GET', '/api/courses', null);
    expect(status).toBe(200);
    const courses = json.courses as Json[];
    expect(courses.length).toBeGreaterThanOrEqual(3);
    // courseSummary takes the modules off each record, so not even lesson titles appear in the
    // list.
    expect(courses.every((course) => course.modules === undefined)).toBe(true);
  });

  // Compares the same course before and after bea enrols. The course is free, yet its lessons are
  // cut to the outline until then, so it is enrolment and not price that opens them. Her enrolment
  // stays for the tests that follow.
  it('sends lesson content only to enrolled writers; others see the outline and the previews', async () => {
    const before = (await call('GET', '/api/courses/scene-and-structure', bea)).json.course as Json;
    for (const lesson of lessonsOf(before)) {
      if (lesson.isPreview === true) expect(String(lesson.content)).not.toBe('');
      else expect(Object.keys(lesson).sort()).toEqual(expect.arrayContaining(['id', 'title', 'type']));
      if (lesson.isPreview !== true) {
        // These keys are left out because courseDetail keeps only the names in outlineKeys for a
        // locked lesson. Anything new added to a lesson stays hidden unless it is listed there.
        expect(lesson.content).toBeUndefined();
        expect(lesson.quiz).toBeUndefined();
        expect(lesson.resources).toBeUndefined();
      }
    }
    expect((await call('POST', '/api/courses/scene-and-structure/enroll', bea, {})).status).toBe(200);
    const after = (await call('GET', '/api/courses/scene-and-structure', bea)).json.course as Json;
    const quiz = lessonsOf(after).find((lesson) => lesson.type === 'quiz') as Json;
    expect((quiz.quiz as Json).questions).toBeDefined();
    const video = lessonsOf(after).find((lesson) => lesson.type === 'video') as Json;
    // The catalogue holds only the marker "local:video"; the reply must carry the full address of
    // the lesson's page. The transcript is dropped even for enrolled writers, who read it on that
    // page.
    expect(video.content).toBe(`${press.server.origin}/press/videos/scene-and-structure/${String(video.id)}`);
    expect(video.transcript).toBeUndefined();
  });

  // The tokens are wrapped in functions because this table is built before beforeAll runs; a plain
  // bea would be captured as "".
  it.each([
    ['a visitor who is not signed in', () => null],
    ['a writer who is not enrolled', () => bea],
  ])('sends %s nothing of a locked lesson of the paid course opened by its address', async (_who, token) => {
    const course = (await call('GET', '/api/courses/voice-and-point-of-view', token())).json.course as Json;
    const locked = lessonsOf(course).find((lesson) => lesson.id === 'pov-quiz') as Json;
    // An exact list of keys, not a subset, so any extra field that slips into a locked lesson
    // fails the test.
    expect(Object.keys(locked).sort()).toEqual(['duration', 'id', 'order', 'title', 'type']);
  });

  // Each refusal has its own status: 400 for a second enrolment, 402 for a paid course, 401
  // without a token and 404 for an unknown course. The enrolment ada gets here is the one the
  // progress tests update.
  it('enrols once in a free course, and never for free in a paid one', async () => {
    const first = await call('POST', '/api/courses/scene-and-structure/enroll', ada, {});
    expect(first.status).toBe(200);
    expect((first.json.enrollment as Json).courseId).toBe('scene-and-structure');
    const again = await call('POST', '/api/courses/scene-and-structure/enroll', ada, {});
    expect(again.status).toBe(400);
    expect(String(again.json.error)).toContain('Already enrolled');
    expect((await call('POST', '/api/courses/voice-and-point-of-view/enroll', ada, {})).status).toBe(402);
    expect((await call('POST', '/api/courses/scene-and-structure/enroll', null, {})).status).toBe(401);
    expect((await call('POST', '/api/courses/no-such-course/enroll', ada, {})).status).toBe(404);
  });

  it('keeps each writer to their own enrolments', async () => {
    const mine = (await call('GET', '/api/enrollments', ada)).json.enrollments as Json[];
    const theirs = (await call('GET', '/api/enrollments', bea)).json.enrollments as Json[];
    // Holds only while the free course is ada's single enrolment, so this has to run before the
    // checkout tests enrol her in the paid one.
    expect(mine).toHaveLength(1);
    expect(theirs.every((enrollment) => !mine.some((own) => own.id === enrollment.id))).toBe(true);
    const patched = await call('PATCH', `/api/enrollments/${String(mine[0].id)}`, bea, { progress: { completedLessons: [], percentComplete: 0, currentLessonId: '' } });
    // Another writer's enrolment is answered with 404, as if it did not exist, so the reply does
    // not confirm the id.
    expect(patched.status).toBe(404);
    expect((await call('GET', '/api/enrollments', null)).status).toBe(401);
  });
});

describe('progress updates', () => {
  // Filled by this group's own beforeAll, which runs after the tests of the groups above, when
  // ada's enrolment already exists.
  let id = '';
  // Read from the same files as the server's catalogue, so the percentages below follow the real
  // number of lessons and need no change when one is added.
  const course = loadCatalogue().course('scene-and-structure');
  const lessonIds = course ? [...course.lessonIds] : [];

  beforeAll(async () => {
    const mine = (await call('GET', '/api/enrollments', ada)).json.enrollments as Json[];
    id = String(mine[0].id);
  });

  // The last completed lesson becomes the current one, or "" when there is none. The extra keys
  // are spread last, so they can add to the fields or replace them.
  const progress = (completed: string[], percent: number, extra: Json = {}) => ({ completedLessons: completed, percentComplete: percent, currentLessonId: completed.at(-1) ?? '', ...extra });

  it.each([
    ['an unknown key', { progress: progress([], 0), grade: 'A' }],
    ['a number as text', { progress: { ...progress([], 0), percentComplete: '50' } }],
    ['a quiz score without its lesson', { quizScores: [{ score: 80, attempts: 1 }] }],
    ['an empty assignment', { assignmentSubmissions: { x: { text: '', submittedAt: '2026-03-05T14:07:09.120' } } }],
    ['another status', { status: 'refunded' }],
    ['a list instead of an object', [1, 2]],
  ])('refuses %s with 400 and leaves the enrolment as it was', async (_name, body) => {
    // The whole list is compared before and after, because a body refused with 400 must not have
    // been stored in part.
    const before = (await call('GET', '/api/enrollments', ada)).json.enrollments;
    const answer = await call('PATCH', `/api/enrollments/${id}`, ada, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
    expect((await call('GET', '/api/enrollments', ada)).json.enrollments).toEqual(before);
  });

  // Three ids are sent with a claim of 100 percent, but only lessonIds[0] counts. The server works
  // out the percentage itself: in a course of 8 lessons, 1 of 8 is 12.5, stored as 13. The status
  // "completed" is likewise not taken on the client's word.
  it('stores the keys sent and counts only lessons of the course', async () => {
    const answer = await call('PATCH', `/api/enrollments/${id}`, ada, {
      progress: progress([lessonIds[0], 'a-lesson-that-left', 'pov-distance'], 100, { note: 'kept' }),
      quizScores: [{ lessonId: 'sc-quiz-scenes', score: 75, attempts: 2, passedAt: '2026-03-05T14:07:09.120' }],
      status: 'completed',
      completedAt: '2026-03-05T14:07:09.120',
    });
    expect(answer.status).toBe(200);
    const enrollment = answer.json.enrollment as Json;
    const stored = enrollment.progress as Json;
    expect(stored.percentComplete).toBe(Math.round((1 / lessonIds.length) * 100));
    // An unknown key inside progress is kept, whereas an unknown key beside it, such as grade in
    // the table above, has the whole body refused.
    expect(stored.note).toBe('kept');
    // a stale or foreign id does not make the course finished
    expect(enrollment.status).toBe('active');
    expect(enrollment.quizScores).toEqual([{ lessonId: 'sc-quiz-scenes', score: 75, attempts: 2, passedAt: '2026-03-05T14:07:09.120' }]);
  });

  // Sends every lesson id of the course, so the server's own count reaches 100 and the requested
  // status is accepted, with completedAt stored as sent.
  it('marks the course completed once every lesson is', async () => {
    const answer = await call('PATCH', `/api/enrollments/${id}`, ada, { progress: progress(lessonIds, 100), status: 'completed', completedAt: '2026-03-06T09:00:00.000' });
    const enrollment = answer.json.enrollment as Json;
    expect((enrollment.progress as Json).percentComplete).toBe(100);
    expect(enrollment.status).toBe('completed');
    expect(enrollment.completedAt).toBe('2026-03-06T09:00:00.000');
  });
});

describe('checkout and workshops', () => {
  // The browser pages know a writer by cookie, not by the API's bearer token, so ada has to sign
  // in again here. next is "type/id", as in "course/some-id". A 303 means success; a failed
  // sign-in shows the form again instead.
  async function pageSession(email: string, next: string): Promise<string> {
    const visitor = new PageVisitor(press.server.origin);
    expect((await visitor.signIn(`/checkout/${next}`, `/checkout/signin?next=${next}`, email, password)).status).toBe(303);
    return visitor.cookie;
  }

  it('answers a checkout address for paid items only', async () => {
    const paid = await call('POST', '/api/checkout', ada, { type: 'course', slug: 'voice-and-point-of-view' });
    expect(paid.json.url).toBe(`${press.server.origin}/checkout/course/voice-and-point-of-view`);
    // A free course has nothing to pay, so it is refused with 400 just like an unknown type.
    expect((await call('POST', '/api/checkout', ada, { type: 'course', slug: 'scene-and-structure' })).status).toBe(400);
    expect((await call('POST', '/api/checkout', ada, { type: 'book', slug: 'x' })).status).toBe(400);
    expect((await call('POST', '/api/checkout', null, { type: 'course', slug: 'voice-and-point-of-view' })).status).toBe(401);
  });

  // Walks one purchase in order: signed out, signed in, a wrong token, then the right one. It
  // needs ada not to own the course yet, as an owner would get the done page in place of the form
  // holding the token.
  it('shows a sign-in form, then a confirmation that enrols the writer signed in on the page', async () => {
    const page = `${press.server.origin}/checkout/course/voice-and-point-of-view`;
    const signedOut = await (await fetch(page)).text();
    expect(signedOut).toContain('Sign in to continue');
    const cookie = await pageSession('ada@example.com', 'course/voice-and-point-of-view');
    const form = await (await fetch(page, { headers: { cookie } })).text();
    expect(form).toContain('No payment is taken on this machine');
    const formToken = /name="token" value="([^"]+)"/.exec(form)?.[1] ?? '';
    // The cookie is valid and only the token is wrong, so the 403 shows that a session alone
    // cannot confirm a purchase.
    const forged = await fetch(page, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: 'token=wrong' });
    expect(forged.status).toBe(403);
    // The token is encoded because in a form body a "+" would be read as a space and "&" would end
    // the value.
    const done = await fetch(page, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${encodeURIComponent(formToken)}` });
    expect(await done.text()).toContain('You are enrolled.');
    const mine = (await call('GET', '/api/enrollments', ada)).json.enrollments as Json[];
    expect(mine.map((enrollment) => enrollment.courseId)).toContain('voice-and-point-of-view');
    // bea must not gain the course: the enrolment belongs to the writer whose cookie confirmed it.
    expect(((await call('GET', '/api/enrollments', bea)).json.enrollments as Json[]).map((e) => e.courseId)).not.toContain('voice-and-point-of-view');
  });

  // The addresses mix a sign-in form, pages that are not found and a meeting room, so the headers
  // have to be right on refusals as well as on ordinary pages.
  it.each(['/checkout/course/voice-and-point-of-view', '/checkout/course/no-such-course', '/meet/VelmoorPress-Workshop-dialogue', '/press/resources/x'])(
    '%s is kept by no cache and runs nothing but its own style',
    async (path) => {
      const answer = await fetch(`${press.server.origin}${path}`);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-/);
    },
  );

  // No test here books this workshop; it has to be full from the start. The API refuses before
  // giving out a checkout address, with the same 409 the pages use.
  it('refuses a checkout of a fully booked workshop', async () => {
    const answer = await call('POST', '/api/checkout', ada, { type: 'workshop', slug: 'plotting-with-index-cards' });
    expect(answer.status).toBe(409);
    expect(answer.json.error).toBe('This workshop is fully booked.');
  });

  it('gives a paid workshop its meeting link only to writers who booked it', async () => {
    // Finds the workshop afresh on each call, so the link can be compared before and after the
    // booking. A field absent from the reply reads as undefined.
    const linkFor = async (token: string | null) =>
      ((await call('GET', '/api/workshops', token)).json.workshops as Json[]).find((w) => w.id === 'dialogue-that-crackles')?.meetingLink;
    // Must come before the booking below; without it, a link sent to everyone would go unnoticed
    // for ada.
    expect(await linkFor(ada)).toBeUndefined();
    const cookie = await pageSession('ada@example.com', 'workshop/dialogue-that-crackles');
    const page = `${press.server.origin}/checkout/workshop/dialogue-that-crackles`;
    const formToken = /name="token" value="([^"]+)"/.exec(await (await fetch(page, { headers: { cookie } })).text())?.[1] ?? '';
    await fetch(page, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${encodeURIComponent(formToken)}` });
    // The link is built from the room name in the catalogue. The raw meetingRoom field is split
    // off while loading, so it is not part of the workshop's public record.
    expect(await linkFor(ada)).toBe(`${press.server.origin}/meet/VelmoorPress-Workshop-dialogue`);
    expect(await linkFor(bea)).toBeUndefined();
    expect(await linkFor(null)).toBeUndefined();
    const room = await (await fetch(`${press.server.origin}/meet/VelmoorPress-Workshop-dialogue`)).text();
    expect(room).toContain('VelmoorPress-Workshop-dialogue');
  });
});

describe('worksheets', () => {
  // Gives "" when the lesson, its resources or the named sheet is missing. A locked lesson has no
  // resources in the outline, so "" is what a writer who is not enrolled gets.
  const sheetOf = (course: Json, lessonId: string, name: string): string =>
    String(((lessonsOf(course).find((lesson) => lesson.id === lessonId)?.resources as Json[] | undefined) ?? []).find((resource) => resource.name === name)?.url ?? '');

  async function fetchText(address: string): Promise<{ status: number; text: string }> {
    const answer = await fetch(address);
    return { status: answer.status, text: await answer.text() };
  }

  // A worksheet's address needs the course and the lesson as well as the file name. The file name
  // alone matches nothing and gives 404, whereas a full path without a valid grant gives 403 in
  // the next test.
  it.each(['pov-checklist.txt', 'weekly-planner.txt', 'chapter-checklist.txt'])('answers nothing at the guessable address of %s', async (file) => {
    const { status, text } = await fetchText(`${press.server.origin}/press/resources/${file}`);
    expect(status).toBe(404);
    expect(text).not.toContain('CHECKLIST');
  });

  // Uses a third writer, since the test ends by signing out and the sessions of ada and bea should
  // stay as they are.
  it('opens a paid worksheet only through the enrolled writer’s own signed address, and not after they sign out', async () => {
    const signedUp = await fetch(`${press.server.origin}/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'cy@example.com', password }),
    });
    const { idToken, refreshToken, user } = (await signedUp.json()) as { idToken: string; refreshToken: string; user: { uid: string } };
    // Enrols straight through the store on the server's own database, which skips the checkout
    // pages tested above.
    new PressStore(press.server.context.db).enroll(user.uid, 'voice-and-point-of-view');
    const course = (await call('GET', '/api/courses/voice-and-point-of-view', idToken)).json.course as Json;
    const address = sheetOf(course, 'pov-reading-list', 'Point of view revision checklist');
    const url = new URL(address);
    // The path names course, lesson and file, while the grant travels separately in the access
    // parameter. That lets the cases below change one without the other.
    expect(url.pathname).toBe('/press/resources/voice-and-point-of-view/pov-reading-list/pov-checklist.txt');
    const opened = await fetchText(address);
    expect(opened.status).toBe(200);
    expect(opened.text).toContain('POINT OF VIEW REVISION CHECKLIST');

    // a writer who is not enrolled is given no address, and neither a bare path, a changed grant nor
    // the grant on another lesson's worksheet opens anything
    const outline = (await call('GET', '/api/courses/voice-and-point-of-view', bea)).json.course as Json;
    expect(sheetOf(outline, 'pov-reading-list', 'Point of view revision checklist')).toBe('');
    const grant = url.searchParams.get('access') ?? '';
    // The grant is genuine but was given for another lesson's worksheet, so it must be tied to
    // what it opens and not merely be well signed.
    const elsewhere = `${press.server.origin}/press/resources/draft-in-twelve-weeks/dr-class-notes/weekly-planner.txt?access=${grant}`;
    const [payload, signature] = grant.split('.');
    // Drops the first character of the signature and adds an "A" at the end, so "wxyz" becomes
    // "xyzA". The length stays the same, and the refusal has to come from the content.
    const forged = `${url.origin}${url.pathname}?access=${payload}.${signature.slice(1)}A`;
    for (const refused of [`${url.origin}${url.pathname}`, forged, elsewhere]) {
      const answer = await fetchText(refused);
      expect(answer.status).toBe(403);
      // The text is checked besides the status, so a refusal that still carried the worksheet in
      // its body would fail.
      expect(answer.text).not.toMatch(/CHECKLIST|PLANNER/);
    }

    await fetch(`${press.server.origin}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    // The very address that opened with 200 above is tried again unchanged, so the sign-out alone
    // accounts for the 403.
    expect((await fetchText(address)).status).toBe(403);
  });
});
