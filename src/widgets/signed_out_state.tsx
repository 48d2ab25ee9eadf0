import EditNoteIcon from '@mui/icons-material/EditNote';
import { Button, Stack } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { VeAuthService } from '../core/auth_service';
import { useListenable } from '../core/change_notifier';
import { useService } from '../core/provider';
import { VeEmptyState } from '../ui';
import { PenholdCentered, PenholdScaffold } from './penhold_scaffold';

/** What a page that needs the writer shows to nobody signed in: where to sign in or make an account. */
export function PenholdSignedOutState() {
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

/** A project's pages, whose data is the writer's own: the signed-out state instead while nobody is signed in. */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const auth = useListenable(useService(VeAuthService));
  if (auth.user) return <>{children}</>;
  return (
    <PenholdScaffold>
      <PenholdSignedOutState />
    </PenholdScaffold>
  );
}
