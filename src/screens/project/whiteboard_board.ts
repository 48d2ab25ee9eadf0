import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../core/change_notifier';
import type { PenholdProject } from '../../models/penhold_project';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import type { PenholdRepository } from '../../services/penhold_repository';
import type { JsonObject } from '../../util/json';

/** The canvas, in canvas units. */
export const canvasWidth = 2200;
export const canvasHeight = 1600;
export const noteWidth = 180;
export const noteHeight = 120;
const maxX = canvasWidth - noteWidth;
const maxY = canvasHeight - noteHeight;

/** How long after the last change the board is saved. */
export const saveDelayMs = 1000;

/** The sticky-note colours, in display order: key, label, and the fill in each theme. */
export const stickyNoteColors = [
  { key: 'green', label: 'Plot', light: '#D9F0DE', dark: '#31503D' },
  { key: 'blue', label: 'Subplot', light: '#D5E4F7', dark: '#31445E' },
  { key: 'red', label: 'Foreshadow', light: '#F7D5DA', dark: '#5E3138' },
] as const;

/** A note's fill; a colour outside the three is filled like "green". */
export function noteFill(color: string, dark: boolean): string {
  const entry = stickyNoteColors.find((candidate) => candidate.key === color) ?? stickyNoteColors[0];
  return dark ? entry.dark : entry.light;
}

/** A text field of a note ("" when missing or not a text). */
export function noteText(note: JsonObject, key: string, fallback = ''): string {
  const value = note[key];
  return typeof value === 'string' ? value : fallback;
}

/** A coordinate of a note (0 when missing or not a number). */
export function noteNumber(note: JsonObject, key: string): number {
  const value = note[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

let lastMicros = 0;
function microsNow(): number {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

/**
 * The whiteboard's notes and their saving. The board shows the project's notes live; the fields this page
 * changed are kept note by note (by id) over every newer copy that arrives, and each save writes the
 * newest copy with those changes laid over it, so another page's edits to other notes, or to other
 * fields of the same note, are never overwritten. A note deleted here stays deleted for as long as the page is open.
 */
export class WhiteboardBoard extends ChangeNotifier {
  /** The notes on the board, in drawing order. */
  notes: JsonObject[] = [];
  loaded = false;
  #latest: PenholdProject | null = null;
  /** The newest stored notes. */
  #stored: JsonObject[] = [];
  /** Notes changed here and not yet saved, with the fields changed (null: the whole note, made here). */
  readonly #changed = new Map<string, Set<string> | null>();
  /** Ids of notes deleted here. */
  readonly #deleted = new Set<string>();
  /** Notes being dragged: their place is this page's until the drag ends. */
  readonly #dragging = new Set<string>();
  /** When the newest change not yet saved was made: the save goes a moment later, and the later change must win. */
  #changedAt: number | null = null;
  /** Each note changed or deleted here as stored when its change began (null: not stored then): what the change was made from. */
  readonly #readAt = new Map<string, JsonObject | null>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #subscription: Subscription;
  readonly #stopLifecycle: () => void;

  constructor(
    private readonly repository: PenholdRepository,
    projectId: string,
    lifecycle: AppLifecycle = appLifecycle,
  ) {
    super();
    this.#stopLifecycle = lifecycle.observe(this.#handleLifecycle);
    this.#subscription = repository.project(projectId).subscribe({
      next: (project) => this.#receive(project),
      error: () => {
        // the board keeps what it shows; nothing more can be saved without a project
        this.#latest = null;
      },
    });
  }

  /** Whether a change waits for its save. */
  get savePending(): boolean {
    return this.#timer !== null;
  }

  #receive(project: PenholdProject | null) {
    this.#latest = project;
    if (!project) return;
    try {
      this.#stored = project.whiteboardNotes.map((note) => note.data);
    } catch {
      this.#stored = [];
    }
    this.loaded = true;
    this.notes = this.#merged();
    this.notifyListeners();
  }

  /** The stored notes with this page's unsaved changes and deletions laid over them. */
  #merged(): JsonObject[] {
    const local = new Map<string, JsonObject[]>();
    for (const note of this.notes) {
      const id = noteText(note, 'id');
      if (this.#changed.has(id) || this.#dragging.has(id)) local.set(id, [...(local.get(id) ?? []), note]);
    }
    const result: JsonObject[] = [];
    const placed = new Set<string>();
    for (const note of this.#stored) {
      const id = noteText(note, 'id');
      if (this.#deleted.has(id)) continue;
      const mine = local.get(id);
      if (!mine) {
        result.push(note);
        continue;
      }
      if (placed.has(id)) continue;
      placed.add(id);
      // only the fields changed here are this page's: another page's change to the rest of the note stands
      const fields = this.#changed.get(id);
      if (mine.length === 1 && fields) result.push({ ...note, ...Object.fromEntries([...fields].filter((key) => key in mine[0]).map((key) => [key, mine[0][key]])) });
      else result.push(...mine);
    }
    // notes added here, or changed here after another page removed them
    for (const [id, mine] of local) if (!placed.has(id)) result.push(...mine);
    return result;
  }

  #change(id: string, fields: readonly string[] | null) {
    this.#changedAt = Date.now();
    this.#noteRead(id);
    const changed = this.#changed.get(id);
    if (fields === null || changed === null) this.#changed.set(id, null);
    else this.#changed.set(id, new Set([...(changed ?? []), ...fields]));
    this.notifyListeners();
  }

  #noteRead(id: string) {
    if (!this.#readAt.has(id)) this.#readAt.set(id, this.#stored.find((note) => noteText(note, 'id') === id) ?? null);
  }

  /** The stored notes with each note changed here as it was when its change began. */
  #readNotes(): JsonObject[] {
    const read = this.#stored.filter((note) => !this.#readAt.has(noteText(note, 'id')));
    for (const note of this.#readAt.values()) if (note) read.push(note);
    return read;
  }

  /** Adds a note stepping down and right from (120, 120); answers it, to open in the editor. */
  readonly addNote = (): JsonObject => {
    const p = 120 + 40 * (this.notes.length % 6);
    const note: JsonObject = { id: String(microsNow()), text: '', color: 'green', x: p, y: p };
    this.notes = [...this.notes, note];
    this.#change(noteText(note, 'id'), null);
    this.scheduleSave();
    return note;
  };

  /** Moves the note by a movement in canvas units, kept on the canvas. */
  moveNote(note: JsonObject, dx: number, dy: number): void {
    const index = this.notes.indexOf(note);
    if (index < 0) return;
    const id = noteText(note, 'id');
    this.#dragging.add(id);
    const moved: JsonObject = {
      ...note,
      x: Math.min(maxX, Math.max(0, noteNumber(note, 'x') + dx)),
      y: Math.min(maxY, Math.max(0, noteNumber(note, 'y') + dy)),
    };
    this.notes = this.notes.map((entry, i) => (i === index ? moved : entry));
    this.#change(id, ['x', 'y']);
  }

  /** The note as the board now holds it (after moves the object is a new one). */
  current(id: string, fallback: JsonObject): JsonObject {
    return this.notes.find((note) => noteText(note, 'id') === id) ?? fallback;
  }

  endDrag(note: JsonObject): void {
    this.#dragging.delete(noteText(note, 'id'));
    this.#changedAt = Date.now();
    this.scheduleSave();
  }

  /**
   * Applies the note editor's "Save": the trimmed text and the chosen colour, each only when it differs
   * from what the editor `opened` with, so a field another page changed meanwhile is not set back.
   */
  saveNote(id: string, text: string, color: string, opened?: { readonly text: string; readonly color: string }): void {
    const changes: JsonObject = {};
    if (!opened || opened.text.trim() !== text.trim()) changes.text = text.trim();
    if (!opened || opened.color !== color) changes.color = color;
    let found = false;
    this.notes = this.notes.map((note) => {
      if (noteText(note, 'id') !== id) return note;
      found = true;
      return { ...note, ...changes };
    });
    if (!found || Object.keys(changes).length === 0) return;
    this.#change(id, Object.keys(changes));
    this.scheduleSave();
  }

  /** Applies the note editor's "Delete": every note of that id goes. */
  deleteNote(id: string): void {
    this.notes = this.notes.filter((note) => noteText(note, 'id') !== id);
    this.#noteRead(id);
    this.#changed.delete(id);
    this.#deleted.add(id);
    this.#changedAt = Date.now();
    this.notifyListeners();
    this.scheduleSave();
  }

  /** Saves a second after the last change. */
  scheduleSave(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#persist();
    }, saveDelayMs);
  }

  #persist() {
    const project = this.#latest;
    if (!project || !this.loaded) return;
    const notes = this.#merged();
    const readNotes = this.#readNotes();
    this.notes = notes;
    // changes of notes still under a finger stay this page's until their drag ends
    for (const id of [...this.#changed.keys()]) if (!this.#dragging.has(id)) this.#changed.delete(id);
    for (const id of [...this.#readAt.keys()]) if (!this.#dragging.has(id)) this.#readAt.delete(id);
    this.#stored = notes;
    // made from what this page read when each change began, at the time it was made: a change another
    // page made later to the same note, heard of meanwhile, stands
    this.repository.saveWhiteboardNotes(project, notes, { at: this.#changedAt ?? undefined, readNotes });
    this.#changedAt = null;
    this.notifyListeners();
  }

  /** Writes a waiting change now: it goes into the device's write queue, which keeps it until the server has it. */
  #saveNow(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
    this.#persist();
  }

  // a hidden page may be killed without another word, and a closing tab never runs its timers
  readonly #handleLifecycle = (state: AppLifecycleState): void => {
    if (state === 'paused' || state === 'detached') this.#saveNow();
  };

  override dispose() {
    this.#saveNow();
    this.#stopLifecycle();
    this.#subscription.unsubscribe();
    super.dispose();
  }
}
