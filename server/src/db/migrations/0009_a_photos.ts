/*
 * Creates the table with one row per inspection photo: its metadata, the key and hash of the
 * request that sent it, and a column for the bytes whose type depends on the dialect.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../store.js';

export function photos(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The unique pair of account_id and idem_key refuses the second of two parallel uploads
      // under one key; storePhoto catches that and answers the photo stored first. data stays null
      // when the bytes are kept as files.
      await db.schema
        .createTable('photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('inspection_id', 'integer', (c) => c.notNull().references('inspections.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('facility_id', 'integer', (c) => c.references('facilities.id'))
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('byte_size', 'integer', (c) => c.notNull())
        .addColumn('taken_at', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('accuracy_m', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('removed_at', 'text')
        .addColumn('data', dialect === 'postgres' ? sql`bytea` : 'blob')
        .addUniqueConstraint('photos_one_per_key', ['account_id', 'idem_key'])
        .execute();
      // Counting and listing photos both filter on inspection_id.
      await db.schema.createIndex('photos_inspection').on('photos').column('inspection_id').execute();
    },
  };
}
