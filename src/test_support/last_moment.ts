import { vi } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';

/** A localStorage of the test's own (node has none), read back through the returned map; undone by `vi.unstubAllGlobals`. */
export function stubLocalStorage(): Map<string, string> {
  const local = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    get length() {
      return local.size;
    },
    key: (i: number) => [...local.keys()][i] ?? null,
    getItem: (key: string) => local.get(key) ?? null,
    setItem: (key: string, value: string) => void local.set(key, value),
    removeItem: (key: string) => void local.delete(key),
  });
  return local;
}

/** A page lifecycle the test moves by hand. */
export function manualLifecycle(): { lifecycle: AppLifecycle; tell: (state: AppLifecycleState) => void } {
  let observer: (state: AppLifecycleState) => void = () => undefined;
  return {
    lifecycle: {
      observe: (next) => {
        observer = next;
        return () => undefined;
      },
    },
    tell: (state) => observer(state),
  };
}
