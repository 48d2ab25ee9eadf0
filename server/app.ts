/*
 * Assembles one Fastify server and starts it: the database opens first, then the shared context is
 * built, hooks, parsers, the error handler and the areas' routes are registered on it, and only
 * then does the app listen. Areas receive the same context object, whose document and session
 * slots begin as placeholders. Its origin is known only once the port is bound. Closing goes the
 * other way: the app with its worker pools, then the checkpointer, then the database.
 */
import fs from 'node:fs';
import Fastify from 'fastify';
// the plumbing every area shares
import type { ServerConfig } from './shared/config.js';
import { sendError, type ServerContext, type ServerDocuments } from './shared/context.js';
import { BodyRefusal, installJsonBodyParser } from './shared/json_body.js';
import { TextWorkerPool } from './shared/text_worker.js';
import { registerWriterLanes } from './shared/writer_lanes.js';
import { registerPageHeaders, serveBuiltApp } from './shared/built_app.js';
// the areas, in the order they start
import { loadTokenSecret, TokenSigner } from './auth/tokens.js';
import { registerAuth } from './auth/routes.js';
import { openDatabase } from './documents/database.js';
import { WalCheckpointer } from './documents/wal_checkpointer.js';
import { registerDocuments } from './documents/routes.js';
import { registerProjectEndpoints } from './projects/routes.js';
import { registerCovers } from './covers/routes.js';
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

/** A running press server. */
export interface PressServer {
  readonly origin: string;
  readonly port: number;
  readonly context: ServerContext;
  close(): Promise<void>;
}

/**
 * Stands in the context until a real document store is there, so a read or write that comes too
 * early throws instead of passing for an empty database.
 */
const unsetDocuments: ServerDocuments = {
  read: () => {
    throw new Error('document database not registered');
  },
  write: () => {
    throw new Error('document database not registered');
  },
};

/** Builds and starts the server: sign-in, the document database, the press's endpoints and the built app. */
export async function startPressServer(config: ServerConfig): Promise<PressServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const { db, file: dbFile } = openDatabase(config.dataDir);
  const checkpointer = new WalCheckpointer(db, dbFile, config.logLine);

  // Fastify's body limit here is 2 * 1024 * 1024 = 2,097,152 bytes. With trustProxy off,
  // request.ip is the socket's own address and forwarding headers are ignored.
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
    // Read through a function because the variable is filled in after listening. Code that calls
    // this while registering gets no usable origin, so it has to be called per request.
    origin: () => origin,
  };

  registerPageHeaders(app);
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // the path only: query strings can carry one-time codes
      const pathOnly = request.url.split('?')[0];
      // Only these two prefixes are logged, so pages, fonts and app assets leave no line.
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
    // Only a status from 400 to 599 is kept: 404 stays 404, while a missing status or 302 becomes
    // 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status === 413) return sendError(reply, 413, 'That is too large to save.');
    if (status >= 500) {
      // The real message goes to the log alone; the client gets a fixed sentence that gives no
      // internals away.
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
  // The inner await finishes first, because the page needs what the feedback registration returns.
  await registerFeedbackPage(ctx, await registerFeedback(ctx));
  await registerAnalysis(ctx, textWorkers);
  await registerRevision(ctx, textWorkers);

  await serveBuiltApp(app, config);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the bound address is asked for
  // first.
  const port = typeof address === 'object' && address ? address.port : config.port;
  origin = `http://${config.host}:${port}`;

  return {
    origin,
    port,
    context: ctx,
    async close() {
      // This ends request handling and runs the onClose hooks of both worker pools. The database
      // handle must outlive the checkpointer, which was built on it, so it closes last.
      await app.close();
      await checkpointer.close();
      db.close();
    },
  };
}
