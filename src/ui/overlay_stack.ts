import type { ReactNode } from 'react';
import { backSettled, holdBack } from './back_guard';

/** How long a closing sheet or dialog stays mounted for its exit animation. */
export const overlayExitMs = 250;

/** One open sheet or dialog, bottom of the stack first. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  /** Renders the content; `close` ends the overlay with a value (none for a dismissal). */
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly options: object;
  /** False from the moment it closes until its exit animation ends. */
  open: boolean;
  readonly close: (value?: unknown) => void;
}

let nextId = 1;
let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/** Subscribes to changes of the stack (for the host's useSyncExternalStore). */
export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The open overlays, bottom first; a new array after every change. */
export function currentOverlays(): readonly OverlayEntry[] {
  return entries;
}

/** Opens an overlay; the promise resolves once with the closing value, or undefined when dismissed. */
export function pushOverlay<T>(
  kind: OverlayEntry['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  options: object,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    // back closes it with no value, unless it must be answered
    const releaseBack = holdBack(() => {
      if ((options as { isDismissible?: boolean }).isDismissible === false) return false;
      close(undefined);
      return true;
    });
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      releaseBack();
      // whatever the caller does next (often a navigation) comes after the page has left the overlay's entry;
      // a page that is going never gets there, and hands the answer over at once, while what the caller
      // does with it (a chapter's title, a note) can still be kept on the device
      const page = typeof window === 'undefined' ? null : window;
      const hand = () => {
        page?.removeEventListener('pagehide', hand);
        resolve(value as T | undefined);
      };
      page?.addEventListener('pagehide', hand);
      void backSettled().then(hand);
      publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      setTimeout(() => publish(entries.filter((e) => e.id !== id)), overlayExitMs);
    };
    const entry: OverlayEntry = {
      id,
      kind,
      render: render as (close: (value?: unknown) => void) => ReactNode,
      options,
      open: true,
      close,
    };
    publish([...entries, entry]);
  });
}

/** Dismisses every open overlay (sign-out, tests); each resolves to undefined. */
export function dismissAllOverlays(): void {
  for (const entry of [...entries]) entry.close(undefined);
}

/** Dismisses the topmost dismissible overlay, for the system back action; false when there was none. */
export function dismissTopOverlay(): boolean {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!entry.open) continue;
    if ((entry.options as { isDismissible?: boolean }).isDismissible === false) return true;
    entry.close(undefined);
    return true;
  }
  return false;
}
