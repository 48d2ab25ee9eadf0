import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser, sendError, type ServerContext } from '../context.js';
import { ModelFailure } from '../model_endpoint.js';
import { WorkersBusy } from '../text_worker.js';

// What the analysis and revision routes share: one run at a time per writer, its failures answered
// the same way, and the writer's stored runs listed and deleted by id.

/** Given by `WriterRuns.run` once it has answered the request itself. */
export const answered = Symbol('answered');

/** The sentences and log name of one kind of run. */
export interface RunWords {
  /** Said when the writer's run is already going or the workers are full. */
  readonly busy: string;
  /** Said when the run failed for a reason of our own. */
  readonly failed: string;
  /** How the log names the run ("analysis", "revision pass"). */
  readonly logName: string;
  /** How the log names the run's model ("analysis", "revision"). */
  readonly modelName: string;
}

/** One run at a time per writer: a run holds a worker, and a second one would only wait behind it. */
export class WriterRuns {
  readonly #running = new Set<string>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly words: RunWords,
  ) {}

  /** Runs `work` as the writer's only run; on a refusal or failure answers the request and gives `answered`. */
  async run<T>(uid: string, reply: FastifyReply, work: () => Promise<T>): Promise<T | typeof answered> {
    if (this.#running.has(uid)) {
      void sendError(reply, 429, this.words.busy);
      return answered;
    }
    this.#running.add(uid);
    try {
      return await work();
    } catch (error) {
      if (error instanceof WorkersBusy) {
        void sendError(reply, 429, this.words.busy);
      } else if (error instanceof ModelFailure) {
        this.ctx.log(`${this.words.modelName} model failed: ${error.message}`);
        void sendError(reply, 502, error.message);
      } else {
        this.ctx.log(`${this.words.logName} failed: ${error instanceof Error ? error.message : 'unknown'}`);
        void sendError(reply, 500, this.words.failed);
      }
      return answered;
    } finally {
      this.#running.delete(uid);
    }
  }
}

/** A store of a writer's runs that can be listed and deleted by id. */
export interface WriterRunStore {
  list(uid: string): unknown[];
  delete(uid: string, id: string): boolean;
}

const DeleteQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });

/** GET `path` answers `{ [key]: the writer's runs }`; DELETE `path?id=` deletes one of them. */
export function registerRunList(ctx: ServerContext, scope: FastifyInstance, path: string, key: string, store: WriterRunStore, notFound: string): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(path, async (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    return { [key]: store.list(claims.uid) };
  });

  app.delete(path, { schema: { querystring: DeleteQuery } }, async (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    if (!store.delete(claims.uid, request.query.id)) return sendError(reply, 404, notFound);
    return reply.code(204).send();
  });
}
