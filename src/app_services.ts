import type { Platform } from './platform/platform';
import { PenholdApi } from './services/penhold_api';
import { PenholdRepository } from './services/penhold_repository';
import { PenholdSync } from './services/penhold_sync';
import { DraftStore } from './services/draft_store';
import { CritiqueDraftStore } from './services/critique_drafts';
import { EntryDraftStore } from './services/entry_drafts';
import { PenholdSettingsProvider } from './services/settings';
import { WritingLog } from './services/writing_log';
import { MediaLayers } from './services/media_layers';
import { VeApiClient } from './core/api_client';
import { VeAuthService } from './core/auth_service';
import { Moderation } from './core/moderation';
import { ServiceContainer } from './core/provider';
import { PageDocuments } from './screens/dashboard/page_documents';
import { CoursesSession } from './screens/courses_screen/courses_session';

/**
 * The app-wide services, each made on first lookup. The sign-in service is the app shell's own
 * and is disposed by it; the settings and the writing log go with the container, unless the settings
 * were made (and loaded) before it, by the app's start.
 */
export function buildPenholdServices(platform: Platform, auth: VeAuthService, loadedSettings?: PenholdSettingsProvider): ServiceContainer {
  return (
    new ServiceContainer()
      .register(
        PenholdRepository,
        (c) =>
          new PenholdRepository(platform.documents, new PenholdSync(c.get(VeApiClient), { store: platform.keyValue, writers: platform.auth })),
      )
      .register(DraftStore, () => new DraftStore(platform.keyValue))
      .register(EntryDraftStore, () => new EntryDraftStore(platform.keyValue))
      .register(CritiqueDraftStore, () => new CritiqueDraftStore(platform.keyValue))
      // the ideas bank reads and writes its collection directly
      .register(PageDocuments, () => new PageDocuments(platform.documents))
      .register(PenholdApi, (c) => new PenholdApi(c.get(VeApiClient)))
      .register(CoursesSession, (c) => new CoursesSession(c.get(VeApiClient), c.get(VeAuthService)))
      .provide(VeAuthService, auth)
      .register(
        PenholdSettingsProvider,
        () => loadedSettings ?? new PenholdSettingsProvider(platform.keyValue),
        (settings) => {
          if (settings !== loadedSettings) settings.dispose();
        },
      )
      .register(
        WritingLog,
        () => new WritingLog(platform.keyValue),
        (log) => log.dispose(),
      )
      // the players and speech engines that pages make and own
      .register(MediaLayers, () => new MediaLayers())
      // one stateless client for the per-feature web clients that pages make for themselves
      .register(VeApiClient, () => new VeApiClient(platform.apiRoot, platform.auth))
      .register(Moderation, () => new Moderation(platform.documents, platform.auth), (moderation) => moderation.dispose())
  );
}
