/*
 * Lets a signed-in writer fill in a project's details and create it, and shows a sign-in prompt to
 * anyone else. One state object, made by the screen, holds the typed text, the menu choices and
 * the busy flag; the fields write into it and the screen renders again when it notifies. Pressing
 * create checks the title, makes the project, saves the remaining details under the new id and
 * then moves to the project's page. That order matters, because both later steps need the id.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { Box, Button, Card, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeAuthService } from '../core/auth_service';
import { useListenable, useStateClass } from '../core/change_notifier';
import { useService } from '../core/provider';
import { PenholdRepository } from '../services/penhold_repository';
import { showSnackBar, VeEmptyState } from '../ui';
import { goBackOr, PenholdCentered, PenholdScaffold } from '../widgets/penhold_scaffold';
import { audienceLabels, genreLabels, type LabelTable } from '../models/project_labels';
import { ProjectMetaFormState, type ProjectTextKey } from './project_meta_form';
import { projectPath } from '../page_paths';

/** The form that starts a new project. */
export function NewProjectScreen() {
  const auth = useListenable(useService(VeAuthService));
  const repository = useService(PenholdRepository);
  const navigate = useNavigate();
  // The state belongs to this component and not to NewProjectForm, so a change of sign-in that
  // swaps the form for the prompt does not unmount the state's owner.
  const state = useListenable(useStateClass(() => new _NewProjectScreenState(repository, navigate)));
  const uid = auth.user?.uid;
  // An empty uid counts as signed out just like a missing one, so the form is never given an owner
  // id that is blank.
  return <PenholdScaffold>{uid ? <NewProjectForm state={state} uid={uid} /> : <SignedOut />}</PenholdScaffold>;
}

function SignedOut() {
  const navigate = useNavigate();
  return (
    <PenholdCentered>
      <VeEmptyState
        icon={MenuBookOutlinedIcon}
        title="Create New Project"
        message="Sign in to start a new writing project."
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
 * Adds the creating step to the text and menu state inherited from ProjectMetaFormState. It
 * receives navigate through the constructor because hooks cannot be called inside a class.
 */
class _NewProjectScreenState extends ProjectMetaFormState {
  /**
   * Goes from false to true once and is not reset here. While it is true both form buttons are
   * disabled and the create button reads "Creating...".
   */
  creating = false;

  constructor(
    repository: PenholdRepository,
    private readonly navigate: NavigateFunction,
  ) {
    super(repository);
  }

  /**
   * An arrow property keeps its binding to this, so the form can hand it straight to onClick.
   */
  readonly handleCancel = () => {
    goBackOr(this.navigate, '/dashboard');
  };

  /**
   * Runs from start to end without awaiting anything. The uid comes in as an argument at the
   * moment of the click, so the state object does not keep a copy of who is signed in.
   */
  readonly create = (uid: string) => {
    // A disabled button appears only after the next render; this check stops a second click that
    // arrives before then from creating another project.
    if (this.creating) return;
    // Trimming comes before the check, so a title of three spaces becomes empty and is refused,
    // while "  The Drowned Mill  " is stored without its outer spaces.
    const title = this.text.title.trim();
    // Returning before the flag is set leaves the buttons enabled, so the writer can add a title
    // and try again.
    if (!title) {
      void showSnackBar('A project needs a title.');
      return;
    }
    // stays set: the page is replaced by the new project's page
    this.creating = true;
    this.notifyListeners();
    // The id is returned at once, which lets the details be saved and the address be built in the
    // same call.
    const id = this.repository.createProject(uid, title);
    this.saveMeta(id, title, 'draft');
    // A disposed state means the screen is already gone, and navigating then would pull the writer
    // away from wherever they went. With replace, the project page takes the form's place in the
    // history, so going back does not reopen the form.
    if (!this.disposed) void this.navigate(projectPath(id), { replace: true });
  };
}

function LabelMenu({
  label,
  hint,
  labels,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  labels: LabelTable;
  /**
   * Null means nothing has been chosen; it is turned into an empty string for the select, which
   * keeps the input controlled from the first render.
   */
  value: string | null;
  /**
   * Receives the key from the label table, not the text shown for it.
   */
  onChange: (key: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          // With displayEmpty this also runs for the empty value, where it shows the hint in a
          // muted colour. A key that the table does not know is shown as it is, so an unfamiliar
          // stored value stays visible. The field label is kept shrunk so that it does not lie
          // over the hint.
          renderValue: (selected: unknown) =>
            typeof selected === 'string' && selected ? (
              (labels.get(selected) ?? selected)
            ) : (
              <Box component="span" sx={{ color: 'm3.onSurfaceVariant' }}>
                {hint}
              </Box>
            ),
        },
      }}
    >
      {[...labels].map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

function NewProjectForm({ state, uid }: { state: _NewProjectScreenState; uid: string }) {
  // Builds the value and change handler that tie one text field to its key in the state. Text is
  // kept exactly as typed; the title, for example, is trimmed only when create runs, so spaces do
  // not vanish under the cursor.
  const field = (key: ProjectTextKey) => ({
    value: state.text[key],
    // The event type names just the part that is read, so the same handler fits single-line inputs
    // and the multiline logline.
    onChange: (event: { target: { value: string } }) => state.setText(key, event.target.value),
  });
  return (
    <Box sx={{ maxWidth: 640, mx: 'auto', px: '20px', pt: 3, pb: 6 }}>
      <Button
        variant="text"
        onClick={state.handleCancel}
        startIcon={<ArrowBackIcon sx={{ fontSize: '16px !important' }} />}
        sx={{ p: 0, minWidth: 0, color: 'm3.onSurfaceVariant' }}
      >
        Back to Dashboard
      </Button>
      <Typography variant="headlineSmall" component="h1" sx={{ mt: 1.5 }}>
        Create New Project
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '6px', color: 'm3.onSurfaceVariant' }}>
        Start a new writing project and begin your creative journey
      </Typography>
      <Card variant="outlined" sx={{ m: 0, mt: 3, p: 2, borderRadius: '16px' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <MenuBookOutlinedIcon sx={{ fontSize: 18, color: 'primary.main' }} />
          <Typography variant="titleSmall" component="h2">
            Project Details
          </Typography>
        </Stack>
        <Typography variant="bodySmall" component="p" sx={{ mt: 0.5, color: 'm3.onSurfaceVariant' }}>
          Fill in the basic information about your new writing project
        </Typography>
        <Stack spacing={1.5} sx={{ mt: 2 }}>
          <TextField
            label="Project Title"
            placeholder="Enter your project title"
            {...field('title')}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <LabelMenu label="Genre" hint="Select a genre" labels={genreLabels} value={state.genre} onChange={state.setGenre} />
          <TextField
            label="One-sentence Pitch"
            placeholder="Sum up your story in one sentence"
            {...field('pitch')}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <TextField
            label="Logline"
            placeholder="Brief description of your project"
            multiline
            maxRows={3}
            {...field('logline')}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <TextField
            label="Themes"
            placeholder="e.g., found family, redemption, slow burn"
            helperText="Separate multiple themes with commas"
            {...field('themes')}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'none' } }}
          />
          <TextField
            label="Target Word Count"
            placeholder="Enter target word count (e.g., 80000)"
            {...field('target')}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric' } }}
          />
          <LabelMenu
            label="Target Audience"
            hint="Select target audience"
            labels={audienceLabels}
            value={state.audience}
            onChange={state.setAudience}
          />
        </Stack>
        <Typography variant="bodySmall" component="p" sx={{ mt: 1.5, color: 'm3.onSurfaceVariant' }}>
          Project Cover: optional. Add one right after creating: tap the book cover on your project page to upload a photo
          or generate one with AI.
        </Typography>
        <NewProjectActions creating={state.creating} onCreate={() => state.create(uid)} onCancel={state.handleCancel} />
      </Card>
    </Box>
  );
}

/** The form's button row: create (busy while creating) and cancel. */
export function NewProjectActions({
  creating,
  onCreate,
  onCancel,
}: {
  /**
   * Disables cancel as well as create, so the writer cannot leave by this row while the project is
   * being made.
   */
  creating: boolean;
  onCreate: () => void;
  onCancel: () => void;
}) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
      <Button variant="contained" sx={{ flex: 1, width: 'auto', minHeight: 48 }} disabled={creating} onClick={onCreate}>
        {creating ? 'Creating...' : 'Create Project'}
      </Button>
      <Button variant="outlined" sx={{ minHeight: 48, width: 'auto', flex: 'none' }} disabled={creating} onClick={onCancel}>
        Cancel
      </Button>
    </Stack>
  );
}
