/*
 * Keeps tokens and remembered credentials in the device's secure store, with a map in memory in
 * front of it. Awaiting init copies the stored entries into the map, and from then on the
 * synchronous getters can answer from it. Writes and deletes change the map first and the store
 * second, so a synchronous read sees a change as soon as the call is made. The token and
 * credential methods all go through these few basic operations.
 */
import type { SecureStorePort } from '../platform/secure_store';
import { debugPrint } from '../utils/app_logger';

export const SecureKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  savedUsername: 'saved_username',
  savedPassword: 'saved_password',
  /** Names this device to the server at sign-in; not a session secret, so logout leaves it. */
  deviceToken: 'device_token',
} as const;

/**
 * The device's secure store behind an in-memory cache, so the first screens can read the token
 * synchronously. Store failures are logged and never raised; the cache keeps what was written.
 */
export class SecureStorageService {
  readonly cache = new Map<string, string>();

  constructor(private readonly store: SecureStorePort) {}

  async init(): Promise<void> {
    await this._preloadCache();
  }

  /**
   * A failed preload leaves the map as it was; the asynchronous read can still fetch a key later,
   * while the synchronous getters give an empty string.
   */
  private async _preloadCache(): Promise<void> {
    try {
      const all = await this.store.readAll();
      for (const [key, value] of Object.entries(all)) this.cache.set(key, value);
    } catch (error) {
      debugPrint(`SecureStorageService preload error: ${String(error)}`);
    }
  }

  /**
   * A miss in the map goes to the store, and a value found there is cached for later synchronous
   * reads. An absent key and a failing store both give undefined; only the log tells them apart.
   */
  async read(key: string): Promise<string | undefined> {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    try {
      const value = await this.store.read(key);
      if (value === null) return undefined;
      this.cache.set(key, value);
      return value;
    } catch (error) {
      debugPrint(`SecureStorageService read error for key ${key}: ${String(error)}`);
      return undefined;
    }
  }

  readSync(key: string): string | undefined {
    return this.cache.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    try {
      await this.store.write(key, value);
    } catch (error) {
      debugPrint(`SecureStorageService write error for key ${key}: ${String(error)}`);
    }
  }

  async delete(key: string): Promise<void> {
    this.cache.delete(key);
    try {
      await this.store.delete(key);
    } catch (error) {
      debugPrint(`SecureStorageService delete error for key ${key}: ${String(error)}`);
    }
  }

  /**
   * Removes every key, the saved credentials and the device token included, so a caller that must
   * keep any of them has to write them back.
   */
  async deleteAll(): Promise<void> {
    this.cache.clear();
    try {
      await this.store.deleteAll();
    } catch (error) {
      debugPrint(`SecureStorageService deleteAll error: ${String(error)}`);
    }
  }

  /** An empty refresh token leaves the stored one in place. */
  async saveTokens(accessToken: string, refreshToken?: string | null): Promise<void> {
    // The access token is always replaced: after ('a1', 'r1'), a call with ('a2', '') leaves a2
    // and r1.
    await this.write(SecureKeys.accessToken, accessToken);
    if (refreshToken) await this.write(SecureKeys.refreshToken, refreshToken);
  }

  /** Keeps the user name and password for the next sign-in, or forgets both. */
  async rememberCredentials(remember: boolean, username: string, password: string): Promise<void> {
    if (remember) {
      await this.write(SecureKeys.savedUsername, username);
      await this.write(SecureKeys.savedPassword, password);
    } else {
      await this.delete(SecureKeys.savedUsername);
      await this.delete(SecureKeys.savedPassword);
    }
  }

  async getAccessToken(): Promise<string> {
    return (await this.read(SecureKeys.accessToken)) ?? '';
  }

  async getRefreshToken(): Promise<string> {
    return (await this.read(SecureKeys.refreshToken)) ?? '';
  }

  getAccessTokenSync(): string {
    return this.readSync(SecureKeys.accessToken) ?? '';
  }

  getRefreshTokenSync(): string {
    return this.readSync(SecureKeys.refreshToken) ?? '';
  }

  getDeviceTokenSync(): string {
    return this.readSync(SecureKeys.deviceToken) ?? '';
  }

  async getSavedUsername(): Promise<string> {
    return (await this.read(SecureKeys.savedUsername)) ?? '';
  }

  async getSavedPassword(): Promise<string> {
    return (await this.read(SecureKeys.savedPassword)) ?? '';
  }
}
