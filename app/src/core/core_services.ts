/*
 * Maps core's services to the functions that make them, without making any of them itself.
 * `createContainer` runs each maker on the first read of its property and keeps the result, so the
 * order of the entries does not matter, but services must not need each other in a circle while
 * being made: it throws if they do. `createAppContainer` spreads this table after the ports and
 * before the caller's overrides, so an override with the same key wins.
 */
import { AppSettingsStore } from './config/settings';
import type { AppServices, Factories } from './app_services';
import type { Ports } from './platform/ports';
import { ReadingPreferences } from './i18n/reading_preferences';
import { AppStorageService, PlainStore } from './storage/app_storage_service';
import { UserAccount } from './session/user_account';
import { ApiCalls } from './network/repository_call';
import { SharedPrefService } from './session/shared_pref_service';
import { Toasts } from './ui/toasts';
import { SecureStorageService } from './storage/secure_storage_service';
import { HttpClients } from './network/http';
import { ControllerRegistry } from './registry/registry';
import { AppUpdateService } from './updates/app_update_service';
import { BoothLocalDbService } from './places/booth_local_db_service';
import { ConnectivityService } from './network/connectivity_service';
import { LocationService } from './location/location_service';
import { DeviceCache } from './storage/device_cache';
import { DraftService } from './outbox/draft_service';
import { ExtensionsService } from './network/extensions_service';
import { OutboxService } from './outbox/outbox_service';
import { PhotoLoader } from './photos/photo_loader';
import { ServerClock } from './network/server_clock';
import { LoadingDialog } from './ui/app_loading_dialog';
import { BoothSelection } from './places/booth_selection';
import { ReportChanges } from './reports/report_changes';

/**
 * What the app supplies itself: the device ports, the navigator (it needs the router), sign-in and
 * the inspection feature's way of sending a stored inspection.
 */
export type SuppliedServices = keyof Ports | 'navigator' | 'session' | 'inspectionDelivery';

/** The default makers of core's own services, over whatever ports and navigator the container holds. */
export function coreServices(): Factories<Omit<AppServices, SuppliedServices>, AppServices> {
  // The return type requires every `AppServices` key outside `SuppliedServices`, so a service
  // added there without a maker here fails to compile.
  return {
    registry: () => new ControllerRegistry(),
    settings: () => new AppSettingsStore(),
    secureStorage: (c) => new SecureStorageService(c.secureStore),
    plainStore: (c) => new PlainStore(c.kvStore),
    appStorage: (c) => new AppStorageService(c),
    // Reading `c.appStorage` here makes that service first; the makers that pass the whole `c`
    // leave it to the service when to look up the others.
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
    // `reading` below takes the same `c.preferences`, and the container hands both the one
    // instance it made.
    serverClock: (c) => new ServerClock(c.preferences),
    loadingDialog: (c) => new LoadingDialog(c.ui),
    toasts: (c) => new Toasts(c),
    appUpdate: (c) => new AppUpdateService(c.appUpdates, c.locks),
    boothSelection: () => new BoothSelection(),
    reportChanges: () => new ReportChanges(),
    reading: (c) => new ReadingPreferences(c.preferences),
  };
}
