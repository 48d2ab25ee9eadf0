// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeApiClient, VeApiException } from '../../core/api_client';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { CritiqueDraftStore } from '../../services/critique_drafts';
import { pageTestServices, renderPage, type PageTestServices } from '../../test_support/page_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonValue } from '../../util/json';
import { FeedbackScreen } from './feedback_screen';

// Awaited, so the next test starts only after the host reset has finished.
afterEach(async () => {
  await resetHost();
});

/**
 * A function answer runs again on each request, so a test can change the reply between two calls.
 * A plain value or an exception gives the same outcome every time.
 */
type Answer = JsonValue | VeApiException | (() => JsonValue | VeApiException);

/** The exchange as a table of answers by "METHOD path?query"; records every write. */
class FakeExchange extends VeApiClient {
  /**
   * Filled in call order and before the answer is looked up, so a post that the table refuses is
   * recorded too.
   */
  readonly posts: { path: string; body: Record<string, unknown> }[] = [];
  constructor(readonly answers: Record<string, Answer>) {
    // The token getter yields null. The two overridden request methods answer from the table and
    // don't call it.
    super('', { getIdToken: async () => null });
  }
  /**
   * Turns a table entry into an outcome: functions are called first, then an exception is thrown
   * and anything else is returned. A key that is missing from the table gives null instead of
   * failing, so a test lists only the requests it cares about.
   */
  #answer(key: string): JsonValue {
    const found = this.answers[key];
    const value = typeof found === 'function' ? found() : found;
    // Both callers are async, so the throw reaches the page as a rejected promise, as a failed
    // request would.
    if (value instanceof VeApiException) throw value;
    return value ?? null;
  }
  override async getJson(path: string, query?: Record<string, string>): Promise<JsonValue> {
    // The query is part of the key: `{ mine: '1' }` gives "GET /api/writing/submissions?mine=1", a
    // different entry from the same path without a query. Several parameters would have to appear
    // in the table in the order the caller gives them.
    return this.#answer(`GET ${path}${query ? `?${new URLSearchParams(query).toString()}` : ''}`);
  }
  override async postJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    this.posts.push({ path, body });
    return this.#answer(`POST ${path}`);
  }
}

/**
 * `extra` is spread last, so it can add fields such as `reviewers` or replace a default. The word
 * count of 12500 is what the cards print as "12,500 words".
 */
const piece = (id: string, authorId: string, status: string, extra: Record<string, JsonValue> = {}) => ({ id, authorId, status, title: `Piece ${id}`, wordCount: 12500, genre: 'Mystery', ...extra });
/**
 * Every critique made here concerns the same piece `s1` of writer `u1`; only the critique's id,
 * its reviewer and the archived flag differ. The text and the reviewer's name are built from
 * `reviewerId`, so assertions can tell the cards apart.
 */
const received = (id: string, reviewerId: string, archived: boolean) => ({
  feedback: { id, reviewerId, reviewerName: `Writer ${reviewerId}`, submissionId: 's1', sections: { overallImpression: `Notes from ${reviewerId}` }, createdAt: new Date().toISOString() },
  submission: piece('s1', 'u1', 'open'),
  archived,
});

/**
 * Renders the page against the fake exchange and returns the fake, so that a test can inspect
 * `posts`. The draft store is replaced only when one is passed in.
 */
async function show(answers: Record<string, Answer>, services: PageTestServices = pageTestServices(), drafts?: CritiqueDraftStore) {
  const exchange = new FakeExchange(answers);
  renderPage(<FeedbackScreen />, services, '/feedback', (container) => {
    container.provide(VeApiClient, exchange);
    if (drafts) container.provide(CritiqueDraftStore, drafts);
  });
  // The page starts its reads in an effect. This empty async `act` lets the effect and the promise
  // callbacks already queued run before the test goes on.
  await act(async () => {});
  return exchange;
}

/**
 * Selects the tab first, because role queries skip hidden elements and only the selected panel is
 * not hidden. The panel takes its name from its tab's label, so a pattern is used: /My
 * submissions/ still matches "My submissions (2)".
 */
const panel = (name: RegExp) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  return within(screen.getByRole('tabpanel', { name }));
};

describe('FeedbackScreen', () => {
  // The statuses are `open`, `in_review`, `closed` and `Open`. The count compares exact strings,
  // so it gives 2, while the list shows all four pieces. One critique given makes a karma of 1 and
  // the singular sentence.
  it('labels the tabs with the stored counts and shows the karma on every tab', async () => {
    await show({
      'GET /api/writing/submissions?mine=1': { items: [piece('a', 'u1', 'open'), piece('b', 'u1', 'in_review'), piece('c', 'u1', 'closed'), piece('d', 'u1', 'Open')] },
      'GET /api/writing/feedback/given': { items: [{ feedback: { id: 'g1' } }] },
      'GET /api/writing/submissions': { items: [] },
    });
    await screen.findByRole('tab', { name: 'My submissions (2)' });
    expect(screen.getByRole('tab', { name: "Feedback I've given (1)" })).toBeTruthy();
    const open = within(screen.getByRole('tabpanel', { name: /Open for feedback/ }));
    expect(open.getByText('No open pages right now')).toBeTruthy();
    expect(open.getByText('1 piece of feedback given')).toBeTruthy();
    const mine = panel(/My submissions/);
    expect(mine.getByText('Put new pages in front of the workshop (choose the project and chapters on the web).')).toBeTruthy();
    expect(mine.getAllByText('12,500 words').length).toBe(4);
  });

  // The two rows take the two branches of `friendlyError`: an array where an object with `items`
  // is expected gets the general sentence, a 403 gets the refusal.
  it.each([
    ['a reply of the wrong shape', [{ id: 'x' }], 'Something went wrong. Pull to refresh, or try again.'],
    ['a refusal', new VeApiException(403, '{"error":"no"}'), 'You are not permitted to view this piece.'],
  ])('shows %s as the tab’s error view and reloads on "Try again"', async (_name, failure, sentence) => {
    // Read through a function in the table, so the new value assigned below is what the retry
    // receives.
    let reply: JsonValue | VeApiException = failure;
    await show({ 'GET /api/writing/submissions': () => reply });
    const open = within(screen.getByRole('tabpanel', { name: /Open for feedback/ }));
    await open.findByText(sentence);
    reply = { items: [piece('p1', 'b', 'open', { reviewers: [{}, {}] })] };
    fireEvent.click(open.getByRole('button', { name: 'Try again' }));
    await open.findByText('Piece p1');
    expect(open.getByText('2 of 3 responses')).toBeTruthy();
  });

  // Writer a is active, b is archived and c is active but blocked. That leaves one card in each
  // view: a under "1 received", b under "1 archived".
  it('lists active or archived critiques received and hides blocked writers', async () => {
    const services = pageTestServices();
    // The block is stored before the page is rendered, so it already exists when the list is first
    // drawn.
    await services.store.set('users/u1/blockedUsers/c', { name: 'Writer c' });
    await show(
      { 'GET /api/writing/feedback/received': { items: [received('fa', 'a', false), received('fb', 'b', true), received('fc', 'c', false)] } },
      services,
    );
    const tab = panel(/Feedback received/);
    await tab.findByText('1 received');
    expect(tab.getByText('Feedback from Writer a')).toBeTruthy();
    expect(tab.queryByText('Feedback from Writer c')).toBeNull();
    fireEvent.click(tab.getByRole('button', { name: 'Show archived' }));
    expect(tab.getByText('1 archived')).toBeTruthy();
    expect(tab.getByText('Feedback from Writer b')).toBeTruthy();
    expect(tab.getByRole('button', { name: 'Show active' })).toBeTruthy();
  });

  // The POST handler changes what the next read of the given critiques returns. The label can
  // therefore reach (1) only if the page reads the counts again after sending.
  it('sends a critique from the critique writer, then reloads the list and the counts', async () => {
    let given: JsonValue = { items: [] };
    const exchange = await show({
      'GET /api/writing/submissions': { items: [piece('p1', 'b', 'open', { excerpt: '<p>First line.</p><p>Second line.</p>' })] },
      'GET /api/writing/feedback/given': () => given,
      'POST /api/writing/feedback': () => {
        given = { items: [{ feedback: { id: 'g1' } }] };
        return null;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Read & critique' }));
    await screen.findByText('YOU ARE GIVING FEEDBACK ON');
    expect(screen.getByText('Second line.')).toBeTruthy();
    // The critique is still blank here, so this press must send nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Submit critique (+1 karma)' }));
    expect(exchange.posts).toEqual([]);
    fireEvent.change(screen.getByLabelText('Your critique'), { target: { value: '  The harbour sings.  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit critique (+1 karma)' }));
    await screen.findByText('Critique sent. You earned +1 karma.');
    // The spaces around the text are trimmed, and the whole array is compared, so a second post
    // would fail the test.
    expect(exchange.posts).toEqual([{ path: '/api/writing/feedback', body: { submissionId: 'p1', sections: { overallImpression: 'The harbour sings.' }, inlineComments: [] } }]);
    await screen.findByRole('tab', { name: "Feedback I've given (1)" });
    await waitFor(() => expect(screen.queryByText('YOU ARE GIVING FEEDBACK ON')).toBeNull());
  });

  // The draft store sits on a key-value store that the test keeps hold of, so it can check at the
  // end that the entry is gone.
  it('keeps the critique on the device and says why when the server refuses it, until it is sent', async () => {
    let answer: JsonValue | VeApiException = new VeApiException(403, '{"error":"You have already critiqued this piece."}');
    const device = new MemoryKeyValueStore();
    await show(
      {
        'GET /api/writing/submissions': { items: [piece('p1', 'b', 'open')] },
        'POST /api/writing/feedback': () => answer,
      },
      pageTestServices(),
      new CritiqueDraftStore(device),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Read & critique' }));
    expect(await screen.findByText(/The author has not attached readable pages/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Your critique'), { target: { value: 'Again.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit critique (+1 karma)' }));
    await screen.findByText('You are not permitted to critique this piece. It may have closed.');
    expect((screen.getByLabelText('Your critique') as HTMLTextAreaElement).value).toBe('Again.');
    expect(screen.getByRole('button', { name: 'Submit critique (+1 karma)' })).toBeTruthy();

    // Looked up afresh on each call, because reopening the page mounts a new text field and an
    // older reference would show stale text.
    const critique = () => screen.getByLabelText('Your critique') as HTMLTextAreaElement;
    const reopen = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByText('YOU ARE GIVING FEEDBACK ON')).toBeNull());
      // Click and check are retried together, so a click that doesn't open the reader is simply
      // made again.
      await waitFor(async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Read & critique' }));
        await screen.findByText('YOU ARE GIVING FEEDBACK ON');
      });
    };
    // the page left and opened again reads the words back from the device
    await reopen();
    await waitFor(() => expect(critique().value).toBe('Again.'));
    // The table's function now returns null, so the same post succeeds.
    answer = null;
    fireEvent.click(screen.getByRole('button', { name: 'Submit critique (+1 karma)' }));
    await screen.findByText('Critique sent. You earned +1 karma.');
    await waitFor(async () => expect(await device.getString(CritiqueDraftStore.key('u1', 'p1'))).toBeNull());
  });

  // Both critiques come from writer `b` with an empty name, which is why "A fellow writer" appears
  // twice. One block therefore removes both, and the count falls from 2 to 0 without the empty
  // view appearing.
  it('drops a blocked writer’s critiques of a piece at once, leaving the count line', async () => {
    const services = pageTestServices();
    await show(
      {
        'GET /api/writing/submissions?mine=1': { items: [piece('s1', 'u1', 'in_review', { reviewers: [{}, {}] })] },
        'GET /api/writing/feedback?submissionId=s1': {
          items: [
            { id: 'f1', reviewerId: 'b', reviewerName: '', sections: { overallImpression: 'First notes.' }, inlineComments: [{ text: 'the lamp', comment: '' }] },
            { id: 'f2', reviewerId: 'b', reviewerName: '', sections: {} },
          ],
        },
      },
      services,
    );
    // Text queries also find elements in hidden panels, so the card can be clicked without
    // selecting "My submissions" first.
    fireEvent.click(await screen.findByText('2 of 3 responses, tap to read'));
    await screen.findByText('2 writers left notes on this piece');
    expect(screen.getAllByText('A fellow writer').length).toBe(2);
    expect(screen.getByText('"the lamp"')).toBeTruthy();
    expect(screen.getByText('No overall feedback provided.')).toBeTruthy();
    await act(async () => services.moderation.block('b', 'A fellow writer'));
    expect(screen.getByText('0 writers left notes on this piece')).toBeTruthy();
    expect(screen.queryByText('First notes.')).toBeNull();
    expect(screen.queryByText('No critiques yet')).toBeNull();
  });

  // The blank note is checked before the real one. The failing post is still recorded, so exactly
  // one entry proves that the blank note was never sent.
  it('keeps a thank-you note that failed to send, and sends nothing for a blank one', async () => {
    const exchange = await show({
      'GET /api/writing/feedback/received': { items: [received('fa', 'a', false)] },
      'POST /api/writing/feedback/thank-you': new VeApiException(500, ''),
    });
    const tab = panel(/Feedback received/);
    fireEvent.click(await tab.findByRole('button', { name: 'Read & reply' }));
    fireEvent.change(tab.getByLabelText('Thank-you note'), { target: { value: '   ' } });
    fireEvent.click(tab.getByRole('button', { name: 'Send thanks' }));
    expect(exchange.posts).toEqual([]);
    fireEvent.change(tab.getByLabelText('Thank-you note'), { target: { value: 'Thank you!' } });
    fireEvent.click(tab.getByRole('button', { name: 'Send thanks' }));
    await screen.findByText('Something went wrong. Pull to refresh, or try again.');
    expect((tab.getByLabelText('Thank-you note') as HTMLTextAreaElement).value).toBe('Thank you!');
    expect(exchange.posts.map((post) => post.body)).toEqual([{ feedbackId: 'fa', reviewerId: 'a', submissionId: 's1', message: 'Thank you!' }]);
  });

  // An empty answer table is enough, since the sign-in prompt shows nothing from the exchange.
  it('asks a signed-out writer to sign in', async () => {
    await show({}, pageTestServices({ signedIn: false }));
    expect(screen.getByText('Sign in to swap critiques with other writers and earn karma.')).toBeTruthy();
  });
});
