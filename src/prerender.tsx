// Builds the signed-out pages to HTML ahead of time, so they paint before any script has run;
// the app then takes the page up where it stands (hydration). Runs in Node during the build.
import { StrictMode } from 'react';
import { prerender } from 'react-dom/static';
import { PenholdApp } from './app';
import { MemoryAuthBackend } from './platform/memory_auth_backend';
import { MemoryDocumentStore } from './platform/memory_document_store';
import { MemoryKeyValueStore } from './platform/key_value_store';
import type { Platform } from './platform/platform';
import { buildPrerenderRouter } from './router';

/** The pages built ahead of time: the ones a signed-out writer opens. */
export const prerenderedPaths = ['/intro', '/signin', '/signup', '/reset'] as const;

/** The HTML of one signed-out page, with its styles inline. */
export async function prerenderPage(path: string): Promise<string> {
  // nobody is signed in and nothing is stored: what a writer's first visit shows; the local sign-in
  // service offers no Google sign-in, so neither does the built page
  const platform: Platform = { auth: new MemoryAuthBackend({ googleSupported: false }), documents: new MemoryDocumentStore(), keyValue: new MemoryKeyValueStore(), apiRoot: '' };
  const { prelude } = await prerender(
    <StrictMode>
      <PenholdApp platform={platform} initialLocation={path} makeRouter={(auth) => buildPrerenderRouter(auth, path)} />
    </StrictMode>,
  );
  return new Response(prelude).text();
}
