import { parseISO } from 'date-fns';
import { useTheme } from '@mui/material/styles';
import { useNavigate, type NavigateFunction } from 'react-router';
import type { Subscription } from 'rxjs';
import { ChangeNotifier, useListenable, useStateClass, type Disposable } from '../../core/change_notifier';
import { StateError } from '../../core/errors';
import { useService } from '../../core/provider';
import { PenholdChapter, type PenholdProject } from '../../models/penhold_project';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { screenWakeLock, type ScreenWakeLock } from '../../platform/wake_lock';
import { DraftStore, type Draft } from '../../services/draft_store';
import { FocusAudio } from '../../services/focus_audio';
import { MediaLayers } from '../../services/media_layers';
import { PenholdRepository } from '../../services/penhold_repository';
import { ReaderService } from '../../services/reader_service';
import { PenholdSettingsProvider } from '../../services/settings';
import { WritingLog } from '../../services/writing_log';
import { showSnackBar } from '../../ui';
import { countWords, htmlToPlainText, plainTextToHtml } from '../../util/manuscript';
import { goBackOr } from '../../widgets/penhold_scaffold';
import { editorColours } from './editor_colours';
import { EditorLoadingPage, EditorReadyPage, EditorUnavailablePage } from './editor_pages';
import type { EditorTools } from './editor_tools';
import { editSessionTarget } from './goal_dialog';
import { showLegacyDraftDialog } from './legacy_draft_dialog';
import { showWritingSettingsSheet } from './settings_sheet';
import { projectPath } from '../../page_paths';

/** How long the editor waits for the server's copy before it opens the device cache's. */
const serverWaitMs = 5000;
/** The device draft is written this long after the last change. */
const draftDelayMs = 400;
/** The cloud save is queued this long after the last change. */
const cloudDelayMs = 4000;

const recoveredSentence = 'Recovered words saved on this device. Syncing them now.';
const legacySentence = 'An older text-only draft is saved on this device. Your chapter formatting has been kept.';

/** Milliseconds since the epoch of a stored time; 0 when it is empty or unreadable. */
function storedTimeMs(chapter: PenholdChapter): number {
  try {
    const time = parseISO(chapter.updatedAt).getTime();
    return Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

/** The chapter's content as HTML: chapters stored as plain text keep their line breaks and "<". */
function cloudHtmlOf(chapter: PenholdChapter): string {
  const format = chapter.data.contentFormat;
  return format === 'html' ? chapter.content : plainTextToHtml(chapter.content);
}

/** Whether the device draft wins over the cloud text. */
function draftWins(draft: Draft | null, cloudHtml: string, chapter: PenholdChapter): draft is Draft {
  return draft !== null && draft.isHtml && draft.text !== cloudHtml && draft.savedAt > storedTimeMs(chapter);
}

/** The services and platform layers the editor runs on. */
interface _EditorDeps {
  readonly repository: PenholdRepository;
  readonly drafts: DraftStore;
  readonly log: WritingLog;
  readonly settings: PenholdSettingsProvider;
  readonly navigate: NavigateFunction;
  readonly wakeLock: ScreenWakeLock;
  readonly lifecycle: AppLifecycle;
  readonly media: MediaLayers;
}

class _EditorScreenState extends ChangeNotifier implements EditorTools {
  currentHtml = '';
  currentText = '';
  olderDeviceText: string | null = null;
  editorEpoch = 0;
  syncError: string | null = null;
  project: PenholdProject | null = null;
  ready = false;
  unavailable = false;
  startWords = 0;
  words = 0;
  /** The text colour of the editing page; the layout sets it from the theme. */
  ink = '#2B2430';

  #liveSubscription: Subscription | null = null;
  #syncSubscription: Subscription | null = null;
  #waitTimer: ReturnType<typeof setTimeout> | null = null;
  #pendingCacheProject: PenholdProject | null = null;
  #waited = false;
  #draftTimer: ReturnType<typeof setTimeout> | null = null;
  #cloudTimer: ReturnType<typeof setTimeout> | null = null;
  #lastCloudHtml = '';
  #lastDraftHtml = '';
  #loggedWords = 0;
  // a choice of the starting text is under way; snapshots meanwhile only update the project
  #choosing = false;
  // the chapter was missing while a chapter-list write for the project was still on its way
  #awaitingNewChapter = false;
  #stopLifecycle: (() => void) | null = null;
  readonly #frames = new Set<number>();
  readonly #owned: Disposable[] = [];
  readonly focusAudio: FocusAudio;
  readonly reader: ReaderService;

  constructor(
    private readonly deps: _EditorDeps,
    readonly projectId: string,
    readonly chapterId: string,
  ) {
    super();
    // both end with the page, the reading first
    this.reader = new ReaderService(deps.media.newSpeechEngine());
    this.focusAudio = new FocusAudio(deps.media.newAudioPlayer());
    this.adopt(this.reader);
    this.adopt(this.focusAudio);
    this.#stopLifecycle = deps.lifecycle.observe(this.#handleLifecycle);
    void deps.wakeLock.enable().catch(() => {});
    this.#waitTimer = setTimeout(this.#handleWaitOver, serverWaitMs);
    this.#liveSubscription = deps.repository.projectLive(projectId).subscribe({
      next: (live) => this._onLive(live.fromCache, live.project),
      error: () => {
        if (this.disposed || this.ready) return;
        this.unavailable = true;
        this.notifyListeners();
      },
    });
    this.#syncSubscription = deps.repository.syncErrors.subscribe((sentence) => this.#handleSyncError(sentence));
  }

  /** The chapter in the known project, or null. */
  get chapter(): PenholdChapter | null {
    try {
      return this.project?.chapters.find((chapter) => chapter.id === this.chapterId) ?? null;
    } catch {
      // a chapter whose "id" is not text is no chapter this page can open
      return null;
    }
  }

  /** The title the top row shows. */
  get title(): string {
    const chapter = this.chapter;
    if (!chapter) return 'Chapter';
    try {
      return chapter.title;
    } catch {
      return 'Untitled chapter';
    }
  }

  /** Words written since the chapter was opened, never below 0. */
  get sessionWords(): number {
    return Math.max(0, this.words - this.startWords);
  }

  _onLive(fromCache: boolean, project: PenholdProject | null): void {
    if (this.disposed) return;
    if (!fromCache) {
      this.#cancelWait();
      this._onSnapshot(project);
      return;
    }
    if (this.#waited || this.ready) {
      this._onSnapshot(project);
      return;
    }
    // a cache copy opens the chapter only when no server copy arrives in time
    this.#pendingCacheProject = project;
    if (project) this.project = project;
  }

  _onSnapshot(project: PenholdProject | null): void {
    const hadProject = this.project !== null;
    this.project = project;
    if (this.ready || this.disposed) {
      // the title and the tools follow the project; the text being edited never does
      if (project !== null || hadProject) this.notifyListeners();
      return;
    }
    if (this.unavailable || this.#choosing) return;
    if (!project) {
      this.#becomeUnavailable();
      return;
    }
    const chapter = this.chapter;
    if (!chapter) {
      // a chapter made a moment ago may not have reached the server yet: keep waiting for it
      if (this.deps.repository.hasPendingChapterListWrite(this.projectId)) {
        this.#awaitingNewChapter = true;
        return;
      }
      this.#becomeUnavailable();
      return;
    }
    this.#awaitingNewChapter = false;
    void this._initFromChapter(chapter);
  }

  async _initFromChapter(chapter: PenholdChapter): Promise<void> {
    let cloudHtml: string;
    try {
      cloudHtml = cloudHtmlOf(chapter);
    } catch {
      // a chapter whose stored fields cannot be read cannot be edited safely
      this.#becomeUnavailable();
      return;
    }
    this.#choosing = true;
    const draft = await this.deps.drafts.load(this.projectId, this.chapterId).catch(() => null);
    if (this.disposed) return;
    const older = await this.deps.drafts.loadLegacyText(this.projectId, this.chapterId).catch(() => null);
    this.#choosing = false;
    if (this.disposed) return;
    this.olderDeviceText = older;
    const recovered = draftWins(draft, cloudHtml, chapter);
    const chosen = recovered ? draft.text : cloudHtml;
    this.#lastCloudHtml = cloudHtml;
    this.currentHtml = chosen;
    this.#lastDraftHtml = chosen;
    this.currentText = htmlToPlainText(chosen);
    this.startWords = countWords(this.currentText);
    this.#loggedWords = this.startWords;
    this.words = this.startWords;
    this.ready = true;
    this.notifyListeners();
    if (draft && !draft.isHtml && draft.text.trim() !== htmlToPlainText(cloudHtml).trim()) {
      this.#afterNextFrame(() => {
        void showSnackBar(legacySentence, {
          durationMs: 15000,
          persist: true,
          action: { label: 'View draft', onPress: () => this._showLegacyDraft() },
        });
      });
    }
    if (recovered) {
      this.#cloudTimer = setTimeout(this.#handleCloudTimer, cloudDelayMs);
      this.#afterNextFrame(() => void showSnackBar(recoveredSentence));
    }
  }

  /** Takes the whole chapter the editing page reports after each change. */
  readonly _onChanged = (html: string, text: string): void => {
    if (this.disposed || html === this.currentHtml) return;
    this.currentHtml = html;
    this.currentText = text;
    const words = countWords(text);
    this.#restartTimers();
    // only the word count shows on the page; the editing page keeps its own text
    if (words !== this.words) {
      this.words = words;
      this.notifyListeners();
    }
  };

  _saveDraft(): void {
    if (!this.ready || this.currentHtml === this.#lastDraftHtml) return;
    const html = this.currentHtml;
    this.deps.drafts.save(this.projectId, this.chapterId, html).catch(() => {});
    this.#lastDraftHtml = html;
    const gained = this.words - this.#loggedWords;
    if (gained > 0) this.deps.log.addWords(gained);
    // also after a deletion, so words written again are credited again
    this.#loggedWords = this.words;
  }

  _saveCloud(): void {
    const project = this.project;
    if (!this.ready || !project || this.currentHtml === this.#lastCloudHtml) return;
    const html = this.currentHtml;
    try {
      this.deps.repository.saveChapterHtml(project, this.chapterId, html);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      // the last cloud HTML stays, so every later save tries (and tells) again
      if (!this.disposed) void showSnackBar(error.message);
      return;
    }
    this.#lastCloudHtml = html;
  }

  /** Stores the device draft and queues the cloud save now. */
  readonly _flush = (): void => {
    this.#cancelSaveTimers();
    this._saveDraft();
    this._saveCloud();
  };

  /** Loads HTML that a version restore returned; it is already the cloud text, so no cloud save follows. */
  readonly _applyRestore = (html: string): void => {
    if (this.disposed) return;
    this.#cancelSaveTimers();
    this.currentHtml = html;
    this.#lastCloudHtml = html;
    this.#lastDraftHtml = html;
    this.currentText = htmlToPlainText(html);
    this.deps.drafts.save(this.projectId, this.chapterId, html).catch(() => {});
    this.words = countWords(this.currentText);
    this.#loggedWords = this.words;
    this.editorEpoch++;
    this.notifyListeners();
  };

  /** Shows the older text-only device draft, when there is one. */
  readonly _showLegacyDraft = (): void => {
    if (this.olderDeviceText === null || this.disposed) return;
    void showLegacyDraftDialog(this.olderDeviceText);
  };

  /** The writing-settings sheet; its "Change" opens the goal dialog. */
  readonly _openSettings = async (): Promise<void> => {
    this._flush();
    const changeGoal = await showWritingSettingsSheet(this.deps.settings);
    if (changeGoal && !this.disposed) await this._editSessionTarget();
  };

  /** The goal dialog; a whole number above 0 becomes the session target. */
  readonly _editSessionTarget = async (): Promise<void> => {
    this._flush();
    await editSessionTarget(this.deps.settings);
  };

  /** Flushes both saves, then leaves for the page before, or the project's page when there is none. */
  readonly handleBack = (): void => {
    this._flush();
    goBackOr(this.deps.navigate, projectPath(this.projectId));
  };

  checkpointChapter(): PenholdChapter | null {
    const chapter = this.chapter;
    if (!chapter || !this.ready) return null;
    return new PenholdChapter({ ...chapter.data, content: this.currentHtml, contentFormat: 'html', wordCount: this.words });
  }

  adopt(owned: Disposable): void {
    if (this.disposed) owned.dispose();
    else this.#owned.push(owned);
  }

  override dispose(): void {
    if (this.disposed) return;
    try {
      this._flush();
    } finally {
      this.#stopLifecycle?.();
      this.#stopLifecycle = null;
      void this.deps.wakeLock.disable().catch(() => {});
      this.#liveSubscription?.unsubscribe();
      this.#cancelWait();
      this.#syncSubscription?.unsubscribe();
      this.#cancelSaveTimers();
      for (const frame of this.#frames) cancelAnimationFrame(frame);
      this.#frames.clear();
      for (const owned of this.#owned.splice(0)) owned.dispose();
      super.dispose();
    }
  }

  readonly #handleLifecycle = (state: AppLifecycleState): void => {
    if (state === 'paused' || state === 'inactive' || state === 'detached') this._flush();
  };

  readonly #handleWaitOver = (): void => {
    this.#waitTimer = null;
    this.#waited = true;
    const pending = this.#pendingCacheProject;
    this.#pendingCacheProject = null;
    if (!this.ready && pending) this._onSnapshot(pending);
  };

  readonly #handleDraftTimer = (): void => {
    this.#draftTimer = null;
    this._saveDraft();
  };

  readonly #handleCloudTimer = (): void => {
    this.#cloudTimer = null;
    this._saveCloud();
  };

  #handleSyncError(sentence: string | null): void {
    if (this.disposed) return;
    // the write that should have brought the new chapter was refused: it will not come
    if (sentence !== null && this.#awaitingNewChapter && !this.deps.repository.hasPendingChapterListWrite(this.projectId)) {
      this.#awaitingNewChapter = false;
      this.unavailable = true;
    }
    this.syncError = sentence;
    this.notifyListeners();
  }

  #becomeUnavailable(): void {
    this.unavailable = true;
    this.notifyListeners();
  }

  #restartTimers(): void {
    this.#cancelSaveTimers();
    this.#draftTimer = setTimeout(this.#handleDraftTimer, draftDelayMs);
    this.#cloudTimer = setTimeout(this.#handleCloudTimer, cloudDelayMs);
  }

  #cancelSaveTimers(): void {
    if (this.#draftTimer !== null) clearTimeout(this.#draftTimer);
    if (this.#cloudTimer !== null) clearTimeout(this.#cloudTimer);
    this.#draftTimer = null;
    this.#cloudTimer = null;
  }

  #cancelWait(): void {
    if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
    this.#waitTimer = null;
  }

  #afterNextFrame(run: () => void): void {
    const frame = requestAnimationFrame(() => {
      this.#frames.delete(frame);
      if (!this.disposed) run();
    });
    this.#frames.add(frame);
  }
}

/** The chapter editor: a quiet writing page that saves to the device and to the cloud as the writer types. */
export function EditorScreen({ projectId, chapterId }: { projectId: string; chapterId: string }) {
  const repository = useService(PenholdRepository);
  const drafts = useService(DraftStore);
  const log = useService(WritingLog);
  const settings = useService(PenholdSettingsProvider);
  const media = useService(MediaLayers);
  const navigate = useNavigate();
  const state = useListenable(
    useStateClass(
      () =>
        new _EditorScreenState(
          { repository, drafts, log, settings, navigate, wakeLock: screenWakeLock, lifecycle: appLifecycle, media },
          projectId,
          chapterId,
        ),
    ),
  );
  const colours = editorColours(useTheme().palette.mode === 'dark');
  state.ink = colours.ink;
  if (state.unavailable) return <EditorUnavailablePage onBack={state.handleBack} />;
  if (!state.ready) return <EditorLoadingPage onBack={state.handleBack} />;
  return <EditorReadyPage state={state} settings={settings} colours={colours} />;
}
