import GMobiledataIcon from '@mui/icons-material/GMobiledata';
import { Button, TextField } from '@mui/material';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { VeAsyncButton } from '../../ui';
import { AuthError, AuthFrame, emailFieldProps } from './auth_frame';

/** The sign-in page: e-mail and password, Google where offered, and the ways to reset or sign up. */
export function SignInScreen() {
  const auth = useListenable(useService(VeAuthService));
  const navigate = useNavigate();
  const state = useListenable(useStateClass(() => new _SignInScreenState(auth, navigate)));
  return (
    <AuthFrame title="Welcome back">
      <AuthError />
      <TextField
        label="Email"
        value={state.email}
        onChange={(event) => state.setEmail(event.target.value)}
        slotProps={emailFieldProps}
      />
      <TextField
        label="Password"
        type="password"
        value={state.password}
        onChange={(event) => state.setPassword(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void state.handleSignIn();
        }}
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
      />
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

class _SignInScreenState extends ChangeNotifier {
  email = '';
  password = '';

  constructor(
    private readonly auth: VeAuthService,
    private readonly navigate: NavigateFunction,
  ) {
    super();
  }

  readonly setEmail = (value: string) => {
    this.email = value;
    this.notifyListeners();
  };

  readonly setPassword = (value: string) => {
    this.password = value;
    this.notifyListeners();
  };

  readonly handleSignIn = async () => {
    this.finishSignIn(await this.auth.signInWithEmail(this.email, this.password));
  };

  readonly handleGoogle = async () => {
    this.finishSignIn(await this.auth.signInWithGoogle());
  };

  private finishSignIn(ok: boolean) {
    if (ok && !this.disposed) void this.navigate('/dashboard', { replace: true });
  }
}
