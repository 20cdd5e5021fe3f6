// Mounts one signed-in screen the way the shell shows it: the app's registry
// of shared objects, IonApp with the overlay host and the page stack, a
// signed-in user restored from the in-memory secure store, the server client
// pointed at a scripted farm, and optionally the real local database
// (jeep-sqlite in this browser) so the upload queue and caches are real.

import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createRegistry } from '../main';
import { AuthProvider } from '../providers/auth_provider';
import { PageStack } from '../screens/shell/page_stack';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../services/platform/platform';
import { capacitorSqlOpener, type CapacitorSqlOpener } from '../services/platform/sql_capacitor';
import { Registry, RegistryProvider } from '../state';
import '../theme/app_theme';
import { setDebugSink } from '../utils/debug_log';
import { dismissAllOverlays, OverlayHost } from '../widgets/app_widgets';
import type { ScriptedFarm } from './scripted';

export type UserRecord = Record<string, unknown>;

const kAllPermissions = [
  'view_dashboard',
  'view_monitoring',
  'view_animals',
  'manage_animals',
  'record_health',
  'record_breeding',
  'record_feeding',
  'record_milk',
  'view_finances',
  'manage_finances',
  'view_my_tasks',
  'manage_tasks',
  'view_reports',
  'manage_reports',
  'manage_users',
];

export const kWorker: UserRecord = {
  id: 7,
  name: 'Amina Wanjiru',
  email: 'worker@vardel.farm',
  phone: '+254 712 345 678',
  role: 'worker',
  role_label: 'Farm worker',
  status: 'active',
  permissions: ['view_dashboard', 'view_animals', 'record_milk', 'record_health', 'record_feeding', 'view_my_tasks'],
  farm_wide: false,
  farm: { id: 1, name: 'Vardel Farm' },
};

export const kManager: UserRecord = {
  id: 3,
  name: 'Peter Otieno',
  email: 'manager@vardel.farm',
  phone: '+254 722 000 111',
  role: 'manager',
  role_label: 'Farm manager',
  status: 'active',
  permissions: kAllPermissions,
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};

export interface ScreenOptions {
  farm: ScriptedFarm;
  /** The signed-in user's record as the server sends it. */
  user?: UserRecord;
  /** Opens the real local database, emptied, before anything is made. */
  database?: boolean;
  /** Runs once the database is open and before the shared objects exist (to queue records, say). */
  seed?: (db: DatabaseHelper) => Promise<void>;
}

export interface MountedScreen {
  registry: Registry;
  auth: AuthProvider;
  secure: MemoryKeyValueStore;
  log: string[];
  container: HTMLElement;
  close(): Promise<void>;
}

let ionicReady = false;
let opener: CapacitorSqlOpener | null = null;

/** Renders `screen` signed in as `user`, once the stored sign-in has been restored. */
export async function mountScreen(screen: ReactElement, options: ScreenOptions): Promise<MountedScreen> {
  if (!ionicReady) {
    ionicReady = true;
    // No transitions: tests wait for states, not for animations.
    setupIonicReact({ mode: 'md', animated: false });
  }
  const user = options.user ?? kWorker;
  resetPlatform();
  const secure = new MemoryKeyValueStore();
  secure.values.set('auth_token', 'tok-test');
  secure.values.set('user_data', JSON.stringify(user));
  setPlatform({ secure });

  if (options.database) {
    opener ??= capacitorSqlOpener();
    setPlatform({ sql: opener });
    await DatabaseHelper.instance.initDatabase();
    await DatabaseHelper.instance.clearAllData();
    await options.seed?.(DatabaseHelper.instance);
  }

  const log: string[] = [];
  const previousSink = setDebugSink((line) => log.push(line));
  // Short time-outs: nothing here may wait 20 real seconds.
  await ApiClient.instance.init({ baseUrl: options.farm.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

  const registry = createRegistry();
  const auth = registry.lookup(AuthProvider);
  await auth.restored;

  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <OverlayHost />
          <PageStack>{screen}</PageStack>
        </IonApp>
      </RegistryProvider>,
    ),
  );

  return {
    registry,
    auth,
    secure,
    log,
    container,
    async close() {
      dismissAllOverlays();
      for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) overlay.remove();
      // A sheet still sliding away sits outside the React tree; unmount once it is back.
      const started = performance.now();
      while ([...document.querySelectorAll('ion-modal')].some((modal) => !modal.classList.contains('overlay-hidden'))) {
        if (performance.now() - started > 2000) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      root.unmount();
      container.remove();
      registry.disposeAll();
      setDebugSink(previousSink);
    },
  };
}

/** The message of the transient message on screen, or null. */
export function snackText(): string | null {
  const toasts = [...document.querySelectorAll('ion-toast')].filter((toast) => !toast.classList.contains('overlay-hidden'));
  return toasts.at(-1)?.message?.toString() ?? null;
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

/** `#RRGGBB` (or with an opacity) as the browser reports a computed colour. */
export function rgb(hex: string, alpha?: number): string {
  const v = parseInt(hex.replace('#', ''), 16);
  const parts = `${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}`;
  return alpha === undefined ? `rgb(${parts})` : `rgba(${parts}, ${alpha})`;
}

/** The visible text, with block boundaries read as spaces. */
export function visibleText(element: Element | null | undefined): string {
  if (!element) return '';
  const text = element instanceof HTMLElement ? element.innerText : (element.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/** "METHOD path" of every request the farm received, in order. */
export async function requestLines(farm: ScriptedFarm): Promise<string[]> {
  return (await farm.requests()).map((request) => `${request.method} ${request.path}`);
}

/** Waits until the farm has received `line` ("METHOD path") `times` times. */
export async function received(farm: ScriptedFarm, line: string, times = 1): Promise<void> {
  const started = performance.now();
  while ((await requestLines(farm)).filter((candidate) => candidate === line).length < times) {
    if (performance.now() - started > 3000) throw new Error(`The farm never received ${line}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
