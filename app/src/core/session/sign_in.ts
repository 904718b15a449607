import { integer } from '../model/json_reader';
import type { LoginResponseModel } from './login_response_model';
import { PrefKeys } from '../storage/pref_keys';
import type { AppStorageService } from '@/core/storage/app_storage_service';
import type { SecureStorageService } from '@/core/storage/secure_storage_service';
import type { PreferencesPort } from '@/core/platform/preferences';

export interface SignInCredentials {
  remember: boolean;
  username: string;
  password: string;
}

/** Where a sign-in is kept. */
export interface SignInServices {
  secureStorage: SecureStorageService;
  preferences: PreferencesPort;
  appStorage: AppStorageService;
}

/**
 * Stores a successful sign-in, writing each entry of the three stores once: the tokens, then the
 * remembered credentials and the Remember Me flag, then the user data, and `is_logged_in` last.
 * Everything is worked out before the first write, so an answer that cannot be stored (a user
 * type sent as text) leaves no half session behind.
 */
export async function saveSignIn(services: SignInServices, answer: LoginResponseModel, { remember, username, password }: SignInCredentials): Promise<void> {
  const record = answer.first;
  const recordJson = record?.toJson();
  const districtId = record?.user?.districtId ?? record?.districtId;
  const areaId = record?.user?.areaId ?? record?.areaId;
  const accountKey = await accountKeyOf(record?.user?.userId, username);

  const secure = services.secureStorage;
  await secure.saveTokens(record?.accessToken ?? '', record?.refreshToken ?? '');
  await secure.rememberCredentials(remember, remember ? username : '', remember ? password : '');
  await services.preferences.set(PrefKeys.isRemember, String(remember));
  await services.appStorage.saveSignedIn(recordJson, {
    remember,
    accountKey,
    ...(districtId !== undefined && { districtId }),
    ...(areaId !== undefined && { areaId }),
  });
}

/**
 * The account an inspection kept on this device belongs to: the server's user id, else the user ID
 * typed at sign-in, lower-cased and hashed, so the plain store never holds the user ID itself.
 */
export async function accountKeyOf(userId: unknown, typedUserId: string): Promise<string> {
  const id = integer(userId, 'userId') ?? (typeof userId === 'string' && userId.trim() !== '' ? userId.trim() : undefined);
  if (id !== undefined) return `user:${id}`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(typedUserId.trim().toLowerCase()));
  return `login:${[...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}
