/*
 * Lets a writer pick a chapter, send it through a revision tool, and reopen or delete earlier
 * passes. The section component turns the project into chapter choices and renders from
 * _RevisionToolsSectionState, which holds the selection, the running tool and the run list. A pass
 * goes from a tool card to run, which waits on RevisionApi, puts the result at the head of the
 * list and hands it to openReview; a click on a recent row enters at openReview directly.
 * Decisions made during a review come back through the callback given to startReview and replace
 * the matching run.
 */
import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SpellcheckRounded from '@mui/icons-material/SpellcheckRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, Card, CircularProgress, IconButton, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeApiClient, VeApiException } from '../../core/api_client';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { revisionReviewPath } from '../../page_paths';
import { penholdApiError } from '../../services/penhold_api';
import { RevisionApi, type RevisionRun } from '../../services/revision_api';
import { literataFamily } from '../../theme';
import { showConfirmDialog, showSnackBar, VeMenu } from '../../ui';
import { DialectChip, mediumDate } from './dialect_chip';
import { startReview, withDeviceDecisions } from './review_sessions';

/** One revision tool as the section offers it. */
export interface RevisionToolInfo {
  /**
   * Doubles as the tool argument sent to RevisionApi.run and as the value compared with
   * runningTool, so changing an id alters the request and not just the card.
   */
  readonly id: string;
  readonly name: string;
  readonly icon: SvgIconComponent;
  readonly desc: string;
}

/** The four tools, in the order their cards show. */
export const revisionTools: readonly RevisionToolInfo[] = [
  { id: 'filter-words', name: 'Replace Filter Words', icon: FilterAltOutlined, desc: 'Cuts distancing words like saw, felt, heard and realised so the reader lives the scene directly.' },
  { id: 'stronger-verbs', name: 'Stronger Verbs', icon: BoltOutlined, desc: 'Swaps weak verb and adverb pairs for one precise, vivid verb without purpling your prose.' },
  { id: 'spag', name: 'Spelling, Punctuation & Grammar', icon: SpellcheckRounded, desc: 'Catches typos, homophones, dialogue punctuation and grammar slips. Errors only, never style.' },
  { id: 'repetition', name: 'Repetition', icon: RepeatRounded, desc: 'Spots echoed words, repeated phrases, same-again sentence openers and overused body-language beats.' },
];

/** A chapter the writer may revise: one with stored content. */
export interface ChapterChoice {
  readonly id: string;
  readonly title: string;
}

/** The chapters of the project with content, in order, with the titles the picker shows. */
export function chapterChoices(project: PenholdProject | null): ChapterChoice[] {
  // No manuscript and a manuscript without written chapters both give an empty list; the section
  // tells them apart by looking at the project itself.
  if (!project) return [];
  return project.chapters
    .filter((chapter) => chapter.content.trim() !== '')
    .map((chapter, index) => {
      // The index is taken after the filter, so the fallback number counts chapters with content:
      // if the first chapter is blank and the second has text but a title of spaces, the second
      // shows as "Chapter 1". A title that is not a string becomes "Untitled chapter", and a
      // usable one is shown untrimmed.
      const stored = chapter.data.title;
      const title = typeof stored !== 'string' ? 'Untitled chapter' : stored.trim() === '' ? `Chapter ${index + 1}` : stored;
      return { id: chapter.id, title };
    });
}

/** The second line of a run's row. */
export function runRowLine(run: RevisionRun): string {
  // A missing chapter title or date is left out together with its separator. With 12 suggestions,
  // 5 recorded statuses and no date, the line reads "Project · Chapter · 5/12 reviewed".
  const parts = [run.projectTitle];
  if (run.chapterTitle) parts.push(run.chapterTitle);
  const created = run.createdAtTime;
  if (created) parts.push(mediumDate(created));
  parts.push(`${run.statuses.size}/${run.suggestions.length} reviewed`);
  return parts.join(' · ');
}

/** "Revision Tools": one line-level pass over one chapter of the chosen manuscript, and the recent runs. */
export function RevisionToolsSection({ project }: { uid: string; project: PenholdProject | null }) {
  const client = useService(VeApiClient);
  const navigate = useNavigate();
  const state = useListenable(useStateClass(() => new _RevisionToolsSectionState(new RevisionApi(client), navigate)));
  const projectId = project?.id ?? null;
  // Keyed on the id rather than the project object, so an edited copy of the same manuscript does
  // not run the effect again and the selection survives.
  useEffect(() => state.handleProjectChange(projectId), [state, projectId]);
  const choices = chapterChoices(project);
  // Looks the stored id up in the current choices instead of relying on it. If the chapter has
  // been emptied or belongs to another manuscript, this is null, the picker falls back to its
  // placeholder and the tool cards are disabled.
  const chosen = choices.find((choice) => choice.id === state.selectedChapterId) ?? null;
  return (
    <Stack spacing={2} component="section" aria-label="Revision Tools">
      <Box sx={{ pt: 1.5 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <AutoFixHighOutlined sx={{ color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 20, fontWeight: 600 }}>
            Revision Tools
          </Typography>
        </Stack>
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', mt: 0.5 }}>
          Line-level passes that run one chapter at a time. Review every suggestion and accept it, reject it, or change it yourself before it touches your chapter. Suggestions automatically match your manuscript&apos;s UK or US English.
        </Typography>
      </Box>
      <Card sx={{ p: 2 }}>
        <Typography variant="labelMedium" sx={{ color: 'penhold.mutedInk', display: 'block', mb: 1 }}>
          Chapter to revise
        </Typography>
        {!project ? (
          <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>Select a manuscript above first.</Typography>
        ) : choices.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>No chapters with content.</Typography>
        ) : (
          <TextField
            select
            fullWidth
            size="small"
            value={chosen?.id ?? ''}
            onChange={(event) => state.handleChoose(event.target.value)}
            slotProps={{
              select: {
                SelectDisplayProps: { 'aria-label': 'Chapter to revise' },
                displayEmpty: true,
                // The select's value is '' when nothing is chosen, and no choice matches it, so
                // the placeholder is drawn. This depends on displayEmpty above: without it the
                // select would not call renderValue for an empty value.
                renderValue: (id) => (choices.find((choice) => choice.id === id)?.title ?? <Box component="span" sx={{ color: 'penhold.mutedInk' }}>Select a chapter</Box>) as ReactNode,
              },
            }}
            sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
          >
            {choices.map((choice) => (
              <MenuItem key={choice.id} value={choice.id}>
                <Typography noWrap>{choice.title}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
      </Card>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' }, gap: 2, alignItems: 'start' }}>
        {revisionTools.map((tool) => (
          <RevisionToolCard
            key={tool.id}
            tool={tool}
            running={state.runningTool === tool.id}
            hasProject={project !== null}
            hasChapter={chosen !== null}
            onRun={project && chosen && state.runningTool === null ? () => void state.run(project, chosen.id, tool.id) : null}
          />
        ))}
      </Box>
      {state.runningTool !== null && (
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', textAlign: 'center' }}>
          Reading the chapter and drafting suggestions. This usually takes a minute or two; the review screen opens automatically when it finishes.
        </Typography>
      )}
      <RecentRunsCard state={state} />
    </Stack>
  );
}

/**
 * The card holds no state. A null onRun disables the button, whether the cause is a missing
 * project, a missing chapter or another tool still at work.
 */
function RevisionToolCard({ tool, running, hasProject, hasChapter, onRun }: { tool: RevisionToolInfo; running: boolean; hasProject: boolean; hasChapter: boolean; onRun: (() => void) | null }) {
  const Icon = tool.icon;
  // Checked in order: running wins, then both choices present, then whichever is missing first.
  // While another tool runs, this card still reads "Run Pass" but is disabled, because its onRun
  // is null.
  const label = running ? 'Reading chapter...' : hasProject && hasChapter ? 'Run Pass' : hasProject ? 'Select Chapter First' : 'Select Project First';
  return (
    <Card sx={{ p: 2 }} role="region" aria-label={tool.name}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Icon sx={{ color: 'primary.main', fontSize: 22 }} />
        <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 17, fontWeight: 600 }}>
          {tool.name}
        </Typography>
      </Stack>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 0.75, mb: 2 }}>
        {tool.desc}
      </Typography>
      <Button variant="contained" disabled={running || !onRun} onClick={onRun ?? undefined} startIcon={running ? <CircularProgress size={16} color="inherit" /> : <AutoFixHighOutlined />}>
        {label}
      </Button>
    </Card>
  );
}

/**
 * The asynchronous methods here test disposed after each await, because the writer may leave while
 * a request or a dialog is open and the rest would then act on a screen that is gone.
 */
class _RevisionToolsSectionState extends ChangeNotifier {
  /**
   * May name a chapter that is no longer on offer; the section resolves it against the current
   * choices before using it.
   */
  selectedChapterId: string | null = null;
  /**
   * The id of the tool at work, or null. Any value here makes the section pass a null onRun to
   * every card, which is what keeps passes to one at a time; run itself does not check.
   */
  runningTool: string | null = null;
  /**
   * Null means no list has been stored yet and shows the spinner, while an empty array shows the
   * prompt to run a first pass.
   */
  runs: RevisionRun[] | null = null;
  runsFailed = false;
  /**
   * Undefined means no project has been reported yet, which differs from null, a report that none
   * is selected. The first report therefore never counts as a change.
   */
  #projectId: string | null | undefined = undefined;

  constructor(
    private readonly api: RevisionApi,
    private readonly navigate: NavigateFunction,
  ) {
    super();
    // Not awaited, since a constructor cannot wait. loadRuns catches a failed request itself and
    // records it in runsFailed.
    void this.loadRuns();
  }

  /** Another manuscript clears the chosen chapter; a new version of the same one keeps it. */
  readonly handleProjectChange = (projectId: string | null) => {
    // Going from project "a" to "b" clears the chapter, and so does going from "a" to null. A
    // repeated "a" leaves it alone.
    if (this.#projectId !== undefined && this.#projectId !== projectId) {
      this.selectedChapterId = null;
      this.notifyListeners();
    }
    // Stored after the comparison above, which needs the previous id.
    this.#projectId = projectId;
  };

  readonly handleChoose = (chapterId: string) => {
    this.selectedChapterId = chapterId;
    this.notifyListeners();
  };

  async run(project: PenholdProject, chapterId: string, tool: string): Promise<void> {
    // Set and announced before the request starts, so the buttons lock while it is pending.
    this.runningTool = tool;
    this.notifyListeners();
    let run: RevisionRun;
    try {
      run = await this.api.run(chapterId, project.id, tool);
    } catch (error) {
      if (this.disposed) return;
      // Cleared on failure as well, or the cards would stay locked after one failed pass. The
      // selected chapter is kept, so the writer can start again at once.
      this.runningTool = null;
      this.notifyListeners();
      void showSnackBar(error instanceof VeApiException ? penholdApiError(error) : 'The revision pass did not finish. Please try again.');
      return;
    }
    if (this.disposed) return;
    this.runningTool = null;
    // The new run goes first, and an entry with the same id is dropped so that it cannot appear
    // twice and row keys stay unique. If the list has not loaded yet, it starts from this run
    // alone.
    this.runs = [run, ...(this.runs ?? []).filter((entry) => entry.id !== run.id)];
    this.notifyListeners();
    this.openReview(run);
  }

  /**
   * Reached from a finished pass and from a row in the recent list. It is an arrow function in a
   * field, so it can be handed to the rows without losing this.
   */
  readonly openReview = (run: RevisionRun) => {
    // The session is started before the route changes, so it is already under way when the review
    // page opens. The callback may fire after this section has been disposed, and is then ignored.
    startReview(run, (changed) => {
      if (this.disposed) return;
      // Swaps the changed run in at its own position, which refreshes the reviewed count in its
      // row. A run that has since been deleted from the list matches nothing and is not added
      // back.
      this.runs = (this.runs ?? []).map((entry) => (entry.id === changed.id ? changed : entry));
      this.notifyListeners();
    });
    void this.navigate(revisionReviewPath(run.id));
  };

  /**
   * Serves the first load, the refresh button and "Try again". The present list is not cleared
   * first, so a refresh leaves the rows on screen until the answer arrives.
   */
  readonly loadRuns = async () => {
    try {
      const runs = await this.api.runs();
      if (this.disposed) return;
      // Every fetched run passes through withDeviceDecisions before it is stored, so the counts in
      // the rows come from its result and not from the raw answer.
      this.runs = runs.map(withDeviceDecisions);
      // Must be reset here, because the card tests this flag before it looks at the runs.
      this.runsFailed = false;
    } catch {
      if (this.disposed) return;
      this.runsFailed = true;
    }
    this.notifyListeners();
  };

  readonly confirmDelete = async (run: RevisionRun) => {
    const confirmed = await showConfirmDialog({
      title: 'Delete revision run',
      message: 'Delete this revision run? Decisions you already accepted stay applied to your chapters.',
      confirmLabel: 'Delete',
    });
    // The dialog can stay open for any length of time, so disposal is checked again along with the
    // answer.
    if (!confirmed || this.disposed) return;
    // The row disappears at once, without waiting for the delete request sent below.
    this.runs = (this.runs ?? []).filter((entry) => entry.id !== run.id);
    this.notifyListeners();
    this.api.delete(run.id).catch(() => {});
  };
}

function RecentRunsCard({ state }: { state: _RevisionToolsSectionState }) {
  let body: ReactNode;
  // Failure is tested before null on purpose: when the very first load fails, runs is still null,
  // and the other order would show a spinner with no way to retry.
  if (state.runsFailed) {
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', py: 1 }}>
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>Could not load your revision passes.</Typography>
        <Button variant="outlined" sx={{ width: 'auto' }} onClick={() => void state.loadRuns()}>
          Try again
        </Button>
      </Stack>
    );
  } else if (state.runs === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={22} />
      </Box>
    );
  } else if (state.runs.length > 0) {
    body = (
      <Stack spacing={1}>
        {state.runs.map((run) => (
          <RunRow key={run.id} run={run} onOpen={state.openReview} onDelete={state.confirmDelete} />
        ))}
      </Stack>
    );
  } else {
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 2 }}>
        <AutoFixHighOutlined sx={{ fontSize: 32, color: 'm3.outline' }} />
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', textAlign: 'center' }}>Run your first pass to see it here.</Typography>
      </Stack>
    );
  }
  return (
    <Card sx={{ p: 2 }} role="region" aria-label="Recent revision passes">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 17, fontWeight: 600 }}>
          Recent revision passes
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh revision passes" size="small" onClick={() => void state.loadRuns()}>
            <RefreshRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 0.5, mb: 1.5 }}>
        Your ten most recent passes. Older ones are removed automatically. Deleting a run never undoes changes you accepted.
      </Typography>
      {body}
    </Card>
  );
}

function RunRow({ run, onOpen, onDelete }: { run: RevisionRun; onOpen: (run: RevisionRun) => void; onDelete: (run: RevisionRun) => void }) {
  // The element the menu hangs from, which also serves as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box data-testid="revision-run" sx={{ display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: '12px' }}>
      <ButtonBase onClick={() => onOpen(run)} sx={{ flex: 1, minWidth: 0, flexDirection: 'column', alignItems: 'stretch', px: 1.5, py: 1.25, borderRadius: '12px', textAlign: 'left' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <AutoFixHighOutlined sx={{ color: 'primary.main', fontSize: 20, flex: 'none' }} />
          <Typography variant="bodyMedium" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
            {run.toolLabel}
          </Typography>
          <DialectChip dialect={run.dialect} />
        </Stack>
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {runRowLine(run)}
        </Typography>
      </ButtonBase>
      <IconButton aria-label={`Actions for ${run.toolLabel}`} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <VeMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the run is opened, so it does not stay over the page
            // during the change of route.
            setAnchor(null);
            onOpen(run);
          }}
        >
          Review
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed first so that the confirmation dialog is not opened on top of a menu that is
            // still showing.
            setAnchor(null);
            void onDelete(run);
          }}
        >
          Delete
        </MenuItem>
      </VeMenu>
    </Box>
  );
}
