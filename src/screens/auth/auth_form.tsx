import { TextField } from '@mui/material';
import type { NavigateFunction } from 'react-router';
import { ChangeNotifier } from '../../core/change_notifier';
import { goTo } from '../../widgets/penhold_scaffold';
import { emailFieldProps } from './auth_frame';

/** The e-mail and password a sign-in page holds, and the way on to the dashboard once the writer is in. */
export class AuthFormState extends ChangeNotifier {
  email = '';
  password = '';

  constructor(protected readonly navigate: NavigateFunction) {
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

  /**
   * Opens the dashboard in place of this page and every page behind it when `ok`. The sign-in itself may
   * have sent the router to the dashboard and taken this page away first: the pages behind still go then,
   * unless the writer has moved on elsewhere meanwhile.
   */
  protected finishSignIn(ok: boolean) {
    if (ok && (!this.disposed || window.location.pathname === '/dashboard')) goTo(this.navigate, '/dashboard');
  }
}

/** The e-mail and password fields of a sign-in page; Enter in the password sends the form when `onSubmit` is given. */
export function AuthCredentialFields({
  state,
  passwordAutoComplete,
  onSubmit,
}: {
  state: AuthFormState;
  passwordAutoComplete: 'current-password' | 'new-password';
  onSubmit?: () => void;
}) {
  return (
    <>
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
        onKeyDown={
          onSubmit &&
          ((event) => {
            if (event.key === 'Enter') onSubmit();
          })
        }
        // a new password is told the server's rule before it refuses one
        helperText={passwordAutoComplete === 'new-password' ? 'At least 6 characters.' : undefined}
        slotProps={{ htmlInput: { autoComplete: passwordAutoComplete } }}
      />
    </>
  );
}
