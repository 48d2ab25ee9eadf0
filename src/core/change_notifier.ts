import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** Observable state with listeners; owners call `dispose` when done with it. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  /** True once `dispose` ran; async work checks it after every wait. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** Bumped on every notification, so React sees a new snapshot. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** Re-renders the component whenever the notifier notifies; returns it for convenience. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
  return notifier;
}

/** Anything a page state owns and must release. */
export interface Disposable {
  dispose(): void;
}

/** How long a state made during a render may wait for that render to be committed. */
const uncommittedLifetimeMs = 3000;
/** States made during a render whose page has not mounted yet. */
const uncommitted = new Set<Disposable>();
/** States disposed because their render was never committed. */
const swept = new WeakSet<Disposable>();

/**
 * A render that is thrown away (a page below suspended, a concurrent render restarted) never mounts, so
 * nothing would dispose the state it made: such states are disposed once it is clear they never mounted.
 */
function sweepIfNeverMounted(state: Disposable): void {
  // a page rendered ahead of time on the server never mounts there, and its states die with the render
  if (typeof window === 'undefined') return;
  uncommitted.add(state);
  setTimeout(() => {
    if (!uncommitted.delete(state)) return;
    swept.add(state);
    state.dispose();
  }, uncommittedLifetimeMs);
}

/**
 * Makes a page's state once per mounted page and disposes it on unmount.
 * StrictMode's mount-unmount-mount in development makes a fresh state for the second mount.
 */
export function useStateClass<T extends Disposable>(create: () => T): T {
  const ref = useRef<T | null>(null);
  const [, force] = useState(0);
  if (ref.current === null) {
    ref.current = create();
    sweepIfNeverMounted(ref.current);
  }
  const createRef = useRef(create);
  createRef.current = create;
  useEffect(() => {
    const current = ref.current;
    if (current !== null && !swept.has(current)) {
      uncommitted.delete(current);
    } else {
      // a state swept while its page waited long to mount is made afresh
      ref.current = createRef.current();
      force((n) => n + 1);
    }
    return () => {
      ref.current?.dispose();
      ref.current = null;
    };
  }, []);
  return ref.current;
}
