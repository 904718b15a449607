import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_DIR } from '../../src/config.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { openStore, type Store } from '../../src/db/store.js';
import { SQLITE_FILE } from '../../src/index.js';
import { seedDatabase } from '../../src/seed/index.js';
import { BDO, ULB, usesPostgres } from '../helpers.js';
import { scratchDir } from './admin_helpers.js';

// Far below what 100,000 inspections with their answers take when held at once (several hundred MB).
const HEAP_LIMIT_MB = 96;

let store: Store;
let close: () => Promise<void>;
let env: Record<string, string>;
let inspections: number;

beforeAll(async () => {
  if (usesPostgres()) {
    // A schema outside the pattern that test runs sweep away, since this one is filled for minutes; dropped below.
    const url = process.env.TEST_DATABASE_URL ?? '';
    const schema = `admin_export_${randomBytes(6).toString('hex')}`;
    store = await openStore({ postgresUrl: url, postgresSchema: schema, poolSize: 2 });
    await migrateToLatest(store);
    close = async () => {
      await store.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // The name is made above from hex digits only.
      await client.query(`drop schema "${schema}" cascade`).finally(() => client.end());
    };
    env = { DATABASE_URL: url, DATABASE_SCHEMA: schema };
  } else {
    const dir = await scratchDir();
    store = await openStore({ sqliteFile: path.join(dir, SQLITE_FILE) });
    await migrateToLatest(store);
    close = () => store.close();
    env = { DATA_DIR: dir };
  }
  await seedDatabase(store, { profile: 'large', bdo: BDO, ulb: ULB });
  // Two inspections of every booth, the older one replaced, each answering the whole catalogue.
  await sql`insert into inspections (booth_id, account_id, location, institution_name, booth_code, room_no, is_active, created_at)
    select b.id, null, b.location, b.institution_name, b.booth_code, '1', n.k, '2026-03-0' || (n.k + 5) || 'T04:00:00.000Z'
    from booths b cross join (select 0 as k union all select 1 as k) n
    where not exists (select 1 from inspections i where i.booth_id = b.id)`.execute(store.db);
  await sql`insert into inspection_facilities (inspection_id, facility_id, is_available, facility_value, remarks, is_active, created_at)
    select i.id, f.id, 1, 'Yes', 'Checked on the visit', 1, i.created_at
    from inspections i cross join facilities f
    where not exists (select 1 from inspection_facilities a where a.inspection_id = i.id)`.execute(store.db);
  inspections = Number(
    (
      await store.db
        .selectFrom('inspections')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}, 600_000);
afterAll(() => close());

/** The admin command as its own process, its heap held to the limit. */
function exportProcess(args: string[]): Promise<{ code: number | null; stderr: string }> {
  // Node 24 picks a larger young generation than Node 20's 16 MB semi-spaces, and the export's heap after a full
  // collection grows from about 48 MB to 65 MB with it: too near the limit for a busy machine, where late
  // collections then run out of room. Held to 16 MB, the export keeps about half the limit free.
  const flags = [`--max-old-space-size=${HEAP_LIMIT_MB}`, '--max-semi-space-size=16'];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: PACKAGE_DIR,
    env: { ...process.env, ...env, TIME_ZONE: 'Asia/Kolkata' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('export of a large profile', () => {
  it.each(['csv', 'xlsx'])('writes over 100,000 inspections as %s within a bounded heap', { timeout: 600_000 }, async (format) => {
    // Guards the test itself: with a smaller data set the heap limit would prove little.
    expect(inspections).toBeGreaterThan(100_000);
    const out = path.join(await scratchDir(), `inspections.${format}`);
    const run = await exportProcess(['export', 'inspections', '--format', format, '--out', out]);
    // Checked before the exit code, so a failed run shows its error text first.
    expect(run.stderr).toMatch(new RegExp(`^${inspections} inspections and 0 corrections exported`));
    expect(run.code).toBe(0);
    // Asks for more than 100 bytes per inspection, so over 10 MB in all, which an empty or cut-off
    // file would not reach.
    expect((await stat(out)).size).toBeGreaterThan(inspections * 100);
  });
});
