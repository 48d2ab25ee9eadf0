import { DOMSerializer, Fragment, type Node as PmNode, type Schema } from '@tiptap/pm/model';
import { countWords } from '../src/util/manuscript';

/** One top-level block as it appears inside the posted JSON text (already escaped). */
interface BlockPiece {
  html: string;
  text: string;
  words: number;
}

/** The chapter as HTML, as plain text and its word count. */
export interface ChapterContent {
  html: string;
  text: string;
  words: number;
}

/** JSON-escapes a text without its surrounding quotes; escaping is per character, so pieces join. */
function jsonBody(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.slice(1, quoted.length - 1);
}

/** Plain text of a node: text blocks give their text with line breaks, containers their blocks. */
export function blockText(node: PmNode): string {
  if (node.isText) return node.text ?? '';
  if (node.isTextblock) {
    let text = '';
    node.forEach((child) => {
      if (child.isText) text += child.text ?? '';
      else if (child.type.name === 'hardBreak') text += '\n';
      else text += child.type.spec.leafText?.(child) ?? '';
    });
    return text;
  }
  if (node.isLeaf) return node.type.spec.leafText?.(node) ?? '';
  const parts: string[] = [];
  node.forEach((child) => {
    const text = blockText(child);
    if (text) parts.push(text);
  });
  return parts.join('\n\n');
}

/**
 * Turns the chapter into the JSON text the page posts after every change.
 * ProseMirror keeps unchanged blocks as the same objects from one document to the next, so each
 * block is serialised and counted once and later documents join the cached pieces. Blocks are
 * joined by blank lines, so the words of the whole text are the sum of the blocks' words.
 */
export class ChapterSerializer {
  readonly #pieces = new WeakMap<PmNode, BlockPiece>();
  readonly #serializer: DOMSerializer;
  readonly #document: Document;
  readonly #container: HTMLElement;
  #lastDoc: PmNode | null = null;
  #lastMessage = '';
  #misses = 0;

  constructor(schema: Schema, ownerDocument: Document = document) {
    this.#serializer = DOMSerializer.fromSchema(schema);
    // an HTML document of its own, as the editor's own HTML export uses, so innerHTML escapes alike
    this.#document = ownerDocument.implementation.createHTMLDocument('');
    this.#container = this.#document.createElement('div');
  }

  /** How many blocks had to be serialised so far (the rest came from the cache). */
  get misses(): number {
    return this.#misses;
  }

  /** The message text: a JSON object with "html", "text" and "words", the whole chapter. */
  message(doc: PmNode): string {
    if (doc === this.#lastDoc) return this.#lastMessage;
    const html: string[] = [];
    const text: string[] = [];
    let words = 0;
    doc.forEach((block) => {
      const piece = this.#piece(block);
      html.push(piece.html);
      if (piece.text) text.push(piece.text);
      words += piece.words;
    });
    this.#lastDoc = doc;
    this.#lastMessage = `{"html":"${html.join('')}","text":"${text.join('\\n\\n')}","words":${words}}`;
    return this.#lastMessage;
  }

  /** The whole chapter, decoded. */
  content(doc: PmNode): ChapterContent {
    return JSON.parse(this.message(doc)) as ChapterContent;
  }

  #piece(block: PmNode): BlockPiece {
    const cached = this.#pieces.get(block);
    if (cached) return cached;
    this.#misses++;
    this.#container.replaceChildren(this.#serializer.serializeFragment(Fragment.from(block), { document: this.#document }));
    const text = blockText(block);
    const piece = { html: jsonBody(this.#container.innerHTML), text: jsonBody(text), words: countWords(text) };
    this.#container.replaceChildren();
    this.#pieces.set(block, piece);
    return piece;
  }
}
