/*
 * Shows a project's whiteboard and turns pointer, keyboard and dialog input into calls on a
 * WhiteboardBoard, which owns the notes and their saving. The board replaces its notes on a change
 * and notifies, and the screen draws again from them. A press on a note either becomes a drag,
 * sent as a run of moveNote calls closed by endDrag, or opens the editor, whose answer goes to
 * saveNote or deleteNote. Note objects are replaced by each change, so handlers look the note up
 * again by id before acting on it. The zoom scale is kept beside the notes, to turn screen pixels
 * into canvas units.
 */
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, ToggleButton, ToggleButtonGroup, useTheme } from '@mui/material';
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { PenholdRepository } from '../../services/penhold_repository';
import { interFamily } from '../../theme';
import { CenteredSpinner, showDialog } from '../../ui';
import type { JsonObject } from '../../util/json';
import { StoryFab, StoryPage, useProjectBack } from './story_page';
import {
  canvasHeight,
  canvasWidth,
  noteFill,
  noteHeight,
  noteNumber,
  noteText,
  noteWidth,
  stickyNoteColors,
  WhiteboardBoard,
} from './whiteboard_board';

/**
 * Empty space on each side of the canvas, which makes the panned content 2200 + 400 by 1600 + 400.
 * Starting at −200 on both axes puts the canvas corner at the top left of the view. Note
 * coordinates do not include it.
 */
const margin = 200;
const dotStep = 40;
/** A pointer that moves less than this before it lifts taps the note instead of dragging it. */
const tapSlopPx = 5;

/** The project's whiteboard: sticky notes on a canvas that pans and zooms, saved a second after the last change. */
export function WhiteboardScreen({ projectId }: { projectId: string }) {
  const repository = useService(PenholdRepository);
  // The board changes in place and stays the same object, so the page draws again only because it
  // listens for the board's notifications.
  const board = useListenable(useStateClass(() => new WhiteboardBoard(repository, projectId)));
  const back = useProjectBack(projectId);
  const handleAdd = () => {
    // The note is on the board, with its save scheduled, before the editor opens; Cancel therefore
    // leaves an empty note rather than removing it.
    const note = board.addNote();
    void editNote(board, note);
  };
  // Until the project first arrives there is a spinner and no add button, so notes cannot be added
  // before the stored ones are known.
  return (
    <StoryPage
      title="Whiteboard"
      onBack={back}
      fill
      fab={board.loaded && <StoryFab icon={<StickyNote2Outlined />} label="Add note" onClick={handleAdd} />}
    >
      {board.loaded ? <BoardCanvas board={board} /> : <CenteredSpinner />}
    </StoryPage>
  );
}

/**
 * Cancel has no variant of its own: it answers undefined.
 */
type _EditorAnswer = { action: 'delete' } | { action: 'save'; text: string; color: string };

/**
 * Opens the note editor; its answer is applied the moment it is given, while the board is still shown: the
 * dialog's own answer comes only once the page has stepped back off the dialog's history entry, and a tab
 * closed in between would have lost the note's text.
 */
async function editNote(board: WhiteboardBoard, note: JsonObject): Promise<void> {
  const id = noteText(note, 'id');
  // What the editor started from, so that saveNote can tell which fields the writer changed. A
  // note without a colour opens as "green"; saving it with green still chosen does not write a
  // colour.
  const opened = { text: noteText(note, 'text'), color: noteText(note, 'color', 'green') };
  const apply = (answer: _EditorAnswer | undefined) => {
    // Undefined means nothing is to be applied, and the board may have been closed while the
    // dialog was open.
    if (!answer || board.disposed) return;
    if (answer.action === 'delete') board.deleteNote(id);
    else board.saveNote(id, answer.text, answer.color, opened);
  };
  await showDialog<void>((close) => (
    <NoteEditor
      text={opened.text}
      color={opened.color}
      onClose={(answer) => {
        apply(answer);
        close();
      }}
    />
  ));
}

function NoteEditor({ text, color, onClose }: { text: string; color: string; onClose: (answer?: _EditorAnswer) => void }) {
  const [value, setValue] = useState(text);
  // A stored colour outside the three, say "purple", leaves no button selected. Unless one is
  // picked, Save answers with "purple" again, which equals the opening colour and so is not
  // written.
  const [chosen, setChosen] = useState<string | null>(stickyNoteColors.some((entry) => entry.key === color) ? color : null);
  return (
    <>
      <DialogTitle>Sticky note</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={4}
          placeholder="A beat, a twist, a thread..."
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Note text' } }}
          sx={{ mt: 1, mb: 2 }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={chosen}
          aria-label="Colour"
          onChange={(_event, next: string | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps that colour chosen.
            if (next !== null) setChosen(next);
          }}
        >
          {stickyNoteColors.map((entry) => (
            <ToggleButton key={entry.key} value={entry.key} sx={{ textTransform: 'none', gap: 0.75 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: entry.light, border: '1px solid rgba(0,0,0,0.25)' }} />
              {entry.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button variant="text" color="error" onClick={() => onClose({ action: 'delete' })}>
          Delete
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="text" onClick={() => onClose(undefined)}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onClose({ action: 'save', text: value, color: chosen ?? color })}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

function BoardCanvas({ board }: { board: WhiteboardBoard }) {
  const dark = useTheme().palette.mode === 'dark';
  // A ref rather than state, so zooming does not draw the notes again; a drag reads the value at
  // the moment it moves.
  const scale = useRef(1);
  return (
    <TransformWrapper
      minScale={0.3}
      maxScale={2}
      initialScale={1}
      initialPositionX={-margin}
      initialPositionY={-margin}
      limitToBounds
      centerZoomedOut
      doubleClick={{ disabled: true }}
      panning={{ excluded: ['sticky-note'], velocityDisabled: true }}
      onTransform={(_ref, state) => {
        scale.current = state.scale;
      }}
    >
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: canvasWidth + 2 * margin, height: canvasHeight + 2 * margin }}>
        <Box sx={{ position: 'relative', width: canvasWidth + 2 * margin, height: canvasHeight + 2 * margin }}>
          <Box
            data-testid="whiteboard-canvas"
            sx={{ position: 'absolute', left: margin, top: margin, width: canvasWidth, height: canvasHeight, bgcolor: 'm3.surfaceContainerLow', borderRadius: '12px' }}
          >
            <DotGrid dark={dark} />
            {board.notes.map((note, index) => (
              <StickyNote key={`${index}:${noteText(note, 'id')}`} note={note} board={board} dark={dark} scale={() => scale.current} />
            ))}
          </Box>
        </Box>
      </TransformComponent>
    </TransformWrapper>
  );
}

/** The canvas's dots, one every 40 units; drawn again only when the theme's darkness changes. */
const DotGrid = memo(function DotGrid({ dark }: { dark: boolean }) {
  const dots = [];
  // Starts one step in and stops short of the far edge, so no dot sits on the border: 54 columns
  // (40 to 2160) by 39 rows (40 to 1560) make 2106 circles, which is why the grid is memoized.
  for (let x = dotStep; x < canvasWidth; x += dotStep) {
    for (let y = dotStep; y < canvasHeight; y += dotStep) dots.push(<circle key={`${x}:${y}`} cx={x} cy={y} r={1.2} />);
  }
  return (
    <svg
      width={canvasWidth}
      height={canvasHeight}
      aria-hidden
      data-testid="whiteboard-dots"
      style={{ position: 'absolute', inset: 0, display: 'block' }}
      fill={dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)'}
    >
      {dots}
    </svg>
  );
});

/**
 * One note, placed by its stored x and y. Its class name is the one the canvas excludes from
 * panning, so dragging a note does not pan the canvas. Its key joins index and id; moveNote keeps
 * the index, so the element and its drag in progress survive the redraw after each move.
 */
function StickyNote({ note, board, dark, scale }: { note: JsonObject; board: WhiteboardBoard; dark: boolean; scale: () => number }) {
  // The press in progress, null when there is none. Start decides between tap and drag, last gives
  // the next step, and moved stays true once set, so returning to the start point does not turn a
  // drag into a tap.
  const drag = useRef<{ pointerId: number; startX: number; startY: number; lastX: number; lastY: number; moved: boolean } | null>(null);
  const id = noteText(note, 'id');
  const text = noteText(note, 'text');
  const handleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Other mouse buttons are left alone; touch and pen are not filtered here.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.stopPropagation();
    // Capture keeps the moves and the release coming to this note even when the pointer runs ahead
    // of it. The optional call allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, lastY: event.clientY, moved: false };
  };
  const handleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // A movement of (3, 3) is about 4.2 px and still a tap; (3, 4) is exactly 5 and starts a drag.
    // The last position is not advanced before that, so the first step carries the whole distance
    // and the note does not trail the pointer.
    if (!current.moved && Math.hypot(event.clientX - current.startX, event.clientY - current.startY) < tapSlopPx) return;
    current.moved = true;
    // The pointer moves in screen pixels and the note in canvas units: 30 px at scale 0.5 is 60
    // units. A scale of 0 falls back to 1, to avoid dividing by it.
    const factor = scale() || 1;
    // Several moves can come before the next redraw, when the note from the props is already out
    // of date; moveNote would ignore that object, so the current one is fetched.
    board.moveNote(board.current(id, note), (event.clientX - current.lastX) / factor, (event.clientY - current.lastY) / factor);
    current.lastX = event.clientX;
    current.lastY = event.clientY;
  };
  const handleUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    // Only a real drag is ended, which schedules its save; a press that never passed the slop
    // opens the editor.
    if (current.moved) board.endDrag(board.current(id, note));
    else void editNote(board, board.current(id, note));
  };
  // When the system takes the pointer away, a drag keeps the place it reached and is saved, while
  // a mere press does not open the editor.
  const handleCancel = () => {
    const current = drag.current;
    drag.current = null;
    if (current?.moved) board.endDrag(board.current(id, note));
  };
  return (
    <Box
      className="sticky-note"
      role="button"
      tabIndex={0}
      aria-label={text || 'Tap to write'}
      data-testid="sticky-note"
      data-x={noteNumber(note, 'x')}
      data-y={noteNumber(note, 'y')}
      onPointerDown={handleDown}
      onPointerMove={handleMove}
      onPointerUp={handleUp}
      onPointerCancel={handleCancel}
      onKeyDown={(event) => {
        // The note is not a native button, so Enter and Space must be handled here; preventing the
        // default keeps Space from scrolling.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void editNote(board, board.current(id, note));
        }
      }}
      sx={{
        position: 'absolute',
        left: noteNumber(note, 'x'),
        top: noteNumber(note, 'y'),
        width: noteWidth,
        height: noteHeight,
        boxSizing: 'border-box',
        p: '10px',
        borderRadius: '6px',
        bgcolor: noteFill(noteText(note, 'color', 'green'), dark),
        boxShadow: `0 3px 8px 0 rgba(0,0,0,${dark ? 0.5 : 0.15})`,
        touchAction: 'none',
        cursor: 'grab',
        userSelect: 'none',
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <Box
        sx={{
          fontFamily: interFamily,
          fontSize: 13,
          lineHeight: 1.35,
          color: dark ? '#F6EEF2' : '#2A2530',
          display: '-webkit-box',
          WebkitLineClamp: 5,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
          opacity: text ? 1 : 0.6,
        }}
      >
        {text || 'Tap to write'}
      </Box>
    </Box>
  );
}
