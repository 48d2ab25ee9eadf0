// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { PenholdProject } from '../../models/penhold_project';
import { RevisionRun } from '../../services/revision_api';
import { pageTestServices, renderPage, type PageTestServices } from '../../test_support/page_test_kit';
import { clearSnackBars, dismissAllOverlays } from '../../ui';
import type { JsonObject } from '../../util/json';
import { RevisionReviewScreen } from './revision_review_screen';
import { chapterChoices, runRowLine } from './revision_tools_section';
import { startReview } from './review_sessions';

afterEach(() => {
  // Closing overlays and messages can update mounted components, so it runs inside act and before
  // the page is unmounted.
  act(() => {
    dismissAllOverlays();
    clearSnackBars();
  });
  cleanup();
  // Takes the fetch stub away, so one test's server does not answer the next.
  vi.unstubAllGlobals();
});

describe('chapter choices and run rows', () => {
  it('offers chapters with content, titled as stored, by position or as untitled', () => {
    // Chapter b holds only white space and is dropped, while the empty paragraph of c is still
    // content. A title of blanks and a missing title are different cases: c becomes Chapter 2, d
    // becomes Untitled chapter.
    const project = new PenholdProject('p', {
      chapters: [
        { id: 'a', order: 0, title: 'Opening', content: '<p>x</p>' },
        { id: 'b', order: 1, title: 'Blank', content: '  \n ' },
        { id: 'c', order: 2, title: '   ', content: '<p></p>' },
        { id: 'd', order: 3, content: 'text' },
      ],
    });
    expect(chapterChoices(project)).toEqual([
      { id: 'a', title: 'Opening' },
      { id: 'c', title: 'Chapter 2' },
      { id: 'd', title: 'Untitled chapter' },
    ]);
    // No project yet gives an empty list, not an error.
    expect(chapterChoices(null)).toEqual([]);
  });

  // Noon UTC falls on Mar 2 in nearly every time zone, so the row does not depend on where the
  // test runs. The second row has an unreadable date and no chapter title, and both parts vanish
  // along with their dots.
  it.each([
    [{ projectTitle: 'Kestrel', chapterTitle: 'Ch 1', createdAt: '2025-03-02T12:00:00.000Z' }, 7, 3, 'Kestrel · Ch 1 · Mar 2, 2025 · 3/7 reviewed'],
    [{ projectTitle: 'Kestrel', chapterTitle: '', createdAt: 'soon' }, 2, 0, 'Kestrel · 0/2 reviewed'],
  ])('row line of %j', (fields, suggestions, decided, line) => {
    const statuses: JsonObject = {};
    // The ids match the first suggestions: 3 decided of 7 fills s0 to s2 and reads 3/7.
    for (let i = 0; i < decided; i++) statuses[`s${i}`] = 'accepted';
    const run = RevisionRun.fromMap({ ...fields, suggestions: Array.from({ length: suggestions }, (_, i) => ({ id: `s${i}` })), statuses });
    expect(runRowLine(run)).toBe(line);
  });
});

interface Call {
  readonly method: string;
  readonly url: string;
  /**
   * Undefined for a request sent without a body.
   */
  readonly body: JsonObject | undefined;
}

/**
 * Records each request and answers it. The status given applies to the project route alone; other
 * requests succeed, so a chapter save can fail while its decision is stored.
 */
function stubServer(chapterStatus: number): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ method: String(init.method), url, body: init.body ? (JSON.parse(String(init.body)) as JsonObject) : undefined });
    // A 204 response may not carry a body, so it is built with null; Response.json would throw for
    // that status.
    if (url.includes('/api/penhold/projects/')) return chapterStatus === 204 ? new Response(null, { status: 204 }) : Response.json({ error: 'no' }, { status: chapterStatus });
    return Response.json({ run: {} });
  });
  // The same array keeps filling after it is returned, which is why the tests poll it.
  return calls;
}

/**
 * Holds the passages of s1 and s2 in one paragraph, so the second accept has to build on the
 * first.
 */
const chapterHtml = '<h2>One</h2><p>It was the the end. She walked slowly home.</p>';

async function openReview(services: PageTestServices, onChanged: (run: RevisionRun) => void = () => {}) {
  // Stored before the page is drawn, so the project is there for the page to subscribe to.
  await services.store.set('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', chapters: [{ id: 'c1', order: 0, title: 'One', content: chapterHtml, contentFormat: 'html' }] });
  // The run lists one chapter id, which leaves s3, on chapter 2, without a chapter.
  const run = RevisionRun.fromMap({
    id: 'r1',
    projectId: 'p1',
    projectTitle: 'Kestrel',
    chapterTitle: 'One',
    tool: 'spag',
    summary: 'Two slips.',
    chapterIds: ['c1'],
    suggestions: [
      { id: 's1', chapter: 1, find: 'the the', replace: 'the', reason: 'Doubled.' },
      { id: 's2', chapter: 1, find: 'walked slowly', replace: 'ambled', reason: 'Verb.' },
      { id: 's3', chapter: 2, find: 'x', replace: 'y', reason: 'Elsewhere.' },
    ],
  });
  // Has to come before the render, because the page state looks for the hand-over when it is
  // constructed.
  startReview(run, onChanged);
  const view = renderPage(<RevisionReviewScreen runId="r1" />, services, '/analysis/revision/r1', (container) => {
    container.provide(VeApiClient, new VeApiClient('', { getIdToken: async () => 'token' }));
  });
  // Lets pending promises settle, so the project can arrive before a test clicks Accept; without
  // it the page would only say that the manuscript is still loading.
  await act(async () => {});
  return view;
}

/**
 * The struck-out passage is the first text in a card, so matching the start tells the cards apart,
 * even for a passage as short as x.
 */
const card = (find: string) => screen.getAllByTestId('suggestion-card').find((element) => element.textContent?.startsWith(find)) as HTMLElement;

describe('the review page', () => {
  it('applies an accepted suggestion through the chapter sync after a backup, and counts the decisions', async () => {
    const calls = stubServer(204);
    const services = pageTestServices();
    const changed: RevisionRun[] = [];
    await openReview(services, (run) => changed.push(run));
    // The pattern is tied to the end only, which leaves room for a date in front.
    expect(screen.getByTestId('review-counts').textContent).toMatch(/0 accepted, 0 rejected, 3 to review\.$/);
    fireEvent.click(within(card('the the')).getByRole('button', { name: 'Accept' }));
    expect(await within(card('the the')).findByText('Accepted')).toBeTruthy();
    // The chapter save is not awaited by the page, so its request may come after the chip has
    // changed.
    await vi.waitFor(() => expect(calls.some((call) => call.url.includes('/api/penhold/projects/p1'))).toBe(true));
    // The nine words are the heading's one and four in each sentence, counted after the doubled
    // word is gone.
    expect(calls.find((call) => call.url.includes('/api/penhold/projects/p1'))?.body?.chapterPatch).toMatchObject({
      id: 'c1',
      content: '<h2>One</h2><p>It was the end. She walked slowly home.</p>',
      contentFormat: 'html',
      wordCount: 9,
    });
    const versions = await services.store.getQuery({ collection: 'penhold_chapter_revisions' });
    // Exactly one version, made before the first change.
    expect(versions.docs.map((doc) => doc.data()?.label)).toEqual(['Before revision tool edits']);
    await vi.waitFor(() =>
      expect(calls.find((call) => call.method === 'PATCH' && call.url.endsWith('/api/penhold/revision'))?.body).toEqual({ runId: 'r1', statuses: { s1: 'accepted' } }),
    );
    // The section's callback received the run with this decision and no others.
    expect(Object.fromEntries(changed.at(-1)?.statuses ?? [])).toEqual({ s1: 'accepted' });

    // the next accept starts from the HTML the first one wrote, and makes no second backup
    fireEvent.click(within(card('walked slowly')).getByRole('button', { name: 'Accept' }));
    expect(await within(card('walked slowly')).findByText('Accepted')).toBeTruthy();
    // The last save must hold both changes; starting again from the stored chapter would bring the
    // doubled word back.
    await vi.waitFor(() =>
      expect(calls.filter((call) => call.url.includes('/api/penhold/projects/p1')).at(-1)?.body?.chapterPatch).toMatchObject({
        content: '<h2>One</h2><p>It was the end. She ambled home.</p>',
      }),
    );
    // Still one version after two accepts in the same chapter.
    expect((await services.store.getQuery({ collection: 'penhold_chapter_revisions' })).docs).toHaveLength(1);

    // a suggestion on a chapter the run does not have is not found
    fireEvent.click(within(card('x')).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('The chapter this run was made against is no longer in the manuscript.')).toBeTruthy();
    expect(within(card('x')).getByText('Not found')).toBeTruthy();
    // The missed suggestion is not a decision: 3 less 2 accepted leaves 1 to review.
    expect(screen.getByTestId('review-counts').textContent).toMatch(/2 accepted, 0 rejected, 1 to review\.$/);
  });

  it('shows a chapter sync failure while open, so an unsaved change never reads as done', async () => {
    // Only the chapter save is refused. The decision itself goes through, so the card is accepted
    // and unsaved at once.
    stubServer(403);
    const services = pageTestServices();
    await openReview(services);
    fireEvent.click(within(card('the the')).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText(/Your sign in has expired, so this change did not save\./)).toBeTruthy();
    expect(within(card('the the')).getByText('Not saved')).toBeTruthy();
  });

  it('edits the wording to empty, then rejects another', async () => {
    const calls = stubServer(204);
    const services = pageTestServices();
    await openReview(services);
    fireEvent.click(within(card('walked slowly')).getByRole('button', { name: 'Edit' }));
    // An empty answer must be kept as a deletion and not fall back to the suggested word.
    fireEvent.change(await screen.findByLabelText('Replacement text'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use this wording' }));
    expect(await within(card('walked slowly')).findByText('delete')).toBeTruthy();
    expect(within(card('walked slowly')).getByText('Your wording. Accept to apply it.')).toBeTruthy();
    // While the dialog is open the page behind it is hidden from role queries, so the Reject
    // button could not be found yet.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(card('the the')).getByRole('button', { name: 'Reject' }));
    expect(within(card('the the')).getByText('Rejected')).toBeTruthy();
    await vi.waitFor(() =>
      expect(calls.find((call) => call.method === 'PATCH' && call.url.endsWith('/api/penhold/revision'))?.body).toEqual({ runId: 'r1', statuses: { s1: 'rejected' } }),
    );
    // Neither a new wording nor a rejection may send the chapter.
    expect(calls.some((call) => call.url.includes('/api/penhold/projects/'))).toBe(false);
  });

  it('records the decision even when the page closed while the backup was being written', async () => {
    const calls = stubServer(204);
    const services = pageTestServices();
    const view = await openReview(services);
    fireEvent.click(within(card('the the')).getByRole('button', { name: 'Accept' }));
    // Unmounts right after the click, while accept is still waiting for the backup.
    view.unmount();
    // The decision request must go out all the same, since the chapter change has been handed to
    // the sync by then.
    await vi.waitFor(() => expect(calls.some((call) => call.method === 'PATCH' && call.url.endsWith('/api/penhold/revision'))).toBe(true));
  });
});
