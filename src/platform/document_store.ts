import type { Observable } from 'rxjs';

/** A document's fields as stored: JSON values, plus `Timestamp`s where the server stamped a time. */
export type DocumentData = { [field: string]: unknown };

/** A point in time stamped by the database server; distinct from the ISO texts the app writes itself. */
export class Timestamp {
  constructor(readonly millis: number) {}
  toDate(): Date {
    return new Date(this.millis);
  }
  toIso(): string {
    return new Date(this.millis).toISOString();
  }
}

/** Markers a write may put in place of a value. */
export class FieldValue {
  private constructor(
    readonly kind: 'delete' | 'serverTimestamp' | 'merge',
    /** For a merge: the value the writer read (undefined: the field was missing) and the value written. */
    readonly merge: { readonly base: unknown; readonly value: unknown } | null = null,
  ) {}
  static readonly #delete = new FieldValue('delete');
  static readonly #serverTimestamp = new FieldValue('serverTimestamp');
  /** Removes the field (update and merge-set only). */
  static delete(): FieldValue {
    return FieldValue.#delete;
  }
  /** The server's time on arrival; reads as null while the write is pending. */
  static serverTimestamp(): FieldValue {
    return FieldValue.#serverTimestamp;
  }
  /**
   * The writer's `value`, made from `base`, merged with what is stored when the write arrives: entries of
   * lists by "id", objects key by key, the arriving write winning a value both sides changed (update only).
   */
  static merged(base: unknown, value: unknown): FieldValue {
    return new FieldValue('merge', { base, value });
  }
}

export interface SnapshotMetadata {
  /** The snapshot came from the device cache, not confirmed by the server. */
  readonly fromCache: boolean;
  /** The snapshot holds local writes the server has not acknowledged. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  /** Full path, e.g. "penhold_projects/abc" or "users/u1/ideas/x". */
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. A fresh copy each call. */
  data(): DocumentData | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
}

/**
 * True when two query snapshots hold the same documents with the same fields, so only their metadata can
 * differ: a reader that ignores the metadata has nothing new to show.
 */
export function sameQueryDocuments(a: QuerySnapshot, b: QuerySnapshot): boolean {
  return a.docs.length === b.docs.length && a.docs.every((doc, i) => doc.path === b.docs[i].path && JSON.stringify(doc.data()) === JSON.stringify(b.docs[i].data()));
}

export interface WhereEquals {
  readonly field: string;
  readonly value: string | number | boolean | null;
}

/** A query on one collection: equality filters, an optional order (documents lacking the field are left out) and a limit. */
export interface QuerySpec {
  /** Collection path: "penhold_projects", "users/<uid>/ideas". */
  readonly collection: string;
  readonly where?: readonly WhereEquals[];
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
}

/**
 * The document database with offline persistence. Writes apply to the local view at once and
 * their promises settle when the server has acknowledged (or refused) them.
 */
export interface DocumentStore {
  /** A fresh 20-character automatic id. */
  newId(): string;
  get(path: string): Promise<DocumentSnapshot>;
  getQuery(query: QuerySpec): Promise<QuerySnapshot>;
  /** Live snapshots of one document, metadata-only changes included. */
  watchDocument(path: string): Observable<DocumentSnapshot>;
  /** Live snapshots of a query, metadata-only changes included. */
  watchQuery(query: QuerySpec): Observable<QuerySnapshot>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Fails when the document does not exist. Field paths with dots are not interpreted. `madeAt` is when
   * the change was made, for a page that holds its changes a moment before it writes them: where another
   * device changed the same value, the change made later stands.
   */
  update(path: string, data: DocumentData, options?: { madeAt?: number }): Promise<void>;
  /** Adds a document with an automatic id to a collection; resolves with the new id once acknowledged. */
  add(collection: string, data: DocumentData): { id: string; written: Promise<void> };
  delete(path: string): Promise<void>;
}

/** Why the database refused or could not do something. */
export type DocumentStoreErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'already-exists'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unavailable';

/** A failure of the document database: a refusal by the server or its rules, or no connection. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }

  /** The error for a refusal with an HTTP status. */
  static fromStatus(status: number, message?: string): DocumentStoreError {
    const code: DocumentStoreErrorCode =
      status === 401 ? 'unauthenticated'
      : status === 403 ? 'permission-denied'
      : status === 404 ? 'not-found'
      : status === 409 ? 'already-exists'
      : status === 413 ? 'resource-exhausted'
      : status >= 500 ? 'unavailable'
      : 'invalid-argument';
    return new DocumentStoreError(code, message ?? code);
  }
}
