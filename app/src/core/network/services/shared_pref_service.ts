import { SecureKeys, SecureStorageService } from '../../local/secure_storage_service';
import { platform } from '../../platform/platform';

export const PrefKeys = { isRemember: 'is_remember' } as const;

/** The Remember Me flag in the preferences store; the credentials themselves stay in the secure store. */
export class SharedPrefService {
  static async saveUserCredentials(remember: boolean, password: string, username: string): Promise<void> {
    await platform().preferences.set(PrefKeys.isRemember, String(remember));
    const secure = SecureStorageService.instance;
    if (remember) {
      await secure.write(SecureKeys.savedUsername, username);
      await secure.write(SecureKeys.savedPassword, password);
    } else {
      await secure.delete(SecureKeys.savedUsername);
      await secure.delete(SecureKeys.savedPassword);
    }
  }

  static async getUserCredentials(): Promise<{ username: string; password: string; isRemember: boolean }> {
    const secure = SecureStorageService.instance;
    return {
      username: await secure.getSavedUsername(),
      password: await secure.getSavedPassword(),
      isRemember: (await platform().preferences.get(PrefKeys.isRemember)) === 'true',
    };
  }
}
