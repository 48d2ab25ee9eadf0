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

/**
 * Makes a page's state once per mounted page and disposes it on unmount.
 * StrictMode's mount-unmount-mount in development makes a fresh state for the second mount.
 */
export function useStateClass<T extends Disposable>(create: () => T): T {
  const ref = useRef<T | null>(null);
  const [, force] = useState(0);
  if (ref.current === null) ref.current = create();
  const createRef = useRef(create);
  createRef.current = create;
  useEffect(() => {
    if (ref.current === null) {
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
