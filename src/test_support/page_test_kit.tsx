/*
 * Sets a page up on in-memory services and renders it inside the theme, service container, router
 * and overlay host. A test first makes its services, seeds them as it needs, then hands them to
 * the render function, which puts them in a new container. The repository, moderation and page
 * documents share one document store; the auth service, moderation and the container's web client
 * share one auth backend.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { VeApiClient } from '../core/api_client';
import { VeAuthService } from '../core/auth_service';
import { Moderation } from '../core/moderation';
import { ServiceContainer, ServiceProvider } from '../core/provider';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { CritiqueDraftStore } from '../services/critique_drafts';
import { EntryDraftStore } from '../services/entry_drafts';
import { MemoryAuthBackend } from '../platform/memory_auth_backend';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { PenholdRepository } from '../services/penhold_repository';
import { PenholdSync } from '../services/penhold_sync';
import { PenholdSettingsProvider } from '../services/settings';
import { buildPenholdTheme } from '../theme';
import { UiHost } from '../ui';
import { PageDocuments } from '../screens/dashboard/page_documents';

/** The in-memory services a page test runs on. */
export interface PageTestServices {
  readonly backend: MemoryAuthBackend;
  readonly auth: VeAuthService;
  readonly store: MemoryDocumentStore;
  readonly repository: PenholdRepository;
  readonly moderation: Moderation;
  /** The web-server root the page's clients use; the page's own origin when absent. */
  readonly webRoot?: string;
}

/** Services with one signed-in writer, or none when `signedIn` is false. */
export function pageTestServices(options: { signedIn?: boolean; displayName?: string | null; email?: string } = {}): PageTestServices {
  const email = options.email ?? 'sam@example.com';
  // The signed-in email has to match the account's, so both use `email`. Leaving `signedIn` out
  // counts as signed in; it takes an explicit false to start signed out.
  const backend = new MemoryAuthBackend({
    accounts: [{ uid: 'u1', email, password: 'secret1', displayName: options.displayName ?? null }],
    signedInEmail: options.signedIn === false ? undefined : email,
  });
  const store = new MemoryDocumentStore();
  // The sync queue has a client of its own, with an empty root and no token, so `webRoot` has no
  // effect on it.
  const sync = new PenholdSync(new VeApiClient('', { getIdToken: async () => null }));
  return { backend, auth: new VeAuthService(backend), store, repository: new PenholdRepository(store, sync), moderation: new Moderation(store, backend) };
}

/**
 * Puts the router's path and query in the DOM, so a test can assert where a page navigated; a hash
 * is left out.
 */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/** Renders a page at a path with the app's theme, services, router and overlay host; `configure` adds services of the test's own. */
export function renderPage(page: ReactNode, services: PageTestServices, path = '/', configure?: (container: ServiceContainer) => void): RenderResult {
  // Settings and drafts get new key-value stores on each call, so they don't carry over to a
  // second render, while what is in `services` does.
  const container = new ServiceContainer()
    .provide(VeAuthService, services.auth)
    .provide(Moderation, services.moderation)
    .provide(PenholdRepository, services.repository)
    .provide(PageDocuments, new PageDocuments(services.store))
    .provide(VeApiClient, new VeApiClient(services.webRoot ?? '', services.backend))
    .provide(PenholdSettingsProvider, new PenholdSettingsProvider(new MemoryKeyValueStore()))
    .provide(EntryDraftStore, new EntryDraftStore(new MemoryKeyValueStore()))
    .provide(CritiqueDraftStore, new CritiqueDraftStore(new MemoryKeyValueStore()));
  // Runs before the first render, so the page finds the added services when it mounts.
  configure?.(container);
  // The one route matches whatever path there is, so the page stays mounted when it navigates.
  return render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <ServiceProvider container={container}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="*" element={page} />
          </Routes>
          <LocationProbe />
          <UiHost />
        </MemoryRouter>
      </ServiceProvider>
    </ThemeProvider>,
  );
}
