import { type Kysely, type Migration } from 'kysely';

export function dashboardFilters(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The officer's previous submission, for the dashboard's flag of one made too soon after it.
      await db.schema.createIndex('inspections_account_created').on('inspections').columns(['account_id', 'created_at']).execute();
    },
  };
}
