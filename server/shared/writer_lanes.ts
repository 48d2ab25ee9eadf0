import type { FastifyRequest } from 'fastify';
import { sendError, type ServerContext } from './context.js';

// Each writer's requests take turns behind their own: a few run at once (one long export or model
// call must not hold up the same writer's chapter saves), a few more wait, and
// beyond that the writer is asked to slow down. Turns are also paced by the bytes they send, so one
// writer's flood of large saves holds up that writer only, never another; a writer's editor saves a
// whole chapter every few seconds at most, far below the pace.

/** How one writer's requests are let through. */
export interface LaneLimits {
  /** Requests of one writer handled at once. */
  readonly running: number;
  /** Requests of one writer that may wait behind those; more are answered 429. */
  readonly waiting: number;
  /** Body bytes one writer may send in a burst, and per second after it. */
  readonly burstBytes: number;
  readonly bytesPerSecond: number;
}

export const defaultLaneLimits: LaneLimits = { running: 4, waiting: 12, burstBytes: 4 * 1024 * 1024, bytesPerSecond: 2 * 1024 * 1024 };

interface Turn {
  readonly cost: number;
  readonly start: () => void;
}

interface Lane {
  running: number;
  readonly queue: Turn[];
  allowance: number;
  filledAt: number;
  timer: ReturnType<typeof setTimeout> | null;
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

  // a lane is dropped only once its allowance would be whole again, so pausing between saves gains nothing
  const idleAndFull = (lane: Lane, now: number) =>
    lane.running === 0 && lane.queue.length === 0 && lane.timer === null && lane.allowance + ((now - lane.filledAt) / 1000) * limits.bytesPerSecond >= limits.burstBytes;
  const forgetIfIdle = (uid: string, lane: Lane) => {
    if (idleAndFull(lane, Date.now())) lanes.delete(uid);
  };
  let sweptAt = Date.now();
  const sweep = () => {
    const now = Date.now();
    if (now - sweptAt < 60_000) return;
    sweptAt = now;
    for (const [uid, lane] of lanes) if (idleAndFull(lane, now)) lanes.delete(uid);
  };

  /** Starts the waiting turns the lane has room and bytes for; waits for the bytes otherwise. */
  const pump = (uid: string, lane: Lane) => {
    while (lane.running < limits.running && lane.queue.length > 0 && lane.timer === null) {
      const now = Date.now();
      lane.allowance = Math.min(limits.burstBytes, lane.allowance + ((now - lane.filledAt) / 1000) * limits.bytesPerSecond);
      lane.filledAt = now;
      const turn = lane.queue[0];
      if (lane.allowance < turn.cost) {
        lane.timer = setTimeout(() => {
          lane.timer = null;
          pump(uid, lane);
        }, Math.ceil(((turn.cost - lane.allowance) / limits.bytesPerSecond) * 1000));
        return;
      }
      lane.allowance -= turn.cost;
      lane.queue.shift();
      lane.running++;
      turn.start();
    }
    forgetIfIdle(uid, lane);
  };

  ctx.app.addHook('onRequest', async (request, reply) => {
    const uid = writerOf(request);
    if (!uid) return;
    sweep();
    let lane = lanes.get(uid);
    if (!lane) {
      lane = { running: 0, queue: [], allowance: limits.burstBytes, filledAt: Date.now(), timer: null };
      lanes.set(uid, lane);
    }
    const current = lane;
    if (current.running + current.queue.length >= limits.running + limits.waiting) {
      reply.header('Retry-After', '1');
      return sendError(reply, 429, 'Too many requests at once. Please wait a moment and try again.');
    }
    // a body larger than the burst waits for a full allowance, then takes it all
    const cost = Math.min(limits.burstBytes, Number(request.headers['content-length'] ?? 0) || 0);
    await new Promise<void>((resolve) => {
      const turn: Turn = {
        cost,
        start: () => {
          releases.set(request, () => {
            current.running--;
            pump(uid, current);
          });
          resolve();
        },
      };
      current.queue.push(turn);
      // a request given up while it waited leaves the queue without taking a turn
      releases.set(request, () => {
        const at = current.queue.indexOf(turn);
        if (at >= 0) current.queue.splice(at, 1);
        resolve();
        pump(uid, current);
      });
      pump(uid, current);
    });
  });
  const release = (request: FastifyRequest) => {
    const done = releases.get(request);
    releases.delete(request);
    done?.();
  };
  ctx.app.addHook('onResponse', async (request) => release(request));
  ctx.app.addHook('onRequestAbort', async (request) => release(request));
  ctx.app.addHook('onClose', async () => {
    for (const lane of lanes.values()) if (lane.timer) clearTimeout(lane.timer);
  });
}
