import { DocumentStoreError } from '../document_store';
import { isDocumentPath, type Mutation } from './wire';

/** The error for a path that names no document. */
export function notDocumentPath(path: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', `Not a document path: ${path}`);
}

/** The error for a path that names no collection. */
export function notCollectionPath(path: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', `Not a collection path: ${path}`);
}

/** Builds a write's mutation; answers the invalid-argument error instead when the data cannot be encoded or the path names no document. */
export function buildMutation(make: () => Mutation): Mutation | DocumentStoreError {
  let mutation: Mutation;
  try {
    mutation = make();
  } catch (error) {
    return new DocumentStoreError('invalid-argument', error instanceof Error ? error.message : String(error));
  }
  return isDocumentPath(mutation.path) ? mutation : notDocumentPath(mutation.path);
}
