import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { sendError } from './context.js';
import { signedInGuardScript } from '../../src/signed_in_guard.js';

// The built app on the server's origin: its files, the page addresses that fall back to it, and the
// policies its pages and the editing page are sent with.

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

/** Sends every answer with the headers of this origin's pages. */
export function registerPageHeaders(app: FastifyInstance): void {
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
}

/** Serves the built app, and answers every address no area took. */
export async function serveBuiltApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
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
}
