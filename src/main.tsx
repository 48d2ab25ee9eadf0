import { startTransition, StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './fonts';
import { PenholdApp, type PenholdRouterFactory } from './app';
import { veBootstrap, veFirstLocation } from './core/bootstrap';
import { registerOfflineShell } from './core/offline_shell';
import type { Platform } from './platform/platform';
import { prerenderedAttribute } from './prerendered_page';
import { buildRouter } from './router';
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

const hydratingRouter: PenholdRouterFactory = (auth, initialLocation) => buildRouter(auth, initialLocation, true);

/** Opened on a chapter: its page's code and the editing page load while the app starts, not after. */
function startChapterEarly(): void {
  if (!/^\/write\/[^/]+\/[^/]+\/?$/.test(window.location.pathname)) return;
  void import('./screens/editor/editor_screen').catch(() => {
    // the route loads it again and shows its own failure
  });
  preloadEditingPage();
}

async function main(): Promise<void> {
  startChapterEarly();
  const container = document.getElementById('root') as HTMLElement;
  // the signed-out pages arrive as HTML built ahead of time; the app takes them up where they stand
  const prerendered = container.dataset.prerendered === window.location.pathname;
  try {
    const platform = await veBootstrap();
    const initialLocation = await veFirstLocation(platform);
    keepSignedInFlag(platform);
    if (prerendered && initialLocation === '/intro') {
      document.documentElement.classList.remove(signedInClass);
      // as a transition, the taking-up yields to the browser between pieces instead of one long task
      startTransition(() => {
        hydrateRoot(
          container,
          <StrictMode>
            <PenholdApp platform={platform} initialLocation={initialLocation} makeRouter={hydratingRouter} />
          </StrictMode>,
        );
      });
      return;
    }
    container.replaceChildren();
    container.removeAttribute(prerenderedAttribute);
    document.documentElement.classList.remove(signedInClass);
    const root = createRoot(container);
    // the first render yields to the browser between pieces instead of one long task
    startTransition(() => {
      root.render(
        <StrictMode>
          <PenholdApp platform={platform} initialLocation={initialLocation} />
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

void main();
registerOfflineShell();
