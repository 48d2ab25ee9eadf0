import { askModelForJson, ModelFailure, type ModelSettings } from '../model_endpoint.js';
import type { TextWorkerPool } from '../text_worker.js';
import { firstWords } from '../analysis/manuscript.js';
import { htmlToPlainText } from '../../src/util/manuscript.js';
import { checkSuggestions, detectDialect, readChapter, type PassResult, type PassSuggestion, type RevisionTool } from './passes.js';

/** What a pass answers, with whether it read only the start of a long chapter. */
export interface RevisionOutcome extends PassResult {
  readonly truncated: boolean;
}

/** Runs one revision tool over one chapter's HTML; `names` are the story bible's. Its suggestions have passed the find rules. */
export interface RevisionPasses {
  run(tool: RevisionTool, html: string, names: readonly string[]): Promise<RevisionOutcome>;
}

/** The built-in passes, in a worker thread; they keep the find rules themselves. */
export function builtInPasses(pool: TextWorkerPool): RevisionPasses {
  return {
    async run(tool, html, names) {
      const result = (await pool.run({ kind: 'revision', tool, html, names })) as PassResult;
      return { ...result, truncated: false };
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
export function modelPasses(settings: ModelSettings): RevisionPasses {
  return {
    async run(tool, html, names) {
      const reading = readChapter(html, names);
      const dialect = detectDialect(reading.runs, reading.keep);
      // the chapter goes with its paragraph and heading breaks, cut at a whole word
      const plain = htmlToPlainText(html);
      const text = firstWords(plain, modelWordLimit);
      const truncated = text.length < plain.length;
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
      const suggestions = checkSuggestions(reading.runs, offered, reading.keep);
      const summaryValue = (answer as { summary?: unknown }).summary;
      const summary = typeof summaryValue === 'string' && summaryValue.trim() ? summaryValue.trim().slice(0, 1000) : `${suggestions.length} suggestions.`;
      return { suggestions, dialect, summary, truncated };
    },
  };
}
