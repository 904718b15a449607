/*
 * Builds the database schema in steps, for SQLite and PostgreSQL alike. Each function returns one
 * Kysely migration with an up and no down, and migrateToLatest hands them all, by key, to the
 * Migrator, which runs those the database has not recorded yet. Later steps rely on the tables and
 * rows earlier ones left, so their order matters. Since a recorded step is not run again, an edit
 * to one reaches only databases that have yet to run it. Yes-or-no values are stored as integers,
 * and moments either as text or as milliseconds in a bigint.
 */
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Store, Dialect } from './store.js';

// Migrations receive the dialect because identity columns are spelled differently by the two engines.
function identity(dialect: Dialect) {
  // Returns a callback for addColumn, so one result serves several tables. PostgreSQL's "by
  // default" identity still accepts an id given in the insert, but such an insert does not advance
  // the sequence. SQLite's autoincrement does not hand out the id of a deleted row again.
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey();
}

/**
 * Creates the base tables. A table must exist before another references it on PostgreSQL, so the
 * order runs from districts down through blocks, gps and wards, then ulbs and ulb_wards, and only
 * then booths, accounts and inspections.
 */
function initial(dialect: Dialect): Migration {
  const id = identity(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // Place ids are plain primary keys without the identity helper, so on PostgreSQL every
      // insert has to bring its own id. The same holds for booths and facilities below.
      await db.schema
        .createTable('districts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('blocks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('gps')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('block_id', 'integer', (c) => c.notNull().references('blocks.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('gp_id', 'integer', (c) => c.notNull().references('gps.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('ward_no', 'integer')
        .execute();
      await db.schema
        .createTable('ulbs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text')
        .addColumn('seq_id', 'text', (c) => c.notNull())
        .execute();
      // Here ward_no is required text, while in wards it is an optional integer, so code reading
      // both has to convert one of them.
      await db.schema
        .createTable('ulb_wards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('ulb_id', 'integer', (c) => c.notNull().references('ulbs.id'))
        .addColumn('ward_no', 'text', (c) => c.notNull())
        .addColumn('ac_id', 'integer')
        .addColumn('ac_number', 'text')
        .addColumn('ac_name', 'text')
        .addColumn('is_disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The check demands exactly one of gp_id and ulb_ward_id: gp_id 5 with a null ulb_ward_id
      // passes, while both set or both null is refused. It looks at those two columns alone, so
      // whoever writes a booth must keep block_id, ward_id and ulb_id in line with them.
      await db.schema
        .createTable('booths')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('block_id', 'integer', (c) => c.references('blocks.id'))
        .addColumn('gp_id', 'integer', (c) => c.references('gps.id'))
        .addColumn('ward_id', 'integer', (c) => c.references('wards.id'))
        .addColumn('ulb_id', 'integer', (c) => c.references('ulbs.id'))
        .addColumn('ulb_ward_id', 'integer', (c) => c.references('ulb_wards.id'))
        .addColumn('booth_no', 'integer', (c) => c.notNull())
        .addColumn('booth_code', 'text', (c) => c.notNull())
        .addColumn('booth_name', 'text')
        .addColumn('institution_name', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('room_no', 'text')
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('ac_number', 'text', (c) => c.notNull())
        .addColumn('ac_name', 'text', (c) => c.notNull())
        .addColumn('total_voters', 'integer', (c) => c.notNull())
        .addCheckConstraint('booth_area_check', sql`(gp_id is not null and ulb_ward_id is null) or (gp_id is null and ulb_ward_id is not null)`)
        .execute();
      // The catalogue that answers point to. An answer with a facility id not held here breaks the
      // foreign key, which addAnswers in save.ts reports as UnknownFacilities.
      await db.schema
        .createTable('facilities')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sl_no', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('input_type', 'text')
        .execute();
      // Uniqueness rests on login_key, not on login_id, so two accounts may show the same login_id
      // only if their keys differ. area_id has no foreign key: the database checks district_id but
      // not the area.
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'integer', id)
        .addColumn('login_id', 'text', (c) => c.notNull())
        .addColumn('login_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('contact_number', 'text', (c) => c.notNull())
        .addColumn('user_type', 'integer', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('area_id', 'integer', (c) => c.notNull())
        .addColumn('survey_level_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Times in milliseconds need bigint: a present-day value is around 1,700,000,000,000, far
      // above the 2,147,483,647 a PostgreSQL integer can hold. used_at_ms and revoked_at_ms are
      // null until something sets them.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'integer', id)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('used_at_ms', 'bigint')
        .addColumn('revoked_at_ms', 'bigint')
        .execute();
      // The tokens of one family can be found together through this index instead of a scan of the
      // table.
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      // The next migration drops this table, so a fully migrated database lacks it. It still has
      // to be created here, because that drop fails when the table is missing.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', id)
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_lookup').on('login_failures').columns(['scope', 'key', 'at_ms']).execute();
      // Location, institution name, booth code and room number are stored with the inspection
      // itself, so a later change to the booth leaves them as they were saved. saveInspection
      // writes created_at with toISOString, whose fixed UTC form makes text order the same as time
      // order.
      await db.schema
        .createTable('inspections')
        .addColumn('id', 'integer', id)
        .addColumn('booth_id', 'integer', (c) => c.notNull().references('booths.id'))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('institution_name', 'text', (c) => c.notNull())
        .addColumn('booth_code', 'text', (c) => c.notNull())
        .addColumn('room_no', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('modified_at', 'text')
        .execute();
      await db.schema.createIndex('inspections_booth').on('inspections').columns(['booth_id', 'is_active']).execute();
      // The unique constraint allows one answer per facility in an inspection: a second row for
      // inspection 12 and facility 3 is refused, and inside saveInspection that rolls back the
      // whole save. Value, length and breadth may be null, but remarks must hold text.
      await db.schema
        .createTable('inspection_facilities')
        .addColumn('id', 'integer', id)
        .addColumn('inspection_id', 'integer', (c) => c.notNull().references('inspections.id'))
        .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
        .addColumn('is_available', 'integer', (c) => c.notNull())
        .addColumn('facility_value', 'text')
        .addColumn('facility_length', 'double precision')
        .addColumn('facility_breadth', 'double precision')
        .addColumn('remarks', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('modified_at', 'text')
        .addUniqueConstraint('inspection_facilities_one_answer', ['inspection_id', 'facility_id'])
        .execute();
      // Both references are required, so a correction can be recorded only for a stored inspection
      // and by an existing account.
      await db.schema
        .createTable('correction_audit')
        .addColumn('id', 'integer', id)
        .addColumn('inspection_id', 'integer', (c) => c.notNull().references('inspections.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .addColumn('old_values', 'text', (c) => c.notNull())
        .addColumn('new_values', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('correction_audit_inspection').on('correction_audit').column('inspection_id').execute();
      // The key is unique per account, so two accounts may use the same idem_key without meeting.
      // claimKey in save.ts names exactly these two columns in its conflict clause and needs this
      // constraint to match. A null response marks a claim whose answer has not been written yet.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('response', 'text')
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_id', 'idem_key'])
        .execute();
      // With the profile as primary key, a profile can be recorded once; a second insert of it
      // fails.
      await db.schema
        .createTable('seed_runs')
        .addColumn('profile', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself, so without these, finding the
      // booths of one place would read the whole table.
      for (const [name, column] of [
        ['booths_gp', 'gp_id'],
        ['booths_ward', 'ward_id'],
        ['booths_block', 'block_id'],
        ['booths_ulb', 'ulb_id'],
        ['booths_ulb_ward', 'ulb_ward_id'],
      ] as const) {
        await db.schema.createIndex(name).on('booths').column(column).execute();
      }
      // These five serve the lists in master.ts, which select places by their parent's id.
      await db.schema.createIndex('blocks_district').on('blocks').column('district_id').execute();
      await db.schema.createIndex('gps_block').on('gps').column('block_id').execute();
      await db.schema.createIndex('wards_gp').on('wards').column('gp_id').execute();
      await db.schema.createIndex('ulbs_district').on('ulbs').column('district_id').execute();
      await db.schema.createIndex('ulb_wards_ulb').on('ulb_wards').column('ulb_id').execute();
    },
  };
}

/**
 * Adds the counters, drops the old failure table and enforces one active inspection per booth. The
 * update that clears surplus active rows has to come before the unique index, whose creation fails
 * while any booth still has two.
 */
function hardening(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Fixed-window counters, bumped by one atomic upsert so that parallel requests cannot all pass a check.
      await db.schema
        .createTable('rate_counters')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start_ms', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('delay_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('not_before_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('rate_counters_pk', ['scope', 'key'])
        .execute();
      // Rows in the old table are lost with it; nothing is carried over into rate_counters.
      await db.schema.dropTable('login_failures').execute();
      // Earlier versions could leave several active inspections on one booth; the newest one stays active.
      await sql`update inspections set is_active = 0
        where is_active = 1 and id < (select max(n.id) from inspections n where n.booth_id = inspections.booth_id and n.is_active = 1)`.execute(db);
      // The index covers active rows only, so a booth may have any number of inactive ones. For a
      // booth with active inspections 3, 5 and 9, the update above leaves only 9 active. From here
      // on a save must deactivate the old inspection before it inserts the new one, as
      // saveInspection does.
      await db.schema
        .createIndex('inspections_one_active')
        .on('inspections')
        .column('booth_id')
        .unique()
        .where(sql.ref('is_active'), '=', 1)
        .execute();
    },
  };
}

/**
 * Inspections stored before this step keep null in all eight columns. In save.ts, evidence whose
 * members are all unknown is stored as evidence_recorded 1 with nulls beside it, and a save
 * without evidence has null there too.
 */
function locationEvidence(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Where the phone was when the officer saved; evidence_recorded tells an empty record from none.
      const columns = [
        ['evidence_recorded', 'integer'],
        ['evidence_latitude', 'double precision'],
        ['evidence_longitude', 'double precision'],
        ['evidence_accuracy_m', 'double precision'],
        ['evidence_fixed_at', 'text'],
        ['evidence_source', 'text'],
        ['evidence_is_mocked', 'integer'],
        ['evidence_distance_m', 'double precision'],
      ] as const;
      // One statement per column, because SQLite's ALTER TABLE adds a single column at a time. The
      // columns have no NOT NULL, which a table that already has rows would refuse without a
      // default.
      for (const [name, type] of columns) await db.schema.alterTable('inspections').addColumn(name, type).execute();
    },
  };
}

/**
 * A session has at most one row, since its id is the primary key, so a repeated revocation must
 * tolerate the existing one. session_id references no other table.
 */
function sessionRevocation(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Sessions ended before their access tokens expire; every node checks a token's session here.
      await db.schema
        .createTable('revoked_sessions')
        .addColumn('session_id', 'text', (c) => c.primaryKey())
        .addColumn('revoked_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // The first migration indexed refresh tokens by family only; this one lets all tokens of an
      // account be found without a scan.
      await db.schema.createIndex('refresh_tokens_account').on('refresh_tokens').column('account_id').execute();
    },
  };
}

/**
 * The table is keyed by the token's hash and has no column for the token itself. A new row starts
 * with zero failures unless the insert says otherwise.
 */
function deviceTokens(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A device that signed in to a user ID; wrong passwords sent with its token are counted per token.
      await db.schema
        .createTable('device_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_digest', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows be picked by how long ago they were last used without reading the whole table.
      await db.schema.createIndex('device_tokens_last_used').on('device_tokens').column('last_used_ms').execute();
    },
  };
}

/**
 * login_key is unique among supervisors only, so the same key may also exist in accounts. A
 * district_id that is not null must name a stored district.
 */
function supervisors(dialect: Dialect): Migration {
  const id = identity(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // Dashboard accounts: their own table, so an officer's credentials never open the dashboard and back.
      await db.schema
        .createTable('supervisors')
        .addColumn('id', 'integer', id)
        .addColumn('login_id', 'text', (c) => c.notNull())
        .addColumn('login_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // Null: the supervisor oversees the whole state.
        .addColumn('district_id', 'integer', (c) => c.references('districts.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Booths are left out because they have had a booth_code from the start. The names are used as SQL
 * identifiers and as the first part of the index names.
 */
const PLACE_TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'ulb_wards'] as const;

/**
 * For each place table the order is fixed: add the column, fill it, then index it. The unique
 * index thus checks the filled codes as it is built.
 */
function commissionRecords(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Places stored before codes existed are known by their id until an import gives them a code.
      for (const table of PLACE_TABLES) {
        // The column stays nullable, since existing rows have no value at the moment it is added.
        await db.schema.alterTable(table).addColumn('code', 'text').execute();
        // A district with id 12 gets the code '12'. Ids are unique within a table, so the codes
        // made from them are too.
        await sql`update ${sql.table(table)} set code = cast(id as text)`.execute(db);
        // Uniqueness holds per table, so a block and a district may share a code. Several null
        // codes can stand side by side, because both engines treat nulls in a unique index as
        // distinct.
        await db.schema.createIndex(`${table}_code`).on(table).column('code').unique().execute();
      }
      // Existing accounts get null here, so none of them carries a disabled time after the
      // upgrade.
      await db.schema.alterTable('accounts').addColumn('disabled_at', 'text').execute();
      // Not unique, unlike the place codes above: the index speeds up lookups but lets booths
      // share a code.
      await db.schema.createIndex('booths_code').on('booths').column('booth_code').execute();
    },
  };
}

/** The tables booth lists are read from: a write to any of them changes some list. */
export const BOOTH_LIST_TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'ulb_wards', 'booths'] as const;

/**
 * Both engines end up with the same counter but by different triggers: PostgreSQL shares one
 * function among one trigger per table, while SQLite needs a trigger per table and event. Because
 * the triggers run in the writer's transaction, a rollback also takes back the bump.
 */
function dataVersion(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One number that every write to those tables bumps in its own transaction, so that each
      // server process can tell whether an answer it keeps is still the database's.
      await db.schema
        .createTable('data_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      // The triggers only update the row with id 1 and never insert it. Without this row their
      // updates would match nothing and the version would never move.
      await sql`insert into data_version (id, version) values (1, 0)`.execute(db);
      if (dialect === 'postgres') {
        // The function returns null because PostgreSQL ignores the return value of a
        // statement-level AFTER trigger. On PostgreSQL the update locks the single row until
        // commit, so parallel transactions that write to these tables take turns.
        await sql`create function bump_data_version() returns trigger language plpgsql as $$
          begin update data_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
        for (const table of BOOTH_LIST_TABLES) {
          // It fires once per statement: an update of 500 booths adds 1, and so does a statement
          // that matches no row. Truncate can be caught only by a statement-level trigger.
          await sql`create trigger ${sql.raw(`${table}_bumps_data_version`)} after insert or update or delete or truncate
            on ${sql.table(table)} for each statement execute function bump_data_version()`.execute(db);
        }
        // The rest is SQLite's form, which PostgreSQL would reject.
        return;
      }
      for (const table of BOOTH_LIST_TABLES) {
        // A SQLite trigger answers to one event, so the seven tables get 21 triggers here against
        // seven on PostgreSQL.
        for (const event of ['insert', 'update', 'delete']) {
          // SQLite fires per row, so an update of 500 booths adds 500. The version is therefore
          // good for telling whether something changed, not for counting writes. The trigger name
          // and the event go in as raw text because SQL takes no bound parameter in those places;
          // both come from the fixed lists above.
          await sql`create trigger ${sql.raw(`${table}_${event}_bumps_data_version`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update data_version set version = version + 1 where id = 1; end`.execute(db);
        }
      }
    },
  };
}

/**
 * A photo's id is text that the insert must bring. The unique constraint keeps one photo per
 * account and key, so a repeated upload cannot add a second row. A null facility_id leaves the
 * photo tied to its inspection alone.
 */
function photos(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // PostgreSQL has no blob type, hence the choice for data. That column may be null, so a row
      // can stay without its bytes.
      await db.schema
        .createTable('photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('inspection_id', 'integer', (c) => c.notNull().references('inspections.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('facility_id', 'integer', (c) => c.references('facilities.id'))
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('byte_size', 'integer', (c) => c.notNull())
        .addColumn('taken_at', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('accuracy_m', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('removed_at', 'text')
        .addColumn('data', dialect === 'postgres' ? sql`bytea` : 'blob')
        .addUniqueConstraint('photos_one_per_key', ['account_id', 'idem_key'])
        .execute();
      await db.schema.createIndex('photos_inspection').on('photos').column('inspection_id').execute();
    },
  };
}

/**
 * Adds the link from a replaced inspection to its successor and fills it for stored rows. For a
 * booth with inspections 3, 5 and an active 9, 3 points to 5 and 5 to 9, while 9 keeps nulls. The
 * second update reads the replaced_by set by the first, so they cannot change places.
 */
function replacements(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('inspections').addColumn('replaced_at', 'text').execute();
      // A plain integer with no foreign key. saveInspection sets replaced_at first and replaced_by
      // only once the new row has an id.
      await db.schema.alterTable('inspections').addColumn('replaced_by', 'integer').execute();
      // A save replaced a booth's inspection by the next one of that booth, at that one's own time.
      await sql`update inspections set replaced_by = (select min(n.id) from inspections n where n.booth_id = inspections.booth_id and n.id > inspections.id)
        where is_active = 0`.execute(db);
      // An inactive inspection with no later one on its booth got a null replaced_by above, so it
      // is passed over and its replaced_at stays null.
      await sql`update inspections set replaced_at = (select n.created_at from inspections n where n.id = inspections.replaced_by)
        where replaced_by is not null`.execute(db);
    },
  };
}

function supervisorStatus(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Supervisors already stored get null, as accounts did when their column of this name was
      // added.
      await db.schema.alterTable('supervisors').addColumn('disabled_at', 'text').execute();
    },
  };
}

/**
 * actor and target are text without foreign keys, so an entry does not depend on another row
 * existing. A bucket can appear once, yet any number of entries may leave it null, since nulls do
 * not collide under a unique constraint.
 */
function auditLog(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('bucket', 'text', (c) => c.unique())
        .execute();
      // Entries can be read by time, or for a span of time, without sorting the whole log.
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    },
  };
}

/** The tables whose names an app may show in the officer's language, beside the name it holds. */
export const LOCALIZED_TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'booths', 'facilities'] as const;

/**
 * The columns start as null, which localNames reads as an empty object, so lists work before any
 * name is filled in. ulb_wards is not among the tables, which is why listUlbWards returns no
 * names.
 */
function localizedNames(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A JSON object of language to name ({"hi": "…"}), kept in the row so that every list reads it
      // with the row, and a change of it changes the lists' data version like any other write.
      for (const table of LOCALIZED_TABLES) await db.schema.alterTable(table).addColumn('names', 'text').execute();
      // Booths alone get this second column, for the text of their location.
      await db.schema.alterTable('booths').addColumn('location_names', 'text').execute();
    },
  };
}

/**
 * The inspection id is the primary key, so a new mark has to overwrite the old row; a plain second
 * insert fails. The check admits three marks, and a fourth would need a migration of its own. In
 * the index the mark comes first, so the rows of one mark lie together in order of inspection.
 */
function reviewMarks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per inspection, the latest mark; the marks before it are in the audit log.
      await db.schema
        .createTable('review_marks')
        .addColumn('inspection_id', 'integer', (c) => c.primaryKey().references('inspections.id'))
        .addColumn('mark', 'text', (c) => c.notNull().check(sql`mark in ('accepted', 'needsRevisit', 'rejected')`))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('reviewed_by', 'text', (c) => c.notNull())
        .addColumn('reviewed_at', 'text', (c) => c.notNull())
        .execute();
      // The review filter reads an area's inspections of one mark.
      await db.schema.createIndex('review_marks_mark').on('review_marks').columns(['mark', 'inspection_id']).execute();
    },
  };
}

/**
 * The account comes first in the index and the time second, so the entry just before a given time
 * is a neighbour within that account's rows. Though written after the review marks, this step runs
 * before them: the keys decide, not the place in the source.
 */
function dashboardFilters(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The officer's previous submission, for the dashboard's flag of one made too soon after it.
      await db.schema.createIndex('inspections_account_created').on('inspections').columns(['account_id', 'created_at']).execute();
    },
  };
}

/**
 * Brings the store's database up to the last key below and throws if a step fails. Run on a
 * database that is up to date, it changes nothing.
 */
export async function migrateToLatest(store: Store): Promise<void> {
  // The Migrator sorts by key, so '0010_b_audit_log' runs before '0010_b_replacements' although it
  // is listed later. The three 0010_b steps touch different tables, so their order among
  // themselves does not matter.
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => ({
      '0001_initial': initial(store.dialect),
      '0002_hardening': hardening(),
      '0003_location_evidence': locationEvidence(),
      '0004_a_session_revocation': sessionRevocation(),
      '0004_b_device_tokens': deviceTokens(),
      '0006_supervisors': supervisors(store.dialect),
      '0007_commission_records': commissionRecords(),
      '0008_data_version': dataVersion(store.dialect),
      '0009_a_photos': photos(store.dialect),
      '0010_b_replacements': replacements(),
      '0010_b_supervisor_status': supervisorStatus(),
      '0010_b_audit_log': auditLog(store.dialect),
      '0010_c_localized_names': localizedNames(),
      '0011_dashboard_filters': dashboardFilters(),
      '0012_review_marks': reviewMarks(),
    }) },
    // Without it the migrator would find its bookkeeping tables in any schema of the database.
    ...(store.schema !== undefined ? { migrationTableSchema: store.schema } : {}),
  });
  // Kysely reports a failed migration in the result instead of throwing, so error has to be
  // checked here or a failed run would look like a finished one.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // Only the step that failed has the status 'Error'. When the run broke before any step began
    // there may be no such entry, and the message then has no name in it.
    const failed = results?.find((r) => r.status === 'Error');
    // The original error stays attached as the cause, with its own stack.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
