// What the exports page and its book worker say to each other.

/** A book as the server hands it to the page: chapters as their HTML, read into blocks in the worker. */
export interface BookSource {
  readonly title: string;
  readonly author: string;
  /** The EPUB's identifier, a UUID that stays the same for the book. */
  readonly identifier: string;
  readonly chapters: readonly { readonly title: string; readonly html: string }[];
}

/** The file formats the page makes. */
export type BookFormat = 'pdf' | 'epub' | 'docx';

/** The page's request to the worker. */
export interface BookRequest {
  readonly format: BookFormat;
  readonly book: BookSource;
}

/** The worker's messages: progress while it works, then the file or the sentence why not. */
export type BookReply =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly error: string };
