/*
 * Creates and changes officer accounts, in bulk from a CSV file or one at a time for the operator.
 * The bulk path hashes passwords first, then plans by checking every row against the stored
 * accounts and areas, and the plan's write step upserts inside the caller's transaction. Planning
 * and writing share one object that carries the new ids, the moved ids and the generated passwords
 * between them. The single-account commands resolve the login first, store the change, and end the
 * account's sessions where old credentials or rights must stop working.
 */
import type { Kysely, Selectable } from 'kysely';
import pLimit from 'p-limit';
import { stringify } from 'csv-stringify/sync';
import { clearAccountLimits } from '../auth/login_limits.js';
import { hashPassword } from '../auth/passwords.js';
import { RURAL_USER_TYPE, URBAN_USER_TYPE } from '../auth/rights.js';
import { revokeAccountSessions } from '../auth/revocation.js';
import { advanceAccountIds, findAccountByLogin, loginKeyOf } from '../db/accounts.js';
import type { AccountTable, Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { CellReader, KeyPairs, type CsvLayout, type CsvTable } from './csv_input.js';
import { AdminError } from './errors.js';
import { CODE_MAX, storedLevel } from './import_places.js';
import { ChangeLog, changesById, upsertById, type ImportKind, type ImportPlan } from './import_run.js';
import type { AdminIo } from './io.js';
import { generatePassword, obtainPassword } from './passwords.js';

/**
 * A blank optional cell has a fallback: the name parts come from full_name, the survey level from
 * the user type, and the contact number is stored as read.
 */
export const OFFICER_COLUMNS: CsvLayout = {
  required: ['id', 'login_id', 'full_name', 'user_type', 'district_id', 'area_code'],
  optional: ['first_name', 'last_name', 'contact_number', 'survey_level_id'],
};

// The survey levels the demo accounts carry; no screen of the app reads them.
const SURVEY_LEVEL = { [RURAL_USER_TYPE]: 2, [URBAN_USER_TYPE]: 3 } as const;

type Account = Selectable<AccountTable>;
/**
 * The three columns only mean something together: user_type decides whether area_id points into
 * blocks or ulbs.
 */
type Placement = Pick<Account, 'user_type' | 'district_id' | 'area_id'>;

/**
 * Comparing area_id alone would miss a change of kind, since a block and a ULB may carry the same
 * id.
 */
const moved = (a: Placement, b: Placement) => a.user_type !== b.user_type || a.district_id !== b.district_id || a.area_id !== b.area_id;

/** The block (rural) or ULB (urban) of an officer, by its code within the district; a problem's text when there is none. */
async function areaOf(db: Kysely<Database>, userType: number, districtId: number, code: string): Promise<number | string> {
  // Success is a number and failure a string, so callers tell them apart with typeof.
  const table = userType === URBAN_USER_TYPE ? 'ulbs' : 'blocks';
  const label = userType === URBAN_USER_TYPE ? 'ULB' : 'block';
  const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
  if (!district) return `no district has id ${districtId}`;
  // The code is looked up without the district, so that a code belonging to another district gets
  // its own message below rather than being reported as unknown.
  const area = await db.selectFrom(table).select(['id', 'district_id']).where('code', '=', code).executeTakeFirst();
  if (!area) return `no ${label} has code '${code}'`;
  if (area.district_id !== districtId) return `${label} code '${code}' is not a ${label} of district ${districtId}`;
  return area.id;
}

/**
 * The first word becomes the first name and the rest the last name: 'Asha Rani Devi' gives 'Asha'
 * and 'Rani Devi', and a single word leaves the last name empty. Leading spaces would make the
 * first name empty, so callers pass trimmed text.
 */
function splitName(fullName: string): { first: string; last: string } {
  const [first = '', ...rest] = fullName.split(/\s+/);
  return { first, last: rest.join(' ') };
}

/**
 * A file row that passed every check: no cell is missing, the area code is resolved to an id, and
 * the fallbacks are filled in.
 */
interface OfficerRow {
  id: number;
  loginId: string;
  fullName: string;
  firstName: string;
  lastName: string;
  contact: string;
  userType: number;
  districtId: number;
  areaId: number;
  surveyLevel: number;
}

/** Officers from a file: details updated by user ID, a password generated for each new one (the file never holds one). */
export function officerImport(onPasswords: (lines: { loginId: string; fullName: string; password: string }[]) => Promise<void>): ImportKind & {
  /** Officers whose kind, district or area the import changed: their sessions end once it is committed. */
  moved: number[];
} {
  /** Generates and hashes passwords for these officer ids. */
  const secrets = async (ids: number[], progress: (done: number) => void = () => undefined) => {
    // Hashing is slow on purpose; a few at once use the thread pool without starving it.
    const limit = pLimit(4);
    // Hashes finish in any order, so progress reports how many are done, not which one.
    let hashed = 0;
    await Promise.all(
      ids.map((id) =>
        limit(async () => {
          const password = generatePassword();
          // The plain password stays in memory beside its hash because the write step stores the
          // hash and hands the password to onPasswords.
          kind.secrets.set(id, { password, hash: await hashPassword(password) });
          progress(++hashed);
        }),
      ),
    );
  };
  // State shared by the steps below. Each plan replaces newIds and moved, while secrets only gains
  // entries, so passwords hashed in prepare are still there for a later plan's write.
  const kind = {
    name: 'officers',
    layout: OFFICER_COLUMNS,
    moved: [] as number[],
    secrets: new Map<number, { password: string; hash: string }>(),
    newIds: [] as number[],
    /** Hashes the new officers' passwords before the import's transaction, which would otherwise hold the database's write lock meanwhile. */
    async prepare(db: Kysely<Database>, table: CsvTable, bar: (total: number) => (done: number) => void): Promise<void> {
      // A file with problems is refused by the check that follows; its passwords would be wasted work.
      if ((await kind.plan(db, table, new ChangeLog())).problemCount === 0) await secrets(kind.newIds, bar(kind.newIds.length));
    },
    // Reads everything and stores nothing; the database changes only when the returned write is
    // called. Planning again gives a fresh view of the accounts, which matters because write
    // relies on the snapshot taken here.
    plan: async (db: Kysely<Database>, table: CsvTable, log: ChangeLog): Promise<ImportPlan> => {
      const cells = new CellReader(table);
      const [blocks, ulbs, districts] = await Promise.all([storedLevel(db, 'block'), storedLevel(db, 'ulb'), storedLevel(db, 'district')]);
      const stored = await db.selectFrom('accounts').selectAll().execute();
      // Two views of one snapshot: by login key to find who holds a user ID, by id to tell new
      // officers from stored ones.
      const byKey = new Map(stored.map((a) => [a.login_key, a]));
      const byId = new Map(stored.map((a) => [a.id, a]));
      // Gives the key check both directions, the id behind a user ID and the user ID behind an id,
      // so a row can be compared with the stored pairing from either side.
      const keys = new KeyPairs(
        cells,
        { id: 'officer id', code: 'user ID', codeWord: 'user ID', codeColumn: 'login_id' },
        {
          idOf: (key) => byKey.get(key)?.id,
          codeOf: (id) => {
            const account = byId.get(id);
            return account && { key: account.login_key, shown: account.login_id };
          },
        },
      );
      const officers: OfficerRow[] = [];
      for await (const row of table.rows()) {
        const id = cells.integer(row, 'id', { required: true, min: 1 });
        const loginId = cells.text(row, 'login_id', { required: true, max: TEXT_LIMITS.userId });
        const fullName = cells.text(row, 'full_name', { required: true, max: 200 });
        const firstName = cells.text(row, 'first_name', { required: false, max: 200 });
        const lastName = cells.text(row, 'last_name', { required: false, max: 200 });
        const contact = cells.text(row, 'contact_number', { required: false, max: 30 });
        const userType = cells.integer(row, 'user_type', { required: true, min: RURAL_USER_TYPE, max: URBAN_USER_TYPE });
        const districtId = cells.integer(row, 'district_id', { required: true, min: 1 });
        const areaCode = cells.text(row, 'area_code', { required: true, max: CODE_MAX });
        // A blank optional number arrives as null and is accepted, whereas undefined drops the row
        // further down.
        const surveyLevel = cells.integer(row, 'survey_level_id', { required: false, min: 0 });
        let areaId: number | undefined;
        // The area can be judged only when all three cells were readable; otherwise areaId stays
        // undefined and the row is dropped below.
        if (userType != null && districtId != null && areaCode !== undefined) {
          const [areas, label] = userType === URBAN_USER_TYPE ? [ulbs, 'ULB'] : [blocks, 'block'];
          const area = areas.byCode.get(areaCode);
          // The first failing test ends the chain, so a row gets at most one problem about its
          // place, starting with the district that the other tests depend on.
          if (!districts.byId.has(districtId)) cells.problem(row, 'district_id', `no district has id ${districtId}`);
          else if (!area) cells.problem(row, 'area_code', `no ${label} has code '${areaCode}'`);
          else if (area.parentId !== districtId) cells.problem(row, 'area_code', `${label} code '${areaCode}' is not a ${label} of district ${districtId}`);
          else areaId = area.id;
        }
        // Runs before the row can be dropped, so the pairing is checked even when another cell of
        // the row is bad.
        const keysSound = id != null && loginId !== undefined && keys.check(row, id, loginId, loginKeyOf(loginId));
        // A bad row is left out but the loop goes on, so one run reports the problems of the whole
        // file.
        if (!keysSound || id == null || loginId === undefined || fullName === undefined || firstName === undefined || lastName === undefined) continue;
        if (contact === undefined || userType == null || districtId == null || areaId === undefined || surveyLevel === undefined) continue;
        const split = splitName(fullName);
        // A given first name with a blank last name keeps the last name blank, as it may be the
        // officer's only name. With both blank, 'Asha Rani' is split into 'Asha' and 'Rani'.
        officers.push({
          id,
          loginId,
          fullName,
          firstName: firstName || split.first,
          lastName: lastName || (firstName ? '' : split.last),
          contact,
          userType,
          districtId,
          areaId,
          surveyLevel: surveyLevel ?? SURVEY_LEVEL[userType as 3 | 4],
        });
      }
      // New means that the id is not stored; the user ID plays no part in this choice.
      const fresh = officers.filter((o) => !byId.has(o.id));
      kind.newIds = fresh.map((o) => o.id);
      kind.moved = officers
        .filter((o) => {
          // A new officer has no earlier place, so it never counts as moved.
          const before = byId.get(o.id);
          return before !== undefined && moved(before, { user_type: o.userType, district_id: o.districtId, area_id: o.areaId });
        })
        .map((o) => o.id);
      // The columns the file decides. The password hash and creation time are left out, so they
      // take no part in the comparison and are added only when writing.
      const fields = (o: OfficerRow) => ({
        id: o.id,
        login_id: o.loginId,
        login_key: loginKeyOf(o.loginId),
        full_name: o.fullName,
        first_name: o.firstName,
        last_name: o.lastName,
        contact_number: o.contact,
        user_type: o.userType,
        district_id: o.districtId,
        area_id: o.areaId,
        survey_level_id: o.surveyLevel,
      });
      log.kind('officer');
      // With any problem in the file nothing is compared and nothing is marked for writing.
      const toWrite = cells.count > 0 ? [] : await changesById(db, 'accounts', 'officer', officers.map(fields), (o) => String(o.login_id), log, ['login_key']);
      const writing = new Set(toWrite.map((row) => row.id));
      const movedIds = new Set(kind.moved);
      const movedNames = officers.filter((o) => movedIds.has(o.id)).map((o) => o.loginId);
      // Names at most five officers: seven moved ones show five user IDs and 'and 2 more'.
      const shown = movedNames.slice(0, 5).join(', ') + (movedNames.length > 5 ? ` and ${movedNames.length - 5} more` : '');
      return {
        problems: cells.problems,
        problemCount: cells.count,
        rows: officers.length,
        added: fresh.length,
        updated: officers.length - fresh.length,
        log,
        consequences:
          movedNames.length === 0
            ? []
            : [
                {
                  planned: `${movedNames.length} officers move to another area, so their sessions will end: ${shown}`,
                  done: `${movedNames.length} officers moved to another area; their sessions have ended: ${shown}`,
                },
              ],
        async write(trx, progress) {
          // Officers new since the hashing ran (another import in between) are hashed here.
          await secrets(fresh.filter((o) => !kind.secrets.has(o.id)).map((o) => o.id));
          // Taken once, so all officers added by one import share the same creation time.
          const now = new Date().toISOString();
          const rows = officers
            .filter((o) => writing.has(o.id))
            .map((o) => {
              // A stored officer keeps its password hash and creation time, so importing never
              // changes an existing password.
              const before = byId.get(o.id);
              return { ...fields(o), password_hash: before?.password_hash ?? kind.secrets.get(o.id)?.hash ?? '', created_at: before?.created_at ?? now };
            });
          let done = 0;
          // The callback receives the size of each step while progress expects a running total:
          // steps of 500 and 200 report 500, then 700.
          await upsertById(trx, 'accounts', rows, (n) => progress((done += n)));
          // Awaited within the write, so failing to hand over the passwords fails the write too,
          // rather than leaving accounts whose passwords nobody received. Only new officers are
          // listed.
          await onPasswords(fresh.map((o) => ({ loginId: o.loginId, fullName: o.fullName, password: kind.secrets.get(o.id)?.password ?? '' })));
        },
      };
    },
  };
  // The caller must read moved from this object after planning; a copy taken earlier would still
  // be the old array, because each plan assigns a new one.
  return kind;
}

/**
 * With no officers the result is the header line alone.
 */
export const passwordsCsv = (lines: { loginId: string; fullName: string; password: string }[]) =>
  stringify([['login_id', 'full_name', 'password'], ...lines.map((l) => [l.loginId, l.fullName, l.password])]);

/**
 * Turns an unknown user ID into an error for the operator, so the commands below stop before
 * changing anything.
 */
async function officer(db: Kysely<Database>, loginId: string): Promise<Account> {
  const account = await findAccountByLogin(db, loginId);
  if (!account) throw new AdminError(`No officer has the user ID '${loginId}'`);
  return account;
}

/**
 * Exactly one of block and ulb must be set; placement enforces it.
 */
export interface Placing {
  district: number;
  block?: string;
  ulb?: string;
}

async function placement(db: Kysely<Database>, placing: Placing): Promise<Placement> {
  // The two tests are equal both when neither code is given and when both are, so either case is
  // refused.
  if ((placing.block === undefined) === (placing.ulb === undefined)) throw new AdminError('Give the officer either --block CODE (rural) or --ulb CODE (urban)');
  const userType = placing.ulb !== undefined ? URBAN_USER_TYPE : RURAL_USER_TYPE;
  const area = await areaOf(db, userType, placing.district, placing.ulb ?? placing.block ?? '');
  // areaOf words its problems to follow other text, so the first letter is raised here: 'no block
  // has code' becomes 'No block has code'.
  if (typeof area === 'string') throw new AdminError(area[0]!.toUpperCase() + area.slice(1));
  return { user_type: userType, district_id: placing.district, area_id: area };
}

/** Shown once: the operator hands it to the officer, and it is stored only as a hash. */
function announce(io: AdminIo, loginId: string, secret: { password: string; generated: boolean }) {
  if (secret.generated) io.stdout.write(`Password for ${loginId} (shown only now): ${secret.password}\n`);
}

export async function addOfficer(
  store: Store,
  io: AdminIo,
  loginId: string,
  details: Placing & { name: string; id?: number; contact?: string },
): Promise<void> {
  const login = loginId.trim();
  if (login === '' || login.length > TEXT_LIMITS.userId) throw new AdminError(`A user ID has 1 to ${TEXT_LIMITS.userId} characters`);
  const name = details.name.trim();
  if (name === '') throw new AdminError("Give the officer's full name with --name");
  // Checked before a password is asked for, so a wrong code costs neither input nor hashing.
  const place = await placement(store.db, details);
  const secret = await obtainPassword(io);
  // Hashed before the transaction opens, which keeps the slow work out of it.
  const hash = await hashPassword(secret.password);
  const split = splitName(name);
  await store.db.transaction().execute(async (trx) => {
    // Looked up inside the transaction that inserts, so the check and the insert belong together.
    if (await findAccountByLogin(trx, login)) throw new AdminError(`An account with the user ID '${login}' exists already`);
    if (details.id !== undefined && (await trx.selectFrom('accounts').select('id').where('id', '=', details.id).executeTakeFirst())) {
      throw new AdminError(`An account with the id ${details.id} exists already`);
    }
    await trx
      .insertInto('accounts')
      .values({
        ...(details.id !== undefined ? { id: details.id } : {}),
        login_id: login,
        login_key: loginKeyOf(login),
        password_hash: hash,
        full_name: name,
        first_name: split.first,
        last_name: split.last,
        contact_number: details.contact ?? '',
        ...place,
        survey_level_id: SURVEY_LEVEL[place.user_type as 3 | 4],
        created_at: new Date().toISOString(),
      })
      .execute();
    // Needed only for an id the operator chose, since that one did not come from the database's
    // own numbering.
    if (details.id !== undefined) await advanceAccountIds(store, trx);
  });
  // Printed after the transaction has succeeded, so a failed insert never shows a password for an
  // account that does not exist.
  io.stdout.write(`Officer ${login} added\n`);
  announce(io, login, secret);
}

export async function resetPassword(store: Store, io: AdminIo, loginId: string): Promise<void> {
  // The account is found first, so a mistyped user ID fails before standard input is read.
  const account = await officer(store.db, loginId);
  const secret = await obtainPassword(io);
  const hash = await hashPassword(secret.password);
  await store.db.updateTable('accounts').set({ password_hash: hash }).where('id', '=', account.id).execute();
  // Whoever knew the old password may hold a session made with it.
  await revokeAccountSessions(store, account.id);
  // The guesses that locked the account were at the old password.
  await clearAccountLimits(store, account.login_key);
  io.stdout.write(`Password of ${account.login_id} changed; its sessions have ended and its sign-in limits are cleared\n`);
  announce(io, account.login_id, secret);
}

/**
 * A null disabled_at means the account is enabled. Disabling it again replaces the time with the
 * current one, and enabling leaves sessions alone.
 */
export async function setDisabled(store: Store, io: AdminIo, loginId: string, disabled: boolean): Promise<void> {
  const account = await officer(store.db, loginId);
  await store.db
    .updateTable('accounts')
    .set({ disabled_at: disabled ? new Date().toISOString() : null })
    .where('id', '=', account.id)
    .execute();
  // After the change is stored, so that no renewal in between starts a session the revocation misses.
  if (disabled) await revokeAccountSessions(store, account.id);
  io.stdout.write(disabled ? `Officer ${account.login_id} disabled; its sessions have ended\n` : `Officer ${account.login_id} may sign in again\n`);
}

export async function moveOfficer(store: Store, io: AdminIo, loginId: string, placing: Placing): Promise<void> {
  const account = await officer(store.db, loginId);
  const place = await placement(store.db, placing);
  // The survey level survives a move within the same kind, even one set by an import. A change of
  // kind takes the new kind's default, so a rural officer who becomes urban gets 3.
  await store.db
    .updateTable('accounts')
    .set({ ...place, survey_level_id: place.user_type === account.user_type ? account.survey_level_id : SURVEY_LEVEL[place.user_type as 3 | 4] })
    .where('id', '=', account.id)
    .execute();
  // The rights travel in the session's tokens, so the old area's rights end with the sessions.
  await revokeAccountSessions(store, account.id);
  io.stdout.write(`Officer ${account.login_id} moved; its sessions have ended\n`);
}
