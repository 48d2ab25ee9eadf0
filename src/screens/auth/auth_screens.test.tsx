// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthBackendError } from '../../platform/auth_backend';
import { pageTestServices, renderPage } from '../../test_support/page_test_kit';
import { ResetPasswordScreen } from './reset_password_screen';
import { SignInScreen } from './sign_in_screen';
import { SignUpScreen } from './sign_up_screen';

// Unmounts the page after each test; otherwise the next test's label and role lookups could match
// fields left over from the last one.
afterEach(cleanup);

/**
 * Replaces the field's whole value in one change event rather than key by key.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * The async `act` lets promises started by the click settle and the page redraw before the caller
 * makes its assertions. A missing button makes `getByRole` throw, so the test fails here.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('sign-in pages', () => {
  it('hands the fields over as typed and moves on only after a success', async () => {
    const services = pageTestServices({ signedIn: false });
    renderPage(<SignInScreen />, services, '/signin');
    await press('Sign in');
    // Empty fields still reach the backend as `['', '']`: the page does not stop them, and the
    // error shown comes from the sign-in attempt.
    expect(services.backend.calls.find((call) => call.operation === 'signInWithEmail')?.args).toEqual(['', '']);
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(screen.getByTestId('location').textContent).toBe('/signin');

    // The spaces around the address are deliberate input: sign-in has to succeed with them. Enter
    // in the password field stands in for the button this time.
    type('Email', '  sam@example.com ');
    type('Password', 'secret1');
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    });
    expect(screen.getByTestId('location').textContent).toBe('/dashboard');
  });

  it('keeps the last error sentence for the next page', async () => {
    const services = pageTestServices({ signedIn: false });
    renderPage(<SignInScreen />, services, '/signin');
    type('Email', 'sam@example.com');
    type('Password', 'wrong');
    await press('Sign in');
    expect(screen.getByRole('alert').textContent).toBe('Email or password is incorrect.');
    cleanup();
    // The second page gets the same `services`, so the message can only come from the service, as
    // nothing has been pressed here.
    renderPage(<SignUpScreen />, services, '/signup');
    expect(screen.getByRole('alert').textContent).toBe('Email or password is incorrect.');
  });

  it('shows the sent line after a reset and hides it after a failed one', async () => {
    const services = pageTestServices({ signedIn: false });
    renderPage(<ResetPasswordScreen />, services, '/reset');
    type('Email', 'sam@example.com');
    await press('Send reset link');
    expect(screen.getByText('Check your inbox for the reset link.')).toBeTruthy();
    // The failure is queued after one successful send, so the sent line is already on screen and
    // its removal can be seen. `queryByText` gives null for a missing text, where `getByText`
    // would throw.
    services.backend.failNext('sendPasswordReset', new AuthBackendError('too-many-requests'));
    await press('Send reset link');
    expect(screen.queryByText('Check your inbox for the reset link.')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Please wait a moment and try again.');
  });

  it('drops the Google button once the platform fails it', async () => {
    const services = pageTestServices({ signedIn: false });
    // Set before rendering so that the button is there to press. The failed attempt must then
    // remove it, show the sentence and leave the location unchanged.
    services.auth.googleAvailable = true;
    renderPage(<SignInScreen />, services, '/signin');
    await press('Continue with Google');
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Sign-in is not available on this device.');
    expect(screen.getByTestId('location').textContent).toBe('/signin');
  });
});
