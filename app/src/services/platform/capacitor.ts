// The device services on the phone (and in the installable web app), through
// their Capacitor plug-ins. Thin on purpose: the logic lives behind the
// interfaces of platform.ts, where the Node tests reach it.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { AppLifecycle } from './app_lifecycle';
import type { Connectivity } from './connectivity';
import type { KeyValueStore } from './key_value_store';
import { setPlatform } from './platform';
import { type DatabaseOwnership, SoleOwnership, WebLockOwnership } from './tab_ownership';

/**
 * Android Keystore / iOS Keychain, with the plug-in's default configuration.
 * The plug-in's web implementation has no hardware-backed store: in a browser
 * the values sit in the page's localStorage, readable by anyone with the
 * device's browser profile.
 */
export class SecureKeyValueStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return secureStorage().getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return secureStorage().setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return secureStorage().removeItem(key);
  }
}

let webStorage: SecureStorageWeb | null = null;

/**
 * In a browser, the plug-in's own web store made here rather than by the
 * plug-in on its first use: fetched then as a chunk of its own, it held the
 * sign-in screen back by a round trip on a weak signal (the stored sign-in is
 * read before the first screen). The same class, so the same stored keys.
 */
function secureStorage(): Pick<SecureStorageWeb, 'getItem' | 'setItem' | 'removeItem'> {
  if (Capacitor.isNativePlatform()) return SecureStorage;
  return (webStorage ??= new SecureStorageWeb());
}

let webPreferences: PreferencesWeb | null = null;

/**
 * The same for the plain preferences: the chosen language is read before the
 * sign-in screen draws, and the plug-in's own web store, fetched on its first
 * use, cost that read a round trip. The same class, so the same stored keys.
 */
function preferences(): Pick<PreferencesWeb, 'get' | 'set' | 'remove'> {
  if (Capacitor.isNativePlatform()) return Preferences;
  return (webPreferences ??= new PreferencesWeb());
}

export class PreferencesKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await preferences().get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return preferences().set({ key, value });
  }

  remove(key: string): Promise<void> {
    return preferences().remove({ key });
  }
}

export class NetworkConnectivity implements Connectivity {
  async connectionKinds(): Promise<string[]> {
    const status = await Network.getStatus();
    return status.connected ? [status.connectionType] : ['none'];
  }

  /** On the phone the plug-in's own events; on the web it listens to the browser's online and offline events. */
  onChange(listener: (connected: boolean) => void): () => void {
    return listen(Network.addListener('networkStatusChange', (status) => listener(status.connected)));
  }
}

/** The app returning to the foreground; on the web the page becoming visible again. */
export class CapacitorLifecycle implements AppLifecycle {
  onForeground(listener: () => void): () => void {
    return listen(
      App.addListener('appStateChange', (state) => {
        if (state.isActive) listener();
      }),
    );
  }
}

/** A plug-in listener as a plain stop function, safe to call before the handle has arrived. */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  // A plug-in that cannot listen (no such event on this platform) just never calls.
  handle.catch(() => undefined);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    void handle.then((h) => h.remove(), () => undefined);
  };
}

/** In a browser, tabs take turns with the database; the phone runs one instance of the app. */
function databaseOwnership(): DatabaseOwnership {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (Capacitor.getPlatform() !== 'web' || !locks || typeof BroadcastChannel === 'undefined') return new SoleOwnership();
  return new WebLockOwnership({
    locks,
    channel: () => new BroadcastChannel('vardel-farm-database'),
  });
}

export function installCapacitorPlatform(): void {
  setPlatform({
    secure: new SecureKeyValueStore(),
    preferences: new PreferencesKeyValueStore(),
    connectivity: new NetworkConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    ownership: databaseOwnership(),
  });
}
