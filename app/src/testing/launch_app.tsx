// Starts the whole app in the test page the way the phone does, on in-memory
// device stores and against a given server, and captures the debug log.

import { startApp, type DevicePlugin } from '../main';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../services/platform/platform';
import { setDebugSink } from '../utils/debug_log';

export interface LaunchOptions {
  baseUrl: string;
  /** What the secure store holds at start ("auth_token", "user_data"). */
  stored?: Record<string, string>;
  /** A secure store of the test's own (to hold its reads, say). */
  secure?: MemoryKeyValueStore;
  plugins?: readonly DevicePlugin[];
  databaseOpenLimitMs?: number;
}

export interface LaunchedApp {
  secure: MemoryKeyValueStore;
  log: string[];
  container: HTMLElement;
  close(): void;
}

export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  resetPlatform();
  const secure = options.secure ?? new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) secure.values.set(key, value);
  setPlatform({ secure });

  const log: string[] = [];
  const previousSink = setDebugSink((line) => log.push(line));
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);

  // Short time-outs: nothing here may wait 20 real seconds.
  const app = await startApp({
    container,
    plugins: options.plugins ?? [],
    databaseOpenLimitMs: options.databaseOpenLimitMs,
    api: { baseUrl: options.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 },
  });
  return {
    secure,
    log,
    container,
    close() {
      app.unmount();
      container.remove();
      setDebugSink(previousSink);
    },
  };
}

export const kWorkerUser = {
  id: 7,
  name: 'Amina Wanjiru',
  email: 'worker@vardel.farm',
  phone: null,
  role: 'worker',
  role_label: 'Farm worker',
  status: 'active',
  permissions: ['view_dashboard', 'record_milk'],
  farm_wide: false,
  farm: { id: 1, name: 'Vardel Farm' },
};
