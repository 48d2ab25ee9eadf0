import { Observable, type Subscriber, type Subscription } from 'rxjs';
import { clear, createStore, del, entries, set as idbSet, type UseStore } from 'idb-keyval';
import type { AuthBackend, AuthUser } from './auth_backend';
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
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from './lifecycle';
import { getLocal, localKeys, removeLocal, setLocal } from './local_copy';
import {
  applyMutation,
  checkWriteData,
  collectionOf,
  encodeData,
  idOf,
  isCollectionPath,
  isDocumentPath,
  newDocumentId,
  plainQuery,
  queryKey,
  runQuery,
  type Mutation,
  type WireDocument,
} from './document_store/wire';
import { isJsonObject, type JsonObject } from './document_store/json_values';

/** Settings of the device store; the defaults suit the app. */
export interface LocalDocumentStoreOptions {
  /** Prefix of the IndexedDB databases that hold the device cache and the write queue. */
  databaseName?: string;
  /** The WebSocket class to use; the browser's by default. */
  WebSocket?: new (url: string) => WebSocket;
  /** Tells the store when the page goes to the background or away; the browser's by default. */
  lifecycle?: AppLifecycle;
}

interface CacheEntry {
  /** Null: the server said the document does not exist. */
  readonly data: JsonObject | null;
  readonly version: number;
}

interface QueuedWrite {
  seq: number;
  readonly writeId: string;
  readonly uid: string;
  readonly mutation: Mutation;
  readonly isAdd: boolean;
  /** When it was made, to order pending server times. */
  readonly at: number;
}

interface Listener {
  readonly path: string | null;
  readonly query: QuerySpec | null;
  readonly key: string;
  readonly subscriber: Subscriber<DocumentSnapshot> | Subscriber<QuerySnapshot>;
  /** The id of its live query on the open socket. */
  listenId: number | null;
  /** It holds the server's current answer (not only the cache's). */
  synced: boolean;
  /** Paths of the server's last answer to a query. */
  serverPaths: Set<string> | null;
  lastEmitted: string | null;
}

/** 'retry': the server could not be reached (every write waits); 'held': this document's write was put off. */
type SendResult = 'done' | 'refused' | 'retry' | 'held';

const minBackoffMs = 1000;
const maxBackoffMs = 30_000;
const tokenCheckMs = 60_000;
/** The oldest a write's age is told as: the server keeps what it knows of its writes no longer. */
const maxAgeMs = 30 * 24 * 60 * 60 * 1000;
const queuePrefix = 'q:';
/** Writes made before the device queue had loaded, kept at once under their own id. */
const earlyPrefix = 'q:early:';
/**
 * Marks a target whose server answer the cache holds. Kept in the cache's own database (no document path
 * holds a colon), so a flag goes wherever the copy it speaks for goes: a flag without its copy would show
 * an empty list as the writer's own.
 */
const syncedPrefix = 'synced:';
/**
 * The writes still waiting when the page went to the background, written to localStorage at once: an
 * IndexedDB write started as the page goes may never land. One key per open store, read back by the next.
 */
const lastMomentPrefix = 'penhold.lastWrites.';
/** At most this much of the queue is copied, to stay inside localStorage's quota. */
const lastMomentMaxChars = 2_000_000;
const ownerKey = 'owner';

function isQueuedWrite(value: unknown): value is QueuedWrite {
  return (
    isJsonObject(value) &&
    typeof value.writeId === 'string' &&
    typeof value.uid === 'string' &&
    typeof value.seq === 'number' &&
    typeof value.at === 'number' &&
    typeof value.isAdd === 'boolean' &&
    isJsonObject(value.mutation) &&
    typeof value.mutation.path === 'string'
  );
}

/** A refusal of one write that a later try may turn: the write waits, later writes of other documents go on. */
function isHeld(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

async function errorSentence(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (isJsonObject(body) && typeof body.error === 'string') return body.error;
  } catch {
    // no readable body
  }
  return `The database refused the request (${response.status}).`;
}

function readWireDocument(value: unknown): WireDocument | null {
  if (!isJsonObject(value) || typeof value.path !== 'string' || typeof value.version !== 'number') return null;
  const data = value.data;
  if (data !== null && !isJsonObject(data)) return null;
  return { id: idOf(value.path), path: value.path, data, version: value.version };
}

/**
 * The document database of the local press server, with offline persistence: every document the app
 * has seen is kept on the device, writes show at once and wait in a device queue until the server
 * takes them. Signed out, live streams stay silent until someone signs in.
 */
export class LocalDocumentStore implements DocumentStore {
  readonly #root: string;
  readonly #auth: AuthBackend;
  readonly #WebSocket: new (url: string) => WebSocket;
  readonly #cacheStore: UseStore;
  readonly #stateStore: UseStore;

  readonly #cache = new Map<string, CacheEntry>();
  readonly #synced = new Set<string>();
  #queue: QueuedWrite[] = [];
  #lastSeq = 0;
  #loaded = false;
  readonly #ready: Promise<void>;
  readonly #waiters = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  readonly #listeners = new Set<Listener>();

  #uid: string | null = null;
  #owner: string | null = null;
  #socket: WebSocket | null = null;
  #socketOpen = false;
  /** A connection attempt failed or dropped: the cache is all there is. */
  #offline = false;
  #backoffMs = minBackoffMs;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #tokenTimer: ReturnType<typeof setInterval> | null = null;
  #lastToken: string | null = null;
  /** The server turned the last token down: ask the sign-in service for a fresh one. */
  #forceToken = false;
  #nextListenId = 1;
  #flushing = false;
  #retryMs = minBackoffMs;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Per document, when its held write may go again and the wait after that. */
  readonly #held = new Map<string, { until: number; delayMs: number }>();
  #heldTimer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  /** The page is in the background or going: every change to the queue is copied to localStorage too. */
  #hidden = false;
  readonly #lastMomentKey: string;
  readonly #stopLifecycle: () => void;
  readonly #userSubscription: Subscription;
  readonly #handleOnline = () => this.#reconnectNow();
  // a socket can linger for a long while after the network went: show the device copy now
  readonly #handleOffline = () => {
    if (!this.#socket) return;
    this.#closeSocket();
    this.#socketClosed();
  };

  constructor(root: string, auth: AuthBackend, options: LocalDocumentStoreOptions = {}) {
    this.#root = root.replace(/\/+$/, '');
    this.#auth = auth;
    this.#WebSocket = options.WebSocket ?? WebSocket;
    const name = options.databaseName ?? 'penhold-documents';
    this.#cacheStore = createStore(`${name}-cache`, 'documents');
    this.#stateStore = createStore(`${name}-state`, 'state');
    this.#lastMomentKey = `${lastMomentPrefix}${name}.${newDocumentId()}`;
    this.#ready = this.#load(name);
    this.#userSubscription = auth.userChanges().subscribe((user) => void this.#onUser(user));
    this.#stopLifecycle = (options.lifecycle ?? appLifecycle).observe(this.#handleLifecycle);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this.#handleOnline);
      window.addEventListener('offline', this.#handleOffline);
    }
  }

  newId(): string {
    return newDocumentId();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    if (!isDocumentPath(path)) throw notDocumentPath(path);
    await this.#ready;
    const response = await this.#request('get', { path });
    if (response) {
      const doc = readWireDocument(response.doc);
      if (doc) this.#storeServer(doc);
      this.#refreshAll();
      return this.#documentView(path, false);
    }
    if (!this.#cache.has(path) && !this.#pendingFor(path)) {
      throw new DocumentStoreError('unavailable', 'You are offline and this is not saved on the device.');
    }
    return this.#documentView(path, true);
  }

  async getQuery(query: QuerySpec): Promise<QuerySnapshot> {
    if (!isCollectionPath(query.collection)) throw notCollectionPath(query.collection);
    await this.#ready;
    const spec = plainQuery(query);
    const response = await this.#request('query', spec);
    if (response && Array.isArray(response.docs)) {
      const paths = new Set<string>();
      for (const value of response.docs) {
        const doc = readWireDocument(value);
        if (!doc) continue;
        this.#storeServer(doc);
        paths.add(doc.path);
      }
      this.#refreshAll();
      return this.#queryView(spec, paths, false);
    }
    return this.#queryView(spec, null, true);
  }

  watchDocument(path: string): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      if (!isDocumentPath(path)) {
        subscriber.error(notDocumentPath(path));
        return undefined;
      }
      return this.#addListener({ path, query: null, key: `doc:${path}`, subscriber });
    });
  }

  watchQuery(query: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      if (!isCollectionPath(query.collection)) {
        subscriber.error(notCollectionPath(query.collection));
        return undefined;
      }
      const spec = plainQuery(query);
      return this.#addListener({ path: null, query: spec, key: queryKey(spec), subscriber });
    });
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge === true;
    return this.#enqueue(() => ({ op: 'set', path, data: encodeData(data), merge }), merge ? 'merge' : 'set', false);
  }

  update(path: string, data: DocumentData, options?: { madeAt?: number }): Promise<void> {
    return this.#enqueue(() => ({ op: 'update', path, data: encodeData(data) }), 'update', false, options?.madeAt);
  }

  add(collection: string, data: DocumentData): { id: string; written: Promise<void> } {
    const id = this.newId();
    if (!isCollectionPath(collection)) {
      return { id, written: Promise.reject(notCollectionPath(collection)) };
    }
    return { id, written: this.#enqueue(() => ({ op: 'set', path: `${collection}/${id}`, data: encodeData(data), merge: false }), 'set', true) };
  }

  delete(path: string): Promise<void> {
    return this.#enqueue(() => ({ op: 'delete', path }), null, false);
  }

  /** Closes the socket and stops every timer; queued writes stay on the device for the next start. */
  dispose(): void {
    this.#disposed = true;
    this.#userSubscription.unsubscribe();
    this.#stopLifecycle();
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this.#handleOnline);
      window.removeEventListener('offline', this.#handleOffline);
    }
    this.#closeSocket();
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    if (this.#heldTimer) clearTimeout(this.#heldTimer);
    for (const listener of this.#listeners) listener.subscriber.complete();
    this.#listeners.clear();
  }

  // ---- device storage

  readonly #handleLifecycle = (state: AppLifecycleState) => {
    if (state === 'paused' || state === 'detached') {
      this.#hidden = true;
      this.#keepLastMoment();
    } else if (state === 'resumed') {
      // back in front: the queue goes on from memory and IndexedDB
      this.#hidden = false;
      removeLocal(this.#lastMomentKey);
    }
  };

  #keepLastMoment(): void {
    if (!this.#hidden) return;
    // the newest first, as many as fit: the older ones have had time to reach IndexedDB
    const kept: string[] = [];
    let chars = 0;
    for (let i = this.#queue.length - 1; i >= 0; i--) {
      const text = JSON.stringify(this.#queue[i]);
      if (chars + text.length > lastMomentMaxChars) break;
      kept.unshift(text);
      chars += text.length;
    }
    if (kept.length === 0) removeLocal(this.#lastMomentKey);
    else setLocal(this.#lastMomentKey, `[${kept.join(',')}]`);
  }

  /** The writes an earlier page left in localStorage as it went, with the keys to remove once they are in IndexedDB. */
  #readLastMoments(name: string): { writes: QueuedWrite[]; keys: string[] } {
    const writes: QueuedWrite[] = [];
    const keys: string[] = [];
    const prefix = `${lastMomentPrefix}${name}.`;
    for (const key of localKeys().filter((entry) => entry.startsWith(prefix) && entry !== this.#lastMomentKey)) {
      keys.push(key);
      try {
        const value: unknown = JSON.parse(getLocal(key) ?? '[]');
        if (Array.isArray(value)) writes.push(...value.filter(isQueuedWrite));
      } catch {
        // a copy cut short is no copy
      }
    }
    return { writes, keys };
  }

  async #load(name: string): Promise<void> {
    const lastMoments = this.#readLastMoments(name);
    try {
      const [cached, state] = await Promise.all([
        entries<string, CacheEntry>(this.#cacheStore),
        entries<string, unknown>(this.#stateStore),
      ]);
      for (const [path, entry] of cached) {
        if (path.startsWith(syncedPrefix)) this.#synced.add(path.slice(syncedPrefix.length));
        else if (isJsonObject(entry) && typeof entry.version === 'number') this.#cache.set(path, entry);
      }
      // flags an earlier version kept apart from the copy cannot tell whether that copy is still here
      const apart = state.filter(([key]) => key.startsWith(syncedPrefix)).map(([key]) => del(key, this.#stateStore));
      void Promise.all(apart).catch(() => undefined);
      const stored: QueuedWrite[] = [];
      const earlier: QueuedWrite[] = [];
      const inMemory = new Set(this.#queue.map((write) => write.writeId));
      for (const [key, value] of state) {
        if (key === ownerKey && typeof value === 'string') this.#owner = value;
        else if (key.startsWith(earlyPrefix) && isJsonObject(value)) {
          // made before an earlier run's queue had loaded; this run's own are already in memory
          const write = value as unknown as QueuedWrite;
          if (!inMemory.has(write.writeId)) earlier.push(write);
        } else if (key.startsWith(queuePrefix) && isJsonObject(value)) stored.push(value as unknown as QueuedWrite);
      }
      const seen = new Set([...inMemory, ...earlier.map((write) => write.writeId)]);
      for (const write of lastMoments.writes) {
        if (seen.has(write.writeId)) continue;
        seen.add(write.writeId);
        earlier.push(write);
      }
      stored.sort((a, b) => a.seq - b.seq);
      earlier.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const known = new Set(stored.map((write) => write.writeId));
      const unnumbered = earlier.filter((write) => !known.has(write.writeId));
      this.#lastSeq = stored.length ? stored[stored.length - 1].seq : 0;
      // writes made while the device storage was opening come after the stored ones
      const early = [...unnumbered, ...this.#queue];
      const kept = early.map((write) => {
        const earlyKey = `${earlyPrefix}${write.writeId}`;
        write.seq = ++this.#lastSeq;
        return idbSet(`${queuePrefix}${write.seq}`, write, this.#stateStore).then(() => del(earlyKey, this.#stateStore));
      });
      // the last-moment copies go once every write they held is in IndexedDB
      void Promise.all(kept)
        .then(() => lastMoments.keys.forEach(removeLocal))
        .catch(() => undefined);
      for (const write of earlier) if (known.has(write.writeId)) void del(`${earlyPrefix}${write.writeId}`, this.#stateStore).catch(() => undefined);
      this.#queue = [...stored, ...early];
    } catch {
      // without device storage the store still works, only without an offline copy
    }
    this.#loaded = true;
    if (this.#uid) await this.#claimCache(this.#uid);
    this.#refreshAll();
  }

  /** The cache belongs to one writer at a time: another writer's sign-in starts it afresh. */
  async #claimCache(uid: string): Promise<void> {
    if (this.#owner === uid) return;
    if (this.#owner !== null) {
      this.#cache.clear();
      this.#synced.clear();
      for (const listener of this.#listeners) listener.serverPaths = null;
      await clear(this.#cacheStore).catch(() => undefined);
    }
    this.#owner = uid;
    await idbSet(ownerKey, uid, this.#stateStore).catch(() => undefined);
  }

  #storeServer(doc: WireDocument): void {
    const known = this.#cache.get(doc.path);
    // a copy that crossed a newer one in flight is older news
    if (known && known.version > doc.version) return;
    const entry: CacheEntry = { data: doc.data, version: doc.version };
    this.#cache.set(doc.path, entry);
    void idbSet(doc.path, entry, this.#cacheStore).catch(() => undefined);
  }

  #evict(path: string): void {
    for (const listener of this.#listeners) {
      if (listener.path === path && listener.synced) return;
      if (listener.serverPaths?.has(path)) return;
    }
    this.#cache.delete(path);
    void del(path, this.#cacheStore).catch(() => undefined);
  }

  // ---- the local view

  #pendingFor(path: string): boolean {
    return this.#queue.some((write) => write.uid === this.#uid && write.mutation.path === path);
  }

  #local(path: string): { data: JsonObject | null; pending: boolean } {
    let data = this.#cache.get(path)?.data ?? null;
    let pending = false;
    for (const write of this.#queue) {
      if (write.uid !== this.#uid || write.mutation.path !== path) continue;
      pending = true;
      const after = applyMutation(data, write.mutation, { pendingAt: write.at });
      if (after !== undefined) data = after;
    }
    return { data, pending };
  }

  #documentView(path: string, fromCache: boolean): DocumentSnapshot {
    const { data, pending } = this.#local(path);
    return documentSnapshot(path, data, { fromCache, hasPendingWrites: pending });
  }

  #queryView(query: QuerySpec, serverPaths: Set<string> | null, fromCache: boolean): QuerySnapshot {
    const candidates = new Set<string>(serverPaths ?? []);
    if (!serverPaths) for (const path of this.#cache.keys()) if (collectionOf(path) === query.collection) candidates.add(path);
    for (const write of this.#queue) {
      if (write.uid === this.#uid && collectionOf(write.mutation.path) === query.collection) candidates.add(write.mutation.path);
    }
    const docs: { id: string; path: string; data: JsonObject; pending: boolean }[] = [];
    for (const path of candidates) {
      const { data, pending } = this.#local(path);
      if (data) docs.push({ id: idOf(path), path, data, pending });
    }
    return querySnapshot(runQuery(docs, query), fromCache);
  }

  #refresh(listener: Listener): void {
    if (!this.#loaded || listener.subscriber.closed) return;
    // signed out (a session ended elsewhere), a document this device holds is still shown from its copy
    if (!this.#uid && !(listener.path && this.#cache.has(listener.path))) return;
    if (!listener.synced) {
      const known = listener.path ? this.#cache.has(listener.path) || this.#pendingFor(listener.path) : this.#synced.has(listener.key);
      // an unknown target waits for the server unless there is no server to wait for
      if (!known && !this.#offline) return;
    }
    const fromCache = !listener.synced;
    if (listener.path) {
      const { data, pending } = this.#local(listener.path);
      const key = JSON.stringify([data, fromCache, pending]);
      if (key === listener.lastEmitted) return;
      listener.lastEmitted = key;
      (listener.subscriber as Subscriber<DocumentSnapshot>).next(documentSnapshot(listener.path, data, { fromCache, hasPendingWrites: pending }));
    } else if (listener.query) {
      const snapshot = this.#queryView(listener.query, listener.serverPaths, fromCache);
      const key = JSON.stringify([snapshot.docs.map((doc) => [doc.path, doc.data(), doc.metadata.hasPendingWrites]), fromCache]);
      if (key === listener.lastEmitted) return;
      listener.lastEmitted = key;
      (listener.subscriber as Subscriber<QuerySnapshot>).next(snapshot);
    }
  }

  #refreshAll(): void {
    for (const listener of [...this.#listeners]) this.#refresh(listener);
  }

  #addListener(fields: Pick<Listener, 'path' | 'query' | 'key' | 'subscriber'>): () => void {
    const listener: Listener = { ...fields, listenId: null, synced: false, serverPaths: null, lastEmitted: null };
    // a target another view follows live already has the server's answer here: shown at once, not a round
    // trip later (its own listen still goes, and its answer replaces the borrowed one)
    const twin = this.#socketOpen ? [...this.#listeners].find((other) => other.key === listener.key && other.synced && other.listenId !== null) : undefined;
    if (twin) {
      listener.synced = true;
      listener.serverPaths = twin.serverPaths && new Set(twin.serverPaths);
    }
    this.#listeners.add(listener);
    if (this.#socketOpen) this.#listen(listener);
    this.#refresh(listener);
    return () => {
      this.#listeners.delete(listener);
      if (listener.listenId !== null && this.#socketOpen) this.#sendSocket({ type: 'unlisten', id: listener.listenId });
    };
  }

  // ---- writes

  #enqueue(make: () => Mutation, mode: 'set' | 'merge' | 'update' | null, isAdd: boolean, madeAt?: number): Promise<void> {
    const mutation = buildMutation(make);
    if (mutation instanceof DocumentStoreError) return Promise.reject(mutation);
    const problem = mutation.op === 'delete' || mode === null ? null : checkWriteData(mutation.data, mode);
    if (problem) return Promise.reject(new DocumentStoreError('invalid-argument', problem));
    const uid = this.#uid ?? this.#auth.currentUser?.uid ?? null;
    if (!uid) return Promise.reject(new DocumentStoreError('unauthenticated', 'Please sign in again.'));
    const write: QueuedWrite = {
      seq: this.#loaded ? ++this.#lastSeq : this.#queue.length,
      writeId: newDocumentId(),
      uid,
      mutation,
      isAdd,
      // a change is never said to be made later than now
      at: Math.min(Date.now(), madeAt ?? Number.POSITIVE_INFINITY),
    };
    this.#queue.push(write);
    // kept on the device at once, even before the queue has loaded: the page may close first
    const key = this.#loaded ? `${queuePrefix}${write.seq}` : `${earlyPrefix}${write.writeId}`;
    void idbSet(key, write, this.#stateStore).catch(() => undefined);
    const written = new Promise<void>((resolve, reject) => this.#waiters.set(write.writeId, { resolve, reject }));
    this.#keepLastMoment();
    this.#refreshAll();
    void this.#flush();
    return written;
  }

  #finish(write: QueuedWrite, error: unknown): void {
    this.#queue = this.#queue.filter((entry) => entry !== write);
    this.#held.delete(write.mutation.path);
    void del(`${queuePrefix}${write.seq}`, this.#stateStore).catch(() => undefined);
    void del(`${earlyPrefix}${write.writeId}`, this.#stateStore).catch(() => undefined);
    const waiter = this.#waiters.get(write.writeId);
    this.#waiters.delete(write.writeId);
    this.#keepLastMoment();
    if (error === null) waiter?.resolve();
    else waiter?.reject(error);
    this.#refreshAll();
  }

  async #flush(): Promise<void> {
    if (this.#flushing || this.#disposed) return;
    this.#flushing = true;
    try {
      await this.#ready;
      for (;;) {
        const write = this.#nextWrite();
        if (!write || this.#disposed) break;
        const result = await this.#sendWrite(write);
        if (result === 'retry') {
          this.#scheduleRetry();
          break;
        }
        if (result === 'held') {
          this.#hold(write.mutation.path);
          continue;
        }
        this.#retryMs = minBackoffMs;
      }
    } finally {
      this.#flushing = false;
    }
    this.#scheduleHeld();
  }

  /** The signed-in writer's oldest write whose document is not waiting out a held write; writes keep their order per document. */
  #nextWrite(): QueuedWrite | undefined {
    const now = Date.now();
    const waiting = new Set<string>();
    for (const write of this.#queue) {
      if (write.uid !== this.#uid) continue;
      const path = write.mutation.path;
      if (waiting.has(path)) continue;
      const held = this.#held.get(path);
      if (held && held.until > now) {
        waiting.add(path);
        continue;
      }
      return write;
    }
    return undefined;
  }

  #hold(path: string): void {
    const delayMs = this.#held.get(path)?.delayMs ?? minBackoffMs;
    this.#held.set(path, { until: Date.now() + delayMs, delayMs: Math.min(delayMs * 2, maxBackoffMs) });
  }

  /** Wakes the queue when the first held document may go again. */
  #scheduleHeld(): void {
    if (this.#heldTimer) clearTimeout(this.#heldTimer);
    this.#heldTimer = null;
    if (this.#disposed || this.#held.size === 0) return;
    const first = Math.min(...[...this.#held.values()].map((held) => held.until));
    this.#heldTimer = setTimeout(() => {
      this.#heldTimer = null;
      void this.#flush();
    }, Math.max(0, first - Date.now()));
  }

  #scheduleRetry(): void {
    if (this.#retryTimer || this.#disposed) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#flush();
    }, this.#retryMs);
    this.#retryMs = Math.min(this.#retryMs * 2, maxBackoffMs);
  }

  async #sendWrite(write: QueuedWrite): Promise<SendResult> {
    const m = write.mutation;
    const [endpoint, body] =
      m.op === 'delete' ? ['delete', { path: m.path }]
      : write.isAdd ? ['add', { collection: collectionOf(m.path), id: idOf(m.path), data: m.data, writeId: write.writeId }]
      : m.op === 'set' ? ['set', { path: m.path, data: m.data, merge: m.merge, writeId: write.writeId }]
      // how long ago it was made, by this device's clock, so the server can tell which of two changes came later
      : ['update', { path: m.path, data: m.data, writeId: write.writeId, ageMs: Math.min(maxAgeMs, Math.max(0, Date.now() - write.at)) }];
    let response: Response;
    try {
      response = await this.#post(endpoint, body, write.uid);
    } catch {
      return 'retry';
    }
    if (response.ok) {
      try {
        const answer: unknown = await response.json();
        const doc = isJsonObject(answer) ? readWireDocument(answer.doc) : null;
        if (doc) this.#storeServer(doc);
      } catch {
        // acknowledged all the same
      }
      this.#finish(write, null);
      return 'done';
    }
    if (response.status === 401) {
      await this.#auth.getIdToken(true).catch(() => null);
      return 'retry';
    }
    if (isHeld(response.status)) return 'held';
    this.#finish(write, DocumentStoreError.fromStatus(response.status, await errorSentence(response)));
    return 'refused';
  }

  async #post(endpoint: string, body: unknown, uid: string | null): Promise<Response> {
    const token = await this.#auth.getIdToken();
    if (!token || (uid !== null && this.#auth.currentUser?.uid !== uid)) throw new DocumentStoreError('unauthenticated', 'Please sign in again.');
    return fetch(`${this.#root}/api/db/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  }

  /** A read's answer; null when the server could not be reached (the cache answers instead). */
  async #request(endpoint: 'get' | 'query', body: unknown): Promise<JsonObject | null> {
    if (!this.#uid && !this.#auth.currentUser) throw new DocumentStoreError('unauthenticated', 'Please sign in again.');
    let response: Response;
    try {
      response = await this.#post(endpoint, body, null);
    } catch (error) {
      if (error instanceof DocumentStoreError) throw error;
      return null;
    }
    if (response.status >= 500) return null;
    if (!response.ok) throw DocumentStoreError.fromStatus(response.status, await errorSentence(response));
    const answer: unknown = await response.json().catch(() => null);
    return isJsonObject(answer) ? answer : null;
  }

  // ---- the live socket

  async #onUser(user: AuthUser | null): Promise<void> {
    const uid = user?.uid ?? null;
    if (uid === this.#uid || this.#disposed) return;
    this.#uid = uid;
    this.#closeSocket();
    for (const listener of this.#listeners) {
      listener.synced = false;
      listener.serverPaths = null;
      listener.listenId = null;
      listener.lastEmitted = null;
    }
    if (!uid) return;
    await this.#ready;
    if (this.#uid !== uid) return;
    await this.#claimCache(uid);
    this.#refreshAll();
    this.#backoffMs = minBackoffMs;
    this.#connect();
    void this.#flush();
  }

  #socketUrl(): string {
    const base = this.#root || `${location.protocol}//${location.host}`;
    return `${base.replace(/^http/, 'ws')}/db/live`;
  }

  #connect(): void {
    if (this.#socket || !this.#uid || this.#disposed) return;
    let socket: WebSocket;
    try {
      socket = new this.#WebSocket(this.#socketUrl());
    } catch {
      this.#socketClosed();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => void this.#authenticate(socket, false);
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.#socket) this.#onSocketMessage(socket, event.data);
    };
    socket.onclose = () => {
      if (socket !== this.#socket) return;
      this.#socket = null;
      this.#socketClosed();
    };
    socket.onerror = () => undefined; // the close that follows handles it
  }

  async #authenticate(socket: WebSocket, forceRefresh: boolean): Promise<void> {
    const force = forceRefresh || this.#forceToken;
    this.#forceToken = false;
    const token = await this.#auth.getIdToken(force).catch(() => null);
    if (socket !== this.#socket) return;
    if (!token) {
      this.#closeSocket();
      return;
    }
    this.#lastToken = token;
    socket.send(JSON.stringify({ type: 'auth', token }));
  }

  #onSocketMessage(socket: WebSocket, raw: unknown): void {
    let message: unknown;
    try {
      message = typeof raw === 'string' ? JSON.parse(raw) : JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    switch (message.type) {
      case 'ready':
        if (this.#socketOpen) {
          // a fresh token was taken: live queries the server turned away meanwhile go again
          for (const listener of this.#listeners) if (listener.listenId === null) this.#listen(listener);
          return;
        }
        this.#socketOpen = true;
        this.#offline = false;
        this.#backoffMs = minBackoffMs;
        for (const listener of this.#listeners) this.#listen(listener);
        this.#startTokenChecks(socket);
        void this.#flush();
        return;
      case 'auth-error':
        this.#forceToken = true;
        socket.close();
        return;
      case 'reauth':
        void this.#authenticate(socket, true);
        return;
      case 'doc':
      case 'query':
        this.#onServerSnapshot(message);
        return;
      case 'error': {
        const listener = this.#listenerById(message.id);
        if (!listener) return;
        if (message.status === 401) {
          // the socket's token ran out: sent again once a fresh one is taken
          listener.listenId = null;
          void this.#authenticate(socket, true);
          return;
        }
        this.#listeners.delete(listener);
        const sentence = typeof message.error === 'string' ? message.error : undefined;
        listener.subscriber.error(DocumentStoreError.fromStatus(typeof message.status === 'number' ? message.status : 403, sentence));
        return;
      }
    }
  }

  #listenerById(id: unknown): Listener | undefined {
    for (const listener of this.#listeners) if (listener.listenId === id) return listener;
    return undefined;
  }

  #onServerSnapshot(message: JsonObject): void {
    const listener = this.#listenerById(message.id);
    if (!listener) return;
    if (message.type === 'doc') {
      const doc = readWireDocument(message.doc);
      if (!doc) return;
      this.#storeServer(doc);
    } else {
      // a change after the first answer names only what changed; the rest of the answer stands
      const isDelta = message.delta === true && listener.serverPaths !== null;
      const paths = new Set<string>(isDelta ? listener.serverPaths : []);
      for (const value of Array.isArray(message.docs) ? message.docs : []) {
        const doc = readWireDocument(value);
        if (!doc) continue;
        this.#storeServer(doc);
        paths.add(doc.path);
      }
      const version = typeof message.version === 'number' ? message.version : 0;
      const deleted = new Set<string>();
      for (const path of Array.isArray(message.deleted) ? message.deleted : []) {
        if (!isDocumentPath(path)) continue;
        deleted.add(path);
        paths.delete(path);
        this.#storeServer({ id: idOf(path), path, data: null, version });
      }
      if (isDelta) for (const path of Array.isArray(message.removed) ? message.removed : []) if (typeof path === 'string') paths.delete(path);
      const before = listener.serverPaths;
      listener.serverPaths = paths;
      // a document that left a limited answer was most likely pushed out, not changed: keep it;
      // any other that left may have changed elsewhere, so drop it unless another view holds it
      const limited = listener.query?.limit !== undefined;
      for (const path of before ?? []) if (!paths.has(path) && !deleted.has(path) && !limited) this.#evict(path);
      if (!this.#synced.has(listener.key)) {
        this.#synced.add(listener.key);
        void idbSet(`${syncedPrefix}${listener.key}`, true, this.#cacheStore).catch(() => undefined);
      }
    }
    listener.synced = true;
    this.#refreshAll();
  }

  #listen(listener: Listener): void {
    listener.listenId = this.#nextListenId++;
    const target = listener.path ? { doc: listener.path } : { query: listener.query };
    // delta: after the first answer the server sends only the documents that changed
    this.#sendSocket({ type: 'listen', id: listener.listenId, target, delta: true });
  }

  #sendSocket(message: unknown): void {
    if (this.#socket?.readyState === 1) this.#socket.send(JSON.stringify(message));
  }

  #startTokenChecks(socket: WebSocket): void {
    if (this.#tokenTimer) clearInterval(this.#tokenTimer);
    // the sign-in service refreshes tokens near expiry; hand each new one to the socket
    this.#tokenTimer = setInterval(async () => {
      const token = await this.#auth.getIdToken().catch(() => null);
      if (socket === this.#socket && token && token !== this.#lastToken) {
        this.#lastToken = token;
        socket.send(JSON.stringify({ type: 'auth', token }));
      }
    }, tokenCheckMs);
  }

  #socketClosed(): void {
    this.#socketOpen = false;
    this.#offline = true;
    if (this.#tokenTimer) clearInterval(this.#tokenTimer);
    this.#tokenTimer = null;
    for (const listener of this.#listeners) {
      listener.synced = false;
      listener.listenId = null;
    }
    this.#refreshAll();
    if (!this.#uid || this.#disposed || this.#reconnectTimer) return;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      this.#connect();
    }, this.#backoffMs);
    this.#backoffMs = Math.min(this.#backoffMs * 2, maxBackoffMs);
  }

  #closeSocket(): void {
    const socket = this.#socket;
    this.#socket = null;
    this.#socketOpen = false;
    if (this.#tokenTimer) clearInterval(this.#tokenTimer);
    this.#tokenTimer = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  #reconnectNow(): void {
    if (this.#disposed || !this.#uid) return;
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#backoffMs = minBackoffMs;
    this.#retryMs = minBackoffMs;
    this.#held.clear();
    this.#connect();
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    void this.#flush();
  }
}
