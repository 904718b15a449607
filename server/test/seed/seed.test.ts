import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../../src/db/store.js';
import { seedDatabase } from '../../src/seed/index.js';
import { BDO, freshStore, ULB, type TestStore } from '../helpers.js';
import { verifyPassword } from '../../src/auth/passwords.js';

const open: TestStore[] = [];
async function store(): Promise<Store> {
  const fresh = await freshStore();
  open.push(fresh);
  return fresh.store;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next test's cleanup does not
  // close the same ones twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

const options = { profile: 'default' as const, bdo: BDO, ulb: ULB };

async function countRows(s: Store) {
  const tables = [
    'districts',
    'blocks',
    'gps',
    'wards',
    'ulbs',
    'ulb_wards',
    'booths',
    'facilities',
    'accounts',
    'inspections',
    'inspection_facilities',
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = Number(
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  }
  return counts;
}

describe('seeding', () => {
  it('is idempotent: a second run adds nothing', async () => {
    const s = await store();
    await seedDatabase(s, options);
    const first = await countRows(s);
    await seedDatabase(s, options);
    expect(await countRows(s)).toEqual(first);
    // Guards the comparison above: two runs that both seeded nothing would also have equal counts.
    expect(first.inspections).toBeGreaterThan(8);
  });

  it('is deterministic: two databases get the same places and answers', async () => {
    const [a, b] = await Promise.all([store(), store()]);
    await Promise.all([seedDatabase(a, options), seedDatabase(b, options)]);
    // Rows are ordered, since a database promises no order by itself. The creation times of
    // inspections are included, so the seeder must not take them from the current clock.
    const snapshot = async (s: Store) => ({
      booths: await s.db.selectFrom('booths').selectAll().orderBy('id').execute(),
      answers: await s.db
        .selectFrom('inspection_facilities')
        .select(['inspection_id', 'facility_id', 'is_available', 'facility_value', 'facility_length', 'remarks'])
        .orderBy('inspection_id')
        .orderBy('facility_id')
        .execute(),
      inspections: await s.db.selectFrom('inspections').select(['booth_id', 'is_active', 'created_at']).orderBy('id').execute(),
    });
    expect(await snapshot(a)).toEqual(await snapshot(b));
  });

  it('gives most wards one booth and some several, and GP 1152 its ten booths from 12-045-3-7', async () => {
    const s = await store();
    await seedDatabase(s, options);
    const perWard = await s.db
      .selectFrom('booths')
      .select((eb) => ['ward_id', eb.fn.countAll<number>().as('n')])
      .where('ward_id', 'is not', null)
      .groupBy('ward_id')
      .execute();
    const sizes = perWard.map((w) => Number(w.n));
    expect(sizes.filter((n) => n === 1).length).toBeGreaterThan(sizes.length / 2);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(3);
    const gp = await s.db.selectFrom('booths').select('booth_code').where('gp_id', '=', 1152).orderBy('booth_no').orderBy('id').execute();
    expect(gp).toHaveLength(10);
    expect(gp[0]?.booth_code).toBe('12-045-3-7');
    expect(new Set((await s.db.selectFrom('booths').select('booth_code').execute()).map((b) => b.booth_code)).size).toBe(
      Number(
        (
          await s.db
            .selectFrom('booths')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    );
  });

  it('takes new demo passwords from the settings on the next run and keeps unchanged ones', async () => {
    const s = await store();
    await seedDatabase(s, options);
    const hashOf = async (login: string) =>
      (await s.db.selectFrom('accounts').select('password_hash').where('login_key', '=', login).executeTakeFirstOrThrow()).password_hash;
    // Read before the second run, so that it can be compared with what that run leaves for the
    // account whose password did not change.
    const ulbHash = await hashOf(ULB.userId);
    await seedDatabase(s, { ...options, bdo: { userId: BDO.userId, password: 'Changed#2027' } });
    expect(await verifyPassword('Changed#2027', await hashOf(BDO.userId))).toBe(true);
    // Both directions matter: the new password must work and the old one must stop working.
    expect(await verifyPassword(BDO.password, await hashOf(BDO.userId))).toBe(false);
    expect(await hashOf(ULB.userId)).toBe(ulbHash);
    expect(ulbHash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it("seeds a larger catalogue when asked, the demo's facilities first and their kinds in turn, and grows an earlier one", async () => {
    const s = await store();
    await seedDatabase(s, options);
    const before = await countRows(s);
    expect(before.facilities).toBe(22);
    const demo = await s.db.selectFrom('facilities').selectAll().orderBy('id').execute();
    await seedDatabase(s, { ...options, facilities: 100 });
    const after = await countRows(s);
    expect(after).toEqual({ ...before, facilities: 100 });
    const catalogue = await s.db.selectFrom('facilities').selectAll().orderBy('sl_no').execute();
    expect(catalogue.slice(0, 22)).toEqual(demo);
    expect(catalogue.map((f) => f.id)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(catalogue[22]).toMatchObject({ name: 'Electricity connection available (2)', input_type: 'Yes/No' });
    expect(catalogue[99]).toMatchObject({ name: 'All-weather approach road (5)', input_type: 'Yes/No' });
    expect(new Set(catalogue.map((f) => f.name)).size).toBe(100);
    await seedDatabase(s, options);
    expect(await countRows(s)).toEqual(after);
  });

  it('refuses a catalogue smaller than the one the seeded inspections answer', async () => {
    // One below the 22 that the default seed uses is the nearest size that has to be refused.
    await expect(seedDatabase(await store(), { ...options, facilities: 21 })).rejects.toThrow(/at least 22/);
  });

  it('grows a default database into the large profile for benchmarks', async () => {
    const s = await store();
    await seedDatabase(s, options);
    const before = await countRows(s);
    await seedDatabase(s, { ...options, profile: 'large' });
    const after = await countRows(s);
    expect(after.districts).toBeGreaterThanOrEqual(30);
    expect(after.booths).toBeGreaterThanOrEqual(50_000);
    // The large profile adds places and booths but no inspections, so their number stays that of
    // the default seed.
    expect(after.inspections).toBe(before.inspections);
    const districts = await s.db.selectFrom('districts').select('name').execute();
    expect(new Set(districts.map((d) => d.name)).size).toBe(districts.length);
  }, 120_000);

  it('grows block Tolvani to 100 GPs of 10 booths each for the area download benchmark, and only once', async () => {
    const s = await store();
    // The profile is seeded twice on purpose; the exact counts below hold only if the second run
    // adds nothing.
    await seedDatabase(s, { ...options, profile: 'area' });
    await seedDatabase(s, { ...options, profile: 'area' });
    const gps = await s.db.selectFrom('gps').select('id').where('block_id', '=', 105).execute();
    expect(gps).toHaveLength(100);
    const added = await s.db
      .selectFrom('booths')
      .select((eb) => ['gp_id', eb.fn.countAll<number>().as('n')])
      .where('gp_id', '>=', 200_000)
      .groupBy('gp_id')
      .execute();
    // Added GPs are told apart by ids from 200,000 up. Block 105 ends with 100 GPs, so 96 new ones
    // leave four from the default seed.
    expect(added).toHaveLength(96);
    // Booths added again by the second run would push these groups above ten.
    expect(added.every((row) => Number(row.n) === 10)).toBe(true);
  });
});
