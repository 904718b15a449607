/*
 * Checks how sessions end, both when all sessions of an account are revoked and when an officer
 * logs out. Sessions are opened through the sign-in route and then probed with two calls: a booth
 * count shows whether the access token is still taken, a renewal whether the refresh token is.
 * Revocation may take a few seconds to reach access tokens, so that test polls, while logout has
 * to work by the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeAccountSessions } from '../../src/auth/revocation.js';
import { BDO, login, post, ULB, type Session, type TestApp, testApp } from '../helpers.js';

let t: TestApp;
// The grace is set to 30 s so that the tests run well inside it. A refresh token refused here is
// refused because its session ended, not because the grace ran out.
beforeAll(async () => {
  t = await testApp({ refreshReuseGraceSeconds: 30 });
});
afterAll(() => t.close());

const count = (token: string) => post(t.app, '/api/PollingBoothInspection/GetInspectionBoothCount', token, { userTypeId: null, areaId: null });
const renew = (refreshToken: string) => post(t.app, '/api/Login/RefreshToken', null, { refresh_token: refreshToken });
const logout = (refreshToken: string) => post(t.app, '/api/Login/Logout', null, { refresh_token: refreshToken });

/** Asks until the token is refused; answers how long that took. */
async function refusedWithin(token: string): Promise<number> {
  const started = Date.now();
  for (;;) {
    const res = await count(token);
    if (res.statusCode === 401) return Date.now() - started;
    // Only 200 and 401 are acceptable while waiting, so a server error fails the test and does not
    // pass for a refusal.
    expect(res.statusCode).toBe(200);
    // Ends the loop if the token is never refused. The caller sets the stricter limit of 5 s.
    if (Date.now() - started > 10_000) throw new Error('the token was still taken after 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function liveSession(account = BDO): Promise<Session> {
  const session = await login(t.app, account);
  // Used once, so the node holds its session as live and must notice the revocation by itself.
  expect((await count(session.accessToken)).statusCode).toBe(200);
  return session;
}

describe('ending every session of an account', () => {
  it('stops its refresh tokens at once and its access tokens within seconds, and no other account', async () => {
    // Two sessions of one account show that all of them end, and the ULB session shows that the
    // revocation stays within the account.
    const [first, second, other] = [await liveSession(), await liveSession(), await liveSession(ULB)];
    await revokeAccountSessions(t.store, (first.record.user as { userId: number }).userId);
    for (const session of [first, second]) {
      expect((await renew(session.refreshToken)).statusCode).toBe(401);
      expect(await refusedWithin(session.accessToken)).toBeLessThan(5000);
    }
    expect((await count(other.accessToken)).statusCode).toBe(200);
    expect((await renew(other.refreshToken)).statusCode).toBe(200);
    // A new sign-in is a new session.
    expect((await count((await login(t.app, BDO)).accessToken)).statusCode).toBe(200);
  });
});

describe('logout', () => {
  it('ends its session with no grace for the refresh token, and leaves the officer’s other sessions alone', async () => {
    const session = await liveSession();
    const elsewhere = await liveSession();
    const res = await logout(session.refreshToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Logged out', data: null });
    // Within the 30 s grace window a repeat of a spent token would answer its successor; after logout nothing does.
    expect((await renew(session.refreshToken)).statusCode).toBe(401);
    // Asked once, without refusedWithin: the access token has to be refused straight away.
    expect((await count(session.accessToken)).statusCode).toBe(401);
    expect((await count(elsewhere.accessToken)).statusCode).toBe(200);
    expect((await renew(elsewhere.refreshToken)).statusCode).toBe(200);
  });

  it('ends the session from a spent refresh token too, including the successor it was renewed to', async () => {
    const session = await liveSession();
    // This renewal spends the first refresh token, so the logout below is made with a token that
    // already has a successor.
    const renewed = (await renew(session.refreshToken)).json<{ data: { access_token: string; refresh_token: string }[] }>().data[0];
    expect((await logout(session.refreshToken)).statusCode).toBe(200);
    expect((await renew(renewed?.refresh_token ?? '')).statusCode).toBe(401);
    expect((await count(renewed?.access_token ?? '')).statusCode).toBe(401);
  });

  it.each([
    ['a token the server never issued', 'not-a-token'],
    ['a token already logged out', null],
  ])('answers the same for %s', async (_case, given) => {
    // Null asks for a token made inside the test, because the rows are built before the app
    // exists. It is logged out once first, so the call checked below is the second one.
    const token = given ?? (await liveSession()).refreshToken;
    if (given === null) await logout(token);
    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Logged out', data: null });
  });

  it('is refused without a refresh token', async () => {
    expect((await post(t.app, '/api/Login/Logout', null, {})).statusCode).toBe(400);
  });
});
