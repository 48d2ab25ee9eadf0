import type { DocumentStore } from '../../platform/document_store';

/** The document database as provided to the pages that read and write it directly (the ideas bank). */
export class PageDocuments {
  constructor(readonly store: DocumentStore) {}
}
