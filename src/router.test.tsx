// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { RouterProvider, createMemoryRouter, type DataRouter } from 'react-router';
import { buildPenholdServices } from './app_services';
import { VeAuthService } from './core/auth_service';
import { ServiceProvider } from './core/provider';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemoryAuthBackend } from './platform/memory_auth_backend';
import { MemoryDocumentStore } from './platform/memory_document_store';
import { buildRouter, penholdAuthRedirect, penholdRoutes } from './router';
import { buildPenholdTheme } from './theme';

// The comparison is exact and case-sensitive: "/signin/extra" and "/SIGNIN" are not in the set of
// sign-in paths, so even a signed-in writer stays there. A signed-out writer is moved only from
// "/".
describe('penholdAuthRedirect', () => {
  it.each<[string, boolean, string | null]>([
    ['/intro', true, '/dashboard'],
    ['/signin', true, '/dashboard'],
    ['/signup', true, '/dashboard'],
    ['/reset', true, '/dashboard'],
    ['/', true, '/dashboard'],
    ['/', false, '/intro'],
    ['/intro', false, null],
    ['/signin', false, null],
    ['/dashboard', true, null],
    ['/dashboard', false, null],
    ['/account', false, null],
    ['/project/abc', false, null],
    ['/signin/extra', true, null],
    ['/SIGNIN', true, null],
  ])('%s signed in %s -> %s', (location, signedIn, expected) => {
    expect(penholdAuthRedirect(location, signedIn)).toBe(expected);
  });
});

const account = { email: 'mara@example.com', password: 'inkwell-9' };

/**
 * The account always exists; the flag only decides whether the service starts out signed in as it,
 * so a test can also start signed out and sign in later.
 */
function newAuth(signedIn = false): VeAuthService {
  return new VeAuthService(new MemoryAuthBackend({ accounts: [account], signedInEmail: signedIn ? account.email : undefined }));
}

// the pages behind the routes read the app's services from the page tree
function show(router: DataRouter, auth: VeAuthService) {
  // The services must get the same `auth` the routes were built with, or the pages and the
  // redirect could disagree about who is signed in.
  const keyValue = new MemoryKeyValueStore();
  const platform = { auth: new MemoryAuthBackend(), documents: new MemoryDocumentStore(), keyValue, apiRoot: '' };
  const services = buildPenholdServices(platform, auth);
  render(
    <ServiceProvider container={services}>
      <ThemeProvider theme={buildPenholdTheme('light')}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ServiceProvider>,
  );
}

/**
 * Uses the bare route table in a memory router: the window's address plays no part, and nothing
 * here revalidates when the sign-in state changes. Tests that need either go through
 * `buildRouter`.
 */
function renderAt(location: string, auth = newAuth()) {
  const router = createMemoryRouter(penholdRoutes(auth), { initialEntries: [location] });
  show(router, auth);
  return { router, auth };
}

async function settled(router: DataRouter): Promise<string> {
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
  // Navigation can read idle while the first loader is still running, so idle alone does not prove
  // that the opening redirect has been answered.
  await waitFor(() => expect(router.state.initialized).toBe(true));
  return router.state.location.pathname;
}

/** The page route the location matched, with its decoded parameters. */
function leaf(router: DataRouter): { route: string | undefined; params: Record<string, string | undefined> } {
  // Matches run from the root route down, so the last one is the page. A nested route gives its
  // own relative path ("notes", not "/project/:id/notes"), while its params include those of its
  // parents.
  const match = router.state.matches[router.state.matches.length - 1];
  return { route: match?.route.path ?? (match?.route.index ? 'index' : undefined), params: { ...match?.params } };
}

afterEach(() => {
  cleanup();
  // `buildRouter` reads and rewrites the window's address, which outlives a test; without this
  // reset the next test would open wherever the last one ended.
  window.history.replaceState(null, '', '/');
});

describe('route table', () => {
  // "/write/p1" falls between two routes: "/write" takes no further segment and the editing page
  // needs both a project and a chapter.
  it.each(['/nowhere', '/project/abc/somewhere', '/write/p1', '/dashboard/extra'])('%s shows the fallback page', async (location) => {
    renderAt(location);
    expect(await screen.findByText('That page has moved on.')).toBeTruthy();
    expect(screen.getByText('Let us take you back to your penhold.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to penhold' })).toBeTruthy();
  });

  it('goes to the dashboard from the fallback page, replacing it', async () => {
    const { router } = renderAt('/nowhere');
    // Read before the click, so the REPLACE seen afterwards is known to come from the button and
    // not from the opening navigation.
    const before = router.state.historyAction;
    const button = await screen.findByRole('button', { name: 'Back to penhold' });
    act(() => button.click());
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(before).toBe('POP');
  });

  // An encoded slash does not split the path: "a%20b%2Fc" is matched as one segment and only then
  // decoded to "a b/c". The query never enters the params, so "/exports?project=abc" yields none.
  it.each<[string, string, Record<string, string>]>([
    ['/project/a%20b%2Fc', '/project/:id', { id: 'a b/c' }],
    ['/project/p1/notes', 'notes', { id: 'p1' }],
    ['/project/p1/stats', 'stats', { id: 'p1' }],
    ['/write/p%3F1/c1', '/write/:projectId/:chapterId', { projectId: 'p?1', chapterId: 'c1' }],
    ['/exports?project=abc', '/exports', {}],
  ])('%s opens %s with the decoded parameters', async (location, route, params) => {
    const { router } = renderAt(location);
    await settled(router);
    expect(leaf(router)).toEqual({ route, params });
  });

  it.each([
    [false, '/intro'],
    [true, '/dashboard'],
  ])('sends the bare address, signed in %s, to %s', async (signedIn, expected) => {
    const { router } = renderAt('/', newAuth(signedIn));
    await waitFor(() => expect(router.state.location.pathname).toBe(expected));
  });

  // Starting on "/analysis", which the redirect lets through, makes the later navigation the thing
  // tested. The loader drops the query and the trailing slash before comparing, so "/reset/" is
  // refused like "/reset".
  it.each(['/signin', '/intro?from=menu', '/reset/'])('keeps a signed-in writer off %s when navigating there later', async (target) => {
    const { router } = renderAt('/analysis', newAuth(true));
    await settled(router);
    await act(() => router.navigate(target));
    expect(router.state.location.pathname).toBe('/dashboard');
  });

  it('stacks a child page above its project page, which stays mounted underneath', async () => {
    const { router } = renderAt('/project/p1/notes', newAuth(true));
    await settled(router);
    // The covered project page is aria-hidden, and role queries skip such elements unless `hidden`
    // is set.
    const back = await screen.findByRole('button', { name: 'Back', hidden: true });
    const projectBar = await screen.findByRole('button', { name: 'Back to Penhold', hidden: true });
    expect(projectBar.closest('[inert]')).not.toBeNull();
    // opened from a link, the child's way back is its project page, which is the same mounted page
    act(() => back.click());
    await waitFor(() => expect(router.state.location.pathname).toBe('/project/p1'));
    expect(router.state.historyAction).toBe('REPLACE');
    // The same DOM node is still in the document; had the project page been mounted anew, this
    // button would be detached and a different one would have taken its place.
    expect(projectBar.isConnected).toBe(true);
    expect(projectBar.closest('[inert]')).toBeNull();
  });

  it('lets a signed-out writer open any page', async () => {
    for (const location of ['/account', '/dashboard', '/project/abc']) {
      const { router } = renderAt(location);
      expect(await settled(router)).toBe(location);
      // Each round renders into the same document, and the `afterEach` cleanup comes only after
      // the whole loop.
      cleanup();
    }
  });

  it('sends a signed-in writer from the sign-in page to the dashboard, ignoring the query', async () => {
    const { router } = renderAt('/signin?x=1', newAuth(true));
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
  });

  it('moves to the dashboard as soon as a sign-in completes, and stays there after sign-out', async () => {
    // The address has to be set before the router is built, since `buildRouter` reads it at once.
    // As it is not "/", the first location "/intro" goes unused.
    window.history.replaceState(null, '', '/signin');
    const auth = newAuth();
    const router = buildRouter(auth, '/intro');
    show(router.router, auth);
    expect(await settled(router.router)).toBe('/signin');
    // The sign-in notifies the router's listener, which revalidates; the root loader then runs
    // again for "/signin", now with a user, and answers with the dashboard.
    await act(() => auth.signInWithEmail(account.email, account.password));
    await waitFor(() => expect(window.location.pathname).toBe('/dashboard'));
    await act(() => auth.signOut());
    // Signing out revalidates as well, but the redirect has no answer for a signed-out writer on
    // "/dashboard", so the location holds.
    expect(router.router.state.location.pathname).toBe('/dashboard');
    // The pages are unmounted before the router is disposed; the listener check passes only when
    // neither has left a listener on the service.
    cleanup();
    router.dispose();
    expect(auth.hasListeners).toBe(false);
  });

  it.each([
    ['a deep link', '/project/abc', false, '/project/abc'],
    ['a page the redirect refuses', '/signin', true, '/dashboard'],
  ])('starts ready on %s: its view never waits for a first answer it may not hear', (_, opened, signedIn, expected) => {
    window.history.replaceState(null, '', opened);
    const router = buildRouter(newAuth(signedIn), '/intro');
    // Nothing is rendered or awaited before this line: the router must be ready, with router and
    // window on the same address, the moment `buildRouter` returns.
    expect(router.router.state.initialized).toBe(true);
    expect([router.router.state.location.pathname, window.location.pathname]).toEqual([expected, expected]);
    router.dispose();
  });

  // The first location counts only when the document opened on "/", so the deep link in the last
  // row ignores "/intro". The second row stays on "/dashboard" although nobody is signed in,
  // because the redirect lets signed-out writers through.
  it.each([
    ['/', '/intro', '/intro'],
    ['/', '/dashboard', '/dashboard'],
    ['/project/abc', '/intro', '/project/abc'],
  ])('opened on %s with first location %s lands on %s', async (opened, first, expected) => {
    window.history.replaceState(null, '', opened);
    const auth = newAuth();
    const router = buildRouter(auth, first);
    show(router.router, auth);
    expect(await settled(router.router)).toBe(expected);
    router.dispose();
  });
});
