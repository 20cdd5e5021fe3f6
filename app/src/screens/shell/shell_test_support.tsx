// Browser-test set-up of the signed-in screens: a signed-in user restored from
// the secure store, the real shared state objects, the real local database
// (jeep-sqlite, under a name of its own) and a scripted farm server.

import { act, type ReactElement } from 'react';
import { createRegistry } from '../../main';
import { AuthProvider } from '../../providers/auth_provider';
import { DashboardProvider } from '../../providers/dashboard_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { SyncProvider } from '../../providers/sync_provider';
import { TaskProvider } from '../../providers/task_provider';
import { ApiClient, type JsonRecord } from '../../services/api_client';
import { DatabaseHelper } from '../../services/database_helper';
import { FixedConnectivity } from '../../services/platform/connectivity';
import { MemoryKeyValueStore } from '../../services/platform/key_value_store';
import { setPlatform } from '../../services/platform/platform';
import { capacitorSqlOpener } from '../../services/platform/sql_capacitor';
import { setSystemBack, type SystemBack } from '../../services/platform/system_back';
import { Registry, RegistryProvider } from '../../state';
import { ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { setDebugSink } from '../../utils/debug_log';
import { mount, type Mounted, waitFor } from '../../widgets/kit_test_support';
import { PageStack } from './page_stack';

export const kAllPermissions = [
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

export const kOwner: JsonRecord = {
  id: 1,
  name: 'Grace Njeri Kamau',
  email: 'owner@vardel.farm',
  phone: '+254700000001',
  role: 'owner',
  role_label: 'Owner',
  status: 'active',
  permissions: kAllPermissions,
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};

export const kWorker: JsonRecord = {
  id: 7,
  name: 'Amina Wanjiru',
  email: 'worker@vardel.farm',
  phone: null,
  role: 'worker',
  role_label: 'Farm worker',
  status: 'active',
  permissions: ['view_dashboard', 'view_animals', 'record_milk', 'record_health', 'record_feeding', 'view_my_tasks'],
  farm_wide: false,
  farm: { id: 1, name: 'Vardel Farm' },
};

export function withUser(base: JsonRecord, changes: JsonRecord): JsonRecord {
  return { ...base, ...changes };
}

/** A paginated list answer, as the farm server sends lists. */
export function page(records: JsonRecord[]): ScriptedAnswer {
  return { status: 200, body: { data: { data: records, current_page: 1, per_page: 100, total: records.length } } };
}

export function task(id: number, status: string, title = `Task ${id}`): JsonRecord {
  return { id, title, status, priority: 'medium', due_date: null, assigned_to_name: 'Amina Wanjiru' };
}

export const kEmptyDashboard: ScriptedAnswer = { status: 200, body: { statistics: {}, scope: 'farm', alerts: [], recent_activity: [] } };

/** Answers for what the frame and the shared state ask at start; a test's own routes win. */
export function baseRoutes(user: JsonRecord): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user } },
    'GET notifications': { status: 200, body: { data: [] } },
    'GET dashboard': kEmptyDashboard,
    'GET tasks/my-tasks': page([]),
    'GET sync/status': { status: 200, body: { status: { pending: 0 } } },
    'POST sync/all': { status: 200, body: { data: {} } },
  };
}

let databaseReady: Promise<void> | null = null;

/** The real browser database, under a name no other test file uses. */
function useTestDatabase(): Promise<void> {
  if (!databaseReady) {
    const opener = capacitorSqlOpener();
    setPlatform({ sql: (name: string) => opener(`shell-tests-${name}`) });
    databaseReady = DatabaseHelper.instance.initDatabase();
  }
  return databaseReady;
}

export interface SignedInOptions {
  /** The stored user record; nobody is signed in when null. */
  user: JsonRecord | null;
  routes?: Record<string, ScriptedAnswer>;
  /** Milk records waiting on this phone. */
  pendingMilk?: number;
  /** What is drawn; it is placed on a page stack unless `bare`. */
  ui: ReactElement;
  bare?: boolean;
}

export interface SignedIn {
  farm: ScriptedFarm;
  registry: Registry;
  auth: AuthProvider;
  sync: SyncProvider;
  tasks: TaskProvider;
  dashboard: DashboardProvider;
  notifications: NotificationProvider;
  view: Mounted;
  log: string[];
  exits: number;
  /** The requests received so far, by "METHOD path". */
  sent(): Promise<string[]>;
}

let restoreSink: (() => void) | null = null;
let restoreBack: SystemBack | null = null;

/** Restores the user, builds the shared state and draws `ui`. */
export async function signedIn({ user, routes = {}, pendingMilk = 0, ui, bare = false }: SignedInOptions): Promise<SignedIn> {
  const farm = await ScriptedFarm.open({ ...baseRoutes(user ?? kWorker), ...routes });
  const secure = new MemoryKeyValueStore();
  if (user) {
    secure.values.set('auth_token', 'tok-shell');
    secure.values.set('user_data', JSON.stringify(user));
  }
  setPlatform({ secure, preferences: new MemoryKeyValueStore(), connectivity: new FixedConnectivity(['wifi']) });
  await ApiClient.instance.init({ baseUrl: farm.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

  await useTestDatabase();
  await DatabaseHelper.instance.clearAllData();
  if (pendingMilk > 0) {
    await DatabaseHelper.instance.insertMilkRecords(
      Array.from({ length: pendingMilk }, (_, i) => ({ id: 900 + i, uuid: `m-${i}`, quantity: 5 + i, sync_status: 'pending' })),
    );
  }
  // The bookkeeping row agrees with the queue, whichever count lands last.
  await DatabaseHelper.instance.updatePendingCount(pendingMilk);

  const log: string[] = [];
  const previousSink = setDebugSink((line) => log.push(line));
  const result = { exits: 0 } as SignedIn;
  const previousBack = setSystemBack({ claim() {}, exit: () => void (result.exits += 1) });
  restoreSink = () => setDebugSink(previousSink);
  restoreBack = previousBack;

  const registry = createRegistry();
  const auth = registry.lookup(AuthProvider);
  await auth.restored;
  const sync = registry.lookup(SyncProvider);
  // The first count of the queue has landed before anything is drawn.
  await waitFor(() => sync.pendingCount === pendingMilk);

  const view = await mount(<RegistryProvider registry={registry}>{bare ? ui : <PageStack>{ui}</PageStack>}</RegistryProvider>);
  return Object.assign(result, {
    farm,
    registry,
    auth,
    sync,
    tasks: registry.lookup(TaskProvider),
    dashboard: registry.lookup(DashboardProvider),
    notifications: registry.lookup(NotificationProvider),
    view,
    log,
    async sent() {
      return (await farm.requests()).map((request) => `${request.method} ${request.path}`);
    },
  });
}

/** Puts back what `signedIn` replaced. */
export function restoreShellTest(): void {
  restoreSink?.();
  restoreSink = null;
  if (restoreBack) setSystemBack(restoreBack);
  restoreBack = null;
}

/** The message of the transient message on screen, if any. */
export function snackText(): string | null {
  const toasts = [...document.querySelectorAll('ion-toast')].filter((toast) => !toast.classList.contains('overlay-hidden'));
  const top = toasts.at(-1) as (HTMLElement & { message?: string }) | undefined;
  return top ? String(top.message ?? '') : null;
}

/** Polls an asynchronous check until it answers true (the kit's waitFor is for synchronous ones). */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${check.toString()}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 25));
    });
  }
}

/** The text of an element as written (not as styled), spaces collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
