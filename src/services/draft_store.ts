import type { KeyValueStore } from '../platform/key_value_store';
import { isJsonObject, readText, readWhole, type JsonObject } from '../util/json';

/** One chapter's device copy as read back: HTML, or plain text from the older format. */
export interface Draft {
  readonly isHtml: boolean;
  readonly text: string;
  /** Milliseconds since the Unix epoch when it was written; 0 when unknown. */
  readonly savedAt: number;
  /** The server's stamp of the chapter text this draft was written on ("" for a text without one); absent in older drafts. */
  readonly base?: string;
  /** Fingerprints (`textHash`) of the texts this device handed to the server before writing the draft. */
  readonly builtOn?: readonly string[];
}

/** Where a draft comes from: the stamp of the cloud text it was written on, and the texts sent since. */
export interface DraftOrigin {
  readonly base?: string;
  readonly builtOn?: readonly string[];
}

/** A store that writes at once, for the last moment before a page goes (the browser's localStorage). */
export type SyncStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function parseObject(raw: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The entry as a draft, or null when "text" or "savedAt" holds the wrong type. */
function readDraft(entry: JsonObject): Draft | null {
  try {
    const text = readText(entry, 'text') ?? '';
    const savedAt = readWhole(entry, 'savedAt') ?? 0;
    const draft: Draft = { isHtml: entry.format === 'html', text, savedAt };
    const builtOn = Array.isArray(entry.builtOn) ? entry.builtOn.filter((hash): hash is string => typeof hash === 'string') : [];
    return {
      ...draft,
      ...(typeof entry.base === 'string' ? { base: entry.base } : {}),
      ...(builtOn.length > 0 ? { builtOn } : {}),
    };
  } catch {
    return null;
  }
}

function entryText(html: string, origin: DraftOrigin): string {
  const entry: JsonObject = { text: html, format: 'html', savedAt: Date.now() };
  if (origin.base !== undefined) entry.base = origin.base;
  if (origin.builtOn && origin.builtOn.length > 0) entry.builtOn = [...origin.builtOn];
  return JSON.stringify(entry);
}

/** The browser's localStorage, or null where there is none or it may not be used. */
function browserSyncStore(): SyncStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The device copy of each chapter being edited, so writing survives a failed or pending cloud save. Drafts
 * live in the key-value store; at the last moment before a page goes the text is also written at once to a
 * synchronous store, since a key-value write started then may never finish.
 */
export class DraftStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly syncStore: SyncStore | null = browserSyncStore(),
  ) {}

  /** Stores the chapter's HTML as its draft, stamped with the current time; rejects when the store fails. */
  async save(projectId: string, chapterId: string, html: string, origin: DraftOrigin = {}): Promise<void> {
    const key = this.key(projectId, chapterId);
    await this.kv.setString(key, entryText(html, origin));
    // the device draft holds it now: the last-moment copy is no longer needed
    const quick = this.#readQuick(key);
    if (quick && quick.text === html) this.#removeQuick(key);
  }

  /** Writes the draft synchronously, for page hide; read back by `load` when it is the newer copy. */
  keepNow(projectId: string, chapterId: string, html: string, origin: DraftOrigin = {}): void {
    try {
      this.syncStore?.setItem(this.key(projectId, chapterId), entryText(html, origin));
    } catch {
      // full or refused: the key-value write started alongside is all there is
    }
  }

  /** The chapter's draft (the newer of the two device copies), falling back to the older plain-text entry only when there is no current one. */
  async load(projectId: string, chapterId: string): Promise<Draft | null> {
    const key = this.key(projectId, chapterId);
    let raw = await this.kv.getString(key);
    const quick = this.#readQuick(key);
    if (quick) {
      const stored = raw === null ? null : parseObject(raw);
      const draft = stored ? readDraft(stored) : null;
      if (!draft || quick.savedAt >= draft.savedAt) {
        // moved into the device draft, then cleared
        await this.save(projectId, chapterId, quick.text, quick).catch(() => {});
        return quick;
      }
      this.#removeQuick(key);
    }
    // An unreadable current entry still shadows the older one: it is newer than anything there.
    raw ??= await this.kv.getString(legacyKey(projectId, chapterId));
    if (raw === null) return null;
    const entry = parseObject(raw);
    return entry ? readDraft(entry) : null;
  }

  /** The older format's plain text for the chapter, or null. */
  async loadLegacyText(projectId: string, chapterId: string): Promise<string | null> {
    const raw = await this.kv.getString(legacyKey(projectId, chapterId));
    const entry = raw === null ? null : parseObject(raw);
    return typeof entry?.text === 'string' ? entry.text : null;
  }

  /** Keeps a draft that lost to a newer text from the server, so the writer can still see it. */
  async keepAside(projectId: string, chapterId: string, html: string): Promise<void> {
    await this.kv.setString(keptKey(projectId, chapterId), entryText(html, {}));
  }

  /** The HTML of the draft kept aside for the chapter, or null. */
  async loadKeptAside(projectId: string, chapterId: string): Promise<string | null> {
    const raw = await this.kv.getString(keptKey(projectId, chapterId));
    const entry = raw === null ? null : parseObject(raw);
    return typeof entry?.text === 'string' ? entry.text : null;
  }

  #readQuick(key: string): Draft | null {
    try {
      const raw = this.syncStore?.getItem(key) ?? null;
      const entry = raw === null ? null : parseObject(raw);
      const draft = entry ? readDraft(entry) : null;
      return draft?.isHtml ? draft : null;
    } catch {
      return null;
    }
  }

  #removeQuick(key: string): void {
    try {
      this.syncStore?.removeItem(key);
    } catch {
      // nothing to clear
    }
  }

  private key(projectId: string, chapterId: string): string {
    return `penhold.htmlDraft.${projectId}.${chapterId}`;
  }
}

function legacyKey(projectId: string, chapterId: string): string {
  return `penhold.draft.${projectId}.${chapterId}`;
}

function keptKey(projectId: string, chapterId: string): string {
  return `penhold.keptDraft.${projectId}.${chapterId}`;
}
