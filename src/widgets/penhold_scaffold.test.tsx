// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeInstall } from '../core/install_info';
import { pageTestServices, renderPage } from '../test_support/page_test_kit';
import { launchUrl, PenholdScaffold } from './penhold_scaffold';

// Renders the page frame with test services, works the app menu by role and name, and reads the
// route reached from the location element. Menu cases wait for their result, since a choice is
// acted on only after the menu's own history entry has gone. The link opener is tested by itself
// against a stubbed window.open. The version is shared between cases and the stub sits on the
// global window, so both are reset after each one.
afterEach(() => {
  cleanup();
  VeInstall.version = '';
  vi.restoreAllMocks();
});

function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
}

describe('app menu', () => {
  it('shows the signed-in writer and signs out to the dashboard', async () => {
    const services = pageTestServices({ email: 'mia@example.com' });
    renderPage(<PenholdScaffold>page</PenholdScaffold>, services, '/ideas');
    expect(screen.getByRole('button', { name: 'Menu' }).textContent).toBe('M');
    openMenu();
    expect(screen.getByText('mia@example.com')).toBeTruthy();
    expect(screen.getByText('v1.6.7')).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Sign in' })).toBeNull();
    // The async act lets the awaited steps of signing out run before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    });
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/dashboard'));
    expect(services.auth.user).toBeNull();
  });

  it('offers sign-in when signed out and shows the build version', async () => {
    VeInstall.version = '2.0.1';
    renderPage(<PenholdScaffold>page</PenholdScaffold>, pageTestServices({ signedIn: false }), '/ideas');
    // Without an email there is no initial to show, and the letter falls back to P.
    expect(screen.getByRole('button', { name: 'Menu' }).textContent).toBe('P');
    openMenu();
    expect(screen.getByText('v2.0.1')).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Logout' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign in' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/signin'));
  });

  it('goes to a page from the menu and to the dashboard from the wordmark', async () => {
    renderPage(<PenholdScaffold>page</PenholdScaffold>, pageTestServices(), '/account');
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ideas Bank' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/ideas'));
    // The wordmark navigates straight away, with no menu entry to wait for, so the location is
    // read at once.
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    expect(screen.getByTestId('location').textContent).toBe('/dashboard');
  });

  // An empty web root falls back to the page's own origin; a slash is added in both cases.
  it.each([
    ['https://press.example', 'https://press.example/'],
    ['', `${window.location.origin}/`],
  ])('opens the main site at the web-server root %j', async (webRoot, expected) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderPage(<PenholdScaffold>page</PenholdScaffold>, { ...pageTestServices(), webRoot }, '/account');
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Main Site' }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    expect(open.mock.calls[0][0]).toBe(expected);
  });
});

describe('launchUrl', () => {
  // The last three parse as URLs but are refused for their scheme, so window.open must not be
  // called.
  it.each([
    ['https://velmoor.example/', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
  ])('%s opens: %s', (address, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The stub returns null and true is still expected: the result tells that the address was
    // accepted, not that a window appeared.
    expect(launchUrl(address)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open.mock.calls[0][1]).toBe('_blank');
  });
});
