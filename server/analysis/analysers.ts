/*
 * Offers two ways to write a report behind one interface: figures worked out in a worker pool, or
 * the answer of a chat model. Both end in checkResults, so a caller can hold either one without
 * knowing which.
 */
import { askModelForJson, ModelFailure, type ModelSettings } from '../shared/model_endpoint.js';
import type { TextWorkerPool } from '../shared/text_worker.js';
import type { Manuscript } from './manuscript.js';
import { checkResults, formatDescription, ResultsFormatError, type AnalysisType, type JsonObject } from './results_format.js';

/** Writes the report of one analysis type; what it answers has already passed the format check. */
export interface Analyser {
  /**
   * The owner goes to the worker pool along with the job; the model analyser makes no use of it.
   */
  analyse(type: AnalysisType, manuscript: Manuscript, owner: string): Promise<JsonObject>;
}

/** The built-in analyser: figures from the text, worked out in a worker thread. */
export function builtInAnalyser(pool: TextWorkerPool): Analyser {
  return {
    async analyse(type, manuscript, owner) {
      // A rejection from the pool or a failed check reaches the caller unchanged.
      return checkResults(type, await pool.run({ kind: 'analysis', type, manuscript }, owner));
    },
  };
}

/**
 * These texts go into the model's instructions word for word, so a change here changes what is
 * asked for. The Record type makes a new analysis type fail to compile until it has an entry.
 */
const typeNames: Record<AnalysisType, string> = {
  consistency: 'Manuscript Consistency: character names, attribute continuity, timeline, plot holes, setting consistency',
  character: 'Character Analysis: each character, their arc and relationships, the cast as a whole',
  pacing: 'Pacing & Structure: story structure, pacing, tension curve, scenes',
  overall: 'Overall Assessment: genre alignment, target audience, marketability, technical quality, verdict',
  developmental: 'Developmental Edit Letter: a professional editorial letter of 2500 to 5000 words in light Markdown',
};

function manuscriptPrompt(manuscript: Manuscript): string {
  // The title line is always there; the others are added only when they have a value, so the model
  // sees no empty labels.
  const head = [`Title: ${manuscript.title}`];
  if (manuscript.genre) head.push(`Genre: ${manuscript.genre}`);
  if (manuscript.audience) head.push(`Audience: ${manuscript.audience}`);
  if (manuscript.characters.length) head.push(`Characters in the story bible: ${manuscript.characters.map((entry) => entry.name).join(', ')}`);
  // Numbered by position from 1, so an untitled second chapter becomes "## Chapter 2". The text
  // goes in whole, with no cut for length.
  const chapters = manuscript.chapters.map((chapter, i) => `## Chapter ${i + 1}${chapter.title ? `: ${chapter.title}` : ''}\n\n${chapter.text}`);
  return `${head.join('\n')}\n\n${chapters.join('\n\n')}`;
}

/** A model on an OpenAI-compatible chat endpoint; its answer is checked against the type's format. */
export function modelAnalyser(settings: ModelSettings): Analyser {
  return {
    async analyse(type, manuscript) {
      const system =
        `You are an experienced fiction editor. Analyse the manuscript for this report: ${typeNames[type]}. ` +
        `Answer with one JSON object and nothing else, in this format (every key optional; leave out what the text does not support): ` +
        formatDescription(type);
      // Stands outside the try, so failures of the call itself keep their own message.
      const answer = await askModelForJson(settings, system, manuscriptPrompt(manuscript));
      try {
        return checkResults(type, answer);
      } catch (error) {
        // Only an answer in the wrong format becomes a ModelFailure; any other error is passed on
        // as it is.
        if (error instanceof ResultsFormatError) throw new ModelFailure('The analysis model did not answer with a report. Please try again.');
        throw error;
      }
    },
  };
}
