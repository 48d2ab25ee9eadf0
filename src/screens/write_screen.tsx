/*
 * Draws the writing desk: a signed-out visitor gets a sign-in prompt, a signed-in writer a resume
 * card, a project picker and the chapters of the chosen project. A state object holds the live
 * project stream and the selected id, and changes to either end in notifyListeners, which the
 * screen listens to. Creating a chapter goes from the form through that state to the repository,
 * and the id that comes back becomes the route to open. The chosen project is worked out on
 * reading, so it follows the stream without being stored.
 */
import AddIcon from '@mui/icons-material/Add';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { Box, Button, Card, Divider, Link, List, ListItemButton, ListItemText, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeAuthService } from '../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../core/change_notifier';
import { useService } from '../core/provider';
import type { PenholdProject } from '../models/penhold_project';
import { writePath } from '../page_paths';
import { PenholdRepository } from '../services/penhold_repository';
import { WriterProjects } from '../services/writer_projects';
import { VeEmptyState } from '../ui';
import { PenholdCentered, PenholdScaffold } from '../widgets/penhold_scaffold';
import { ProjectsPending } from '../widgets/projects_pending';
import { groupedDigits, orDefault, ResumeWritingCard } from '../widgets/resume_card';

/** The writing desk: pick a project, then open one of its chapters or start a new one. */
export function WriteScreen() {
  // Listening to the auth service, not just reading it, lets the screen switch between prompt and
  // desk when the user changes.
  const auth = useListenable(useService(VeAuthService));
  const repository = useService(PenholdRepository);
  const navigate = useNavigate();
  // The constructor already starts the project stream, so each instance made here needs its
  // dispose to end it.
  const state = useListenable(useStateClass(() => new _WriteScreenState(auth, repository, navigate)));
  return (
    <PenholdScaffold>
      <WriteContent state={state} signedIn={auth.user !== null} />
    </PenholdScaffold>
  );
}

function WriteContent({ state, signedIn }: { state: _WriteScreenState; signedIn: boolean }) {
  const navigate = useNavigate();
  // This test comes before any look at the stream, which has been started even for a signed-out
  // visitor, so its pending or failed state never hides the prompt.
  if (!signedIn) {
    return (
      <PenholdCentered>
        <VeEmptyState
          icon={EditNoteIcon}
          title="The writing desk"
          message="Sign in with your Velmoor Press account to write on the go."
          action={
            <Button variant="contained" sx={{ width: 'auto', px: 5 }} onClick={() => navigate('/signin')}>
              Sign in
            </Button>
          }
        />
      </PenholdCentered>
    );
  }
  const projects = state.stream.projects;
  // Only a failed or not yet loaded list stops here. An empty array is truthy, so it passes on to
  // the "No projects yet" text below.
  if (state.stream.failed || !projects) return <ProjectsPending stream={state.stream} />;
  // Null only when the list is empty. The picker is drawn only for a non-empty list, so there it
  // has a real id as its value.
  const selected = state.selectedProject;
  return (
    <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: '20px', pt: '24px', pb: '48px', boxSizing: 'border-box' }}>
      <ResumeWritingCard projects={projects} />
      <Box sx={{ height: 16 }} />
      <Card sx={{ p: 2 }}>
        <Typography variant="titleSmall" component="h2" sx={{ mb: 1.5 }}>
          Select Project
        </Typography>
        {projects.length === 0 ? (
          <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant' }}>
            No projects yet.{' '}
            <Link component="button" variant="bodySmall" underline="always" onClick={() => navigate('/projects/new')} sx={{ verticalAlign: 'baseline' }}>
              Create one
            </Link>{' '}
            to start writing.
          </Typography>
        ) : (
          <TextField
            select
            fullWidth
            label="Project"
            value={selected?.id ?? ''}
            onChange={(event) => state.handleSelect(event.target.value)}
            slotProps={{ htmlInput: { sx: { px: '12px', py: '10px' } } }}
          >
            {projects.map((project) => (
              <MenuItem key={project.id} value={project.id} sx={{ maxWidth: '100%' }}>
                <Typography noWrap>{orDefault(() => project.title, 'Untitled project')}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
      </Card>
      <Box sx={{ height: 12 }} />
      {selected && <ChapterCard project={selected} state={state} />}
    </Box>
  );
}

function ChapterCard({ project, state }: { project: PenholdProject; state: _WriteScreenState }) {
  const navigate = useNavigate();
  // The draft belongs to the card and not to a project: choosing another project keeps the typed
  // text, and a submit uses the project shown at that moment.
  const [title, setTitle] = useState('');
  // Rows keep the order of this array and take their number from the index, so the first is
  // "Chapter 1" whatever its own order value; sorting has to happen before the project gets here.
  const chapters = project.chapters;
  const handleCreate = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    state._createAndWrite(project, title);
    // Runs after the creation call, so if that throws, the typed title stays in the field.
    setTitle('');
  };
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="titleSmall" component="h2" sx={{ mb: '10px' }}>
        Chapter
      </Typography>
      {chapters.length > 0 && (
        <>
          <List dense disablePadding aria-label="Chapters">
            {chapters.map((chapter, index) => (
              <ListItemButton key={`${chapter.id}-${index}`} onClick={() => navigate(writePath(project.id, chapter.id))} sx={{ px: 0, borderRadius: 2 }}>
                <ListItemText
                  primary={`Chapter ${index + 1}: ${orDefault(() => chapter.title, 'Untitled chapter')}`}
                  slotProps={{ primary: { noWrap: true, variant: 'bodyMedium', sx: { fontWeight: 500 } } }}
                  sx={{ minWidth: 0, pl: 1 }}
                />
                <Typography variant="labelSmall" sx={{ color: 'm3.onSurfaceVariant', ml: 1.5, pr: 1, flex: '0 0 auto' }}>
                  {groupedDigits(orDefault(() => chapter.wordCount, 0))} w
                </Typography>
              </ListItemButton>
            ))}
          </List>
          <Divider sx={{ my: '10px' }} />
        </>
      )}
      <Typography variant="labelSmall" component="p" sx={{ color: 'm3.onSurfaceVariant', mb: 1 }}>
        Or create a new chapter
      </Typography>
      <Stack component="form" onSubmit={handleCreate} noValidate spacing={1.5}>
        <TextField
          fullWidth
          placeholder="Chapter title"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Chapter title', autoCapitalize: 'sentences', enterKeyHint: 'go' } }}
        />
        <Button type="submit" variant="contained" fullWidth startIcon={<AddIcon sx={{ fontSize: 18 }} />}>
          Create &amp; Write
        </Button>
      </Stack>
    </Card>
  );
}

/** The writer's projects, followed live, and the project chosen. */
class _WriteScreenState extends ChangeNotifier {
  readonly stream: WriterProjects;
  /**
   * May name a project that has left the list. It is not cleared then, so the choice holds again
   * if the project returns.
   */
  private selectedId: string | null = null;

  constructor(
    auth: VeAuthService,
    private readonly repository: PenholdRepository,
    private readonly navigate: NavigateFunction,
  ) {
    super();
    // The field is set before start is called, so a notification raised during the start already
    // finds the stream in place.
    this.stream = new WriterProjects(auth, repository, () => this.notifyListeners());
    this.stream.start();
  }

  /** The chosen project, or the first one when none was chosen or it is gone. */
  get selectedProject(): PenholdProject | null {
    const projects = this.stream.projects ?? [];
    // With p1 and p2 listed and p2 selected this gives p2; once p2 is gone it gives p1, and with
    // an empty list null. A null selectedId matches no project and so also leads to the first.
    return projects.find((project) => project.id === this.selectedId) ?? projects[0] ?? null;
  }

  /**
   * An arrow property keeps its `this` when handed over as a callback. The id is not checked here,
   * because selectedProject falls back for an unknown one.
   */
  readonly handleSelect = (projectId: string): void => {
    this.selectedId = projectId;
    this.notifyListeners();
  };

  /** Adds a chapter named as typed, or "Untitled Chapter n", and opens it. */
  _createAndWrite(project: PenholdProject, typed: string): void {
    // Input of spaces only trims to an empty string and takes the fallback: with three chapters,
    // "Untitled Chapter 4". The number comes from the chapter count, not from existing titles.
    const title = typed.trim() || `Untitled Chapter ${project.chapters.length + 1}`;
    // The id is used at once, without awaiting anything; if the call throws, no navigation
    // follows.
    const chapterId = this.repository.addChapter(project, title);
    // Disposal holds back only the navigation, since the chapter has been added by then. `void`
    // marks a possible promise from navigate as deliberately not awaited.
    if (!this.disposed) void this.navigate(writePath(project.id, chapterId));
  }

  override dispose(): void {
    // The stream goes first, because its callback calls notifyListeners on this object.
    this.stream.dispose();
    super.dispose();
  }
}
