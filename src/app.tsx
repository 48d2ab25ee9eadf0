import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { RouterProvider } from 'react-router';
import { buildPenholdServices } from './app_services';
import { VeAuthService } from './core/auth_service';
import { useListenable, useStateClass, type Disposable } from './core/change_notifier';
import { ServiceProvider, useService, type ServiceContainer } from './core/provider';
import type { Platform } from './platform/platform';
import { buildRouter, type PenholdRouter } from './router';
import { PenholdSettingsProvider } from './services/settings';
import { buildPenholdTheme } from './theme';
import { showSnackBar, UiHost } from './ui';

const themeChangeMs = 200;
const themeChangingClass = 'penhold-theme-changing';

/** How the app's router is made: for the browser by default; a page built ahead of time gets its own. */
export type PenholdRouterFactory = (auth: VeAuthService, initialLocation: string) => PenholdRouter;

const browserRouter: PenholdRouterFactory = (auth, initialLocation) => buildRouter(auth, initialLocation);

/** The root of the app: its services, its theme and its router. */
export function PenholdApp({
  platform,
  initialLocation,
  makeRouter = browserRouter,
  settings,
}: {
  platform: Platform;
  initialLocation: string;
  makeRouter?: PenholdRouterFactory;
  /** Settings already read from the device, so the first render never sees them change under it. */
  settings?: PenholdSettingsProvider;
}) {
  const state = useStateClass(() => new _PenholdAppState(platform, initialLocation, makeRouter, settings));
  return (
    <ServiceProvider container={state.services}>
      <ThemedApp state={state} />
    </ServiceProvider>
  );
}

/** Follows the settings and rebuilds the themed app whenever they change. */
function ThemedApp({ state }: { state: _PenholdAppState }) {
  const settings = useListenable(useService(PenholdSettingsProvider));
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = settings.themeMode === 'dark' || (settings.themeMode === 'system' && deviceDark) ? 'dark' : 'light';
  const theme = useMemo(() => buildPenholdTheme(mode), [mode]);

  // before the browser paints the new colours, so the change itself is what transitions
  useLayoutEffect(() => state.animateThemeChange(mode), [state, mode]);
  useEffect(() => {
    document.title = 'Penhold';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          [`html.${themeChangingClass}, html.${themeChangingClass} *`]: {
            transition: `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease, border-color ${themeChangeMs}ms ease, fill ${themeChangeMs}ms ease !important`,
          },
        }}
      />
      <AppRouter state={state} />
      <UiHost />
      <SessionEndedNotice router={state.router} />
    </ThemeProvider>
  );
}

/** The router, made in a render of its own: starting, React may give the browser a turn between it and the theme. */
function AppRouter({ state }: { state: _PenholdAppState }) {
  return <RouterProvider router={state.router.router} />;
}

/** Said once when a session ends without the writer signing out here (a password reset on another device). */
export const sessionEndedSentence = 'You were signed out. Sign in again to keep writing.';

function SessionEndedNotice({ router }: { router: PenholdRouter }) {
  const ended = useListenable(useService(VeAuthService)).sessionEnded;
  const told = useRef(false);
  useEffect(() => {
    if (!ended) {
      told.current = false;
      return;
    }
    if (told.current) return;
    told.current = true;
    void showSnackBar(sessionEndedSentence, { durationMs: 10000, action: { label: 'Sign in', onPress: () => void router.router.navigate('/signin') } });
  }, [ended, router]);
  return null;
}

class _PenholdAppState implements Disposable {
  readonly services: ServiceContainer;
  readonly #platform: Platform;
  readonly #initialLocation: string;
  readonly #makeRouter: PenholdRouterFactory;
  #auth: VeAuthService | null = null;
  #router: PenholdRouter | null = null;
  #mode: string | null = null;
  #themeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(platform: Platform, initialLocation: string, makeRouter: PenholdRouterFactory, settings?: PenholdSettingsProvider) {
    this.#platform = platform;
    this.#initialLocation = initialLocation;
    this.#makeRouter = makeRouter;
    this.services = buildPenholdServices(platform, this.auth, settings);
  }

  /** The app's one sign-in service, made on first use. */
  get auth(): VeAuthService {
    this.#auth ??= new VeAuthService(this.#platform.auth);
    return this.#auth;
  }

  /** The app's one router, made on the first build of the themed app. */
  get router(): PenholdRouter {
    this.#router ??= this.#makeRouter(this.auth, this.#initialLocation);
    return this.#router;
  }

  /** Lets colours transition for a moment after the theme changes; the first theme just appears. */
  animateThemeChange(mode: string): void {
    const previous = this.#mode;
    this.#mode = mode;
    if (previous === null || previous === mode) return;
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    clearTimeout(this.#themeTimer);
    // a little past the transition, so it is never cut short
    this.#themeTimer = setTimeout(() => root.classList.remove(themeChangingClass), themeChangeMs + 60);
  }

  dispose(): void {
    clearTimeout(this.#themeTimer);
    document.documentElement.classList.remove(themeChangingClass);
    this.#router?.dispose();
    this.services.dispose();
    this.#auth?.dispose();
  }
}
