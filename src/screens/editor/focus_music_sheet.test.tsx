// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../../core/api_client';
import { ServiceContainer, ServiceProvider } from '../../core/provider';
import { PenholdPlaylist } from '../../models/music_records';
import { MemoryAudioPlayer } from '../../platform/audio_player';
import { FocusAudio, FocusSourceKind } from '../../services/focus_audio';
import { renderWithHost, resetHost } from '../../ui/test_host';
import type { JsonObject, JsonValue } from '../../util/json';
import { FocusMusicPanel } from './focus_music_sheet';

/** The music endpoints in memory, as the press server answers them. */
class MusicClient extends VeApiClient {
  /**
   * Tests fill these two lists before rendering, because the panel fetches both as soon as its
   * state is built.
   */
  playlists: JsonObject[] = [];
  tracks: JsonObject[] = [];
  /**
   * Holds only writes that were accepted, as method, path and JSON body. Reads are left out, so a
   * test can expect an empty list even though the panel has loaded.
   */
  readonly calls: string[] = [];
  /**
   * Makes one write fail, namely the next one; reads ignore it.
   */
  failNext: VeApiException | null = null;

  constructor() {
    super('', { getIdToken: async () => 't' });
  }

  /**
   * Paths ending in `/humwell-music` get the soundtracks; every other read gets the playlists.
   */
  override async getJson(path: string): Promise<JsonValue> {
    if (path.endsWith('/humwell-music')) return { tracks: this.tracks };
    // The clone keeps later changes to this array out of what the panel already holds, so a new
    // playlist shows up only if the panel fetches again.
    return { playlists: structuredClone(this.playlists) };
  }

  override async postJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    // Recording comes first because it may throw, and a refused create must not add a playlist.
    this.#record('POST', path, body);
    // The id follows the list's length: the first playlist made in an empty list is `pl1`.
    const playlist: JsonObject = { id: `pl${this.playlists.length + 1}`, name: String(body.name), items: [] };
    this.playlists.push(playlist);
    return { playlist };
  }

  /**
   * Only records the call; the stored playlists stay as they were, so a later list still has the
   * old values.
   */
  override async patchJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    this.#record('PATCH', path, body);
    return null;
  }

  override async deleteJson(path: string): Promise<JsonValue> {
    this.#record('DELETE', path, {});
    // The slash makes the id match a whole last segment: a path ending in `/pl12` does not remove
    // a playlist whose id is `2`.
    this.playlists = this.playlists.filter((playlist) => !path.endsWith(`/${String(playlist.id)}`));
    return null;
  }

  #record(method: string, path: string, body: Record<string, unknown>) {
    const failure = this.failNext;
    // Cleared before the throw, so a retry after the failure goes through.
    this.failNext = null;
    if (failure) throw failure;
    this.calls.push(`${method} ${path} ${JSON.stringify(body)}`);
  }
}

let client: MusicClient;
let player: MemoryAudioPlayer;
let audio: FocusAudio;

beforeEach(() => {
  client = new MusicClient();
  player = new MemoryAudioPlayer();
  audio = new FocusAudio(player);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The console spy is restored last, so debug output during the clean-up stays silenced too.
afterEach(async () => {
  await resetHost();
  audio.dispose();
  vi.restoreAllMocks();
});

/**
 * The playlists heading is hidden until the first list has arrived, so finding it means the tiles
 * can be queried.
 */
async function showPanel() {
  renderWithHost(
    <ServiceProvider container={new ServiceContainer().provide(VeApiClient, client)}>
      <FocusMusicPanel audio={audio} projectId="p1" />
    </ServiceProvider>,
  );
  await screen.findByText('Your playlists');
}

/**
 * Types the name untouched, which lets tests check the trimming. It returns once no dialog is
 * left, so a second call cannot find the previous one.
 */
async function newPlaylist(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'New' }));
  fireEvent.change(await screen.findByLabelText('Playlist name'), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Create' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('FocusMusicPanel', () => {
  it('shows no stop or volume until something plays, then both', async () => {
    await showPanel();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.queryByRole('slider', { name: 'Volume' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rain' }));
    // An empty async `act` lets pending promises and the renders they cause finish before the next
    // check.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Volume' })).toBeTruthy();
    // the selected, playing sound pauses on a tap and resumes on the next
    fireEvent.click(screen.getByRole('button', { name: 'Rain' }));
    await act(async () => {});
    expect(player.playing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Rain' }));
    await act(async () => {});
    expect(player.playing).toBe(true);
  });

  it('shows no soundtrack section without playable tracks, and lists the 18 ambient sounds', async () => {
    // This track has no audio address, so the panel's `playable` filter leaves nothing to list and
    // drops the heading as well.
    client.tracks = [{ id: 't1', title: 'Silent' }];
    await showPanel();
    expect(screen.queryByText('Your soundtracks')).toBeNull();
    expect(screen.getByText('Ambient sounds')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wind chimes' })).toBeTruthy();
  });

  it('creates a playlist under its trimmed name, and does nothing for blanks', async () => {
    await showPanel();
    // Three spaces trim to an empty string, which ends the flow before any request.
    await newPlaylist('   ');
    expect(client.calls).toEqual([]);
    await newPlaylist('  Night shift  ');
    expect(client.calls).toEqual(['POST /api/penhold/playlists {"name":"Night shift"}']);
    const tile = await screen.findByTestId('playlist-tile');
    expect(tile.textContent).toContain('0 tracks');
    expect((within(tile).getByRole('button', { name: 'Play playlist' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('counts one track without an "s", and a playlist of addressless items plays nothing', async () => {
    // The item counts towards the total although it has no address, so the play button is enabled
    // and the tap below really reaches the audio service.
    client.playlists = [{ id: 'pl1', name: 'Quiet', items: [{ trackId: 't1', title: 'Gone' }] }];
    await showPanel();
    const tile = await screen.findByTestId('playlist-tile');
    expect(tile.textContent).toContain('1 track');
    // Needed because "1 tracks" also contains "1 track", so the check above would pass for either
    // wording.
    expect(tile.textContent).not.toContain('1 tracks');
    fireEvent.click(within(tile).getByRole('button', { name: 'Play playlist' }));
    await act(async () => {});
    expect(player.calls).toEqual([]);
  });

  it('stops the sound when the playing playlist is deleted', async () => {
    client.playlists = [{ id: 'pl1', name: 'Loud', items: [{ trackId: 't1', audioUrl: 'http://a.test/1.mp3' }] }];
    await showPanel();
    // Started on the service directly with the same `pl1` data, so the playing id matches the tile
    // that gets deleted.
    await act(async () => audio.playPlaylist(new PenholdPlaylist(client.playlists[0])));
    fireEvent.click(within(await screen.findByTestId('playlist-tile')).getByRole('button', { name: 'Playlist options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete playlist' }));
    expect(await screen.findByText('Delete "Loud"? The tracks themselves are kept.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(client.calls).toEqual(['DELETE /api/penhold/playlists/pl1 {}']));
    expect(audio.kind).toBe(FocusSourceKind.none);
  });

  it('shows the server\'s sentence when a change is refused', async () => {
    client.playlists = [{ id: 'pl1', name: 'Empty', items: [] }];
    await showPanel();
    // Set just before publishing, the next write, which therefore receives the refusal.
    client.failNext = new VeApiException(409, '{"error":"Add a track to this playlist before you publish it."}');
    fireEvent.click(within(await screen.findByTestId('playlist-tile')).getByRole('button', { name: 'Playlist options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Publish to Humwell' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    expect(await screen.findByText('Add a track to this playlist before you publish it.')).toBeTruthy();
  });

  it('asks nothing when a confirmation is dismissed', async () => {
    client.playlists = [{ id: 'pl1', name: 'Keep', items: [] }];
    await showPanel();
    fireEvent.click(within(await screen.findByTestId('playlist-tile')).getByRole('button', { name: 'Playlist options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete playlist' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    // Gives a request started by mistake time to be recorded, so the empty list below means
    // something.
    await act(async () => {});
    expect(client.calls).toEqual([]);
  });
});
