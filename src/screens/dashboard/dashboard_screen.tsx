import { useDeferredValue } from 'react';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { PenholdRepository } from '../../services/penhold_repository';
import { WriterProjects } from '../../services/writer_projects';
import { PenholdScaffold } from '../../widgets/penhold_scaffold';
import { PenholdSignedOutState } from '../../widgets/signed_out_state';
import { ProjectsPending } from '../../widgets/projects_pending';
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
  // the whole page is built when the list arrives: deferred, so that work yields to the browser
  // instead of holding the phone for one long task
  const projects = useDeferredValue(state.stream.projects);
  if (!user) return <PenholdSignedOutState />;
  if (state.stream.failed || !projects) return <ProjectsPending stream={state.stream} />;
  return (
    <DashboardBody uid={user.uid} email={user.email ?? ''} displayName={user.displayName ?? ''} projects={projects} />
  );
}

class _DashboardScreenState extends ChangeNotifier {
  readonly stream: WriterProjects;

  constructor(auth: VeAuthService, repository: PenholdRepository) {
    super();
    this.stream = new WriterProjects(auth, repository, () => this.notifyListeners());
    this.stream.start();
  }

  override dispose() {
    this.stream.dispose();
    super.dispose();
  }
}
