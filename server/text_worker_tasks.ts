import { analyseManuscript } from './analysis/text_analyser.js';
import type { Manuscript } from './analysis/manuscript.js';
import type { AnalysisType, JsonObject } from './analysis/results_format.js';
import { runPass, type PassResult, type RevisionTool } from './revision/passes.js';

/** One piece of text work a worker thread can do. */
export type WorkerTask =
  | { readonly kind: 'analysis'; readonly type: AnalysisType; readonly manuscript: Manuscript }
  | { readonly kind: 'revision'; readonly tool: RevisionTool; readonly html: string; readonly names?: readonly string[] };

/** What a task answers. */
export type WorkerTaskResult = JsonObject | PassResult;

/** Does the task; the same in a worker thread and on the caller's own. */
export function runWorkerTask(task: WorkerTask): WorkerTaskResult {
  switch (task.kind) {
    case 'analysis':
      return analyseManuscript(task.type, task.manuscript);
    case 'revision':
      return runPass(task.tool, task.html, task.names);
  }
}
