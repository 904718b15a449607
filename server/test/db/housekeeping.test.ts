import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appendAudit } from '../../src/db/audit_log.js';
import { LEFTOVER_AGE_MS, purgeExpired } from '../../src/db/housekeeping.js';
import { photoDirectory } from '../../src/db/photos.js';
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
const rows = (table: 'idempotency_keys' | 'refresh_tokens' | 'rate_counters') => t.store.db.selectFrom(table).selectAll().execute();

describe('leftovers of a stopped process', () => {
  it('removes .part files and photo files without a row once an hour old, and nothing else', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivo-sweep-'));
    try {
      const inspection = await t.store.db.selectFrom('inspections').select('id').executeTakeFirstOrThrow();
      const account = await t.store.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
      const id = (n: number) => n.toString(16).padStart(32, 'a');
      await t.store.db
        .insertInto('photos')
        .values({
          id: id(3),
          inspection_id: inspection.id,
          account_id: account.id,
          facility_id: null,
          idem_key: 'swept',
          request_hash: 'h',
          content_type: 'image/jpeg',
          width: 1,
          height: 1,
          byte_size: 1,
          taken_at: null,
          latitude: null,
          longitude: null,
          accuracy_m: null,
          created_at: new Date().toISOString(),
          removed_at: null,
          data: null,
        })
        .execute();
      const files = {
        'incoming/old.part': 'old',
        'incoming/new.part': 'new',
        [`aa/${id(1)}`]: 'old',
        [`aa/${id(2)}`]: 'new',
        [`aa/${id(3)}`]: 'old',
        [`aa/${id(4)}.part`]: 'old',
      };
      const twoHoursAgo = new Date(Date.now() - 2 * LEFTOVER_AGE_MS);
      for (const [name, age] of Object.entries(files)) {
        await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
        await writeFile(path.join(dir, name), 'bytes');
        if (age === 'old') await utimes(path.join(dir, name), twoHoursAgo, twoHoursAgo);
      }
      expect(await photoDirectory(dir).sweep(t.store, Date.now() - LEFTOVER_AGE_MS)).toBe(3);
      const left = [...(await readdir(path.join(dir, 'incoming'))).map((f) => `incoming/${f}`), ...(await readdir(path.join(dir, 'aa'))).map((f) => `aa/${f}`)];
      // Its row kept the old photo; the young ones may still be on their way to their rows.
      expect(left.sort()).toEqual(['incoming/new.part', `aa/${id(2)}`, `aa/${id(3)}`].sort());
    } finally {
      await t.store.db.deleteFrom('photos').where('idem_key', '=', 'swept').execute();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('housekeeping', () => {
  it('forgets an Idempotency-Key after the retention period, not before', async () => {
    at(T0);
    const token = (await login(t.app, BDO)).accessToken;
    const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
    const key = { 'idempotency-key': 'kept-a-week' };
    expect((await post(t.app, api('SaveInspection'), token, saveBody(booth.id), key)).statusCode).toBe(200);

    // One minute before the 7 days are over the key has to survive; the next step is 1 ms after
    // them.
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
    // Refresh tokens last 3600 s here, so two hours later both the old token and its successor
    // have expired, while the new sign-in starts a live family.
    at(T0 + 10 * DAY + 2 * 3600_000);
    const live = await login(t.app, BDO);
    await post(t.app, '/api/Login/RefreshToken', null, { refresh_token: live.refreshToken });

    at(T0 + 10 * DAY + 2 * 3600_000 + 1000);
    const { refreshTokens } = await purgeExpired(t.store, retention);
    // The old family accounts for two rows: the spent token and the one it was renewed to.
    expect(refreshTokens).toBeGreaterThanOrEqual(2);
    const families = new Set((await rows('refresh_tokens')).map((r) => r.family_id));
    expect(families.size).toBe(1);
    // The spent token of the live family still gives its reuse away.
    at(T0 + 10 * DAY + 2 * 3600_000 + 20_000);
    // The token was spent 20 s earlier. Had the purge removed its row, the reuse could no longer
    // be recognised and no row would be marked as revoked.
    expect((await post(t.app, '/api/Login/RefreshToken', null, { refresh_token: live.refreshToken })).statusCode).toBe(401);
    expect(await rows('refresh_tokens')).toEqual(expect.arrayContaining([expect.objectContaining({ revoked_at_ms: expect.any(Number) })]));
  });

  it('drops day-old sign-in counters but remembers known addresses for their time', async () => {
    at(T0 + 20 * DAY);
    // The failed attempt leaves a counter, and the sign-in after it leaves the known address.
    await post(t.app, '/api/Login/Login', null, { EmailAdress: BDO.userId, Password: 'wrong' });
    await login(t.app, BDO);
    at(T0 + 22 * DAY);
    await purgeExpired(t.store, retention);
    expect((await rows('rate_counters')).map((r) => r.scope)).toEqual(['known']);
    // 31 days after the sign-in on day 20, which is past the 30 days set in retention.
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
