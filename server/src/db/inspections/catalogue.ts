import { localNames } from '../local_names.js';
import { prepared } from '../prepared.js';
import type { Store } from '../store.js';

const facilities = prepared((db, _: Record<string, never>) =>
  db
    .selectFrom('facilities')
    .select(['id as facilityId', 'sl_no as slNo', 'name as facilityName', 'input_type as inputType', 'names'])
    .orderBy('sl_no')
    .orderBy('id'),
);

export async function listFacilities(store: Store) {
  return (await facilities.all(store, {})).map((row) => ({ ...row, names: localNames(row.names) }));
}

/** Facility ids in `ids` that the catalogue does not hold: only asked once a save has been refused. */
export async function unknownFacilityIds(store: Store, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const known = new Set((await store.db.selectFrom('facilities').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
  return ids.filter((id) => !known.has(id));
}
