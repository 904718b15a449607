// How long a save waits while an import writes: an officer saves one inspection after another against the
// server while the admin command imports 60,000 booths into the same database, first as new rows and then
// with every row changed. Prints the saves' latencies during each import beside those with no import.
//
//   npx tsx bench/import_beside_saves.ts
//   BENCH_BOOTHS (60000), BENCH_DATABASE_URL (else TEST_DATABASE_URL: PostgreSQL instead of SQLite)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import pg from 'pg';
import { serverProcess } from './server_process.js';

/**
 * Paths are built from this module's own place, so the bench finds the samples and the admin
 * command from whatever directory it is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const samples = path.join(here, '..', 'samples');
const BOOTHS = Number(process.env.BENCH_BOOTHS ?? 60_000);
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;

const dir = await mkdtemp(path.join(tmpdir(), 'brivo-import-bench-'));
/**
 * Left empty for SQLite, so that spreading it adds nothing. For PostgreSQL the schema name is made
 * once here, and the admin runs, the server and the final drop all use that one.
 */
const database: Record<string, string> = POSTGRES_URL ? { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: `bench_${randomBytes(4).toString('hex')}` } : {};
/**
 * Entries further right win, so the bench's own database settings replace any of the same name in
 * the caller's environment.
 */
const env = { ...process.env, DATA_DIR: path.join(dir, 'data'), INIT_CWD: dir, ...database };

/**
 * Runs the admin command as a process of its own, so the import does not share an event loop with
 * the saves being timed. It resolves whatever the exit code, null if a signal ended the process,
 * and leaves the judging to the caller. The time includes starting Node.
 */
function adminRun(args: string[]): Promise<{ code: number | null; ms: number; stdout: string; stderr: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'admin.ts'), ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  // Both streams have to be read as they come: a child that fills an unread pipe would stall.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, ms: performance.now() - started, stdout, stderr })));
}

/**
 * For the preparing steps, where any failure makes the rest pointless: it turns a non-zero exit
 * into an error carrying the command's own message.
 */
async function must(args: string[]) {
  const run = await adminRun(args);
  if (run.code !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
  return run;
}

// The three steps run strictly one after another. The last one writes the password sheet that is
// read next to find the officer's login.
await must(['import', 'places', path.join(samples, 'places.csv')]);
await must(['import', 'booths', path.join(samples, 'booths.csv')]);
await must(['import', 'officers', path.join(samples, 'officers.csv'), '--passwords', path.join(dir, 'passwords.csv')]);
const sheet = parse(await readFile(path.join(dir, 'passwords.csv'), 'utf8'), { columns: true }) as { login_id: string; password: string }[];
const officer = sheet.find((o) => o.login_id === 'bdo.virampur.north')!;

// The generated booths lie in GP VRP-N-02 of block VRP-N, beside the booth the officer saves on.
const header = (await readFile(path.join(samples, 'booths.csv'), 'utf8')).split('\n')[0];
/**
 * Writes a file of BOOTHS rows whose ids and codes depend only on the row number, such as 900000
 * with GEN-0. Two files made with different institutions thus describe the same booths and differ
 * in that column alone.
 */
const boothsFile = async (name: string, institution: string) => {
  const lines = Array.from(
    { length: BOOTHS },
    (_, i) => `${900_000 + i},GEN-${i},1,VRP-N,VRP-N-02,,,,${i + 100},,"${institution} ${i}",Sitapur Khurd,1,25.44,81.13,21,Virampur North,${i % 1500}`,
  );
  const file = path.join(dir, name);
  await writeFile(file, [header, ...lines].join('\n') + '\n');
  return file;
};
/**
 * Both files are written before the server starts, so making them takes no part in any timing.
 */
const added = await boothsFile('added.csv', 'School');
const changed = await boothsFile('changed.csv', 'Primary School');

/**
 * Gets the same database settings and data directory as the admin runs, so saves and imports
 * compete for one database.
 */
const server = await serverProcess({ ...database, DATA_DIR: env.DATA_DIR });
const json = { 'content-type': 'application/json' };
const login = await fetch(`${server.url}/api/Login/Login`, {
  method: 'POST',
  headers: json,
  body: JSON.stringify({ EmailAdress: officer.login_id, Password: officer.password }),
});
const token = ((await login.json()) as { data: { access_token: string }[] }).data[0]!.access_token;
/**
 * A single body sent again and again: every save goes to booth 50005, whose id lies outside the
 * generated range starting at 900000.
 */
const body = JSON.stringify({
  districtId: 1,
  userTypeId: 3,
  blockOrULBId: 101,
  gpOrULBWardId: 1002,
  gpWardOrULBWardBoothId: 50005,
  locationOfPollingBooth: 'Sitapur Khurd',
  institutionName: 'Panchayat Bhawan',
  pollingBoothCode: '21-005-1-1',
  roomNo: '1',
  facilityList: Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: true,
    facilityValue: 'Yes',
    facilityLength: null,
    facilityBreadth: null,
    remarks: '',
  })),
});

/** Saves one after another until `until` settles; answers each save's time in ms. */
async function savesDuring(until: Promise<unknown>): Promise<number[]> {
  // The flag is looked at only between saves, so one already under way when the import ends is
  // finished and counted. At least one save is always made, which summary depends on.
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    const res = await fetch(`${server.url}/api/PollingBoothInspection/SaveInspection`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body,
    });
    // A refused save ends the bench, so the latencies printed are of successful saves only.
    if (res.status !== 200) throw new Error(`save answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Sorts a copy and reads the quantiles by position: of 200 saves, p99 is index 198, the second
 * slowest. The Math.min keeps the index inside the array. An empty list would fail here.
 */
const summary = (what: string, times: number[], importMs?: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(0);
  const during = importMs === undefined ? '' : `, import ${(importMs / 1000).toFixed(1)} s`;
  console.log(`${what}: ${times.length} saves, median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms${during}`);
};

try {
  const engine = POSTGRES_URL ? 'PostgreSQL' : 'SQLite';
  console.log(`${engine}, ${BOOTHS} booths`);
  // A plain three-second timer stands where the import will be, so the comparison figure comes
  // from the same loop of saves.
  summary('no import', await savesDuring(new Promise((resolve) => setTimeout(resolve, 3000))));
  // The order matters: the first import adds the rows, the second finds them with another
  // institution name, and the third meets rows equal to its own file.
  for (const [what, file] of [
    ['import adding every booth', added],
    ['import changing every booth', changed],
    ['import of the same file again', changed],
  ] as const) {
    // Started but not awaited, so that the saves run beside it. Awaiting it afterwards gives the
    // exit code, which is checked before any figure is printed.
    const run = adminRun(['import', 'booths', file]);
    const times = await savesDuring(run);
    const { code, ms, stdout, stderr } = await run;
    if (code !== 0) throw new Error(`import failed: ${stderr}`);
    summary(`${what} (${stdout.split('\n')[0]})`, times, ms);
  }
} finally {
  // The server goes first, so none of its connections is still using the schema when it is
  // dropped. Both happen after a failed run as well.
  await server.stop();
  if (POSTGRES_URL) {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    // The name can stand in the statement as it is, being a fixed prefix and hex digits made
    // above.
    await client.query(`drop schema if exists ${database.DATABASE_SCHEMA} cascade`);
    await client.end();
  }
}
