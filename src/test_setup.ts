// Component tests opt into jsdom per file; IndexedDB is faked everywhere.
import 'fake-indexeddb/auto';
