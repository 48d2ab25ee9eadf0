import { filter, map, Subject, type Observable, type Subscription } from 'rxjs';
import { VeApiException, type VeApiClient } from '../core/api_client';
import type { KeyValueStore } from '../platform/key_value_store';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { getLocal, localKeys, removeLocal, setLocal } from '../platform/local_copy';
import { isJsonObject, type JsonObject } from '../util/json';

const signInSentence =
  'Your sign in has expired, so this change did not save. Copy your latest writing somewhere safe, then sign in again.';
const goneSentence =
  'This chapter is no longer on the server, so the change could not be saved. Copy your latest writing somewhere safe.';
const tooBigSentence =
  'This project is too big to save to the server. Copy your latest writing somewhere safe, then split the manuscript into a second project.';
const formatSentence = 'Update Penhold to save this chapter with its formatting. Your device draft is still saved locally.';
const refusedSentence =
  'The server would not accept this change, so it has not been saved. Copy your latest writing somewhere safe.';
const retryingSentence = 'Not synced yet. Your writing is safe on this device and will keep retrying.';
const stalledSentence =
  'Your writing has not reached the server after several tries. It is still on this device — keep the app open and check your connection.';

/** Delays before the 1st to 5th retry of a key, in milliseconds. */
const retryDelays = [1000, 2000, 5000, 15000, 30000];
/** How often a key keeps retrying after its sixth failure in a row. */
const stalledRetryDelay = 30000;

/** The sentence of a refusal that no retry can mend, or null when the failure may be retried. */
function finalSentence(error: unknown): string | null {
  if (!(error instanceof VeApiException)) return null;
  const status = error.statusCode;
  if (status === 401 || status === 403) return signInSentence;
  if (status === 404) return goneSentence;
  if (status === 413) return tooBigSentence;
  if (status === 422) return formatSentence;
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return refusedSentence;
  return null;
}

/**
 * A newer body laid over an older one that was never sent; a chapter patch's fields merge too. The cards
 * the older one was made from stay its base, and both lists' deletions and moves travel on.
 */
function mergeBodies(older: JsonObject, newer: JsonObject): JsonObject {
  const merged: JsonObject = { ...older, ...newer };
  const olderPatch = older.chapterPatch;
  const newerPatch = newer.chapterPatch;
  if (isJsonObject(olderPatch) && isJsonObject(newerPatch)) {
    const patch: JsonObject = { ...olderPatch, ...newerPatch };
    if (olderPatch.sceneNotes !== undefined && newerPatch.sceneNotes !== undefined) {
      if (olderPatch.sceneNotesBase === undefined) delete patch.sceneNotesBase;
      else patch.sceneNotesBase = olderPatch.sceneNotesBase;
    }
    merged.chapterPatch = patch;
  }
  for (const key of ['deletedChapters', 'movedChapters'] as const) {
    const olderList = older[key];
    const newerList = newer[key];
    if (Array.isArray(olderList) && Array.isArray(newerList)) merged[key] = [...olderList, ...newerList];
    else if (Array.isArray(olderList) !== Array.isArray(newerList)) delete merged[key];
  }
  return merged;
}

/** A random id for one queued write (URL-safe, 22 characters). */
function newWriteId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Who is signed in, as the queue needs to know it: each change is sent only for the writer who made it. */
export interface SyncWriters {
  readonly currentUser: { readonly uid: string } | null;
  userChanges(): Observable<{ readonly uid: string } | null>;
}

/** Where the queue keeps itself on the device, and whose changes it sends. */
export interface PenholdSyncOptions {
  readonly store?: KeyValueStore;
  readonly writers?: SyncWriters;
  /** Tells the queue when the page goes to the background or away; the browser's by default. */
  readonly lifecycle?: AppLifecycle;
}

/** Where a page kept the writer's waiting changes as it went (one key per open queue), read back by the next. */
function lastMomentPrefix(uid: string): string {
  return `penhold.lastChapterWrites.${uid}.`;
}

/** The device key of one writer's waiting chapter changes. */
export function chapterQueueKey(uid: string): string {
  return `penhold.chapterQueue.${uid}`;
}

/** One waiting key as kept on the device. */
interface StoredKey {
  readonly key: string;
  readonly projectId: string;
  readonly chapterId: string | null;
  readonly body: JsonObject;
}

function readStoredKeys(raw: string | null): StoredKey[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is StoredKey =>
        isJsonObject(entry) &&
        typeof entry.key === 'string' &&
        typeof entry.projectId === 'string' &&
        (entry.chapterId === null || typeof entry.chapterId === 'string') &&
        isJsonObject(entry.body),
    );
  } catch {
    return [];
  }
}

interface KeyState {
  /** The writer who made the change; "" when the queue serves no particular writer. */
  readonly uid: string;
  readonly key: string;
  readonly projectId: string;
  /** Null for the key of a whole chapter list. */
  readonly chapterId: string | null;
  /** The next body to send, not yet sent. */
  waiting: JsonObject | null;
  /** The body of the request that is out. */
  inFlight: JsonObject | null;
  /** Retryable failures in a row. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

/** What of a project's chapters is still waiting for, or on its way to, the server. */
export interface PendingChapterChanges {
  /** The newest whole chapter list queued for the project, or null. */
  readonly chapterList: JsonObject[] | null;
  /** The chapters the queued lists move to another act. */
  readonly movedChapters: ReadonlySet<string>;
  /** The chapters the queued lists delete, with the stamp each had when deleted. */
  readonly deletedChapters: ReadonlyMap<string, string>;
  /** Per chapter id, its unconfirmed patches, the one out first ("id" left out, the cards each was made from kept). */
  readonly chapterPatches: ReadonlyMap<string, readonly JsonObject[]>;
}

/**
 * The write queue of chapter changes to the web server: one waiting body and one request per key, with
 * retries. With a device store it keeps every waiting change on the device, bound to the writer who
 * made it: sent only while that writer is signed in, kept across a sign-out, never shown to another.
 */
export class PenholdSync {
  readonly #client: VeApiClient;
  readonly #store: KeyValueStore | null;
  readonly #writers: SyncWriters | null;
  readonly #keys = new Map<string, KeyState>();
  /** Keys whose last outcome was a final refusal, with its sentence: it stands until they succeed. */
  readonly #refused = new Map<string, string>();
  readonly #errors = new Subject<string | null>();
  /** The id of each project whose unconfirmed changes changed. */
  readonly #changed = new Subject<string>();
  /** Writers whose kept queue has been read back; their changes wait until then. */
  readonly #loaded = new Set<string>();
  /** Per writer, the last-moment copies read back at load, removed once their changes are stored. */
  readonly #adopted = new Map<string, string[]>();
  /** The page is in the background or going: every change to the queue is copied to localStorage too. */
  #hidden = false;
  readonly #instance = newWriteId();
  readonly #stopLifecycle: () => void;
  readonly #loading = new Map<string, Promise<void>>();
  /** Per key, each text stamp a save of this queue started from and the stamp the server gave that save. */
  readonly #ownStamps = new Map<string, Map<string, string>>();
  /** Every key this queue has held, so its saves on the device replace only its own entries. */
  readonly #handled = new Set<string>();
  #saving: Promise<void> = Promise.resolve();
  #userSubscription: Subscription | null = null;
  #lastSentence: string | null = null;
  #disposed = false;

  /** A sentence for each failure, or null when every queued change has reached the server. Not replayed. */
  readonly errors: Observable<string | null> = this.#errors.asObservable();

  constructor(client: VeApiClient, options: PenholdSyncOptions = {}) {
    this.#client = client;
    this.#store = options.store ?? null;
    this.#writers = options.writers ?? null;
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', this.#handleOnline);
    }
    if (!this.#store) this.#loaded.add('');
    this.#userSubscription = this.#writers?.userChanges().subscribe((user) => this.#onUser(user?.uid ?? null)) ?? null;
    this.#stopLifecycle = (options.lifecycle ?? appLifecycle).observe(this.#handleLifecycle);
  }

  readonly #handleLifecycle = (state: AppLifecycleState) => {
    if (state === 'paused' || state === 'detached') {
      this.#hidden = true;
      for (const uid of new Set([...this.#keys.values()].map((entry) => entry.uid))) this.#keepLastMoment(uid, this.#keptOf(uid));
    } else if (state === 'resumed') {
      // back in front: IndexedDB has had its time
      this.#hidden = false;
      for (const key of localKeys()) if (key.endsWith(`.${this.#instance}`) && key.startsWith('penhold.lastChapterWrites.')) removeLocal(key);
    }
  };

  #keepLastMoment(uid: string, kept: readonly StoredKey[]): void {
    if (!this.#hidden || !this.#store) return;
    const key = `${lastMomentPrefix(uid)}${this.#instance}`;
    if (kept.length === 0) removeLocal(key);
    else setLocal(key, JSON.stringify(kept));
  }

  /** Completes once the signed-in writer's kept changes have been read back from the device. */
  async ready(): Promise<void> {
    const uid = this.#uid();
    if (uid !== null) await this.#load(uid);
  }

  /** Tells each time a change of the project's chapters is queued, refused for good, or read back from the device. */
  changes(projectId: string): Observable<void> {
    return this.#changed.pipe(
      filter((id) => id === projectId),
      map(() => undefined),
    );
  }

  /** Queues a patch of one chapter; ignored unless fields["id"] is non-empty text. */
  patchChapter(projectId: string, fields: JsonObject): void {
    const chapterId = fields.id;
    if (typeof chapterId !== 'string' || chapterId === '') return;
    this._enqueue(`${projectId}/${chapterId}`, projectId, chapterId, { chapterPatch: structuredClone(fields) });
  }

  /** Queues a whole-list body ({"chapters", "currentWordCount"}) for the project. */
  patchProject(projectId: string, body: JsonObject): void {
    this._enqueue(projectId, projectId, null, structuredClone(body));
  }

  /**
   * The text stamp to build on instead of `base`: the stamp of this queue's last save that started from it
   * (and so on), so saves that follow one another are never taken for another device's.
   */
  contentBase(projectId: string, chapterId: string, base: string): string {
    const uid = this.#uid();
    return uid === null ? base : this.#resolveBase(`${uid}\u0000${projectId}/${chapterId}`, base);
  }

  #resolveBase(mapKey: string, base: string): string {
    const chain = this.#ownStamps.get(mapKey);
    let stamp = base;
    for (let hops = 0; chain?.has(stamp) && hops < 1000; hops++) stamp = chain.get(stamp) as string;
    return stamp;
  }

  /** Whether a whole chapter list of the project is waiting or in flight. */
  hasPendingChapterList(projectId: string): boolean {
    const state = this.#state(projectId);
    return state !== undefined && state.chapterId === null && (state.waiting !== null || state.inFlight !== null);
  }

  /** The project's chapter changes the server has not confirmed yet (the signed-in writer's only). */
  pendingChanges(projectId: string): PendingChapterChanges {
    let chapterList: JsonObject[] | null = null;
    const movedChapters = new Set<string>();
    const deletedChapters = new Map<string, string>();
    const chapterPatches = new Map<string, JsonObject[]>();
    const uid = this.#uid();
    for (const state of this.#keys.values()) {
      if (state.projectId !== projectId || state.uid !== uid) continue;
      const bodies = [state.inFlight, state.waiting].filter((body): body is JsonObject => body !== null);
      if (state.chapterId === null) {
        const chapters = bodies.at(-1)?.chapters;
        if (Array.isArray(chapters)) chapterList = structuredClone(chapters.filter(isJsonObject));
        for (const body of bodies) {
          for (const id of Array.isArray(body.movedChapters) ? body.movedChapters : []) if (typeof id === 'string') movedChapters.add(id);
          for (const entry of Array.isArray(body.deletedChapters) ? body.deletedChapters : []) {
            if (isJsonObject(entry) && typeof entry.id === 'string') deletedChapters.set(entry.id, typeof entry.updatedAt === 'string' ? entry.updatedAt : '');
          }
        }
        continue;
      }
      const patches = bodies.map((body) => body.chapterPatch).filter(isJsonObject);
      if (patches.length === 0) continue;
      chapterPatches.set(
        state.chapterId,
        patches.map((patch) => {
          const fields = structuredClone(patch);
          delete fields.id;
          return fields;
        }),
      );
    }
    return { chapterList, movedChapters, deletedChapters, chapterPatches };
  }

  /** Stops timers and the online listener; for tests and shutdown. Waiting changes stay on the device. */
  dispose(): void {
    this.#disposed = true;
    this.#stopLifecycle();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.#handleOnline);
    }
    this.#userSubscription?.unsubscribe();
    for (const state of this.#keys.values()) this.#cancelRetry(state);
    this.#errors.complete();
    this.#changed.complete();
  }

  /** The signed-in writer ("" without writers), or null when nobody is. */
  #uid(): string | null {
    if (!this.#writers) return '';
    return this.#writers.currentUser?.uid ?? null;
  }

  #state(key: string): KeyState | undefined {
    const uid = this.#uid();
    return uid === null ? undefined : this.#keys.get(`${uid}\u0000${key}`);
  }

  #onUser(uid: string | null): void {
    if (this.#disposed || uid === null) return;
    void this.#load(uid).then(() => {
      // what is shown as unconfirmed is the signed-in writer's only
      this.#tellChanged(new Set([...this.#keys.values()].map((state) => state.projectId)));
      // the writer is back: send what they left waiting
      for (const [mapKey, state] of this.#keys) if (state.uid === uid && state.waiting && !state.inFlight) void this._flush(mapKey);
    });
  }

  #load(uid: string): Promise<void> {
    if (this.#loaded.has(uid)) return Promise.resolve();
    let loading = this.#loading.get(uid);
    if (!loading) {
      loading = this.#readKept(uid).then((kept) => {
        for (const entry of kept) {
          const mapKey = `${uid}\u0000${entry.key}`;
          const state = this.#keys.get(mapKey);
          // changes made since the start are newer than the kept ones
          if (state) state.waiting = state.waiting ? mergeBodies(entry.body, state.waiting) : entry.body;
          else this.#keys.set(mapKey, this.#newState(uid, entry.key, entry.projectId, entry.chapterId, entry.body));
          this.#handled.add(mapKey);
        }
        this.#loaded.add(uid);
        this.#loading.delete(uid);
        this.#tellChanged(new Set(kept.map((entry) => entry.projectId)));
        const adopted = this.#adopted.get(uid);
        if (adopted) {
          this.#adopted.delete(uid);
          this.#persist(uid);
          void this.#saving.then(() => adopted.forEach(removeLocal));
        }
      });
      this.#loading.set(uid, loading);
    }
    return loading;
  }

  async #readKept(uid: string): Promise<StoredKey[]> {
    if (!this.#store) return [];
    let kept: StoredKey[] = [];
    try {
      kept = readStoredKeys(await this.#store.getString(chapterQueueKey(uid)));
    } catch {
      // the copies a page left as it went may still hold them
    }
    // a page's last-moment copy is the newest it had of each key: it stands over the stored one
    const copies = localKeys().filter((key) => key.startsWith(lastMomentPrefix(uid)) && !key.endsWith(`.${this.#instance}`));
    for (const copy of copies) {
      const entries = readStoredKeys(getLocal(copy));
      kept = [...kept.filter((entry) => !entries.some((other) => other.key === entry.key)), ...entries];
    }
    if (copies.length > 0) {
      // gone once the queue has them in IndexedDB
      this.#adopted.set(uid, copies);
    }
    return kept;
  }

  /**
   * Keeps the writer's waiting and unconfirmed changes on the device, one save after another. Entries of
   * keys this queue never handled are another tab's and stay as they are.
   */
  #persist(uid: string): void {
    const store = this.#store;
    if (!store || !this.#loaded.has(uid)) return;
    const kept = this.#keptOf(uid);
    this.#keepLastMoment(uid, kept);
    const key = chapterQueueKey(uid);
    const handled = new Set([...this.#handled].filter((mapKey) => mapKey.startsWith(`${uid}\u0000`)).map((mapKey) => mapKey.slice(uid.length + 1)));
    this.#saving = this.#saving
      .then(async () => {
        const others = readStoredKeys(await store.getString(key)).filter((entry) => !handled.has(entry.key));
        const all = [...others, ...kept];
        await (all.length === 0 ? store.remove(key) : store.setString(key, JSON.stringify(all)));
      })
      .catch(() => undefined);
  }

  /** The writer's waiting and unconfirmed changes, a body per key. */
  #keptOf(uid: string): StoredKey[] {
    const kept: StoredKey[] = [];
    for (const state of this.#keys.values()) {
      if (state.uid !== uid) continue;
      const body = state.inFlight && state.waiting ? mergeBodies(state.inFlight, state.waiting) : (state.waiting ?? state.inFlight);
      if (body) kept.push({ key: state.key, projectId: state.projectId, chapterId: state.chapterId, body });
    }
    return kept;
  }

  #newState(uid: string, key: string, projectId: string, chapterId: string | null, waiting: JsonObject | null): KeyState {
    return { uid, key, projectId, chapterId, waiting, inFlight: null, failures: 0, retryTimer: null };
  }

  private _enqueue(key: string, projectId: string, chapterId: string | null, body: JsonObject): void {
    if (this.#disposed) return;
    // the server applies one write once: a copy of it kept on the device and sent again after its first
    // send landed (a page that went before hearing the answer) changes nothing; a merged body is a new write
    body.writeId = newWriteId();
    const uid = this.#uid();
    // a change nobody signed in made has no writer to send it for
    if (uid === null) return;
    const mapKey = `${uid}\u0000${key}`;
    let state = this.#keys.get(mapKey);
    if (!state) {
      state = this.#newState(uid, key, projectId, chapterId, null);
      this.#keys.set(mapKey, state);
    }
    this.#handled.add(mapKey);
    // an unsent body takes the newer fields rather than losing the ones the newer body lacks
    state.waiting = state.waiting ? mergeBodies(state.waiting, body) : body;
    this.#persist(uid);
    this.#tellChanged([projectId]);
    if (this.#loaded.has(uid)) void this._flush(mapKey);
    else void this.#load(uid).then(() => this._flush(mapKey));
  }

  private async _flush(mapKey: string): Promise<void> {
    const state = this.#keys.get(mapKey);
    if (!state || this.#disposed || state.inFlight || !state.waiting) return;
    // sent only under the token of the writer who made it
    if (this.#uid() !== state.uid || !this.#loaded.has(state.uid)) return;
    const body = state.waiting;
    state.waiting = null;
    state.inFlight = body;
    const patch = body.chapterPatch;
    const base = isJsonObject(patch) && typeof patch.baseContentUpdatedAt === 'string' ? patch.baseContentUpdatedAt : null;
    if (isJsonObject(patch) && base !== null) patch.baseContentUpdatedAt = this.#resolveBase(mapKey, base);
    let answer: unknown;
    try {
      answer = await this.#client.patchJson(`/api/penhold/projects/${encodeURIComponent(state.projectId)}`, body);
    } catch (error) {
      this.#failed(mapKey, state, body, error);
      return;
    }
    if (this.#disposed) return;
    const stamp = isJsonObject(answer) ? answer.contentUpdatedAt : undefined;
    if (isJsonObject(patch) && typeof patch.baseContentUpdatedAt === 'string' && typeof stamp === 'string') {
      const chain = this.#ownStamps.get(mapKey) ?? new Map<string, string>();
      if (patch.baseContentUpdatedAt !== stamp) chain.set(patch.baseContentUpdatedAt, stamp);
      this.#ownStamps.set(mapKey, chain);
    }
    state.inFlight = null;
    state.failures = 0;
    this.#cancelRetry(state);
    this.#refused.delete(mapKey);
    if (!state.waiting) this.#keys.delete(mapKey);
    this.#persist(state.uid);
    // not told: the server's copy, which holds the change now, shows it when it comes
    this.#report();
    if (state.waiting) void this._flush(mapKey);
  }

  /** After a success: none when nothing waits and no refusal stands, else the refusal that still stands. */
  #report(): void {
    if (this.#anyPending()) return;
    const uid = this.#uid();
    let standing: string | null = null;
    for (const [mapKey, sentence] of this.#refused) if (mapKey.startsWith(`${uid}\u0000`)) standing = sentence;
    if (standing === null || standing !== this.#lastSentence) this.#tell(standing);
  }

  #tellChanged(projectIds: Iterable<string>): void {
    if (this.#disposed) return;
    for (const projectId of projectIds) this.#changed.next(projectId);
  }

  #tell(sentence: string | null): void {
    this.#lastSentence = sentence;
    this.#errors.next(sentence);
  }

  #failed(mapKey: string, state: KeyState, sent: JsonObject, error: unknown): void {
    state.inFlight = null;
    if (this.#disposed) return;
    const sentence = finalSentence(error);
    const status = error instanceof VeApiException ? error.statusCode : 0;
    if (sentence !== null && (status === 401 || status === 403) && this.#uid() !== state.uid) {
      // refused because another writer signed in meanwhile: it waits for its own writer
      state.waiting = state.waiting ? mergeBodies(sent, state.waiting) : sent;
      this.#persist(state.uid);
      return;
    }
    if (sentence !== null) {
      state.waiting = null;
      state.failures = 0;
      this.#cancelRetry(state);
      this.#keys.delete(mapKey);
      this.#persist(state.uid);
      this.#tellChanged([state.projectId]);
      // a chapter that no longer exists has nothing left to lose: its sentence is told once and stands for nothing
      if (status === 404) this.#refused.delete(mapKey);
      else this.#refused.set(mapKey, sentence);
      this.#tell(sentence);
      return;
    }
    // the sent body goes out again, with anything queued meanwhile laid over it
    state.waiting = state.waiting ? mergeBodies(sent, state.waiting) : sent;
    state.failures += 1;
    const stalled = state.failures > retryDelays.length;
    this.#tell(stalled ? stalledSentence : retryingSentence);
    this.#cancelRetry(state);
    const delay = stalled ? stalledRetryDelay : retryDelays[state.failures - 1];
    state.retryTimer = setTimeout(() => {
      state.retryTimer = null;
      void this._flush(mapKey);
    }, delay);
  }

  #cancelRetry(state: KeyState): void {
    if (state.retryTimer !== null) clearTimeout(state.retryTimer);
    state.retryTimer = null;
  }

  /** Whether a change of the signed-in writer waits or is out. */
  #anyPending(): boolean {
    const uid = this.#uid();
    for (const state of this.#keys.values()) {
      if (state.uid === uid && (state.waiting || state.inFlight)) return true;
    }
    return false;
  }

  readonly #handleOnline = () => {
    // the connection is back: send every waiting body now instead of at its timer
    for (const [mapKey, state] of this.#keys) {
      if (!state.waiting || state.inFlight) continue;
      this.#cancelRetry(state);
      void this._flush(mapKey);
    }
  };
}
