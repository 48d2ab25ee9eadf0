import type { WebSocket } from 'ws';
import type { QuerySpec } from '../../src/platform/document_store.js';
import {
  checkQuery,
  collectionOf,
  idOf,
  isDocumentPath,
  matchesQuery,
  plainQuery,
  runQuery,
} from '../../src/platform/document_store/wire.js';
import { isJsonObject, type JsonObject } from '../../src/platform/document_store/json_values.js';
import type { ServerContext } from '../shared/context.js';
import { canRead, checkQueryAccess, type DocumentLookup } from './rules.js';
import { narrowingOf, projectsCollection, revisionsCollection, utf8Of, wirePartsOf, type DocumentTable, type StoredEntry } from './table.js';
import type { IdClaims } from '../auth/tokens.js';

// Live queries. A change is matched against the listens by the changed document alone: each query
// listen keeps the documents it matches and is told only about the one that changed. Each document's
// wire pieces are made once and every socket's message is written from them.

/** Live queries one socket may hold. */
export const maxListensPerSocket = 100;
/** Signed-in sockets one writer may hold (tabs and devices together). */
export const maxSocketsPerWriter = 10;
/** A socket whose unsent data grows past this is dropped; it reconnects and starts afresh. */
const maxBufferedBytes = 64 * 1024 * 1024;
const unauthenticatedGraceMs = 30_000;

interface DocListen {
  readonly kind: 'doc';
  readonly path: string;
  sentVersion: number | null;
}

interface QueryListen {
  readonly kind: 'query';
  readonly query: QuerySpec;
  /** The client takes changes only; older clients get the whole answer each time. */
  readonly delta: boolean;
  readonly matches: Map<string, StoredEntry>;
  /** Path and version of each document of the last answer sent; null before the first. */
  sent: Map<string, number> | null;
}

interface ListenRef {
  readonly conn: Connection;
  readonly id: number;
  readonly listen: DocListen | QueryListen;
}

interface Connection {
  readonly socket: WebSocket;
  claims: IdClaims | null;
  /** The token ran out: pushes wait for a fresh one. */
  expired: boolean;
  /** Changes were skipped while it could not take them: the next sign-in sends every answer again. */
  stale: boolean;
  alive: boolean;
  readonly listens: Map<number, ListenRef>;
}

function missingWire(path: string, version: number): string {
  return JSON.stringify({ id: idOf(path), path, data: null, version });
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function queryIndexKey(collection: string, field: string, value: string): string {
  return `${collection}\n${field}\n${value}`;
}

function parseTarget(value: unknown): { doc: string } | { query: QuerySpec } | string {
  if (!isJsonObject(value)) return 'A live query needs a document or a query.';
  if (value.doc !== undefined) return isDocumentPath(value.doc) ? { doc: value.doc } : 'That document path is not valid.';
  const problem = checkQuery(value.query);
  return problem ?? { query: plainQuery(value.query as unknown as QuerySpec) };
}

/** Live queries: each change reaches the listens it concerns, as the rules allow. */
export class LiveHub {
  readonly #connections = new Set<Connection>();
  readonly #socketsOf = new Map<string, Set<Connection>>();
  readonly #docListens = new Map<string, Set<ListenRef>>();
  /** Query listens by collection and narrowing field value ("" field for the others). */
  readonly #queryListens = new Map<string, Set<ListenRef>>();
  /** Query listens whose answer holds a path. */
  readonly #containing = new Map<string, Set<ListenRef>>();
  /** Versions queries by the project they name: they stop when it is no longer the writer's. */
  readonly #byProject = new Map<string, Set<ListenRef>>();
  readonly #lookup: DocumentLookup;

  constructor(
    private readonly ctx: ServerContext,
    private readonly table: DocumentTable,
  ) {
    this.#lookup = (path) => table.read(path);
  }

  get connections(): ReadonlySet<Connection> {
    return this.#connections;
  }

  accept(socket: WebSocket): void {
    const conn: Connection = { socket, claims: null, expired: false, stale: false, alive: true, listens: new Map() };
    this.#connections.add(conn);
    const grace = setTimeout(() => {
      if (!conn.claims) socket.close(4001, 'sign in required');
    }, unauthenticatedGraceMs);
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => {
      clearTimeout(grace);
      this.#drop(conn);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw, isBinary) => {
      let message: unknown;
      try {
        message = isBinary ? null : JSON.parse(raw.toString());
      } catch {
        message = null;
      }
      if (!isJsonObject(message)) {
        socket.close(1008, 'unreadable message');
        return;
      }
      this.#handle(conn, message);
    });
  }

  /** Pings every socket; drops those that did not answer the last ping. */
  sweep(): void {
    for (const conn of this.#connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  /** Tells every listen the change concerns; `entry` is the stored document, null after a deletion. */
  changed(path: string, entry: StoredEntry | null): void {
    for (const ref of [...(this.#docListens.get(path) ?? [])]) {
      if (this.#usable(ref.conn)) this.#pushDoc(ref);
    }
    const collection = collectionOf(path);
    const concerned = new Set<ListenRef>(this.#containing.get(path));
    for (const ref of this.#queryListens.get(queryIndexKey(collection, '', '')) ?? []) concerned.add(ref);
    if (entry) {
      for (const field of ['ownerUid', 'projectId']) {
        const value = entry.data[field];
        if (typeof value !== 'string') continue;
        for (const ref of this.#queryListens.get(queryIndexKey(collection, field, value)) ?? []) concerned.add(ref);
      }
    }
    for (const ref of concerned) {
      if (ref.listen.kind !== 'query' || !this.#usable(ref.conn)) continue;
      const uid = ref.conn.claims.uid;
      const belongs = entry !== null && matchesQuery(entry.data, ref.listen.query) && canRead(uid, path, entry.data, this.#lookup);
      this.#setMatch(ref, path, belongs ? entry : null);
      this.#pushQuery(ref);
    }
    if (collection === projectsCollection) {
      for (const ref of [...(this.#byProject.get(idOf(path)) ?? [])]) {
        if (ref.listen.kind === 'query' && this.#usable(ref.conn)) this.#checkAccess(ref, ref.listen.query);
      }
    }
  }

  #usable(conn: Connection): conn is Connection & { claims: IdClaims } {
    if (!conn.claims || conn.expired) {
      conn.stale = true;
      return false;
    }
    if (!this.ctx.sessions.isActive(conn.claims)) {
      // the account was deleted or the session signed out: nothing more goes out
      this.#send(conn, [JSON.stringify({ type: 'auth-error', error: 'Please sign in again.' })]);
      this.#unlistenAll(conn);
      conn.claims = null;
      conn.socket.close(4001, 'signed out');
      return false;
    }
    if (conn.claims.exp * 1000 > Date.now()) return true;
    conn.expired = true;
    conn.stale = true;
    this.#send(conn, [JSON.stringify({ type: 'reauth' })]);
    return false;
  }

  #handle(conn: Connection, message: JsonObject): void {
    switch (message.type) {
      case 'auth':
        this.#auth(conn, message.token);
        return;
      case 'listen':
        this.#listen(conn, message);
        return;
      case 'unlisten': {
        const ref = typeof message.id === 'number' ? conn.listens.get(message.id) : undefined;
        if (ref) this.#unlisten(ref);
        return;
      }
      default:
        conn.socket.close(1008, 'unknown message');
    }
  }

  #auth(conn: Connection, token: unknown): void {
    const claims = typeof token === 'string' ? this.ctx.tokens.verify(token) : null;
    if (!claims || !this.ctx.sessions.isActive(claims)) {
      this.#send(conn, [JSON.stringify({ type: 'auth-error', error: 'Please sign in again.' })]);
      return;
    }
    const others = [...(this.#socketsOf.get(claims.uid) ?? [])].filter((other) => other !== conn);
    if (others.length >= maxSocketsPerWriter) {
      this.#send(conn, [JSON.stringify({ type: 'error', status: 429, error: 'Too many open connections for this account. Close a tab and try again.' })]);
      conn.socket.close(4029, 'too many connections');
      return;
    }
    // another user on the same socket starts from nothing
    if (conn.claims && conn.claims.uid !== claims.uid) {
      this.#unlistenAll(conn);
      removeFrom(this.#socketsOf, conn.claims.uid, conn);
    }
    conn.claims = claims;
    conn.expired = false;
    addTo(this.#socketsOf, claims.uid, conn);
    this.#send(conn, [JSON.stringify({ type: 'ready' })]);
    if (conn.stale && this.#usable(conn)) {
      conn.stale = false;
      for (const ref of [...conn.listens.values()]) this.#start(ref);
    }
  }

  #listen(conn: Connection, message: JsonObject): void {
    const id = message.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (!this.#usable(conn)) {
      this.#send(conn, [JSON.stringify({ type: 'error', id, status: 401, error: 'Please sign in again.' })]);
      return;
    }
    const target = parseTarget(message.target);
    if (typeof target === 'string') {
      this.#send(conn, [JSON.stringify({ type: 'error', id, status: 400, error: target })]);
      return;
    }
    const existing = conn.listens.get(id);
    if (existing) this.#unlisten(existing);
    if (conn.listens.size >= maxListensPerSocket) {
      this.#send(conn, [JSON.stringify({ type: 'error', id, status: 429, error: 'Too many live queries at once. Close some pages and try again.' })]);
      return;
    }
    const listen: DocListen | QueryListen =
      'doc' in target
        ? { kind: 'doc', path: target.doc, sentVersion: null }
        : { kind: 'query', query: target.query, delta: message.delta === true, matches: new Map(), sent: null };
    const ref: ListenRef = { conn, id, listen };
    conn.listens.set(id, ref);
    if (listen.kind === 'doc') {
      addTo(this.#docListens, listen.path, ref);
    } else {
      const narrow = narrowingOf(listen.query.where);
      addTo(this.#queryListens, queryIndexKey(listen.query.collection, narrow?.field ?? '', narrow?.value ?? ''), ref);
      if (listen.query.collection === revisionsCollection) {
        for (const w of listen.query.where ?? []) if (w.field === 'projectId' && typeof w.value === 'string') addTo(this.#byProject, w.value, ref);
      }
    }
    this.#start(ref);
  }

  /** Sends a listen its answer from the table: the first one, or again after pushes were held back. */
  #start(ref: ListenRef): void {
    const { conn, listen } = ref;
    if (!this.#usable(conn)) return;
    if (listen.kind === 'doc') {
      this.#pushDoc(ref);
      return;
    }
    if (!this.#checkAccess(ref, listen.query)) return;
    const uid = conn.claims.uid;
    const fresh = new Map<string, StoredEntry>();
    for (const entry of this.table.candidates(listen.query.collection, narrowingOf(listen.query.where))) {
      if (matchesQuery(entry.data, listen.query) && canRead(uid, entry.path, entry.data, this.#lookup)) fresh.set(entry.path, entry);
    }
    for (const path of [...listen.matches.keys()]) if (!fresh.has(path)) this.#setMatch(ref, path, null);
    for (const [path, entry] of fresh) this.#setMatch(ref, path, entry);
    this.#pushQuery(ref);
  }

  /** Whether the query may run; when not, the listen ends with the refusal. */
  #checkAccess(ref: ListenRef, query: QuerySpec): boolean {
    const uid = ref.conn.claims?.uid;
    const refusal = uid === undefined ? { status: 401, error: 'Please sign in again.' } : checkQueryAccess(uid, query, this.#lookup);
    if (!refusal) return true;
    this.#unlisten(ref);
    this.#send(ref.conn, [JSON.stringify({ type: 'error', id: ref.id, status: refusal.status, error: refusal.error })]);
    return false;
  }

  #pushDoc(ref: ListenRef): void {
    const listen = ref.listen;
    const uid = ref.conn.claims?.uid;
    if (listen.kind !== 'doc' || uid === undefined) return;
    const entry = this.table.entry(listen.path);
    if (!canRead(uid, listen.path, entry?.data ?? null, this.#lookup)) {
      this.#unlisten(ref);
      this.#send(ref.conn, [JSON.stringify({ type: 'error', id: ref.id, status: 403, error: 'You do not have access to that.' })]);
      return;
    }
    const version = entry ? entry.version : this.table.version();
    if (entry && listen.sentVersion === version) return;
    // a missing document stays missing: say so once
    if (!entry && listen.sentVersion !== null && listen.sentVersion < 0) return;
    listen.sentVersion = entry ? version : -1;
    this.#send(ref.conn, [`{"type":"doc","id":${ref.id},"doc":`, ...(entry ? wirePartsOf(entry) : [missingWire(listen.path, version)]), '}']);
  }

  #pushQuery(ref: ListenRef): void {
    const listen = ref.listen;
    if (listen.kind !== 'query') return;
    const ranked = runQuery(
      [...listen.matches.values()].map((entry) => ({ id: idOf(entry.path), data: entry.data, entry })),
      listen.query,
    ).map((doc) => doc.entry);
    const before = listen.sent;
    const now = new Map(ranked.map((entry) => [entry.path, entry.version]));
    const left = before ? [...before.keys()].filter((path) => !now.has(path)) : [];
    const changed = before ? ranked.filter((entry) => before.get(entry.path) !== entry.version) : ranked;
    if (before && left.length === 0 && changed.length === 0) return;
    listen.sent = now;
    // documents that left the answer because they are gone, not because they no longer match
    const deleted = left.filter((path) => !this.table.exists(path));
    const removed = left.filter((path) => !deleted.includes(path));
    const shown = before && listen.delta ? changed : ranked;
    const parts: string[] = [`{"type":"query","id":${ref.id},${before && listen.delta ? '"delta":true,' : ''}"docs":[`];
    shown.forEach((entry, i) => {
      if (i > 0) parts.push(',');
      parts.push(...wirePartsOf(entry));
    });
    const tail: JsonObject = { deleted, version: this.table.version() };
    if (before && listen.delta) tail.removed = removed;
    parts.push(`],${JSON.stringify(tail).slice(1)}`);
    this.#send(ref.conn, parts);
  }

  #setMatch(ref: ListenRef, path: string, entry: StoredEntry | null): void {
    const listen = ref.listen;
    if (listen.kind !== 'query') return;
    if (entry) {
      listen.matches.set(path, entry);
      addTo(this.#containing, path, ref);
    } else if (listen.matches.delete(path)) {
      removeFrom(this.#containing, path, ref);
    }
  }

  #unlisten(ref: ListenRef): void {
    const { conn, listen } = ref;
    if (conn.listens.get(ref.id) === ref) conn.listens.delete(ref.id);
    if (listen.kind === 'doc') {
      removeFrom(this.#docListens, listen.path, ref);
      return;
    }
    const narrow = narrowingOf(listen.query.where);
    removeFrom(this.#queryListens, queryIndexKey(listen.query.collection, narrow?.field ?? '', narrow?.value ?? ''), ref);
    for (const path of listen.matches.keys()) removeFrom(this.#containing, path, ref);
    listen.matches.clear();
    for (const w of listen.query.where ?? []) if (typeof w.value === 'string') removeFrom(this.#byProject, w.value, ref);
  }

  #unlistenAll(conn: Connection): void {
    for (const ref of [...conn.listens.values()]) this.#unlisten(ref);
  }

  #drop(conn: Connection): void {
    this.#unlistenAll(conn);
    if (conn.claims) removeFrom(this.#socketsOf, conn.claims.uid, conn);
    this.#connections.delete(conn);
  }

  /** Sends one message, made of pieces of text; a document's long texts are written straight from the stored data. */
  #send(conn: Connection, parts: readonly string[]): void {
    const socket = conn.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBufferedBytes) {
      // a reader this far behind holds the server's memory; it reconnects and gets fresh answers
      socket.close(1013, 'falling behind');
      return;
    }
    socket.send(utf8Of(parts), { binary: false });
  }
}
