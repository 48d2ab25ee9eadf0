interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Longest wait for a frame before the work runs anyway (a hidden page draws no frames). */
const latestRunMs = 100;

/**
 * Runs a piece of work once, right after the next frame is drawn, at background priority so
 * that waiting keystrokes and their frames go first. Asking again before it ran changes nothing.
 */
export class AfterPaint {
  #frameRequest: number | null = null;
  #fallback: number | null = null;

  constructor(
    private readonly win: Window,
    private readonly work: () => void,
  ) {}

  /** Whether the work is waiting to run. */
  get pending(): boolean {
    return this.#fallback !== null;
  }

  /** Asks for one run after the next frame. */
  schedule(): void {
    if (this.#fallback !== null) return;
    this.#frameRequest = this.win.requestAnimationFrame(() => {
      this.#frameRequest = null;
      // a task queued from a frame callback runs once that frame is drawn
      const scheduler = (this.win as Window & { scheduler?: TaskScheduler }).scheduler;
      if (scheduler) void scheduler.postTask(this.run, { priority: 'background' });
      else this.win.setTimeout(this.run, 0);
    });
    this.#fallback = this.win.setTimeout(this.run, latestRunMs);
  }

  /** Runs the work now when it is waiting. */
  readonly run = (): void => {
    if (this.#fallback === null) return;
    if (this.#frameRequest !== null) this.win.cancelAnimationFrame(this.#frameRequest);
    this.win.clearTimeout(this.#fallback);
    this.#frameRequest = null;
    this.#fallback = null;
    this.work();
  };
}
