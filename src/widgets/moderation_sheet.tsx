/*
 * Runs a chain of overlays, each awaited before the next: a sheet for the choice, then a
 * confirmation or a list of reasons, then a snack bar with the outcome. After each question the
 * flow ends silently if it went unanswered or the page that opened it is no longer shown. A
 * failing moderation call becomes a message instead of a rejected promise.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { VeAuthService } from '../core/auth_service';
import type { Moderation } from '../core/moderation';
import { showConfirmDialog, showDialog, showModalSheet, showSnackBar } from '../ui';

/** The reasons a critique can be reported for, in the order the dialog lists them. */
export const reportReasons = ['Spam', 'Harassment or hate', 'Sexual or explicit content', 'Violence or dangerous acts', 'Something else'] as const;

/** What the report-or-block flow is about, and who asks. */
export interface ModerationSheetArgs {
  readonly moderation: Moderation;
  readonly auth: Pick<VeAuthService, 'user'>;
  readonly contentId: string;
  readonly contentPreview: string;
  /**
   * May be empty: the texts then say "this user", but moderation still receives the empty name.
   */
  readonly offenderName: string;
  /**
   * Empty when no author is known, which removes the block entry.
   */
  readonly offenderId: string;
  /** Runs after a successful block. */
  readonly onBlocked?: () => void;
  /** Whether the page that opened the sheet is still shown. */
  readonly isShown: () => boolean;
}

type Choice = 'report' | 'block';

/** Offers to report a critique or block its author; completes when the whole flow has ended. */
export async function showModerationSheet(args: ModerationSheetArgs): Promise<void> {
  const me = args.auth.user?.uid ?? null;
  // Blocking needs a known author who is not the signed-in user: "rude" seen by "me" qualifies,
  // while "me" or an empty id does not. Signed out, me is null and only reporting is offered.
  const canBlock = args.offenderId !== '' && me !== null && args.offenderId !== me;
  // An empty name must fall back too, so ?? would not do here.
  const who = args.offenderName || 'this user';
  const choice = await showModalSheet<Choice>((close) => (
    <List sx={{ pb: 2 }}>
      <ListItemButton onClick={() => close('report')}>
        <ListItemIcon>
          <FlagOutlined />
        </ListItemIcon>
        <ListItemText primary="Report this critique" secondary="Tell us what is wrong; our team reviews every report within 24 hours." />
      </ListItemButton>
      {canBlock && (
        <ListItemButton onClick={() => close('block')}>
          <ListItemIcon>
            <BlockRounded />
          </ListItemIcon>
          <ListItemText primary={`Block ${who}`} secondary="You will no longer see content from this user." />
        </ListItemButton>
      )}
    </List>
  ));
  if (!choice || !args.isShown()) return;
  // Read afresh rather than from me, so a sign-out while the sheet was open counts.
  if (!args.auth.user) {
    void showSnackBar('Sign in to report or block.');
    return;
  }
  if (choice === 'block') await blockFlow(args, who);
  else await reportFlow(args);
}

async function blockFlow(args: ModerationSheetArgs, who: string): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: `Block ${who}?`,
    message: 'Their posts, reviews and comments will be hidden from you. You can change your mind any time by reporting a mistake to support.',
    confirmLabel: 'Block',
  });
  if (!confirmed || !args.isShown()) return;
  try {
    await args.moderation.block(args.offenderId, args.offenderName);
  } catch {
    void showSnackBar('Could not block right now.');
    return;
  }
  // Reached only when the block went through; the catch above returns first.
  args.onBlocked?.();
  void showSnackBar('Blocked. You will not see their content again.');
}

/**
 * Cancel closes the dialog without a value, which ends the flow just as leaving the page does.
 */
async function reportFlow(args: ModerationSheetArgs): Promise<void> {
  const reason = await showDialog<string>((close) => (
    <>
      <DialogTitle>What is wrong with it?</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <DialogContentText component="div">
          <List>
            {reportReasons.map((entry) => (
              <ListItemButton key={entry} onClick={() => close(entry)}>
                <ListItemText primary={entry} />
              </ListItemButton>
            ))}
          </List>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          Cancel
        </Button>
      </DialogActions>
    </>
  ));
  if (!reason || !args.isShown()) return;
  try {
    // The label picked is itself the reason sent, so rewording an entry of reportReasons changes
    // what later reports carry.
    await args.moderation.report(args.contentId, args.contentPreview, args.offenderName, args.offenderId, reason);
  } catch {
    void showSnackBar('Could not send the report right now.');
    return;
  }
  void showSnackBar('Thank you. Our team will review this report shortly.');
}
