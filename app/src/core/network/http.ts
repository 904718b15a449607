import type { AppSettingsStore } from '../config/settings';
import type { ConnectivityService } from './connectivity_service';
import type { ServerClock } from './server_clock';
import type { SessionGateway } from '../session/session_gateway';
import type { SecureStorageService } from '../storage/secure_storage_service';
import type { AxiosInstance, AxiosStatic } from 'axios';
import { stringify } from 'lossless-json';
import { currentLanguage } from '../i18n/i18n';
import { decodeJson } from '../model/json_reader';
import { ExtensionNames } from '@brivo/contract/paths';
import { isTransportError } from './transport_error';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

// The interceptors, loaded with the client library, read it from its own module.
export { isTransportError };

interface Clients {
  auth: AxiosInstance;
  resend: AxiosInstance;
}

/** What the clients ask of the extensions the server takes, declared here: that service sends through these clients. */
interface ServerExtensions {
  has(name: string): boolean;
}

/**
 * The two HTTP clients and the session renewal they share. The client library is loaded with the
 * first request rather than with the start screen, which has seconds of fixed waits before it needs it.
 */
export class HttpClients {
  private clients: Promise<Clients> | undefined;
  private made: Clients | undefined;
  private renewal: Promise<string | undefined> | undefined;
  private started = false;

  constructor(
    private readonly services: {
      settings: AppSettingsStore;
      secureStorage: SecureStorageService;
      session: SessionGateway;
      connectivity: ConnectivityService;
      serverClock: ServerClock;
      extensions: ServerExtensions;
    },
  ) {}

  /** The client of every API call. */
  async authClient(): Promise<AxiosInstance> {
    return (await this.load()).auth;
  }

  /** The client that re-sends a request after the session was renewed. */
  async httpClient(): Promise<AxiosInstance> {
    return (await this.load()).resend;
  }

  /** Points both clients at the API origin; each gets its one interceptor when it is made. */
  init(): void {
    this.started = true;
    for (const client of this.made ? [this.made.resend, this.made.auth] : []) client.defaults.baseURL = this.services.settings.apiBaseUrl;
  }

  /** Loads the client library ahead of the first request, so it is there when the network is not. */
  preload(): void {
    void this.load().catch(() => undefined);
  }

  private load(): Promise<Clients> {
    if (!this.started) throw new Error('The HTTP clients are used before they are started');
    this.clients ??= Promise.all([import('axios'), import('./app_interceptors')]).then(
      ([{ default: axios }, { AppInterceptors }]) => this.make(axios, AppInterceptors),
      (error: unknown) => {
        // Loaded without a network: the next request tries again.
        this.clients = undefined;
        throw new Error(`No network connection (${String(error)})`);
      },
    );
    return this.clients;
  }

  private make(axios: AxiosStatic, Interceptors: typeof import('./app_interceptors').AppInterceptors): Clients {
    // Bodies are read and written without losing how a number is written: an id sent as 12.0 must
    // not pass for 12, and a length of 12.0 goes out as 12.0. Empty content reads as absent. A body
    // that is already text was encoded by the first attempt of a re-sent request.
    const codec = {
      baseURL: this.services.settings.apiBaseUrl,
      responseType: 'text' as const,
      transformResponse: [(data: unknown) => decodeJson(data)],
      transformRequest: [(data: unknown) => (data === undefined || typeof data === 'string' ? data : stringify(data))],
    };
    const clients = { auth: axios.create({ headers: { ...JSON_HEADERS }, ...codec }), resend: axios.create(codec) };
    const interceptors = new Interceptors({
      secureStorage: this.services.secureStorage,
      language: () => (this.services.extensions.has(ExtensionNames.localizedNames) ? currentLanguage() : undefined),
      renew: () => this.renewSession(),
      resend: (config) => clients.resend.request(config),
    });
    const { connectivity, serverClock } = this.services;
    for (const client of [clients.resend, clients.auth]) {
      client.interceptors.request.use((config) => interceptors.onRequest(config));
      client.interceptors.response.use(undefined, (error: unknown) => interceptors.onError(error));
      // Any answer at all means the server is reachable, and tells its time; a failure without one
      // means it is not.
      client.interceptors.response.use(
        (response) => {
          connectivity.noteAnswer();
          serverClock.learn(response.status, response.headers);
          return response;
        },
        (error: unknown) => {
          if (isTransportError(error)) {
            if (error.response) {
              connectivity.noteAnswer();
              serverClock.learn(error.response.status, error.response.headers);
            } else connectivity.noteNoAnswer();
          }
          throw error;
        },
      );
    }
    this.made = clients;
    return clients;
  }

  // Refresh tokens rotate on every use, so concurrent 401s share one renewal instead of racing
  // each other with a token that the first of them has already spent.
  private renewSession(): Promise<string | undefined> {
    this.renewal ??= this.services.session.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }
}
