/*
 * Answers questions about booths and the places above them: which district an area lies in, which
 * booths it holds and how many have an active inspection. An area is named by a kind and an id
 * together, and the kind picks the prepared query or the column to filter on. The queries are
 * declared once, when the module loads, and run later against the caller's store. Booth lists
 * share one join and one column list, and their rows are then reshaped so that rural and urban
 * booths fill the same fields.
 */
import type { Kysely } from 'kysely';
import { localNames } from './local_names.js';
import { prepared, type PreparedQuery } from './prepared.js';
import type { Database } from './schema.js';
import type { Store } from './store.js';

export type AreaKind = 'ward' | 'gp' | 'block' | 'ulbWard' | 'ulb';

/**
 * The `b.` prefix ties these columns to queries that select from `booths as b`. The keys also
 * decide which kinds get list queries below.
 */
const AREA_COLUMN = {
  ward: 'b.ward_id',
  gp: 'b.gp_id',
  block: 'b.block_id',
  ulbWard: 'b.ulb_ward_id',
  ulb: 'b.ulb_id',
} as const;

/**
 * Each kind climbs its own chain to the district: ward, GP, block on the rural side, ULB ward, ULB
 * on the urban one. The joins are inner, so a broken link gives no row, just like an unknown id.
 */
const districtQueries = {
  ward: prepared((db, $: { id: number }) =>
    db
      .selectFrom('wards as w')
      .innerJoin('gps as g', 'g.id', 'w.gp_id')
      .innerJoin('blocks as bl', 'bl.id', 'g.block_id')
      .select('bl.district_id')
      .where('w.id', '=', $.id),
  ),
  gp: prepared((db, $: { id: number }) =>
    db.selectFrom('gps as g').innerJoin('blocks as bl', 'bl.id', 'g.block_id').select('bl.district_id').where('g.id', '=', $.id),
  ),
  block: prepared((db, $: { id: number }) => db.selectFrom('blocks').select('district_id').where('id', '=', $.id)),
  ulbWard: prepared((db, $: { id: number }) =>
    db.selectFrom('ulb_wards as uw').innerJoin('ulbs as u', 'u.id', 'uw.ulb_id').select('u.district_id').where('uw.id', '=', $.id),
  ),
  ulb: prepared((db, $: { id: number }) => db.selectFrom('ulbs').select('district_id').where('id', '=', $.id)),
};

/** The district an area belongs to, or undefined when there is no such area. */
export async function districtOfArea(store: Store, kind: AreaKind, id: number): Promise<number | undefined> {
  return (await districtQueries[kind].first(store, { id }))?.district_id;
}

const wardById = prepared((db, $: { id: number }) => db.selectFrom('wards').select('id').where('id', '=', $.id));

export async function isWard(store: Store, id: number): Promise<boolean> {
  return (await wardById.first(store, { id })) !== undefined;
}

const boothById = prepared((db, $: { id: number }) =>
  db.selectFrom('booths').select(['id', 'district_id', 'block_id', 'ulb_id', 'booth_code', 'institution_name', 'location']).where('id', '=', $.id),
);

/**
 * Looks the booth up by id alone, with no area condition; `listBooths` with a booth id is the
 * lookup that also ties it to an area.
 */
export function findBooth(store: Store, id: number) {
  return boothById.first(store, { id });
}

/** Booths with every place above them, as "b", "d", "bl", "g", "w", "u" and "uw". */
export function boothsWithPlaces(db: Kysely<Database>) {
  // Only the district is required. The other places are left joins because a booth has either
  // rural or urban parents, and an inner join on any of them would drop the booths of the other
  // side.
  return db
    .selectFrom('booths as b')
    .innerJoin('districts as d', 'd.id', 'b.district_id')
    .leftJoin('blocks as bl', 'bl.id', 'b.block_id')
    .leftJoin('gps as g', 'g.id', 'b.gp_id')
    .leftJoin('wards as w', 'w.id', 'b.ward_id')
    .leftJoin('ulbs as u', 'u.id', 'b.ulb_id')
    .leftJoin('ulb_wards as uw', 'uw.id', 'b.ulb_ward_id');
}

/**
 * The id breaks ties between booths with the same number, so their order stays the same from one
 * call to the next.
 */
function boothQuery(db: Kysely<Database>) {
  return boothsWithPlaces(db)
    .select([
      'b.id',
      'b.district_id',
      'b.block_id',
      'b.gp_id',
      'b.ward_id',
      'b.ulb_id',
      'b.ulb_ward_id',
      'b.booth_no',
      'b.booth_code',
      'b.booth_name',
      'b.institution_name',
      'b.location',
      'b.room_no',
      'b.latitude',
      'b.longitude',
      'b.ac_number',
      'b.ac_name',
      'b.total_voters',
      'b.names',
      'b.location_names',
      'd.name as district_name',
      'd.names as district_names',
      'bl.names as block_names',
      'g.names as gp_names',
      'w.names as ward_names',
      'u.names as ulb_names',
      'bl.name as block_name',
      'g.name as gp_name',
      'w.name as ward_name',
      'w.ward_no',
      'u.name as ulb_name',
      'uw.ward_no as ulb_ward_no',
    ])
    .orderBy('b.booth_no')
    .orderBy('b.id');
}

type BoothRow = Awaited<ReturnType<ReturnType<typeof boothQuery>['execute']>>[number];

// One query per kind of area, and per whole list or single booth.
const boothLists = Object.fromEntries(
  (Object.keys(AREA_COLUMN) as AreaKind[]).map((kind) => [
    kind,
    {
      all: prepared((db, $: { areaId: number }) => boothQuery(db).where(AREA_COLUMN[kind], '=', $.areaId)),
      one: prepared((db, $: { areaId: number; boothId: number }) => boothQuery(db).where(AREA_COLUMN[kind], '=', $.areaId).where('b.id', '=', $.boothId)),
    },
  ]),
) as Record<AreaKind, { all: PreparedQuery<{ areaId: number }, BoothRow>; one: PreparedQuery<{ areaId: number; boothId: number }, BoothRow> }>;

/**
 * A null `boothId` lists the whole area. With an id the area condition still applies, so a booth
 * from another area gives an empty list.
 */
export async function listBooths(store: Store, kind: AreaKind, areaId: number, boothId: number | null) {
  const rows = boothId === null ? await boothLists[kind].all.all(store, { areaId }) : await boothLists[kind].one.all(store, { areaId, boothId });
  return rows.map(boothRecord);
}

/** A booth as the app's booth reader takes it; urban booths carry their ULB and ULB ward in the block and GP slots. */
function boothRecord(row: BoothRow) {
  // The ULB ward alone decides this: a booth with a ULB but no ULB ward is mapped as rural.
  const urban = row.ulb_ward_id !== null;
  // A rural number becomes text, 7 giving "7", while an urban one is passed on as stored. An urban
  // "12" also makes the ward name "Ward 12" below.
  const wardNo = urban ? row.ulb_ward_no : row.ward_no === null ? null : String(row.ward_no);
  return {
    id: row.id,
    districtId: row.district_id,
    blockId: urban ? row.ulb_id : row.block_id,
    gpId: urban ? row.ulb_ward_id : row.gp_id,
    wardId: row.ward_id,
    ulbWardBoothId: row.id,
    boothNo: row.booth_no,
    boothName: row.booth_name,
    boothCode: row.booth_code,
    institutionName: row.institution_name,
    nameOfInstitution: row.institution_name,
    roomNo: row.room_no,
    location: row.location,
    village: row.location,
    latitude: row.latitude,
    longitude: row.longitude,
    districtName: row.district_name,
    blockName: urban ? row.ulb_name : row.block_name,
    gpName: urban ? null : row.gp_name,
    wardName: urban ? (wardNo === null ? null : `Ward ${wardNo}`) : row.ward_name,
    wardNo,
    acName: row.ac_name,
    acNumber: row.ac_number,
    totalVoters: row.total_voters,
    names: localNames(row.names),
    locationNames: localNames(row.location_names),
    districtNames: localNames(row.district_names),
    blockNames: localNames(urban ? row.ulb_names : row.block_names),
    gpNames: urban ? {} : localNames(row.gp_names),
    wardNames: urban ? {} : localNames(row.ward_names),
  };
}

/**
 * `exists` counts a booth once however many active inspections it has: three booths, one of them
 * with two, give total 3 and completed 1.
 */
function countQuery(kind: 'block' | 'ulb') {
  return prepared((db, $: { areaId: number }) =>
    db
      .selectFrom('booths as b')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn
          .count<number>('b.id')
          .filterWhere(({ exists, selectFrom }) =>
            exists(selectFrom('inspections as i').select('i.id').whereRef('i.booth_id', '=', 'b.id').where('i.is_active', '=', 1)),
          )
          .as('completed'),
      ])
      .where(AREA_COLUMN[kind], '=', $.areaId),
  );
}

const counts = { block: countQuery('block'), ulb: countQuery('ulb') };

export async function countBooths(store: Store, kind: 'block' | 'ulb', areaId: number) {
  // An area without booths gives zeros, not an error. `Number` is needed because a PostgreSQL
  // count is a bigint, which drivers may return as text.
  const row = await counts[kind].first(store, { areaId });
  const total = Number(row?.total ?? 0);
  const completed = Number(row?.completed ?? 0);
  return { total, completed, pending: total - completed };
}
