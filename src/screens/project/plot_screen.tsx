/*
 * Shows a project's chapters as cards grouped by act and turns drags, menu choices and buttons
 * into repository calls. The screen creates one state object, which follows the project; each
 * snapshot is regrouped into cards, and those cards are what the drag handlers look up. The board
 * keeps no order of its own: a change goes through the state to the repository and comes back as a
 * new snapshot. Actions that wait for a dialog read the project again afterwards, because it may
 * have changed in the meantime.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useDroppable,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import AddRounded from '@mui/icons-material/AddRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import { Box, Button, Card, Chip, Divider, IconButton, MenuItem, Stack, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import type { Observable } from 'rxjs';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useServiceContainer, type ServiceContainer } from '../../core/provider';
import { chapterActs, type ChapterAct, type PenholdChapter, type PenholdProject } from '../../models/penhold_project';
import { writePath } from '../../page_paths';
import { PenholdRepository } from '../../services/penhold_repository';
import { interFamily, literataFamily } from '../../theme';
import { showConfirmDialog, VeMenu } from '../../ui';
import { promptForText } from '../../widgets/penhold_chrome';
import { orDefault } from '../../widgets/resume_card';
import { showChapterScenesSheet, showChapterSynopsisSheet } from './chapter_sheets';
import { chapterTileIds } from './chapter_outline';
import { ProjectFollower } from './project_follower';
import { actBeats, actColor, chaptersByAct, plotDeleteMessage, reorderWithinGroup } from './plot_figures';
import { ProjectBody, StoryPage, useProjectBack } from './story_page';

/**
 * Serves as group key, heading, region name and menu entry, but it is not an act. It has to become
 * null before it reaches the repository, which takes null for "no act".
 */
const unassignedKey = 'Unassigned';
type _GroupKey = ChapterAct | typeof unassignedKey;

/** The board's state: the project of the latest snapshot, and every change it asks the repository for. */
class _PlotScreenState extends ProjectFollower {
  constructor(
    private readonly services: ServiceContainer,
    readonly navigate: NavigateFunction,
    projectId: string,
  ) {
    super(services.get(PenholdRepository), projectId);
  }

  // a move or a new chapter stands on the board at once, while it is still on its way
  protected override stream(): Observable<PenholdProject | null> {
    // The actions hand `this.project` to the repository, so with queued writes included a second
    // move is worked out on top of the first, even before the server has answered.
    return this.repository.projectAsQueued(this.projectId);
  }

  /**
   * Tells whether an action that waited for a dialog may still go ahead: the screen is alive and
   * the latest project still has the chapter. Without a project the answer is false.
   */
  #shown(chapterId: string): boolean {
    return !this.disposed && (this.project?.chapters.some((chapter) => chapter.id === chapterId) ?? false);
  }

  /**
   * Every move on the board ends here, whether dragged or chosen in a menu. A null act means
   * unassigned. A null target names no neighbour: the chapter then goes after the last one of its
   * new group, or, if that group is empty, after the nearest earlier act. `before` matters only
   * with a target. Nothing happens until a project has loaded.
   */
  readonly move = (chapterId: string, act: ChapterAct | null, targetId: string | null, before: boolean) => {
    if (this.project) this.repository.moveChapter(this.project, chapterId, act, targetId, before);
  };

  readonly write = (chapterId: string) => {
    void this.navigate(writePath(this.projectId, chapterId));
  };

  /**
   * The chapter passed in is the one from the card's render. It supplies the id and the proposed
   * title, while the change itself is made on the project as it stands once the dialog closes.
   */
  readonly rename = async (chapter: PenholdChapter) => {
    const title = await promptForText('Rename', 'Rename chapter', orDefault(() => chapter.title, 'Untitled chapter'));
    // Null means the prompt was cancelled. The chapter may also have been deleted, or the screen
    // closed, while the dialog was open, and in both cases the title is dropped.
    if (title === null || !this.#shown(chapter.id) || !this.project) return;
    this.repository.renameChapter(this.project, chapter.id, title);
  };

  /**
   * Title and word count are read inside `orDefault`, so the question can be asked with "Untitled
   * chapter" and 0 words as fallbacks.
   */
  readonly delete = async (chapter: PenholdChapter) => {
    const yes = await showConfirmDialog({
      title: 'Delete this chapter?',
      message: plotDeleteMessage(orDefault(() => chapter.title, 'Untitled chapter'), orDefault(() => chapter.wordCount, 0)),
      confirmLabel: 'Delete',
      destructive: true,
    });
    // The answer counts only if the chapter is still in the latest project; one that has
    // disappeared while the dialog was open is not deleted a second time.
    if (!yes || !this.#shown(chapter.id) || !this.project) return;
    this.repository.deleteChapter(this.project, chapter.id);
  };

  /**
   * Proposes a title from the number of chapters in the whole project: with four chapters, or four
   * spread over other acts, it offers "Chapter 5". The count is taken before the prompt and only
   * feeds that proposal.
   */
  readonly add = async (act: ChapterAct) => {
    const count = this.project?.chapters.length ?? 0;
    const title = await promptForText('Add', `New chapter in ${act}`, `Chapter ${count + 1}`);
    // There is no chapter to look for yet, so this checks only for a cancelled prompt, a closed
    // screen and a missing project.
    if (title === null || this.disposed || !this.project) return;
    // The id returned here is what the following move needs, so the two calls have to stay in this
    // order.
    const id = this.repository.addChapter(this.project, title, act);
    // a new chapter is appended to the manuscript; it belongs after the act's last chapter, where the board shows it
    this.repository.moveChapter(this.project, id, act, null, false);
  };

  /**
   * Needs the loaded project, which the sheet is given, and does nothing without one. The scenes
   * sheet below gets by with the two ids.
   */
  readonly synopsis = (chapter: PenholdChapter) => {
    if (this.project) void showChapterSynopsisSheet(this.services, this.project, chapter);
  };

  readonly scenes = (chapter: PenholdChapter) => {
    void showChapterScenesSheet(this.services, this.projectId, chapter.id);
  };
}

/** The plot board: a project's chapters in three acts with their beats, dragged into order or moved between acts. */
export function PlotScreen({ projectId }: { projectId: string }) {
  const services = useServiceContainer();
  const navigate = useNavigate();
  // The board is only rendered with a loaded project: `ProjectBody` receives the null and failed
  // cases and calls the function below with a project that is not null.
  const state = useListenable(useStateClass(() => new _PlotScreenState(services, navigate, projectId)));
  const back = useProjectBack(projectId);
  return (
    <StoryPage title="Structure & Plot" onBack={back}>
      <ProjectBody failed={state.failed} project={state.project} onRetry={state.handleRetry}>
        {(project) => <PlotBoard project={project} state={state} />}
      </ProjectBody>
    </StoryPage>
  );
}

interface _Card {
  readonly sortId: string;
  readonly chapter: PenholdChapter;
  readonly group: _GroupKey;
  readonly index: number;
}

/**
 * Marks the drop id of a whole group, such as "group:Act II", so that a drop can tell a group from
 * a card.
 */
const groupPrefix = 'group:';

/**
 * Regroups the chapters on each render and fills `cards` on the way. The collision and drop
 * handlers below read that map, so they work with the positions of the snapshot on screen.
 */
function PlotBoard({ project, state }: { project: PenholdProject; state: _PlotScreenState }) {
  const { acts, unassigned } = chaptersByAct(project.chapters);
  const ids = chapterTileIds(project.chapters);
  // Keyed by the chapter object itself, which works because `chaptersByAct` puts the very same
  // objects into its groups. Copying them there would make every lookup miss and fall back to the
  // group and index.
  const sortIdOf = new Map(project.chapters.map((chapter, index) => [chapter, ids[index]]));
  const cards = new Map<string, _Card>();
  // Has a side effect besides its result: each card is also entered in `cards`. The groups
  // therefore have to be built before a drag is handled.
  const groupCards = (group: _GroupKey, chapters: readonly PenholdChapter[]): _Card[] =>
    chapters.map((chapter, index) => {
      const card = { sortId: sortIdOf.get(chapter) ?? `${group}#${index}`, chapter, group, index };
      cards.set(card.sortId, card);
      return card;
    });
  const groups: { key: _GroupKey; cards: _Card[] }[] = [
    ...chapterActs.map((act) => ({ key: act as _GroupKey, cards: groupCards(act, acts[act]) })),
    { key: unassignedKey, cards: groupCards(unassignedKey, unassigned) },
  ];
  // Mouse and touch have separate sensors without a delay or distance to overcome. For the
  // keyboard, `sortableKeyboardCoordinates` makes an arrow key go to the next drop target in that
  // direction instead of a fixed number of pixels.
  const sensors = useSensors(
    useSensor(MouseSensor),
    // only the handle listens, so a touch on it drags at once
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Chooses the drop target. A pointer over a card is also inside that card's group, so cards are
  // preferred; otherwise the group could win and the position would be lost. With no card under
  // the pointer the group itself is taken, which makes an empty act a target.
  const collision: CollisionDetection = (args) => {
    const hits = pointerWithin(args);
    const onCards = hits.filter((hit) => cards.has(String(hit.id)));
    if (onCards.length > 0) return onCards;
    if (hits.length > 0) return hits;
    // No target lies under the pointer, or there is no pointer, as in a keyboard drag. The nearest
    // card by centre is used then; groups are left out so that their large areas do not compete
    // with the cards.
    return closestCenter({ ...args, droppableContainers: args.droppableContainers.filter((c) => cards.has(String(c.id))) });
  };
  // Translates a drop into at most one move. There are three cases: a card of the same group, a
  // card of another group, and the free area of a group. A drop on nothing changes nothing.
  const handleDragEnd = ({ active, over }: DragEndEvent) => {
    const moved = cards.get(String(active.id));
    if (!moved || !over) return;
    const overId = String(over.id);
    const overCard = cards.get(overId);
    const groupOf = (key: _GroupKey): ChapterAct | null => (key === unassignedKey ? null : key);
    // Within a group the direction decides the side. In a group of three, dragging index 0 onto 2
    // gives target 2 and `before` false, so the card lands behind the third; dragging 2 onto 0
    // puts it before the first. A card dropped on itself yields null and no move.
    if (overCard && overCard.group === moved.group) {
      const move = reorderWithinGroup(moved.index, overCard.index);
      const group = groups.find((entry) => entry.key === moved.group);
      const target = move && group?.cards[move.target];
      if (move && target) state.move(moved.chapter.id, groupOf(moved.group), target.chapter.id, move.before);
      return;
    }
    if (overCard) {
      // into another group: before the card when the dragged card's middle is above the card's middle
      const dragged = active.rect.current.translated;
      // Example: a dragged card with top 100 and height 80 has its middle at 140; over a card with
      // top 120 and height 60, middle 150, it goes before. Equal middles mean after. Without a
      // measured rectangle the card goes before.
      const before = dragged ? dragged.top + dragged.height / 2 < over.rect.top + over.rect.height / 2 : true;
      state.move(moved.chapter.id, groupOf(overCard.group), overCard.chapter.id, before);
      return;
    }
    if (overId.startsWith(groupPrefix)) {
      const key = overId.slice(groupPrefix.length) as _GroupKey;
      // Dropping on the free area of its own group leaves the chapter where it was. In another
      // group it is placed without a neighbour, at the end.
      if (key !== moved.group) state.move(moved.chapter.id, groupOf(key), null, false);
    }
  };
  return (
    <Box sx={{ width: '100%', maxWidth: 860, mx: 'auto', px: 2, pt: 2, pb: 6 }}>
      <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant', pl: 0.5, mb: 1.5 }}>
        Drag a chapter by its handle to reorder it, or use the act mover to send it to another act. The order here is the order of your
        manuscript.
      </Typography>
      <DndContext sensors={sensors} collisionDetection={collision} onDragEnd={handleDragEnd}>
        {groups.map(({ key, cards: list }) => {
          // An empty Unassigned group is not rendered, so it is no drop target either; the first
          // chapter gets there through the card's act menu. Empty acts stay visible.
          if (key === unassignedKey && list.length === 0) return null;
          return (
            <GroupArea key={key} groupKey={key}>
              <ActHeader act={key} />
              {key === unassignedKey ? (
                <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant', pl: 0.5, mb: 1 }}>
                  Chapters not yet placed in an act. Use the act mover on each to slot them in.
                </Typography>
              ) : (
                <>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', pl: 0.5, mb: 1 }}>
                    {actBeats[key].map((beat) => (
                      <Chip key={beat} label={beat} size="small" sx={{ typography: 'labelSmall', height: 24 }} />
                    ))}
                  </Box>
                  {list.length === 0 && (
                    <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant', pl: 0.5, mb: 1 }}>
                      No chapters in this act yet.
                    </Typography>
                  )}
                </>
              )}
              <SortableContext items={list.map((card) => card.sortId)} strategy={verticalListSortingStrategy}>
                {list.map((card) => (
                  <PlotChapterCard key={card.sortId} card={card} state={state} />
                ))}
              </SortableContext>
              {key !== unassignedKey && <AddChapterButton act={key} onAdd={() => void state.add(key)} />}
            </GroupArea>
          );
        })}
      </DndContext>
    </Box>
  );
}

/**
 * Makes the whole section a drop target. The dashed outline appears only while the group itself is
 * the target, since the collision function reports just the cards when the pointer is over one.
 * The label turns the section into a region with the group's name.
 */
function GroupArea({ groupKey, children }: { groupKey: _GroupKey; children: ReactNode }) {
  const { setNodeRef, isOver, active } = useDroppable({ id: `${groupPrefix}${groupKey}` });
  return (
    <Box
      ref={setNodeRef}
      component="section"
      aria-label={groupKey}
      data-testid="plot-group"
      sx={{
        borderRadius: '16px',
        px: 0.5,
        pb: 1,
        mx: -0.5,
        mb: 1,
        outline: isOver && active ? '2px dashed' : 'none',
        outlineColor: 'm3.outlineVariant',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The colour is looked up with the act as it is stored. Only the visible text is upper-cased,
 * because "ACT I" would match no case in `actColor` and come out grey.
 */
function ActHeader({ act }: { act: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 0.5, py: 1 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: actColor(act) }} />
      <Typography component="h2" sx={{ fontFamily: interFamily, fontSize: 12, fontWeight: 700, letterSpacing: '2px', color: 'm3.onSurfaceVariant' }}>
        {act.toUpperCase()}
      </Typography>
    </Box>
  );
}

function AddChapterButton({ act, onAdd }: { act: ChapterAct; onAdd: () => void }) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<AddRounded sx={{ fontSize: '16px !important' }} />}
      onClick={onAdd}
      sx={{ width: 'auto', color: 'm3.onSurfaceVariant', mt: 0.25 }}
    >
      {`Add chapter to ${act}`}
    </Button>
  );
}

/**
 * The whole card is measured and moved, but only the handle carries the listeners, so the menus
 * and buttons stay clickable. `CSS.Translate` writes the offset without any scaling. The handle
 * switches off the browser's touch gestures, as a touch drag would otherwise scroll the page. An
 * empty synopsis hides the paragraph and changes the button to "Add synopsis".
 */
function PlotChapterCard({ card, state }: { card: _Card; state: _PlotScreenState }) {
  const { chapter } = card;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: card.sortId });
  const title = orDefault(() => chapter.title, 'Untitled chapter');
  const summary = orDefault(() => chapter.summary, '');
  const scenes = orDefault(() => chapter.sceneNotes.length, 0);
  return (
    <Card
      ref={setNodeRef}
      variant="outlined"
      data-testid="plot-card"
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        borderRadius: '14px',
        mb: 1.25,
        pl: 0.75,
        pt: 1.25,
        pr: 1,
        pb: 1.25,
        position: 'relative',
        zIndex: isDragging ? 3 : 'auto',
        boxShadow: isDragging ? '0 10px 24px -10px rgba(42, 37, 48, 0.45)' : 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label={`Move ${title}`}
          sx={{
            width: 32,
            height: 40,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            color: 'm3.onSurfaceVariant',
            opacity: 0.7,
            cursor: isDragging ? 'grabbing' : 'grab',
            touchAction: 'none',
            borderRadius: '8px',
            '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', opacity: 1 },
          }}
        >
          <DragIndicatorRounded sx={{ fontSize: 20 }} />
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontFamily: literataFamily, fontWeight: 600, letterSpacing: '-0.2px', fontSize: 16 }}>
          {title}
        </Typography>
        <CardMenu
          icon={<SwapVertRounded sx={{ fontSize: 20 }} />}
          label="Move to act"
          name={`Move ${title} to act`}
          items={[...chapterActs, unassignedKey].map((act) => ({
            label: act,
            // Turns the Unassigned entry into null and names no neighbour, so the chapter goes to
            // the end of the chosen group.
            onChoose: () => state.move(chapter.id, act === unassignedKey ? null : (act as ChapterAct), null, false),
          }))}
        />
        <CardMenu
          icon={<MoreVertRounded sx={{ fontSize: 20 }} />}
          label="Chapter actions"
          name={`Chapter actions for ${title}`}
          items={[
            { label: 'Write chapter', onChoose: () => state.write(chapter.id) },
            { label: 'Rename', onChoose: () => void state.rename(chapter) },
            { label: 'Delete', onChoose: () => void state.delete(chapter), divided: true },
          ]}
        />
      </Box>
      {summary && (
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ color: 'm3.onSurfaceVariant', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', mb: 0.75, pl: 1, pr: 0.5 }}
        >
          {summary}
        </Typography>
      )}
      <Stack direction="row" spacing={0.5} sx={{ pl: 0.5 }}>
        <Button variant="text" size="small" startIcon={<NotesRounded sx={{ fontSize: '16px !important' }} />} onClick={() => state.synopsis(chapter)} sx={{ width: 'auto' }}>
          {summary ? 'Synopsis' : 'Add synopsis'}
        </Button>
        <Button variant="text" size="small" startIcon={<MovieOutlined sx={{ fontSize: '16px !important' }} />} onClick={() => state.scenes(chapter)} sx={{ width: 'auto' }}>
          {scenes === 0 ? 'Scenes' : `Scenes (${scenes})`}
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * An icon button with its menu. A divided item adds a line above itself, and the labels serve as
 * keys, so they have to differ within one menu.
 */
function CardMenu({ icon, label, name, items }: { icon: ReactNode; label: string; name: string; items: { label: string; onChoose: () => void; divided?: boolean }[] }) {
  // The clicked button is both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={name} onClick={(event) => setAnchor(event.currentTarget)}>
          {icon}
        </IconButton>
      </Tooltip>
      <VeMenu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 180 } } }}
      >
        {items.flatMap((item) => [
          ...(item.divided ? [<Divider key={`${item.label}-divider`} sx={{ my: 1 }} />] : []),
          <MenuItem
            key={item.label}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing is requested before the choice runs, since Rename and Delete go on to open
              // a dialog, which should not have the menu still open over the card.
              setAnchor(null);
              item.onChoose();
            }}
          >
            {item.label}
          </MenuItem>,
        ])}
      </VeMenu>
    </>
  );
}
