/*
 * Maps each port name to a function that builds its browser implementation. Calling webPorts
 * constructs nothing: an object appears when its factory is called, and every call makes a new
 * one. nativePorts offers factories under five of the same names.
 */
import type { Factories } from '../app_services';
import type { Ports } from './ports';
import { BrowserAppControl } from './app_control_web';
import { FileInputCamera } from './camera_web';
import { ServiceWorkerUpdates } from './app_updates_web';
import { CapacitorDevice } from './device_web';
import { BrowserDeviceStorage } from './device_storage_web';
import { LocalStorageKvStore } from './kv_store_web';
import { BrowserLocation } from './location_web';
import { WebLocks } from './locks_web';
import { FetchProbeNetwork } from './network_web';
import { IndexedDbStore } from './durable_store_web';
import { CapacitorPreferences } from './preferences_web';
import { WebCryptoSecureStore } from './secure_store_web';
import { BrowserTempFiles } from './temp_files_web';
import { IonicUi } from './ui_web';

/** The browser's ports. */
export function webPorts(): Factories<Ports, unknown> {
  return {
    secureStore: () => new WebCryptoSecureStore(),
    kvStore: () => new LocalStorageKvStore(),
    preferences: () => new CapacitorPreferences(),
    location: () => new BrowserLocation(),
    device: () => new CapacitorDevice(),
    network: () => new FetchProbeNetwork(),
    appControl: () => new BrowserAppControl(),
    tempFiles: () => new BrowserTempFiles(),
    // IonicUi keeps its stack of open dialogs in the instance, so a second instance would not see
    // dialogs opened through the first.
    ui: () => new IonicUi(),
    appUpdates: () => new ServiceWorkerUpdates(),
    // The outbox, draft, cache and photo stores share one class and differ only in the name
    // passed, so each name must stay distinct.
    outboxStore: () => new IndexedDbStore('brivo-outbox'),
    draftStore: () => new IndexedDbStore('brivo-drafts'),
    cacheStore: () => new IndexedDbStore('brivo-cache'),
    locks: () => new WebLocks(),
    deviceStorage: () => new BrowserDeviceStorage(),
    camera: () => new FileInputCamera(),
    photoStore: () => new IndexedDbStore('brivo-photos'),
  };
}
