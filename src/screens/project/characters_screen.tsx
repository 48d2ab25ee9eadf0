import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import { Box, Button, Card, CardActionArea, IconButton, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useRef } from 'react';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { CharacterSheet } from '../../models/penhold_project';
import { EntryDraftStore } from '../../services/entry_drafts';
import { PenholdRepository } from '../../services/penhold_repository';
import { literataFamily } from '../../theme';
import { showConfirmDialog, showSnackBar } from '../../ui';
import type { JsonValue } from '../../util/json';
import { orDefault } from '../../widgets/resume_card';
import { CharacterAvatar } from './character_avatar';
import { graphWithoutCharacter } from './relationship_graph';
import { ProjectFollower } from './project_follower';
import { storedText, writeUnnamedEntry } from './story_lists';
import { ProjectBody, StoryFab, StoryPage, useProjectBack, usePushedPage } from './story_page';

/** One row of the character editor: the stored key, its label and how many lines it shows. */
export interface CharacterField {
  readonly key: string;
  readonly label: string;
  readonly lines: number;
}

/** The fifteen text fields of a character, in the editor's order. */
export const characterFields: readonly CharacterField[] = [
  { key: 'name', label: 'Name', lines: 1 },
  { key: 'role', label: 'Role (protagonist, antagonist, mentor...)', lines: 1 },
  { key: 'archetype', label: 'Archetype', lines: 1 },
  { key: 'tagline', label: 'Tagline', lines: 1 },
  { key: 'occupation', label: 'Occupation', lines: 1 },
  { key: 'age', label: 'Age', lines: 1 },
  { key: 'appearance', label: 'Appearance', lines: 3 },
  { key: 'description', label: 'Description', lines: 4 },
  { key: 'wound', label: 'Wound: the past hurt that still drives them', lines: 3 },
  { key: 'fear', label: 'Fear: what they are most afraid of', lines: 3 },
  { key: 'want', label: 'Want: the external, conscious goal', lines: 3 },
  { key: 'need', label: 'Need: the internal truth they must learn', lines: 3 },
  { key: 'flaw', label: 'Flaw: what holds them back', lines: 3 },
  { key: 'goal', label: 'Goal in this story', lines: 2 },
  { key: 'conflict', label: 'Central conflict', lines: 2 },
];

/** The Character Bible of one project, with the full-page editor of one character pushed over it. */
export function CharactersScreen({ projectId }: { projectId: string }) {
  const repository = useService(PenholdRepository);
  const follower = useListenable(useStateClass(() => new ProjectFollower(repository, projectId)));
  const back = useProjectBack(projectId);
  const editor = usePushedPage<{ character: CharacterSheet | null }>();
  if (editor.value) {
    return <CharacterEditScreen projectId={projectId} character={editor.value.character} onClose={editor.close} />;
  }
  const edit = (character: CharacterSheet | null) => editor.open({ character });
  return (
    <StoryPage
      title="Character Bible"
      onBack={back}
      fab={follower.project && <StoryFab icon={<PersonAddAlt1Outlined />} label="New character" onClick={() => edit(null)} />}
    >
      <ProjectBody failed={follower.failed} project={follower.project} onRetry={follower.handleRetry}>
        {(project) => <CharacterList characters={project.characters} onOpen={edit} />}
      </ProjectBody>
    </StoryPage>
  );
}

function CharacterList({ characters, onOpen }: { characters: readonly CharacterSheet[]; onOpen: (character: CharacterSheet) => void }) {
  if (characters.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', textAlign: 'center', maxWidth: 360 }}>
          No characters yet. Add your protagonist and build out from there.
        </Typography>
      </Box>
    );
  }
  return (
    <Stack spacing={1.25} sx={{ width: '100%', maxWidth: 860, mx: 'auto', px: 2, pt: 2, pb: 12 }}>
      {characters.map((character, index) => (
        <CharacterTile key={`${index}:${character.id}`} character={character} onTap={() => onOpen(character)} />
      ))}
    </Stack>
  );
}

/** The muted line under a character's name: role and archetype, else the tagline, else an invitation. */
export function characterSubtitle(character: CharacterSheet): string {
  const parts = [storedText(() => character.role), storedText(() => character.archetype)].filter((part) => part !== '');
  if (parts.length > 0) return parts.join(' · ');
  return storedText(() => character.tagline) || 'Open profile';
}

function CharacterTile({ character, onTap }: { character: CharacterSheet; onTap: () => void }) {
  const name = orDefault(() => character.name, 'Unnamed');
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }} data-testid="character-tile">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <CharacterAvatar character={character} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: literataFamily, fontWeight: 600, letterSpacing: '-0.2px', fontSize: 16, color: 'm3.onSurface' }}>
            {name}
          </Typography>
          <Typography variant="bodySmall" noWrap component="p" sx={{ color: 'm3.onSurfaceVariant' }}>
            {characterSubtitle(character)}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: 'm3.onSurfaceVariant' }} />
      </CardActionArea>
    </Card>
  );
}

/** The full-page profile editor of one character (none: a new one). */
export function CharacterEditScreen({
  projectId,
  character,
  onClose,
}: {
  projectId: string;
  character: CharacterSheet | null;
  onClose: () => void;
}) {
  const repository = useService(PenholdRepository);
  const drafts = useService(EntryDraftStore);
  const state = useListenable(useStateClass(() => new _CharacterEditScreenState(repository, drafts, projectId, character)));
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  state.close = () => closeRef.current();
  const title = character === null ? 'New character' : orDefault(() => character.name, 'Unnamed');
  const project = state.project;
  return (
    <StoryPage
      title={title}
      onBack={state.handleBack}
      actions={
        character !== null &&
        project && (
          <Tooltip title="Delete character">
            <IconButton aria-label="Delete character" onClick={() => void state.handleDelete()}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <ProjectBody failed={state.failed} project={project} onRetry={state.handleRetry}>
        {() => <CharacterForm state={state} character={character} />}
      </ProjectBody>
    </StoryPage>
  );
}

function CharacterForm({ state, character }: { state: _CharacterEditScreenState; character: CharacterSheet | null }) {
  const imageUrl = character ? orDefault(() => character.imageUrl, '') : '';
  return (
    <Box
      key={state.formKey}
      sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2, pt: 2.5, pb: 6 }}
    >
      <Stack spacing={2}>
        {character && imageUrl && (
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <CharacterAvatar character={character} size={96} />
            <Typography variant="bodySmall" sx={{ color: 'm3.onSurfaceVariant' }}>
              Portraits are uploaded on the web penhold
            </Typography>
          </Stack>
        )}
        {characterFields.map((field) => (
          <TextField
            key={field.key}
            label={field.label}
            defaultValue={state.initialText(field.key)}
            inputRef={(element: HTMLInputElement | HTMLTextAreaElement | null) => state.bind(field.key, element)}
            onChange={state.handleInput}
            multiline={field.lines > 1}
            minRows={field.lines > 1 ? field.lines : undefined}
            maxRows={field.lines > 1 ? field.lines : undefined}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: field.lines > 1 ? 'enter' : 'next' } }}
          />
        ))}
        <Button variant="contained" size="large" onClick={state.handleSave}>
          Save character
        </Button>
      </Stack>
    </Box>
  );
}

/** The editor's state: the project it saves into (followed live), the form's fields and their device copy. */
class _CharacterEditScreenState extends ProjectFollower {
  /** Closes the page; set by the component on every build. */
  close: () => void = () => {};
  /** Changes when a device copy is put into the form, so its fields are made again with that text. */
  formKey = 0;
  /** The form's fields by key; typed text lives in them, never in a snapshot. */
  readonly #controllers = new Map<string, HTMLInputElement | HTMLTextAreaElement>();
  /** Text read back from the device copy, shown in place of the stored text. */
  #restored: Readonly<Record<string, string>> = {};
  readonly #entryId: string;

  constructor(
    repository: PenholdRepository,
    private readonly drafts: EntryDraftStore,
    projectId: string,
    private readonly character: CharacterSheet | null,
  ) {
    super(repository, projectId);
    this.#entryId = character ? storedText(() => character.id) || 'unnamed' : 'new';
    void drafts.read(projectId, 'character', this.#entryId).then((draft) => {
      // text typed here since opening is newer than the copy
      if (!draft || this.disposed || this.#changed()) return;
      this.#restored = draft.fields;
      // the inputs are made again with the copy's text
      this.#controllers.clear();
      this.formKey += 1;
      this.notifyListeners();
      if (this.#changed()) void showSnackBar('Your unsaved changes were restored from this device.');
    });
  }

  /** The stored text of a key; a new character's fields start empty. */
  #storedText(key: string): string {
    const character = this.character;
    return character ? storedText(() => character.str(key)) : '';
  }

  /** The text a field opens with: the device copy's, else the stored one. */
  initialText(key: string): string {
    return this.#restored[key] ?? this.#storedText(key);
  }

  bind(key: string, element: HTMLInputElement | HTMLTextAreaElement | null): void {
    if (element) this.#controllers.set(key, element);
    else this.#controllers.delete(key);
  }

  #text(key: string): string {
    return this.#controllers.get(key)?.value ?? this.initialText(key);
  }

  /** Whether any field differs from what is stored. */
  #changed(): boolean {
    return characterFields.some(({ key }) => this.#text(key) !== this.#storedText(key));
  }

  /** Keeps what is typed on the device at every keystroke, so a reload or a closed tab loses none of it. */
  readonly handleInput = () => {
    if (!this.#changed()) {
      this.drafts.remove(this.projectId, 'character', this.#entryId);
      return;
    }
    const fields: Record<string, string> = {};
    for (const { key } of characterFields) if (this.#text(key) !== this.#storedText(key)) fields[key] = this.#text(key);
    this.drafts.write(this.projectId, 'character', this.#entryId, { fields });
  };

  /** The app bar's back: unsaved text is kept only if the writer says so. */
  readonly handleBack = async () => {
    if (this.#changed()) {
      const discard = await showConfirmDialog({
        title: 'Discard your changes?',
        message: 'What you typed in this profile has not been saved.',
        confirmLabel: 'Discard',
        cancelLabel: 'Keep editing',
        destructive: true,
      });
      if (!discard || this.disposed) return;
      this.drafts.remove(this.projectId, 'character', this.#entryId);
    }
    this.close();
  };

  readonly handleSave = () => {
    const project = this.project;
    if (!project) return;
    if (this.#text('name').trim() === '') {
      void showSnackBar('Give the character a name.');
      return;
    }
    const fields: Record<string, JsonValue> = {};
    for (const { key } of characterFields) {
      const value = this.#text(key).trim();
      // only what was changed here is written (clearing a field that held text erases it): a field another
      // device changed while this profile was open keeps that change
      if (value !== this.#storedText(key).trim()) fields[key] = value;
    }
    const character = this.character;
    if (character === null) this.repository.upsertCharacter(project, fields);
    else if (storedText(() => character.id) !== '') this.repository.upsertCharacter(project, fields, character.id);
    else writeUnnamedEntry(this.repository, project, 'characters', character.data, fields);
    this.drafts.remove(this.projectId, 'character', this.#entryId);
    this.close();
  };

  readonly handleDelete = async () => {
    const character = this.character;
    if (!character) return;
    const yes = await showConfirmDialog({
      title: 'Delete this character?',
      message: 'Their profile is removed from the Character Bible everywhere. This cannot be undone.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // the newest project, so characters changed while the dialog was open are kept
    const project = this.project;
    if (!yes || this.disposed || !project) return;
    const id = storedText(() => character.id);
    if (id === '') {
      writeUnnamedEntry(this.repository, project, 'characters', character.data, null);
    } else {
      this.repository.deleteCharacter(project, id);
      // links to the removed character could no longer be shown or removed on the relationships page
      const remaining = project.characters.filter((entry) => storedText(() => entry.id) !== id);
      const graph = graphWithoutCharacter(project, remaining, id);
      if (graph) this.repository.updateProjectFields(project, { relationshipGraph: graph });
    }
    this.drafts.remove(this.projectId, 'character', this.#entryId);
    this.close();
  };
}
