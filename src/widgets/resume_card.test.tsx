// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PenholdProject } from '../models/penhold_project';
import { pageTestServices, renderPage } from '../test_support/page_test_kit';
import type { JsonObject } from '../util/json';
import { recentChapters, relativeTime, ResumeWritingCard } from './resume_card';

/**
 * The fixed clock for tests that fake the date; chapter times below are chosen relative to it.
 */
const now = new Date('2026-12-16T21:00:00.000Z');

function project(id: string, chapters: JsonObject[], title = `Project ${id}`): PenholdProject {
  return new PenholdProject(id, { title, chapters });
}

afterEach(() => {
  cleanup();
  // Fake timers are switched on inside single tests, so they are undone here even when an
  // assertion fails.
  vi.useRealTimers();
});

describe('relativeTime', () => {
  // The rows sit on both sides of each rounding edge. Minutes are truncated, hours and days round
  // half up: 89 / 60 = 1.48 gives 1 hour and 90 / 60 = 1.5 gives 2. 1410 minutes are 23.5 hours,
  // which round to 24 and so become 1 day. A moment in the future, as with -90, counts as just
  // now.
  it.each([
    [0, 'just now'],
    [-90, 'just now'],
    [0.99, 'just now'],
    [1, '1 minute ago'],
    [59, '59 minutes ago'],
    [60, '1 hour ago'],
    [89, '1 hour ago'],
    [90, '2 hours ago'],
    [1409, '23 hours ago'],
    [1410, '1 day ago'],
    [35 * 60, '1 day ago'],
    [36 * 60, '2 days ago'],
    [400 * 24 * 60, '400 days ago'],
  ])('%s minutes before now -> %s', (minutes, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(relativeTime(new Date(now.getTime() - minutes * 60000))).toBe(expected);
  });

  it('says nothing without a moment', () => {
    expect(relativeTime(null)).toBe('');
  });
});

describe('recentChapters', () => {
  it('puts the latest edit first across projects, undated chapters last', () => {
    // Chapter a2 has no date and sorts as of the start of 2000, behind the dated ones. b1 is one
    // minute newer than a1, so it must lead although its project comes second.
    const first = project('a', [
      { id: 'a1', order: 0, updatedAt: '2026-12-16T10:00:00.000Z' },
      { id: 'a2', order: 1 },
    ]);
    const second = project('b', [{ id: 'b1', order: 0, updatedAt: '2026-12-16T10:01:00.000Z' }]);
    const ids = recentChapters([first, second], 5).map((ref) => `${ref.project.id}/${ref.chapter.id}`);
    expect(ids).toEqual(['b/b1', 'a/a1', 'a/a2']);
    expect(recentChapters([first, second], 1)).toHaveLength(1);
  });
});

describe('ResumeWritingCard', () => {
  // The text and the bar differ at the low end: 0 words read 0% but the bar is held at 4 or more.
  // 1499 of 3000 is 49.97, rounded to 50, and 4500 would be 150, cut to 100.
  it.each([
    [0, '0 words', '0% of a chapter', 4],
    [1499, '1,499 words', '50% of a chapter', 50],
    [4500, '4,500 words', '100% of a chapter', 100],
  ])('a chapter of %s words', (words, wordLine, shareLine, bar) => {
    const projects = [project('p', [{ id: 'c', order: 0, title: 'The Mill', wordCount: words, updatedAt: '2026-12-16T20:00:00.000Z' }])];
    renderPage(<ResumeWritingCard projects={projects} />, pageTestServices());
    expect(screen.getByText(wordLine)).toBeTruthy();
    expect(screen.getByText(shareLine)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(bar));
  });

  it('resumes the newest chapter and opens it in the editor', () => {
    // Only Date is faked, so real timeouts keep running while the age of the edit stays fixed at
    // 30 minutes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const projects = [
      project('older', [{ id: 'x', order: 0, title: 'Old', updatedAt: '2026-12-16T19:00:00.000Z' }]),
      project('newer', [{ id: 'y', order: 0, title: 'Fresh', updatedAt: '2026-12-16T20:30:00.000Z' }], 'Second Book'),
    ];
    renderPage(<ResumeWritingCard projects={projects} />, pageTestServices());
    expect(screen.getByText('Second Book')).toBeTruthy();
    expect(screen.getByText('Fresh, edited 30 minutes ago')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Continue Writing/ }));
    expect(screen.getByTestId('location').textContent).toBe('/write/newer/y');
  });

  it('shows an undated chapter with nothing after "edited"', () => {
    renderPage(<ResumeWritingCard projects={[project('p', [{ id: 'c', order: 0, title: 'Draft' }])]} />, pageTestServices());
    // The line really ends in a space, because the age is an empty string; getByText trims the
    // text before it compares.
    expect(screen.getByText('Draft, edited')).toBeTruthy();
  });

  it('invites a first project when no project has a chapter', () => {
    // A project without chapters adds nothing to the list of recent chapters, so the card falls
    // back to the invitation just as it would with no projects.
    renderPage(<ResumeWritingCard projects={[project('p', [])]} />, pageTestServices());
    fireEvent.click(screen.getByRole('button', { name: /Begin a Project/ }));
    expect(screen.getByTestId('location').textContent).toBe('/projects/new');
  });
});
