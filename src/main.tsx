import './core/theme/installTheme';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { matchPath } from 'react-router';
import { AuthStatus, authProvider } from './features/auth/providers/authNotifier';
import { AudioService } from './core/services/audioService';
import { ServerStatus } from './core/services/serverStatus';
import { loadAppConfig, setAppConfig, type AppConfig } from './core/supabase/appConfig';
import { createBackendClient, setSupabase } from './core/supabase/client';
import { resolveRedirects } from './app/accountRedirect';
import { appRoutes, appRouterNotifierProvider } from './app/appRouter';
import { KestrivaneApp } from './app/KestrivaneApp';
import { lazyLobbyPort } from './app/lobbyRematch';
import { provideLobbyPort } from './features/match/core/lobbyPort';
import { MaintenanceCard, MaintenanceOverlay } from './shared/widgets/ServerDownGate';
import { AppColors } from './core/theme/palette';

/** Waits between attempts to read the app settings while the server cannot give them. */
const SETTINGS_RETRY_MS = [5_000, 10_000, 20_000];
const SYSTEM_BAR_COLOUR = AppColors.background;
/** The first page waits at most this long for the stored session, to be drawn in one pass. */
const ACCOUNT_STATE_WAIT_MS = 500;
/** Start-up work the first page does not need waits this long after it. */
const AFTER_FIRST_PAGE_MS = 2_000;

async function lockPortrait(): Promise<void> {
  // Only an installed app may lock; a plain tab refuses, and the manifest asks for portrait anyway.
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait');
  } catch {
    // not allowed here
  }
}

function setSystemBars(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = SYSTEM_BAR_COLOUR;
}

/** The request for the settings that index.html starts before this code has loaded, taken once. */
function takeEarlySettingsRequest(): Promise<Response> | null {
  const w = window as Window & { kvEarlyAppConfig?: Promise<Response> };
  const early = w.kvEarlyAppConfig ?? null;
  delete w.kvEarlyAppConfig;
  return early;
}

/** Reads the settings, showing the maintenance notice and trying again until the server gives them. */
async function settings(root: Root): Promise<AppConfig> {
  const overrides = {
    VITE_BACKEND_URL: import.meta.env.VITE_BACKEND_URL as string | undefined,
    VITE_ANON_KEY: import.meta.env.VITE_ANON_KEY as string | undefined,
  };
  let early = takeEarlySettingsRequest();
  for (let attempt = 0; ; attempt++) {
    const fetchSettings: typeof fetch = (input, init) => {
      const reply = early ?? fetch(input, init);
      early = null;
      return reply;
    };
    try {
      return await loadAppConfig(fetchSettings, overrides, window.location.origin);
    } catch {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SETTINGS_RETRY_MS[Math.min(attempt, SETTINGS_RETRY_MS.length - 1)]);
        const retry = () => {
          clearTimeout(timer);
          resolve();
        };
        root.render(
          <MaintenanceOverlay>
            <MaintenanceCard onRetry={retry} />
          </MaintenanceOverlay>,
        );
      });
    }
  }
}

/**
 * Resolves once the account state is known from the stored session, or after `limitMs` (a session
 * that must be refreshed over the network then shows the blank splash as before).
 */
function accountStateKnown(limitMs: number): Promise<void> {
  const auth = authProvider.read();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const off = auth.subscribe(() => {
      if (auth.state.status !== AuthStatus.initial) done();
    });
    if (auth.state.status !== AuthStatus.initial) done();
  });
}

/**
 * The account redirect of the address the app opens at, applied before the first draw: the router
 * would otherwise draw the page, redirect and draw again (a signed-out player opening "/").
 */
function redirectFirstAddress(): void {
  if (authProvider.read().state.status === AuthStatus.initial) return;
  const { pathname, search, hash } = window.location;
  if (!appRoutes.some((route) => matchPath(route.path, pathname))) return;
  const here = `${pathname}${search}${hash}`;
  const router = appRouterNotifierProvider.read();
  const outcome = resolveRedirects(here, (location) => router.redirect(location));
  if (outcome.kind === 'stay' && outcome.location !== here) {
    window.history.replaceState(null, '', outcome.location);
  }
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  void lockPortrait();
  setSystemBars();

  const config = await settings(root);
  setAppConfig(config);
  ServerStatus.instance.configure({ backendUrl: config.backendUrl, anonKey: config.anonKey });
  const client = createBackendClient({ backendUrl: config.backendUrl, anonKey: config.anonKey });
  setSupabase(client);
  provideLobbyPort(lazyLobbyPort());
  // A sign-in link on /auth: its parameters leave the address before the router starts; the
  // exchange runs on. Other pages never load this code.
  if (window.location.pathname === '/auth' && (window.location.search || window.location.hash)) {
    const { completeAuthCallback } = await import('./core/supabase/authCallback');
    void completeAuthCallback(client, window.location, (url) =>
      window.history.replaceState(null, '', url),
    ).then((outcome) => {
      if (outcome === 'failed') authProvider.read().reportSignInLinkFailed();
    });
  }

  // When the backend answers again, a profile that could not be loaded meanwhile is loaded now.
  const down = ServerStatus.instance.down;
  down.subscribe(() => {
    if (!down.value) void authProvider.read().retryProfileLoadIfFailed();
  });
  ServerStatus.instance.checkNow();
  await accountStateKnown(ACCOUNT_STATE_WAIT_MS);
  redirectFirstAddress();
  root.render(
    <StrictMode>
      <KestrivaneApp />
    </StrictMode>,
  );
  // Neither the game sounds (made by computation, for the match) nor the legal sheet are part of
  // the first page; they are made ready once that is shown.
  setTimeout(() => {
    AudioService.instance.init();
    void import('./shared/widgets/LegalSheet').then((m) => m.configureLegalLinks(config.publicWebUrl));
  }, AFTER_FIRST_PAGE_MS);
}

void main();
