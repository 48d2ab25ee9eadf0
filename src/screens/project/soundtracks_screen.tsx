import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ChangeNotifier, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { projectPath } from '../../page_paths';
import { FocusAudio } from '../../services/focus_audio';
import { MediaLayers } from '../../services/media_layers';
import { canGoBack } from '../../widgets/penhold_scaffold';
import { FocusMusicPanel } from '../editor/focus_music_sheet';

/** The page's own player: made with the page, so leaving the page stops the sound. */
class _SoundtracksScreenState extends ChangeNotifier {
  readonly audio: FocusAudio;

  constructor(media: MediaLayers) {
    super();
    this.audio = new FocusAudio(media.newAudioPlayer());
  }

  override dispose(): void {
    this.audio.dispose();
    super.dispose();
  }
}

/** A project's soundtrack tracks, the writer's playlists and the ambient sounds, played outside the editor. */
export function SoundtracksScreen({ projectId }: { projectId: string }) {
  const media = useService(MediaLayers);
  const navigate = useNavigate();
  const state = useStateClass(() => new _SoundtracksScreenState(media));
  const handleBack = () => {
    if (canGoBack()) void navigate(-1);
    else void navigate(projectPath(projectId), { replace: true });
  };
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          minHeight: 56,
          px: 0.5,
          pt: 'env(safe-area-inset-top, 0px)',
          bgcolor: 'penhold.barSurface',
          borderBottom: '1px solid',
          borderColor: 'penhold.hairline',
          flex: '0 0 auto',
        }}
      >
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={handleBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="titleLarge">
          Soundtracks
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, pt: 1.5 }}>
        <FocusMusicPanel audio={state.audio} projectId={projectId} scrollsItself />
      </Box>
    </Box>
  );
}
