import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './shared/config.js';
import { sendError, type ServerContext, type ServerDocuments } from './shared/context.js';
import { loadTokenSecret, TokenSigner } from './auth/tokens.js';
import { registerAuth } from './auth/routes.js';
import { registerDocuments } from './documents/routes.js';
import { registerProjectEndpoints } from './projects/routes.js';
import { registerCovers } from './covers/routes.js';
import { BodyRefusal, installJsonBodyParser } from './shared/json_body.js';
import { registerMusic } from './music/routes.js';
import { registerPress } from './press/routes.js';
import { registerPageFonts } from './pages/frame.js';
import { registerPublishing } from './publishing/routes.js';
import { registerAccountDeletion } from './account/routes.js';
import { erasedWriterRefusal } from './account/erase.js';
import { registerSubmitPage } from './pages/submit_page.js';
import { registerShelfPage } from './pages/shelf_page.js';
import { registerExportsPage } from './pages/exports_page.js';
import { registerFeedback } from './feedback/routes.js';
import { registerFeedbackPage } from './pages/feedback_page.js';
import { registerAnalysis } from './analysis/routes.js';
import { registerRevision } from './revision/routes.js';
import { TextWorkerPool } from './shared/text_worker.js';
import { registerWriterLanes } from './shared/writer_lanes.js';
import { WalCheckpointer } from './documents/wal_checkpointer.js';
import { signedInGuardScript } from '../src/signed_in_guard.js';

/** The policy the editing page carries, strictest when it cannot be read. */
const editorFallbackPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data: blob:; connect-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'; frame-ancestors 'self'";
const editorPolicies = new Map<string, { mtimeMs: number; policy: string }>();

/**
 * The editing page's content security policy, sent as a header too: the same as the page's own,
 * which allows its one inline script by hash. Read from the built page, once per version of it.
 */
function editorPagePolicy(filePath: string): string {
  try {
    const { mtimeMs } = fs.statSync(filePath);
    const known = editorPolicies.get(filePath);
    if (known?.mtimeMs === mtimeMs) return known.policy;
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(fs.readFileSync(filePath, 'utf8'));
    // a page's own policy cannot say who may frame it: the header adds that the app alone may
    const policy = meta ? `${meta[1].replace(/\s+/g, ' ').trim()}; frame-ancestors 'self'` : editorFallbackPolicy;
    editorPolicies.set(filePath, { mtimeMs, policy });
    return policy;
  } catch {
    return editorFallbackPolicy;
  }
}

/** A running press server. */
export interface PressServer {
  readonly origin: string;
  readonly port: number;
  readonly context: ServerContext;
  close(): Promise<void>;
}

const unsetDocuments: ServerDocuments = {
  read: () => {
    throw new Error('document database not registered');
  },
  write: () => {
    throw new Error('document database not registered');
  },
};

/** The policy of the app's pages: code, styles, fonts and connections from this server only, framed by no other site. */
export const appPagePolicy = [
  "default-src 'self'",
  // and the pages built ahead of time may run their one inline guard
  `script-src 'self' 'sha256-${createHash('sha256').update(signedInGuardScript).digest('base64')}'`,
  // the interface toolkit adds its styles at run time
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');


/** Builds and starts the server: sign-in, the document database, the press's endpoints and the built app. */
export async function startPressServer(config: ServerConfig): Promise<PressServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const dbFile = path.join(config.dataDir, 'penhold.sqlite');
  const db = new Database(dbFile);
  // large pages for a new file: a project is one row of up to a megabyte, written on every chapter save
  db.pragma('page_size = 16384');
  // WAL keeps every committed write on disk across a crash without slowing readers.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // deleted rows are overwritten, so nothing a writer erased stays in the file's free pages
  db.pragma('secure_delete = ON');
  const checkpointer = new WalCheckpointer(db, dbFile, config.logLine);

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  let origin = '';
  const ctx: ServerContext = {
    app,
    db,
    config,
    tokens: new TokenSigner(loadTokenSecret(config.dataDir, config.tokenSecret, config.logLine), config.idTokenSeconds),
    log: config.logLine,
    documents: unsetDocuments,
    // no sign-in module, no sessions
    sessions: { isActive: () => false, forget: () => undefined, end: () => undefined },
    origin: () => origin,
  };

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    // the app's pages; a page with its own policy (the editing page, the sign-in service's pages) keeps it
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', appPagePolicy);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    }
    return payload;
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // the path only: query strings can carry one-time codes
      const pathOnly = request.url.split('?')[0];
      if (pathOnly.startsWith('/api/') || pathOnly.startsWith('/auth/')) {
        ctx.log(`${request.method} ${pathOnly} ${reply.statusCode}`);
      }
    });
  }
  installJsonBodyParser(app);
  registerWriterLanes(ctx);
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    if (error instanceof BodyRefusal) return sendError(reply, 400, error.message);
    // a write of a writer erased while the request ran
    if (error.message === erasedWriterRefusal) return sendError(reply, 401, 'Please sign in again.');
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status === 413) return sendError(reply, 413, 'That is too large to save.');
    if (status >= 500) {
      ctx.log(`server error: ${error.message ?? 'unknown'}`);
      return sendError(reply, 500, 'Something went wrong on the server. Please try again.');
    }
    return sendError(reply, status, 'That request could not be read.');
  });

  // the worker threads start with the first task that needs one
  const textWorkers = new TextWorkerPool();
  app.addHook('onClose', () => textWorkers.close());
  await registerAuth(ctx);
  await registerDocuments(ctx);
  await registerProjectEndpoints(ctx);
  await registerCovers(ctx);
  await registerMusic(ctx, textWorkers);
  await registerPress(ctx);
  registerPageFonts(app);
  // books get a worker of their own, so a long typesetting never holds up anyone's analysis
  const bookWorkers = new TextWorkerPool(1, 120_000);
  app.addHook('onClose', () => bookWorkers.close());
  registerPublishing(ctx, bookWorkers);
  registerAccountDeletion(ctx);
  await registerSubmitPage(ctx);
  await registerShelfPage(ctx);
  await registerExportsPage(ctx);
  await registerFeedbackPage(ctx, await registerFeedback(ctx));
  await registerAnalysis(ctx, textWorkers);
  await registerRevision(ctx, textWorkers);

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    // HEAD answers as GET does; the body is left out on the way
    if ((request.method !== 'GET' && request.method !== 'HEAD') || pathOnly.startsWith('/api/') || pathOnly.startsWith('/auth/') || !config.staticDir) {
      return sendError(reply, 404, 'Not found.');
    }
    // the signed-out pages are built ahead of time beside the app; every other page address gets the app
    const built = /^\/[a-z][a-z0-9-]*$/.test(pathOnly) ? `${pathOnly.slice(1)}.html` : null;
    if (built && fs.existsSync(path.join(config.staticDir, built))) return reply.type('text/html').sendFile(built);
    return reply.type('text/html').sendFile('index.html');
  });
  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      wildcard: true,
      // the build writes Brotli and gzip copies beside each text file
      preCompressed: true,
      setHeaders(reply, servedPath) {
        // a Brotli or gzip copy is sent for the file it copies, with that file's headers
        const filePath = servedPath.replace(/\.(br|gz)$/, '');
        // the editing page runs in an opaque-origin frame, so its scripts and fonts load cross-origin
        if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('Access-Control-Allow-Origin', '*');
        // the editing page has a fixed address: a week in the browser's cache lets it open offline,
        // and an update reaches every device within the week; the app's own files are hashed, but
        // the server pages' scripts have fixed addresses and are checked each time
        if (filePath.endsWith(`${path.sep}editor.html`)) reply.header('Cache-Control', 'public, max-age=604800');
        else if (filePath.includes(`${path.sep}assets${path.sep}web${path.sep}`)) reply.header('Cache-Control', 'no-cache');
        else if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        if (filePath.endsWith(`${path.sep}editor.html`)) reply.header('Content-Security-Policy', editorPagePolicy(filePath));
      },
    });
  }

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  origin = `http://${config.host}:${port}`;

  return {
    origin,
    port,
    context: ctx,
    async close() {
      await app.close();
      await checkpointer.close();
      db.close();
    },
  };
}
