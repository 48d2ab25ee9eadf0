/*
 * Shows one project live and runs the flows that start from its page, such as writing on, scene
 * cards, chapter changes and deletion. A state object subscribes to the repository's project
 * stream when it is built; snapshots land in its fields, and its notifications make the component
 * choose between retry, spinner and body. Header, outline and cards call back into that object,
 * which hands changes to the repository and lets the stream bring the result back instead of
 * editing the project itself. Flows that act after a dialog first check that the page is still
 * open.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, ButtonBase, List, ListItemButton, ListItemText, Stack, Typography } from '@mui/material';
import type { Subscription } from 'rxjs';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeApiClient } from '../../core/api_client';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useServiceContainer, type ServiceContainer } from '../../core/provider';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { CenteredSpinner, showConfirmDialog, showModalSheet, showSnackBar, showTypedConfirmDialog, VeErrorRetry } from '../../ui';
import { promptForText } from '../../widgets/penhold_chrome';
import { goBackOr, launchUrl } from '../../widgets/penhold_scaffold';
import { orDefault } from '../../widgets/resume_card';
import { showChapterHistorySheet, showChapterScenesSheet, showChapterSynopsisSheet } from './chapter_sheets';
import { ChapterOutline, type ChapterMenuValue } from './chapter_outline';
import { showProjectCoverSheet } from './cover_sheet';
import { deleteChapterMessage } from './outline_figures';
import { DetailsCard, GoalCard } from './project_cards';
import { chapterToContinue, deleteProjectMessage, parseLenientTime, projectCreatedAt } from './project_figures';
import { ProjectHeader } from './project_header';
import { showProjectEditSheet } from './project_details_sheet';
import { projectPath, writePath } from '../../page_paths';

/** The project page: header, manuscript outline, goal and details of one project, followed live. */
export function BinderScreen({ projectId }: { projectId: string }) {
  const services = useServiceContainer();
  const navigate = useNavigate();
  // The state object holds everything that changes; useListenable draws the page again whenever it
  // notifies.
  const state = useListenable(useStateClass(() => new _BinderScreenState(services, navigate, projectId)));
  let body;
  // The failure is tested first because a stream that breaks after loading leaves the old project
  // in place. The spinner covers both the wait for the first snapshot and a project that does not
  // exist.
  if (state.failed) body = <VeErrorRetry onRetry={state.handleRetry} />;
  else if (!state.project) body = <CenteredSpinner />;
  else body = <ProjectBody state={state} project={state.project} />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BinderTopBar onBack={state.handleBack} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/** The route's name for the project page. */
export const ProjectScreen = BinderScreen;

function BinderTopBar({ onBack }: { onBack: () => void }) {
  // the way back is always there: the page before, or the dashboard when the project was opened from a link
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        px: 0.5,
        bgcolor: 'penhold.barSurface',
        borderBottom: '1px solid',
        borderColor: 'penhold.hairline',
      }}
    >
      <ButtonBase
        onClick={onBack}
        aria-label="Back to Penhold"
        sx={{ borderRadius: 999, pl: 1.5, pr: 2, py: 1, gap: 1.5, color: 'm3.onSurface' }}
      >
        <ArrowBackIcon />
        <Typography component="h1" variant="titleMedium">
          Back to Penhold
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Drawn only with a project at hand, so nothing below has to deal with null. The header receives
 * the whole state object, the outline and cards just the callbacks and values they use.
 */
function ProjectBody({ state, project }: { state: _BinderScreenState; project: PenholdProject }) {
  return (
    <Box sx={{ width: '100%', maxWidth: 860, mx: 'auto', px: { xs: 2, sm: 3 }, pt: 2.5, pb: 6 }}>
      <Stack spacing={3}>
        <ProjectHeader project={project} state={state} />
        <ChapterOutline
          project={project}
          onAddChapter={state.handleAddChapter}
          onOpenChapter={state.openChapter}
          onMenu={state.handleChapterMenu}
          onReorder={state.handleReorder}
        />
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: { xs: '1fr', md: '3fr 2fr' },
            alignItems: 'start',
          }}
        >
          <GoalCard project={project} onOpen={() => state.openRoute('stats')} />
          <DetailsCard project={project} createdAt={state.createdAt} />
        </Box>
      </Stack>
    </Box>
  );
}

/** The project page's state: the project stream, and every flow that starts from the page. */
class _BinderScreenState extends ChangeNotifier {
  /**
   * Null before the first snapshot, after a retry and when the project does not exist. Flows that
   * wait for a dialog must read it again, since a snapshot may have replaced it.
   */
  project: PenholdProject | null = null;
  failed = false;
  /** The project's "createdAt", parsed once per snapshot. */
  createdAt: Date | null = null;
  /**
   * At most one is live at a time; listen() replaces it and dispose() ends it.
   */
  private subscription?: Subscription;
  private readonly repository: PenholdRepository;

  constructor(
    private readonly services: ServiceContainer,
    private readonly navigate: NavigateFunction,
    readonly projectId: string,
  ) {
    super();
    // Must be set before listen(), which reads it at once.
    this.repository = services.get(PenholdRepository);
    this.listen();
  }

  private listen() {
    // Without this a second call would leave two streams writing to the same fields.
    this.subscription?.unsubscribe();
    // the outline shows this device's chapter changes at once, while they are still on their way
    this.subscription = this.repository.projectAsQueued(this.projectId).subscribe({
      next: (project) => {
        this.project = project;
        // Any snapshot clears an earlier failure, a null project included.
        this.failed = false;
        this.createdAt = project ? projectCreatedTime(project) : null;
        this.notifyListeners();
      },
      error: () => {
        // An error ends the stream for good, so nothing more arrives until handleRetry subscribes
        // again.
        this.failed = true;
        this.notifyListeners();
      },
    });
  }

  /**
   * The handlers are arrow properties, so they keep their "this" when passed on as bare callbacks.
   */
  readonly handleRetry = () => {
    // Both fields are reset before listen(), because a stream may emit or fail while it is being
    // subscribed to, and a later reset would wipe out that result. The notification at the end
    // shows the spinner if nothing has come yet.
    this.failed = false;
    this.project = null;
    this.listen();
    this.notifyListeners();
  };

  readonly handleBack = () => goBackOr(this.navigate, '/dashboard');

  private get projectPath(): string {
    return projectPath(this.projectId);
  }

  /** Pushes a child page of the project ("characters", "stats", ...). */
  readonly openRoute = (child: string) => {
    void this.navigate(`${this.projectPath}/${child}`);
  };

  /** Replaces the project page with another page. */
  readonly goTo = (path: string) => {
    void this.navigate(path, { replace: true });
  };

  /**
   * Pushes the editor on top of the project page, so going back from it returns here.
   */
  readonly openChapter = (chapterId: string) => {
    void this.navigate(writePath(this.projectId, chapterId));
  };

  readonly handleEditProject = () => {
    if (this.project) void showProjectEditSheet(this.project);
  };

  readonly handleCover = () => {
    if (this.project) void showProjectCoverSheet(this.project);
  };

  readonly handleOpenWeb = () => {
    // Built on the API client's base URL, so the web page belongs to the same server the app talks
    // to.
    launchUrl(`${this.services.get(VeApiClient).baseUrl}/penhold/exports`);
  };

  /** Opens the chapter the writer touched last, or starts the first one. */
  readonly handleContinueWriting = () => {
    const project = this.project;
    if (!project) return;
    const chapter = chapterToContinue(project.chapters);
    if (chapter) {
      this.openChapter(chapter.id);
      return;
    }
    // addChapter returns the new id directly, so the editor opens without waiting for a snapshot
    // that holds the chapter.
    this.openChapter(this.repository.addChapter(project, 'Untitled Chapter 1'));
  };

  /**
   * No chapter gives a hint, a single one opens its scenes directly, and several ask first.
   */
  readonly handleSceneCards = async () => {
    const project = this.project;
    if (!project) return;
    const chapters = project.chapters;
    if (chapters.length === 0) {
      void showSnackBar('Add a chapter first; scene cards live on chapters.');
      return;
    }
    if (chapters.length === 1) {
      await showChapterScenesSheet(this.services, project.id, chapters[0].id);
      return;
    }
    // The sheet's close function serves as onChoose, so the id of the tapped chapter becomes the
    // result of the wait. Closing the sheet without a choice gives undefined.
    const chosen = await showModalSheet<string>((close) => <ChapterChooser chapters={chapters} onChoose={close} />, {
      isScrollControlled: true,
    });
    if (chosen === undefined || this.disposed) return;
    await showChapterScenesSheet(this.services, project.id, chosen);
  };

  /**
   * Asks for the typed word, deletes, then leaves. A rejected deletion keeps the writer on the
   * page; the refused callback is for a no from the server that comes after the page was left.
   */
  readonly handleDeleteProject = async () => {
    const project = this.project;
    if (!project) return;
    const yes = await showTypedConfirmDialog({
      title: 'Delete this project?',
      message: deleteProjectMessage(orDefault(() => project.title, 'Untitled project'), project.chapters.length),
      fieldLabel: 'Type DELETE to confirm',
      confirmLabel: 'Delete forever',
      destructive: true,
    });
    if (!yes || this.disposed) return;
    // looked up before the wait, so the page is left even if it went away meanwhile
    const navigate = this.navigate;
    // Read now, because the refusal message may be needed long after this page and its project are
    // gone.
    const title = orDefault(() => project.title, 'Untitled project');
    // the page is gone by then: the app-wide snack bar tells the writer, and the project is back in the list
    const refused = () => void showSnackBar(`The server would not delete "${title}", so it is still in your projects.`);
    try {
      await this.repository.deleteProject(project.id, refused);
    } catch {
      // Stays silent once the page is closed, as there is nothing left to try again from.
      if (!this.disposed) void showSnackBar('Could not delete right now. Try again online.');
      return;
    }
    // Runs without a check of disposed, unlike the other flows: the deleted project's page must
    // not stay open.
    goBackOr(navigate, '/dashboard');
  };

  readonly handleAddChapter = async () => {
    const title = await promptForText('Add', 'New chapter');
    // Null from the prompt ends the flow with nothing written. The project is tested again because
    // a snapshot during the wait may have set it to null.
    if (title === null || this.disposed || !this.project) return;
    // the project as the stream has it now, so chapters added meanwhile elsewhere are kept
    const id = this.repository.addChapter(this.project, title);
    if (!this.disposed) this.openChapter(id);
  };

  readonly handleReorder = (from: number, to: number) => {
    // The new order is not kept here; it comes back through the queued stream, which already
    // includes changes made on this device.
    if (this.project) this.repository.reorderChapters(this.project, from, to);
  };

  /** Whether the page is open and its latest project still holds the chapter. */
  private chapterShown(chapterId: string): boolean {
    // Without a project the optional chain gives undefined, which becomes false.
    return !this.disposed && (this.project?.chapters.some((chapter) => chapter.id === chapterId) ?? false);
  }

  /**
   * Changing the status happens at once and may use the project read here. Rename and delete wait
   * for an answer first, so they go back to this.project afterwards.
   */
  readonly handleChapterMenu = async (value: ChapterMenuValue, chapter: PenholdChapter) => {
    const project = this.project;
    if (!project) return;
    switch (value) {
      case 'rename': {
        const title = await promptForText('Rename', 'Rename chapter', orDefault(() => chapter.title, 'Untitled chapter'));
        // The answer is dropped when the chapter vanished while the dialog was open. chapterShown
        // is already false without a project; the last test is there to tell the compiler so.
        if (title !== null && this.chapterShown(chapter.id) && this.project) {
          this.repository.renameChapter(this.project, chapter.id, title);
        }
        return;
      }
      case 'status': {
        // Only "completed" goes back to draft. Any other status, "revised" or a missing one for
        // example, turns into completed.
        const completed = orDefault(() => chapter.status, 'draft') === 'completed';
        this.repository.setChapterStatus(project, chapter.id, completed ? 'draft' : 'completed');
        return;
      }
      case 'synopsis':
        await showChapterSynopsisSheet(this.services, project, chapter);
        return;
      case 'scenes':
        await showChapterScenesSheet(this.services, project.id, chapter.id);
        return;
      case 'history':
        await showChapterHistorySheet(this.services, project, chapter);
        return;
      case 'delete':
        await this.deleteChapter(chapter);
        return;
    }
  };

  /**
   * The question quotes the chapter as it was when the menu was used, but the deletion works on
   * the newest project. If c4 arrives while the dialog asks about c3, c4 is kept.
   */
  private async deleteChapter(chapter: PenholdChapter) {
    const title = orDefault(() => chapter.title, 'Untitled chapter');
    const yes = await showConfirmDialog({
      title: 'Delete this chapter?',
      message: deleteChapterMessage(title, orDefault(() => chapter.wordCount, 0)),
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes || !this.chapterShown(chapter.id) || !this.project) return;
    this.repository.deleteChapter(this.project, chapter.id);
  }

  override dispose() {
    // Ended before the base class is disposed, so no late snapshot can notify a closed state
    // object.
    this.subscription?.unsubscribe();
    super.dispose();
  }
}

/**
 * Gives null for a date that cannot be read, such as "someday", which the page then shows as "-".
 */
function projectCreatedTime(project: PenholdProject) {
  return parseLenientTime(projectCreatedAt(project));
}

/**
 * Passes the chapter's id to onChoose, while the number shown is just its position plus one.
 * Chapters without an id take their list key from the position, so that several of them do not
 * clash.
 */
function ChapterChooser({ chapters, onChoose }: { chapters: readonly PenholdChapter[]; onChoose: (id: string) => void }) {
  return (
    <Box sx={{ pb: 2 }}>
      <Typography variant="titleMedium" component="h2" sx={{ px: 2.5, pb: 1 }}>
        Scene cards for which chapter?
      </Typography>
      <List disablePadding>
        {chapters.map((chapter, index) => (
          <ListItemButton key={chapter.id || `no-id-${index}`} onClick={() => onChoose(chapter.id)} sx={{ px: 2.5 }}>
            <ListItemText
              primary={`Chapter ${index + 1}: ${orDefault(() => chapter.title, 'Untitled chapter')}`}
              slotProps={{ primary: { noWrap: true } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
