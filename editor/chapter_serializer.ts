import { DOMSerializer, Fragment, type Node as PmNode, type Schema } from '@tiptap/pm/model';
import { countWords } from '../src/util/manuscript';

/** One top-level block as it appears inside the posted JSON text: escaped, as ASCII bytes. */
interface BlockPiece {
  html: Uint8Array;
  text: Uint8Array;
  words: number;
}

/** The chapter as HTML, as plain text and its word count. */
export interface ChapterContent {
  html: string;
  text: string;
  words: number;
}

const _ascii = new TextEncoder();

/**
 * JSON-escapes a text without its surrounding quotes, every character beyond ASCII as a \u escape;
 * escaping is per character, so pieces join. ASCII bytes are the text itself, which the host
 * decodes far faster than other UTF-8.
 */
function jsonBody(text: string): Uint8Array {
  const quoted = JSON.stringify(text);
  const body = quoted.slice(1, quoted.length - 1).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return _ascii.encode(body);
}

const _bytes = (text: string) => _ascii.encode(text);
const _htmlOpen = _bytes('{"html":"');
const _textOpen = _bytes('","text":"');
const _blockGap = _bytes('\\n\\n');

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

  /**
   * The message as bytes: the ASCII text of a JSON object with "html", "text" and "words", the
   * whole chapter. Joins the cached bytes of each block, so a change costs one block's encoding
   * and one copy of the chapter's bytes. Each call gives a new buffer, which may be transferred.
   */
  messageBytes(doc: PmNode): Uint8Array {
    const pieces: BlockPiece[] = [];
    let words = 0;
    let htmlLength = 0;
    let textLength = 0;
    doc.forEach((block) => {
      const piece = this.#piece(block);
      pieces.push(piece);
      words += piece.words;
      htmlLength += piece.html.length;
      if (piece.text.length) textLength += (textLength ? _blockGap.length : 0) + piece.text.length;
    });
    const close = _bytes(`","words":${words}}`);
    const out = new Uint8Array(_htmlOpen.length + htmlLength + _textOpen.length + textLength + close.length);
    let at = 0;
    const put = (bytes: Uint8Array) => {
      out.set(bytes, at);
      at += bytes.length;
    };
    put(_htmlOpen);
    for (const piece of pieces) put(piece.html);
    put(_textOpen);
    let first = true;
    for (const piece of pieces) {
      if (!piece.text.length) continue;
      if (!first) put(_blockGap);
      put(piece.text);
      first = false;
    }
    put(close);
    return out;
  }

  /** The message text (the same JSON as `messageBytes`). */
  message(doc: PmNode): string {
    return new TextDecoder().decode(this.messageBytes(doc));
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
