import { ThemeProvider } from '@mui/material/styles';
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { VeApiClient } from '../core/api_client';
import { ServiceContainer, ServiceProvider } from '../core/provider';
import { MemoryAudioPlayer } from '../platform/audio_player';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySpeechEngine } from '../platform/speech';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { DraftStore } from '../services/draft_store';
import { MediaLayers } from '../services/media_layers';
import { PenholdRepository } from '../services/penhold_repository';
import { PenholdSync } from '../services/penhold_sync';
import { PenholdSettingsProvider } from '../services/settings';
import { WritingLog } from '../services/writing_log';
import { buildPenholdTheme } from '../theme';
import { UiHost } from '../ui';
import type { JsonObject, JsonValue } from '../util/json';
import { EditorScreen } from '../screens/editor/editor_screen';

/** One request the sync queue sent. */
export interface SentPatch {
  readonly path: string;
  readonly body: JsonObject;
}

/** A web-server client that records the sync queue's requests; `hold` keeps them out until released. */
export class RecordingClient extends VeApiClient {
  readonly sent: SentPatch[] = [];
  hold = false;
  /** What the server answers a patch with (a text change answers its new stamp). */
  answer: (body: JsonObject) => JsonValue = () => null;
  readonly #held: (() => void)[] = [];

  constructor() {
    super('http://press.test', { getIdToken: async () => 't' });
  }

  override patchJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    this.sent.push({ path, body: structuredClone(body) as JsonObject });
    const answer = this.answer(body as JsonObject);
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.#held.push(() => resolve(answer)));
  }

  /** The chapter patches sent, in order. */
  get chapterPatches(): JsonObject[] {
    return this.sent.map((s) => s.body.chapterPatch).filter((p): p is JsonObject => typeof p === 'object' && p !== null && !Array.isArray(p));
  }

  releaseAll(): void {
    for (const release of this.#held.splice(0)) release();
  }
}

/** A synchronous store in memory, standing in for the browser's localStorage. */
export class MemorySyncStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The in-memory services an editor test runs on. */
export class EditorTestServices {
  readonly kv = new MemoryKeyValueStore();
  readonly store = new MemoryDocumentStore();
  readonly client = new RecordingClient();
  readonly sync = new PenholdSync(this.client);
  readonly repository = new PenholdRepository(this.store, this.sync);
  readonly quick = new MemorySyncStore();
  readonly drafts = new DraftStore(this.kv, this.quick);
  readonly log = new WritingLog(this.kv);
  readonly settings = new PenholdSettingsProvider(this.kv);
  /** Every player and speech engine the editor made, newest last. */
  readonly players: MemoryAudioPlayer[] = [];
  readonly speech: MemorySpeechEngine[] = [];
  readonly media = new MediaLayers(
    () => this.#keep(this.players, new MemoryAudioPlayer()),
    () => this.#keep(this.speech, new MemorySpeechEngine()),
  );

  #keep<T>(list: T[], made: T): T {
    list.push(made);
    return made;
  }

  /** Stores the project document as the server has it. */
  seedProject(chapters: JsonObject[], id = 'p1'): void {
    this.store.seed(`penhold_projects/${id}`, { id, title: 'Book', ownerUid: 'u1', chapters });
  }

  dispose(): void {
    this.sync.dispose();
    this.log.dispose();
    this.settings.dispose();
  }
}

/** Lets timers and promise chains run for `ms` of fake time. */
export async function elapse(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the editor on "/write/p1/c1" (or the given ids), inside `around` when one is given. */
export function renderEditor(services: EditorTestServices, projectId = 'p1', chapterId = 'c1', around: (editor: ReactNode) => ReactNode = (editor) => editor): RenderResult {
  const container = new ServiceContainer()
    .provide(PenholdRepository, services.repository)
    .provide(DraftStore, services.drafts)
    .provide(WritingLog, services.log)
    .provide(PenholdSettingsProvider, services.settings)
    .provide(MediaLayers, services.media)
    .provide(VeApiClient, services.client);
  return render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <ServiceProvider container={container}>
        <MemoryRouter initialEntries={[`/write/${projectId}/${chapterId}`]}>
          <Routes>
            <Route path="/write/:projectId/:chapterId" element={around(<EditorScreen projectId={projectId} chapterId={chapterId} />)} />
            <Route path="*" element={<p>Left the editor</p>} />
          </Routes>
          <UiHost />
        </MemoryRouter>
      </ServiceProvider>
    </ThemeProvider>,
  );
}
