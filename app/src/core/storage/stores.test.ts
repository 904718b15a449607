/*
 * Checks the secure store service, the plain app storage and the remembered credentials together,
 * through the app container and the fake platform beneath it. Tests write through one side and
 * read through the other: a value saved by a service is looked up in the raw store, or a raw value
 * is planted and read by a service. Each test starts with a fresh app, so nothing stored carries
 * over.
 */
import { container, freshApp, storedText } from '@/test/app_fixture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';

import { STORAGE_BOX } from './app_storage_service';
import { SecureStorageService } from './secure_storage_service';

let fake: FakePlatform;
/**
 * This and the box below are functions, not constants, because the container and the fake platform
 * are replaced before each test.
 */
const secure = () => container().secureStorage;
const box = () => fake.kvStore.containers.get(STORAGE_BOX)!;

beforeEach(async () => {
  fake = await freshApp();
});

describe('SecureStorageService', () => {
  it('fills its cache from the store at start, so the first screen reads the token synchronously', async () => {
    fake.secureStore.entries.set('access_token', 'tok-1');
    // A second service over the same store stands for an app restart: its map starts empty, so the
    // token is missing until init has run.
    const restarted = new SecureStorageService(fake.secureStore);
    expect(restarted.getAccessTokenSync()).toBe('');
    await restarted.init();
    expect(restarted.getAccessTokenSync()).toBe('tok-1');
    // The variable still refers to the old platform while this call runs, so the new app receives
    // the store that already holds the token.
    fake = await freshApp({ secureStore: () => fake.secureStore });
    expect(container().appStorage.isLoggedIn()).toBe(true);
  });

  it('keeps an existing refresh token when given an empty one', async () => {
    await secure().saveTokens('a1', 'r1');
    // An empty string and a missing argument both count as no refresh token, while the access
    // token moves on to a3.
    await secure().saveTokens('a2', '');
    await secure().saveTokens('a3');
    expect([await secure().getAccessToken(), await secure().getRefreshToken()]).toEqual(['a3', 'r1']);
    expect(fake.secureStore.entries.get('refresh_token')).toBe('r1');
  });

  it('logs a failing store, never raises, and the cache keeps what was written', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.secureStore.failing = true;
    await secure().write('access_token', 'tok');
    expect(secure().readSync('access_token')).toBe('tok');
    // This key was never cached, so the read has to reach the failing store; the access token
    // above was answered from memory.
    expect(await secure().read('refresh_token')).toBeUndefined();
    await secure().deleteAll();
    expect(secure().readSync('access_token')).toBeUndefined();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'SecureStorageService write error for key access_token: Error: secure store unavailable',
      'SecureStorageService read error for key refresh_token: Error: secure store unavailable',
      'SecureStorageService deleteAll error: Error: secure store unavailable',
    ]);
  });
});

describe('AppStorageService', () => {
  it('is logged in by its flag or by a cached access token', async () => {
    expect(container().appStorage.isLoggedIn()).toBe(false);
    await secure().saveTokens('tok');
    expect(container().appStorage.isLoggedIn()).toBe(true);
    // With the token gone, only the flag set next can make the following check true, so each sign
    // is tested alone.
    await secure().deleteAll();
    await container().appStorage.setLoggedIn();
    expect(container().appStorage.isLoggedIn()).toBe(true);
  });

  it('stores user records without tokens or password, nested user included', async () => {
    await container().appStorage.saveUserData({
      accessToken: 'A',
      access_token: 'A',
      refreshToken: 'R',
      password: 'P',
      userTypeId: 3,
      user: { userId: 7, fullName: 'Asha Rao', password: 'P', refresh_token: 'R' },
    });
    expect(container().appStorage.getUserDataSync()).toEqual({ userTypeId: 3, user: { userId: 7, fullName: 'Asha Rao' } });
    expect(box().get('user')).toEqual({ userId: 7, fullName: 'Asha Rao' });
    // The pattern looks for the one-letter secrets as complete quoted values, so a name such as
    // Asha does not match.
    expect(storedText(fake)).not.toMatch(/"(A|R|P)"/);
  });

  it('derives the single keys by the usual coercions, keeping old values on bad input', async () => {
    // Numbers given as text are stored as numbers, UserId is accepted with a capital, name fills
    // full_name, and the area id is taken from the nested user: '44' becomes 44.
    await container().appStorage.saveUser({ userType: '2', UserId: 11, name: 'Full', districtId: '5', user: { AreaId: '44' } });
    expect([box().get('user_type'), box().get('user_id'), box().get('full_name'), box().get('district_id'), box().get('area_id')]).toEqual([
      2,
      11,
      'Full',
      5,
      44,
    ]);
    // Neither 'abc' nor 1.5 is a whole number, so the 2 and 11 stored above stay.
    await container().appStorage.saveUser({ userType: 'abc', userId: 1.5 });
    expect([box().get('user_type'), box().get('user_id')]).toEqual([2, 11]);
  });

  // A number or numeric text gives the id; other text or an object reads as absent. The last row
  // stores nothing at all.
  it.each([
    [12, 12],
    ['12', 12],
    ['x', undefined],
    [{ id: 1 }, undefined],
    [undefined, undefined],
  ])('reads a stored area id %j as %j', async (stored, expected) => {
    if (stored !== undefined) await box().put('area_id', stored);
    expect(container().appStorage.getAreaId()).toBe(expected);
  });

  // A full name wins over the separate parts, but an empty one does not count: with full_name ''
  // and last_name 'Rao' the result is 'Rao', without a leading space.
  it.each([
    [{ first_name: 'Asha' }, 'Asha'],
    [{ first_name: 'Asha', last_name: 'Rao' }, 'Asha Rao'],
    [{ full_name: 'Dr Asha Rao', first_name: 'Asha' }, 'Dr Asha Rao'],
    [{ full_name: '', last_name: 'Rao' }, 'Rao'],
    [{}, undefined],
  ])('getFullName of %j is %j', async (stored, expected) => {
    for (const [k, v] of Object.entries(stored)) await box().put(k, v);
    expect(container().appStorage.getFullName()).toBe(expected);
  });

  it('reads stored values of the wrong type as absent', async () => {
    await box().put('user_data', 'not an object');
    await box().put('current_latitude', '22.5');
    // The text 'true' is not the boolean true, so Remember Me reads as off.
    await box().put('remember_me', 'true');
    expect(container().appStorage.getUserDataSync()).toBeUndefined();
    expect(container().appStorage.getCurrentLatitudeSync()).toBeUndefined();
    expect(container().appStorage.getIsRememberMe()).toBe(false);
  });

  it('stores a fix with a local time stamp without zone', async () => {
    await container().appStorage.saveCurrentLocation(22.57, 88.36);
    expect(container().appStorage.hasSavedLocation()).toBe(true);
    expect(container().appStorage.getCurrentLongitudeSync()).toBe(88.36);
    // The pattern is anchored at both ends, so a trailing Z or offset after the milliseconds would
    // fail.
    expect(box().get('location_timestamp')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});

describe('remembered credentials', () => {
  it('live only in the secure store, never in the plain store or the preferences', async () => {
    await container().sharedPrefs.saveUserCredentials(true, 'S3cret!', 'bdo.one');
    await container().appStorage.evaluateChecked(true, 'bdo.one', 'S3cret!');
    expect(await container().sharedPrefs.getUserCredentials()).toEqual({ username: 'bdo.one', password: 'S3cret!', isRemember: true });
    expect(container().appStorage.getRememberValue()).toEqual({ name: 'bdo.one', pass: 'S3cret!', isChecked: true });
    expect(storedText(fake)).not.toContain('S3cret!');
    expect(fake.secureStore.entries.get('saved_password')).toBe('S3cret!');
  });

  it('are forgotten when Remember Me is off', async () => {
    await container().sharedPrefs.saveUserCredentials(true, 'pw', 'bdo.one');
    // Turning Remember Me off has to delete what the first call saved, not merely skip saving; the
    // raw store is checked below for that reason.
    await container().sharedPrefs.saveUserCredentials(false, '', '');
    expect(await container().sharedPrefs.getUserCredentials()).toEqual({ username: '', password: '', isRemember: false });
    expect(fake.secureStore.entries.has('saved_username')).toBe(false);
  });
});
