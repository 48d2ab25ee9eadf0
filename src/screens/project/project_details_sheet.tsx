/*
 * Shows a modal sheet with a form for a project's descriptive fields and saves them through the
 * repository. The form is filled once from the project the caller passes in, and edits then live
 * only in the form state, so dismissing the sheet drops them. Text fields and selects call setters
 * on that state, whose notifications render the form again. Saving checks the title, hands the
 * fields to saveMeta and closes the sheet. The cover row opens a second sheet on top and takes no
 * part in saving.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { showModalSheet, showSnackBar, type SheetClose } from '../../ui';
import { CoverSpine } from '../../widgets/cover_spine';
import { audienceLabels, genreLabels, projectStatusLabels, type LabelTable } from '../../models/project_labels';
import { ProjectMetaFormState, type ProjectTextKey } from '../project_meta_form';
import { showProjectCoverSheet } from './cover_sheet';

/** Opens the sheet that edits the project's details, as the caller holds the project; resolves once it closes. */
export async function showProjectEditSheet(project: PenholdProject): Promise<void> {
  // The close callback travels through the form into its state, so that a successful save can end
  // this await; dismissing the sheet ends it as well.
  await showModalSheet<void>((close) => <ProjectEditForm project={project} close={close} />, {
    isScrollControlled: true,
    showDragHandle: true,
    initialChildSize: 0.85,
    maxChildSize: 0.95,
  });
}

/** The key when the table has it, else null. */
function keyIn(labels: LabelTable, value: string): string | null {
  // A select can only show a value that is among its options, so an unlisted one such as
  // "space-opera" becomes null, meaning no choice.
  return labels.has(value) ? value : null;
}

/**
 * Adds the status, the title check and closing to the shared form state, which holds the texts,
 * genre and audience.
 */
class _ProjectEditFormState extends ProjectMetaFormState {
  /**
   * Never null, unlike genre and audience: a project always has some status, with "draft" as the
   * fallback.
   */
  status: string;

  constructor(
    private readonly project: PenholdProject,
    repository: PenholdRepository,
    private readonly close: SheetClose<void>,
  ) {
    // Every text is kept as the string its field shows: two themes become "found family,
    // redemption", a target of 90000 becomes "90000", and a target below 1 becomes empty. The
    // arguments read the project parameter because "this" can't be used before super returns.
    super(repository, {
      text: {
        title: project.title,
        pitch: project.pitch,
        logline: project.logline,
        themes: project.themes.join(', '),
        target: project.targetWordCount < 1 ? '' : String(project.targetWordCount),
      },
      genre: keyIn(genreLabels, project.genre),
      audience: keyIn(audienceLabels, project.targetAudience),
    });
    // A stored "on-hold" isn't in the table and starts as "draft", so saving without touching the
    // select overwrites it.
    this.status = keyIn(projectStatusLabels, project.status) ?? 'draft';
  }

  /**
   * An arrow property, so it can be passed as a bare onChange handler and still reach "this".
   * Without the notification the select would keep showing the old status.
   */
  readonly setStatus = (key: string) => {
    this.status = key;
    this.notifyListeners();
  };

  readonly _openCover = () => {
    // laid over this sheet, which keeps showing its snapshot
    void showProjectCoverSheet(this.project);
  };

  readonly _save = () => {
    // Trimming here only decides whether the title is blank. The untrimmed text goes on to
    // saveMeta, and surrounding blanks are gone by the time it is stored.
    if (!this.text.title.trim()) {
      void showSnackBar('A project needs a title.');
      return;
    }
    // Nothing is awaited, so the sheet closes at once and the stored project may change slightly
    // later. A caller that needs the new values has to watch the store, not the closing.
    this.saveMeta(this.project.id, this.text.title, this.status);
    this.close();
  };
}

/**
 * Options follow the table's own order, and no blank entry is added to them.
 */
function LabelSelect({
  label,
  labels,
  value,
  onChange,
}: {
  label: string;
  labels: LabelTable;
  value: string | null;
  onChange: (key: string) => void;
}) {
  // Null is turned into an empty string to keep the select controlled; it then matches no option
  // and shows blank.
  return (
    <TextField select fullWidth label={label} value={value ?? ''} onChange={(event) => onChange(event.target.value)}>
      {[...labels].map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

function CoverRow({ project, onOpen }: { project: PenholdProject; onOpen: () => void }) {
  return (
    <ListItemButton disableGutters onClick={onOpen} sx={{ gap: 2, borderRadius: 2, py: 0.5 }}>
      <CoverSpine width={34} height={48} coverImageUrl={project.coverImageUrl} />
      <ListItemText
        primary="Project cover"
        secondary={project.coverImageUrl !== '' ? 'Change, regenerate or remove' : 'Upload a photo or generate one'}
      />
      <ChevronRightRounded sx={{ color: 'm3.onSurfaceVariant' }} />
    </ListItemButton>
  );
}

function ProjectEditForm({ project, close }: { project: PenholdProject; close: SheetClose<void> }) {
  const repository = useService(PenholdRepository);
  // The state has to outlive single renders, since the unsaved edits exist nowhere else.
  const state = useListenable(useStateClass(() => new _ProjectEditFormState(project, repository, close)));
  // Builds the value and onChange pair that is spread into a text field, tying it to one key of
  // the state's texts. The event type asks only for target.value, so it fits both single-line and
  // multiline fields.
  const field = (key: ProjectTextKey) => ({
    value: state.text[key],
    onChange: (event: { target: { value: string } }) => state.setText(key, event.target.value),
  });
  // The numeric input mode of the word count only suggests a keypad; letters can still be entered,
  // so the target stays text until it is saved.
  return (
    <Stack sx={{ px: '20px', pt: 0, pb: '24px' }}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: '12px' }}>
        Project details
      </Typography>
      <CoverRow project={project} onOpen={state._openCover} />
      <Stack spacing="12px" sx={{ mt: '4px', mb: '20px' }}>
        <TextField fullWidth label="Title" {...field('title')} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
        <LabelSelect label="Genre" labels={genreLabels} value={state.genre} onChange={state.setGenre} />
        <LabelSelect label="Status" labels={projectStatusLabels} value={state.status} onChange={state.setStatus} />
        <TextField
          fullWidth
          label="One-sentence pitch"
          {...field('pitch')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={3}
          label="Logline"
          {...field('logline')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'enter' } }}
        />
        <TextField
          fullWidth
          label="Themes"
          helperText="Separate with commas: found family, redemption"
          {...field('themes')}
          slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
        />
        <TextField
          fullWidth
          label="Target word count"
          {...field('target')}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <LabelSelect label="Target audience" labels={audienceLabels} value={state.audience} onChange={state.setAudience} />
      </Stack>
      <Button variant="contained" size="large" onClick={state._save}>
        Save changes
      </Button>
    </Stack>
  );
}
