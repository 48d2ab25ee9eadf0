/*
 * Registers the analysis routes: the POST is written out here, while listing and deleting are left
 * to registerRunRoutes with the report store. A run checks that the project is the writer's own,
 * reads the manuscript in the worker pool, passes it to the chosen analyser and stores the report
 * last. A run that fails or finds no writing therefore stores nothing.
 */
import { Type } from '@fastify/type-provider-typebox';
import { sendError, type ServerContext } from '../shared/context.js';
import type { TextWorkerPool } from '../shared/text_worker.js';
import { builtInAnalyser, modelAnalyser, type Analyser } from './analysers.js';
import type { Manuscript } from './manuscript.js';
import { analysisTypes } from './results_format.js';
import { AnalysisStore } from './store.js';
import { answered, registerRunRoutes, WriterRuns, writersProject } from './writer_runs.js';

const path = '/api/penhold/ai-analysis';
const busy = 'An analysis is already running. Please wait for it to finish.';

/**
 * Refuses an id such as "../x" before it is used to look up a project.
 */
const SafeId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });

/**
 * The union is built from analysisTypes, so a type added to that list is accepted here without a
 * change.
 */
const RunBody = Type.Object(
  {
    projectId: SafeId,
    type: Type.Union(analysisTypes.map((type) => Type.Literal(type))),
  },
  { additionalProperties: false },
);

/** The AI-analysis endpoints: run one analysis of the writer's own project, list and delete the writer's reports. */
export async function registerAnalysis(ctx: ServerContext, pool: TextWorkerPool, analyser?: Analyser): Promise<void> {
  const store = new AnalysisStore(ctx.db);
  // An analyser passed in wins, then a configured model, then the built-in one on the pool. The
  // choice is made once, at registration.
  const chosen = analyser ?? (ctx.config.model ? modelAnalyser(ctx.config.model) : builtInAnalyser(pool));
  const runs = new WriterRuns(ctx, { busy, failed: 'The analysis could not be finished. Please try again.', logName: 'analysis', modelName: 'analysis' });
  await registerRunRoutes(ctx, { path, key: 'analyses', store, notFound: 'That analysis was not found.' }, (app) => {
    app.post(path, { schema: { body: RunBody } }, async (request, reply) => {
      const { projectId, type } = request.body;
      const own = writersProject(ctx, request, reply, projectId);
      if (!own) return reply;
      const { claims, project } = own;
      const outcome = await runs.run(claims.uid, reply, async () => {
        // reading a long manuscript's chapters is work for a worker too
        const manuscript: Manuscript = await pool.run({ kind: 'manuscript', project }, claims.uid);
        // Checked before analysing, so a manuscript without chapters costs no model call.
        if (manuscript.chapters.length === 0) return null;
        return { manuscript, results: await chosen.analyse(type, manuscript, claims.uid) };
      });
      // Must come first: answered means the reply has already been sent, while null still needs
      // the 400 below.
      if (outcome === answered) return reply;
      if (!outcome) return sendError(reply, 400, 'This manuscript has no writing to analyze yet.');
      const { manuscript, results } = outcome;
      const stored = store.add(claims.uid, {
        projectId,
        projectTitle: manuscript.title,
        type,
        results,
        manuscriptTruncated: manuscript.truncated,
      });
      return { analysisId: stored.id, results: stored.results, manuscriptTruncated: stored.manuscriptTruncated };
    });
  });
}
