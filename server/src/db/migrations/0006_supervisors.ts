import { type Kysely, type Migration } from 'kysely';
import { identity } from '../identity_column.js';
import type { Dialect } from '../store.js';

export function supervisors(dialect: Dialect): Migration {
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
