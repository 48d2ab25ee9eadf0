import { Fragment, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { createBrowserRouter, createMemoryRouter, Outlet, replace, useOutlet, useParams, useSearchParams, type Params, type RouteObject } from 'react-router';
import { stackedRoute } from './widgets/page_stack';
import { PenholdCentered, PenholdScaffold } from './widgets/penhold_scaffold';
import { SignedInOnly } from './widgets/signed_out_state';
import type { VeAuthService } from './core/auth_service';
import { PrerenderedPageTaken } from './prerendered_page';
import { CenteredSpinner, dismissAllOverlays, VeErrorRetry, VeUpdateGate } from './ui';
import type { Disposable } from './core/change_notifier';
import { preloadEditingPage } from './widgets/editing_page_frame';

/**
 * A page whose code arrives on first use, shown by a state change the moment it is there. A lazy page
 * would be revealed by a Suspense retry, which React holds back for a while after a spinner: the
 * chapter would wait for it before it reaches the editing page.
 */
function shownOnArrival<P extends object>(load: () => Promise<ComponentType<P>>, pending: ReactNode = <CenteredSpinner />): ComponentType<P> & { fetch(): void } {
  let arrived: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (screen) => (arrived = screen),
      (error: unknown) => {
        // a later visit tries again
        loading = null;
        throw error;
      },
    ));
  function ShownOnArrival(props: P) {
    const [state, setState] = useState<{ screen: ComponentType<P> | null; error: unknown }>(() => ({ screen: arrived, error: null }));
    useEffect(() => {
      if (state.screen) return;
      let live = true;
      start().then(
        (screen) => live && setState({ screen, error: null }),
        (error: unknown) => live && setState({ screen: null, error }),
      );
      return () => {
        live = false;
      };
    }, [state.screen]);
    // the route's error boundary shows a page that could not be loaded
    if (state.error) throw state.error;
    const Screen = state.screen;
    return Screen ? <Screen {...props} /> : pending;
  }
  // fetched ahead, the page is drawn in the same render that leaves the page before
  return Object.assign(ShownOnArrival, { fetch: () => void start().catch(() => {}) });
}

// Every page is its own chunk, loaded when its route is first opened.
const RouteFallback = lazy(() => import('./screens/not_found_screen').then((m) => ({ default: m.RouteFallback })));
const IntroScreen = lazy(() => import('./screens/landing_screen').then((m) => ({ default: m.IntroScreen })));
const SignInScreen = lazy(() => import('./screens/auth/sign_in_screen').then((m) => ({ default: m.SignInScreen })));
const SignUpScreen = lazy(() => import('./screens/auth/sign_up_screen').then((m) => ({ default: m.SignUpScreen })));
const ResetPasswordScreen = lazy(() => import('./screens/auth/reset_password_screen').then((m) => ({ default: m.ResetPasswordScreen })));
const NewProjectScreen = lazy(() => import('./screens/new_project_screen').then((m) => ({ default: m.NewProjectScreen })));
const IdeasScreen = lazy(() => import('./screens/ideas_screen').then((m) => ({ default: m.IdeasScreen })));
const ProjectScreen = lazy(() => import('./screens/project/project_screen').then((m) => ({ default: m.ProjectScreen })));
const WriteScreen = lazy(() => import('./screens/write_screen').then((m) => ({ default: m.WriteScreen })));
const ProjectStatsScreen = lazy(() => import('./screens/project/project_stats_screen').then((m) => ({ default: m.ProjectStatsScreen })));
const SoundtracksScreen = lazy(() => import('./screens/project/soundtracks_screen').then((m) => ({ default: m.SoundtracksScreen })));
const EditorScreen = shownOnArrival(() => import('./screens/editor/editor_screen').then((m) => m.EditorScreen));
const AnalysisScreen = lazy(() => import('./screens/analysis_screen/analysis_screen').then((m) => ({ default: m.AnalysisScreen })));
const RevisionReviewScreen = lazy(() => import('./screens/revision_tools/revision_review_screen').then((m) => ({ default: m.RevisionReviewScreen })));
const CoursesScreen = lazy(() => import('./screens/courses_screen/courses_screen').then((m) => ({ default: m.CoursesScreen })));
const CourseDetailScreen = lazy(() => import('./screens/courses_screen/course_detail_screen').then((m) => ({ default: m.CourseDetailScreen })));
const LessonViewerScreen = lazy(() => import('./screens/courses_screen/lesson_viewer_screen').then((m) => ({ default: m.LessonViewerScreen })));
const FeedbackScreen = lazy(() => import('./screens/feedback_screen/feedback_screen').then((m) => ({ default: m.FeedbackScreen })));
const AccountScreen = lazy(() => import('./screens/account_screen/account_screen').then((m) => ({ default: m.AccountScreen })));
const ExportsScreen = lazy(() => import('./screens/exports_screen/exports_screen').then((m) => ({ default: m.ExportsScreen })));
const SubmissionsScreen = lazy(() => import('./screens/submissions_screen/submissions_screen').then((m) => ({ default: m.SubmissionsScreen })));
const CharactersScreen = lazy(() => import('./screens/project/characters_screen').then((m) => ({ default: m.CharactersScreen })));
const WorldScreen = lazy(() => import('./screens/project/world_screen').then((m) => ({ default: m.WorldScreen })));
const WhiteboardScreen = lazy(() => import('./screens/project/whiteboard_screen').then((m) => ({ default: m.WhiteboardScreen })));
const PlotScreen = lazy(() => import('./screens/project/plot_screen').then((m) => ({ default: m.PlotScreen })));
const RelationshipsScreen = lazy(() => import('./screens/project/relationships_screen').then((m) => ({ default: m.RelationshipsScreen })));
const NotesScreen = lazy(() => import('./screens/project/notes_screen').then((m) => ({ default: m.NotesScreen })));

/** What the router needs of the sign-in service: the user, and a notification when it changes. */
export type PenholdSignInSource = Pick<VeAuthService, 'user' | 'addListener' | 'removeListener'>;

const signInPaths = new Set(['/intro', '/signin', '/signup', '/reset']);

/**
 * Where a location must go instead, or null to stay: signed-in writers skip the landing and
 * sign-in pages, and the bare root opens the first page that fits the sign-in state.
 */
export function penholdAuthRedirect(location: string, signedIn: boolean): string | null {
  if (location === '/') return signedIn ? '/dashboard' : '/intro';
  if (signedIn && signInPaths.has(location)) return '/dashboard';
  return null;
}

/** A page's arguments: the decoded path parameters and the query. */
export interface RouteArgs {
  readonly params: Readonly<Params<string>>;
  readonly query: URLSearchParams;
}

function RoutedPage({ render }: { render: (args: RouteArgs) => ReactNode }) {
  const params = useParams();
  const [query] = useSearchParams();
  // new arguments make a new page, so a page state never outlives the id it was made for
  const key = `${JSON.stringify(params)}?${query.toString()}`;
  return (
    <VeUpdateGate>
      <Suspense fallback={<CenteredSpinner />}>
        <Fragment key={key}>
          {render({ params, query })}
          <PrerenderedPageTaken />
        </Fragment>
      </Suspense>
    </VeUpdateGate>
  );
}

function routed(render: (args: RouteArgs) => ReactNode): ReactNode {
  return <RoutedPage render={render} />;
}

/**
 * A framed page while its code is on the way: the frame and the spinner the page shows while its data
 * are, so the page's shell built ahead of time gives way to the same picture. It is only a picture: a
 * menu opened in its frame would vanish with it when the page arrives.
 */
const framedPending = (
  <Box inert>
    <PenholdScaffold>
      <PenholdCentered>
        <CenteredSpinner />
      </PenholdCentered>
    </PenholdScaffold>
  </Box>
);

// shown the moment its code is there, as a first page must be: a Suspense retry would hold it back
const DashboardScreen = shownOnArrival(() => import('./screens/dashboard/dashboard_screen').then((m) => m.DashboardScreen), framedPending);

/** A chapter's editing page. */
export const chapterPath = /^\/write\/[^/]+\/[^/]+\/?$/;

/** Starts fetching the code of the page at `path` when it is one a writer opens first (the dashboard, a chapter). */
export function fetchFirstPageCode(path: string): void {
  if (path === '/dashboard') DashboardScreen.fetch();
  else if (chapterPath.test(path)) EditorScreen.fetch();
}

function RouteError() {
  // a page's chunk failed to load (offline after an update, most often): reloading fetches it again
  return <VeErrorRetry message="This page could not be opened." onRetry={() => window.location.reload()} />;
}

type _IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Chapters are opened from the project page: once it is idle, the editor's code arrives and its editing page
 * loads out of sight, so a chapter opens in the time its text takes. Returns the function that lets go.
 */
function readyChapterEditor(): () => void {
  const win = window as _IdleWindow;
  let hold: Disposable | null = null;
  const start = () => {
    EditorScreen.fetch();
    hold = preloadEditingPage();
  };
  if (win.requestIdleCallback && win.cancelIdleCallback) {
    const handle = win.requestIdleCallback(start, { timeout: 2000 });
    return () => {
      win.cancelIdleCallback?.(handle);
      hold?.dispose();
    };
  }
  const timer = setTimeout(start, 500);
  return () => {
    clearTimeout(timer);
    hold?.dispose();
  };
}

/**
 * The project page with its child page (characters, notes...) stacked above it: the project page stays
 * mounted underneath, so going back from a child returns to it as it was.
 */
function ProjectStack() {
  const child = useOutlet();
  // only while the project page itself is shown: its child pages do not open chapters
  const onTop = child === null;
  useEffect(() => (onTop ? readyChapterEditor() : undefined), [onTop]);
  const project = routed(({ params }) => <ProjectScreen projectId={params.id ?? ''} />);
  return (
    <>
      <Box inert={child !== null} aria-hidden={child !== null || undefined}>
        {project}
      </Box>
      {child && (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1000,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            bgcolor: 'background.default',
          }}
        >
          {child}
        </Box>
      )}
    </>
  );
}

/** The route table: one line per page. */
export function penholdRoutes(auth: PenholdSignInSource): RouteObject[] {
  return [
    {
      id: 'root',
      element: <Outlet />,
      errorElement: <RouteError />,
      hydrateFallbackElement: <CenteredSpinner />,
      // the redirect runs on every navigation and on every sign-in change, not only when params change
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const target = penholdAuthRedirect(matchedPath(new URL(request.url).pathname), auth.user != null);
        // the redirect takes the place of the page it refuses, so back never lands on it again
        return target ? replace(target) : null;
      },
      children: [
        { path: '/intro', element: routed(() => <IntroScreen />) },
        { path: '/signin', element: routed(() => <SignInScreen />) },
        { path: '/signup', element: routed(() => <SignUpScreen />) },
        { path: '/reset', element: routed(() => <ResetPasswordScreen />) },
        { path: '/dashboard', element: routed(() => <DashboardScreen />) },
        { path: '/write', element: routed(() => <WriteScreen />) },
        { path: '/feedback', element: routed(() => <FeedbackScreen />) },
        { path: '/analysis', element: routed(() => <AnalysisScreen />) },
        { path: '/analysis/revision/:runId', element: routed(({ params }) => <RevisionReviewScreen runId={params.runId ?? ''} />) },
        { path: '/exports', element: routed(({ query }) => <ExportsScreen projectId={query.get('project')} />) },
        { path: '/ideas', element: routed(({ query }) => <IdeasScreen tag={query.get('tag')} />) },
        { path: '/account', element: routed(() => <AccountScreen />) },
        { path: '/courses', element: stackedRoute(() => <CoursesScreen />), children: [
          { path: ':courseId', element: stackedRoute((params) => <CourseDetailScreen courseId={params.courseId ?? ''} />, ['courseId']), children: [
            { path: 'lessons/:lessonId', element: routed(({ params }) => <LessonViewerScreen courseId={params.courseId ?? ''} lessonId={params.lessonId ?? ''} />) },
          ] },
        ] },
        { path: '/submissions', element: routed(() => <SubmissionsScreen />) },
        { path: '/projects/new', element: routed(() => <NewProjectScreen />) },
        {
          path: '/project/:id',
          element: (
            <SignedInOnly>
              <ProjectStack />
            </SignedInOnly>
          ),
          children: [
            { path: 'stats', element: routed(({ params }) => <ProjectStatsScreen projectId={params.id ?? ''} />) },
            { path: 'characters', element: routed(({ params }) => <CharactersScreen projectId={params.id ?? ''} />) },
            { path: 'world', element: routed(({ params }) => <WorldScreen projectId={params.id ?? ''} />) },
            { path: 'whiteboard', element: routed(({ params }) => <WhiteboardScreen projectId={params.id ?? ''} />) },
            { path: 'plot', element: routed(({ params }) => <PlotScreen projectId={params.id ?? ''} />) },
            { path: 'relationships', element: routed(({ params }) => <RelationshipsScreen projectId={params.id ?? ''} />) },
            { path: 'soundtracks', element: routed(({ params }) => <SoundtracksScreen projectId={params.id ?? ''} />) },
            { path: 'notes', element: routed(({ params }) => <NotesScreen projectId={params.id ?? ''} />) },
          ],
        },
        { path: '/write/:projectId/:chapterId', element: routed(({ params }) => <EditorScreen projectId={params.projectId ?? ''} chapterId={params.chapterId ?? ''} />) },
        { path: '*', element: routed(() => <RouteFallback />) },
      ],
    },
  ];
}

/** The location as the redirect compares it: the path alone, without a trailing slash. */
function matchedPath(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

/** The app's one router and its subscription to the sign-in service. */
export class PenholdRouter {
  readonly router: ReturnType<typeof createBrowserRouter>;
  readonly #auth: PenholdSignInSource;
  readonly #refresh = () => {
    void this.router.revalidate();
  };
  readonly #unsubscribeLocation: () => void;

  constructor(auth: PenholdSignInSource, router: ReturnType<typeof createBrowserRouter>) {
    this.#auth = auth;
    this.router = router;
    auth.addListener(this.#refresh);
    // sheets and dialogs belong to the page that opened them
    let pathname = router.state.location.pathname;
    this.#unsubscribeLocation = router.subscribe((state) => {
      if (state.location.pathname !== pathname) {
        pathname = state.location.pathname;
        dismissAllOverlays();
      }
    });
  }

  dispose(): void {
    this.#unsubscribeLocation();
    this.#auth.removeListener(this.#refresh);
    this.router.dispose();
  }
}

/** What the root route's redirect answers for a location it lets through: nothing. */
const stayingRouteData = { loaderData: { root: null } };

/**
 * Builds the app's router. The first location is used when the document opened on "/"; any other
 * address the app was opened with (a deep link) is kept, unless the redirect refuses it. The redirect
 * for the address opened is taken here, before the router exists, and the router starts with its
 * answer, ready at once: a router that answered its first redirect on its own did so a moment later,
 * and when that moment fell between the first render and its commit, the router's view never heard of
 * it and the app stayed on its spinner. The first render is so the page itself (matching a signed-out
 * page's HTML, following a shell without a flash).
 */
export function buildRouter(auth: PenholdSignInSource, initialLocation: string): PenholdRouter {
  if (window.location.pathname === '/') window.history.replaceState(window.history.state, '', initialLocation);
  const target = penholdAuthRedirect(matchedPath(window.location.pathname), auth.user != null);
  // the redirect takes the place of the page it refuses, so back never lands on it again
  if (target) window.history.replaceState(window.history.state, '', target);
  return new PenholdRouter(auth, createBrowserRouter(penholdRoutes(auth), { hydrationData: stayingRouteData }));
}

/** The router a signed-out page is built with ahead of time, outside any browser. */
export function buildPrerenderRouter(auth: PenholdSignInSource, location: string): PenholdRouter {
  return new PenholdRouter(auth, createMemoryRouter(penholdRoutes(auth), { initialEntries: [location], hydrationData: stayingRouteData }));
}
