/*
 * Drives WhiteboardBoard against the test kit's repository and store, with no page rendered, and
 * checks what reaches the store and when. A change made through the board's methods waits for its
 * one-second timer, is merged with the newest stored notes and goes out as an update, which the
 * tests read back with the helpers below. Fake timers move the clock, so delays are exact to the
 * millisecond. Two boards opened in one test share one store and stand for two pages on the same
 * project, each hearing of the other's saves through the project stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PenholdProject } from '../../models/penhold_project';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { projectTestKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import type { JsonObject } from '../../util/json';
import { noteFill, WhiteboardBoard } from './whiteboard_board';

/**
 * Both groups put a fresh kit here before each test, so no stored project or recorded write
 * carries over.
 */
let kit: ProjectTestKit;
let boards: WhiteboardBoard[] = [];

beforeEach(() => {
  // The board uses both setTimeout and Date.now, so the fake clock must be in place before a board
  // is made.
  vi.useFakeTimers();
});

afterEach(() => {
  // Boards are closed while the timers are still fake, which cancels any save timer left over; one
  // the test closed itself is skipped.
  for (const board of boards) if (!board.disposed) board.dispose();
  boards = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openBoard(notes: JsonObject[] | null = []): WhiteboardBoard {
  kit ??= projectTestKit(null);
  // Seeds only when the project is absent, so a second openBoard() in a test joins the board
  // already stored and its own argument has no effect. Passing null leaves the project missing.
  if (notes !== null && !kit.store.peek('penhold_projects/p1')) kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', whiteboard: { notes } });
  const board = new WhiteboardBoard(kit.repository, 'p1');
  boards.push(board);
  return board;
}

const stored = (): JsonObject[] => {
  const data = kit.store.peek('penhold_projects/p1') as { whiteboard?: { notes?: JsonObject[] } } | undefined;
  return data?.whiteboard?.notes ?? [];
};

function whiteboardWrites(): number {
  // Only updates that carry a whiteboard field count.
  return kit.store.writes.filter((write) => write.op === 'update' && 'whiteboard' in (write.data as object)).length;
}

describe('saving', () => {
  beforeEach(() => {
    kit = projectTestKit(null);
  });

  // Each drag ends 600 ms after the one before, inside the 1000 ms delay, so it restarts the
  // timer. After the loop 600 ms have passed since the last drag; 399 more make 999 with no write,
  // and one more reaches 1000. Three moves of (10, 5) take the note from (100, 100) to (130, 115).
  it('saves one second after the last change, once for several drags', () => {
    const board = openBoard([{ id: 'n1', text: 'Beat', color: 'blue', x: 100, y: 100 }]);
    for (let drag = 0; drag < 3; drag++) {
      // The note is read from the board again each time, because moveNote replaces the object and
      // ignores one the board no longer holds.
      board.moveNote(board.notes[0], 10, 5);
      board.endDrag(board.notes[0]);
      vi.advanceTimersByTime(600);
    }
    expect(whiteboardWrites()).toBe(0);
    vi.advanceTimersByTime(399);
    expect(whiteboardWrites()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(whiteboardWrites()).toBe(1);
    expect(stored()).toEqual([{ id: 'n1', text: 'Beat', color: 'blue', x: 130, y: 115 }]);
  });

  it('tells the store when a drag was made, not when its save went a second later', () => {
    const board = openBoard([{ id: 'n1', text: 'Beat', color: 'blue', x: 100, y: 100 }]);
    const updates = vi.spyOn(kit.store, 'update');
    board.moveNote(board.notes[0], 10, 5);
    board.endDrag(board.notes[0]);
    // The fake clock stands still between endDrag and this line, so this is the very time the
    // board recorded; a time taken at the save would be 1000 ms larger.
    const dropped = Date.now();
    vi.advanceTimersByTime(1000);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(updates.mock.calls[0][2]).toEqual({ madeAt: dropped });
  });

  it('sends a drag as made from the note it moved, though another page’s move of it arrived before the save', async () => {
    const board = openBoard([{ id: 'n1', text: 'Beat', color: 'blue', x: 100, y: 100 }]);
    board.moveNote(board.notes[0], 10, 5);
    board.endDrag(board.notes[0]);
    // This update arrives between the drag and its save. The board noted the stored copy when the
    // drag began, so the base sent must still say (100, 100), not (300, 300).
    await kit.store.update('penhold_projects/p1', { whiteboard: { notes: [{ id: 'n1', text: 'Beat', color: 'blue', x: 300, y: 300 }] } });
    vi.advanceTimersByTime(1000);
    const written = kit.store.writes.at(-1) as unknown as { data: { whiteboard: { base: { notes: JsonObject[] } } } };
    // so the server sees both pages moved it, and keeps the move made later
    expect(written.data.whiteboard.base.notes).toEqual([{ id: 'n1', text: 'Beat', color: 'blue', x: 100, y: 100 }]);
  });

  it('saves at once when closed with a change waiting, and writes nothing when closed without one', () => {
    const board = openBoard();
    board.addNote();
    vi.advanceTimersByTime(500);
    // Closing at 500 ms writes without waiting for the timer. The second board opens on that
    // stored note and changes nothing, so neither its closing nor two more seconds add a write.
    board.dispose();
    expect(whiteboardWrites()).toBe(1);
    expect(stored()).toHaveLength(1);
    const second = openBoard();
    second.dispose();
    vi.advanceTimersByTime(2000);
    expect(whiteboardWrites()).toBe(1);
  });

  it.each(['paused', 'detached'] as const)('writes a waiting change at once when the page is %s', (state) => {
    kit ??= projectTestKit(null);
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', whiteboard: { notes: [] } });
    let tell: (state: AppLifecycleState) => void = () => {};
    const board = new WhiteboardBoard(kit.repository, 'p1', { observe: (observer) => ((tell = observer), () => {}) });
    boards.push(board);
    board.addNote();
    tell('resumed');
    expect(whiteboardWrites()).toBe(0);
    tell(state);
    expect(whiteboardWrites()).toBe(1);
    // Running past the delay shows that the early write also cancelled the timer, so the change is
    // not written twice.
    vi.advanceTimersByTime(2000);
    expect(whiteboardWrites()).toBe(1);
  });

  it('adds notes stepping down and right, then starting again', () => {
    const board = openBoard();
    // The place is 120 + 40 × (number of notes % 6): the sixth note lands at 320, and the seventh,
    // with six on the board, is back at 120.
    for (let i = 0; i < 7; i++) board.addNote();
    expect(board.notes.map((note) => [note.x, note.y, note.text, note.color])).toEqual([
      ...[120, 160, 200, 240, 280, 320].map((p) => [p, p, '', 'green']),
      [120, 120, '', 'green'],
    ]);
    // The clock does not move during the loop, so ids taken from the time alone would repeat; the
    // board makes each at least one higher than the last.
    expect(new Set(board.notes.map((note) => note.id)).size).toBe(7);
  });

  it('keeps a dragged note on the canvas', () => {
    const board = openBoard([{ id: 'n1', x: 2000, y: 10 }]);
    // The limits keep the whole note inside: x stops at 2200 − 180 = 2020 rather than 2500, and y
    // stops at 0 rather than −40.
    board.moveNote(board.notes[0], 500, -50);
    expect([board.notes[0].x, board.notes[0].y]).toEqual([2020, 0]);
  });

  it('stores a text of blanks as empty and keeps a stored colour outside the three until one is chosen', () => {
    const board = openBoard([{ id: 'n1', text: 'Old', color: 'purple', extra: 1 }]);
    expect(noteFill('purple', false)).toBe(noteFill('green', false));
    // No opening values are passed, so text and colour both count as changed. Fields the editor
    // does not know, such as "extra", must survive the save.
    board.saveNote('n1', '   ', 'red');
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual([{ id: 'n1', text: '', color: 'red', extra: 1 }]);
  });

  it('waits for the project, and saves nothing once it is gone', () => {
    const board = openBoard(null);
    expect(board.loaded).toBe(false);
    kit.store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1' });
    expect(board.loaded).toBe(true);
    expect(board.notes).toEqual([]);
    board.addNote();
    // The added note still has a timer running, but without a project the board returns before
    // writing.
    void kit.store.delete('penhold_projects/p1');
    vi.advanceTimersByTime(1000);
    expect(whiteboardWrites()).toBe(0);
  });
});

describe('two pages on one board', () => {
  beforeEach(() => {
    kit = projectTestKit(null);
  });

  it('keeps both pages’ edits of different notes', () => {
    const here = openBoard([
      { id: 'a', text: 'A', x: 0, y: 0 },
      { id: 'b', text: 'B', x: 0, y: 0 },
    ]);
    const there = openBoard();
    here.saveNote('a', 'A from here', 'green');
    there.moveNote(there.notes[1], 40, 40);
    there.endDrag(there.notes[1]);
    // Both timers fall due in this step, the first page's before the second's. The second page has
    // by then received the first save and lays only its own x and y for "b" over it.
    vi.advanceTimersByTime(1000);
    const expected = [
      { id: 'a', text: 'A from here', color: 'green', x: 0, y: 0 },
      { id: 'b', text: 'B', x: 40, y: 40 },
    ];
    expect(stored()).toEqual(expected);
    expect(here.notes).toEqual(expected);
    expect(there.notes).toEqual(expected);
  });

  it('lets the later save of one note win and keeps the other page’s edit of another', () => {
    const here = openBoard([
      { id: 'a', text: 'A' },
      { id: 'b', text: 'B' },
    ]);
    const there = openBoard();
    here.saveNote('a', 'mine', 'blue');
    there.saveNote('a', 'theirs', 'red');
    there.saveNote('b', 'B2', 'red');
    vi.advanceTimersByTime(1000);
    // the later save of the same note wins; the other note changed only there
    expect(stored().map((note) => note.text)).toEqual(['theirs', 'B2']);
    expect(here.notes.map((note) => note.text)).toEqual(['theirs', 'B2']);
  });

  // A board remembers the ids deleted on it until it is closed, even after the deletion was saved,
  // so an older copy cannot bring "a" back here. The next save then writes the board without it.
  it('keeps a note deleted here deleted, even when another page writes an older copy', () => {
    const here = openBoard([
      { id: 'a', text: 'A' },
      { id: 'b', text: 'B' },
    ]);
    here.deleteNote('a');
    vi.advanceTimersByTime(1000);
    expect(stored().map((note) => note.id)).toEqual(['b']);
    // another device that never saw the deletion writes its whole board back
    const older = new PenholdProject('p1', { whiteboard: { notes: [{ id: 'a', text: 'A' }, { id: 'b', text: 'B' }] } });
    kit.repository.saveWhiteboardNotes(older, [
      { id: 'a', text: 'A' },
      { id: 'b', text: 'B edited elsewhere' },
    ]);
    expect(here.notes.map((note) => note.text)).toEqual(['B edited elsewhere']);
    here.addNote();
    vi.advanceTimersByTime(1000);
    expect(stored().map((note) => note.text)).toEqual(['B edited elsewhere', '']);
  });

  it('keeps a note under the finger where the finger is while another copy arrives', () => {
    const here = openBoard([{ id: 'a', text: 'A', x: 0, y: 0 }]);
    // Without endDrag the note stays marked as dragged, so its x and y here win over the 900 that
    // arrives next.
    here.moveNote(here.notes[0], 50, 50);
    kit.repository.saveWhiteboardNotes(new PenholdProject('p1', { whiteboard: { notes: [{ id: 'a', text: 'A', x: 0, y: 0 }] } }), [{ id: 'a', text: 'A', x: 900, y: 900 }]);
    expect([here.notes[0].x, here.notes[0].y]).toEqual([50, 50]);
    here.endDrag(here.notes[0]);
    vi.advanceTimersByTime(1000);
    expect([stored()[0].x, stored()[0].y]).toEqual([50, 50]);
  });

  it('keeps the colour another page gave a note while its editor was open here, when only the text was changed', () => {
    const here = openBoard([{ id: 'a', text: 'A', color: 'red' }]);
    const there = openBoard();
    const opened = { text: 'A', color: 'red' };
    there.saveNote('a', 'A', 'blue');
    vi.advanceTimersByTime(1000);
    // The colour passed equals the one the editor opened with, so only the text counts as changed
    // and the blue that arrived meanwhile stays.
    here.saveNote('a', 'A, rewritten', 'red', opened);
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual([{ id: 'a', text: 'A, rewritten', color: 'blue' }]);
    // an editor closed with nothing changed writes nothing
    const writes = whiteboardWrites();
    // The texts are equal once trimmed and the colours match, so saveNote returns before starting
    // a timer.
    here.saveNote('a', ' A, rewritten ', 'blue', { text: 'A, rewritten', color: 'blue' });
    vi.advanceTimersByTime(1000);
    expect(whiteboardWrites()).toBe(writes);
  });

  it('keeps the colour another page gave a note while it was being dragged here', () => {
    const here = openBoard([{ id: 'a', text: 'A', color: 'red', x: 0, y: 0 }]);
    const there = openBoard();
    here.moveNote(here.notes[0], 50, 50);
    there.saveNote('a', 'A', 'blue');
    vi.advanceTimersByTime(1000);
    // Only x and y were changed here, so the arriving colour is taken while the place stays. The
    // drag then goes on from the merged note: 50 + 10 gives 60.
    expect(here.notes[0]).toEqual({ id: 'a', text: 'A', color: 'blue', x: 50, y: 50 });
    here.moveNote(here.notes[0], 10, 0);
    here.endDrag(here.notes[0]);
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual([{ id: 'a', text: 'A', color: 'blue', x: 60, y: 50 }]);
  });
});
