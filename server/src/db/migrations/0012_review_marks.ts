import { sql, type Kysely, type Migration } from 'kysely';

export function reviewMarks(): Migration {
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
