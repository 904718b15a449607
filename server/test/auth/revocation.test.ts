/*
 * Checks that ending a session really shuts out its tokens, both when a whole account is revoked
 * and when one session logs out. The small helpers send one request each: `count` probes an access
 * token, `renew` and `logout` spend a refresh token. Tests share a server and a manual clock that
 * only moves forward, so a session's age depends on the steps taken since its sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeAccountSessions, SESSION_CHECK_FRESH_MS } from '../../src/auth/revocation.js';
import { BDO, login, manualClock, post, ULB, type Session, type TestApp, testApp } from '../helpers.js';

let t: TestApp;
const clock = manualClock();
beforeAll(async () => {
  // The grace period is set here so that a repeated refresh token would normally still be
  // answered; without it the logout tests could not tell a revoked session from a merely spent
  // token.
  t = await testApp({ refreshReuseGraceSeconds: 30, clock });
});
afterAll(() => t.close());

const count = (token: string) => post(t.app, '/api/PollingBoothInspection/GetInspectionBoothCount', token, { userTypeId: null, areaId: null });
/**
 * Renewal and logout send no access token: the refresh token in the body is the only proof of the
 * session.
 */
const renew = (refreshToken: string) => post(t.app, '/api/Login/RefreshToken', null, { refresh_token: refreshToken });
const logout = (refreshToken: string) => post(t.app, '/api/Login/Logout', null, { refresh_token: refreshToken });

/** The node trusts its answer that a session lives for a moment: the token is refused once that has passed. */
async function refusedOnceStale(token: string): Promise<number> {
  // Moves the shared clock for every session in the file, not just for this token.
  clock.advance(SESSION_CHECK_FRESH_MS);
  return (await count(token)).statusCode;
}

async function liveSession(account = BDO): Promise<Session> {
  const session = await login(t.app, account);
  // Used once, so the node holds its session as live and must notice the revocation by itself.
  expect((await count(session.accessToken)).statusCode).toBe(200);
  return session;
}

describe('ending every session of an account', () => {
  it('stops its refresh tokens at once and its access tokens within seconds, and no other account', async () => {
    const [first, second, other] = [await liveSession(), await liveSession(), await liveSession(ULB)];
    // Called on the store directly, past the server's routes, so the running server is not told
    // and its remembered answer has to expire first.
    await revokeAccountSessions(t.store, (first.record.user as { userId: number }).userId);
    for (const session of [first, second]) {
      expect((await renew(session.refreshToken)).statusCode).toBe(401);
      expect(await refusedOnceStale(session.accessToken)).toBe(401);
    }
    // The clock has moved twice by now, so this session too is looked up again and found live.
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
    // No clock step is needed here: logout went through this server, which refuses the access
    // token at once.
    expect((await count(session.accessToken)).statusCode).toBe(401);
    expect((await count(elsewhere.accessToken)).statusCode).toBe(200);
    expect((await renew(elsewhere.refreshToken)).statusCode).toBe(200);
  });

  it('ends the session from a spent refresh token too, including the successor it was renewed to', async () => {
    const session = await liveSession();
    const renewed = (await renew(session.refreshToken)).json<{ data: { access_token: string; refresh_token: string }[] }>().data[0];
    // The token was already exchanged, yet it still identifies its session, so logging out with it
    // has to reach the newer pair as well.
    expect((await logout(session.refreshToken)).statusCode).toBe(200);
    expect((await renew(renewed?.refresh_token ?? '')).statusCode).toBe(401);
    expect((await count(renewed?.access_token ?? '')).statusCode).toBe(401);
  });

  it('leaves no live successor from renewals sent alongside it', async () => {
    // The three requests may be handled in a different order each time, so several rounds give
    // different interleavings a chance.
    for (let round = 0; round < 4; round++) {
      const session = await login(t.app, BDO);
      const answers = await Promise.all([renew(session.refreshToken), logout(session.refreshToken), renew(session.refreshToken)]);
      // Refusals and the logout answer have no token and flatten away to nothing. If logout won
      // the race the list is empty, which is a valid outcome.
      const successors = answers.flatMap((r) => r.json<{ data: { refresh_token?: string }[] | null }>().data?.[0]?.refresh_token ?? []);
      for (const successor of successors) expect((await renew(successor)).statusCode).toBe(401);
    }
  });

  // Null stands for a real token that the test makes itself, since no server exists yet when this
  // table is built. Equal answers keep a caller from learning whether a token was ever valid.
  it.each([
    ['a token the server never issued', 'not-a-token'],
    ['a token already logged out', null],
  ])('answers the same for %s', async (_case, given) => {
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
