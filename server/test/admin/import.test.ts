/*
 * Runs the import commands for places, booths and officers on fresh databases and checks both what
 * they print and what the tables and written files hold afterwards. The order matters: booths and
 * officers refer to places by code, so a test imports places before either of them. Edited copies
 * of the sample files provoke changes and refusals, while counts taken across eight tables show
 * whether a run wrote anything. The last test calls runImport directly, so that it can act as a
 * second writer in the middle of an import.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { buildApp } from '../../src/app.js';
import { seedDatabase } from '../../src/seed/index.js';
import type { Store } from '../../src/db/store.js';
import { BDO, ULB, api, freshStore, login, post, usesPostgres, type TestStore } from '../helpers.js';
import { admin, csvFile, importSamples, sample, scratchDir } from './admin_helpers.js';
import { PassThrough, Readable } from 'node:stream';
import { sql } from 'kysely';
import { BOOTH_COLUMNS, planBooths } from '../../src/admin/import_booths.js';
import { runImport, type ChangeSink, type RowChange } from '../../src/admin/import_run.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { openStore } from '../../src/db/store.js';
import { SQLITE_FILE } from '../../src/index.js';

/**
 * Stores opened by the running test. They are closed after it even when it fails, and the list is
 * then emptied so that the next test does not close them a second time.
 */
let open: TestStore[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

/**
 * The store is put on the list before it is handed out, so a test using this helper has nothing to
 * close itself.
 */
async function emptyStore(): Promise<Store> {
  const fresh = await freshStore();
  open.push(fresh);
  return fresh.store;
}

const TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'ulb_wards', 'booths', 'accounts'] as const;

/**
 * Gives an object of row counts keyed by table name. Number() is needed because the PostgreSQL
 * driver returns a count as a string, which would not equal the plain numbers the tests expect.
 */
async function counts(store: Store) {
  const entries = await Promise.all(
    TABLES.map(
      async (t) =>
        [
          t,
          Number(
            (
              await store.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ] as const,
    ),
  );
  return Object.fromEntries(entries);
}

/**
 * The six place tables add up to 2 + 3 + 4 + 3 + 2 + 3 = 17, the row count that the places import
 * reports. The booths file has 18 rows and the officers file 5.
 */
const SAMPLE_COUNTS = { districts: 2, blocks: 3, gps: 4, wards: 3, ulbs: 2, ulb_wards: 3, booths: 18, accounts: 5 };

describe('import of the sample files', { timeout: 90_000 }, () => {
  it('fills an empty database in the order places, booths, officers; a second import updates and adds nothing', async () => {
    const store = await emptyStore();
    const dir = await scratchDir();
    await importSamples(store, path.join(dir, 'first.csv'));
    expect(await counts(store)).toEqual(SAMPLE_COUNTS);
    // Taken after the first import and compared after the second: a new password for a known
    // officer would show as a different hash.
    const hashes = await store.db.selectFrom('accounts').select(['login_id', 'password_hash']).orderBy('id').execute();
    const version = async () => String((await store.db.selectFrom('data_version').select('version').executeTakeFirstOrThrow()).version);
    const versionBefore = await version();

    for (const kind of ['places', 'booths', 'officers'] as const) {
      // The officers run names a fresh passwords file on purpose, so that its absence can be
      // checked below.
      const run = await admin(store, ['import', kind, sample(kind), ...(kind === 'officers' ? ['--passwords', path.join(dir, 'again.csv')] : [])]);
      expect(run.code, run.stderr).toBe(0);
      // The \1 repeats the row total, so every row of the file has to be counted as unchanged.
      expect(run.stdout).toMatch(/: (\d+) rows: 0 added, 0 changed, \1 unchanged\n/);
    }
    expect(await counts(store)).toEqual(SAMPLE_COUNTS);
    // Unchanged rows are not written again: the servers' kept booth lists stay valid.
    expect(await version()).toBe(versionBefore);
    // Known officers keep their passwords, and no passwords file is left for an import that made none.
    expect(await store.db.selectFrom('accounts').select(['login_id', 'password_hash']).orderBy('id').execute()).toEqual(hashes);
    await expect(stat(path.join(dir, 'again.csv'))).rejects.toThrow(/ENOENT/);
  });

  it('reports what a file changes: per kind, the fields, the first rows by code, what follows, and every change with --report', async () => {
    const store = await emptyStore();
    await importSamples(store, path.join(await scratchDir(), 'p.csv'));
    // One existing booth gets a new name and latitude, and one new booth is added: 18 + 1 = 19
    // rows, of which 17 stay unchanged. The end of the text is trimmed first, because the added
    // row brings its own line break and a blank line would otherwise stand before it.
    const booths = (await readFile(sample('booths'), 'utf8'))
      .replace('"Panchayat Bhawan, Kamalpur Ward 1",Kamalpur Ward 1,1,25.412100', 'Kamalpur Girls School,Kamalpur Ward 1,1,25.412200')
      .trimEnd()
      .concat('\n59999,21-099-1-9,1,VRP-N,VRP-N-01,VRP-N-01-W1,,,99,,New School,Kamalpur Ward 1,1,25.4,81.1,21,Virampur North,10,,\n');
    const dir = await scratchDir();
    const dry = await admin(store, ['import', 'booths', await csvFile(booths), '--dry-run', '--report', 'booths-changes.csv'], { cwd: dir });
    expect(dry.stdout, dry.stderr).toBe(
      [
        'input.csv: 19 rows: 1 to add, 1 to change, 17 unchanged (dry run: nothing written)',
        '  booth fields to change: institution_name (1), latitude (1)',
        "    booth 21-001-1-1: institution_name 'Panchayat Bhawan, Kamalpur Ward 1' → 'Kamalpur Girls School'; latitude '25.4121' → '25.4122'",
        '',
      ].join('\n'),
    );
    // The report has one row per changed field, so the booth with two changes appears twice. An
    // added booth gets a single row with field, before and after left empty.
    expect(parse(await readFile(path.join(dir, 'booths-changes.csv'), 'utf8'), { columns: true })).toEqual([
      {
        kind: 'booth',
        code: '21-001-1-1',
        change: 'changed',
        field: 'institution_name',
        before: 'Panchayat Bhawan, Kamalpur Ward 1',
        after: 'Kamalpur Girls School',
      },
      { kind: 'booth', code: '21-001-1-1', change: 'changed', field: 'latitude', before: '25.4121', after: '25.4122' },
      { kind: 'booth', code: '21-099-1-9', change: 'added', field: '', before: '', after: '' },
    ]);
    // The mask drops the file type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for anyone else.
    expect((await stat(path.join(dir, 'booths-changes.csv'))).mode & 0o777).toBe(0o600);
    expect((await counts(store)).booths).toBe(SAMPLE_COUNTS.booths);

    // Only the block code differs, and the login id stays the same, so this is a move and not a
    // new officer. The import turns the code into the block's id, which is why the output speaks
    // of 102 and 101.
    const officers = (await readFile(sample('officers'), 'utf8')).replace('Sunita Devi,,,9000001102,3,1,VRP-S', 'Sunita Devi,,,9000001102,3,1,VRP-N');
    const file = await csvFile(officers);
    const moving = await admin(store, ['import', 'officers', file, '--dry-run']);
    expect(moving.stdout).toBe(
      [
        'input.csv: 5 rows: 0 to add, 1 to change, 4 unchanged (dry run: nothing written)',
        '  officer fields to change: area_id (1)',
        "    officer bdo.virampur.south: area_id '102' → '101'",
        '  1 officers move to another area, so their sessions will end: bdo.virampur.south',
        '',
      ].join('\n'),
    );
    // The dry run before this wrote nothing, so the real run still finds the officer in the old
    // area. The wording also changes from what will happen to what has happened.
    const moved = await admin(store, ['import', 'officers', file], { cwd: dir });
    expect(moved.stdout).toContain('  1 officers moved to another area; their sessions have ended: bdo.virampur.south\n');
    // A report file is made new, never written over.
    const again = await admin(store, ['import', 'booths', await csvFile(booths), '--report', 'booths-changes.csv'], { cwd: dir });
    expect(again).toMatchObject({ code: 1, stderr: `${path.join(dir, 'booths-changes.csv')} exists already; name another file for the report\n` });
  });

  it('changes what a repeated file changes, found by code, each booth its own fields', async () => {
    const store = await emptyStore();
    await importSamples(store, path.join(await scratchDir(), 'p.csv'));
    // Two booths change in different fields, one its name and the other its voters from 602 to
    // 650. Checking both fields on both booths shows that neither takes over a value from the
    // other when they are updated in one import.
    const text = (await readFile(sample('booths'), 'utf8'))
      .replace('"Panchayat Bhawan, Kamalpur Ward 1"', 'Kamalpur Girls School')
      .replace('25.413400,81.105400,21,Virampur North,602', '25.413400,81.105400,21,Virampur North,650');
    const run = await admin(store, ['import', 'booths', await csvFile(text)]);
    expect(run.code, run.stderr).toBe(0);
    const booths = await store.db
      .selectFrom('booths')
      .select(['booth_code', 'institution_name', 'total_voters'])
      .where('booth_code', 'in', ['21-001-1-1', '21-002-1-2'])
      .orderBy('booth_code')
      .execute();
    expect(booths).toEqual([
      { booth_code: '21-001-1-1', institution_name: 'Kamalpur Girls School', total_voters: 601 },
      { booth_code: '21-002-1-2', institution_name: 'Upper Primary School, Kamalpur Ward 1', total_voters: 650 },
    ]);
    expect((await counts(store)).booths).toBe(SAMPLE_COUNTS.booths);
  });

  it('with --dry-run says what it would do and writes nothing', async () => {
    const store = await emptyStore();
    const places = await admin(store, ['import', 'places', sample('places'), '--dry-run']);
    expect(places.code).toBe(0);
    expect(places.stdout).toMatch(/^places\.csv: 17 rows: 17 to add, 0 to change, 0 unchanged \(dry run: nothing written\)\n {2}district: 2 to add, /);
    expect((await counts(store)).districts).toBe(0);

    // The dry run of the officers still looks up their area codes, so the places must really be in
    // the database by then; the dry run above left none.
    await admin(store, ['import', 'places', sample('places')]);
    await admin(store, ['import', 'booths', sample('booths')]);
    const dir = await scratchDir();
    const officers = await admin(store, ['import', 'officers', sample('officers'), '--dry-run', '--passwords', path.join(dir, 'p.csv')]);
    expect(officers.stdout).toContain('5 to add');
    // Five officers are reported as additions, yet no account may exist and no passwords file may
    // be left, since its passwords would belong to nobody.
    expect((await counts(store)).accounts).toBe(0);
    await expect(stat(path.join(dir, 'p.csv'))).rejects.toThrow(/ENOENT/);
  });

  it('gives every new officer a password in a file only the operator can read, and the server serves the imported places to them', async () => {
    const store = await emptyStore();
    const passwords = path.join(await scratchDir(), 'passwords.csv');
    await importSamples(store, passwords);
    expect((await stat(passwords)).mode & 0o777).toBe(0o600);
    const sheet = parse(await readFile(passwords, 'utf8'), { columns: true }) as { login_id: string; password: string }[];
    // The order is part of the check: the test below logs in with the first entry and expects that
    // officer's district and area.
    expect(sheet.map((r) => r.login_id)).toEqual(['bdo.virampur.north', 'bdo.virampur.south', 'ulb.virampur', 'bdo.halgarh.east', 'ulb.halgarh']);
    // Five different values, so no two officers share a password. The next line shows that the
    // officers file mentions no password, which means they were made by the import.
    expect(new Set(sheet.map((r) => r.password)).size).toBe(5);
    expect(await readFile(sample('officers'), 'utf8')).not.toMatch(/password/i);

    // As `npm start` does: a database holding imported records gets the facilities, not the demo.
    expect(await seedDatabase(store, { profile: 'default', bdo: BDO, ulb: ULB })).toEqual({ demo: false });
    expect(await counts(store)).toEqual(SAMPLE_COUNTS);
    const app = await buildApp({ store, signingKey: randomBytes(32), accessTokenTtl: 900, refreshTokenTtl: 3600 });
    // The app uses the store that afterEach closes, so it has to be closed here first, also when
    // an expectation fails.
    try {
      // The first officer is bdo.virampur.north, and the password is the one read from the file,
      // so this login shows that the file and the stored hash agree.
      const officer = sheet[0]!;
      const session = await login(app, { userId: officer.login_id, password: officer.password });
      expect(session.record).toMatchObject({ userTypeId: 3, districtId: 1, areaId: 101 });
      const booths = await post(app, api('GetPollingBoothDetails'), session.accessToken, { userTypeId: 3, gpWardId: 10001, ulbWardBoothId: null });
      expect(booths.statusCode).toBe(200);
      expect(booths.json<{ data: { boothCode: string }[] }>().data.map((b) => b.boothCode)).toEqual(['21-001-1-1', '21-002-1-2']);
      const facilities = await app.inject({ method: 'GET', url: api('GetFacilities'), headers: { authorization: `Bearer ${session.accessToken}` } });
      expect(facilities.json<{ data: unknown[] }>().data).toHaveLength(22);
      // The demo officer's credentials were passed to seedDatabase above, but no account may come
      // of them on an imported database.
      await expect(login(app, BDO)).rejects.toThrow(/401/);
    } finally {
      await app.close();
    }
  });

  it('shows its progress on a terminal only', async () => {
    const store = await emptyStore();
    const onTerminal = await admin(store, ['import', 'places', sample('places')], { terminal: true });
    // Each update begins with a carriage return and redraws the same line, a bar of 30 characters
    // and the count so far. The single line break comes at the very end, after the last update.
    expect(onTerminal.stderr).toMatch(/^(\rimporting places \[[#.]{30}\] [\d,]+\/17)+\n$/);
    expect(onTerminal.stderr).toContain('\rimporting places [##############################] 17/17\n');
    // The same import without a terminal: standard error stays empty, so a log does not fill up
    // with redrawn bars.
    expect((await admin(store, ['import', 'places', sample('places')])).stderr).toBe('');
  });

  it('leaves no passwords file when an officers file is refused', async () => {
    const store = await emptyStore();
    await admin(store, ['import', 'places', sample('places')]);
    const passwords = path.join(await scratchDir(), 'p.csv');
    const bad = (await readFile(sample('officers'), 'utf8')).replace(',VRP-S,', ',NOWHERE,');
    const run = await admin(store, ['import', 'officers', await csvFile(bad), '--passwords', passwords]);
    expect(run.stderr).toContain("line 3, column 9 (area_code): no block has code 'NOWHERE'");
    await expect(stat(passwords)).rejects.toThrow(/ENOENT/);
    // One bad row refuses the whole file: the officers with valid area codes are not added either.
    expect((await counts(store)).accounts).toBe(0);
  });

  it('never overwrites a passwords file', async () => {
    const store = await emptyStore();
    await admin(store, ['import', 'places', sample('places')]);
    // A file that already exists under the chosen name, with contents that would show any
    // overwriting.
    const passwords = await csvFile('kept', 'passwords.csv');
    const run = await admin(store, ['import', 'officers', sample('officers'), '--passwords', passwords]);
    expect(run).toMatchObject({ code: 1, stderr: `${passwords} exists already; name another file for the passwords\n` });
    expect(await readFile(passwords, 'utf8')).toBe('kept');
    // The run must stop before it adds accounts. The database keeps only hashes, so officers added
    // without a written file would have passwords that nobody could look up.
    expect((await counts(store)).accounts).toBe(0);
  });

  it('refuses a database that holds the demo data', async () => {
    const store = await emptyStore();
    await seedDatabase(store, { profile: 'default', bdo: BDO, ulb: ULB });
    // The server test above seeds after an import and gets no demo; here the order is turned round
    // and the import refuses. Either way demo and imported records do not mix.
    const run = await admin(store, ['import', 'places', sample('places')]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/holds the demo data.*empty database/);
  });

  it.skipIf(usesPostgres())('imports 50,000 booths within a minute on the embedded database', { timeout: 120_000 }, async () => {
    const store = await emptyStore();
    const places = ['level,id,code,name,parent_code', 'district,1,D1,One,', 'block,10,B1,Block,D1'];
    const booths = ['id,code,district_id,block_code,gp_code,booth_no,institution,location,latitude,longitude,ac_number,ac_name,total_voters'];
    // 500 GPs in one block. Booth number i goes to GP i % 500, so 501 goes to G1 and each GP ends
    // up with 100 booths.
    for (let g = 0; g < 500; g++) places.push(`gp,${1000 + g},G${g},GP ${g},B1`);
    // Ids start at 1 while the codes start at C-0. The location contains a comma, so it is quoted
    // and the parser has to handle quoting in every row.
    for (let i = 0; i < 50_000; i++) booths.push(`${i + 1},C-${i},1,B1,G${i % 500},${i},School ${i},"Village ${i}, Block",25.${i},81.${i},12,Assembly,700`);
    expect((await admin(store, ['import', 'places', await csvFile(places.join('\n'))])).code).toBe(0);
    // The clock starts after the places are in, so only the booths import is measured.
    const started = performance.now();
    const run = await admin(store, ['import', 'booths', await csvFile(booths.join('\n'))]);
    const seconds = (performance.now() - started) / 1000;
    expect(run.stdout, run.stderr).toBe('input.csv: 50000 rows: 50000 added, 0 changed, 0 unchanged\n');
    // The test may run for 120 seconds, so an import that takes somewhat over a minute fails here
    // with its time shown and not as a bare timeout.
    expect(seconds).toBeLessThan(60);
  });
});

describe('an import beside another writer', () => {
  it('checks again within the lock when the booth lists changed since the check, and reports each change once', { timeout: 60_000 }, async () => {
    // Two stores on one database: the import's, and another writer's.
    let other: Store;
    let store: Store;
    // Both branches end with two separate stores on the same data: the same schema on PostgreSQL,
    // or the same file on SQLite, where the tables are created once through the first store.
    if (usesPostgres()) {
      store = await emptyStore();
      other = await openStore({ postgresUrl: process.env.TEST_DATABASE_URL ?? '', postgresSchema: store.schema ?? '', poolSize: 1 });
    } else {
      const file = path.join(await scratchDir(), SQLITE_FILE);
      store = await openStore({ sqliteFile: file });
      await migrateToLatest(store);
      other = await openStore({ sqliteFile: file });
    }
    open.push({ store, close: () => store.close() }, { store: other, close: () => other.close() });
    expect((await admin(store, ['import', 'places', sample('places')])).code).toBe(0);

    let found: RowChange[] = [];
    let resets = 0;
    const sink: ChangeSink = {
      async write(changes) {
        // The first changes found: another writer moves the data version before the import takes the lock.
        if (resets === 0 && found.length === 0) await sql`update data_version set version = version + 1 where id = 1`.execute(other.db);
        // After the first batch found is no longer empty, and after a reset resets is no longer 0,
        // so the version is moved in the first pass only. Moving it again in the second pass would
        // disturb the import a second time.
        found.push(...changes);
      },
      // Called when the import throws away its first check and begins again. The changes collected
      // so far have to go, or each of the 18 booths would be listed twice.
      async reset() {
        resets++;
        found = [];
      },
    };
    const io = { stdin: Readable.from([]), stdout: new PassThrough(), stderr: new PassThrough(), cwd: await scratchDir() };
    // runImport is called directly here and not through the admin command, because the test needs
    // to pass in its own sink.
    const kind = { name: 'booths', layout: BOOTH_COLUMNS, plan: planBooths, readsBoothListsOnly: true };
    const outcome = await runImport(store, io, kind, sample('booths'), { dryRun: false, changes: sink });
    // Exactly one: 0 would mean that the other writer's change went unnoticed, and 2 that the
    // second check was discarded as well.
    expect(resets).toBe(1);
    const codes = (await store.db.selectFrom('booths').select('booth_code').orderBy('booth_code').execute()).map((b) => b.booth_code);
    expect(codes).toHaveLength(SAMPLE_COUNTS.booths);
    // Both lists are in code order, since every entry has the same word in front. Being equal,
    // they show that no booth is missing and none is reported twice.
    expect(found.map((c) => `${c.change} ${c.code}`).sort()).toEqual(codes.map((code) => `added ${code}`));
    // The totals must come from the second check alone: 18 added, not the 36 that counting both
    // passes would give.
    expect(outcome.kinds.get('booth')).toMatchObject({ added: SAMPLE_COUNTS.booths, changed: 0, unchanged: 0 });
  });
});
