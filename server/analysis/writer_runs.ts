import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { acceptEmptyJsonBodies, requireUser, sendError, type ServerContext, type StoredDocument } from '../shared/context.js';
import type { IdClaims } from '../auth/tokens.js';
import { ModelFailure } from '../shared/model_endpoint.js';
import { WorkersBusy } from '../shared/text_worker.js';

// What the analysis and revision routes share: their scope, the writer's own project, one run at a
// time per writer with its failures answered the same way, and the writer's stored runs listed and
// deleted by id.

/** A scope whose routes read their bodies and queries by their TypeBox schemas. */
export type TypedScope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** The signed-in writer and their project, or null after answering: no sign-in, or no such project of theirs. */
export function writersProject(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, projectId: string): { claims: IdClaims; project: StoredDocument } | null {
  const claims = requireUser(ctx, request, reply);
  if (!claims) return null;
  const project = ctx.documents.read(`penhold_projects/${projectId}`);
  // another writer's project answers exactly like a missing one
  if (!project || project.ownerUid !== claims.uid) {
    void sendError(reply, 404, 'That project was not found.');
    return null;
  }
  return { claims, project };
}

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

/** Where a kind of run lives: its path, the key its list answers under, its store, and the sentence for a missing run. */
export interface RunList {
  readonly path: string;
  readonly key: string;
  readonly store: WriterRunStore;
  readonly notFound: string;
}

/**
 * Registers a kind of run's routes in a scope of their own that takes empty JSON bodies: `routes`,
 * then GET `path` (`{ [key]: the writer's runs }`) and DELETE `path?id=` (one of them).
 */
export async function registerRunRoutes(ctx: ServerContext, { path, key, store, notFound }: RunList, routes: (app: TypedScope) => void): Promise<void> {
  await ctx.app.register(async (scope: FastifyInstance) => {
    acceptEmptyJsonBodies(scope);
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();
    routes(app);
    registerRunList(ctx, app, path, key, store, notFound);
  });
}

function registerRunList(ctx: ServerContext, app: TypedScope, path: string, key: string, store: WriterRunStore, notFound: string): void {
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
