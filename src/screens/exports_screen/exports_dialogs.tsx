import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { showDialog, showSnackBar } from '../../ui';
import { launchUrl } from '../../widgets/penhold_scaffold';

// The dialogs and messages that every hand-off and publication of the exports page shares.

/** What a flow of the page needs of it: whether it is still shown, and its dialogs and snack bar. */
export interface ExportsFlowHost {
  /** False once the page has closed; every step after a wait checks it. */
  readonly shown: boolean;
  /** Shows the progress dialog; the answer closes it (once). */
  progress(text: string): () => void;
  /** Shows the result dialog. */
  done(openLabel: string, title: string, url: string | null, options?: { message?: string }): void;
  /** A plain snack bar; one already on screen is not hidden. */
  snack(message: string): void;
}

/** The progress dialog: a tap outside does not close it. Answers the one way to close it. */
export function showProgressDialog(text: string): () => void {
  let close: (() => void) | null = null;
  let closedEarly = false;
  void showDialog(
    (closeDialog) => {
      close = () => closeDialog();
      // closed before it was first drawn: it goes at once
      if (closedEarly) queueMicrotask(close);
      return (
        <DialogContent>
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 0.5 }}>
            <CircularProgress size={22} thickness={2.5 * (44 / 22)} aria-label={text} />
            <Typography variant="bodyLarge">{text}</Typography>
          </Box>
        </DialogContent>
      );
    },
    { isDismissible: false },
  );
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    if (close) close();
    else closedEarly = true;
  };
}

function DoneIcon() {
  const success = useTheme().palette.mode === 'dark' ? '#7BD88F' : '#2E7D32';
  return <CheckCircleRoundedIcon aria-hidden sx={{ fontSize: 36, color: success }} />;
}

/** The result dialog: a green tick, the title, the message, the open link (it stays open) and "Done". */
export function showDoneDialog(openLabel: string, title: string, url: string | null, message?: string): void {
  void showDialog((close) => (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <DoneIcon />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pt: 1 }}>{title}</DialogTitle>
      {message && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>{message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {url && (
          <Button variant="text" onClick={() => launchUrl(url)}>
            {openLabel}
          </Button>
        )}
        <Button variant="contained" onClick={() => close()}>
          Done
        </Button>
      </DialogActions>
    </>
  ));
}

/** The page's snack bar. */
export function showExportsSnack(message: string): void {
  void showSnackBar(message);
}

/** "1 selected chapter" or "3 selected chapters". */
export function selectedChapters(count: number): string {
  return `${count} selected chapter${count === 1 ? '' : 's'}`;
}

/** Reads an optional text of a reply; a value of another kind makes the reply unreadable. */
export function optionalText(reply: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}
