/*
 * Stores JSON documents under their paths and pushes changes to live queries over a WebSocket. A
 * writer's HTTP request is checked for shape, then `writerWrite` compares it with the stored row,
 * asks the rules, writes the table and tells the hub. The hub does not forward the change itself:
 * it works out the answer of each listener concerned again from the table, so the table must be
 * written before the hub is told. Other server code writes through `ctx.documents`, which asks no
 * rules but wakes the same listeners. One counter, shared by all documents, numbers the changes.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { QuerySpec } from '../src/platform/document_store.js';
import {
  applyMutation,
  checkQuery,
  checkWriteData,
  collectionOf,
  idOf,
  isCollectionPath,
  isDocumentPath,
  isJsonObject,
  maxDocumentChars,
  newDocumentId,
  plainQuery,
  runQuery,
  type JsonObject,
  type Mutation,
  type WireDocument,
} from '../src/platform/document_store/wire.js';
import { isSafeId, requireUser, sendError, type ServerContext, type ServerDocuments, type StoredDocument } from './context.js';
import { canRead, checkQueryAccess, checkWriteAccess, type DocumentLookup, type Refusal } from './documents_rules.js';
import type { IdClaims } from './tokens.js';

/** The address of the live-query socket. */
export const liveQueryPath = '/db/live';

const maxListensPerSocket = 500;
/**
 * How long a socket may stay open before its first accepted token.
 */
const unauthenticatedGraceMs = 30_000;
/**
 * Also the time a socket has to answer: one that misses the ping at 30 s is dropped by the sweep
 * at 60 s.
 */
const pingEveryMs = 30_000;

/**
 * A row as stored: `data` is JSON text, and `write_id` belongs to the last write alone, null when
 * that write carried none.
 */
interface StoredRow {
  path: string;
  data: string;
  version: number;
  write_id: string | null;
}

/** The documents table: one row per document, keyed by its full path. */
class DocumentTable {
  readonly #get;
  readonly #list;
  readonly #upsert;
  readonly #delete;
  readonly #nextVersion;
  readonly #version;

  constructor(db: ServerContext['db']) {
    // The counter table can hold a single row, and `INSERT OR IGNORE` leaves an existing count
    // alone, so versions go on rising after a restart instead of starting again at 0.
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        write_id TEXT
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
      CREATE TABLE IF NOT EXISTS document_versions (only INTEGER PRIMARY KEY CHECK (only = 1), version INTEGER NOT NULL);
      INSERT OR IGNORE INTO document_versions (only, version) VALUES (1, 0);
    `);
    // Statements are prepared once and after the tables are made, since preparing one against a
    // missing table fails.
    this.#get = db.prepare<[string], StoredRow>('SELECT path, data, version, write_id FROM documents WHERE path = ?');
    this.#list = db.prepare<[string], StoredRow>('SELECT path, data, version, write_id FROM documents WHERE collection = ?');
    // On a conflict `collection` and `id` are left as they are: both are derived from the path,
    // which is the key.
    this.#upsert = db.prepare<[string, string, string, string, number, string | null]>(
      `INSERT INTO documents (path, collection, id, data, version, write_id) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, write_id = excluded.write_id`,
    );
    this.#delete = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.#version = db.prepare<[], { version: number }>('SELECT version FROM document_versions WHERE only = 1');
    // Raises and reads the counter in one statement, so two changes cannot be given the same
    // number.
    this.#nextVersion = db.prepare<[], { version: number }>('UPDATE document_versions SET version = version + 1 WHERE only = 1 RETURNING version');
  }

  /**
   * The raw row, for callers that need the write id or just want to know whether the document
   * exists.
   */
  row(path: string): StoredRow | undefined {
    return this.#get.get(path);
  }

  /**
   * Parsed afresh on each call, so a caller may alter the result without touching what is stored.
   * Null means there is no such document.
   */
  read(path: string): JsonObject | null {
    const row = this.#get.get(path);
    return row ? (JSON.parse(row.data) as JsonObject) : null;
  }

  /**
   * The document as clients get it. Say it was stored at version 7 and deleted at 8, and another
   * document then took 9: the answer is null data at version 9, which a client can tell is newer
   * than the copy it holds from 7.
   */
  wire(path: string): WireDocument {
    const row = this.#get.get(path);
    if (row) return { id: idOf(path), path, data: JSON.parse(row.data) as JsonObject, version: row.version };
    // a missing document is missing as of now, later than its deletion
    return { id: idOf(path), path, data: null, version: this.#version.get()?.version ?? 0 };
  }

  /** The change counter now. */
  version(): number {
    return this.#version.get()?.version ?? 0;
  }

  /**
   * Reads and parses the whole collection, in no promised order; `runQuery` works on the result
   * afterwards, so the cost follows the size of the collection and not of the answer.
   */
  list(collection: string): (WireDocument & { data: JsonObject })[] {
    return this.#list.all(collection).map((row) => ({
      id: idOf(row.path),
      path: row.path,
      data: JSON.parse(row.data) as JsonObject,
      version: row.version,
    }));
  }

  /** Stores or deletes a document; answers the change's version. */
  write(path: string, data: JsonObject | null, writeId: string | null): number {
    // A deletion takes a number too, so it counts as later than the write it undoes. The clock
    // stands in only if the counter row is missing.
    const version = this.#nextVersion.get()?.version ?? Date.now();
    if (data === null) this.#delete.run(path);
    else this.#upsert.run(path, collectionOf(path), idOf(path), JSON.stringify(data), version, writeId);
    return version;
  }
}

/**
 * Either one document or one query; code tells them apart by testing for the `doc` key.
 */
type ListenTarget = { readonly doc: string } | { readonly query: QuerySpec };

/**
 * One live query of one socket. `last` starts as null, which equals no serialized answer, so the
 * first permitted answer is always sent.
 */
interface Listen {
  readonly target: ListenTarget;
  /** The last message sent, to send only real changes. */
  last: string | null;
  /** The documents of the last answer to a query, to tell the client which of them were deleted. */
  paths: Set<string>;
}

/**
 * The state of one socket. The keys of `listens` are numbers chosen by the client and mean
 * something only within that socket.
 */
interface Connection {
  readonly socket: WebSocket;
  claims: IdClaims | null;
  /** The token ran out: pushes wait for a fresh one. */
  expired: boolean;
  /**
   * Cleared by each sweep before its ping and set again by the pong.
   */
  alive: boolean;
  readonly listens: Map<number, Listen>;
}

/** Live queries: each change is pushed to every listener whose rules allow it. */
class LiveHub {
  readonly #connections = new Set<Connection>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly table: DocumentTable,
  ) {}

  get connections(): ReadonlySet<Connection> {
    return this.#connections;
  }

  /**
   * Tracks a new socket and wires its events. It starts without claims, so it can be answered but
   * gets no documents until an `auth` message is accepted.
   */
  accept(socket: WebSocket): void {
    const conn: Connection = { socket, claims: null, expired: false, alive: true, listens: new Map() };
    this.#connections.add(conn);
    // Claims are replaced but never cleared, so a socket that has signed in once is not closed
    // here, even if its token has run out since.
    const grace = setTimeout(() => {
      if (!conn.claims) socket.close(4001, 'sign in required');
    }, unauthenticatedGraceMs);
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => {
      clearTimeout(grace);
      this.#connections.delete(conn);
    });
    // Node throws an `error` event that has no listener, which could bring the process down.
    // Terminating leads to `close`, where the connection is forgotten.
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw, isBinary) => {
      let message: unknown;
      try {
        // Binary frames and broken JSON both become null and so fail the object test below, which
        // closes the socket.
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
        // The connection leaves the set in its `close` handler, not here.
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  /** Pushes a change at a path to every listener it may concern. */
  changed(path: string): void {
    const collection = collectionOf(path);
    const touchesProject = collection === 'penhold_projects';
    for (const conn of this.#connections) {
      if (!this.#usable(conn)) continue;
      // `#push` may delete the listen being visited when access is refused; a Map allows that
      // during iteration.
      for (const [id, listen] of conn.listens) {
        const target = listen.target;
        // A document listen needs the exact path, a query any change in its collection. Queries on
        // `penhold_chapter_revisions` also run again when a project changes, because access to
        // them can end with the project.
        const relevant =
          'doc' in target
            ? target.doc === path
            : target.query.collection === collection || (touchesProject && target.query.collection === 'penhold_chapter_revisions');
        if (relevant) this.#push(conn, id, listen);
      }
    }
  }

  /**
   * Whether the socket may be sent documents now; it also narrows the type so that `#push` can
   * rely on claims.
   */
  #usable(conn: Connection): conn is Connection & { claims: IdClaims } {
    if (!conn.claims || conn.expired) return false;
    // `exp` is in seconds and the clock in milliseconds: an `exp` of 1,700,000,000 stops being
    // usable exactly at 1,700,000,000,000.
    if (conn.claims.exp * 1000 > Date.now()) return true;
    // Set before the notice goes out, so later changes return early above and the client is asked
    // for a token once per expiry. Its listens are kept meanwhile.
    conn.expired = true;
    this.#send(conn, { type: 'reauth' });
    return false;
  }

  #handle(conn: Connection, message: JsonObject): void {
    switch (message.type) {
      case 'auth': {
        const claims = typeof message.token === 'string' ? this.ctx.tokens.verify(message.token) : null;
        // A refused token changes nothing else: earlier claims and listens stay as they were.
        if (!claims) {
          this.#send(conn, { type: 'auth-error', error: 'Please sign in again.' });
          return;
        }
        // another user on the same socket starts from nothing
        if (conn.claims && conn.claims.uid !== claims.uid) conn.listens.clear();
        conn.claims = claims;
        conn.expired = false;
        this.#send(conn, { type: 'ready' });
        // Delivers what changed while the token was expired. Listens whose answer is still the
        // same as `last` send nothing.
        if (this.#usable(conn)) for (const [id, listen] of conn.listens) this.#push(conn, id, listen);
        return;
      }
      case 'listen': {
        const id = message.id;
        // Without a usable id no error could be matched to a listen, so the message is dropped
        // silently.
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
        if (!this.#usable(conn)) {
          this.#send(conn, { type: 'error', id, status: 401, error: 'Please sign in again.' });
          return;
        }
        const target = parseTarget(message.target);
        if (typeof target === 'string') {
          this.#send(conn, { type: 'error', id, status: 400, error: target });
          return;
        }
        // Reusing an id replaces its listen and does not count as one more: with 500 open,
        // listening again under an existing id works while a new id is refused.
        if (!conn.listens.has(id) && conn.listens.size >= maxListensPerSocket) {
          this.#send(conn, { type: 'error', id, status: 400, error: 'Too many live queries at once.' });
          return;
        }
        // A fresh record even for a reused id, so the client gets the full answer again.
        const listen: Listen = { target, last: null, paths: new Set() };
        conn.listens.set(id, listen);
        this.#push(conn, id, listen);
        return;
      }
      case 'unlisten':
        if (typeof message.id === 'number') conn.listens.delete(message.id);
        return;
      default:
        conn.socket.close(1008, 'unknown message');
    }
  }

  /**
   * Works out the listen's present answer from the table, checks access again and sends it only if
   * it differs from the last one. A refusal ends the listen.
   */
  #push(conn: Connection & { claims: IdClaims }, id: number, listen: Listen): void {
    const uid = conn.claims.uid;
    const lookup: DocumentLookup = (path) => this.table.read(path);
    const target = listen.target;
    let refusal: Refusal | null = null;
    let message: JsonObject | null = null;
    // what the writer sees, without the change counters that move with every write
    let seen = '';
    if ('doc' in target) {
      const doc = this.table.wire(target.doc);
      if (canRead(uid, target.doc, doc.data, lookup)) {
        message = { type: 'doc', id, doc: toJson(doc) };
        seen = JSON.stringify(doc.data);
      } else {
        refusal = { status: 403, error: 'You do not have access to that.' };
      }
    } else {
      // checked again at every push: a versions query stops when its project goes
      refusal = checkQueryAccess(uid, target.query, lookup);
      if (!refusal) {
        const docs = runQuery(this.table.list(target.query.collection), target.query);
        // Paths and data in answer order, so a changed order counts as a change even when the
        // documents are the same.
        seen = JSON.stringify(docs.map((doc) => [doc.path, doc.data]));
        if (seen !== listen.last) {
          const paths = new Set(docs.map((doc) => doc.path));
          // documents that left the answer because they are gone, not because they no longer match
          const deleted = [...listen.paths].filter((path) => !paths.has(path) && !this.table.row(path));
          // Replaced only after `deleted` is worked out from the old set. If the last answer held
          // A, B and C, then B was deleted and C stopped matching, the message carries A in `docs`
          // and B alone in `deleted`.
          listen.paths = paths;
          message = { type: 'query', id, docs: docs.map(toJson), deleted, version: this.table.version() };
        }
      }
    }
    if (refusal) {
      // The client has to listen again to resume; later changes no longer reach this id.
      conn.listens.delete(id);
      this.#send(conn, { type: 'error', id, status: refusal.status, error: refusal.error });
      return;
    }
    // A write that stores identical data moves the version but stops here.
    if (!message || seen === listen.last) return;
    listen.last = seen;
    this.#send(conn, message);
  }

  #send(conn: Connection, message: JsonObject): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(message));
  }
}

function toJson(doc: WireDocument): JsonObject {
  return { id: doc.id, path: doc.path, data: doc.data, version: doc.version };
}

/**
 * The checked target, or a sentence saying what is wrong with it; the caller tells them apart by
 * type. If both `doc` and `query` are given, `doc` decides.
 */
function parseTarget(value: unknown): ListenTarget | string {
  if (!isJsonObject(value)) return 'A live query needs a document or a query.';
  if (value.doc !== undefined) return isDocumentPath(value.doc) ? { doc: value.doc } : 'That document path is not valid.';
  const problem = checkQuery(value.query);
  return problem ?? { query: plainQuery(value.query as unknown as QuerySpec) };
}

/**
 * What a write answers: from status 400 up, `body.error` holds the sentence to show; below that,
 * the body is sent as it is.
 */
interface WriteOutcome {
  status: number;
  body: JsonObject;
}

/** Registers the document database: its table, the writers' HTTP endpoints and the live-query socket. */
export async function registerDocuments(ctx: ServerContext): Promise<void> {
  const table = new DocumentTable(ctx.db);
  const hub = new LiveHub(ctx, table);
  const lookup: DocumentLookup = (path) => table.read(path);

  // Access for the server's own code. There is no user here, so callers must check ownership
  // themselves, and an invalid path throws instead of answering.
  const documents: ServerDocuments = {
    read(path: string): StoredDocument | null {
      if (!isDocumentPath(path)) throw new Error('not a document path');
      return table.read(path);
    },
    write(path: string, data: StoredDocument | null): void {
      if (!isDocumentPath(path)) throw new Error('not a document path');
      // The null write id replaces the one in the row, so a writer's earlier write is no longer
      // recognised as a replay after a server write.
      table.write(path, data === null ? null : (JSON.parse(JSON.stringify(data)) as JsonObject), null);
      hub.changed(path);
    },
  };
  ctx.documents = documents;

  const refuse = (status: number, error: string): WriteOutcome => ({ status, body: { error } });

  /** A writer's write, checked against the rules; replays of an applied write answer as the first time. */
  function writerWrite(uid: string, mutation: Mutation, writeId: string | null, mustBeNew: boolean): WriteOutcome {
    // Nothing from here to the write awaits, so no other request in this process can change the
    // row between the checks and the write.
    const row = table.row(mutation.path);
    // Reads the document again, so it shows the state after the write. A writer who may write but
    // not read it gets status 200 with a null `doc`.
    const answer = () => {
      const doc = table.wire(mutation.path);
      return { status: 200, body: { id: doc.id, doc: canRead(uid, mutation.path, doc.data, lookup) ? toJson(doc) : null } };
    };
    // Must come before the check for an existing document: an `add` whose reply was lost and is
    // sent again with the same id and write id would otherwise get a 409 for its own document.
    if (writeId && row?.write_id === writeId) return answer();
    if (mustBeNew && row) return refuse(409, 'A document with that id already exists.');
    const before = row ? (JSON.parse(row.data) as JsonObject) : null;
    // Two empty results differ: undefined means there was nothing to apply the change to, null
    // means no document is to remain.
    const after = applyMutation(before, mutation, { now: Date.now() });
    if (after === undefined) return refuse(404, 'That document does not exist.');
    // Measures the result and not the request, so a small merge into a nearly full document can be
    // refused.
    if (after && JSON.stringify(after).length > maxDocumentChars) return refuse(413, 'That document is too large to save.');
    const refusal = checkWriteAccess(uid, mutation.path, before, after, lookup);
    if (refusal) return refuse(refusal.status, refusal.error);
    // Nothing was there and nothing is to be: answered as a success without raising the counter or
    // waking listeners.
    if (before === null && after === null) return answer();
    table.write(mutation.path, after, writeId);
    hub.changed(mutation.path);
    return answer();
  }

  function bodyOf(request: FastifyRequest): JsonObject | null {
    return isJsonObject(request.body) ? request.body : null;
  }

  // Null when none was sent, undefined when the one sent is not valid; handlers must test for
  // undefined exactly, since null is allowed.
  function writeIdOf(body: JsonObject): string | null | undefined {
    if (body.writeId === undefined || body.writeId === null) return null;
    return isSafeId(body.writeId) ? body.writeId : undefined;
  }

  function reply(replyTo: FastifyReply, outcome: WriteOutcome): FastifyReply {
    if (outcome.status >= 400) return sendError(replyTo, outcome.status, String(outcome.body.error));
    return replyTo.send(outcome.body);
  }

  const bad = (replyTo: FastifyReply, sentence: string) => sendError(replyTo, 400, sentence);

  ctx.app.post('/api/db/get', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const path = bodyOf(request)?.path;
    if (!isDocumentPath(path)) return bad(replyTo, 'That document path is not valid.');
    // Read before the access check because the rules decide on the data. A missing document is no
    // error: if the rules allow it, the answer has null data.
    const doc = table.wire(path);
    if (!canRead(claims.uid, path, doc.data, lookup)) return sendError(replyTo, 403, 'You do not have access to that.');
    return { doc: toJson(doc) };
  });

  ctx.app.post('/api/db/query', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    // The shape is checked first, as the access rules and the table both work from the query's
    // fields.
    const problem = checkQuery(request.body);
    if (problem) return bad(replyTo, problem);
    const query = plainQuery(request.body as QuerySpec);
    const refusal = checkQueryAccess(claims.uid, query, lookup);
    if (refusal) return sendError(replyTo, refusal.status, refusal.error);
    return { docs: runQuery(table.list(query.collection), query).map(toJson) };
  });

  ctx.app.post('/api/db/set', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const body = bodyOf(request);
    if (!body || !isDocumentPath(body.path)) return bad(replyTo, 'That document path is not valid.');
    if (body.merge !== undefined && typeof body.merge !== 'boolean') return bad(replyTo, 'Merge is true or false.');
    // A missing `merge` counts as false, so the data is then checked and stored as a plain set.
    const merge = body.merge === true;
    const problem = checkWriteData(body.data, merge ? 'merge' : 'set');
    if (problem) return bad(replyTo, problem);
    const writeId = writeIdOf(body);
    if (writeId === undefined) return bad(replyTo, 'That write id is not valid.');
    return reply(replyTo, writerWrite(claims.uid, { op: 'set', path: body.path, data: body.data as JsonObject, merge }, writeId, false));
  });

  ctx.app.post('/api/db/update', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const body = bodyOf(request);
    if (!body || !isDocumentPath(body.path)) return bad(replyTo, 'That document path is not valid.');
    const problem = checkWriteData(body.data, 'update');
    if (problem) return bad(replyTo, problem);
    const writeId = writeIdOf(body);
    if (writeId === undefined) return bad(replyTo, 'That write id is not valid.');
    return reply(replyTo, writerWrite(claims.uid, { op: 'update', path: body.path, data: body.data as JsonObject }, writeId, false));
  });

  ctx.app.post('/api/db/add', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const body = bodyOf(request);
    if (!body || !isCollectionPath(body.collection)) return bad(replyTo, 'That collection path is not valid.');
    if (body.id !== undefined && !isSafeId(body.id)) return bad(replyTo, 'That document id is not valid.');
    const problem = checkWriteData(body.data, 'set');
    if (problem) return bad(replyTo, problem);
    const writeId = writeIdOf(body);
    if (writeId === undefined) return bad(replyTo, 'That write id is not valid.');
    // An `add` is a set that must find nothing at its path: collection `notes` with id `a1`
    // becomes `notes/a1`, and a second add there gets a 409 unless it is a replay.
    const path = `${body.collection}/${typeof body.id === 'string' ? body.id : newDocumentId()}`;
    return reply(replyTo, writerWrite(claims.uid, { op: 'set', path, data: body.data as JsonObject, merge: false }, writeId, true));
  });

  ctx.app.post('/api/db/delete', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const body = bodyOf(request);
    if (!body || !isDocumentPath(body.path)) return bad(replyTo, 'That document path is not valid.');
    // No write id is taken: a deletion leaves no row to keep it in.
    return reply(replyTo, writerWrite(claims.uid, { op: 'delete', path: body.path }, null, false));
  });

  // Opens no port of its own; the upgrade handler below hands it sockets. A message over 262,144
  // bytes makes `ws` close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  ctx.app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Cuts the query string, so `/db/live?x=1` still matches.
    const pathOnly = (request.url ?? '').split('?')[0];
    if (pathOnly !== liveQueryPath) {
      // nobody else takes upgrades: do not leave the socket hanging
      if (ctx.app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => hub.accept(ws));
  });
  const pinger = setInterval(() => hub.sweep(), pingEveryMs);
  // The timer alone does not keep the process running.
  pinger.unref();
  // Live sockets do not end by themselves, and the HTTP server's close would wait for them, so
  // they are cut before it begins.
  ctx.app.addHook('preClose', async () => {
    clearInterval(pinger);
    for (const conn of hub.connections) conn.socket.terminate();
    wss.close();
  });
}
