// The service worker that keeps the app on the device: the build lists every file of the app shell in
// `__WB_MANIFEST` (with a revision each), and app page addresses opened offline get the cached app.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

declare const self: WorkerScope;

// a new version waits while a page of the old one is open, unless the page asks it to take over
self.addEventListener('message', (event) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') void self.skipWaiting();
});
// the first visit's pages come under the worker once it is ready
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// only the app's own pages fall back to the cached app: the server's pages and its API always go to the network
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/$/, new RegExp(`^/(${__APP_PAGE_SEGMENTS__.join('|')})(/|$)`)] }));
