// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { WritingLog } from '../../services/writing_log';
import { clearSnackBars, dismissAllOverlays } from '../../ui';
import { pageTestServices, renderPage, type PageTestServices } from '../../test_support/page_test_kit';
import type { JsonObject } from '../../util/json';
import { AnalysisScreen } from './analysis_screen';

// Overlays and snack bars are cleared while the page is still mounted, inside act because that
// changes what is drawn. Unmounting comes next, and the real fetch is put back last, so a test
// that stubs nothing does not inherit the stub of the one before.
afterEach(() => {
  act(() => {
    dismissAllOverlays();
    clearSnackBars();
  });
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds the key through WritingLog.dayKey, so the seeded days match the log's own format. setDate
 * carries over month ends: three days before the 2nd lands in the previous month.
 */
function daysAgo(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() - days);
  return WritingLog.dayKey(day);
}

interface Call {
  readonly method: string;
  readonly url: string;
  /**
   * The parsed JSON of the request, or undefined when it was sent without a body.
   */
  readonly body: unknown;
}

/** Answers the analysis endpoints from a table; every call is recorded. */
function stubServer(answers: { run?: () => Promise<Response>; list?: () => Response }): Call[] {
  // The array is returned while still empty and filled as requests come in, so a test can keep it
  // and look again later.
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = String(init.method);
    // Recorded before the answer is made, so a run held open by its test can already be inspected.
    calls.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    // Only a POST reaches run. Other methods, and a POST when no run was given, get the list
    // answer, which is an empty list unless the test supplies one.
    if (method === 'POST' && answers.run) return answers.run();
    return answers.list?.() ?? Response.json({ analyses: [] });
  });
  return calls;
}

/**
 * Renders the screen over an in-memory log. The figures are stored before WritingLog is
 * constructed, the days as JSON text and the goal as a plain number, and both stores are returned
 * so a test can check what was saved.
 */
async function show(services: PageTestServices, days: Record<string, number> = {}, goal?: number) {
  const kv = new MemoryKeyValueStore();
  kv.values.set('penhold.writingLog.v1', JSON.stringify(days));
  // Compared with undefined so that a goal of 0 would still be stored.
  if (goal !== undefined) kv.values.set('penhold.writingLog.dailyGoal', goal);
  const log = new WritingLog(kv);
  renderPage(<AnalysisScreen />, services, '/analysis', (container) => {
    container.provide(WritingLog, log).provide(VeApiClient, new VeApiClient('', { getIdToken: async () => 'token' }));
  });
  // An empty async act lets promises already settled run their handlers, so the first answers are
  // drawn before the test goes on.
  await act(async () => {});
  return { log, kv };
}

/**
 * The given fields are spread last and so override the defaults, which is how a test replaces the
 * empty chapters. A project seeded without a word count or chapters has no writing.
 */
async function seedProject(services: PageTestServices, id: string, fields: JsonObject) {
  await services.store.set(`penhold_projects/${id}`, { id, ownerUid: 'u1', chapters: [], updatedAt: '2026-01-01T00:00:00.000Z', ...fields });
}

describe('writing figures', () => {
  it('signed out: an empty log, the default goal, thin bars and the sign-in card', async () => {
    const services = pageTestServices({ signedIn: false });
    await show(services);
    expect(screen.getByText('500 words to your 500-word day.')).toBeTruthy();
    expect(screen.getByText('0 days')).toBeTruthy();
    const bars = screen.getAllByTestId('day-bar');
    // With nothing written the fourteen bars still get the minimum share of 0.02, so they show as
    // thin lines rather than vanish.
    expect(bars.map((bar) => bar.getAttribute('data-share'))).toEqual(new Array(14).fill('0.02'));
    expect(screen.queryByText('Manuscripts')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByTestId('location').textContent).toBe('/signin');
  });

  it('reads the log: goal met, a one-day streak, best day, total and the bar heights', async () => {
    stubServer({});
    await show(pageTestServices({ signedIn: false }), { [daysAgo(0)]: 400, [daysAgo(1)]: 40, [daysAgo(30)]: 12 }, 300);
    expect(screen.getByText('Goal met. The manuscript thanks you.')).toBeTruthy();
    expect(screen.getByText('2 days')).toBeTruthy();
    // The total covers the whole log: 400 + 40 + 12 = 452, including the day thirty days back that
    // lies outside the fourteen bars.
    expect(screen.getByText('452')).toBeTruthy();
    const shares = screen.getAllByTestId('day-bar').map((bar) => Number(bar.getAttribute('data-share')));
    // Shares are measured against the best day shown, with today last: 40 / 400 = 0.1 for
    // yesterday and 400 / 400 = 1 for today.
    expect(shares.slice(-2)).toEqual([0.1, 1]);
    expect(shares.slice(0, 12)).toEqual(new Array(12).fill(0.02));
  });

  // Zero, a negative number and a word each leave the goal at 500; only the first row is a usable
  // goal.
  it.each([
    ['750', '750 words to your 750-word day.'],
    ['0', '500 words to your 500-word day.'],
    ['-5', '500 words to your 500-word day.'],
    ['lots', '500 words to your 500-word day.'],
  ])('the goal dialog with %s', async (typed, expected) => {
    const { kv } = await show(pageTestServices({ signedIn: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Change daily goal' }));
    const field = await screen.findByLabelText('Words per day');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Set goal' }));
    expect(await screen.findByText(expected)).toBeTruthy();
    // The goal is stored as the number 750, not as the text that was typed.
    if (typed === '750') expect(kv.values.get('penhold.writingLog.dailyGoal')).toBe(750);
  });
});

describe('project totals and the runner', () => {
  // Covers the percentage in four cases: 30,000 of 90,000 rounds to 33%, 95,000 of 10,000 gives
  // 950%, 200,000 of 10,000 would be 2000% but stops at 999%, and a project without a target shows
  // its word count alone.
  it('shows each project against its target', async () => {
    stubServer({});
    const services = pageTestServices();
    await seedProject(services, 'a', { title: 'A', currentWordCount: 30000, targetWordCount: 90000 });
    await seedProject(services, 'b', { title: 'B', currentWordCount: 95000, targetWordCount: 10000 });
    await seedProject(services, 'c', { title: 'C', currentWordCount: 200000, targetWordCount: 10000 });
    await seedProject(services, 'd', { title: 'D', currentWordCount: 30000 });
    await show(services);
    expect(await screen.findByText('30,000 of 90,000 words')).toBeTruthy();
    expect(screen.getByText('33%')).toBeTruthy();
    expect(screen.getByText('950%')).toBeTruthy();
    expect(screen.getByText('999%')).toBeTruthy();
    expect(screen.getByText('30,000 words')).toBeTruthy();
  });

  it('without writing offers no run', async () => {
    stubServer({});
    const services = pageTestServices();
    // Spaces and a line break trim to nothing, so this project is not eligible although it has a
    // chapter.
    await seedProject(services, 'a', { title: 'Blank', chapters: [{ id: 'c', order: 0, content: ' \n ' }] });
    await show(services);
    expect(await screen.findByText('No manuscripts with writing yet. Add chapters to a project, then come back to analyze it.')).toBeTruthy();
    const runButtons = screen.getAllByRole('button', { name: 'Run analysis' });
    expect(runButtons).toHaveLength(5);
    // With no eligible project there is nothing chosen, so the five cards receive no onRun.
    expect(runButtons.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(await screen.findByText('Run your first analysis to see it here.')).toBeTruthy();
  });

  it('runs one type at a time, then opens the report and reloads the list', async () => {
    let finish: (response: Response) => void = () => {};
    // The promise stays open until the test calls finish, which holds the page in its running
    // state long enough to check the cards.
    const calls = stubServer({ run: () => new Promise((resolve) => (finish = resolve)) });
    const services = pageTestServices();
    // The empty paragraph is enough to make the project eligible, as hasContent looks at the
    // stored text with its markup.
    await seedProject(services, 'a', { title: 'Salt', chapters: [{ id: 'c', order: 0, content: '<p></p>' }] });
    await show(services);
    const card = await screen.findByRole('region', { name: 'Pacing & Structure' });
    fireEvent.click(within(card).getByRole('button', { name: 'Run analysis' }));
    expect(await within(card).findByText('This can take up to a minute. Keep this screen open.')).toBeTruthy();
    expect(screen.getAllByText('Another analysis is running.')).toHaveLength(4);
    expect(calls.find((call) => call.method === 'POST')?.body).toEqual({ projectId: 'a', type: 'pacing' });
    // The answer names no project, so the title "Salt" expected in the sheet has to come from the
    // project that was run.
    await act(async () => finish(Response.json({ analysisId: 'r1', results: { summary: 'Brisk.', overallPacingScore: 7 } })));
    const sheet = await screen.findByTestId('analysis-results');
    expect(within(sheet).getByText('Salt · Just now')).toBeTruthy();
    expect(within(sheet).getByText('Brisk.')).toBeTruthy();
    expect(within(sheet).getByText('7/10')).toBeTruthy();
    // One load when the page opened and one after the run finished.
    expect(calls.filter((call) => call.method === 'GET' && call.url.includes('ai-analysis'))).toHaveLength(2);
  });

  // One case for each branch of the catch in run: an error status, and a successful response whose
  // JSON is an array instead of a report.
  it.each([
    ['a refusal', () => Promise.resolve(Response.json({ error: 'no' }, { status: 502 })), 'The analysis could not be run. Please try again.'],
    ['a broken answer', () => Promise.resolve(new Response('[1]', { headers: { 'content-type': 'application/json' } })), 'The analysis did not finish. Please try again.'],
  ])('words %s in a snack bar', async (_name, run, sentence) => {
    stubServer({ run });
    const services = pageTestServices();
    await seedProject(services, 'a', { title: 'Salt', currentWordCount: 5 });
    await show(services);
    const card = await screen.findByRole('region', { name: 'Overall Assessment' });
    fireEvent.click(within(card).getByRole('button', { name: 'Run analysis' }));
    expect(await screen.findByText(sentence)).toBeTruthy();
    // After a failure the button must work again, which shows that runningType was reset.
    expect((within(card).getByRole('button', { name: 'Run analysis' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('drops an answer that arrives after the writer signed out', async () => {
    let finish: (response: Response) => void = () => {};
    stubServer({ run: () => new Promise((resolve) => (finish = resolve)) });
    const services = pageTestServices();
    await seedProject(services, 'a', { title: 'Salt', currentWordCount: 5 });
    await show(services);
    const card = await screen.findByRole('region', { name: 'Character Analysis' });
    fireEvent.click(within(card).getByRole('button', { name: 'Run analysis' }));
    // The order is the point: the sign-out comes while the request is still open, and the answer
    // is released only afterwards, so it meets a page whose writer has left.
    await act(() => services.auth.signOut());
    await act(async () => finish(Response.json({ analysisId: 'r1', results: { summary: 'Secret.' } })));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByTestId('analysis-results')).toBeNull();
    expect(screen.queryByText('Secret.')).toBeNull();
  });
});
