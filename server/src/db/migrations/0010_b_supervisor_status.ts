/*
 * Adds a nullable disabled_at to supervisors; rows already there hold null.
 */
import { type Kysely, type Migration } from 'kysely';

export function supervisorStatus(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('supervisors').addColumn('disabled_at', 'text').execute();
    },
  };
}
