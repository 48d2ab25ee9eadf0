import type { Observable, Subscription } from 'rxjs';
import { ChangeNotifier } from '../../core/change_notifier';
import type { PenholdProject } from '../../models/penhold_project';
import type { PenholdRepository } from '../../services/penhold_repository';

/** What a project's child page keeps: the latest project from the live stream, or that the stream failed. */
export class ProjectFollower extends ChangeNotifier {
  project: PenholdProject | null = null;
  failed = false;
  #subscription?: Subscription;

  constructor(
    readonly repository: PenholdRepository,
    readonly projectId: string,
  ) {
    super();
    this.#listen();
  }

  readonly handleRetry = () => {
    this.failed = false;
    this.project = null;
    this.#listen();
    this.notifyListeners();
  };

  /** Where the project comes from: the server's copy, unless a page shows what is queued too. */
  protected stream(): Observable<PenholdProject | null> {
    return this.repository.project(this.projectId);
  }

  /** Called with each new project, before listeners hear of it. */
  protected received(_project: PenholdProject | null): void {}

  #listen() {
    this.#subscription?.unsubscribe();
    this.#subscription = this.stream().subscribe({
      next: (project) => {
        this.project = project;
        this.failed = false;
        this.received(project);
        this.notifyListeners();
      },
      error: () => {
        this.failed = true;
        this.notifyListeners();
      },
    });
  }

  override dispose() {
    this.#subscription?.unsubscribe();
    super.dispose();
  }
}
