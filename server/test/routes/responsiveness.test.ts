/*
 * Checks that slow work leaves the server able to answer other requests. The setup fills an
 * on-disk database with enough inspections to make a state export long, and the cases then poll
 * /healthz while an export runs or while a second connection holds the SQLite write lock. Another
 * case compares area reads made through LongReads with the same reads called directly. The cases
 * share one app and one supervisor token, so the setup has to finish first.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { areaView, findArea } from '../../src/db/dashboard.js';
import { areaMap } from '../../src/db/dashboard_map.js';
import { LongReads } from '../../src/db/long_reads.js';
import { upsertSupervisor } from '../../src/db/supervisors.js';
import { localDateTime } from '../../src/http/local_time.js';
import { api, BDO, login, post, saveBody, testApp, usesPostgres, type TestApp } from '../helpers.js';

const STATE = { userId: 'sup.state', password: 'State#Sup1' };
const HEALTHZ_WITHIN_MS = 2000;

let t: TestApp;
let supervisorToken: string;

beforeAll(async () => {
  t = await testApp({ onDisk: true, timeZone: 'Asia/Kolkata' });
  // A null districtId ties this supervisor to no single district; the token from the sign-in below
  // is the one the state exports are requested with.
  await upsertSupervisor(t.store, { userId: STATE.userId, passwordHash: await hashPassword(STATE.password), districtId: null });
  const res = await post(t.app, '/api/dashboard/login', null, STATE);
  supervisorToken = res.json<{ data: { accessToken: string } }>().data.accessToken;
  // Enough inspections that the export takes a while: 150 of every booth, the last one current.
  await sql`insert into inspections (booth_id, account_id, location, institution_name, booth_code, room_no, is_active, created_at)
    select b.id, null, b.location, b.institution_name, b.booth_code, '1', case when n.k = 149 then 1 else 0 end,
      '2026-03-05T04:00:00.000Z'
    from booths b cross join (with recursive k(k) as (select 0 union all select k + 1 from k where k < 149) select k from k) n
    where not exists (select 1 from inspections i where i.booth_id = b.id)`.execute(t.store.db);
  // Runs after the inspections are in, because it pairs each of them with every facility. The
  // not-exists test leaves alone any inspection that already has answers.
  await sql`insert into inspection_facilities (inspection_id, facility_id, is_available, facility_value, remarks, is_active, created_at)
    select i.id, f.id, 1, 'Yes', 'Checked on the visit', 1, i.created_at from inspections i cross join facilities f
    where not exists (select 1 from inspection_facilities a where a.inspection_id = i.id)`.execute(t.store.db);
}, 300_000);
afterAll(() => t.close());

const get = (app: FastifyInstance, url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

/** Asks /healthz in turn until `running` settles; the time each answer took. */
async function healthWhile(running: Promise<unknown>): Promise<{ status: number; ms: number }[]> {
  let settled = false;
  // The flag flips when the awaited work ends, whether it succeeded or failed, so the loop below
  // stops in both cases.
  void running.finally(() => (settled = true));
  const answers: { status: number; ms: number }[] = [];
  // Bounded: a thousand asks at most, whatever happens.
  while (!settled && answers.length < 1000) {
    const started = performance.now();
    const res = await get(t.app, '/healthz');
    answers.push({ status: res.statusCode, ms: performance.now() - started });
    // The pause spaces the asks out and gives the work being watched time to advance between them.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return answers;
}

describe('no request holds the process', () => {
  it.each(['csv', 'xlsx'])('answers /healthz within 2 s, many times over, while the state is exported as %s', { timeout: 120_000 }, async (format) => {
    // Left unawaited on purpose: the export has to be in flight while the health checks are sent.
    const exported = get(t.app, `/api/dashboard/export?kind=state&format=${format}`, supervisorToken);
    const answers = await healthWhile(exported);
    const res = await exported;
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(1_000_000);
    // A page loop that never gave the event loop a turn would let none of them through before it ended.
    expect(answers.length).toBeGreaterThan(3);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(HEALTHZ_WITHIN_MS);
    }
  });

  it('reads the area and its map the same on a worker thread as here', async () => {
    const reads = new LongReads(t.store);
    try {
      for (const [kind, id] of [
        ['state', 0],
        ['district', 3],
        ['gp', 1152],
      ] as const) {
        const area = (await findArea(t.store, kind, id))!;
        expect(await reads.areaView(area, 'Asia/Kolkata')).toEqual(await areaView(t.store, area, localDateTime('Asia/Kolkata')));
        expect(await reads.areaMap(area)).toEqual(await areaMap(t.store, area));
      }
    } finally {
      // Closed even when a comparison fails, so the reader does not outlive the case.
      await reads.close();
    }
  });

  it.skipIf(usesPostgres())(
    'answers /healthz and reads while another process holds the write lock, and saves once it is let go',
    { timeout: 60_000 },
    async () => {
      // Signed in before the lock is taken, so the sign-in cannot get caught waiting for it.
      const officer = await login(t.app, BDO);
      // A second connection to the same file stands in for another process; this is why the app is
      // set up on disk.
      const other = new BetterSqlite3(t.store.sqliteFile!);
      try {
        // An immediate transaction takes the write lock at once, without waiting for a first
        // write.
        other.exec('begin immediate');
        const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).orderBy('id').executeTakeFirstOrThrow();
        // Awaiting the save here would stall the case, since the lock it needs is only released
        // further down.
        const save = post(t.app, api('SaveInspection'), officer.accessToken, saveBody(booth.id, { roomNo: '7' }));
        // The timer keeps the lock held for about 1.5 s; with 20 ms pauses that leaves room for at
        // most some 75 asks.
        const answers = await healthWhile(new Promise((resolve) => setTimeout(resolve, 1500)));
        const booths = await get(t.app, '/api/Master/GetPollingBoothDetails?GPOrULBWardId=1152', officer.accessToken);
        expect(answers.length).toBeGreaterThan(3);
        for (const answer of answers) expect(answer).toMatchObject({ status: 200, ms: expect.any(Number) as number });
        expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(HEALTHZ_WITHIN_MS);
        expect(booths.statusCode).not.toBe(503);
        other.exec('commit');
        const saved = await save;
        expect(saved.statusCode, saved.body).toBe(200);
      } finally {
        // Reached with the transaction still open only if something above threw before the commit.
        if (other.inTransaction) other.exec('rollback');
        other.close();
      }
    },
  );
});
