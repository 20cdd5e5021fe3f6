/*
 * Runs the installed preferences store against the browser's real localStorage, checking raw
 * entries on one side and `platform()` calls on the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installCapacitorPlatform } from './capacitor';
import { platform } from './platform';

afterEach(() => localStorage.clear());

describe('the browser stores made at start', () => {
  it("keeps preferences under the plug-in's own keys, so a choice made before still reads", async () => {
    // Written past the store, so the read of plain `app_language` succeeds only if the store adds
    // this same prefix.
    localStorage.setItem('CapacitorStorage.app_language', 'sw');
    installCapacitorPlatform();
    const preferences = platform().preferences;

    expect(await preferences.get('app_language')).toBe('sw');
    await preferences.set('device_note', 'kept');
    expect(localStorage.getItem('CapacitorStorage.device_note')).toBe('kept');
    await preferences.remove('device_note');
    expect(localStorage.getItem('CapacitorStorage.device_note')).toBeNull();
    // toBeNull is strict: undefined for an absent key would fail.
    expect(await preferences.get('never_set')).toBeNull();
  });
});
