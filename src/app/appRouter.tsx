// Every route of the app and the account redirect that guards them; the match pages are those the
// modes declare. Only the sign-in page is in the first bundle; every other page is fetched when its
// route is first opened.

import { Component, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import {
  BrowserRouter,
  Navigate,
  Outlet,
  Route,
  Routes,
  useLocation,
  useParams,
  useSearchParams,
} from 'react-router';
import { AuthScreen } from '../features/auth/screens/AuthScreen';
import { authProvider, type AuthNotifier } from '../features/auth/providers/authNotifier';
import { AuthStatus } from '../features/auth/providers/authState';
import { GameModeX, type GameMode } from '../core/models/wire';
import { provider, useNotifier } from '../core/platform/store';
import type { MatchPage } from '../features/match/core/matchPages';
import { MATCH_PAGES } from '../features/match/modeRoutes';
import { accountRedirect, resolveRedirects } from './accountRedirect';
import { joinCodeFrom } from './joinCode';
import { DeferredOverlayHost, lazyPage } from './lazyOverlays';
import { NotFoundPage } from './NotFoundPage';
import { ProfileLoadFailedPage } from './ProfileLoadFailedPage';
import styles from './appRouter.module.css';

const CodenameScreen = lazyPage(() => import('../features/onboarding/index').then((m) => m.CodenameScreen));
const ProfileScreen = lazyPage(() =>
  import('../features/profile/screens/ProfileScreen').then((m) => m.ProfileScreen),
);
const HomeScreen = lazyPage(() => import('../features/home/screens/HomeScreen').then((m) => m.HomeScreen));
const HostModeScreen = lazyPage(() =>
  import('../features/modes/screens/HostModeScreen').then((m) => m.HostModeScreen),
);
const HostConfigScreen = lazyPage(() =>
  import('../features/modes/screens/HostConfigScreen').then((m) => m.HostConfigScreen),
);
const LobbyWaitingScreen = lazyPage(() =>
  import('../features/lobby/screens/LobbyWaitingScreen').then((m) => m.LobbyWaitingScreen),
);
const DiscoverRoomsScreen = lazyPage(() =>
  import('../features/discover/screens/DiscoverRoomsScreen').then((m) => m.DiscoverRoomsScreen),
);
const JoinRoomScreen = lazyPage(() =>
  import('../features/lobby/screens/JoinRoomScreen').then((m) => m.JoinRoomScreen),
);

/** "/host/:mode": the parameter in upper case; BREACH, ZOMBIE and BOUNTY name that mode, else MANHUNT. */
export function hostConfigMode(param: string | undefined): GameMode {
  return GameModeX.fromWire((param ?? '').toUpperCase());
}

/** The fragment of the app's own address, without "#". */
function baseFragment(): string {
  return typeof window === 'undefined' ? '' : window.location.hash.replace(/^#/, '');
}

function WithCode({ page }: { page: (code: string) => ReactNode }) {
  const { code } = useParams();
  return page(code ?? '');
}

function HostConfigRoute() {
  const { mode } = useParams();
  return <HostConfigScreen mode={hostConfigMode(mode)} />;
}

function JoinRoute() {
  const [search] = useSearchParams();
  return <JoinRoomScreen code={joinCodeFrom(search, baseFragment())} />;
}

export interface AppRoute {
  readonly path: string;
  readonly name: string;
  readonly element: ReactNode;
}

/** The routes of the match pages, as the modes declare them. */
function matchPageRoutes(pages: readonly MatchPage[]): AppRoute[] {
  return pages.map(({ name, path, page }) => {
    const Page = lazyPage(page);
    return { path, name, element: <WithCode page={(code) => <Page code={code} />} /> };
  });
}

export const appRoutes: readonly AppRoute[] = [
  { path: '/auth', name: 'auth', element: <AuthScreen /> },
  { path: '/onboarding', name: 'onboarding', element: <CodenameScreen isEditing={false} /> },
  { path: '/', name: 'home', element: <HomeScreen /> },
  { path: '/host', name: 'host-mode', element: <HostModeScreen /> },
  { path: '/host/:mode', name: 'host-config', element: <HostConfigRoute /> },
  { path: '/profile', name: 'profile', element: <ProfileScreen /> },
  {
    path: '/lobby/:code',
    name: 'lobby',
    element: <WithCode page={(code) => <LobbyWaitingScreen code={code} />} />,
  },
  { path: '/discover', name: 'discover', element: <DiscoverRoomsScreen /> },
  { path: '/join', name: 'join', element: <JoinRoute /> },
  ...matchPageRoutes(MATCH_PAGES),
];

/** Tells the router to run the redirect again whenever the account state changes. */
export class AppRouterNotifier {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _auth: AuthNotifier) {
    _auth.subscribe(() => {
      this._version += 1;
      for (const l of [...this._listeners]) l();
    });
  }

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The location to open instead of `location` (path, query and fragment), or null to stay. */
  redirect(location: string): string | null {
    const s = this._auth.state;
    return accountRedirect(
      {
        hasSession: this._auth.session !== null,
        status: s.status,
        profile: s.profile,
        profileLoadFailed: s.profileLoadFailed,
      },
      location,
    );
  }
}

export const appRouterNotifierProvider = provider(() => new AppRouterNotifier(authProvider.read()));

function Splash() {
  return <div data-testid="splash" className={styles.splash} />;
}

/** Runs the account redirect on every navigation and account change, then shows the page. */
function AccountGate() {
  const router = appRouterNotifierProvider.read();
  useSyncExternalStore(router.subscribe, () => router.version);
  const auth = authProvider.read();
  const state = useNotifier(auth);
  const location = useLocation();
  if (state.status === AuthStatus.initial) return <Splash />;
  const here = `${location.pathname}${location.search}${location.hash}`;
  const outcome = resolveRedirects(here, (l) => router.redirect(l));
  if (outcome.kind === 'notFound') return <NotFoundPage />;
  if (outcome.location !== here) return <Navigate to={outcome.location} replace />;
  if (auth.session && state.profileLoadFailed && !state.profile) {
    return <ProfileLoadFailedPage state={state} onRetry={() => void auth.retryProfileLoad()} />;
  }
  return (
    <Suspense fallback={<Splash />}>
      <Outlet />
    </Suspense>
  );
}

/** A page that fails to load or render ends on the error page rather than a blank screen. */
class PageErrorBoundary extends Component<
  { children: ReactNode; resetKey: string },
  { failed: boolean; key: string }
> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey: string },
    state: { failed: boolean; key: string },
  ): Partial<{ failed: boolean; key: string }> | null {
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  override render(): ReactNode {
    return this.state.failed ? <NotFoundPage /> : this.props.children;
  }
}

function GuardedPage() {
  const location = useLocation();
  return (
    <PageErrorBoundary resetKey={location.key}>
      <AccountGate />
    </PageErrorBoundary>
  );
}

/** The router: every route behind the account gate, and the error page for any other location. */
export interface AppRouter {
  readonly routes: readonly AppRoute[];
  readonly element: ReactNode;
}

// Navigations render in the same update as account changes (no transition), so "sign out, then go
// to /" is redirected from "/" and not from the page the player left.
export function createAppRouter(): AppRouter {
  return {
    routes: appRoutes,
    element: (
      <BrowserRouter useTransitions={false}>
        <Routes>
          <Route element={<GuardedPage />}>
            {appRoutes.map((r) => (
              <Route key={r.name} path={r.path} element={r.element} />
            ))}
          </Route>
          <Route path="*" element={<NotFoundPage />} />
        </Routes>
        <DeferredOverlayHost />
      </BrowserRouter>
    ),
  };
}

/** The one router, built at the first build of the root view and kept for the process. */
export const appRouterProvider = provider(createAppRouter);
