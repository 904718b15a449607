import { sql, type Kysely, type Migration } from 'kysely';

const PLACE_TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'ulb_wards'] as const;

export function commissionRecords(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Places stored before codes existed are known by their id until an import gives them a code.
      for (const table of PLACE_TABLES) {
        await db.schema.alterTable(table).addColumn('code', 'text').execute();
        await sql`update ${sql.table(table)} set code = cast(id as text)`.execute(db);
        await db.schema.createIndex(`${table}_code`).on(table).column('code').unique().execute();
      }
      await db.schema.alterTable('accounts').addColumn('disabled_at', 'text').execute();
      await db.schema.createIndex('booths_code').on('booths').column('booth_code').execute();
    },
  };
}
