// The dashboard's pending booths, officer activity and area view for one district of the large profile with
// 100,000 inspections, on SQLite and (when a database is given) PostgreSQL: the unfiltered list kept for its data
// version, and the lists and the view filtered by submission days and by flags, each beside the time it must stay under.
//
//   npm run bench:lists -w server
//   BENCH_REQUESTS (20), BENCH_DATABASE_URL (else TEST_DATABASE_URL; without either the PostgreSQL rows are left out)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { openStore, type Store } from '../src/db/store.js';
import { upsertSupervisor } from '../src/db/supervisors.js';
import { AREA_VIEW_MIN_AGE_MS } from '../src/routes/dashboard.js';
import { SQLITE_FILE } from '../src/index.js';
import { serverProcess } from './server_process.js';

/**
 * Number of timed requests behind each median taken by medianOf, sent one after another. A higher
 * figure steadies the medians and lengthens the run in proportion.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20);
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
const SUPERVISOR = { userId: 'sup.lists', password: 'Lists#Sup2026' };
/**
 * A target, not an exact count: inspect derives from it how many booths to leave out, and the
 * labels print what the table really holds.
 */
const INSPECTIONS = 100_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. With an even count it takes the upper of the two middle values: 20 times
 * give index 10, the eleventh smallest. An empty array gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const rows: string[] = [];
/**
 * Prints a result at once and keeps it as a table line for the end of the run. floorMs is the
 * longest time allowed, and a time equal to it still counts as met. With null the figure is
 * reported without a verdict.
 */
const row = (backend: string, what: string, ms: number, floorMs: number | null) => {
  const verdict = floorMs === null ? '' : ms <= floorMs ? 'met' : 'missed';
  rows.push(`| ${backend} | ${what} | ${ms.toFixed(1)} ms | ${floorMs === null ? '—' : `${floorMs} ms`} | ${verdict} |`);
  console.log(`${backend}: ${what}: ${ms.toFixed(1)} ms${floorMs === null ? '' : ` (under ${floorMs} ms: ${verdict})`}`);
};

/** Two inspections of nearly every booth (the older replaced), each with a position, to make about 100,000 in all. */
async function inspect(store: Store): Promise<number> {
  // The count decides `skip` below. With 60,000 booths, 100,000 / 120,000 leaves one sixth over,
  // so skip is 6 and the other 50,000 booths get two inspections each. At 50,000 booths or fewer
  // the 0.01 bound makes skip 100, and for very many booths the lower bound of 2 leaves out every
  // second one.
  const booths = Number(
    (
      await store.db
        .selectFrom('booths')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // One booth in `skip` is left without any, so that every district keeps some pending.
  const skip = Math.max(2, Math.round(1 / Math.max(0.01, 1 - INSPECTIONS / (2 * booths))));
  // Ordering by id picks the same officer on each run over the same data. All the seeded
  // inspections are credited to this one account, and the run stops here if there is none of user
  // type 3.
  const officer = await store.db.selectFrom('accounts').select('id').where('user_type', '=', 3).orderBy('id').executeTakeFirstOrThrow();
  // Builds SQL that pads a number to two digits, so a booth id of 29 gives 29 % 24 = 5 and the
  // hour '05'. sql.raw puts the text in unescaped, so pass it only expressions written in this
  // code.
  const two = (column: string) => sql.raw(`case when ${column} < 10 then '0' else '' end || (${column})`);
  // The cross join makes two rows per booth: k = 0 is the inactive one of 5 March, k = 1 the
  // active one of 6 March. Times, distances and the mocked mark come from the booth id, so they
  // repeat from run to run: booth 61 gets 13:01 and a distance of 2257 % 900 = 457 m, and every
  // fiftieth id is marked as mocked. Booths that already have an inspection are passed over.
  await sql`insert into inspections (booth_id, account_id, location, institution_name, booth_code, room_no, is_active, created_at,
      evidence_recorded, evidence_latitude, evidence_longitude, evidence_distance_m, evidence_is_mocked)
    select b.id, ${officer.id}, b.location, b.institution_name, b.booth_code, '1', n.k,
      '2026-03-0' || (n.k + 5) || 'T' || ${two('b.id % 24')} || ':' || ${two('b.id % 60')} || ':00.000Z',
      1, b.latitude, b.longitude, (b.id * 37) % 900, case when b.id % 50 = 0 then 1 else 0 end
    from booths b cross join (select 0 as k union all select 1 as k) n
    where b.id % ${skip} <> 0 and not exists (select 1 from inspections i where i.booth_id = b.id)`.execute(store.db);
  // After a bulk insert PostgreSQL's planner still works from its old statistics; refreshing them
  // here keeps the timings from depending on when autovacuum gets round to it.
  if (store.dialect === 'postgres') await sql`analyze`.execute(store.db);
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
 * Runs the whole series against one database. `env` and `open` must point to the same one, because
 * the rows are written here directly through the store while the timed answers come from the
 * server process.
 */
async function measure(backend: string, env: Record<string, string>, open: () => Promise<Store>): Promise<void> {
  const server = await serverProcess(env);
  const store = await open();
  try {
    // The account must exist before the login below. It is tied to no district, and the same token
    // serves the district's queries and the whole state's.
    await upsertSupervisor(store, { userId: SUPERVISOR.userId, passwordHash: await hashPassword(SUPERVISOR.password), districtId: null });
    const inspections = await inspect(store);
    // Takes the district with the most booths, the heaviest case for the lists measured below.
    const district = await store.db
      .selectFrom('booths')
      .select(['district_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('district_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    console.log(`${backend}: ${inspections} inspections; district ${district.district_id} has ${district.n} booths`);
    // The district's inspections answer every facility, one answer in seven "missing", for the view's facilities most often missing.
    await sql`insert into inspection_facilities (inspection_id, facility_id, is_available, facility_value, remarks, is_active, created_at)
      select i.id, f.id, case when (i.id + f.id) % 7 = 0 then 0 else 1 end, null, '', i.is_active, i.created_at
      from inspections i join booths b on b.id = i.booth_id cross join facilities f
      where b.district_id = ${district.district_id}`.execute(store.db);
    // inspect ran its analyze before these answers existed, so the statistics are taken again for
    // the table just filled.
    if (store.dialect === 'postgres') await sql`analyze`.execute(store.db);
    const login = await fetch(`${server.url}/api/dashboard/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(SUPERVISOR),
    });
    const headers = { authorization: `Bearer ${((await login.json()) as { data: { accessToken: string } }).data.accessToken}` };
    // Times one request until the body has been read in full, so the transfer counts as well as
    // the server's work. Any status but 200 ends the run, since a quick error would otherwise pass
    // for a quick answer.
    const timed = async (query: string) => {
      const started = performance.now();
      const res = await fetch(`${server.url}/api/dashboard/${query}`, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${query}: ${res.status}`);
      return performance.now() - started;
    };
    // The requests follow each other, never overlapping, so the figure is the time of a lone
    // reader and not of a loaded server.
    const medianOf = async (query: string) => {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) times.push(await timed(query));
      return median(times);
    };
    const place = `kind=district&id=${district.district_id}`;
    // The count may arrive as text, as PostgreSQL's driver returns a bigint by default; Number
    // makes toLocaleString group the digits, as in 1,620.
    const label = `district of ${Number(district.n).toLocaleString('en-GB')} booths, ${inspections.toLocaleString('en-GB')} inspections`;
    // Must stay ahead of every other list or view request, as only the first one shows the cost of
    // a cold start. It is a single time, not a median.
    row(
      backend,
      `pending list, ${label}: first read after the server started (on SQLite, a long-read thread started too)`,
      await timed(`pending?${place}`),
      null,
    );
    // A new inspection changes the data version; past the age within which a kept list is served whatever changed, the next read builds it again.
    const rebuilt: number[] = [];
    // Each round writes to the next booth in id order, then waits and reads once. The median of
    // the five rounds is the third smallest.
    for (let i = 0; i < 5; i++) {
      const booth = await store.db
        .selectFrom('booths')
        .select(['id', 'booth_code'])
        .where('district_id', '=', district.district_id)
        .orderBy('id')
        .offset(i)
        .limit(1)
        .executeTakeFirstOrThrow();
      // Written straight to the database, not through the server. The row is inactive, so the
      // booth keeps whatever active inspection it had.
      await store.db
        .insertInto('inspections')
        .values({
          booth_id: booth.id,
          account_id: null,
          location: 'x',
          institution_name: 'x',
          booth_code: booth.booth_code,
          room_no: '1',
          is_active: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
      // The extra 100 ms puts the read clearly past the age limit; a shorter wait could time the
      // list kept from the round before.
      await sleep(AREA_VIEW_MIN_AGE_MS + 100);
      rebuilt.push(await timed(`pending?${place}`));
    }
    row(backend, 'pending list, first read after a change (built again)', median(rebuilt), 200);
    row(backend, 'pending list, unfiltered: kept for its data version', await medianOf(`pending?${place}`), 200);
    row(backend, 'pending list, searched and sorted by name (kept list)', await medianOf(`pending?${place}&q=school&sort=name&dir=desc`), 200);
    // Both ends name 6 March, the day given to every newer seeded inspection.
    row(backend, 'pending list, one submission day', await medianOf(`pending?${place}&from=2026-03-06&to=2026-03-06`), 500);
    row(backend, 'pending list, flagged only', await medianOf(`pending?${place}&flagged=true`), 500);
    // 5 and 6 March are the two seeded days, so the range takes in the older and the newer
    // inspection of each pair.
    row(backend, 'pending list, flagged only within two days', await medianOf(`pending?${place}&flagged=true&from=2026-03-05&to=2026-03-06`), 500);
    row(backend, 'officer activity, unfiltered', await medianOf(`activity?${place}`), null);
    // The result is dropped: this request has the state's list built first, so that the median
    // below is of kept answers.
    await timed('pending?kind=state');
    row(backend, 'pending list of the whole state, kept for its data version', await medianOf('pending?kind=state'), null);
    row(backend, 'pending list of the whole state, flagged only', await medianOf('pending?kind=state&flagged=true'), null);
    row(backend, 'officer activity, flagged only within two days', await medianOf(`activity?${place}&flagged=true&from=2026-03-05&to=2026-03-06`), null);
    // Again an untimed request, so that building the district's view stays out of the next median.
    await timed(`area?${place}`);
    row(backend, 'area view of the district, unfiltered: kept for its data version', await medianOf(`area?${place}`), null);
    row(backend, 'area view of the district, one submission day', await medianOf(`area?${place}&from=2026-03-06&to=2026-03-06`), 500);
    row(backend, 'area view of the district, flagged only', await medianOf(`area?${place}&flagged=true`), 500);
    row(backend, 'area view of the district, flagged only within two days', await medianOf(`area?${place}&flagged=true&from=2026-03-05&to=2026-03-06`), 500);
    row(
      backend,
      'inspections export of the district as CSV, flagged only within two days',
      await medianOf(`export?${place}&format=csv&flagged=true&from=2026-03-05&to=2026-03-06`),
      null,
    );
    row(backend, 'area view of the whole state, one submission day', await medianOf('area?kind=state&from=2026-03-06&to=2026-03-06'), null);
  } finally {
    // Runs after a failed measurement too. The store's connections go first, then the server they
    // shared the database with.
    await store.close();
    await server.stop();
  }
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-bench-lists-'));
try {
  // DATA_DIR and the file path meet in the same SQLite file, which is how the server sees the rows
  // inserted by the bench.
  await measure('SQLite', { DATA_DIR: dataDir }, () => openStore({ sqliteFile: path.join(dataDir, SQLITE_FILE) }));
  if (POSTGRES_URL) {
    // The random ending, eight hex digits, keeps runs that share one PostgreSQL database out of
    // each other's tables.
    const schema = `bench_lists_${randomBytes(4).toString('hex')}`;
    await measure('PostgreSQL', { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema }, () =>
      openStore({ postgresUrl: POSTGRES_URL, postgresSchema: schema }),
    );
    // Opened without the schema's name, after measure has closed its own store and stopped the
    // server, so nothing of this run still uses what is dropped. sql.id quotes the name as an
    // identifier, which cannot be passed as a bound value.
    const cleanup = await openStore({ postgresUrl: POSTGRES_URL });
    await sql`drop schema ${sql.id(schema)} cascade`.execute(cleanup.db);
    await cleanup.close();
  }
  // The load average shows how busy the machine was, without which the times are hard to compare
  // between runs. The five columns of this heading must match the cells that row() writes.
  console.log(
    `\nload average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}\n\n| database | measure | median | under | |\n|---|---|---|---|---|`,
  );
  for (const line of rows) console.log(line);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
