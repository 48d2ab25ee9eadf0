/*
 * Shows a signed-in writer's submissions as cards with a stage pill, and a sheet with the details
 * of the one tapped. _SubmissionsScreenState listens to the auth service: when the uid changes,
 * bind clears the old result and starts load, whose outcome lands in the loading field.
 * SubmissionsBody turns that field into a spinner, a retry view or the sorted list. Pulling to
 * refresh and retrying both go through refresh. Since answers can arrive late, a generation
 * counter decides which load may store its result.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { alpha, lighten, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { VeApiClient } from '../../core/api_client';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { PressApi, Submission, SubmissionStage } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { CenteredSpinner, showModalSheet, VeEmptyState, VeErrorRetry } from '../../ui';
import { launchUrl, PenholdCentered, PenholdScaffold } from '../../widgets/penhold_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

/** The writer's manuscripts submitted to the press, each with where it stands. */
export function SubmissionsScreen() {
  // Listened to here as well as in the state class: this one makes the page switch between the
  // list and the sign-in prompt, the other one starts and drops loads.
  const auth = useListenable(useService(VeAuthService));
  const client = useService(VeApiClient);
  // The client's base URL is also handed over as the web root, from which openSubmit builds the
  // address of the submission page.
  const state = useListenable(useStateClass(() => new _SubmissionsScreenState(new PressApi(client), auth, client.baseUrl)));
  return <PenholdScaffold>{auth.user ? <SubmissionsBody state={state} /> : <SignedOut />}</PenholdScaffold>;
}

function SignedOut() {
  const navigate = useNavigate();
  return (
    <PenholdCentered>
      <VeEmptyState
        icon={DescriptionOutlinedIcon}
        title="Your submissions"
        message="Sign in with your Velmoor Press account to track the manuscripts you have submitted."
        action={
          <Button variant="contained" sx={{ width: 'auto', px: 4 }} onClick={() => navigate('/signin')}>
            Sign in
          </Button>
        }
      />
    </PenholdCentered>
  );
}

/**
 * The kind field tells the cases apart, so items can be read only once it is known to be 'loaded'.
 */
type _Loading = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'loaded'; readonly items: readonly Submission[] };

class _SubmissionsScreenState extends ChangeNotifier {
  /** What the page shows; a reload keeps it until the new result arrives. */
  loading: _Loading | null = null;
  /**
   * The writer that the loading field belongs to, or null when signed out. refresh reads it to
   * know whose list to fetch.
   */
  private boundUid: string | null = null;
  /**
   * Raised by bind on a change of writer and again at the start of each load. A load may store its
   * result only while its own number is still the current one.
   */
  private generation = 0;

  constructor(
    private readonly api: PressApi,
    private readonly auth: VeAuthService,
    private readonly webRoot: string,
  ) {
    super();
    auth.addListener(this.handleAuthChange);
    // Called directly because the writer may already be signed in, in which case no auth change
    // need follow to start the first load.
    this.bind(auth.user?.uid ?? null);
  }

  /**
   * An arrow function in a field gives one fixed reference, which dispose needs in order to remove
   * the same listener that the constructor added.
   */
  private readonly handleAuthChange = () => {
    this.bind(this.auth.user?.uid ?? null);
    this.notifyListeners();
  };

  private bind(uid: string | null): void {
    // Auth notifications can repeat the same user. A second "u1" while a result or a pending load
    // is held returns here, so the list is neither cleared nor fetched again.
    if (uid === this.boundUid && (uid === null || this.loading)) return;
    this.boundUid = uid;
    this.loading = null;
    // Needed for signing out above all: no new load starts then, so without this step a pending
    // answer would still match and would store the former writer's list.
    this.generation++;
    if (uid !== null) {
      // Set before load runs, so the page has a spinner state at once. bind does not notify;
      // handleAuthChange does that after it returns.
      this.loading = { kind: 'loading' };
      void this.load(uid);
    }
  }

  private async load(uid: string): Promise<void> {
    // Takes a fresh number for this call. On a first sign-in bind makes it 1 and load 2; a refresh
    // before the answer arrives makes it 3, so the first answer, holding 2, is dropped.
    const generation = ++this.generation;
    let next: _Loading;
    try {
      next = { kind: 'loaded', items: await this.api.mySubmissions(uid) };
    } catch {
      // Failures end here as a state instead of a rejection, so callers may leave the promise
      // unawaited. A failed reload therefore also replaces a list that was showing.
      next = { kind: 'failed' };
    }
    // an answer for an earlier writer, or overtaken by a newer reload, is dropped
    if (this.disposed || generation !== this.generation) return;
    this.loading = next;
    this.notifyListeners();
  }

  /** Loads the list again; settles when the new result is in. */
  readonly refresh = async (): Promise<void> => {
    const uid = this.boundUid;
    // Signed out there is nothing to load, and the promise resolves straight away.
    if (uid === null) return;
    this.notifyListeners();
    // Awaited so that the pull-to-refresh gesture can tell when the work is over. The current list
    // or retry view stays in place meanwhile, since loading is not set back to the spinner state.
    await this.load(uid);
  };

  readonly openDetail = (submission: Submission) => {
    // The sheet holds the submission that was tapped, so a reload behind it does not change what
    // it shows. The promise is not awaited, as nothing here depends on the sheet closing.
    void showModalSheet(() => <SubmissionDetailSheet submission={submission} />, {
      isScrollControlled: true,
      showDragHandle: true,
      initialChildSize: 0.62,
      maxChildSize: 0.94,
    });
  };

  readonly openSubmit = () => {
    launchUrl(`${this.webRoot}/submit`);
  };

  override dispose(): void {
    // The auth service is shared and can outlive this page. Left in place, the listener would keep
    // this object in memory and start loads for a page that is gone.
    this.auth.removeListener(this.handleAuthChange);
    super.dispose();
  }
}

/**
 * Months count from 0, so this is 1 January 2000, at midnight in the device's time zone.
 */
const undatedTime = new Date(2000, 0, 1).getTime();

/** The ones not archived, newest first; an unreadable date counts as the first day of 2000. */
function shownSubmissions(items: readonly Submission[]): Submission[] {
  // The fallback applies only when there is no date at all. It affects sorting alone; the cards
  // and the sheet leave the date out.
  const time = (submission: Submission) => submission.submittedAtTime?.getTime() ?? undatedTime;
  // filter makes a new array, so the in-place sort does not reorder the loaded items. Submissions
  // with equal times keep the order in which they came.
  return items.filter((submission) => !submission.archived).sort((a, b) => time(b) - time(a));
}

function SubmissionsBody({ state }: { state: _SubmissionsScreenState }) {
  const m3 = useTheme().palette.m3;
  const loading = state.loading;
  // Null is the state before any load has been bound, and it is drawn as loading rather than as an
  // empty list.
  if (!loading || loading.kind === 'loading') {
    return (
      <PenholdCentered>
        <CenteredSpinner />
      </PenholdCentered>
    );
  }
  let content: ReactNode;
  if (loading.kind === 'failed') {
    content = (
      <PenholdCentered>
        <VeErrorRetry onRetry={() => void state.refresh()} />
      </PenholdCentered>
    );
  } else {
    // Emptiness is judged after archived submissions are removed, so a writer whose submissions
    // are all archived gets the empty card and not a blank page.
    const shown = shownSubmissions(loading.items);
    content = (
      <Box sx={{ maxWidth: 760, mx: 'auto', px: 2.5, pt: 3, pb: 6, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h1" sx={{ fontFamily: literataFamily, fontSize: 28, fontWeight: 600, lineHeight: 1.25, color: m3.onSurface }}>
          My Submissions
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant, mb: 1 }}>
          The manuscripts you have submitted to Velmoor Press, and where each one stands.
        </Typography>
        {shown.length === 0 ? (
          <EmptySubmissions onSubmit={state.openSubmit} />
        ) : (
          <>
            {shown.map((submission, index) => (
              <SubmissionCard key={index} submission={submission} onTap={() => state.openDetail(submission)} />
            ))}
            <Button variant="outlined" startIcon={<AddRoundedIcon />} onClick={state.openSubmit} sx={{ height: 50, mt: 1 }}>
              Submit a new manuscript
            </Button>
          </>
        )}
      </Box>
    );
  }
  // The retry view sits inside the pull area as well, so a writer can recover from a failure with
  // either the button or the gesture.
  return <PullToRefresh onRefresh={state.refresh}>{content}</PullToRefresh>;
}

const stageColors: ReadonlyMap<SubmissionStage, string> = new Map([
  [SubmissionStage.received, '#5B7CC4'],
  [SubmissionStage.reading, '#B06B33'],
  [SubmissionStage.offer, '#4F8C6A'],
  [SubmissionStage.closed, '#6F6A72'],
]);

function StagePill({ stage }: { stage: SubmissionStage }) {
  const theme = useTheme();
  // A stage without an entry in the map gets the same grey as a closed one, so the pill always has
  // a colour to derive its tones from.
  const color = stageColors.get(stage) ?? '#6F6A72';
  // the stage colours are dark; on the dark theme the label takes a lighter tone of the same colour to stay legible
  const text = theme.palette.mode === 'dark' ? lighten(color, 0.45) : color;
  return (
    <Box component="span" sx={{ flex: '0 0 auto', px: 1.25, py: '3px', borderRadius: '999px', bgcolor: alpha(color, theme.palette.mode === 'dark' ? 0.28 : 0.14), color: text, fontSize: 11, fontWeight: 600, lineHeight: 1.4, whiteSpace: 'nowrap' }}>
      {stage.label}
    </Box>
  );
}

function wordsText(count: number): string {
  // The locale is fixed, so 86000 reads "86,000 words" whatever the browser's language.
  return `${count.toLocaleString('en-US')} words`;
}

function dayText(date: Date): string {
  // Formats in the device's time zone, so a time close to midnight UTC can show as the day before
  // or after. Month names stay English because the locale is passed in.
  return format(date, 'd MMM yyyy', { locale: enUS });
}

function SubmissionCard({ submission, onTap }: { submission: Submission; onTap: () => void }) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  // Unknown parts become empty strings and are filtered out before joining, which avoids stray
  // dots. No imprint, "Fantasy" and 0 words leave just "Fantasy", and with nothing left the line
  // is not drawn.
  const meta = [submission.imprint, submission.genre, submission.wordCount > 0 ? wordsText(submission.wordCount) : ''].filter((part) => part !== '');
  const submitted = submission.submittedAtTime;
  return (
    <Card elevation={0} sx={{ borderRadius: '14px', border: `1px solid ${theme.palette.divider}` }}>
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontFamily: literataFamily, fontSize: 16, fontWeight: 600, color: m3.onSurface, overflowWrap: 'anywhere' }}>
            {submission.title}
          </Typography>
          <StagePill stage={submission.stage} />
        </Box>
        {meta.length > 0 && (
          <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
            {meta.join('  ·  ')}
          </Typography>
        )}
        {submission.submissionType === 'full_manuscript' && (
          <Typography variant="labelMedium" sx={{ color: m3.onSurfaceVariant, fontWeight: 600 }}>
            Full manuscript
          </Typography>
        )}
        {submitted && (
          <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
            {`Submitted ${dayText(submitted)}`}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}

/**
 * Keyed by the exact status text, including capitals; anything else gets "In progress." in the
 * sheet. The pill does not use this map but takes its label from the submission's stage, so new
 * wording here leaves the pill unchanged.
 */
const explainers: ReadonlyMap<string, string> = new Map([
  ['Submitted', 'Received. It is in the queue to be read.'],
  ['Under Review', 'A reader is going through your pages now.'],
  ['Flagged for Rejection', 'Still under review by the team.'],
  ['Full Manuscript Requested', 'Good news: the team has asked to read the full manuscript.'],
  ['Full Manuscript Submitted', 'Your full manuscript is in and waiting to be read.'],
  ['Full Manuscript Under Review', 'A reader is going through your full manuscript.'],
  ['Conditional Offer', 'A conditional offer has been made. See the notes below.'],
  ['Meeting Scheduled', 'A meeting has been scheduled to talk it through.'],
  ['Approved', 'Approved. Welcome to Velmoor Press.'],
  ['Passed', 'Not taken forward this time.'],
  ['Rejected', 'Not taken forward this time.'],
]);

/**
 * pre-line keeps the line breaks in letters and feedback while collapsing repeated spaces, and
 * overflowWrap breaks long unbroken text that would push the sheet wider. The const assertion
 * keeps the literal types that sx expects after spreading.
 */
const proseStyle = { fontFamily: literataFamily, fontSize: 14.5, lineHeight: 1.6, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;

function SubmissionDetailSheet({ submission }: { submission: Submission }) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const submitted = submission.submittedAtTime;
  // Built like the meta line on the card, with the date added as a last chip. A submission with a
  // date and nothing else gets one chip, and one with none of the four gets no chip row.
  const chips = [submission.imprint, submission.genre, submission.wordCount > 0 ? wordsText(submission.wordCount) : '', submitted ? dayText(submitted) : ''].filter((chip) => chip !== '');
  return (
    <Box sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Typography component="h2" variant="headlineSmall" sx={{ flex: 1, minWidth: 0, color: m3.onSurface, overflowWrap: 'anywhere' }}>
          {submission.title}
        </Typography>
        <Box sx={{ pt: 0.75 }}>
          <StagePill stage={submission.stage} />
        </Box>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
        {explainers.get(submission.status) ?? 'In progress.'}
      </Typography>
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map((chip) => (
            <MetaChip key={chip} text={chip} />
          ))}
        </Box>
      )}
      {submission.feedback !== '' && (
        <>
          <Head text="Feedback from the team" />
          <Box sx={{ p: 2, borderRadius: '12px', bgcolor: alpha(m3.primary, theme.palette.mode === 'dark' ? 0.16 : 0.07) }}>
            <Typography sx={{ ...proseStyle, color: m3.onSurface }}>{submission.feedback}</Typography>
          </Box>
        </>
      )}
      {submission.summary !== '' && (
        <>
          <Head text="Summary" />
          <Typography sx={{ ...proseStyle, color: m3.onSurface }}>{submission.summary}</Typography>
        </>
      )}
      {submission.queryLetter !== '' && (
        <>
          <Head text="Your query letter" />
          <Typography sx={{ ...proseStyle, color: m3.onSurface }}>{submission.queryLetter}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * An h3, one level below the submission title in the sheet, so that headings nest properly for
 * screen readers.
 */
function Head({ text }: { text: string }) {
  return (
    <Typography component="h3" sx={{ mt: 1.5, fontFamily: literataFamily, fontSize: 16, fontWeight: 600, color: (theme) => theme.palette.m3.onSurface }}>
      {text}
    </Typography>
  );
}

function MetaChip({ text }: { text: string }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box component="span" sx={{ px: 1.25, py: '4px', borderRadius: '999px', bgcolor: m3.surfaceContainerHigh, color: m3.onSurfaceVariant, fontSize: 11.5, fontWeight: 600 }}>
      {text}
    </Box>
  );
}

/**
 * Takes the place of both the cards and the outlined button under them, so it carries its own
 * submit button, wired to the same openSubmit.
 */
function EmptySubmissions({ onSubmit }: { onSubmit: () => void }) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  return (
    <Card elevation={0} sx={{ borderRadius: '14px', border: `1px solid ${theme.palette.divider}`, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <DescriptionOutlinedIcon sx={{ fontSize: 40, color: m3.outline }} />
      <Typography component="h2" variant="titleMedium" sx={{ color: m3.onSurface }}>
        No submissions yet
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant, maxWidth: 420 }}>
        When you submit a manuscript to Velmoor Press, it will appear here so you can follow its progress.
      </Typography>
      <Button variant="contained" startIcon={<AddRoundedIcon />} onClick={onSubmit} sx={{ width: 'auto', px: 3 }}>
        Submit a manuscript
      </Button>
    </Card>
  );
}
