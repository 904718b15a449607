/*
 * Builds a platform out of fakes and installs it, so code that calls platform() works on the very
 * objects the caller gets back. Each call makes a new set and replaces the one installed before.
 */
import { registry } from '../registry/registry';
import { FakeNavigator } from '../router/fake_navigator';
import { FakeAppControl } from './app_control';
import { FakeDevice } from './device';
import { FakeKvStore } from './kv_store';
import { FakeLocation } from './location';
import { FakeNetwork } from './network';
import { installPlatform, type Platform } from './platform';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';
import { FakeTempFiles } from './temp_files';
import { FakeUi } from './ui';

/**
 * Narrows each member to its fake class, so a test can use what the fake adds to the port without
 * a cast.
 */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  kvStore: FakeKvStore;
  preferences: FakePreferences;
  location: FakeLocation;
  device: FakeDevice;
  network: FakeNetwork;
  appControl: FakeAppControl;
  tempFiles: FakeTempFiles;
  ui: FakeUi;
  navigator: FakeNavigator;
}

/** A fresh fake platform, installed as the app's platform. */
export function installFakePlatform(): FakePlatform {
  // Made ahead of the rest because the navigator takes it too; both must hold the same instance.
  const ui = new FakeUi();
  const fake: FakePlatform = {
    secureStore: new FakeSecureStore(),
    kvStore: new FakeKvStore(),
    preferences: new FakePreferences(),
    location: new FakeLocation(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    appControl: new FakeAppControl(),
    tempFiles: new FakeTempFiles(),
    ui,
    navigator: new FakeNavigator(ui, registry),
  };
  installPlatform(fake);
  return fake;
}
