import { analyseManuscript } from './analysis/text_analyser.js';
import { manuscriptOf, type Manuscript } from './analysis/manuscript.js';
import type { AnalysisType, JsonObject } from './analysis/results_format.js';
import type { StoredDocument } from './context.js';
import { encodeWav, synthesiseAmbient } from './music/ambient_synth.js';
import type { AmbientTexture } from './music/ambient_textures.js';
import { checkSuggestions, detectDialect, runPass, type PassResult, type PassSuggestion, type RevisionTool } from './revision/passes.js';
import { chapterHtmlOf, textRuns } from '../src/util/html_text.js';
import { htmlToPlainText } from '../src/util/manuscript.js';

/** A chapter as stored: its content and the format it was written in. */
export interface StoredChapter {
  readonly content: string;
  readonly contentFormat: string;
}

/** A chapter's text as a model reads it: the first words, with the dialect its spelling follows. */
export interface ModelChapter {
  readonly html: string;
  readonly text: string;
  readonly dialect: 'UK' | 'US';
  readonly truncated: boolean;
}

/** Every piece of work a worker thread can do, by kind: what it is given and what it answers. */
export interface WorkerTasks {
  /** A project's chapters as the plain text an analysis reads. */
  manuscript: { given: { readonly project: StoredDocument }; answer: Manuscript };
  analysis: { given: { readonly type: AnalysisType; readonly manuscript: Manuscript }; answer: JsonObject };
  /** A built-in pass over one chapter; null when the chapter has no writing. */
  revision: { given: { readonly tool: RevisionTool; readonly chapter: StoredChapter }; answer: PassResult | null };
  /** The start of one chapter for a model; null when the chapter has no writing. */
  'model-chapter': { given: { readonly chapter: StoredChapter; readonly wordLimit: number }; answer: ModelChapter | null };
  /** Suggestions from elsewhere, checked against the chapter by the find rules. */
  'check-suggestions': { given: { readonly html: string; readonly suggestions: readonly PassSuggestion[] }; answer: PassSuggestion[] };
  /** One ambient loop as a WAV file. */
  ambient: { given: { readonly texture: AmbientTexture }; answer: Uint8Array };
}

export type WorkerTaskKind = keyof WorkerTasks;

/** One task as it travels to a worker. */
export type WorkerTask = { [K in WorkerTaskKind]: { readonly kind: K } & WorkerTasks[K]['given'] }[WorkerTaskKind];

export type WorkerAnswer<K extends WorkerTaskKind> = WorkerTasks[K]['answer'];

function chapterHtml(chapter: StoredChapter): string | null {
  const html = chapterHtmlOf(chapter.content, chapter.contentFormat);
  return htmlToPlainText(html) ? html : null;
}

/** Does the task; the same in a worker thread and on the caller's own. */
export function runWorkerTask(task: WorkerTask): WorkerAnswer<WorkerTaskKind> {
  switch (task.kind) {
    case 'manuscript':
      return manuscriptOf(task.project);
    case 'analysis':
      return analyseManuscript(task.type, task.manuscript);
    case 'revision': {
      const html = chapterHtml(task.chapter);
      if (html === null) return null;
      const result = runPass(task.tool, html);
      return { ...result, suggestions: checkSuggestions(html, result.suggestions) };
    }
    case 'model-chapter': {
      const html = chapterHtml(task.chapter);
      if (html === null) return null;
      const words = htmlToPlainText(html).split(/\s+/);
      const truncated = words.length > task.wordLimit;
      const text = (truncated ? words.slice(0, task.wordLimit) : words).join(' ');
      return { html, text, dialect: detectDialect(textRuns(html)), truncated };
    }
    case 'check-suggestions':
      return checkSuggestions(task.html, task.suggestions);
    case 'ambient':
      return encodeWav(synthesiseAmbient(task.texture));
  }
}
