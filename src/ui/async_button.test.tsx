// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeAsyncButton } from './async_button';

afterEach(cleanup);

/**
 * A Promise runs its executor at once, so `resolve` is already set when this returns. The test
 * then decides when the action ends.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('VeAsyncButton', () => {
  it('shows a spinner, ignores a second tap, and brings the label back when the action ends', async () => {
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    render(<VeAsyncButton action={action} label="Sign in" />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    const busy = screen.getByRole('button') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(screen.getByLabelText('Working')).toBeTruthy();
    // React passes no click to a disabled button, so the disabled state alone stops this tap
    // before `handleClick` runs.
    fireEvent.click(busy);
    expect(action).toHaveBeenCalledTimes(1);
    // The async `act` lets the `finally` block in `handleClick` run and its render finish before
    // the label is looked up again.
    await act(async () => pending.resolve());
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('changes nothing after the page has closed', async () => {
    const pending = deferred();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<VeAsyncButton action={() => pending.promise} label="Save" />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Unmounting runs the effect's cleanup, which sets `mounted.current` to false, so the
    // `finally` block skips `setBusy`.
    unmount();
    await act(async () => pending.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
