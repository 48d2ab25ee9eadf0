import { memo, useEffect } from 'react';
import { useStateClass } from '../core/change_notifier';
import { manuscriptChannel } from '../../editor/protocol';
import { editorPageSrc, makeEditingFrame, placeFrame, takePreloadedEditingPage, WebViewController } from './editing_page_frame';

export { WebViewController } from './editing_page_frame';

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
  /**
   * Called with the whole chapter after each change, and its word count when the page sent one;
   * pass a stable function.
   */
  onChanged: (html: string, text: string, words?: number) => void;
  /** False shows the chapter read-only; the writer can type unless it is false. */
  editable?: boolean;
  /**
   * Called once the page has taken a change of `editable`; by then every change made on the page before it
   * has reached `onChanged`. Pass a stable function.
   */
  onEditableSet?: (editable: boolean) => void;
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

/** The script text that lets the writer type in the page, or not. */
export function editableScript(editable: boolean): string {
  return `penholdEditor.editable(${editable});`;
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

function isChapterMessage(value: unknown): value is { html: string; text: string; words?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const { html, text } = value as Record<string, unknown>;
  return typeof html === 'string' && typeof text === 'string';
}

/** The page's own count when it is a whole number; otherwise the owner counts the text itself. */
function wordsOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The editing page a manuscript shows, with the out-of-sight box it was preloaded in until it has its place. */
interface _OpenPage {
  readonly web: WebViewController;
  readonly frame: HTMLIFrameElement;
  holder: HTMLElement | null;
}

class _RichManuscriptState {
  ready = false;
  // taken at the first box, so a render that never mounts leaves the preloaded page to the one that does
  #page: _OpenPage | null = null;
  #config: RichManuscriptProps;
  // the chapter as the owner now holds it: its configured HTML, then whatever the page last posted
  #presentHtml: string;
  #disposed = false;

  constructor(
    config: RichManuscriptProps,
    private readonly host: Window,
  ) {
    this.#config = config;
    this.#presentHtml = config.html;
  }

  /** Places the frame into the element's box (a React ref callback). */
  readonly attachBox = (box: HTMLDivElement | null): void => {
    if (!box || this.#disposed) return;
    const page = this.#page ?? this.#openPage();
    placeFrame(box, page.frame);
    page.web.attach(page.frame);
    page.holder?.remove();
    page.holder = null;
  };

  /** Takes the preloaded editing page, or starts loading a new one. */
  #openPage(): _OpenPage {
    const preloaded = takePreloadedEditingPage();
    const web = preloaded?.web ?? new WebViewController(this.host);
    const page = { web, frame: preloaded?.frame ?? makeEditingFrame(this.host.document), holder: preloaded?.holder ?? null };
    this.#page = page;
    web.addJavaScriptChannel(manuscriptChannel, this.#handleMessage);
    web.setOnPageFinished(this.#handlePageFinished);
    if (!preloaded) web.loadPage(editorPageSrc);
    // a page that loaded while the chapter was fetched takes the chapter now
    else if (preloaded.announced) void this.#handlePageFinished();
    return page;
  }

  /** Takes the owner's new configuration; sends the settings again when they changed. */
  configure(config: RichManuscriptProps): void {
    const previous = this.#config;
    this.#config = config;
    if (config.html !== previous.html) this.#presentHtml = config.html;
    const editableChanged = (config.editable ?? true) !== (previous.editable ?? true);
    if (!this.ready || this.#disposed || !this.#page) {
      // a page that has not loaded has nothing typed in it; it takes the setting when it loads
      if (editableChanged && !this.#disposed) config.onEditableSet?.(config.editable ?? true);
      return;
    }
    const script = settingsScript(config);
    if (script !== settingsScript(previous)) void this.#page.web.runJavaScript(script);
    if (editableChanged) void this.#applyEditable();
  }

  /** Sends the editable setting; tells the owner once the page has taken it. */
  async #applyEditable(): Promise<void> {
    const page = this.#page;
    if (!page) return;
    const editable = this.#config.editable ?? true;
    await page.web.runJavaScript(editableScript(editable));
    if (!this.#disposed && editable === (this.#config.editable ?? true)) this.#config.onEditableSet?.(editable);
  }

  dispose(): void {
    this.#disposed = true;
    this.#page?.web.dispose();
    this.#page?.frame.remove();
  }

  readonly #handlePageFinished = async (): Promise<void> => {
    const page = this.#page;
    if (this.#disposed || !page) return;
    const loaded = page.web.runJavaScript(loadScript(this.#presentHtml));
    // the settings go right behind the chapter, not after its answer, so the page has both before it
    // draws and lays the chapter out once, in the writer's size and face
    const sent = settingsScript(this.#config);
    const settled = page.web.runJavaScript(sent);
    await loaded;
    if (this.#disposed) return;
    this.ready = true;
    // settings changed while the chapter loaded go now
    const present = settingsScript(this.#config);
    if (present !== sent) void page.web.runJavaScript(present);
    await settled;
    if (this.#config.editable === false && !this.#disposed) await this.#applyEditable();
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
    const words = wordsOf(decoded.words);
    if (words === undefined) this.#config.onChanged(decoded.html, decoded.text);
    else this.#config.onChanged(decoded.html, decoded.text, words);
  };
}

function RichManuscriptFrame(props: RichManuscriptProps) {
  const state = useStateClass(() => new _RichManuscriptState(props, window));
  useEffect(() => {
    state.configure(props);
  });
  return <div ref={state.attachBox} style={{ display: 'block', width: '100%', height: '100%' }} />;
}

/** Re-rendering is needed only for new display settings, a change of `editable` or a new callback; the page keeps its own text. */
function sameFrame(previous: RichManuscriptProps, next: RichManuscriptProps): boolean {
  return (
    previous.onChanged === next.onChanged &&
    previous.onEditableSet === next.onEditableSet &&
    (previous.editable ?? true) === (next.editable ?? true) &&
    settingsScript(previous) === settingsScript(next)
  );
}

/**
 * The chapter's rich-text editing page in a sandboxed frame: loads the chapter once the page has
 * loaded, sends the display settings whenever they change and hands every change to `onChanged`.
 */
export const RichManuscript = memo(RichManuscriptFrame, sameFrame);
