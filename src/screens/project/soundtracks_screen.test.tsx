// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { ServiceContainer, ServiceProvider } from '../../core/provider';
import { MemoryAudioPlayer } from '../../platform/audio_player';
import { MemorySpeechEngine } from '../../platform/speech';
import { MediaLayers } from '../../services/media_layers';
import { renderWithHost, resetHost } from '../../ui/test_host';
import { MemoryRouter } from 'react-router';
import { SoundtracksScreen } from './soundtracks_screen';

afterEach(async () => {
  await resetHost();
  cleanup();
  // Puts back the getJson spy so that its rejection does not reach another test.
  vi.restoreAllMocks();
});

describe('SoundtracksScreen', () => {
  it('gives every visit its own player, stopped when the page closes', async () => {
    const players: MemoryAudioPlayer[] = [];
    const media = new MediaLayers(
      () => {
        const player = new MemoryAudioPlayer();
        // Records each player the page obtains, so the test can inspect it even after unmounting.
        players.push(player);
        return player;
      },
      () => new MemorySpeechEngine(),
    );
    // the lists fail here, so the page shows the playlists header and the ambient sounds only
    const client = new VeApiClient('http://press.invalid', { getIdToken: async () => null });
    vi.spyOn(client, 'getJson').mockRejectedValue(new Error('offline'));
    const page = () => (
      <ServiceProvider container={new ServiceContainer().provide(MediaLayers, media).provide(VeApiClient, client)}>
        <MemoryRouter>
          <SoundtracksScreen projectId="p1" />
        </MemoryRouter>
      </ServiceProvider>
    );
    const first = renderWithHost(page());
    expect(await screen.findByText('Your playlists')).toBeTruthy();
    expect(screen.queryByText('Your soundtracks')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sea' }));
    // The empty async act lets pending promises and state updates settle before the next step.
    await act(async () => {});
    // Moves away from the 0.6 expected on a new visit, so a volume carried over would be noticed
    // at the end.
    fireEvent.change(screen.getByRole('slider', { name: 'Volume' }), { target: { value: 0.2 } });
    await act(async () => {});
    // Takes the last player created, without assuming how many the page made.
    const played = players[players.length - 1];
    expect(played.playing).toBe(true);
    expect(played.volume).toBe(0.2);
    first.unmount();
    // Checked straight after unmounting with no waiting, so disposal has to happen during the
    // unmount itself.
    expect(played.disposed).toBe(true);

    // The second visit shares the same MediaLayers, which is where leftover playback could come
    // from.
    renderWithHost(page());
    await screen.findByText('Your playlists');
    // The slider is absent until a sound is started, showing that the first visit's sound is not
    // still active here.
    expect(screen.queryByRole('slider', { name: 'Volume' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sea' }));
    await act(async () => {});
    expect(players[players.length - 1].volume).toBe(0.6);
  });
});
