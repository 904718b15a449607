import { container, freshApp, storedText } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakePlatform } from '@/test/fakes/platform_fake';
import type { FakeNavigator } from '@/test/fakes/fake_navigator';
import { RouteNames } from '@/core/router/route_names';
import { ToolkitColors } from '@/core/theme/app_theme';
import { REFUSED_URL, ScriptedServer, type ScriptedReply } from '@/test/scripted_server';

import { LoginController } from './login_controller';

const server = new ScriptedServer();
let loginReply: ScriptedReply;
let fake: FakePlatform;
const PASSWORD = 'Tolvani@2026';

const success: ScriptedReply = {
  body: {
    status: true,
    message: 'Welcome',
    data: [
      {
        access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
        refresh_token: 'opaque-refresh-secret',
        token_type: 'Bearer',
        userTypeId: 3,
        districtId: 12,
        areaId: 40,
        user: { userId: 1, fullName: 'Asha Devi Rao', emailAdress: 'bdo@sec.example', userType: 3, districtId: 12, areaId: 40, password: 'x' },
      },
    ],
  },
};

async function signIn(username = ' bdo.tolvani ', password = ` ${PASSWORD} `, remember = false): Promise<LoginController> {
  const controller = new LoginController(container());
  controller.username.value = username;
  controller.password.value = password;
  controller.rememberMe.value = remember;
  await controller.login();
  return controller;
}

/** The login screen as it opens: the form pre-filled from what was remembered. */
async function loginScreen(): Promise<LoginController> {
  const controller = new LoginController(container());
  controller.onInit();
  await controller.settled();
  return controller;
}

beforeAll(async () => {
  await server.start();
  server
    .on('POST /api/Login/Login', () => loginReply)
    // What the Inspect tab will ask is asked as soon as the officer is in; these tests do not look at it.
    .tolerate(
      'POST /api/Master/GetDistrict',
      'POST /api/Master/GetBlock',
      'POST /api/Master/GetGP',
      'POST /api/Master/GetWard',
      'POST /api/Master/GetULBByDistrict',
      'POST /api/Master/GetWardByULB',
      'POST /api/PollingBoothInspection/GetPollingBoothDetails',
      'POST /api/PollingBoothInspection/GetInspectionBoothCount',
      'POST /api/PollingBoothInspection/GetInspectionDetails',
    );
});
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  server.requests.length = 0;
  server.use();
  loginReply = success;
  fake.navigator.stack.push({ key: 'login', name: RouteNames.login, args: undefined });
});

describe('sign-in', () => {
  it('sends trimmed values, stores the session and opens the home shell', async () => {
    await signIn();
    expect(server.sent('/api/Login/Login')[0]?.body).toEqual({ EmailAdress: 'bdo.tolvani', Password: PASSWORD });
    expect(container().secureStorage.getRefreshTokenSync()).toBe('opaque-refresh-secret');
    expect(container().appStorage.isLoggedIn()).toBe(true);
    expect([container().appStorage.getDistrictId(), container().appStorage.getAreaId(), container().appStorage.getFullName()]).toEqual([
      12,
      40,
      'Asha Devi Rao',
    ]);
    expect(container().appStorage.getUserDataSync()).toMatchObject({ userTypeId: 3, firstName: 'Asha', lastName: 'Devi Rao', user: { userType: 3 } });
    expect(fake.ui.toasts).toEqual([{ message: 'Welcome', color: ToolkitColors.green }]);
    expect(fake.navigator.names).toEqual([RouteNames.home]);
    expect(fake.ui.dialogs).toHaveLength(0);
  });

  it('never lets a token or the password reach the plain stores or the log', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn'] as const) vi.spyOn(console, method).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    await signIn(undefined, undefined, true);
    const plain = storedText(fake) + lines.join('\n');
    for (const secret of ['eyJhbGciOiJIUzI1NiJ9', 'opaque-refresh-secret', PASSWORD]) expect(plain).not.toContain(secret);
    expect(fake.secureStore.entries.get('saved_password')).toBe(PASSWORD);
  });

  it("keys the account by the server's user id, else by a hash of the lower-cased user ID, never the ID itself", async () => {
    await signIn();
    expect(container().appStorage.getAccountKey()).toBe('user:1');
    loginReply = { body: { status: true, data: [{ access_token: 'A', refresh_token: 'R' }] } };
    await signIn(' BDO.Tolvani ');
    const hashed = container().appStorage.getAccountKey();
    expect(hashed).toMatch(/^login:[0-9a-f]{64}$/);
    await signIn('bdo.tolvani');
    expect(container().appStorage.getAccountKey()).toBe(hashed);
    expect(storedText(fake).toLowerCase()).not.toContain('bdo.tolvani');
  });

  it('signs in on a success answer without records', async () => {
    loginReply = { body: { status: true, data: [] } };
    await signIn();
    expect(container().secureStorage.getAccessTokenSync()).toBe('');
    expect(container().appStorage.isLoggedIn()).toBe(true);
    expect(container().appStorage.getUserDataSync()).toBeUndefined();
    expect(fake.navigator.names).toEqual([RouteNames.home]);
  });

  it.each([
    ['a refused answer with a message', { body: { status: false, message: 'Account disabled' } }, 'Account disabled'],
    ['a refused answer without a message', { body: { status: false } }, 'Login failed. Please check your credentials.'],
    [
      'wrong credentials',
      { status: 401, body: { status: false, message: 'Invalid credentials' } },
      'An error occurred during login: ServerException(401): Invalid credentials',
    ],
    ['an empty answer', { status: 200, body: '' }, 'An error occurred during login: ServerException(null): Empty response from server'],
  ])('shows %s and keeps the typed values', async (_, reply: ScriptedReply, message) => {
    loginReply = reply;
    const controller = await signIn('bdo.x', 'pw');
    expect(fake.ui.toasts).toEqual([{ message, color: ToolkitColors.red }]);
    expect([controller.username.value, controller.password.value, controller.isLoading.value]).toEqual(['bdo.x', 'pw', false]);
    expect(fake.navigator.names).toEqual([RouteNames.login]);
    expect(fake.ui.dialogs).toHaveLength(0);
  });

  it('reports no network with a null status code', async () => {
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    await signIn();
    expect(fake.ui.toasts[0]?.message).toMatch(/^An error occurred during login: ServerException\(null\): .*ECONNREFUSED/);
  });

  it('stores nothing of an answer it cannot store whole (a user type sent as text), so no half session is left', async () => {
    loginReply = { body: { status: true, data: [{ access_token: 'A', user: { userType: '3' } }] } };
    await signIn();
    expect([container().secureStorage.getAccessTokenSync(), container().appStorage.isLoggedIn()]).toEqual(['', false]);
    expect(fake.ui.toasts[0]?.message).toMatch(/^An error occurred during login: /);
    expect(fake.navigator.names).toEqual([RouteNames.login]);
  });

  it('writes each entry of the three stores once, the tokens first and is_logged_in last', async () => {
    const writes: string[] = [];
    const plain = fake.kvStore.containers.get('bdo_inspected_storage')!;
    vi.spyOn(plain, 'put').mockImplementation(async (key: string) => void writes.push(key));
    vi.spyOn(fake.secureStore, 'write').mockImplementation(async (key: string) => void writes.push(key));
    vi.spyOn(fake.secureStore, 'delete').mockImplementation(async (key: string) => void writes.push(`-${key}`));
    vi.spyOn(fake.preferences, 'set').mockImplementation(async (key: string) => void writes.push(key));
    await signIn(undefined, undefined, true);
    expect(new Set(writes).size).toBe(writes.length);
    expect(writes.slice(0, 2)).toEqual(['access_token', 'refresh_token']);
    expect(writes.at(-1)).toBe('is_logged_in');
    expect(writes).toEqual(
      expect.arrayContaining(['saved_username', 'saved_password', 'is_remember', 'remember_me', 'user_data', 'user', 'district_id', 'area_id']),
    );
  });

  it('validates both fields before sending anything', async () => {
    const controller = await signIn('  ', '');
    expect([controller.usernameError.value, controller.passwordError.value]).toEqual(['Please enter BDO ID', 'Please enter password']);
    expect(server.requests).toHaveLength(0);
  });

  it('ignores a second tap while signing in', async () => {
    const controller = new LoginController(container());
    controller.username.value = 'a';
    controller.password.value = 'b';
    await Promise.all([controller.login(), controller.login()]);
    expect(server.sent('/api/Login/Login')).toHaveLength(1);
  });
});

describe('the login screen', () => {
  it('loads the home shell and what a sign-in needs once it is shown, not while it is built', async () => {
    const controller = await loginScreen();
    const navigator = container().navigator as FakeNavigator;
    expect(navigator.preloaded).toEqual([]);
    controller.onShown();
    expect(navigator.preloaded).toEqual([RouteNames.home]);
  });
});

describe('Remember Me', () => {
  it('pre-fills the form after a remembered sign-in, and leaves it empty otherwise', async () => {
    await signIn('bdo.tolvani', PASSWORD, true);
    const next = await loginScreen();
    expect([next.rememberMe.value, next.username.value, next.password.value]).toEqual([true, 'bdo.tolvani', PASSWORD]);

    await signIn('bdo.tolvani', PASSWORD, false);
    const after = await loginScreen();
    expect([after.rememberMe.value, after.username.value, after.password.value]).toEqual([false, '', '']);
  });

  it('keeps what is typed before the stores are read', async () => {
    const controller = new LoginController(container());
    controller.onInit();
    controller.username.value = 'bdo.typed';
    await controller.settled();
    expect(controller.username.value).toBe('bdo.typed');
  });

  it('unticking forgets the credentials at once and clears both fields', async () => {
    await container().sharedPrefs.saveUserCredentials(true, 'pw', 'bdo.one');
    const controller = await loginScreen();
    controller.toggleRememberMe(false);
    expect([controller.username.value, controller.password.value]).toEqual(['', '']);
    await vi.waitFor(async () => expect(await container().sharedPrefs.getUserCredentials()).toEqual({ username: '', password: '', isRemember: false }));
  });
});
