import { Observable } from 'rxjs';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
} from './document_store';
import { buildMutation, notCollectionPath, notDocumentPath } from './document_store/argument_checks';
import { documentSnapshot, querySnapshot } from './document_store/snapshots';
import {
  applyMutation,
  collectionOf,
  encodeData,
  idOf,
  isCollectionPath,
  isDocumentPath,
  newDocumentId,
  runQuery,
  type Mutation,
} from './document_store/wire';
import type { JsonObject } from './document_store/json_values';

interface HungWrite {
  readonly mutation: Mutation;
  /** When it was made, to order pending server times. */
  readonly at: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The document database in memory, for tests of the repository and pages: the same paths, markers and
 * query order as the real one, live streams that report at once, and switches to make the next writes
 * fail or hang (a hung write shows locally as pending, as it would offline).
 */
export class MemoryDocumentStore implements DocumentStore {
  /** Every write in the order it was made, applied or not. */
  readonly writes: Mutation[] = [];
  /** The server's clock for server timestamps. */
  now: () => number = () => Date.now();

  readonly #docs = new Map<string, JsonObject>();
  readonly #hung: HungWrite[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #failing: Error[] = [];
  #hangCount = 0;
  #fromCache = false;
  #streamError: Error | null = null;

  /** Whether snapshots report that they came from the device cache; a change re-emits every stream. */
  setFromCache(fromCache: boolean): void {
    this.#fromCache = fromCache;
    this.#notify();
  }

  /** Makes the next `count` writes fail with `error` and change nothing. */
  failNextWrites(count = 1, error: Error = new DocumentStoreError('unavailable', 'The database is unreachable.')): void {
    for (let i = 0; i < count; i++) this.#failing.push(error);
  }

  /** Makes the next `count` writes show locally as pending and never settle until `releaseHungWrites`. */
  hangNextWrites(count = 1): void {
    this.#hangCount += count;
  }

  /** Acknowledges every hung write, in order. */
  releaseHungWrites(): void {
    const hung = this.#hung.splice(0);
    for (const write of hung) {
      try {
        this.#commit(write.mutation);
        write.resolve();
      } catch (error) {
        write.reject(error);
      }
    }
    this.#notify();
  }

  /** Makes every open and future live stream fail with `error`. */
  failStreams(error: Error): void {
    this.#streamError = error;
    this.#notify();
  }

  /** Stores a document directly, as if the server had it already. */
  seed(path: string, data: DocumentData): void {
    if (!isDocumentPath(path)) throw notDocumentPath(path);
    this.#docs.set(path, applyMutation(null, { op: 'set', path, data: encodeData(data), merge: false }, { now: this.now() }) as JsonObject);
    this.#notify();
  }

  /** The acknowledged data at a path, or undefined. */
  peek(path: string): DocumentData | undefined {
    return documentSnapshot(path, this.#docs.get(path) ?? null, this.#metadata(false)).data();
  }

  newId(): string {
    return newDocumentId();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    if (!isDocumentPath(path)) throw notDocumentPath(path);
    return this.#documentNow(path);
  }

  async getQuery(query: QuerySpec): Promise<QuerySnapshot> {
    if (!isCollectionPath(query.collection)) throw notCollectionPath(query.collection);
    return this.#queryNow(query);
  }

  watchDocument(path: string): Observable<DocumentSnapshot> {
    return this.#watch(() => {
      if (!isDocumentPath(path)) throw notDocumentPath(path);
      return this.#documentNow(path);
    });
  }

  watchQuery(query: QuerySpec): Observable<QuerySnapshot> {
    return this.#watch(() => {
      if (!isCollectionPath(query.collection)) throw notCollectionPath(query.collection);
      return this.#queryNow(query);
    });
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.#write(() => ({ op: 'set', path, data: encodeData(data), merge: options?.merge === true }));
  }

  update(path: string, data: DocumentData, _options?: { madeAt?: number }): Promise<void> {
    return this.#write(() => ({ op: 'update', path, data: encodeData(data) }));
  }

  add(collection: string, data: DocumentData): { id: string; written: Promise<void> } {
    const id = this.newId();
    const written = isCollectionPath(collection)
      ? this.#write(() => ({ op: 'set', path: `${collection}/${id}`, data: encodeData(data), merge: false }))
      : Promise.reject(notCollectionPath(collection));
    return { id, written };
  }

  delete(path: string): Promise<void> {
    return this.#write(() => ({ op: 'delete', path }));
  }

  #write(make: () => Mutation): Promise<void> {
    const mutation = buildMutation(make);
    if (mutation instanceof DocumentStoreError) return Promise.reject(mutation);
    this.writes.push(mutation);
    const failure = this.#failing.shift();
    if (failure) return Promise.reject(failure);
    if (this.#hangCount > 0) {
      this.#hangCount--;
      return new Promise<void>((resolve, reject) => {
        this.#hung.push({ mutation, at: Date.now(), resolve, reject });
        this.#notify();
      });
    }
    try {
      this.#commit(mutation);
    } catch (error) {
      return Promise.reject(error);
    }
    this.#notify();
    return Promise.resolve();
  }

  #commit(mutation: Mutation): void {
    const after = applyMutation(this.#docs.get(mutation.path) ?? null, mutation, { now: this.now() });
    if (after === undefined) throw new DocumentStoreError('not-found', `No document to update: ${mutation.path}`);
    if (after === null) this.#docs.delete(mutation.path);
    else this.#docs.set(mutation.path, after);
  }

  /** The local view of a document: acknowledged data with hung writes laid over it. */
  #local(path: string): { data: JsonObject | null; pending: boolean } {
    let data = this.#docs.get(path) ?? null;
    let pending = false;
    for (const { mutation, at } of this.#hung) {
      if (mutation.path !== path) continue;
      pending = true;
      const after = applyMutation(data, mutation, { pendingAt: at });
      if (after !== undefined) data = after;
    }
    return { data, pending };
  }

  #metadata(pending: boolean) {
    return { fromCache: this.#fromCache, hasPendingWrites: pending };
  }

  #documentNow(path: string): DocumentSnapshot {
    const { data, pending } = this.#local(path);
    return documentSnapshot(path, data, this.#metadata(pending));
  }

  #queryNow(query: QuerySpec): QuerySnapshot {
    const paths = new Set<string>();
    for (const path of this.#docs.keys()) if (collectionOf(path) === query.collection) paths.add(path);
    for (const { mutation } of this.#hung) if (collectionOf(mutation.path) === query.collection) paths.add(mutation.path);
    const docs: { id: string; path: string; data: JsonObject; pending: boolean }[] = [];
    for (const path of paths) {
      const { data, pending } = this.#local(path);
      if (data) docs.push({ id: idOf(path), path, data, pending });
    }
    return querySnapshot(runQuery(docs, query), this.#fromCache);
  }

  #watch<T>(read: () => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const emit = () => {
        if (this.#streamError) {
          subscriber.error(this.#streamError);
          return;
        }
        try {
          subscriber.next(read());
        } catch (error) {
          subscriber.error(error);
        }
      };
      this.#listeners.add(emit);
      emit();
      return () => this.#listeners.delete(emit);
    });
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
