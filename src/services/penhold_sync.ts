import { Subject, type Observable } from 'rxjs';
import { VeApiException, type VeApiClient } from '../core/api_client';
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

/** A newer body laid over an older one that was never sent; a chapter patch's fields merge too. */
function mergeBodies(older: JsonObject, newer: JsonObject): JsonObject {
  const merged: JsonObject = { ...older, ...newer };
  const olderPatch = older.chapterPatch;
  const newerPatch = newer.chapterPatch;
  if (isJsonObject(olderPatch) && isJsonObject(newerPatch)) merged.chapterPatch = { ...olderPatch, ...newerPatch };
  return merged;
}

interface KeyState {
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
  /** Per chapter id, the patched fields (newest last laid over), "id" left out. */
  readonly chapterFields: ReadonlyMap<string, JsonObject>;
}

/** The write queue of chapter changes to the web server: one waiting body and one request per key, with retries. */
export class PenholdSync {
  readonly #client: VeApiClient;
  readonly #keys = new Map<string, KeyState>();
  /** Keys whose last outcome was a final refusal: their sentence stands until they succeed. */
  readonly #refused = new Set<string>();
  readonly #errors = new Subject<string | null>();
  #disposed = false;

  /** A sentence for each failure, or null when every queued change has reached the server. Not replayed. */
  readonly errors: Observable<string | null> = this.#errors.asObservable();

  constructor(client: VeApiClient) {
    this.#client = client;
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', this.#handleOnline);
    }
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

  /** Whether a whole chapter list of the project is waiting or in flight. */
  hasPendingChapterList(projectId: string): boolean {
    const state = this.#keys.get(projectId);
    return state !== undefined && state.chapterId === null && (state.waiting !== null || state.inFlight !== null);
  }

  /** The project's chapter changes the server has not confirmed yet. */
  pendingChanges(projectId: string): PendingChapterChanges {
    let chapterList: JsonObject[] | null = null;
    const chapterFields = new Map<string, JsonObject>();
    for (const state of this.#keys.values()) {
      if (state.projectId !== projectId) continue;
      if (state.chapterId === null) {
        const chapters = (state.waiting ?? state.inFlight)?.chapters;
        if (Array.isArray(chapters)) chapterList = structuredClone(chapters.filter(isJsonObject));
        continue;
      }
      const sent = state.inFlight?.chapterPatch;
      const next = state.waiting?.chapterPatch;
      if (!isJsonObject(sent) && !isJsonObject(next)) continue;
      const fields: JsonObject = { ...(isJsonObject(sent) ? sent : {}), ...(isJsonObject(next) ? next : {}) };
      delete fields.id;
      chapterFields.set(state.chapterId, structuredClone(fields));
    }
    return { chapterList, chapterFields };
  }

  /** Stops timers and the online listener; for tests and shutdown. */
  dispose(): void {
    this.#disposed = true;
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.#handleOnline);
    }
    for (const state of this.#keys.values()) this.#cancelRetry(state);
    this.#errors.complete();
  }

  private _enqueue(key: string, projectId: string, chapterId: string | null, body: JsonObject): void {
    if (this.#disposed) return;
    let state = this.#keys.get(key);
    if (!state) {
      state = { projectId, chapterId, waiting: null, inFlight: null, failures: 0, retryTimer: null };
      this.#keys.set(key, state);
    }
    // an unsent body takes the newer fields rather than losing the ones the newer body lacks
    state.waiting = state.waiting ? mergeBodies(state.waiting, body) : body;
    void this._flush(key);
  }

  private async _flush(key: string): Promise<void> {
    const state = this.#keys.get(key);
    if (!state || this.#disposed || state.inFlight || !state.waiting) return;
    const body = state.waiting;
    state.waiting = null;
    state.inFlight = body;
    try {
      await this.#client.patchJson(`/api/penhold/projects/${encodeURIComponent(state.projectId)}`, body);
    } catch (error) {
      this.#failed(key, state, body, error);
      return;
    }
    if (this.#disposed) return;
    state.inFlight = null;
    state.failures = 0;
    this.#cancelRetry(state);
    this.#refused.delete(key);
    if (!state.waiting) this.#keys.delete(key);
    if (!this.#anyPending() && this.#refused.size === 0) this.#errors.next(null);
    if (state.waiting) void this._flush(key);
  }

  #failed(key: string, state: KeyState, sent: JsonObject, error: unknown): void {
    state.inFlight = null;
    if (this.#disposed) return;
    const sentence = finalSentence(error);
    if (sentence !== null) {
      state.waiting = null;
      state.failures = 0;
      this.#cancelRetry(state);
      this.#keys.delete(key);
      this.#refused.add(key);
      this.#errors.next(sentence);
      return;
    }
    // the sent body goes out again, with anything queued meanwhile laid over it
    state.waiting = state.waiting ? mergeBodies(sent, state.waiting) : sent;
    state.failures += 1;
    const stalled = state.failures > retryDelays.length;
    this.#errors.next(stalled ? stalledSentence : retryingSentence);
    this.#cancelRetry(state);
    const delay = stalled ? stalledRetryDelay : retryDelays[state.failures - 1];
    state.retryTimer = setTimeout(() => {
      state.retryTimer = null;
      void this._flush(key);
    }, delay);
  }

  #cancelRetry(state: KeyState): void {
    if (state.retryTimer !== null) clearTimeout(state.retryTimer);
    state.retryTimer = null;
  }

  #anyPending(): boolean {
    for (const state of this.#keys.values()) {
      if (state.waiting || state.inFlight) return true;
    }
    return false;
  }

  readonly #handleOnline = () => {
    // the connection is back: send every waiting body now instead of at its timer
    for (const [key, state] of this.#keys) {
      if (!state.waiting || state.inFlight) continue;
      this.#cancelRetry(state);
      void this._flush(key);
    }
  };
}
