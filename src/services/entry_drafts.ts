import type { KeyValueStore } from '../platform/key_value_store';
import { isJsonObject } from '../util/json';

/** The story-bible editors that keep what is typed on the device. */
export type EntryDraftKind = 'character' | 'worldElement';

/** What an editor held unsaved: its text fields by key, and for world elements the detail fields in order. */
export interface EntryDraft {
  readonly fields: Readonly<Record<string, string>>;
  readonly details?: readonly { readonly label: string; readonly value: string }[];
}

function readDraft(raw: string | null): EntryDraft | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!isJsonObject(value) || !isJsonObject(value.fields)) return null;
    const fields = Object.fromEntries(Object.entries(value.fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    const details = Array.isArray(value.details)
      ? value.details.filter(isJsonObject).map((detail) => ({
          label: typeof detail.label === 'string' ? detail.label : '',
          value: typeof detail.value === 'string' ? detail.value : '',
        }))
      : undefined;
    return details ? { fields, details } : { fields };
  } catch {
    return null;
  }
}

/**
 * The device copy of each story-bible editor's unsaved text, so a reload or a closed tab loses nothing:
 * written as the writer types, read back when the editor opens again, removed once saved or discarded.
 */
export class EntryDraftStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** The device key of one editor; `entryId` is the entry's id, or a word of the editor's own for a new one. */
  static key(projectId: string, kind: EntryDraftKind, entryId: string): string {
    return `penhold.entryDraft.${projectId}.${kind}.${entryId}`;
  }

  async read(projectId: string, kind: EntryDraftKind, entryId: string): Promise<EntryDraft | null> {
    try {
      return readDraft(await this.kv.getString(EntryDraftStore.key(projectId, kind, entryId)));
    } catch {
      return null;
    }
  }

  write(projectId: string, kind: EntryDraftKind, entryId: string, draft: EntryDraft): void {
    this.kv.setString(EntryDraftStore.key(projectId, kind, entryId), JSON.stringify(draft)).catch(() => undefined);
  }

  remove(projectId: string, kind: EntryDraftKind, entryId: string): void {
    this.kv.remove(EntryDraftStore.key(projectId, kind, entryId)).catch(() => undefined);
  }
}
