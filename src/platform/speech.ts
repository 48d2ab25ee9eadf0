/** How an utterance ended: spoken to its end, cancelled, or failed. */
export type SpeechOutcome = 'completed' | 'cancelled' | 'failed';

/** The report of one utterance's end, with the tag it was spoken with. */
export interface SpeechEnd {
  readonly outcome: SpeechOutcome;
  readonly tag: number;
}

/** The text-to-speech engine read-aloud speaks through. */
export interface SpeechEngine {
  /** The engine's own rate: 1 is the normal pace of speech. */
  setRate(rate: number): Promise<void>;
  /** Speaks the text; completes when the utterance has ended, however it ended. The tag comes back in its report. */
  speak(text: string, tag: number): Promise<void>;
  /** Cancels what is being spoken and everything queued. */
  stop(): Promise<void>;
  /** Tells the listener of each utterance's end; returns the call that stops it. */
  onEnd(listener: (end: SpeechEnd) => void): () => void;
}

interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
}

/** The Web Speech API's speech synthesis. */
export class BrowserSpeechEngine implements SpeechEngine {
  #rate = 1;
  readonly #listeners = new Set<(end: SpeechEnd) => void>();

  constructor(
    private readonly synthesis: () => SpeechSynthesisLike | undefined = () =>
      typeof window === 'undefined' ? undefined : window.speechSynthesis,
  ) {}

  async setRate(rate: number): Promise<void> {
    this.#rate = rate;
  }

  speak(text: string, tag: number): Promise<void> {
    return new Promise((resolve) => {
      const synthesis = this.synthesis();
      if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') {
        // no speech on this device: the reading ends at once
        this.#report({ outcome: 'failed', tag });
        resolve();
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.rate = this.#rate;
      utterance.lang = 'en-US';
      let ended = false;
      const end = (outcome: SpeechOutcome) => {
        if (ended) return;
        ended = true;
        this.#report({ outcome, tag });
        resolve();
      };
      utterance.addEventListener('end', () => end('completed'));
      utterance.addEventListener('error', (event) => {
        const error = (event as SpeechSynthesisErrorEvent).error;
        end(error === 'canceled' || error === 'interrupted' ? 'cancelled' : 'failed');
      });
      synthesis.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    this.synthesis()?.cancel();
  }

  onEnd(listener: (end: SpeechEnd) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #report(end: SpeechEnd): void {
    for (const listener of [...this.#listeners]) listener(end);
  }
}

/** An engine for tests: it keeps what it was asked to say, and its utterances end when the test says so. */
export class MemorySpeechEngine implements SpeechEngine {
  rate = 1;
  /** Every text spoken, in order. */
  readonly spoken: string[] = [];
  stops = 0;
  readonly #pending: { tag: number; resolve: () => void }[] = [];
  readonly #listeners = new Set<(end: SpeechEnd) => void>();

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  speak(text: string, tag: number): Promise<void> {
    this.spoken.push(text);
    return new Promise((resolve) => this.#pending.push({ tag, resolve }));
  }

  async stop(): Promise<void> {
    this.stops++;
    for (const utterance of this.#pending.splice(0)) this.#end(utterance, 'cancelled');
  }

  /** The oldest utterance still being spoken ends as given. */
  end(outcome: SpeechOutcome = 'completed'): void {
    const utterance = this.#pending.shift();
    if (utterance) this.#end(utterance, outcome);
  }

  /** How many utterances are being spoken or waiting. */
  get pending(): number {
    return this.#pending.length;
  }

  onEnd(listener: (end: SpeechEnd) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #end(utterance: { tag: number; resolve: () => void }, outcome: SpeechOutcome): void {
    for (const listener of [...this.#listeners]) listener({ outcome, tag: utterance.tag });
    utterance.resolve();
  }
}
