// The server when a whole state uses it at once, on loopback: SQLite with several worker processes,
// seeded with the large profile and two inspections of every booth (over 100,000). Booth lists alone
// and beside saves; the state's dashboard view built, kept and answered 304; saves with eight state
// dashboards open; /healthz while the state is exported and while another process holds the write lock.
//
//   npm run bench:state -w server
//   BENCH_SECONDS (5), BENCH_WORKERS (4)
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { openStore } from '../src/db/store.js';
import { upsertSupervisor } from '../src/db/supervisors.js';
import { DEFAULT_DEMO_ACCOUNTS, SQLITE_FILE } from '../src/index.js';
import { serverProcess } from './server_process.js';

/**
 * Length of each load run in seconds. Several such runs follow one another, so raising it
 * lengthens the bench by a multiple.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const DASHBOARDS = 8;
const DASHBOARD_REFRESH_MS = 5000;
const SUPERVISOR = { userId: 'sup.bench', password: 'Bench#Sup2026' };
const json = { 'content-type': 'application/json' };

/**
 * Sorts a copy by number and takes the middle, or the upper of two middle values; an empty list
 * gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rows: string[] = [];
const row = (what: string, figure: string) => {
  rows.push(`| ${what} | ${figure} |`);
  console.log(`${what}: ${figure}`);
};

const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-bench-state-'));
/**
 * The workers are processes behind a single address, so the bench cannot choose which of them
 * answers a request. The measurements of the state view below have to allow for that.
 */
const server = await serverProcess({ DATA_DIR: dataDir, WORKERS: String(WORKERS) });
try {
  const store = await openStore({ sqliteFile: path.join(dataDir, SQLITE_FILE) });
  await upsertSupervisor(store, { userId: SUPERVISOR.userId, passwordHash: await hashPassword(SUPERVISOR.password), districtId: null });
  // Two inspections of every booth, the older one replaced, each answering the whole catalogue.
  await sql`insert into inspections (booth_id, account_id, location, institution_name, booth_code, room_no, is_active, created_at)
    select b.id, null, b.location, b.institution_name, b.booth_code, '1', n.k, '2026-03-0' || (n.k + 5) || 'T04:00:00.000Z'
    from booths b cross join (select 0 as k union all select 1 as k) n
    where not exists (select 1 from inspections i where i.booth_id = b.id)`.execute(store.db);
  // An answer is missing where inspection id plus facility id divides by 7, as for inspection 3
  // and facility 4, which makes about one in seven. Inspections that already have answers are left
  // alone, so none gets a second set.
  await sql`insert into inspection_facilities (inspection_id, facility_id, is_available, facility_value, remarks, is_active, created_at)
    select i.id, f.id, case when (i.id + f.id) % 7 = 0 then 0 else 1 end, 'Yes', 'Checked on the visit', 1, i.created_at
    from inspections i cross join facilities f
    where not exists (select 1 from inspection_facilities a where a.inspection_id = i.id)`.execute(store.db);
  const inspections = Number(
    (
      await store.db
        .selectFrom('inspections')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  console.log(`${inspections} inspections, ${WORKERS} workers`);

  // Two logins are needed: the officer's token reads booth lists and saves inspections, the
  // supervisor's opens the dashboard. Their headers stay apart as `headers` and `dashboard`.
  const officer = await fetch(`${server.url}/api/Login/Login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ EmailAdress: DEFAULT_DEMO_ACCOUNTS.bdo.userId, Password: DEFAULT_DEMO_ACCOUNTS.bdo.password }),
  });
  const token = ((await officer.json()) as { data: { access_token: string }[] }).data[0]?.access_token ?? '';
  const headers = { ...json, authorization: `Bearer ${token}` };
  const supervisor = await fetch(`${server.url}/api/dashboard/login`, { method: 'POST', headers: json, body: JSON.stringify(SUPERVISOR) });
  const dashboard = { authorization: `Bearer ${((await supervisor.json()) as { data: { accessToken: string } }).data.accessToken}` };

  const boothsUrl = `${server.url}/api/PollingBoothInspection/GetPollingBoothDetails`;
  const listBody = JSON.stringify({ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null });
  // Fetches the very list that the load below asks for, and takes from it the booths to save on.
  // The ward in listBody and the one in the save bodies must therefore stay the same.
  const gp = ((await (await fetch(boothsUrl, { method: 'POST', headers, body: listBody })).json()) as { data: { id: number; boothCode: string }[] }).data;
  const facilityList = Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: true,
    facilityValue: 'Yes',
    facilityLength: null,
    facilityBreadth: null,
    remarks: 'checked',
  }));
  // One ready-made body per booth of the ward. Encoding them beforehand keeps that work out of the
  // load runs, and the saves are spread over several booths instead of one.
  const saveBodies = gp.map((b) =>
    JSON.stringify({
      districtId: 3,
      userTypeId: 3,
      blockOrULBId: 105,
      gpOrULBWardId: 1152,
      gpWardOrULBWardBoothId: b.id,
      locationOfPollingBooth: 'Tolvani Khurd',
      institutionName: 'Panchayat Bhawan',
      pollingBoothCode: b.boothCode,
      roomNo: '1',
      facilityList,
    }),
  );
  const saveUrl = `${server.url}/api/PollingBoothInspection/SaveInspection`;
  // A function, because each call has to start a new run. The `workers: 2` here are autocannon's
  // own threads for making the load and have nothing to do with the server's WORKERS.
  const reads = () =>
    autocannon({
      url: boothsUrl,
      connections: 64,
      workers: 2,
      duration: SECONDS,
      requests: [{ method: 'POST', path: '/api/PollingBoothInspection/GetPollingBoothDetails', headers, body: listBody }],
    });
  // Each connection works through the bodies in turn. `as const` keeps the method's literal type,
  // which autocannon's typings ask for.
  const saves = (connections: number) =>
    autocannon({
      url: saveUrl,
      connections,
      duration: SECONDS,
      requests: saveBodies.map((body) => ({ method: 'POST' as const, path: '/api/PollingBoothInspection/SaveInspection', headers, body })),
    });
  // Failures are added only when there are some, so a line without them means that every answer
  // was a 2xx. Check this before comparing speeds, as refused requests can be quick.
  const figures = (r: autocannon.Result) =>
    `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms${r.non2xx + r.errors > 0 ? `, ${r.non2xx} non-2xx, ${r.errors} errors` : ''}`;

  // A full run whose result is dropped, so that the measured one starts with the workers already
  // warmed up.
  await reads();
  row(`GetPollingBoothDetails alone, ${WORKERS} workers`, figures(await reads()));
  // Both loads start together and last the same number of seconds, so each figure is taken with
  // the other running throughout.
  const [beside, writing] = await Promise.all([reads(), saves(16)]);
  row(`GetPollingBoothDetails beside saves (16 connections), ${WORKERS} workers`, figures(beside));
  row(`SaveInspection beside those reads, ${WORKERS} workers`, figures(writing));

  // The state view: built after a change, then kept, then answered 304.
  const stateUrl = `${server.url}/api/dashboard/area?kind=state`;
  // Unlike a plain check for 200, this hands the status back, because a 304 is an expected answer
  // here. The etag is returned so that the next request can send it.
  const timedGet = async (url: string, extra: Record<string, string> = {}) => {
    const started = performance.now();
    const res = await fetch(url, { headers: { ...dashboard, ...extra } });
    await res.arrayBuffer();
    return { ms: performance.now() - started, status: res.status, etag: res.headers.get('etag') ?? '' };
  };
  const built: number[] = [];
  const kept: number[] = [];
  const notModified: number[] = [];
  // Each round saves once to change the data, waits, reads the view until the workers have likely
  // all built theirs, then takes one kept answer and one conditional answer.
  for (let i = 0; i < 5; i++) {
    await fetch(saveUrl, { method: 'POST', headers, body: saveBodies[i % saveBodies.length] });
    // Past the age within which a kept view is served whatever changed; every worker builds its own.
    await sleep(2100);
    // Twice as many requests as workers, to give each worker a good chance of being reached: with
    // 4 workers that is 8 per round and 40 in all.
    for (let w = 0; w < WORKERS * 2; w++) built.push((await timedGet(stateUrl)).ms);
    const again = await timedGet(stateUrl);
    kept.push(again.ms);
    // Sends back the etag just received, so a server whose data has not changed can answer without
    // a body.
    notModified.push((await timedGet(stateUrl, { 'if-none-match': again.etag })).ms);
  }
  // The builds are the slowest answers of each round: one per worker.
  const slowest = [...built].sort((a, b) => b - a).slice(0, 5 * WORKERS);
  // With 4 workers this is the median of the 20 slowest among 40 answers, picked over all rounds
  // together. The quick answers from views already built would otherwise pull it down.
  row(`State view of ${inspections} inspections, built after a save`, `median ${median(slowest).toFixed(0)} ms`);
  row('State view, kept for its data version', `median ${median(kept).toFixed(1)} ms`);
  row('State view, refresh holding it: 304', `median ${median(notModified).toFixed(1)} ms`);

  // /healthz, asked every 50 ms: under a full write load, while the state is exported, and while another process holds the write lock.
  const healthWhile = async (running: Promise<unknown>) => {
    // The flag turns true when the watched work settles, whether it succeeds or fails. It cannot
    // do so before the first pass of the loop, so the list holds at least one time and Math.max
    // has something to work on.
    let done = false;
    void running.finally(() => (done = true));
    const times: number[] = [];
    // The cap ends the sampling if the work never settles: 2,000 answers with 50 ms pauses take at
    // least 100 seconds.
    while (!done && times.length < 2000) {
      times.push((await timedGet(`${server.url}/healthz`)).ms);
      await sleep(50);
    }
    return times;
  };
  // Saves with none and with eight state dashboards open, each refreshing every 5 seconds.
  const savesAlone = Promise.resolve(saves(16));
  // The same run of saves serves twice: as the load while /healthz is sampled, and as the figure
  // without dashboards that the next run is compared with.
  const underWrites = await healthWhile(savesAlone);
  const alone = await savesAlone;
  row(`/healthz under a full write load (16 connections of saves)`, `${underWrites.length} answers, slowest ${Math.max(...underWrites).toFixed(0)} ms`);
  // Shared by all the tabs below, which go on refreshing until it is set to false.
  let open = true;
  // The starts are spread over one refresh period: 5000 / 8 puts the tabs 625 ms apart, the last
  // at 4375 ms, so they do not all ask at the same moment.
  const tabs = Array.from({ length: DASHBOARDS }, async (_, i) => {
    await sleep((i * DASHBOARD_REFRESH_MS) / DASHBOARDS);
    let etag = '';
    while (open) {
      const answer = await timedGet(stateUrl, etag ? { 'if-none-match': etag } : {});
      // A 304 leaves the held etag as it was; only a full answer replaces it. So a tab asks for
      // the whole view once and afterwards only if it has changed.
      if (answer.status === 200) etag = answer.etag;
      await sleep(DASHBOARD_REFRESH_MS);
    }
  });
  const withTabs = await saves(16);
  // Cleared only after the saves have ended. Waiting for the tabs then takes up to one refresh
  // period, but no dashboard request is left running into the export measurements.
  open = false;
  await Promise.all(tabs);
  row('SaveInspection (16 connections), no dashboard open', figures(alone));
  // The ratio sets this run's p99 against the one without dashboards: 30 ms against 20 ms prints
  // 1.50. The divisor is held at 1 or more, because a p99 of 0 ms would divide by zero.
  row(
    `SaveInspection (16 connections), ${DASHBOARDS} state dashboards open`,
    `${figures(withTabs)} (p99 ${(withTabs.latency.p99 / Math.max(1, alone.latency.p99)).toFixed(2)} × none open)`,
  );

  for (const format of ['csv', 'xlsx']) {
    const started = performance.now();
    // Not awaited here, so that /healthz can be sampled while the export is still being produced
    // and read.
    const exported = fetch(`${server.url}/api/dashboard/export?kind=state&format=${format}`, { headers: dashboard }).then((r) => r.arrayBuffer());
    const times = await healthWhile(exported);
    const bytes = (await exported).byteLength;
    row(
      `/healthz during a state export (${format.toUpperCase()}, ${(bytes / 1e6).toFixed(0)} MB in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
      `${times.length} answers, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
  }
  const other = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
  // Takes SQLite's write lock at once, without writing anything, on a connection outside the
  // server. Until the commit no other connection can write to the file.
  other.exec('begin immediate');
  // Sent while the lock is held and left pending, so one worker has a save to deal with during the
  // sampling. Its status is read only after the lock has been released.
  const waiting = fetch(saveUrl, { method: 'POST', headers, body: saveBodies[0] });
  const times = await healthWhile(sleep(3000));
  other.exec('commit');
  other.close();
  row(
    '/healthz while another process holds the write lock for 3 s',
    `${times.length} answers, slowest ${Math.max(...times).toFixed(0)} ms; the save waiting meanwhile: ${(await waiting).status}`,
  );
  await store.close();

  console.log('\n| measure | figure |\n|---|---|');
  for (const line of rows) console.log(line);
} finally {
  // The server is stopped before its data directory is deleted, so no worker still has the
  // database file open.
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
