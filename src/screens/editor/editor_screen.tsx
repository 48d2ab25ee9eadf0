import { parseISO } from 'date-fns';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import type { Subscription } from 'rxjs';
import { ChangeNotifier, useListenable, useStateClass, type Disposable } from '../../core/change_notifier';
import { VeAuthService } from '../../core/auth_service';
import { StateError } from '../../core/errors';
import { useService, useServiceContainer, type ServiceContainer } from '../../core/provider';
import { PenholdChapter, type PenholdProject } from '../../models/penhold_project';
import { openEditingTabs, type EditingTabs, type EditingTabsEvents, type HandedOver } from '../../platform/editing_tabs';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { screenWakeLock, type ScreenWakeLock } from '../../platform/wake_lock';
import { DraftStore, type Draft } from '../../services/draft_store';
import { FocusAudio } from '../../services/focus_audio';
import { MediaLayers } from '../../services/media_layers';
import { PenholdRepository } from '../../services/penhold_repository';
import { ReaderService } from '../../services/reader_service';
import { PenholdSettingsProvider } from '../../services/settings';
import { WritingLog } from '../../services/writing_log';
import { hideCurrentSnackBar, showSnackBar } from '../../ui';
import { countWords, htmlToPlainText, plainTextToHtml } from '../../util/manuscript';
import { preloadEditingPage } from '../../widgets/editing_page_frame';
import { goBackOr } from '../../widgets/penhold_scaffold';
import { editorColours } from './editor_colours';
import { EditorLoadingPage, EditorReadyPage, EditorUnavailablePage } from './editor_pages';
import { openChapterSheet, type EditorTools } from './editor_tools';
import { editSessionTarget } from './goal_dialog';
import { showLegacyDraftDialog } from './legacy_draft_dialog';
import { showWritingSettingsSheet } from './settings_sheet';
import { projectPath } from '../../page_paths';
import { textHash } from '../../util/text_hash';

/** How long the editor waits for the server's copy before it opens the device cache's. */
const serverWaitMs = 5000;
/** The device draft is written this long after the last change... */
const draftDelayMs = 400;
/** ...and at least this often while changes keep coming. */
const draftMaxWaitMs = 2000;
/** The cloud save is queued this long after the last change. */
const cloudDelayMs = 4000;
/** A tab taking the writing back waits this long for the writing tab to answer; no answer means none writes it. */
const handOverWaitMs = 1500;
/** Once the writing tab has answered, its text is waited for this long at most. */
const handedTextWaitMs = 15000;
/** A tab handing the writing over waits this long for its editing page to stop taking keys. */
const freezeWaitMs = 2000;

const recoveredSentence = 'Recovered words saved on this device. Syncing them now.';
const legacySentence = 'An older text-only draft is saved on this device. Your chapter formatting has been kept.';
const keptSentence = 'A newer version of this chapter came from the server. Your device draft is kept in the writing tools.';
const otherDeviceSentence = 'This chapter changed on another device. Your words here are kept, and the other text goes to the version history.';
const otherTabSentence = 'Another tab on this chapter closed with words of its own. They are kept in the version history.';

/** Milliseconds since the epoch of a stored time; 0 when it is empty or unreadable. */
function timeMs(stamp: unknown): number {
  if (typeof stamp !== 'string') return 0;
  try {
    const time = parseISO(stamp).getTime();
    return Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

/** The server's stamp of the chapter's text ("" when it has none: written before texts were stamped). */
function contentStampOf(chapter: PenholdChapter): string {
  const stamp = chapter.data.contentUpdatedAt;
  return typeof stamp === 'string' ? stamp : '';
}

/** The chapter's content as HTML: chapters stored as plain text keep their line breaks and "<". */
function cloudHtmlOf(chapter: PenholdChapter): string {
  const format = chapter.data.contentFormat;
  return format === 'html' ? chapter.content : plainTextToHtml(chapter.content);
}

/**
 * The stamp a device draft that wins over the cloud text builds on, or null when the cloud text wins. The
 * draft wins when the cloud text has not changed since the text it was written on, or is one this device
 * sent before writing the draft (a save that landed after the page went), or else when the draft is newer
 * than the cloud text's last change (not the chapter's: a status change or rename does not make the text newer).
 */
function winningDraftBase(draft: Draft | null, cloudHtml: string, chapter: PenholdChapter): string | null {
  if (draft === null || !draft.isHtml || draft.text === cloudHtml) return null;
  const stamp = contentStampOf(chapter);
  if (draft.base !== undefined && draft.base === stamp) return stamp;
  if (draft.builtOn?.includes(textHash(cloudHtml))) return stamp;
  const changedAt = stamp ? timeMs(stamp) : timeMs(chapter.data.updatedAt);
  return draft.savedAt > changedAt ? (draft.base ?? stamp) : null;
}

/** The services and platform layers the editor runs on. */
/** What the device holds for a chapter besides the cloud text: its draft, an older text-only draft, a draft kept aside. */
interface _DeviceTexts {
  readonly draft: Draft | null;
  readonly older: string | null;
  readonly kept: string | null;
}

interface _EditorDeps {
  readonly repository: PenholdRepository;
  readonly drafts: DraftStore;
  readonly log: WritingLog;
  readonly settings: PenholdSettingsProvider;
  readonly navigate: NavigateFunction;
  readonly wakeLock: ScreenWakeLock;
  readonly lifecycle: AppLifecycle;
  readonly media: MediaLayers;
  /** This tab's place among the device's tabs on the chapter: one of them writes it at a time. */
  readonly openTabs?: (projectId: string, chapterId: string, events: EditingTabsEvents) => EditingTabs;
  /** The signed-in writer's uid, for the versions this editor keeps. */
  readonly uid?: () => string | null;
  /** The app's services, for the sheets a notice opens. */
  readonly services?: ServiceContainer;
}

class _EditorScreenState extends ChangeNotifier implements EditorTools {
  currentHtml = '';
  currentText = '';
  olderDeviceText: string | null = null;
  /** A sentence about another device or tab writing this chapter, or null. */
  elsewhereNotice: string | null = null;
  /** Another tab of this device writes the chapter: this one shows it read-only until the writer takes it back. */
  readOnly = false;
  readonly readOnlySentence = 'This chapter is being written in another tab.';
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
  #draftDeadline: ReturnType<typeof setTimeout> | null = null;
  /** The server's stamp of the text this editor last started from or saw its own save land as. */
  #base = '';
  /** Texts this editor sent to the server, to know its own saves when they come back. */
  #sentHtml: string[] = [];
  // their fingerprints go with each device draft: a cloud text among them is one the draft builds on
  #sentHashes: string[] = [];
  #tabs: EditingTabs | null = null;
  /** The writing was asked for by another tab: the text goes to it once the editing page stops taking keys. */
  #freezeTimer: ReturnType<typeof setTimeout> | null = null;
  #yielding = false;
  /** The writing was asked back from another tab; its text is awaited. */
  #handOverTimer: ReturnType<typeof setTimeout> | null = null;
  /** A text handed to this tab before the chapter was ready here (undefined: none). */
  #handed: HandedOver | null | undefined = undefined;
  /** Whether the writer typed here since this tab took the writing. */
  #typedHere = false;
  #left = false;
  /** The text known to be kept: on the server, or in a device draft whose write has finished. */
  #keptHtml = '';
  /** The page is on screen: only then does this state save, to the device or the server. */
  #attached = false;
  #cloudTimer: ReturnType<typeof setTimeout> | null = null;
  #lastCloudHtml = '';
  #lastDraftHtml = '';
  #loggedWords = 0;
  // a choice of the starting text is under way; snapshots meanwhile only update the project
  #choosing = false;
  // the chapter was missing while a chapter-list write for the project was still on its way
  #awaitingNewChapter = false;
  #stopLifecycle: (() => void) | null = null;
  #deviceTexts: Promise<_DeviceTexts> | null = null;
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
    // the editing page loads while the chapter is fetched, not after
    this.#owned.push(preloadEditingPage());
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

  /**
   * Called once the page is on screen: only then does this state speak for the tab (to the other tabs, to
   * the device's last-moment store, in notices). A render that is thrown away makes a state that never is.
   */
  attach(): void {
    if (this.#attached || this.disposed) return;
    this.#attached = true;
    // read while the chapter comes from the server, not after it
    void this.#readDeviceTexts();
    this.#tabs =
      this.deps.openTabs?.(this.projectId, this.chapterId, {
        onYield: this.#yield,
        onYielding: this.#awaitHandedText,
        onHandedOver: this.#receive,
        onLeft: this.#write,
      }) ?? null;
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
      this._onSnapshot(project, true);
      return;
    }
    // a cache copy opens the chapter only when no server copy arrives in time
    this.#pendingCacheProject = project;
    if (project) this.project = project;
  }

  _onSnapshot(project: PenholdProject | null, fromCache = false): void {
    const hadProject = this.project !== null;
    this.project = project;
    if (this.ready || this.disposed) {
      // a cache copy is never newer than what the server last sent, and can be older than this editor's own
      // landed saves: only the server's copies can bring a text from elsewhere
      if (this.ready && !this.disposed && !fromCache) this.#followCloudText();
      // the title and the tools follow the project; the text being edited follows only when nothing of its own waits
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
    const device = await this.#readDeviceTexts();
    if (this.disposed) return;
    const { draft, older } = device;
    const recoveredBase = winningDraftBase(draft, cloudHtml, chapter);
    const recoveredDraft = recoveredBase !== null ? draft : null;
    const recovered = recoveredDraft !== null;
    // a different draft that loses to the cloud text is kept for the writer to see, never overwritten unseen
    const lost = !recovered && draft !== null && draft.isHtml && draft.text !== cloudHtml && draft.text.trim() !== '';
    if (lost) await this.deps.drafts.keepAside(this.projectId, this.chapterId, draft.text).catch(() => {});
    // what was just kept aside is read back; otherwise the copy read with the draft stands
    const kept = lost ? await this.deps.drafts.loadKeptAside(this.projectId, this.chapterId).catch(() => null) : device.kept;
    this.#choosing = false;
    if (this.disposed) return;
    const keptText = kept !== null && kept !== cloudHtml ? htmlToPlainText(kept) : null;
    this.olderDeviceText = older ?? (keptText?.trim() ? keptText : null);
    const chosen = recoveredDraft?.text ?? cloudHtml;
    // a recovered draft is what this editor builds on, and so is every text that draft was built on
    if (recoveredDraft) this.#sentHashes = [...(recoveredDraft.builtOn ?? []), textHash(recoveredDraft.text)].slice(-20);
    // a recovered draft builds on the text it was written on, so the server keeps any newer one it replaces
    this.#base = recoveredBase ?? contentStampOf(chapter);
    this.#lastCloudHtml = cloudHtml;
    this.currentHtml = chosen;
    this.#lastDraftHtml = chosen;
    this.#keptHtml = chosen;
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
    const handed = this.#handed;
    this.#handed = undefined;
    if (handed !== undefined) {
      // the tab that wrote the chapter until now handed over its latest text: it replaces any device draft
      this.#adopt(handed);
    } else if (recovered) {
      this.#cloudTimer = setTimeout(this.#handleCloudTimer, cloudDelayMs);
      this.#afterNextFrame(() => void showSnackBar(recoveredSentence));
    } else if (lost && this.olderDeviceText !== null && older === null) {
      this.#afterNextFrame(() => {
        void showSnackBar(keptSentence, {
          durationMs: 15000,
          persist: true,
          action: { label: 'View draft', onPress: () => this._showLegacyDraft() },
        });
      });
    }
  }

  /** The device's texts for the chapter, read once, all at the same time. */
  #readDeviceTexts(): Promise<_DeviceTexts> {
    const { drafts } = this.deps;
    this.#deviceTexts ??= Promise.all([
      drafts.load(this.projectId, this.chapterId).catch(() => null),
      drafts.loadLegacyText(this.projectId, this.chapterId).catch(() => null),
      drafts.loadKeptAside(this.projectId, this.chapterId).catch(() => null),
    ]).then(([draft, older, kept]) => ({ draft, older, kept }));
    return this.#deviceTexts;
  }

  /** Takes the whole chapter the editing page reports after each change, with the page's word count when it sent one. */
  readonly _onChanged = (html: string, text: string, pageWords?: number): void => {
    if (this.disposed || html === this.currentHtml) return;
    this.currentHtml = html;
    this.currentText = text;
    if (!this.readOnly) this.#typedHere = true;
    // keys that reached this tab after it handed its text over still go to the tab that writes now
    else if (!this.#yielding) this.#tabs?.handTo(this.#handedText());
    // the page counts per block as it changes, so a long chapter is not counted again here
    const words = pageWords ?? countWords(text);
    this.#restartTimers();
    // only the word count shows on the page; the editing page keeps its own text
    if (words !== this.words) {
      this.words = words;
      this.notifyListeners();
    }
  };

  /** Writes the device draft and notes when it is kept. */
  #keepDraft(html: string, base: string): void {
    this.deps.drafts
      .save(this.projectId, this.chapterId, html, { base, builtOn: this.#sentHashes })
      .then(() => {
        this.#keptHtml = html;
      })
      .catch(() => {});
  }

  /** The stamp this editor's text builds on, after its own saves that have landed. */
  get #resolvedBase(): string {
    return this.deps.repository.contentBase(this.projectId, this.chapterId, this.#base);
  }

  _saveDraft(): void {
    this.#cancelDraftTimers();
    // a state whose render was thrown away must not save the text it started with (a recovered draft) over newer words
    if (!this.#attached || !this.ready || this.currentHtml === this.#lastDraftHtml) return;
    const html = this.currentHtml;
    this.#keepDraft(html, this.#resolvedBase);
    this.#lastDraftHtml = html;
    const gained = this.words - this.#loggedWords;
    if (gained > 0) this.deps.log.addWords(gained);
    // also after a deletion, so words written again are credited again
    this.#loggedWords = this.words;
  }

  _saveCloud(): void {
    const project = this.project;
    if (!this.#attached || !this.ready || !project || this.currentHtml === this.#lastCloudHtml) return;
    const html = this.currentHtml;
    try {
      this.deps.repository.saveChapterHtml(project, this.chapterId, html, this.#base, this.#sentHashes);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      // the last cloud HTML stays, so every later save tries (and tells) again
      if (!this.disposed) void showSnackBar(error.message);
      return;
    }
    this.#lastCloudHtml = html;
    this.#noteSent(html);
  }

  /** Remembers a text handed to the server, so its copy coming back is known for this editor's own. */
  #noteSent(html: string): void {
    this.#sentHtml = [...this.#sentHtml.slice(-19), html];
    this.#sentHashes = [...this.#sentHashes.slice(-19), textHash(html)];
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
    this.#noteSent(html);
    this.currentText = htmlToPlainText(html);
    this.#keepDraft(html, this.#resolvedBase);
    this.words = countWords(this.currentText);
    this.#loggedWords = this.words;
    this.editorEpoch++;
    this.notifyListeners();
  };

  /**
   * A snapshot arrived while the chapter is open: this editor's own save coming back moves its stamp; a text
   * from elsewhere is loaded when nothing of this editor's waits, else the writer is told (the server keeps
   * the other text as a version when this editor's next save replaces it).
   */
  #followCloudText(): void {
    const chapter = this.chapter;
    if (!chapter || !this.#attached) return;
    let cloudHtml: string;
    try {
      cloudHtml = cloudHtmlOf(chapter);
    } catch {
      return;
    }
    const stamp = contentStampOf(chapter);
    if (stamp === '' || stamp === this.#resolvedBase) return;
    if (cloudHtml === this.currentHtml || this.#sentHtml.includes(cloudHtml)) {
      this.#base = stamp;
      return;
    }
    // a tab that shows the chapter read-only has handed its own text on: it follows the tab that writes
    const ownChanges = !this.readOnly && (this.currentHtml !== this.#lastCloudHtml || this.deps.repository.hasPendingText(this.projectId, this.chapterId));
    if (ownChanges) {
      this.#showElsewhere(otherDeviceSentence);
      return;
    }
    this.#cancelSaveTimers();
    this.#base = stamp;
    this.currentHtml = cloudHtml;
    this.#lastCloudHtml = cloudHtml;
    this.#lastDraftHtml = cloudHtml;
    this.currentText = htmlToPlainText(cloudHtml);
    this.#keepDraft(cloudHtml, stamp);
    this.words = countWords(this.currentText);
    this.#loggedWords = this.words;
    this.editorEpoch++;
  }

  /** This tab's latest text, as it goes to the tab that writes next. */
  #handedText(): HandedOver {
    return { html: this.currentHtml, base: this.#resolvedBase, builtOn: this.#sentHashes, sent: this.currentHtml === this.#lastCloudHtml };
  }

  /** Another tab asked to write the chapter: once the editing page has stopped taking keys, its text goes there. */
  readonly #yield = (): void => {
    if (this.disposed) return;
    this.#clearHandOverWait();
    this.readOnly = true;
    // what was typed here goes with the text handed over: a text handed back later builds on it
    this.#typedHere = false;
    if (!this.ready) {
      this.#tabs?.handTo(null);
      this.notifyListeners();
      return;
    }
    this.#yielding = true;
    // the editing page calls back through `_onPageEditable` after it has posted every key it had
    if (this.#freezeTimer === null) this.#freezeTimer = setTimeout(this.#finishYield, freezeWaitMs);
    this.notifyListeners();
  };

  /** The editing page took a change of `editable`. */
  readonly _onPageEditable = (editable: boolean): void => {
    if (!editable && this.#yielding) this.#finishYield();
  };

  readonly #finishYield = (): void => {
    if (this.#freezeTimer !== null) clearTimeout(this.#freezeTimer);
    this.#freezeTimer = null;
    if (!this.#yielding || this.disposed) return;
    this.#yielding = false;
    // the device draft and the save queue get the text too: the other tab may go before its own save does
    this._flush();
    this.#tabs?.handTo(this.#handedText());
  };

  /** The tab that wrote the chapter handed it over, as this one asked. */
  readonly #receive = (text: HandedOver | null): void => {
    if (this.disposed) return;
    // a tab that asked later took the writing on from this one before this text came: it goes on there
    const passedOn = this.readOnly && this.#handOverTimer === null;
    if (passedOn) {
      this.#tabs?.handTo(text);
      return;
    }
    this.#write(text);
  };

  /** This tab writes the chapter now, from the text handed to it (null: the other tab had none). */
  readonly #write = (text: HandedOver | null): void => {
    if (this.disposed) return;
    this.#clearHandOverWait();
    this.readOnly = false;
    if (!this.ready) {
      this.#handed = text ?? this.#handed;
      return;
    }
    this.#adopt(text);
    this.notifyListeners();
  };

  /**
   * Takes the text another tab of this device handed over. A text this tab has not got is loaded (and saved
   * when the other tab had not sent it); when the writer typed here meanwhile, it is kept as a version.
   */
  #adopt(text: HandedOver | null): void {
    const project = this.project;
    const chapter = this.chapter;
    if (!text || !project || !chapter) return;
    this.#sentHashes = [...new Set([...this.#sentHashes, ...text.builtOn])].slice(-20);
    if (text.sent) this.#noteSent(text.html);
    if (text.html === this.currentHtml) {
      if (text.sent) this.#lastCloudHtml = text.html;
      return;
    }
    if (this.#typedHere) {
      const uid = this.deps.uid?.();
      const kept = new PenholdChapter({ ...chapter.data, content: text.html, contentFormat: 'html', wordCount: countWords(htmlToPlainText(text.html)) });
      if (uid) void this.deps.repository.createRevision(uid, project, kept, 'Replaced from another tab').catch(() => {});
      this.#showElsewhere(otherTabSentence);
      return;
    }
    this.#cancelSaveTimers();
    this.#base = text.base;
    this.currentHtml = text.html;
    if (text.sent) this.#lastCloudHtml = text.html;
    this.#lastDraftHtml = text.html;
    this.currentText = htmlToPlainText(text.html);
    this.#keepDraft(text.html, text.base);
    this.words = countWords(this.currentText);
    this.#loggedWords = this.words;
    this.editorEpoch++;
    this.notifyListeners();
    this._saveCloud();
  }

  /** "Write here": asks the tab that writes the chapter for its text; this tab writes once it has it. */
  readonly takeBack = (): void => {
    if (this.disposed || !this.readOnly || !this.#tabs || this.#handOverTimer !== null) return;
    this.#typedHere = false;
    this.#tabs.claim();
    this.#waitForHandOver(handOverWaitMs);
  };

  /** Stays read-only until the text comes, or for `ms` at most: then this tab writes on from what it has. */
  #waitForHandOver(ms: number): void {
    this.#clearHandOverWait();
    this.#handOverTimer = setTimeout(() => {
      this.#handOverTimer = null;
      this.readOnly = false;
      this.notifyListeners();
    }, ms);
  }

  /** The writing tab heard the claim: its text is on its way, however long its page takes to stop. */
  readonly #awaitHandedText = (): void => {
    if (!this.disposed && this.#handOverTimer !== null) this.#waitForHandOver(handedTextWaitMs);
  };

  #clearHandOverWait(): void {
    if (this.#handOverTimer !== null) clearTimeout(this.#handOverTimer);
    this.#handOverTimer = null;
  }

  /** The page goes or the editor closes: a tab that writes the chapter leaves its text to another tab on it. */
  #leave(sent = true): void {
    if (this.#left || !this.#attached) return;
    this.#left = true;
    this.#tabs?.leave(this.ready && !this.readOnly ? { ...this.#handedText(), sent } : null);
  }

  #showElsewhere(sentence: string): void {
    if (this.disposed || !this.#attached || this.elsewhereNotice === sentence) return;
    this.elsewhereNotice = sentence;
    this.notifyListeners();
    if (sentence !== otherDeviceSentence) {
      void showSnackBar(sentence);
      return;
    }
    // it matters more than whatever notice stands now
    hideCurrentSnackBar();
    void showSnackBar(sentence, { durationMs: 15000, persist: true, action: { label: 'Version history', onPress: () => this._openHistory() } });
  }

  /** Opens the chapter's version history (the tools menu's sheet). */
  readonly _openHistory = (): void => {
    if (this.disposed || !this.deps.services) return;
    void openChapterSheet(this, this.deps.services, 'history');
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
      this.#leave();
      this.#clearHandOverWait();
      if (this.#freezeTimer !== null) clearTimeout(this.#freezeTimer);
      this.#freezeTimer = null;
      this.#tabs?.close();
      this.#tabs = null;
      this.#cancelSaveTimers();
      for (const frame of this.#frames) cancelAnimationFrame(frame);
      this.#frames.clear();
      for (const owned of this.#owned.splice(0)) owned.dispose();
      super.dispose();
    }
  }

  readonly #handleLifecycle = (state: AppLifecycleState): void => {
    if (state !== 'paused' && state !== 'inactive' && state !== 'detached') return;
    // the page may be gone before the device draft's write finishes: keep the text at once as well
    const unsent = this.currentHtml !== this.#lastCloudHtml || this.deps.repository.hasPendingText(this.projectId, this.chapterId);
    // only a text not kept yet: a device draft written in full is the newer copy's rival otherwise
    if (this.ready && this.#attached && !this.readOnly && state !== 'inactive' && this.currentHtml !== this.#keptHtml) this.deps.drafts.keepNow(this.projectId, this.chapterId, this.currentHtml, { base: this.#resolvedBase, builtOn: this.#sentHashes });
    this._flush();
    // the tab is going: a tab that stays on the chapter writes it on, and sends what this one could not
    if (state === 'detached') this.#leave(!unsent);
  };

  readonly #handleWaitOver = (): void => {
    this.#waitTimer = null;
    this.#waited = true;
    const pending = this.#pendingCacheProject;
    this.#pendingCacheProject = null;
    if (!this.ready && pending) this._onSnapshot(pending);
  };

  readonly #handleDraftTimer = (): void => {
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
    if (this.#draftTimer !== null) clearTimeout(this.#draftTimer);
    if (this.#cloudTimer !== null) clearTimeout(this.#cloudTimer);
    this.#draftTimer = setTimeout(this.#handleDraftTimer, draftDelayMs);
    this.#cloudTimer = setTimeout(this.#handleCloudTimer, cloudDelayMs);
    // a burst that never pauses still reaches the device every few seconds
    this.#draftDeadline ??= setTimeout(this.#handleDraftTimer, draftMaxWaitMs);
  }

  #cancelDraftTimers(): void {
    if (this.#draftTimer !== null) clearTimeout(this.#draftTimer);
    if (this.#draftDeadline !== null) clearTimeout(this.#draftDeadline);
    this.#draftTimer = null;
    this.#draftDeadline = null;
  }

  #cancelSaveTimers(): void {
    this.#cancelDraftTimers();
    if (this.#cloudTimer !== null) clearTimeout(this.#cloudTimer);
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

/** The signed-in writer's uid, or null (also where no sign-in service is registered). */
function signedInUid(services: ServiceContainer): string | null {
  try {
    return services.get(VeAuthService).user?.uid ?? null;
  } catch {
    return null;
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
  const services = useServiceContainer();
  const state = useListenable(
    useStateClass(
      () =>
        new _EditorScreenState(
          {
            repository,
            drafts,
            log,
            settings,
            navigate,
            wakeLock: screenWakeLock,
            lifecycle: appLifecycle,
            openTabs: openEditingTabs,
            uid: () => signedInUid(services),
            services,
            media,
          },
          projectId,
          chapterId,
        ),
    ),
  );
  useEffect(() => state.attach(), [state]);
  const colours = editorColours(useTheme().palette.mode === 'dark');
  state.ink = colours.ink;
  if (state.unavailable) return <EditorUnavailablePage onBack={state.handleBack} />;
  if (!state.ready) return <EditorLoadingPage onBack={state.handleBack} />;
  return <EditorReadyPage state={state} settings={settings} colours={colours} />;
}
