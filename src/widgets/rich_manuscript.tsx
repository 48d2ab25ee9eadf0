import { memo, useEffect } from 'react';
import { useStateClass } from '../core/change_notifier';
import { editorPagePath, manuscriptChannel, readPageMessage } from '../../editor/protocol';

/** A colour as CSS hex text ("#rgb", "#rrggbb", "#rrggbbaa") or as a 0xAARRGGBB number. */
export type ManuscriptColour = string | number;

/** The display settings of the editing page. */
export interface ManuscriptDisplay {
  ink: ManuscriptColour;
  paper: ManuscriptColour;
  fontSize: number;
  serif: boolean;
  typewriter: boolean;
}

/** What the owner gives the editing page. */
export interface RichManuscriptProps extends ManuscriptDisplay {
  /** The chapter HTML to load when the page has loaded; to load other HTML, give the element a new key. */
  html: string;
  /** Called with the whole chapter after each change; pass a stable function. */
  onChanged: (html: string, text: string) => void;
}

function hexByte(value: number): string {
  return Math.max(0, Math.min(255, Math.round(value))).toString(16).padStart(2, '0');
}

/** "#" and six lower-case hex digits of red, green and blue; the alpha is dropped. */
export function colourToHex(colour: ManuscriptColour): string {
  if (typeof colour === 'number') {
    const rgb = Math.trunc(colour) & 0xffffff;
    return `#${rgb.toString(16).padStart(6, '0')}`;
  }
  const text = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex && (hex.length === 3 || hex.length === 4)) return `#${hex[0]}${hex[0]}${hex[1]}${hex[1]}${hex[2]}${hex[2]}`;
  if (hex && (hex.length === 6 || hex.length === 8)) return `#${hex.slice(0, 6)}`;
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(text);
  if (rgb) return `#${hexByte(Number(rgb[1]))}${hexByte(Number(rgb[2]))}${hexByte(Number(rgb[3]))}`;
  return '#000000';
}

/** A number as JSON with a fraction always written, as in 18.0. */
function jsonReal(value: number): string {
  if (!Number.isFinite(value)) return '18.0';
  const text = JSON.stringify(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** The script text that loads the chapter into the page. */
export function loadScript(html: string): string {
  return `penholdEditor.load(${JSON.stringify(html)});`;
}

/** The script text that sends the display settings, with its keys in their fixed order. */
export function settingsScript(display: ManuscriptDisplay): string {
  const ink = JSON.stringify(colourToHex(display.ink));
  const paper = JSON.stringify(colourToHex(display.paper));
  const object = `{"ink":${ink},"paper":${paper},"fontSize":${jsonReal(display.fontSize)},"serif":${display.serif === true},"typewriter":${display.typewriter === true}}`;
  return `penholdEditor.settings(${object});`;
}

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
const editorPageSrc = import.meta.env.DEV ? '/editor/editor.html' : editorPagePath;

function isChapterMessage(value: unknown): value is { html: string; text: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { html, text } = value as Record<string, unknown>;
  return typeof html === 'string' && typeof text === 'string';
}

class _RichManuscriptState {
  readonly _web: WebViewController;
  ready = false;
  #config: RichManuscriptProps;
  // the chapter as the owner now holds it: its configured HTML, then whatever the page last posted
  #presentHtml: string;
  #disposed = false;

  constructor(config: RichManuscriptProps, host: Window) {
    this.#config = config;
    this.#presentHtml = config.html;
    this._web = new WebViewController(host);
    this._web.addJavaScriptChannel(manuscriptChannel, this.#handleMessage);
    this._web.setOnPageFinished(this.#handlePageFinished);
    this._web.loadPage(editorPageSrc);
  }

  /** Takes the owner's new configuration; sends the settings again when they changed. */
  configure(config: RichManuscriptProps): void {
    const previous = this.#config;
    this.#config = config;
    if (config.html !== previous.html) this.#presentHtml = config.html;
    if (!this.ready || this.#disposed) return;
    const script = settingsScript(config);
    if (script !== settingsScript(previous)) void this._web.runJavaScript(script);
  }

  dispose(): void {
    this.#disposed = true;
    this._web.dispose();
  }

  readonly #handlePageFinished = async (): Promise<void> => {
    if (this.#disposed) return;
    await this._web.runJavaScript(loadScript(this.#presentHtml));
    if (this.#disposed) return;
    this.ready = true;
    await this._web.runJavaScript(settingsScript(this.#config));
  };

  readonly #handleMessage = (message: string): void => {
    if (this.#disposed) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    if (!isChapterMessage(decoded)) return;
    this.#presentHtml = decoded.html;
    this.#config.onChanged(decoded.html, decoded.text);
  };
}

function RichManuscriptFrame(props: RichManuscriptProps) {
  const state = useStateClass(() => new _RichManuscriptState(props, window));
  useEffect(() => {
    state.configure(props);
  });
  return (
    <iframe
      ref={state._web.attach}
      title="Chapter text"
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: 'transparent' }}
    />
  );
}

/** Re-rendering is needed only for new display settings or a new callback; the page keeps its own text. */
function sameFrame(previous: RichManuscriptProps, next: RichManuscriptProps): boolean {
  return previous.onChanged === next.onChanged && settingsScript(previous) === settingsScript(next);
}

/**
 * The chapter's rich-text editing page in a sandboxed frame: loads the chapter once the page has
 * loaded, sends the display settings whenever they change and hands every change to `onChanged`.
 */
export const RichManuscript = memo(RichManuscriptFrame, sameFrame);
