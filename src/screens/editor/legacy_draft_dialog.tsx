/*
 * Puts a given text into a scrolling modal with a single Close button; it writes nothing back and
 * hands its caller no result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../ui';

/** Shows the chapter's older text-only device draft, selectable, so the writer can copy from it. */
export async function showLegacyDraftDialog(text: string): Promise<void> {
  // The pre-wrap style keeps the draft's own line breaks, and "anywhere" lets a long unbroken run
  // wrap instead of widening the dialog.
  await showDialog((close) => (
    <>
      <DialogTitle>Older device draft</DialogTitle>
      <DialogContent dividers sx={{ maxHeight: '60dvh' }}>
        <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          Close
        </Button>
      </DialogActions>
    </>
  ));
}
