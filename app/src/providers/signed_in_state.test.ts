/*
 * Runs the app's own registry of providers against a recording server and a Node database, and
 * checks that nothing of the signed-in owner survives a sign-out. Before each test the owner is
 * restored from the secure store and the clearing hook is subscribed. Loads then go through the
 * providers, and `shown()` gathers what they hold into one object that can be compared with
 * `kNothing`. `farm()` sets the server's answers and can hold chosen paths back on a promise,
 * which lets a test place the sign-out in the middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../services/database_helper';
import { FixedConnectivity } from '../services/platform/connectivity';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { useRecordingServer, type Answer, type Recorded } from '../testing/recording_server';
import { createRegistry } from '../main';
import type { Registry } from '../state';
import { setDebugSink } from '../utils/debug_log';
import { AuthProvider } from './auth_provider';
import { DashboardProvider } from './dashboard_provider';
import { NotificationProvider } from './notification_provider';
import { clearOnSignOut } from './signed_in_state';
import { SyncProvider } from './sync_provider';
import { TaskProvider } from './task_provider';

/**
 * Used both as the stored `user_data` and as the answer to `GET me`, so restoring the session and
 * asking the server give the same person.
 */
const kOwner = {
  id: 1, name: 'Grace Wambui', email: 'owner@vardel.farm', role: 'owner', status: 'active',
  permissions: ['view_dashboard', 'view_my_tasks', 'view_animals'], farm_wide: true, farm: { id: 1, name: 'Vardel Farm' },
};
const kDashboard = {
  statistics: { milk_today: 168.5, total_animals: 60 },
  alerts: [{ title: 'Low feed: Dairy meal', priority: 'high' }],
  recent_activity: [{ type: 'milk', message: 'Recorded by you', timestamp: '2024-05-01 07:00:00' }],
};
/**
 * The list sits two levels deep, inside a page object, while the notifications below sit directly
 * under `data`. The one pending task is what makes the badge 1.
 */
const kTasks = { data: { data: [{ id: 7, title: 'Vaccinate the heifers', status: 'pending', priority: 'high' }], current_page: 1, per_page: 100, total: 1 } };
const kNotifications = { data: [{ id: 3, title: 'Owner only', message: 'Sales report ready', type: 'report', read_at: null }] };
/**
 * A single animal, so the row count of the local table tells whether a refresh was written: 1
 * after a sync that finished, 0 when its answer was dropped.
 */
const kSyncAll = { data: { animals: [{ id: 101, name: "Owner's cow", tag_number: 'VF-101', status: 'active' }] } };

const server = useRecordingServer({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
let db: NodeDatabase;
let registry: Registry;
let stop: () => void;

/** Answers as the farm would; `held` paths wait for their promise first. */
function farm(held: Partial<Record<string, Promise<unknown>>> = {}): void {
  const answers: Record<string, Answer> = {
    'GET me': { body: { user: kOwner } },
    'POST logout': { body: { message: 'Signed out.' } },
    'GET dashboard': { body: kDashboard },
    'GET tasks/my-tasks': { body: kTasks },
    'GET notifications': { body: kNotifications },
    'GET sync/status': { body: { status: {} } },
    'POST sync/all': { body: kSyncAll },
  };
  // Answers are found by method and path, but `held` by path alone. A request that is not listed
  // gets a 404.
  server.respond((request: Recorded) => {
    const answer = answers[`${request.method} ${request.path}`] ?? { status: 404, body: { message: 'Not found.' } };
    const after: Promise<unknown> | undefined = held[request.path];
    return after ? { ...answer, after } : answer;
  });
}

beforeEach(async () => {
  resetPlatform();
  const secure = new MemoryKeyValueStore();
  // Token and user must be stored before the AuthProvider is looked up, because its restore is
  // what signs the owner in.
  await secure.set('auth_token', 'owner-token');
  await secure.set('user_data', JSON.stringify(kOwner));
  setPlatform({ secure, preferences: new MemoryKeyValueStore(), connectivity: new FixedConnectivity(['wifi']) });
  db = useNodeDatabase();
  await DatabaseHelper.instance.initDatabase();
  setDebugSink(() => undefined);
  farm();
  registry = createRegistry();
  const auth = registry.lookup(AuthProvider);
  stop = clearOnSignOut(registry, auth);
  await auth.restored;
});

// The hook is unsubscribed before the registry disposes the providers, and the database closes
// only after they are gone.
afterEach(() => {
  stop();
  registry.disposeAll();
  setDebugSink(null);
  db.close();
  resetPlatform();
});

/** Every figure, task, alert, badge and sync note the providers hold. */
function shown() {
  // A lookup makes a provider that does not exist yet, so a test about providers never made cannot
  // call this.
  const dashboard = registry.lookup(DashboardProvider);
  const tasks = registry.lookup(TaskProvider);
  const notifications = registry.lookup(NotificationProvider);
  const sync = registry.lookup(SyncProvider);
  return {
    statistics: dashboard.statistics, alerts: dashboard.alerts, activity: dashboard.recentActivity, dashboardError: dashboard.error,
    tasks: tasks.tasks.map((t) => t.title), badge: tasks.pendingCount, taskError: tasks.error,
    notifications: notifications.notifications.map((n) => n['title']), unread: notifications.unreadCount,
    lastSync: sync.lastSyncTime, syncError: sync.error, syncing: sync.isSyncing,
  };
}

const kNothing = {
  statistics: {}, alerts: [], activity: [], dashboardError: null, tasks: [], badge: 0, taskError: null,
  notifications: [], unread: 0, lastSync: null, syncError: null, syncing: false,
};

async function loadEverything(): Promise<void> {
  await Promise.all([
    registry.lookup(DashboardProvider).fetchDashboardData(),
    registry.lookup(TaskProvider).fetchMyTasks(),
    registry.lookup(NotificationProvider).fetchAll(),
    registry.lookup(SyncProvider).syncAll(),
  ]);
}

const animals = () => (db.raw.prepare('SELECT COUNT(*) AS n FROM animals').get() as { n: number }).n;

describe('signing out on a shared phone', () => {
  it('clears every figure, task, alert, badge and sync note the moment the user is dropped', async () => {
    await loadEverything();
    // Shows that there was something to clear; without it the empty state after the sign-out would
    // prove nothing.
    expect(shown()).toMatchObject({ badge: 1, unread: 1, statistics: kDashboard.statistics });
    expect(shown().lastSync).not.toBeNull();

    const auth = registry.lookup(AuthProvider);
    // Checked inside the first notification of the sign-out: nothing is left for a frame to draw.
    let atFirstNotice: unknown;
    // `??=` keeps the first snapshot only. Had the clearing come after the notice, the owner's
    // figures would be caught here; had no notice come, the value would stay undefined and the
    // comparison would fail.
    const unsubscribe = auth.subscribe(() => (atFirstNotice ??= shown()));
    await auth.logout();
    unsubscribe();
    expect(atFirstNotice).toEqual(kNothing);
    expect(shown()).toEqual(kNothing);
  });

  it('keeps nothing from loads that were still travelling when the user left', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    farm({ dashboard: gate, 'tasks/my-tasks': gate, notifications: gate, 'sync/all': gate });
    const loads = loadEverything();
    // All four requests must have reached the server before the sign-out, otherwise the test would
    // cover loads that were never sent.
    await vi.waitFor(() => expect(server.requests.filter((r) => ['dashboard', 'tasks/my-tasks', 'notifications', 'sync/all'].includes(r.path))).toHaveLength(4));

    await registry.lookup(AuthProvider).logout();
    // Released after the sign-out, so each answer arrives at a provider that has already been
    // cleared and must not fill it again.
    release();
    await loads;
    expect(shown()).toEqual(kNothing);
    // The owner's refresh never reaches the local cache the next user reads.
    expect(await animals()).toBe(0);
    expect(await DatabaseHelper.instance.getNotifications()).toEqual([]);
  });

  it('lets the next user run their own sync at once, though a pass of the last one is still stopping', async () => {
    let release!: () => void;
    farm({ 'sync/all': new Promise<void>((resolve) => (release = resolve)) });
    const sync = registry.lookup(SyncProvider);
    const stale = sync.syncAll();
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === 'sync/all')).toBe(true));
    await registry.lookup(AuthProvider).logout();
    release();

    farm();
    server.requests.length = 0;
    // The first pass is deliberately not awaited before this call: the new one has to run even if
    // the old one has not finished.
    await sync.syncAll();
    await stale;
    // The request list was emptied after the sign-out, so the one request counted belongs to the
    // new pass.
    expect(server.requests.filter((r) => r.path === 'sync/all')).toHaveLength(1);
    expect(sync.lastSyncTime).not.toBeNull();
    expect(await animals()).toBe(1);
  });

  it('makes none of the state objects that were never made', async () => {
    await registry.lookup(AuthProvider).logout();
    // `has` only asks and makes nothing, so it can show that the clearing skipped the absent
    // providers.
    expect([TaskProvider, NotificationProvider, DashboardProvider, SyncProvider].map((key) => registry.has(key))).toEqual([false, false, false, false]);
  });
});
