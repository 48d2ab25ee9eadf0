/*
 * Draws the signed-in part of the analysis page and holds the state behind it. AnalysisRunner
 * builds one _AnalysisRunnerState, which subscribes to the writer's projects and loads the recent
 * reports as soon as it is constructed, then redraws when that state notifies. Projects with
 * writing feed the picker, and the chosen one feeds the run buttons and the revision tools. A run
 * goes from a card through the state to the API; its type id sits in runningType until the answer
 * comes, which keeps the other cards from starting a second one. A finished run reloads the recent
 * list and opens its report, and a deletion reloads the list too.
 */
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, Card, CircularProgress, IconButton, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { VeApiException, VeApiClient } from '../../core/api_client';
import type { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { AnalysisApi, type AiAnalysis } from '../../services/analysis_api';
import { PenholdRepository } from '../../services/penhold_repository';
import { showConfirmDialog, showSnackBar, VeMenu } from '../../ui';
import { literataFamily } from '../../theme';
import { RevisionToolsSection } from '../revision_tools/revision_tools_section';
import { relativeDate } from './report_values';
import { showAnalysisResults } from './results_sheet';

/** One of the five analysis types as the runner offers it. */
export interface AnalysisTypeInfo {
  /**
   * Sent to the API as the type of the run, compared with runningType, and used as the React key
   * and the lookup into typeIcons, so it must be unique and spelled the same in each place.
   */
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /**
   * Each sentence is also the React key of its row on the card, so one type must not list the same
   * feature twice.
   */
  readonly features: readonly string[];
}

/** The five analysis types, in the order their cards show. */
export const analysisTypes: readonly AnalysisTypeInfo[] = [
  {
    id: 'consistency',
    name: 'Manuscript Consistency',
    desc: 'Analyze character names, plot points, and timeline consistency',
    features: ['Character name consistency', 'Timeline verification', 'Plot hole detection', 'Setting consistency'],
  },
  {
    id: 'character',
    name: 'Character Analysis',
    desc: 'Extract and analyze character development and relationships',
    features: ['Character trait extraction', 'Relationship mapping', 'Character arc analysis', 'Dialogue consistency'],
  },
  {
    id: 'pacing',
    name: 'Pacing & Structure',
    desc: 'Analyze story pacing, scene structure, and narrative flow',
    features: ['Scene beat analysis', 'Pacing recommendations', 'Structure suggestions', 'Tension curve mapping'],
  },
  {
    id: 'overall',
    name: 'Overall Assessment',
    desc: 'Comprehensive manuscript analysis with actionable insights',
    features: ['Genre alignment', 'Target audience analysis', 'Marketability assessment', 'Improvement recommendations'],
  },
  {
    id: 'developmental',
    name: 'Developmental Edit Letter',
    desc: 'In-depth 2500-5000 word professional editorial letter covering all aspects of your manuscript',
    features: [
      'Characterisation analysis (all major characters)',
      'Plot structure & clarity evaluation',
      'Dialogue, prose, PoV & perspective review',
      'Consistency, voice & marketability assessment',
      'Worldbuilding/setting & themes analysis',
      'Conflict evaluation & strengths/weaknesses',
      'Constructive feedback for revision',
    ],
  },
];

/**
 * Keyed by the ids in analysisTypes. A type added there without an entry here still draws, with
 * the fallback icon of typeIcon.
 */
const typeIcons: Readonly<Record<string, SvgIconComponent>> = {
  consistency: FactCheckOutlined,
  character: PeopleOutlined,
  pacing: ShowChartRounded,
  overall: InsightsOutlined,
  developmental: DescriptionOutlined,
};

/** The icon of an analysis type; the general analysis icon for any other id. */
export function typeIcon(type: string): SvgIconComponent {
  // The own-property check matters because a report's type is an arbitrary string: a plain lookup
  // of "constructor" would find the one inherited from Object.prototype and hand React something
  // that is no icon.
  return Object.hasOwn(typeIcons, type) ? typeIcons[type] : PsychologyOutlined;
}

/** Whether a project has writing to analyze: a word count, or a chapter whose stored text is not blank. */
export function hasContent(project: PenholdProject): boolean {
  // Chapters are read only when the count is below 1. The stored text is trimmed but its markup is
  // not stripped, so a chapter holding "<p></p>" counts as writing while one holding " \n " does
  // not.
  return project.currentWordCount >= 1 || project.chapters.some((chapter) => chapter.content.trim() !== '');
}

/**
 * The reports exist only on the done variant, so code has to check status before it can read them
 * and cannot mistake a list still loading for an empty one.
 */
type RecentState = { readonly status: 'pending' } | { readonly status: 'failed' } | { readonly status: 'done'; readonly reports: readonly AiAnalysis[] };

/** The signed-in part of the analysis page: the manuscript picker, the five analysis types and the recent reports. */
export function AnalysisRunner({ uid, auth, types }: { uid: string; auth: VeAuthService; types: readonly AnalysisTypeInfo[] }) {
  const repository = useService(PenholdRepository);
  const client = useService(VeApiClient);
  // The drawing below reads plain fields of this object, so a change to one of them shows only
  // after the state calls notifyListeners.
  const state = useListenable(useStateClass(() => new _AnalysisRunnerState(uid, auth, repository, new AnalysisApi(client))));
  // Worked out anew on each draw, so a project enters or leaves the picker as soon as the stream
  // reports its writing. Before the first list this is empty, which makes chosen null.
  const eligible = state.projects?.filter(hasContent) ?? [];
  const chosen = state.chosenProject(eligible);
  return (
    <Stack spacing={2}>
      {state.projects === null ? (
        <Card sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Card>
      ) : (
        <>
          <PickerCard eligible={eligible} chosen={chosen} onChoose={state.handleChoose} />
          {/* two columns on a tablet, so the five cards do not run off the screen */}
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' }, gap: 2, alignItems: 'start' }}>
            {types.map((info) => (
              <AnalysisTypeCard
                key={info.id}
                info={info}
                running={state.runningType === info.id}
                busy={state.runningType !== null}
                onRun={chosen && state.runningType === null ? () => void state.run(chosen, info.id) : null}
              />
            ))}
          </Box>
          <RevisionToolsSection uid={uid} project={chosen} />
        </>
      )}
      <RecentCard state={state} />
    </Stack>
  );
}

/**
 * Holds what the page shows and carries out its actions. Methods handed to components as bare
 * props are arrow-function fields, so they keep their this; run and chosenProject are called on
 * the object and can be ordinary methods. Answers can arrive late, so code after an await checks
 * that the state is still wanted before touching it.
 */
class _AnalysisRunnerState extends ChangeNotifier {
  /** The latest project list, or null before the first one and after a failure of the stream. */
  projects: PenholdProject[] | null = null;
  /**
   * Replaced as a whole by refreshRecent, never edited in place.
   */
  recent: RecentState = { status: 'pending' };
  /**
   * Null until the writer picks something. It is not cleared when that project stops being
   * eligible; chosenProject falls back for as long as that lasts, and the choice holds again if
   * the project returns.
   */
  selectedProjectId: string | null = null;
  /**
   * The id of the type being run, or null when idle. One field serves the whole page, so a run on
   * one card blocks the others.
   */
  runningType: string | null = null;
  /**
   * Number of the latest list request. An answer carrying a lower number has been overtaken and is
   * ignored.
   */
  #recentRequest = 0;
  readonly #subscription: Subscription;

  constructor(
    private readonly uid: string,
    private readonly auth: VeAuthService,
    repository: PenholdRepository,
    private readonly api: AnalysisApi,
  ) {
    super();
    // Each emission replaces the whole list. The selection is kept by id rather than by object, so
    // it survives the replacement.
    this.#subscription = repository.projects(uid).subscribe({
      next: (projects) => {
        this.projects = projects;
        this.notifyListeners();
      },
      error: () => {
        this.projects = null;
        this.notifyListeners();
      },
    });
    // Comes after the fields and the api parameter are set, since it uses both at once. This is
    // the first load of the list; later ones follow a run, a deletion or a press of a button.
    this.refreshRecent();
  }

  /** Still the page of the writer it was made for: after a sign-out an answer is dropped, never shown to the next writer. */
  get #current(): boolean {
    // Disposal covers a page that has gone; the uid comparison covers a page still mounted after
    // the account changed. When signed out the left side is undefined, which equals no uid.
    return !this.disposed && this.auth.user?.uid === this.uid;
  }

  /** The chosen eligible project, or the first eligible one when the choice is gone. */
  chosenProject(eligible: readonly PenholdProject[]): PenholdProject | null {
    // With A and B eligible and B selected this gives B; if B loses its writing it gives A; with
    // nothing eligible it gives null. A selection of null matches no id and so also gives the
    // first.
    return eligible.find((project) => project.id === this.selectedProjectId) ?? eligible[0] ?? null;
  }

  readonly handleChoose = (projectId: string) => {
    this.selectedProjectId = projectId;
    this.notifyListeners();
  };

  /**
   * Expects that no other run is under way: AnalysisRunner ensures this by passing the cards a
   * null onRun while runningType is set. A failed request is caught here and turned into a
   * message, because the caller discards the promise.
   */
  async run(project: PenholdProject, type: string): Promise<void> {
    this.runningType = type;
    this.notifyListeners();
    let report: AiAnalysis;
    try {
      // The title is passed along for the report, since the server is sent only the project id and
      // the type and answers with an id and results.
      report = await this.api.run(project.id, project.title, type);
    } catch (error) {
      // Leaves before the snack bar as well, so a writer who has signed out, or the next one, sees
      // no message about this run.
      if (!this.#current) return;
      this.runningType = null;
      this.notifyListeners();
      // A refusal from the server, such as a 502, arrives as VeApiException and gets the first
      // sentence. Other errors, such as an answer of "[1]" that is valid JSON but no report, get
      // the second.
      void showSnackBar(error instanceof VeApiException ? 'The analysis could not be run. Please try again.' : 'The analysis did not finish. Please try again.');
      return;
    }
    if (!this.#current) return;
    // Needs no notification of its own: refreshRecent notifies straight away, so the freed buttons
    // and the reloading list show in the same step.
    this.runningType = null;
    this.refreshRecent();
    // Last, so that the list is already reloading behind the open report instead of waiting for it
    // to be closed.
    await showAnalysisResults(report);
  }

  /**
   * Loads the recent reports, with the newest request winning. If request 1 is slow and Refresh
   * starts request 2, the counter stands at 2; the answer to 1 is then dropped whether it comes
   * before or after the answer to 2.
   */
  readonly refreshRecent = () => {
    const request = ++this.#recentRequest;
    // Reports already on show give way to the spinner while the reload runs.
    this.recent = { status: 'pending' };
    this.notifyListeners();
    this.api.recent().then(
      (reports) => {
        if (this.disposed || request !== this.#recentRequest) return;
        this.recent = { status: 'done', reports };
        this.notifyListeners();
      },
      () => {
        // A late failure is checked like a late success, or an overtaken request could replace a
        // good list with the error text.
        if (this.disposed || request !== this.#recentRequest) return;
        this.recent = { status: 'failed' };
        this.notifyListeners();
      },
    );
  };

  readonly open = (report: AiAnalysis) => {
    void showAnalysisResults(report);
  };

  /**
   * Asks first, then deletes, then reloads the list instead of removing the row locally. The
   * reload also follows a failed deletion, so the rows again match what the server holds.
   */
  readonly confirmDelete = async (report: AiAnalysis) => {
    const confirmed = await showConfirmDialog({
      title: 'Delete analysis',
      message: `Delete the ${report.typeLabel} for ${report.projectTitle}? This cannot be undone.`,
      confirmLabel: 'Delete',
    });
    // The page may have gone while the dialog stood open; in that case no deletion is sent even if
    // the writer confirmed.
    if (!confirmed || this.disposed) return;
    try {
      await this.api.delete(report.id);
    } catch {
      if (!this.#current) return;
      void showSnackBar('Could not delete that analysis. Please try again.');
    }
    if (this.#current) this.refreshRecent();
  };

  /**
   * Unsubscribes first, so no project list can reach notifyListeners on a disposed notifier.
   * Requests in flight are not cancelled; their handlers find disposed set and stop.
   */
  override dispose(): void {
    this.#subscription.unsubscribe();
    super.dispose();
  }
}

function SmallLabel({ children }: { children: ReactNode }) {
  return (
    <Typography variant="labelMedium" sx={{ color: 'penhold.mutedInk', display: 'block', mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The select needs a value that is among its options. That holds because chosen is picked from the
 * same eligible list and is null only when the list is empty, where the hint is drawn instead. The
 * closed field looks the title up by id, so a long one is cut with an ellipsis.
 */
function PickerCard({ eligible, chosen, onChoose }: { eligible: readonly PenholdProject[]; chosen: PenholdProject | null; onChoose: (id: string) => void }) {
  return (
    <Card sx={{ p: 2 }}>
      <SmallLabel>Manuscript</SmallLabel>
      {eligible.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
          No manuscripts with writing yet. Add chapters to a project, then come back to analyze it.
        </Typography>
      ) : (
        <TextField
          select
          fullWidth
          size="small"
          value={chosen?.id ?? ''}
          onChange={(event) => onChoose(event.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Manuscript' }, renderValue: (id) => eligible.find((p) => p.id === id)?.title ?? '' } }}
          sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
        >
          {eligible.map((project) => (
            <MenuItem key={project.id} value={project.id} sx={{ maxWidth: '90vw' }}>
              <Typography noWrap>{project.title}</Typography>
            </MenuItem>
          ))}
        </TextField>
      )}
    </Card>
  );
}

/**
 * busy is true for the running card too, so running is tested first. While pacing runs, its card
 * shows the spinner and the one-minute note, and the other four show that another analysis is
 * running. onRun is also null when there is no manuscript to analyze; the button is then disabled
 * with no note beneath it.
 */
function AnalysisTypeCard({ info, running, busy, onRun }: { info: AnalysisTypeInfo; running: boolean; busy: boolean; onRun: (() => void) | null }) {
  return (
    <Card sx={{ p: 2 }} data-testid="analysis-type-card" aria-label={info.name} role="region">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <PsychologyOutlined sx={{ color: 'primary.main', fontSize: 22 }} />
        <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 17, fontWeight: 600 }}>
          {info.name}
        </Typography>
      </Stack>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 0.75 }}>
        {info.desc}
      </Typography>
      <Stack spacing={0.5} sx={{ mt: 1.5, mb: 2 }}>
        {info.features.map((feature) => (
          <Stack key={feature} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <CheckRounded sx={{ fontSize: 16, color: '#4F8C6A', mt: '2px' }} />
            <Typography variant="bodyMedium">{feature}</Typography>
          </Stack>
        ))}
      </Stack>
      <Button
        variant="contained"
        disabled={running || !onRun}
        onClick={onRun ?? undefined}
        startIcon={running ? <CircularProgress size={16} color="inherit" /> : <AutoAwesomeOutlined />}
      >
        {running ? 'Reading your manuscript...' : 'Run analysis'}
      </Button>
      {(running || busy) && (
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 1, textAlign: 'center' }}>
          {running ? 'This can take up to a minute. Keep this screen open.' : 'Another analysis is running.'}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Takes the state object itself but does not listen to it, relying on AnalysisRunner to redraw it.
 * It stands outside the check for loaded projects, so past reports can show while the picker is
 * still waiting.
 */
function RecentCard({ state }: { state: _AnalysisRunnerState }) {
  const recent = state.recent;
  let body: ReactNode;
  if (recent.status === 'pending') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={22} />
      </Box>
    );
  } else if (recent.status === 'failed') {
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', py: 1 }}>
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
          Could not load your past analyses.
        </Typography>
        <Button variant="outlined" sx={{ width: 'auto' }} onClick={state.refreshRecent}>
          Try again
        </Button>
      </Stack>
    );
  } else if (recent.reports.length === 0) {
    // An empty list is a successful answer, so it gets an invitation and not the retry button.
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 2 }}>
        <PsychologyOutlined sx={{ fontSize: 36, color: 'm3.outline' }} />
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', textAlign: 'center' }}>
          Run your first analysis to see it here.
        </Typography>
      </Stack>
    );
  } else {
    // The index in the key keeps rows apart should two reports share an id.
    body = (
      <Stack spacing={1}>
        {recent.reports.map((report, index) => (
          <RecentRow key={`${report.id}-${index}`} report={report} onOpen={state.open} onDelete={state.confirmDelete} />
        ))}
      </Stack>
    );
  }
  // The heading and its Refresh button are drawn in each of the four cases, so a reload can be
  // started even while one is pending; the request number then settles which answer counts.
  return (
    <Card sx={{ p: 2 }} role="region" aria-label="Recent Analyses">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 17, fontWeight: 600 }}>
          Recent Analyses
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" size="small" onClick={state.refreshRecent}>
            <RefreshRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 0.5, mb: 1.5 }}>
        Your five most recent reports. Older ones are removed automatically, so save anything you want to keep.
      </Typography>
      {body}
    </Card>
  );
}

/**
 * The element that was clicked serves both as the menu's anchor and as its open flag, with null
 * meaning closed, so the two cannot disagree.
 */
function RecentRow({ report, onOpen, onDelete }: { report: AiAnalysis; onOpen: (report: AiAnalysis) => void; onDelete: (report: AiAnalysis) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Capitalised because JSX reads a lowercase name as an HTML tag.
  const Icon = typeIcon(report.type);
  return (
    <Box data-testid="recent-analysis" sx={{ display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: '12px' }}>
      <ButtonBase onClick={() => onOpen(report)} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1.25, borderRadius: '12px', textAlign: 'left' }}>
        <Icon sx={{ color: 'primary.main', fontSize: 22, flex: 'none' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="bodyMedium" noWrap sx={{ fontWeight: 600 }}>
            {report.projectTitle}
          </Typography>
          <Typography variant="bodySmall" noWrap sx={{ color: 'penhold.mutedInk', display: 'block' }}>
            {`${report.typeLabel} · ${relativeDate(report.createdAtTime)}`}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Actions for ${report.typeLabel}`} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <VeMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes before the report opens, so it is not left standing over or under
            // the results.
            setAnchor(null);
            onOpen(report);
          }}
        >
          View results
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Deleting from here only opens the confirmation; the row stays until the list is
            // reloaded.
            setAnchor(null);
            onDelete(report);
          }}
        >
          Delete
        </MenuItem>
      </VeMenu>
    </Box>
  );
}
