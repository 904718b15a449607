/*
 * Gathers the platform interfaces under the names by which webPorts and nativePorts supply them.
 * It holds types only, so importing it loads no implementation. nativePorts picks five of these
 * names, so renaming one of them here stops it compiling.
 */
import type { AppControlPort } from './app_control';
import type { AppUpdatesPort } from './app_updates';
import type { CameraPort } from './camera';
import type { DevicePort } from './device';
import type { DeviceStoragePort } from './device_storage';
import type { KvStorePort } from './kv_store';
import type { LocationPort } from './location';
import type { LocksPort } from './locks';
import type { NetworkPort } from './network';
import type { DurableStorePort } from './durable_store';
import type { PreferencesPort } from './preferences';
import type { SecureStorePort } from './secure_store';
import type { TempFilesPort } from './temp_files';
import type { UiPort } from './ui';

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
  /**
   * This field and the draft, cache and photo stores have the same type, so the compiler cannot
   * notice one being passed for another.
   */
  outboxStore: DurableStorePort;
  draftStore: DurableStorePort;
  cacheStore: DurableStorePort;
  locks: LocksPort;
  deviceStorage: DeviceStoragePort;
  camera: CameraPort;
  /** Photos taken for inspections, beside their drafts and outbox entries. */
  photoStore: DurableStorePort;
}
