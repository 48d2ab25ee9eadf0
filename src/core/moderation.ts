import { BehaviorSubject, type Subscription } from 'rxjs';
import { FieldValue, type DocumentStore } from '../platform/document_store';
import type { VeAuthService } from './auth_service';
import { StateError } from './errors';

const signInRequired = 'sign in required';

/** The signed-in writer's block list and the reports they send; one for the app's life. */
export class Moderation {
  /** The ids the writer has blocked; every change replaces the whole set. */
  readonly blocked = new BehaviorSubject<ReadonlySet<string>>(new Set());
  readonly #db: DocumentStore;
  readonly #auth: Pick<VeAuthService, 'user'>;
  #followedUid: string | null = null;
  #subscription: Subscription | null = null;

  constructor(db: DocumentStore, auth: Pick<VeAuthService, 'user'>) {
    this.#db = db;
    this.#auth = auth;
  }

  /** Whether the user id is blocked at this moment. */
  isBlocked(uid: string): boolean {
    return this.blocked.value.has(uid);
  }

  /** Follows the signed-in writer's block list; nothing when signed out or already following that writer. */
  listen(): void {
    const uid = this.#auth.user?.uid;
    if (!uid || uid === this.#followedUid) return;
    this.#followedUid = uid;
    this.#subscription?.unsubscribe();
    this.#subscription = this.#db.watchQuery({ collection: `users/${uid}/blockedUsers` }).subscribe({
      next: (snapshot) => this.blocked.next(new Set(snapshot.docs.map((doc) => doc.id))),
      error: (error: unknown) => console.debug('blockedUsers stream failed: ', error),
    });
  }

  /** Sends a report of a critique for the press's team to review. */
  async report(contentId: string, contentPreview: string, offenderName: string, offenderId: string, reason: string): Promise<void> {
    const reporter = this.#auth.user?.uid;
    if (!reporter) throw new StateError(signInRequired);
    await this.#db.add('moderationReports', {
      app: 'penhold',
      contentType: 'critique',
      contentId,
      reason,
      details: '',
      contentPreview: contentPreview.slice(0, 300),
      offenderUid: offenderId,
      offenderName,
      reporterUid: reporter,
      status: 'open',
      createdAt: FieldValue.serverTimestamp(),
    }).written;
  }

  /** Blocks a user; an empty id or the writer's own id does nothing. */
  async block(uid: string, name: string): Promise<void> {
    const me = this.#auth.user?.uid;
    if (!me) throw new StateError(signInRequired);
    // ids come from stored data; one that could name another path is nobody's
    if (!uid || uid === me || uid.includes('/')) return;
    await this.#db.set(`users/${me}/blockedUsers/${uid}`, { name, createdAt: FieldValue.serverTimestamp() });
    this.blocked.next(new Set([...this.blocked.value, uid]));
  }
}
