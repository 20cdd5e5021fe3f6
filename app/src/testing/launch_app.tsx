// Starts the whole app in the test page the way the phone does, on in-memory
// device stores and against a given server, and captures the debug log.

import { startApp, type DevicePlugin } from '../main';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { setPlatform } from '../services/platform/platform';
import { captureDebugLog, freshDevice, fullScreenContainer } from './test_page';

export interface LaunchOptions {
  baseUrl: string;
  /** What the secure store holds at start ("auth_token", "user_data"). */
  stored?: Record<string, string>;
  /** A secure store of the test's own (to hold its reads, say). */
  secure?: MemoryKeyValueStore;
  /** A preferences store of the test's own (kept across a reload, say). */
  preferences?: MemoryKeyValueStore;
  plugins?: readonly DevicePlugin[];
  databaseOpenLimitMs?: number;
  /** Open the database before the first frame, as on the phone (the browser's order by default). */
  openDatabaseFirst?: boolean;
  /** The quiet wait after the first paint before the database opens (none by default here). */
  quietAfterPaintMs?: number;
}

export interface LaunchedApp {
  secure: MemoryKeyValueStore;
  preferences: MemoryKeyValueStore;
  log: string[];
  container: HTMLElement;
  close(): void;
}

export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  const secure = freshDevice(options.stored ?? {}, options.secure);
  const preferences = options.preferences ?? new MemoryKeyValueStore();
  setPlatform({ preferences });
  const { log, restore } = captureDebugLog();
  const container = fullScreenContainer();

  // Short time-outs: nothing here may wait 20 real seconds.
  const app = await startApp({
    container,
    plugins: options.plugins ?? [],
    databaseOpenLimitMs: options.databaseOpenLimitMs,
    openDatabaseFirst: options.openDatabaseFirst,
    quietAfterPaintMs: options.quietAfterPaintMs ?? 0,
    api: { baseUrl: options.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 },
  });
  return {
    secure,
    preferences,
    log,
    container,
    close() {
      app.unmount();
      container.remove();
      restore();
    },
  };
}
