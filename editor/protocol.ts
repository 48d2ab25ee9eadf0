// Messages between the app and the editing page. The page runs in an opaque-origin frame, so
// every message crosses `postMessage`; both sides check `event.source` before trusting one.

/** Host to page: run one of the page's two calls, written as script text. */
export interface RunScriptMessage {
  kind: 'penhold-run';
  id: number;
  script: string;
}

/** Page to host: the page has started and listens for calls. */
export interface PageReadyMessage {
  kind: 'penhold-ready';
}

/** Page to host: the call with this id has finished (whether or not it succeeded). */
export interface RunDoneMessage {
  kind: 'penhold-done';
  id: number;
}

/** A message on one of the page's named channels, as the host reads it. */
export interface ChannelMessage {
  kind: 'penhold-channel';
  channel: string;
  message: string;
}

/**
 * A channel message as the page posts it: the text as UTF-8 bytes in a transferred buffer.
 * Bytes cross to the host without the copy-and-decode a long string costs there (tens of
 * milliseconds for a chapter at the size limit), and in one process the buffer just changes hands.
 */
export interface ChannelBytesMessage {
  kind: 'penhold-channel';
  channel: string;
  bytes: ArrayBuffer;
}

/** What the host reads from the page. */
export type PageMessage = PageReadyMessage | RunDoneMessage | ChannelMessage;

/** Everything the page posts to its host. */
export type PostedPageMessage = PageReadyMessage | RunDoneMessage | ChannelBytesMessage;

/** The channel on which the page posts the whole chapter after every change. */
export const manuscriptChannel = 'Manuscript';

/** The page's address inside the built app. */
export const editorPagePath = '/assets/editor/editor.html';

const _utf8 = new TextDecoder();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a host message; anything else posted to the page reads as null. */
export function readRunScriptMessage(data: unknown): RunScriptMessage | null {
  if (!isRecord(data) || data.kind !== 'penhold-run') return null;
  if (typeof data.id !== 'number' || typeof data.script !== 'string') return null;
  return { kind: 'penhold-run', id: data.id, script: data.script };
}

/** Reads a page message; anything else reads as null. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (!isRecord(data)) return null;
  switch (data.kind) {
    case 'penhold-ready':
      return { kind: 'penhold-ready' };
    case 'penhold-done':
      return typeof data.id === 'number' ? { kind: 'penhold-done', id: data.id } : null;
    case 'penhold-channel':
      if (typeof data.channel !== 'string') return null;
      if (typeof data.message === 'string') return { kind: 'penhold-channel', channel: data.channel, message: data.message };
      if (data.bytes instanceof ArrayBuffer) {
        const message = _utf8.decode(data.bytes);
        return { kind: 'penhold-channel', channel: data.channel, message };
      }
      return null;
    default:
      return null;
  }
}
