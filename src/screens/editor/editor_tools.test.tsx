// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, dismissAllOverlays } from '../../ui';
import type { JsonObject } from '../../util/json';
import { EditorTestServices, elapse, renderEditor } from '../../test_support/editor_test_kit';
import { PenholdPlaylist, SoundtrackTrack } from '../../models/music_records';
import { MemoryAudioPlayer } from '../../platform/audio_player';
import { MemorySpeechEngine } from '../../platform/speech';
import { ambientSounds } from '../../services/ambient_sounds';
import { FocusAudio } from '../../services/focus_audio';
import { ReaderService } from '../../services/reader_service';
import { buildPenholdTheme } from '../../theme';
import { EditorAudioBar } from './editor_audio_bar';
// loaded up front, so the menu's lazy imports resolve within fake time
import './focus_music_sheet';

// The editing page is a sandboxed frame; here it is a stand-in that reports the text it is given.
const frame = vi.hoisted(() => ({ onChanged: null as null | ((html: string, text: string) => void) }));
// Vitest lifts this call above the imports, so the factory may only touch names that exist that
// early; `frame` is therefore made with `vi.hoisted`, since a plain `const` would not be
// initialised yet.
vi.mock('../../widgets/rich_manuscript', () => ({
  RichManuscript: (props: { onChanged: (html: string, text: string) => void }) => {
    frame.onChanged = props.onChanged;
    return <div data-testid="manuscript" />;
  },
}));

let services: EditorTestServices;

// Fake timers go in before the services are built, so a timer set during construction already runs
// on the fake clock that `elapse` depends on.
beforeEach(() => {
  vi.useFakeTimers();
  services = new EditorTestServices();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The editor is unmounted first, while its services still work, and real timers return only after
// `dispose`. Overlays and snack bars are cleared through module-level functions, not through
// `services`, so a leftover one could otherwise show up in the next test.
afterEach(async () => {
  cleanup();
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
  });
  services.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const chapter = (content: string): JsonObject => ({ id: 'c1', title: 'The Crossing', order: 0, content, contentFormat: 'html', updatedAt: '2026-03-07T10:00:00.000Z' });

/**
 * The project must be seeded before rendering so the editor has a chapter to load. The read-aloud
 * test relies on the default sentence word for word.
 */
async function open(content = '<p>The ferry left at dawn.</p>') {
  services.seedProject([chapter(content)]);
  renderEditor(services);
  await elapse();
}

/** Lets time pass until the element is there: lazily loaded sheets arrive a few turns later. */
async function eventually(find: () => HTMLElement | null): Promise<HTMLElement> {
  // Looks before it waits, so an element already there costs no fake time; otherwise it tries up
  // to 50 times, 20 apart. Pass a `queryBy` lookup: a `getBy` one throws on the first miss and
  // ends the loop.
  for (let turn = 0; turn < 50; turn++) {
    const found = find();
    if (found) return found;
    await elapse(20);
  }
  throw new Error('never appeared');
}

/**
 * Opens the menu afresh on each call, because picking an entry closes it before the entry's action
 * runs.
 */
async function choose(item: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Writing tools' }));
  fireEvent.click(await eventually(() => screen.queryByRole('menuitem', { name: item })));
  await elapse();
}

const menuLabels = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Writing tools' }));
  const labels = within(await eventually(() => screen.queryByRole('menu', { name: 'Writing tools' })))
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
  // Escape closes the menu without picking anything, and the longer wait lets it finish closing,
  // so a following `choose` starts from a closed menu.
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  await elapse(400);
  return labels;
};

describe('the editor tools menu', () => {
  // The seeded project has no older draft, so that conditional first row is left out. Dividers
  // don't count as menu items, which leaves seven labels.
  it('lists every tool, "Read aloud" first without an older device draft', async () => {
    await open();
    expect(await menuLabels()).toEqual([
      'Read aloud',
      'Focus music',
      'Reference (characters, plot, world)',
      'Synopsis',
      'Scenes & sequels',
      'Version history & checkpoints',
      'Writing settings',
    ]);
  });

  // One menu row serves both ways, its label following `reader.speaking`. The strip's control is
  // also named "Stop reading", so the role tells them apart: `menuitem` in the menu, `button` in
  // the strip.
  it('reads the chapter aloud with a strip, and stops from the menu or the strip', async () => {
    await open();
    await choose('Read aloud');
    const engine = services.speech[0];
    expect(engine.spoken).toEqual(['The ferry left at dawn.']);
    expect(screen.getByTestId('reading-strip').textContent).toContain('Reading aloud');
    expect((await menuLabels())[0]).toBe('Stop reading');
    await choose('Stop reading');
    expect(screen.queryByTestId('reading-strip')).toBeNull();

    await choose('Read aloud');
    fireEvent.click(screen.getByRole('button', { name: 'Stop reading' }));
    await elapse();
    expect(screen.queryByTestId('reading-strip')).toBeNull();
  });

  // `<p></p>` holds no text, so the trimmed string is empty and the tool shows the message and
  // returns before `speak`; hence `spoken` stays empty.
  it('says there is nothing to read in an empty chapter', async () => {
    await open('<p></p>');
    await choose('Read aloud');
    expect(screen.getByText('There is nothing to read yet.')).toBeTruthy();
    expect(services.speech[0].spoken).toEqual([]);
  });

  it('shows what the focus music plays in its strip and stops it there', async () => {
    await open();
    await choose('Focus music');
    fireEvent.click(await eventually(() => screen.queryByRole('button', { name: 'Fireplace' })));
    await elapse();
    // the music goes on once the sheet is closed
    await act(async () => dismissAllOverlays());
    await elapse(400);
    const strip = screen.getByTestId('music-strip');
    expect(strip.textContent).toContain('Fireplace');
    expect(services.players[0].sources).toEqual(['/api/freesound/preview/132534']);
    fireEvent.click(within(strip).getByRole('button', { name: 'Pause' }));
    await elapse();
    expect(services.players[0].playing).toBe(false);
    // The strip is looked up again because pausing re-renders it. Pausing leaves it in place;
    // stopping removes it.
    fireEvent.click(within(screen.getByTestId('music-strip')).getByRole('button', { name: 'Stop music' }));
    await elapse();
    expect(screen.queryByTestId('music-strip')).toBeNull();
  });

  it('stops the music and the reading when the editor closes', async () => {
    await open();
    await choose('Read aloud');
    await choose('Focus music');
    fireEvent.click(await eventually(() => screen.queryByRole('button', { name: 'Rain' })));
    await elapse();
    // Unmounting stands for closing the editor. Nothing is awaited afterwards, so the disposal and
    // the stop must happen during the unmount itself.
    cleanup();
    expect(services.players[0].disposed).toBe(true);
    expect(services.speech[0].stops).toBeGreaterThan(0);
  });
});

describe('the audio strip', () => {
  // Each row gives a case name, a play action and the expected title. The first depends on
  // "Fireplace" staying at index 3 of `ambientSounds`; the other two records carry no title, so
  // they check the fallback names.
  it.each([
    ['an ambient sound by its title', (audio: FocusAudio) => audio.playAmbient(ambientSounds[3]), 'Fireplace'],
    ['a soundtrack track', (audio: FocusAudio) => audio.playSoundtrack(new SoundtrackTrack({ id: 't1', audioUrl: '/music/t1.mp3' })), 'Soundtrack'],
    ['a playlist', (audio: FocusAudio) => audio.playPlaylist(new PenholdPlaylist({ id: 'p1', items: [{ audioUrl: '/music/a.mp3' }] })), 'Focus music'],
  ])('names %s', async (_case, play, title) => {
    const audio = new FocusAudio(new MemoryAudioPlayer());
    const reader = new ReaderService(new MemorySpeechEngine());
    render(
      <ThemeProvider theme={buildPenholdTheme('light')}>
        <EditorAudioBar audio={audio} reader={reader} />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('music-strip')).toBeNull();
    await act(async () => play(audio));
    // An exact match on the whole strip, so any visible text added beside the title, such as a
    // worded button, fails all three cases.
    expect(screen.getByTestId('music-strip').textContent).toBe(title);
    // These two are built here rather than by `services`, so the shared teardown won't dispose
    // them.
    audio.dispose();
    reader.dispose();
  });
});
