/*
 * Shows a signed-in writer a card leading to the exports and a card for deleting the account, and
 * asks anyone else to sign in. The changing data sits in one notifier, which reaches the server
 * through AccountApi and has the page drawn again after a change. That notifier follows the user
 * id of the auth service: another id clears what was known and starts a new load. The deletion
 * card offers, counts down or reports the deletion according to the loaded status, and a request
 * needs a typed confirmation first. Scheduling and cancelling share one busy flag, so neither
 * starts while the other is on its way.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Card, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { VeApiClient } from '../../core/api_client';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { AccountApi, DeletionState } from '../../services/account_api';
import { literataFamily } from '../../theme';
import { CenteredSpinner, matchesTypedConfirmation, showSnackBar, VeEmptyState, VeErrorRetry } from '../../ui';
import { goTo, PenholdCentered, PenholdScaffold } from '../../widgets/penhold_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

/** "Account & data": a copy of the work, and the account's deletion with its count-down. */
export function AccountScreen() {
  // Listening to the auth service as well as to the state redraws this component on sign-in and
  // sign-out, which is what switches between the two pages.
  const auth = useListenable(useService(VeAuthService));
  const client = useService(VeApiClient);
  const state = useListenable(useStateClass(() => new _AccountScreenState(new AccountApi(client), auth)));
  const user = auth.user;
  return <PenholdScaffold>{user ? <AccountBody state={state} email={user.email ?? ''} /> : <SignedOut />}</PenholdScaffold>;
}

function SignedOut() {
  const navigate = useNavigate();
  return (
    <PenholdCentered>
      <VeEmptyState
        icon={ManageAccountsOutlinedIcon}
        title="Account & data"
        message="Sign in to manage or delete your Velmoor Press account."
        action={
          <Button variant="contained" sx={{ width: 'auto', px: 4 }} onClick={() => navigate('/signin')}>
            Sign in
          </Button>
        }
      />
    </PenholdCentered>
  );
}

/** How often the time left is brought up to date while a deletion is scheduled. */
const refreshMs = 30_000;

/**
 * Holds what the page shows and the requests behind it. Requests cannot be called back, so each
 * method that awaits one checks disposed afterwards, before it changes a field or notifies.
 */
class _AccountScreenState extends ChangeNotifier {
  /**
   * Null means not loaded yet and shows the spinner; a loaded answer without a deletion is
   * DeletionState.none, not null.
   */
  deletion: DeletionState | null = null;
  /**
   * Anything other than null puts the retry view on the page, even when an earlier deletion state
   * is still held.
   */
  loadError: unknown = null;
  confirmText = '';
  confirming = false;
  /**
   * True while a request to schedule or to cancel is on its way. Loading does not set it.
   */
  busy = false;
  /**
   * The user id the current state belongs to, null when signed out. It also serves to recognise
   * answers that arrive after the user has changed.
   */
  private loadedFor: string | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly api: AccountApi,
    private readonly auth: VeAuthService,
  ) {
    super();
    auth.addListener(this.handleAuthChange);
    // The listener hears only later changes, so a writer who is already signed in has to be picked
    // up here.
    this.bind(auth.user?.uid ?? null);
    // The time left is worked out while drawing, so a notification is enough and no request is
    // made. Other states show no time and are left alone.
    this.timer = setInterval(() => {
      if (this.deletion?.pending) this.notifyListeners();
    }, refreshMs);
  }

  /**
   * An arrow function held in a field keeps its this and stays the same object, which dispose
   * needs to remove the listener again.
   */
  private readonly handleAuthChange = () => {
    this.bind(this.auth.user?.uid ?? null);
    this.notifyListeners();
  };

  /** Loads the state afresh for another writer; signed out, it forgets it. */
  private bind(uid: string | null): void {
    // Auth notifications for the same user stop here; otherwise each would throw away the loaded
    // state and a half-typed confirmation.
    if (uid === this.loadedFor) return;
    // Must be set before load runs, because load takes its user id from this field.
    this.loadedFor = uid;
    this.deletion = null;
    this.loadError = null;
    this.confirming = false;
    this.confirmText = '';
    if (uid !== null) void this.load();
  }

  /**
   * Serves the first load, the retry button and pull to refresh. It keeps the shown state until
   * the answer arrives, and it handles its own failures, so callers need not catch anything.
   */
  readonly load = async (): Promise<void> => {
    const uid = this.loadedFor;
    try {
      const deletion = await this.api.status();
      // If writer A's answer arrives after B has signed in, the remembered id is A and loadedFor
      // is B, so the answer is dropped and B never sees A's state.
      if (this.disposed || uid !== this.loadedFor) return;
      this.deletion = deletion;
      this.loadError = null;
    } catch (error) {
      // A late failure is dropped by the same rule, or it would cover the new writer's page with
      // an error.
      if (this.disposed || uid !== this.loadedFor) return;
      this.loadError = error;
    }
    this.notifyListeners();
  };

  readonly handleRetry = () => {
    // Clearing the error first gives way to the spinner, or to the last known state if there is
    // one, while the new load runs.
    this.loadError = null;
    this.notifyListeners();
    void this.load();
  };

  readonly handleConfirmText = (text: string) => {
    this.confirmText = text;
    this.notifyListeners();
  };

  readonly handleStartConfirming = () => {
    this.confirming = true;
    this.notifyListeners();
  };

  readonly handleCancelConfirming = () => {
    this.confirming = false;
    // Emptied so that the warning does not open next time with the word already typed.
    this.confirmText = '';
    this.notifyListeners();
  };

  /**
   * One rule for both the button and handleSchedule, so the two cannot disagree about when a
   * request may go out.
   */
  get canSchedule(): boolean {
    return !this.busy && matchesTypedConfirmation(this.confirmText);
  }

  readonly handleSchedule = async (): Promise<void> => {
    // The Enter key calls this method directly and is not held back by a disabled button, so the
    // check is needed here too.
    if (!this.canSchedule) return;
    // Set before the first await, so a second click or Enter finds canSchedule false and sends
    // nothing.
    this.busy = true;
    this.notifyListeners();
    try {
      // Only the surrounding spaces go: " DELETE " is sent as "DELETE", and "delete" stays in
      // lower case.
      const deletion = await this.api.requestDeletion(this.confirmText.trim());
      if (this.disposed) return;
      this.deletion = deletion;
      // Closed and emptied on success, so that a writer who later keeps the account gets back the
      // plain button and not the open warning.
      this.confirming = false;
      this.confirmText = '';
      this.notifyListeners();
      void showSnackBar(`Deletion scheduled for ${formatWhen(deletion.scheduledFor)}.`);
    } catch (error) {
      if (this.disposed) return;
      // The warning stays open with its text after a failure, so the request can be repeated
      // without typing again.
      void showSnackBar(AccountApi.messageOf(error));
    } finally {
      // This block runs even after the early returns above, so it needs its own check for
      // disposal.
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  };

  readonly handleKeep = async (): Promise<void> => {
    // The button is disabled while busy, but only after the next drawing; this check holds from
    // the moment the flag is set.
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.api.cancelDeletion();
      if (this.disposed) return;
      // Set here without asking the server again, so the card returns to its first form as soon as
      // the cancellation succeeds.
      this.deletion = DeletionState.none;
      this.notifyListeners();
      void showSnackBar('Your account is staying. Nothing was deleted.');
    } catch (error) {
      if (this.disposed) return;
      void showSnackBar(AccountApi.messageOf(error));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  };

  override dispose(): void {
    // Without this the interval would go on firing and keep the state in memory after the page is
    // gone.
    clearInterval(this.timer);
    this.auth.removeListener(this.handleAuthChange);
    super.dispose();
  }
}

/** A date as "Tuesday 5 March at 14:30"; none gives the empty text. */
function formatWhen(date: Date | null): string {
  // The quotes keep "at" as plain text, since date-fns would otherwise read its letters as format
  // codes. The time is given in the device's own time zone.
  return date ? format(date, "EEEE d MMMM 'at' HH:mm", { locale: enUS }) : '';
}

/** The time from now to a moment: "2 h 5 min from now", "45 min from now" or "any moment now". */
function timeLeft(moment: Date | null, now: Date): string {
  if (!moment) return '';
  const ms = moment.getTime() - now.getTime();
  // A moment that is due now or already past gets words, so a negative time is never shown.
  if (ms <= 0) return 'any moment now';
  // Rounded down to whole minutes: 2 h 5 min 30 s is 7,530,000 ms, which gives 125 minutes, then 2
  // hours and 5 minutes. Under a minute it reads "0 min from now".
  const minutes = Math.floor(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m} min from now` : `${h} h ${m} min from now`;
}

function AccountBody({ state, email }: { state: _AccountScreenState; email: string }) {
  const m3 = useTheme().palette.m3;
  let content: ReactNode;
  // The error is tested before the missing state, because after a failed first load both hold and
  // the spinner would otherwise never end.
  if (state.loadError !== null) {
    content = (
      <PenholdCentered>
        <VeErrorRetry onRetry={state.handleRetry} />
      </PenholdCentered>
    );
  } else if (!state.deletion) {
    content = (
      <PenholdCentered>
        <CenteredSpinner />
      </PenholdCentered>
    );
  } else {
    content = (
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2.5, pt: 3, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography component="h1" sx={{ fontFamily: literataFamily, fontSize: 28, fontWeight: 600, lineHeight: 1.25, color: m3.onSurface }}>
            Account & data
          </Typography>
          <Typography variant="bodySmall" sx={{ display: 'block', mt: 0.5, color: m3.onSurfaceVariant, overflowWrap: 'anywhere' }}>
            Signed in as {email}
          </Typography>
        </Box>
        <ExportCard />
        <DeletionCard state={state} deletion={state.deletion} />
      </Box>
    );
  }
  // Wrapped around all three views, so pulling down also works from the error page, where a
  // successful load clears the error.
  return <PullToRefresh onRefresh={state.load}>{content}</PullToRefresh>;
}

function ExportCard() {
  const navigate = useNavigate();
  return (
    <AccountCard
      icon={DownloadOutlinedIcon}
      title="Keep a copy of your work"
      text="Export your manuscripts before deleting anything. Exports work right up until the moment your account is deleted."
      control={
        <Button variant="outlined" sx={{ alignSelf: 'flex-start' }} onClick={() => goTo(navigate, '/exports')}>
          Go to Exports
        </Button>
      }
    />
  );
}

/**
 * A status that is neither pending nor running falls through to the last card, which offers the
 * deletion.
 */
function DeletionCard({ state, deletion }: { state: _AccountScreenState; deletion: DeletionState }) {
  const error = useTheme().palette.m3.error;
  if (deletion.pending) {
    const when = formatWhen(deletion.scheduledFor);
    // The clock is read on each drawing, which is why the state's regular notification is enough
    // to move the count-down on.
    const left = timeLeft(deletion.scheduledFor, new Date());
    return (
      <AccountCard
        color={error}
        icon={WarningAmberRoundedIcon}
        title="Your account is scheduled for deletion"
        text={`It will be permanently deleted on ${when} (${left}). Until then everything works as normal.`}
        control={
          <Button variant="contained" startIcon={<UndoIcon />} disabled={state.busy} onClick={() => void state.handleKeep()} sx={{ alignSelf: 'flex-start' }}>
            Keep my account
          </Button>
        }
      />
    );
  }
  // No control is passed, since a deletion that has started cannot be cancelled from here.
  if (deletion.running) {
    return (
      <AccountCard
        color={error}
        icon={HourglassTopIcon}
        title="Your account is being deleted"
        text="This has started and can no longer be stopped. You will get an email when it is finished."
      />
    );
  }
  return (
    <AccountCard
      icon={DeleteOutlineIcon}
      title="Delete my account"
      text="Permanently delete your Velmoor Press account and erase your data. You get 24 hours to change your mind."
      control={
        state.confirming ? (
          <DeletionWarning state={state} />
        ) : (
          <Button variant="contained" color="error" onClick={state.handleStartConfirming} sx={{ alignSelf: 'flex-start' }}>
            Delete my account
          </Button>
        )
      }
    />
  );
}

/**
 * Text for the warning only; changing it does not change what is deleted. Each line is also its
 * React key, so no two may be the same.
 */
const erased = [
  'every Penhold project: manuscripts, chapters, version history, notes, characters, world, plot, covers and humwell music',
  'your ideas, playlists, writing sprints, analyses and AI revision runs',
  'Writing Feedback posts and the feedback on them, course progress and saved items',
  'submissions to the press, unless one has reached an offer',
  'your profile, settings, uploaded files and your sign-in',
];

/**
 * Keeps nothing of its own: the typed text and the busy flag live in the state, so they outlast a
 * redraw and are cleared there on cancelling or on a change of user.
 */
function DeletionWarning({ state }: { state: _AccountScreenState }) {
  const error = useTheme().palette.m3.error;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        role="note"
        sx={{
          p: '14px',
          borderRadius: '8px',
          bgcolor: alpha(error, 0.06),
          border: `1px solid ${alpha(error, 0.5)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Typography variant="titleSmall" sx={{ color: error, fontWeight: 700 }}>
          This cannot be undone once it runs
        </Typography>
        <Box>
          <Typography variant="bodyMedium">After 24 hours we permanently delete:</Typography>
          {erased.map((line) => (
            <Typography key={line} variant="bodyMedium" sx={{ mt: '4px' }}>
              {`•  ${line}`}
            </Typography>
          ))}
        </Box>
        <Typography variant="bodyMedium">
          Your sign-in is shared with Selfward and Glimmerset, so it closes there too and the books you keep in them are deleted as well.
        </Typography>
        <Typography variant="bodyMedium">
          We keep only what the law or a publishing agreement requires: payment and tax records, and contracts and royalty records for work published with us.
        </Typography>
        <Typography variant="bodyMedium">
          For 24 hours your account keeps working and you can cancel here or on the Penhold website. We will email you now, and again when it is done.
        </Typography>
      </Box>
      <TextField
        label="Type DELETE to confirm"
        value={state.confirmText}
        onChange={(event) => state.handleConfirmText(event.target.value)}
        onKeyDown={(event) => {
          // Enter does the same as the button; with the wrong word typed or a request on its way,
          // handleSchedule returns without sending.
          if (event.key === 'Enter') void state.handleSchedule();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" color="error" disabled={!state.canSchedule} onClick={() => void state.handleSchedule()}>
          Delete my account in 24 hours
        </Button>
        <Button variant="text" disabled={state.busy} onClick={state.handleCancelConfirming}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
}

/** A flat, outlined card: icon and title, the text, and an optional control under them. */
function AccountCard({ icon: Icon, title, text, color, control }: { icon: SvgIconComponent; title: string; text: string; color?: string; control?: ReactNode }) {
  // A given color marks the border, icon and title, while the text keeps its neutral shade.
  // Without one, each of the three falls back to its own theme color.
  const theme = useTheme();
  const m3 = theme.palette.m3;
  return (
    <Card elevation={0} sx={{ borderRadius: '12px', border: `1px solid ${color ?? theme.palette.divider}`, p: 2, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ fontSize: 20, color: color ?? m3.onSurfaceVariant }} />
        <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 600, color: color ?? m3.onSurface }}>
          {title}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: 1, color: m3.onSurfaceVariant }}>
        {text}
      </Typography>
      {control && <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column' }}>{control}</Box>}
    </Card>
  );
}
