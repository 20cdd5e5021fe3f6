// Start-up and the root gate. Start-up runs in order: device plug-ins, the UI
// toolkit, the local database (tolerated when it cannot open), the server
// client, then FarmApp. On the phone the database opens before the first
// frame, as its native engine is quick; in the browser its engine (a wasm of
// some 600 KB) would hold the first frame for seconds on a weak signal, so
// there it opens once the first screen has painted, and every use of it
// waits for that same open. Root decides for the whole life of the process
// whether the splash, the sign-in screen or the signed-in shell is shown; the
// shell and everything only it reaches is a chunk of its own, fetched when
// someone signs in or a stored sign-in is found.

import { Capacitor } from '@capacitor/core';
import {
  Component,
  lazy,
  ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createRoot } from 'react-dom/client';

// Ionic's base CSS, the component styles and both palettes, once.
import './theme/app_theme';

import { currentLanguage, htmlLang, loadLanguage, t, useSignInWords } from './i18n';
import { languageSettled, onLanguageSettled, startLanguage } from './i18n/language_choice';
import { AuthProvider } from './providers/auth_provider';
import { DashboardProvider } from './providers/dashboard_provider';
import { NotificationProvider } from './providers/notification_provider';
import { clearOnSignOut } from './providers/signed_in_state';
import { SyncProvider } from './providers/sync_provider';
import { TaskProvider } from './providers/task_provider';
import { LoginScreen } from './screens/auth/login_screen';
import { ApiClient, type ApiClientOptions } from './services/api_client';
import { DatabaseHelper } from './services/database_helper';
import { installCapacitorPlatform } from './services/platform/capacitor';
import { platform } from './services/platform/platform';
import { installDeferredCapacitorSql } from './services/platform/sql_deferred';
import { Registry, RegistryProvider, useRegistry, useWatch } from './state';
import { debugLog, errorText } from './utils/debug_log';
import { OverlayHost } from './widgets/overlay_host';
import { IonApp, IonPage, setupIonic } from './widgets/sign_in_ionic';

export const kAppTitle = 'Vardel Farm';

/** A device plug-in and how to register it. */
export interface DevicePlugin {
  name: string;
  install: () => void | Promise<void>;
}

const kDevicePlugins: readonly DevicePlugin[] = [
  { name: 'Device services', install: installCapacitorPlatform },
  { name: 'SQLite', install: installDeferredCapacitorSql },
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
  /**
   * Whether the database opens before the first frame (the phone's native
   * engine) or once the first screen has painted (the browser's wasm engine).
   * Follows the platform unless given.
   */
  openDatabaseFirst?: boolean;
  /**
   * How long after the first paint, and after the last tap or keystroke, the
   * phone must have been left alone before the HTTP library is fetched, the
   * database opens and the offline copy is stored (tests shorten it).
   */
  quietAfterPaintMs?: number;
  /** How long the stored sign-in and language may take before the app's splash is drawn (tests shorten it). */
  startReadLimitMs?: number;
}

/** How long the first frame waits for the stored sign-in and language before the app's splash is drawn. */
export const kStartReadLimitMs = 500;

/** The first taps on the sign-in screen come in this time; the heavy start-up work waits it out. */
export const kQuietAfterPaintMs = 3000;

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

  // The stored choice or the device's language; the root gate waits for it behind the splash.
  const language = startLanguage();

  // One look on every platform: the Material one the theme is drawn for.
  setupIonic({ mode: 'md' });

  // Another tab of this browser may hold the local database; then this one waits.
  try {
    await platform().ownership.claim();
  } catch (error) {
    debugLog(`Claiming the local database failed: ${errorText(error)}`);
  }

  if (options.databaseOpenLimitMs !== undefined) DatabaseHelper.openLimitMs = options.databaseOpenLimitMs;
  const openFirst = options.openDatabaseFirst ?? Capacitor.isNativePlatform();
  if (openFirst) await openDatabase();

  await ApiClient.instance.init(options.api);

  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('No element to draw the app in');

  // The stored sign-in and the language are read behind the page's own
  // splash, so the first frame the app draws is the screen it opens on: a
  // splash drawn only to be replaced cost a slow phone a render and a frame
  // before the sign-in. Storage that is slow to answer gets the app's splash.
  const registry = createRegistry();
  // A stored sign-in refreshes its profile at once: a 401 on it signs out
  // even before the root gate, which puts in its own handler, is drawn.
  ApiClient.instance.onUnauthorized = () => {
    registry
      .lookup(AuthProvider)
      .logout({ forced: true })
      .catch((error: unknown) => debugLog(`Sign-out after 401 failed: ${errorText(error)}`));
  };
  await Promise.race([
    Promise.all([registry.lookup(AuthProvider).restored, language]),
    new Promise((resolve) => setTimeout(resolve, options.startReadLimitMs ?? kStartReadLimitMs)),
  ]);

  const root = createRoot(container);
  root.render(
    <FarmApp
      registry={registry}
      onScreenPainted={() => {
        // The HTTP library, the database engine (code, wasm, tables) and the
        // offline copy of the app (every file) are long work: they wait until
        // the user has left the phone alone a moment, so the first taps and
        // keystrokes are answered at once. A sign-in before then fetches the
        // library with its request (beside the shell's far larger chunk) and
        // opens the database with its first use.
        whenQuiet(options.quietAfterPaintMs ?? kQuietAfterPaintMs, () => {
          ApiClient.instance.prefetch();
          void prefetchLanguage().catch(() => undefined);
          if (!openFirst) void openDatabase();
          registerOfflineApp();
        });
      }}
    />,
  );
  return { unmount: () => root.unmount() };
}

/** Runs `work` once nobody has touched or typed for `afterMs` and the page then has a moment with nothing to do. */
function whenQuiet(afterMs: number, work: () => void): void {
  const kInputs = ['pointerdown', 'keydown', 'input'] as const;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    for (const kind of kInputs) window.removeEventListener(kind, restart, true);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
    else work();
  };
  function restart() {
    clearTimeout(timer);
    timer = setTimeout(run, afterMs);
  }
  if (afterMs <= 0) {
    run();
    return;
  }
  for (const kind of kInputs) window.addEventListener(kind, restart, { capture: true, passive: true });
  restart();
}

/** The built web app keeps itself for starts without a signal; the phone has its files already. */
function registerOfflineApp(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .catch((error: unknown) => debugLog(`Offline copy of the app unavailable: ${errorText(error)}`));
}

/** Opens the local database; a failure is logged and the app goes on without it. */
async function openDatabase(): Promise<void> {
  try {
    await DatabaseHelper.instance.initDatabase();
  } catch (error) {
    debugLog(`Local database unavailable: ${errorText(error)}`);
  }
}

// The signed-in shell and every screen it opens: fetched once, the first time
// it is needed, and again after a failed fetch when the user retries.
const loadShell = () => import('./screens/shell/app_shell');
let shellChunk: Promise<Awaited<ReturnType<typeof loadShell>>> | null = null;

/** Starts fetching the shell (a sign-in is on its way, or a stored one was found), with its words. */
export function prefetchShell(): Promise<unknown> {
  shellChunk ??= loadShell().catch((error: unknown) => {
    shellChunk = null;
    throw error;
  });
  return Promise.all([shellChunk, prefetchLanguage()]);
}

/** i18next and the shown language's catalogues, which every screen past the sign-in needs. */
function prefetchLanguage(): Promise<void> {
  const language = currentLanguage();
  return loadLanguage(language).catch((error: unknown) => {
    debugLog(`Fetching the ${language} catalogues failed: ${errorText(error)}`);
    throw error;
  });
}

// Only an account still on its first password ever sees this screen; a failed
// fetch is tried again from the boundary's retry.
function lazyChoosePassword() {
  return lazy(async () => {
    const [screen] = await Promise.all([import('./screens/auth/choose_password_screen'), prefetchLanguage()]);
    return { default: screen.ChoosePasswordScreen };
  });
}

function lazyShell() {
  return lazy(async () => {
    await prefetchShell();
    return { default: (await shellChunk!).AppShell };
  });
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

export interface FarmAppProps {
  /** Called once, when the first screen past the splash has painted. */
  onScreenPainted?: () => void;
  /** The shared objects, when start-up made them first; disposed with the app all the same. */
  registry?: Registry;
}

/** The application root: the shared objects, the settings and the root gate. */
export function FarmApp({ onScreenPainted, registry: given }: FarmAppProps = {}) {
  const [registry] = useState(() => given ?? createRegistry());
  useState(() => {
    document.title = kAppTitle;
    document.documentElement.lang = htmlLang(currentLanguage());
  });
  useEffect(() => () => registry.disposeAll(), [registry]);

  return (
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
        <OwnerGate>
          <Root onScreenPainted={onScreenPainted} />
        </OwnerGate>
      </IonApp>
    </RegistryProvider>
  );
}

/**
 * The app runs only in the tab that owns the local database; another tab
 * says so and can take it over (the owner then saves and shows the same).
 */
function OwnerGate({ children }: { children: ReactNode }) {
  const { t } = useSignInWords('auth');
  const ownership = platform().ownership;
  const state = useSyncExternalStore(
    (onChange) => ownership.subscribe(onChange),
    () => ownership.state,
  );
  if (state === 'owner') return <>{children}</>;
  return (
    <IonPage>
      <main className="app-plain-content">
        <div role="status" className="app-start-message">
          <p>{t('openInAnotherTab')}</p>
          <button type="button" className="app-solid-button" onClick={() => ownership.takeOver()}>
            {t('useItHere')}
          </button>
        </div>
      </main>
    </IonPage>
  );
}

/** The root gate: splash while the sign-in is restored, then sign-in or the shell. */
export function Root({ onScreenPainted }: Pick<FarmAppProps, 'onScreenPainted'> = {}) {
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
  // The shell's chunk travels while the sign-in request does.
  if (auth.token || auth.isLoading) void prefetchShell().catch(() => undefined);
  const [Shell, setShell] = useState(lazyShell);
  const [ChoosePassword, setChoosePassword] = useState(lazyChoosePassword);
  const painted = usePaintedOnce(onScreenPainted);

  // The language is read beside the stored sign-in, so the sign-in screen draws once, in it.
  const languageKnown = useSyncExternalStore(onLanguageSettled, languageSettled);
  if (auth.isRestoring || !languageKnown) return <Splash key="splash" />;
  if (!auth.token || !auth.user) {
    return (
      <Painted key="login" onPainted={painted}>
        <LoginScreen />
      </Painted>
    );
  }
  if (auth.user.mustChangePassword) {
    return (
      <ShellBoundary key="choose-password" onRetry={() => setChoosePassword(lazyChoosePassword)}>
        <Suspense fallback={<Splash />}>
          <Painted onPainted={painted}>
            <ChoosePassword />
          </Painted>
        </Suspense>
      </ShellBoundary>
    );
  }
  return (
    <ShellBoundary key="shell" onRetry={() => setShell(lazyShell)}>
      <Suspense fallback={<Splash />}>
        <Painted onPainted={painted}>
          <Shell />
        </Painted>
      </Suspense>
    </ShellBoundary>
  );
}

/** Calls `callback` once, however many screens report their first paint. */
function usePaintedOnce(callback: (() => void) | undefined): () => void {
  const called = useRef(false);
  const latest = useRef(callback);
  latest.current = callback;
  return () => {
    if (called.current) return;
    called.current = true;
    latest.current?.();
  };
}

/** Reports once its content has been committed and the browser has painted it. */
function Painted({ onPainted, children }: { onPainted: () => void; children: ReactNode }) {
  useLayoutEffect(() => {
    // The frame after this commit has painted once the next one starts.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => onPainted());
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
    // Once per mount: the content's first paint is what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{children}</>;
}

/** The shell's chunk could not be fetched (no signal, no cached copy): say so and offer another try. */
class ShellBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Opening the app failed: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <main className="app-plain-content">
          <div role="alert" className="app-start-message">
            <p>{t('auth:couldNotOpen')}</p>
            <button
              type="button"
              className="app-solid-button"
              onClick={() => {
                this.props.onRetry();
                this.setState({ failed: false });
              }}
            >
              {t('auth:tryAgain')}
            </button>
          </div>
        </main>
      </IonPage>
    );
  }
}

/**
 * The monogram and a progress bar while the stored sign-in is read: plain
 * elements drawn like the page's own splash, so the start needs none of the
 * toolkit's page, content or progress components before the sign-in screen.
 */
export function Splash() {
  return (
    <div className="app-splash">
      <div className="app-splash-monogram" aria-hidden="true">
        VF
      </div>
      <div className="app-splash-bar" role="progressbar" aria-label={kAppTitle}>
        <div />
      </div>
    </div>
  );
}

// The built app starts on load; tests import the pieces and call startApp themselves.
if (import.meta.env.MODE !== 'test' && document.getElementById('root')) {
  void main();
}
