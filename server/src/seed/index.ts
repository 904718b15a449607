import type { Kysely } from 'kysely';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { URBAN_USER_TYPE } from '../auth/rights.js';
import type { Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { DEFAULT_GP_ID, KERATH_COUNCIL_ULB_ID, KERATH_DISTRICT_ID, TOLVANI_BLOCK_ID, defaultPlaces } from './default_profile.js';
import { storedNames } from '../db/local_names.js';
import { FACILITIES, facilityCatalogue } from './facilities.js';
import { FACILITIES_HI } from './names_hi.js';
import { seededAnswers } from './inspections.js';
import { areaPlaces } from './area_profile.js';
import { largePlaces } from './large_profile.js';
import type { Places, Rows } from './places.js';

/** `large` and `area` each add to the default profile. */
export type SeedProfile = 'default' | 'large' | 'area';

export interface DemoAccount {
  userId: string;
  password: string;
}

export interface SeedOptions {
  profile: SeedProfile;
  bdo: DemoAccount;
  ulb: DemoAccount;
  /** Facilities in the catalogue, the demo's 22 when not given; a larger number adds facilities, never removes any. */
  facilities?: number;
}

export const RURAL_USER_TYPE = 3;

const DEMO_PROFILES = {
  bdo: {
    full_name: 'Anil Kumar Verma',
    first_name: 'Anil',
    last_name: 'Kumar Verma',
    contact_number: '9000000103',
    user_type: RURAL_USER_TYPE,
    district_id: KERATH_DISTRICT_ID,
    area_id: TOLVANI_BLOCK_ID,
    survey_level_id: 2,
  },
  ulb: {
    full_name: 'Meera Joshi',
    first_name: 'Meera',
    last_name: 'Joshi',
    contact_number: '9000000310',
    user_type: URBAN_USER_TYPE,
    district_id: KERATH_DISTRICT_ID,
    area_id: KERATH_COUNCIL_ULB_ID,
    survey_level_id: 3,
  },
} as const;

interface SeededInspection {
  area: 'gp_id' | 'ward_id' | 'ulb_ward_id';
  areaId: number;
  /** Position of the booth within its area. */
  nth: number;
  by: 'bdo' | 'ulb';
}

// Oldest first. The first two booths of GP 1152 are inspected twice, so their first reports
// are inactive; GP 1152 ends up with nine reports and seven completed booths.
const SEEDED_INSPECTIONS: SeededInspection[] = [
  ...[0, 1, 2, 0, 3, 4, 1, 5, 6].map((nth) => ({ area: 'gp_id' as const, areaId: DEFAULT_GP_ID, nth, by: 'bdo' as const })),
  ...[0, 1].map((nth) => ({ area: 'ward_id' as const, areaId: 5020, nth, by: 'bdo' as const })),
  ...[0, 1, 0].map((nth) => ({ area: 'ulb_ward_id' as const, areaId: 4101, nth, by: 'ulb' as const })),
];

const CHUNK = 400;

async function insertAll<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: Rows<T>) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

// Demo places are known by their id, as they would be before a commission's import gives them codes.
const coded = <R extends { id: number; code?: string | null }>(rows: R[]) => rows.map((row) => ({ ...row, code: row.code ?? String(row.id) }));

async function insertPlaces(db: Kysely<Database>, places: Places) {
  await insertAll(db, 'districts', coded(places.districts));
  await insertAll(db, 'blocks', coded(places.blocks));
  await insertAll(db, 'gps', coded(places.gps));
  await insertAll(db, 'wards', coded(places.wards));
  await insertAll(db, 'ulbs', coded(places.ulbs));
  await insertAll(db, 'ulb_wards', coded(places.ulbWards));
  await insertAll(db, 'booths', places.booths);
}

/** Password hashes for the demo accounts: kept when the configured password still matches. */
async function demoHashes(store: Store, options: SeedOptions) {
  const entries = await Promise.all(
    (['bdo', 'ulb'] as const).map(async (which) => {
      const account = options[which];
      const existing = await store.db
        .selectFrom('accounts')
        .select('password_hash')
        .where('login_key', '=', account.userId.trim().toLowerCase())
        .executeTakeFirst();
      const keep = existing && (await verifyPassword(account.password, existing.password_hash));
      return [which, keep ? existing.password_hash : await hashPassword(account.password)] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<'bdo' | 'ulb', string>;
}

async function seedInspections(db: Kysely<Database>, accountIds: Record<'bdo' | 'ulb', number>) {
  const start = Date.UTC(2026, 2, 2, 3, 30);
  for (const [index, seed] of SEEDED_INSPECTIONS.entries()) {
    const booth = await db
      .selectFrom('booths')
      .selectAll()
      .where(seed.area, '=', seed.areaId)
      .orderBy('id')
      .offset(seed.nth)
      .limit(1)
      .executeTakeFirstOrThrow();
    const createdAt = new Date(start + index * 5 * 3600_000 + index * 17 * 60_000).toISOString();
    await db
      .updateTable('inspections')
      .set({ is_active: 0, modified_at: createdAt, replaced_at: createdAt })
      .where('booth_id', '=', booth.id)
      .where('is_active', '=', 1)
      .execute();
    const { id } = await db
      .insertInto('inspections')
      .values({
        booth_id: booth.id,
        account_id: accountIds[seed.by],
        location: booth.location,
        institution_name: booth.institution_name,
        booth_code: booth.booth_code,
        room_no: booth.room_no ?? '1',
        is_active: 1,
        created_at: createdAt,
        modified_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('inspections').set({ replaced_by: id }).where('booth_id', '=', booth.id).where('replaced_at', '=', createdAt).execute();
    await db
      .insertInto('inspection_facilities')
      .values(
        seededAnswers(id, createdAt, booth).map((a) => ({
          inspection_id: id,
          facility_id: a.facilityId,
          is_available: a.isAvailable ? (1 as const) : (0 as const),
          facility_value: a.facilityValue,
          facility_length: a.facilityLength,
          facility_breadth: a.facilityBreadth,
          remarks: a.remarks,
          is_active: 1 as const,
          created_at: createdAt,
          modified_at: null,
        })),
      )
      .execute();
  }
}

/** Whether the database holds the demo state (as against a commission's imported records). */
export async function holdsDemoData(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('seed_runs').select('profile').where('profile', '=', 'default').executeTakeFirst()) !== undefined;
}

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const place = await db.selectFrom('districts').select('id').limit(1).executeTakeFirst();
  const account = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  return !place && !account;
}

async function insertFacilities(db: Kysely<Database>, size: number) {
  await insertAll(
    db,
    'facilities',
    facilityCatalogue(size).map((f) => ({ id: f.id, sl_no: f.slNo, name: f.name, input_type: f.inputType, names: storedNames({ hi: FACILITIES_HI[f.id] }) })),
  );
  // A catalogue seeded before it had other languages gets them, unless an import has named it since.
  for (const facility of FACILITIES) {
    await db
      .updateTable('facilities')
      .set({ names: storedNames({ hi: FACILITIES_HI[facility.id] }) })
      .where('id', '=', facility.id)
      .where('name', '=', facility.name)
      .where('names', 'is', null)
      .execute();
  }
}

/**
 * Fills an empty database with the demo state and keeps it in line with the demo settings.
 * Running it again changes nothing but the demo accounts' passwords, when their settings changed.
 * A database holding a commission's imported records gets the facility catalogue only.
 */
export async function seedDatabase(store: Store, options: SeedOptions): Promise<{ demo: boolean }> {
  const hashes = await demoHashes(store, options);
  const now = new Date().toISOString();
  const facilities = options.facilities ?? FACILITIES.length;
  return store.db.transaction().execute(async (trx) => {
    if (!(await holdsDemoData(trx)) && !(await isEmpty(trx))) {
      await insertFacilities(trx, facilities);
      return { demo: false };
    }
    const profiles: SeedProfile[] = options.profile === 'default' ? ['default'] : ['default', options.profile];
    const fresh = new Set<SeedProfile>();
    for (const profile of profiles) {
      const claimed = await trx
        .insertInto('seed_runs')
        .values({ profile, applied_at: now })
        .onConflict((oc) => oc.column('profile').doNothing())
        .returning('profile')
        .executeTakeFirst();
      if (claimed) fresh.add(profile);
    }
    if (fresh.has('default')) await insertPlaces(trx, defaultPlaces());
    // Every run, so that a database seeded earlier grows to a larger catalogue when asked.
    await insertFacilities(trx, facilities);
    if (fresh.has('large')) await insertPlaces(trx, largePlaces());
    if (fresh.has('area')) await insertPlaces(trx, areaPlaces());

    const accountIds = { bdo: 0, ulb: 0 };
    for (const which of ['bdo', 'ulb'] as const) {
      const profile = DEMO_PROFILES[which];
      const loginId = options[which].userId.trim();
      const row = await trx
        .insertInto('accounts')
        .values({ ...profile, login_id: loginId, login_key: loginId.toLowerCase(), password_hash: hashes[which], created_at: now })
        .onConflict((oc) => oc.column('login_key').doUpdateSet({ ...profile, password_hash: hashes[which] }))
        .returning('id')
        .executeTakeFirstOrThrow();
      accountIds[which] = row.id;
    }
    if (fresh.has('default')) await seedInspections(trx, accountIds);
    return { demo: true };
  });
}
