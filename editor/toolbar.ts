/*
 * Builds a row of icon buttons from a table of tools and binds them to a rich-text editor. A click
 * runs the tool's command on whatever editor the supplied function returns at that moment, then
 * reads the states again. Changes made by typing or moving the caret reach the buttons only when
 * the caller runs the refresh. The states last shown are kept beside each button, so unchanged
 * ones cost no DOM write.
 */
import type { Editor } from '@tiptap/core';

interface ToolSpec {
  label: string;
  icon: string;
  run: (editor: Editor) => void;
  /**
   * Left out for a tool with no on/off state, such as Undo; its button then never gets
   * aria-pressed.
   */
  active?: (editor: Editor) => boolean;
  enabled?: (editor: Editor) => boolean;
}

// Material icon outlines, 24 x 24.
const icons = {
  bold: 'M15.6 10.79c.97-.67 1.65-1.77 1.65-2.79 0-2.26-1.75-4-4-4H7v14h7.04c2.09 0 3.71-1.7 3.71-3.79 0-1.52-.86-2.82-2.15-3.42M10 6.5h3c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5h-3zm3.5 9H10v-3h3.5c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5',
  italic: 'M10 4v3h2.21l-3.42 8H6v3h8v-3h-2.21l3.42-8H18V4z',
  underline: 'M12 17c3.31 0 6-2.69 6-6V3h-2.5v8c0 1.93-1.57 3.5-3.5 3.5S8.5 12.93 8.5 11V3H6v8c0 3.31 2.69 6 6 6m-7 2v2h14v-2z',
  heading: 'M5 4v3h5.5v12h3V7H19V4z',
  quote: 'M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z',
  bullets:
    'M4 10.5c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5m0-6c-.83 0-1.5.67-1.5 1.5S3.17 7.5 4 7.5 5.5 6.83 5.5 6 4.83 4.5 4 4.5m0 12c-.83 0-1.5.68-1.5 1.5s.68 1.5 1.5 1.5 1.5-.68 1.5-1.5-.67-1.5-1.5-1.5M7 19h14v-2H7zm0-6h14v-2H7zm0-8v2h14V5z',
  numbers:
    'M2 17h2v.5H3v1h1v.5H2v1h3v-4H2zm1-9h1V4H2v1h1zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2zm5-6v2h14V5zm0 14h14v-2H7zm0-6h14v-2H7z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7z',
};

/**
 * The order here is both the order on screen and the order of arrow-key movement. A 'gap' becomes
 * a plain spacer that the arrows skip, since it gets no entry in the button list.
 */
const tools: (ToolSpec | 'gap')[] = [
  { label: 'Bold', icon: icons.bold, run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'Italic', icon: icons.italic, run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  {
    label: 'Underline',
    icon: icons.underline,
    run: (e) => e.chain().focus().toggleUnderline().run(),
    active: (e) => e.isActive('underline'),
  },
  'gap',
  {
    label: 'Heading',
    icon: icons.heading,
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
    // No level is given, so a heading of another level than 2 also shows as pressed.
    active: (e) => e.isActive('heading'),
  },
  {
    label: 'Quote',
    icon: icons.quote,
    run: (e) => e.chain().focus().toggleBlockquote().run(),
    active: (e) => e.isActive('blockquote'),
  },
  {
    label: 'Bulleted list',
    icon: icons.bullets,
    run: (e) => e.chain().focus().toggleBulletList().run(),
    active: (e) => e.isActive('bulletList'),
  },
  {
    label: 'Numbered list',
    icon: icons.numbers,
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    active: (e) => e.isActive('orderedList'),
  },
  'gap',
  { label: 'Undo', icon: icons.undo, run: (e) => e.chain().focus().undo().run(), enabled: (e) => e.can().undo() },
  { label: 'Redo', icon: icons.redo, run: (e) => e.chain().focus().redo().run(), enabled: (e) => e.can().redo() },
];

/**
 * Shapes draw only when created in this namespace; plain createElement would make unknown HTML
 * elements.
 */
const svgNs = 'http://www.w3.org/2000/svg';

function iconElement(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shape = doc.createElementNS(svgNs, 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

/** The formatting bar: fills the host element with buttons and keeps their states current. */
export class Toolbar {
  /**
   * A null state means nothing has been written yet. It differs from both true and false, so the
   * first refresh sets the attribute either way.
   */
  readonly #buttons: { spec: ToolSpec; button: HTMLButtonElement; pressed: boolean | null; disabled: boolean | null }[] = [];

  /**
   * Takes a function instead of an editor, so a replaced editor is picked up at the next click or
   * refresh. The constructor never calls that function, so the buttons carry no aria states until
   * the first refresh.
   */
  constructor(
    host: HTMLElement,
    private readonly editor: () => Editor,
  ) {
    const doc = host.ownerDocument;
    host.setAttribute('role', 'toolbar');
    host.setAttribute('aria-label', 'Formatting');
    for (const spec of tools) {
      if (spec === 'gap') {
        const gap = doc.createElement('span');
        gap.className = 'gap';
        host.append(gap);
        continue;
      }
      const button = doc.createElement('button');
      // The default type, submit, would send a form around the toolbar.
      button.type = 'button';
      button.tabIndex = -1;
      button.title = spec.label;
      button.setAttribute('aria-label', spec.label);
      button.append(iconElement(doc, spec.icon));
      // keep the caret (and the phone's keyboard) in the text while a button is pressed
      button.addEventListener('pointerdown', (event) => event.preventDefault());
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => {
        spec.run(this.editor());
        this.refresh();
      });
      host.append(button);
      this.#buttons.push({ spec, button, pressed: null, disabled: null });
    }
    // one Tab stop for the whole toolbar, the arrows move along it (the toolbar pattern)
    const first = this.#buttons[0]?.button;
    if (first) first.tabIndex = 0;
    host.addEventListener('keydown', (event) => this.#moveFocus(event));
  }

  /**
   * Moves focus and the single Tab stop together, wrapping at both ends. With nine buttons,
   * ArrowRight on index 8 gives 9 % 9 = 0, and ArrowLeft on index 0 gives (0 - 1 + 9) % 9 = 8.
   */
  #moveFocus(event: KeyboardEvent): void {
    const buttons = this.#buttons.map((entry) => entry.button);
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    const next =
      event.key === 'ArrowRight' ? (at + 1) % buttons.length
      : event.key === 'ArrowLeft' ? (at - 1 + buttons.length) % buttons.length
      : event.key === 'Home' ? 0
      : event.key === 'End' ? buttons.length - 1
      : -1;
    // Other keys keep their default, so Tab still leaves the bar and Enter or Space still clicks.
    if (next < 0) return;
    event.preventDefault();
    // The old stop is cleared before the new one is set. Home on the first button makes both the
    // same, and the reverse order would leave the bar with no Tab stop.
    buttons[at].tabIndex = -1;
    buttons[next].tabIndex = 0;
    buttons[next].focus();
  }

  /** Updates pressed and disabled states; touches the DOM only where a state changed. */
  refresh(): void {
    const editor = this.editor();
    for (const entry of this.#buttons) {
      if (entry.spec.active) {
        const pressed = entry.spec.active(editor);
        if (pressed !== entry.pressed) {
          entry.pressed = pressed;
          entry.button.setAttribute('aria-pressed', String(pressed));
        }
      }
      if (entry.spec.enabled) {
        const disabled = !entry.spec.enabled(editor);
        if (disabled !== entry.disabled) {
          entry.disabled = disabled;
          // aria-disabled, not disabled: a disabled button would let the tap take focus from the text
          entry.button.setAttribute('aria-disabled', String(disabled));
        }
      }
    }
  }
}
