/** Keeps the screen on while a page asks for it; every failure is ignored (the screen may sleep). */
export interface ScreenWakeLock {
  /** Asks for the screen to stay on; each call is matched by one `disable`. */
  enable(): Promise<void>;
  /** Withdraws one `enable`; the screen may sleep once none is left. */
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again when the page is shown. Holders are counted: a page that opens while another closes
 * keeps the lock.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  #holders = 0;
  #sentinel: WakeLockSentinelLike | null = null;
  #requesting: Promise<void> | null = null;
  #listening = false;

  constructor(
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
    private readonly api: WakeLockLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  async enable(): Promise<void> {
    this.#holders++;
    if (!this.#listening && this.doc) {
      this.doc.addEventListener('visibilitychange', this.#handleVisibility);
      this.#listening = true;
    }
    await this.#acquire();
  }

  async disable(): Promise<void> {
    if (this.#holders === 0) return;
    this.#holders--;
    if (this.#holders > 0) return;
    if (this.#listening && this.doc) {
      this.doc.removeEventListener('visibilitychange', this.#handleVisibility);
      this.#listening = false;
    }
    await this.#release();
  }

  async #acquire(): Promise<void> {
    const api = this.api;
    if (!api || this.#holders === 0) return;
    if (this.#sentinel && !this.#sentinel.released) return;
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    if (this.#requesting) return this.#requesting;
    this.#requesting = (async () => {
      try {
        const sentinel = await api.request('screen');
        if (this.#holders === 0) {
          // everyone let go while the request was out
          await sentinel.release().catch(() => {});
          return;
        }
        this.#sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.#sentinel === sentinel) this.#sentinel = null;
        });
      } catch {
        // refused (battery saver, no user gesture yet, not supported): the screen may sleep
      } finally {
        this.#requesting = null;
      }
    })();
    return this.#requesting;
  }

  async #release(): Promise<void> {
    await this.#requesting;
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    if (sentinel && !sentinel.released && this.#holders === 0) await sentinel.release().catch(() => {});
  }

  readonly #handleVisibility = (): void => {
    if (this.doc?.visibilityState === 'visible') void this.#acquire();
  };
}

/** The app's one wake lock. */
export const screenWakeLock: ScreenWakeLock = new BrowserScreenWakeLock();
