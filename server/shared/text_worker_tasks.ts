import { analyseManuscript } from '../analysis/text_analyser.js';
import { firstWords, manuscriptOf, type Manuscript } from '../analysis/manuscript.js';
import type { AnalysisType, JsonObject } from '../analysis/results_format.js';
import type { StoredDocument } from './context.js';
import { encodeWav, synthesiseAmbient } from '../music/ambient_synth.js';
import { makeBook, type BookTask, type BookTaskResult } from '../publishing/book_task.js';
import type { AmbientTexture } from '../music/ambient_textures.js';
import { checkSuggestions, detectDialect, readChapter, runPass, type PassResult, type PassSuggestion, type RevisionTool } from '../revision/passes.js';
import { chapterHtmlOf } from '../../src/util/html_text.js';
import { htmlToPlainText } from '../../src/util/manuscript.js';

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
  revision: { given: { readonly tool: RevisionTool; readonly chapter: StoredChapter; readonly names?: readonly string[] }; answer: PassResult | null };
  /** The start of one chapter for a model; null when the chapter has no writing. */
  'model-chapter': { given: { readonly chapter: StoredChapter; readonly wordLimit: number; readonly names: readonly string[] }; answer: ModelChapter | null };
  /** Suggestions from elsewhere, checked against the chapter by the find rules. */
  'check-suggestions': { given: { readonly html: string; readonly suggestions: readonly PassSuggestion[]; readonly names: readonly string[] }; answer: PassSuggestion[] };
  /** One ambient loop as a WAV file. */
  ambient: { given: { readonly texture: AmbientTexture }; answer: Uint8Array };
  /** A book file, made where the PDF library and the faces load. */
  book: { given: Omit<BookTask, 'kind'>; answer: BookTaskResult };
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
export function runWorkerTask(task: WorkerTask): WorkerAnswer<WorkerTaskKind> | Promise<WorkerAnswer<WorkerTaskKind>> {
  switch (task.kind) {
    case 'manuscript':
      return manuscriptOf(task.project);
    case 'analysis':
      return analyseManuscript(task.type, task.manuscript);
    case 'revision': {
      const html = chapterHtml(task.chapter);
      if (html === null) return null;
      return runPass(task.tool, html, task.names);
    }
    case 'model-chapter': {
      const html = chapterHtml(task.chapter);
      if (html === null) return null;
      const reading = readChapter(html, task.names);
      // the chapter goes with its paragraph and heading breaks, cut at a whole word
      const plain = htmlToPlainText(html);
      const text = firstWords(plain, task.wordLimit);
      return { html, text, dialect: detectDialect(reading.runs, reading.keep), truncated: text.length < plain.length };
    }
    case 'check-suggestions': {
      const reading = readChapter(task.html, task.names);
      return checkSuggestions(reading.runs, task.suggestions, reading.keep);
    }
    case 'ambient':
      return encodeWav(synthesiseAmbient(task.texture));
    case 'book':
      return makeBook(task);
  }
}
