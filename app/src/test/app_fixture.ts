import { createAppContainer } from '@/app_container';
import { config } from '@vue/test-utils';
import type { AppServices, Factories } from '@/core/app_services';
import { servicesKey } from '@/core/use_services';
import { fakePorts, type FakePlatform } from '@/test/fakes/platform_fake';
import { FakeNavigator } from '@/test/fakes/fake_navigator';
import { BoothCounts } from '@/core/places/booth_counts';
import { makeBoothCounts } from '@/core/places/use_booth_counts';
import { AreaDownloadController } from '@/core/places/area_download_controller';

let installed: Readonly<AppServices> | undefined;

/** The running test's container: only tests look it up, the app hands its services down from its root. */
export function container(): Readonly<AppServices> {
  if (!installed) throw new Error('No app container is installed');
  return installed;
}

/** A fresh process for one test: a new container of fakes, with the stores loaded as at start-up. */
export async function freshApp(overrides: Partial<Omit<Factories<AppServices>, 'navigator'>> = {}): Promise<FakePlatform> {
  // The fixture made every port a fake, so it may read them as such.
  const app = createAppContainer({ ...fakePorts(), navigator: (c) => new FakeNavigator(c.ui, c.registry), ...overrides }) as FakePlatform;
  installed = app;
  // A mounted screen or widget takes the services as the app's root provides them.
  config.global.provide = { ...config.global.provide, [servicesKey]: app };
  await app.secureStorage.init();
  await app.plainStore.open();
  return app;
}

/** The session's counts and area download, found or registered as the shell's screens do, for a controller made by hand. */
export function sessionParts(c: Readonly<AppServices> = container()): { counts: BoothCounts; areaDownload: AreaDownloadController } {
  return {
    counts: c.registry.findOrPut(BoothCounts, () => makeBoothCounts(c), { session: true }),
    areaDownload: c.registry.findOrPut(AreaDownloadController, () => new AreaDownloadController(c), { session: true }),
  };
}

/** Everything the plain container, the preferences and the secure store hold, as text, for leak checks. */
export function storedText(fake: FakePlatform): string {
  const containers = [...fake.kvStore.containers.values()].map((c) => c.snapshot());
  return JSON.stringify({ containers, preferences: Object.fromEntries(fake.preferences.values) });
}
