import type { AppSettingsStore } from './config/settings';
import type { ReadingPreferences } from './i18n/reading_preferences';
import type { AppStorageService, PlainStore } from './storage/app_storage_service';
import type { UserAccount } from './session/user_account';
import type { ApiCalls } from './network/repository_call';
import type { SharedPrefService } from './session/shared_pref_service';
import type { Toasts } from './ui/toasts';
import type { SecureStorageService } from './storage/secure_storage_service';
import type { HttpClients } from './network/http';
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
import type { Ports } from './platform/ports';
import type { SessionGateway } from './session/session_gateway';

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
