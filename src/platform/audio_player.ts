/** How a player repeats: not at all, the one source, or the whole list of sources. */
export type AudioLoopMode = 'off' | 'one' | 'all';

/** The audio player the focus music drives: one source or a list played in a row. */
export interface AudioPlayer {
  /** Whether sound is coming out now. */
  readonly playing: boolean;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  /** From 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Replaces what plays with these addresses, played one after another from the first. */
  setSources(urls: readonly string[]): Promise<void>;
  /** Starts or resumes; completes once sound is playing, fails when the source cannot be played. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and forgets the sources. */
  stop(): Promise<void>;
  /** Tells the listener whenever playback starts, pauses or ends, whoever caused it; returns the call that stops it. */
  onPlayingChanged(listener: () => void): () => void;
  /** Ends any sound and releases the player. */
  dispose(): void;
}

/**
 * The browser's audio element. A list advances on "ended"; a single source loops with the element's
 * own loop, which is gapless for the WAV loops the server makes.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #element: HTMLAudioElement;
  readonly #listeners = new Set<() => void>();
  #sources: string[] = [];
  #index = 0;
  #mode: AudioLoopMode = 'off';
  #disposed = false;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.#element = element;
    element.preload = 'auto';
    // in the page, without controls, so it is found like any other media element of the page
    element.dataset.focusAudio = '';
    if (!element.isConnected && typeof document !== 'undefined') document.body.append(element);
    for (const type of ['play', 'playing', 'pause', 'ended'] as const) element.addEventListener(type, this.#handleChange);
    element.addEventListener('ended', this.#handleEnded);
  }

  get playing(): boolean {
    const element = this.#element;
    return !element.paused && !element.ended;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.#mode = mode;
    this.#applyLoop();
  }

  async setVolume(volume: number): Promise<void> {
    this.#element.volume = Math.min(1, Math.max(0, volume));
  }

  async setSources(urls: readonly string[]): Promise<void> {
    this.#sources = [...urls];
    this.#index = 0;
    this.#applyLoop();
    this.#load();
  }

  async play(): Promise<void> {
    if (this.#disposed) throw new Error('the player was released');
    await this.#element.play();
  }

  async pause(): Promise<void> {
    this.#element.pause();
  }

  async stop(): Promise<void> {
    this.#sources = [];
    this.#index = 0;
    const element = this.#element;
    element.pause();
    element.removeAttribute('src');
    // an emptied source makes the element drop its download
    element.load();
  }

  onPlayingChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    void this.stop();
    this.#listeners.clear();
    for (const type of ['play', 'playing', 'pause', 'ended'] as const) this.#element.removeEventListener(type, this.#handleChange);
    this.#element.removeEventListener('ended', this.#handleEnded);
    this.#element.remove();
  }

  #applyLoop(): void {
    // the element repeats one source itself; a longer list is advanced by hand
    this.#element.loop = this.#mode === 'one' || (this.#mode === 'all' && this.#sources.length === 1);
  }

  #load(): void {
    const url = this.#sources[this.#index];
    if (url === undefined) return;
    this.#element.src = url;
  }

  readonly #handleChange = () => {
    for (const listener of [...this.#listeners]) listener();
  };

  readonly #handleEnded = () => {
    if (this.#disposed || this.#mode !== 'all' || this.#sources.length < 2) return;
    this.#index = (this.#index + 1) % this.#sources.length;
    this.#load();
    // a track of the list that cannot play stops the list; the pause event tells the listeners
    this.#element.play().catch(() => this.#handleChange());
  };
}

/** A player for tests: it records what it is told and plays whatever it is given, unless told to fail. */
export class MemoryAudioPlayer implements AudioPlayer {
  playing = false;
  loopMode: AudioLoopMode = 'off';
  volume = 1;
  sources: string[] = [];
  /** The source playing now, within `sources`. */
  index = 0;
  disposed = false;
  /** Sources whose play fails. */
  readonly failing = new Set<string>();
  /** Every call in order, for checks of what was done. */
  readonly calls: string[] = [];
  readonly #listeners = new Set<() => void>();

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    this.loopMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async setSources(urls: readonly string[]): Promise<void> {
    this.calls.push(`sources ${urls.join(' ')}`);
    this.sources = [...urls];
    this.index = 0;
    this.#set(false);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const source = this.sources[this.index];
    if (source === undefined || this.failing.has(source)) throw new Error(`cannot play ${source ?? 'nothing'}`);
    this.#set(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.#set(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.sources = [];
    this.#set(false);
  }

  /** The current source comes to its end, as a track does; a list moves on as the browser's player does. */
  finishCurrent(): void {
    if (this.loopMode === 'one' || (this.loopMode === 'all' && this.sources.length === 1)) return;
    if (this.loopMode === 'all') {
      this.index = (this.index + 1) % this.sources.length;
      this.#notify();
      return;
    }
    this.#set(false);
  }

  /** Pauses or plays as a headset button or the system would, past the app. */
  setPlayingFromOutside(playing: boolean): void {
    this.#set(playing);
  }

  onPlayingChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.#listeners.clear();
  }

  #set(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
