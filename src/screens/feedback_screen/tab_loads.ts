import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../core/change_notifier';
import type { Moderation } from '../../core/moderation';
import type { FeedbackApi, GivenFeedback, ReceivedFeedback, WfSubmission } from '../../services/feedback_api';

// The states of the feedback page's four tabs: each owns its current load and lives as long as
// the page, so switching tabs neither reloads nor loses anything.

/** One tab's current load: waiting, failed or done. */
export class TabLoad<T> extends ChangeNotifier {
  status: 'loading' | 'error' | 'done' = 'loading';
  items: readonly T[] = [];
  error: unknown = null;
  #generation = 0;
  #started = false;

  constructor(private readonly load: () => Promise<T[]>) {
    super();
  }

  /** Starts the first load; later calls do nothing (a refresh loads again). */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    void this.#start();
  }

  /** Starts a new load (the list shows the spinner) and waits for it; never fails. */
  readonly refresh = async (): Promise<void> => {
    this.#started = true;
    await this.#start();
    this.refreshed();
  };

  /** Runs after every refresh, whether its load succeeded or not. */
  protected refreshed(): void {}

  async #start(): Promise<void> {
    const generation = ++this.#generation;
    this.status = 'loading';
    this.notifyListeners();
    try {
      const items = await this.load();
      if (this.disposed || generation !== this.#generation) return;
      this.items = items;
      this.status = 'done';
    } catch (error) {
      if (this.disposed || generation !== this.#generation) return;
      this.error = error;
      this.status = 'error';
    }
    this.notifyListeners();
  }
}

/** The "Open for feedback" tab. */
export class OpenTabState extends TabLoad<WfSubmission> {
  constructor(api: FeedbackApi, uid: string) {
    super(() => api.openSubmissions(uid));
  }
}

/** The "My submissions" tab: every refresh reloads the page's counts too. */
export class MineTabState extends TabLoad<WfSubmission> {
  constructor(api: FeedbackApi, private readonly reloadCounts: () => void) {
    super(() => api.mySubmissions());
  }

  protected override refreshed(): void {
    this.reloadCounts();
  }
}

/** The "Feedback received" tab: active or archived critiques, blocked writers left out. */
export class ReceivedTabState extends TabLoad<ReceivedFeedback> {
  showArchived = false;
  readonly #blocked: Subscription;

  constructor(
    api: FeedbackApi,
    private readonly moderation: Moderation,
  ) {
    super(() => api.received());
    moderation.listen();
    this.#blocked = moderation.blocked.subscribe(() => this.notifyListeners());
  }

  /** The items of the chosen view, in the order received. */
  get kept(): ReceivedFeedback[] {
    return this.items.filter((item) => item.archived === this.showArchived && !this.moderation.isBlocked(item.feedback.reviewerId));
  }

  readonly handleToggleArchived = () => {
    this.showArchived = !this.showArchived;
    this.notifyListeners();
  };

  override dispose(): void {
    this.#blocked.unsubscribe();
    super.dispose();
  }
}

/** The "Feedback I've given" tab. */
export class GivenTabState extends TabLoad<GivenFeedback> {
  constructor(api: FeedbackApi) {
    super(() => api.given());
  }
}
