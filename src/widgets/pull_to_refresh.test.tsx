// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * Sends a whole touch inside one act, so the end handler must take the distance from the ref, not
 * from rendered state. Awaiting act lets the refresh promise settle, since a pull begun while
 * refreshing is ignored.
 */
async function pull(distance: number) {
  const list = screen.getByText('List');
  await act(async () => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list);
  });
}

it('refreshes on a long pull at the top, not on a short one', async () => {
  let refreshes = 0;
  render(
    <PullToRefresh onRefresh={async () => void refreshes++}>
      <p>List</p>
    </PullToRefresh>,
  );
  // Damping halves the distance: 60 gives 30, below the trigger of 64, while 200 gives 100, capped
  // at 96, and refreshes.
  await pull(60);
  expect(refreshes).toBe(0);
  await pull(200);
  expect(refreshes).toBe(1);
});

it('as its own scroller, refreshes only when pulled at the top of its area', async () => {
  let refreshes = 0;
  render(
    <PullToRefresh onRefresh={async () => void refreshes++} scrolls>
      <p>List</p>
    </PullToRefresh>,
  );
  const area = screen.getByText('List').parentElement as HTMLElement;
  let scrolled = 120;
  // An own getter shadows the inherited scrollTop, so changing the variable moves the area without
  // any real layout.
  Object.defineProperty(area, 'scrollTop', { get: () => scrolled });
  await pull(200);
  expect(refreshes).toBe(0);
  scrolled = 0;
  await pull(200);
  expect(refreshes).toBe(1);
});
