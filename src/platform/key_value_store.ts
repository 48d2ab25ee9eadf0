import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The device's key-value store for texts and whole numbers. Keys are used exactly as the callers give them. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Null when the key is missing or does not hold a whole number. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

function asInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The browser implementation, on IndexedDB (chapter drafts are far larger than localStorage allows). */
export class IndexedDbKeyValueStore implements KeyValueStore {
  readonly #store: UseStore;

  constructor(databaseName = 'penhold-device', storeName = 'kv') {
    this.#store = createStore(databaseName, storeName);
  }

  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.#store);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return set(key, value, this.#store);
  }

  async getInt(key: string): Promise<number | null> {
    return asInt(await get(key, this.#store));
  }

  setInt(key: string, value: number): Promise<void> {
    return set(key, Math.trunc(value), this.#store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.#store);
  }
}

/** In-memory store for tests. `values` may be seeded with any JSON value to test wrong-typed data. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return asInt(this.values.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
