// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import { afterEach, describe, expect, it } from 'vitest';
import { backSettled } from './back_guard';
import { showDialog } from './dialogs';
import { showModalSheet } from './sheet';
import { renderWithHost, resetHost } from './test_host';

// `backSettled` comes last, so a step back still on its way lands before the next test reads the
// history.
afterEach(async () => {
  await resetHost();
  await backSettled();
});

/**
 * `history.back()` only starts the move and `popstate` arrives later, so the wait stays inside
 * `act` to cover the updates it causes.
 */
const pressBack = () => act(async () => {
  window.history.back();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

function openDialog(label: string, isDismissible = true): Promise<string | undefined> {
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showDialog<string>((close) => <Button onClick={() => close('kept')}>{label}</Button>, { isDismissible });
  });
  return answer;
}

describe('the system back with something open', () => {
  it('closes the dialog with no value and leaves the page where it was', async () => {
    renderWithHost();
    const before = window.history.length;
    const answer = openDialog('Add');
    await screen.findByRole('button', { name: 'Add' });
    // Opening pushes one held entry, so a length of 1 becomes 2. This needs a history with no
    // forward entries: `pushState` drops those, and after an earlier step back the length might
    // not grow.
    expect(window.history.length).toBe(before + 1);
    await pressBack();
    expect(await answer).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add' })).toBeNull());
    expect(window.location.pathname).toBe('/');
  });

  it('steps back off its own entry when the dialog closes by its button, before the caller goes on', async () => {
    renderWithHost();
    // Read before the dialog opens, because the held entry copies this state and adds
    // `penholdOpen`. The comparison at the end would therefore fail if the page were still on the
    // held entry.
    const state: unknown = window.history.state;
    const answer = openDialog('Add');
    act(() => screen.getByRole('button', { name: 'Add' }).click());
    expect(await answer).toBe('kept');
    // the caller's navigation would come now: the page is back on the entry it opened the dialog from
    expect(window.history.state).toEqual(state);
  });

  it('closes only the topmost: a dialog over a sheet, then the sheet', async () => {
    renderWithHost();
    let sheet!: Promise<void | undefined>;
    act(() => {
      sheet = showModalSheet<void>(() => <p>Notes sheet</p>);
    });
    await screen.findByText('Notes sheet');
    const dialog = openDialog('Add');
    await screen.findByRole('button', { name: 'Add' });
    // Both overlays share one history entry. This back uses it up, and since the sheet still
    // holds, `onPopState` pushes a new one for the second back to use.
    await pressBack();
    expect(await dialog).toBeUndefined();
    expect(screen.getByText('Notes sheet')).toBeTruthy();
    await pressBack();
    expect(await sheet).toBeUndefined();
  });

  it('keeps a dialog that must be answered', async () => {
    renderWithHost();
    const answer = openDialog('Answer me', false);
    await screen.findByRole('button', { name: 'Answer me' });
    // An `onBack` that answers false goes back on top of the holders and the entry is pushed
    // again, so the page stays put and a later back is caught too.
    await pressBack();
    expect(screen.getByRole('button', { name: 'Answer me' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Answer me' }).click());
    expect(await answer).toBe('kept');
  });
});
