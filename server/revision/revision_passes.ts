import { askModelForJson, ModelFailure, type ModelSettings } from '../shared/model_endpoint.js';
import type { TextWorkerPool } from '../shared/text_worker.js';
import type { StoredChapter } from '../shared/text_worker_tasks.js';
import type { PassResult, PassSuggestion, RevisionTool } from './passes.js';

/** What a pass answers, with whether it read only the start of a long chapter. */
export interface RevisionOutcome extends PassResult {
  readonly truncated: boolean;
}

/**
 * Runs one revision tool over one stored chapter for a writer; `names` are the story bible's. Its
 * suggestions have passed the find rules. Null when the chapter has no writing. Reading the chapter and
 * checking suggestions happen in a worker thread: on a long chapter they take longer than the server's
 * own thread may be held.
 */
export interface RevisionPasses {
  run(tool: RevisionTool, chapter: StoredChapter, names: readonly string[], owner: string): Promise<RevisionOutcome | null>;
}

/** The built-in passes, in a worker thread; they keep the find rules themselves. */
export function builtInPasses(pool: TextWorkerPool): RevisionPasses {
  return {
    async run(tool, chapter, names, owner) {
      const result = await pool.run({ kind: 'revision', tool, chapter, names }, owner);
      return result && { ...result, truncated: false };
    },
  };
}

const toolBriefs: Record<RevisionTool, string> = {
  'filter-words': 'Cut distancing filter words (saw, felt, heard, realised, noticed, began to) from the narration so the reader lives the scene directly.',
  'stronger-verbs': 'Swap weak verb and adverb pairs, and "was ...ing" forms a simple past tightens, for one precise verb.',
  spag: 'Fix typos, homophones, doubled words, punctuation and grammar slips in the narration. Errors only, never style.',
  repetition: 'Point out echoed words, repeated phrases, same-again sentence openers and overused body-language beats, each with a rewrite.',
};

/** About how many words of a chapter the model reads. */
const modelWordLimit = 12_000;

/** A model on an OpenAI-compatible chat endpoint; suggestions that break the find rules, change speech or rename anyone are dropped. */
export function modelPasses(settings: ModelSettings, pool: TextWorkerPool): RevisionPasses {
  return {
    async run(tool, chapter, names, owner) {
      const read = await pool.run({ kind: 'model-chapter', chapter, wordLimit: modelWordLimit, names }, owner);
      if (!read) return null;
      const { html, text, dialect, truncated } = read;
      const system =
        `You are a careful line editor. ${toolBriefs[tool]} Follow ${dialect} English spelling. ` +
        'Never change anything inside quotation marks (dialogue stays as spoken) and never change the spelling of a name. ' +
        'Answer with one JSON object and nothing else: {"summary": string, "suggestions": [{"find": string, "replace": string, "reason": string}]}. ' +
        'Each "find" must be copied exactly from the chapter, a short passage inside one paragraph; "replace" is the new wording in plain text without markup; "reason" is one short plain sentence.';
      const answer = await askModelForJson(settings, system, text, 'revision');
      if (typeof answer !== 'object' || answer === null || !Array.isArray((answer as { suggestions?: unknown }).suggestions)) {
        throw new ModelFailure('The revision model did not answer with suggestions. Please try again.');
      }
      const raw = (answer as { suggestions: unknown[] }).suggestions;
      const offered: PassSuggestion[] = raw
        .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
        .filter((entry) => typeof entry.find === 'string' && typeof entry.replace === 'string' && typeof entry.reason === 'string')
        .map((entry) => ({ find: entry.find as string, replace: entry.replace as string, reason: entry.reason as string }));
      const suggestions = await pool.run({ kind: 'check-suggestions', html, suggestions: offered, names }, owner);
      const summaryValue = (answer as { summary?: unknown }).summary;
      const summary = typeof summaryValue === 'string' && summaryValue.trim() ? summaryValue.trim().slice(0, 1000) : `${suggestions.length} suggestions.`;
      return { suggestions, dialect, summary, truncated };
    },
  };
}
