/*
 * Exercises session renewal by sending requests through the app's authorised client to a scripted
 * server. That server accepts one access token at a time, and its refresh handler takes only the
 * refresh token of the current `generation` before moving both on. A renewal test stores a stale
 * access token, posts, and then judges the caller's result together with the requests the server
 * recorded. The token state and the recorded requests are shared by all tests here, so they are
 * reset before each one.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ScriptedServer, type RecordedRequest } from '@/test/scripted_server';

const server = new ScriptedServer();
/**
 * These two move together: at generation 1 the server takes `refresh-1`, and answering it makes
 * generation 2, with `fresh-2` as the valid token and `refresh-2` as the next refresh token.
 */
let validToken = 'fresh-1';
let generation = 1;

const authorised = (r: RecordedRequest) => r.headers.authorization === `Bearer ${validToken}`;

beforeAll(async () => {
  await server.start();
  server
    .on('POST /api/Master/GetDistrict', (r) =>
      authorised(r) ? { body: { status: true, data: [{ id: 1 }] } } : { status: 401, body: { message: 'Token expired' } },
    )
    .on('POST /api/Master/Always401', { status: 401, body: { message: 'Nope' } })
    .on('POST /api/Master/Forbidden', { status: 403, body: { message: 'Not your district' } })
    .on('POST /api/Master/Broken', { status: 500, body: { message: 'Server error' } })
    .on('POST /api/Login/Login', { status: 401, body: { status: false, message: 'Invalid credentials' } })
    .on('POST /api/Login/RefreshToken', (r) => {
      // Each refresh token works once. A second renewal sent with `refresh-1` would get 401 here,
      // so duplicate renewals cannot pass as harmless.
      if ((r.body as { refresh_token?: string }).refresh_token !== `refresh-${generation}`) return { status: 401, body: { message: 'Refresh token reused' } };
      generation++;
      validToken = `fresh-${generation}`;
      return { delayMs: 30, body: { status: true, data: [{ access_token: validToken, refresh_token: `refresh-${generation}` }] } };
    });
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshApp();
  server.requests.length = 0;
  server.use();
  generation = 1;
  validToken = 'fresh-1';
});

const post = async (path: string) => (await container().http.authClient()).post(path, { id: 1 });

describe('renewal on 401', () => {
  it('renews once for many requests meeting 401 at the same time, and every request succeeds', async () => {
    await container().secureStorage.saveTokens('expired', 'refresh-1');
    const answers = await Promise.all(Array.from({ length: 8 }, () => post('/api/Master/GetDistrict')));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(1);
    // `authorised` compares with the token valid now, `fresh-2`, so this counts the eight re-sent
    // requests and leaves out the first attempts, which carried `expired`.
    expect(server.sent('/api/Master/GetDistrict').filter(authorised)).toHaveLength(8);
    expect(container().secureStorage.getRefreshTokenSync()).toBe('refresh-2');
  });

  it('re-sends a 401 that comes back after the renewal with the new token, and renews no more', async () => {
    await container().secureStorage.saveTokens('expired', 'refresh-1');
    // The slow request's 401 is held back until the fast one went again with the renewed token.
    server.on('POST /api/Master/Slow', async (r) => {
      if (authorised(r)) return { body: { status: true, data: [] } };
      await vi.waitFor(() => expect(server.sent('/api/Master/GetDistrict').some(authorised)).toBe(true));
      return { status: 401, body: { message: 'Token expired' } };
    });
    const answers = await Promise.all([post('/api/Master/Slow'), post('/api/Master/GetDistrict')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // When the slow 401 arrives, the stored token is already `fresh-2` while the request had sent
    // `expired`, so the interceptor re-sends with the stored token instead of renewing.
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(1);
    expect(server.sent('/api/Master/Slow').map((r) => r.headers.authorization)).toEqual(['Bearer expired', 'Bearer fresh-2']);
  });

  it('renews a 401 for the token it caught up with: that one has expired too', async () => {
    await container().secureStorage.saveTokens('expired', 'refresh-1');
    server.on('POST /api/Master/Stale', async (r) => {
      if (r.headers.authorization === 'Bearer fresh-3') return { body: { status: true, data: [] } };
      if (r.headers.authorization === 'Bearer expired') {
        // Another tab renewed while this request was out, to a token that runs out at once.
        await container().secureStorage.saveTokens('fresh-2', 'refresh-2');
        // Has to match the `refresh-2` just saved, or the refresh handler would refuse the renewal
        // that follows and `fresh-3` would not be issued.
        generation = 2;
      }
      return { status: 401, body: { message: 'Token expired' } };
    });
    const answer = await post('/api/Master/Stale');
    expect(answer.status).toBe(200);
    // The first 401 finds a newer stored token and only catches up to `fresh-2`. The second finds
    // `_caughtUp` already set, so it renews, which yields `fresh-3`.
    expect(server.sent('/api/Master/Stale').map((r) => r.headers.authorization)).toEqual(['Bearer expired', 'Bearer fresh-2', 'Bearer fresh-3']);
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(1);
  });

  it('re-sends the same body once with the new token', async () => {
    await container().secureStorage.saveTokens('expired', 'refresh-1');
    await post('/api/Master/GetDistrict');
    const attempts = server.sent('/api/Master/GetDistrict');
    expect(attempts.map((a) => [a.headers.authorization, a.body])).toEqual([
      ['Bearer expired', { id: 1 }],
      ['Bearer fresh-2', { id: 1 }],
    ]);
  });

  it('does not renew a second 401: the caller gets the first one', async () => {
    await container().secureStorage.saveTokens('expired', 'refresh-1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = await post('/api/Master/Always401').catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status: 401 } });
    expect(server.sent('/api/Master/Always401')).toHaveLength(2);
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(1);
    // The re-sent request fails with an error object of its own, so the interceptor logs that one
    // and then throws the first.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Auto-refresh \/ retry on 401 failed: /));
  });

  // An empty stored token rules out catching up, so renewal is tried at once; it throws before any
  // refresh request is sent, and its message ends up in the log while the caller still gets the
  // 401.
  it('without tokens or remembered credentials, logs the failed renewal and passes the 401 on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = await post('/api/Master/GetDistrict').catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status: 401 } });
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Auto-refresh / retry on 401 failed: ServerException(null): No refresh token or saved credentials available');
  });

  // Login is excluded by its path, despite the 401; the other two by their status.
  it.each([
    ['/api/Login/Login', 401],
    ['/api/Master/Forbidden', 403],
    ['/api/Master/Broken', 500],
  ])('passes %s (%s) on without renewal', async (path, status) => {
    // `refresh-1` is one the server would accept, so the zero refresh requests below mean that no
    // renewal was tried, not that none was possible.
    await container().secureStorage.saveTokens('expired', 'refresh-1');
    const error = await post(path).catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status } });
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(0);
  });
});
