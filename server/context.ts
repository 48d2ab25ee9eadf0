import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { IdClaims, TokenSigner } from './tokens.js';

/** A stored document as the server's own endpoints see it: plain JSON, with server timestamps already resolved. */
export type StoredDocument = Record<string, unknown>;

/** The document database as the server's endpoints use it, bypassing the writers' access rules. */
export interface ServerDocuments {
  /** The document at a path such as "penhold_projects/abc", or null. */
  read(path: string): StoredDocument | null;
  /** Stores (or with null, deletes) the whole document and pushes the change to every live query. */
  write(path: string, data: StoredDocument | null): void;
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
  if (!claims) {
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
