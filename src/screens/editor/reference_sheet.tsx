/*
 * Renders a read-only, three-tab view of a project's characters, plot and world in a modal sheet.
 * The exported show function hands the project to the sheet component, which mounts just the
 * chosen tab; that tab reads its lists from the project and passes single records down to cards.
 * Most stored values go through two small guards that turn a throwing read into a fallback, so one
 * damaged field does not stop the rest from being drawn. Ordering and colour checks are plain
 * functions without React, which lets the tests call several of them directly.
 */
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { Box, Card, Stack, Tab, Tabs, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { parseISO } from 'date-fns';
import { useState, type ReactNode } from 'react';
import {
  assignedAct,
  chapterActs,
  type BoardNote,
  type CharacterSheet,
  type FreeformNote,
  type PenholdChapter,
  type PenholdProject,
  type RawRecord,
  type SceneNote,
  type WorldElement,
} from '../../models/penhold_project';
import { interFamily, literataFamily } from '../../theme';
import { showModalSheet } from '../../ui';

/** Shows the story bible of the project as it stands now, over the editor; completes when it closes. */
export async function showEditorReferenceSheet(project: PenholdProject, chapterId: string): Promise<void> {
  // Nothing here listens to the project, so a change made to it while the sheet is open shows up
  // at the next render, for example after a tab switch.
  await showModalSheet<void>(() => <ReferenceSheet project={project} chapterId={chapterId} />, {
    isScrollControlled: true,
    initialChildSize: 0.7,
    minChildSize: 0.4,
    maxChildSize: 0.96,
  });
}

/** A text field of a record, or the fallback when it is missing or not text. */
function text(record: RawRecord, key: string, fallback = ''): string {
  // These reads happen during render, where an uncaught throw would take down the whole sheet;
  // catching it here limits the damage to one field.
  try {
    return record.str(key, fallback);
  } catch {
    return fallback;
  }
}

/** A chapter field that may be stored wrongly, read with its fallback. */
function safe<T>(read: () => T, fallback: T): T {
  // Takes a function instead of a value so that the getter runs inside the try. With a plain
  // argument, a getter such as project.characters would throw before this function was entered.
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** A stored colour: every "#" removed and blanks trimmed; six hexadecimal digits, or the fallback. */
export function referenceColor(stored: string, fallback: string): string {
  // The "#" signs go first, so blanks that stood behind one are trimmed too: "# c13d72 " becomes
  // "#C13D72". Three-digit forms and colour names give the fallback. The result goes straight into
  // a CSS gradient, so callers rely on getting either this exact form or their own fallback.
  const digits = stored.replaceAll('#', '').trim();
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : fallback;
}

/** The first letters of the first two words, in capitals; "?" for a blank name. */
function _initials(name: string): string {
  // Splitting a blank name gives one empty string, which the filter removes so that the length
  // check works. "the grey harbour" gives "TG"; the third word is ignored.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

/** Sorts by insertion, which stays well defined for the board's comparison, which is not transitive. */
function insertionSorted<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  const sorted: T[] = [];
  for (const item of items) {
    // Each item walks back from the end past entries that compare greater. The strict "greater
    // than" stops at equal ones, so ties keep their input order. The input list itself is not
    // changed.
    let at = sorted.length;
    while (at > 0 && compare(sorted[at - 1], item) > 0) at--;
    sorted.splice(at, 0, item);
  }
  return sorted;
}

/** Notes in reading order: rows more than 40 apart by height, left to right within a row. */
export function boardReadingOrder(notes: readonly BoardNote[]): BoardNote[] {
  // Coordinates are read once, before sorting, and one that cannot be read counts as 0, so the
  // comparison never works with a missing number.
  const keyed = notes.map((note) => ({ note, x: safe(() => note.x, 0), y: safe(() => note.y, 0) }));
  // Why this is not transitive: take A (x 20, y 0), B (x 10, y 30) and C (x 0, y 60). B goes
  // before A and C before B by x, yet A goes before C because they are 60 apart. Inserted in the
  // order A, B, C, they end as B, A, C; another input order can end differently.
  return insertionSorted(keyed, (a, b) => (Math.abs(a.y - b.y) > 40 ? a.y - b.y : a.x - b.x)).map((entry) => entry.note);
}

/**
 * Null means "no usable date", kept apart from 0, which is a valid time. The caller's ?? chain
 * depends on that to move on to the next field.
 */
function timeOf(value: string): number | null {
  if (!value) return null;
  const time = parseISO(value).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * The last change counts first, then the creation date. With neither readable the time is 0, which
 * puts the note after those dated later than 1970.
 */
function _noteTime(note: FreeformNote): number {
  return timeOf(text(note, 'updatedAt')) ?? timeOf(text(note, 'createdAt')) ?? 0;
}

/** The plot notes, newest first. */
export function plotNotes(notes: readonly FreeformNote[]): FreeformNote[] {
  // A note without a category counts as "general" and is left out. Filter and map build a new
  // array, so the sort below does not reorder the caller's list; notes with equal times keep their
  // given order.
  const keyed = notes.filter((note) => text(note, 'category', 'general') === 'plot').map((note) => ({ note, time: _noteTime(note) }));
  keyed.sort((a, b) => b.time - a.time);
  return keyed.map((entry) => entry.note);
}

/**
 * The order here is the order of the sections on screen. A note whose colour has no entry, such as
 * yellow, is not drawn, so adding an entry is what makes a colour appear.
 */
const boardColours = [
  { color: 'green', heading: 'Whiteboard: main plot', bar: '#22C55E' },
  { color: 'blue', heading: 'Whiteboard: subplot', bar: '#3B82F6' },
  { color: 'red', heading: 'Whiteboard: foreshadowing', bar: '#EF4444' },
] as const;

/**
 * Only the chosen tab's content exists at a time. The other lists are not read until their tab is
 * picked, and local state inside a tab, such as a portrait's load flags, starts afresh on return.
 */
function ReferenceSheet({ project, chapterId }: { project: PenholdProject; chapterId: string }) {
  // Position of the chosen Tab element below: 0 characters, 1 plot, 2 world. Reordering the tabs
  // means changing the three comparisons in the panel as well.
  const [tab, setTab] = useState(0);
  const m3 = useTheme().palette.m3;
  return (
    <Box data-testid="reference-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.paper' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 2.5, pb: 0.5 }}>
          <MenuBookOutlinedIcon sx={{ fontSize: 18, color: m3.primary }} />
          <Typography component="h2" variant="titleMedium">
            Reference
          </Typography>
        </Stack>
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" aria-label="Reference">
          <Tab label="Characters" />
          <Tab label="Plot outline" />
          <Tab label="World" />
        </Tabs>
      </Box>
      <Box role="tabpanel" sx={{ px: 2, pt: 2, pb: 4, flex: 1, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 && <CharactersTab characters={safe(() => project.characters, [])} />}
        {tab === 1 && <PlotTab project={project} chapterId={chapterId} />}
        {tab === 2 && <WorldTab elements={safe(() => project.worldElements, [])} />}
      </Box>
    </Box>
  );
}

/**
 * Takes the height left in the tab panel's column, so the message sits in the middle; this needs
 * the panel to stay a flex column.
 */
function Empty({ message }: { message: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 6 }}>
      <Typography variant="bodyMedium" align="center" sx={{ color: 'm3.onSurfaceVariant', maxWidth: 340, textWrap: 'balance' }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * The capitals are styling alone: the document keeps the text as passed, which is what the tests
 * compare.
 */
function ActLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h3"
      sx={{ fontFamily: interFamily, fontSize: 12, fontWeight: 700, letterSpacing: '2px', textTransform: 'uppercase', color: 'm3.onSurfaceVariant', mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The explicit {' '} keeps a gap after the colon, since JSX drops a space at the end of a line.
 */
function LabeledLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ mt: '6px', lineHeight: 1.5, color: 'm3.onSurface', whiteSpace: 'pre-wrap' }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}:{' '}
      </Box>
      {value}
    </Typography>
  );
}

function CharactersTab({ characters }: { characters: CharacterSheet[] }) {
  if (characters.length === 0) return <Empty message="No characters yet. Add them in the Character Bible to see them here while you write." />;
  // The index is part of the key because ids may be missing or repeated, and keys must differ
  // among siblings.
  return (
    <Box>
      {characters.map((character, index) => (
        <CharacterCard key={`${text(character, 'id')}-${index}`} character={character} />
      ))}
    </Box>
  );
}

/**
 * Pairs of shown label and record key, in display order.
 */
const characterBeats = [
  ['Wound', 'wound'],
  ['Fear', 'fear'],
  ['Want', 'want'],
  ['Need', 'need'],
  ['Flaw', 'flaw'],
  ['Goal', 'goal'],
  ['Conflict', 'conflict'],
] as const;

function CharacterCard({ character }: { character: CharacterSheet }) {
  const name = text(character, 'name', 'Unnamed');
  // Empty parts are removed before joining, so the dot appears only between two values: a role
  // without an archetype stands alone.
  const roleLine = [text(character, 'role'), text(character, 'archetype')].filter((value) => value !== '').join('  ·  ');
  const tagline = text(character, 'tagline');
  const description = text(character, 'description');
  const appearance = text(character, 'appearance');
  return (
    <Card sx={{ mb: 1.5, p: '14px' }} data-testid="reference-character">
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1.5 }}>
        <Portrait character={character} name={name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: literataFamily, fontSize: 16, fontWeight: 600, letterSpacing: '-0.2px', color: 'm3.onSurface' }}>{name}</Typography>
          {roleLine !== '' && (
            <Typography variant="bodySmall" component="p" sx={{ mt: '2px', color: 'm3.onSurfaceVariant' }}>
              {roleLine}
            </Typography>
          )}
          {tagline !== '' && (
            <Typography sx={{ mt: '4px', fontFamily: literataFamily, fontSize: 13.5, fontStyle: 'italic', color: 'm3.onSurfaceVariant' }}>
              &ldquo;{tagline}&rdquo;
            </Typography>
          )}
        </Box>
      </Stack>
      {description !== '' && (
        <Typography sx={{ mt: '10px', fontFamily: literataFamily, fontSize: 13.5, lineHeight: 1.55, color: 'm3.onSurface', whiteSpace: 'pre-wrap' }}>
          {description}
        </Typography>
      )}
      {appearance !== '' && (
        <Box sx={{ mt: 1 }}>
          <LabeledLine label="Appearance" value={appearance} />
        </Box>
      )}
      {characterBeats.map(([label, key]) => {
        // Blankness is tested on a trimmed copy, but the value is shown as stored, with its own
        // line breaks.
        const value = text(character, key);
        return value.trim() === '' ? null : <LabeledLine key={key} label={label} value={value} />;
      })}
    </Card>
  );
}

/**
 * Two layers share one 52-pixel square. The initials on their gradient stay until the picture has
 * loaded, so there is no empty box while waiting, and they remain for good if it fails.
 */
function Portrait({ character, name }: { character: CharacterSheet; name: string }) {
  const m3 = useTheme().palette.m3;
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const imageUrl = text(character, 'imageUrl');
  const from = referenceColor(text(character, 'colorA'), m3.primary);
  const to = referenceColor(text(character, 'colorB'), m3.tertiary);
  // An error unmounts the image through this flag. Until it loads, the image is mounted but fully
  // transparent, because it has to be in the page for onLoad to fire.
  const showImage = imageUrl !== '' && !failed;
  return (
    <Box sx={{ position: 'relative', width: 52, height: 52, flex: '0 0 auto', borderRadius: '12px', overflow: 'hidden' }}>
      {!(showImage && loaded) && (
        <Box
          data-testid="portrait-initials"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(to right, ${from}, ${to})`,
            fontFamily: literataFamily,
            fontSize: 18,
            fontWeight: 600,
            color: '#FFFFFF',
          }}
        >
          {_initials(name)}
        </Box>
      )}
      {showImage && (
        <Box
          component="img"
          src={imageUrl}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: 52, height: 52, objectFit: 'cover', opacity: loaded ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

function NoteBox({ bar, children }: { bar: string; children: ReactNode }) {
  return <Box sx={{ mb: 1, pl: 1.5, py: '2px', borderLeft: `2px solid ${bar}` }}>{children}</Box>;
}

/**
 * Draws three sources one below the other: chapters by act with the unassigned ones last,
 * whiteboard notes by colour, then plot notes. The empty message appears only when all three lists
 * are empty.
 */
function PlotTab({ project, chapterId }: { project: PenholdProject; chapterId: string }) {
  const m3 = useTheme().palette.m3;
  const chapters = project.chapters;
  // Blank notes go before the sort, not after it: the order depends on which notes take part, so
  // an unseen note could otherwise shift the visible ones. It also keeps a board of blank notes
  // from counting as content in the check below.
  const board = boardReadingOrder(safe(() => project.whiteboardNotes, []).filter((note) => text(note, 'text').trim() !== ''));
  const notes = plotNotes(safe(() => project.freeformNotes, []));
  if (chapters.length === 0 && board.length === 0 && notes.length === 0) {
    return <Empty message="No plot saved yet. Build your outline in Plot Builder, file notes under Plot, or pin them on the Whiteboard." />;
  }
  // A null act sends a chapter to the Unassigned section; an act that cannot be read is treated as
  // an empty one.
  const actOf = (chapter: PenholdChapter) => assignedAct(safe(() => chapter.act, ''));
  const unassigned = chapters.filter((chapter) => actOf(chapter) === null);
  return (
    <Box>
      {chapterActs.map((act) => {
        // Sections follow the order of chapterActs, and filtering keeps the project's chapter
        // order within each. Acts without chapters get no heading.
        const inAct = chapters.filter((chapter) => actOf(chapter) === act);
        if (inAct.length === 0) return null;
        return (
          <Box key={act} sx={{ mb: 1 }}>
            <ActLabel>{act}</ActLabel>
            {inAct.map((chapter, index) => (
              <ChapterRow key={`${chapter.id}-${index}`} chapter={chapter} writing={safe(() => chapter.id, '') === chapterId} />
            ))}
          </Box>
        );
      })}
      {unassigned.length > 0 && (
        <Box>
          <ActLabel>Unassigned</ActLabel>
          {unassigned.map((chapter, index) => (
            <ChapterRow key={`${chapter.id}-${index}`} chapter={chapter} writing={safe(() => chapter.id, '') === chapterId} />
          ))}
        </Box>
      )}
      {boardColours.map((entry) => {
        // A note without a colour counts as green and so lands under the main plot. The reading
        // order worked out above holds within each colour.
        const ofColour = board.filter((note) => text(note, 'color', 'green') === entry.color);
        if (ofColour.length === 0) return null;
        return (
          <Box key={entry.color} sx={{ mt: 1 }}>
            <ActLabel>{entry.heading}</ActLabel>
            {ofColour.map((note, index) => (
              <NoteBox key={index} bar={entry.bar}>
                <Typography sx={{ fontFamily: literataFamily, fontSize: 13, lineHeight: 1.5, color: 'm3.onSurfaceVariant', whiteSpace: 'pre-wrap' }}>
                  {text(note, 'text')}
                </Typography>
              </NoteBox>
            ))}
          </Box>
        );
      })}
      {notes.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <ActLabel>Plot notes</ActLabel>
          {notes.map((note, index) => {
            const title = text(note, 'title');
            const content = text(note, 'content');
            return (
              <NoteBox key={index} bar={m3.outlineVariant}>
                {title.trim() !== '' && (
                  <Typography sx={{ fontFamily: literataFamily, fontSize: 14, fontWeight: 600, color: 'm3.onSurface' }}>{title}</Typography>
                )}
                {content.trim() !== '' && (
                  <Typography sx={{ fontFamily: literataFamily, fontSize: 13, lineHeight: 1.5, color: 'm3.onSurfaceVariant', whiteSpace: 'pre-wrap' }}>
                    {content}
                  </Typography>
                )}
              </NoteBox>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The shown label and the stored key can differ: "Goal" reads goalMotivation here, while a
 * character's goal is stored under goal.
 */
const sceneBeats = [
  ['Goal', 'goalMotivation'],
  ['Conflict', 'conflict'],
  ['Disaster', 'disaster'],
] as const;
const sequelBeats = [
  ['Reaction', 'reaction'],
  ['Dilemma', 'dilemma'],
  ['Decision', 'decision'],
] as const;

function UnitBlock({ card }: { card: SceneNote }) {
  // Only the exact value "sequel" selects the sequel labels; a missing or unknown type is drawn as
  // a scene.
  const sequel = text(card, 'type', 'scene') === 'sequel';
  // This fallback covers a title getter that throws.
  const title = safe(() => card.title, sequel ? 'New Sequel' : 'New Scene');
  return (
    <Box sx={{ mt: '6px' }}>
      <Typography variant="labelMedium" component="p" sx={{ fontWeight: 600, color: 'm3.onSurface' }}>
        {sequel ? 'Sequel' : 'Scene'}: {title}
      </Typography>
      {(sequel ? sequelBeats : sceneBeats).map(([label, key]) => {
        const value = text(card, key);
        return value.trim() === '' ? null : (
          <Typography key={key} variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant', whiteSpace: 'pre-wrap' }}>
            {label}: {value}
          </Typography>
        );
      })}
    </Box>
  );
}

/**
 * The parent decides whether this is the chapter being written. Both states have a one-pixel
 * border, transparent when not writing, so the mark does not change the row's size. An undefined
 * data-writing leaves the attribute out altogether.
 */
function ChapterRow({ chapter, writing }: { chapter: PenholdChapter; writing: boolean }) {
  const m3 = useTheme().palette.m3;
  const summary = safe(() => chapter.summary, '');
  // If the cards cannot be read, the row still shows its title and synopsis, just without scene
  // blocks.
  const cards = safe(() => chapter.sceneNotes, []);
  return (
    <Box
      data-testid="reference-chapter"
      data-writing={writing ? 'true' : undefined}
      sx={{
        mb: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: writing ? alpha(m3.primary, 0.06) : alpha(m3.surfaceContainerHighest, 0.4),
        border: writing ? `1px solid ${alpha(m3.primary, 0.4)}` : '1px solid transparent',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontFamily: literataFamily, fontSize: 14.5, fontWeight: 600, color: 'm3.onSurface' }}>
          {safe(() => chapter.title, 'Untitled chapter')}
        </Typography>
        {writing && (
          <Typography variant="labelSmall" sx={{ color: m3.primary, flex: '0 0 auto' }}>
            Writing now
          </Typography>
        )}
      </Stack>
      {summary !== '' ? (
        <Typography sx={{ mt: '4px', fontFamily: literataFamily, fontSize: 13, lineHeight: 1.5, color: 'm3.onSurfaceVariant', whiteSpace: 'pre-wrap' }}>
          {summary}
        </Typography>
      ) : (
        <Typography variant="bodySmall" component="p" sx={{ mt: '4px', fontStyle: 'italic', color: 'm3.onSurfaceVariant' }}>
          No synopsis yet.
        </Typography>
      )}
      {cards.map((card, index) => (
        <UnitBlock key={index} card={card} />
      ))}
    </Box>
  );
}

function WorldTab({ elements }: { elements: WorldElement[] }) {
  if (elements.length === 0) return <Empty message="No world elements yet. Build them in World Builder to reference them here." />;
  const groups = new Map<string, WorldElement[]>();
  // A Map keeps insertion order, so groups appear as their types are first met and members stay in
  // stored order. Types compare exactly: "Artifact" and "artifact" would form two groups.
  for (const element of elements) {
    const type = text(element, 'type', 'Location');
    groups.set(type, [...(groups.get(type) ?? []), element]);
  }
  return (
    <Box>
      {[...groups].map(([type, members]) => (
        <Box key={type} sx={{ mb: 1 }}>
          <ActLabel>{type}</ActLabel>
          {members.map((element, index) => (
            <WorldCard key={index} element={element} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

function WorldCard({ element }: { element: WorldElement }) {
  const summary = text(element, 'summary');
  // The guard covers only reading the list, so label and value each get their own type check. A
  // pair is kept when both sides have text after trimming: "Crop" with a value of one space is
  // dropped.
  const fields = safe(() => element.fields, [])
    .map((field) => ({ label: typeof field.label === 'string' ? field.label.trim() : '', value: typeof field.value === 'string' ? field.value.trim() : '' }))
    .filter((field) => field.label !== '' && field.value !== '');
  return (
    <Card sx={{ mb: 1.25, p: 1.5 }} data-testid="reference-world-element">
      <Typography sx={{ fontFamily: literataFamily, fontSize: 15, fontWeight: 600, color: 'm3.onSurface' }}>{text(element, 'name', 'Unnamed')}</Typography>
      {summary !== '' && (
        <Typography sx={{ mt: '4px', fontFamily: literataFamily, fontSize: 13.5, lineHeight: 1.5, color: 'm3.onSurfaceVariant', whiteSpace: 'pre-wrap' }}>
          {summary}
        </Typography>
      )}
      {fields.map((field, index) => (
        <LabeledLine key={index} label={field.label} value={field.value} />
      ))}
    </Card>
  );
}
