import type { Store } from './store.js';

export function listDistricts(store: Store) {
  return store.db.selectFrom('districts').select(['id', 'name']).orderBy('id').execute();
}

export function listBlocks(store: Store, districtId: number) {
  return store.db
    .selectFrom('blocks')
    .select(['id', 'name', 'district_id'])
    .where('district_id', '=', districtId)
    .orderBy('id')
    .execute();
}

export function listGps(store: Store, blockId: number) {
  return store.db.selectFrom('gps').select(['id', 'name', 'block_id']).where('block_id', '=', blockId).orderBy('id').execute();
}

/** Wards of a GP, or of every GP of a block when the id names a block (ids of the two never overlap). */
export async function listWards(store: Store, gpOrBlockId: number) {
  const base = store.db
    .selectFrom('wards as w')
    .innerJoin('gps as g', 'g.id', 'w.gp_id')
    .select(['w.id', 'w.name', 'w.gp_id', 'w.ward_no'])
    .orderBy('w.gp_id')
    .orderBy('w.id');
  const gp = await store.db.selectFrom('gps').select('id').where('id', '=', gpOrBlockId).executeTakeFirst();
  return gp ? base.where('w.gp_id', '=', gpOrBlockId).execute() : base.where('g.block_id', '=', gpOrBlockId).execute();
}

export function listUlbs(store: Store, districtId: number) {
  return store.db
    .selectFrom('ulbs')
    .select(['id', 'name', 'seq_id', 'district_id'])
    .where('district_id', '=', districtId)
    .orderBy('id')
    .execute();
}

export function listUlbWards(store: Store, ulbId: number) {
  return store.db.selectFrom('ulb_wards').selectAll().where('ulb_id', '=', ulbId).orderBy('id').execute();
}
