// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PenholdEyebrow, promptForText } from './penhold_chrome';
import { renderWithHost, resetHost } from '../ui/test_host';

// Answers the title prompt as a user would and checks the value its promise gives; the eyebrow is
// checked by its rendered text. The prompt is started inside act but not awaited there, because it
// settles only once the dialog has been answered.
afterEach(resetHost);

describe('promptForText', () => {
  // Three spaces trim to nothing, so Add gives null just as Cancel does.
  it.each([
    ['  The Storm  ', 'Add', 'The Storm'],
    ['   ', 'Add', null],
    ['Kept text', 'Cancel', null],
  ])('typing %j then %s gives %j', async (typed, button, expected) => {
    renderWithHost();
    let result!: Promise<string | null>;
    act(() => {
      result = promptForText('Add', 'New chapter');
    });
    fireEvent.change(await screen.findByLabelText('Chapter title'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
  });

  it('starts from the initial text and submits from the keyboard', async () => {
    renderWithHost();
    let result!: Promise<string | null>;
    act(() => {
      result = promptForText('Rename', 'Rename chapter', 'Chapter 3');
    });
    const field = (await screen.findByLabelText('Chapter title')) as HTMLInputElement;
    expect(field.value).toBe('Chapter 3');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Chapter 3: Ash ' } });
    // Submitting the form takes the path of the keyboard, without a click on the button; the
    // trailing space is trimmed here too.
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    await expect(result).resolves.toBe('Chapter 3: Ash');
  });
});

describe('PenholdEyebrow', () => {
  it('shows its text in capitals', () => {
    renderWithHost(<PenholdEyebrow text="Ideas Bank" />);
    expect(screen.getByText('IDEAS BANK')).toBeTruthy();
  });
});
