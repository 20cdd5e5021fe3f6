// Browser-test set-up of the signed-in frame: the screen harness on the real
// local database (under a name of its own) and a scripted farm that already
// answers what the frame and the shared state ask at start.

import type { ReactElement } from 'react';
import { DashboardProvider } from '../../providers/dashboard_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { SyncProvider } from '../../providers/sync_provider';
import { TaskProvider } from '../../providers/task_provider';
import type { JsonRecord } from '../../services/api_client';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { mountScreen, type MountedScreen, type ScreenOptions } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';

export function task(id: number, status: string, title = `Task ${id}`): JsonRecord {
  return { id, title, status, priority: 'medium', due_date: null, assigned_to_name: 'Amina Wanjiru' };
}

/** A farm-wide dashboard answer: nothing in it but what `body` gives. */
export function dashboardAnswer(body: JsonRecord = {}): ScriptedAnswer {
  return { status: 200, body: { statistics: {}, scope: 'farm', alerts: [], recent_activity: [], ...body } };
}

/** Answers for what the frame and the shared state ask at start; a test's own routes win. */
export function baseRoutes(user: JsonRecord): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user } },
    'GET notifications': { status: 200, body: { data: [] } },
    'GET dashboard': dashboardAnswer(),
    'GET tasks/my-tasks': listPage([]),
    'GET sync/status': { status: 200, body: { status: { pending: 0 } } },
    'POST sync/all': { status: 200, body: { data: {} } },
  };
}

export interface SignedInOptions {
  /** The stored user record; nobody is signed in when null. */
  user: JsonRecord | null;
  routes?: Record<string, ScriptedAnswer>;
  /** Milk records waiting on this phone. */
  pendingMilk?: number;
  /** Runs once the database is open, before anything is made (to queue refused records, say). */
  seed?: ScreenOptions['seed'];
  /** What is drawn; it is placed on a page stack unless `bare`. */
  ui: ReactElement;
  bare?: boolean;
}

export interface SignedIn extends MountedScreen {
  sync: SyncProvider;
  tasks: TaskProvider;
  dashboard: DashboardProvider;
  notifications: NotificationProvider;
}

/** Restores the user, builds the shared state and draws `ui`; `closeScreens` puts it all back. */
export async function signedIn({ user, routes = {}, pendingMilk = 0, seed, ui, bare = false }: SignedInOptions): Promise<SignedIn> {
  const farm = await ScriptedFarm.open({ ...baseRoutes(user ?? kWorker), ...routes });
  const shown = await mountScreen(ui, { farm, user, database: 'shell-tests-', pendingMilk, seed, bare });
  const { registry } = shown;
  return Object.assign(shown, {
    sync: registry.lookup(SyncProvider),
    tasks: registry.lookup(TaskProvider),
    dashboard: registry.lookup(DashboardProvider),
    notifications: registry.lookup(NotificationProvider),
  });
}
