// Load test on loopback: GetPollingBoothDetails and SaveInspection of the server seeded with the
// large profile, beside a bare Fastify route on the same machine in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_DEMO_ACCOUNTS } from '../src/index.js';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const target = fileURLToPath(new URL('./target.ts', import.meta.url));

function launch(role: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(target, [role, dataDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: (message as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`${role} target exited with ${code}`)));
  });
}

interface Measure {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

async function run(measure: Measure, seconds: number) {
  const result = await autocannon({
    url: measure.url,
    method: measure.method,
    headers: measure.headers ?? {},
    ...(measure.body ? { body: measure.body } : {}),
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${measure.name}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-bench-'));
const children: ChildProcess[] = [];
try {
  const seeding = Date.now();
  const brivo = await launch('brivo', dataDir);
  console.log(`large profile seeded and server up in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
  const bare = await launch('bare', dataDir);
  children.push(brivo.child, bare.child);

  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${brivo.url}/api/Login/Login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ EmailAdress: DEFAULT_DEMO_ACCOUNTS.bdo.userId, Password: DEFAULT_DEMO_ACCOUNTS.bdo.password }),
  });
  const token = ((await login.json()) as { data: { access_token: string }[] }).data[0]?.access_token;
  const auth = { ...json, authorization: `Bearer ${token}` };
  const booths = await fetch(`${brivo.url}/api/PollingBoothInspection/GetPollingBoothDetails`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null }),
  });
  const booth = ((await booths.json()) as { data: { id: number; boothCode: string }[] }).data[0];
  if (!booth) throw new Error('no booth to inspect');

  const facilityList = Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: true,
    facilityValue: 'Yes',
    facilityLength: null,
    facilityBreadth: null,
    remarks: 'checked',
  }));
  const measures: Measure[] = [
    { name: 'bare Fastify route', url: `${bare.url}/bare`, method: 'GET' },
    {
      name: 'GetPollingBoothDetails',
      url: `${brivo.url}/api/PollingBoothInspection/GetPollingBoothDetails`,
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null }),
    },
    {
      name: 'SaveInspection',
      url: `${brivo.url}/api/PollingBoothInspection/SaveInspection`,
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        districtId: 3,
        userTypeId: 3,
        blockOrULBId: 105,
        gpOrULBWardId: 1152,
        gpWardOrULBWardBoothId: booth.id,
        locationOfPollingBooth: 'Tolvani Khurd',
        institutionName: 'Panchayat Bhawan',
        pollingBoothCode: booth.boothCode,
        roomNo: '1',
        facilityList,
      }),
    },
  ];

  for (const measure of measures) await run(measure, 1);
  const results = new Map(measures.map((m) => [m.name, [] as { rps: number; p99: number }[]]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const measure of measures) {
      const result = await run(measure, SECONDS);
      results.get(measure.name)?.push(result);
      console.log(`round ${round}: ${measure.name.padEnd(24)} ${result.rps.toFixed(0).padStart(7)} req/s   p99 ${result.p99} ms`);
    }
  }

  const summary = measures.map((m) => {
    const runs = results.get(m.name) ?? [];
    return { name: m.name, rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)) };
  });
  const baseline = summary[0] ?? { rps: 1, p99: 1 };
  console.log(`\nmedians of ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, loopback`);
  console.log(`${'endpoint'.padEnd(24)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'req/s vs bare'.padStart(14)} ${'p99 vs bare'.padStart(12)}`);
  for (const row of summary) {
    console.log(
      `${row.name.padEnd(24)} ${row.rps.toFixed(0).padStart(8)} ${String(row.p99).padStart(7)} ${(row.rps / baseline.rps).toFixed(3).padStart(14)} ${(row.p99 / Math.max(baseline.p99, 1)).toFixed(1).padStart(12)}`,
    );
  }
} finally {
  for (const child of children) child.disconnect();
  await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))));
  await rm(dataDir, { recursive: true, force: true });
}
