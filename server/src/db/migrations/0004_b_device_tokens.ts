import { type Kysely, type Migration } from 'kysely';

export function deviceTokens(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A device that signed in to a user ID; wrong passwords sent with its token are counted per token.
      await db.schema
        .createTable('device_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_digest', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_tokens_last_used').on('device_tokens').column('last_used_ms').execute();
    },
  };
}
