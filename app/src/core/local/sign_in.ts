import { container } from '../container';
import type { LoginResponseModel } from '../model/login_response_model';
import { PrefKeys } from '../network/services/shared_pref_service';
import { AppStorageService } from './app_storage_service';
import { SecureStorageService } from './secure_storage_service';

export interface SignInCredentials {
  remember: boolean;
  username: string;
  password: string;
}

/**
 * Stores a successful sign-in, writing each entry of the three stores once: the tokens, then the
 * remembered credentials and the Remember Me flag, then the user data, and `is_logged_in` last.
 * Everything is worked out before the first write, so an answer that cannot be stored (a user
 * type sent as text) leaves no half session behind.
 */
export async function saveSignIn(answer: LoginResponseModel, { remember, username, password }: SignInCredentials): Promise<void> {
  const record = answer.first;
  const recordJson = record?.toJson();
  const districtId = record?.user?.districtId ?? record?.districtId;
  const areaId = record?.user?.areaId ?? record?.areaId;

  const secure = SecureStorageService.instance;
  await secure.saveTokens(record?.accessToken ?? '', record?.refreshToken ?? '');
  await secure.rememberCredentials(remember, remember ? username : '', remember ? password : '');
  await container().preferences.set(PrefKeys.isRemember, String(remember));
  await AppStorageService.saveSignedIn(recordJson, { remember, ...(districtId !== undefined && { districtId }), ...(areaId !== undefined && { areaId }) });
}
