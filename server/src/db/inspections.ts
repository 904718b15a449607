/*
 * Stores booth inspections, corrects them later and reads them back for lists and details. A save
 * is one transaction: claim the idempotency key, retire the booth's active inspection, insert the
 * new one, link the two, add the answers and keep the response for repeats. A correction is one
 * transaction as well: lock the inspection, compare what the caller started from with what is
 * stored, write the change and add an audit row. The statements are prepared once at module level,
 * and each write is handed the open transaction so that all of them commit or roll back together.
 */
import { sql, type Kysely } from 'kysely';
import { localNames, storedLocationNames } from './local_names.js';
import { prepared, type PreparedQuery } from './prepared.js';
import type { Database, Flag } from './schema.js';
import type { Store } from './store.js';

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

/**
 * One shape serves three uses: the answers of a new save, the replacements in a correction, and
 * the base a correction was made from. sameAnswer compares every member except the id, so a member
 * added here has to be added there too.
 */
export interface FacilityAnswer {
  facilityId: number;
  isAvailable: boolean;
  facilityValue: string | null;
  facilityLength: number | null;
  facilityBreadth: number | null;
  remarks: string;
}

/** Where the phone was when the officer saved, as the phone judged it; every member may be unknown. */
export interface LocationEvidence {
  latitude: number | null;
  longitude: number | null;
  accuracyMetres: number | null;
  fixedAt: string | null;
  source: 'live' | 'lastKnown' | null;
  isMocked: boolean | null;
  distanceMetres: number | null;
}

/**
 * A null evidence means that none came with the save. Evidence whose members are all null is
 * something else and is kept apart by evidence_recorded.
 */
export interface NewInspection {
  boothId: number;
  accountId: number;
  location: string;
  institutionName: string;
  boothCode: string;
  roomNo: string;
  answers: FacilityAnswer[];
  evidence: LocationEvidence | null;
}

/**
 * A key is unique within one account, so two accounts may use the same one. The hash tells a true
 * repeat from a key used again for a different body.
 */
export interface IdempotencyClaim {
  key: string;
  bodyHash: string;
}

/**
 * A replay carries the response as parsed from its stored JSON. A conflict means the key belongs
 * to another body or, inside saveInspection, that the earlier claim has no response to give.
 */
export type SaveOutcome =
  | { kind: 'saved'; inspectionId: number }
  | { kind: 'replayed'; response: unknown }
  | { kind: 'conflict' };

/** An answer named a facility that the catalogue does not hold; nothing was stored. */
export class UnknownFacilities extends Error {}

const flag = (value: boolean): Flag => (value ? 1 : 0);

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
  // An empty list would produce "in ()", which Postgres rejects as a syntax error.
  if (ids.length === 0) return [];
  const known = new Set((await store.db.selectFrom('facilities').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
  return ids.filter((id) => !known.has(id));
}

// The answers of a save go in as one statement whatever their number: a JSON array read by the database.
const answerColumns = sql.raw(
  'inspection_id, facility_id, is_available, facility_value, facility_length, facility_breadth, remarks, is_active, created_at, modified_at',
);
/**
 * Both variants read the same JSON array, and the property names they look up are those addAnswers
 * writes. A renamed or added property has to change in addAnswers, in both statements and in the
 * column list, whose order the select lists follow.
 */
const insertAnswers = {
  sqlite: prepared((db, $: { inspectionId: number; now: string; answers: string }) => ({
    compile: () =>
      sql`insert into inspection_facilities (${answerColumns})
        select ${$.inspectionId}, json_extract(value, '$.facility_id'), json_extract(value, '$.is_available'),
          json_extract(value, '$.facility_value'), json_extract(value, '$.facility_length'),
          json_extract(value, '$.facility_breadth'), json_extract(value, '$.remarks'), 1, ${$.now}, null
        from json_each(${$.answers}) order by key`.compile(db),
  })),
  postgres: prepared((db, $: { inspectionId: number; now: string; answers: string }) => ({
    // The record definition gives every JSON property its column type, and the casts do the same
    // for the parameters, which stand in a select list where their type is not taken from a column
    // comparison.
    compile: () =>
      sql`insert into inspection_facilities (${answerColumns})
        select ${$.inspectionId}::integer, x.facility_id, x.is_available, x.facility_value, x.facility_length,
          x.facility_breadth, x.remarks, 1, ${$.now}::text, null
        from json_to_recordset(${$.answers}::json) as x(facility_id integer, is_available integer, facility_value text,
          facility_length double precision, facility_breadth double precision, remarks text)`.compile(db),
  })),
};

/**
 * SQLite reports the violation by a named code, Postgres by its SQLSTATE, 23503. Either is
 * accepted whatever the store's dialect is.
 */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * Runs on the caller's transaction. The UnknownFacilities it throws has to leave that transaction
 * uncaught: this is what rolls back the inspection row written before the answers.
 */
async function addAnswers(store: Store, db: Kysely<Database>, inspectionId: number, answers: FacilityAnswer[], now: string) {
  const rows = answers.map((a) => ({
    facility_id: a.facilityId,
    is_available: flag(a.isAvailable),
    facility_value: a.facilityValue,
    facility_length: a.facilityLength,
    facility_breadth: a.facilityBreadth,
    remarks: a.remarks,
  }));
  try {
    await insertAnswers[store.dialect].changed(store, { inspectionId, now, answers: JSON.stringify(rows) }, db);
  } catch (error) {
    // The inspection and the booth are known here, so the one reference that can fail is the facility.
    if (isForeignKeyViolation(error)) throw new UnknownFacilities();
    throw error;
  }
}

/**
 * With "do nothing" on a conflict, RETURNING yields a row only when the key was really inserted.
 * No row therefore means that this account has used the key already.
 */
const claimKey = prepared((db, $: { accountId: number; key: string; bodyHash: string; nowMs: number }) =>
  db
    .insertInto('idempotency_keys')
    .values({ account_id: $.accountId, idem_key: $.key, body_hash: $.bodyHash, response: null, created_at_ms: $.nowMs })
    .onConflict((oc) => oc.columns(['account_id', 'idem_key']).doNothing())
    .returning('idem_key'),
);

const earlierClaim = prepared((db, $: { accountId: number; key: string }) =>
  db.selectFrom('idempotency_keys').select(['body_hash', 'response']).where('account_id', '=', $.accountId).where('idem_key', '=', $.key),
);

/**
 * The stored answer for a key already used: read before any write unit is spent, since a repeat
 * costs nothing. Null when the key is new or its save is still running.
 */
export async function storedOutcome(store: Store, accountId: number, claim: IdempotencyClaim): Promise<SaveOutcome | null> {
  const earlier = await earlierClaim.first(store, { accountId, key: claim.key });
  if (!earlier) return null;
  // The hash is checked before the response, so a key used again with another body is a conflict
  // and never gets the answer to the first body.
  if (earlier.body_hash !== claim.bodyHash) return { kind: 'conflict' };
  return earlier.response === null ? null : { kind: 'replayed', response: JSON.parse(earlier.response) as unknown };
}

const keepAnswer = prepared((db, $: { accountId: number; key: string; response: string }) =>
  db.updateTable('idempotency_keys').set({ response: $.response }).where('account_id', '=', $.accountId).where('idem_key', '=', $.key),
);

// Parallel saves on one booth take turns here, so each sees the one before it and one stays active
// (the partial unique index is the backstop). SQLite transactions are serial already.
const lockBooth = prepared((db, $: { boothId: number }) => db.selectFrom('booths').select('id').where('id', '=', $.boothId).forUpdate());

/**
 * Retires the booth's active inspection, if it has one; the first inspection of a booth changes no
 * row here. The successor's id is not known yet, so replaced_by stays null until nameSuccessor
 * fills it.
 */
const deactivate = prepared((db, $: { boothId: number; now: string }) =>
  db.updateTable('inspections').set({ is_active: 0, modified_at: $.now, replaced_at: $.now }).where('booth_id', '=', $.boothId).where('is_active', '=', 1),
);

/**
 * Finds the row just retired by its replaced_at, so it must be given exactly the stamp deactivate
 * was given. Requiring a null replaced_by keeps links that earlier saves have set.
 */
const nameSuccessor = prepared((db, $: { boothId: number; now: string; id: number }) =>
  db.updateTable('inspections').set({ replaced_by: $.id }).where('booth_id', '=', $.boothId).where('replaced_at', '=', $.now).where('replaced_by', 'is', null),
);

/**
 * The evidence is flattened to one member per column, because a prepared statement takes a flat
 * set of parameters.
 */
type InspectionValues = Omit<NewInspection, 'answers' | 'evidence'> & {
  now: string;
  recorded: Flag | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  fixedAt: string | null;
  source: string | null;
  isMocked: Flag | null;
  distance: number | null;
};

/**
 * Shared by both dialects, so that the column list exists once. The row goes in as active, which
 * is why the earlier active one must be retired first.
 */
const inspectionInsert = (db: Kysely<Database>, $: InspectionValues) =>
  db
    .insertInto('inspections')
    .values({
      booth_id: $.boothId,
      account_id: $.accountId,
      location: $.location,
      institution_name: $.institutionName,
      booth_code: $.boothCode,
      room_no: $.roomNo,
      is_active: 1,
      created_at: $.now,
      modified_at: null,
      evidence_recorded: $.recorded,
      evidence_latitude: $.latitude,
      evidence_longitude: $.longitude,
      evidence_accuracy_m: $.accuracy,
      evidence_fixed_at: $.fixedAt,
      evidence_source: $.source,
      evidence_is_mocked: $.isMocked,
      evidence_distance_m: $.distance,
    });

// SQLite answers RETURNING through a slower path than the row id it hands back anyway.
const addInspection = {
  sqlite: prepared((db, $: InspectionValues) => inspectionInsert(db, $)),
  postgres: prepared((db, $: InspectionValues) => inspectionInsert(db, $).returning('id')),
};

/**
 * Gets the new id in the way each dialect offers: the inserted row id on SQLite, the RETURNING row
 * on Postgres. The id is needed at once for the successor link, the answers and the kept response.
 */
async function insertInspectionRow(store: Store, values: InspectionValues, db: Kysely<Database>): Promise<number> {
  if (store.dialect === 'sqlite') return addInspection.sqlite.insertedId(store, values, db);
  const row = await addInspection.postgres.first(store, values, db);
  if (!row) throw new Error('The inspection was not stored');
  return row.id;
}

/**
 * Turns missing evidence into nulls throughout. The recorded mark is 1 whenever an evidence object
 * was given, even one with nothing but nulls, so that locationEvidenceOf can later return an
 * object for it and null for none.
 */
function inspectionValues(inspection: NewInspection, now: string): InspectionValues {
  const evidence = inspection.evidence;
  return {
    boothId: inspection.boothId,
    accountId: inspection.accountId,
    location: inspection.location,
    institutionName: inspection.institutionName,
    boothCode: inspection.boothCode,
    roomNo: inspection.roomNo,
    now,
    recorded: evidence ? 1 : null,
    latitude: evidence?.latitude ?? null,
    longitude: evidence?.longitude ?? null,
    accuracy: evidence?.accuracyMetres ?? null,
    fixedAt: evidence?.fixedAt ?? null,
    source: evidence?.source ?? null,
    isMocked: evidence?.isMocked === undefined || evidence.isMocked === null ? null : flag(evidence.isMocked),
    distance: evidence?.distanceMetres ?? null,
  };
}

/**
 * Stores an inspection. With an idempotency claim the key row is written first, so a
 * concurrent request with the same key waits for this transaction and then finds the answer.
 */
export async function saveInspection(
  store: Store,
  inspection: NewInspection,
  claim: IdempotencyClaim | null,
  answerFor: (inspectionId: number) => unknown,
  now = new Date(),
): Promise<SaveOutcome> {
  // Anything thrown below undoes the whole save, the claimed key included, so the same key can be
  // used again after a failed attempt.
  return store.db.transaction().execute(async (trx) => {
    const accountId = inspection.accountId;
    if (claim) {
      const inserted = await claimKey.first(store, { accountId, key: claim.key, bodyHash: claim.bodyHash, nowMs: now.getTime() }, trx);
      if (!inserted) {
        const earlier = await earlierClaim.first(store, { accountId, key: claim.key }, trx);
        // Only an earlier claim with the same hash and a stored response can be replayed; every
        // other case is reported as a conflict, and nothing is written.
        if (!earlier || earlier.body_hash !== claim.bodyHash || earlier.response === null) return { kind: 'conflict' as const };
        return { kind: 'replayed' as const, response: JSON.parse(earlier.response) as unknown };
      }
    }
    // One stamp serves the retired row, the new row and its answers. So replaced_at of the old
    // inspection equals created_at of the new one, and nameSuccessor can match on it.
    const stamp = now.toISOString();
    // Must come before deactivate: a parallel save that waits here then finds the other's
    // inspection as the active one and retires it. SQLite has no "for update" clause, so the
    // statement runs on Postgres only.
    if (store.dialect === 'postgres') await lockBooth.all(store, { boothId: inspection.boothId }, trx);
    // The newest inspection of a booth is its active one; earlier ones stay listed as inactive.
    await deactivate.changed(store, { boothId: inspection.boothId, now: stamp }, trx);
    const inspectionId = await insertInspectionRow(store, inspectionValues(inspection, stamp), trx);
    await nameSuccessor.changed(store, { boothId: inspection.boothId, now: stamp, id: inspectionId }, trx);
    await addAnswers(store, trx, inspectionId, inspection.answers, stamp);
    // The response is built last, when the id exists, and commits together with the inspection. It
    // must survive JSON: a Date in it, for example, would come back from a replay as a string.
    if (claim) await keepAnswer.changed(store, { accountId, key: claim.key, response: JSON.stringify(answerFor(inspectionId)) }, trx);
    return { kind: 'saved' as const, inspectionId };
  });
}

/** A report list holds every active inspection of its area and the newest inactive ones, this many rows in all. */
export const REPORT_LIST_CAP = 500;

/**
 * These names are put into a column reference in reportQuery, so the type is kept to the two
 * literal columns.
 */
type ReportArea = 'gp_id' | 'ulb_ward_id';

/**
 * Takes is_active as a fixed argument, so that the active and the inactive list become separate
 * statements and only the latter is given a limit.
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
 * Prepares four statements, an active and an inactive one for each area column. A column name
 * cannot be a bound parameter, so each column needs statements of its own.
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
 * Derived from the query itself, so a column added to its select list reaches listReports without
 * a second declaration.
 */
type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>[number];

/**
 * Reads the active inspections first, because their number decides how many inactive ones still
 * fit, then merges both into one list, newest first.
 */
export async function listReports(store: Store, area: { column: ReportArea; id: number }, localTime: (iso: string) => string) {
  const queries = reportQueries[area.column];
  const active = await queries.active.all(store, { areaId: area.id });
  // With 480 active inspections 20 inactive ones are read. With 520 the limit is 0, the second
  // query is skipped and all 520 are returned: the cap cuts inactive rows only.
  const limit = Math.max(0, REPORT_LIST_CAP - active.length);
  const inactive = limit > 0 ? await queries.inactive.all(store, { areaId: area.id, limit }) : [];
  // Each list is already sorted, but the two interleave. The stamps are toISOString texts of equal
  // length, so comparing them as text orders them by time; equal stamps go by the higher id, as in
  // the query.
  const rows = [...active, ...inactive].sort((a, b) =>
    a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
  );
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
 * The district, block and ULB come from the booth, since an inspection row is not read for any
 * place of its own here.
 */
const inspectionById = prepared((db, $: { id: number }) =>
  db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .select([
      'i.id',
      'i.is_active',
      'b.district_id',
      'b.block_id',
      'b.ulb_id',
      'i.evidence_recorded',
      ...EVIDENCE_COLUMNS,
    ])
    .where('i.id', '=', $.id),
);

type InspectionRow = NonNullable<Awaited<ReturnType<typeof inspectionById.first>>>;

export function findInspection(store: Store, inspectionId: number) {
  return inspectionById.first(store, { id: inspectionId });
}

const answerOf = prepared((db, $: { inspectionId: number; facilityId: number }) =>
  db.selectFrom('inspection_facilities').select('id').where('inspection_id', '=', $.inspectionId).where('facility_id', '=', $.facilityId),
);

/** Whether the inspection holds an answer to the facility. */
export async function answered(store: Store, inspectionId: number, facilityId: number): Promise<boolean> {
  // Looks for a row of any state: an answer of "not available" counts as an answer too.
  return (await answerOf.first(store, { inspectionId, facilityId })) !== undefined;
}

/**
 * The way back from inspectionValues. Without the recorded mark the result is null, whatever the
 * other columns hold. A source other than the two known words becomes null, and an unknown mocked
 * state stays null instead of turning into false.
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
 * Facilities that share a serial number are ordered by id, so the order stays the same from one
 * read to the next.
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
  // Corrections pass their transaction as db, so that they read under the lock they hold; other
  // callers read from the store's own connection.
  const rows = await answersOf.all(store, { inspectionId }, db);
  // The stored 0 and 1 become booleans here, which sameAnswer relies on when it compares with
  // strict equality.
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
 * As a change, null keeps the stored value. As a base, a member left out is not compared at all.
 */
export interface DetailsChange {
  locationOfPollingBooth: string | null;
  institutionName: string | null;
  roomNo: string | null;
}

const storedDetails = prepared((db, $: { id: number }) =>
  db.selectFrom('inspections').select(['location', 'institution_name', 'room_no']).where('id', '=', $.id),
);

/**
 * Sets all three columns every time, so the caller has to merge kept and changed values
 * beforehand.
 */
const changeDetails = prepared((db, $: { id: number; location: string; institutionName: string; roomNo: string; now: string }) =>
  db
    .updateTable('inspections')
    .set({ location: $.location, institution_name: $.institutionName, room_no: $.roomNo, modified_at: $.now })
    .where('id', '=', $.id),
);

/**
 * Answers live in a table of their own, so correcting them would otherwise leave the inspection's
 * modified_at as it was.
 */
const touchInspection = prepared((db, $: { id: number; now: string }) =>
  db.updateTable('inspections').set({ modified_at: $.now }).where('id', '=', $.id),
);

/**
 * Both sides are stored as JSON text. What they hold depends on the kind: an object of three
 * details, or an array of answers.
 */
const audit = prepared(
  (db, $: { inspectionId: number; accountId: number; kind: 'details' | 'facilities'; now: string; before: string; after: string }) =>
    db.insertInto('correction_audit').values({
      inspection_id: $.inspectionId,
      account_id: $.accountId,
      kind: $.kind,
      changed_at: $.now,
      old_values: $.before,
      new_values: $.after,
    }),
);

// Corrections of one inspection take turns on its row, so each reads what the one before it wrote
// and its audit row names the values it really replaced. SQLite holds the whole database already.
const lockInspection = prepared((db, $: { id: number }) => db.selectFrom('inspections').select('id').where('id', '=', $.id).forUpdate());

/**
 * Has to run inside the transaction that makes the correction, because a row lock ends with its
 * transaction. On SQLite it returns at once and does not check that the inspection exists.
 */
export async function lockForCorrection(store: Store, trx: Kysely<Database>, inspectionId: number): Promise<void> {
  if (store.dialect !== 'postgres') return;
  if (!(await lockInspection.first(store, { id: inspectionId }, trx))) throw new Error(`Inspection ${inspectionId} is gone`);
}

/** The values a correction started from are no longer the stored ones: another correction came between. */
export class ChangedSinceRead extends Error {}

/** Changes the booth details of an inspection; a null value keeps what is stored. The earlier values go to the audit table. */
export async function updateDetails(
  store: Store,
  inspectionId: number,
  accountId: number,
  change: DetailsChange,
  now = new Date(),
  base?: Partial<DetailsChange>,
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await lockForCorrection(store, trx, inspectionId);
    // Read after the lock, so the values compared, merged and audited are those left by the last
    // committed correction.
    const old = await storedDetails.first(store, { id: inspectionId }, trx);
    if (!old) throw new Error(`Inspection ${inspectionId} is gone`);
    const before = { locationOfPollingBooth: old.location, institutionName: old.institution_name, roomNo: old.room_no };
    // Only members present in the base count. With a base of roomNo "2" and "3" stored, the
    // correction is refused; a changed location goes unnoticed if the base does not name it.
    if (base && (Object.keys(before) as (keyof DetailsChange)[]).some((key) => base[key] !== undefined && base[key] !== before[key])) {
      throw new ChangedSinceRead();
    }
    // Only null and undefined fall back to the stored value; an empty string is a real change and
    // is written.
    const after = {
      locationOfPollingBooth: change.locationOfPollingBooth ?? before.locationOfPollingBooth,
      institutionName: change.institutionName ?? before.institutionName,
      roomNo: change.roomNo ?? before.roomNo,
    };
    const stamp = now.toISOString();
    await changeDetails.changed(
      store,
      { id: inspectionId, location: after.locationOfPollingBooth, institutionName: after.institutionName, roomNo: after.roomNo, now: stamp },
      trx,
    );
    // Holds all three details on both sides, changed or not, and is written even when the
    // correction leaves every value as it was.
    await audit.changed(
      store,
      { inspectionId, accountId, kind: 'details', now: stamp, before: JSON.stringify(before), after: JSON.stringify(after) },
      trx,
    );
  });
}

/**
 * Addresses the answer by its own row id, which updateAnswers takes from the answers it has just
 * read under the lock.
 */
const changeAnswer = prepared(
  (
    db,
    $: { id: number; isAvailable: Flag; value: string | null; length: number | null; breadth: number | null; remarks: string; now: string },
  ) =>
    db
      .updateTable('inspection_facilities')
      .set({
        is_available: $.isAvailable,
        facility_value: $.value,
        facility_length: $.length,
        facility_breadth: $.breadth,
        remarks: $.remarks,
        modified_at: $.now,
      })
      .where('id', '=', $.id),
);

type StoredAnswer = Awaited<ReturnType<typeof listAnswers>>[number];

/**
 * Null equals null here. A facility with no stored answer never matches, so a base that names one
 * makes the correction fail with ChangedSinceRead.
 */
function sameAnswer(was: FacilityAnswer, stored: StoredAnswer | undefined): boolean {
  return (
    stored !== undefined &&
    was.isAvailable === stored.isAvailable &&
    was.facilityValue === stored.facilityValue &&
    was.facilityLength === stored.facilityLength &&
    was.facilityBreadth === stored.facilityBreadth &&
    was.remarks === stored.remarks
  );
}

/** Replaces the answers for the facilities named in `answers`; the answers they replace go to the audit table. */
export async function updateAnswers(
  store: Store,
  inspectionId: number,
  accountId: number,
  answers: FacilityAnswer[],
  now = new Date(),
  base?: FacilityAnswer[],
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await lockForCorrection(store, trx, inspectionId);
    const stamp = now.toISOString();
    // Read once, before any update, and not refreshed in the loop, so the values put into "before"
    // are the ones from before this correction.
    const existing = new Map((await listAnswers(store, inspectionId, trx)).map((a) => [a.facilityId, a]));
    // The base is checked as a whole before the first write. It may name other facilities than the
    // answers do, and one difference refuses the entire correction.
    if (base?.some((was) => !sameAnswer(was, existing.get(was.facilityId)))) throw new ChangedSinceRead();
    const before = [];
    const added: FacilityAnswer[] = [];
    for (const answer of answers) {
      const old = existing.get(answer.facilityId);
      // A facility not answered so far is collected and inserted after the loop in one statement.
      // It has no earlier value and so leaves no entry in "before".
      if (!old) {
        added.push(answer);
        continue;
      }
      before.push({
        facilityId: old.facilityId,
        isAvailable: old.isAvailable,
        facilityValue: old.facilityValue,
        facilityLength: old.facilityLength,
        facilityBreadth: old.facilityBreadth,
        remarks: old.remarks,
      });
      await changeAnswer.changed(
        store,
        {
          id: old.inspectionFacilityId,
          isAvailable: flag(answer.isAvailable),
          value: answer.facilityValue,
          length: answer.facilityLength,
          breadth: answer.facilityBreadth,
          remarks: answer.remarks,
          now: stamp,
        },
        trx,
      );
    }
    // May throw UnknownFacilities, which also undoes the updates made in the loop.
    if (added.length > 0) await addAnswers(store, trx, inspectionId, added, stamp);
    await touchInspection.changed(store, { id: inspectionId, now: stamp }, trx);
    // The two sides can differ in length. If facilities 4 and 9 are sent and only 4 was stored,
    // the old values list 4 and the new ones list both.
    await audit.changed(
      store,
      { inspectionId, accountId, kind: 'facilities', now: stamp, before: JSON.stringify(before), after: JSON.stringify(answers) },
      trx,
    );
  });
}

/**
 * Inspections with their booth, every place above it and the officer, as "i", "b", "d", "bl", "g", "w",
 * "u", "uw" and "a": the shape the dashboard and the export read.
 */
export function inspectionsWithPlaces(db: Kysely<Database>) {
  // Booth and district are inner joins, so an inspection needs both to appear. The other places
  // and the officer may be missing and then read as null, since a booth need not have every kind
  // of place. Nothing is filtered or selected: inactive inspections are included until the caller
  // adds its own condition.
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
