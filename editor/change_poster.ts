import type { Node as PmNode } from '@tiptap/pm/model';

/** Longest wait for a frame before changes are posted anyway (a hidden page draws no frames). */
const latestPostMs = 100;

/**
 * Posts every changed chapter, in order, right after the next frame is drawn. Serialising and
 * posting a long chapter takes milliseconds; doing it after the paint keeps it off the path from
 * keystroke to screen, while each change is still posted on its own.
 */
export class ChangePoster {
  readonly #queue: PmNode[] = [];
  #frameRequest: number | null = null;
  #fallback: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly win: Window,
    private readonly post: (doc: PmNode) => void,
  ) {
    // the last change must leave before the page is hidden or closed
    win.addEventListener('pagehide', this.flush);
    win.document.addEventListener('visibilitychange', this.flush);
  }

  /** Queues one changed document. */
  push(doc: PmNode): void {
    this.#queue.push(doc);
    if (this.#fallback !== null) return;
    this.#frameRequest = this.win.requestAnimationFrame(() => {
      this.#frameRequest = null;
      // a task queued from the frame callback runs once the frame is drawn
      this.win.setTimeout(this.flush, 0);
    });
    this.#fallback = this.win.setTimeout(this.flush, latestPostMs);
  }

  /** Posts everything queued, now. */
  readonly flush = (): void => {
    if (this.#frameRequest !== null) this.win.cancelAnimationFrame(this.#frameRequest);
    if (this.#fallback !== null) this.win.clearTimeout(this.#fallback);
    this.#frameRequest = null;
    this.#fallback = null;
    for (const doc of this.#queue.splice(0)) this.post(doc);
  };
}
