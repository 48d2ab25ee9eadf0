/*
 * Supplies the form bodies of two dialogs, one that unlocks its button once a word is typed and
 * one that asks for a text. Each keeps the field's content in local state and reports its result
 * through `close`, which is handed in by the caller. Button and Enter both arrive as a form
 * submit, so one handler per form decides the result. Cancelling gives `false` in the first and
 * `undefined` in the second.
 */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { matchesTypedConfirmation, type DialogClose, type TextPromptDialogOptions, type TypedConfirmDialogOptions } from './dialogs';

/** The body of `showTypedConfirmDialog`: confirms once the word is typed. */
export function TypedConfirmBody({ options, close }: { options: TypedConfirmDialogOptions; close: DialogClose<boolean> }) {
  const [text, setText] = useState('');
  // One value feeds both the default label and the comparison, so the two agree: with the word
  // 'RESET' the label reads "Type RESET to confirm". `??` falls back only on null or undefined.
  const word = options.word ?? 'DELETE';
  // Worked out anew on each render from the current text, so there is no second state to keep in
  // step.
  const matches = matchesTypedConfirmation(text, word);
  const handleSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, dropping the app's
    // state.
    event.preventDefault();
    // The disabled button already blocks a click; the check here keeps `close(true)` tied to a
    // match however the submit event comes about.
    if (matches) close(true);
  };
  // The message sits in a `div` because the default `p` may not hold block elements. Cancel needs
  // no `type`: a MUI button is a plain button unless told otherwise, so it doesn't submit.
  return (
    <form onSubmit={handleSubmit} noValidate>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        {options.message !== undefined && (
          <DialogContentText component="div" sx={{ mb: 2 }}>
            {options.message}
          </DialogContentText>
        )}
        <TextField
          label={options.fieldLabel ?? `Type ${word} to confirm`}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          type="submit"
          variant="contained"
          color={options.destructive ? 'error' : 'primary'}
          disabled={!matches}
        >
          {options.confirmLabel ?? 'Delete forever'}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The body of `showTextPromptDialog`: one field, submitted by its button or Enter. */
export function TextPromptBody({ options, close }: { options: TextPromptDialogOptions; close: DialogClose<string> }) {
  // Read on the first render only; options that change later don't overwrite what has been typed.
  const [text, setText] = useState(options.initialText ?? '');
  // A missing `maxRows` or 1 gives a one-line input, while 4 gives a text area that grows to four
  // rows. In a text area Enter adds a line, hence the different key hint below.
  const multiline = (options.maxRows ?? 1) > 1;
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The text goes out as typed, untrimmed and possibly empty. Callers must compare with
    // `undefined` to detect a cancel, since '' is a real answer.
    close(text);
  };
  return (
    <form onSubmit={handleSubmit} noValidate>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={options.label}
          placeholder={options.hint}
          helperText={options.helperText}
          value={text}
          multiline={multiline}
          maxRows={multiline ? options.maxRows : undefined}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              autoCapitalize: options.autoCapitalize ?? 'sentences',
              inputMode: options.inputMode ?? 'text',
              maxLength: options.maxLength,
              enterKeyHint: multiline ? 'enter' : 'done',
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(undefined)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button type="submit" variant="contained">
          {options.actionLabel}
        </Button>
      </DialogActions>
    </form>
  );
}
