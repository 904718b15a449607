/*
 * Checks how supervisor accounts are stored, found, updated and refused. The tests work on the
 * database functions directly, without an app, and share one seeded store and one password hash
 * made in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/auth/passwords.js';
import { supervisorById, supervisorByUserId, upsertSupervisor } from '../../src/db/supervisors.js';
import { seedDatabase } from '../../src/seed/index.js';
import { BDO, freshStore, ULB, type TestStore } from '../helpers.js';

let t: TestStore;
let hash: string;
beforeAll(async () => {
  t = await freshStore();
  // Supervisors may be tied to a district, so the districts have to exist first; district 3 comes
  // from this seed.
  await seedDatabase(t.store, { profile: 'default', bdo: BDO, ulb: ULB });
  hash = await hashPassword('Supervise@2026');
});
afterAll(() => t.close());

describe('supervisor accounts', () => {
  it('adds a district supervisor and finds it by user ID without regard to case or blanks', async () => {
    const added = await upsertSupervisor(t.store, { userId: 'Sup.Tolvani', passwordHash: hash, districtId: 3 });
    // The user ID is kept as it was typed, while the lookup below ignores capitals and outer
    // blanks.
    expect(added).toMatchObject({ login_id: 'Sup.Tolvani', district_id: 3 });
    const found = await supervisorByUserId(t.store, '  sup.TOLVANI ');
    expect(found?.id).toBe(added.id);
    expect(await verifyPassword('Supervise@2026', found?.password_hash ?? '')).toBe(true);
    expect(await supervisorById(t.store, added.id)).toEqual(found);
    expect(await supervisorByUserId(t.store, 'nobody')).toBeUndefined();
  });

  it('updates the same supervisor on a repeated upsert: new password and level, one row', async () => {
    const first = await upsertSupervisor(t.store, { userId: 'state.head', passwordHash: hash, districtId: 3 });
    const newHash = await hashPassword('Another@2026');
    // Differs from the first ID only in capitals, so it meets the same login_key, state.head, and
    // updates that row. A null district replaces the 3, and created_at stays as it was.
    const second = await upsertSupervisor(t.store, { userId: 'STATE.head', passwordHash: newHash, districtId: null });
    expect(second.id).toBe(first.id);
    expect(second).toMatchObject({ district_id: null, password_hash: newHash, created_at: first.created_at });
    const rows = await t.store.db.selectFrom('supervisors').select('id').where('login_key', '=', 'state.head').execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['an unknown district', { userId: 'sup.x', passwordHash: 'HASH', districtId: 999 }, /District 999 does not exist/],
    ['a blank user ID', { userId: '  ', passwordHash: 'HASH', districtId: null }, /user ID/],
    ['a password in clear', { userId: 'sup.y', passwordHash: 'Plain@2026', districtId: null }, /hash/],
  ])('refuses %s and writes nothing', async (_case, input, message) => {
    // The rows are built before the setup has made the hash, so the word HASH is replaced here.
    // The clear password goes through unchanged, because it is what has to be refused.
    const passwordHash = input.passwordHash === 'HASH' ? hash : input.passwordHash;
    await expect(upsertSupervisor(t.store, { ...input, passwordHash })).rejects.toThrow(message);
    // Looks the ID up after the refusal, to show that the check came before the insert.
    expect(await supervisorByUserId(t.store, input.userId)).toBeUndefined();
  });
});
