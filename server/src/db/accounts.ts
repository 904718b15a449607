import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Store } from './store.js';

/** The key an account is found by at sign-in: its user ID, trimmed and in lower case. */
export const loginKeyOf = (loginId: string) => loginId.trim().toLowerCase();

export function findAccountByLogin(db: Kysely<Database>, loginId: string) {
  return db.selectFrom('accounts').selectAll().where('login_key', '=', loginKeyOf(loginId)).executeTakeFirst();
}

/** After rows were inserted with the commission's own ids, PostgreSQL's identity must move past them. */
export async function advanceAccountIds(store: Store, db: Kysely<Database>): Promise<void> {
  if (store.dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence('accounts', 'id'), greatest((select max(id) from accounts), 1))`.execute(db);
}
