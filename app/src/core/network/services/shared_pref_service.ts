import { SecureStorageService } from '../../local/secure_storage_service';
import { container } from '../../container';
import { PrefKeys } from '../../local/pref_keys';

/** The Remember Me flag in the preferences store; the credentials themselves stay in the secure store. */
export class SharedPrefService {
  static async saveUserCredentials(remember: boolean, password: string, username: string): Promise<void> {
    await container().preferences.set(PrefKeys.isRemember, String(remember));
    await SecureStorageService.instance.rememberCredentials(remember, username, password);
  }

  static async getUserCredentials(): Promise<{ username: string; password: string; isRemember: boolean }> {
    const secure = SecureStorageService.instance;
    return {
      username: await secure.getSavedUsername(),
      password: await secure.getSavedPassword(),
      isRemember: (await container().preferences.get(PrefKeys.isRemember)) === 'true',
    };
  }
}
