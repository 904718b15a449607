/*
 * Signs in and walks the home screen's place cascade against a running server, driving the
 * controllers directly. The container comes from the test fixture and is pointed at the server's
 * own address before login runs; results are then read from the navigator, the secure store and
 * the booth store.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { startServer, type RunningServer } from '@brivo/server';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { RouteNames } from '@/core/router/route_names';
import { LoginController } from '@/features/auth/controllers/login_controller';
import { HomeController } from '@/features/home/controllers/home_controller';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 asks for any free port, so the address is known only afterwards, from `server.url`.
  server = await startServer({ port: 0 });
}, 30_000);
afterAll(() => server.close());

it('one container of fakes signs in to the reference server and walks the rural cascade to a booth', async () => {
  const app = await freshApp();
  container().settings.configure({ apiBaseUrl: server.url });
  container().http.init();
  app.navigator.stack.push({ key: 'login', name: RouteNames.login, args: undefined });

  const login = new LoginController(container());
  login.username.value = 'bdo.tolvani';
  login.password.value = 'Tolvani@2026';
  await login.login();
  expect(app.navigator.names).toEqual([RouteNames.home]);
  expect(app.secureStorage.getAccessTokenSync()).not.toBe('');

  const home = app.registry.put(HomeController, new HomeController(app, sessionParts(app)));
  // Polls until the booth is selected; the district, block and GP are then compared at once, so
  // they must be set by that time.
  await vi.waitFor(() => expect(home.boothChoice.selectedBooth?.boothCode).toBe('12-045-3-7'), { timeout: 5000 });
  expect([home.cascade.selectedDistrict.value?.name, home.cascade.selectedBlock.value?.name, home.cascade.selectedGp.value?.id]).toEqual([
    'Kerath',
    'Tolvani',
    1152,
  ]);
  await vi.waitFor(() => expect(home.counts.available.value).toBeGreaterThan(0));
  expect(app.boothLocalDb.booths.value.length).toBe(home.boothChoice.booths.value.length);
});
