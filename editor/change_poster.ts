import type { Node as PmNode } from '@tiptap/pm/model';
import { AfterPaint } from './after_paint';

/**
 * While keys keep coming, the chapter is posted at most this often. Kept at zero: a longer wait would
 * leave the writer's last words in this page when the app's page is reloaded or closed (the app keeps
 * what it was last sent, and its page-hide runs before this page's), so the host's work per post is kept
 * small instead; changes within one frame still go as one post.
 */
export const postIntervalMs = 0;

/**
 * Posts the latest chapter right after the next frame is drawn (at most once per
 * `postIntervalMs` while changes keep coming), and always once after the last change. Each post
 * carries the whole chapter, so a change that is never posted on its own is still in the next one.
 * Serialising and posting a long chapter takes milliseconds; after the paint it stays off the path
 * from keystroke to screen, and coalescing keeps the host from decoding a copy for every key.
 */
export class ChangePoster {
  #latest: PmNode | null = null;
  #lastPostAt = Number.NEGATIVE_INFINITY;
  #wait: number | null = null;
  readonly #afterPaint: AfterPaint;

  constructor(
    private readonly win: Window,
    private readonly post: (doc: PmNode) => void,
  ) {
    this.#afterPaint = new AfterPaint(win, this.#postLatest);
    // the last change must leave before the page is hidden or closed
    win.addEventListener('pagehide', this.flush);
    win.document.addEventListener('visibilitychange', this.flush);
  }

  /** Takes the chapter after a change; it is posted soon, or replaced by a later one first. */
  push(doc: PmNode): void {
    this.#latest = doc;
    if (this.#wait !== null || this.#afterPaint.pending) return;
    const waitMs = this.#lastPostAt + postIntervalMs - this.win.performance.now();
    if (waitMs <= 0) {
      this.#afterPaint.schedule();
      return;
    }
    this.#wait = this.win.setTimeout(() => {
      this.#wait = null;
      this.#afterPaint.schedule();
    }, waitMs);
  }

  /** Posts the chapter now when a change is waiting. */
  readonly flush = (): void => {
    if (this.#wait !== null) this.win.clearTimeout(this.#wait);
    this.#wait = null;
    if (this.#afterPaint.pending) this.#afterPaint.run();
    else this.#postLatest();
  };

  readonly #postLatest = (): void => {
    const doc = this.#latest;
    if (doc === null) return;
    this.#latest = null;
    this.#lastPostAt = this.win.performance.now();
    this.post(doc);
  };
}
