/*
 * Runs one revision tool over one chapter and records what the writer decides about its
 * suggestions. A POST finds the chapter in the caller's project, hands its text to the chosen
 * passes through the shared run guard, and stores the outcome as a run under the caller's uid. A
 * later PATCH names that run and merges decisions into it, so a run must be stored before its
 * suggestions can be decided.
 */
import { Type } from '@fastify/type-provider-typebox';
import { requireUser, sendError, type ServerContext } from '../shared/context.js';
import { bibleNamesOf } from '../analysis/manuscript.js';
import { answered, registerRunRoutes, WriterRuns, writersProject } from '../analysis/writer_runs.js';
import type { TextWorkerPool } from '../shared/text_worker.js';
import { revisionTools } from './passes.js';
import { builtInPasses, modelPasses, type RevisionPasses } from './revision_passes.js';
import { RevisionStore } from './store.js';

const path = '/api/penhold/revision';
/**
 * Letters, digits, "_" and "-", up to 128 characters: a slash or a dot is refused before the id is
 * used to look up a project.
 */
const SafeId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });

const RunBody = Type.Object(
  {
    projectId: SafeId,
    chapterId: Type.String({ minLength: 1, maxLength: 128 }),
    tool: Type.Union(revisionTools.map((tool) => Type.Literal(tool))),
  },
  { additionalProperties: false },
);

/**
 * Keys are suggestion ids such as "s1". One id the run lacks refuses the whole body and saves
 * nothing; sending an id again replaces its earlier decision.
 */
const StatusesBody = Type.Object(
  {
    runId: Type.String({ minLength: 1, maxLength: 128 }),
    statuses: Type.Record(Type.String({ maxLength: 64 }), Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]), { maxProperties: 500 }),
  },
  { additionalProperties: false },
);

const busy = 'A revision pass is already running. Please wait for it to finish.';

/**
 * Stored chapter and project fields are untyped, so anything but a string becomes empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The revision endpoints: run one tool over one chapter of the writer's own project, list, delete and record decisions. */
export async function registerRevision(ctx: ServerContext, pool: TextWorkerPool, passes?: RevisionPasses): Promise<void> {
  const store = new RevisionStore(ctx.db);
  // Passes given by the caller win over the configured model; a null or absent model falls back to
  // the built-in ones.
  const chosen = passes ?? (ctx.config.model ? modelPasses(ctx.config.model, pool) : builtInPasses(pool));
  const runs = new WriterRuns(ctx, { busy, failed: 'The revision pass could not be finished. Please try again.', logName: 'revision pass', modelName: 'revision' });
  await registerRunRoutes(ctx, { path, key: 'runs', store, notFound: 'That revision run was not found.' }, (app) => {
    app.post(path, { schema: { body: RunBody } }, async (request, reply) => {
      const { projectId, chapterId, tool } = request.body;
      // another writer's chapter answers exactly like a missing one
      const own = writersProject(ctx, request, reply, projectId);
      if (!own) return reply;
      const { claims, project } = own;
      const chapters = Array.isArray(project.chapters) ? (project.chapters as Record<string, unknown>[]) : [];
      // typeof null is also "object", hence the separate null test. With duplicate ids the first
      // chapter is taken.
      const chapter = chapters.find((entry) => typeof entry === 'object' && entry !== null && entry.id === chapterId);
      if (!chapter) return sendError(reply, 404, 'That chapter was not found.');
      const outcome = await runs.run(claims.uid, reply, () =>
        chosen.run(tool, { content: text(chapter.content), contentFormat: text(chapter.contentFormat) }, bibleNamesOf(project), claims.uid),
      );
      // The reply has already been dealt with here, so there is no outcome to read or store.
      if (outcome === answered) return reply;
      if (!outcome) return sendError(reply, 400, 'This chapter has no writing to revise yet.');
      // Suggestions are numbered from one: three become s1, s2 and s3, the ids a PATCH must use.
      // Storing an eleventh run drops the writer's oldest.
      const run = store.add(claims.uid, {
        projectId,
        projectTitle: text(project.title).trim() || 'Untitled project',
        chapterTitle: text(chapter.title),
        tool,
        dialect: outcome.dialect,
        summary: outcome.summary,
        suggestions: outcome.suggestions.map((suggestion, index) => ({ id: `s${index + 1}`, chapter: 1, ...suggestion })),
        chapterIds: [chapterId],
        manuscriptTruncated: outcome.truncated,
      });
      return { run };
    });

    app.patch(path, { schema: { body: StatusesBody } }, async (request, reply) => {
      const claims = requireUser(ctx, request, reply);
      if (!claims) return reply;
      const saved = store.saveStatuses(claims.uid, request.body.runId, request.body.statuses);
      if (saved === 'no-run') return sendError(reply, 404, 'That revision run was not found.');
      if (saved === 'unknown-suggestion') return sendError(reply, 400, 'That run has no such suggestion.');
      return { run: saved };
    });
  });
}
