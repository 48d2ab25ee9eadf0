import type { EditorView } from '@tiptap/pm/view';

/** Keeps the caret's line in the middle of the space below the toolbar while it is on. */
export class TypewriterScroller {
  enabled = false;

  constructor(
    private readonly win: Window,
    private readonly view: () => EditorView,
    private readonly topInset: () => number,
  ) {}

  /** Scrolls so that the caret's line sits in the middle; does nothing while off or unfocused. */
  centre(): void {
    if (!this.enabled) return;
    const view = this.view();
    if (!view.hasFocus()) return;
    let coords: { top: number; bottom: number };
    try {
      coords = view.coordsAtPos(view.state.selection.head);
    } catch {
      return; // the position is not drawn (yet)
    }
    const top = this.topInset();
    const bottom = this.win.visualViewport?.height ?? this.win.innerHeight;
    const delta = (coords.top + coords.bottom) / 2 - (top + bottom) / 2;
    // half a pixel of wobble is not worth a scroll
    if (Math.abs(delta) >= 1) this.win.scrollBy({ top: delta, behavior: 'instant' });
  }
}
