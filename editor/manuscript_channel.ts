import { manuscriptChannel, type PostedPageMessage } from './protocol';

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

/** Posts one message to the host window, handing over the buffers listed. */
export type HostPoster = (message: PostedPageMessage, transfer?: Transferable[]) => void;

/** Posts one message to the host window. */
export function makeHostPoster(win: Window): HostPoster {
  const target = hostOrigin(win);
  return (message, transfer = []) => win.parent.postMessage(message, target, transfer);
}

const _utf8 = new TextEncoder();

/** Defines `window.Manuscript`, whose `postMessage(text)` reaches the host's "Manuscript" channel. */
export function installManuscriptChannel(win: Window, post: HostPoster): JavaScriptChannel {
  const channel: JavaScriptChannel = {
    postMessage(message: string) {
      postManuscriptBytes(post, _utf8.encode(String(message)));
    },
  };
  Object.defineProperty(win, manuscriptChannel, { value: channel, configurable: false, writable: false });
  return channel;
}

/** Posts a message already encoded as UTF-8 on the "Manuscript" channel, handing its buffer over. */
export function postManuscriptBytes(post: HostPoster, message: Uint8Array): void {
  const bytes = message.byteOffset === 0 && message.byteLength === message.buffer.byteLength ? message.buffer : message.slice().buffer;
  post({ kind: 'penhold-channel', channel: manuscriptChannel, bytes: bytes as ArrayBuffer }, [bytes as ArrayBuffer]);
}
