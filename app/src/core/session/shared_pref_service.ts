/*
 * Saves and reads back the remembered sign-in across two stores. The flag is written first, so if
 * that write fails the credentials are left untouched.
 */
import type { Ports } from '../platform/ports';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { PrefKeys } from '../storage/pref_keys';

/** The Remember Me flag in the preferences store; the credentials themselves stay in the secure store. */
export class SharedPrefService {
  constructor(private readonly services: Pick<Ports, 'preferences'> & { secureStorage: SecureStorageService }) {}

  /**
   * Takes the password before the username, while `rememberCredentials` takes them the other way
   * round; both are strings, so the compiler would not catch a swap.
   */
  async saveUserCredentials(remember: boolean, password: string, username: string): Promise<void> {
    await this.services.preferences.set(PrefKeys.isRemember, String(remember));
    await this.services.secureStorage.rememberCredentials(remember, username, password);
  }

  /**
   * The flag is stored as text: anything but 'true' reads as false.
   */
  async getUserCredentials(): Promise<{ username: string; password: string; isRemember: boolean }> {
    const secure = this.services.secureStorage;
    return {
      username: await secure.getSavedUsername(),
      password: await secure.getSavedPassword(),
      isRemember: (await this.services.preferences.get(PrefKeys.isRemember)) === 'true',
    };
  }
}
