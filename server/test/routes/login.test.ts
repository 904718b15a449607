/*
 * Drives the sign-in and token-refresh endpoints through in-process requests and checks the
 * status, envelope, headers and stored rows they leave. Each group starts its own app in beforeAll
 * and closes it in afterAll, so its cases share one database, one set of rate counters and, where
 * given, one manual clock. Order matters in the limits group: later cases read counters that
 * earlier bursts filled, and each burst uses an address range of its own. Time-dependent rules are
 * tested by moving the clock, except in the flood group, which measures real elapsed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BDO, login, manualClock, post, testApp, tokenFor, ULB, type TestApp } from '../helpers.js';

const LOGIN = '/api/Login/Login';
const REFRESH = '/api/Login/RefreshToken';

/**
 * Stands for an ordinary signed-in request. The user type and area are those of the rural demo
 * account, so in the token cases the status depends on the token alone.
 */
const countRequest = (app: TestApp['app'], token: string) => post(app, api('GetInspectionBoothCount'), token, { userTypeId: 3, areaId: 105 });

describe('sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // The expected ids are checked twice below: in the login record, where the type is userTypeId,
  // and in the nested user, where the same number is called userType.
  it.each([
    ['rural', BDO, { userTypeId: 3, districtId: 3, areaId: 105 }],
    ['urban', ULB, { userTypeId: 4, districtId: 3, areaId: 310 }],
  ])('answers the %s demo account with tokens and its user record, never a password', async (_kind, account, ids) => {
    // The field name has a single d in "Adress" and carries the user ID; the API names it the same
    // way in its 400 messages.
    const res = await post(t.app, LOGIN, null, { EmailAdress: account.userId, Password: account.password });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ status: boolean; message: string; data: Record<string, unknown>[] }>();
    expect(body.status).toBe(true);
    expect(body.message).toEqual(expect.any(String));
    expect(body.data).toHaveLength(1);
    const record = body.data[0] ?? {};
    expect(record).toMatchObject({ ...ids, token_type: 'Bearer' });
    // Three base64url parts joined by dots, the compact form of a signed JWT.
    expect(record.access_token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
    expect(record.refresh_token).toEqual(expect.any(String));
    // The full key list is compared, sorted on both sides so order does not count. An extra field
    // on the user fails here, whereas toMatchObject would let it pass.
    expect(Object.keys(record.user as object).sort()).toEqual(
      ['userId', 'fullName', 'firstName', 'lastName', 'emailAdress', 'contactNumber', 'userType', 'districtId', 'areaId', 'surveyLevelId'].sort(),
    );
    expect(record.user).toMatchObject({ userType: ids.userTypeId, districtId: 3, areaId: ids.areaId, emailAdress: account.userId });
    // The first check lowercases the body, so a key such as passwordHash fails too; the second
    // looks for the secret itself, under whatever key it might appear.
    expect(res.body.toLowerCase()).not.toContain('password');
    expect(res.body).not.toContain(account.password);
  });

  it('takes the user ID without regard to case or surrounding blanks', async () => {
    // Two leading blanks, one trailing blank and capitals are ignored in the ID. The password gets
    // no such treatment: the next table expects one added blank to be refused.
    const res = await post(t.app, LOGIN, null, { EmailAdress: '  BDO.Tolvani ', Password: BDO.password });
    expect(res.statusCode).toBe(200);
  });

  // All three rows must give exactly the same body, so the answer does not reveal whether the user
  // ID exists.
  it.each([
    ['a wrong password', { EmailAdress: BDO.userId, Password: 'Tolvani@2025' }],
    ['an unknown user ID', { EmailAdress: 'nobody', Password: BDO.password }],
    ['a password with added blanks', { EmailAdress: BDO.userId, Password: ` ${BDO.password}` }],
  ])('refuses %s with 401 and a message', async (_case, body) => {
    const res = await post(t.app, LOGIN, null, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Invalid user ID or password', data: null });
  });

  // The shape of the body is judged before the credentials: a real user ID with an empty password
  // gives 400, not 401.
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
  // The numbers are staggered so that each case meets one limit first. Repeated guesses at one ID
  // from one address stop at 4, guesses over many IDs from one address stop at 12, and guesses at
  // one ID from many addresses are slowed after 6.
  const limits = { perAddress: 12, perAccountAddress: 4, accountFreeGuesses: 6, accountMaxDelaySeconds: 2, windowSeconds: 3600, knownAddressDays: 30 };
  // Time passes only where a case advances this clock, so counters never lapse between cases and
  // the 3600-second window stays open throughout the group.
  const clock = manualClock();
  beforeAll(async () => {
    // A wide gate, so that only the limits decide here.
    t = await testApp({ loginLimits: limits, hashGate: { running: 4, waiting: 1000, perAddress: 1000 }, clock });
  });
  afterAll(() => t.close());

  const attempt = (userId: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: LOGIN, remoteAddress, payload: { EmailAdress: userId, Password: password } });
  // Promise.all keeps the order of its input, so the last status belongs to the attempt made last,
  // however the answers were timed.
  const statuses = async (attempts: Promise<{ statusCode: number }>[]) => (await Promise.all(attempts)).map((r) => r.statusCode);
  const count = (list: number[], status: number) => list.filter((s) => s === status).length;

  it('checks no more guesses than the limit when 400 arrive at once, and refuses the right password sent last', async () => {
    // Indexes 0 to 398 carry wrong passwords and index 399 the right one, all from one address.
    const burst = await statuses(Array.from({ length: 400 }, (_, i) => attempt(BDO.userId, i === 399 ? BDO.password : `wrong-${i}`, '10.1.0.1')));
    // Four guesses are checked and answered 401, the other 396 get 429. Attempts must be counted
    // before the slow password check ends; counting afterwards would let the whole burst through.
    expect(count(burst, 401)).toBe(limits.perAccountAddress);
    expect(count(burst, 429)).toBe(400 - limits.perAccountAddress);
    expect(burst.at(-1)).toBe(429);
  });

  it('stops an address after its limit whatever user IDs it tries, and only that address', async () => {
    // Each ID is tried once, so no per-account limit is reached and the address limit alone
    // decides: 12 of the 50 are checked. The right password from that address is then refused,
    // while a second address is unaffected.
    const burst = await statuses(Array.from({ length: 50 }, (_, i) => attempt(`guess.${i}`, 'wrong', '10.2.0.1')));
    expect(count(burst, 401)).toBe(limits.perAddress);
    expect((await attempt(ULB.userId, ULB.password, '10.2.0.1')).statusCode).toBe(429);
    expect((await attempt(ULB.userId, ULB.password, '10.2.0.2')).statusCode).toBe(200);
  });

  it('slows guesses at one user ID from many addresses, never walling its officer out', async () => {
    expect((await attempt(ULB.userId, ULB.password, '10.3.0.1')).statusCode).toBe(200);
    const flood = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(ULB.userId, 'wrong', `10.3.1.${i}`)));
    // The free guesses, then one more before the first delay applies.
    expect(
      count(
        flood.map((r) => r.statusCode),
        401,
      ),
    ).toBeLessThanOrEqual(limits.accountFreeGuesses + 1);
    // A 429 without the header would turn into NaN here, and the comparison with the longest delay
    // would then fail.
    const waits = flood.filter((r) => r.statusCode === 429).map((r) => Number(r.headers['retry-after']));
    expect(Math.max(...waits)).toBeLessThanOrEqual(limits.accountMaxDelaySeconds);

    // The address the officer signed in from before is not slowed at all.
    expect((await attempt(ULB.userId, ULB.password, '10.3.0.1')).statusCode).toBe(200);
    // A new address waits at most the longest delay, not the window.
    const elsewhere = await attempt(ULB.userId, ULB.password, '10.3.9.9');
    expect(elsewhere.statusCode).toBe(429);
    const wait = Number(elsewhere.headers['retry-after']);
    expect(wait).toBeLessThanOrEqual(limits.accountMaxDelaySeconds);
    // Retry-After is in seconds and the clock in milliseconds. Advancing by exactly the announced
    // wait must be enough, so the header may not understate the delay.
    clock.advance(wait * 1000);
    expect((await attempt(ULB.userId, ULB.password, '10.3.9.9')).statusCode).toBe(200);
  });

  // Needs the burst of 400 to have run first, since that used up this address's guesses at this
  // ID. The clock has moved at most 2 seconds since, so nearly all of the 3600-second window is
  // still to wait.
  it('answers a refusal with the envelope and how long to wait', async () => {
    const res = await attempt(BDO.userId, BDO.password, '10.1.0.1');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ status: false, message: expect.stringMatching(/too many/i), data: null });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(3500);
  });

  it('keeps neither typed user IDs nor addresses in clear', async () => {
    // Reads the counters the cases above left behind. The length check matters because every() is
    // true for an empty list.
    const keys = (await t.store.db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key);
    expect(keys.length).toBeGreaterThan(0);
    // An account and an address keyed together are two digests, so that the account's limits can be cleared alone.
    expect(keys.every((k) => /^[0-9a-f]{64}(:[0-9a-f]{64})?$/.test(k))).toBe(true);
  });
});

describe('a sign-in flood', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Limits far above 200 attempts, so no answer here is a 429; what turns requests away is the
    // gate in front of password hashing, left at its default.
    const loose = {
      perAddress: 10_000,
      perAccountAddress: 10_000,
      accountFreeGuesses: 10_000,
      accountMaxDelaySeconds: 1,
      windowSeconds: 3600,
      knownAddressDays: 30,
    };
    t = await testApp({ loginLimits: loose });
  });
  afterAll(() => t.close());

  it('is turned away at once with Retry-After, while an officer elsewhere signs in without waiting for it', async () => {
    // The promises are collected without awaiting, so the officer's request is made while the
    // flood is still open.
    const flood = Array.from({ length: 200 }, (_, i) =>
      t.app.inject({ method: 'POST', url: LOGIN, remoteAddress: '10.5.0.1', payload: { EmailAdress: `flood.${i}`, Password: 'wrong' } }),
    );
    const started = Date.now();
    const officer = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: '10.5.0.2',
      payload: { EmailAdress: BDO.userId, Password: BDO.password },
    });
    const took = Date.now() - started;
    const answers = await Promise.all(flood);
    expect(officer.statusCode).toBe(200);
    // Idle, one check takes about half a second; behind the whole flood it took over twenty.
    expect(took).toBeLessThan(4000);
    // A full gate answers 503, unlike the 429 of a spent limit. Some flood requests may still be
    // checked, so the bound is more than 150 of 200 and not an exact count.
    const busy = answers.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(150);
    expect(busy.every((r) => Number(r.headers['retry-after']) > 0)).toBe(true);
    expect(busy[0]?.json()).toMatchObject({ status: false, message: expect.stringMatching(/busy/), data: null });
  });
});

describe('access tokens', () => {
  let t: TestApp;
  const clock = manualClock();
  beforeAll(async () => {
    t = await testApp({ accessTokenTtl: 3, clock });
  });
  afterAll(() => t.close());

  it('expires after its lifetime, and a refreshed one works again', async () => {
    const session = await login(t.app, BDO);
    expect((await countRequest(t.app, session.accessToken)).statusCode).toBe(200);
    // The expiry is a whole second, so the lifetime ends within its last second.
    clock.advance(2000);
    expect((await countRequest(t.app, session.accessToken)).statusCode).toBe(200);
    // Now 3001 ms after sign-in, just past the 3-second lifetime, whereas the check at 2000 ms
    // still had to pass.
    clock.advance(1001);
    const expired = await countRequest(t.app, session.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ status: false, message: expect.stringMatching(/expired/) });
    // The refresh token has a lifetime of its own and still works after the access token has
    // expired.
    const renewed = await post(t.app, REFRESH, null, { refresh_token: session.refreshToken });
    const token = String(renewed.json<{ data: Record<string, unknown>[] }>().data[0]?.access_token);
    expect((await countRequest(t.app, token)).statusCode).toBe(200);
  });

  // The last two values are markers, not headers: the body swaps them for tokens that need a
  // running app to build. An undefined value sends no header at all.
  it.each([
    ['no Authorization header', undefined],
    ['a bare "Bearer"', 'Bearer '],
    ['another scheme', 'Basic YmRvOnB3'],
    ['a token signed with another key', 'other-key'],
    ['a token with a changed payload', 'tamper'],
  ])('answers 401 with a message for %s', async (_case, header) => {
    let authorization = header;
    if (header === 'other-key') {
      // The claims describe a valid rural account and the token lasts 60 seconds, so the signing
      // key of the second app is the only reason for refusal.
      const other = await testApp();
      authorization = `Bearer ${tokenFor(other, { accountId: 1, userType: 3, districtId: 3, areaId: 105 }, 60)}`;
      await other.close();
    }
    if (header === 'tamper') {
      // Keeps the header and signature of a genuine token and replaces the payload with another
      // district and area and a far-off expiry. Nothing but the signature mismatch can then cause
      // the 401.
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
  const strictClock = manualClock();
  beforeAll(async () => {
    // The strict app has no grace for reuse and a 2-second refresh lifetime on a clock the cases
    // move; the other app keeps the default grace and lifetime.
    [t, strict] = await Promise.all([testApp(), testApp({ refreshReuseGraceSeconds: 0, refreshTokenTtl: 2, clock: strictClock })]);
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
    // Signing in first guarantees at least one row, so the every() check below cannot pass on an
    // empty table.
    const session = await login(t.app, ULB);
    const rows = await t.store.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === session.refreshToken)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // A live token is neither used nor revoked. Rotation should leave the number of these unchanged,
  // and ending a family should remove that family's.
  const liveTokens = (app: TestApp) =>
    app.store.db.selectFrom('refresh_tokens').select('family_id').where('used_at_ms', 'is', null).where('revoked_at_ms', 'is', null).execute();

  it('answers parallel renewals with one spent token with one and the same successor', async () => {
    const session = await login(t.app, BDO);
    const before = (await liveTokens(t)).length;
    // Twenty requests present the same token at once. One token is spent and one successor takes
    // its place, so the live count stays at its former value; a successor per request would raise
    // it by 19.
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(t.app, session.refreshToken)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const successors = new Set(answers.map((r) => tokensOf(r)?.refresh_token));
    expect(successors.size).toBe(1);
    expect((await liveTokens(t)).length).toBe(before);

    // Once the successor has moved on, the spent token is refused without ending the family.
    const next = tokensOf(await refresh(t.app, [...successors][0] ?? ''))?.refresh_token ?? '';
    const late = await refresh(t.app, session.refreshToken);
    expect(late.statusCode).toBe(401);
    // The late use was refused, yet the successor's own child still works, which shows that the
    // family was not revoked.
    expect((await refresh(t.app, next)).statusCode).toBe(200);
  });

  it('ends every session a family produced when a spent token comes back after the grace window', async () => {
    const clock = manualClock();
    const short = await testApp({ refreshReuseGraceSeconds: 1, clock });
    try {
      const session = await login(short.app, BDO);
      const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(short.app, session.refreshToken)));
      // Exactly the length of the grace, and the reuse is already refused: the end of the window
      // does not belong to it.
      clock.advance(1000);
      expect((await refresh(short.app, session.refreshToken)).statusCode).toBe(401);
      // Covers each distinct successor handed out during the burst, so none survives the
      // revocation.
      for (const token of new Set(answers.map((r) => tokensOf(r)?.refresh_token ?? ''))) {
        expect((await refresh(short.app, token)).statusCode).toBe(401);
      }
      // This app has seen a single login, so an empty list means that no token of that family is
      // left alive.
      expect(await liveTokens(short)).toEqual([]);
    } finally {
      await short.close();
    }
  });

  it('ends the whole token family when a spent token comes back after the grace window', async () => {
    const session = await login(strict.app, BDO);
    const child = tokensOf(await refresh(strict.app, session.refreshToken))?.refresh_token ?? '';
    const reuse = await refresh(strict.app, session.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toMatchObject({ status: false, message: expect.stringMatching(/already used/) });
    // The child has never been used itself; its refusal can only come from the family having been
    // ended.
    expect((await refresh(strict.app, child)).statusCode).toBe(401);
    // Other sessions of the same account are other families and keep working.
    const other = await login(strict.app, BDO);
    expect((await refresh(strict.app, other.refreshToken)).statusCode).toBe(200);
  });

  // The strict app's clock stands still unless a test moves it.
  it('with no grace, ends the family even when the spent token comes back within the same millisecond', async () => {
    const session = await login(strict.app, BDO);
    expect((await refresh(strict.app, session.refreshToken)).statusCode).toBe(200);
    // No time has passed since the first use, and with a grace of zero that already counts as too
    // late.
    expect((await refresh(strict.app, session.refreshToken)).statusCode).toBe(401);
  });

  it('refuses a refresh token once its lifetime is over, and not before', async () => {
    // Two tokens issued at the same moment are needed, because a successful refresh spends the one
    // it tests. The first is used at 1999 ms and accepted, the second at 2000 ms and refused.
    const [early, late] = [await login(strict.app, ULB), await login(strict.app, ULB)];
    strictClock.advance(1999);
    expect((await refresh(strict.app, early.refreshToken)).statusCode).toBe(200);
    strictClock.advance(1);
    expect((await refresh(strict.app, late.refreshToken)).statusCode).toBe(401);
  });

  // Tokens are given as functions because the table is built while tests are being collected,
  // before beforeAll has started the app. An empty token fails the body check with 400; the other
  // two are well-formed requests with a token that does not count, hence 401.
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
