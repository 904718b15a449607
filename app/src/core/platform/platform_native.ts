import { NativeAppControl } from './app_control_native';
import { NativeCamera } from './camera_native';
import { StoreAppUpdates } from './app_updates';
import { NativeLocation } from './location_native';
import type { Factories } from '../app_services';
import type { Ports } from './ports';
import { NativeSecureStore } from './secure_store_native';

/** The ports a native build takes from its plugins instead of the browser. Load this module only on a device. */
export function nativePorts(): Factories<Pick<Ports, 'location' | 'appControl' | 'secureStore' | 'appUpdates' | 'camera'>, unknown> {
  return {
    location: () => new NativeLocation(),
    appControl: () => new NativeAppControl(),
    secureStore: () => new NativeSecureStore(),
    appUpdates: () => new StoreAppUpdates(),
    camera: () => new NativeCamera(),
  };
}
