import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../store.js';

/** The tables booth lists are read from: a write to any of them changes some list. */
export const BOOTH_LIST_TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'ulb_wards', 'booths'] as const;

export function dataVersion(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One number that every write to those tables bumps in its own transaction, so that each
      // server process can tell whether an answer it keeps is still the database's.
      await db.schema
        .createTable('data_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into data_version (id, version) values (1, 0)`.execute(db);
      if (dialect === 'postgres') {
        await sql`create function bump_data_version() returns trigger language plpgsql as $$
          begin update data_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
        for (const table of BOOTH_LIST_TABLES) {
          await sql`create trigger ${sql.raw(`${table}_bumps_data_version`)} after insert or update or delete or truncate
            on ${sql.table(table)} for each statement execute function bump_data_version()`.execute(db);
        }
        return;
      }
      for (const table of BOOTH_LIST_TABLES) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw(`${table}_${event}_bumps_data_version`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update data_version set version = version + 1 where id = 1; end`.execute(db);
        }
      }
    },
  };
}
