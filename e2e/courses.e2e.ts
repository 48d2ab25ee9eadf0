/*
 * Follows one writer through the whole course catalogue in a single long test: search, a free
 * course with its reading, quiz and assignment, a paid course, and a paid workshop. Checkout and
 * meeting pages open as separate tabs, so the app's page has to be refreshed before it shows what
 * was bought. Progress builds up from step to step, and later percentages and seat counts rest on
 * the earlier actions. A second writer then opens the same free course to show that neither
 * progress nor locked content reaches them.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { pathOf, signIn, submitSignIn } from './helpers';

const suite = browserSuite();

const freeCourse = "The Novelist's Toolkit: Scene and Structure";

/**
 * The row's name only begins with the title, hence a pattern tied to the start. The title goes
 * into it unescaped, so pass titles without pattern characters.
 */
async function openLessonRow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/**
 * Takes one choice for each question, in the order of the questions; index 0 answers 'Question 1'.
 */
async function answerQuiz(page: Page, choices: string[]): Promise<void> {
  for (const [index, choice] of choices.entries()) {
    await page.getByRole('group', { name: `Question ${index + 1}` }).getByRole('radio', { name: choice }).click();
  }
  await page.getByRole('button', { name: 'Submit answers' }).click();
}

/** Follows the browser page the app opens outside itself. */
async function nextPopup(page: Page, open: () => Promise<void>): Promise<Page> {
  // The listener is in place before the action runs, so a tab that opens at once is still caught.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), open()]);
  await popup.waitForLoadState();
  return popup;
}

// The whole journey is one test, so it is given two minutes.
it('browses, enrols, learns, buys and books; a second writer sees none of it', { timeout: 120_000 }, async () => {
  const origin = suite.server.origin;
  const page = await signIn(await suite.newContext(), origin, 'mara@example.com');
  const errors = collectPageErrors(page);
  await page.goto(`${origin}/courses`);
  await page.getByRole('heading', { name: 'Courses & Workshops' }).waitFor();

  // filter by level, then search
  await page.getByRole('button', { name: 'Intermediate' }).click();
  // Compares the full list in order, and polls because the headings change only once the filter
  // has taken effect.
  await expect.poll(() => page.getByRole('heading', { level: 3 }).allTextContents()).toEqual(['Voice and Point of View', 'Opening Pages Clinic', 'Dialogue That Crackles', 'Plotting With Index Cards']);
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('Search courses').fill('twelve weeks');
  await expect.poll(() => page.getByRole('button', { name: /Course|Voice|Draft|Toolkit/ }).count()).toBe(1);
  await page.getByLabel('Search courses').fill('no such course');
  await page.getByText('No courses match').waitFor();
  // Clears the search, as the free course would otherwise stay hidden for the next step.
  await page.getByLabel('Search courses').fill('');

  // the free course: enrol, read and complete a reading lesson
  await page.getByRole('button', { name: freeCourse }).click();
  await page.getByRole('button', { name: 'Enrol free' }).click();
  await page.getByText('You are enrolled. Start learning below.').waitFor();
  await page.getByText('0 of 8 lessons complete').waitFor();
  await openLessonRow(page, 'The scene as a unit of change');
  await page.getByText('Something must be different at the end').waitFor();
  await page.getByRole('button', { name: 'Mark complete' }).click();
  await page.getByRole('button', { name: 'Completed' }).waitFor();

  // a line-markup reading, then the quiz: fail, then pass
  await page.getByRole('button', { name: 'Next lesson' }).click();
  await page.getByRole('heading', { name: 'The three beats of a scene' }).waitFor();
  await page.getByRole('button', { name: 'Next lesson' }).click();
  // Passes through the third lesson to reach the quiz. The second and third are opened but never
  // marked complete, which matters for the count further down.
  await page.getByRole('button', { name: 'Next lesson' }).click();
  await page.getByRole('heading', { name: 'Check your scenes', level: 1 }).waitFor();
  // One wrong choice for each of the four questions, so the score is 0 of 4.
  await answerQuiz(page, ['To be loved', 'Characters shouting', 'Yes', 'Kept for atmosphere']);
  await page.getByText('You scored 0% (0 of 4 correct). Try again to pass.').waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await answerQuiz(page, ['To get the car keys before her father wakes', "Any resistance to the viewpoint character's goal", 'No, and furthermore', 'Cut, merged or rethought']);
  await page.getByText('You scored 100% (4 of 4 correct). Passed.').waitFor();
  // Passing the quiz completes the lesson by itself; 'Mark complete' is not pressed here.
  await page.getByRole('button', { name: 'Completed' }).waitFor();

  // the assignment
  await page.getByRole('button', { name: 'Back' }).click();
  await openLessonRow(page, 'Rewrite a flat scene');
  await page.getByLabel('Your response').fill('  Goal: the letter. Conflict: her sister. Setback: it is not for her.  ');
  await page.getByRole('button', { name: 'Turn in assignment' }).click();
  await page.getByText('Assignment turned in.').waitFor();
  await page.getByText(/^Turned in /).waitFor();
  await page.getByRole('button', { name: 'Resubmit assignment' }).waitFor();

  // after a reload the course page and the catalogue show the progress
  await page.goto(`${origin}/courses/scene-and-structure`);
  // The three are the reading marked complete, the quiz passed and the assignment turned in.
  // Lessons that were only stepped through do not count.
  await page.getByText('3 of 8 lessons complete').waitFor();
  // 3 of 8 is 37.5%, shown rounded up as 38%.
  await page.getByRole('group', { name: 'Your progress' }).getByText('38%').waitFor();
  await page.goto(`${origin}/courses`);
  await page.getByRole('button', { name: freeCourse }).getByText('38% complete').waitFor();

  // the paid course through the local checkout page
  await page.getByRole('button', { name: 'Voice and Point of View' }).click();
  // The checkout tab asks for a sign-in of its own although the app is already signed in. The
  // workshop booking later opens in the same context and goes straight to its confirm button.
  const checkout = await nextPopup(page, () => page.getByRole('button', { name: 'Enrol · £49' }).click());
  expect(new URL(checkout.url()).pathname).toBe('/checkout/course/voice-and-point-of-view');
  await checkout.getByRole('heading', { name: 'Sign in to continue' }).waitFor();
  await submitSignIn(checkout, 'mara@example.com');
  await checkout.getByText('No payment is taken on this machine').waitFor();
  await checkout.getByRole('button', { name: 'Confirm and enrol' }).click();
  await checkout.getByText('You are enrolled.').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  // The enrolment was made in another tab, so the catalogue is fetched again before its badge is
  // checked.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Voice and Point of View' }).getByText('Enrolled').waitFor();

  // a paid workshop: booked on the checkout page, then its meeting link shows
  await page.getByRole('button', { name: 'Dialogue That Crackles' }).click();
  await page.getByText('7 spots left').waitFor();
  // The join button must be missing before the booking, or finding it afterwards would prove
  // nothing.
  expect(await page.getByRole('button', { name: 'Join live session' }).count()).toBe(0);
  const booking = await nextPopup(page, () => page.getByRole('button', { name: 'Reserve a place · £25' }).click());
  await booking.getByRole('button', { name: 'Confirm and reserve my place' }).click();
  await booking.getByText('Your place is reserved.').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Dialogue That Crackles' }).click();
  // The booking takes one place: 7 before, 6 now.
  await page.getByText('6 spots left').waitFor();
  const room = await nextPopup(page, () => page.getByRole('button', { name: 'Join live session' }).click());
  expect(new URL(room.url()).pathname).toBe('/meet/VelmoorPress-Workshop-dialogue');
  await room.getByText('VelmoorPress-Workshop-dialogue').waitFor();
  expect(errors).toEqual([]);

  // a second writer: no enrolments, no lesson content
  const other = await signIn(await suite.newContext(), origin, 'ines@example.com');
  await other.goto(`${origin}/courses`);
  await other.getByRole('button', { name: freeCourse }).waitFor();
  expect(await other.getByText('Enrolled', { exact: true }).count()).toBe(0);
  expect(await other.getByText(/% complete|Completed/).count()).toBe(0);
  // Starts listening before the click that causes the request. The raw answer is examined because
  // content the page merely hides would still have been sent.
  const detail = other.waitForResponse((response) => new URL(response.url()).pathname === '/api/courses/scene-and-structure');
  await other.getByRole('button', { name: freeCourse }).click();
  const course = ((await (await detail).json()) as { course: { modules: { lessons: Record<string, unknown>[] }[] } }).course;
  for (const lesson of course.modules.flatMap((module) => module.lessons)) {
    // Looks at the keys and not their values, so even an empty 'quiz' on a locked lesson fails. A
    // lesson without the preview flag counts as locked.
    if (lesson.isPreview !== true) expect(Object.keys(lesson).filter((key) => ['content', 'quiz', 'resources'].includes(key))).toEqual([]);
  }
  await other.getByRole('button', { name: 'Enrol free' }).waitFor();
  // Seven of the eight rows are locked; the one left open is the preview read next.
  expect(await other.locator('[data-lesson-row][aria-disabled="true"]').count()).toBe(7);
  await other.getByRole('button', { name: /^The scene as a unit of change/ }).click();
  await other.getByText('This is a free preview. Enrol to track progress, take quizzes and turn in assignments.').waitFor();
  expect(pathOf(other)).toBe('/courses/scene-and-structure/lessons/sc-unit-of-change');
});
