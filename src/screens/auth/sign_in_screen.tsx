import GMobiledataIcon from '@mui/icons-material/GMobiledata';
import { Button } from '@mui/material';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeAuthService } from '../../core/auth_service';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { VeAsyncButton } from '../../ui';
import { AuthCredentialFields, AuthFormState } from './auth_form';
import { AuthError, AuthFrame } from './auth_frame';

/** The sign-in page: e-mail and password, Google where offered, and the ways to reset or sign up. */
export function SignInScreen() {
  const auth = useListenable(useService(VeAuthService));
  const navigate = useNavigate();
  const state = useListenable(useStateClass(() => new _SignInScreenState(auth, navigate)));
  return (
    <AuthFrame title="Welcome back">
      <AuthError />
      <AuthCredentialFields state={state} passwordAutoComplete="current-password" onSubmit={() => void state.handleSignIn()} />
      <VeAsyncButton action={state.handleSignIn} label="Sign in" />
      {auth.googleAvailable && (
        <Button
          variant="outlined"
          fullWidth
          sx={{ height: 48 }}
          startIcon={<GMobiledataIcon sx={{ fontSize: '28px !important' }} />}
          onClick={() => void state.handleGoogle()}
        >
          Continue with Google
        </Button>
      )}
      <Button variant="text" onClick={() => navigate('/reset')}>
        Forgot your password?
      </Button>
      <Button variant="text" onClick={() => navigate('/signup', { replace: true })}>
        New here? Create an account
      </Button>
    </AuthFrame>
  );
}

class _SignInScreenState extends AuthFormState {
  constructor(
    private readonly auth: VeAuthService,
    navigate: NavigateFunction,
  ) {
    super(navigate);
  }

  readonly handleSignIn = async () => {
    this.finishSignIn(await this.auth.signInWithEmail(this.email, this.password));
  };

  readonly handleGoogle = async () => {
    this.finishSignIn(await this.auth.signInWithGoogle());
  };
}
