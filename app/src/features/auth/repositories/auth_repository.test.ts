import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { SecureKeys } from '@/core/storage/secure_storage_service';

import { ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import { AuthRepository } from './auth_repository';

const server = new ScriptedServer();
let refreshReply: ScriptedReply;
let loginReply: ScriptedReply;
const secure = () => container().secureStorage;

const signedIn = (access: string, refresh: string, user?: object): ScriptedReply => ({
  body: { status: true, message: 'OK', data: [{ access_token: access, refresh_token: refresh, ...(user ? { user } : {}) }] },
});

beforeAll(async () => {
  await server.start();
  server.on('POST /api/Login/RefreshToken', () => refreshReply).on('POST /api/Login/Login', () => loginReply);
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshApp();
  server.requests.length = 0;
  server.use();
  refreshReply = signedIn('A2', 'R2', { userId: 1, firstName: 'Asha', emailAdress: 'asha@sec.example', userType: 3 });
  loginReply = signedIn('A3', 'R3');
});

describe('AuthRepository.login', () => {
  it('posts the user ID and password under the server keys', async () => {
    await new AuthRepository(container()).login('bdo.one', 'pw');
    expect(server.sent('/api/Login/Login')[0]?.body).toEqual({ EmailAdress: 'bdo.one', Password: 'pw' });
  });

  it.each([
    [{ status: 200, body: '' }, 'ServerException(null): Empty response from server'],
    [{ status: 401, body: { message: 'Invalid credentials' } }, 'ServerException(401): Invalid credentials'],
  ])('fails on %j with %s', async (reply, text) => {
    loginReply = reply;
    await expect(new AuthRepository(container()).login('a', 'b').catch(String)).resolves.toBe(text);
  });

  it('reads capitalised keys and numbers sent as text', async () => {
    loginReply = { body: { Status: true, Data: { AccessToken: 'A', user: { UserId: '7', DistrictId: '12', userType: 4 } } } };
    const answer = await new AuthRepository(container()).login('a', 'b');
    expect([answer.status, answer.first?.accessToken, answer.first?.user?.districtId, answer.first?.userTypeId]).toEqual([true, 'A', 12, 4]);
  });
});

describe('AuthRepository.refreshToken', () => {
  it('sends the refresh token, stores the new pair and the user record', async () => {
    await secure().saveTokens('A1', 'R1');
    const answer = await new AuthRepository(container()).refreshToken();
    expect(server.sent('/api/Login/RefreshToken')[0]?.body).toEqual({ refresh_token: 'R1' });
    expect(answer.status).toBe(true);
    expect([secure().getAccessTokenSync(), secure().getRefreshTokenSync()]).toEqual(['A2', 'R2']);
    expect(container().appStorage.getUserDataSync()).toMatchObject({ firstName: 'Asha', email: 'asha@sec.example' });
  });

  it('sends the access token when no refresh token is stored', async () => {
    await secure().saveTokens('A1');
    await new AuthRepository(container()).refreshToken();
    expect(server.sent('/api/Login/RefreshToken')[0]?.body).toEqual({ refresh_token: 'A1' });
  });

  it('returns a refused renewal as it is, without signing in again', async () => {
    await secure().saveTokens('A1', 'R1');
    await container().sharedPrefs.saveUserCredentials(true, 'pw', 'bdo.one');
    refreshReply = { body: { status: false, message: 'Session revoked' } };
    const answer = await new AuthRepository(container()).refreshToken();
    expect([answer.status, answer.message]).toEqual([false, 'Session revoked']);
    expect(server.sent('/api/Login/Login')).toHaveLength(0);
  });

  it('signs in again silently when the renewal fails and credentials are remembered', async () => {
    await secure().saveTokens('A1', 'R1');
    await container().sharedPrefs.saveUserCredentials(true, 'pw', 'bdo.one');
    refreshReply = { status: 401, body: { message: 'Refresh token expired' } };
    const answer = await new AuthRepository(container()).refreshToken();
    expect(answer.first?.accessToken).toBe('A3');
    expect(server.sent('/api/Login/Login')[0]?.body).toEqual({ EmailAdress: 'bdo.one', Password: 'pw' });
    expect([secure().getAccessTokenSync(), secure().getRefreshTokenSync()]).toEqual(['A3', 'R3']);
  });

  it('reads a 401 that carries the envelope as the refused answer, after trying the remembered credentials', async () => {
    await secure().saveTokens('A1', 'R1');
    refreshReply = { status: 401, body: { status: false, message: 'Refresh token expired' } };
    const answer = await new AuthRepository(container()).refreshToken();
    expect([answer.status, answer.message]).toEqual([false, 'Refresh token expired']);
  });

  it.each([
    [{ status: 401, body: { message: 'Refresh token expired' } }, 'ServerException(401): Refresh token expired'],
    [{ status: 500, body: '' }, 'ServerException(500): Request failed with status code 500'],
    [{ status: 200, body: '' }, 'ServerException(null): Empty response from server'],
  ])('without remembered credentials fails on %j with %s', async (reply, text) => {
    await secure().saveTokens('A1', 'R1');
    refreshReply = reply;
    await expect(new AuthRepository(container()).refreshToken().catch(String)).resolves.toBe(text);
  });

  it('without any token signs in with the remembered credentials and stores nothing', async () => {
    await container().sharedPrefs.saveUserCredentials(true, 'pw', 'bdo.one');
    const answer = await new AuthRepository(container()).refreshToken();
    expect(answer.first?.accessToken).toBe('A3');
    expect(secure().getAccessTokenSync()).toBe('');
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(0);
  });

  it('without any token or credentials fails at once', async () => {
    await expect(new AuthRepository(container()).refreshToken().catch(String)).resolves.toBe(
      'ServerException(null): No refresh token or saved credentials available',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('beyond the commission API', () => {
  const listing = (...extensions: string[]): ScriptedReply => ({ body: { status: true, message: 'Extensions', data: { extensions, limits: {} } } });
  async function serverLists(...extensions: string[]) {
    server.on('GET /api/Extensions', listing(...extensions));
    await container().extensions.refresh();
    server.requests.length = 0;
  }

  it.each([
    // [extensions listed, device token kept before, token the server hands out, header sent, token kept after]
    [[], 'D1', 'D2', undefined, 'D1'],
    [['deviceToken'], '', 'D2', undefined, 'D2'],
    [['deviceToken'], 'D1', 'D1', 'D1', 'D1'],
    [['deviceToken'], 'D1', 'D2', 'D1', 'D2'],
  ])('with %j listed and %j kept, a sign-in handed %j sends %j and keeps %j', async (listed, before, handed, sent, after) => {
    await serverLists(...listed);
    if (before) await secure().write(SecureKeys.deviceToken, before);
    loginReply = { ...signedIn('A3', 'R3'), headers: { 'Device-Token': handed } };
    await new AuthRepository(container()).login('bdo.one', 'pw');
    expect(server.sent('/api/Login/Login')[0]?.headers['device-token']).toBe(sent);
    expect(secure().getDeviceTokenSync()).toBe(after);
  });

  it.each([
    [['logout'], '/api/Login/Logout'],
    [[], '/api/Login/RefreshToken'],
  ])('with %j listed, logout tells the server at %s, and the device token stays', async (listed, path) => {
    await serverLists(...listed);
    server.on('POST /api/Login/Logout', { body: { status: true, message: 'Logged out', data: null } });
    await secure().saveTokens('A1', 'R1');
    await secure().write(SecureKeys.deviceToken, 'D1');
    await container().appStorage.logout();
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([[path, { refresh_token: 'R1' }]]);
    expect([secure().getRefreshTokenSync(), secure().getDeviceTokenSync()]).toEqual(['', 'D1']);
  });
});
