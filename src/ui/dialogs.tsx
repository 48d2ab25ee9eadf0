import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { pushOverlay, type OverlayEntry } from './overlay_stack';

/** How a dialog opened with `showDialog` behaves. */
export interface DialogOptions {
  /** False keeps the dialog open on a tap outside and on Escape (default true). */
  isDismissible?: boolean;
  /** Stretches the dialog to its largest width (for long texts and lists). */
  fullWidth?: boolean;
}

/** What a dialog's content gets: close the dialog with a value. */
export type DialogClose<T> = (value?: T) => void;

/**
 * Opens a dialog whose content (DialogTitle, DialogContent, DialogActions...) the caller renders;
 * resolves with the value passed to `close`, or undefined when it is dismissed.
 */
export function showDialog<T = void>(
  render: (close: DialogClose<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return pushOverlay<T>('dialog', render, options);
}

function DialogContentHost({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render(entry.close)}</>;
}

/** One open dialog, rendered by the UI host. */
export function DialogView({ entry, layer }: { entry: OverlayEntry; layer: number }) {
  const options = entry.options as DialogOptions;
  const dismissible = options.isDismissible ?? true;
  return (
    <Dialog
      open={entry.open}
      onClose={() => {
        if (dismissible) entry.close(undefined);
      }}
      fullWidth={options.fullWidth ?? true}
      maxWidth="xs"
      transitionDuration={{ enter: 200, exit: 150 }}
      sx={{ zIndex: (theme) => theme.zIndex.modal + layer }}
    >
      <DialogContentHost entry={entry} />
    </Dialog>
  );
}

/** The question of a confirmation dialog. */
export interface ConfirmDialogOptions {
  title: string;
  message?: ReactNode;
  /** The filled button's label (default "OK"). */
  confirmLabel?: string;
  /** The text button's label (default "Cancel"). */
  cancelLabel?: string;
  /** Paints the confirm button in the error colour. */
  destructive?: boolean;
}

/** The bodies of the dialogs with a text field, fetched when one first opens: the app's start carries no text field. */
const textFieldBodies = () => import('./text_field_dialogs');

/** Starts fetching the text-field dialogs' code, so the first one opens at once. */
export function preloadTextFieldDialogs(): void {
  textFieldBodies().catch(() => {});
}

/** Asks a yes-or-no question; true only when the confirm button is pressed. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message !== undefined && (
        <DialogContent>
          <DialogContentText component="div">{options.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button variant="contained" color={options.destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {options.confirmLabel ?? 'OK'}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** True when the typed text is the confirmation word, ignoring blanks around it and letter case. */
export function matchesTypedConfirmation(text: string, word = 'DELETE'): boolean {
  return text.trim().toUpperCase() === word.toUpperCase();
}

/** The question of a dialog that needs a word typed before it confirms. */
export interface TypedConfirmDialogOptions extends ConfirmDialogOptions {
  /** The word to type (default "DELETE"). */
  word?: string;
  /** The field's label (default "Type DELETE to confirm"). */
  fieldLabel?: string;
}

/** Asks before something that cannot be undone; confirms only once the word ("DELETE") is typed. */
export async function showTypedConfirmDialog(options: TypedConfirmDialogOptions): Promise<boolean> {
  const { TypedConfirmBody } = await textFieldBodies();
  const answer = await showDialog<boolean>((close) => <TypedConfirmBody options={options} close={close} />);
  return answer === true;
}

/** The question of a one-field text prompt. */
export interface TextPromptDialogOptions {
  title: string;
  /** The filled button's label. */
  actionLabel: string;
  /** The field's label. */
  label: string;
  initialText?: string;
  cancelLabel?: string;
  hint?: string;
  /** The explanatory line under the field. */
  helperText?: string;
  /** The on-screen keyboard to offer. */
  inputMode?: 'text' | 'numeric' | 'email';
  /** Capitalisation the keyboard applies (default "sentences"). */
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** Grows the field to this many lines; Enter then makes a new line instead of submitting. */
  maxRows?: number;
  maxLength?: number;
}

/** Asks for one text; resolves with the text as typed, or null when cancelled or dismissed. */
export async function showTextPromptDialog(options: TextPromptDialogOptions): Promise<string | null> {
  const { TextPromptBody } = await textFieldBodies();
  const answer = await showDialog<string>((close) => <TextPromptBody options={options} close={close} />);
  return answer ?? null;
}
