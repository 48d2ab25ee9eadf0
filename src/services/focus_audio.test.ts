/*
 * Drives a FocusAudio over an in-memory player that records the calls made to it, so no sound is
 * played. The set-up before each test builds a new pair, resets the count of notifications and
 * silences console.debug; the tear-down disposes the pair and restores the spies. Most tests call
 * one public method and then compare the selection, the recorded player calls or the count. Some
 * hold a promise before awaiting it, to see the state between the start of a request and its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PenholdPlaylist, SoundtrackTrack } from '../models/music_records';
import type { JsonObject } from '../util/json';
import { MemoryAudioPlayer } from '../platform/audio_player';
import { AmbientSound, FocusAudio, FocusSourceKind } from './focus_audio';

const rain = new AmbientSound('rain', 'Rain', 'Made by the press server', 122117, 'Ambient');
const track = new SoundtrackTrack({ id: 't1', title: 'Harbour', audioUrl: 'http://press.test/music/t1.mp3' });
const playlist = (items: JsonObject[], id = 'p1') => new PenholdPlaylist({ id, name: 'Mix', items });

let player: MemoryAudioPlayer;
let audio: FocusAudio;
let notified: number;

beforeEach(() => {
  player = new MemoryAudioPlayer();
  audio = new FocusAudio(player);
  notified = 0;
  audio.addListener(() => notified++);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  audio.dispose();
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, so that each call reads the fields anew: kind, id, loading,
 * playing.
 */
const selection = () => [audio.kind, audio.currentId, audio.loading, audio.isPlaying];

describe('FocusAudio', () => {
  it('starts with nothing selected at volume 0.6, not loading', () => {
    expect(selection()).toEqual([FocusSourceKind.none, null, false, false]);
    expect(audio.volume).toBe(0.6);
  });

  it('plays an ambient sound looping from the press server address, loading until it plays', async () => {
    const started = audio.playAmbient(rain);
    // Read before the await: #start sets kind, id and loading before its first await, while the
    // player is not yet playing.
    expect(selection()).toEqual([FocusSourceKind.ambient, 'rain', true, false]);
    await started;
    expect(selection()).toEqual([FocusSourceKind.ambient, 'rain', false, true]);
    expect(player.calls).toEqual(['loop one', 'volume 0.6', 'sources /api/freesound/preview/122117', 'play']);
  });

  it('plays a soundtrack track once; at its natural end the selection stays and listeners hear it stopped', async () => {
    await audio.playSoundtrack(track);
    expect(player.loopMode).toBe('off');
    const before = notified;
    player.finishCurrent();
    // The one notification comes from the player's own playing change; a natural end runs no
    // method of FocusAudio that would clear the selection.
    expect(notified).toBe(before + 1);
    expect(selection()).toEqual([FocusSourceKind.soundtrack, 't1', false, false]);
  });

  it('tells listeners of a pause and a play that come from outside the app', async () => {
    await audio.playAmbient(rain);
    const before = notified;
    player.setPlayingFromOutside(false);
    expect(audio.isPlaying).toBe(false);
    player.setPlayingFromOutside(true);
    expect(notified).toBe(before + 2);
  });

  it('plays the playable items of a playlist in a row, repeating the list', async () => {
    await audio.playPlaylist(playlist([{ audioUrl: 'http://a.test/1.mp3' }, { title: 'no address' }, { audioUrl: ' http://a.test/3.mp3 ' }]));
    // The item without an address is filtered out, and the blanks around the last address are gone
    // once it has been parsed as a URL.
    expect(player.sources).toEqual(['http://a.test/1.mp3', 'http://a.test/3.mp3']);
    expect(player.loopMode).toBe('all');
    expect(selection()).toEqual([FocusSourceKind.playlist, 'p1', false, true]);
  });

  it.each([
    ['no items', []],
    ['items without addresses', [{ audioUrl: '' }, { audioUrl: '   ' }, {}] as JsonObject[]],
  ])('does nothing for a playlist with %s', async (_case, items) => {
    await audio.playPlaylist(playlist(items));
    expect(notified).toBe(0);
    expect(player.calls).toEqual([]);
  });

  it.each([
    ['an ambient sound', () => audio.playAmbient(rain), rain.url, 'FocusAudio failed to play /api/freesound/preview/122117: '],
    ['a playlist', () => audio.playPlaylist(playlist([{ audioUrl: 'http://a.test/bad.mp3' }])), 'http://a.test/bad.mp3', 'FocusAudio failed to play playlist p1: '],
  ])('returns to nothing selected when %s cannot play, with one debug line', async (_case, play, source, line) => {
    // The player fails by source address. The rejection stays inside #start, so awaiting play()
    // below completes normally.
    player.failing.add(source);
    await play();
    expect(selection()).toEqual([FocusSourceKind.none, null, false, false]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining(line));
  });

  it('keeps the latest request selected when an earlier one fails after it', async () => {
    let failFirst: (error: Error) => void = () => {};
    const first = new Promise<void>((_resolve, reject) => (failFirst = reject));
    // Only the first play call hangs. The ambient request started first, so it reaches play first
    // and takes the mock; the soundtrack request gets the real one.
    vi.spyOn(player, 'play').mockImplementationOnce(() => first);
    const earlier = audio.playAmbient(rain);
    await audio.playSoundtrack(track);
    failFirst(new Error('source replaced'));
    await earlier;
    // The ambient request holds number 1 while the latest is 2, so its failure returns early.
    // Without that comparison it would reset the kind to none while the track plays.
    expect(selection()).toEqual([FocusSourceKind.soundtrack, 't1', false, true]);
  });

  it('pauses and resumes the selection, and ignores a toggle with nothing selected', async () => {
    await audio.togglePlay();
    expect(notified).toBe(0);
    expect(player.calls).toEqual([]);
    await audio.playAmbient(rain);
    await audio.togglePlay();
    expect(selection()).toEqual([FocusSourceKind.ambient, 'rain', false, false]);
    await audio.togglePlay();
    expect(audio.isPlaying).toBe(true);
  });

  it('stops and clears the selection', async () => {
    await audio.playAmbient(rain);
    await audio.stop();
    expect(selection()).toEqual([FocusSourceKind.none, null, false, false]);
    expect(player.sources).toEqual([]);
  });

  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.3, 0.3],
  ])('stores volume %d as %d and applies it to later requests', async (value, stored) => {
    // Clamped before it is stored: 1.5 becomes min(1, 1.5) = 1 and -0.2 becomes max(0, -0.2) = 0.
    // The next request sends the stored value to the player again.
    await audio.setVolume(value);
    expect(audio.volume).toBe(stored);
    expect(player.volume).toBe(stored);
    await audio.playSoundtrack(track);
    expect(player.calls).toContain(`volume ${stored}`);
  });

  it('releases the player when disposed', () => {
    // The tear-down disposes the same object again, so dispose has to bear a second call.
    audio.dispose();
    expect(player.disposed).toBe(true);
  });
});
