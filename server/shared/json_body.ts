import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How deeply a request body may nest its lists and objects. */
export const maxBodyDepth = 64;

/** A body the server turns down before any handler sees it: a 400 with a sentence. */
export class BodyRefusal extends Error {
  readonly statusCode = 400;
}

/** Whether JSON text nests deeper than the limit; brackets inside strings do not count. */
export function nestsTooDeeply(text: string, limit = maxBodyDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Parses a JSON request body: the empty body reads as none; deep nesting and bad JSON are refused. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return null;
  if (nestsTooDeeply(text)) throw new BodyRefusal(`That request nests more than ${maxBodyDepth} levels deep.`);
  // keys that could reach an object's prototype in careless code are never taken
  if (/"(?:__proto__|constructor)"\s*:/.test(text)) throw new BodyRefusal('That request uses a field name the server does not take.');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyRefusal('That request could not be read as JSON.');
  }
}

/** Installs the JSON body parser on a Fastify scope (the whole server when given the root). */
export function installJsonBodyParser(app: FastifyInstance, bodyLimit?: number): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', ...(bodyLimit ? { bodyLimit } : {}) },
    (_request: FastifyRequest, body: string | Buffer, done: (error: Error | null, value?: unknown) => void) => {
      try {
        done(null, parseJsonBody(typeof body === 'string' ? body : body.toString('utf8')));
      } catch (error) {
        done(error as Error);
      }
    },
  );
}
