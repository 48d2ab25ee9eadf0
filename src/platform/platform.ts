import type { AuthBackend } from './auth_backend';
import type { DocumentStore } from './document_store';
import type { KeyValueStore } from './key_value_store';

/** The platform layers the app runs on, made once at start-up (in-memory ones in tests). */
export interface Platform {
  readonly auth: AuthBackend;
  readonly documents: DocumentStore;
  readonly keyValue: KeyValueStore;
  /** The web-server root, "" for the origin the app was served from. */
  readonly apiRoot: string;
}
