import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { ScriptedServer, type ScriptedReply } from '@/test/scripted_server';

const server = new ScriptedServer();
/**
 * The route registered once in `beforeAll` reads this on each call, so a test must assign it
 * before its first request.
 */
let refreshReply: ScriptedReply;
let fake: FakePlatform;

beforeAll(async () => {
  await server.start();
  server
    .on('POST /api/Master/GetDistrict', { status: 401, body: { status: false, message: 'Token expired' } })
    .on('POST /api/Login/RefreshToken', () => refreshReply);
});
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  server.requests.length = 0;
  server.use();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await container().secureStorage.saveTokens('A1', 'R1');
  await container().appStorage.setLoggedIn({ userTypeId: 3 });
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
});

const districts = async () =>
  (await container().http.authClient()).post('/api/Master/GetDistrict', { id: 0 }).catch((e: { response?: { status: number } }) => e.response?.status);

describe('a session the server will not renew', () => {
  it.each<[string, ScriptedReply]>([
    ['refused with the envelope', { status: 401, body: { status: false, message: 'Refresh token expired' } }],
    ['refused without it', { status: 401, body: { message: 'Refresh token expired' } }],
    ['answered status false', { body: { status: false } }],
  ])('%s ends once, for all the requests that met 401, on the login screen with a notice', async (_, reply) => {
    refreshReply = reply;
    const statuses = await Promise.all([districts(), districts(), districts()]);
    expect(statuses).toEqual([401, 401, 401]);
    expect(fake.navigator.names).toEqual([RouteNames.login]);
    expect(fake.ui.toasts.map((t) => t.message)).toEqual(['Session expired. Please login again.']);
    expect(container().appStorage.isLoggedIn()).toBe(false);
    // A request still out meets its 401 on the login screen and ends nothing more.
    await districts();
    expect(fake.ui.toasts).toHaveLength(1);
  });

  it.each<[string, ScriptedReply]>([
    ['a 503', { status: 503, body: '' }],
    ['an HTML page with 200', { body: '<html>portal</html>' }],
    ['JSON without status', { body: { message: 'ok' } }],
  ])('is kept when the renewal is answered %s', async (_, reply) => {
    // None of these replies is a 401, a 403 or a `status` of false, so the request fails but the
    // login stays.
    refreshReply = reply;
    expect(await districts()).toBe(401);
    expect([fake.navigator.names, fake.ui.toasts, container().appStorage.isLoggedIn()]).toEqual([[RouteNames.home], [], true]);
  });
});
