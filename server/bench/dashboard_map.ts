// The dashboard's map on a whole state's data: the large profile with two inspections of every booth (over
// 100,000; the newer one current, with the position the phone recorded), on SQLite and, when a database is
// given, on PostgreSQL. A district's map and the state's are asked in turn, one at a time; medians beside their floors.
//
//   npm run bench:map -w server
//   BENCH_ROUNDS (15), BENCH_DATABASE_URL (else TEST_DATABASE_URL; without either the PostgreSQL rows are left out)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { openStore, type Store } from '../src/db/store.js';
import { upsertSupervisor } from '../src/db/supervisors.js';
import { SQLITE_FILE } from '../src/index.js';
import { serverProcess } from './server_process.js';

/**
 * Timed requests per map, not counting the warming one before them. At least one is needed, as the
 * size printed is read from the first run.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
const SUPERVISOR = { userId: 'sup.bench', password: 'Bench#Sup2026' };
// The first district of the large profile: 1,620 booths.
const DISTRICT = 5;
/**
 * Upper limits in milliseconds, in spite of the name: a median at or below the figure is met.
 */
const FLOORS = { district: 200, state: 1000 };

/**
 * Copies before sorting so that the caller's order is kept. The default 15 rounds give index 7,
 * the true middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const rows: string[] = [];

/**
 * Fills the inspections in a single statement and returns the table's full count, which also
 * includes any rows that were there before.
 */
async function inspectEveryBoothTwice(store: Store): Promise<number> {
  // Each booth gets an inactive row of 5 March (k = 0) and an active one of 6 March (k = 1). The
  // recorded position lies 0.001 degrees north of the booth, about 111 m, which agrees with the
  // distance stored beside it. The last condition leaves out booths already inspected, so a second
  // call would add nothing for them.
  await sql`insert into inspections (booth_id, account_id, location, institution_name, booth_code, room_no, is_active, created_at,
      evidence_recorded, evidence_latitude, evidence_longitude, evidence_accuracy_m, evidence_distance_m)
    select b.id, null, b.location, b.institution_name, b.booth_code, '1', n.k, '2026-03-0' || (n.k + 5) || 'T04:00:00.000Z',
      1, b.latitude + 0.001, b.longitude, 10, 111
    from booths b cross join (select 0 as k union all select 1 as k) n
    where not exists (select 1 from inspections i where i.booth_id = b.id)`.execute(store.db);
  return Number(
    (
      await store.db
        .selectFrom('inspections')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

/**
 * Prepares the data through its own store, closes that store, and only then logs in and times the
 * maps over HTTP. `env` and `open` have to name the same database, or the server would answer
 * without the inserted inspections.
 */
async function measure(name: string, env: Record<string, string>, open: () => Promise<Store>): Promise<void> {
  const server = await serverProcess(env);
  try {
    const store = await open();
    const inspections = await inspectEveryBoothTwice(store);
    // Needed before the login below. The account has no district of its own, and it asks for both
    // a district's map and the state's.
    await upsertSupervisor(store, { userId: SUPERVISOR.userId, passwordHash: await hashPassword(SUPERVISOR.password), districtId: null });
    const booths = Number(
      (
        await store.db
          .selectFrom('booths')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Counted only for the label, so that the printed line shows how many booths the measured map
    // covers.
    const inDistrict = Number(
      (
        await store.db
          .selectFrom('booths')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('district_id', '=', DISTRICT)
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Closed before the first request, so the bench holds no connection of its own while the
    // server is being timed.
    await store.close();
    const login = await fetch(`${server.url}/api/dashboard/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(SUPERVISOR),
    });
    const headers = { authorization: `Bearer ${((await login.json()) as { data: { accessToken: string } }).data.accessToken}` };

    // Returns the time together with the body's size. The clock is read only after the whole body
    // has arrived, so a large map pays for its transfer as well. Anything but a 200 stops the run.
    const timed = async (query: string) => {
      const started = performance.now();
      const res = await fetch(`${server.url}/api/dashboard/map?${query}`, { headers });
      const bytes = (await res.arrayBuffer()).byteLength;
      if (res.status !== 200) throw new Error(`map ${query}: ${res.status}`);
      return { ms: performance.now() - started, bytes };
    };
    // `as const` keeps each entry a fixed triple, so that `query` is typed as text and `floor` as
    // a number when they are taken apart.
    for (const [what, query, floor] of [
      [`district (${inDistrict.toLocaleString('en')} booths)`, `kind=district&id=${DISTRICT}`, FLOORS.district],
      [`state (${booths.toLocaleString('en')} booths)`, 'kind=state', FLOORS.state],
    ] as const) {
      // One request whose time is thrown away, so that first-time work on this map does not show
      // up as the slowest run.
      await timed(query);
      const runs: { ms: number; bytes: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await timed(query));
      const ms = median(runs.map((r) => r.ms));
      // The verdict rests on the median alone; the slowest run is printed for information. The
      // size is that of the first timed answer, in millions of bytes.
      const line = `| ${name}, ${inspections.toLocaleString('en')} inspections | map of the ${what} | median ${ms.toFixed(0)} ms, slowest ${Math.max(...runs.map((r) => r.ms)).toFixed(0)} ms, ${(runs[0]!.bytes / 1e6).toFixed(2)} MB | ${floor} ms: ${ms <= floor ? 'met' : 'missed'} |`;
      rows.push(line);
      console.log(line);
    }
  } finally {
    await server.stop();
  }
}

// The load is printed before the work and again after it, so a reader can tell whether something
// else was busy on the machine.
console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}, ${ROUNDS} rounds`,
);
const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-bench-map-'));
try {
  await measure('SQLite', { DATA_DIR: dataDir }, () => openStore({ sqliteFile: path.join(dataDir, SQLITE_FILE) }));
  if (POSTGRES_URL) {
    // A fresh schema name for each run, so that the tables of another run in the same database are
    // neither read nor dropped.
    const schema = `bench_map_${randomBytes(4).toString('hex')}`;
    await measure('PostgreSQL', { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema, DATA_DIR: dataDir }, () =>
      openStore({ postgresUrl: POSTGRES_URL, postgresSchema: schema }),
    );
    // A new store without the schema's name does the dropping, since measure closed its own before
    // the timing began and has stopped the server by now.
    const store = await openStore({ postgresUrl: POSTGRES_URL });
    await sql`drop schema ${sql.id(schema)} cascade`.execute(store.db);
    await store.close();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
// Reached only when every measurement succeeded, as an error leaves through the finally above. The
// lines already printed along the way are then all there is.
console.log(
  `\nload average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}\n\n| database | request | measured | floor |\n|---|---|---|---|`,
);
for (const line of rows) console.log(line);
