import { Workbox } from 'workbox-window';

/**
 * Keeps the app on the device: registers the service worker that caches the app shell, every
 * page's code, the editing page and the fonts. A new version installs in the background and takes
 * over at the next start, so a page being written in never reloads under the writer.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // no worker (a private window, a blocked origin, a sandboxed frame, which throws at once): the app still runs online
    try {
      new Workbox('/sw.js', { scope: '/' }).register().catch(() => undefined);
    } catch {
      // as above
    }
  };
  // after the first page is up, so the worker's downloads never compete with it
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
