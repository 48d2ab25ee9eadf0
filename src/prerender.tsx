// Builds pages to HTML ahead of time, so they paint before any script has run. The signed-out pages
// are taken up where they stand (hydration); a signed-in page's shell (its frame and its waiting
// state) is replaced by the app's first render. Runs in Node during the build.
import { StrictMode } from 'react';
import { prerender } from 'react-dom/static';
import { NEVER } from 'rxjs';
import { PenholdApp } from './app';
import { MemoryAuthBackend } from './platform/memory_auth_backend';
import { MemoryDocumentStore } from './platform/memory_document_store';
import { MemoryKeyValueStore } from './platform/key_value_store';
import type { Platform } from './platform/platform';
import { prerenderedShellPaths, prerenderedSignedOutPaths } from './prerendered_page';
import { buildPrerenderRouter } from './router';

/** Every page built ahead of time; the shells among them are not taken up but replaced. */
export const prerenderedPaths = [...prerenderedSignedOutPaths, ...prerenderedShellPaths] as const;
export { prerenderedShellPaths };

/** A database that never answers: a signed-in page built with it shows what it shows while its data are on the way. */
class _UnansweredDocumentStore extends MemoryDocumentStore {
  override watchQuery() {
    return NEVER;
  }

  override watchDocument() {
    return NEVER;
  }
}

function platformFor(path: string): Platform {
  // the local sign-in service offers no Google sign-in, so neither does a built page
  if (!(prerenderedShellPaths as readonly string[]).includes(path)) {
    // nobody is signed in and nothing is stored: what a writer's first visit shows
    return { auth: new MemoryAuthBackend({ googleSupported: false }), documents: new MemoryDocumentStore(), keyValue: new MemoryKeyValueStore(), apiRoot: '' };
  }
  // the shell does not know the writer: an address starting with "p" gives the avatar the letter it shows without one
  const email = 'penhold@shell.invalid';
  return {
    auth: new MemoryAuthBackend({ googleSupported: false, accounts: [{ email, password: 'unused' }], signedInEmail: email }),
    documents: new _UnansweredDocumentStore(),
    keyValue: new MemoryKeyValueStore(),
    apiRoot: '',
  };
}

/** The HTML of one page built ahead of time, with its styles inline. */
export async function prerenderPage(path: string): Promise<string> {
  const { prelude } = await prerender(
    <StrictMode>
      <PenholdApp platform={platformFor(path)} initialLocation={path} makeRouter={(auth) => buildPrerenderRouter(auth, path)} />
    </StrictMode>,
  );
  return new Response(prelude).text();
}
