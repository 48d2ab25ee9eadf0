// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageTestServices, renderPage } from '../../test_support/page_test_kit';
import { resetHost } from '../../ui/test_host';
import { ProjectStatsScreen } from './project_stats_screen';

// The shared host is reset while the page is still mounted; cleanup then unmounts it.
afterEach(async () => {
  await resetHost();
  cleanup();
});

describe('ProjectStatsScreen', () => {
  // Nothing is seeded under this id, so the empty act only lets the stream deliver its answer
  // before the spinner is checked.
  it('waits with a spinner for a project that does not exist', async () => {
    renderPage(<ProjectStatsScreen projectId="gone" />, pageTestServices(), '/project/gone/stats');
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the figures without a target card when there is no target, and follows changes live', async () => {
    const services = pageTestServices();
    // The totals use currentWordCount, not the chapters' sum of 1,500: 1,000 / 3 is cut to 333,
    // and 1,000 / 230 is 4.3 minutes, rounded up to 5. "final" does not count as completed.
    const document = {
      title: 'The Salt Road',
      ownerUid: 'u1',
      currentWordCount: 1000,
      chapters: [
        { id: 'a', order: 0, title: 'One', wordCount: 0, status: 'completed' },
        { id: 'b', order: 1, title: 'Two', wordCount: 500, status: 'final' },
        { id: 'c', order: 2, title: 'Three', wordCount: 1000 },
      ],
    };
    services.store.seed('penhold_projects/p1', document);
    renderPage(<ProjectStatsScreen projectId="p1" />, services, '/project/p1/stats');
    await screen.findByText('The Salt Road');
    expect(screen.queryByText('Manuscript target')).toBeNull();
    const tile = (label: string) => screen.getByTestId(`stat-${label}`).textContent;
    expect([tile('Words'), tile('Chapters'), tile('Avg / chapter'), tile('Completed'), tile('Reading time')]).toEqual([
      '1,000Words',
      '3Chapters',
      '333Avg / chapter',
      '1 of 3Completed',
      '5mReading time',
    ]);
    // Bars are measured against the longest chapter, here 1,000 words, so 500 gives 50.
    expect(screen.getAllByTestId('chapter-bar').map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['0', '50', '100']);

    await act(async () => {
      // Seeding the same path again while the page is open reaches it through its stream, without
      // a new render by the test. Now that a target exists its card appears; the sentence goes
      // past 100% but the bar ends there.
      services.store.seed('penhold_projects/p1', { ...document, currentWordCount: 90000, targetWordCount: 80000 });
    });
    expect(await screen.findByText('90,000 of 80,000 words (113%). Target met!')).toBeTruthy();
    expect(screen.getByTestId('target-bar').getAttribute('aria-valuenow')).toBe('100');
  });

  // With no chapters the average must read 0 and not the result of 0 / 0.
  it('says so when the project has no chapters', async () => {
    const services = pageTestServices();
    services.store.seed('penhold_projects/p1', { title: 'Empty', ownerUid: 'u1' });
    renderPage(<ProjectStatsScreen projectId="p1" />, services, '/project/p1/stats');
    expect(await screen.findByText('No chapters yet.')).toBeTruthy();
    expect(screen.getByTestId('stat-Completed').textContent).toBe('0 of 0Completed');
    expect(screen.getByTestId('stat-Avg / chapter').textContent).toBe('0Avg / chapter');
  });
});
