// The stored sign-in and other small values, by key. The token and the user
// record live in the device's secure store; everything else in preferences.
// Nothing is cached: each call goes to the store, so every instance sees the
// same values, and store failures reach the caller.

import { platform } from './platform/platform';
import type { KeyValueStore } from './platform/key_value_store';

export class StorageService {
  static readonly secureKeys: ReadonlySet<string> = new Set(['auth_token', 'user_data']);

  read(key: string): Promise<string | null> {
    return this.storeFor(key).get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storeFor(key).set(key, value);
  }

  /** Removing a missing key is not an error. */
  delete(key: string): Promise<void> {
    return this.storeFor(key).remove(key);
  }

  // Looked up on every call: start-up (and tests) may install other stores.
  private storeFor(key: string): KeyValueStore {
    return StorageService.secureKeys.has(key) ? platform().secure : platform().preferences;
  }
}
