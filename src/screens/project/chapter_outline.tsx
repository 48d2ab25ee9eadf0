/*
 * Shows a project's chapters as cards that can be opened, acted on through a menu and dragged into
 * a new order, or a single card with an add button when there are none. Nothing here edits the
 * project: callbacks given to ChapterOutline pass down to the tiles, and a new order or title
 * appears once the caller supplies a changed project. One array of tile ids links the sortable
 * list, the tiles, the announcements and the drop handling, so it must stay in the same order as
 * the chapters.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import AddIcon from '@mui/icons-material/Add';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DragIndicatorRoundedIcon from '@mui/icons-material/DragIndicatorRounded';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { alpha, Box, Button, ButtonBase, Card, Divider, IconButton, MenuItem, Stack, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { brandGradientFill } from '../../brand';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import { literataFamily } from '../../theme';
import { PenholdSectionHeader } from '../../widgets/penhold_chrome';
import { orDefault } from '../../widgets/resume_card';
import { chapterProgress, chapterSubtitle, outlineAnnouncements, progressBarFraction, reorderTarget } from './outline_figures';
import { VeMenu } from '../../ui';

/** The values the chapter menu hands its handler. */
export type ChapterMenuValue = 'rename' | 'status' | 'synopsis' | 'scenes' | 'history' | 'delete';

/** What the outline runs: adding, opening, the chapter menu and a finished drag (indices counted before the removal). */
export interface ChapterOutlineProps {
  project: PenholdProject;
  onAddChapter: () => void;
  /**
   * Receives the chapter's own id, not the tile id that may have a position added to it.
   */
  onOpenChapter: (chapterId: string) => void;
  onMenu: (value: ChapterMenuValue, chapter: PenholdChapter) => void;
  /**
   * Both numbers are zero-based positions in project.chapters as it was when the drag ended. The
   * list keeps no reordered copy, so the caller has to store the move for it to last on screen.
   */
  onReorder: (from: number, to: number) => void;
}

/** Sortable ids for the chapters: their own ids, with a position added where one is empty or repeated. */
export function chapterTileIds(chapters: readonly PenholdChapter[]): string[] {
  // Holds the ids already handed out, so the second chapter with the same id is noticed.
  const seen = new Set<string>();
  // The result has one entry per chapter in the same order, which is what lets ids[index] and
  // ids.indexOf translate between tiles and chapters.
  return chapters.map((chapter, index) => {
    const id = chapter.id;
    // For chapter ids "a", "" and "a" the tile ids are "a", "#1" and "a#2". Without this, repeated
    // ids would clash as React keys and the drag library could not tell the tiles apart. An id
    // with a position in it changes when its chapter moves, so React mounts that tile anew.
    const unique = id && !seen.has(id) ? id : `${id}#${index}`;
    seen.add(unique);
    return unique;
  });
}

// chapters only move up and down
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The manuscript outline: the section header and the reorderable chapter cards, or the empty card. */
export function ChapterOutline({ project, onAddChapter, onOpenChapter, onMenu, onReorder }: ChapterOutlineProps) {
  const chapters = project.chapters;
  return (
    <Stack spacing={1.5} component="section" aria-label="Manuscript Outline">
      <PenholdSectionHeader
        icon={<FormatListBulletedIcon />}
        title="Manuscript Outline"
        action={
          <Button
            variant="outlined"
            size="small"
            startIcon={<AddIcon />}
            onClick={onAddChapter}
            sx={{ width: 'auto', minHeight: 36, paddingInline: '14px', fontSize: 14 }}
          >
            New Chapter
          </Button>
        }
      />
      {chapters.length === 0 ? (
        <EmptyOutline onAddChapter={onAddChapter} />
      ) : (
        <ChapterList chapters={chapters} onOpenChapter={onOpenChapter} onMenu={onMenu} onReorder={onReorder} />
      )}
    </Stack>
  );
}

/**
 * Its button calls the same handler as the one in the section header, which stays visible above
 * this card.
 */
function EmptyOutline({ onAddChapter }: { onAddChapter: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
      <DescriptionOutlinedIcon sx={{ fontSize: 36, color: 'm3.outline' }} />
      <Typography variant="titleMedium" component="p" sx={{ mt: 1 }}>
        No chapters yet
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', mt: 0.5, mb: 2.5 }}>
        Start writing by adding your first chapter.
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAddChapter} sx={{ width: 'auto' }}>
        Add First Chapter
      </Button>
    </Card>
  );
}

function ChapterList({
  chapters,
  onOpenChapter,
  onMenu,
  onReorder,
}: {
  chapters: readonly PenholdChapter[];
  onOpenChapter: (chapterId: string) => void;
  onMenu: (value: ChapterMenuValue, chapter: PenholdChapter) => void;
  onReorder: (from: number, to: number) => void;
}) {
  // Worked out again on each render from the current chapters, so the drop handler below looks up
  // positions in the same order that is on screen.
  const ids = chapterTileIds(chapters);
  // The keyboard sensor uses the sortable coordinates so that an arrow key moves a chapter to the
  // next tile's place instead of by a fixed distance.
  const sensors = useSensors(
    // only the handle listens, so a drag may start at once
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Turns the dragged tile and the tile under it back into list positions. With ids "a", "b" and
  // "c", dropping "a" on "c" asks reorderTarget about 0 and 2. The library's ids may be strings or
  // numbers, hence the String calls before the lookup.
  const handleDragEnd = ({ active, over }: DragEndEvent) => {
    // There is no tile to measure against when the drag ends over nothing, so the order stays as
    // it was.
    if (!over) return;
    const move = reorderTarget(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
    // An empty answer from reorderTarget means there is no move to make, and the caller is not
    // bothered with it.
    if (move) onReorder(move.from, move.to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      onDragEnd={handleDragEnd}
      accessibility={{ announcements: outlineAnnouncements(chapters.map((chapter) => orDefault(() => chapter.title, 'Untitled chapter')), ids) }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Stack spacing={1.25}>
          {chapters.map((chapter, index) => (
            <ChapterTile
              key={ids[index]}
              sortId={ids[index]}
              chapter={chapter}
              index={index}
              onOpen={() => onOpenChapter(chapter.id)}
              onMenu={(value) => onMenu(value, chapter)}
            />
          ))}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The card has three separate targets side by side: the large button opens the chapter, the menu
 * button lists actions and the handle drags. Keeping the handle outside the large button means
 * that a drag does not also count as a click to open.
 */
function ChapterTile({
  sortId,
  chapter,
  index,
  onOpen,
  onMenu,
}: {
  /**
   * Must be the entry of the SortableContext items that belongs to this chapter, or the tile would
   * not take part in the sorting.
   */
  sortId: string;
  chapter: PenholdChapter;
  /**
   * Zero-based; the badge adds one, so the first chapter shows 1.
   */
  index: number;
  onOpen: () => void;
  onMenu: (value: ChapterMenuValue) => void;
}) {
  // Two refs split the work: setNodeRef marks the whole card as what is measured and moved, while
  // setActivatorNodeRef marks the handle that starts the drag. The attributes and listeners go on
  // the handle too, which makes it focusable for keyboard dragging. Its touchAction of none keeps
  // a touch browser from treating the drag as scrolling.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: sortId });
  // Each value is read inside a function, so the read itself happens within orDefault and not
  // here. The title falls back to the same words as in the drag announcements, so the spoken and
  // the shown name agree.
  const title = orDefault(() => chapter.title, 'Untitled chapter');
  const words = orDefault(() => chapter.wordCount, 0);
  const status = orDefault(() => chapter.status, 'draft');
  const summary = orDefault(() => chapter.summary, '');
  // Depends on the word count alone: a chapter marked completed with no words still gets the muted
  // badge and title.
  const empty = words === 0;
  return (
    <Card
      ref={setNodeRef}
      variant="outlined"
      data-testid="chapter-tile"
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        boxShadow: isDragging ? '0 10px 24px -10px rgba(42, 37, 48, 0.45)' : 'none',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={`Open ${title}`}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.75, textAlign: 'left', pl: 1.75, pr: 0.5, py: 1.5 }}
      >
        <NumberBadge number={index + 1} empty={empty} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            sx={{ fontFamily: literataFamily, fontSize: 16, fontWeight: 600, color: empty ? 'm3.onSurfaceVariant' : 'm3.onSurface' }}
          >
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 0.5 }}>
            <ProgressBar fraction={progressBarFraction(chapterProgress(status, words))} />
            <Typography variant="bodySmall" noWrap sx={{ flex: 3, minWidth: 0, color: 'm3.onSurfaceVariant' }}>
              {chapterSubtitle(words, status, summary)}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
      <ChapterMenu title={title} completed={status === 'completed'} onMenu={onMenu} />
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Move ${title}`}
        sx={{
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          px: 1,
          mr: 0.5,
          color: 'm3.onSurfaceVariant',
          cursor: isDragging ? 'grabbing' : 'grab',
          touchAction: 'none',
          borderRadius: '10px',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <DragIndicatorRoundedIcon />
      </Box>
    </Card>
  );
}

function NumberBadge({ number, empty }: { number: number; empty: boolean }) {
  // The theme object is needed because alpha works on an actual colour value and not on a palette
  // path such as those used in sx. The badge is hidden from screen readers, so the number is a
  // visual aid only.
  const theme = useTheme();
  // container roles keep the number readable in both modes
  const tint = empty ? alpha(theme.palette.m3.surfaceContainerHighest, 0.7) : theme.palette.m3.primaryContainer;
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '10px',
        border: '1px solid',
        borderColor: empty ? 'penhold.hairline' : 'transparent',
        bgcolor: tint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: literataFamily,
        fontSize: 17,
        fontWeight: 600,
        color: empty ? 'm3.onSurfaceVariant' : 'm3.onPrimaryContainer',
      }}
    >
      {number}
    </Box>
  );
}

/**
 * Expects a fraction from 0 to 1. For 0.375 the fill is 37.5% wide, while the value given to
 * screen readers is rounded to 38.
 */
function ProgressBar({ fraction }: { fraction: number }) {
  return (
    <Box
      role="progressbar"
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ flex: 2, minWidth: 0, height: 5, borderRadius: 3, overflow: 'hidden', bgcolor: 'm3.surfaceContainerHighest' }}
    >
      <Box data-part="fill" sx={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 3, ...brandGradientFill }} />
    </Box>
  );
}

/**
 * The completed flag changes only the wording of the status item. Both wordings send the same
 * "status" value, so the handler has to work out the direction from the chapter it receives.
 */
function ChapterMenu({ title, completed, onMenu }: { title: string; completed: boolean; onMenu: (value: ChapterMenuValue) => void }) {
  // Serves as both position and open flag: the menu is open exactly while there is an element to
  // attach it to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before passing the choice on, so it does not stay open over whatever the
  // handler shows next. Dismissing the menu without a choice clears the anchor and calls no
  // handler.
  const choose = (value: ChapterMenuValue) => {
    setAnchor(null);
    onMenu(value);
  };
  return (
    <>
      <IconButton aria-label={`Chapter actions for ${title}`} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <VeMenu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 200 } } }}
      >
        <MenuItem onClick={() => choose('rename')}>Rename</MenuItem>
        <MenuItem onClick={() => choose('status')}>{completed ? 'Mark as draft' : 'Mark as completed'}</MenuItem>
        <MenuItem onClick={() => choose('synopsis')}>Synopsis</MenuItem>
        <MenuItem onClick={() => choose('scenes')}>Scenes &amp; sequels</MenuItem>
        <MenuItem onClick={() => choose('history')}>Version history</MenuItem>
        <Divider />
        <MenuItem onClick={() => choose('delete')} sx={(theme) => ({ color: theme.palette.mode === 'dark' ? '#E58AA8' : '#B4416B' })}>
          Delete
        </MenuItem>
      </VeMenu>
    </>
  );
}
