import type { Kysely, Transaction } from 'kysely';
import type { Database, Flag } from './schema.js';
import type { Store } from './store.js';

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

export type SaveOutcome =
  | { kind: 'saved'; inspectionId: number }
  | { kind: 'replayed'; response: unknown }
  | { kind: 'conflict' };

const flag = (value: boolean): Flag => (value ? 1 : 0);

export function listFacilities(store: Store) {
  return store.db.selectFrom('facilities').selectAll().orderBy('sl_no').orderBy('id').execute();
}

/** Facility ids in `ids` that the catalogue does not hold. */
export async function unknownFacilityIds(store: Store, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const known = new Set(
    (await store.db.selectFrom('facilities').select('id').where('id', 'in', ids).execute()).map((r) => r.id),
  );
  return ids.filter((id) => !known.has(id));
}

function answerRow(inspectionId: number, answer: FacilityAnswer, now: string) {
  return {
    inspection_id: inspectionId,
    facility_id: answer.facilityId,
    is_available: flag(answer.isAvailable),
    facility_value: answer.facilityValue,
    facility_length: answer.facilityLength,
    facility_breadth: answer.facilityBreadth,
    remarks: answer.remarks,
    is_active: 1 as const,
    created_at: now,
    modified_at: null,
  };
}

async function insertInspection(store: Store, trx: Transaction<Database>, inspection: NewInspection, now: string): Promise<number> {
  // Parallel saves on one booth take turns here, so each sees the one before it and one stays active
  // (the partial unique index is the backstop). SQLite transactions are serial already.
  if (store.dialect === 'postgres') {
    await trx.selectFrom('booths').select('id').where('id', '=', inspection.boothId).forUpdate().execute();
  }
  // The newest inspection of a booth is its active one; earlier ones stay listed as inactive.
  await trx
    .updateTable('inspections')
    .set({ is_active: 0, modified_at: now })
    .where('booth_id', '=', inspection.boothId)
    .where('is_active', '=', 1)
    .execute();
  const { id } = await trx
    .insertInto('inspections')
    .values({
      booth_id: inspection.boothId,
      account_id: inspection.accountId,
      location: inspection.location,
      institution_name: inspection.institutionName,
      booth_code: inspection.boothCode,
      room_no: inspection.roomNo,
      is_active: 1,
      created_at: now,
      modified_at: null,
      ...evidenceColumns(inspection.evidence),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (inspection.answers.length > 0) {
    await trx
      .insertInto('inspection_facilities')
      .values(inspection.answers.map((answer) => answerRow(id, answer, now)))
      .execute();
  }
  return id;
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
    if (claim) {
      const inserted = await trx
        .insertInto('idempotency_keys')
        .values({
          account_id: inspection.accountId,
          idem_key: claim.key,
          body_hash: claim.bodyHash,
          response: null,
          created_at_ms: now.getTime(),
        })
        .onConflict((oc) => oc.columns(['account_id', 'idem_key']).doNothing())
        .returning('idem_key')
        .executeTakeFirst();
      if (!inserted) {
        const earlier = await trx
          .selectFrom('idempotency_keys')
          .select(['body_hash', 'response'])
          .where('account_id', '=', inspection.accountId)
          .where('idem_key', '=', claim.key)
          .executeTakeFirstOrThrow();
        if (earlier.body_hash !== claim.bodyHash || earlier.response === null) return { kind: 'conflict' as const };
        return { kind: 'replayed' as const, response: JSON.parse(earlier.response) as unknown };
      }
    }
    const inspectionId = await insertInspection(store, trx, inspection, now.toISOString());
    if (claim) {
      await trx
        .updateTable('idempotency_keys')
        .set({ response: JSON.stringify(answerFor(inspectionId)) })
        .where('account_id', '=', inspection.accountId)
        .where('idem_key', '=', claim.key)
        .execute();
    }
    return { kind: 'saved' as const, inspectionId };
  });
}

/** A report list holds every active inspection of its area and the newest inactive ones, this many rows in all. */
export const REPORT_LIST_CAP = 500;

export async function listReports(
  store: Store,
  area: { column: 'gp_id' | 'ulb_ward_id'; id: number },
  localTime: (iso: string) => string,
) {
  const active = await reportRows(store, area, 1, null);
  const inactive = await reportRows(store, area, 0, Math.max(0, REPORT_LIST_CAP - active.length));
  const rows = [...active, ...inactive].sort((a, b) =>
    a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
  );
  return rows.map((row) => ({
    inspectionId: row.id,
    gpOrULBWardId: row.gp_id ?? row.ulb_ward_id,
    gpWardOrULBWardBoothId: row.booth_id,
    wardOrBoothNo: String(row.booth_no),
    locationOfPollingBooth: row.location,
    institutionName: row.institution_name,
    pollingBoothCode: row.booth_code,
    roomNo: row.room_no,
    isActive: row.is_active === 1,
    createdDate: localTime(row.created_at),
  }));
}

function reportRows(store: Store, area: { column: 'gp_id' | 'ulb_ward_id'; id: number }, active: Flag, limit: number | null) {
  const query = store.db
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
    ])
    .where(`b.${area.column}`, '=', area.id)
    .where('i.is_active', '=', active)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc');
  return (limit === null ? query : query.limit(limit)).execute();
}

function evidenceColumns(evidence: LocationEvidence | null) {
  if (!evidence) return {};
  return {
    evidence_recorded: 1 as const,
    evidence_latitude: evidence.latitude,
    evidence_longitude: evidence.longitude,
    evidence_accuracy_m: evidence.accuracyMetres,
    evidence_fixed_at: evidence.fixedAt,
    evidence_source: evidence.source,
    evidence_is_mocked: evidence.isMocked === null ? null : flag(evidence.isMocked),
    evidence_distance_m: evidence.distanceMetres,
  };
}

export function findInspection(store: Store, inspectionId: number) {
  return store.db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .select(['i.id', 'b.district_id', 'b.block_id', 'b.ulb_id'])
    .where('i.id', '=', inspectionId)
    .executeTakeFirst();
}

export async function findLocationEvidence(store: Store, inspectionId: number): Promise<LocationEvidence | null> {
  const row = await store.db
    .selectFrom('inspections')
    .select([
      'evidence_recorded',
      'evidence_latitude',
      'evidence_longitude',
      'evidence_accuracy_m',
      'evidence_fixed_at',
      'evidence_source',
      'evidence_is_mocked',
      'evidence_distance_m',
    ])
    .where('id', '=', inspectionId)
    .executeTakeFirst();
  if (!row || row.evidence_recorded !== 1) return null;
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

export async function listAnswers(db: Kysely<Database>, inspectionId: number) {
  const rows = await db
    .selectFrom('inspection_facilities as a')
    .innerJoin('facilities as f', 'f.id', 'a.facility_id')
    .select([
      'a.id',
      'a.inspection_id',
      'a.facility_id',
      'f.sl_no',
      'f.name',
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
    .where('a.inspection_id', '=', inspectionId)
    .orderBy('f.sl_no')
    .orderBy('a.facility_id')
    .execute();
  return rows.map((row) => ({
    inspectionFacilityId: row.id,
    inspectionId: row.inspection_id,
    facilityId: row.facility_id,
    slNo: row.sl_no,
    facilityName: row.name,
    inputType: row.input_type,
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

export interface DetailsChange {
  locationOfPollingBooth: string | null;
  institutionName: string | null;
  roomNo: string | null;
}

/** Changes the booth details of an inspection; a null value keeps what is stored. The earlier values go to the audit table. */
export async function updateDetails(
  store: Store,
  inspectionId: number,
  accountId: number,
  change: DetailsChange,
  now = new Date(),
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('inspections')
      .select(['location', 'institution_name', 'room_no'])
      .where('id', '=', inspectionId)
      .executeTakeFirstOrThrow();
    const before = { locationOfPollingBooth: old.location, institutionName: old.institution_name, roomNo: old.room_no };
    const after = {
      locationOfPollingBooth: change.locationOfPollingBooth ?? before.locationOfPollingBooth,
      institutionName: change.institutionName ?? before.institutionName,
      roomNo: change.roomNo ?? before.roomNo,
    };
    const stamp = now.toISOString();
    await trx
      .updateTable('inspections')
      .set({
        location: after.locationOfPollingBooth,
        institution_name: after.institutionName,
        room_no: after.roomNo,
        modified_at: stamp,
      })
      .where('id', '=', inspectionId)
      .execute();
    await trx
      .insertInto('correction_audit')
      .values({
        inspection_id: inspectionId,
        account_id: accountId,
        kind: 'details',
        changed_at: stamp,
        old_values: JSON.stringify(before),
        new_values: JSON.stringify(after),
      })
      .execute();
  });
}

/** Replaces the answers for the facilities named in `answers`; the answers they replace go to the audit table. */
export async function updateAnswers(
  store: Store,
  inspectionId: number,
  accountId: number,
  answers: FacilityAnswer[],
  now = new Date(),
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const stamp = now.toISOString();
    const existing = new Map((await listAnswers(trx, inspectionId)).map((a) => [a.facilityId, a]));
    const before = [];
    for (const answer of answers) {
      const old = existing.get(answer.facilityId);
      if (old) {
        before.push({
          facilityId: old.facilityId,
          isAvailable: old.isAvailable,
          facilityValue: old.facilityValue,
          facilityLength: old.facilityLength,
          facilityBreadth: old.facilityBreadth,
          remarks: old.remarks,
        });
        await trx
          .updateTable('inspection_facilities')
          .set({
            is_available: flag(answer.isAvailable),
            facility_value: answer.facilityValue,
            facility_length: answer.facilityLength,
            facility_breadth: answer.facilityBreadth,
            remarks: answer.remarks,
            modified_at: stamp,
          })
          .where('id', '=', old.inspectionFacilityId)
          .execute();
      } else {
        await trx.insertInto('inspection_facilities').values(answerRow(inspectionId, answer, stamp)).execute();
      }
    }
    await trx.updateTable('inspections').set({ modified_at: stamp }).where('id', '=', inspectionId).execute();
    await trx
      .insertInto('correction_audit')
      .values({
        inspection_id: inspectionId,
        account_id: accountId,
        kind: 'facilities',
        changed_at: stamp,
        old_values: JSON.stringify(before),
        new_values: JSON.stringify(answers),
      })
      .execute();
  });
}
