// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showConfirmDialog, showTextPromptDialog, showTypedConfirmDialog } from './dialogs';
import { renderWithHost, resetHost } from './test_host';

afterEach(resetHost);

function deleteButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: 'Delete forever' }) as HTMLButtonElement;
}

describe('showTypedConfirmDialog', () => {
  // The rows agree with `matchesTypedConfirmation`, which trims, ignores case and compares the
  // whole text: '  DELETE  ' becomes 'DELETE' and matches, while 'DELETE it' becomes 'DELETE IT'
  // and does not.
  it.each([
    ['DELETE', true],
    ['delete', true],
    ['  DELETE  ', true],
    ['DELET', false],
    ['DELETED', false],
    ['DELETE it', false],
    ['', false],
  ])('typing %j enables "Delete forever": %s', async (typed, enabled) => {
    renderWithHost();
    act(() => {
      void showTypedConfirmDialog({ title: 'Delete this project?', message: 'Gone everywhere.' });
    });
    // The dialog's body is imported on demand before the dialog opens, so the field has to be
    // waited for.
    fireEvent.change(await screen.findByLabelText('Type DELETE to confirm'), { target: { value: typed } });
    expect(deleteButton().disabled).toBe(!enabled);
  });

  it('confirms only after the word is typed; Cancel and Escape answer no', async () => {
    renderWithHost();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showTypedConfirmDialog({ title: 'Delete this project?' });
    });
    const field = await screen.findByLabelText('Type DELETE to confirm');
    fireEvent.click(deleteButton()); // disabled: nothing happens
    fireEvent.change(field, { target: { value: 'delete' } });
    fireEvent.click(deleteButton());
    await expect(answer).resolves.toBe(true);

    let cancelled!: Promise<boolean>;
    act(() => {
      cancelled = showTypedConfirmDialog({ title: 'Delete again?' });
    });
    // The key press bubbles from the title up to the Dialog, whose `onClose` closes the entry with
    // undefined; the `answer === true` check turns that into false.
    fireEvent.keyDown(await screen.findByText('Delete again?'), { key: 'Escape' });
    await expect(cancelled).resolves.toBe(false);
  });
});

describe('showConfirmDialog', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('pressing %s answers %s', async (button, expected) => {
    renderWithHost();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ title: 'Delete this chapter?', message: 'Removed everywhere.', confirmLabel: 'Delete' });
    });
    // A string name must match the whole label, so 'Delete' finds just the confirm button.
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });
});

describe('an answer given as the page goes', () => {
  it('reaches the caller while the page is still there to keep it', async () => {
    renderWithHost();
    // Stays undefined until the promise answers. A cancelled prompt gives null, so the two cases
    // can be told apart.
    let answered: string | null | undefined;
    act(() => {
      void showTextPromptDialog({ title: 'New chapter', label: 'Chapter title', actionLabel: 'Add' }).then((text) => {
        answered = text;
      });
    });
    fireEvent.change(await screen.findByLabelText('Chapter title'), { target: { value: 'The Weir' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // the tab closes: no timer runs again, only what the closing page does at once
    window.dispatchEvent(new Event('pagehide'));
    // Awaiting a resolved promise runs queued promise callbacks but no timers. Several passes are
    // needed because the answer travels in steps: first the `await` inside `showTextPromptDialog`,
    // then the `then` callback above.
    for (let step = 0; step < 5; step++) await Promise.resolve();
    expect(answered).toBe('The Weir');
  });
});
