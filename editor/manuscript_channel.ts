import { manuscriptChannel, type PageMessage } from './protocol';

/** A named channel to the host, like a web view's JavaScript channel. */
export interface JavaScriptChannel {
  postMessage(message: string): void;
}

declare global {
  interface Window {
    Manuscript?: JavaScriptChannel;
  }
}

/** The host's origin when the browser tells it, so the chapter goes to nobody else. */
function hostOrigin(win: Window): string {
  const origin = win.location.ancestorOrigins?.[0];
  if (!origin || origin === 'null') return '*';
  try {
    return new URL(origin).origin;
  } catch {
    return '*';
  }
}

/** Posts one message to the host window. */
export function makeHostPoster(win: Window): (message: PageMessage) => void {
  const target = hostOrigin(win);
  return (message) => win.parent.postMessage(message, target);
}

/** Defines `window.Manuscript`, whose `postMessage(text)` reaches the host's "Manuscript" channel. */
export function installManuscriptChannel(win: Window, post: (message: PageMessage) => void): JavaScriptChannel {
  const channel: JavaScriptChannel = {
    postMessage(message: string) {
      post({ kind: 'penhold-channel', channel: manuscriptChannel, message: String(message) });
    },
  };
  Object.defineProperty(win, manuscriptChannel, { value: channel, configurable: false, writable: false });
  return channel;
}
