// What every browser test that starts the app or a screen sets up first: a
// fresh device with the given sign-in stored, the debug log captured, and a
// full-screen element to draw into.

import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../services/platform/platform';
import { setDebugSink } from '../utils/debug_log';

/** Fresh in-memory device services, the secure store holding `stored`. */
export function freshDevice(stored: Record<string, string>, secure = new MemoryKeyValueStore()): MemoryKeyValueStore {
  resetPlatform();
  for (const [key, value] of Object.entries(stored)) secure.values.set(key, value);
  setPlatform({ secure });
  return secure;
}

/** Collects the debug log until `restore` puts the previous sink back. */
export function captureDebugLog(): { log: string[]; restore(): void } {
  const log: string[] = [];
  const previous = setDebugSink((line) => log.push(line));
  return { log, restore: () => void setDebugSink(previous) };
}

export function fullScreenContainer(): HTMLElement {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  return container;
}
