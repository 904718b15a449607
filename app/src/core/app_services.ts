import type { AppSettingsStore } from './config/settings';
import type { ReadingPreferences } from './i18n/reading_preferences';
import type { AppStorageService, PlainStore } from './storage/app_storage_service';
import type { UserAccount } from './session/user_account';
import type { ApiCalls } from './network/repository_call';
import type { SharedPrefService } from './session/shared_pref_service';
import type { Toasts } from './ui/toasts';
import type { SecureStorageService } from './storage/secure_storage_service';
import type { HttpClients } from './network/http';
import type { AppControlPort } from './platform/app_control';
import type { AppUpdatesPort } from './platform/app_updates';
import type { CameraPort } from './platform/camera';
import type { DevicePort } from './platform/device';
import type { DeviceStoragePort } from './platform/device_storage';
import type { KvStorePort } from './platform/kv_store';
import type { LocationPort } from './platform/location';
import type { LocksPort } from './platform/locks';
import type { NetworkPort } from './platform/network';
import type { DurableStorePort } from './platform/durable_store';
import type { PreferencesPort } from './platform/preferences';
import type { SecureStorePort } from './platform/secure_store';
import type { TempFilesPort } from './platform/temp_files';
import type { UiPort } from './platform/ui';
import type { ControllerRegistry } from './registry/registry';
import type { Navigator } from './router/navigator';
import type { AppUpdateService } from './updates/app_update_service';
import type { BoothLocalDbService } from './places/booth_local_db_service';
import type { ConnectivityService } from './network/connectivity_service';
import type { DeviceCache } from './storage/device_cache';
import type { DraftService } from './outbox/draft_service';
import type { ExtensionsService } from './network/extensions_service';
import type { LocationService } from './location/location_service';
import type { PhotoLoader } from './photos/photo_loader';
import type { ServerClock } from './network/server_clock';
import type { InspectionDelivery, OutboxService } from './outbox/outbox_service';
import type { LoadingDialog } from './ui/app_loading_dialog';
import type { BoothSelection } from './places/booth_selection';
import type { ReportChanges } from './reports/report_changes';

/** Everything the app needs of the device and the toolkit. */
export interface Ports {
  secureStore: SecureStorePort;
  kvStore: KvStorePort;
  preferences: PreferencesPort;
  location: LocationPort;
  device: DevicePort;
  network: NetworkPort;
  appControl: AppControlPort;
  tempFiles: TempFilesPort;
  ui: UiPort;
  appUpdates: AppUpdatesPort;
  outboxStore: DurableStorePort;
  draftStore: DurableStorePort;
  cacheStore: DurableStorePort;
  locks: LocksPort;
  deviceStorage: DeviceStoragePort;
  camera: CameraPort;
  /** Photos taken for inspections, beside their drafts and outbox entries. */
  photoStore: DurableStorePort;
}

/**
 * What core needs from sign-in without depending on it: the auth feature supplies it when the app's
 * container is made.
 */
export interface SessionGateway {
  /** Renews the session; the new access token, or undefined when the server gave none. */
  renew(): Promise<string | undefined>;
  /** Tells the server that this device's session ends; never fails. */
  announceLogout(): Promise<void>;
  /**
   * Asks the server whether the kept session stands: confirmed, refused, or unknown when the answer
   * cannot be read or none came in time. Never fails.
   */
  check(): Promise<SessionCheck>;
}

export type SessionCheck = 'confirmed' | 'refused' | 'unknown';

/** The app's process-wide services. */
export interface AppServices extends Ports {
  navigator: Navigator;
  registry: ControllerRegistry;
  settings: AppSettingsStore;
  secureStorage: SecureStorageService;
  plainStore: PlainStore;
  /** The signed-in user's record, ids and last position, over the plain and secure stores. */
  appStorage: AppStorageService;
  /** The signed-in account as the place cascades need it. */
  account: UserAccount;
  /** The Remember Me flag and the remembered credentials. */
  sharedPrefs: SharedPrefService;
  session: SessionGateway;
  /** How the outbox sends a stored inspection: supplied by the inspection feature. */
  inspectionDelivery: InspectionDelivery;
  http: HttpClients;
  /** Every repository's calls: shared reads, answers kept on the device, errors mapped. */
  api: ApiCalls;
  /** What the commission server takes beyond its API. */
  extensions: ExtensionsService;
  connectivity: ConnectivityService;
  locationService: LocationService;
  boothLocalDb: BoothLocalDbService;
  outbox: OutboxService;
  drafts: DraftService;
  photos: PhotoLoader;
  deviceCache: DeviceCache;
  /** The server's time, learned from its answers. */
  serverClock: ServerClock;
  loadingDialog: LoadingDialog;
  /** Toasts, the sign-in loading dialog and the reachability probe. */
  toasts: Toasts;
  appUpdate: AppUpdateService;
  /** The Inspect tab's choice of booth, for an inspection to read. */
  boothSelection: BoothSelection;
  reportChanges: ReportChanges;
  /** The officer's language and text size. */
  reading: ReadingPreferences;
}

/** One maker per service; each is given the container `C` to find the services it needs. */
export type Factories<S, C = S> = { [K in keyof S]: (container: C) => S[K] };

/**
 * Makes each service on first use from its factory, which may use the others. One factory per
 * service is the single place to swap a default, in the app and in tests alike.
 */
export function createContainer<S extends object>(factories: Factories<S>): Readonly<S> {
  const made = new Map<keyof S, unknown>();
  const making = new Set<keyof S>();
  const container = {} as S;
  for (const key of Object.keys(factories) as Array<keyof S>) {
    Object.defineProperty(container, key, {
      enumerable: true,
      get() {
        if (made.has(key)) return made.get(key);
        if (making.has(key)) throw new Error(`The service "${String(key)}" needs itself to be made`);
        making.add(key);
        try {
          const service = factories[key](container);
          made.set(key, service);
          return service;
        } finally {
          making.delete(key);
        }
      },
    });
  }
  return Object.freeze(container);
}
