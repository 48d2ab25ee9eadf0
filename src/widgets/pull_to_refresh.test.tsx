// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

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
  await pull(60);
  expect(refreshes).toBe(0);
  await pull(200);
  expect(refreshes).toBe(1);
});
