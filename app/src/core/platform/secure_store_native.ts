/*
 * Wraps the secure storage plugin as a text store in which a missing key reads as null instead of
 * an error. readAll lists the keys and then calls read for each in turn.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorePort } from './secure_store';

/** Native builds: the Keychain on iOS, the Keystore-backed store on Android. */
export class NativeSecureStore implements SecureStorePort {
  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of (await SecureStoragePlugin.keys()).value) {
      const value = await this.read(key);
      // A key that disappears between the listing and its read gives null and is left out.
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async read(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (error) {
      // The plugin rejects a missing key; that is simply absent.
      if (String(error).includes('does not exist')) return null;
      // Other failures reach the caller, so an unreadable store is not taken for an empty one.
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  }

  async deleteAll(): Promise<void> {
    await SecureStoragePlugin.clear();
  }
}
