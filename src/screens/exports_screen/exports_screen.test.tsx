// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../../core/api_client';
import { PenholdApi } from '../../services/penhold_api';
import { pageTestServices, renderPage } from '../../test_support/page_test_kit';
import { renderWithHost, resetHost } from '../../ui/test_host';
import type { JsonObject, JsonValue } from '../../util/json';
import { ExportsScreen } from './exports_screen';

// Restoring the mocks gives window.open its own function back, so calls counted in one test cannot
// reach the next. The overlay host needs its own reset, because dialogs and snack bars are drawn
// there.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetHost();
});

/**
 * A plain value is answered at once, a VeApiException is thrown as the refusal, and a promise lets
 * the test decide when the answer arrives, as the closed-page test does.
 */
type Reply = JsonValue | VeApiException | Promise<JsonValue>;

/** The press's publishing endpoints as answers by "METHOD path"; records every call. */
class FakePress extends VeApiClient {
  /**
   * Filled before the answer is worked out, so refused and still pending calls are listed too, in
   * the order they were made. GET entries carry no body.
   */
  readonly calls: { key: string; body?: Record<string, unknown> }[] = [];
  constructor(public answers: Record<string, Reply>) {
    super('', { getIdToken: async () => null });
  }
  /**
   * Being async, it turns the thrown exception into a rejected promise, as a failed request would.
   * Awaiting covers plain values and promises alike. A key with no answer gives null instead of
   * failing, so tests that must see no request compare calls as well.
   */
  async #reply(key: string): Promise<JsonValue> {
    const reply = this.answers[key];
    if (reply instanceof VeApiException) throw reply;
    return (await reply) ?? null;
  }
  override getJson(path: string): Promise<JsonValue> {
    this.calls.push({ key: `GET ${path}` });
    return this.#reply(`GET ${path}`);
  }
  override postJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    this.calls.push({ key: `POST ${path}`, body });
    return this.#reply(`POST ${path}`);
  }
}

/**
 * Ids count from 1 and order from 0, so three titles give c1, c2 and c3 with 1234, 2468 and 3702
 * words. Ids repeat between projects: p1 and p2 both hold a c1.
 */
const chapters = (...titles: string[]) => titles.map((title, order) => ({ id: `c${order + 1}`, title, order, wordCount: 1234 * (order + 1) }));

/**
 * Seeds two projects for u1 and one for u2, mounts the screen and returns the fake with its
 * recorded calls and the window.open spy. The answers go in through a PenholdApi built on the
 * fake, so that class's own code runs between the screen and the answers.
 */
async function show(answers: Record<string, Reply> = {}, path = '/exports?project=p1') {
  const services = pageTestServices();
  services.store.seed('penhold_projects/p1', { ownerUid: 'u1', title: 'The Salt Orchard', updatedAt: '2026-01-02T00:00:00Z', chapters: chapters('First Frost', 'Low Tide', 'Unsent') });
  services.store.seed('penhold_projects/p2', { ownerUid: 'u1', title: 'Harbour Lights', updatedAt: '2026-01-01T00:00:00Z', chapters: chapters('Dusk', 'Dawn') });
  services.store.seed('penhold_projects/theirs', { ownerUid: 'u2', title: 'Not Mine', chapters: chapters('Theirs') });
  const press = new FakePress(answers);
  const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  // The made-up origin is needed because URL cannot parse a bare path. A path without the
  // parameter gives null, the screen's value for no project named.
  const query = new URL(path, 'http://app.test').searchParams.get('project');
  renderPage(<ExportsScreen projectId={query} />, services, path, (container) => container.provide(PenholdApi, new PenholdApi(press)));
  // The empty async act lets promises already settled, and the renders they cause, finish before
  // the caller queries the page.
  await act(async () => {});
  return { press, opened };
}

const card = (title: string) => screen.getByRole('button', { name: title }) as HTMLButtonElement;
const box = (title: string) => screen.getByRole('checkbox', { name: title }) as HTMLInputElement;
const dialog = () => within(screen.getByRole('dialog'));

/**
 * Material UI's select opens on mouse down, not on click. The title is a pattern because the
 * option also shows the chapter count, as in "Harbour Lights (2 ch)".
 */
function choose(title: RegExp) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Project' }));
  fireEvent.click(screen.getByRole('option', { name: title }));
}

async function confirm(label: string) {
  fireEvent.click(await screen.findByRole('button', { name: label }));
}

describe('ExportsScreen: choosing the work', () => {
  it('opens with the named project chosen and every chapter ticked', async () => {
    await show();
    await screen.findByText('3 of 3 selected');
    expect(screen.getByRole('combobox', { name: 'Project' }).textContent).toBe('The Salt Orchard (3 ch)');
    expect(screen.getByText('2,468w')).toBeTruthy();
    expect(screen.getByText('Publish it, send it on, or download a file.')).toBeTruthy();
  });

  // One path names a project owned by u2 and the other names none. Both must end in the same
  // state, since an id absent from the writer's own projects counts as no choice.
  it.each(['/exports?project=theirs', '/exports'])('%s chooses nothing and dims every card', async (path) => {
    await show({}, path);
    await screen.findByText('Pick a project above to enable these.');
    expect(screen.getByText('Select a project to choose chapters.')).toBeTruthy();
    for (const title of ['Publish to Novaly', 'Self-publish with Selfward', 'Typeset in Glimmerset', 'Submit to Velmoor', 'PDF', 'EPUB', 'Word document', 'Narrated audio']) {
      expect(card(title).disabled).toBe(true);
    }
  });

  // Unticking Low Tide must not be remembered after a visit to Harbour Lights: the count goes from
  // 2 of 3 to 2 of 2 and back to 3 of 3, because the screen remembers just the last project it
  // ticked in full.
  it('ticks every chapter of a project each time it is chosen', async () => {
    await show();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Low Tide' }));
    await screen.findByText('2 of 3 selected');
    choose(/Harbour Lights/);
    await screen.findByText('2 of 2 selected');
    choose(/The Salt Orchard/);
    await screen.findByText('3 of 3 selected');
    expect(box('Low Tide').checked).toBe(true);
  });

  it('opens the web exports page from the submission and download cards, and never from narrated audio', async () => {
    const { opened } = await show();
    await screen.findByText('3 of 3 selected');
    for (const title of ['Submit to Velmoor', 'PDF', 'EPUB', 'Word document']) fireEvent.click(card(title));
    fireEvent.click(card('Narrated audio'));
    // Five cards are pressed and four openings are expected, so the audio card's press has to be
    // lost. Parsing without a base also requires the opened address to be absolute.
    expect(opened.mock.calls.map((call) => new URL(String(call[0])).pathname)).toEqual(Array(4).fill('/penhold/exports'));
    expect(card('Narrated audio').disabled).toBe(true);
  });
});

describe('ExportsScreen: Selfward and Glimmerset', () => {
  // The empty list must travel as it is, not swapped for the three ids; the dialog's sentence
  // tells the writer what an empty list means for Selfward.
  it('sends an empty list to Selfward after "Clear", saying all chapters will be included', async () => {
    const { press } = await show({ 'POST /api/penhold/export/selfward': { ok: true, created: true, url: '/penhold/selfward' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    fireEvent.click(card('Self-publish with Selfward'));
    await dialog().findByText(/All chapters will be included\./);
    await confirm('Add to my Selfward dashboard');
    await screen.findByText('Added to your Selfward dashboard');
    expect(press.calls).toEqual([{ key: 'POST /api/penhold/export/selfward', body: { projectId: 'p1', chapterIds: [] } }]);
  });

  it('sends nothing to Glimmerset after "Clear"', async () => {
    const { press } = await show();
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    fireEvent.click(card('Typeset in Glimmerset'));
    await screen.findByText('Select the chapters you want to send to Glimmerset.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(press.calls).toEqual([]);
  });

  it.each([
    [1, '1 selected chapter will be included.'],
    [2, '2 selected chapters will be included.'],
  ])('with %d ticked the confirmation reads %s', async (count, sentence) => {
    await show();
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    for (const title of ['First Frost', 'Unsent'].slice(0, count)) fireEvent.click(box(title));
    fireEvent.click(card('Typeset in Glimmerset'));
    await dialog().findByText(new RegExp(sentence));
    expect(dialog().getByText(/waiting in its Imports tray\./)).toBeTruthy();
  });

  // Selfward's title says "Updated" when created is exactly false; a missing field reads as added.
  // The last column tells whether an open button is due: a missing url and an empty one both leave
  // it out.
  it.each<[string, string, JsonValue, string, boolean]>([
    ['Selfward', 'updated', { ok: true, created: false, url: '/penhold/selfward' }, 'Updated in your Selfward dashboard', true],
    ['Selfward', 'without "created"', { ok: true, url: '/penhold/selfward' }, 'Added to your Selfward dashboard', true],
    ['Glimmerset', 'sent', { ok: true, url: '/penhold/glimmerset/a.pdf' }, 'Sent to Glimmerset', true],
    ['Glimmerset', 'without "url"', { ok: true }, 'Sent to Glimmerset', false],
    ['Selfward', 'with an empty "url"', { ok: true, url: '' }, 'Added to your Selfward dashboard', false],
  ])('%s %s: the result dialog %s', async (target, _case, reply, title, offersOpen) => {
    const path = target === 'Selfward' ? 'selfward' : 'glimmerset';
    const { opened } = await show({ [`POST /api/penhold/export/${path}`]: reply });
    await screen.findByText('3 of 3 selected');
    fireEvent.click(card(target === 'Selfward' ? 'Self-publish with Selfward' : 'Typeset in Glimmerset'));
    await confirm(target === 'Selfward' ? 'Add to my Selfward dashboard' : 'Send to Glimmerset');
    await screen.findByText(title);
    const open = dialog().queryByRole('button', { name: `Open ${target}` });
    expect(open !== null).toBe(offersOpen);
    if (open) {
      fireEvent.click(open);
      expect(opened).toHaveBeenCalledTimes(1);
      // the result stays open after the link is followed
      expect(screen.getByText(title)).toBeTruthy();
    }
    fireEvent.click(dialog().getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The rows separate three sources of wording: the server's own sentence, from the answer or from
  // the exception's JSON body; a fallback when there is none; and the network message, which also
  // covers answers of the wrong shape. An ok given as the text 'true' is a refusal, since just the
  // boolean true passes.
  it.each<[string, Reply, string]>([
    ['"ok" as text', { ok: 'true' }, 'Something went wrong.'],
    ['"ok" as text with a sentence', { ok: 'true', error: 'The shelf is full.' }, 'The shelf is full.'],
    ['an empty answer', null, 'Something went wrong.'],
    ["another writer's project", new VeApiException(404, '{"error":"That project is not one of yours, or it no longer exists."}'), 'That project is not one of yours, or it no longer exists.'],
    ['a refusal without a sentence', new VeApiException(500, '<html></html>'), 'The penhold server said no (HTTP 500).'],
    ['a "url" that is not text', { ok: true, url: 7 }, 'Network error. Check your connection and try again.'],
    ['an answer that is not an object', [true], 'Network error. Check your connection and try again.'],
  ])('words %s in a snack bar and closes the progress dialog', async (_case, reply, sentence) => {
    await show({ 'POST /api/penhold/export/selfward': reply });
    await screen.findByText('3 of 3 selected');
    fireEvent.click(card('Self-publish with Selfward'));
    await confirm('Add to my Selfward dashboard');
    await screen.findByText(sentence);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows nothing when the page has closed before the answer', async () => {
    // The no-op start value satisfies the compiler; the promise's executor runs at once and
    // replaces it with resolve before the page is shown.
    let answer: (value: JsonValue) => void = () => {};
    await show({ 'POST /api/penhold/export/glimmerset': new Promise<JsonValue>((resolve) => (answer = resolve)) });
    await screen.findByText('3 of 3 selected');
    fireEvent.click(card('Typeset in Glimmerset'));
    await confirm('Send to Glimmerset');
    // Confirmation and progress dialog carry the same words, so the selector narrows the match to
    // the progress text, which shows that the request is under way.
    await screen.findByText('Open in Glimmerset', { selector: 'p, span' });
    cleanup();
    // a fresh overlay host stands in for the app that goes on after the page
    renderWithHost();
    // Answering inside an async act lets the waiting hand-off resume and reach its disposed check
    // before the query runs. Without that, the missing text would prove nothing.
    await act(async () => answer({ ok: true, url: '/x.pdf' }));
    expect(screen.queryByText('Sent to Glimmerset')).toBeNull();
  });
});

/**
 * Both calls use the same path and differ in the method alone. The status is asked first, so in
 * calls it stands at 0 and the publication at 1.
 */
const statusKey = 'GET /api/penhold/novaly/series';
const publishKey = 'POST /api/penhold/novaly/series';

async function startNovaly(answers: Record<string, Reply>) {
  const shown = await show(answers);
  await screen.findByText('3 of 3 selected');
  fireEvent.click(card('Publish to Novaly'));
  return shown;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('ExportsScreen: Novaly', () => {
  it('asks for chapters first', async () => {
    const { press } = await show();
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    fireEvent.click(card('Publish to Novaly'));
    await screen.findByText('Select the chapters you want to publish to Novaly.');
    expect(press.calls).toEqual([]);
  });

  it.each([
    [{ configured: false }, 'Novaly publishing is not configured yet.'],
    [{ configured: false, reason: 'Serials are paused this week.' }, 'Serials are paused this week.'],
  ])('reports %j as %s', async (status, sentence) => {
    await startNovaly({ [statusKey]: status });
    await screen.findByText(sentence);
  });

  // The title is taken from the series, then from the details, then from the project. The count is
  // cut to a whole number, 5.7 becoming 5, and is left out at 0 or when missing.
  it.each<[JsonObject, string]>([
    [{ series: { title: 'Salt', chapterCount: 0 } }, '"Salt" is already live on Novaly.'],
    [{ series: { title: 'Salt', chapterCount: 1 } }, '"Salt" is already live on Novaly with 1 chapter.'],
    [{ series: { title: 'Salt', chapterCount: 5.7 } }, '"Salt" is already live on Novaly with 5 chapters.'],
    [{ series: {}, details: { title: 'Tides' } }, '"Tides" is already live on Novaly.'],
    [{}, '"The Salt Orchard" is already live on Novaly.'],
  ])('confirms a live series: %j', async (status, sentence) => {
    const { press } = await startNovaly({ [statusKey]: { exists: true, ...status }, [publishKey]: { ok: true, published: 3, created: false } });
    await screen.findByText(new RegExp(sentence.replace(/[.()]/g, '\\$&')));
    expect(dialog().getByText(/Publish the 3 selected chapters now\? New chapters go live; existing ones are updated in place\./)).toBeTruthy();
    await confirm('Publish');
    await screen.findByText('Chapters published to Novaly.');
    expect(screen.getByText('3 chapters updated and live now.')).toBeTruthy();
    // The details go back as the server sent them, or as an empty object when it sent none, since
    // a live series is confirmed without the form.
    expect(press.calls[1].body).toEqual({ projectId: 'p1', chapterIds: ['c1', 'c2', 'c3'], details: status.details ?? {}, applyAldermark: false });
  });

  it('opens the form with the project title and empty fields when the server proposes nothing', async () => {
    // An empty status counts as a first publication: a missing configured is not taken as false,
    // nor a missing exists as true.
    await startNovaly({ [statusKey]: {} });
    await screen.findByText('First time publishing this story. Review the details, then approve to go live.');
    expect([field('Author name').value, field('Series title').value, field('Blurb').value, field('Genres').value, field('Tags').value]).toEqual(['', 'The Salt Orchard', '', '', '']);
    expect((screen.getByRole('switch', { name: 'Mature (18+) content' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('radio', { name: /Self-publish now \(Openvale\)/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('sends the approved details, split lists and the tier, and shows the first publication', async () => {
    // Three fields need repair: the blank title falls back to the project's, the number 3 is
    // dropped from the genres, and tags given as text instead of a list become empty.
    const proposed = { title: '   ', authorName: 'Ann', summary: 'Trees.', genres: ['Literary', 3], tags: 'sea', mature: true, contentWarning: 'Storms' };
    const { press } = await startNovaly({
      [statusKey]: { configured: true, exists: false, details: proposed },
      [publishKey]: { ok: true, created: true, published: 1, appliedAldermark: true, url: '/novaly/abc' },
    });
    await screen.findByText('First time publishing this story. Review the details, then approve to go live.');
    expect(field('Series title').value).toBe('The Salt Orchard');
    expect(field('Genres').value).toBe('Literary');
    expect(field('Tags').value).toBe('');
    // Splitting at the commas leaves a blank piece in the middle and an empty one at the end;
    // trimming and dropping those gives Fantasy and Romance.
    fireEvent.change(field('Genres'), { target: { value: 'Fantasy, , Romance ,' } });
    fireEvent.change(field('Series title'), { target: { value: '  Salt  ' } });
    fireEvent.click(screen.getByRole('radio', { name: /Apply to become an Aldermark/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Approve & publish' }));
    await screen.findByText('Your serial is live on Novaly!');
    expect(screen.getByText("1 chapter published and live now. Your Aldermark application is in our editors' queue; reviews can take several weeks.")).toBeTruthy();
    expect(dialog().getByRole('button', { name: 'View on Novaly' })).toBeTruthy();
    const body = press.calls[1].body;
    expect(body).toEqual({
      projectId: 'p1',
      chapterIds: ['c1', 'c2', 'c3'],
      details: { title: 'Salt', authorName: 'Ann', summary: 'Trees.', genres: ['Fantasy', 'Romance'], tags: [], mature: true, contentWarning: 'Storms' },
      applyAldermark: true,
    });
    // toEqual ignores the order of keys, so this second check pins the order in which they are
    // written.
    expect(Object.keys(body ?? {})).toEqual(['projectId', 'chapterIds', 'details', 'applyAldermark']);
  });

  it('does nothing on "Approve & publish" with a blank series title, and nothing when the sheet is dismissed', async () => {
    const { press } = await startNovaly({ [statusKey]: {} });
    await screen.findByText('First time publishing this story. Review the details, then approve to go live.');
    // Three spaces count as blank, so the button leaves the form open, and Escape then ends the
    // flow with the status request as the one call made.
    fireEvent.change(field('Series title'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Approve & publish' }));
    expect(screen.getByText('First time publishing this story. Review the details, then approve to go live.')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(press.calls.map((call) => call.key)).toEqual([statusKey]);
  });

  it.each<[string, Reply, string]>([
    ['a refusal it words', { ok: false, error: 'Novaly is busy.' }, 'Novaly is busy.'],
    ['a refusal without words', {}, 'Publishing failed.'],
    ['"published" that is not a number', { ok: true, published: 'two' }, 'Network error. Check your connection and try again.'],
    ['a refused call', new VeApiException(503, '{"error":"Serial publishing to Novaly is turned off on this server."}'), 'Serial publishing to Novaly is turned off on this server.'],
  ])('shows %s in a snack bar', async (_case, reply, sentence) => {
    await startNovaly({ [statusKey]: { exists: true, series: { title: 'Salt', chapterCount: 2 } }, [publishKey]: reply });
    await confirm('Publish');
    await screen.findByText(sentence);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers only "Done" when the publication names no address', async () => {
    // created is missing here and the text says "updated", so for Novaly a first publication has
    // to be stated, whereas Selfward takes a missing created as added.
    await startNovaly({ [statusKey]: { exists: true }, [publishKey]: { ok: true, published: 1 } });
    await confirm('Publish');
    await screen.findByText('1 chapter updated and live now.');
    expect(dialog().queryByRole('button', { name: 'View on Novaly' })).toBeNull();
  });

  // A chapterCount given as text is not read as 0: the flow stops at the status answer, without a
  // form, a confirmation or a POST.
  it('ends silently after a status answer of the wrong shape', async () => {
    const { press } = await startNovaly({ [statusKey]: { exists: true, series: { chapterCount: 'many' } } });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Publish to Novaly', { selector: 'h2' })).toBeNull();
    expect(press.calls.map((call) => call.key)).toEqual([statusKey]);
  });
});
