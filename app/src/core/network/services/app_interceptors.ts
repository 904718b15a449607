import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { SecureStorageService } from '../../local/secure_storage_service';
import { debugPrint } from '../../utils/app_logger';
import { AuthRepository } from '@/features/auth/repositories/auth_repository';
import { httpClient } from './http';

const SIGN_IN_PATHS = '/api/Login/';

interface ResentConfig extends InternalAxiosRequestConfig {
  /** Set on the one re-sent attempt, so its own 401 is not renewed again. */
  _renewed?: boolean;
}

// Refresh tokens rotate on every use, so concurrent 401s share one renewal instead of racing with a spent token.
let renewal: Promise<string | undefined> | undefined;

function renewSession(): Promise<string | undefined> {
  renewal ??= new AuthRepository()
    .refreshToken()
    .then((answer) => (answer.status === true && answer.first?.accessToken ? answer.first.accessToken : undefined))
    .finally(() => {
      renewal = undefined;
    });
  return renewal;
}

/** Runs before every request and on every failure of both clients. */
export class AppInterceptors {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await SecureStorageService.instance.getAccessToken();
    // Never a bare "Bearer ": without a token the header is left out.
    if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    config.headers.set('Accept', 'application/json');
    config.headers.set('Content-Type', 'application/json');
    return config;
  }

  /** A 401 outside sign-in renews the session once and re-sends the request; anything else passes on. */
  async onError(error: unknown): Promise<unknown> {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as ResentConfig;
    if ((config.url ?? '').includes(SIGN_IN_PATHS) || config._renewed) throw error;
    try {
      const token = await renewSession();
      if (!token) throw error;
      config._renewed = true;
      config.headers.set('Authorization', `Bearer ${token}`);
      return await httpClient().request(config);
    } catch (failure) {
      if (failure !== error) debugPrint(`Auto-refresh / retry on 401 failed: ${String(failure)}`);
      throw error;
    }
  }
}
