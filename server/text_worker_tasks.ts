import { analyseManuscript } from './analysis/text_analyser.js';
import type { Manuscript } from './analysis/manuscript.js';
import type { AnalysisType, JsonObject } from './analysis/results_format.js';
import { makeBook, type BookTask, type BookTaskResult } from './publishing/book_task.js';
import { runPass, type PassResult, type RevisionTool } from './revision/passes.js';

/** One piece of text work a worker thread can do. */
export type WorkerTask =
  | { readonly kind: 'analysis'; readonly type: AnalysisType; readonly manuscript: Manuscript }
  | { readonly kind: 'revision'; readonly tool: RevisionTool; readonly html: string; readonly names?: readonly string[] }
  | BookTask;

/** What a task answers. */
export type WorkerTaskResult = JsonObject | PassResult | BookTaskResult;

/** Does the task; the same in a worker thread and on the caller's own. */
export function runWorkerTask(task: WorkerTask): WorkerTaskResult | Promise<WorkerTaskResult> {
  switch (task.kind) {
    case 'analysis':
      return analyseManuscript(task.type, task.manuscript);
    case 'revision':
      return runPass(task.tool, task.html, task.names);
    case 'book':
      return makeBook(task);
  }
}
