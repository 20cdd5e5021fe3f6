// Mounts one signed-in screen (or the whole frame) the way the app shows it:
// the app's registry of shared objects, IonApp with the overlay host and the
// page stack, a signed-in user restored from the in-memory secure store, the
// server client pointed at a scripted farm, and optionally the real local
// database (jeep-sqlite in this browser) so the upload queue and caches are real.

import { IonApp } from '@ionic/react';
import { act, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createRegistry } from '../main';
import { AuthProvider } from '../providers/auth_provider';
import { SyncProvider } from '../providers/sync_provider';
import { screenPages, navScreenBuilders } from '../screens/shell/nav_routes';
import { PageStack } from '../screens/shell/page_stack';
import { ScreenRoutesProvider } from '../screens/shell/screen_context';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { setPlatform } from '../services/platform/platform';
import { capacitorSqlOpener, type CapacitorSqlOpener } from '../services/platform/sql_capacitor';
import type { SqlOpener } from '../services/platform/sql_connection';
import { setSystemBack } from '../services/platform/system_back';
import { Registry, RegistryProvider } from '../state';
import { dismissAllOverlays, OverlayHost } from '../widgets/app_widgets';
import { setupKit, waitFor } from '../widgets/kit_test_support';
import type { ScriptedFarm } from './scripted';
import { captureDebugLog, freshDevice, fullScreenContainer } from './test_page';
import { kWorker, type UserRecord } from './users';

export interface ScreenOptions {
  farm: ScriptedFarm;
  /** The signed-in user's record as the server sends it; nobody is signed in when null. */
  user?: UserRecord | null;
  /**
   * Opens the real local database, emptied, before anything is made. A string
   * is a name prefix of the caller's own, so its store is shared with no other file.
   */
  database?: boolean | string;
  /** Runs once the database is open and before the shared objects exist (to queue records, say). */
  seed?: (db: DatabaseHelper) => Promise<void>;
  /**
   * Milk records waiting on this phone (needs `database`): queued, counted in
   * the bookkeeping row, and counted by the upload queue before anything is drawn.
   */
  pendingMilk?: number;
  /** Draws the screen without a page stack around it (the frame brings its own). */
  bare?: boolean;
}

export interface MountedScreen {
  farm: ScriptedFarm;
  registry: Registry;
  auth: AuthProvider;
  secure: MemoryKeyValueStore;
  log: string[];
  container: HTMLElement;
  /** Times the app asked to be left (the phone's back past the first page). */
  exits: number;
  /** "METHOD path" of every request the farm received, in order. */
  sent(): Promise<string[]>;
  /** Removes what is drawn; the shared objects live on. */
  unmount(): void;
  /** Closes what is open, removes what is drawn, disposes the shared objects and puts back the log and back button. */
  close(): Promise<void>;
}

const open = new Set<MountedScreen>();
let baseOpener: CapacitorSqlOpener | null = null;
const openers = new Map<string, SqlOpener>();

/** One opener per prefix: the database helper keeps its connection while the opener stays the same. */
function testOpener(prefix: string): SqlOpener {
  baseOpener ??= capacitorSqlOpener();
  const base = baseOpener;
  let found = openers.get(prefix);
  if (!found) {
    found = prefix === '' ? base : (name: string) => base(`${prefix}${name}`);
    openers.set(prefix, found);
  }
  return found;
}

/** Renders `screen` signed in as `user`, once the stored sign-in has been restored. */
export async function mountScreen(screen: ReactElement, options: ScreenOptions): Promise<MountedScreen> {
  setupKit();
  const user = options.user === undefined ? kWorker : options.user;
  freshDevice({});

  if (options.database !== undefined && options.database !== false) {
    setPlatform({ sql: testOpener(options.database === true ? '' : options.database) });
    await DatabaseHelper.instance.initDatabase();
    await DatabaseHelper.instance.clearAllData();
    await options.seed?.(DatabaseHelper.instance);
    const pending = options.pendingMilk ?? 0;
    if (pending > 0) {
      await DatabaseHelper.instance.insertMilkRecords(
        Array.from({ length: pending }, (_, i) => ({ id: 900 + i, uuid: `m-${i}`, quantity: 5 + i, sync_status: 'pending' })),
      );
    }
    // The bookkeeping row agrees with the queue, whichever count lands last.
    if (options.pendingMilk !== undefined) await DatabaseHelper.instance.updatePendingCount(pending);
  }
  // Stored after the database, whose clear takes a moment: a late write of the
  // last screen's user (its profile refresh still under way) lands in the empty
  // store above, not in this one.
  const secure = new MemoryKeyValueStore();
  if (user) for (const [key, value] of Object.entries({ auth_token: 'tok-test', user_data: JSON.stringify(user) })) secure.values.set(key, value);
  setPlatform({ secure });

  const { log, restore: restoreLog } = captureDebugLog();
  // An answer is awaited as long as the test may run, so a busy machine's pause
  // between two steps is no time-out. Both timers: a request without a body
  // counts as connecting until the answer's head arrives, so a held GET would
  // otherwise fail on the connect timer while the test is still on its way to
  // releasing it. Tests of the time-outs themselves set their own.
  await ApiClient.instance.init({ baseUrl: options.farm.baseUrl, connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });

  const registry = createRegistry();
  const auth = registry.lookup(AuthProvider);
  await auth.restored;
  if (options.pendingMilk !== undefined) {
    const sync = registry.lookup(SyncProvider);
    // The first count of the queue has landed before anything is drawn.
    await waitFor(() => sync.pendingCount === options.pendingMilk);
  }

  const container = fullScreenContainer();
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <OverlayHost />
          {options.bare ? screen : <ScreenRoutesProvider routes={navScreenBuilders} pages={screenPages}><PageStack>{screen}</PageStack></ScreenRoutesProvider>}
        </IonApp>
      </RegistryProvider>,
    ),
  );

  let drawn = true;
  const unmount = () => {
    if (!drawn) return;
    drawn = false;
    root.unmount();
    container.remove();
  };
  const mounted: MountedScreen = {
    farm: options.farm,
    registry,
    auth,
    secure,
    log,
    container,
    exits: 0,
    sent: () => requestLines(options.farm),
    unmount,
    async close() {
      open.delete(mounted);
      dismissAllOverlays();
      for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) overlay.remove();
      // A sheet still sliding away sits outside the React tree; unmount once it is back.
      const started = performance.now();
      while ([...document.querySelectorAll('ion-modal')].some((modal) => !modal.classList.contains('overlay-hidden'))) {
        if (performance.now() - started > 2000) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      unmount();
      registry.disposeAll();
      restoreLog();
      setSystemBack(previousBack);
      // A request held and never answered would keep one of the browser's few connections to the farm.
      await options.farm.release().catch(() => undefined);
    },
  };
  const previousBack = setSystemBack({ claim() {}, exit: () => void (mounted.exits += 1) });
  open.add(mounted);
  return mounted;
}

/** Closes every screen still mounted, the last first (for an afterEach). */
export async function closeScreens(): Promise<void> {
  for (const mounted of [...open].reverse()) await mounted.close();
}

/** The message of the transient message on screen, or null. */
export function snackText(): string | null {
  const toasts = [...document.querySelectorAll('ion-toast')].filter((toast) => !toast.classList.contains('overlay-hidden'));
  const top = toasts.at(-1);
  return top ? String(top.message ?? '') : null;
}

/** The confirmation dialog on screen, or null. */
export function openAlert(): HTMLIonAlertElement | null {
  const alerts = [...document.querySelectorAll('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden'));
  return alerts.at(-1) ?? null;
}

/** Presses the dialog's button with that text. */
export function pressAlertButton(text: string): void {
  const alert = openAlert();
  const button = [...(alert?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent?.trim() === text);
  if (!button) throw new Error(`No "${text}" button in the dialog`);
  button.click();
}

/** The text of an element as written (not as styled), spaces collapsed. */
export function writtenText(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** "METHOD path" of every request the farm received, in order. */
export async function requestLines(farm: ScriptedFarm): Promise<string[]> {
  return (await farm.requests()).map((request) => `${request.method} ${request.path}`);
}

/** Waits until the farm has received `line` ("METHOD path") `times` times. */
export async function received(farm: ScriptedFarm, line: string, times = 1): Promise<void> {
  const started = performance.now();
  while ((await requestLines(farm)).filter((candidate) => candidate === line).length < times) {
    if (performance.now() - started > 10_000) throw new Error(`The farm never received ${line}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Polls an asynchronous check until it answers true (the kit's waitFor is for synchronous ones). */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${check.toString()}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 25));
    });
  }
}
