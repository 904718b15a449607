import type { Kysely } from 'kysely';
import { prepared } from './prepared.js';
import type { Database } from './schema.js';
import type { Store } from './store.js';

const versionRow = prepared((db) => db.selectFrom('data_version').select('version').where('id', '=', 1));

/**
 * The database's data version: any write to a table booth lists are read from has changed it by
 * the time that write is visible. Read it before the data it stands for.
 */
export async function dataVersion(store: Store, db: Kysely<Database> = store.db): Promise<string> {
  return String((await versionRow.first(store, {}, db))?.version ?? '');
}
