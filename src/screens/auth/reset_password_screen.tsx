/*
 * Keeps one e-mail address and the outcome of the last request in a state object that the
 * component listens to. Typing stores the address, the button asks the auth service for the reset
 * mail, and both notify the component so that it renders again. The confirmation line depends on
 * the sent flag alone.
 */
import { TextField, Typography } from '@mui/material';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { VeAsyncButton } from '../../ui';
import { AuthError, AuthFrame, emailFieldProps } from './auth_frame';

/** The password-reset page: sends the reset link and says so. */
export function ResetPasswordScreen() {
  const auth = useService(VeAuthService);
  const state = useListenable(useStateClass(() => new _ResetPasswordScreenState(auth)));
  return (
    <AuthFrame title="Reset your password">
      <AuthError />
      {state.sent && (
        <Typography role="status" variant="bodyMedium" sx={{ textAlign: 'center' }}>
          Check your inbox for the reset link.
        </Typography>
      )}
      <TextField
        label="Email"
        value={state.email}
        onChange={(event) => state.setEmail(event.target.value)}
        slotProps={emailFieldProps}
      />
      <VeAsyncButton action={state.handleSend} label="Send reset link" />
    </AuthFrame>
  );
}

class _ResetPasswordScreenState extends ChangeNotifier {
  email = '';
  sent = false;

  constructor(private readonly auth: VeAuthService) {
    super();
  }

  readonly setEmail = (value: string) => {
    this.email = value;
    this.notifyListeners();
  };

  readonly handleSend = async () => {
    const ok = await this.auth.sendPasswordReset(this.email);
    // The request can outlast the page, and a disposed state must not notify anyone.
    if (this.disposed) return;
    // A later attempt that fails sets this back to false, which removes the confirmation again.
    this.sent = ok;
    this.notifyListeners();
  };
}
