/*
 * Shows one revision run and lets the writer accept, reword or reject its suggestions, writing
 * accepted ones into the chapter. The state class takes the run from the section's hand-over or
 * looks it up in the server's list, then follows the project stream for the current chapter text.
 * Accepting keeps a fixed order: find the chapter, work out the new HTML, back the chapter up,
 * save, record the decision. Chapter text and decision travel to the server separately, so a card
 * can be accepted and still read as not saved. The components read the state's fields and call its
 * methods, and are redrawn through notifyListeners.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Alert, AppBar, Box, Button, Card, CircularProgress, IconButton, Stack, Toolbar, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import type { Subscription } from 'rxjs';
import { VeApiClient } from '../../core/api_client';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import { maxChapterBytes, PenholdRepository } from '../../services/penhold_repository';
import { RevisionApi, type RevisionRun, type RevisionSuggestion } from '../../services/revision_api';
import { showSnackBar, showTextPromptDialog, VeEmptyState } from '../../ui';
import { chapterHtmlOf } from '../../util/html_text';
import { canGoBack } from '../../widgets/penhold_scaffold';
import { applySuggestion } from './apply_suggestion';
import { DialectChip, mediumDate } from './dialect_chip';
import { rememberDecisions, reviewSession, withDeviceDecisions } from './review_sessions';

const green = '#4F8C6A';
/**
 * Stored as the label of the backup version; the page test expects this exact text.
 */
const backupLabel = 'Before revision tool edits';

/** The review page of one run, opened from the revision tools; a fresh load finds the run in the writer's list. */
export function RevisionReviewScreen({ runId }: { runId: string }) {
  const auth = useListenable(useService(VeAuthService));
  const repository = useService(PenholdRepository);
  const client = useService(VeApiClient);
  const navigate = useNavigate();
  // Empty while nobody is signed in. The sign-in message then wins over everything else in the
  // body, even over a run that was handed over.
  const uid = auth.user?.uid ?? '';
  const state = useListenable(useStateClass(() => new _RevisionReviewScreenState(uid, runId, repository, new RevisionApi(client))));
  const run = state.run;
  // Without a page to go back to, the analysis page replaces this entry, so the browser's Back
  // does not lead here again.
  const handleBack = () => (canGoBack() ? void navigate(-1) : void navigate('/analysis', { replace: true }));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} color="inherit" sx={{ bgcolor: 'penhold.barSurface', borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={handleBack}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ fontSize: 20 }}>
            {run ? run.toolLabel : 'Revision review'}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.syncError && (
        <Alert severity="warning" icon={<CloudOffOutlined />} sx={{ borderRadius: 0 }} role="status">
          {state.syncError}
        </Alert>
      )}
      <Box sx={{ maxWidth: 760, mx: 'auto', px: '20px', pt: 2.5, pb: 6 }}>
        {!uid ? (
          <VeEmptyState icon={CloudOffOutlined} title="Sign in to review this revision pass." />
        ) : state.missing ? (
          <VeEmptyState icon={CloudOffOutlined} title="This revision run is no longer available." />
        ) : !run ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <ReviewBody state={state} run={run} />
        )}
      </Box>
    </Box>
  );
}

function ReviewBody({ state, run }: { state: _RevisionReviewScreenState; run: RevisionRun }) {
  const accepted = [...run.statuses.values()].filter((status) => status === 'accepted').length;
  const rejected = [...run.statuses.values()].filter((status) => status === 'rejected').length;
  // Kept at zero or above, because the status map may hold more entries than there are
  // suggestions: 3 suggestions with 1 accepted and 1 rejected leave 1, while 2 suggestions with 3
  // decisions leave 0, not -1. A suggestion marked as not found still counts as to review.
  const toReview = Math.min(run.suggestions.length, Math.max(0, run.suggestions.length - accepted - rejected));
  // When this is empty, the date and the dot after it are left out of the counts line.
  const created = run.createdAtTime;
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {run.chapterTitle ? `${run.projectTitle} · ${run.chapterTitle}` : run.projectTitle}
        </Typography>
        <DialectChip dialect={run.dialect} />
      </Stack>
      <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }} data-testid="review-counts">
        {`${created ? `${mediumDate(created)} · ` : ''}${accepted} accepted, ${rejected} rejected, ${toReview} to review.`}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
        Accepted changes are applied to your chapter immediately (a backup version of the chapter is saved first).
      </Typography>
      {run.manuscriptTruncated && (
        <Typography variant="bodySmall" sx={{ color: '#C77E45', fontWeight: 600 }}>
          Very long chapter: partial coverage. This pass only read the start of the chapter.
        </Typography>
      )}
      {run.summary && (
        <Card sx={{ p: 2 }}>
          <Typography variant="bodyMedium" sx={{ lineHeight: 1.5 }}>
            {run.summary}
          </Typography>
        </Card>
      )}
      {run.suggestions.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', py: 3 }}>
          This pass found nothing to fix. Nice clean manuscript!
        </Typography>
      ) : (
        run.suggestions.map((suggestion) => <SuggestionCard key={suggestion.id} state={state} run={run} suggestion={suggestion} />)
      )}
    </Stack>
  );
}

/**
 * One colour does for both parts: the text takes it in full and the background at 12 percent.
 */
function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <Box component="span" sx={{ flex: 'none', px: 1.25, py: 0.25, borderRadius: '999px', bgcolor: alpha(color, 0.12), color, fontSize: 12, fontWeight: 600, lineHeight: 1.6 }}>
      {label}
    </Box>
  );
}

function SuggestionCard({ state, run, suggestion }: { state: _RevisionReviewScreenState; run: RevisionRun; suggestion: RevisionSuggestion }) {
  const theme = useTheme();
  // Undefined means undecided. Any stored status, known or not, takes the buttons off the card.
  const status = run.statuses.get(suggestion.id);
  // Known to this page only: a passage that was not found is never recorded as a decision.
  const notFound = state.notFound.has(suggestion.id);
  const edited = state.edits.has(suggestion.id);
  // An edit to the empty string must win over the suggested text, since it means deletion, so the
  // fallback applies only when there is no edit.
  const wording = state.edits.get(suggestion.id) ?? suggestion.replace;
  const error = theme.palette.error.main;
  const muted = theme.palette.penhold.mutedInk;
  let chip: { label: string; color: string } | null = null;
  // An accepted card reads Not saved only while its id waits in unsaved and the sync reports an
  // error; one accepted on an earlier visit is not in that set and stays Accepted. A stored status
  // other than accepted or rejected falls through to Not found.
  if (status === 'accepted') chip = state.unsaved.has(suggestion.id) && state.syncError ? { label: 'Not saved', color: error } : { label: 'Accepted', color: green };
  else if (status === 'rejected') chip = { label: 'Rejected', color: muted };
  else if (status !== undefined || notFound) chip = { label: 'Not found', color: error };
  // The buttons are drawn only for a suggestion that is undecided and has not been missed, and an
  // empty wording is shown as the word delete.
  return (
    <Card sx={{ p: 2 }} data-testid="suggestion-card">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <Typography variant="bodyLarge" sx={{ textDecoration: 'line-through', textDecorationColor: alpha(error, 0.7), overflowWrap: 'anywhere' }}>
          {suggestion.find}
        </Typography>
        {chip && <StatusChip label={chip.label} color={chip.color} />}
      </Stack>
      {wording ? (
        <Typography variant="bodyLarge" sx={{ color: green, mt: 0.75, overflowWrap: 'anywhere' }}>
          {wording}
        </Typography>
      ) : (
        <Typography variant="bodyLarge" sx={{ color: muted, fontStyle: 'italic', mt: 0.75 }}>
          delete
        </Typography>
      )}
      <Typography variant="bodySmall" sx={{ color: muted, display: 'block', mt: 0.75 }}>
        {suggestion.reason}
      </Typography>
      {edited && status === undefined && (
        <Typography variant="bodySmall" sx={{ color: 'primary.main', display: 'block', mt: 0.5 }}>
          Your wording. Accept to apply it.
        </Typography>
      )}
      {status === undefined && notFound && (
        <Typography variant="bodySmall" sx={{ color: muted, display: 'block', mt: 0.5 }}>
          Could not locate this text in the current chapter (it may have been edited since the pass ran). Apply it manually if it still applies.
        </Typography>
      )}
      {status === undefined && !notFound && (
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          <Button variant="contained" startIcon={<CheckRounded />} disabled={state.busy} onClick={() => void state.accept(suggestion)} sx={{ flex: 1, minHeight: 48 }}>
            Accept
          </Button>
          <Button variant="outlined" disabled={state.busy} onClick={() => void state.edit(suggestion)} sx={{ width: 'auto', minHeight: 48 }}>
            Edit
          </Button>
          <Button variant="outlined" disabled={state.busy} onClick={() => state.reject(suggestion)} sx={{ width: 'auto', minHeight: 48 }}>
            Reject
          </Button>
        </Stack>
      )}
    </Card>
  );
}

/** The HTML this page wrote to a chapter, until the project stream brings it back. */
interface WrittenChapter {
  /**
   * The starting text for the next accept in the same chapter while the stream still delivers the
   * older content.
   */
  readonly html: string;
  /** The chapter's content when the page wrote it. */
  readonly base: string;
}

/**
 * Owns the shown run and the two subscriptions behind the page. A method that changes a visible
 * field has to notify afterwards, or the page keeps its old picture. After an await the page may
 * be closed, so disposed is checked before page-only fields are changed.
 */
class _RevisionReviewScreenState extends ChangeNotifier {
  run: RevisionRun | null = null;
  missing = false;
  /**
   * Replacement wordings typed by the writer, by suggestion id. They are not sent anywhere until
   * the suggestion is accepted.
   */
  readonly edits = new Map<string, string>();
  /**
   * Ids are added and not taken out again, so a missed suggestion stays without buttons as long as
   * this state lives.
   */
  readonly notFound = new Set<string>();
  /** Accepted suggestions whose chapter change the sync has not confirmed yet. */
  readonly unsaved = new Set<string>();
  /**
   * Set from the start of an accept until its save is handed over. It disables the buttons of all
   * cards, because two accepts running at once could both start from the same chapter text and the
   * later save would drop the earlier change.
   */
  busy = false;
  project: PenholdProject | null = null;
  /**
   * Separates a project still on its way from one that came back as null or failed, which decides
   * the message accept shows.
   */
  projectLoaded = false;
  /** The sync's sentence while a chapter change is not on the server. */
  syncError: string | null = null;
  /**
   * Ids of chapters whose backup this page has made or is making. One backup per chapter is
   * enough, as it holds the text from before the first change.
   */
  readonly #backedUp = new Set<string>();
  readonly #written = new Map<string, WrittenChapter>();
  readonly #onChanged: (run: RevisionRun) => void;
  /**
   * Stays null when no run is ever opened, so dispose must allow for that.
   */
  #projectSubscription: Subscription | null = null;
  readonly #syncSubscription: Subscription;

  constructor(
    private readonly uid: string,
    runId: string,
    private readonly repository: PenholdRepository,
    private readonly api: RevisionApi,
  ) {
    super();
    const session = reviewSession(runId);
    // A run found in the server's list has no section waiting for its changes, so the callback
    // does nothing.
    this.#onChanged = session?.onChanged ?? (() => {});
    this.#syncSubscription = repository.syncErrors.subscribe((sentence) => {
      this.syncError = sentence;
      // A null sentence means the sync has no error left, so all accepted changes count as saved.
      if (sentence === null) this.unsaved.clear();
      this.notifyListeners();
    });
    // The handed-over run is taken as it is, with no request. With neither a hand-over nor a
    // signed-in user nothing is loaded.
    if (session) this.#open(session.run);
    else if (uid) void this.#find(runId);
  }

  async #find(runId: string): Promise<void> {
    try {
      const found = (await this.api.runs()).find((run) => run.id === runId);
      // Opening a run after dispose would start a project subscription that nobody ends.
      if (this.disposed) return;
      if (found) this.#open(withDeviceDecisions(found));
      else this.missing = true;
    } catch {
      // A failed request ends the same way as a run that is not in the list: the page says it is
      // no longer available.
      if (this.disposed) return;
      this.missing = true;
    }
    this.notifyListeners();
  }

  #open(run: RevisionRun): void {
    this.run = run;
    // The subscription stays open, so accept works on the chapter as last delivered and not as it
    // was when the page opened.
    this.#projectSubscription = this.repository.project(run.projectId).subscribe({
      next: (project) => {
        this.project = project;
        this.projectLoaded = true;
        this.notifyListeners();
      },
      error: () => {
        // Counts as loaded, so that accept stops telling the writer to wait. A project delivered
        // earlier is kept.
        this.projectLoaded = true;
        this.notifyListeners();
      },
    });
  }

  /** The suggestion's chapter in the project as last delivered, or null. */
  chapterFor(suggestion: RevisionSuggestion): PenholdChapter | null {
    if (!this.project || !this.run) return null;
    const n = suggestion.chapter;
    // Chapter numbers count from 1 in the run's own list. With one chapter id, 1 reads index 0,
    // while 0 and 2 give null.
    if (n < 1 || n > this.run.chapterIds.length) return null;
    const wanted = this.run.chapterIds[n - 1];
    // Looked up by id, so chapters moved since the run still match and a deleted one gives null.
    return this.project.chapters.find((chapter) => chapter.id === wanted) ?? null;
  }

  /** The chapter's HTML as this page knows it: its own last write until the stream brings that back. */
  #sourceOf(chapter: PenholdChapter): string {
    const written = this.#written.get(chapter.id);
    // While the stream still shows the content this page wrote over, the page's own HTML is the
    // newer one; starting from the stream would undo the previous accept. Any other content means
    // the stream has moved on, through this write or another edit, so the kept copy is dropped.
    if (written && chapter.content === written.base) return written.html;
    this.#written.delete(chapter.id);
    // The chapter's data is loosely typed, so a format that is not a string is passed on as an
    // empty one.
    const format = chapter.data.contentFormat;
    return chapterHtmlOf(chapter.content, typeof format === 'string' ? format : '');
  }

  async accept(suggestion: RevisionSuggestion): Promise<void> {
    const run = this.run;
    // Nothing in this method waits before busy is set, so a second call cannot slip in between.
    if (this.busy || !run) return;
    const project = this.project;
    if (!project) {
      void showSnackBar(this.projectLoaded ? 'The manuscript this run was made against is no longer available.' : 'The manuscript is still loading. Try again in a moment.');
      return;
    }
    const chapter = this.chapterFor(suggestion);
    if (!chapter) {
      this.notFound.add(suggestion.id);
      this.notifyListeners();
      void showSnackBar('The chapter this run was made against is no longer in the manuscript.');
      return;
    }
    const wording = this.edits.get(suggestion.id) ?? suggestion.replace;
    // Worked out before anything is written, so a passage that is not found costs no backup and
    // leaves the chapter alone.
    const applied = applySuggestion(this.#sourceOf(chapter), suggestion.find, wording);
    if (!applied) {
      this.notFound.add(suggestion.id);
      this.notifyListeners();
      return;
    }
    // The limit is in UTF-8 bytes, not characters: an accented letter such as é has length 1 but
    // takes 2 bytes.
    if (new TextEncoder().encode(applied.html).length > maxChapterBytes) {
      void showSnackBar('This chapter is too large to sync. Split it into two chapters.');
      return;
    }
    this.busy = true;
    this.notifyListeners();
    if (!this.#backedUp.has(chapter.id)) {
      this.#backedUp.add(chapter.id);
      try {
        // Awaited before the save, so the old text is stored first. The chapter passed is the one
        // delivered by the stream, without this change.
        await this.repository.createRevision(this.uid, project, chapter, backupLabel);
      } catch {
        // nothing is changed without its backup; the next accept tries the backup again
        this.#backedUp.delete(chapter.id);
        if (!this.disposed) {
          this.busy = false;
          this.notifyListeners();
        }
        return;
      }
    }
    // Not awaited: a failure shows up later through syncErrors.
    this.repository.saveChapterHtml(project, chapter.id, applied.html);
    // The base is the content as delivered, not the HTML it was turned into, because sourceOf
    // compares it with the next delivery.
    this.#written.set(chapter.id, { html: applied.html, base: chapter.content });
    this.unsaved.add(suggestion.id);
    // the change is on its way to the server, so its decision is recorded even when the page has closed
    this.#decide(new Map([[suggestion.id, 'accepted']]));
    if (this.disposed) return;
    this.busy = false;
    this.notifyListeners();
  }

  async edit(suggestion: RevisionSuggestion): Promise<void> {
    const text = await showTextPromptDialog({
      title: 'Edit replacement',
      label: 'Replacement text',
      helperText: 'Leave empty to delete the found text.',
      actionLabel: 'Use this wording',
      initialText: this.edits.get(suggestion.id) ?? suggestion.replace,
      maxRows: 5,
    });
    // Null means the dialog was closed without an answer, while an empty string is a real answer
    // and is kept as a deletion.
    if (text === null || this.disposed) return;
    this.edits.set(suggestion.id, text);
    this.notifyListeners();
  }

  /**
   * Touches no chapter, so it needs neither a backup nor the busy flag.
   */
  reject(suggestion: RevisionSuggestion): void {
    this.#decide(new Map([[suggestion.id, 'rejected']]));
  }

  #decide(decisions: ReadonlyMap<string, string>): void {
    if (!this.run) return;
    this.run = this.run.withStatuses(decisions);
    // Kept on the device before the request goes out, so the decision outlasts a failed request
    // for as long as the app runs.
    rememberDecisions(this.run.id, decisions);
    // Passes the updated run to the section, so its copy shows the decision too.
    this.#onChanged(this.run);
    this.api.saveStatuses(this.run.id, decisions).catch(() => {});
    this.notifyListeners();
  }

  override dispose(): void {
    // Both streams are let go before the base class is disposed, so no late delivery reaches a
    // closed page.
    this.#projectSubscription?.unsubscribe();
    this.#syncSubscription.unsubscribe();
    super.dispose();
  }
}
