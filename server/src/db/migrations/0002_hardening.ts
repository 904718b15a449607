import { sql, type Kysely, type Migration } from 'kysely';

export function hardening(): Migration {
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
      await db.schema.dropTable('login_failures').execute();
      // Earlier versions could leave several active inspections on one booth; the newest one stays active.
      await sql`update inspections set is_active = 0
        where is_active = 1 and id < (select max(n.id) from inspections n where n.booth_id = inspections.booth_id and n.is_active = 1)`.execute(db);
      await db.schema.createIndex('inspections_one_active').on('inspections').column('booth_id').unique().where(sql.ref('is_active'), '=', 1).execute();
    },
  };
}
