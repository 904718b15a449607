/*
 * Gathers the fakes of the platform ports into one set of factories and gives tests a container
 * type that shows them as fakes. The factories are spread into the app's container, so the
 * services above the ports are the app's own. The navigator is not among them: it needs the
 * container's ui and registry, so whoever builds the container supplies it.
 */
import type { AppServices, Factories } from '@/core/app_services';
import type { Ports } from '@/core/platform/ports';
import type { FakeNavigator } from './fake_navigator';
import { FakeAppControl } from './app_control';
import { FakeAppUpdates } from './app_updates';
import { FakeCamera } from './camera';
import { FakeDevice } from './device';
import { FakeDeviceStorage } from './device_storage';
import { FakeKvStore } from './kv_store';
import { FakeLocation } from './location';
import { FakeLocks } from './locks';
import { FakeNetwork } from './network';
import { FakeDurableStore } from './durable_store';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';
import { FakeTempFiles } from './temp_files';
import { FakeUi } from './ui';

/**
 * Narrows each port to its fake class, so a test can reach members such as refuseWrites or
 * heldElsewhere without a cast.
 */
export interface FakePorts extends Ports {
  secureStore: FakeSecureStore;
  kvStore: FakeKvStore;
  preferences: FakePreferences;
  location: FakeLocation;
  device: FakeDevice;
  network: FakeNetwork;
  appControl: FakeAppControl;
  tempFiles: FakeTempFiles;
  ui: FakeUi;
  appUpdates: FakeAppUpdates;
  outboxStore: FakeDurableStore;
  draftStore: FakeDurableStore;
  cacheStore: FakeDurableStore;
  locks: FakeLocks;
  deviceStorage: FakeDeviceStorage;
  camera: FakeCamera;
  photoStore: FakeDurableStore;
}

/** Fresh fakes of every port, each with its knobs. */
export function fakePorts(): Factories<FakePorts, unknown> {
  // Factories instead of ready instances: each one builds a new fake when called, so nothing is
  // shared between containers through this function.
  return {
    secureStore: () => new FakeSecureStore(),
    kvStore: () => new FakeKvStore(),
    preferences: () => new FakePreferences(),
    location: () => new FakeLocation(),
    device: () => new FakeDevice(),
    network: () => new FakeNetwork(),
    appControl: () => new FakeAppControl(),
    tempFiles: () => new FakeTempFiles(),
    ui: () => new FakeUi(),
    appUpdates: () => new FakeAppUpdates(),
    // The outbox, draft, cache and photo stores are separate instances, so making one refuse
    // writes leaves the others working.
    outboxStore: () => new FakeDurableStore(),
    draftStore: () => new FakeDurableStore(),
    cacheStore: () => new FakeDurableStore(),
    locks: () => new FakeLocks(),
    deviceStorage: () => new FakeDeviceStorage(),
    camera: () => new FakeCamera(),
    photoStore: () => new FakeDurableStore(),
  };
}

/** A test's whole app container, with every port a fake and the fake navigator. */
export type FakePlatform = Readonly<Omit<AppServices, keyof FakePorts | 'navigator'> & FakePorts & { navigator: FakeNavigator }>;
