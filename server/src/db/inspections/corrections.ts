/*
 * Corrects an inspection that is already stored, either its booth details or its facility answers,
 * and records each correction in correction_audit. Both paths run in one transaction in a fixed
 * order: take the row lock, read the stored values, compare them with the optional `base`, write
 * the new values, then write the audit row. A throw at any step rolls back the whole correction.
 * One timestamp is shared by the changed rows and the audit row, so they can be matched later.
 */
import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Database, Flag } from '../schema.js';
import type { Store } from '../store.js';
import { listAnswers } from './reports.js';
import { addAnswers, flag, type FacilityAnswer } from './save.js';

/**
 * As a change, null keeps the stored value while an empty string replaces it. As a `base`, a key
 * left undefined is not compared.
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
 * Sets all three columns every time, so the caller has to merge kept values in first.
 */
const changeDetails = prepared((db, $: { id: number; location: string; institutionName: string; roomNo: string; now: string }) =>
  db
    .updateTable('inspections')
    .set({ location: $.location, institution_name: $.institutionName, room_no: $.roomNo, modified_at: $.now })
    .where('id', '=', $.id),
);

/**
 * Changing answers writes only to inspection_facilities, so the inspection's own modified_at has
 * to be moved separately.
 */
const touchInspection = prepared((db, $: { id: number; now: string }) => db.updateTable('inspections').set({ modified_at: $.now }).where('id', '=', $.id));

/**
 * `before` and `after` are JSON text whose shape follows `kind`: one object for details, an array
 * of answers for facilities.
 */
const audit = prepared((db, $: { inspectionId: number; accountId: number; kind: 'details' | 'facilities'; now: string; before: string; after: string }) =>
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
 * Call it first in the transaction and with that transaction's `trx`: the row lock lasts only
 * until the transaction ends. On a dialect other than postgres it returns without looking for the
 * row.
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
    const old = await storedDetails.first(store, { id: inspectionId }, trx);
    // Still needed after the lock, which checks that the row exists on postgres only.
    if (!old) throw new Error(`Inspection ${inspectionId} is gone`);
    const before = { locationOfPollingBooth: old.location, institutionName: old.institution_name, roomNo: old.room_no };
    // With stored room '4', a base of { roomNo: '3' } throws, while {} or no base at all lets the
    // correction through.
    if (base && (Object.keys(before) as (keyof DetailsChange)[]).some((key) => base[key] !== undefined && base[key] !== before[key])) {
      throw new ChangedSinceRead();
    }
    // `??` falls back on null only: with '3' stored, a null roomNo stays '3' and '' becomes ''.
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
    await audit.changed(store, { inspectionId, accountId, kind: 'details', now: stamp, before: JSON.stringify(before), after: JSON.stringify(after) }, trx);
  });
}

/**
 * `id` is the key of the answer row, not the facility id. Unlike a details change, null here
 * overwrites the stored value.
 */
const changeAnswer = prepared(
  (db, $: { id: number; isAvailable: Flag; value: string | null; length: number | null; breadth: number | null; remarks: string; now: string }) =>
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
 * A base answer with nothing stored for its facility counts as changed. Both sides must use the
 * same types, as the comparison is strict.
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
    // Read through `trx` after the lock, so the map holds what the previous correction left.
    const existing = new Map((await listAnswers(store, inspectionId, trx)).map((a) => [a.facilityId, a]));
    if (base?.some((was) => !sameAnswer(was, existing.get(was.facilityId)))) throw new ChangedSinceRead();
    // Holds replaced answers only. If facilities 4 and 9 are sent and only 4 is stored, `before`
    // lists 4 and the audit's `after` lists both.
    const before = [];
    const added: FacilityAnswer[] = [];
    for (const answer of answers) {
      const old = existing.get(answer.facilityId);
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
    // Facilities without a stored answer have no row to update, so they are inserted together once
    // the loop has sorted them out.
    if (added.length > 0) await addAnswers(store, trx, inspectionId, added, stamp);
    await touchInspection.changed(store, { id: inspectionId, now: stamp }, trx);
    await audit.changed(
      store,
      { inspectionId, accountId, kind: 'facilities', now: stamp, before: JSON.stringify(before), after: JSON.stringify(answers) },
      trx,
    );
  });
}
