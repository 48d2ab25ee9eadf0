import type { FastifyRequest } from 'fastify';
import { sendError, type ServerContext } from './context.js';

// Each writer's requests take turns behind their own: a couple run at once, a few more wait, and
// beyond that the writer is asked to slow down. One writer's flood of saves then holds up that
// writer only, never another.

/** How many of one writer's requests run at once, and how many more may wait behind them. */
export interface LaneLimits {
  readonly running: number;
  readonly waiting: number;
}

export const defaultLaneLimits: LaneLimits = { running: 1, waiting: 7 };

interface Lane {
  running: number;
  readonly queue: (() => void)[];
}

/** Queues every request that carries a writer's ID token behind that writer's requests already in flight. */
export function registerWriterLanes(ctx: ServerContext, limits: LaneLimits = defaultLaneLimits): void {
  const lanes = new Map<string, Lane>();
  const releases = new WeakMap<FastifyRequest, () => void>();

  const writerOf = (request: FastifyRequest): string | null => {
    // a live socket stays open for the whole visit, so it is not a request in flight
    if (request.headers.upgrade) return null;
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    return match ? (ctx.tokens.verify(match[1])?.uid ?? null) : null;
  };

  const release = (request: FastifyRequest) => {
    const done = releases.get(request);
    releases.delete(request);
    done?.();
  };

  ctx.app.addHook('onRequest', async (request, reply) => {
    const uid = writerOf(request);
    if (!uid) return;
    let lane = lanes.get(uid);
    if (!lane) {
      lane = { running: 0, queue: [] };
      lanes.set(uid, lane);
    }
    const current = lane;
    if (current.running + current.queue.length >= limits.running + limits.waiting) {
      reply.header('Retry-After', '1');
      return sendError(reply, 429, 'Too many requests at once. Please wait a moment and try again.');
    }
    const finish = () => {
      const next = current.queue.shift();
      if (next) next();
      else current.running--;
      if (current.running === 0 && current.queue.length === 0) lanes.delete(uid);
    };
    if (current.running < limits.running) {
      current.running++;
      releases.set(request, finish);
      return;
    }
    await new Promise<void>((resolve) => {
      const start = () => {
        releases.set(request, finish);
        resolve();
      };
      current.queue.push(start);
      // a request given up while it waited leaves the queue without taking a turn
      releases.set(request, () => {
        const at = current.queue.indexOf(start);
        if (at >= 0) current.queue.splice(at, 1);
        if (current.running === 0 && current.queue.length === 0) lanes.delete(uid);
        resolve();
      });
    });
  });
  ctx.app.addHook('onResponse', async (request) => release(request));
  ctx.app.addHook('onRequestAbort', async (request) => release(request));
}
