/*
 * Draws up to two control strips in the editor, one for music and one for reading aloud. The bar
 * listens to both services and derives everything from their current state, keeping none of its
 * own. Its buttons only call the services, and the strips change when a service notifies.
 */
import CloseIcon from '@mui/icons-material/Close';
import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RecordVoiceOverOutlinedIcon from '@mui/icons-material/RecordVoiceOverOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useListenable } from '../../core/change_notifier';
import { ambientSounds } from '../../services/ambient_sounds';
import { FocusSourceKind, type FocusAudio } from '../../services/focus_audio';
import type { ReaderService } from '../../services/reader_service';

/** The strip's title: the ambient sound's name whatever plays, else what kind of music it is. */
function musicTitle(audio: FocusAudio): string {
  // Looked up by id before the kind is considered, so a listed sound shows its own name even if
  // the kind says otherwise.
  const sound = ambientSounds.find((entry) => entry.id === audio.currentId);
  if (sound) return sound.title;
  // Every kind other than a soundtrack falls to "Focus music"; `none` does not get here, because
  // the bar draws no music strip for it.
  return audio.kind === FocusSourceKind.soundtrack ? 'Soundtrack' : 'Focus music';
}

/**
 * The `& > svg` rule sizes only the leading icon, a direct child; icons inside the buttons lie
 * deeper and keep their size. `minWidth: 0` lets a long label shrink and end in an ellipsis
 * instead of pushing the buttons out.
 */
function Strip({ icon, label, testId, children }: { icon: ReactNode; label: string; testId: string; children: ReactNode }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        minHeight: 44,
        bgcolor: alpha(m3.primary, 0.08),
        color: m3.primary,
        '& > svg': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography variant="labelLarge" noWrap sx={{ flex: 1, minWidth: 0, color: m3.onSurface }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/** What plays or is read in the editor, with its controls; takes no space when nothing does. */
export function EditorAudioBar({ audio, reader }: { audio: FocusAudio; reader: ReaderService }) {
  // Both subscriptions stand before the early return, since hooks must run in the same order on
  // every render and the hidden bar has to hear when something starts.
  useListenable(audio);
  useListenable(reader);
  const m3 = useTheme().palette.m3;
  // The kind decides whether the strip is there and `isPlaying` only which button it shows, so
  // paused music keeps its strip and can be resumed.
  const music = audio.kind !== FocusSourceKind.none;
  if (!music && !reader.speaking) return null;
  const playing = audio.isPlaying;
  return (
    <Box sx={{ flex: '0 0 auto' }} aria-live="polite">
      {music && (
        <Strip icon={<HeadphonesOutlinedIcon />} label={musicTitle(audio)} testId="music-strip">
          <Tooltip title={playing ? 'Pause' : 'Play'}>
            <IconButton size="small" aria-label={playing ? 'Pause' : 'Play'} onClick={() => void audio.togglePlay()} sx={{ color: m3.primary }}>
              {playing ? <PauseCircleIcon /> : <PlayCircleIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Stop music">
            <IconButton size="small" aria-label="Stop music" onClick={() => void audio.stop()} sx={{ color: m3.onSurfaceVariant }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Strip>
      )}
      {reader.speaking && (
        <Strip icon={<RecordVoiceOverOutlinedIcon />} label="Reading aloud" testId="reading-strip">
          <Tooltip title="Stop reading">
            <IconButton size="small" aria-label="Stop reading" onClick={() => void reader.stop()} sx={{ color: m3.primary }}>
              <StopCircleOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Strip>
      )}
    </Box>
  );
}
