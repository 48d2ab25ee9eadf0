import { replaceFirstInText } from '../../util/html_text';
import { escapeHtml, htmlToPlainText, plainTextToHtml, replaceFirstNormalized } from '../../util/manuscript';

/** How a suggestion was applied to a chapter's HTML. */
export type AppliedChange = { readonly html: string; readonly way: 'direct' | 'plain' } | null;

/**
 * The chapter's HTML with the suggestion's passage replaced by the wording. A passage that stands
 * in the text between tags is replaced there, every tag kept; otherwise the chapter is read as plain
 * text, the passage found with runs of white space counted as one space, and the chapter rebuilt as
 * paragraphs, which drops its other markup. Null when the passage is found neither way.
 */
export function applySuggestion(source: string, find: string, wording: string): AppliedChange {
  const direct = replaceFirstInText(source, find, escapeHtml(wording));
  if (direct !== null) return { html: direct, way: 'direct' };
  const changed = replaceFirstNormalized(htmlToPlainText(source), find, wording);
  return changed === null ? null : { html: plainTextToHtml(changed), way: 'plain' };
}
