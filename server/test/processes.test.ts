/*
 * Starts real server processes and checks that several of them on one database behave as a single
 * service: saves, corrections, token renewals, logouts, failed sign-ins and idempotent requests.
 * Processes that belong together get the same settings object, and with it the same database and
 * signing key. Requests go over HTTP, and a separate store reads the tables where the answers
 * alone cannot prove the result. Everything opened is registered for cleanup and undone in reverse
 * order at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/store.js';
import { SQLITE_FILE } from '../src/index.js';
import { BDO, facilityList, saveBody, serverProcess, sleep, ULB, usesPostgres, type ServerProcess } from './helpers.js';

const json = { 'content-type': 'application/json' };
const call = (url: string, path_: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}${path_}`, { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(body) });
/**
 * Fails the calling test at once if the sign-in is refused, so later steps do not stumble over
 * empty tokens.
 */
const signIn = async (url: string, account = BDO) => {
  const res = await call(url, '/api/Login/Login', { EmailAdress: account.userId, Password: account.password });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { access_token: string; refresh_token: string }[] }).data[0] ?? { access_token: '', refresh_token: '' };
};
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Last opened, first closed: servers and stores stop before the data directory under them is
  // removed. splice empties the list, and each step is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Settings for server processes on this run's backend: one fresh database for all of them. */
async function databaseEnv(): Promise<Record<string, string>> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-processes-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  // The signing key is made once per environment, so processes started from the same object accept
  // each other's tokens. Calling this function again gives a different key and a different
  // database.
  const env: Record<string, string> = { DATA_DIR: dataDir, TOKEN_SIGNING_KEY: randomBytes(32).toString('hex') };
  // The schema goes with the other test schemas when the run ends.
  if (usesPostgres()) Object.assign(env, { DATABASE_URL: String(process.env.TEST_DATABASE_URL), DATABASE_SCHEMA: `t_${randomBytes(6).toString('hex')}` });
  return env;
}

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await serverProcess(env);
  // Registered after the directory's removal, so in reverse order the process stops first.
  cleanups.push(() => server.stop());
  return server;
}

async function firstBooth(url: string, token: string): Promise<number> {
  const res = await call(url, '/api/PollingBoothInspection/GetPollingBoothDetails', { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null }, bearer(token));
  return ((await res.json()) as { data: { id: number }[] }).data[0]?.id ?? 0;
}

/** A store on the database that the server processes of `env` share, for reading what they wrote. */
async function sharedStore(env: Record<string, string>): Promise<Store> {
  const store = usesPostgres()
    ? await openStore({ postgresUrl: env.DATABASE_URL ?? '', postgresSchema: env.DATABASE_SCHEMA ?? '', poolSize: 2 })
    : await openStore({ sqliteFile: path.join(env.DATA_DIR ?? '', SQLITE_FILE) });
  cleanups.push(() => store.close());
  return store;
}

/**
 * 20 booth-detail corrections and 20 answer corrections adding a missing answer, all at once and
 * spread over `urls`: none fails, the answer is stored once, and each audit row holds what the one
 * before it wrote.
 */
async function expectParallelCorrections(urls: string[], store: Store): Promise<void> {
  const token = (await signIn(urls[0] ?? '')).access_token;
  const booth = await firstBooth(urls[0] ?? '', token);
  // Saves only the first 21 answers. Facility 22 must have none yet, because the corrections below
  // all compete to add it.
  const saved = await call(
    urls[0] ?? '',
    '/api/PollingBoothInspection/SaveInspection',
    saveBody(booth, { facilityList: facilityList().slice(0, 21) }),
    bearer(token),
  );
  const inspectionId = ((await saved.json()) as { data: { inspectionId: number } }).data.inspectionId;
  // Deals the requests out in turn: with two addresses, even numbers go to the first and odd ones
  // to the second. The calls start at once and are returned as pending promises.
  const spread = (path_: string, body: (i: number) => unknown) =>
    Array.from({ length: 20 }, (_, i) => call(urls[i % urls.length] ?? '', `/api/PollingBoothInspection/${path_}`, body(i), bearer(token)));
  const answers = await Promise.all([
    ...spread('UpdateInspectionDetails', (i) => ({ inspectionId, roomNo: String(100 + i) })),
    ...spread('UpdateInspectionFacility', (i) => ({
      inspectionId,
      facilityList: [{ facilityId: 22, isAvailable: true, facilityValue: 'Yes', facilityLength: null, facilityBreadth: null, remarks: `pass ${i}` }],
    })),
  ]);
  expect(answers.map((r) => r.status)).toEqual(Array(40).fill(200));
  // Ordered by id, so that neighbouring rows can be compared as successive writes.
  const rows = await store.db.selectFrom('correction_audit').selectAll().where('inspection_id', '=', inspectionId).orderBy('id').execute();
  // The order in which parallel corrections land is unknown, so the links are checked and not
  // particular values. The first row must hold the starting value as old, and each later row the
  // new value of the row before it. If rooms 105 and 112 land first, the old values begin '2',
  // '105', '112'. Two corrections working from the same state would break the chain.
  const chain = (kind: string, pick: (values: never) => unknown, first: unknown) => {
    const own = rows.filter((r) => r.kind === kind);
    expect(own).toHaveLength(20);
    expect(own.map((r) => pick(JSON.parse(r.old_values) as never))).toEqual([first, ...own.slice(0, -1).map((r) => pick(JSON.parse(r.new_values) as never))]);
  };
  // '2' is the room number the inspection must have been saved with, so it depends on what
  // saveBody sends by default.
  chain('details', (v: { roomNo: string }) => v.roomNo, '2');
  // The first correction finds no answer for facility 22, hence undefined as the starting value.
  chain('facilities', (v: { facilityId: number; remarks: string }[]) => v.find((a) => a.facilityId === 22)?.remarks, undefined);
  const answers22 = await store.db
    .selectFrom('inspection_facilities')
    .select('id')
    .where('inspection_id', '=', inspectionId)
    .where('facility_id', '=', 22)
    .execute();
  // Twenty requests tried to add this answer; one must insert it and the others must update that
  // same row.
  expect(answers22).toHaveLength(1);
}

describe('WORKERS', () => {
  it('runs that many processes on one port and one database', async () => {
    const server = await start({ ...(await databaseEnv()), WORKERS: '2' });
    // Takes the process id from each start message, for example 4321 from 'worker 1 started (pid
    // 4321)'. Other lines yield an empty list, which flatMap drops, and the set counts different
    // processes.
    const pids = new Set(server.output.flatMap((line) => /^worker \d+ started \(pid (\d+)\)/.exec(line)?.[1] ?? []));
    expect(pids.size).toBe(2);
    const token = (await signIn(server.url)).access_token;
    const booth = await firstBooth(server.url, token);
    const saves = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(server.url, '/api/PollingBoothInspection/SaveInspection', saveBody(booth, { roomNo: String(i) }), bearer(token)),
      ),
    );
    expect(saves.map((r) => r.status)).toEqual(Array(40).fill(200));
    const ids = await Promise.all(saves.map(async (r) => ((await r.json()) as { data: { inspectionId: number } }).data.inspectionId));
    // Forty different ids show that no two saves were given the same inspection.
    expect(new Set(ids).size).toBe(40);
  });

  it.skipIf(usesPostgres())('keeps reading at every process while another holds the write lock, and saves once it is let go', async () => {
    const env: Record<string, string> = { ...(await databaseEnv()), WORKERS: '4' };
    const server = await start(env);
    const token = (await signIn(server.url)).access_token;
    const booth = await firstBooth(server.url, token);
    const other = new BetterSqlite3(path.join(env.DATA_DIR ?? '', SQLITE_FILE));
    cleanups.push(async () => other.close());
    // Holds SQLite's write lock from outside the server until the commit further down.
    other.exec('begin immediate');
    // Saves waiting for the lock at every worker: a wait inside the driver would hold each worker's requests.
    const saves = Array.from({ length: 8 }, (_, i) =>
      call(server.url, '/api/PollingBoothInspection/SaveInspection', saveBody(booth, { roomNo: String(i) }), bearer(token)),
    );
    // Measures the time until the response headers arrive, which is when fetch resolves.
    const timed = async (send: () => Promise<Response>) => {
      const started = Date.now();
      const res = await send();
      return { status: res.status, ms: Date.now() - started };
    };
    // Half of the 40 reads are health checks and half are booth lists that query the database, all
    // sent while the eight saves are still pending.
    const reads = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        timed(() =>
          i % 2
            ? fetch(`${server.url}/healthz`)
            : call(server.url, '/api/PollingBoothInspection/GetPollingBoothDetails', { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null }, bearer(token)),
        ),
      ),
    );
    // Released only after every read has returned, so all of them were answered with the lock
    // held.
    other.exec('commit');
    for (const read of reads) {
      expect(read.status).toBe(200);
      expect(read.ms).toBeLessThan(2000);
    }
    expect((await Promise.all(saves)).map((r) => r.status)).toEqual(Array(8).fill(200));
  });

  it('serves parallel corrections of one inspection from every process without a failure or a gap in the audit', async () => {
    const env = { ...(await databaseEnv()), WORKERS: '4' };
    const server = await start(env);
    await expectParallelCorrections([server.url], await sharedStore(env));
  });

  it('answers parallel renewals of one refresh token at several processes with one successor, never 500', async () => {
    // Within the grace period a repeated refresh token is answered rather than treated as reuse,
    // which lets all four parallel renewals succeed.
    const server = await start({ ...(await databaseEnv()), WORKERS: '4', REFRESH_REUSE_GRACE: '60' });
    let refreshToken = (await signIn(server.url)).refresh_token;
    // Each round renews the token that the round before produced. Twenty-five rounds give the
    // processes repeated chances to collide on one token.
    for (let round = 0; round < 25; round++) {
      const answers = await Promise.all(Array.from({ length: 4 }, () => call(server.url, '/api/Login/RefreshToken', { refresh_token: refreshToken })));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      const successors = await Promise.all(answers.map(async (r) => ((await r.json()) as { data: { refresh_token: string }[] }).data[0]?.refresh_token ?? ''));
      // All four answers must carry the same new token, otherwise the session would split into
      // several branches.
      expect(new Set(successors).size).toBe(1);
      refreshToken = successors[0] ?? '';
    }
  });
});

/** Asks at `url` until the token is refused; answers how long that took. */
async function refusedWithin(url: string, token: string): Promise<number> {
  const started = Date.now();
  for (;;) {
    const res = await call(url, '/api/PollingBoothInspection/GetInspectionBoothCount', { userTypeId: 3, areaId: 105 }, bearer(token));
    // A 401 ends the wait, a 200 means that the token is still taken, and any other status fails
    // the test.
    if (res.status === 401) return Date.now() - started;
    expect(res.status).toBe(200);
    // Bounds the loop, so a token that is never refused gives a clear error instead of a test that
    // hangs.
    if (Date.now() - started > 10_000) throw new Error('the token was still taken after 10 s');
    await sleep(100);
  }
}

describe('two server processes on one database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    const env = await databaseEnv();
    // One after the other: the second process starts only when the first is up on the shared
    // database.
    a = await start(env);
    b = await start(env);
  }, 120_000);

  it('refuses at the other node, within seconds, the access token of a session logged out at one', async () => {
    const session = await signIn(a.url);
    // The other node has taken the token once, so it holds the session as live until it asks again.
    expect(
      (await call(b.url, '/api/PollingBoothInspection/GetInspectionBoothCount', { userTypeId: 3, areaId: 105 }, bearer(session.access_token))).status,
    ).toBe(200);
    // The logout names the session by its refresh token, and the access token of the same session
    // must stop working too.
    expect((await call(a.url, '/api/Login/Logout', { refresh_token: session.refresh_token })).status).toBe(200);
    // The clock starts after the logout was answered, so this is the delay that the second process
    // adds.
    expect(await refusedWithin(b.url, session.access_token)).toBeLessThan(5000);
    expect((await call(b.url, '/api/Login/RefreshToken', { refresh_token: session.refresh_token })).status).toBe(401);
  });
});

describe.skipIf(!usesPostgres())('two API nodes on one PostgreSQL database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let store: Store;
  beforeAll(async () => {
    // No grace for a repeat, so a token rotated at one node is reuse at the other at once.
    const env: Record<string, string> = { ...(await databaseEnv()), REFRESH_REUSE_GRACE: '0' };
    a = await start(env);
    b = await start(env);
    store = await sharedStore(env);
  }, 120_000);

  it('serves parallel corrections of one inspection at both nodes without a failure or a gap in the audit', async () => {
    await expectParallelCorrections([a.url, b.url], store);
  });

  it('honours at one node a token issued by the other', async () => {
    const token = (await signIn(a.url)).access_token;
    // Nothing was sent to this node before with the token, so it has to accept it from the shared
    // key and database alone.
    const res = await call(b.url, '/api/PollingBoothInspection/GetInspectionBoothCount', { userTypeId: 3, areaId: 105 }, bearer(token));
    expect(res.status).toBe(200);
  });

  it('ends the token family when a token rotated at one node comes back at the other', async () => {
    const session = await signIn(a.url);
    const rotated = await call(a.url, '/api/Login/RefreshToken', { refresh_token: session.refresh_token });
    const child = ((await rotated.json()) as { data: { refresh_token: string }[] }).data[0]?.refresh_token;
    // The parent token was already exchanged at the first node. With no grace period the second
    // node must see this as reuse.
    const reuse = await call(b.url, '/api/Login/RefreshToken', { refresh_token: session.refresh_token });
    expect(reuse.status).toBe(401);
    // The child was never used, yet it is refused as well, because reuse of its parent ends the
    // whole family.
    expect((await call(a.url, '/api/Login/RefreshToken', { refresh_token: child })).status).toBe(401);
  });

  it('counts failed sign-ins at both nodes together', async () => {
    const wrong = (url: string) => call(url, '/api/Login/Login', { EmailAdress: ULB.userId, Password: 'wrong' });
    // Five failures at each node make ten together. If each node counted alone, neither would have
    // reached ten, and the eleventh attempt would still get 401. The failures go to the ULB
    // account, as the other tests here sign in as BDO.
    for (let i = 0; i < 10; i++) expect((await wrong(i % 2 === 0 ? a.url : b.url)).status).toBe(401);
    expect((await wrong(a.url)).status).toBe(429);
    expect((await wrong(b.url)).status).toBe(429);
  });

  it('stores one inspection for one Idempotency-Key sent to both at once', async () => {
    const token = (await signIn(a.url)).access_token;
    const booth = await firstBooth(a.url, token);
    // PostgreSQL's count is a bigint, which the driver returns as a string, hence the conversion
    // before comparing.
    const count = async () =>
      Number(
        (
          await store.db
            .selectFrom('inspections')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // All 40 requests carry the same key and the same body, 20 to each node, so they stand for one
    // save sent again and again.
    const headers = { ...bearer(token), 'idempotency-key': 'both-nodes-1' };
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i % 2 === 0 ? a.url : b.url, '/api/PollingBoothInspection/SaveInspection', saveBody(booth), headers)),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(40).fill(200));
    // Compares the whole response texts, so a repeat must get the same answer as the request that
    // did the saving.
    expect(new Set(await Promise.all(answers.map((r) => r.text()))).size).toBe(1);
    // Counted in the table as well, since equal answers alone would not rule out extra rows.
    expect(await count()).toBe(before + 1);
  });
});
