import { type Kysely, type Migration } from 'kysely';

export function sessionRevocation(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Sessions ended before their access tokens expire; every node checks a token's session here.
      await db.schema
        .createTable('revoked_sessions')
        .addColumn('session_id', 'text', (c) => c.primaryKey())
        .addColumn('revoked_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refresh_tokens_account').on('refresh_tokens').column('account_id').execute();
    },
  };
}
