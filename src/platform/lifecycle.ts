/** Where the app is in its life: in front, going away, in the background, or being closed. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells observers when the app goes to the background, comes back or is closed. */
export interface AppLifecycle {
  /** Starts telling the observer; returns the call that stops it. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * The browser's page lifecycle: a hidden page is in the background (the app may be killed there
 * without further notice) and "pagehide" is the last moment before the page goes.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window) {}

  observe(observer: (state: AppLifecycleState) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const doc = win.document;
    const handleVisibility = () => observer(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const handlePageHide = () => observer('detached');
    doc.addEventListener('visibilitychange', handleVisibility);
    win.addEventListener('pagehide', handlePageHide);
    return () => {
      doc.removeEventListener('visibilitychange', handleVisibility);
      win.removeEventListener('pagehide', handlePageHide);
    };
  }
}

/** The app's one lifecycle source. */
export const appLifecycle: AppLifecycle = new BrowserAppLifecycle();
