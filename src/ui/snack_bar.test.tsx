// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideCurrentSnackBar, showSnackBar, snackBarExitMs } from './snack_bar';
import { renderWithHost, resetHost } from './test_host';

beforeEach(() => {
  // Must come before any message is shown, so that the queue's timeouts land on the fake clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Real timers return first because resetHost awaits a setTimeout, which would never fire on a
  // fake clock nobody advances.
  vi.useRealTimers();
  await resetHost();
});

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('snack-bar queue', () => {
  it('shows messages one after another, each for 4 s', async () => {
    renderWithHost();
    const reasons: string[] = [];
    act(() => {
      void showSnackBar('Saved').then((r) => reasons.push(r));
      void showSnackBar('Synced');
    });
    expect(screen.queryByText('Saved')).not.toBeNull();
    expect(screen.queryByText('Synced')).toBeNull();
    advance(3900);
    expect(screen.queryByText('Saved')).not.toBeNull();
    expect(screen.queryByText('Synced')).toBeNull();
    // Reaches 4000 ms, where the message starts to leave, then runs the 200 ms exit timer set at
    // that moment, which brings in the next one.
    advance(100 + snackBarExitMs);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.queryByText('Synced')).not.toBeNull();
    // The second message's 4 s began only when the first was removed, not when it was queued.
    advance(4000 + snackBarExitMs);
    expect(screen.queryByText('Synced')).toBeNull();
    // Promise callbacks run as microtasks, so the reason is collected only after this flush.
    await act(async () => {});
    expect(reasons).toEqual(['timeout']);
  });

  it('hideCurrentSnackBar hides the one showing and lets the next follow', () => {
    renderWithHost();
    act(() => {
      // persist wins over durationMs: no hide timer is started, so the 15000 has no effect.
      void showSnackBar('First', { durationMs: 15000, persist: true });
      void showSnackBar('Second');
    });
    advance(60000); // persisting: stays however long
    expect(screen.queryByText('First')).not.toBeNull();
    act(() => hideCurrentSnackBar());
    advance(snackBarExitMs);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('Second')).not.toBeNull();
  });

  it('its action runs once and closes it', () => {
    renderWithHost();
    const onPress = vi.fn();
    act(() => {
      void showSnackBar('Older draft saved', { persist: true, action: { label: 'View draft', onPress } });
    });
    fireEvent.click(screen.getByRole('button', { name: 'View draft' }));
    // The button is still mounted during the exit, but closing an already leaving message returns
    // false, so onPress is skipped.
    fireEvent.click(screen.getByRole('button', { name: 'View draft' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    advance(snackBarExitMs);
    expect(screen.queryByText('Older draft saved')).toBeNull();
  });
});
