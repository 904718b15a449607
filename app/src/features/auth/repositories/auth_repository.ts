import { ServerException, AuthApiService, isTransportError, type HttpClients, mapError, type ApiCalls, type ExtensionsService } from '@/core/network';
import { t } from '@/core/i18n';
import { SecureKeys, type SecureStorageService, type AppStorageService } from '@/core/storage';
import { isJsonObject, lenientText } from '@/core/model';
import { LoginResponseModel, type SharedPrefService } from '@/core/session';
import { ApiPaths, DEVICE_TOKEN_HEADER, ExtensionNames, ExtensionPaths } from '@brivo/contract/paths';
import type { LoginBody, RefreshBody } from '@brivo/contract/login';
import { debugPrint } from '@/core/utils';

function readLoginAnswer(data: unknown): LoginResponseModel {
  if (data === null || data === undefined) throw new ServerException('Empty response from server');
  return LoginResponseModel.fromJson(data);
}

/** A renewal not answered by then leaves the session as it is, to be renewed at the next 401. */
export const RENEWAL_TIME_LIMIT_MS = 15_000;

/**
 * The officer waits for the logout notice before the login screen: the session ends on the device
 * whether or not it was answered, so it is not worth a renewal's wait.
 */
export const LOGOUT_TIME_LIMIT_MS = 3_000;

/** Why a session cannot be renewed when neither a token nor remembered credentials are left. */
export const NOTHING_TO_RENEW = 'No refresh token or saved credentials available';

/** A renewal answered 401 with `{status: false, message}`: the refusal as the server worded it. */
function refusedRenewal(failure: unknown): LoginResponseModel | undefined {
  if (!isTransportError(failure) || failure.response?.status !== 401) return undefined;
  const body: unknown = failure.response.data;
  if (!isJsonObject(body) || body.status !== false) return undefined;
  try {
    return LoginResponseModel.fromJson(body);
  } catch {
    return undefined;
  }
}

/** What sign-in and renewal use. */
export interface AuthServices {
  api: ApiCalls;
  http: HttpClients;
  extensions: ExtensionsService;
  secureStorage: SecureStorageService;
  sharedPrefs: SharedPrefService;
  appStorage: AppStorageService;
}

export class AuthRepository {
  constructor(private readonly services: AuthServices) {}

  /** Under the `deviceToken` extension the sign-in names this device, and keeps the token the server hands back. */
  login(username: string, password: string): Promise<LoginResponseModel> {
    const body: LoginBody = { EmailAdress: username, Password: password };
    if (!this.services.extensions.has(ExtensionNames.deviceToken))
      return this.services.api.call('POST', ApiPaths.login, body, readLoginAnswer, t('errors.login'));
    const secure = this.services.secureStorage;
    const device = secure.getDeviceTokenSync();
    return this.services.api.call('POST', ApiPaths.login, body, readLoginAnswer, t('errors.login'), {
      ...(device !== '' && { headers: { [DEVICE_TOKEN_HEADER]: device } }),
      onHeaders: async (headers) => {
        const handed = headers[DEVICE_TOKEN_HEADER];
        if (typeof handed === 'string' && handed !== '' && handed !== device) await secure.write(SecureKeys.deviceToken, handed);
      },
    });
  }

  /** The remembered user name and password, when both are there. */
  private async rememberedCredentials(): Promise<{ username: string; password: string } | undefined> {
    const remembered = await this.services.sharedPrefs.getUserCredentials();
    const secure = this.services.secureStorage;
    const username = remembered.username || (await secure.getSavedUsername());
    const password = remembered.password || (await secure.getSavedPassword());
    return username !== '' && password !== '' ? { username, password } : undefined;
  }

  /**
   * Renews the session with the refresh token (else the access token); when the server will not
   * renew it, signs in again with the remembered credentials.
   */
  async refreshToken(): Promise<LoginResponseModel> {
    try {
      const secure = this.services.secureStorage;
      const token = secure.getRefreshTokenSync() || (await secure.getRefreshToken()) || secure.getAccessTokenSync();
      if (token === '') {
        const credentials = await this.rememberedCredentials();
        if (!credentials) throw new ServerException(NOTHING_TO_RENEW);
        return await this.login(credentials.username, credentials.password);
      }

      let settle!: { resolve: (m: LoginResponseModel) => void; reject: (e: unknown) => void };
      const completion = new Promise<LoginResponseModel>((resolve, reject) => (settle = { resolve, reject }));
      await new AuthApiService(this.services.http, ApiPaths.refreshToken, { refresh_token: token } satisfies RefreshBody, {
        timeoutMs: RENEWAL_TIME_LIMIT_MS,
      }).post(
        (failure) => {
          this.signInAgain(failure).then(settle.resolve, settle.reject);
        },
        async (data) => {
          const model = readLoginAnswer(data);
          if (model.status === true) {
            const record = model.first;
            if (record?.accessToken) await secure.saveTokens(record.accessToken, record.refreshToken);
            if (record?.user) await this.services.appStorage.saveUserData(record.user.toJson());
          }
          settle.resolve(model);
        },
      );
      return await completion;
    } catch (error) {
      if (error instanceof ServerException) throw error;
      throw new ServerException(String(error));
    }
  }

  /**
   * The renewal failed: a silent sign-in with the remembered credentials, else the renewal's own
   * failure. A 401 that carries the envelope is the server refusing the session, so it comes back as
   * the refused answer rather than as a failure.
   */
  private async signInAgain(refreshFailure: unknown): Promise<LoginResponseModel> {
    const credentials = await this.rememberedCredentials();
    if (credentials) {
      try {
        const answer = await this.login(credentials.username, credentials.password);
        if (answer.status === true) {
          const record = answer.first;
          if (record?.accessToken) await this.services.secureStorage.saveTokens(record.accessToken, record.refreshToken);
          return answer;
        }
      } catch {
        // The sign-in failing too leaves the renewal's own failure to report.
      }
    }
    const refusal = refusedRenewal(refreshFailure);
    if (refusal) return refusal;
    throw mapError(refreshFailure, t('errors.refresh'));
  }

  /**
   * Tells the server the session ends by posting its refresh token: to the real logout where the
   * server lists it, else as a renewal whose answer is not kept.
   */
  async announceLogout(): Promise<void> {
    try {
      const secure = this.services.secureStorage;
      const token = secure.getRefreshTokenSync() || secure.getAccessTokenSync();
      if (token === '') return;
      const path = this.services.extensions.has(ExtensionNames.logout) ? ExtensionPaths.logout : ApiPaths.refreshToken;
      await new AuthApiService(this.services.http, path, { refresh_token: token } satisfies RefreshBody, { timeoutMs: LOGOUT_TIME_LIMIT_MS }).post(
        (failure) => debugPrint(`Logout / RefreshToken API error: ${String(failure)}`),
        // Only the message: the data carries tokens.
        (data) => debugPrint(`Logout / RefreshToken API success: ${(isJsonObject(data) && lenientText(data.message, 'message')) || ''}`),
      );
    } catch (error) {
      debugPrint(`Logout API request exception: ${String(error)}`);
    }
  }
}
