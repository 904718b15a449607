import axios, { type AxiosInstance } from 'axios';
import { AppSettings } from '../../config/settings';
import { decodeJson } from '../../model/json_reader';
import { AppInterceptors } from './app_interceptors';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

// Bodies are decoded by our reader, which keeps how numbers were written and treats empty content as absent.
const decoding = { responseType: 'text' as const, transformResponse: [(data: unknown) => decodeJson(data)] };

let auth: AxiosInstance | undefined;
let http: AxiosInstance | undefined;
const withInterceptors = new WeakSet<AxiosInstance>();

/** The client of every API call. */
export function authClient(): AxiosInstance {
  auth ??= axios.create({ baseURL: AppSettings.apiBaseUrl, headers: { ...JSON_HEADERS }, ...decoding });
  return auth;
}

/** The client that re-sends a request after the session was renewed. */
export function httpClient(): AxiosInstance {
  http ??= axios.create({ ...decoding });
  return http;
}

export function addInterceptors(client: AxiosInstance): void {
  const interceptors = new AppInterceptors();
  client.interceptors.request.use((config) => interceptors.onRequest(config));
  client.interceptors.response.use(undefined, (error: unknown) => interceptors.onError(error));
  withInterceptors.add(client);
}

/** Points both clients at the API origin and gives each its one interceptor. */
export function initClients(): void {
  for (const client of [httpClient(), authClient()]) {
    client.defaults.baseURL = AppSettings.apiBaseUrl;
    if (!withInterceptors.has(client)) addInterceptors(client);
  }
}

/** The request interceptors on a client. */
export function interceptorCount(client: AxiosInstance): number {
  const handlers = (client.interceptors.request as unknown as { handlers: Array<unknown | null> }).handlers;
  return handlers.filter((h) => h !== null).length;
}

/** Forgets both clients, as at process start. */
export function resetClients(): void {
  auth = undefined;
  http = undefined;
}
