import { AppSettingsStore } from './config/settings';
import type { AppServices, Factories, Ports } from './container';
import { ReadingPreferences } from './i18n/reading_preferences';
import { AppStorageService, PlainStore } from './local/app_storage_service';
import { UserAccount } from './local/user_account';
import { ApiCalls } from './network/services/repository_call';
import { SharedPrefService } from './network/services/shared_pref_service';
import { Toasts } from './utils/toasts';
import { SecureStorageService } from './local/secure_storage_service';
import { HttpClients } from './network/services/http';
import { ControllerRegistry } from './registry/registry';
import { AppUpdateService } from './services/app_update_service';
import { BoothLocalDbService } from './services/booth_local_db_service';
import { ConnectivityService } from './services/connectivity_service';
import { LocationService } from './services/location_service';
import { DeviceCache } from './services/device_cache';
import { DraftService } from './services/draft_service';
import { ExtensionsService } from './services/extensions_service';
import { OutboxService } from './services/outbox_service';
import { PhotoLoader } from './services/photo_loader';
import { ServerClock } from './services/server_clock';
import { LoadingDialog } from './widgets/app_loading_dialog';
import { BoothSelection } from './places/booth_selection';
import { ReportChanges } from './reports/report_changes';

/**
 * What the app supplies itself: the device ports, the navigator (it needs the router), sign-in and
 * the inspection feature's way of sending a stored inspection.
 */
export type SuppliedServices = keyof Ports | 'navigator' | 'session' | 'inspectionDelivery';

/** The default makers of core's own services, over whatever ports and navigator the container holds. */
export function coreServices(): Factories<Omit<AppServices, SuppliedServices>, AppServices> {
  return {
    registry: () => new ControllerRegistry(),
    settings: () => new AppSettingsStore(),
    secureStorage: (c) => new SecureStorageService(c.secureStore),
    plainStore: (c) => new PlainStore(c.kvStore),
    appStorage: (c) => new AppStorageService(c),
    account: (c) => new UserAccount(c.appStorage),
    sharedPrefs: (c) => new SharedPrefService(c),
    http: (c) => new HttpClients(c),
    api: (c) => new ApiCalls(c),
    extensions: (c) => new ExtensionsService(c),
    connectivity: (c) => new ConnectivityService(c.network),
    locationService: (c) => new LocationService(c),
    boothLocalDb: () => new BoothLocalDbService(),
    outbox: (c) => new OutboxService(c),
    drafts: (c) => new DraftService(c.draftStore),
    photos: (c) => new PhotoLoader(c),
    deviceCache: (c) => new DeviceCache(c),
    serverClock: (c) => new ServerClock(c.preferences),
    loadingDialog: (c) => new LoadingDialog(c.ui),
    toasts: (c) => new Toasts(c),
    appUpdate: (c) => new AppUpdateService(c.appUpdates, c.locks),
    boothSelection: () => new BoothSelection(),
    reportChanges: () => new ReportChanges(),
    reading: (c) => new ReadingPreferences(c.preferences),
  };
}
