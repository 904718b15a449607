/*
 * Reads inspections back: the report list of an area, a single inspection with its position
 * evidence, and its facility answers. The queries are prepared once at module level, and the
 * functions turn their rows into the callers' shape, with 1/0 flags as booleans and stored names
 * decoded. The answers can also be read inside a caller's transaction, which corrections depend
 * on. The last function only builds a joined query and leaves selecting and filtering to its
 * callers.
 */
import type { Kysely } from 'kysely';
import { localNames, storedLocationNames } from '../local_names.js';
import { prepared, type PreparedQuery } from '../prepared.js';
import type { Database, Flag } from '../schema.js';
import type { Store } from '../store.js';
import type { LocationEvidence } from './save.js';

/** The position evidence kept with an inspection, as its reads select it. */
export const EVIDENCE_COLUMNS = [
  'i.evidence_latitude',
  'i.evidence_longitude',
  'i.evidence_accuracy_m',
  'i.evidence_fixed_at',
  'i.evidence_source',
  'i.evidence_is_mocked',
  'i.evidence_distance_m',
] as const;

/** A report list holds every active inspection of its area and the newest inactive ones, this many rows in all. */
export const REPORT_LIST_CAP = 500;

/**
 * Goes into the column name in `reportQuery`, so this closed union keeps that name to two known
 * columns.
 */
type ReportArea = 'gp_id' | 'ulb_ward_id';

/**
 * Newest first, with the id settling equal times, so a limit put on this query drops the oldest
 * rows and cuts at the same place each time.
 */
function reportQuery(db: Kysely<Database>, column: ReportArea, areaId: number, active: Flag) {
  return db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .select([
      'i.id',
      'b.id as booth_id',
      'b.gp_id',
      'b.ulb_ward_id',
      'b.booth_no',
      'i.location',
      'i.institution_name',
      'i.booth_code',
      'i.room_no',
      'i.is_active',
      'i.created_at',
      'b.institution_name as booth_institution',
      'b.location as booth_location',
      'b.names as booth_names',
      'b.location_names as booth_location_names',
    ])
    .where(`b.${column}`, '=', areaId)
    .where('i.is_active', '=', active)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc');
}

/**
 * A column name cannot be a bound parameter, so each area column gets its own pair of prepared
 * queries. The cast is needed because Object.fromEntries loses the exact keys.
 */
const reportQueries = Object.fromEntries(
  (['gp_id', 'ulb_ward_id'] as const).map((column) => [
    column,
    {
      active: prepared((db, $: { areaId: number }) => reportQuery(db, column, $.areaId, 1)),
      inactive: prepared((db, $: { areaId: number; limit: number }) => reportQuery(db, column, $.areaId, 0).limit($.limit)),
    },
  ]),
) as Record<
  ReportArea,
  {
    active: PreparedQuery<{ areaId: number }, ReportRow>;
    inactive: PreparedQuery<{ areaId: number; limit: number }, ReportRow>;
  }
>;

/**
 * Derived from the query itself, so a column added to the select reaches the row type unaided.
 */
type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>[number];

/**
 * Active inspections are read without a limit and inactive ones fill what is left of the cap: 480
 * active leave room for 20 inactive, and with 500 or more the second query is skipped.
 */
export async function listReports(store: Store, area: { column: ReportArea; id: number }, localTime: (iso: string) => string) {
  const queries = reportQueries[area.column];
  const active = await queries.active.all(store, { areaId: area.id });
  // Without the floor at 0, 620 active rows would give a limit of -120.
  const limit = Math.max(0, REPORT_LIST_CAP - active.length);
  const inactive = limit > 0 ? await queries.inactive.all(store, { areaId: area.id, limit }) : [];
  // Each list arrives sorted, but joined they are not, so the queries' order is applied again.
  // Times are compared as text, which follows real time as long as they share one ISO format.
  const rows = [...active, ...inactive].sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
  return rows.map((row) => ({
    inspectionId: row.id,
    gpOrULBWardId: row.gp_id ?? row.ulb_ward_id ?? 0,
    gpWardOrULBWardBoothId: row.booth_id,
    wardOrBoothNo: String(row.booth_no),
    locationOfPollingBooth: row.location,
    institutionName: row.institution_name,
    pollingBoothCode: row.booth_code,
    roomNo: row.room_no,
    isActive: row.is_active === 1,
    createdDate: localTime(row.created_at),
    // The booth's own names in other languages, while the inspection still holds the booth's name; a corrected one has none.
    names: row.institution_name === row.booth_institution ? localNames(row.booth_names) : {},
    locationNames: storedLocationNames(row.location, row.booth_location, row.booth_location_names),
  }));
}

/**
 * The district, block and ULB come from the booth, since they are selected from its row and not
 * from the inspection's.
 */
const inspectionById = prepared((db, $: { id: number }) =>
  db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .select(['i.id', 'i.is_active', 'b.district_id', 'b.block_id', 'b.ulb_id', 'i.evidence_recorded', ...EVIDENCE_COLUMNS])
    .where('i.id', '=', $.id),
);

type InspectionRow = NonNullable<Awaited<ReturnType<typeof inspectionById.first>>>;

export function findInspection(store: Store, inspectionId: number) {
  return inspectionById.first(store, { id: inspectionId });
}

/**
 * Selects just the id, as the caller only needs to know whether a row exists.
 */
const answerOf = prepared((db, $: { inspectionId: number; facilityId: number }) =>
  db.selectFrom('inspection_facilities').select('id').where('inspection_id', '=', $.inspectionId).where('facility_id', '=', $.facilityId),
);

/** Whether the inspection holds an answer to the facility. */
export async function answered(store: Store, inspectionId: number, facilityId: number): Promise<boolean> {
  // An answer counts whatever its availability or is_active flag says.
  return (await answerOf.first(store, { inspectionId, facilityId })) !== undefined;
}

/**
 * Accepts any row that carries the evidence columns, not only one from `findInspection`. Null
 * means no evidence was recorded, whereas recorded evidence may still have null fields.
 */
export function locationEvidenceOf(row: Pick<InspectionRow, `evidence_${string}` & keyof InspectionRow>): LocationEvidence | null {
  if (row.evidence_recorded !== 1) return null;
  return {
    latitude: row.evidence_latitude,
    longitude: row.evidence_longitude,
    accuracyMetres: row.evidence_accuracy_m,
    fixedAt: row.evidence_fixed_at,
    source: row.evidence_source === 'live' || row.evidence_source === 'lastKnown' ? row.evidence_source : null,
    isMocked: row.evidence_is_mocked === null ? null : row.evidence_is_mocked === 1,
    distanceMetres: row.evidence_distance_m,
  };
}

/**
 * Follows the catalogue's order, with the facility id settling equal serial numbers.
 */
const answersOf = prepared((db, $: { inspectionId: number }) =>
  db
    .selectFrom('inspection_facilities as a')
    .innerJoin('facilities as f', 'f.id', 'a.facility_id')
    .select([
      'a.id',
      'a.inspection_id',
      'a.facility_id',
      'f.sl_no',
      'f.name',
      'f.names',
      'f.input_type',
      'a.is_available',
      'a.remarks',
      'a.is_active',
      'a.created_at',
      'a.modified_at',
      'a.facility_value',
      'a.facility_length',
      'a.facility_breadth',
    ])
    .where('a.inspection_id', '=', $.inspectionId)
    .orderBy('f.sl_no')
    .orderBy('a.facility_id'),
);

/** The stored answers of an inspection, with their stored (UTC) times. */
export async function listAnswers(store: Store, inspectionId: number, db: Kysely<Database> = store.db) {
  // Pass the transaction as `db` to read under its lock and see its own writes; the default reads
  // outside it.
  const rows = await answersOf.all(store, { inspectionId }, db);
  // The answer fields carry the same names and types as FacilityAnswer, which lets a correction
  // compare the two directly.
  return rows.map((row) => ({
    inspectionFacilityId: row.id,
    inspectionId: row.inspection_id,
    facilityId: row.facility_id,
    slNo: row.sl_no,
    facilityName: row.name,
    inputType: row.input_type,
    names: localNames(row.names),
    isAvailable: row.is_available === 1,
    remarks: row.remarks,
    isActive: row.is_active === 1,
    createdDate: row.created_at,
    modifiedDate: row.modified_at,
    facilityValue: row.facility_value,
    facilityLength: row.facility_length,
    facilityBreadth: row.facility_breadth,
  }));
}

/**
 * Inspections with their booth, every place above it and the officer, as "i", "b", "d", "bl", "g", "w",
 * "u", "uw" and "a": the shape the dashboard and the export read.
 */
export function inspectionsWithPlaces(db: Kysely<Database>) {
  // Blocks, GPs, wards, ULBs and accounts are left joined, so an inspection whose booth lacks one
  // of them stays in the result with nulls there. A booth and its district are required, and an
  // inspection without them drops out.
  return db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .innerJoin('districts as d', 'd.id', 'b.district_id')
    .leftJoin('blocks as bl', 'bl.id', 'b.block_id')
    .leftJoin('gps as g', 'g.id', 'b.gp_id')
    .leftJoin('wards as w', 'w.id', 'b.ward_id')
    .leftJoin('ulbs as u', 'u.id', 'b.ulb_id')
    .leftJoin('ulb_wards as uw', 'uw.id', 'b.ulb_ward_id')
    .leftJoin('accounts as a', 'a.id', 'i.account_id');
}
