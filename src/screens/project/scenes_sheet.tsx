import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import { Box, Button, Card, IconButton, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Subscription } from 'rxjs';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import type { PenholdChapter, PenholdProject, SceneNote } from '../../models/penhold_project';
import type { PenholdRepository } from '../../services/penhold_repository';
import { CenteredSpinner } from '../../ui';
import { orDefault } from '../../widgets/resume_card';

/** The beats of one kind of card: stored key and field label, in order. */
const sceneBeats = [
  ['goalMotivation', 'Goal'],
  ['conflict', 'Conflict'],
  ['disaster', 'Disaster'],
] as const;
const sequelBeats = [
  ['reaction', 'Reaction'],
  ['dilemma', 'Dilemma'],
  ['decision', 'Decision'],
] as const;

/** Whether a card is a sequel card; any other "type" reads as a scene card. */
export function isSequelCard(note: SceneNote): boolean {
  return orDefault(() => note.type, 'scene') === 'sequel';
}

/** The scenes sheet's content: follows the project and shows the chapter's cards and planning notes. */
export function ScenesSheet({
  repository,
  projectId,
  chapterId,
}: {
  repository: PenholdRepository;
  projectId: string;
  chapterId: string;
}) {
  const state = useListenable(useStateClass(() => new _ScenesSheetState(repository, projectId)));
  const project = state.project;
  const chapter = project?.chapters.find((candidate) => candidate.id === chapterId) ?? null;
  if (!project || !chapter) return <CenteredSpinner />;
  return <ScenesList state={state} project={project} chapter={chapter} />;
}

class _ScenesSheetState extends ChangeNotifier {
  project: PenholdProject | null = null;
  readonly #subscription: Subscription;

  constructor(
    readonly repository: PenholdRepository,
    projectId: string,
  ) {
    super();
    // a card added or changed here shows at once, while it is still on its way
    this.#subscription = repository.projectAsQueued(projectId).subscribe({
      next: (project) => {
        this.project = project;
        this.notifyListeners();
      },
      // a failed stream leaves the sheet on its spinner until it is closed
      error: () => {},
    });
  }

  readonly handleAdd = (chapterId: string, type: 'scene' | 'sequel') => {
    if (this.project) this.repository.addSceneNote(this.project, chapterId, type);
  };

  /** Saves the planning notes with the project as last delivered, even while the sheet is closing. */
  readonly saveFreeform = (chapterId: string, text: string) => {
    if (this.project) this.repository.saveSceneFreeformNotes(this.project, chapterId, text);
  };

  override dispose() {
    this.#subscription.unsubscribe();
    super.dispose();
  }
}

function ScenesList({ state, project, chapter }: { state: _ScenesSheetState; project: PenholdProject; chapter: PenholdChapter }) {
  const chapterId = chapter.id;
  const notes = orDefault(() => chapter.sceneNotes, []);
  return (
    <Stack sx={{ px: 2.5, pb: 3 }} spacing={1.5}>
      <Typography variant="titleLarge" component="h2">
        {`Scenes: ${orDefault(() => chapter.title, 'Untitled chapter')}`}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'm3.onSurfaceVariant', mt: '6px !important' }}>
        Scene cards (goal, conflict, disaster) and sequel cards (reaction, dilemma, decision). They sync with the web Plot
        tools.
      </Typography>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          startIcon={<MovieOutlinedIcon sx={{ fontSize: '18px !important' }} />}
          onClick={() => state.handleAdd(chapterId, 'scene')}
          sx={{ flex: 1 }}
        >
          Add scene
        </Button>
        <Button
          variant="outlined"
          startIcon={<PsychologyOutlinedIcon sx={{ fontSize: '18px !important' }} />}
          onClick={() => state.handleAdd(chapterId, 'sequel')}
          sx={{ flex: 1 }}
        >
          Add sequel
        </Button>
      </Box>
      {notes.length === 0 && (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: 'm3.outline', py: 2 }}>
          No scene cards yet.
        </Typography>
      )}
      {notes.map((note, index) => (
        // cards without an id get a position key: they can never collide with an id-keyed card
        <SceneNoteCard
          key={note.id || `no-id-${index}`}
          repository={state.repository}
          project={project}
          chapterId={chapterId}
          note={note}
        />
      ))}
      <Typography variant="titleMedium" component="h3" sx={{ pt: 1 }}>
        Chapter planning notes
      </Typography>
      <FreeformField
        key={`ff-${chapterId}`}
        value={orDefault(() => chapter.sceneFreeformNotes, '')}
        onSave={(text) => state.saveFreeform(chapterId, text)}
      />
    </Stack>
  );
}

/** One scene or sequel card; a card without its own id is shown but never edited or deleted. */
function SceneNoteCard({
  repository,
  project,
  chapterId,
  note,
}: {
  repository: PenholdRepository;
  project: PenholdProject;
  chapterId: string;
  note: SceneNote;
}) {
  const sequel = isSequelCard(note);
  const Icon = sequel ? PsychologyOutlinedIcon : MovieOutlinedIcon;
  const beats = sequel ? sequelBeats : sceneBeats;
  const id = note.id;
  // writing by an empty id would touch every card that lacks one
  const editable = id !== '';
  const save = (key: string, text: string) => {
    if (editable) repository.updateSceneNote(project, chapterId, id, { [key]: text });
  };
  const updatedAt = orDefault(() => note.str('updatedAt'), '');
  const kind = sequel ? 'SEQUEL' : 'SCENE';
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', pt: '8px', pr: '8px', pb: '14px', pl: '14px' }} aria-label={`${kind} card`} role="group">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ fontSize: 16, color: 'primary.main' }} />
        <Typography variant="labelSmall" sx={{ letterSpacing: '1.6px', color: 'primary.main', fontWeight: 700 }}>
          {kind}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Delete card">
          <span>
            <IconButton
              aria-label="Delete card"
              size="small"
              disabled={!editable}
              onClick={() => repository.deleteSceneNote(project, chapterId, id)}
            >
              <DeleteOutlineIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ pr: '6px' }}>
        <InlineField
          key={`${id}-title-${updatedAt}`}
          label="Title"
          value={orDefault(() => note.title, sequel ? 'New Sequel' : 'New Scene')}
          maxLines={1}
          disabled={!editable}
          onSave={(text) => save('title', text)}
        />
        {beats.map(([key, label]) => (
          <InlineField
            key={`${id}-${key}`}
            label={label}
            value={orDefault(() => note.str(key), '')}
            maxLines={2}
            disabled={!editable}
            onSave={(text) => save(key, text)}
          />
        ))}
      </Box>
    </Card>
  );
}

/** A dense field that saves its trimmed text when it loses focus, and only when the text changed. */
function InlineField({
  label,
  value,
  maxLines,
  disabled,
  onSave,
}: {
  label: string;
  value: string;
  maxLines: number;
  disabled: boolean;
  onSave: (text: string) => void;
}) {
  // made from the value once: later snapshots do not overwrite what is being typed
  const [text, setText] = useState(value);
  const multiline = maxLines > 1;
  const handleBlur = () => {
    if (text === value) return;
    onSave(text.trim());
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!multiline && event.key === 'Enter') (event.target as HTMLElement).blur();
  };
  return (
    <TextField
      label={label}
      size="small"
      fullWidth
      disabled={disabled}
      value={text}
      multiline={multiline}
      maxRows={multiline ? maxLines : undefined}
      onChange={(event) => setText(event.target.value)}
      onBlur={handleBlur}
      onKeyDown={handleKeyDown}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: multiline ? 'enter' : 'done' } }}
      // room for the floating label above each field
      sx={{ mt: '12px' }}
    />
  );
}

/** The planning notes: a "Save notes" button from the first change; unsaved text is saved when the field goes. */
function FreeformField({ value, onSave }: { value: string; onSave: (text: string) => void }) {
  const [text, setText] = useState(value);
  const [changed, setChanged] = useState(false);
  const latest = useRef({ text, changed, onSave });
  latest.current = { text, changed, onSave };
  useEffect(
    () => () => {
      const { text: unsaved, changed: dirty, onSave: save } = latest.current;
      if (!dirty) return;
      latest.current.changed = false;
      save(unsaved);
    },
    [],
  );
  const handleSave = () => {
    onSave(text);
    setChanged(false);
  };
  return (
    <Stack>
      <TextField
        placeholder="Loose thoughts, research, reminders..."
        multiline
        minRows={2}
        maxRows={5}
        fullWidth
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setChanged(true);
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Chapter planning notes' } }}
      />
      {changed && (
        <Button variant="contained" onClick={handleSave} sx={{ mt: '10px' }}>
          Save notes
        </Button>
      )}
    </Stack>
  );
}
