/*
 * Shows the writer's projects, lets them choose one and tick its chapters, then publishes the
 * chapters, hands them off or opens the web page for the rest. The projects stream in through
 * WriterProjects to a state object, which holds the choice and the ticks and notifies the
 * components to draw again. Presses on the cards go back to its handlers: Novaly runs in
 * publishNovaly, Selfward and Glimmerset in sendTo, and submission and downloads open the web
 * penhold. After each wait sendTo checks whether the state was disposed, so late answers report
 * nothing.
 */
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AutoFixHighOutlinedIcon from '@mui/icons-material/AutoFixHighOutlined';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import { Box, Button, Card, Checkbox, MenuItem, TextField, Typography } from '@mui/material';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { VeApiClient } from '../../core/api_client';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { PenholdApi, penholdApiError } from '../../services/penhold_api';
import { PenholdRepository } from '../../services/penhold_repository';
import { WriterProjects } from '../../services/writer_projects';
import { literataFamily } from '../../theme';
import { showConfirmDialog, VeEmptyState } from '../../ui';
import { PenholdEyebrow } from '../../widgets/penhold_chrome';
import { launchUrl, PenholdCentered, PenholdScaffold } from '../../widgets/penhold_scaffold';
import { ProjectsPending } from '../../widgets/projects_pending';
import { optionalText, selectedChapters, showDoneDialog, showExportsSnack, showProgressDialog, type ExportsFlowHost } from './exports_dialogs';
import { publishNovaly } from './novaly';

/** The serial site's host name, a build setting. */
const configuredNovalyHost: unknown = import.meta.env.VITE_PENHOLD_NOVALY_HOST;
/**
 * A missing, non-text or blank setting falls back to the default, and spaces around a set value
 * are trimmed. Vite writes the setting in at build time, so changing it needs a new build.
 */
const novalyHost = typeof configuredNovalyHost === 'string' && configuredNovalyHost.trim() !== '' ? configuredNovalyHost.trim() : 'novaly.com';

/** The two hand-offs of a project's chapters. */
enum _Target {
  selfward,
  glimmerset,
}

/**
 * title heads the confirmation and is also the text of the progress dialog. In the confirmation,
 * body is followed by a sentence on the chapters included, so it states no count itself.
 */
interface _TargetTexts {
  title: string;
  body: string;
  confirmLabel: string;
  openLabel: string;
}

/**
 * Typed as a record over the enum, so a target added without its texts does not compile.
 */
const targetTexts: Record<_Target, _TargetTexts> = {
  [_Target.selfward]: {
    title: 'Self-publish with Selfward',
    body: 'We will add this as a new book in your Selfward dashboard with your manuscript attached, ready for a cover, an ISBN and distribution.',
    confirmLabel: 'Add to my Selfward dashboard',
    openLabel: 'Open Selfward',
  },
  [_Target.glimmerset]: {
    title: 'Open in Glimmerset',
    body:
      'Glimmerset turns your manuscript into a clean, print-ready book, chapters split out automatically. ' +
      'The selected chapters will be waiting in its Imports tray.',
    confirmLabel: 'Send to Glimmerset',
    openLabel: 'Open Glimmerset',
  },
};

/** The exports page: choose a project and chapters, then publish, hand off or download them. */
export function ExportsScreen({ projectId }: { projectId: string | null }) {
  const auth = useListenable(useService(VeAuthService));
  const repository = useService(PenholdRepository);
  const api = useService(PenholdApi);
  const webRoot = useService(VeApiClient).baseUrl;
  const state = useListenable(useStateClass(() => new _ExportsScreenState(auth, repository, api, webRoot, projectId)));
  return (
    <PenholdScaffold>
      <ExportsContent state={state} signedIn={auth.user !== null} />
    </PenholdScaffold>
  );
}

function ExportsContent({ state, signedIn }: { state: _ExportsScreenState; signedIn: boolean }) {
  const navigate = useNavigate();
  if (!signedIn) {
    return (
      <PenholdCentered>
        <VeEmptyState
          icon={OutboxOutlinedIcon}
          title="Take your work into the world"
          message="Sign in to publish your chapters or send them to Selfward and Glimmerset."
          action={
            <Button variant="contained" sx={{ width: 'auto', px: 4 }} onClick={() => navigate('/signin')}>
              Sign in
            </Button>
          }
        />
      </PenholdCentered>
    );
  }
  const projects = state.stream.projects;
  // A failure is shown even if projects are already held. The second test is for a list that has
  // not arrived; an empty list is truthy and goes on to ExportsBody, where ChooseCard has its own
  // text for it.
  if (state.stream.failed || !projects) return <ProjectsPending stream={state.stream} />;
  return <ExportsBody state={state} projects={projects} />;
}

/**
 * Holds what the page shows and serves the flows as their host, giving them dialogs and snack bars
 * through progress, done and snack. The ticks may include ids the chosen project no longer has, so
 * chapters to be sent are read through tickedList.
 */
class _ExportsScreenState extends ChangeNotifier implements ExportsFlowHost {
  readonly stream: WriterProjects;
  /**
   * May name a project that is not in the stream, such as another writer's; chosen is null then,
   * while the id is kept in case the project arrives later.
   */
  chosenId: string | null;
  /**
   * Changed in place, which React cannot see, so a method that alters it has to lead to
   * notifyListeners.
   */
  readonly ticked = new Set<string>();
  private lastTickedInFull: string | null = null;

  constructor(
    auth: VeAuthService,
    repository: PenholdRepository,
    private readonly api: PenholdApi,
    private readonly webRoot: string,
    projectId: string | null,
  ) {
    super();
    this.chosenId = projectId;
    // the choice and the ticks survive a change of writer
    this.stream = new WriterProjects(auth, repository, () => {
      // Ticks first, notification second, so the first drawing of an arrived project already has
      // its boxes ticked.
      this.tickAllOnFirstSight();
      this.notifyListeners();
    });
    // Started after the assignment because the callback reads this.stream through chosen; a
    // callback that ran before it would find the field undefined.
    this.stream.start();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** The chosen project among the streamed ones; none when no streamed project has the id. */
  get chosen(): PenholdProject | null {
    return this.stream.projects?.find((project) => project.id === this.chosenId) ?? null;
  }

  /** The ticked chapters of the chosen project, in chapter order. */
  get tickedList(): string[] {
    // Walking the chapters instead of the set gives their order and drops ticks of chapters since
    // removed. With chapters c1, c2, c3 and the ticks c3, c1, c9 made in that order, the result is
    // c1, c3. No chosen project gives an empty list.
    return (this.chosen?.chapters ?? []).map((chapter) => chapter.id).filter((id) => this.ticked.has(id));
  }

  /** A project newly chosen starts with every chapter ticked; later changes of it leave the ticks alone. */
  private tickAllOnFirstSight(): void {
    const chosen = this.chosen;
    // This runs on stream updates as well as on a choice, and without the second test an update
    // would bring back ticks the writer removed. Going from p1 to p2 and back ticks p1 in full
    // again, as p2 had replaced it in lastTickedInFull. A project that drops out of the stream and
    // returns, with no other chosen between, keeps its ticks.
    if (!chosen || chosen.id === this.lastTickedInFull) return;
    this.lastTickedInFull = chosen.id;
    this.selectAllOf(chosen);
  }

  private selectAllOf(project: PenholdProject): void {
    // Clearing first removes the ids of the project chosen before. Notifying is left to the
    // callers.
    this.ticked.clear();
    for (const chapter of project.chapters) this.ticked.add(chapter.id);
  }

  /**
   * An arrow function held in a field keeps its this when passed on as a prop, as the handlers
   * here are. Choosing the same project again leaves its ticks alone.
   */
  readonly handleChoose = (projectId: string) => {
    this.chosenId = projectId;
    this.tickAllOnFirstSight();
    this.notifyListeners();
  };

  readonly handleTick = (chapterId: string, on: boolean) => {
    if (on) this.ticked.add(chapterId);
    else this.ticked.delete(chapterId);
    this.notifyListeners();
  };

  readonly handleSelectAll = () => {
    const chosen = this.chosen;
    if (chosen) this.selectAllOf(chosen);
    this.notifyListeners();
  };

  readonly handleClear = () => {
    // lastTickedInFull stays as it is, so the next stream update does not tick everything again.
    this.ticked.clear();
    this.notifyListeners();
  };

  readonly handleNovaly = () => {
    const chosen = this.chosen;
    // The list is worked out at the press and passed on even when empty; publishNovaly receives
    // this object as its host for dialogs and messages. void marks that nothing waits for the
    // promise.
    if (chosen) void publishNovaly(this, this.api, chosen, this.tickedList);
  };

  readonly handleSelfward = () => {
    const chosen = this.chosen;
    if (chosen) void this.sendTo(chosen, this.tickedList, _Target.selfward);
  };

  readonly handleGlimmerset = () => {
    const chosen = this.chosen;
    if (chosen) void this.sendTo(chosen, this.tickedList, _Target.glimmerset);
  };

  readonly handleOpenWeb = () => {
    // The address carries neither project nor ticks, so the choice made here does not travel to
    // the web page.
    launchUrl(`${this.webRoot}/penhold/exports`);
  };

  /** The Selfward or Glimmerset hand-off; reports only through dialogs and snack bars. */
  private async sendTo(project: PenholdProject, chapterIds: readonly string[], target: _Target): Promise<void> {
    // The two targets treat an empty choice differently: Glimmerset is refused here, while
    // Selfward goes on and sends the empty list, which the confirmation announces as all chapters.
    if (chapterIds.length === 0 && target === _Target.glimmerset) {
      this.snack('Select the chapters you want to send to Glimmerset.');
      return;
    }
    const texts = targetTexts[target];
    const included = chapterIds.length === 0 ? 'All chapters will be included.' : `${selectedChapters(chapterIds.length)} will be included.`;
    const yes = await showConfirmDialog({
      title: texts.title,
      message: <Box component="span" sx={{ whiteSpace: 'pre-line' }}>{`${texts.body}\n\n${included}`}</Box>,
      confirmLabel: texts.confirmLabel,
    });
    // The page can close while the question is open; a yes given after that sends nothing.
    if (!yes || this.disposed) return;
    const closeProgress = this.progress(texts.title);
    // Declared outside the try because the answer is read in a second one. The two differ in what
    // is left to do: a failed call still has the progress dialog to close, a malformed answer no
    // longer does.
    let reply;
    try {
      reply = target === _Target.selfward ? await this.api.exportToSelfward(project.id, chapterIds) : await this.api.exportToGlimmerset(project.id, chapterIds);
    } catch (error) {
      if (this.disposed) return;
      closeProgress();
      this.snack(penholdApiError(error));
      return;
    }
    if (this.disposed) return;
    closeProgress();
    try {
      // Both fields are read before ok is tested, so one of the wrong type throws and is worded by
      // the catch even when ok is true: a url of 7 gives the network message, not a result dialog.
      const url = optionalText(reply, 'url');
      const error = optionalText(reply, 'error');
      // Just the boolean true passes; the text "true", a missing field and false are refusals,
      // worded by the server's error if it sent one.
      if (reply.ok !== true) {
        this.snack(error ?? 'Something went wrong.');
        return;
      }
      const title =
        target === _Target.glimmerset
          ? 'Sent to Glimmerset'
          : reply.created === false
            ? 'Updated in your Selfward dashboard'
            : 'Added to your Selfward dashboard';
      this.done(texts.openLabel, title, url);
    } catch (error) {
      this.snack(penholdApiError(error));
    }
  }

  /**
   * Returns the function that closes the dialog, which the caller has to call. Unlike done and
   * snack it does not test disposed, so sendTo does so right before.
   */
  progress(text: string): () => void {
    return showProgressDialog(text);
  }

  /**
   * The test is repeated here because a flow outside this class can call this after a wait of its
   * own. url is null when the answer named none.
   */
  done(openLabel: string, title: string, url: string | null, options: { message?: string } = {}): void {
    if (this.disposed) return;
    showDoneDialog(openLabel, title, url, options.message);
  }

  snack(message: string): void {
    if (this.disposed) return;
    showExportsSnack(message);
  }

  override dispose(): void {
    // The stream goes first so its callback is not left to call notifyListeners on a notifier
    // already disposed.
    this.stream.dispose();
    super.dispose();
  }
}

function ExportsBody({ state, projects }: { state: _ExportsScreenState; projects: PenholdProject[] }) {
  const m3 = useTheme().palette.m3;
  const chosen = state.chosen;
  // A chosen project is enough, chapters or not: with nothing ticked the cards stay live and the
  // handlers deal with the empty list.
  const enabled = chosen !== null;
  // key is kept beside the card's props and taken out before they are spread, since React wants it
  // given directly and does not pass it to the component.
  const cards: (_ActionCard & { key: string })[] = [
    {
      key: 'novaly',
      icon: PublicOutlinedIcon,
      accent: '#2F7FA8',
      title: 'Publish to Novaly',
      subtitle: `Send your selected chapters live to your serial on ${novalyHost}.`,
      onTap: state.handleNovaly,
      enabled,
    },
    {
      key: 'selfward',
      icon: RocketLaunchOutlinedIcon,
      accent: '#C77E45',
      title: 'Self-publish with Selfward',
      subtitle: 'Free. Adds it as a book, with your manuscript, in your Selfward dashboard.',
      onTap: state.handleSelfward,
      enabled,
    },
    {
      key: 'glimmerset',
      icon: AutoFixHighOutlinedIcon,
      accent: '#7A5AB8',
      title: 'Typeset in Glimmerset',
      subtitle: 'Send it to our easy typesetting app to make it print-ready.',
      onTap: state.handleGlimmerset,
      enabled,
    },
    {
      key: 'submit',
      icon: SendOutlinedIcon,
      accent: '#C13D72',
      title: 'Submit to Velmoor',
      subtitle: 'Submit your project to one of our imprints for review. Opens the web penhold.',
      onTap: state.handleOpenWeb,
      enabled,
    },
  ];
  const downloads: (_ActionCard & { key: string })[] = [
    { key: 'pdf', icon: PictureAsPdfOutlinedIcon, accent: '#B42318', title: 'PDF', subtitle: 'A polished PDF, built in your browser and saved to your device.', onTap: state.handleOpenWeb, enabled },
    { key: 'epub', icon: MenuBookOutlinedIcon, accent: '#3C8C5A', title: 'EPUB', subtitle: 'A reflowable ebook for retailers and e-readers.', onTap: state.handleOpenWeb, enabled },
    { key: 'docx', icon: ArticleOutlinedIcon, accent: '#2F5FA8', title: 'Word document', subtitle: 'A clean .docx you can edit or share anywhere.', onTap: state.handleOpenWeb, enabled },
    {
      key: 'audio',
      icon: HeadphonesOutlinedIcon,
      accent: '#8A6D3B',
      title: 'Narrated audio',
      subtitle: 'Synthesize every chapter to audio and download as a ZIP.',
      onTap: null,
      enabled: false,
      badge: 'SOON',
    },
  ];
  return (
    <Box sx={{ maxWidth: 760, mx: 'auto', px: 2.5, pt: 3, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PenholdEyebrow text="Export & Publish" icon={<OutboxOutlinedIcon />} />
      <Box>
        <Typography component="h1" sx={{ fontFamily: literataFamily, fontSize: 28, fontWeight: 600, lineHeight: 1.25, color: m3.onSurface }}>
          Take your work into the world
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: m3.onSurfaceVariant }}>
          A polished PDF, an EPUB for retailers, a clean Word file, or straight into our editors&rsquo; hands.
        </Typography>
      </Box>
      <Section title="1. Choose your work" hint="Pick a project, then the chapters you want to include." />
      <ChooseCard state={state} projects={projects} chosen={chosen} />
      <Section title="2. Choose what to do" hint={chosen ? 'Publish it, send it on, or download a file.' : 'Pick a project above to enable these.'} />
      <PenholdEyebrow text="Publish & share" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {cards.map(({ key, ...card }) => (
          <ActionCard key={key} {...card} />
        ))}
      </Box>
      <PenholdEyebrow text="Download a file" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {downloads.map(({ key, ...card }) => (
          <ActionCard key={key} {...card} />
        ))}
      </Box>
      <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
        File downloads are typeset in the browser on the web penhold, then saved to your device.
      </Typography>
    </Box>
  );
}

function Section({ title, hint }: { title: string; hint: string }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 19, fontWeight: 600, color: m3.onSurface }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
        {hint}
      </Typography>
    </Box>
  );
}

/**
 * Empty states are told apart in turn: no projects at all, none chosen, and a chosen project
 * without chapters. In the first the select is left out, as it would have no options.
 */
function ChooseCard({ state, projects, chosen }: { state: _ExportsScreenState; projects: PenholdProject[]; chosen: PenholdProject | null }) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  if (projects.length === 0) {
    return (
      <OutlinedCard>
        <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
          No projects yet. Create one in the Penhold to export it.
        </Typography>
      </OutlinedCard>
    );
  }
  // Supplies the count under the list, whereas the boxes read the set directly. As ticks go by
  // chapter id, rows sharing an id would be ticked together; their index keeps the React keys
  // distinct.
  const ticked = state.tickedList;
  return (
    <OutlinedCard>
      <TextField
        select
        fullWidth
        label="Project"
        value={chosen?.id ?? ''}
        onChange={(event) => state.handleChoose(event.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            // Called for the empty value too because of displayEmpty, which is why the label is
            // kept shrunk above it. The value is empty unless the chosen project is in the list,
            // so an id without an option does not reach the select.
            renderValue: (value) =>
              value === '' ? (
                <Box component="span" sx={{ color: m3.onSurfaceVariant }}>
                  Choose a project...
                </Box>
              ) : (
                projectLabel(projects.find((project) => project.id === value))
              ),
          },
        }}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        {projects.map((project) => (
          <MenuItem key={project.id} value={project.id} sx={{ maxWidth: '100%' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {projectLabel(project)}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      {!chosen ? (
        <Notice text="Select a project to choose chapters." />
      ) : chosen.chapters.length === 0 ? (
        <Notice text="This project has no chapters yet." />
      ) : (
        <Box sx={{ mt: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="titleSmall" sx={{ flex: 1, color: m3.onSurface }}>
              Chapters
            </Typography>
            <Button variant="text" size="small" onClick={state.handleSelectAll}>
              Select all
            </Button>
            <Button variant="text" size="small" onClick={state.handleClear}>
              Clear
            </Button>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {chosen.chapters.map((chapter, index) => (
              <Box component="li" key={`${chapter.id}-${index}`} sx={{ display: 'flex', alignItems: 'center', minHeight: 40, borderTop: index === 0 ? 'none' : `1px solid ${theme.palette.divider}` }}>
                <Checkbox
                  size="small"
                  checked={state.ticked.has(chapter.id)}
                  onChange={(event) => state.handleTick(chapter.id, event.target.checked)}
                  slotProps={{ input: { 'aria-label': chapter.title } }}
                />
                <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: m3.onSurface }}>
                  {chapter.title}
                </Typography>
                <Typography variant="labelMedium" sx={{ ml: 1, color: m3.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' }}>
                  {`${chapter.wordCount.toLocaleString('en-US')}w`}
                </Typography>
              </Box>
            ))}
          </Box>
          <Typography variant="bodySmall" sx={{ display: 'block', mt: 1, color: m3.onSurfaceVariant }}>
            {`${ticked.length} of ${chosen.chapters.length} selected`}
          </Typography>
        </Box>
      )}
    </OutlinedCard>
  );
}

/**
 * Takes undefined because find may match nothing, and gives an empty text then. A project with
 * three chapters reads "The Salt Orchard (3 ch)".
 */
function projectLabel(project: PenholdProject | undefined): string {
  return project ? `${project.title} (${project.chapters.length} ch)` : '';
}

function Notice({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ mt: 2, p: 2, borderRadius: '10px', border: `1px dashed ${theme.palette.divider}`, textAlign: 'center' }}>
      <Typography variant="bodyMedium" sx={{ color: theme.palette.m3.onSurfaceVariant }}>
        {text}
      </Typography>
    </Box>
  );
}

function OutlinedCard({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Card elevation={0} sx={{ borderRadius: '14px', border: `1px solid ${theme.palette.divider}`, p: 2 }}>
      {children}
    </Card>
  );
}

/** One row of the action list. */
interface _ActionCard {
  icon: SvgIconComponent;
  accent: string;
  title: string;
  subtitle: string;
  /**
   * null turns the button off even when enabled is true.
   */
  onTap: (() => void) | null;
  enabled: boolean;
  badge?: string;
}

function ActionCard({ icon: Icon, accent, title, subtitle, onTap, enabled, badge }: _ActionCard) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const tint = theme.palette.mode === 'dark' ? alpha(accent, 0.24) : alpha(accent, 0.12);
  // augmentColor derives a lighter shade from the accent, which keeps the icon readable on a dark
  // card; light mode uses the accent as it is.
  const iconColor = theme.palette.mode === 'dark' ? theme.palette.augmentColor({ color: { main: accent } }).light : accent;
  // The button's label replaces its content as the accessible name, so the subtitle and a badge
  // such as SOON are not part of it.
  return (
    <Card elevation={0} sx={{ borderRadius: '14px', border: `1px solid ${theme.palette.divider}`, opacity: enabled ? 1 : 0.55 }}>
      <ButtonBase
        disabled={!enabled || onTap === null}
        onClick={onTap ?? undefined}
        aria-label={title}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 1.75, px: 2, py: 1.75, justifyContent: 'flex-start' }}
      >
        <Box sx={{ width: 42, height: 42, flex: '0 0 auto', borderRadius: '12px', bgcolor: tint, color: iconColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="titleSmall" sx={{ color: m3.onSurface, fontWeight: 600 }}>
              {title}
            </Typography>
            {badge && (
              <Box component="span" sx={{ px: 0.75, py: '1px', borderRadius: '6px', bgcolor: m3.surfaceContainerHighest, color: m3.onSurfaceVariant, fontSize: 10, fontWeight: 700, letterSpacing: '0.8px' }}>
                {badge}
              </Box>
            )}
          </Box>
          <Typography variant="bodySmall" sx={{ display: 'block', color: m3.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightRoundedIcon sx={{ color: m3.onSurfaceVariant, flex: '0 0 auto' }} />
      </ButtonBase>
    </Card>
  );
}
