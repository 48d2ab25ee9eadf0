// @vitest-environment jsdom
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../../core/api_client';
import { AccountApi, DeletionState } from '../../services/account_api';
import { pageTestServices, renderPage, type PageTestServices } from '../../test_support/page_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonValue } from '../../util/json';
import { AccountScreen } from './account_screen';

// Real timers come back before the host is reset, so a test that fakes the clock neither leaves it
// faked for the next test nor makes the awaited reset run on it.
afterEach(async () => {
  vi.useRealTimers();
  await resetHost();
});

/**
 * What the fake can be told to answer: a plain value is returned, an exception is thrown, and a
 * promise lets a test hold the request open until it resolves it.
 */
type Reply = JsonValue | VeApiException | Promise<JsonValue>;

/** The deletion endpoint as answers by method; records what was posted. */
class FakeDeletion extends VeApiClient {
  readonly posts: Record<string, unknown>[] = [];
  deletes = 0;
  /**
   * The answers can be changed after rendering and are read on each call, so a test can swap GET
   * between two loads.
   */
  constructor(public answers: { GET?: Reply; POST?: Reply; DELETE?: Reply }) {
    super('', { getIdToken: async () => null });
  }
  /**
   * Being async, it turns the throw into a rejected promise, which is how a failed request reaches
   * its caller. An answer that was left out resolves to null.
   */
  async #reply(reply: Reply | undefined): Promise<JsonValue> {
    if (reply instanceof VeApiException) throw reply;
    return (await reply) ?? null;
  }
  override getJson(): Promise<JsonValue> {
    return this.#reply(this.answers.GET);
  }
  override postJson(_path: string, body: Record<string, unknown>): Promise<JsonValue> {
    // Recorded before the answer is worked out, so a refused request leaves its body here too.
    this.posts.push(body);
    return this.#reply(this.answers.POST);
  }
  override deleteJson(): Promise<JsonValue> {
    this.deletes++;
    return this.#reply(this.answers.DELETE);
  }
}

/**
 * Renders the screen with the fake standing in for VeApiClient and returns the fake, so that tests
 * can read its records or change its answers. Pass your own services when the test has to sign in
 * or out.
 */
async function show(answers: ConstructorParameters<typeof FakeDeletion>[0], services: PageTestServices = pageTestServices()) {
  const server = new FakeDeletion(answers);
  renderPage(<AccountScreen />, services, '/account', (container) => container.provide(VeApiClient, server));
  // The state starts loading as soon as it is created. This empty act lets promises that are
  // already settled run on and redraw before the test looks at the page.
  await act(async () => {});
  return server;
}

/**
 * A pending answer due the given number of milliseconds from the call; a negative number puts it
 * in the past, and null leaves scheduledFor out altogether.
 */
const pendingIn = (ms: number | null) => ({ status: 'pending', requestedAt: new Date().toISOString(), ...(ms === null ? {} : { scheduledFor: new Date(Date.now() + ms).toISOString() }) });
const confirmButton = () => screen.getByRole('button', { name: 'Delete my account in 24 hours' }) as HTMLButtonElement;

/**
 * Works only while the warning is closed, because the button that opens it is replaced by the
 * warning. The name is matched whole, so "Delete my account in 24 hours" is not taken for it.
 */
function openWarning(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
  fireEvent.change(screen.getByLabelText('Type DELETE to confirm'), { target: { value: text } });
}

describe('AccountScreen', () => {
  // Lower case is accepted and sent as typed, while surrounding spaces are trimmed before sending.
  it.each([
    ['delete', 'delete'],
    [' DELETE ', 'DELETE'],
  ])('schedules with %j typed, sending %j', async (typed, sent) => {
    const server = await show({ GET: { status: 'none' }, POST: pendingIn(24 * 3600_000) });
    openWarning(typed);
    fireEvent.click(confirmButton());
    await screen.findByText('Your account is scheduled for deletion');
    expect(server.posts).toEqual([{ confirm: sent, source: 'app' }]);
    // The snack bar's date depends on when the test runs, so only its shape is checked.
    await screen.findByText(/^Deletion scheduled for \w+day \d+ \w+ at \d\d:\d\d\.$/);
  });

  it.each(['DELETE now', 'DELET', ''])('keeps the confirm button off for %j', async (typed) => {
    await show({ GET: { status: 'none' } });
    openWarning(typed);
    expect(confirmButton().disabled).toBe(true);
  });

  it('"Cancel" closes the warning and empties the field', async () => {
    await show({ GET: { status: 'none' } });
    openWarning('DELETE');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    openWarning('');
    expect((screen.getByLabelText('Type DELETE to confirm') as HTMLInputElement).value).toBe('');
  });

  // The extra 30 seconds keep a slow run from slipping into the minute below: 61 min 30 s rounds
  // down to 61 minutes, shown as 1 h 1 min, and still does some seconds later.
  it.each([
    [30_000, '(0 min from now)'],
    [61 * 60_000 + 30_000, '(1 h 1 min from now)'],
    [2 * 3600_000 + 5 * 60_000 + 30_000, '(2 h 5 min from now)'],
    [45 * 60_000 + 30_000, '(45 min from now)'],
    [-60_000, '(any moment now)'],
  ])('shows a deletion %d ms away as %s', async (ms, left) => {
    await show({ GET: pendingIn(ms) });
    // The brackets of the expected text are escaped, otherwise the pattern would read them as a
    // group and not look for them.
    expect(await screen.findByText(new RegExp(`\\w+day \\d+ \\w+ at \\d\\d:\\d\\d ${left.replace(/[()]/g, '\\$&')}`))).toBeTruthy();
  });

  it('shows a pending state without a date with both parts empty', async () => {
    await show({ GET: pendingIn(null) });
    // With no date the sentence keeps two spaces after "on" and an empty pair of brackets. The
    // default normalizer would collapse the two spaces on the page into one, and this text would
    // not match.
    const sentence = 'It will be permanently deleted on  (). Until then everything works as normal.';
    expect(await screen.findByText(sentence, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeTruthy();
  });

  it('brings the time left up to date every 30 seconds', async () => {
    // The faking has to come before the render, because the state starts its interval in its
    // constructor. Only the interval and the clock are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-05T12:00:00'));
    // At 12:00:00 there are 10 min 20 s left, shown as 10. Advancing 30 seconds also moves the
    // faked clock, which leaves 9 min 50 s, shown as 9.
    await show({ GET: { status: 'pending', scheduledFor: new Date('2026-03-05T12:10:20').toISOString() } });
    await screen.findByText(/\(10 min from now\)/);
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(screen.getByText(/\(9 min from now\)/)).toBeTruthy();
  });

  it('disables every control while a request is on its way, then keeps the account', async () => {
    let answer: (value: JsonValue) => void = () => {};
    // The promise runs its callback at once, so answer already holds the resolver by the time the
    // screen is rendered.
    const server = await show({ GET: pendingIn(3600_000), DELETE: new Promise<JsonValue>((resolve) => (answer = resolve)) });
    const keep = await screen.findByRole('button', { name: 'Keep my account' });
    fireEvent.click(keep);
    expect((keep as HTMLButtonElement).disabled).toBe(true);
    // Null is enough here, since the screen does not use the reply to a cancellation and sets the
    // state itself.
    await act(async () => answer(null));
    await screen.findByText('Your account is staying. Nothing was deleted.');
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeTruthy();
    expect(server.deletes).toBe(1);
  });

  it('disables the confirm and "Cancel" buttons while the request is on its way', async () => {
    let answer: (value: JsonValue) => void = () => {};
    await show({ GET: { status: 'none' }, POST: new Promise<JsonValue>((resolve) => (answer = resolve)) });
    openWarning('DELETE');
    fireEvent.click(confirmButton());
    expect(confirmButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(pendingIn(3600_000)));
    await screen.findByText('Your account is scheduled for deletion');
  });

  // Only a JSON body with a non-empty error sentence is shown in its own words. The last case is
  // no exception but a successful reply of the wrong shape, and it is treated as a failure as
  // well.
  it.each([
    ['a JSON sentence', new VeApiException(400, '{"error":"Type DELETE to confirm."}'), 'Type DELETE to confirm.'],
    ['an HTML page', new VeApiException(502, '<html>Bad gateway</html>'), 'Something went wrong. Please try again.'],
    ['an empty sentence', new VeApiException(400, '{"error":""}'), 'Something went wrong. Please try again.'],
    ['an answer that is not an object', ['pending'], 'Something went wrong. Please try again.'],
  ])('words a refusal with %s and keeps the state', async (_name, reply, sentence) => {
    await show({ GET: { status: 'none' }, POST: reply });
    openWarning('DELETE');
    fireEvent.click(confirmButton());
    await screen.findByText(sentence);
    // The button being on again shows two things: the busy flag was released and the typed word
    // was kept, so the writer can try again at once.
    expect(confirmButton().disabled).toBe(false);
    expect(screen.queryByText('Your account is scheduled for deletion')).toBeNull();
  });

  it('shows the running state without controls', async () => {
    await show({ GET: { status: 'running', scheduledFor: new Date().toISOString() } });
    await screen.findByText('Your account is being deleted');
    expect(screen.queryByRole('button', { name: /Delete my account|Keep my account/ })).toBeNull();
  });

  it('shows the retry view after a failed load and loads again', async () => {
    const server = await show({ GET: new VeApiException(500, '') });
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // Swapped before the click, because the retry asks for the answer straight away. A null status
    // counts as no deletion.
    server.answers.GET = { status: null };
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete my account' })).toBeTruthy());
  });

  it('forgets the state on sign-out and loads it afresh on sign-in', async () => {
    const services = pageTestServices();
    const server = await show({ GET: pendingIn(3600_000) }, services);
    await screen.findByText('Your account is scheduled for deletion');
    await act(async () => services.auth.signOut());
    await screen.findByText('Sign in to manage or delete your Velmoor Press account.');
    // Set before signing in, since the change of user starts the new load. Had the earlier pending
    // state been kept, the delete button would not appear.
    server.answers.GET = { status: 'none' };
    await act(async () => {
      await services.auth.signInWithEmail('sam@example.com', 'secret1');
    });
    await screen.findByRole('button', { name: 'Delete my account' });
  });
});

describe('DeletionState.fromJson', () => {
  // Each row gives the answer, the status read from it, and whether a date comes out. A date that
  // cannot be parsed becomes null and leaves the status untouched.
  it.each<[string, JsonValue, string, boolean]>([
    ['a null status', { status: null }, 'none', false],
    ['no answer', null, 'none', false],
    ['a number status', { status: 3 }, '3', false],
    ['a date that does not parse', { status: 'pending', scheduledFor: 'soon' }, 'pending', false],
    ['a date', { status: 'pending', scheduledFor: '2026-03-05T14:30:00Z' }, 'pending', true],
  ])('reads %s', (_name, answer, status, dated) => {
    const state = DeletionState.fromJson(answer);
    expect(state.status).toBe(status);
    expect(state.scheduledFor !== null).toBe(dated);
  });

  it('names the general sentence for anything but a worded refusal', () => {
    // The error's own message, "offline", is not passed on to the writer.
    expect(AccountApi.messageOf(new Error('offline'))).toBe('Something went wrong. Please try again.');
  });
});
