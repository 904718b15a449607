/*
 * Creates the audit_log table, its id column defined per dialect, and an index on the entry time.
 */
import { type Kysely, type Migration } from 'kysely';
import { identity } from '../identity_column.js';
import type { Dialect } from '../store.js';

export function auditLog(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // bucket may be null, and nulls never collide under a unique constraint; a second row with
      // the same non-null bucket is refused.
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
      // Times are text, so ranges follow time order only while values share one sortable format.
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    },
  };
}
