import { Migrator } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { migrateToLatest, MIGRATIONS } from '../../src/db/migrate.js';
import { freshStore, type TestStore } from '../helpers.js';

// The keys released databases have recorded, in the order they ran. None of them may ever change.
const FIRST_NEW = 11;
const RELEASED = [
  '0001_initial',
  '0002_hardening',
  '0003_location_evidence',
  '0004_a_session_revocation',
  '0004_b_device_tokens',
  '0006_supervisors',
  '0007_commission_records',
  '0008_data_version',
  '0009_a_photos',
  '0010_b_audit_log',
  '0010_b_replacements',
  '0010_b_supervisor_status',
  '0010_c_localized_names',
];

let fresh: TestStore | undefined;
afterEach(() => fresh?.close());

it('takes a database migrated under the released keys as migrated, running only what came after them', async () => {
  fresh = await freshStore({ migrated: false });
  const { store } = fresh;
  const schema = store.schema !== undefined ? { migrationTableSchema: store.schema } : {};
  const released = Object.fromEntries(RELEASED.map((key) => [key, MIGRATIONS[key]?.(store.dialect)]).filter(([, m]) => m !== undefined));
  const old = await new Migrator({ db: store.db, provider: { getMigrations: async () => released }, ...schema }).migrateToLatest();
  expect(old.error).toBeUndefined();
  expect(old.results?.map((r) => r.migrationName)).toEqual(RELEASED);

  await migrateToLatest(store);
  const current = Object.fromEntries(Object.entries(MIGRATIONS).map(([key, migration]) => [key, migration(store.dialect)]));
  const all = await new Migrator({ db: store.db, provider: { getMigrations: async () => current }, ...schema }).getMigrations();
  expect(all.filter((m) => m.executedAt === undefined).map((m) => m.name)).toEqual([]);
});

it('numbers the migrations after the released ones in order, without gaps', () => {
  const later = Object.keys(MIGRATIONS).slice(RELEASED.length);
  expect(Object.keys(MIGRATIONS).slice(0, RELEASED.length).sort()).toEqual(RELEASED);
  later.forEach((key, i) => expect(key).toMatch(new RegExp(`^${String(FIRST_NEW + i).padStart(4, '0')}_[a-z0-9_]+$`)));
});
