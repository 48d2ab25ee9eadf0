import { readText, readWhole, type JsonObject } from '../util/json';

/** One saved version of a chapter, a document of "penhold_chapter_revisions". */
export class ChapterRevision {
  readonly #json: JsonObject;

  constructor(
    readonly id: string,
    data: JsonObject,
  ) {
    this.#json = structuredClone(data);
  }

  /** A fresh copy of the version's document. */
  get data(): JsonObject {
    return structuredClone(this.#json);
  }
  /** The chapter's content when the version was saved. */
  get content(): string {
    return readText(this.#json, 'content') ?? '';
  }
  get wordCount(): number {
    return readWhole(this.#json, 'wordCount') ?? 0;
  }
  get createdAt(): string {
    return readText(this.#json, 'createdAt') ?? '';
  }
  /** "Checkpoint", "Before restore", "Before revision tool edits", "auto", or empty. */
  get label(): string {
    return readText(this.#json, 'label') ?? '';
  }
}
