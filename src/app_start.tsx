import { startTransition, StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { PenholdApp } from './app';
import { veFirstLocation } from './core/bootstrap';
import type { Platform } from './platform/platform';
import { prerenderedAttribute, prerenderedSignedOutPaths } from './prerendered_page';
import { chapterPath, fetchFirstPageCode, penholdAuthRedirect } from './router';
import { openDashboardQueries } from './services/dashboard_queries';
import { PenholdSettingsProvider } from './services/settings';
import { preloadEditingPage } from './widgets/editing_page_frame';

/** A flag (never the session) that lets a page built ahead of time stay hidden from a signed-in writer. */
const signedInFlagKey = 'penhold.signedIn';
const signedInClass = 'penhold-signed-in';

function StartupFailure() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', maxWidth: 420, margin: '20vh auto 0', padding: 24, textAlign: 'center' }}>
      <h1 style={{ fontSize: 20 }}>Penhold could not start.</h1>
      <p>This device did not let Penhold open its storage. Check that this browser allows site data, then try again.</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}

function keepSignedInFlag(platform: Platform): void {
  platform.auth.userChanges().subscribe((user) => {
    try {
      if (user) localStorage.setItem(signedInFlagKey, '1');
      else localStorage.removeItem(signedInFlagKey);
    } catch {
      // no storage: a signed-in writer may glimpse the landing page before the dashboard
    }
  });
}

/** The faces the dashboard's first screen is set in: its headings, its text and its buttons. */
const dashboardFaces = ['600 1em Literata', '400 1em Inter', '500 1em Inter'];

/** The pages whose code loads while the app starts, not after: the dashboard, the first page of a signed-in writer, and a chapter. */
export function startPageEarly(): void {
  const path = window.location.pathname;
  if (path === '/dashboard') {
    // the first number format loads the locale data, a long task on a slow phone: here it is one of its
    // own while the page's code downloads, not added to the task that evaluates that code
    setTimeout(() => new Intl.NumberFormat('en-US').format(0), 0);
    // the faces of the page's first screen are asked for with its code, not once its text is laid out:
    // the text then waits for neither
    for (const face of dashboardFaces) document.fonts.load(face, 'a').catch(() => {});
  }
  fetchFirstPageCode(path);
  if (chapterPath.test(path)) preloadEditingPage();
}

/**
 * Takes the page up once the platform layers are ready: hydrates a signed-out page built ahead of time,
 * or renders the app in place of a shell or an empty root.
 */
export async function startApp(platformReady: Promise<Platform>): Promise<void> {
  const container = document.getElementById('root') as HTMLElement;
  // a page built ahead of time: a signed-out page is taken up where it stands, a signed-in page's shell
  // stays on screen until the app's first render replaces it
  const prerendered = container.dataset.prerendered === window.location.pathname;
  const signedOutPage = prerendered && (prerenderedSignedOutPaths as readonly string[]).includes(window.location.pathname);
  try {
    const platform = await platformReady;
    const initialLocation = await veFirstLocation(platform);
    keepSignedInFlag(platform);
    const uid = platform.auth.currentUser?.uid;
    // only when the dashboard is the page being opened: a deep link (a chapter, a project) has no use for them
    const path = window.location.pathname;
    const opening = path === '/' ? initialLocation : (penholdAuthRedirect(path, uid !== undefined) ?? path);
    if (opening === '/dashboard' && uid) openDashboardQueries(platform.documents, uid);
    if (signedOutPage && initialLocation === '/intro') {
      document.documentElement.classList.remove(signedInClass);
      // as a transition, the taking-up yields to the browser between pieces instead of one long task
      startTransition(() => {
        hydrateRoot(
          container,
          <StrictMode>
            <PenholdApp platform={platform} initialLocation={initialLocation} />
          </StrictMode>,
        );
      });
      return;
    }
    // read before the first render: settings that arrived during it would make React do it all again, in one long task
    const settings = new PenholdSettingsProvider(platform.keyValue);
    await settings.ready;
    // React empties the root when it first commits, so a shell stays until the app's own page is there
    if (!prerendered || signedOutPage) {
      container.replaceChildren();
      container.removeAttribute(prerenderedAttribute);
    }
    document.documentElement.classList.remove(signedInClass);
    const root = createRoot(container);
    // the first render yields to the browser between pieces instead of one long task
    startTransition(() => {
      root.render(
        <StrictMode>
          <PenholdApp platform={platform} initialLocation={initialLocation} settings={settings} />
        </StrictMode>,
      );
    });
  } catch (error) {
    console.error('Penhold could not start:', error);
    container.replaceChildren();
    container.removeAttribute(prerenderedAttribute);
    document.documentElement.classList.remove(signedInClass);
    createRoot(container).render(<StartupFailure />);
  }
}
