// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../../core/api_client';
import { pageTestServices, renderPage, type PageTestServices } from '../../test_support/page_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonObject, JsonValue } from '../../util/json';
import { SubmissionsScreen } from './submissions_screen';

// Undoes the window.open spy and resets the shared UI host, so a sheet left open by one test is
// not found by the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetHost();
});

/** The submissions list, answered per owner; counts the requests. */
class FakeList extends VeApiClient {
  /**
   * Holds one owner id per request, in order, so tests can check both who was asked for and how
   * often.
   */
  requests: string[] = [];
  /**
   * Public and read afresh on each request, so a test can replace it halfway to change what the
   * next load returns.
   */
  constructor(public answer: (owner: string) => JsonValue | VeApiException) {
    super('', { getIdToken: async () => null });
  }
  override async getJson(_path: string, query?: Record<string, string>): Promise<JsonValue> {
    const owner = query?.owner ?? '';
    this.requests.push(owner);
    const reply = this.answer(owner);
    // An exception is returned by the answer function and thrown here, which makes the async
    // method reject as a failed request would.
    if (reply instanceof VeApiException) throw reply;
    return reply;
  }
}

/**
 * The given fields come last and override the defaults, so a test names just what it is about.
 */
const item = (fields: JsonObject): JsonObject => ({ title: 'The Salt Orchard', status: 'Submitted', submittedAt: '2026-03-04T10:00:00Z', ...fields });

async function show(items: JsonObject[] | VeApiException, services: PageTestServices = pageTestServices()) {
  const list = new FakeList(() => (items instanceof VeApiException ? items : { items }));
  // Replaces the real window.open, so the submit link can be observed without opening anything.
  const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  renderPage(<SubmissionsScreen />, services, '/submissions', (container) => container.provide(VeApiClient, list));
  // Lets promises started by the first render settle inside act before the test goes on.
  await act(async () => {});
  return { list, opened };
}

/**
 * Cards and the empty card use level 2 headings while the page title is level 1, so this reads the
 * card titles in display order.
 */
const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

describe('SubmissionsScreen', () => {
  it('shows the empty card when every submission is archived, and opens the web page from it', async () => {
    const { opened } = await show([item({ archived: true })]);
    await screen.findByText('No submissions yet');
    fireEvent.click(screen.getByRole('button', { name: 'Submit a manuscript' }));
    // Comparing the whole array also proves that the window was opened exactly once. Only the path
    // is checked, so the origin does not matter.
    expect(opened.mock.calls.map((call) => new URL(String(call[0])).pathname)).toEqual(['/submit']);
  });

  it('lists the newest first, an unreadable date counting as the first day of 2000', async () => {
    await show([
      item({ title: 'Undated', submittedAt: 'soon' }),
      item({ title: 'Old', submittedAt: '1999-06-01T00:00:00Z' }),
      item({ title: 'Newer', submittedAt: '2026-03-04T10:00:00Z' }),
      item({ title: 'Older', submittedAt: '2025-01-02T10:00:00Z' }),
    ]);
    await screen.findByText('Newer');
    // "soon" cannot be read as a date and sorts as 1 January 2000, which puts it below 2025 but
    // above June 1999.
    expect(titles()).toEqual(['Newer', 'Older', 'Undated', 'Old']);
    expect(screen.getAllByText(/^Submitted /).map((line) => line.textContent)).toEqual(['Submitted 4 Mar 2026', 'Submitted 2 Jan 2025', 'Submitted 1 Jun 1999']);
  });

  it('shows the meta line, the full-manuscript mark and the stage on a card, and leaves out what is missing', async () => {
    await show([
      item({ title: 'Full', imprint: 'Velmoor Speculative', genre: 'Fantasy', wordCount: 86000, submissionType: 'full_manuscript', status: 'Conditional Offer' }),
      item({ title: 'Bare', wordCount: 0, submissionType: 'partial' }),
    ]);
    const full = within((await screen.findByText('Full')).closest('button') as HTMLElement);
    // The default normalizer collapses runs of spaces, so it is switched off to match the double
    // spaces around the dots.
    expect(full.getByText('Velmoor Speculative  ·  Fantasy  ·  86,000 words', { normalizer: (text) => text })).toBeTruthy();
    expect(full.getByText('Full manuscript')).toBeTruthy();
    expect(full.getByText('Offer')).toBeTruthy();
    const bare = within(screen.getByText('Bare').closest('button') as HTMLElement);
    // A word count of 0 is treated as unknown and leaves no "0 words" behind.
    expect(bare.queryByText(/words/)).toBeNull();
    expect(bare.queryByText('Full manuscript')).toBeNull();
    expect(bare.getByText('Received')).toBeTruthy();
  });

  // The lower-case "approved" shows that the explanation is looked up by exact spelling and
  // otherwise falls back to "In progress."
  it.each([
    ['Flagged for Rejection', 'Being read', 'Still under review by the team.'],
    ['approved', 'Being read', 'In progress.'],
    ['Passed', 'Closed', 'Not taken forward this time.'],
  ])('explains the status %s in the sheet', async (status, stage, sentence) => {
    const { opened } = await show([item({ status, summary: 'Trees by the sea.', queryLetter: 'Dear editors,', finalRejectionFeedback: 'Not for our list.' })]);
    fireEvent.click(await screen.findByText('The Salt Orchard'));
    const sheet = within(await screen.findByRole('dialog'));
    expect(sheet.getByText(sentence)).toBeTruthy();
    expect(sheet.getByText(stage)).toBeTruthy();
    expect(sheet.getByText('Feedback from the team')).toBeTruthy();
    expect(sheet.getByText('Not for our list.')).toBeTruthy();
    expect(sheet.getByText('Your query letter')).toBeTruthy();
    // Viewing the details stays in the app and opens no window.
    expect(opened).not.toHaveBeenCalled();
  });

  it('shows only the date chip when a submission has no imprint, genre or words, and no date chip when undated', async () => {
    await show([item({ title: 'Dated' }), item({ title: 'Undated', submittedAt: '' })]);
    fireEvent.click(await screen.findByText('Dated'));
    let sheet = within(await screen.findByRole('dialog'));
    expect(sheet.getByText('4 Mar 2026')).toBeTruthy();
    expect(sheet.queryByText('Summary')).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The first sheet must be gone before the second opens, or the next dialog query could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByText('Undated'));
    sheet = within(await screen.findByRole('dialog'));
    // A date chip such as "4 Mar 2026" ends in four digits, so no match means no date chip.
    expect(sheet.queryByText(/\d{4}$/)).toBeNull();
  });

  it('shows the retry view after a failure and loads again', async () => {
    const { list } = await show(new VeApiException(500, ''));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // Swapped before the click, so the retry gets a list while the first load got the error.
    list.answer = () => ({ items: [item({})] });
    fireEvent.click(retry);
    await screen.findByText('The Salt Orchard');
    // Two entries mean one request for the first load and exactly one for the retry.
    expect(list.requests).toEqual(['u1', 'u1']);
  });

  it('forgets the list on sign-out and loads the next writer’s', async () => {
    const services = pageTestServices();
    const { list } = await show([item({ title: 'Mine' })], services);
    await screen.findByText('Mine');
    await act(async () => services.auth.signOut());
    await screen.findByText('Sign in with your Velmoor Press account to track the manuscripts you have submitted.');
    list.answer = () => ({ items: [item({ title: 'Again' })] });
    await act(async () => {
      await services.auth.signInWithEmail('sam@example.com', 'secret1');
    });
    await screen.findByText('Again');
    // The owner is "u1" both times, so the second request shows that signing out cleared what was
    // held, even though the same id came back.
    expect(list.requests).toEqual(['u1', 'u1']);
  });
});
