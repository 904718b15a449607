/*
 * Builds the first schema migration, whose `up` creates the tables and indexes one awaited
 * statement at a time. Order matters, because each foreign key names a table that an earlier
 * statement has already created. Area tables come first, then booths that point into them, then
 * accounts, inspections and their audit rows. The second migration runs on top of this schema: it
 * drops `login_failures`, deactivates surplus inspections and adds a stricter index.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { identity } from '../identity_column.js';
import type { Dialect } from '../store.js';

export function initial(dialect: Dialect): Migration {
  // Column callback shared by the tables whose ids the database is meant to generate. The area
  // tables, `booths` and `facilities` use a plain integer primary key instead, so their ids can
  // come from the loaded data.
  const id = identity(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // Root of the area hierarchy: it references nothing, so it has to exist before `blocks`,
      // `ulbs`, `booths` and `accounts`.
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
      // Second branch below a district, parallel to blocks, gps and wards. `name` may be null
      // here, while `seq_id` must be present.
      await db.schema
        .createTable('ulbs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text')
        .addColumn('seq_id', 'text', (c) => c.notNull())
        .execute();
      // `ward_no` is text here but an integer in `wards`, so comparing the two needs a conversion.
      // `ac_id` has no foreign key, so the database accepts any integer in it.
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
      // A booth belongs to exactly one branch. With `gp_id` 5 and `ulb_ward_id` null the check
      // passes; with both set or both null the insert fails. The check reads only those two
      // columns, so whoever writes a row must keep `block_id`, `ward_id` and `ulb_id` in line with
      // them.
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
      await db.schema
        .createTable('facilities')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sl_no', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('input_type', 'text')
        .execute();
      // Uniqueness rests on `login_key`, not `login_id`: two accounts may share a `login_id` as
      // long as their keys differ. `area_id` and `survey_level_id` carry no foreign key, unlike
      // `district_id`.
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
      // Times in milliseconds need bigint: a present-day epoch value is about 1.7 trillion, far
      // above the 32-bit limit of 2,147,483,647. `used_at_ms` and `revoked_at_ms` stay null until
      // something sets them.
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
      // Not unique, since several tokens may carry the same `family_id`; the index finds them
      // together without a full scan.
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', id)
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // Column order suits a query that fixes `scope` and `key` and then takes a range of `at_ms`.
      await db.schema.createIndex('login_failures_lookup').on('login_failures').columns(['scope', 'key', 'at_ms']).execute();
      // Location, institution, code and room are stored per inspection, so a later change to the
      // booth row leaves them as they were. `room_no` is required here but nullable in `booths`,
      // so a null there cannot be copied over directly.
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
      // This index allows several active rows per booth. If booth 7 has active inspections 3, 8
      // and 9, the second migration sets 3 and 8 to inactive and then enforces one active row with
      // a unique partial index.
      await db.schema.createIndex('inspections_booth').on('inspections').columns(['booth_id', 'is_active']).execute();
      // One row per inspection and facility, whatever `is_active` says: after the pair 12 and 4 is
      // stored, deactivating that row does not make room for another, so a changed answer must
      // update it.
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
      // `account_id` is mandatory here although `inspections` allows null, so a correction cannot
      // be recorded without an account.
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
      // The key is scoped to the account, so two accounts can use the same `idem_key`, while a
      // second insert for one account fails. `response` is nullable, which lets a row claim the
      // key before an answer exists.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('response', 'text')
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_id', 'idem_key'])
        .execute();
      // `profile` as primary key limits each profile to one recorded run.
      await db.schema
        .createTable('seed_runs')
        .addColumn('profile', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      // `as const` keeps each pair a tuple of literal strings instead of a loose string array.
      for (const [name, column] of [
        ['booths_gp', 'gp_id'],
        ['booths_ward', 'ward_id'],
        ['booths_block', 'block_id'],
        ['booths_ulb', 'ulb_id'],
        ['booths_ulb_ward', 'ulb_ward_id'],
      ] as const) {
        await db.schema.createIndex(name).on('booths').column(column).execute();
      }
      // PostgreSQL and SQLite do not index a referencing column by themselves, so these indexes
      // spare a full scan when children are looked up by parent.
      await db.schema.createIndex('blocks_district').on('blocks').column('district_id').execute();
      await db.schema.createIndex('gps_block').on('gps').column('block_id').execute();
      await db.schema.createIndex('wards_gp').on('wards').column('gp_id').execute();
      await db.schema.createIndex('ulbs_district').on('ulbs').column('district_id').execute();
      await db.schema.createIndex('ulb_wards_ulb').on('ulb_wards').column('ulb_id').execute();
    },
  };
}
