import type { Selectable } from 'kysely';
import { prepared } from './prepared.js';
import type { SupervisorTable } from './schema.js';
import type { Store } from './store.js';

export type Supervisor = Selectable<SupervisorTable>;

export interface SupervisorInput {
  userId: string;
  /** A hash made by hashPassword (auth/passwords.ts); never the password itself. */
  passwordHash: string;
  /** The district overseen; null oversees the whole state. */
  districtId: number | null;
}

/** User IDs are matched without regard to case or surrounding blanks, as officers' are. */
export const supervisorKey = (userId: string): string => userId.trim().toLowerCase();

const byKey = prepared((db, $: { loginKey: string }) => db.selectFrom('supervisors').selectAll().where('login_key', '=', $.loginKey));
const byId = prepared((db, $: { id: number }) => db.selectFrom('supervisors').selectAll().where('id', '=', $.id));
const district = prepared((db, $: { id: number }) => db.selectFrom('districts').select('id').where('id', '=', $.id));

/** Adds a supervisor, or gives an existing one (same user ID) a new password and level. */
export async function upsertSupervisor(store: Store, input: SupervisorInput): Promise<Supervisor> {
  const loginId = input.userId.trim();
  if (loginId === '') throw new Error('A supervisor needs a user ID');
  if (!input.passwordHash.startsWith('scrypt$')) throw new Error('A supervisor password must be given as a hash');
  if (input.districtId !== null && !(await district.first(store, { id: input.districtId }))) {
    throw new Error(`District ${input.districtId} does not exist`);
  }
  const now = new Date().toISOString();
  const row = { password_hash: input.passwordHash, district_id: input.districtId, updated_at: now };
  return store.db
    .insertInto('supervisors')
    .values({ ...row, login_id: loginId, login_key: supervisorKey(loginId), created_at: now })
    .onConflict((oc) => oc.column('login_key').doUpdateSet({ ...row, login_id: loginId }))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function supervisorByUserId(store: Store, userId: string): Promise<Supervisor | undefined> {
  return byKey.first(store, { loginKey: supervisorKey(userId) });
}

export function supervisorById(store: Store, id: number): Promise<Supervisor | undefined> {
  return byId.first(store, { id });
}
