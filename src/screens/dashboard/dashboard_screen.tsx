import type { Subscription } from 'rxjs';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { CenteredSpinner, VeErrorRetry } from '../../ui';
import { PenholdCentered, PenholdScaffold } from '../../widgets/penhold_scaffold';
import { PenholdSignedOutState } from '../../widgets/signed_out_state';
import { DashboardBody } from './dashboard_body';

/** The writer's home page: greeting, totals, the resume card, projects, ideas and momentum. */
export function DashboardScreen() {
  const auth = useService(VeAuthService);
  const repository = useService(PenholdRepository);
  const state = useListenable(useStateClass(() => new _DashboardScreenState(auth, repository)));
  return (
    <PenholdScaffold>
      <DashboardContent state={state} auth={auth} />
    </PenholdScaffold>
  );
}

function DashboardContent({ state, auth }: { state: _DashboardScreenState; auth: VeAuthService }) {
  const user = auth.user;
  if (!user) return <PenholdSignedOutState />;
  if (state.failed) {
    return (
      <PenholdCentered>
        <VeErrorRetry onRetry={state.handleRetry} />
      </PenholdCentered>
    );
  }
  if (!state.projects) {
    return (
      <PenholdCentered>
        <CenteredSpinner />
      </PenholdCentered>
    );
  }
  return (
    <DashboardBody uid={user.uid} email={user.email ?? ''} displayName={user.displayName ?? ''} projects={state.projects} />
  );
}

class _DashboardScreenState extends ChangeNotifier {
  projects: PenholdProject[] | null = null;
  failed = false;
  private boundUid: string | null = null;
  private subscription?: Subscription;

  constructor(
    private readonly auth: VeAuthService,
    private readonly repository: PenholdRepository,
  ) {
    super();
    auth.addListener(this.handleAuthChange);
    this.bind(auth.user?.uid ?? null);
  }

  private readonly handleAuthChange = () => {
    this.bind(this.auth.user?.uid ?? null);
    this.notifyListeners();
  };

  readonly handleRetry = () => {
    this.boundUid = null;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.bind(this.auth.user?.uid ?? null);
    this.notifyListeners();
  };

  /** Keeps one projects stream per signed-in user; a new user gets a fresh stream. */
  private bind(uid: string | null) {
    if (uid === this.boundUid && (uid === null || this.subscription)) return;
    this.boundUid = uid;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.projects = null;
    this.failed = false;
    if (uid === null) return;
    this.subscription = this.repository.projects(uid).subscribe({
      next: (projects) => {
        this.projects = projects;
        this.failed = false;
        this.notifyListeners();
      },
      error: () => {
        this.failed = true;
        this.notifyListeners();
      },
    });
  }

  override dispose() {
    this.auth.removeListener(this.handleAuthChange);
    this.subscription?.unsubscribe();
    super.dispose();
  }
}
