/*
 * Shows a chapter's saved versions and lets the writer save a checkpoint, preview a version or
 * restore one. A state object loads the list as soon as it is built and holds it as pending,
 * failed or loaded, and the components draw whichever state they find. One busy flag is shared by
 * the checkpoint and the restore, so neither starts while the other runs. Saving a checkpoint
 * reloads the list, while a successful restore hands the restored content to `close`. Work that
 * finishes after the state is disposed changes nothing on screen.
 */
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import HistoryIcon from '@mui/icons-material/History';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { PenholdProject, type ChapterRevision, type PenholdChapter } from '../../models/penhold_project';
import type { PenholdRepository } from '../../services/penhold_repository';
import { showConfirmDialog, showDialog, showSnackBar, type SheetClose } from '../../ui';
import { htmlToPlainText } from '../../util/manuscript';
import { groupedDigits, orDefault, parseIsoTime } from '../../widgets/resume_card';

/**
 * Date and time have separate formatters because en-US puts a comma between them when one
 * formatter does both. No time zone is set, so the times read in the device's own zone.
 */
const versionDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const versionTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** A version's time as the list shows it ("Dec 16, 2026 8:44 PM"), or "Unknown time". */
export function versionTimeLabel(createdAt: string): string {
  // An empty or unreadable time ends here, since `Intl.DateTimeFormat` throws a RangeError on an
  // invalid date.
  const time = parseIsoTime(createdAt);
  if (!time) return 'Unknown time';
  // newer ICU data puts a narrow no-break space before AM/PM
  return `${versionDate.format(time)} ${versionTime.format(time).replace(/\u202f/g, ' ')}`;
}

/** A version's subtitle: its words, then its label ("auto" reads "Automatic backup"). */
export function versionSubtitle(wordCount: number, label: string): string {
  // A version labelled "Checkpoint" with 850 words reads "850 words · Checkpoint". With an empty
  // label the separator is left out too. Only the exact label "auto" is reworded; other labels are
  // shown as stored.
  const words = `${groupedDigits(wordCount)} words`;
  if (!label) return words;
  return `${words} · ${label === 'auto' ? 'Automatic backup' : label}`;
}

/**
 * The project with this chapter record in place of its stored copy, so a restore backs up the text the
 * caller holds (the editor's newest words), not an older snapshot's. Unchanged when the chapter is gone.
 */
export function projectWithChapterRecord(project: PenholdProject, chapter: PenholdChapter): PenholdProject {
  // Without a stored copy there is nothing to replace, and the chapter is not added back.
  if (!project.chapters.some((stored) => stored.id === chapter.id)) return project;
  const document = project.data;
  const list = Array.isArray(document.chapters) ? document.chapters : [];
  // The raw list is mapped entry by entry, so the order stays and entries that are not objects
  // pass through untouched. The null test is needed because `typeof null` is also "object".
  document.chapters = list.map((entry) =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry) && entry.id === chapter.id ? chapter.data : entry,
  );
  // Wraps the changed document in a new project under the same id, which is what the restore is
  // then given.
  return new PenholdProject(project.id, document);
}

/**
 * The list exists only on the loaded kind, so code must check `kind` before it can read
 * `versions`. An empty list therefore means "loaded, none saved" and cannot be mistaken for a
 * failure.
 */
type _Versions = { kind: 'pending' } | { kind: 'failed' } | { kind: 'loaded'; versions: ChapterRevision[] };

class _HistorySheetState extends ChangeNotifier {
  versions: _Versions = { kind: 'pending' };
  busy = false;
  /**
   * Number of the newest load. An answer that carries an older number is dropped in `#settle`.
   */
  #load = 0;

  constructor(
    private readonly repository: PenholdRepository,
    private readonly uid: string,
    private readonly project: PenholdProject,
    private readonly chapter: PenholdChapter,
    private readonly close: SheetClose<string | null>,
  ) {
    // The constructor's parameter properties and the field initialisers are set right after
    // `super()`, so `_reload` can already use the repository and the load counter.
    super();
    this._reload();
  }

  _reload() {
    // Takes its number before the request starts. If load 1 is still running when a checkpoint
    // starts load 2, the late answer of load 1 no longer matches and cannot overwrite the newer
    // list.
    const load = ++this.#load;
    this.versions = { kind: 'pending' };
    this.notifyListeners();
    // Success and failure both go through `#settle`, so the disposed and newest-load checks cover
    // either outcome.
    this.repository.listRevisions(this.project.id, this.chapter.id).then(
      (versions) => this.#settle(load, { kind: 'loaded', versions }),
      () => this.#settle(load, { kind: 'failed' }),
    );
  }

  #settle(load: number, versions: _Versions) {
    if (this.disposed || load !== this.#load) return;
    this.versions = versions;
    this.notifyListeners();
  }

  #setBusy(busy: boolean) {
    this.busy = busy;
    this.notifyListeners();
  }

  /**
   * Saves the chapter under the label "Checkpoint", then starts a reload so that the new version
   * can show up. The reload is not awaited, so the busy flag clears while the list may still be
   * loading.
   */
  readonly handleCheckpoint = async () => {
    // The button stays clickable while busy, so this check is what stops a second press from
    // saving twice.
    if (this.busy) return;
    this.#setBusy(true);
    try {
      await this.repository.createRevision(this.uid, this.project, this.chapter, 'Checkpoint');
      if (!this.disposed) this._reload();
    } catch {
      // On failure the list already on screen stays, because the reload is skipped.
      if (!this.disposed) void showSnackBar('Could not save a checkpoint right now.');
    }
    if (!this.disposed) this.#setBusy(false);
  };

  readonly handlePreview = (version: ChapterRevision) => {
    if (this.busy) return;
    // The stored content is HTML. It is turned into plain text and rendered as a text child, so no
    // markup from a version is run. `pre-wrap` below keeps its line breaks.
    const text = htmlToPlainText(orDefault(() => version.content, ''));
    void showDialog<void>(
      (close) => (
        <>
          <DialogTitle>Version preview</DialogTitle>
          <DialogContent dividers>
            <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', width: '100%' }}>
              {text}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>Close</Button>
          </DialogActions>
        </>
      ),
      { fullWidth: true },
    );
  };

  /**
   * Asks first, then restores and closes the sheet with the content the repository returns. After
   * a failure the sheet stays open with a message, so the writer can try again.
   */
  readonly handleRestore = async (version: ChapterRevision) => {
    if (this.busy) return;
    const words = groupedDigits(orDefault(() => version.wordCount, 0));
    const yes = await showConfirmDialog({
      title: 'Restore this version?',
      message: `The chapter becomes this ${words}-word version. Your current text is checkpointed first, so nothing is lost.`,
      confirmLabel: 'Restore',
    });
    // The busy flag is not set while the question is open, so a checkpoint may have started or the
    // sheet may have gone in the meantime. All three are checked again after the wait.
    if (!yes || this.disposed || this.busy) return;
    this.#setBusy(true);
    try {
      // The project handed over must carry the chapter text this sheet was opened with, because
      // the backup is taken from the project and the call itself passes only the chapter id.
      const project = projectWithChapterRecord(this.project, this.chapter);
      const content = await this.repository.restoreRevision(this.uid, project, this.chapter.id, version);
      if (!this.disposed) this.close(content);
    } catch {
      if (!this.disposed) void showSnackBar('Restore failed. Try again.');
    }
    // Runs after success and failure alike, otherwise a failed restore would leave the actions
    // blocked.
    if (!this.disposed) this.#setBusy(false);
  };
}

/** The version history sheet's content: checkpoint, the saved versions, preview and restore. */
export function HistorySheet({
  repository,
  uid,
  project,
  chapter,
  close,
}: {
  repository: PenholdRepository;
  uid: string;
  project: PenholdProject;
  chapter: PenholdChapter;
  close: SheetClose<string | null>;
}) {
  const state = useListenable(useStateClass(() => new _HistorySheetState(repository, uid, project, chapter, close)));
  return (
    <Stack sx={{ px: 2.5, pb: 3 }}>
      <Typography variant="titleLarge" component="h2">
        {`History: ${orDefault(() => chapter.title, 'Untitled chapter')}`}
      </Typography>
      <Button
        variant="contained"
        startIcon={<BookmarkAddOutlinedIcon />}
        // not disabled while it saves: a disabled button drops the focus out of the sheet, and Escape with it
        aria-disabled={state.busy || undefined}
        onClick={() => void state.handleCheckpoint()}
        sx={{ mt: 1.5 }}
      >
        Save a checkpoint now
      </Button>
      <Box sx={{ height: 8 }} />
      <VersionList state={state} />
    </Stack>
  );
}

/**
 * Draws one of four views: spinner, failure notice, empty notice or the cards. The two early
 * returns on `kind` narrow the type, so the list can be read below them.
 */
function VersionList({ state }: { state: _HistorySheetState }) {
  const versions = state.versions;
  if (versions.kind === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={32} aria-label="Loading versions" />
      </Box>
    );
  }
  if (versions.kind === 'failed') {
    return (
      <SheetNotice icon={<CloudOffOutlinedIcon />}>Could not load versions. Check your connection.</SheetNotice>
    );
  }
  if (versions.versions.length === 0) {
    return (
      <SheetNotice icon={<HistoryIcon />}>
        No saved versions yet. Checkpoints you save here or in the web app appear in this list, and so do the automatic
        backups taken before a chapter is overwritten.
      </SheetNotice>
    );
  }
  return (
    <Stack spacing={1} sx={{ mt: 0.5 }}>
      {versions.versions.map((version) => (
        <VersionCard key={version.id} version={version} state={state} />
      ))}
    </Stack>
  );
}

/** A quiet centred line with its icon, for the list's empty and failed states. */
function SheetNotice({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 4, px: 1, color: 'm3.outline', '& .MuiSvgIcon-root': { fontSize: 40 } }}>
      {icon}
      <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', maxWidth: 420 }}>
        {children}
      </Typography>
    </Stack>
  );
}

/**
 * One version as a card with two separate targets: the wide part previews, the button restores.
 * Both are disabled while busy, and their handlers check the flag as well. Fields are read through
 * getters passed to `orDefault` with a fallback, here an empty time, zero words and an empty
 * label.
 */
function VersionCard({ version, state }: { version: ChapterRevision; state: _HistorySheetState }) {
  const when = versionTimeLabel(orDefault(() => version.createdAt, ''));
  const subtitle = versionSubtitle(
    orDefault(() => version.wordCount, 0),
    orDefault(() => version.label, ''),
  );
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        disabled={state.busy}
        onClick={() => state.handlePreview(version)}
        aria-label={`Preview ${when}`}
        sx={{ flex: 1, minWidth: 0, py: 1 }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <HistoryIcon />
        </ListItemIcon>
        <ListItemText
          primary={when}
          secondary={subtitle}
          slotProps={{ primary: { variant: 'titleSmall' }, secondary: { variant: 'bodySmall', noWrap: true } }}
        />
      </ListItemButton>
      <Button variant="text" disabled={state.busy} onClick={() => void state.handleRestore(version)} sx={{ mr: 1, flex: 'none' }}>
        Restore
      </Button>
    </Card>
  );
}
