// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { buildPenholdTheme } from '../../theme';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../../platform/document_store';
import type { JsonObject } from '../../util/json';
import { DashboardScreen } from './dashboard_screen';
import { pageTestServices, renderPage, type PageTestServices } from '../../test_support/page_test_kit';

// Real timers come back after each test, so the date frozen by the quote tests does not reach the
// tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Writes a project owned by `u1` with no chapters. The fields are spread last, so a test that
 * brings its own `chapters` replaces the empty list.
 */
async function seedProject(services: PageTestServices, id: string, fields: JsonObject) {
  await services.store.set(`penhold_projects/${id}`, { id, ownerUid: 'u1', authorId: 'u1', chapters: [], ...fields });
}

/**
 * The empty async `act` lets the promises started by the first render settle and applies the state
 * updates they cause, so assertions see the loaded page instead of the pending one.
 */
async function showDashboard(services: PageTestServices) {
  renderPage(<DashboardScreen />, services, '/dashboard');
  await act(async () => {});
}

describe('greeting', () => {
  // Each row reaches a different branch of `greetingName`. The blank name trims to nothing and
  // falls through to the e-mail, where only the first character is raised: "jo.smith" becomes
  // "Jo.smith".
  it.each([
    ['sam rivers', 'sam@example.com', 'Welcome back, Sam'],
    ['   ', 'jo.smith@example.com', 'Welcome back, Jo.smith'],
    [null, 'mia@example.com', 'Welcome back, Mia'],
    [null, '', 'Welcome back, Writer'],
  ])('display name %j and e-mail %j', async (displayName, email, greeting) => {
    // The row with an empty e-mail still signs in with an address; its user is then replaced as a
    // whole before the render, so the screen meets a null e-mail and hands the body ''.
    const services = pageTestServices({ displayName, email: email || 'placeholder@example.com' });
    if (!email) {
      // a user without an e-mail address
      Object.defineProperty(services.auth, 'user', { value: { uid: 'u1', email: null, displayName, emailVerified: false } });
    }
    await showDashboard(services);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(greeting);
  });
});

describe('figures', () => {
  it('sums every project, lists six and rounds the momentum half up', async () => {
    const services = pageTestServices();
    // 8 chapters, 3 completed: 37.5% rounds to 38
    for (let i = 0; i < 7; i++) {
      // Book 0 has five chapters and Book 1 three. 'Completed' with a capital does not count,
      // because the comparison is exact, and a missing status counts as a draft, which leaves 3 of
      // 8.
      const chapters: JsonObject[] = i === 0
        ? [
            { id: 'a', order: 0, status: 'completed' },
            { id: 'b', order: 1, status: 'completed' },
            { id: 'c', order: 2, status: 'completed' },
            { id: 'd', order: 3 },
            { id: 'e', order: 4, status: 'Completed' },
          ]
        : i === 1
          ? [{ id: 'f', order: 0 }, { id: 'g', order: 1 }, { id: 'h', order: 2, status: 'draft' }]
          : [];
      // The word counts run from 1000 to 1006 and add up to 7,021. The dates rise with `i`, so
      // Book 6 is the newest row.
      await seedProject(services, `p${i}`, {
        title: `Book ${i}`,
        currentWordCount: 1000 + i,
        updatedAt: `2026-12-1${i}T10:00:00.000Z`,
      }, );
      // Chapters go in with a second write; the books without any keep the empty list from
      // `seedProject`.
      if (chapters.length) await services.store.update(`penhold_projects/p${i}`, { chapters });
    }
    await showDashboard(services);
    expect(screen.getByText('You have 7 manuscripts and 7,021 words in progress.')).toBeTruthy();
    expect(screen.getByText('38%')).toBeTruthy();
    // drawn like the project's goal ring: the accent arc, not the brand gradient
    const light = buildPenholdTheme('light').palette;
    expect(screen.getByTestId('momentum-arc').getAttribute('stroke')).toBe(light.primary.main);
    // The ring's track is the element drawn directly before the arc.
    expect(screen.getByTestId('momentum-arc').previousElementSibling?.getAttribute('stroke')).toBe(light.m3.primaryContainer);
    expect(screen.getByText('3 / 8')).toBeTruthy();
    // the six most recently updated rows; Book 0 (1,000 words) is the oldest
    const rows = screen.getAllByText(/ chapters? · /).map((row) => row.textContent);
    expect(rows).toHaveLength(6);
    // Book 6 comes first, with 1,006 words. The totals above still include Book 0, which the list
    // of six leaves out.
    expect(rows[0]).toBe('0 chapters · 1,006 words');
    expect(rows.some((row) => row?.includes('1,000 words'))).toBe(false);
  });

  it('says "manuscript" for one project and clamps the recent chapter bars', async () => {
    const services = pageTestServices();
    await seedProject(services, 'p1', {
      title: 'Only Book',
      genre: 'space-opera',
      currentWordCount: 150,
      chapters: [
        { id: 'c1', order: 0, title: 'Short', wordCount: 150, updatedAt: '2026-12-16T10:00:00.000Z' },
        { id: 'c2', order: 1, title: 'Empty', wordCount: 0, updatedAt: '2026-12-15T10:00:00.000Z' },
        { id: 'c3', order: 2, title: 'Long', wordCount: 9000, updatedAt: '2026-12-14T10:00:00.000Z' },
      ],
    });
    await showDashboard(services);
    expect(screen.getByText('You have 1 manuscript and 150 words in progress.')).toBeTruthy();
    expect(screen.getByText('space-opera · 3 chapters · 150 words')).toBeTruthy();
    const bar = (title: string) =>
      within(screen.getByText(title).closest('button') as HTMLElement).getByRole('progressbar').getAttribute('aria-valuenow');
    // The empty chapter shows 4, the floor `chapterBarPercent` passes on, so its bar stays
    // visible; 9,000 words stop at 100.
    expect([bar('Short'), bar('Empty'), bar('Long')]).toEqual(['5', '4', '100']);
    // None of the three chapters has a status, so momentum is 0 of 3.
    expect(screen.getByText('0%')).toBeTruthy();
  });

  it('shows the empty workspace with no project', async () => {
    await showDashboard(pageTestServices());
    expect(screen.getByText('No manuscripts yet')).toBeTruthy();
    // With no chapters the momentum is set to 0 without dividing, so the page shows figures and
    // not NaN.
    expect(screen.getByText('0 / 0')).toBeTruthy();
    expect(screen.getByText('No recent activity')).toBeTruthy();
  });
});

describe('quote of the day', () => {
  // The index is the day modulo the four quotes: day 1 gives 1, day 4 wraps to 0 and day 31 gives
  // 3. Adding or reordering quotes changes these rows.
  it.each([
    [1, 'A page a day is a book a year.'],
    [4, 'Write drunk on the story, edit sober on the page.'],
    [31, 'The first draft is just you telling yourself the story.'],
  ])('day %s', async (day, quote) => {
    // Only `Date` is faked; timers stay real, so nothing the page waits for stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December, which has a day 31. The time is local, as `getDate` is.
    vi.setSystemTime(new Date(2026, 11, day, 12));
    await showDashboard(pageTestServices());
    expect(screen.getByText(quote)).toBeTruthy();
  });
});

describe('ideas preview', () => {
  it('cuts notes over 120 characters and labels tags', async () => {
    const services = pageTestServices();
    const stamp = FieldValue.serverTimestamp();
    // This note has 124 characters. The cut at 120 ends on the blank before "tail", which
    // `trimEnd` removes, so the dots follow the last "a".
    await services.store.set('users/u1/ideas/i1', { userId: 'u1', note: `${'a'.repeat(119)} tail`, tag: 'my-own-tag', createdAt: stamp });
    // Trimming comes before measuring: 124 characters shrink to exactly 120, which is not over the
    // limit. The missing tag shows up as "STORY IDEA".
    await services.store.set('users/u1/ideas/i2', { userId: 'u1', note: `  ${'b'.repeat(120)}  `, createdAt: stamp });
    await showDashboard(services);
    expect(screen.getByText(`${'a'.repeat(119)}...`)).toBeTruthy();
    expect(screen.getByText('b'.repeat(120))).toBeTruthy();
    expect(screen.getByText('MY OWN TAG')).toBeTruthy();
    expect(screen.getByText('STORY IDEA')).toBeTruthy();
  });
});

describe('sign-in state', () => {
  it('shows the signed-out workspace and follows a sign-in', async () => {
    const services = pageTestServices({ signedIn: false });
    await showDashboard(services);
    expect(screen.getByText('Your writing workspace lives here')).toBeTruthy();
    // The page stays mounted through the sign-in, so the new heading shows that it follows the
    // auth state without being opened again.
    await act(async () => {
      await services.auth.signInWithEmail('sam@example.com', 'secret1');
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome back, Sam');
    fireEvent.click(screen.getByRole('button', { name: /New Project/ }));
    expect(screen.getByTestId('location').textContent).toBe('/projects/new');
  });
});
