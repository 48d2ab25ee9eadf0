import EditNoteIcon from '@mui/icons-material/EditNote';
import { Button, Stack } from '@mui/material';
import { useNavigate } from 'react-router';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { PenholdRepository } from '../../services/penhold_repository';
import { WriterProjects } from '../../services/writer_projects';
import { VeEmptyState } from '../../ui';
import { PenholdCentered, PenholdScaffold } from '../../widgets/penhold_scaffold';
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
  if (!user) return <SignedOut />;
  const projects = state.stream.projects;
  if (state.stream.failed || !projects) return <ProjectsPending stream={state.stream} />;
  return (
    <DashboardBody uid={user.uid} email={user.email ?? ''} displayName={user.displayName ?? ''} projects={projects} />
  );
}

function SignedOut() {
  const navigate = useNavigate();
  return (
    <PenholdCentered>
      <VeEmptyState
        icon={EditNoteIcon}
        title="Your writing workspace lives here"
        message="Sign in with your Velmoor Press account to write on the go. Everything syncs with Penhold on the web."
        action={
          <Stack spacing={1} sx={{ mt: 2, alignItems: 'center' }}>
            <Button variant="contained" sx={{ width: 'auto', px: 5 }} onClick={() => navigate('/signin')}>
              Sign in
            </Button>
            <Button variant="text" onClick={() => navigate('/signup')}>
              Create an account
            </Button>
          </Stack>
        }
      />
    </PenholdCentered>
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
