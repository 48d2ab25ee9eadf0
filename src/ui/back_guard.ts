// The system back closes what is open (a dialog, a sheet, a menu) before it leaves the page: while
// anything is open, the page holds one history entry of its own at the same address. Back pops it and
// closes the topmost holder; closing by other means steps back off it, so the page's history is as it
// was before anything opened.
import { useEffect, useRef } from 'react';

/** Marks the page's own entry in the history state (beside the router's keys, which it copies). */
const heldKey = 'penholdOpen';
/**
 * How long a step back may take before the page stops waiting for it. Generous: a navigation made
 * while the step is still on its way would be undone by it, and a busy phone can take a while.
 */
const stepBackLimitMs = 5000;

interface Holder {
  readonly id: number;
  /** Called when back is pressed with this holder on top; false keeps it open (a dialog that must be answered). */
  readonly onBack: () => boolean;
}

let nextId = 1;
const holders: Holder[] = [];
let listening = false;
/** Set while the page steps back off its own entry, until the browser has done so. */
let steppingBack: Promise<void> | null = null;
let stepBackTimer: ReturnType<typeof setTimeout> | null = null;

const available = (): boolean => typeof window !== 'undefined';

function onHeldEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[heldKey] === true;
}

function pushHeldEntry(): void {
  if (onHeldEntry()) return;
  const state: unknown = window.history.state;
  window.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [heldKey]: true }, '', window.location.href);
}

function onPopState(): void {
  // the page's own step back, or a back that left something else
  if (steppingBack || holders.length === 0 || onHeldEntry()) return;
  const top = holders.pop() as Holder;
  if (!top.onBack()) holders.push(top);
  if (holders.length > 0) pushHeldEntry();
}

/** Leaves the page's own entry once nothing holds it; a holder that opens at once (a menu opening a sheet) keeps it. */
function scheduleStepBack(): void {
  if (stepBackTimer !== null) return;
  let done: () => void = () => undefined;
  steppingBack = new Promise<void>((resolve) => {
    done = resolve;
  });
  const finish = () => {
    // a test's page may be gone by then
    if (available()) window.removeEventListener('popstate', finish);
    stepBackTimer = null;
    steppingBack = null;
    done();
  };
  stepBackTimer = setTimeout(() => {
    if (!available() || holders.length > 0 || !onHeldEntry()) return finish();
    window.addEventListener('popstate', finish);
    stepBackTimer = setTimeout(finish, stepBackLimitMs);
    window.history.back();
  }, 0);
}

/** Holds the page's own history entry until the returned release is called. */
export function holdBack(onBack: () => boolean): () => void {
  if (!available()) return () => undefined;
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }
  const holder: Holder = { id: nextId++, onBack };
  holders.push(holder);
  pushHeldEntry();
  return () => {
    const at = holders.indexOf(holder);
    if (at < 0) return;
    holders.splice(at, 1);
    if (holders.length === 0) scheduleStepBack();
  };
}

/**
 * Resolves once the page is back on its own entry after something closed, so a navigation that
 * follows a dialog or a menu lands after the step back instead of being undone by it.
 */
export async function backSettled(): Promise<void> {
  // a menu's release runs when React has rendered it closed
  await new Promise((resolve) => setTimeout(resolve, 0));
  while (steppingBack) await steppingBack;
}

/** Holds the page's own history entry while `open`, so back calls `close` instead of leaving the page. */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return holdBack(() => {
      closeRef.current();
      return true;
    });
  }, [open]);
}
