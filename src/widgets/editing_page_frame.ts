import type { Disposable } from '../core/change_notifier';
import { editorPagePath, readPageMessage } from '../../editor/protocol';

/** How long a newly loaded document may take to announce itself before it is taken for a foreign page. */
const readyGraceMs = 1500;
/** Reloads in a row without the page announcing itself; beyond this the frame stays as it is. */
const maxReloads = 3;

/**
 * The frame that shows the editing page, driven like a web view: it loads the page, carries the
 * two script calls to it, delivers its named channels and reports each finished page load.
 * Only messages whose source is this frame's window are read.
 */
export class WebViewController {
  #frame: HTMLIFrameElement | null = null;
  #src: string | null = null;
  #onPageFinished: (() => void) | null = null;
  readonly #channels = new Map<string, (message: string) => void>();
  readonly #pending = new Map<number, () => void>();
  #nextId = 1;
  #graceTimer: ReturnType<typeof setTimeout> | null = null;
  #readySinceLoad = false;
  // whether the page asked for has announced itself once: before that, a load is the frame starting up
  // (its first, blank document fires one too), not something navigating it away
  #announced = false;
  #reloads = 0;
  #disposed = false;

  constructor(private readonly host: Window = window) {
    host.addEventListener('message', this.#handleMessage);
  }

  /** Registers the handler of a named channel the page posts on. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.#channels.set(name, onMessage);
  }

  /** Called each time a page has loaded and announced itself. */
  setOnPageFinished(handler: () => void): void {
    this.#onPageFinished = handler;
  }

  /** Loads a page into the frame (now, or as soon as the frame is attached). */
  loadPage(src: string): void {
    this.#src = src;
    this.#announced = false;
    if (this.#frame) this.#frame.src = src;
  }

  /** Attaches the frame element (a React ref callback); null detaches it. */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    if (frame === this.#frame || this.#disposed) return;
    this.#frame?.removeEventListener('load', this.#handleFrameLoad);
    this.#frame = frame;
    if (!frame) return;
    frame.addEventListener('load', this.#handleFrameLoad);
    if (this.#src && frame.getAttribute('src') !== this.#src) frame.src = this.#src;
  };

  /** Runs one of the page's calls; resolves when the page has run it, or when its document is gone. */
  runJavaScript(script: string): Promise<void> {
    const target = this.#frame?.contentWindow;
    if (!target || this.#disposed) return Promise.resolve();
    const id = this.#nextId++;
    return new Promise<void>((resolve) => {
      this.#pending.set(id, resolve);
      // the page has an opaque origin, which no target origin but "*" can name
      target.postMessage({ kind: 'penhold-run', id, script }, '*');
    });
  }

  /** Stops listening, releases waiting calls and leaves the frame to its element. */
  dispose(): void {
    this.#disposed = true;
    this.host.removeEventListener('message', this.#handleMessage);
    this.#frame?.removeEventListener('load', this.#handleFrameLoad);
    this.#frame = null;
    this.#clearGrace();
    this.#releasePending();
  }

  readonly #handleMessage = (event: MessageEvent): void => {
    const frameWindow = this.#frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    const message = readPageMessage(event.data);
    if (!message) return;
    switch (message.kind) {
      case 'penhold-ready':
        this.#readySinceLoad = true;
        this.#announced = true;
        this.#reloads = 0;
        this.#clearGrace();
        this.#onPageFinished?.();
        break;
      case 'penhold-done':
        this.#pending.get(message.id)?.();
        this.#pending.delete(message.id);
        break;
      case 'penhold-channel':
        this.#channels.get(message.channel)?.(message.message);
        break;
    }
  };

  readonly #handleFrameLoad = (): void => {
    // the document that was asked to run these calls is gone
    this.#releasePending();
    if (this.#readySinceLoad) {
      this.#readySinceLoad = false;
      return;
    }
    // a page slow to start on a busy device is waited for, not started again and again
    if (!this.#announced) return;
    // a document that never announced itself is not the editing page: something navigated the frame
    this.#clearGrace();
    this.#graceTimer = setTimeout(() => {
      this.#graceTimer = null;
      if (this.#disposed || !this.#frame || !this.#src || this.#reloads >= maxReloads) return;
      this.#reloads++;
      this.#frame.src = this.#src;
    }, readyGraceMs);
  };

  #clearGrace(): void {
    if (this.#graceTimer !== null) clearTimeout(this.#graceTimer);
    this.#graceTimer = null;
  }

  #releasePending(): void {
    for (const resolve of this.#pending.values()) resolve();
    this.#pending.clear();
  }
}

/** Where the editing page lives: its built address, or its source under the development server. */
export const editorPageSrc = import.meta.env.DEV ? '/editor/editor.html' : editorPagePath;

/** The frame element the editing page is shown in: sandboxed to an opaque origin, filling its box. */
export function makeEditingFrame(doc: Document): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.title = 'Chapter text';
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.referrerPolicy = 'no-referrer';
  Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0', background: 'transparent' });
  return frame;
}

/** An editing page that started loading before its chapter was known, still out of sight in its holder. */
export interface PreloadedEditingPage {
  readonly frame: HTMLIFrameElement;
  readonly web: WebViewController;
  /** Whether the page has already announced itself, so its load call can go at once. */
  readonly announced: boolean;
  /** The out-of-sight box the frame waits in; removed once the frame has its place. */
  readonly holder: HTMLElement;
}

// every screen that asked for the parked page holds it; it goes once all have let go and nobody took it
let _parked: { page: PreloadedEditingPage & { announced: boolean }; holds: number } | null = null;

type _MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Whether a loaded frame can move into its place without reloading. */
function framesMoveInPlace(doc: Document): boolean {
  return typeof (doc.body as _MovableParent | null)?.moveBefore === 'function';
}

/**
 * Starts loading the editing page now, out of sight, so it loads while the chapter is fetched; the
 * next `RichManuscript` shown takes it over. Releasing the handle removes a page nobody took.
 * Where the browser cannot move a loaded frame without reloading it, nothing is preloaded.
 */
export function preloadEditingPage(host: Window = window): Disposable {
  const doc = host.document;
  if (_parked) return _release(_parked);
  if (!framesMoveInPlace(doc)) return { dispose() {} };
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  Object.assign(holder.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '100vw',
    height: '100dvh',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  });
  const page = { frame: makeEditingFrame(doc), web: new WebViewController(host), announced: false, holder };
  page.web.setOnPageFinished(() => {
    page.announced = true;
  });
  holder.appendChild(page.frame);
  doc.body.appendChild(holder);
  page.web.attach(page.frame);
  page.web.loadPage(editorPageSrc);
  const parked = { page, holds: 0 };
  _parked = parked;
  return _release(parked);
}

/** A handle that removes the parked page unless someone has taken it by then. */
function _release(parked: NonNullable<typeof _parked>): Disposable {
  parked.holds++;
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      if (_parked !== parked || --parked.holds > 0) return;
      _parked = null;
      parked.page.web.dispose();
      parked.page.holder.remove();
    },
  };
}

/** Takes the preloaded editing page, if one is waiting. */
export function takePreloadedEditingPage(): PreloadedEditingPage | null {
  const parked = _parked;
  if (!parked) return null;
  _parked = null;
  parked.page.web.setOnPageFinished(() => {});
  return { ...parked.page };
}

/** Puts a frame into its box, keeping its loaded page where the browser can move it without a reload. */
export function placeFrame(box: HTMLElement, frame: HTMLIFrameElement): void {
  if (frame.parentElement === box) return;
  const movable = box as _MovableParent;
  if (frame.isConnected && box.isConnected && typeof movable.moveBefore === 'function') movable.moveBefore(frame, null);
  else box.appendChild(frame);
}
