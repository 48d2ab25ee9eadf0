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

/** Page to host: a message on one of the page's named channels. */
export interface ChannelMessage {
  kind: 'penhold-channel';
  channel: string;
  message: string;
}

/** Everything the page posts to its host. */
export type PageMessage = PageReadyMessage | RunDoneMessage | ChannelMessage;

/** The channel on which the page posts the whole chapter after every change. */
export const manuscriptChannel = 'Manuscript';

/** The page's address inside the built app. */
export const editorPagePath = '/assets/editor/editor.html';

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
      return typeof data.channel === 'string' && typeof data.message === 'string'
        ? { kind: 'penhold-channel', channel: data.channel, message: data.message }
        : null;
    default:
      return null;
  }
}
