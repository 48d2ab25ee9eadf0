import { Box } from '@mui/material';
import { ChangeNotifier, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { FocusAudio } from '../../services/focus_audio';
import { MediaLayers } from '../../services/media_layers';
import { FocusMusicPanel } from '../editor/focus_music_sheet';
import { StoryPage, useProjectBack } from './story_page';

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
  const state = useStateClass(() => new _SoundtracksScreenState(media));
  return (
    <StoryPage title="Soundtracks" onBack={useProjectBack(projectId)} fill>
      <Box sx={{ flex: 1, minHeight: 0, pt: 1.5 }}>
        <FocusMusicPanel audio={state.audio} projectId={projectId} scrollsItself />
      </Box>
    </StoryPage>
  );
}
