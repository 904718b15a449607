import { sql, type Kysely, type Migration } from 'kysely';

export function replacements(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('inspections').addColumn('replaced_at', 'text').execute();
      await db.schema.alterTable('inspections').addColumn('replaced_by', 'integer').execute();
      // A save replaced a booth's inspection by the next one of that booth, at that one's own time.
      await sql`update inspections set replaced_by = (select min(n.id) from inspections n where n.booth_id = inspections.booth_id and n.id > inspections.id)
        where is_active = 0`.execute(db);
      await sql`update inspections set replaced_at = (select n.created_at from inspections n where n.id = inspections.replaced_by)
        where replaced_by is not null`.execute(db);
    },
  };
}
