import { useEffect } from 'react';

/** Marks the root while it holds a page built ahead of time that the app has not taken up yet. */
export const prerenderedAttribute = 'data-prerendered';

/** The signed-out pages built ahead of time, which the app takes up where they stand. */
export const prerenderedSignedOutPaths = ['/intro', '/signin', '/signup', '/reset'] as const;

/**
 * The signed-in pages whose shell is built ahead of time: the frame and what the page shows while its
 * data are on the way. The shell knows no writer, so the app's first render replaces it.
 */
export const prerenderedShellPaths = ['/dashboard'] as const;

const nativeValue = Object.getOwnPropertyDescriptor(globalThis.HTMLInputElement?.prototype ?? {}, 'value')?.set;

/**
 * Hands the page's state any text typed into its fields before the app took the page up: the
 * fields start empty, so a value found now was typed into the built page. Setting it empty and
 * back, each with an input event, is how the page's change handlers hear of it.
 */
function adoptTypedValues(root: HTMLElement): void {
  if (!nativeValue) return;
  for (const input of root.querySelectorAll('input')) {
    const typed = input.value;
    if (!typed || input.type === 'hidden' || input.type === 'checkbox' || input.type === 'radio') continue;
    nativeValue.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    nativeValue.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * Placed after each routed page: once the page has been taken up (hydrated), the root loses its
 * mark, which let the built page ignore taps while nothing could answer them.
 */
export function PrerenderedPageTaken() {
  useEffect(() => {
    const root = document.getElementById('root');
    if (!root?.hasAttribute(prerenderedAttribute)) return;
    root.removeAttribute(prerenderedAttribute);
    adoptTypedValues(root);
  }, []);
  return null;
}
