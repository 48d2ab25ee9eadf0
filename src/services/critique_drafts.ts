import type { KeyValueStore } from '../platform/key_value_store';

/**
 * The device copy of a critique being written, so a refusal, a closed page or a reload loses nothing:
 * written as the writer types, read back when the same piece opens again, removed once sent.
 */
export class CritiqueDraftStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** One writer's critique of one piece: another account on the device never sees it. */
  static key(uid: string, submissionId: string): string {
    return `penhold.critiqueDraft.${uid}.${submissionId}`;
  }

  async read(uid: string, submissionId: string): Promise<string> {
    try {
      return (await this.kv.getString(CritiqueDraftStore.key(uid, submissionId))) ?? '';
    } catch {
      return '';
    }
  }

  write(uid: string, submissionId: string, text: string): void {
    const key = CritiqueDraftStore.key(uid, submissionId);
    (text === '' ? this.kv.remove(key) : this.kv.setString(key, text)).catch(() => undefined);
  }

  remove(uid: string, submissionId: string): void {
    this.kv.remove(CritiqueDraftStore.key(uid, submissionId)).catch(() => undefined);
  }
}
