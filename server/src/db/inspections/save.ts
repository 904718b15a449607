import { sql, type Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Database, Flag } from '../schema.js';
import type { Store } from '../store.js';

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

export interface IdempotencyClaim {
  key: string;
  bodyHash: string;
}

export type SaveOutcome = { kind: 'saved'; inspectionId: number } | { kind: 'replayed'; response: unknown } | { kind: 'conflict' };

/** An answer named a facility that the catalogue does not hold; nothing was stored. */
export class UnknownFacilities extends Error {}

export const flag = (value: boolean): Flag => (value ? 1 : 0);

// The answers of a save go in as one statement whatever their number: a JSON array read by the database.
const answerColumns = sql.raw(
  'inspection_id, facility_id, is_available, facility_value, facility_length, facility_breadth, remarks, is_active, created_at, modified_at',
);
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
    compile: () =>
      sql`insert into inspection_facilities (${answerColumns})
        select ${$.inspectionId}::integer, x.facility_id, x.is_available, x.facility_value, x.facility_length,
          x.facility_breadth, x.remarks, 1, ${$.now}::text, null
        from json_to_recordset(${$.answers}::json) as x(facility_id integer, is_available integer, facility_value text,
          facility_length double precision, facility_breadth double precision, remarks text)`.compile(db),
  })),
};

export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export async function addAnswers(store: Store, db: Kysely<Database>, inspectionId: number, answers: FacilityAnswer[], now: string) {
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
  if (earlier.body_hash !== claim.bodyHash) return { kind: 'conflict' };
  return earlier.response === null ? null : { kind: 'replayed', response: JSON.parse(earlier.response) as unknown };
}

const keepAnswer = prepared((db, $: { accountId: number; key: string; response: string }) =>
  db.updateTable('idempotency_keys').set({ response: $.response }).where('account_id', '=', $.accountId).where('idem_key', '=', $.key),
);

// Parallel saves on one booth take turns here, so each sees the one before it and one stays active
// (the partial unique index is the backstop). SQLite transactions are serial already.
const lockBooth = prepared((db, $: { boothId: number }) => db.selectFrom('booths').select('id').where('id', '=', $.boothId).forUpdate());

const deactivate = prepared((db, $: { boothId: number; now: string }) =>
  db.updateTable('inspections').set({ is_active: 0, modified_at: $.now, replaced_at: $.now }).where('booth_id', '=', $.boothId).where('is_active', '=', 1),
);

const nameSuccessor = prepared((db, $: { boothId: number; now: string; id: number }) =>
  db.updateTable('inspections').set({ replaced_by: $.id }).where('booth_id', '=', $.boothId).where('replaced_at', '=', $.now).where('replaced_by', 'is', null),
);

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

const inspectionInsert = (db: Kysely<Database>, $: InspectionValues) =>
  db.insertInto('inspections').values({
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

async function insertInspectionRow(store: Store, values: InspectionValues, db: Kysely<Database>): Promise<number> {
  if (store.dialect === 'sqlite') return addInspection.sqlite.insertedId(store, values, db);
  const row = await addInspection.postgres.first(store, values, db);
  if (!row) throw new Error('The inspection was not stored');
  return row.id;
}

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
  return store.db.transaction().execute(async (trx) => {
    const accountId = inspection.accountId;
    if (claim) {
      const inserted = await claimKey.first(store, { accountId, key: claim.key, bodyHash: claim.bodyHash, nowMs: now.getTime() }, trx);
      if (!inserted) {
        const earlier = await earlierClaim.first(store, { accountId, key: claim.key }, trx);
        if (!earlier || earlier.body_hash !== claim.bodyHash || earlier.response === null) return { kind: 'conflict' as const };
        return { kind: 'replayed' as const, response: JSON.parse(earlier.response) as unknown };
      }
    }
    const stamp = now.toISOString();
    if (store.dialect === 'postgres') await lockBooth.all(store, { boothId: inspection.boothId }, trx);
    // The newest inspection of a booth is its active one; earlier ones stay listed as inactive.
    await deactivate.changed(store, { boothId: inspection.boothId, now: stamp }, trx);
    const inspectionId = await insertInspectionRow(store, inspectionValues(inspection, stamp), trx);
    await nameSuccessor.changed(store, { boothId: inspection.boothId, now: stamp, id: inspectionId }, trx);
    await addAnswers(store, trx, inspectionId, inspection.answers, stamp);
    if (claim) await keepAnswer.changed(store, { accountId, key: claim.key, response: JSON.stringify(answerFor(inspectionId)) }, trx);
    return { kind: 'saved' as const, inspectionId };
  });
}
