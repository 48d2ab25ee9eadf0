import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { VeApiClient } from '../core/api_client';
import { VeAuthService } from '../core/auth_service';
import { ServiceContainer, ServiceProvider } from '../core/provider';
import { MemoryAuthBackend } from '../platform/memory_auth_backend';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { EntryDraftStore } from '../services/entry_drafts';
import { PenholdApi } from '../services/penhold_api';
import { PenholdRepository } from '../services/penhold_repository';
import { PenholdSync } from '../services/penhold_sync';
import { buildPenholdTheme } from '../theme';
import { UiHost } from '../ui';
import type { JsonObject } from '../util/json';

/** In-memory services for the project page and its sheets; chapter writes are recorded, never answered. */
export interface ProjectTestKit {
  readonly store: MemoryDocumentStore;
  readonly repository: PenholdRepository;
  readonly auth: VeAuthService;
  readonly services: ServiceContainer;
  /** The chapter patches handed to the sync queue, in order. */
  readonly chapterPatches: JsonObject[];
  /** The project patches (whole chapter lists) handed to the sync queue, in order. */
  readonly projectPatches: JsonObject[];
}

/**
 * Services with project "p1" stored as given, and one signed-in writer unless `signedIn` is false. With
 * `queued`, chapter writes also go into the sync queue and wait there: the server never answers.
 */
export function projectTestKit(project: JsonObject | null, options: { signedIn?: boolean; queued?: boolean } = {}): ProjectTestKit {
  const store = new MemoryDocumentStore();
  if (project) store.seed('penhold_projects/p1', { id: 'p1', ownerUid: 'u1', ...project });
  const client = new VeApiClient('', { getIdToken: async () => null });
  if (options.queued) vi.spyOn(client, 'patchJson').mockReturnValue(new Promise(() => {}));
  const sync = new PenholdSync(client);
  const chapterPatches: JsonObject[] = [];
  const projectPatches: JsonObject[] = [];
  const [queueChapter, queueProject] = [sync.patchChapter.bind(sync), sync.patchProject.bind(sync)];
  vi.spyOn(sync, 'patchChapter').mockImplementation((projectId, fields) => {
    chapterPatches.push(fields);
    if (options.queued) queueChapter(projectId, fields);
  });
  vi.spyOn(sync, 'patchProject').mockImplementation((projectId, body) => {
    projectPatches.push(body);
    if (options.queued) queueProject(projectId, body);
  });
  const backend = new MemoryAuthBackend({
    accounts: [{ uid: 'u1', email: 'sam@example.com', password: 'secret1', displayName: 'Sam' }],
    signedInEmail: options.signedIn === false ? undefined : 'sam@example.com',
  });
  const auth = new VeAuthService(backend);
  const repository = new PenholdRepository(store, sync);
  const services = new ServiceContainer()
    .provide(PenholdRepository, repository)
    .provide(VeAuthService, auth)
    .provide(VeApiClient, client)
    .provide(PenholdApi, new PenholdApi(client))
    .provide(EntryDraftStore, new EntryDraftStore(new MemoryKeyValueStore()));
  return { store, repository, auth, services, chapterPatches, projectPatches };
}

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/** Renders the overlay host (and a page at a path, when given) with the kit's services. */
export function renderWithKit(kit: ProjectTestKit, page?: ReactNode, path = '/project/p1'): RenderResult {
  return render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <ServiceProvider container={kit.services}>
        <MemoryRouter initialEntries={['/dashboard', path]} initialIndex={1}>
          <Routes>
            <Route path="*" element={page ?? null} />
          </Routes>
          <LocationProbe />
        </MemoryRouter>
        <UiHost />
      </ServiceProvider>
    </ThemeProvider>,
  );
}

/** Renders only the overlay host with the services given, for tests of one sheet. */
export function renderOverlayHost(services: ServiceContainer): RenderResult {
  return render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <ServiceProvider container={services}>
        <UiHost />
      </ServiceProvider>
    </ThemeProvider>,
  );
}
