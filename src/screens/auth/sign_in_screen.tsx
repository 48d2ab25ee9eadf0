import GMobiledataIcon from '@mui/icons-material/GMobiledata';
import { Button } from '@mui/material';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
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
  const entry = useLocation().key;
  const state = useListenable(useStateClass(() => new _SignInScreenState(auth, navigate, entry)));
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
      <Button variant="text" onClick={state.handleForgot}>
        Forgot your password?
      </Button>
      <Button variant="text" onClick={() => navigate('/signup', { replace: true })}>
        New here? Create an account
      </Button>
    </AuthFrame>
  );
}

/**
 * What the sign-in pages left for the reset page held, by history entry: the reset page is laid over
 * the sign-in page, and back returns to it with its fields as they were. Kept in memory only, never in
 * the history's own state, which the browser may write to disk.
 */
let _held: { entry: string; email: string; password: string } | null = null;

class _SignInScreenState extends AuthFormState {
  constructor(
    private readonly auth: VeAuthService,
    navigate: NavigateFunction,
    private readonly entry: string,
  ) {
    super(navigate);
    if (_held?.entry === entry) {
      this.email = _held.email;
      this.password = _held.password;
    }
  }

  protected override finishSignIn(ok: boolean) {
    if (ok) _held = null;
    super.finishSignIn(ok);
  }

  readonly handleForgot = () => {
    _held = { entry: this.entry, email: this.email, password: this.password };
    void this.navigate('/reset');
  };

  readonly handleSignIn = async () => {
    this.finishSignIn(await this.auth.signInWithEmail(this.email, this.password));
  };

  readonly handleGoogle = async () => {
    this.finishSignIn(await this.auth.signInWithGoogle());
  };
}
