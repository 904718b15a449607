import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { debugPrint } from '../utils/app_logger';
import { ExtensionPaths } from '@brivo/contract/paths';
import { isTransportError } from './transport_error';

// A 401 from these says nothing about the session: sign-in's own, and the extensions request,
// which a server that does not know it may refuse as it refuses any unknown path.
const NO_RENEWAL = ['/api/Login/', ExtensionPaths.extensions];

interface ResentConfig extends InternalAxiosRequestConfig {
  /** Set on the one re-sent attempt, so its own 401 is not renewed again. */
  _renewed?: boolean;
  /** Set once the request went again with a token renewed while it was out. */
  _caughtUp?: boolean;
}

function sentToken(config: InternalAxiosRequestConfig): string {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' ? header.replace(/^Bearer /, '') : '';
}

export interface InterceptorDeps {
  secureStorage: SecureStorageService;
  /** The language the server's messages are asked in, or undefined to leave the browser's own. */
  language(): string | undefined;
  /** The new access token, or undefined when the session could not be renewed. */
  renew(): Promise<string | undefined>;
  resend(config: InternalAxiosRequestConfig): Promise<AxiosResponse>;
}

/** Runs before every request and on every failure of both clients. */
export class AppInterceptors {
  constructor(private readonly deps: InterceptorDeps) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this.deps.secureStorage.getAccessToken();
    // Never a bare "Bearer ": without a token the header is left out.
    if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    config.headers.set('Accept', 'application/json');
    config.headers.set('Content-Type', 'application/json');
    const language = this.deps.language();
    if (language !== undefined) config.headers.set('Accept-Language', language);
    return config;
  }

  /**
   * A 401 outside sign-in and the extensions request renews the session once and re-sends the
   * request; anything else passes on. A 401 for a token older than the stored one only re-sends:
   * that token was already renewed (its answer came late), and renewing again would spend the new
   * refresh token for nothing.
   */
  async onError(error: unknown): Promise<unknown> {
    if (!isTransportError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as ResentConfig;
    if (NO_RENEWAL.some((path) => (config.url ?? '').includes(path)) || config._renewed) throw error;
    try {
      const current = await this.deps.secureStorage.getAccessToken();
      const catchUp = !config._caughtUp && current !== '' && current !== sentToken(config);
      const token = catchUp ? current : await this.deps.renew();
      if (!token) throw error;
      if (catchUp) config._caughtUp = true;
      else config._renewed = true;
      config.headers.set('Authorization', `Bearer ${token}`);
      return await this.deps.resend(config);
    } catch (failure) {
      if (failure !== error) debugPrint(`Auto-refresh / retry on 401 failed: ${String(failure)}`);
      throw error;
    }
  }
}
