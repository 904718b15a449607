/*
 * Exercises the device cache against a fake store whose contents and failures the tests control
 * directly. A fresh app is made before each test and an account of district 12 is signed in, since
 * a district key exists only when its owner is known.
 */
import { container, freshApp } from '@/test/app_fixture';
import { beforeEach, describe, expect, it } from 'vitest';

import type { FakePlatform } from '@/test/fakes/platform_fake';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await freshApp();
  await container().appStorage.saveSignedIn({ userTypeId: 3, districtId: 12 }, { remember: false, accountKey: 'user:7' });
});

describe('DeviceCache', () => {
  it('writes answers kept meanwhile together, the latest of each key winning, and finds them before they are written', async () => {
    const cache = fake.deviceCache;
    const key = cache.keyOf('district', 'GetGP', { id: 40 })!;
    cache.keep(key, ['first']);
    cache.keep(key, ['second']);
    // The lookup starts before the queued flush has run, so this value comes from the pending map,
    // where the second keep replaced the first.
    expect((await cache.lookup(key))?.data).toEqual(['second']);
    await cache.settled();
    expect((fake.cacheStore.values.get(key) as { body: string }).body).toBe('["second"]');
  });

  it('while held in memory answers lookups without the store, and goes back to it once released', async () => {
    const cache = fake.deviceCache;
    const kept = cache.keyOf('district', 'GetGP', { id: 40 })!;
    const later = cache.keyOf('district', 'GetWard', { id: 501 })!;
    cache.keep(kept, ['kept']);
    await cache.settled();
    const release = await cache.holdInMemory();
    fake.cacheStore.failing = true;
    expect((await cache.lookup(kept))?.data).toEqual(['kept']);
    expect(cache.unavailable.value).toBe(false);
    fake.cacheStore.failing = false;
    cache.keep(later, ['later']);
    expect((await cache.lookup(later))?.data).toEqual(['later']);
    await cache.settled();
    release();
    // Deleting behind the cache's back tells store from memory: a surviving mirror would still
    // find this answer.
    fake.cacheStore.values.delete(kept);
    expect(await cache.lookup(kept)).toBeUndefined();
    expect((await cache.lookup(later))?.data).toEqual(['later']);
  });
});
