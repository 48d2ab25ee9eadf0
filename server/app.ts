import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { sendError, type ServerContext, type ServerDocuments } from './context.js';
import { loadTokenSecret, TokenSigner } from './tokens.js';
import { registerAuth } from './auth.js';
import { registerDocuments } from './documents.js';
import { registerProjectEndpoints } from './projects.js';
import { registerCovers } from './covers.js';
import { registerMusic } from './music/routes.js';
import { registerPress } from './press/routes.js';
import { registerPageFonts } from './pages/frame.js';
import { registerPublishing } from './publishing/routes.js';
import { registerAccountDeletion } from './account/routes.js';
import { registerSubmitPage } from './pages/submit_page.js';
import { registerShelfPage } from './pages/shelf_page.js';
import { registerExportsPage } from './pages/exports_page.js';
import { registerFeedback } from './feedback/routes.js';
import { registerFeedbackPage } from './pages/feedback_page.js';
import { registerAnalysis } from './analysis/routes.js';
import { registerRevision } from './revision/routes.js';
import { TextWorkerPool } from './text_worker.js';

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

/** Builds and starts the server: sign-in, the document database, the press's endpoints and the built app. */
export async function startPressServer(config: ServerConfig): Promise<PressServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(path.join(config.dataDir, 'penhold.sqlite'));
  // WAL keeps every committed write on disk across a crash without slowing readers.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  let origin = '';
  const ctx: ServerContext = {
    app,
    db,
    config,
    tokens: new TokenSigner(loadTokenSecret(config.dataDir, config.tokenSecret), config.idTokenSeconds),
    log: config.logLine,
    documents: unsetDocuments,
    origin: () => origin,
  };

  app.addHook('onResponse', async (request, reply) => {
    // the path only: query strings can carry one-time codes
    const pathOnly = request.url.split('?')[0];
    if (pathOnly.startsWith('/api/') || pathOnly.startsWith('/auth/')) {
      ctx.log(`${request.method} ${pathOnly} ${reply.statusCode}`);
    }
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status === 413) return sendError(reply, 413, 'That is too large to save.');
    if (status >= 500) {
      ctx.log(`server error: ${error.message ?? 'unknown'}`);
      return sendError(reply, 500, 'Something went wrong on the server. Please try again.');
    }
    return sendError(reply, status, 'That request could not be read.');
  });

  await registerAuth(ctx);
  await registerDocuments(ctx);
  await registerProjectEndpoints(ctx);
  await registerCovers(ctx);
  await registerMusic(ctx);
  await registerPress(ctx);
  registerPageFonts(app);
  registerPublishing(ctx);
  registerAccountDeletion(ctx);
  await registerSubmitPage(ctx);
  await registerShelfPage(ctx);
  await registerExportsPage(ctx);
  await registerFeedbackPage(ctx, await registerFeedback(ctx));
  const textWorkers = new TextWorkerPool();
  app.addHook('onClose', () => textWorkers.close());
  await registerAnalysis(ctx, textWorkers);
  await registerRevision(ctx, textWorkers);

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (request.method !== 'GET' || pathOnly.startsWith('/api/') || pathOnly.startsWith('/auth/') || !config.staticDir) {
      return sendError(reply, 404, 'Not found.');
    }
    // the app's own routes are client-side: every other page address gets the app
    return reply.type('text/html').sendFile('index.html');
  });
  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      wildcard: true,
      setHeaders(reply, filePath) {
        // the editing page runs in an opaque-origin frame, so its scripts and fonts load cross-origin
        if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('Access-Control-Allow-Origin', '*');
        if (filePath.endsWith(`${path.sep}editor.html`)) {
          reply.header(
            'Content-Security-Policy',
            "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data: blob:; connect-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'",
          );
        }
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
      db.close();
    },
  };
}
