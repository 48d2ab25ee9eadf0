import type { KeyValueStore } from '../platform/key_value_store';
import { isJsonObject, readText, readWhole, type JsonObject } from '../util/json';

/** One chapter's device copy as read back: HTML, or plain text from the older format. */
export interface Draft {
  readonly isHtml: boolean;
  readonly text: string;
  /** Milliseconds since the Unix epoch when it was written; 0 when unknown. */
  readonly savedAt: number;
}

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
    return { isHtml: entry.format === 'html', text, savedAt };
  } catch {
    return null;
  }
}

/** The device copy of each chapter being edited, so writing survives a failed or pending cloud save. */
export class DraftStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** Stores the chapter's HTML as its draft, stamped with the current time; rejects when the store fails. */
  async save(projectId: string, chapterId: string, html: string): Promise<void> {
    const entry = JSON.stringify({ text: html, format: 'html', savedAt: Date.now() });
    await this.kv.setString(this.key(projectId, chapterId), entry);
  }

  /** The chapter's draft, falling back to the older plain-text entry only when there is no current one. */
  async load(projectId: string, chapterId: string): Promise<Draft | null> {
    let raw = await this.kv.getString(this.key(projectId, chapterId));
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

  private key(projectId: string, chapterId: string): string {
    return `penhold.htmlDraft.${projectId}.${chapterId}`;
  }
}

function legacyKey(projectId: string, chapterId: string): string {
  return `penhold.draft.${projectId}.${chapterId}`;
}
