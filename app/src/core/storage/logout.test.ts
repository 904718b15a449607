/*
 * Runs logout through the app's own services, over fake device stores and a scripted HTTP server,
 * and compares what is left in each store afterwards. The tests cover a server that answers, one
 * that withholds its answer, and an address that refuses while stores fail. One server serves the
 * whole file, while the fake platform and the captured log lines are renewed before each test.
 * Most tests first call the sign-in helper, so that logout has something to remove.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { PrefKeys } from '@/core/storage/pref_keys';
import { CLOCK_OFFSET_KEY } from '@/core/network/server_clock';

import type { FakePlatform } from '@/test/fakes/platform_fake';
import { REFUSED_URL, ScriptedServer } from '@/test/scripted_server';
import { LOGOUT_TIME_LIMIT_MS, RENEWAL_TIME_LIMIT_MS } from '@/features/auth/repositories/auth_repository';
import { DEFAULT_BOX, STORAGE_BOX, StorageKeys } from './app_storage_service';

const server = new ScriptedServer();
let fake: FakePlatform;
let logs: string[];

/**
 * Puts data in every place logout has to clean: tokens, user record, district, location,
 * preferences and a temporary file. The 'stray' and 'other' entries belong to no known key, so
 * they show that logout empties a store instead of deleting a list of names.
 */
async function signedIn(remember: boolean): Promise<void> {
  await container().secureStorage.saveTokens('A1', 'R1');
  await container().appStorage.setLoggedIn({ userTypeId: 3, firstName: 'Asha' });
  await container().appStorage.saveDistrictId(12);
  await container().appStorage.saveCurrentLocation(1, 2);
  await container().sharedPrefs.saveUserCredentials(remember, remember ? 'pw' : '', remember ? 'bdo.one' : '');
  await container().appStorage.evaluateChecked(remember, remember ? 'bdo.one' : '', remember ? 'pw' : '');
  await fake.kvStore.containers.get(DEFAULT_BOX)!.put('stray', 1);
  await fake.preferences.set('other', 'x');
  fake.tempFiles.files.add('upload.jpg');
}

beforeAll(async () => {
  await server.start();
  server.on('POST /api/Login/RefreshToken', { body: { status: true, message: 'Logged out', data: [{ access_token: 'NEW' }] } });
});
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  // The server outlives each test, so its recorded requests are emptied here; otherwise the first
  // notice found could be an earlier test's.
  server.requests.length = 0;
  server.use();
  logs = [];
  // The app's log lines are caught here, because some failures during logout show only in the log.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

describe('logout', () => {
  it('tells the server with the refresh token and keeps nothing but the Remember Me data', async () => {
    await signedIn(true);
    class SessionController {}
    // Registered with the session mark, this instance must be gone after logout, so the next
    // account cannot meet the previous one's state.
    fake.registry.put(SessionController, new SessionController(), { session: true });
    await container().appStorage.logout();
    expect(fake.registry.isRegistered(SessionController)).toBe(false);
    expect(server.sent('/api/Login/RefreshToken')[0]?.body).toEqual({ refresh_token: 'R1' });
    expect(logs).toContain('Logout / RefreshToken API success: Logged out');
    // Whole snapshots are compared, so any leftover key fails the test. The flag is written as
    // false rather than removed, and remember_me stays beside it.
    expect(fake.kvStore.containers.get(STORAGE_BOX)!.snapshot()).toEqual({ remember_me: true, is_logged_in: false });
    expect(fake.kvStore.containers.get(DEFAULT_BOX)!.snapshot()).toEqual({});
    expect(Object.fromEntries(fake.secureStore.entries)).toEqual({ saved_username: 'bdo.one', saved_password: 'pw' });
    expect(Object.fromEntries(fake.preferences.values)).toEqual({ [PrefKeys.isRemember]: 'true' });
    expect(fake.tempFiles.files.size).toBe(0);
    expect(container().appStorage.isLoggedIn()).toBe(false);
    expect(container().appStorage.getRememberValue()).toEqual({ name: 'bdo.one', pass: 'pw', isChecked: true });
  });

  it("keeps the language, the text size and the server clock's offset, which belong to the device rather than the account", async () => {
    await fake.reading.chooseLanguage('hi');
    await fake.reading.chooseTextSize('larger');
    await fake.preferences.set(CLOCK_OFFSET_KEY, '864000000');
    await container().appStorage.logout();
    expect(Object.fromEntries(fake.preferences.values)).toEqual({ app_language: 'hi', text_size: 'larger', [CLOCK_OFFSET_KEY]: '864000000' });
  });

  it('without Remember Me leaves the three stores empty but for the flag written false', async () => {
    await signedIn(false);
    await container().appStorage.logout();
    expect(fake.kvStore.containers.get(STORAGE_BOX)!.snapshot()).toEqual({ is_logged_in: false });
    expect(fake.secureStore.entries.size).toBe(0);
    expect(fake.preferences.values.size).toBe(0);
  });

  it.each([true, false])('with Remember Me %s keeps every draft and outbox entry on the device', async (remember) => {
    await signedIn(remember);
    await fake.plainStore.box().put(StorageKeys.accountKey, 'user:7');
    await fake.draftStore.write('user:7|9001', {});
    // A draft of another account, user:8, is added to show that logout leaves drafts alone whoever
    // owns them.
    await fake.draftStore.write('user:8|1', {});
    await fake.outboxStore.write('k1', { owner: 'user:7' });
    await container().appStorage.logout();
    expect([[...fake.draftStore.values.keys()], [...fake.outboxStore.values.keys()]]).toEqual([['user:7|9001', 'user:8|1'], ['k1']]);
  });

  it("ends the session on the device after a short limit when the logout notice gets no answer, keeping the officer's work", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // This server takes the notice but answers only once the promise is released, so logout can
    // end only by its own time limit.
    const holding = new ScriptedServer().on('POST /api/Login/RefreshToken', async () => {
      await held;
      return { body: { status: true, message: 'late', data: [] } };
    });
    await holding.start();
    try {
      holding.use();
      await signedIn(false);
      await fake.plainStore.box().put(StorageKeys.accountKey, 'user:7');
      await fake.draftStore.write('user:7|9001', {});
      await fake.outboxStore.write('k1', { owner: 'user:7' });
      await fake.photoStore.write('p1', {});
      const started = performance.now();
      await container().appStorage.logout();
      const waited = performance.now() - started;
      expect(holding.sent('/api/Login/RefreshToken')).toHaveLength(1);
      // The 50 ms allowance covers a timer that fires slightly early by this clock.
      expect(waited).toBeGreaterThanOrEqual(LOGOUT_TIME_LIMIT_MS - 50);
      // Staying under the renewal limit shows that logout uses its own shorter limit, although the
      // notice goes to the token renewal path.
      expect(waited).toBeLessThan(RENEWAL_TIME_LIMIT_MS);
      expect(logs.some((l) => l.startsWith('Logout / RefreshToken API error: ') && l.includes('timeout'))).toBe(true);
      expect(container().appStorage.isLoggedIn()).toBe(false);
      expect(fake.secureStore.entries.size).toBe(0);
      expect([fake.draftStore.values.size, fake.outboxStore.values.size, fake.photoStore.values.size]).toEqual([1, 1, 1]);
    } finally {
      // The held handler must be let go before waiting for the server to become idle, or it would
      // still be pending; being in finally, this also happens when an expectation fails.
      release();
      await holding.idle();
      await holding.stop();
    }
  });

  it('runs every local step while offline and with failing stores', async () => {
    await signedIn(true);
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    // The failures are switched on only after sign-in, so there is real data to clear when the
    // stores begin to refuse.
    fake.secureStore.failing = true;
    fake.tempFiles.failListing = true;
    await container().appStorage.logout();
    expect(logs.some((l) => l.startsWith('Logout / RefreshToken API error: '))).toBe(true);
    expect(logs).toContain('SecureStorageService deleteAll error: Error: secure store unavailable');
    expect(logs).toContain('Temporary cache directory clean error: Error: cannot list temporary directory');
    expect(fake.kvStore.containers.get(STORAGE_BOX)!.get('is_logged_in')).toBe(false);
    // Empty although the secure store refused, because deleteAll clears the memory cache before it
    // calls the store.
    expect(container().secureStorage.getAccessTokenSync()).toBe('');
    expect(fake.preferences.values.get('other')).toBeUndefined();
  });
});
