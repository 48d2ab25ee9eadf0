/*
 * Shows a project's world elements grouped by type and edits one of them on a page that takes the
 * list's place. The list side follows the project; the editor gets the element as it was when
 * opened, plus a callback that reads the newest project when it saves or deletes. Text inputs are
 * uncontrolled: the form state reads them through refs and falls back to its own initial texts
 * while no input is bound. Each input event compares the form with its opening values and writes
 * or removes a copy on the device, which is offered back at the next opening. A save sends the
 * values that differ, then drops the copy and closes the page.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { Box, Button, Card, CardActionArea, IconButton, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { compareText, isoNow, type PenholdProject, type WorldElement } from '../../models/penhold_project';
import { EntryDraftStore, type EntryDraft } from '../../services/entry_drafts';
import { PenholdRepository } from '../../services/penhold_repository';
import { literataFamily, interFamily } from '../../theme';
import { showConfirmDialog, showSnackBar } from '../../ui';
import { isJsonObject, type JsonObject, type JsonValue } from '../../util/json';
import { jsonEqual } from '../../platform/document_store/json_values';
import { orDefault } from '../../widgets/resume_card';
import { ProjectFollower } from './project_follower';
import { storedText, writeUnnamedEntry } from './story_lists';
import { ProjectBody, StoryFab, StoryPage, useProjectBack, usePushedPage } from './story_page';

/** The types the element editor offers, in its order; a missing type counts as the first. */
export const worldElementTypes = [
  'Location',
  'Magic System',
  'Lore',
  'Religion',
  'Culture',
  'Faction',
  'Creature',
  'Item',
  'Technology',
  'Language',
  'Other',
] as const;

/** An element's type text ("Location" when it has none). */
export function elementType(element: WorldElement): string {
  return storedText(() => element.str('type', 'Location'));
}

/** The elements grouped by type text: groups by plain character order, elements in stored order. */
export function groupedElements(elements: readonly WorldElement[]): { type: string; elements: WorldElement[] }[] {
  // With the types Religion, Location, Location in stored order, the map holds Religion first and
  // Location second with two elements. The sort below then puts Location first and leaves the
  // order inside each group alone.
  const groups = new Map<string, WorldElement[]>();
  for (const element of elements) {
    const type = elementType(element);
    groups.set(type, [...(groups.get(type) ?? []), element]);
  }
  return [...groups.entries()].sort(([a], [b]) => compareText(a, b)).map(([type, list]) => ({ type, elements: list }));
}

/** The World Builder of one project, with the full-page element editor pushed over it. */
export function WorldScreen({ projectId }: { projectId: string }) {
  const repository = useService(PenholdRepository);
  const follower = useListenable(useStateClass(() => new ProjectFollower(repository, projectId)));
  const back = useProjectBack(projectId);
  // The element is wrapped in an object so that two cases stay apart: no value means no editor is
  // open, while a value whose `element` is null means an editor for a new element.
  const editor = usePushedPage<{ element: WorldElement | null }>();
  // This return comes after all the hooks, as React needs the same hooks at every render. The
  // follower is also used above it, so it goes on following the project while the editor is shown
  // and `latestProject` has something current to read.
  if (editor.value) {
    return (
      <WorldElementEditScreen
        projectId={projectId}
        element={editor.value.element}
        latestProject={() => follower.project}
        onClose={editor.close}
      />
    );
  }
  const edit = (element: WorldElement | null) => editor.open({ element });
  return (
    <StoryPage
      title="World Builder"
      onBack={back}
      fab={follower.project && <StoryFab icon={<AddRounded />} label="New element" onClick={() => edit(null)} />}
    >
      <ProjectBody failed={follower.failed} project={follower.project} onRetry={follower.handleRetry}>
        {(project) => <ElementList elements={project.worldElements} onOpen={edit} />}
      </ProjectBody>
    </StoryPage>
  );
}

function ElementList({ elements, onOpen }: { elements: readonly WorldElement[]; onOpen: (element: WorldElement) => void }) {
  if (elements.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', textAlign: 'center', maxWidth: 360 }}>
          Nothing catalogued yet. Start with the place your story opens.
        </Typography>
      </Box>
    );
  }
  // Tiles are keyed by position and id together, because ids may be blank or repeated and would
  // not tell two tiles apart on their own.
  return (
    <Box sx={{ width: '100%', maxWidth: 860, mx: 'auto', px: 2, pt: 1, pb: 12 }}>
      {groupedElements(elements).map((group) => (
        <Box key={group.type} component="section" aria-label={group.type}>
          <Typography
            component="h2"
            variant="labelSmall"
            sx={{ display: 'block', letterSpacing: '1.8px', color: 'm3.primary', px: 0.5, pt: 2, pb: 1 }}
          >
            {group.type.toUpperCase()}
          </Typography>
          <Stack spacing={1.25}>
            {group.elements.map((element, index) => (
              <ElementTile key={`${index}:${storedText(() => element.id)}`} element={element} onTap={() => onOpen(element)} />
            ))}
          </Stack>
        </Box>
      ))}
    </Box>
  );
}

function ElementTile({ element, onTap }: { element: WorldElement; onTap: () => void }) {
  const name = orDefault(() => element.name, 'Unnamed');
  // An empty text leaves the second line out of the tile altogether.
  const summary = storedText(() => element.summary);
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }} data-testid="element-tile">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <ElementPicture element={element} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: literataFamily, fontWeight: 600, letterSpacing: '-0.2px', fontSize: 16, color: 'm3.onSurface' }}>
            {name}
          </Typography>
          {summary && (
            <Typography
              variant="bodySmall"
              component="p"
              sx={{ color: 'm3.onSurfaceVariant', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {summary}
            </Typography>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: 'm3.onSurfaceVariant' }} />
      </CardActionArea>
    </Card>
  );
}

function ElementPicture({ element }: { element: WorldElement }) {
  const imageUrl = storedText(() => element.imageUrl);
  // Holds the address that failed, not a plain flag, so that a different picture address for the
  // same tile is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  if (imageUrl && failed !== imageUrl) {
    return (
      <Box
        component="img"
        src={imageUrl}
        alt=""
        onError={() => setFailed(imageUrl)}
        sx={{ width: 44, height: 44, flex: 'none', borderRadius: '8px', objectFit: 'cover', display: 'block' }}
      />
    );
  }
  // Reached when there is no picture or it failed to load. The badge takes the first character
  // through `Array.from`, which splits by code point, so a name that starts with an emoji is not
  // cut in half. An empty name gives "?".
  const name = orDefault(() => element.name, 'Unnamed');
  return (
    <Box
      aria-hidden
      data-testid="element-badge"
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '8px',
        display: 'grid',
        placeItems: 'center',
        background: (theme) => `linear-gradient(to bottom right, ${theme.palette.m3.primary}, ${theme.palette.m3.tertiary})`,
        color: '#FFFFFF',
        fontFamily: interFamily,
        fontWeight: 700,
        fontSize: 18,
      }}
    >
      {name === '' ? '?' : (Array.from(name)[0] ?? '?').toUpperCase()}
    </Box>
  );
}

/**
 * Label and value are the texts from when the field was made or last taken from its inputs. While
 * the writer types they lag behind, so anything that needs the current text must go through
 * `#details`.
 */
interface _DetailField {
  /** The form's own key of the field: stored ids may repeat, so inputs are never found by them. */
  readonly key: string;
  readonly id: string;
  readonly label: string;
  readonly value: string;
}

/**
 * Anything that is not a string reads as empty, so a stored field whose id is a number is treated
 * as one without an id.
 */
function textOf(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Shared by all editors of this page load, so ids made by one form do not repeat in another.
 */
let lastMicros = 0;
/** The current time in microseconds since the epoch, never the same twice. */
function microsNow(): number {
  // The clock only counts milliseconds, so two calls can fall into the same one: at 5 ms the first
  // gives 5000 and the second 5001. The same step covers a clock that is set back.
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

/**
 * Counts up and is never reset, so the key of a removed field is not used again for a later one.
 */
let lastFieldKey = 0;
function newFieldKey(): string {
  lastFieldKey += 1;
  return `f${lastFieldKey}`;
}

/** The full-page editor of one world element (none: a new one). */
export function WorldElementEditScreen({
  projectId,
  element,
  latestProject,
  onClose,
}: {
  projectId: string;
  /**
   * The element as it was at opening. Changes are measured against it, even when the project
   * changes underneath.
   */
  element: WorldElement | null;
  /**
   * Null while no project is loaded; save and delete both have to allow for that.
   */
  latestProject: () => PenholdProject | null;
  onClose: () => void;
}) {
  const repository = useService(PenholdRepository);
  const drafts = useService(EntryDraftStore);
  const state = useListenable(useStateClass(() => new _WorldElementEditScreenState(repository, drafts, projectId, element)));
  const hooks = useRef({ latestProject, onClose });
  hooks.current = { latestProject, onClose };
  // Handed over at every render, so that save, delete and back call the callbacks of the latest
  // render and not older ones.
  state.hooks = hooks.current;
  const title = element === null ? 'New element' : state.nameNow();
  const typeEntries: string[] = [...worldElementTypes];
  // A type outside the list gets an entry of its own, so the writer can choose it by name although
  // the box first reads "Other". It goes away once a listed type is chosen.
  if (!(worldElementTypes as readonly string[]).includes(state.type)) typeEntries.push(state.type);
  // `defaultValue` counts only when an input is made, so the form box carries `formKey`: changing
  // that key is what puts restored text into the inputs. The box's `onInput` catches the events
  // that bubble up from every text field, detail fields included.
  return (
    <StoryPage
      title={title}
      onBack={state.handleBack}
      actions={
        element !== null && (
          <Tooltip title="Delete element">
            <IconButton aria-label="Delete element" onClick={() => void state.handleDelete()}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box
        key={state.formKey}
        onInput={state.handleInput}
        sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2, pt: 2.5, pb: 6 }}
      >
        <Stack spacing={2}>
          <TextField select label="Type" value={state.shownType} onChange={(event) => state.chooseType(event.target.value)}>
            {typeEntries.map((type, index) => (
              <MenuItem key={`${index}:${type}`} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Name"
            defaultValue={state.initialName}
            inputRef={(input: HTMLInputElement | null) => state.bindName(input)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Summary"
            defaultValue={state.initialSummary}
            inputRef={(input: HTMLTextAreaElement | null) => state.bindSummary(input)}
            multiline
            minRows={3}
            maxRows={3}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <TextField
            label="Tags"
            defaultValue={state.initialTags}
            inputRef={(input: HTMLInputElement | null) => state.bindTags(input)}
            helperText="Separate with commas"
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off' } }}
          />
          <Box>
            <Typography variant="titleMedium" component="h2">
              Details
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant' }}>
              Flexible labelled fields, like &quot;Climate&quot; or &quot;Who can use it&quot;.
            </Typography>
          </Box>
          {state.fields.map((field) => (
            <Card key={field.key} variant="outlined" sx={{ borderRadius: '14px', p: 1.5 }} data-testid="detail-field">
              <Stack spacing={1.25}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <TextField
                    size="small"
                    label="Label"
                    defaultValue={field.label}
                    inputRef={(input: HTMLInputElement | null) => state.bindField(field.key, 'label', input)}
                    slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
                    sx={{ flex: 1 }}
                  />
                  <Tooltip title="Remove field">
                    <IconButton aria-label="Remove field" onClick={() => state.removeField(field.key)}>
                      <CloseRounded sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                </Box>
                <TextField
                  size="small"
                  label="Value"
                  defaultValue={field.value}
                  inputRef={(input: HTMLTextAreaElement | null) => state.bindField(field.key, 'value', input)}
                  multiline
                  maxRows={3}
                  slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
                />
              </Stack>
            </Card>
          ))}
          <Button variant="outlined" startIcon={<AddRounded />} onClick={state.addField} sx={{ alignSelf: 'flex-start', width: 'auto' }}>
            Add a field
          </Button>
          <Button variant="contained" size="large" onClick={state.handleSave}>
            Save element
          </Button>
        </Stack>
      </Box>
    </StoryPage>
  );
}

type _Input = HTMLInputElement | HTMLTextAreaElement;

/** The element editor's form: its type choice, its text fields, its list of detail fields and their device copy. */
class _WorldElementEditScreenState extends ChangeNotifier {
  hooks: { latestProject: () => PenholdProject | null; onClose: () => void } = { latestProject: () => null, onClose: () => {} };
  /**
   * The text that is saved. For a stored "Planet" this stays "Planet" while `shownType` is
   * "Other"; choosing an entry makes the two equal.
   */
  type: string;
  /** What the type field shows: the stored type, "Other" for one outside the list, then the last choice. */
  shownType: string;
  /**
   * These three texts fill the inputs when they are made and stand in for them while none is
   * bound. Restoring a device copy replaces them.
   */
  initialName: string;
  initialSummary: string;
  initialTags: string;
  fields: _DetailField[];
  /** Changes when a device copy is put into the form, so its inputs are made again with that text. */
  formKey = 0;
  #name: _Input | null = null;
  #summary: _Input | null = null;
  #tags: _Input | null = null;
  /**
   * Found by the form's own key, never by the stored id, so fields that share an id keep separate
   * inputs.
   */
  readonly #fieldInputs = new Map<string, { label?: _Input | null; value?: _Input | null }>();
  /** The values a save would write when nothing was typed: what "changed" is measured against. */
  readonly #storedValues: string;
  /**
   * Names the device copy together with the project. A new element uses "new", so its unsaved text
   * is found again the next time a new element is started.
   */
  readonly #entryId: string;

  constructor(
    private readonly repository: PenholdRepository,
    private readonly drafts: EntryDraftStore,
    private readonly projectId: string,
    private readonly element: WorldElement | null,
  ) {
    super();
    this.type = element ? elementType(element) : 'Location';
    this.shownType = (worldElementTypes as readonly string[]).includes(this.type) ? this.type : 'Other';
    this.initialName = element ? orDefault(() => element.name, 'Unnamed') : '';
    this.initialSummary = element ? storedText(() => element.summary) : '';
    this.initialTags = element ? orDefault(() => element.strings('tags'), []).join(', ') : '';
    const stored = element ? orDefault(() => element.fields, []) : [];
    // Entries that are not objects are left out. A field without an id gets a random one of five
    // hex digits, padded with zeros: 42 becomes "[#0002a]".
    this.fields = stored.filter(isJsonObject).map((field) => ({
      key: newFieldKey(),
      id: textOf(field, 'id') || `[#${Math.floor(Math.random() * 0x100000).toString(16).padStart(5, '0')}]`,
      label: textOf(field, 'label'),
      value: textOf(field, 'value'),
    }));
    // Has to come after the type, texts and fields are set, since `#draft` reads them while no
    // input exists yet. Ids are not part of a draft, so an id made just above does not count as a
    // change.
    this.#storedValues = JSON.stringify(this.#draft());
    this.#entryId = element ? storedText(() => element.id) || 'unnamed' : 'new';
    void drafts.read(projectId, 'worldElement', this.#entryId).then((draft) => {
      // text typed here since opening is newer than the copy
      if (!draft || this.disposed || this.#changed()) return;
      this.#restore(draft);
      // A copy that equals the stored values is put in without a message, as there is nothing the
      // writer would notice.
      if (this.#changed()) void showSnackBar('Your unsaved changes were restored from this device.');
    });
  }

  /** The Name field's text at this build (typing alone does not rebuild the page). */
  nameNow(): string {
    // With `??` a name the writer has emptied stays empty. Falling back on an empty text would
    // bring the old name back and let a save without a name through.
    return this.#name?.value ?? this.initialName;
  }

  /**
   * React calls these with null when an input goes away; from then on the matching initial text is
   * read instead.
   */
  bindName = (input: _Input | null) => void (this.#name = input);
  bindSummary = (input: _Input | null) => void (this.#summary = input);
  bindTags = (input: _Input | null) => void (this.#tags = input);

  /**
   * Label and value are bound by separate calls, so each call keeps the other part. When a removed
   * field's inputs go away, null may be stored under its old key again; no field in the list has
   * that key, so it is not read.
   */
  bindField(key: string, part: 'label' | 'value', input: _Input | null): void {
    const inputs = this.#fieldInputs.get(key) ?? {};
    inputs[part] = input;
    this.#fieldInputs.set(key, inputs);
  }

  /**
   * The select is controlled, so a choice needs a rebuild to show. Picking an entry is a click and
   * sends no input event to the form box, hence the direct call to `handleInput`.
   */
  readonly chooseType = (type: string) => {
    this.type = type;
    this.shownType = type;
    this.notifyListeners();
    this.handleInput();
  };

  /**
   * Inputs already on the page keep their keys and so their text, and nothing has to be taken over
   * first. The blank field counts as a change at once, though a save drops it if it stays blank.
   */
  readonly addField = () => {
    this.fields = [...this.fields, { key: newFieldKey(), id: String(microsNow()), label: '', value: '' }];
    this.notifyListeners();
  };

  /**
   * The typed text is taken in before the field and its inputs are dropped. A click on the button
   * sends no input event, so the device copy is updated by hand, after the list has changed.
   */
  readonly removeField = (key: string) => {
    this.#keepTyped();
    this.fields = this.fields.filter((field) => field.key !== key);
    this.#fieldInputs.delete(key);
    this.notifyListeners();
    this.handleInput();
  };

  /** Each detail field as its inputs now hold it, in order. */
  #details(): _DetailField[] {
    return this.fields.map((field) => {
      const inputs = this.#fieldInputs.get(field.key);
      return { ...field, label: inputs?.label?.value ?? field.label, value: inputs?.value?.value ?? field.value };
    });
  }

  /** Takes the typed text into the fields, so a rebuild of the list keeps it. */
  #keepTyped(): void {
    this.fields = this.#details();
  }

  /**
   * The texts are taken as typed, without trimming, so even an added space counts as a change.
   * Drafts are compared as JSON text, which works because both sides are built here with the same
   * order of keys.
   */
  #draft(): EntryDraft {
    return {
      fields: {
        type: this.type,
        name: this.nameNow(),
        summary: this.#summary?.value ?? this.initialSummary,
        tags: this.#tags?.value ?? this.initialTags,
      },
      details: this.#details().map(({ label, value }) => ({ label, value })),
    };
  }

  #changed(): boolean {
    return JSON.stringify(this.#draft()) !== this.#storedValues;
  }

  #restore(draft: EntryDraft): void {
    const fields = draft.fields;
    if (fields.type) {
      this.type = fields.type;
      this.shownType = (worldElementTypes as readonly string[]).includes(fields.type) ? fields.type : 'Other';
    }
    // An empty text in the copy is kept as empty, because the writer may have cleared the field;
    // only a missing one falls back to the stored text.
    this.initialName = fields.name ?? this.initialName;
    this.initialSummary = fields.summary ?? this.initialSummary;
    this.initialTags = fields.tags ?? this.initialTags;
    // The old list is read until the new one is complete. With stored ids "a" and "b" and three
    // details in the copy, the fields get "a", "b" and a new id.
    if (draft.details) {
      // stored fields keep their ids by position; any added in the copy get new ones
      this.fields = draft.details.map((detail, index) => ({
        key: newFieldKey(),
        id: this.fields[index]?.id ?? String(microsNow()),
        label: detail.label,
        value: detail.value,
      }));
    }
    // the inputs are made again with the copy's text
    this.#fieldInputs.clear();
    // The old inputs are still on the page until the next render and hold the old text. Letting go
    // of them makes `#draft` read the restored texts at once, which the constructor relies on when
    // it checks for changes right after this call.
    this.#name = null;
    this.#summary = null;
    this.#tags = null;
    this.formKey += 1;
    this.notifyListeners();
  }

  /** Keeps what is typed on the device at every keystroke, so a reload or a closed tab loses none of it. */
  readonly handleInput = () => {
    // Typing "Noxm" over "Nox" writes a copy, and going back to "Nox" removes it, so no copy is
    // left that says nothing new.
    if (this.#changed()) this.drafts.write(this.projectId, 'worldElement', this.#entryId, this.#draft());
    else this.drafts.remove(this.projectId, 'worldElement', this.#entryId);
  };

  /** The app bar's back: unsaved text is kept only if the writer says so. */
  readonly handleBack = async () => {
    if (this.#changed()) {
      const discard = await showConfirmDialog({
        title: 'Discard your changes?',
        message: 'What you typed in this element has not been saved.',
        confirmLabel: 'Discard',
        cancelLabel: 'Keep editing',
        destructive: true,
      });
      // "Keep editing" leaves both the form and its device copy alone. The page may also have gone
      // while the dialog was open, and then there is nothing left to close.
      if (!discard || this.disposed) return;
      // Without this the discarded text would come back the next time the element is opened.
      this.drafts.remove(this.projectId, 'worldElement', this.#entryId);
    }
    this.hooks.onClose();
  };

  /**
   * Builds what a save may write, with every text trimmed. Tags are split at commas and blank ones
   * dropped, so " sea, , salt" becomes "sea" and "salt".
   */
  #values(): Record<string, JsonValue> {
    const fields: JsonObject[] = [];
    const ids = new Set<string>();
    for (const field of this.#details()) {
      const label = field.label.trim();
      const value = field.value.trim();
      // A field is dropped only when both parts are blank; a value without a label is kept.
      if (label === '' && value === '') continue;
      // fields are kept by position: one that shares an id with an earlier one is given its own
      let id = field.id;
      // Of two fields with the id "same" the first keeps it and the second gets a number from the
      // clock. The loop repeats in case that number is taken as well.
      while (ids.has(id)) id = String(microsNow());
      ids.add(id);
      fields.push({ id, label, value });
    }
    return {
      type: this.type,
      name: this.nameNow().trim(),
      summary: (this.#summary?.value ?? this.initialSummary).trim(),
      tags: (this.#tags?.value ?? this.initialTags)
        .split(',')
        .map((tag) => tag.trim())
        .filter((tag) => tag !== ''),
      fields,
    };
  }

  readonly handleSave = () => {
    // A name of spaces only counts as missing. This returns before anything is written or closed,
    // so the form and its device copy stay as they are.
    if (this.nameNow().trim() === '') {
      void showSnackBar('Name the element.');
      return;
    }
    const element = this.element;
    // Compared below with the element as opened, not with the newest project. If only the name was
    // changed from "Nox" to "Noxmere", an equal summary is left out and whatever the project now
    // holds for it stays. A new element has nothing to compare with and sends everything.
    const all = this.#values();
    // only what was changed here is written: a field another device changed while this element was open keeps that change
    const values = element === null ? all : Object.fromEntries(Object.entries(all).filter(([key, value]) => !jsonEqual(value, element.data[key])));
    // the list page's newest project, so an edit made just before this one is kept
    const project = this.hooks.latestProject();
    // Without a project nothing is written and the device copy is left in place, so the text can
    // still come back at the next opening.
    if (project) {
      // A new element is passed on without an id, a stored one with its own. An element stored
      // without an id cannot be named that way, so its data as opened goes along instead.
      if (element === null) this.repository.upsertWorldElement(project, values);
      else if (storedText(() => element.id) !== '') this.repository.upsertWorldElement(project, values, element.id);
      else writeUnnamedEntry(this.repository, project, 'worldElements', element.data, values, isoNow());
      this.drafts.remove(this.projectId, 'worldElement', this.#entryId);
    }
    this.hooks.onClose();
  };

  readonly handleDelete = async () => {
    const element = this.element;
    if (!element) return;
    const yes = await showConfirmDialog({
      title: 'Delete this element?',
      message: 'It is removed from the World Builder everywhere.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // The dialog may be answered after the page has gone, and then nothing is deleted.
    if (!yes || this.disposed) return;
    // Read after the dialog and not before it, so that elements added while it was open are part
    // of the list the deletion works on.
    const project = this.hooks.latestProject();
    if (!project) return;
    const id = storedText(() => element.id);
    // An element without an id is again passed on by its data as opened, with null where a save
    // passes its values.
    if (id === '') writeUnnamedEntry(this.repository, project, 'worldElements', element.data, null);
    else this.repository.deleteWorldElement(project, id);
    // The copy goes along with the element, as there is nothing left for it to be restored into.
    this.drafts.remove(this.projectId, 'worldElement', this.#entryId);
    this.hooks.onClose();
  };
}
