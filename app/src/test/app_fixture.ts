import { AppStorageService } from '@/core/local/app_storage_service';
import { SecureStorageService } from '@/core/local/secure_storage_service';
import { installFakePlatform, type FakePlatform } from '@/core/platform/platform_fake';
import { registry } from '@/core/registry/registry';
import { LocationService } from '@/core/services/location_service';

/** A fresh process for one test: fake platform, empty stores and registry, services re-made. */
export async function freshApp(): Promise<FakePlatform> {
  registry.clear();
  const fake = installFakePlatform();
  SecureStorageService.reset();
  LocationService.reset();
  await SecureStorageService.instance.init();
  await AppStorageService.init();
  return fake;
}

/** Everything the plain container, the preferences and the secure store hold, as text, for leak checks. */
export function storedText(fake: FakePlatform): string {
  const containers = [...fake.kvStore.containers.values()].map((c) => c.snapshot());
  return JSON.stringify({ containers, preferences: Object.fromEntries(fake.preferences.values) });
}
