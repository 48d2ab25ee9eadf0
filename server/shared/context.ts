import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { IdClaims, TokenSigner } from '../auth/tokens.js';

/** A stored document as the server's own endpoints see it: plain JSON, with server timestamps already resolved. */
export type StoredDocument = Record<string, unknown>;

/** The document database as the server's endpoints use it, bypassing the writers' access rules. */
export interface ServerDocuments {
  /** The document at a path such as "penhold_projects/abc", or null. Frozen: copy what you change. */
  read(path: string): StoredDocument | null;
  /**
   * Stores (or with null, deletes) the whole document and pushes the change to every live query.
   * The data is frozen on the way: parts of it may be shared with what `read` answers later.
   * With `maxBytes`, a document larger than that in UTF-8 JSON is not stored and the answer is false.
   */
  write(path: string, data: StoredDocument | null, options?: { maxBytes?: number }): boolean;
}

/** Whether an ID token's account and sign-in session still stand; set by the sign-in module. */
export interface SessionCheck {
  isActive(claims: IdClaims): boolean;
  /** Drops what was remembered, after a sign-out, a revocation or a deletion. */
  forget(): void;
  /** Ends one sign-in session (its refresh chain and every token of it). */
  end(sid: string): void;
}

/** What every module of the server is given. */
export interface ServerContext {
  app: FastifyInstance;
  db: Database.Database;
  config: ServerConfig;
  tokens: TokenSigner;
  /** One line in the server log. Never pass a password or a token. */
  log(line: string): void;
  /** Set by the document-database module when it registers. */
  documents: ServerDocuments;
  /** Set by the sign-in module when it registers. */
  sessions: SessionCheck;
  /** The public address of this server, e.g. "http://127.0.0.1:8080", known once it listens. */
  origin(): string;
}

/** Replies with a JSON error sentence; sentences never carry double quotes or backslashes. */
export function sendError(reply: FastifyReply, status: number, sentence: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error: sentence.replace(/["\\]/g, '') });
}

/** The verified claims of the request's bearer token, or null after replying 401. */
export function requireUser(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): IdClaims | null {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  const claims = match ? ctx.tokens.verify(match[1]) : null;
  // a deleted or disabled account, or a signed-out session, loses its tokens at once
  if (!claims || !ctx.sessions.isActive(claims)) {
    sendError(reply, 401, 'Please sign in again.');
    return null;
  }
  return claims;
}

/** Ids that may appear in paths and document names. */
export const safeIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && safeIdPattern.test(value);
}

/**
 * Lets the JSON routes of a scope take an empty body as null: the app's client labels every call JSON,
 * even a "DELETE" without a body. Other bodies are parsed as usual, up to `bodyLimit` bytes.
 */
export function acceptEmptyJsonBodies(scope: FastifyInstance, bodyLimit = 64 * 1024): void {
  const parseJson = scope.getDefaultJsonParser('error', 'ignore');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, null);
    else parseJson(request, text, done);
  });
}
