import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appendAudit } from '../../src/db/audit_log.js';
import { purgeExpired } from '../../src/db/housekeeping.js';
import { BDO, api, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 2, 1, 8, 0);
const retention = { idempotencyDays: 7, knownAddressDays: 30, auditDays: 400 };

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ refreshTokenTtl: 3600, idempotencyRetentionDays: 7 });
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms });
const rows = (table: 'idempotency_keys' | 'refresh_tokens' | 'rate_counters') =>
  t.store.db.selectFrom(table).selectAll().execute();

describe('housekeeping', () => {
  it('forgets an Idempotency-Key after the retention period, not before', async () => {
    at(T0);
    const token = (await login(t.app, BDO)).accessToken;
    const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
    const key = { 'idempotency-key': 'kept-a-week' };
    expect((await post(t.app, api('SaveInspection'), token, saveBody(booth.id), key)).statusCode).toBe(200);

    at(T0 + 7 * DAY - 60_000);
    await purgeExpired(t.store, retention);
    expect((await rows('idempotency_keys')).map((r) => r.idem_key)).toContain('kept-a-week');

    at(T0 + 7 * DAY + 1);
    await purgeExpired(t.store, retention);
    expect((await rows('idempotency_keys')).map((r) => r.idem_key)).not.toContain('kept-a-week');
  });

  it('purges a token family once all its tokens have expired, and keeps the spent tokens of a live one', async () => {
    at(T0 + 10 * DAY);
    const old = await login(t.app, BDO);
    await post(t.app, '/api/Login/RefreshToken', null, { refresh_token: old.refreshToken });
    at(T0 + 10 * DAY + 2 * 3600_000);
    const live = await login(t.app, BDO);
    await post(t.app, '/api/Login/RefreshToken', null, { refresh_token: live.refreshToken });

    at(T0 + 10 * DAY + 2 * 3600_000 + 1000);
    const { refreshTokens } = await purgeExpired(t.store, retention);
    expect(refreshTokens).toBeGreaterThanOrEqual(2);
    const families = new Set((await rows('refresh_tokens')).map((r) => r.family_id));
    expect(families.size).toBe(1);
    // The spent token of the live family still gives its reuse away.
    at(T0 + 10 * DAY + 2 * 3600_000 + 20_000);
    expect((await post(t.app, '/api/Login/RefreshToken', null, { refresh_token: live.refreshToken })).statusCode).toBe(401);
    expect(await rows('refresh_tokens')).toEqual(expect.arrayContaining([expect.objectContaining({ revoked_at_ms: expect.any(Number) })]));
  });

  it('drops day-old sign-in counters but remembers known addresses for their time', async () => {
    at(T0 + 20 * DAY);
    await post(t.app, '/api/Login/Login', null, { EmailAdress: BDO.userId, Password: 'wrong' });
    await login(t.app, BDO);
    at(T0 + 22 * DAY);
    await purgeExpired(t.store, retention);
    expect((await rows('rate_counters')).map((r) => r.scope)).toEqual(['known']);
    at(T0 + 51 * DAY);
    await purgeExpired(t.store, retention);
    expect(await rows('rate_counters')).toEqual([]);
  });

  it('keeps the audit log for its retention, then drops the older entries only', async () => {
    const entry = (target: string) => ({ actorKind: 'operator' as const, actor: 'it', action: 'supervisor.add', target, address: 'host' });
    await appendAudit(t.store, entry('old'), t.store.db, new Date(T0 + 60 * DAY));
    await appendAudit(t.store, entry('new'), t.store.db, new Date(T0 + 61 * DAY));
    const targets = async () => (await t.store.db.selectFrom('audit_log').select('target').orderBy('id').execute()).map((r) => r.target);
    at(T0 + 460 * DAY - 60_000);
    await purgeExpired(t.store, retention);
    expect(await targets()).toEqual(['old', 'new']);
    at(T0 + 460 * DAY + 60_000);
    await purgeExpired(t.store, retention);
    expect(await targets()).toEqual(['new']);
  });
});
