// The commission server: the HTTP clients, the calls, their errors, the extensions it takes. What the features take from here.
export { AuthApiService } from './auth_api_service';
export type { ConnectivityService } from './connectivity_service';
export { ServerException } from './exceptions';
export type { ExtensionsService } from './extensions_service';
export { isTransportError, type HttpClients } from './http';
export { mapError, type ApiCalls } from './repository_call';
export { CLOCK_NOTICE_MS, type ServerClock } from './server_clock';
