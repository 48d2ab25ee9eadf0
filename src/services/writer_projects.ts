import type { Subscription } from 'rxjs';
import type { VeAuthService } from '../core/auth_service';
import type { PenholdProject } from '../models/penhold_project';
import type { PenholdRepository } from './penhold_repository';

/**
 * The signed-in writer's projects stream for a page's state: one stream per writer, a fresh one when
 * the writer changes, none when signed out. `onChange` runs after every change it makes.
 */
export class WriterProjects {
  projects: PenholdProject[] | null = null;
  failed = false;
  #boundUid: string | null = null;
  #subscription?: Subscription;
  #started = false;

  constructor(
    private readonly auth: VeAuthService,
    private readonly repository: PenholdRepository,
    private readonly onChange: () => void,
  ) {}

  /** Follows the signed-in writer; called once the page's state is ready for `onChange`. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.auth.addListener(this.handleAuthChange);
    this.bind(this.auth.user?.uid ?? null);
  }

  private readonly handleAuthChange = () => {
    this.bind(this.auth.user?.uid ?? null);
    this.onChange();
  };

  /** Opens the stream again after it failed. */
  readonly handleRetry = (): void => {
    this.#boundUid = null;
    this.#unsubscribe();
    this.bind(this.auth.user?.uid ?? null);
    this.onChange();
  };

  private bind(uid: string | null): void {
    if (uid === this.#boundUid && (uid === null || this.#subscription)) return;
    this.#boundUid = uid;
    this.#unsubscribe();
    this.projects = null;
    this.failed = false;
    if (uid === null) return;
    this.#subscription = this.repository.projects(uid).subscribe({
      next: (projects) => {
        this.projects = projects;
        this.failed = false;
        this.onChange();
      },
      error: () => {
        this.failed = true;
        this.onChange();
      },
    });
  }

  #unsubscribe(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }

  dispose(): void {
    this.auth.removeListener(this.handleAuthChange);
    this.#unsubscribe();
  }
}
