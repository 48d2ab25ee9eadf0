// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import { dismissTopOverlay } from './overlay_stack';
import { showModalSheet } from './sheet';
import { renderWithHost, resetHost } from './test_host';

// The overlay stack is module-wide, so the reset waits out the exit time of closed sheets before
// the next test starts.
afterEach(resetHost);

function openChooser() {
  // The act callback runs synchronously, so the promise is assigned before the return; it stays
  // pending until the sheet closes.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalSheet<string>((close) => (
      <div>
        <p>Pick a chapter</p>
        <Button onClick={() => close('ch-2')}>Chapter 2</Button>
      </div>
    ));
  });
  return result;
}

describe('showModalSheet', () => {
  it('resolves with the value the content closes it with, and unmounts the content', async () => {
    renderWithHost();
    const result = openChooser();
    fireEvent.click(await screen.findByText('Chapter 2'));
    await expect(result).resolves.toBe('ch-2');
    // The promise can resolve while the closed sheet is still mounted for its exit animation, so
    // the removal has to be waited for.
    await waitFor(() => expect(screen.queryByText('Pick a chapter')).toBeNull());
  });

  it('resolves to undefined when escaped', async () => {
    renderWithHost();
    const result = openChooser();
    fireEvent.keyDown(await screen.findByText('Pick a chapter'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  // jsdom does no layout, so the sheet's height measures 0 and the pull needed is max(0 * 0.5, 48)
  // = 48 px. 600 passes it; 10 does not, and is also under the 24 px a fling needs, so speed
  // cannot dismiss it.
  it.each([
    ['a long drag down dismisses', 600, true],
    ['a short drag springs back', 10, false],
  ])('%s', async (_name, distance, dismissed) => {
    renderWithHost();
    const result = openChooser();
    const handle = await screen.findByTestId('sheet-drag-area');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100, button: 0 });
    // Offsets count from the pointer-down position, not from the last move: for 600 the pointer
    // goes 100, 400, 700 and the offset 300, then 600.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + distance / 2 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + distance });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + distance });
    // A dismissal resolves to undefined, so a separate marker is needed to recognise a promise
    // that is still pending.
    let settled: string | undefined | 'open' = 'open';
    void result.then((value) => (settled = value));
    // waits for the outcome itself, not for a moment: a busy machine may take its time
    if (dismissed) await expect(result).resolves.toBeUndefined();
    else await act(async () => {});
    expect(settled).toBe(dismissed ? undefined : 'open');
    // Holds for both rows, since a dismissed sheet keeps its content until the exit ends.
    expect(screen.getByText('Pick a chapter')).toBeTruthy();
  });

  it('stacks a second sheet over the first and resolves each on its own', async () => {
    renderWithHost();
    const first = openChooser();
    let second!: Promise<number | undefined>;
    act(() => {
      second = showModalSheet<number>((close) => <Button onClick={() => close(7)}>Seven</Button>);
    });
    fireEvent.click(await screen.findByText('Seven'));
    await expect(second).resolves.toBe(7);
    fireEvent.click(screen.getByText('Chapter 2'));
    await expect(first).resolves.toBe('ch-2');
  });

  it('the back action dismisses only the topmost sheet', async () => {
    renderWithHost();
    const first = openChooser();
    let second!: Promise<number | undefined>;
    act(() => {
      second = showModalSheet<number>(() => <p>Second sheet</p>);
    });
    await screen.findByText('Second sheet');
    act(() => {
      // True alone does not prove a close, as a topmost overlay that must be answered also returns
      // true; the awaited second promise does.
      expect(dismissTopOverlay()).toBe(true);
    });
    await expect(second).resolves.toBeUndefined();
    // A sheet settles only once, so getting 'ch-2' here proves the back action left the first one
    // open.
    fireEvent.click(screen.getByText('Chapter 2'));
    await expect(first).resolves.toBe('ch-2');
  });
});
