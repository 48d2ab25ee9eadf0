import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseRounded from '@mui/icons-material/CloseRounded';

/** The snack bar's one action button. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

/** How long a snack bar shows and what it offers. */
export interface SnackBarOptions {
  /** How long it shows before it hides itself (default 4000 ms). */
  durationMs?: number;
  /** Stays until its action is pressed, it is closed or `hideCurrentSnackBar` runs. */
  persist?: boolean;
  action?: SnackBarAction;
}

/** Why a snack bar went away. */
export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'hide';

interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly options: SnackBarOptions;
  readonly resolve: (reason: SnackBarClosedReason) => void;
}

/** The time between one snack bar leaving and the next arriving. */
export const snackBarExitMs = 200;

/** Default time a snack bar shows. */
export const snackBarDefaultMs = 4000;

// One app-wide queue: the first entry is on screen (or leaving when `leaving` is set).
let queue: readonly SnackEntry[] = [];
let leaving = false;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let exitTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
let snapshot: { current: SnackEntry | null; open: boolean } = { current: null, open: false };
const listeners = new Set<() => void>();

function publish(): void {
  snapshot = { current: queue[0] ?? null, open: queue.length > 0 && !leaving };
  for (const listener of [...listeners]) listener();
}

function startCurrent(): void {
  const current = queue[0];
  if (!current) return;
  clearTimeout(hideTimer);
  if (!current.options.persist) {
    hideTimer = setTimeout(() => closeCurrent('timeout'), current.options.durationMs ?? snackBarDefaultMs);
  }
}

/** Closes the one on screen (only that one, when an id is given); false when nothing was closed. */
function closeCurrent(reason: SnackBarClosedReason, id?: number): boolean {
  const current = queue[0];
  if (!current || leaving || (id !== undefined && current.id !== id)) return false;
  clearTimeout(hideTimer);
  leaving = true;
  current.resolve(reason);
  publish();
  exitTimer = setTimeout(() => {
    leaving = false;
    queue = queue.slice(1);
    publish();
    startCurrent();
  }, snackBarExitMs);
  return true;
}

/**
 * Queues a message at the bottom of the screen, above every sheet; it shows once those before it have gone.
 * Resolves when it goes away, with the reason.
 */
export function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<SnackBarClosedReason> {
  return new Promise((resolve) => {
    queue = [...queue, { id: nextId++, message, options, resolve }];
    if (queue.length === 1) startCurrent();
    publish();
  });
}

/** Hides the snack bar on screen now; the next one in the queue follows. */
export function hideCurrentSnackBar(): void {
  closeCurrent('hide');
}

/** Empties the queue and hides the one on screen (sign-out, tests). */
export function clearSnackBars(): void {
  clearTimeout(hideTimer);
  clearTimeout(exitTimer);
  const pending = queue;
  queue = [];
  leaving = false;
  publish();
  for (const entry of pending) entry.resolve('hide');
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The snack bar on screen, rendered once by the UI host. */
export function SnackBarView() {
  const { current, open } = useSyncExternalStore(subscribe, () => snapshot, () => snapshot);
  if (!current) return null;
  const { action, persist } = current.options;
  const handleAction = () => {
    // a leaving snack bar's action is not run a second time
    if (closeCurrent('action', current.id)) action?.onPress();
  };
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: 200, exit: snackBarExitMs }}
      // the queue owns the timing; taps elsewhere do not dismiss a snack bar
      onClose={() => {}}
      sx={{ zIndex: (theme) => theme.zIndex.snackbar + 100, bottom: { xs: 16, sm: 24 } }}
      action={
        <>
          {action && (
            <Button variant="text" size="small" onClick={handleAction}>
              {action.label}
            </Button>
          )}
          {persist && (
            <IconButton size="small" aria-label="Dismiss" sx={{ color: 'inherit' }} onClick={() => closeCurrent('dismiss', current.id)}>
              <CloseRounded fontSize="small" />
            </IconButton>
          )}
        </>
      }
    />
  );
}
