/*
 * Lists a project's freeform notes under a category filter and edits them in a sheet. The state
 * object follows the project and holds the filter. Opening a note copies it into a mutable draft
 * that the sheet writes to on each change, and the state reads that draft once the sheet has
 * closed. A note is therefore kept whether the sheet is saved or just dismissed, and the `handled`
 * flag stops a second write. Edits go out as a patch of the changed fields against the newest
 * project.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import { Box, Button, Card, CardActionArea, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { FreeformNote, PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { showModalSheet } from '../../ui';
import { parseLenientTime } from './project_figures';
import { ProjectFollower } from './project_follower';
import { storedText } from './story_lists';
import { ProjectBody, StoryFab, StoryPage, useProjectBack } from './story_page';

/** The note categories, in display order. */
export const noteCategories = [
  { key: 'general', label: 'General' },
  { key: 'plot', label: 'Plot' },
  { key: 'character', label: 'Character' },
  { key: 'scene', label: 'Scene' },
] as const;

/** A note's category key ("general" when it has none). */
export function noteCategory(note: FreeformNote): string {
  // The key is returned as stored, even when it is not one of the four known categories.
  return storedText(() => note.str('category', 'general'));
}

function categoryLabel(key: string): string {
  // An unknown key gets the label "General", but the filter still compares the raw key. A note
  // stored as "weather" thus reads "General" and shows only under "All".
  return noteCategories.find((category) => category.key === key)?.label ?? 'General';
}

/** The notes a filter shows (all for none), in stored order, which is newest first. */
export function filteredNotes(notes: readonly FreeformNote[], filter: string | null): FreeformNote[] {
  // Returns a new array in both cases, so a caller can change the result without touching the
  // project's list.
  return filter === null ? [...notes] : notes.filter((note) => noteCategory(note) === filter);
}

/** A note's list title: its title, else its content, else "Untitled note". */
export function noteTitle(note: FreeformNote): string {
  // `||` and not `??`, because an empty title must also fall through to the content.
  return storedText(() => note.title) || storedText(() => note.content) || 'Untitled note';
}

/**
 * Without a time zone option the day is the one in the device's zone.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** A note's list subtitle: category, the day it changed, and the content when the title is its own. */
export function noteSubtitle(note: FreeformNote): string {
  const parts = [categoryLabel(noteCategory(note))];
  const updated = parseLenientTime(storedText(() => note.updatedAt));
  // A time that cannot be parsed leaves the date out and keeps the rest of the line.
  if (updated) parts.push(dateFormat.format(updated));
  const title = storedText(() => note.title);
  const content = storedText(() => note.content);
  // Without a title the content already stands as the list title, so it is not repeated here.
  // "Twist" with the text "She wrote it." reads "Plot · Mar 5, 2025 · She wrote it.", while a note
  // with content alone shows just its category and date.
  if (title && content) parts.push(content);
  return parts.join(' · ');
}

/** What the note sheet holds while it is open. */
interface _NoteDraft {
  /**
   * The sheet changes these fields in place, so `edit` sees the latest input even when the sheet
   * goes away without calling back.
   */
  title: string;
  content: string;
  category: string;
  /** "Save note" or "Delete" was pressed. */
  handled: boolean;
}

class _NotesScreenState extends ProjectFollower {
  /** The category filter, or null for all notes. */
  filter: string | null = null;

  /**
   * Notifies after the change so that the chips and the list are drawn again with the new filter.
   */
  readonly setFilter = (filter: string | null) => {
    this.filter = filter;
    this.notifyListeners();
  };

  /**
   * Opens the sheet for a note, or for a new one when `note` is null, and stays suspended until
   * the sheet closes. `#save` and `#delete` run during that wait; a plain dismissal is handled
   * after it.
   */
  readonly edit = async (note: FreeformNote | null) => {
    if (!this.project) return;
    // A new note starts in the category being filtered, or in "general" under "All". An existing
    // note keeps its own category, known or not.
    const draft: _NoteDraft = {
      title: note ? storedText(() => note.title) : '',
      content: note ? storedText(() => note.content) : '',
      category: note ? noteCategory(note) : (this.filter ?? 'general'),
      handled: false,
    };
    // Taken before the sheet opens, as the point `#write` compares with. A shallow copy is enough
    // because the fields are strings and a boolean.
    const original = { ...draft };
    await showModalSheet<void>((close) => <NoteSheet draft={draft} isNew={note === null} onSave={() => this.#save(note, draft, original, close)} onDelete={() => this.#delete(note, draft, close)} />, {
      isScrollControlled: true,
    });
    // After "Save note" or "Delete" the work is already done. Going on would add a new note twice
    // or write to one just deleted.
    if (draft.handled || this.disposed) return;
    // closed by a drag, a tap outside or the back gesture: keep what was written
    if (note === null) {
      // A category choice alone does not make a note; there must be some text in the title or the
      // content.
      if (draft.title.trim() !== '' || draft.content.trim() !== '') this.#write(null, draft, original);
    } else {
      // No check for changes is needed here, since `#write` sends nothing when the patch is empty.
      this.#write(note, draft, original);
    }
  };

  /**
   * Saving with title and content both blank writes nothing and still closes, so an existing note
   * that was emptied keeps its stored text. The flag is set even then, otherwise `edit` would go
   * on to write the blanks after closing.
   */
  #save(note: FreeformNote | null, draft: _NoteDraft, original: _NoteDraft, close: () => void) {
    draft.handled = true;
    if (draft.title.trim() !== '' || draft.content.trim() !== '') this.#write(note, draft, original);
    close();
  }

  /**
   * Sets the flag before closing, so that `edit` does not treat the closed sheet as a dismissal
   * and write the draft. It deletes without asking.
   */
  #delete(note: FreeformNote | null, draft: _NoteDraft, close: () => void) {
    draft.handled = true;
    const project = this.project;
    if (note && project) this.repository.deleteFreeformNote(project, storedText(() => note.id));
    close();
  }

  /** Writes with the newest project, so notes changed meanwhile are kept; an edited note takes only what changed since it was `original`. */
  #write(note: FreeformNote | null, draft: _NoteDraft, original: _NoteDraft) {
    // Read at the moment of writing, not when the sheet opened, because the project may have been
    // replaced while the writer was typing.
    const project: PenholdProject | null = this.project;
    if (!project) return;
    if (note === null) this.repository.addFreeformNote(project, draft.category, draft.content, draft.title);
    else {
      // only what was changed here: a change another device made to the rest of the note stands
      const patch: Record<string, string> = {};
      if (draft.category !== original.category) patch.category = draft.category;
      // Compared after trimming, so "Twist " against "Twist" is no change. The content on the next
      // line is compared as it is, because its spaces and line breaks belong to the text.
      if (draft.title.trim() !== original.title.trim()) patch.title = draft.title.trim();
      if (draft.content !== original.content) patch.content = draft.content;
      // An empty patch is not sent, so opening and closing a note does not count as an edit.
      if (Object.keys(patch).length > 0) this.repository.updateFreeformNote(project, storedText(() => note.id), patch);
    }
  }
}

/** A project's freeform notes, newest first, filtered by category, written in a sheet. */
export function NotesScreen({ projectId }: { projectId: string }) {
  // Wires the state to the page: the "New note" button appears only once there is a project, and
  // `ProjectBody` receives the failed flag, the project and the retry handler.
  const repository = useService(PenholdRepository);
  const state = useListenable(useStateClass(() => new _NotesScreenState(repository, projectId)));
  const back = useProjectBack(projectId);
  return (
    <StoryPage
      title="Notes"
      onBack={back}
      fab={state.project && <StoryFab icon={<AddRounded />} label="New note" onClick={() => void state.edit(null)} />}
    >
      <ProjectBody failed={state.failed} project={state.project} onRetry={state.handleRetry}>
        {(project) => <NotesBody project={project} state={state} />}
      </ProjectBody>
    </StoryPage>
  );
}

function NotesBody({ project, state }: { project: PenholdProject; state: _NotesScreenState }) {
  // Filtered again on each render from the current project, so changes from elsewhere show up
  // under the active filter. The card keys below join index and id, which keeps them unique even
  // if two notes share an id or have none.
  const notes = filteredNotes(project.freeformNotes, state.filter);
  return (
    <Box sx={{ width: '100%', maxWidth: 860, mx: 'auto', display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box role="group" aria-label="Filter notes" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pt: 2, pb: 1.5, scrollbarWidth: 'none' }}>
        <Chip label="All" clickable color={state.filter === null ? 'primary' : 'default'} variant={state.filter === null ? 'filled' : 'outlined'}
          aria-pressed={state.filter === null} onClick={() => state.setFilter(null)} />
        {noteCategories.map((category) => {
          // The selected state shows in colour, in the variant and in `aria-pressed`, so it does
          // not depend on colour alone.
          const selected = state.filter === category.key;
          return (
            <Chip key={category.key} label={category.label} clickable color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected} onClick={() => state.setFilter(category.key)} />
          );
        })}
      </Box>
      {notes.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
          <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', textAlign: 'center', maxWidth: 360 }}>
            No notes here yet. Anything you jot down syncs to the web penhold.
          </Typography>
        </Box>
      ) : (
        <Stack spacing={1.25} sx={{ px: 2, pb: 12 }}>
          {notes.map((note, index) => (
            <Card key={`${index}:${storedText(() => note.id)}`} variant="outlined" sx={{ borderRadius: '16px' }} data-testid="note-card">
              <CardActionArea onClick={() => void state.edit(note)} sx={{ px: 2, py: 1.5 }}>
                <Typography variant="titleMedium" component="p" noWrap>
                  {noteTitle(note)}
                </Typography>
                <Typography
                  variant="bodySmall"
                  component="p"
                  sx={{ color: 'm3.onSurfaceVariant', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', mt: 0.25 }}
                >
                  {noteSubtitle(note)}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Each input is kept twice: in the draft for `edit` to read after closing, and in React state to
 * redraw the field. Every change handler must set both; with only the state set, the typed text
 * would be lost on closing.
 */
function NoteSheet({ draft, isNew, onSave, onDelete }: { draft: _NoteDraft; isNew: boolean; onSave: () => void; onDelete: () => void }) {
  // The draft supplies just the first value of each field. Changing the draft from outside later
  // would not alter what the sheet shows.
  const [category, setCategory] = useState(draft.category);
  const [title, setTitle] = useState(draft.title);
  const [content, setContent] = useState(draft.content);
  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 2.5 }}>
      <Typography variant="titleLarge" component="h2">
        {isNew ? 'New note' : 'Edit note'}
      </Typography>
      <Box role="radiogroup" aria-label="Category" sx={{ display: 'flex', gap: 1, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {noteCategories.map((entry) => {
          // A note with an unknown category has no chip selected. Its key stays in the draft until
          // one is pressed, so saving other changes leaves it alone.
          const selected = entry.key === category;
          return (
            <Chip
              key={entry.key}
              role="radio"
              aria-checked={selected}
              label={entry.label}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => {
                draft.category = entry.key;
                setCategory(entry.key);
              }}
            />
          );
        })}
      </Box>
      <TextField
        label="Title (optional)"
        value={title}
        onChange={(event) => {
          // The title goes into the draft as typed; `#write` trims it when it patches an existing
          // note.
          draft.title = event.target.value;
          setTitle(event.target.value);
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        placeholder="The note..."
        value={content}
        autoFocus={isNew}
        multiline
        minRows={4}
        maxRows={7}
        onChange={(event) => {
          draft.content = event.target.value;
          setContent(event.target.value);
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Note' } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {!isNew && (
          <Button variant="text" color="error" onClick={onDelete} sx={{ width: 'auto' }}>
            Delete
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={onSave} sx={{ minHeight: 48, width: 'auto', px: 3 }}>
          Save note
        </Button>
      </Box>
    </Stack>
  );
}
