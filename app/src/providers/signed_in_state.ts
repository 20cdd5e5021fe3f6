// What one signed-in user's loads bring into the shared state objects, and
// its clearing when they sign out or are signed out: on a shared phone the
// next user must never see the last one's figures, tasks, alerts or badges.

import type { Registry } from '../state';
import type { AuthProvider } from './auth_provider';
import { DashboardProvider } from './dashboard_provider';
import { NotificationProvider } from './notification_provider';
import { SyncProvider } from './sync_provider';
import { TaskProvider } from './task_provider';

const kPerUser = [TaskProvider, NotificationProvider, DashboardProvider, SyncProvider] as const;

/** Clears every per-user state object made so far (those not made yet hold nothing). */
export function clearSignedInState(registry: Registry): void {
  for (const key of kPerUser) {
    if (registry.has(key)) registry.lookup<{ clear(): void }>(key).clear();
  }
}

/** Clears the per-user state the moment `auth` drops its user; answers the unsubscribe. */
export function clearOnSignOut(registry: Registry, auth: AuthProvider): () => void {
  return auth.onSignOut(() => clearSignedInState(registry));
}
