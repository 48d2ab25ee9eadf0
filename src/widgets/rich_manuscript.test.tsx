// @vitest-environment jsdom
import { Suspense, use } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { preloadEditingPage } from './editing_page_frame';
import { colourToHex, RichManuscript, settingsScript, type RichManuscriptProps } from './rich_manuscript';

/**
 * The colours are in upper case on purpose: the scripts are expected to carry them in lower case,
 * and the size 18 as 18.0.
 */
const baseProps: Omit<RichManuscriptProps, 'onChanged'> = {
  html: '<p>Chapter one</p>',
  ink: '#2B2430',
  paper: '#FAF6EC',
  fontSize: 18,
  serif: true,
  typewriter: false,
};

/**
 * One call posted to the framed page. The page's acknowledgement names the same id.
 */
interface Run {
  id: number;
  script: string;
}

/**
 * Renders the manuscript and plays the framed page by hand: scripts posted to the frame collect in
 * runs, and the returned helpers send the page's messages back. No reply comes unless a test sends
 * it, which lets a test stop between a call and its acknowledgement.
 */
function mount(overrides: Partial<RichManuscriptProps> = {}) {
  const onChanged = vi.fn();
  const props = { ...baseProps, onChanged, ...overrides };
  const view = render(<RichManuscript {...props} />);
  const frame = view.container.querySelector('iframe') as HTMLIFrameElement;
  const page = frame.contentWindow as Window;
  const runs: Run[] = [];
  vi.spyOn(page, 'postMessage').mockImplementation((data: unknown) => {
    runs.push(data as Run);
  });
  // The source is set by hand because the component listens on the host window and accepts
  // messages only from its own frame.
  const fromPage = (data: unknown, source: Window | null = page) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    });
  // Leaving out the source passes undefined on, which selects the default in fromPage, the frame's
  // own window.
  const channel = (message: string, source?: Window | null) =>
    fromPage({ kind: 'penhold-channel', channel: 'Manuscript', message }, source);
  // the page announces itself, then acknowledges every call it is sent
  const startPage = async () => {
    fromPage({ kind: 'penhold-ready' });
    // An empty async act flushes promise callbacks, so the scripts sent in answer to the ready
    // message are in runs before they are acknowledged.
    await act(async () => {});
    await acknowledge();
  };
  // Kept outside the function so that a later acknowledge goes on where the last one stopped.
  let acknowledged = 0;
  const acknowledge = async () => {
    // The length is read again on each pass, so a script posted in answer to an acknowledgement is
    // acknowledged in the same loop.
    for (; acknowledged < runs.length; acknowledged++) fromPage({ kind: 'penhold-done', id: runs[acknowledged].id });
    await act(async () => {});
  };
  // Changes apply on top of the props given at mount, not those of the previous rerender, so
  // anything left out returns to its first value.
  const rerender = (next: Partial<RichManuscriptProps>) => view.rerender(<RichManuscript {...props} {...next} />);
  return { frame, runs, onChanged, fromPage, channel, startPage, acknowledge, rerender };
}

/** Suspends until its promise settles. */
function Gate({ until }: { until: Promise<void> }) {
  // While the promise is pending, use suspends this component and the nearest Suspense boundary
  // shows its fallback.
  use(until);
  return null;
}

// Unmounting comes first, while the spies and any fake clock are still in place for the
// component's own teardown.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('colourToHex', () => {
  // Numbers carry alpha in the top byte (0x80ff0000), eight-digit strings in the last two digits
  // (#FF000080); both lose it and give #ff0000. Three-digit colours have each digit doubled.
  it.each<[string | number, string]>([
    ['#2B2430', '#2b2430'],
    [0xff2b2430, '#2b2430'],
    [0x80ff0000, '#ff0000'],
    ['#FF000080', '#ff0000'],
    ['#abc', '#aabbcc'],
    ['rgba(255, 0, 0, 0.5)', '#ff0000'],
  ])('%s -> %s', (colour, hex) => {
    expect(colourToHex(colour)).toBe(hex);
  });
});

describe('settingsScript', () => {
  it('writes the keys in order, colours without alpha and the size with a fraction', () => {
    // The whole script is compared as text, so key order and the .0 on a whole size count as well
    // as the values.
    expect(settingsScript({ ink: 0x802b2430, paper: '#1C1721', fontSize: 18, serif: false, typewriter: true })).toBe(
      'penholdEditor.settings({"ink":"#2b2430","paper":"#1c1721","fontSize":18.0,"serif":false,"typewriter":true});',
    );
    expect(settingsScript({ ...baseProps, fontSize: 21.5 })).toContain('"fontSize":21.5,');
  });
});

describe('RichManuscript', () => {
  it('loads the page in a scripts-only sandbox', () => {
    const { frame } = mount();
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the host's
    // document, which is why both sides talk through messages.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toMatch(/\/editor\/editor\.html$/);
  });

  it('sends the chapter, then the settings, once the page is ready', async () => {
    // The escape stands for a real line separator character, and the expected script holds that
    // same character inside its quotes, not an escape of it.
    const { runs, startPage } = mount({ html: '<p>“Hi” </p>\u2028' });
    expect(runs).toEqual([]);
    await startPage();
    expect(runs.map((run) => run.script)).toEqual([
      'penholdEditor.load("<p>“Hi” </p>\u2028");',
      'penholdEditor.settings({"ink":"#2b2430","paper":"#faf6ec","fontSize":18.0,"serif":true,"typewriter":false});',
    ]);
  });

  it('sends the settings again only when they change', async () => {
    const { runs, startPage, rerender } = mount();
    await startPage();
    // Emptied in place, since the postMessage stub keeps pushing to this same array.
    runs.length = 0;
    // Neither change may send anything: the ink differs only in letter case and so normalises to
    // the same settings, and new html alone does not reload a chapter the page already holds.
    rerender({ html: '<p>Other</p>', ink: '#2b2430' });
    expect(runs).toEqual([]);
    rerender({ fontSize: 20 });
    expect(runs.map((run) => run.script)).toEqual([
      'penholdEditor.settings({"ink":"#2b2430","paper":"#faf6ec","fontSize":20.0,"serif":true,"typewriter":false});',
    ]);
  });

  it('sends settings changed while the chapter loads once it has loaded', async () => {
    const { runs, fromPage, acknowledge, rerender } = mount();
    fromPage({ kind: 'penhold-ready' });
    await act(async () => {});
    // The load and the first settings are both posted without waiting for an acknowledgement; it
    // is the later change that is held back until they are answered.
    expect(runs).toHaveLength(2);
    rerender({ fontSize: 22 });
    expect(runs).toHaveLength(2);
    await acknowledge();
    expect(runs.map((run) => run.script).slice(2)).toEqual([
      'penholdEditor.settings({"ink":"#2b2430","paper":"#faf6ec","fontSize":22.0,"serif":true,"typewriter":false});',
    ]);
  });

  it('sends nothing before the page is ready', () => {
    const { runs, rerender } = mount();
    rerender({ fontSize: 24, serif: false });
    expect(runs).toEqual([]);
  });

  it('hands on well-formed chapter posts, also before ready', () => {
    const { onChanged, channel } = mount();
    channel(JSON.stringify({ html: '<p>a</p>', text: 'a' }));
    expect(onChanged).toHaveBeenCalledWith('<p>a</p>', 'a');
  });

  // A count reaches the third argument only as a whole number of 0 or more. Zero must come through
  // as 0, not be taken for a missing count.
  it.each([
    [2, 2],
    [0, 0],
    [-1, undefined],
    [1.5, undefined],
    ['2', undefined],
  ])('hands on the page word count %j as %j', (words, expected) => {
    const { onChanged, channel } = mount();
    channel(JSON.stringify({ html: '<p>a b</p>', text: 'a b', words }));
    expect(onChanged.mock.calls[0]?.[2]).toBe(expected);
  });

  // The last two cases are valid JSON, so parsing alone does not reject them; null would also
  // throw if its fields were read unchecked.
  it.each([
    ['not JSON', '<p>a</p>'],
    ['text missing', JSON.stringify({ html: '<p>a</p>' })],
    ['text not a string', JSON.stringify({ html: '<p>a</p>', text: 3 })],
    ['not an object', JSON.stringify('x')],
    ['null', 'null'],
  ])('drops a post that is %s', (_name, message) => {
    const { onChanged, channel } = mount();
    channel(message);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('ignores messages from any window but its frame', () => {
    const { onChanged, runs, channel, fromPage } = mount();
    // The frame has to be attached to the document, as a detached iframe has no contentWindow.
    const other = document.body.appendChild(document.createElement('iframe')).contentWindow;
    channel(JSON.stringify({ html: '<p>a</p>', text: 'a' }), other);
    channel(JSON.stringify({ html: '<p>a</p>', text: 'a' }), window);
    fromPage({ kind: 'penhold-ready' }, other);
    expect(onChanged).not.toHaveBeenCalled();
    expect(runs).toEqual([]);
  });

  it('reloads the page when the frame holds a document that never announces itself', async () => {
    // The clock is faked before mounting so that timers the component starts are driven by the
    // test.
    vi.useFakeTimers();
    const { frame, runs, channel, startPage } = mount();
    await startPage();
    act(() => {
      frame.dispatchEvent(new Event('load')); // the page's own load, after its ready
    });
    // The typed text differs from the html prop, which shows below that the reload sends the last
    // post and not the original chapter.
    channel(JSON.stringify({ html: '<p>typed</p>', text: 'typed' }));
    // jsdom would swap the frame's window on navigation; the reload itself is what is checked
    const srcSet = vi.spyOn(frame, 'src', 'set').mockImplementation(() => {});
    act(() => {
      frame.dispatchEvent(new Event('load')); // a navigation elsewhere
    });
    act(() => {
      // Long enough for the wait for a ready message after the second load to run out.
      vi.advanceTimersByTime(1600);
    });
    expect(srcSet).toHaveBeenCalledTimes(1);
    runs.length = 0;
    await startPage();
    // the reloaded page gets the chapter as it was last posted
    expect(runs[0].script).toBe('penholdEditor.load("<p>typed</p>");');
  });

  it('waits for a page slow to announce itself the first time instead of loading it again', async () => {
    vi.useFakeTimers();
    const { frame, runs, startPage } = mount();
    const srcSet = vi.spyOn(frame, 'src', 'set').mockImplementation(() => {});
    act(() => {
      frame.dispatchEvent(new Event('load')); // the frame's first, blank document
    });
    act(() => {
      // Unlike the reload case, no ready message has come yet, so even this long silence after a
      // load must not set src again.
      vi.advanceTimersByTime(5000);
    });
    expect(srcSet).not.toHaveBeenCalled();
    await startPage();
    expect(runs[0].script).toBe('penholdEditor.load("<p>Chapter one</p>");');
  });

  it('stops listening when unmounted', () => {
    const { onChanged, channel } = mount();
    cleanup();
    // The message still names the old frame's window as its source, so only a removed listener
    // explains the silence.
    channel(JSON.stringify({ html: '<p>a</p>', text: 'a' }));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('leaves the preloaded page to the render that mounts, not to one thrown away', async () => {
    // a browser that moves a loaded frame without reloading it
    const moveBefore = vi.fn(function (this: Element, node: Node, child: Node | null) {
      // Written as a function, not an arrow, because it needs the element it is called on as this.
      this.insertBefore(node, child);
    });
    // Configurable, so that the finally block can delete it again.
    Object.defineProperty(Element.prototype, 'moveBefore', { value: moveBefore, configurable: true });
    try {
      const parked = preloadEditingPage();
      const preloaded = document.body.querySelector('[aria-hidden="true"] iframe');
      expect(preloaded).not.toBeNull();
      let open = () => {};
      // The promise runs its callback at once, so open is already the real resolve when it is
      // called below.
      const gate = new Promise<void>((resolve) => (open = resolve));
      // the first render of the manuscript is thrown away when its sibling suspends
      const view = await act(async () =>
        render(
          <Suspense fallback={null}>
            <RichManuscript {...baseProps} onChanged={() => {}} />
            <Gate until={gate} />
          </Suspense>,
        ),
      );
      // Opening the gate lets the suspended tree render again, and this time it mounts.
      await act(async () => open());
      // Compared by identity: an equal but newly made iframe would mean the preloaded page had
      // been lost to the discarded render.
      await waitFor(() => expect(view.container.querySelector('iframe')).toBe(preloaded));
      expect(document.querySelectorAll('iframe[title="Chapter text"]')).toHaveLength(1);
      parked.dispose();
    } finally {
      // Runs even when an expectation fails, so later tests do not see the stubbed method.
      delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
    }
  });
});
