import type { AnyExtension } from '@tiptap/core';
import { StarterKit } from '@tiptap/starter-kit';

/**
 * The chapter schema: paragraphs, headings, quotes, lists, line breaks and four marks.
 * Everything else (code, rules, links) is left out, so pasted or stored HTML is reduced to these.
 */
export function manuscriptExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      code: false,
      codeBlock: false,
      horizontalRule: false,
      // links would let a chapter navigate the page
      link: false,
      // an extra empty paragraph after a closing list would change the chapter on load
      trailingNode: false,
      gapcursor: false,
    }),
  ];
}

/** Parse options for chapter HTML: keep the writer's own runs of spaces. */
export const manuscriptParseOptions = { preserveWhitespace: true } as const;
