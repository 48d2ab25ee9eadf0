import { ChangeNotifier } from '../core/change_notifier';
import type { SpeechEnd, SpeechEngine } from '../platform/speech';

/** The longest chunk spoken in one utterance, in UTF-16 code units. */
const maxChunkLength = 400;

/** The speech rate of a reading, on the scale of mobile speech engines, where 0.5 is the normal pace. */
const readingRate = 0.5;

/** The Web Speech API's rate for a mobile engine's: its normal pace is 1.0, not 0.5. */
function webSpeechRate(mobileRate: number): number {
  return mobileRate * 2;
}

/** Cuts text into chunks of at most 400 characters at paragraph ends, then at sentence ends. */
function _chunk(text: string): string[] {
  const chunks: string[] = [];
  for (const piece of text.split(/\n+/)) {
    const paragraph = piece.trim();
    if (!paragraph) continue;
    if (paragraph.length <= maxChunkLength) {
      chunks.push(paragraph);
      continue;
    }
    let buffer = '';
    for (const sentence of paragraph.split(/(?<=[.!?])\s+/)) {
      if (buffer !== '' && buffer.length + sentence.length > maxChunkLength) {
        chunks.push(buffer.trim());
        buffer = '';
      }
      buffer += `${sentence} `;
    }
    if (buffer !== '') chunks.push(buffer.trim());
  }
  return chunks;
}

/**
 * Reads a chapter aloud, chunk after chunk. Every reading has its own number: reports of an utterance
 * from a reading that was stopped or replaced are ignored, so a new reading is never cut short by the
 * old one's cancellation and two texts are never spoken at once.
 */
export class ReaderService extends ChangeNotifier {
  #chunks: string[] = [];
  #index = 0;
  #speaking = false;
  #reading = 0;
  readonly #stopListening: () => void;

  constructor(private readonly engine: SpeechEngine) {
    super();
    this.#stopListening = engine.onEnd(this.#handleEnd);
  }

  /** A reading is under way. */
  get speaking(): boolean {
    return this.#speaking;
  }

  /** Reads the text aloud from its start, ending any reading first. */
  async speak(text: string): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    const chunks = _chunk(text);
    if (chunks.length === 0) return;
    const reading = ++this.#reading;
    this.#chunks = chunks;
    this.#index = 0;
    this.#speaking = true;
    this.notifyListeners();
    await this.engine.setRate(webSpeechRate(readingRate));
    if (reading !== this.#reading) return;
    await this._speakCurrent(reading);
  }

  /** Ends any reading at once. */
  async stop(): Promise<void> {
    const wasSpeaking = this.#speaking;
    this.#reading++;
    this.#speaking = false;
    this.#chunks = [];
    this.#index = 0;
    await this.engine.stop();
    if (wasSpeaking) this.notifyListeners();
  }

  override dispose(): void {
    this.#reading++;
    this.#stopListening();
    void this.engine.stop().catch(() => {});
    super.dispose();
  }

  private async _speakCurrent(reading: number): Promise<void> {
    const chunk = this.#chunks[this.#index];
    if (chunk === undefined) {
      this._finish();
      return;
    }
    await this.engine.speak(chunk, reading);
  }

  private _onChunkDone(reading: number): void {
    if (!this.#speaking) return;
    this.#index++;
    // the next chunk starts from this report, not from the end of the waiting request
    if (this.#index < this.#chunks.length) void this._speakCurrent(reading);
    else this._finish();
  }

  private _finish(): void {
    if (!this.#speaking && this.#chunks.length === 0) return;
    this.#speaking = false;
    this.#chunks = [];
    this.#index = 0;
    this.notifyListeners();
  }

  readonly #handleEnd = (end: SpeechEnd): void => {
    if (this.disposed || end.tag !== this.#reading) return;
    if (end.outcome === 'completed') this._onChunkDone(end.tag);
    else this._finish();
  };
}
