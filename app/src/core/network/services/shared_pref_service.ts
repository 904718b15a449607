import { PrefKeys } from '../../local/pref_keys';
import type { SecureStorageService } from '@/core/local/secure_storage_service';
import type { PreferencesPort } from '@/core/platform/preferences';

/** Where Remember Me and the remembered credentials are kept. */
export interface SharedPrefServices {
  preferences: PreferencesPort;
  secureStorage: SecureStorageService;
}

/** The Remember Me flag in the preferences store; the credentials themselves stay in the secure store. */
export class SharedPrefService {
  constructor(private readonly services: SharedPrefServices) {}

  async saveUserCredentials(remember: boolean, password: string, username: string): Promise<void> {
    await this.services.preferences.set(PrefKeys.isRemember, String(remember));
    await this.services.secureStorage.rememberCredentials(remember, username, password);
  }

  async getUserCredentials(): Promise<{ username: string; password: string; isRemember: boolean }> {
    const secure = this.services.secureStorage;
    // The flag counts as set for the exact text 'true', so one never saved reads as false.
    return {
      username: await secure.getSavedUsername(),
      password: await secure.getSavedPassword(),
      isRemember: (await this.services.preferences.get(PrefKeys.isRemember)) === 'true',
    };
  }
}
