// @vitest-environment jsdom
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, dismissAllOverlays } from '../../ui';
import type { JsonObject } from '../../util/json';
import type { EditorTools } from './editor_tools';
import { EditorTestServices, elapse, renderEditor } from '../../test_support/editor_test_kit';
import { textHash } from '../../util/text_hash';
import { openEditingTabs, type EditingTabs, type HandedOver } from '../../platform/editing_tabs';

// The editing page is a sandboxed frame; here it is a stand-in that records what the editor gives it.
const frame = vi.hoisted(() => ({
  mounts: [] as string[],
  onChanged: null as null | ((html: string, text: string) => void),
  props: null as null | Record<string, unknown>,
}));
// Vitest moves this call above the imports, so the factory may use only what `vi.hoisted` prepared
// and has to import React itself.
vi.mock('../../widgets/rich_manuscript', async () => {
  const { useEffect } = await import('react');
  return {
    RichManuscript: (props: { html: string; onChanged: (html: string, text: string) => void }) => {
      // Stored on every render, so `type` reaches the callback of the latest render.
      frame.onChanged = props.onChanged;
      frame.props = props;
      // Runs once per mount. A second entry in `mounts` therefore proves that the editor gave the
      // manuscript a new key, not merely new props.
      useEffect(() => {
        frame.mounts.push(props.html);
        // eslint-disable-next-line react-hooks/exhaustive-deps -- the page takes its HTML once, as the real one does
      }, []);
      return <div data-testid="manuscript" />;
    },
  };
});
const tools = vi.hoisted(() => ({ current: null as EditorTools | null }));
// The menu draws nothing and only hands out its `tools`, so tests can call restore and checkpoint
// without going through the menu.
vi.mock('./editor_tools', () => ({
  EditorToolsMenu: (props: { tools: EditorTools }) => {
    tools.current = props.tools;
    return null;
  },
}));

let services: EditorTestServices;

// The clock is faked before the services are built, so timers they start also run on it.
beforeEach(() => {
  vi.useFakeTimers();
  services = new EditorTestServices();
  frame.mounts = [];
  frame.onChanged = null;
  tools.current = null;
});

// Unmounting comes first because leaving the editor still saves, which needs live services; they
// are disposed next, and the real clock returns last.
afterEach(async () => {
  cleanup();
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
  });
  services.dispose();
  vi.useRealTimers();
});

const updatedAt = '2026-03-07T10:00:00.000Z';
/**
 * Draft times in the tests are set relative to this, down to one millisecond on either side.
 */
const updatedMs = Date.parse(updatedAt);
const cloudHtml = '<p>Cloud words here</p>';
/**
 * There is no `contentUpdatedAt` by default, so drafts are weighed against `updatedAt` and saves
 * carry an empty base. `more` is spread last and wins.
 */
const chapter = (more: JsonObject = {}): JsonObject => ({
  id: 'c1',
  title: 'The Crossing',
  order: 0,
  content: cloudHtml,
  contentFormat: 'html',
  updatedAt,
  ...more,
});
const words = (n: number, word = 'word') => Array.from({ length: n }, () => word).join(' ');

/** The page reports a change, as the editing page does after each keystroke. */
function type(text: string) {
  // Sends HTML and text but no word count, so the editor has to count the words itself. The call
  // does nothing before a manuscript has been rendered.
  act(() => frame.onChanged?.(`<p>${text}</p>`, text));
}

/**
 * The project is stored before the render, so the first answer from the store already holds the
 * chapters.
 */
async function open(chapters: JsonObject[] = [chapter()]) {
  services.seedProject(chapters);
  renderEditor(services);
  await elapse();
}

const draftKey = 'penhold.htmlDraft.p1.c1';
const legacyKey = 'penhold.draft.p1.c1';
/**
 * Looks only in the asynchronous store; what is written as the page goes away is read from
 * `services.quick` instead.
 */
const storedDraft = () => {
  const raw = services.kv.values.get(draftKey);
  return typeof raw === 'string' ? (JSON.parse(raw) as { text: string }).text : null;
};
const recovered = 'Recovered words saved on this device. Syncing them now.';
const olderNotice = 'An older text-only draft is saved on this device. Your chapter formatting has been kept.';

describe('choosing the starting text', () => {
  // The columns are the case, the stored chapter, the draft's key and value, the HTML expected in
  // the page and the notice expected with it. A draft must be strictly newer to win: `updatedMs +
  // 1` does and `updatedMs` does not. "soon" is no date and counts as 0, so even `savedAt: 1`
  // beats it. The text-only draft never replaces the chapter; it is compared after trimming.
  it.each<[string, JsonObject, [string, JsonObject] | null, string, string | null]>([
    ['a newer HTML draft wins', chapter(), [draftKey, { text: '<p>Draft</p>', format: 'html', savedAt: updatedMs + 1 }], '<p>Draft</p>', recovered],
    ['a draft saved at the very millisecond loses', chapter(), [draftKey, { text: '<p>Draft</p>', format: 'html', savedAt: updatedMs }], cloudHtml, null],
    ['an older draft loses', chapter(), [draftKey, { text: '<p>Draft</p>', format: 'html', savedAt: updatedMs - 5000 }], cloudHtml, null],
    ['a newer draft equal to the cloud text changes nothing', chapter(), [draftKey, { text: cloudHtml, format: 'html', savedAt: updatedMs + 9 }], cloudHtml, null],
    ['an unreadable updatedAt counts as 0', chapter({ updatedAt: 'soon' }), [draftKey, { text: '<p>Draft</p>', format: 'html', savedAt: 1 }], '<p>Draft</p>', recovered],
    ['no draft', chapter(), null, cloudHtml, null],
    ['an older text-only draft keeps the formatting and says so', chapter(), [legacyKey, { text: 'Different words' }], cloudHtml, olderNotice],
    ['an older draft with the same text says nothing', chapter(), [legacyKey, { text: '  Cloud words here \n' }], cloudHtml, null],
    [
      'a chapter stored as plain text is loaded as HTML',
      chapter({ content: 'a < b\nline two\n\nNext', contentFormat: null }),
      null,
      '<p>a &lt; b<br/>line two</p><p>Next</p>',
      null,
    ],
  ])('%s', async (_, stored, draft, loaded, notice) => {
    if (draft) services.kv.values.set(draft[0], JSON.stringify(draft[1]));
    await open([stored]);
    // One entry only: the choice is made before the manuscript mounts, so the cloud text does not
    // flash up first.
    expect(frame.mounts).toEqual([loaded]);
    await elapse(50);
    // Both sentences are checked in every row, so showing the wrong notice fails as surely as
    // showing none.
    for (const sentence of [recovered, olderNotice]) {
      expect(screen.queryByText(sentence) !== null, sentence).toBe(sentence === notice);
    }
    // 4 s is the delay of the cloud save, long enough for an unasked one to show itself.
    await elapse(4000);
    // only a recovered draft goes to the cloud unasked
    expect(services.client.chapterPatches.map((p) => p.content)).toEqual(notice === recovered ? [loaded] : []);
  });

  it('reads the device drafts together, not one after another', async () => {
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    let answered = false;
    // Bound before the spy is installed, so the replacement can still reach the real read without
    // calling itself.
    const read = services.kv.getString.bind(services.kv);
    vi.spyOn(services.kv, 'getString').mockImplementation((key) => {
      // Holds back only the three drafts of this chapter; other keys are answered at once so that
      // the editor can get that far.
      if (answered || !key.startsWith('penhold.') || !key.endsWith('.p1.c1')) return read(key);
      asked.push(key);
      return new Promise((resolve) => answers.push(() => resolve(read(key))));
    });
    await open();
    // none has answered yet, and all three are asked
    expect(asked.sort()).toEqual([legacyKey, draftKey, 'penhold.keptDraft.p1.c1']);
    // Set before the answers are released, so any further read goes straight through and is not
    // held with nobody left to release it.
    answered = true;
    for (const answer of answers) answer();
    await elapse(50);
    expect(frame.mounts).toEqual([cloudHtml]);
  });

  it('offers the older draft to the tools even when its text matches', async () => {
    services.kv.values.set(legacyKey, JSON.stringify({ text: 'Cloud words here' }));
    await open();
    // The matching text brings up no notice, yet the writer can still reach the old draft here.
    expect(tools.current?.olderDeviceText).toBe('Cloud words here');
  });
});

describe('saving', () => {
  it('writes the draft 400 ms and queues the cloud save 4 s after the last change', async () => {
    await open();
    type('One');
    await elapse(300);
    // The second change at 300 ms restarts both waits. The draft is therefore due at 700 ms, not
    // 400, and the cloud save at 4,300 ms.
    type('One two');
    await elapse(399);
    expect(storedDraft()).toBeNull();
    await elapse(1);
    expect(storedDraft()).toBe('<p>One two</p>');
    // 400 ms have passed since the last change, so this stops at 3,999 ms, one short of the cloud
    // save.
    await elapse(3599);
    expect(services.client.chapterPatches).toEqual([]);
    await elapse(1);
    // One patch for both changes, with only the last text. The base is empty because the chapter
    // came without `contentUpdatedAt`.
    expect(services.client.chapterPatches).toEqual([
      { id: 'c1', content: '<p>One two</p>', contentFormat: 'html', wordCount: 2, baseContentUpdatedAt: '' },
    ]);
    // the same HTML again sends nothing more
    type('One two');
    await elapse(5000);
    expect(services.client.chapterPatches).toHaveLength(1);
  });

  it('credits the writing log with each increase: 50, then 20 after deleting 20', async () => {
    const credits = vi.spyOn(services.log, 'addWords');
    // An empty chapter starts the count at 0, so the first 50 words are all credited.
    await open([chapter({ content: '', contentFormat: 'html' })]);
    type(words(50));
    await elapse(400);
    type(words(30));
    await elapse(400);
    type(words(50, 'again'));
    await elapse(400);
    // Going from 50 to 30 credits nothing but lowers the starting point, so returning to 50 earns
    // 20. Today's total is thus 70, although the chapter holds 50 words.
    expect(credits.mock.calls).toEqual([[50], [20]]);
    expect(services.log.todayWords).toBe(70);
  });

  it.each([
    ['leaving the page', () => cleanup()],
    ['the page going to the background', () => {
      // Defined on the document itself, which hides the inherited getter; deleting the property
      // after the event brings the real value back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page being closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('stores the draft and queues the cloud save at once on %s', async (_, leave) => {
    await open();
    type('Last words');
    // Well before the 400 ms and 4 s waits, so whatever is stored below came from leaving and not
    // from a timer.
    await elapse(100);
    act(leave);
    Reflect.deleteProperty(document, 'visibilityState');
    await elapse();
    expect(storedDraft()).toBe('<p>Last words</p>');
    // Exactly one patch: the save on leaving must not be followed by the one that was already
    // waiting.
    expect(services.client.chapterPatches.map((p) => p.content)).toEqual(['<p>Last words</p>']);
  });

  it('shows the size limit at every cloud save and keeps writing the draft', async () => {
    await open();
    const huge = 'x'.repeat(921_600);
    type(huge);
    await elapse(4000);
    expect(screen.getByText('This chapter is too large to sync. Split it into two chapters.')).toBeTruthy();
    // The draft has its own, shorter wait, so a text the cloud save refuses is still kept on the
    // device.
    expect(storedDraft()).toBe(`<p>${huge}</p>`);
    expect(services.client.chapterPatches).toEqual([]);
  });
});

describe('opening', () => {
  const loading = () => screen.queryByLabelText('Loading') !== null;

  it('waits 5 s for the server before it opens the device cache’s copy', async () => {
    services.store.setFromCache(true);
    renderEditor(services);
    await elapse(1000);
    // the cache knows the project only now
    services.seedProject([chapter()]);
    // 1,000 and 3,999 ms make 4,999 since the render. The wait is counted from opening, not from
    // the moment the cache learns of the project.
    await elapse(3999);
    expect(loading()).toBe(true);
    expect(frame.mounts).toEqual([]);
    await elapse(1);
    expect(frame.mounts).toEqual([cloudHtml]);
  });

  it('opens at once on the server’s copy', async () => {
    await open();
    expect(frame.mounts).toEqual([cloudHtml]);
  });

  it('says so when the server’s project lacks the chapter', async () => {
    // The server has answered and no change to the chapter list is waiting, so the absence is
    // final and the page need not go on loading.
    await open([chapter({ id: 'other' })]);
    expect(screen.getByText('This chapter is not available on this device yet.')).toBeTruthy();
  });

  it('keeps loading a chapter that was just added until its list reaches the server', async () => {
    // Holds the client's answers, so the chapter list patched below stays on its way.
    services.client.hold = true;
    services.seedProject([]);
    services.sync.patchProject('p1', { chapters: [chapter()], currentWordCount: 3 });
    renderEditor(services);
    await elapse();
    // The stored project has no such chapter, but a list waiting to be sent does, so the editor
    // must not call it unavailable yet.
    expect(loading()).toBe(true);
    // The server's copy gains the chapter before the held call is answered, so there is no moment
    // with neither.
    services.seedProject([chapter()]);
    services.client.releaseAll();
    await elapse();
    expect(frame.mounts).toEqual([cloudHtml]);
  });
});

describe('the page', () => {
  const ring = () => document.querySelector('svg[data-progress]')?.getAttribute('data-progress');

  it('shows the words, and a ring of the words written since opening against the goal', async () => {
    services.settings.update({ sessionTarget: 4 });
    await open([chapter({ content: '<p>one two three</p>' })]);
    expect(screen.getByText('The Crossing')).toBeTruthy();
    expect(screen.getByText('3 words')).toBeTruthy();
    type('one two three four five');
    // Three words at opening and five now make two new ones against a goal of 4, which is 0.5.
    expect(ring()).toBe('0.5');
    // deleting below where the session started leaves the ring empty, not negative
    type('one');
    expect(ring()).toBe('0');
    expect(screen.getByRole('button', { name: 'Session goal: 0' })).toBeTruthy();
    type(words(1234));
    expect(screen.getByText('1,234 words')).toBeTruthy();
  });

  it('leaves the ring empty with a goal of 0', async () => {
    services.settings.update({ sessionTarget: 0 });
    await open();
    type(words(80));
    // Without a special case, 80 words against a goal of 0 would divide by zero.
    expect(ring()).toBe('0');
  });

  // Zero, negative numbers and plain words leave the default of 500 in place; blanks around a
  // valid number are ignored.
  it.each([
    ['0', 500],
    ['-5', 500],
    ['many', 500],
    ['  750 ', 750],
  ])('the goal dialog with %j leaves the goal at %i', async (typed, goal) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /^Session goal/ }));
    await elapse(300);
    const field = screen.getByLabelText('Words this session') as HTMLInputElement;
    expect(field.value).toBe('500');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Set goal' }));
    await elapse(300);
    expect(services.settings.sessionTarget).toBe(goal);
  });

  it('loads a restored version afresh without sending it to the cloud again', async () => {
    await open();
    type('Typed before the restore');
    await elapse(400);
    // Restoring also has to drop the cloud save still waiting from the typing above, which would
    // otherwise send the replaced text during the next 5 s.
    act(() => tools.current?._applyRestore('<p>An older version</p>'));
    await elapse(5000);
    // The second mount shows that the restored text was loaded into a new manuscript.
    expect(frame.mounts).toEqual([cloudHtml, '<p>An older version</p>']);
    expect(storedDraft()).toBe('<p>An older version</p>');
    expect(services.client.chapterPatches).toEqual([]);
    expect(screen.getByText('3 words')).toBeTruthy();
  });

  it('hands the version sheet a checkpoint of the text being edited', async () => {
    await open();
    type('Fresh words for a checkpoint');
    // No time passes after typing, so the checkpoint has to come from the text in memory, as no
    // draft has been written yet.
    const checkpoint = tools.current?.checkpointChapter();
    expect(checkpoint?.content).toBe('<p>Fresh words for a checkpoint</p>');
    expect(checkpoint?.wordCount).toBe(5);
    expect(checkpoint?.title).toBe('The Crossing');
  });
});

describe('no word lost', () => {
  const stampedAt = '2026-03-07T09:00:00.000Z';
  const stampedMs = Date.parse(stampedAt);
  const kept = 'A newer version of this chapter came from the server. Your device draft is kept in the writing tools.';

  it('writes the draft at least every 2 s while the writer never pauses', async () => {
    await open();
    // a change every 300 ms: the 400 ms pause never comes
    for (let i = 1; i <= 7; i++) {
      // Each change adds one more "burst", so the number of words in the stored draft tells which
      // change it caught.
      type('burst '.repeat(i).trim());
      await elapse(300);
    }
    // written at 2 s with what stood then (the seventh change came at 1.8 s)
    expect(storedDraft()).toBe(`<p>${'burst '.repeat(7).trim()}</p>`);
  });

  it('passes on the texts a recovered draft was built on, and the draft itself', async () => {
    services.kv.values.set(draftKey, JSON.stringify({ text: '<p>Draft</p>', format: 'html', savedAt: updatedMs + 1, builtOn: ['earlier'] }));
    await open();
    expect(frame.mounts).toEqual(['<p>Draft</p>']);
    type('Draft, then more');
    window.dispatchEvent(new Event('pagehide'));
    const raw = services.quick.getItem(draftKey);
    // `builtOn` grows: the hash of the recovered draft joins the entry it already carried. A later
    // opening can then recognise either text in the cloud as an ancestor of this one.
    expect(raw && JSON.parse(raw)).toMatchObject({ text: '<p>Draft, then more</p>', builtOn: ['earlier', textHash('<p>Draft</p>')] });
  });

  it('saves nothing from a render that was thrown away, though it started from a recovered draft', async () => {
    const draft = JSON.stringify({ text: '<p>Draft</p>', format: 'html', savedAt: updatedMs + 1 });
    services.kv.values.set(draftKey, draft);
    services.seedProject([chapter()]);
    // a page beside it suspends for good, so the editor's render is never committed
    const Suspends = (): never => {
      throw new Promise(() => {});
    };
    renderEditor(services, 'p1', 'c1', (editor) => (
      <Suspense fallback={<p>Waiting</p>}>
        {editor}
        <Suspends />
      </Suspense>
    ));
    await elapse(1000);
    // the page goes to the background while the state waits to be found unmounted, then it is
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Twice the delay of the cloud save, so a timer started by the discarded render would have
    // fired by now.
    await elapse(8000);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    expect(screen.getByText('Waiting')).toBeTruthy();
    expect(services.client.chapterPatches).toEqual([]);
    // Compared as the raw string: even rewriting the same text with a new `savedAt` would fail
    // here.
    expect(services.kv.values.get(draftKey)).toBe(draft);
  });

  it('keeps the text at once in the synchronous store when the page goes, with the texts it sent', async () => {
    await open();
    type('Sent to the server');
    // Lets the first text go to the server, so its hash must appear in `builtOn` below.
    await elapse(4000);
    type('Sent to the server, then typed a moment before the tab closed');
    // No time passes between the last change and this event, so neither timer has fired. The text
    // is read back from the synchronous store, because a page that is going away cannot wait for
    // an asynchronous write.
    window.dispatchEvent(new Event('pagehide'));
    const raw = services.quick.getItem(draftKey);
    expect(raw && JSON.parse(raw)).toMatchObject({
      text: '<p>Sent to the server, then typed a moment before the tab closed</p>',
      builtOn: [textHash('<p>Sent to the server</p>')],
    });
  });

  // The columns are the case, the chapter's stamps, the draft's own fields, the HTML expected and
  // whether the draft is set aside. A base equal to `contentUpdatedAt` wins whatever the clock
  // says, even with `savedAt: 5`. Without a base, the time is weighed against the text's 09:00
  // stamp and not against `updatedAt` at 10:00, so a draft of 09:00:01 wins. A stale base loses
  // unless `builtOn` names the cloud text.
  it.each<[string, JsonObject, JsonObject, string, boolean]>([
    // the chapter's status changed after the draft: its text did not
    ['a draft on the current text beats a later status change', { contentUpdatedAt: stampedAt }, { base: stampedAt, savedAt: stampedMs - 60_000 }, '<p>Draft</p>', false],
    ['an older draft without a base beats a status change after it', { contentUpdatedAt: stampedAt }, { savedAt: stampedMs + 1000 }, '<p>Draft</p>', false],
    ['a draft on an older text loses and is kept', { contentUpdatedAt: stampedAt }, { base: '2026-03-07T08:00:00.000Z', savedAt: stampedMs - 1 }, cloudHtml, true],
    ['a draft of a device whose clock runs behind still wins on its base', { contentUpdatedAt: stampedAt }, { base: stampedAt, savedAt: 5 }, '<p>Draft</p>', false],
    // the page went while its save was on the way; the save landed after the draft was written
    [
      'a draft written after this device sent the cloud text builds on it and wins',
      { contentUpdatedAt: stampedAt },
      { base: '2026-03-07T08:00:00.000Z', savedAt: stampedMs - 1, builtOn: [textHash(cloudHtml)] },
      '<p>Draft</p>',
      false,
    ],
  ])('%s', async (_, stamps, draft, loaded, keptAside) => {
    services.kv.values.set(draftKey, JSON.stringify({ text: '<p>Draft</p>', format: 'html', ...draft }));
    await open([chapter(stamps)]);
    expect(frame.mounts).toEqual([loaded]);
    await elapse(50);
    expect(screen.queryByText(kept) !== null).toBe(keptAside);
    // The losing draft is offered as plain text, without its paragraph tags.
    expect(tools.current?.olderDeviceText ?? null).toBe(keptAside ? 'Draft' : null);
    // the next save never overwrites the only copy unseen
    type('Next words');
    // Long enough for the 400 ms draft write, which reuses the draft's key; by then the losing
    // text must lie under a key of its own.
    await elapse(500);
    expect(services.kv.values.has('penhold.keptDraft.p1.c1')).toBe(keptAside);
  });

  it('loads a newer text from elsewhere while nothing of its own waits, and tells the writer when something does', async () => {
    await open([chapter({ contentUpdatedAt: stampedAt })]);
    // Nothing has been typed yet, so the newer text can replace the page without costing the
    // writer anything.
    services.seedProject([chapter({ content: '<p>From the other tab</p>', contentUpdatedAt: '2026-03-07T11:00:00.000Z' })]);
    await elapse();
    expect(frame.mounts).toEqual([cloudHtml, '<p>From the other tab</p>']);
    type('My own line');
    // This time a typed line is waiting to be saved, so the same kind of change must not mount the
    // manuscript again.
    services.seedProject([chapter({ content: '<p>Another line elsewhere</p>', contentUpdatedAt: '2026-03-07T12:00:00.000Z' })]);
    await elapse();
    expect(frame.mounts).toHaveLength(2);
    expect(screen.getByText(/This chapter changed on another device/)).toBeTruthy();
    await elapse(4000);
    // its save names the text it started from, so the server keeps the other one as a version
    expect(services.client.chapterPatches.at(-1)).toMatchObject({ content: '<p>My own line</p>', baseContentUpdatedAt: '2026-03-07T11:00:00.000Z' });
  });

  it('never goes back to the older copy the device cache re-sends after its own save landed', async () => {
    // The server's answer to a save carries the new text stamp, which the editor has to remember
    // as the base of its next save.
    services.client.answer = () => ({ contentUpdatedAt: '2026-03-07T11:00:00.000Z' });
    await open([chapter({ contentUpdatedAt: stampedAt })]);
    type('My own line');
    await elapse(4000);
    expect(services.client.chapterPatches.at(-1)).toMatchObject({ content: '<p>My own line</p>' });
    // the socket drops before the server's copy of that save arrives: the cache still holds the text it opened on
    services.store.setFromCache(true);
    await elapse();
    // The cached copy still carries the 09:00 stamp, older than the 11:00 one the save returned,
    // so it must not be taken for a change from elsewhere.
    expect(frame.mounts).toEqual([cloudHtml]);
    type('My own line, then more');
    await elapse(4000);
    // The base is the stamp from the answer; going by the cached 09:00 would make the writer's own
    // earlier save look like a conflict.
    expect(services.client.chapterPatches.at(-1)).toMatchObject({ content: '<p>My own line, then more</p>', baseContentUpdatedAt: '2026-03-07T11:00:00.000Z' });
  });
});

describe('another tab of the device opening the chapter', () => {
  let other: EditingTabs | null = null;
  afterEach(() => {
    other?.close();
    vi.unstubAllGlobals();
  });

  /** Messages between tabs go through the event loop, which these fake timers leave alone: lets it run until `check` holds. */
  async function tabsSettle(check: () => boolean): Promise<void> {
    // `performance` is not in the list of faked functions, so this limit is 10 s of real time.
    const end = performance.now() + 10_000;
    // Each turn gives the event loop one chance to deliver messages. When time runs out the loop
    // just ends, and the assertion after the call reports what is missing.
    while (!check() && performance.now() < end) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }

  it('hands over every key the page posted before it stopped taking keys, then shows the chapter read-only', async () => {
    // the tabs of a device talk over a broadcast channel, which this document environment lacks
    vi.stubGlobal('BroadcastChannel', NodeBroadcastChannel);
    // Fakes the clock again with a shorter list, leaving `setImmediate` and `performance` real for
    // `tabsSettle`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await open();
    type('Typed here');
    const handed: (HandedOver | null)[] = [];
    // claims in one millisecond are settled by tab id: the other tab claims later, as one opened after does
    await elapse(5);
    // The second tab is only the channel's end, with no editor behind it; it records what is
    // handed over and ignores the other events.
    other = openEditingTabs('p1', 'c1', { onYield: () => {}, onYielding: () => {}, onHandedOver: (text) => handed.push(text), onLeft: () => {} });
    // The editor first asks its page to stop taking keys. It may not hand over yet, since the page
    // has not confirmed.
    await tabsSettle(() => frame.props?.editable === false);
    expect(frame.props?.editable).toBe(false);
    // a key still on its way from the page arrives before the page confirms
    type('Typed here and one more');
    // The page's confirmation: no key can follow it, so the text is final and may be handed over.
    act(() => (frame.props?.onEditableSet as (editable: boolean) => void)(false));
    await tabsSettle(() => handed.length > 0);
    // One handover, holding the late key as well. Handing over as soon as `editable` turned false
    // would have lost "and one more".
    expect(handed).toEqual([expect.objectContaining({ html: '<p>Typed here and one more</p>', sent: true })]);
    expect(screen.getByText('This chapter is being written in another tab.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Write here' })).toBeTruthy();
  });
});
