// Where the server spends its time under load: a CPU profile of one SQLite process on the large
// profile while one route is loaded, summed by package and by function.
//
//   npm run bench:profile -w server -- booths     (GetPollingBoothDetails of GP 1152)
//   npm run bench:profile -w server -- save       (SaveInspection)
//   BENCH_SECONDS (8)
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEFAULT_DEMO_ACCOUNTS } from '../src/index.js';
import { serverProcess } from './server_process.js';

const route = process.argv[2] === 'save' ? 'save' : 'booths';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

async function load(url: string) {
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${url}/api/Login/Login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ EmailAdress: DEFAULT_DEMO_ACCOUNTS.bdo.userId, Password: DEFAULT_DEMO_ACCOUNTS.bdo.password }),
  });
  const token = ((await login.json()) as { data: { access_token: string }[] }).data[0]?.access_token;
  const headers = { ...json, authorization: `Bearer ${token}` };
  const listBody = JSON.stringify({ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null });
  const list = await fetch(`${url}/api/PollingBoothInspection/GetPollingBoothDetails`, { method: 'POST', headers, body: listBody });
  const booth = ((await list.json()) as { data: { id: number }[] }).data[0]?.id ?? 0;
  const facilityList = Array.from({ length: 22 }, (_, i) => ({ facilityId: i + 1, isAvailable: true, facilityValue: 'Yes', remarks: 'checked' }));
  const save = JSON.stringify({ gpWardOrULBWardBoothId: booth, roomNo: '1', facilityList });
  const result = await autocannon({
    url: `${url}/api/PollingBoothInspection/${route === 'save' ? 'SaveInspection' : 'GetPollingBoothDetails'}`,
    method: 'POST',
    headers,
    body: route === 'save' ? save : listBody,
    connections: 64,
    workers: 2,
    duration: SECONDS,
  });
  console.log(`${route}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time by package (a path under node_modules, the server's own sources, or Node itself) and by function. */
async function summarise(profileDir: string) {
  const files = await Promise.all((await readdir(profileDir)).map(async (f) => ({ f, size: (await stat(path.join(profileDir, f))).size })));
  // The main thread's profile is the largest; the module loader's thread writes a small one.
  const main = files.sort((a, b) => b.size - a.size)[0];
  if (!main) throw new Error('no profile written');
  const profile = JSON.parse(await readFile(path.join(profileDir, main.f), 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  const nameOf = (frame: ProfileNode['callFrame']) =>
    `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*node_modules\//, '')}:${frame.lineNumber}`;
  // Time with the function anywhere on the stack: where a request's time goes, callees included.
  const inclusive = new Map<string, number>();
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    const micros = profile.timeDeltas[i] ?? 0;
    total += micros;
    if (!frame) return;
    const pkg =
      /node_modules\/((@[^/]+\/)?[^/]+)/.exec(frame.url)?.[1] ??
      (frame.url.includes('/server/src/') ? 'server src' : frame.url ? 'node' : frame.functionName || '(native)');
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + micros);
    const name = nameOf(frame);
    byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const f = nodes.get(at)?.callFrame;
      if (f?.url) onStack.add(nameOf(f));
    }
    for (const f of onStack) inclusive.set(f, (inclusive.get(f) ?? 0) + micros);
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, micros]) => `${((100 * micros) / total).toFixed(1).padStart(5)}%  ${name}`)
      .join('\n');
  console.log(`\nself time by package (${(total / 1e6).toFixed(1)} s profiled, idle included)\n${top(byPackage, 12)}`);
  console.log(`\nself time by function\n${top(byFunction, 20)}`);
  console.log(`\n${loadWindow(profile, nodes, parents)}`);
  const ours = new Map([...inclusive].filter(([name]) => name.includes('/server/src/') || /^(\S+) (fastify|kysely|@fastify|fast-jwt)/.test(name)));
  console.log(`\ntime with callees, the server's and its libraries' functions\n${top(ours, 30)}`);
}

/**
 * The busy time while requests were being handled (from the first sample inside a route handler to
 * the last), split into the SQLite driver running statements, writing to sockets and the rest: the
 * process's start and its idle time are left out.
 */
function loadWindow(profile: { samples: number[]; timeDeltas: number[] }, nodes: Map<number, ProfileNode>, parents: Map<number, number>): string {
  const inHandler = (id: number) => {
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) if (nodes.get(at)?.callFrame.functionName === 'routeHandler') return true;
    return false;
  };
  let clock = 0;
  const at = profile.samples.map((id, i) => (clock += profile.timeDeltas[i] ?? 0));
  const first = profile.samples.findIndex(inHandler);
  let last = profile.samples.length - 1;
  while (last > first && !inHandler(profile.samples[last]!)) last--;
  const split = { statements: 0, writev: 0, rest: 0 };
  let idle = 0;
  for (let i = first; i >= 0 && i <= last; i++) {
    const frame = nodes.get(profile.samples[i]!)?.callFrame;
    const micros = profile.timeDeltas[i] ?? 0;
    if (frame?.functionName === '(idle)') idle += micros;
    else if (frame?.url.includes('/dialect/sqlite/')) split.statements += micros;
    else if (frame?.functionName === 'writev') split.writev += micros;
    else split.rest += micros;
  }
  const busy = split.statements + split.writev + split.rest;
  const share = (micros: number, of = busy) => `${((100 * micros) / of).toFixed(1)} %`;
  return (
    `under load (${(((at[last] ?? 0) - (at[first] ?? 0)) / 1e6).toFixed(1)} s, ${share(idle, busy + idle)} of it idle): of the busy time, ` +
    `SQLite statements ${share(split.statements)}, socket writes ${share(split.writev)}, the rest of the request's own work ${share(split.rest)}`
  );
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-profile-'));
const profileDir = await mkdtemp(path.join(tmpdir(), 'brivo-cpu-'));
try {
  // Seeded by a first start, so that the profile holds the load alone.
  await (await serverProcess({ DATA_DIR: dataDir })).stop();
  const server = await serverProcess({ DATA_DIR: dataDir }, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`]);
  await load(server.url);
  await server.stop();
  await summarise(profileDir);
} finally {
  await rm(dataDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
