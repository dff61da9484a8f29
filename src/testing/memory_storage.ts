/*
 * Keeps preferences and secrets in plain maps, so a test can seed or inspect `values` directly
 * instead of going through the async methods. A missing key reads as null in both stores.
 */
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/** Secure storage in memory; `failing` makes the chosen operations throw like a locked keychain. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * Looked up on each call, so a test can add or remove an operation midway; a refused write or
   * delete leaves `values` as it was.
   */
  failing = new Set<'read' | 'write' | 'delete'>();

  async read(key: string) {
    if (this.failing.has('read')) throw new Error('keychain locked');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failing.has('write')) throw new Error('keychain locked');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failing.has('delete')) throw new Error('keychain locked');
    this.values.delete(key);
  }
}
