// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { installHostShim, parseHostCall } from './host_shim';
import type { PageMessage } from './protocol';

describe('parseHostCall', () => {
  it.each([
    ['penholdEditor.load("<p>Hi</p>");', { name: 'load', html: '<p>Hi</p>' }],
    ['  penholdEditor.load("a\\"b\\u2028");\n', { name: 'load', html: 'a"b\u2028' }],
    ['penholdEditor.load("no semicolon")', { name: 'load', html: 'no semicolon' }],
    [
      'penholdEditor.settings({"ink":"#2b2430","paper":"#faf6ec","fontSize":18.0,"serif":true,"typewriter":false});',
      { name: 'settings', settings: { ink: '#2b2430', paper: '#faf6ec', fontSize: 18, serif: true, typewriter: false } },
    ],
    ['penholdEditor.editable(false);', { name: 'editable', on: false }],
    ['penholdEditor.editable(true)', { name: 'editable', on: true }],
  ])('runs %s', (script, call) => {
    expect(parseHostCall(script)).toEqual(call);
  });

  // A second statement fails because everything between the prefix and the last bracket must be
  // one JSON value: for the load followed by an alert, that slice is "x");alert(1, which does not
  // parse. The array and null cases need checks of their own, since typeof calls both an object.
  it.each([
    'alert(1);',
    'penholdEditor.load(1);',
    'penholdEditor.load("x");alert(1);',
    'penholdEditor.load("x");penholdEditor.settings({});',
    'penholdEditor.load(document.cookie);',
    'penholdEditor.settings("x");',
    'penholdEditor.settings([1]);',
    'penholdEditor.settings(null);',
    'penholdEditor.remove("x");',
    'window.penholdEditor.load("x");',
    'penholdEditor.load("x"',
    'penholdEditor.editable("false");',
    'penholdEditor.editable(0);',
  ])('refuses %s', (script) => {
    expect(parseHostCall(script)).toBeNull();
  });
});

describe('installHostShim', () => {
  // The shim needs a window whose parent is another window; in a top-level page win.parent is win
  // itself, and the parent could not be told from the page. The frame has a contentWindow only
  // once it is in the document.
  function setUp() {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const win = frame.contentWindow as Window;
    const calls = { load: vi.fn(), settings: vi.fn(), editable: vi.fn() };
    const posted: PageMessage[] = [];
    installHostShim(win, calls, (message) => posted.push(message));
    // Dispatching the event by hand lets a test choose its source, and the listener has finished
    // when deliver returns, so results can be checked at once.
    const deliver = (data: unknown, source: Window | null) =>
      win.dispatchEvent(new (win as Window & typeof globalThis).MessageEvent('message', { data, source: source as MessageEventSource | null }));
    return { win, calls, posted, deliver };
  }

  it('runs calls from the parent window and acknowledges each, failed or not', () => {
    const { win, calls, posted, deliver } = setUp();
    // A throwing call must still be acknowledged, or a host waiting for that id would wait on.
    calls.settings.mockImplementation(() => {
      throw new Error('bad');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    deliver({ kind: 'penhold-run', id: 7, script: 'penholdEditor.load("<p>x</p>");' }, win.parent);
    deliver({ kind: 'penhold-run', id: 8, script: 'penholdEditor.settings({"serif":false});' }, win.parent);
    deliver({ kind: 'penhold-run', id: 9, script: 'alert(1)' }, win.parent);
    expect(calls.load).toHaveBeenCalledWith('<p>x</p>');
    expect(calls.settings).toHaveBeenCalledWith({ serif: false });
    // Id 7 succeeds, 8 throws and 9 is not recognised, so it runs nothing; the answers carry the
    // same ids in the order of arrival.
    expect(posted).toEqual([
      { kind: 'penhold-done', id: 7 },
      { kind: 'penhold-done', id: 8 },
      { kind: 'penhold-done', id: 9 },
    ]);
  });

  // The sources are functions because they are resolved after setUp, when the frame's window
  // exists. The sibling shares the same parent but is not that parent, so it is ignored too.
  it.each([
    ['a sibling frame', () => document.body.appendChild(document.createElement('iframe')).contentWindow],
    ['the page itself', (win: Window) => win],
    ['no window', () => null],
  ])('ignores calls from %s', (_name, source: (win: Window) => Window | null) => {
    const { win, calls, posted, deliver } = setUp();
    deliver({ kind: 'penhold-run', id: 1, script: 'penholdEditor.load("x");' }, source(win));
    expect(calls.load).not.toHaveBeenCalled();
    // An ignored message gets no acknowledgement either, unlike a refused script from the parent.
    expect(posted).toEqual([]);
  });

  // Both messages come from the parent, so only their shape can stop them: a bare string, and an
  // id that is text instead of a number.
  it('ignores messages that are not calls', () => {
    const { win, calls, posted, deliver } = setUp();
    deliver('penholdEditor.load("x");', win.parent);
    deliver({ kind: 'penhold-run', id: '1', script: 'penholdEditor.load("x");' }, win.parent);
    expect(calls.load).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });
});
