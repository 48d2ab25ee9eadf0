/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __PENHOLD_MEETING_ROOT__: string;
/** The first segments of the app's page addresses, which the service worker answers offline. */
declare const __APP_PAGE_SEGMENTS__: readonly string[];
