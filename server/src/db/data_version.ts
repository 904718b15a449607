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

const dashboardRow = prepared((db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('data_version').select('version').where('id', '=', 1).as('places'),
    eb
      .selectFrom('inspections')
      .select((e) => e.fn.max('id').as('id'))
      .as('inspection'),
    eb
      .selectFrom('correction_audit')
      .select((e) => e.fn.max('id').as('id'))
      .as('correction'),
  ]),
);

/**
 * What the dashboard's views are read from: the places (the data version), and the newest inspection
 * and correction, both of which every save, replacement and correction adds. Three index reads.
 */
export async function dashboardVersion(store: Store): Promise<string> {
  const row = await dashboardRow.first(store, {});
  return `${row?.places ?? ''}:${row?.inspection ?? ''}:${row?.correction ?? ''}`;
}
