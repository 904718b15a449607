/*
 * Lists places one level at a time: the caller gives a parent's id and gets its children in id
 * order, or an empty list when the parent has none or does not exist. The queries are prepared
 * once at module level and run against the store passed in. Stored names go through localNames on
 * the way out, so a null or unreadable column becomes an empty object.
 */
import { localNames } from './local_names.js';
import { prepared } from './prepared.js';
import type { Store } from './store.js';

const districts = prepared((db, _: Record<string, never>) => db.selectFrom('districts').select(['id', 'name', 'names']).orderBy('id'));

const blocks = prepared((db, $: { districtId: number }) =>
  db.selectFrom('blocks').select(['id', 'name', 'district_id as districtId', 'names']).where('district_id', '=', $.districtId).orderBy('id'),
);

const gps = prepared((db, $: { blockId: number }) =>
  db.selectFrom('gps').select(['id', 'name', 'block_id as blockId', 'names']).where('block_id', '=', $.blockId).orderBy('id'),
);

const isGp = prepared((db, $: { id: number }) => db.selectFrom('gps').select('id').where('id', '=', $.id));

/**
 * Shared by both ward queries so that listWards can use the rows of either; each query must
 * therefore alias wards as w.
 */
const wardColumns = ['w.id', 'w.name', 'w.gp_id as gpId', 'w.ward_no', 'w.names'] as const;
const wardsOfGp = prepared((db, $: { id: number }) => db.selectFrom('wards as w').select(wardColumns).where('w.gp_id', '=', $.id).orderBy('w.id'));
const wardsOfBlock = prepared((db, $: { id: number }) =>
  db.selectFrom('wards as w').innerJoin('gps as g', 'g.id', 'w.gp_id').select(wardColumns).where('g.block_id', '=', $.id).orderBy('w.gp_id').orderBy('w.id'),
);

/**
 * The aliases become the property names callers receive, odd spelling included.
 */
const ulbs = prepared((db, $: { districtId: number }) =>
  db
    .selectFrom('ulbs')
    .select(['id', 'name as ulB_Name', 'seq_id as ulbSeqID', 'district_id as districtId', 'names'])
    .where('district_id', '=', $.districtId)
    .orderBy('id'),
);

const ulbWards = prepared((db, $: { ulbId: number }) =>
  db
    .selectFrom('ulb_wards')
    .select(['id', 'ulb_id as ulbId', 'ac_id as acId', 'ward_no as wardNo', 'is_disabled', 'ac_number as acNumber', 'ac_name as acName'])
    .where('ulb_id', '=', $.ulbId)
    .orderBy('id'),
);

/** A row with its stored names read as language to name. */
const withNames = <R extends { names: string | null }>(rows: R[]) => rows.map((row) => ({ ...row, names: localNames(row.names) }));

export const listDistricts = async (store: Store) => withNames(await districts.all(store, {}));
export const listBlocks = async (store: Store, districtId: number) => withNames(await blocks.all(store, { districtId }));
export const listGps = async (store: Store, blockId: number) => withNames(await gps.all(store, { blockId }));

/** Wards of a GP, or of every GP of a block when the id names a block (ids of the two never overlap). */
export async function listWards(store: Store, gpOrBlockId: number) {
  // A GP without wards still counts as a GP and gives an empty list; the block query runs only
  // when no GP has the id.
  const rows = (await isGp.first(store, { id: gpOrBlockId }))
    ? await wardsOfGp.all(store, { id: gpOrBlockId })
    : await wardsOfBlock.all(store, { id: gpOrBlockId });
  // The column is an integer but the result is text: 7 becomes "7", and null stays null.
  return rows.map((r) => ({ id: r.id, name: r.name, gpId: r.gpId, wardNo: r.ward_no === null ? null : String(r.ward_no), names: localNames(r.names) }));
}

export const listUlbs = async (store: Store, districtId: number) => withNames(await ulbs.all(store, { districtId }));

export async function listUlbWards(store: Store, ulbId: number) {
  const rows = await ulbWards.all(store, { ulbId });
  // The stored 0 or 1 leaves the row and returns as a boolean under another name.
  return rows.map(({ is_disabled, ...ward }) => ({ ...ward, isDisable: is_disabled === 1 }));
}
