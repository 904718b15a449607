/*
 * Holds the current set of device and toolkit services in one module variable and hands it to
 * whoever asks. installPlatform has to run before the first platform() call, which throws
 * otherwise. A later install replaces the set for the calls that follow, while code that kept the
 * earlier object goes on using that one.
 */
import type { Navigator } from '../router/navigator';
import type { AppControlPort } from './app_control';
import type { DevicePort } from './device';
import type { KvStorePort } from './kv_store';
import type { LocationPort } from './location';
import type { NetworkPort } from './network';
import type { PreferencesPort } from './preferences';
import type { SecureStorePort } from './secure_store';
import type { TempFilesPort } from './temp_files';
import type { UiPort } from './ui';

/** Everything the app needs of the device and the toolkit, in one place so tests can swap it. */
export interface Platform {
  secureStore: SecureStorePort;
  kvStore: KvStorePort;
  preferences: PreferencesPort;
  location: LocationPort;
  device: DevicePort;
  network: NetworkPort;
  appControl: AppControlPort;
  tempFiles: TempFilesPort;
  ui: UiPort;
  navigator: Navigator;
}

let installed: Platform | undefined;

export function installPlatform(next: Platform): Platform {
  installed = next;
  return next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
