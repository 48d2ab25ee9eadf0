// Component tests opt into jsdom per file; IndexedDB is faked everywhere.
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// a loaded CI machine can take longer than the default second to settle a page
configure({ asyncUtilTimeout: 15000 });
