// Synchronous copies in localStorage of what waits to be sent, written as the page goes to the background
// or away: an IndexedDB write started at that moment may never land, a localStorage one lands at once.
// localStorage may be missing or full (a private window): the copy is a second line, never a failure.

export function localKeys(): string[] {
  try {
    if (typeof localStorage === 'undefined') return [];
    return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter((key): key is string => key !== null);
  } catch {
    return [];
  }
}

export function getLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function setLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // IndexedDB still has it, most likely
  }
}

export function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to remove
  }
}
