import './core/theme/installTheme';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { authProvider } from './features/auth/providers/authNotifier';
import { AudioService } from './core/services/audioService';
import { ServerStatus } from './core/services/serverStatus';
import { loadAppConfig, setAppConfig, type AppConfig } from './core/supabase/appConfig';
import { createBackendClient, setSupabase } from './core/supabase/client';
import { KestrivaneApp } from './app/KestrivaneApp';
import { MaintenanceCard, MaintenanceOverlay } from './shared/widgets/ServerDownGate';

/** Waits between attempts to read the app settings while the server cannot give them. */
const SETTINGS_RETRY_MS = [5_000, 10_000, 20_000];
const SYSTEM_BAR_COLOUR = '#0C0D12';
const LEGAL_LINKS_DELAY_MS = 2_000;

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

/** Reads the settings, showing the maintenance notice and trying again until the server gives them. */
async function settings(root: Root): Promise<AppConfig> {
  const overrides = {
    VITE_BACKEND_URL: import.meta.env.VITE_BACKEND_URL as string | undefined,
    VITE_ANON_KEY: import.meta.env.VITE_ANON_KEY as string | undefined,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      return await loadAppConfig((input, init) => fetch(input, init), overrides, window.location.origin);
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

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  AudioService.instance.init();
  await lockPortrait();
  setSystemBars();

  const config = await settings(root);
  setAppConfig(config);
  ServerStatus.instance.configure({ backendUrl: config.backendUrl, anonKey: config.anonKey });
  const client = createBackendClient({ backendUrl: config.backendUrl, anonKey: config.anonKey });
  setSupabase(client);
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
  root.render(
    <StrictMode>
      <KestrivaneApp />
    </StrictMode>,
  );
  // The legal sheet is not part of the first page; it learns the public address once that is shown.
  setTimeout(() => {
    void import('./shared/widgets/LegalSheet').then((m) => m.configureLegalLinks(config.publicWebUrl));
  }, LEGAL_LINKS_DELAY_MS);
}

void main();
