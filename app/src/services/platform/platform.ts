// The device services the app runs on. Start-up installs the Capacitor
// adapters (capacitor.ts); Node tests keep the in-memory defaults or install
// their own. Nothing outside services/ reaches for a plug-in directly.

import { AppLifecycle, ManualLifecycle } from './app_lifecycle';
import { Connectivity, FixedConnectivity } from './connectivity';
import { KeyValueStore, MemoryKeyValueStore } from './key_value_store';
import { missingSqlOpener, SqlOpener } from './sql_connection';
import { DatabaseOwnership, SoleOwnership } from './tab_ownership';

export interface Platform {
  /** Keystore / Keychain on the phone. */
  secure: KeyValueStore;
  /** Plain preferences. */
  preferences: KeyValueStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  /** Opens the local SQLite database by name (one connection per name). */
  sql: SqlOpener;
  /** Whether this instance of the app may use the local database (one browser tab at a time). */
  ownership: DatabaseOwnership;
}

function memoryPlatform(): Platform {
  return {
    secure: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    connectivity: new FixedConnectivity(),
    lifecycle: new ManualLifecycle(),
    sql: missingSqlOpener,
    ownership: new SoleOwnership(),
  };
}

let current: Platform = memoryPlatform();

export function platform(): Platform {
  return current;
}

export function setPlatform(next: Partial<Platform>): void {
  current = { ...current, ...next };
}

/** Back to fresh in-memory services (tests). */
export function resetPlatform(): void {
  current = memoryPlatform();
}
