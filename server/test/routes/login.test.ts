import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../../src/auth/tokens.js';
import { api, BDO, login, post, sleep, testApp, ULB, type TestApp } from '../helpers.js';

const LOGIN = '/api/Login/Login';
const REFRESH = '/api/Login/RefreshToken';

const countRequest = (app: TestApp['app'], token: string) =>
  post(app, api('GetInspectionBoothCount'), token, { userTypeId: 3, areaId: 105 });

describe('sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it.each([
    ['rural', BDO, { userTypeId: 3, districtId: 3, areaId: 105 }],
    ['urban', ULB, { userTypeId: 4, districtId: 3, areaId: 310 }],
  ])('answers the %s demo account with tokens and its user record, never a password', async (_kind, account, ids) => {
    const res = await post(t.app, LOGIN, null, { EmailAdress: account.userId, Password: account.password });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ status: boolean; message: string; data: Record<string, unknown>[] }>();
    expect(body.status).toBe(true);
    expect(body.message).toEqual(expect.any(String));
    expect(body.data).toHaveLength(1);
    const record = body.data[0] ?? {};
    expect(record).toMatchObject({ ...ids, token_type: 'Bearer' });
    expect(record.access_token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
    expect(record.refresh_token).toEqual(expect.any(String));
    expect(Object.keys(record.user as object).sort()).toEqual(
      ['userId', 'fullName', 'firstName', 'lastName', 'emailAdress', 'contactNumber', 'userType', 'districtId', 'areaId', 'surveyLevelId'].sort(),
    );
    expect(record.user).toMatchObject({ userType: ids.userTypeId, districtId: 3, areaId: ids.areaId, emailAdress: account.userId });
    expect(res.body.toLowerCase()).not.toContain('password');
    expect(res.body).not.toContain(account.password);
  });

  it('takes the user ID without regard to case or surrounding blanks', async () => {
    const res = await post(t.app, LOGIN, null, { EmailAdress: '  BDO.Tolvani ', Password: BDO.password });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { EmailAdress: BDO.userId, Password: 'Tolvani@2025' }],
    ['an unknown user ID', { EmailAdress: 'nobody', Password: BDO.password }],
    ['a password with added blanks', { EmailAdress: BDO.userId, Password: ` ${BDO.password}` }],
  ])('refuses %s with 401 and a message', async (_case, body) => {
    const res = await post(t.app, LOGIN, null, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Invalid user ID or password', data: null });
  });

  it.each([
    [{}, 'Missing field EmailAdress'],
    [{ EmailAdress: BDO.userId }, 'Missing field Password'],
    [{ EmailAdress: 42, Password: 'x' }, 'Invalid field EmailAdress: must be string'],
    [{ EmailAdress: BDO.userId, Password: '' }, 'Invalid field Password'],
  ])('refuses the body %j with 400 naming the field', async (body, message) => {
    const res = await post(t.app, LOGIN, null, body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(message);
  });
});

describe('failed sign-in limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ loginLimits: { perAccount: 3, perAddress: 5, windowSeconds: 3600 } });
  });
  afterAll(() => t.close());

  const attempt = (userId: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: LOGIN, remoteAddress, payload: { EmailAdress: userId, Password: password } });

  it('blocks a user ID after its failures, from any address and even with the right password', async () => {
    const failures = await Promise.all(['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((ip) => attempt(BDO.userId, 'wrong', ip)));
    expect(failures.map((r) => r.statusCode)).toEqual([401, 401, 401]);
    const blocked = await attempt(BDO.userId, BDO.password, '10.0.0.4');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ status: false, message: expect.stringMatching(/too many/i) });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(3500);
    expect((await attempt(ULB.userId, ULB.password, '10.0.0.4')).statusCode).toBe(200);
  });

  it('blocks an address after its failures, whatever user ID it tries', async () => {
    const failures = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((user) => attempt(`guess.${user}`, 'wrong', '10.9.9.9')));
    expect(failures.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401]);
    expect((await attempt(ULB.userId, ULB.password, '10.9.9.9')).statusCode).toBe(429);
    expect((await attempt(ULB.userId, ULB.password, '10.9.9.8')).statusCode).toBe(200);
  });

  it('keeps neither typed user IDs nor addresses in clear', async () => {
    const keys = (await t.store.db.selectFrom('login_failures').select('key').execute()).map((r) => r.key);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
  });
});

describe('access tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ accessTokenTtl: 1 });
  });
  afterAll(() => t.close());

  it('expires after its lifetime, and a refreshed one works again', async () => {
    const session = await login(t.app, BDO);
    expect((await countRequest(t.app, session.accessToken)).statusCode).toBe(200);
    await sleep(1100);
    const expired = await countRequest(t.app, session.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ status: false, message: expect.stringMatching(/expired/) });
    const renewed = await post(t.app, REFRESH, null, { refresh_token: session.refreshToken });
    const token = String(renewed.json<{ data: Record<string, unknown>[] }>().data[0]?.access_token);
    expect((await countRequest(t.app, token)).statusCode).toBe(200);
  });

  it.each([
    ['no Authorization header', undefined],
    ['a bare "Bearer"', 'Bearer '],
    ['another scheme', 'Basic YmRvOnB3'],
    ['a token signed with another key', `Bearer ${signAccessToken(randomBytes(32), { accountId: 1, userType: 3, districtId: 3, areaId: 105 }, 60)}`],
    ['a token with a changed payload', 'tamper'],
  ])('answers 401 with a message for %s', async (_case, header) => {
    let authorization = header;
    if (header === 'tamper') {
      const [h, , s] = (await login(t.app, BDO)).accessToken.split('.');
      const payload = Buffer.from(JSON.stringify({ iss: 'brivo', typ: 'access', sub: '1', ut: 3, dist: 1, area: 101, iat: 0, exp: 9e9 })).toString('base64url');
      authorization = `Bearer ${h}.${payload}.${s}`;
    }
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Master/GetDistrict',
      headers: authorization ? { authorization } : {},
      payload: { id: 0 },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('refresh tokens', () => {
  let t: TestApp;
  let strict: TestApp;
  beforeAll(async () => {
    [t, strict] = await Promise.all([testApp(), testApp({ refreshReuseGraceSeconds: 0, refreshTokenTtl: 2 })]);
  });
  afterAll(() => Promise.all([t.close(), strict.close()]));

  const refresh = (app: TestApp['app'], token: string) => post(app, REFRESH, null, { refresh_token: token });
  const tokensOf = (res: { json<T>(): T }) => res.json<{ data: { access_token: string; refresh_token: string; user: object }[] }>().data[0];

  it('rotates on every use and answers the login record with its user', async () => {
    const session = await login(t.app, BDO);
    const res = await refresh(t.app, session.refreshToken);
    expect(res.statusCode).toBe(200);
    const next = tokensOf(res);
    expect(next?.refresh_token).not.toBe(session.refreshToken);
    expect(next?.user).toMatchObject({ userType: 3, areaId: 105 });
    expect(res.json()).toMatchObject({ status: true, data: [{ token_type: 'Bearer', userTypeId: 3, districtId: 3, areaId: 105 }] });
    expect(res.body).not.toContain('password');
  });

  it('stores refresh tokens only as digests', async () => {
    const session = await login(t.app, ULB);
    const rows = await t.store.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === session.refreshToken)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('lets a spent token be used again within the grace window, as concurrent renewals do', async () => {
    const session = await login(t.app, BDO);
    const answers = await Promise.all([refresh(t.app, session.refreshToken), refresh(t.app, session.refreshToken)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
  });

  it('ends the whole token family when a spent token comes back after the grace window', async () => {
    const session = await login(strict.app, BDO);
    const child = tokensOf(await refresh(strict.app, session.refreshToken))?.refresh_token ?? '';
    const reuse = await refresh(strict.app, session.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toMatchObject({ status: false, message: expect.stringMatching(/already used/) });
    expect((await refresh(strict.app, child)).statusCode).toBe(401);
    // Other sessions of the same account are other families and keep working.
    const other = await login(strict.app, BDO);
    expect((await refresh(strict.app, other.refreshToken)).statusCode).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    const session = await login(strict.app, ULB);
    await sleep(2100);
    expect((await refresh(strict.app, session.refreshToken)).statusCode).toBe(401);
  });

  it.each([
    ['an access token', async () => (await login(t.app, BDO)).accessToken, 401],
    ['an unknown token', async () => 'not-a-token', 401],
    ['an empty token', async () => '', 400],
  ])('refuses %s', async (_case, token, status) => {
    const res = await refresh(t.app, await token());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});
