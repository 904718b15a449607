/*
 * Keeps the sign-in tokens and the saved credentials in a map in front of the platform's secure
 * store. An async read looks in the map first and turns to the store on a miss; a write or delete
 * changes the map before it awaits the store. The sync getters see the map alone, so `init` has to
 * finish before they can return a token kept from an earlier run. The token and credential methods
 * are thin layers over the generic read, write and delete.
 */
import { firstPresent, isJsonObject, lenientText } from '../model/json_reader';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/app_logger';

export const SecureKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  savedUsername: 'saved_username',
  savedPassword: 'saved_password',
} as const;

/**
 * The device's secure store behind an in-memory cache, so the first screens can read the token
 * synchronously. Store failures are logged and never raised; the cache keeps what was written.
 */
export class SecureStorageService {
  /**
   * Made on first use of `instance`. `reset` swaps it, so a reference taken earlier goes on using
   * its own old cache.
   */
  private static current: SecureStorageService | undefined;

  static get instance(): SecureStorageService {
    SecureStorageService.current ??= new SecureStorageService();
    return SecureStorageService.current;
  }

  /** A fresh instance with an empty cache, as at process start. */
  static reset(): SecureStorageService {
    SecureStorageService.current = new SecureStorageService();
    return SecureStorageService.current;
  }

  readonly cache = new Map<string, string>();

  /**
   * Asked for on each use instead of held in a field, so creating the service does not need the
   * platform yet.
   */
  private get store() {
    return platform().secureStore;
  }

  /**
   * Resolves even when the preload fails, because the error is caught inside; async reads then
   * fetch their keys from the store one by one.
   */
  async init(): Promise<void> {
    await this._preloadCache();
  }

  private async _preloadCache(): Promise<void> {
    try {
      const all = await this.store.readAll();
      for (const [key, value] of Object.entries(all)) this.cache.set(key, value);
    } catch (error) {
      debugPrint(`SecureStorageService preload error: ${String(error)}`);
    }
  }

  async read(key: string): Promise<string | undefined> {
    const cached = this.cache.get(key);
    // Compared with undefined, not by truthiness, so a cached empty string is a hit.
    if (cached !== undefined) return cached;
    try {
      const value = await this.store.read(key);
      // A missing key is not remembered: the next read of it asks the store again.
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
    // Runs before the first await, so a sync read straight after the call sees the new value while
    // the store is still working.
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

  /**
   * Also empty when the cache has not been filled, so '' here does not prove that the store holds
   * no token.
   */
  getAccessTokenSync(): string {
    return this.readSync(SecureKeys.accessToken) ?? '';
  }

  getRefreshTokenSync(): string {
    return this.readSync(SecureKeys.refreshToken) ?? '';
  }

  async getSavedUsername(): Promise<string> {
    return (await this.read(SecureKeys.savedUsername)) ?? '';
  }

  async getSavedPassword(): Promise<string> {
    return (await this.read(SecureKeys.savedPassword)) ?? '';
  }

  /** Stores the tokens of an answer in envelope form, whichever of the usual layouts it uses. */
  async evaluateAccessToken(response: unknown): Promise<void> {
    try {
      if (!isJsonObject(response)) return;
      const status = response.status;
      // Accepts true and text such as 'True'; a status of 1 becomes '1' and stores nothing.
      if (status !== true && String(status).toLowerCase() !== 'true') return;
      const data = response.data;
      // The tokens are looked for in the first element of a list, in `data` itself when it is an
      // object, and otherwise in the answer.
      const source = Array.isArray(data) && data.length > 0 ? data[0] : isJsonObject(data) ? data : response;
      const sourceObject = isJsonObject(source) ? source : {};
      // Each token falls back to the answer separately. With status 'True', data [{ access_token:
      // 'a1' }] and refreshToken 'r1' beside it, 'a1' comes from the list element and 'r1' from
      // the answer.
      const access =
        firstPresent(sourceObject, ['accessToken', 'access_token', 'token', 'AccessToken']) ??
        firstPresent(response, ['accessToken', 'access_token', 'token']);
      const refresh =
        firstPresent(sourceObject, ['refreshToken', 'refresh_token', 'RefreshToken']) ??
        firstPresent(response, ['refreshToken', 'refresh_token']);
      const accessText = access && lenientText(access[1], access[0]);
      // Without a readable access token nothing is written, even when a refresh token was found.
      if (accessText) await this.saveTokens(accessText, refresh && lenientText(refresh[1], refresh[0]));
    } catch {
      // Token layouts vary; one that cannot be read stores nothing.
    }
  }
}
