// Load test on loopback of the reference server seeded with the large profile, beside a bare Fastify
// route on the same machine in the same run: GetPollingBoothDetails (a GP's list and one booth) and
// SaveInspection, on SQLite with one and with several worker processes, and on PostgreSQL when a
// database is given; then a soak run that reports the server's memory at its start and end.
//
//   npm run bench -w server
//   BENCH_SECONDS (5), BENCH_ROUNDS (3), BENCH_WORKERS (4), BENCH_SOAK_SECONDS (60),
//   BENCH_DATABASE_URL (else TEST_DATABASE_URL; without either the PostgreSQL rows are left out)
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEFAULT_DEMO_ACCOUNTS } from '../src/index.js';
import { serverProcess } from './server_process.js';

/**
 * Shared by the measured runs and the soak, so their load is the same.
 */
const CONNECTIONS = 64;
// Two client threads, so that the load generator is not what a fast target waits on.
const CLIENT_THREADS = 2;
/**
 * These four settings are read once at start; a soak length of 0 skips the soak.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
/**
 * Null leaves out both PostgreSQL targets and the schema cleanup at the end.
 */
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * A running server process under test. Its `pid` is what the soak reads memory from, and `stop`
 * resolves once the process has ended.
 */
interface Target {
  name: string;
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * A child that has already exited with a code emits no second exit event, so the code is checked
 * before listening; otherwise the wait would never finish.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode === null ? child.once('exit', () => resolve()) : resolve()));

/**
 * Starts the bare route in a child process, with tsx loaded so that Node can run the TypeScript
 * file. The fourth stdio entry opens the IPC channel that carries the URL back.
 */
function bare(): Promise<Target> {
  const child = fork(path.join(here, 'bare.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    // The child listens on port 0, so its URL is known only from this message. Disconnecting is
    // the stop signal: the child closes its server on `disconnect` and exits.
    child.once('message', (message) =>
      resolve({ name: 'bare Fastify route', url: (message as { url: string }).url, pid: child.pid ?? 0, stop: () => (child.disconnect(), exited(child)) }),
    );
    // Reports a child that dies before sending its URL. After that message the promise is settled,
    // so a normal exit on stop changes nothing here.
    child.once('exit', (code) => reject(new Error(`bare target exited with ${code}`)));
  });
}

async function brivo(name: string, env: Record<string, string>): Promise<Target> {
  const server = await serverProcess(env);
  return { name, url: server.url, pid: server.child.pid ?? 0, stop: server.stop };
}

/**
 * One request pattern against one target. Target and route together form the key under which
 * results are collected, so that pair must be unique.
 */
interface Measure {
  target: string;
  route: string;
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Bodies sent in turn on each connection, instead of one body. */
  bodies?: string[];
  /** Every answer is a 304: the request names the answer it holds. */
  notModified?: boolean;
}

/**
 * Turns a measure into autocannon's request list, one entry per body, which each connection works
 * through in turn. A measure without a body yields a single request with no `body` key. The path
 * keeps the query string, which the GET routes need.
 */
const requestsOf = (measure: Measure) =>
  (measure.bodies ?? [measure.body ?? '']).map((body) => ({
    method: measure.method,
    path: new URL(measure.url).pathname + new URL(measure.url).search,
    headers: measure.headers ?? {},
    ...(body ? { body } : {}),
  }));

/**
 * Loads one route for the given time and returns average requests per second and p99 latency. A
 * single wrong answer or connection error throws, so fast failures cannot pass as throughput.
 */
async function run(measure: Measure, seconds: number) {
  const result = await autocannon({
    url: measure.url,
    requests: requestsOf(measure),
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: seconds,
  });
  // autocannon counts a 304 as non-2xx, so for a held answer the other status classes are added up
  // instead, and even a 200 counts as wrong.
  const wrong = measure.notModified ? result['1xx'] + result['2xx'] + result['4xx'] + result['5xx'] : result.non2xx;
  if (wrong > 0 || result.errors > 0) {
    throw new Error(`${measure.target} ${measure.route}: ${wrong} unexpected answers and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const json = { 'content-type': 'application/json' };

/**
 * Signs in to a target and builds its requests from live answers, so the server must be up and
 * seeded. The fixed area ids must exist in that data: if GP 1152 lists no booth, the benchmark
 * stops. The soak calls this again and so signs in anew.
 */
async function measuresOf(target: Target): Promise<Measure[]> {
  const login = await fetch(`${target.url}/api/Login/Login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ EmailAdress: DEFAULT_DEMO_ACCOUNTS.bdo.userId, Password: DEFAULT_DEMO_ACCOUNTS.bdo.password }),
  });
  const token = ((await login.json()) as { data: { access_token: string }[] }).data[0]?.access_token;
  const headers = { ...json, authorization: `Bearer ${token}` };
  const boothsUrl = `${target.url}/api/PollingBoothInspection/GetPollingBoothDetails`;
  const listBody = JSON.stringify({ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null });
  const booths = await fetch(boothsUrl, { method: 'POST', headers, body: listBody });
  const gp = ((await booths.json()) as { data: { id: number; boothCode: string }[] }).data;
  const booth = gp[0];
  if (!booth) throw new Error('no booth to inspect');
  const byGet = `${boothsUrl}?userTypeId=3&gpWardId=1152`;
  const getHeaders = { authorization: headers.authorization };
  // The tag is taken once and reused in each round, so the list's answer has to stay the same
  // across the saves for the 304 route to pass.
  const etag = (await fetch(byGet, { headers: getHeaders })).headers.get('etag') ?? '';
  const facilityList = Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: true,
    facilityValue: 'Yes',
    facilityLength: null,
    facilityBreadth: null,
    remarks: 'checked',
  }));
  // `target` here is a booth and hides the server of the same name. Only the booth's id and code
  // vary between bodies.
  const save = (target: { id: number; boothCode: string }) => ({
    districtId: 3,
    userTypeId: 3,
    blockOrULBId: 105,
    gpOrULBWardId: 1152,
    gpWardOrULBWardBoothId: target.id,
    locationOfPollingBooth: 'Tolvani Khurd',
    institutionName: 'Panchayat Bhawan',
    pollingBoothCode: target.boothCode,
    roomNo: '1',
    facilityList,
  });
  return [
    { target: target.name, route: 'GetPollingBoothDetails', url: boothsUrl, method: 'POST', headers, body: listBody },
    { target: target.name, route: 'GetPollingBoothDetails by GET', url: byGet, method: 'GET', headers: getHeaders },
    {
      target: target.name,
      route: 'GetPollingBoothDetails by GET, answer held: 304',
      url: byGet,
      method: 'GET',
      headers: { ...getHeaders, 'if-none-match': etag },
      notModified: true,
    },
    {
      target: target.name,
      route: 'GetPollingBoothDetails, 1 booth',
      url: boothsUrl,
      method: 'POST',
      headers,
      body: JSON.stringify({ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: booth.id }),
    },
    {
      target: target.name,
      route: 'SaveInspection',
      url: `${target.url}/api/PollingBoothInspection/SaveInspection`,
      method: 'POST',
      headers,
      body: JSON.stringify(save(booth)),
    },
    {
      // Saves on one booth take turns by design (one active inspection per booth); these spread over the GP.
      target: target.name,
      route: `SaveInspection, ${gp.length} booths in turn`,
      url: `${target.url}/api/PollingBoothInspection/SaveInspection`,
      method: 'POST',
      headers,
      bodies: gp.map((b) => JSON.stringify(save(b))),
    },
  ];
}

/**
 * Sorts a copy, leaving the caller's array as it was. For 30, 10, 20 it picks index 1, which is
 * 20; an even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * `ps` prints resident memory in KiB, and the trailing `=` drops the header so that the output
 * parses as a number: 102400 becomes 100. It covers the given process alone, not its children.
 */
const rssMb = (pid: number) =>
  Number(
    execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
      .toString()
      .trim(),
  ) / 1024;

const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-bench-'));
const targets: Target[] = [];
/**
 * A random name keeps this run's tables apart from others in the same database.
 */
const schema = `bench_${randomBytes(6).toString('hex')}`;
// Servers start inside the `try`, so if a later one fails, those already in `targets` are still
// stopped.
try {
  console.log(`${os.cpus().length} cores, Node ${process.version}, ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, loopback`);
  targets.push(await bare());
  const seeding = Date.now();
  // Each SQLite server gets its own directory and so its own data.
  targets.push(await brivo('SQLite, 1 process', { DATA_DIR: path.join(dataDir, 'one'), WORKERS: '1' }));
  targets.push(await brivo(`SQLite, ${WORKERS} workers`, { DATA_DIR: path.join(dataDir, 'many'), WORKERS: String(WORKERS) }));
  if (POSTGRES_URL) {
    // Both PostgreSQL servers share a directory and a schema, so the second starts on what the
    // first left there. Awaiting each start keeps the two from overlapping.
    const pgEnv = { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema };
    targets.push(await brivo('PostgreSQL, 1 process', { ...pgEnv, WORKERS: '1' }));
    targets.push(await brivo(`PostgreSQL, ${WORKERS} workers`, { ...pgEnv, WORKERS: String(WORKERS) }));
  } else {
    console.log('no BENCH_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL left out');
  }
  console.log(`large profile seeded and servers up in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

  // Relies on the order of the pushes above: the bare route first, then the one-process SQLite
  // server, which the soak later takes as `servers[0]`.
  const [baseline, ...servers] = targets as [Target, ...Target[]];
  const bareMeasure: Measure = { target: baseline.name, route: 'GET /bare', url: `${baseline.url}/bare`, method: 'GET' };
  // `Promise.all` keeps the servers' order, so the bare measure stays first and the table rows
  // stay grouped by server.
  const measures = [bareMeasure, ...(await Promise.all(servers.map(measuresOf))).flat()];
  const label = (m: Measure) => `${m.target}: ${m.route}`;

  // One second per route as a warm-up, its figures discarded. It also brings out wrong answers
  // before the long rounds begin.
  for (const measure of measures) await run(measure, 1);
  const results = new Map(measures.map((m) => [label(m), [] as { rps: number; p99: number }[]]));
  for (let round = 1; round <= ROUNDS; round++) {
    // Each round visits all routes once, so a slow spell of the machine is spread over them
    // instead of spoiling every run of one.
    for (const measure of measures) {
      const result = await run(measure, SECONDS);
      results.get(label(measure))?.push(result);
      console.log(`round ${round}: ${label(measure).padEnd(58)} ${result.rps.toFixed(0).padStart(7)} req/s   p99 ${result.p99} ms`);
    }
  }

  const rows = measures.map((m) => {
    const runs = results.get(label(m)) ?? [];
    // The two medians are taken separately, so a row's rate and its p99 may come from different
    // rounds.
    return { target: m.target, route: m.route, rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)) };
  });
  // The first row is the bare route, so its own ratio prints as 1.000; a route at 5000 req/s
  // beside a bare 20000 prints 0.250.
  const bareRps = rows[0]?.rps ?? 1;
  console.log(`\nmedians of ${ROUNDS} rounds of ${SECONDS} s\n`);
  console.log('| server | endpoint | req/s | p99 ms | req/s vs bare |');
  console.log('|---|---|---:|---:|---:|');
  for (const row of rows) {
    console.log(`| ${row.target} | ${row.route} | ${row.rps.toFixed(0)} | ${row.p99} | ${(row.rps / bareRps).toFixed(3)} |`);
  }

  // Memory under a long run of reads and saves, on the one-process SQLite server.
  const soakTarget = servers[0];
  if (soakTarget && SOAK_SECONDS > 0) {
    // Exact route names pick the POST list and the single-booth save, leaving out the GET and
    // spread variants. Each connection then alternates between a read and a save.
    const mixed = (await measuresOf(soakTarget)).filter((m) => m.route === 'GetPollingBoothDetails' || m.route === 'SaveInspection');
    // One sample before the load, one every 10 s during it and one after it, so even a soak
    // shorter than 10 s shows a start and an end.
    const samples = [rssMb(soakTarget.pid)];
    const sampler = setInterval(() => samples.push(rssMb(soakTarget.pid)), 10_000);
    const soak = await autocannon({
      url: soakTarget.url,
      connections: CONNECTIONS,
      workers: CLIENT_THREADS,
      duration: SOAK_SECONDS,
      requests: mixed.flatMap(requestsOf),
    });
    clearInterval(sampler);
    samples.push(rssMb(soakTarget.pid));
    // Unlike `run`, the soak prints its failed answers and errors instead of throwing.
    console.log(
      `\nsoak, ${SOAK_SECONDS} s of booth lists and saves on ${soakTarget.name}: ${soak.requests.total} requests, ` +
        `${soak.non2xx} non-2xx, ${soak.errors} errors; RSS every 10 s, MB: ${samples.map((mb) => mb.toFixed(0)).join(' ')}`,
    );
  }
} finally {
  // Stops the servers one by one, newest first, and waits for each, so none still uses the files
  // or the schema removed next.
  for (const target of targets.reverse()) await target.stop();
  await rm(dataDir, { recursive: true, force: true });
  if (POSTGRES_URL) {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    // The name is made above from hex digits only.
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  }
}
