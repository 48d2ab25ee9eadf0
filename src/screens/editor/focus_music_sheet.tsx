/*
 * Lets a writer play ambient sounds, soundtracks and playlists, and manage the playlists kept on
 * the server. A notifier holds the fetched lists and runs the server flows, while the audio
 * service passed in holds what is selected, its loading and playing state and the volume. The
 * panel listens to both, so a change in either redraws the tiles. Tiles send play taps to the
 * audio service and menu choices to the notifier. Playlist changes are not applied locally: after
 * a successful call the list is fetched again. Flows wait on dialogs and requests, so they check
 * for disposal before touching the panel again.
 */
import AirIcon from '@mui/icons-material/Air';
import BlurOnIcon from '@mui/icons-material/BlurOn';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import LocalFireDepartmentOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import ParkOutlinedIcon from '@mui/icons-material/ParkOutlined';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import PlayCircleOutlineOutlinedIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RemoveCircleOutlineOutlinedIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import SelfImprovementOutlinedIcon from '@mui/icons-material/SelfImprovementOutlined';
import StopIcon from '@mui/icons-material/Stop';
import ThunderstormOutlinedIcon from '@mui/icons-material/ThunderstormOutlined';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WavesOutlinedIcon from '@mui/icons-material/WavesOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Collapse,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Slider,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { VeApiClient } from '../../core/api_client';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdPlaylist, PlaylistTrack, SoundtrackTrack } from '../../models/music_records';
import { ambientSounds } from '../../services/ambient_sounds';
import { FocusSourceKind, type AmbientSound, type FocusAudio } from '../../services/focus_audio';
import { penholdApiError } from '../../services/penhold_api';
import { PlaylistApi, SoundtrackApi } from '../../services/playlist_api';
import { interFamily } from '../../theme';
import { showConfirmDialog, showModalSheet, showSnackBar, showTextPromptDialog, VeMenu } from '../../ui';

/** Opens the focus music panel in a draggable bottom sheet; the music goes on when it closes. */
export async function showFocusMusicSheet(audio: FocusAudio, projectId: string): Promise<void> {
  // The panel builds its own state when it mounts, so each opening fetches the lists afresh, while
  // `audio` belongs to the caller and is only passed through.
  await showModalSheet<void>(() => <FocusMusicPanel audio={audio} projectId={projectId} />, {
    isScrollControlled: true,
    initialChildSize: 0.72,
    minChildSize: 0.4,
    maxChildSize: 0.96,
  });
}

/** Asks for a playlist's name; answers the text as typed, or null. */
export function promptForPlaylistName(options: { initial?: string } = {}): Promise<string | null> {
  // An empty initial name counts as none: `Rain` gives the rename wording, while an empty or
  // absent name gives the create wording. Trimming and rejecting blanks is left to the callers.
  const initial = options.initial ?? '';
  const renaming = initial !== '';
  return showTextPromptDialog({
    title: renaming ? 'Rename playlist' : 'New playlist',
    label: 'Playlist name',
    actionLabel: renaming ? 'Rename' : 'Create',
    initialText: initial,
  });
}

/**
 * Keys have to equal the `mood` text of an ambient sound exactly, capital letter included; `cozy`
 * would not find `Cozy`.
 */
const moodIcons: Record<string, SvgIconComponent> = {
  Cozy: LocalFireDepartmentOutlinedIcon,
  Nature: ParkOutlinedIcon,
  Dramatic: ThunderstormOutlinedIcon,
  Relaxed: WavesOutlinedIcon,
  Focus: BlurOnIcon,
  Calm: SelfImprovementOutlinedIcon,
  Productive: LocalCafeOutlinedIcon,
};

function _moodIcon(mood: string): SvgIconComponent {
  // A mood without an entry still needs a component, because the tile renders whatever it receives
  // as an element.
  return moodIcons[mood] ?? AirIcon;
}

/** "3 tracks", "1 track". */
function trackCount(count: number): string {
  // Only exactly 1 drops the "s", so an empty playlist reads "0 tracks".
  return `${count} track${count === 1 ? '' : 's'}`;
}

/** What the panel shows and every flow it runs; owns its web clients, never the player. */
class _FocusMusicPanelState extends ChangeNotifier {
  /**
   * Null until the soundtracks arrive. The panel treats null like an empty list, so the section
   * simply appears later.
   */
  tracks: SoundtrackTrack[] | null = null;
  /** The playlists received last; null until the first list arrives. */
  playlists: PenholdPlaylist[] | null = null;
  /**
   * True from the start of a fetch until the newest fetch delivers. The previous playlists stay in
   * place meanwhile, so a reload does not blank a filled list.
   */
  playlistsLoading = true;
  /**
   * The newest list request. It decides which answer may be stored, and lets the add flow wait for
   * the current list instead of reading an outdated one.
   */
  #playlistsPending: Promise<PenholdPlaylist[]>;

  /**
   * Starts both requests at once; neither waits for the other, so the sections can appear in
   * either order.
   */
  constructor(
    private readonly api: PlaylistApi,
    soundtracks: SoundtrackApi,
    readonly audio: FocusAudio,
    readonly projectId: string,
  ) {
    super();
    void soundtracks.tracks(projectId).then((tracks) => {
      // The panel may be closed before the answer comes, and a disposed notifier must not notify.
      if (this.disposed) return;
      this.tracks = tracks;
      this.notifyListeners();
    });
    this.#playlistsPending = this.#fetchPlaylists();
  }

  /**
   * Notifies right away so the loading flag is seen, and again when the list arrives. Written as
   * an arrow property, so it keeps `this` when passed around.
   */
  readonly _reloadPlaylists = (): void => {
    if (this.disposed) return;
    this.#playlistsPending = this.#fetchPlaylists();
    this.notifyListeners();
  };

  /**
   * Returns the request itself so that the caller can store it in `#playlistsPending`; storing it
   * is required, or the check in the callback would discard the answer.
   */
  #fetchPlaylists(): Promise<PenholdPlaylist[]> {
    this.playlistsLoading = true;
    const pending = this.api.list();
    void pending.then((playlists) => {
      // Only the newest request may write. If reload A is followed by reload B and A answers last,
      // A is dropped and B's list stands. Promise callbacks run after the current code, so the
      // caller has stored `pending` by the time this compares it.
      if (this.disposed || pending !== this.#playlistsPending) return;
      this.playlists = playlists;
      this.playlistsLoading = false;
      this.notifyListeners();
    });
    return pending;
  }

  _toast(message: string): void {
    // Once the panel is gone the message is dropped, though the server call behind it may well
    // have succeeded.
    if (!this.disposed) void showSnackBar(message);
  }

  /** Runs a server call; a failure shows its sentence and answers false. */
  async #call(run: () => Promise<void>): Promise<boolean> {
    // Errors end here, so callers only look at the boolean. A throw also skips the remaining steps
    // inside `run`, which is why steps that need success are put there or after a check of the
    // result.
    try {
      await run();
      return true;
    } catch (error) {
      this._toast(penholdApiError(error));
      return false;
    }
  }

  /**
   * Answers false both when the writer declines and when the panel was disposed while the dialog
   * was open, so callers need no disposal check of their own.
   */
  async _confirm(title: string, text: string, action: string): Promise<boolean> {
    const yes = await showConfirmDialog({ title, message: text, confirmLabel: action });
    return yes && !this.disposed;
  }

  readonly _createPlaylist = async (track?: SoundtrackTrack): Promise<void> => {
    // A cancelled prompt gives undefined and a blank one gives an empty string after trimming; the
    // next line stops on both.
    const name = (await promptForPlaylistName())?.trim();
    if (!name || this.disposed) return;
    await this.#call(async () => {
      // Creation comes first because adding the track needs the new playlist's id. Without a
      // track, or without a returned playlist, the flow goes straight to the reload.
      const playlist = await this.api.create(name);
      if (playlist && track) {
        await this.api.addTrack(playlist.id, this.projectId, track);
        this._toast(`Added to ${playlist.name}`);
      }
      this._reloadPlaylists();
    });
  };

  readonly _addToPlaylist = async (track: SoundtrackTrack): Promise<void> => {
    // Waits for the newest request instead of reading `playlists`, so a tap made while a list is
    // still loading offers that list and not the previous one.
    const playlists = await this.#playlistsPending;
    if (this.disposed) return;
    // The sheet's `close` doubles as the choice callback: the playlist or the word `new` becomes
    // the result, and undefined means nothing was chosen.
    const choice = await showModalSheet<PenholdPlaylist | 'new'>((close) => <PlaylistChooser playlists={playlists} onChoose={close} />);
    if (this.disposed || choice === undefined) return;
    if (choice === 'new') {
      // The track goes along, so the playlist just named receives it without a second choice.
      await this._createPlaylist(track);
      return;
    }
    // The message and the reload wait for this result; a refusal has already shown its own
    // sentence.
    const added = await this.#call(() => this.api.addTrack(choice.id, this.projectId, track));
    if (!added) return;
    this._toast(`Added to ${choice.name}`);
    this._reloadPlaylists();
  };

  /**
   * Names the item by its track id alone. No position is sent, so the request does not tell two
   * entries of the same track apart.
   */
  readonly _removeFromPlaylist = async (playlist: PenholdPlaylist, item: PlaylistTrack): Promise<void> => {
    if (await this.#call(() => this.api.removeTrack(playlist.id, item.trackId))) this._reloadPlaylists();
  };

  readonly _renamePlaylist = async (playlist: PenholdPlaylist): Promise<void> => {
    // The prompt starts with the current name. Submitting it unchanged still sends a request,
    // since only blank and cancelled answers are stopped.
    const name = (await promptForPlaylistName({ initial: playlist.name }))?.trim();
    if (!name || this.disposed) return;
    if (await this.#call(() => this.api.rename(playlist.id, name))) this._reloadPlaylists();
  };

  readonly _deletePlaylist = async (playlist: PenholdPlaylist): Promise<void> => {
    const sure = await this._confirm('Delete playlist', `Delete "${playlist.name}"? The tracks themselves are kept.`, 'Delete');
    if (!sure) return;
    // The server is asked before the music is touched, so a refused deletion leaves the playlist
    // playing.
    if (!(await this.#call(() => this.api.delete(playlist.id)))) return;
    // Reads the player after the request, so it judges what is selected now and not what was when
    // the menu opened. Kind and id are both compared because the id alone does not say whether a
    // playlist, a soundtrack or an ambient sound is meant.
    if (this.audio.kind === FocusSourceKind.playlist && this.audio.currentId === playlist.id) await this.audio.stop();
    this._reloadPlaylists();
  };

  readonly _publishTrack = async (track: SoundtrackTrack): Promise<void> => {
    const text = `Put "${track.title}" on your own Velmoor Humwell profile? It goes live straight away.`;
    if (!(await this._confirm('Publish to Humwell', text, 'Publish'))) return;
    // No reload follows, because the soundtrack tiles show no published mark that could have
    // changed.
    if (await this.#call(() => this.api.publishTrack(track.id))) this._toast('Published to your Humwell profile');
  };

  readonly _publishPlaylist = async (playlist: PenholdPlaylist): Promise<void> => {
    const text = `Publish "${playlist.name}" to your own Velmoor Humwell profile as an album? It goes live straight away.`;
    if (!(await this._confirm('Publish to Humwell', text, 'Publish'))) return;
    if (!(await this.#call(() => this.api.publishPlaylist(playlist.id)))) return;
    this._toast('Published to your Humwell profile');
    // Fetches the list again because the tile's subtitle shows whether a playlist is published.
    this._reloadPlaylists();
  };
}

/** Where the writer chooses focus music and manages playlists; drives the player it is given. */
export function FocusMusicPanel({ audio, projectId, scrollsItself = false }: { audio: FocusAudio; projectId: string; scrollsItself?: boolean }) {
  const client = useService(VeApiClient);
  const state = useListenable(useStateClass(() => new _FocusMusicPanelState(new PlaylistApi(client), new SoundtrackApi(client), audio, projectId)));
  // A second subscription, beside the one to the state. Without it the Stop button, the volume and
  // the play marks would not follow changes in the player.
  useListenable(audio);
  // Looks at the chosen source and not at `isPlaying`, so Stop and the volume slider do not depend
  // on sound coming out at this moment.
  const selected = audio.kind !== FocusSourceKind.none;
  const playlists = state.playlists ?? [];
  // Hides the section only while loading with nothing to show. A loaded but empty list still shows
  // the heading and the New button, and a reload of a filled list keeps its tiles.
  const showPlaylists = !(state.playlistsLoading && playlists.length === 0);
  // Filtered before the length is tested below, so the heading disappears when soundtracks exist
  // but none can be played.
  const tracks = (state.tracks ?? []).filter((track) => track.playable);
  return (
    <Box
      data-testid="focus-music-panel"
      sx={{ px: '20px', pt: '4px', pb: '40px', ...(scrollsItself ? { height: '100%', overflowY: 'auto', boxSizing: 'border-box' } : {}) }}
    >
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, minHeight: 40 }}>
          <HeadphonesOutlinedIcon sx={{ fontSize: 18, color: 'm3.primary' }} />
          <Typography component="h2" variant="titleMedium" sx={{ flex: 1 }}>
            Focus music
          </Typography>
          {selected && (
            <Button variant="text" startIcon={<StopIcon sx={{ fontSize: 18 }} />} onClick={() => void audio.stop()}>
              Stop
            </Button>
          )}
        </Stack>
        {selected && (
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, px: 0.5 }}>
            <VolumeDownIcon sx={{ fontSize: 18, color: 'm3.onSurfaceVariant' }} />
            <Slider
              aria-label="Volume"
              min={0}
              max={1}
              step={0.01}
              value={audio.volume}
              onChange={(_event, value) => void audio.setVolume(Array.isArray(value) ? value[0] : value)}
            />
            <VolumeUpIcon sx={{ fontSize: 18, color: 'm3.onSurfaceVariant' }} />
          </Stack>
        )}
        <Box sx={{ height: 6 }} />
        {showPlaylists && (
          <Box sx={{ mb: 1 }}>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <SectionLabel>Your playlists</SectionLabel>
              <Button variant="text" size="small" startIcon={<PlaylistAddIcon sx={{ fontSize: 18 }} />} onClick={() => void state._createPlaylist()}>
                New
              </Button>
            </Stack>
            {playlists.map((playlist) => (
              <PlaylistTile key={playlist.id} playlist={playlist} audio={audio} state={state} />
            ))}
          </Box>
        )}
        {tracks.length > 0 && (
          <Box sx={{ mb: 1 }}>
            <SectionLabel>Your soundtracks</SectionLabel>
            {tracks.map((track, index) => (
              <SoundtrackTile key={`${track.id}-${index}`} track={track} audio={audio} state={state} />
            ))}
          </Box>
        )}
        <SectionLabel>Ambient sounds</SectionLabel>
        {ambientSounds.map((sound) => (
          <AmbientTile key={sound.id} sound={sound} audio={audio} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * An `h3` under the panel's `h2`, so the sections keep their place in the heading outline.
 */
function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{
        fontFamily: interFamily,
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: '1.6px',
        textTransform: 'uppercase',
        color: 'm3.onSurfaceVariant',
        pt: '4px',
        pb: '8px',
      }}
    >
      {children}
    </Typography>
  );
}

/** The spinner, or the play mark of a tile: pause while playing, play when selected, an outline otherwise. */
function PlayMark({ selected, loading, playing, color }: { selected: boolean; loading: boolean; playing: boolean; color: string }) {
  // Loading wins over the other marks, even on a tile that is selected and playing.
  if (loading) return <CircularProgress size={20} thickness={4} aria-label="Loading" sx={{ color }} />;
  // `playing` counts only together with `selected`. Track tiles pass the player's overall state,
  // so without this test every tile would show pause while one sound plays.
  const Icon = selected && playing ? PauseCircleIcon : selected ? PlayCircleIcon : PlayCircleOutlineOutlinedIcon;
  // The attribute exposes the choice made above in the same order of cases; change the two
  // together or the mark and its icon will disagree.
  return <Icon sx={{ color }} data-mark={selected && playing ? 'pause' : selected ? 'play' : 'idle'} />;
}

/**
 * Shared by track and playlist tiles so that selection looks the same in both. An unselected tile
 * gets an undefined tint, which leaves the card's own background in place.
 */
function useSelectedTint(selected: boolean) {
  const m3 = useTheme().palette.m3;
  return { tint: selected ? alpha(m3.primary, 0.08) : undefined, iconColor: selected ? m3.primary : m3.onSurfaceVariant, m3 };
}

/**
 * The common body of ambient and soundtrack tiles. The menu is placed beside the large button and
 * not inside it, so opening the menu does not also trigger `onTap`.
 */
function TrackTile({
  icon: Icon,
  title,
  subtitle,
  selected,
  loading,
  playing,
  onTap,
  menu,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  selected: boolean;
  loading: boolean;
  /**
   * May be true for a tile that is not selected; the play mark combines it with `selected`.
   */
  playing: boolean;
  onTap: () => void;
  /**
   * Without a menu the tile's button takes wider right padding, so the play mark does not sit at
   * the card's edge.
   */
  menu?: ReactNode;
}) {
  const { tint, iconColor, m3 } = useSelectedTint(selected);
  return (
    <Card sx={{ mb: 1, bgcolor: tint, borderColor: selected ? alpha(m3.primary, 0.3) : undefined }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <ListItemButton onClick={onTap} aria-pressed={selected} aria-label={title} sx={{ py: 1, pr: menu ? 0.5 : 2 }}>
          <ListItemIcon sx={{ minWidth: 40, color: iconColor }}>
            <Icon />
          </ListItemIcon>
          <ListItemText
            primary={title}
            secondary={subtitle}
            slotProps={{
              primary: { sx: { fontFamily: interFamily, fontSize: 14.5, fontWeight: 600, color: m3.onSurface } },
              secondary: { noWrap: true, variant: 'bodySmall', sx: { color: m3.onSurfaceVariant } },
            }}
            sx={{ minWidth: 0 }}
          />
          <Box sx={{ display: 'flex', ml: 1 }}>
            <PlayMark selected={selected} loading={loading} playing={playing} color={iconColor} />
          </Box>
        </ListItemButton>
        {menu}
      </Stack>
    </Card>
  );
}

/**
 * A tap on the selected sound toggles it, while a tap on any other hands that sound to the player,
 * replacing the choice shown as selected.
 */
function AmbientTile({ sound, audio }: { sound: AmbientSound; audio: FocusAudio }) {
  const selected = audio.kind === FocusSourceKind.ambient && audio.currentId === sound.id;
  return (
    <TrackTile
      icon={_moodIcon(sound.mood)}
      title={sound.title}
      subtitle={sound.credit}
      selected={selected}
      loading={audio.loading && audio.currentId === sound.id}
      playing={audio.isPlaying}
      onTap={() => void (selected ? audio.togglePlay() : audio.playAmbient(sound))}
    />
  );
}

/**
 * Item labels also serve as React keys, so they must be unique within one menu.
 */
function OptionsMenu({ label, items }: { label: string; items: { label: string; onChoose: () => void }[] }) {
  // Serves as both position and open flag: the menu is open exactly while an element is stored.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const handleOpen = (event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget);
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={handleOpen} sx={{ color: 'm3.onSurfaceVariant', mr: 0.5 }}>
          <MoreVertIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <VeMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              // The menu is told to close before the choice runs, because these choices go on to
              // open dialogs or sheets that should not share the screen with it.
              setAnchor(null);
              item.onChoose();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </VeMenu>
    </>
  );
}

function SoundtrackTile({ track, audio, state }: { track: SoundtrackTrack; audio: FocusAudio; state: _FocusMusicPanelState }) {
  // Compares the kind as well as the id, so a playlist or ambient sound with an equal id does not
  // light up this tile.
  const selected = audio.kind === FocusSourceKind.soundtrack && audio.currentId === track.id;
  return (
    <TrackTile
      icon={MusicNoteIcon}
      title={track.title}
      selected={selected}
      loading={audio.loading && audio.currentId === track.id}
      playing={audio.isPlaying}
      onTap={() => void (selected ? audio.togglePlay() : audio.playSoundtrack(track))}
      menu={
        <OptionsMenu
          label="Track options"
          items={[
            { label: 'Add to playlist', onChoose: () => void state._addToPlaylist(track) },
            { label: 'Publish to Humwell', onChoose: () => void state._publishTrack(track) },
          ]}
        />
      }
    />
  );
}

function PlaylistTile({ playlist, audio, state }: { playlist: PenholdPlaylist; audio: FocusAudio; state: _FocusMusicPanelState }) {
  const items = playlist.items;
  const selected = audio.kind === FocusSourceKind.playlist && audio.currentId === playlist.id;
  const loading = audio.loading && audio.currentId === playlist.id;
  // Narrowed to this playlist here, unlike in the track tiles, because the button's label and
  // tooltip use it too and must not say Pause for another source.
  const playing = selected && audio.isPlaying;
  const { tint, iconColor, m3 } = useSelectedTint(selected);
  // Three items in a published playlist give "3 tracks · On Humwell". The same text goes into the
  // expand button's accessible label.
  const subtitle = `${trackCount(items.length)}${playlist.publishedToHumwell ? ' · On Humwell' : ''}`;
  // Belongs to the tile. The panel keys tiles by playlist id, so an expanded playlist stays open
  // when a reload brings a new object with the same id.
  const [open, setOpen] = useState(false);
  const handlePlay = () => {
    // The selected playlist is toggled and not handed over again, so a tap on it pauses or
    // resumes.
    void (selected ? audio.togglePlay() : audio.playPlaylist(playlist));
  };
  // The play button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs them from its child to appear for an empty playlist.
  return (
    <Card sx={{ mb: 1, bgcolor: tint, borderColor: selected ? alpha(m3.primary, 0.3) : undefined }} data-testid="playlist-tile">
      <Stack direction="row" sx={{ alignItems: 'center', minHeight: 60, pl: 0.5 }}>
        <Tooltip title={playing ? 'Pause' : 'Play playlist'}>
          <span>
            <IconButton aria-label={playing ? 'Pause' : 'Play playlist'} disabled={items.length === 0} onClick={handlePlay}>
              <PlayMark selected={selected} loading={loading} playing={playing} color={items.length === 0 ? m3.outline : iconColor} />
            </IconButton>
          </span>
        </Tooltip>
        <ButtonBase
          aria-expanded={open}
          aria-label={`${playlist.name}, ${subtitle}`}
          onClick={() => setOpen((value) => !value)}
          sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', textAlign: 'left', gap: 1, px: 0.5, borderRadius: 2 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontFamily: interFamily, fontSize: 14.5, fontWeight: 600, color: m3.onSurface }}>
              {playlist.name}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: m3.onSurfaceVariant }}>
              {subtitle}
            </Typography>
          </Box>
          <ExpandMoreIcon sx={{ fontSize: 20, color: m3.onSurfaceVariant, transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }} />
        </ButtonBase>
        <OptionsMenu
          label="Playlist options"
          items={[
            { label: 'Rename', onChoose: () => void state._renamePlaylist(playlist) },
            { label: 'Publish to Humwell', onChoose: () => void state._publishPlaylist(playlist) },
            { label: 'Delete playlist', onChoose: () => void state._deletePlaylist(playlist) },
          ]}
        />
      </Stack>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ pb: 1 }}>
          {items.length === 0 && (
            <Typography variant="bodySmall" component="p" sx={{ color: m3.onSurfaceVariant, px: 2, pb: 1.5 }}>
              No tracks yet. Use a soundtrack&apos;s menu below to add it.
            </Typography>
          )}
          <List dense disablePadding>
            {items.map((item, index) => (
              <Stack key={`${item.trackId}-${index}`} direction="row" sx={{ alignItems: 'center', gap: 1.5, pl: 2, pr: 1, minHeight: 40 }}>
                <MusicNoteIcon sx={{ fontSize: 18, color: m3.onSurfaceVariant }} />
                <Typography noWrap variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
                  {item.title}
                </Typography>
                <Tooltip title="Remove from playlist">
                  <IconButton aria-label="Remove from playlist" size="small" onClick={() => void state._removeFromPlaylist(playlist, item)}>
                    <RemoveCircleOutlineOutlinedIcon sx={{ fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              </Stack>
            ))}
          </List>
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * Shows the list as it was when the sheet opened and does not follow later reloads. The last row
 * is there even with no playlists, so a first one can be made from here.
 */
function PlaylistChooser({ playlists, onChoose }: { playlists: PenholdPlaylist[]; onChoose: (choice: PenholdPlaylist | 'new') => void }) {
  return (
    <List sx={{ pb: 2 }} aria-label="Add to playlist">
      {playlists.map((playlist) => (
        <ListItemButton key={playlist.id} onClick={() => onChoose(playlist)}>
          <ListItemIcon>
            <QueueMusicIcon />
          </ListItemIcon>
          <ListItemText primary={playlist.name} secondary={trackCount(playlist.items.length)} />
        </ListItemButton>
      ))}
      <ListItemButton onClick={() => onChoose('new')}>
        <ListItemIcon>
          <PlaylistAddIcon />
        </ListItemIcon>
        <ListItemText primary="New playlist" />
      </ListItemButton>
    </List>
  );
}
