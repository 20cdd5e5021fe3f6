/*
 * Runs StorageService against in-memory stores and looks at their keys to see where each value
 * landed. Each test starts from a reset platform with a new secure store; the routing test also
 * installs its own preferences store.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { resetPlatform, setPlatform } from './platform/platform';
import { StorageService } from './storage_service';

let secure: MemoryKeyValueStore;

beforeEach(() => {
  resetPlatform();
  secure = new MemoryKeyValueStore();
  setPlatform({ secure });
});

test('the session keys live in the secure store, others in preferences', async () => {
  const preferences = new MemoryKeyValueStore();
  setPlatform({ preferences });
  const storage = new StorageService();
  await storage.write('auth_token', 't');
  await storage.write('user_data', 'u');
  await storage.write('device_id', 'd');
  expect([...secure.values.keys()]).toEqual(['auth_token', 'user_data']);
  expect([...preferences.values.keys()]).toEqual(['device_id']);
  // A new instance finds the value because it is held by the installed store.
  expect(await new StorageService().read('device_id')).toBe('d');
  expect(await storage.read('missing')).toBeNull();
  await storage.delete('missing');
  await storage.delete('auth_token');
  expect(await storage.read('auth_token')).toBeNull();
});

test('store failures reach the caller', async () => {
  // Overrides this one store object; the next beforeEach replaces it, so nothing needs restoring.
  secure.set = () => Promise.reject(new Error('keystore locked'));
  await expect(new StorageService().write('auth_token', 't')).rejects.toThrow('keystore locked');
});
