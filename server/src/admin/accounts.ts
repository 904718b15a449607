/*
 * Lists officer and supervisor accounts together, and disables, enables, removes or unlocks them
 * for the command line. Listing maps two differently shaped tables onto one row shape, then writes
 * it as a padded table or as CSV. The functions that change something first look the typed user ID
 * up, and throw an AdminError when nobody has it, so a mistyped ID changes nothing. Officers and
 * supervisors keep their sign-in limits under different keys, which is why unlocking treats the
 * two apart.
 */
import { isIP } from 'node:net';
import { stringify } from 'csv-stringify/sync';
import { clearAccountLimits, supervisorLimitKey } from '../auth/login_limits.js';
import { URBAN_USER_TYPE } from '../auth/rights.js';
import { loginKeyOf } from '../db/accounts.js';
import type { Store } from '../db/store.js';
import { supervisorByUserId, supervisorKey } from '../db/supervisors.js';
import { AdminError } from './errors.js';
import { inert } from './export.js';
import type { AdminIo } from './io.js';

export type AccountKind = 'officer' | 'supervisor';

interface Listed {
  kind: AccountKind;
  userId: string;
  name: string;
  district: number | null;
  area: string;
  status: 'active' | 'disabled';
  created: string;
}

/**
 * The order must match the cells that listAccounts puts in each row: nothing ties the two
 * together, so a new column has to be added in both places.
 */
const HEADER = ['kind', 'user_id', 'name', 'district', 'area', 'status', 'created'] as const;

/**
 * An officer's area_id points into blocks or into ulbs depending on user_type, so each join tests
 * the type as well: without that, an urban officer whose ULB has the same id as some block would
 * also be joined to that block. Both are left joins, so an officer whose area has no row is still
 * listed, with '?' as its code.
 */
async function officersListed(store: Store, district: number | undefined): Promise<Listed[]> {
  let query = store.db
    .selectFrom('accounts as a')
    .leftJoin('blocks as bl', (j) => j.onRef('bl.id', '=', 'a.area_id').on('a.user_type', '<>', URBAN_USER_TYPE))
    .leftJoin('ulbs as u', (j) => j.onRef('u.id', '=', 'a.area_id').on('a.user_type', '=', URBAN_USER_TYPE))
    .select(['a.login_id', 'a.full_name', 'a.district_id', 'a.user_type', 'a.disabled_at', 'a.created_at', 'bl.code as block_code', 'u.code as ulb_code'])
    .orderBy('a.login_key');
  if (district !== undefined) query = query.where('a.district_id', '=', district);
  return (await query.execute()).map((a) => ({
    kind: 'officer',
    userId: a.login_id,
    name: a.full_name,
    district: a.district_id,
    area: a.user_type === URBAN_USER_TYPE ? `ULB ${a.ulb_code ?? '?'}` : `block ${a.block_code ?? '?'}`,
    status: a.disabled_at === null ? 'active' : 'disabled',
    created: a.created_at.slice(0, 10),
  }));
}

async function supervisorsListed(store: Store, district: number | undefined): Promise<Listed[]> {
  let query = store.db.selectFrom('supervisors').select(['login_id', 'district_id', 'disabled_at', 'created_at']).orderBy('login_key');
  // A state supervisor oversees every district, so it is listed for each.
  if (district !== undefined) query = query.where((eb) => eb.or([eb('district_id', '=', district), eb('district_id', 'is', null)]));
  return (await query.execute()).map((s) => ({
    kind: 'supervisor',
    userId: s.login_id,
    name: '',
    district: s.district_id,
    area: s.district_id === null ? 'state' : 'district',
    status: s.disabled_at === null ? 'active' : 'disabled',
    created: s.created_at.slice(0, 10),
  }));
}

/** Lines of a table whose columns are as wide as their widest cell. */
function table(rows: string[][]): string {
  // The caller puts the header first, so rows[0] exists even when no account matched. With
  // 'supervisor' as the widest kind, 'kind' is padded to 10 characters before the two separating
  // spaces.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  return (
    rows
      .map((r) =>
        r
          .map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i]!)))
          .join('  ')
          .trimEnd(),
      )
      .join('\n') + '\n'
  );
}

/**
 * Each table is read unless the other kind was asked for, so leaving the kind out gives both:
 * officers first, then supervisors, each in login key order.
 */
export async function listAccounts(store: Store, io: AdminIo, options: { kind?: AccountKind; district?: number; format: 'table' | 'csv' }): Promise<void> {
  const listed = [
    ...(options.kind !== 'supervisor' ? await officersListed(store, options.district) : []),
    ...(options.kind !== 'officer' ? await supervisorsListed(store, options.district) : []),
  ];
  const rows = listed.map((a) => [a.kind, a.userId, a.name, a.district === null ? '' : String(a.district), a.area, a.status, a.created]);
  if (options.format === 'csv') {
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8.
    io.stdout.write('\uFEFF' + stringify([[...HEADER], ...rows.map((r) => r.map((cell) => inert(cell)))]));
    return;
  }
  io.stdout.write(table([[...HEADER], ...rows]));
  // The count goes to standard error, so that standard output holds the table alone.
  io.stderr.write(`${listed.length} ${listed.length === 1 ? 'account' : 'accounts'}\n`);
}

async function supervisorNamed(store: Store, userId: string) {
  const supervisor = await supervisorByUserId(store, userId);
  if (!supervisor) throw new AdminError(`No supervisor has the user ID '${userId}'`);
  return supervisor;
}

/** Disabling refuses the next dashboard request of every open session: each request reads the supervisor again. */
export async function setSupervisorDisabled(store: Store, io: AdminIo, userId: string, disabled: boolean): Promise<void> {
  const supervisor = await supervisorNamed(store, userId);
  // disabled_at doubles as the flag: null means active, and a time means disabled since then.
  await store.db
    .updateTable('supervisors')
    .set({ disabled_at: disabled ? new Date().toISOString() : null })
    .where('id', '=', supervisor.id)
    .execute();
  io.stdout.write(
    disabled ? `Supervisor ${supervisor.login_id} disabled; its dashboard sessions have ended\n` : `Supervisor ${supervisor.login_id} may sign in again\n`,
  );
}

export async function removeSupervisor(store: Store, io: AdminIo, userId: string): Promise<void> {
  const supervisor = await supervisorNamed(store, userId);
  await store.db.deleteFrom('supervisors').where('id', '=', supervisor.id).execute();
  // The limits are kept apart from the supervisor's row, so deleting the row does not lift them: a
  // supervisor added later under the same user ID could otherwise start out locked.
  await clearAccountLimits(store, supervisorLimitKey(supervisor.login_key));
  io.stdout.write(`Supervisor ${supervisor.login_id} removed; its dashboard sessions have ended\n`);
}

/** Clears the sign-in limits of the officer and the supervisor with this user ID, for one address or every one. */
export async function unlockAccount(store: Store, io: AdminIo, userId: string, address: string | undefined): Promise<void> {
  // isIP answers 0 for text that is neither IPv4 nor IPv6. Checking first refuses a mistyped
  // address, which would otherwise match no limit and still be reported as unlocked.
  if (address !== undefined && isIP(address) === 0) throw new AdminError(`'${address}' is not an IP address`);
  const officer = await store.db.selectFrom('accounts').select('login_id').where('login_key', '=', loginKeyOf(userId)).executeTakeFirst();
  const supervisor = await supervisorByUserId(store, userId);
  // One user ID may belong to an officer and to a supervisor at once, so it is an error only when
  // neither has it.
  if (!officer && !supervisor) throw new AdminError(`No officer or supervisor has the user ID '${userId}'`);
  const from = address === undefined ? 'from every address' : `from ${address}`;
  if (officer) {
    await clearAccountLimits(store, loginKeyOf(userId), address);
    io.stdout.write(`Officer ${officer.login_id} may sign in again ${from}\n`);
  }
  if (supervisor) {
    await clearAccountLimits(store, supervisorLimitKey(supervisorKey(userId)), address);
    io.stdout.write(`Supervisor ${supervisor.login_id} may sign in again ${from}\n`);
  }
}
