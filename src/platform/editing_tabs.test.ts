/*
 * Runs several tabs of one chapter inside a single page and checks who holds the writing by the
 * events each tab receives. Opening a tab claims the writing, so the tab that had it yields and
 * then answers with `handTo`, while `leave` passes text on unasked. Messages arrive
 * asynchronously, so the tests wait for an event before a step that depends on it. A mocked clock
 * orders the claims, and the tabs opened are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEditingTabs, type EditingTabs, type HandedOver } from './editing_tabs';

const text = (html: string): HandedOver => ({ html, base: 's1', builtOn: ['h1'], sent: false });
const opened: EditingTabs[] = [];

let clock = 1_000;

function tab() {
  // claims made in one millisecond are settled by tab id; these tabs open one after another
  vi.spyOn(Date, 'now').mockReturnValue(++clock);
  const events = { onYield: vi.fn(), onYielding: vi.fn(), onHandedOver: vi.fn(), onLeft: vi.fn() };
  const tabs = openEditingTabs('p1', 'c1', events);
  opened.push(tabs);
  return { tabs, events };
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const tabs of opened.splice(0)) tabs.close();
});

describe('openEditingTabs', () => {
  it('hands the writing to a tab that opens, and back to one that asks again', async () => {
    const first = tab();
    const second = tab();
    await vi.waitFor(() => expect(first.events.onYield).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(second.events.onYielding).toHaveBeenCalledOnce());
    first.tabs.handTo(text('<p>a</p>'));
    await vi.waitFor(() => expect(second.events.onHandedOver).toHaveBeenCalledWith(text('<p>a</p>')));
    // The new claim needs a later time than the second tab's: at an equal time the random tab ids
    // would decide who yields.
    vi.spyOn(Date, 'now').mockReturnValue(++clock);
    first.tabs.claim();
    await vi.waitFor(() => expect(second.events.onYield).toHaveBeenCalledOnce());
    second.tabs.handTo(null);
    await vi.waitFor(() => expect(first.events.onHandedOver).toHaveBeenCalledWith(null));
    expect(first.events.onYield).toHaveBeenCalledOnce();
  });

  it("leaves a writing tab's text to the tab heard from last; a tab that only shows the chapter leaves nothing", async () => {
    const first = tab();
    const second = tab();
    await vi.waitFor(() => expect(first.events.onYield).toHaveBeenCalledOnce());
    // The first tab has already yielded, so `leave` sends null in place of this text and names no
    // receiver.
    first.tabs.leave(text('<p>read-only</p>'));
    const third = tab();
    await vi.waitFor(() => expect(second.events.onYield).toHaveBeenCalledOnce());
    // The hand-over also puts the second tab last among the third's peers, which is why the third
    // leaves its text there.
    second.tabs.handTo(null);
    await vi.waitFor(() => expect(third.events.onHandedOver).toHaveBeenCalledWith(null));
    third.tabs.leave(text('<p>from third</p>'));
    await vi.waitFor(() => expect(second.events.onLeft).toHaveBeenCalledWith(text('<p>from third</p>')));
    expect(first.events.onLeft).not.toHaveBeenCalled();
    expect(second.events.onLeft).toHaveBeenCalledOnce();
  });
});
