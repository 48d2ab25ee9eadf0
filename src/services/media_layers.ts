import { HtmlAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { BrowserSpeechEngine, type SpeechEngine } from '../platform/speech';

/** Makes the sound and speech layers that pages own: a new player per focus-music player, an engine per reader. */
export class MediaLayers {
  constructor(
    readonly newAudioPlayer: () => AudioPlayer = () => new HtmlAudioPlayer(),
    readonly newSpeechEngine: () => SpeechEngine = () => new BrowserSpeechEngine(),
  ) {}
}
