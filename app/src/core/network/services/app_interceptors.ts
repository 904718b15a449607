import type { InternalAxiosRequestConfig } from 'axios';
import { SecureStorageService } from '../../local/secure_storage_service';

/** Runs before every request and on every failure of both clients; holds no state. */
export class AppInterceptors {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await SecureStorageService.instance.getAccessToken();
    // Never a bare "Bearer ": without a token the header is left out.
    if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    config.headers.set('Accept', 'application/json');
    config.headers.set('Content-Type', 'application/json');
    return config;
  }

  async onError(error: unknown): Promise<never> {
    throw error;
  }
}
