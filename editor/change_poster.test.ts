/*
 * Tests when ChangePoster hands on a changed document: after a drawn frame, on flush, after 100 ms
 * without a frame, or when the page is hidden or left. A fake window holds frame callbacks until
 * the test draws them, and its timers run on Vitest's fake clock, so each test sets the order of
 * frames and time by hand. The posted documents are gathered in an array and compared with what
 * was pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Node as PmNode } from '@tiptap/pm/model';
import { ChangePoster } from './change_poster';

/** A window whose frames are drawn only when the test says so. */
function fakeWindow() {
  const frames = new Map<number, () => void>();
  const listeners = new Map<string, () => void>();
  let nextFrame = 1;
  const win = {
    requestAnimationFrame: (callback: () => void) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
    // The global timer is looked up at each call, so it is the fake one that beforeEach installed.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    performance: { now: () => Date.now() },
    // The window and its document share one map with a single listener per type, so a test can
    // fire an event without knowing which of the two it was registered on.
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    document: { addEventListener: (type: string, listener: () => void) => listeners.set(type, listener) },
  };
  const drawFrame = () => {
    // The waiting callbacks are copied and cleared before they run, so a frame requested by one of
    // them waits for the next draw.
    const callbacks = [...frames.values()];
    frames.clear();
    for (const callback of callbacks) callback();
  };
  return { win: win as unknown as Window, drawFrame, fire: (type: string) => listeners.get(type)?.() };
}

/**
 * A bare object stands in for a document node; toEqual compares contents, so a fresh doc('b')
 * matches the one pushed.
 */
const doc = (name: string) => ({ name }) as unknown as PmNode;

describe('ChangePoster', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the latest change once the next frame is drawn', () => {
    const { win, drawFrame } = fakeWindow();
    const posted: unknown[] = [];
    const poster = new ChangePoster(win, (changed) => posted.push(changed));
    poster.push(doc('a'));
    poster.push(doc('b'));
    expect(posted).toEqual([]);
    drawFrame();
    // Advancing by 0 runs timers that are already due, such as a zero-delay one set during the
    // frame.
    vi.advanceTimersByTime(0);
    expect(posted).toEqual([doc('b')]);
    // Running well past the 100 ms limit shows that no leftover timer posts the same change again.
    vi.advanceTimersByTime(500);
    expect(posted).toHaveLength(1);
  });

  it('posts every key after its frame, so none waits in the page', () => {
    const { win, drawFrame } = fakeWindow();
    const posted: unknown[] = [];
    const poster = new ChangePoster(win, (changed) => posted.push(changed));
    // a key every 30 ms, each followed by its frame: each is with the host before the next key
    for (let key = 0; key < 20; key++) {
      poster.push(doc(`k${key}`));
      drawFrame();
      vi.advanceTimersByTime(0);
      expect(posted.at(-1)).toEqual(doc(`k${key}`));
      vi.advanceTimersByTime(30);
    }
    expect(posted).toHaveLength(20);
  });

  it('sends changes made within one frame as one post', () => {
    const { win, drawFrame } = fakeWindow();
    const posted: unknown[] = [];
    const poster = new ChangePoster(win, (changed) => posted.push(changed));
    poster.push(doc('a'));
    poster.push(doc('ab'));
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(posted).toEqual([doc('ab')]);
  });

  it('flushes a change that waits for its interval at once', () => {
    const { win, drawFrame } = fakeWindow();
    const posted: unknown[] = [];
    const poster = new ChangePoster(win, (changed) => posted.push(changed));
    poster.push(doc('a'));
    drawFrame();
    vi.advanceTimersByTime(0);
    // No frame is drawn after this push, so only the flush can post 'b'. The second flush finds
    // nothing waiting and must not repeat it.
    poster.push(doc('b'));
    poster.flush();
    expect(posted).toEqual([doc('a'), doc('b')]);
    poster.flush();
    vi.advanceTimersByTime(500);
    expect(posted).toEqual([doc('a'), doc('b')]);
  });

  it('posts within 100 ms when no frame is drawn', () => {
    const { win } = fakeWindow();
    const posted: unknown[] = [];
    new ChangePoster(win, (changed) => posted.push(changed)).push(doc('a'));
    // Stopping at 99 ms and then adding 1 pins the limit to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(posted).toEqual([doc('a')]);
  });

  it.each(['pagehide', 'visibilitychange'])('posts at once on %s', (event) => {
    const { win, drawFrame, fire } = fakeWindow();
    const posted: unknown[] = [];
    new ChangePoster(win, (changed) => posted.push(changed)).push(doc('a'));
    fire(event);
    expect(posted).toEqual([doc('a')]);
    // The frame and timer asked for by the push may still come due after the event; neither may
    // post the change twice.
    drawFrame();
    vi.advanceTimersByTime(200);
    expect(posted).toEqual([doc('a')]);
  });
});
