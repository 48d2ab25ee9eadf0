import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { acceptEmptyJsonBodies, requireUser, sendError, type ServerContext } from '../context.js';
import { ModelFailure } from '../model_endpoint.js';
import { WorkersBusy, type TextWorkerPool } from '../text_worker.js';
import { builtInAnalyser, modelAnalyser, type Analyser } from './analysers.js';
import type { Manuscript } from './manuscript.js';
import { analysisTypes, type JsonObject } from './results_format.js';
import { AnalysisStore } from './store.js';

const path = '/api/penhold/ai-analysis';
const notFound = 'That project was not found.';
const busy = 'An analysis is already running. Please wait for it to finish.';

const SafeId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });

const RunBody = Type.Object(
  {
    projectId: SafeId,
    type: Type.Union(analysisTypes.map((type) => Type.Literal(type))),
  },
  { additionalProperties: false },
);

const DeleteQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });

/** The AI-analysis endpoints: run one analysis of the writer's own project, list and delete the writer's reports. */
export async function registerAnalysis(ctx: ServerContext, pool: TextWorkerPool, analyser?: Analyser): Promise<void> {
  const store = new AnalysisStore(ctx.db);
  const chosen = analyser ?? (ctx.config.model ? modelAnalyser(ctx.config.model) : builtInAnalyser(pool));
  // one run at a time per writer: a run holds a worker, and a second one would only wait behind it
  const running = new Set<string>();
  await ctx.app.register(async (scope: FastifyInstance) => {
    acceptEmptyJsonBodies(scope);
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();

    app.post(path, { schema: { body: RunBody } }, async (request, reply) => {
      const claims = requireUser(ctx, request, reply);
      if (!claims) return reply;
      const { projectId, type } = request.body;
      const project = ctx.documents.read(`penhold_projects/${projectId}`);
      // another writer's project answers exactly like a missing one
      if (!project || project.ownerUid !== claims.uid) return sendError(reply, 404, notFound);
      if (running.has(claims.uid)) return sendError(reply, 429, busy);
      running.add(claims.uid);
      let manuscript: Manuscript;
      let results: JsonObject;
      try {
        // reading a long manuscript's chapters is work for a worker too
        manuscript = await pool.run({ kind: 'manuscript', project }, claims.uid);
        if (manuscript.chapters.length === 0) return sendError(reply, 400, 'This manuscript has no writing to analyze yet.');
        results = await chosen.analyse(type, manuscript, claims.uid);
      } catch (error) {
        if (error instanceof WorkersBusy) return sendError(reply, 429, busy);
        if (error instanceof ModelFailure) {
          ctx.log(`analysis model failed: ${error.message}`);
          return sendError(reply, 502, error.message);
        }
        ctx.log(`analysis failed: ${error instanceof Error ? error.message : 'unknown'}`);
        return sendError(reply, 500, 'The analysis could not be finished. Please try again.');
      } finally {
        running.delete(claims.uid);
      }
      const stored = store.add(claims.uid, {
        projectId,
        projectTitle: manuscript.title,
        type,
        results,
        manuscriptTruncated: manuscript.truncated,
      });
      return { analysisId: stored.id, results: stored.results, manuscriptTruncated: stored.manuscriptTruncated };
    });

    app.get(path, async (request, reply) => {
      const claims = requireUser(ctx, request, reply);
      if (!claims) return reply;
      return { analyses: store.list(claims.uid) };
    });

    app.delete(path, { schema: { querystring: DeleteQuery } }, async (request, reply) => {
      const claims = requireUser(ctx, request, reply);
      if (!claims) return reply;
      if (!store.delete(claims.uid, request.query.id)) return sendError(reply, 404, 'That analysis was not found.');
      return reply.code(204).send();
    });
  });
}
