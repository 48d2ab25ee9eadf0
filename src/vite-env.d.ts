/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __PENHOLD_MEETING_ROOT__: string;
