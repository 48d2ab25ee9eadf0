/*
 * Serves a document store to signed-in writers over HTTP and a live-query socket, and gives the
 * rest of the server direct access through `ctx.documents`. Each write endpoint validates its body
 * and hands a mutation to `writerWrite`, which applies it in memory, checks the rules and fields
 * on the result, then stores it. Writers' and server writes both end in `commit`, which updates
 * the shared `DocumentTable` and passes the new entries to the `LiveHub`. Reads go through the
 * same table and are filtered by `canRead` before anything is sent.
 */
import os from 'node:os';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer } from 'ws';
import type { QuerySpec } from '../../src/platform/document_store.js';
import {
  applyMutation,
  checkQuery,
  checkWriteData,
  collectionOf,
  idOf,
  isCollectionPath,
  isDocumentPath,
  matchesQuery,
  maxDocumentChars,
  newDocumentId,
  plainQuery,
  runQuery,
  type Mutation,
} from '../../src/platform/document_store/wire.js';
import { isJsonObject, type JsonObject } from '../../src/platform/document_store/json_values.js';
import { isSafeId, requireUser, sendError, type ServerContext, type ServerDocuments, type StoredDocument } from '../shared/context.js';
import { ChangeTimes } from './change_times.js';
import { checkDocumentFields } from './fields.js';
import { LiveHub } from './live.js';
import { canRead, checkQueryAccess, checkWriteAccess, type DocumentLookup } from './rules.js';
import {
  defaultDocumentCacheBytes,
  DocumentTable,
  encodeDocument,
  type EncodedDocument,
  narrowingOf,
  projectsCollection,
  type StoredEntry,
  wireOf,
} from './table.js';

/** The address of the live-query socket. */
export const liveQueryPath = '/db/live';

const pingEveryMs = 30_000;
/** How long the server remembers the id of a write it applied, to know the same write sent again. */
const writeIdMemoryMs = 30 * 24 * 60 * 60 * 1000;

interface WriteOutcome {
  status: number;
  /** The answer's JSON text, or the refusal's sentence. */
  text: string;
}

function wireText(entry: StoredEntry): string {
  return wireOf(entry);
}

/**
 * Gives a missing document the same shape as a stored one, with null data. For example, path
 * `notes/a` at version 12 becomes `{"id":"a","path":"notes/a","data":null,"version":12}`. Callers
 * pass the table's current version, since there is no entry to take one from.
 */
function missingText(path: string, version: number): string {
  return JSON.stringify({ id: idOf(path), path, data: null, version });
}

/** Registers the document database: its table, the writers' HTTP endpoints and the live-query socket. */
export async function registerDocuments(ctx: ServerContext): Promise<void> {
  const table = new DocumentTable(ctx.db, ctx.config.documentCacheBytes ?? defaultDocumentCacheBytes(os.totalmem()));
  const hub = new LiveHub(ctx, table);
  // The access rules look up other documents through this, so they judge ownership on what the
  // table holds at that moment.
  const lookup: DocumentLookup = (path) => table.read(path);

  // every write a writer's device sent and the server applied, by its id: a copy of it sent again (kept
  // on a device that never heard the answer) must not be applied over what was written since
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS document_writes (
    path TEXT NOT NULL,
    write_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (path, write_id)
  )`);
  // Looked up by path and write id together, so an id is recognised only for the document it was
  // first applied to.
  const appliedWrite = ctx.db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM document_writes WHERE path = ? AND write_id = ?');
  const forgetWrites = ctx.db.prepare<[string, number]>('DELETE FROM document_writes WHERE path = ? AND applied_at < ?');
  const rememberWrite = ctx.db.prepare<[string, string, string, number]>('INSERT OR IGNORE INTO document_writes (path, write_id, uid, applied_at) VALUES (?, ?, ?, ?)');
  const changeTimes = new ChangeTimes(ctx.db);

  /** Stores the changes in one transaction, a project's versions going with it, and tells the live queries. */
  const commit = (changes: { path: string; encoded: EncodedDocument | null; writeId: string | null }[]) => {
    // The requested changes stay at the front and the versions are appended after them, which the
    // return value below relies on.
    const all = [...changes];
    for (const change of changes) {
      // Only the deletion of a project pulls other documents along; saving a project, or deleting
      // anything else, adds nothing.
      if (change.encoded !== null || collectionOf(change.path) !== projectsCollection) continue;
      // a later project under the same id must never see these
      for (const revision of table.revisionsOf(idOf(change.path))) {
        // A version the caller already listed is not added again, so a path gained here never
        // appears twice in the commit.
        if (!all.some((other) => other.path === revision)) all.push({ path: revision, encoded: null, writeId: null });
      }
    }
    const entries = table.commit(all);
    // Entries come back in the order of the changes, so the same index pairs a path with its new
    // entry. Versions deleted along with a project are announced too, not just the project.
    all.forEach((change, i) => hub.changed(change.path, entries[i]));
    // The entry of the first change asked for, which is the one `writerWrite` needs for its
    // answer.
    return entries[0];
  };

  // Reads and writes for the server's own code. No writer is involved, so neither the access rules
  // nor the field checks run here; only the shape of the path is checked, and a bad one throws
  // instead of becoming an HTTP answer.
  const documents: ServerDocuments = {
    read(path: string): StoredDocument | null {
      if (!isDocumentPath(path)) throw new Error('not a document path');
      return table.read(path);
    },
    write(path: string, data: StoredDocument | null, options?: { maxBytes?: number }): boolean {
      if (!isDocumentPath(path)) throw new Error('not a document path');
      // Null data means deletion, and is passed on as a null encoding.
      const encoded = data === null ? null : encodeDocument(data as JsonObject, true);
      // False means the encoded document was over the caller's limit and nothing was stored. A
      // size equal to `maxBytes` still passes.
      if (encoded && options?.maxBytes !== undefined && encoded.size > options.maxBytes) return false;
      commit([{ path, encoded, writeId: null }]);
      return true;
    },
  };
  ctx.documents = documents;

  const refuse = (status: number, text: string): WriteOutcome => ({ status, text });

  /**
   * A writer's write, checked against the rules; a replay of the writer's own applied write answers as the
   * first time. An update made `ageMs` before it was sent keeps, in a merged value both sides changed, the
   * change made later.
   */
  function writerWrite(uid: string, mutation: Mutation, writeId: string | null, mustBeNew: boolean, ageMs = 0): WriteOutcome {
    // write ids are the writer's own: another writer's id tells nothing and replays nothing
    const scopedId = writeId ? `${uid}:${writeId}` : null;
    // Read once and used for the replay check, the existence check and the state before the write.
    const stored = table.entry(mutation.path);
    // Builds the success answer. The right to read is checked separately from the right to write:
    // a moderation report may be sent but not read back, so its sender gets the id with
    // `"doc":null`. The document is already JSON text and is spliced in without being parsed
    // again.
    const answer = (entry: StoredEntry | null): WriteOutcome => {
      const readable = canRead(uid, mutation.path, entry?.data ?? null, lookup);
      const doc = !readable ? 'null' : entry ? wireText(entry) : missingText(mutation.path, table.version());
      return { status: 200, text: `{"id":${JSON.stringify(idOf(mutation.path))},"doc":${doc}}` };
    };
    // The entry itself remembers its latest write id; the table also finds one that later writes
    // have covered. If `u1:w7` was applied and another write followed, resending `w7` changes
    // nothing and answers with the document as it is now. This must come before the `mustBeNew`
    // check, or a resent add would meet its own document and get a 409.
    if (scopedId && (stored?.writeId === scopedId || appliedWrite.get(mutation.path, scopedId) !== undefined)) return answer(stored ?? null);
    if (mustBeNew && stored) return refuse(409, 'A document with that id already exists.');
    const before = stored?.data ?? null;
    const now = Date.now();
    // Only updates carry change times. With `ageMs` of 60,000 the change counts as made one minute
    // before `now`.
    const clock = mutation.op === 'update' ? changeTimes.clockFor(mutation.path, now - ageMs) : null;
    const after = applyMutation(before, mutation, { now }, clock ?? undefined);
    // `applyMutation` has two empty results: undefined means there was no document to change,
    // while null means the document is to be deleted. Only the first is refused.
    if (after === undefined) return refuse(404, 'That document does not exist.');
    const encoded = after ? encodeDocument(after, true) : null;
    if (encoded && encoded.size > maxDocumentChars) return refuse(413, 'That document is too large to save.');
    // The rules compare the whole document before and after, so the mutation has to be applied in
    // memory first. Nothing has been stored yet, and a refusal leaves the table as it was.
    const refusal = checkWriteAccess(uid, mutation.path, before, after, lookup);
    if (refusal) return refuse(refusal.status, refusal.error);
    if (encoded) {
      // For an update or a merge, the check is also told which keys the request names; null stands
      // for a document written whole.
      const sets = mutation.op === 'update' || (mutation.op === 'set' && mutation.merge) ? Object.keys(mutation.data) : null;
      const problem = checkDocumentFields(mutation.path, encoded.data, sets);
      if (problem) return refuse(400, problem);
    }
    // Deleting a document that does not exist succeeds without a commit, so live queries are not
    // told of a change.
    if (before === null && after === null) return answer(null);
    // Change times, the remembered write id and the document are saved in one transaction. If the
    // id were kept without the document, a resend would be taken for a replay and the write would
    // be lost. The answer is built once the transaction has returned, so its `canRead` sees the
    // new state.
    return answer(
      ctx.db.transaction(() => {
        if (clock) clock.save(uid);
        // a document written whole or deleted keeps no times of the values it had
        else if (mutation.op === 'delete' || (mutation.op === 'set' && !mutation.merge)) changeTimes.forget(mutation.path);
        if (scopedId) {
          // Old ids are cleared only for this path, and only when a write with an id arrives for
          // it.
          forgetWrites.run(mutation.path, now - writeIdMemoryMs);
          rememberWrite.run(mutation.path, scopedId, uid, now);
        }
        return commit([{ path: mutation.path, encoded, writeId: scopedId }]);
      })(),
    );
  }

  function bodyOf(request: FastifyRequest): JsonObject | null {
    return isJsonObject(request.body) ? request.body : null;
  }

  /** How long before it was sent the write was made (0 when not said); undefined when not a sound age. */
  function ageOf(body: JsonObject): number | undefined {
    if (body.ageMs === undefined || body.ageMs === null) return 0;
    const age = body.ageMs;
    return typeof age === 'number' && Number.isFinite(age) && age >= 0 && age <= writeIdMemoryMs ? age : undefined;
  }

  // Null means the request named no write id, undefined that it named an unusable one. Callers
  // must test for undefined exactly, since a missing id is allowed.
  function writeIdOf(body: JsonObject): string | null | undefined {
    if (body.writeId === undefined || body.writeId === null) return null;
    return isSafeId(body.writeId) ? body.writeId : undefined;
  }

  // A successful outcome is already JSON text. Fastify would send a plain string as `text/plain`,
  // so the type is set by hand.
  function reply(replyTo: FastifyReply, outcome: WriteOutcome): FastifyReply {
    if (outcome.status >= 400) return sendError(replyTo, outcome.status, outcome.text);
    return replyTo.type('application/json').send(outcome.text);
  }

  const bad = (replyTo: FastifyReply, sentence: string) => sendError(replyTo, 400, sentence);

  ctx.app.post('/api/db/get', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const path = bodyOf(request)?.path;
    if (!isDocumentPath(path)) return bad(replyTo, 'That document path is not valid.');
    const entry = table.entry(path);
    // A missing document in a collection the writer may read is not an error: it answers 200 with
    // null data.
    if (!canRead(claims.uid, path, entry?.data ?? null, lookup)) return sendError(replyTo, 403, 'You do not have access to that.');
    return replyTo.type('application/json').send(`{"doc":${entry ? wireText(entry) : missingText(path, table.version())}}`);
  });

  ctx.app.post('/api/db/query', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const problem = checkQuery(request.body);
    if (problem) return bad(replyTo, problem);
    // The cast relies on `checkQuery` having accepted the body just above.
    const query = plainQuery(request.body as QuerySpec);
    const refusal = checkQueryAccess(claims.uid, query, lookup);
    if (refusal) return sendError(replyTo, refusal.status, refusal.error);
    // The narrowing only shortens the list of candidates; `matchesQuery` still tests each one.
    // `canRead` is needed even after the query was allowed: a versions query passes by naming an
    // owned project, yet a version created by someone else is dropped here. `runQuery` therefore
    // receives only matching, readable documents, each carrying its entry so that its text can be
    // sent.
    const found = table
      .candidates(query.collection, narrowingOf(query.where))
      .filter((entry) => matchesQuery(entry.data, query) && canRead(claims.uid, entry.path, entry.data, lookup))
      .map((entry) => ({ id: idOf(entry.path), data: entry.data, entry }));
    return replyTo.type('application/json').send(`{"docs":[${runQuery(found, query).map((doc) => wireText(doc.entry)).join(',')}]}`);
  });

  ctx.app.post('/api/db/set', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const body = bodyOf(request);
    if (!body || !isDocumentPath(body.path)) return bad(replyTo, 'That document path is not valid.');
    if (body.merge !== undefined && typeof body.merge !== 'boolean') return bad(replyTo, 'Merge is true or false.');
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
    const ageMs = ageOf(body);
    if (ageMs === undefined) return bad(replyTo, 'That write age is not valid.');
    return reply(replyTo, writerWrite(claims.uid, { op: 'update', path: body.path, data: body.data as JsonObject }, writeId, false, ageMs));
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
    // Write ids are remembered by path, so a resent add is recognised only if the request names
    // the same document id. Without one, each request gets a new path.
    const path = `${body.collection}/${typeof body.id === 'string' ? body.id : newDocumentId()}`;
    return reply(replyTo, writerWrite(claims.uid, { op: 'set', path, data: body.data as JsonObject, merge: false }, writeId, true));
  });

  ctx.app.post('/api/db/delete', async (request, replyTo) => {
    const claims = requireUser(ctx, request, replyTo);
    if (!claims) return replyTo;
    const body = bodyOf(request);
    if (!body || !isDocumentPath(body.path)) return bad(replyTo, 'That document path is not valid.');
    return reply(replyTo, writerWrite(claims.uid, { op: 'delete', path: body.path }, null, false));
  });

  // With `noServer` the socket server does not listen by itself; the upgrade handler below passes
  // connections to it. A message over 256 KiB closes its connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  ctx.app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The query string is cut off before comparing, so `/db/live?x=1` still matches.
    const pathOnly = (request.url ?? '').split('?')[0];
    if (pathOnly !== liveQueryPath) {
      // nobody else takes upgrades: do not leave the socket hanging
      if (ctx.app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => hub.accept(ws));
  });
  const pinger = setInterval(() => hub.sweep(), pingEveryMs);
  // The timer alone must not keep the process running.
  pinger.unref();
  // Upgraded sockets stay open until someone ends them and would hold up the server's shutdown, so
  // they are cut before it closes. `wss.close()` does not end connected clients, hence the loop.
  ctx.app.addHook('preClose', async () => {
    clearInterval(pinger);
    for (const conn of hub.connections) conn.socket.terminate();
    wss.close();
  });
}
