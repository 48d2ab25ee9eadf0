/*
 * Collects a display name, an e-mail and a password and asks the auth service to create the
 * account. E-mail and password are inherited from AuthFormState and edited through
 * AuthCredentialFields; only the display name is added here. The result goes to the inherited
 * finishSignIn, as it does on the sign-in page.
 */
import { Button, TextField, Typography } from '@mui/material';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeAuthService } from '../../core/auth_service';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { VeAsyncButton } from '../../ui';
import { AuthCredentialFields, AuthFormState } from './auth_form';
import { AuthError, AuthFrame } from './auth_frame';

/** The account-creation page: display name, e-mail and password. */
export function SignUpScreen() {
  // Fetched without listening: nothing drawn here reads the service directly, it is only handed to
  // the state.
  const auth = useService(VeAuthService);
  const navigate = useNavigate();
  const state = useListenable(useStateClass(() => new _SignUpScreenState(auth, navigate)));
  return (
    <AuthFrame title="Create your account">
      <AuthError />
      <TextField
        label="Display name"
        value={state.displayName}
        onChange={(event) => state.setDisplayName(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'name' } }}
      />
      <AuthCredentialFields state={state} passwordAutoComplete="new-password" />
      <VeAsyncButton action={state.handleSignUp} label="Sign up" />
      <Typography variant="bodySmall" sx={{ color: 'm3.outline', textAlign: 'center' }}>
        One Velmoor account opens Penhold everywhere: here, on the web, in the desktop app and across the rest of the
        Velmoor family.
      </Typography>
      <Button variant="text" onClick={() => navigate('/signin', { replace: true })}>
        Already have an account? Sign in
      </Button>
    </AuthFrame>
  );
}

class _SignUpScreenState extends AuthFormState {
  displayName = '';

  constructor(
    private readonly auth: VeAuthService,
    navigate: NavigateFunction,
  ) {
    super(navigate);
  }

  readonly setDisplayName = (value: string) => {
    this.displayName = value;
    this.notifyListeners();
  };

  readonly handleSignUp = async () => {
    // All three values are read when the button is pressed, so edits made while the request runs
    // do not reach it. The outcome, good or bad, is left to finishSignIn.
    this.finishSignIn(await this.auth.signUpWithEmail(this.email, this.password, this.displayName));
  };
}
