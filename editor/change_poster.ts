import type { Node as PmNode } from '@tiptap/pm/model';
import { AfterPaint } from './after_paint';

/**
 * Posts every changed chapter, in order, right after the next frame is drawn. Serialising and
 * posting a long chapter takes milliseconds; doing it after the paint keeps it off the path from
 * keystroke to screen, while each change is still posted on its own.
 */
export class ChangePoster {
  readonly #queue: PmNode[] = [];
  readonly #afterPaint: AfterPaint;

  constructor(win: Window, post: (doc: PmNode) => void) {
    this.#afterPaint = new AfterPaint(win, () => {
      for (const doc of this.#queue.splice(0)) post(doc);
    });
    // the last change must leave before the page is hidden or closed
    win.addEventListener('pagehide', this.flush);
    win.document.addEventListener('visibilitychange', this.flush);
  }

  /** Queues one changed document. */
  push(doc: PmNode): void {
    this.#queue.push(doc);
    this.#afterPaint.schedule();
  }

  /** Posts everything queued, now. */
  readonly flush = (): void => {
    this.#afterPaint.run();
  };
}
