/*
 * Runs the wake lock against a fake document and a fake wake-lock API, so page visibility and
 * refusals are under the test's control. Each test judges the lock by how many handed-out
 * sentinels are still unreleased. Requests made on a visibility change are not awaited by the
 * lock, so a test has to let them settle before it counts.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenWakeLock } from './wake_lock';

/** A document whose visibility the test sets, and a wake-lock API that counts what it hands out. */
function fakes(refuse = false) {
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const held: { released: boolean; onRelease: (() => void)[] }[] = [];
  const api = {
    request: async () => {
      if (refuse) throw new Error('NotAllowedError');
      const sentinel = {
        released: false,
        onRelease: [] as (() => void)[],
        async release() {
          // Runs in full before the call returns, so a count taken straight after hiding the page
          // already sees the lock gone.
          sentinel.released = true;
          sentinel.onRelease.forEach((listener) => listener());
        },
        addEventListener(_: 'release', listener: () => void) {
          sentinel.onRelease.push(listener);
        },
      };
      // Released sentinels stay in the list too; a second request made while one is held would
      // show as a count of 2.
      held.push(sentinel);
      return sentinel;
    },
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // the browser lets go of the lock itself when the page is hidden
    if (!visible) held.filter((s) => !s.released).forEach((s) => void (s as unknown as { release(): Promise<void> }).release());
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const active = () => held.filter((s) => !s.released).length;
  return { lock: new BrowserScreenWakeLock(doc as unknown as Document, api), setVisible, active };
}

/**
 * A zero timeout fires after the pending promise steps, by which time a request started by the
 * visibility handler has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserScreenWakeLock', () => {
  it('asks again when the page is shown again, and stops asking once disabled', async () => {
    const { lock, setVisible, active } = fakes();
    await lock.enable();
    expect(active()).toBe(1);
    setVisible(false);
    expect(active()).toBe(0);
    setVisible(true);
    await settle();
    expect(active()).toBe(1);
    await lock.disable();
    expect(active()).toBe(0);
    setVisible(false);
    setVisible(true);
    await settle();
    expect(active()).toBe(0);
  });

  it('keeps the lock while another holder remains (a page opening as another closes)', async () => {
    const { lock, active } = fakes();
    await lock.enable();
    await lock.enable();
    // Two holders become one here, so the sentinel stays; only the next call reaches zero and
    // releases it.
    await lock.disable();
    expect(active()).toBe(1);
    await lock.disable();
    expect(active()).toBe(0);
  });

  it('ignores a refusal', async () => {
    const { lock } = fakes(true);
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
