// Start-up and the root gate. Start-up runs strictly in order: device plug-ins,
// the UI toolkit, the local database (tolerated when it cannot open), the
// server client, then FarmApp. Root decides for the whole life of the process
// whether the splash, the sign-in screen or the signed-in shell is shown.

import { IonApp, IonContent, IonPage, IonProgressBar, setupIonicReact } from '@ionic/react';
import { CSSProperties, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

// Ionic's base CSS, the component styles and both palettes, once.
import './theme/app_theme';

import { AuthProvider } from './providers/auth_provider';
import { DashboardProvider } from './providers/dashboard_provider';
import { NotificationProvider } from './providers/notification_provider';
import { clearOnSignOut } from './providers/signed_in_state';
import { SyncProvider } from './providers/sync_provider';
import { TaskProvider } from './providers/task_provider';
import { LoginScreen } from './screens/auth/login_screen';
import { AppShell } from './screens/shell/app_shell';
import { ApiClient, type ApiClientOptions } from './services/api_client';
import { DatabaseHelper } from './services/database_helper';
import { installCapacitorPlatform } from './services/platform/capacitor';
import { installCapacitorSql } from './services/platform/sql_capacitor';
import { Registry, RegistryProvider, useRegistry, useWatch } from './state';
import { debugLog, errorText } from './utils/debug_log';
import { OverlayHost } from './widgets/app_widgets';

export const kAppTitle = 'Vardel Farm';

/** A device plug-in and how to register it. */
export interface DevicePlugin {
  name: string;
  install: () => void | Promise<void>;
}

const kDevicePlugins: readonly DevicePlugin[] = [
  { name: 'Device services', install: installCapacitorPlatform },
  { name: 'SQLite', install: installCapacitorSql },
];

export interface StartOptions {
  /** Where the app is drawn; the page's #root by default. */
  container?: Element;
  /** The plug-ins to register first; the Capacitor ones by default. */
  plugins?: readonly DevicePlugin[];
  /** Client settings for tests (base URL, time-outs). */
  api?: ApiClientOptions;
  /** How long the local database may take to open (tests shorten it). */
  databaseOpenLimitMs?: number;
}

export interface RunningApp {
  unmount(): void;
}

/** Starts the app; resolves once the first screen has been requested. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  // A plug-in that fails to register must not keep the staff out of the app.
  for (const plugin of options.plugins ?? kDevicePlugins) {
    try {
      await plugin.install();
    } catch (error) {
      debugLog(`${plugin.name} plug-in failed to register: ${errorText(error)}`);
    }
  }

  // One look on every platform: the Material one the theme is drawn for.
  setupIonicReact({ mode: 'md' });

  if (options.databaseOpenLimitMs !== undefined) DatabaseHelper.openLimitMs = options.databaseOpenLimitMs;
  try {
    await DatabaseHelper.instance.initDatabase();
  } catch (error) {
    debugLog(`Local database unavailable: ${errorText(error)}`);
  }

  await ApiClient.instance.init(options.api);

  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('No element to draw the app in');
  const root = createRoot(container);
  root.render(<FarmApp />);
  return { unmount: () => root.unmount() };
}

export async function main(): Promise<void> {
  await startApp();
}

/** The shared state objects, in order; each is made on its first lookup. */
export function createRegistry(): Registry {
  const registry = new Registry();
  registry.register(AuthProvider, () => new AuthProvider(), (value) => value.dispose());
  registry.register(SyncProvider, () => new SyncProvider(), (value) => value.dispose());
  registry.register(TaskProvider, () => new TaskProvider(), (value) => value.dispose());
  registry.register(DashboardProvider, () => new DashboardProvider(), (value) => value.dispose());
  registry.register(NotificationProvider, () => new NotificationProvider(), (value) => value.dispose());
  return registry;
}

/** The application root: the shared objects, the settings and the root gate. */
export function FarmApp() {
  const [registry] = useState(createRegistry);
  useState(() => {
    document.title = kAppTitle;
    document.documentElement.lang = 'en-US';
  });
  useEffect(() => () => registry.disposeAll(), [registry]);

  return (
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
        <Root />
      </IonApp>
    </RegistryProvider>
  );
}

/** The root gate: splash while the sign-in is restored, then sign-in or the shell. */
export function Root() {
  const registry = useRegistry();
  const shown = useRef(true);

  // Before the first build, so a 401 from the very first requests signs out.
  useState(() => {
    ApiClient.instance.onUnauthorized = () => {
      if (!shown.current) return;
      registry
        .lookup(AuthProvider)
        .logout({ forced: true })
        .catch((error: unknown) => debugLog(`Sign-out after 401 failed: ${errorText(error)}`));
    };
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // On a shared phone the next user starts from nothing of the last one's.
  useEffect(() => clearOnSignOut(registry, registry.lookup(AuthProvider)), [registry]);

  // The first lookup makes AuthProvider, which starts restoring the stored sign-in.
  const auth = useWatch(AuthProvider);
  if (auth.isRestoring) return <Splash key="splash" />;
  if (!auth.token || !auth.user) return <LoginScreen key="login" />;
  return <AppShell key="shell" />;
}

/** The monogram and a progress bar while the stored sign-in is read. */
export function Splash() {
  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              width: 56,
              height: 56,
              borderRadius: 15,
              background: 'var(--ion-color-primary)',
              color: '#ffffff',
              fontSize: 19,
              fontWeight: 800,
              lineHeight: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            VF
          </div>
          <IonProgressBar
            type="indeterminate"
            aria-label={kAppTitle}
            style={{
              width: 90,
              height: 3,
              marginTop: 24,
              '--background': 'var(--app-surface-muted)',
              '--progress-background': 'var(--ion-color-primary)',
            } as CSSProperties}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

// The built app starts on load; tests import the pieces and call startApp themselves.
if (import.meta.env.MODE !== 'test' && document.getElementById('root')) {
  void main();
}
