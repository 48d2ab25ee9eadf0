import type { DocumentData, DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from '../document_store';
import { decodeData, idOf } from './wire';
import type { JsonObject } from './json_values';

class _DocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly #data: JsonObject | null;

  constructor(
    readonly path: string,
    data: JsonObject | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = idOf(path);
    this.#data = data;
  }

  get exists(): boolean {
    return this.#data !== null;
  }

  data(): DocumentData | undefined {
    return this.#data === null ? undefined : decodeData(this.#data);
  }
}

/** A snapshot of one document over its wire data (null: missing); `data()` decodes a fresh copy each call. */
export function documentSnapshot(path: string, data: JsonObject | null, metadata: SnapshotMetadata): DocumentSnapshot {
  return new _DocumentSnapshot(path, data, metadata);
}

/** A query snapshot; each document carries its own pending-writes flag. */
export function querySnapshot(
  docs: readonly { readonly path: string; readonly data: JsonObject; readonly pending: boolean }[],
  fromCache: boolean,
): QuerySnapshot {
  return {
    docs: docs.map((doc) => documentSnapshot(doc.path, doc.data, { fromCache, hasPendingWrites: doc.pending })),
    metadata: { fromCache, hasPendingWrites: docs.some((doc) => doc.pending) },
  };
}
