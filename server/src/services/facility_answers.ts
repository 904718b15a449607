import { unknownFacilityIds } from '../db/inspections/catalogue.js';
import { UnknownFacilities, type FacilityAnswer } from '../db/inspections/save.js';
import type { Store } from '../db/store.js';
import { unprocessable } from '../http/errors.js';
import type { FacilityItem } from '@brivo/contract/inspections';

// A request's facility answers as the store takes them: each facility once, and only ones the catalogue holds.

export function toAnswer(item: FacilityItem): FacilityAnswer {
  return {
    facilityId: item.facilityId,
    isAvailable: item.isAvailable,
    facilityValue: item.facilityValue ?? null,
    facilityLength: item.facilityLength ?? null,
    facilityBreadth: item.facilityBreadth ?? null,
    remarks: item.remarks ?? '',
  };
}

export function answersOf(items: FacilityItem[]): FacilityAnswer[] {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.facilityId)) throw unprocessable(`facilityList holds facility ${item.facilityId} more than once`);
    seen.add(item.facilityId);
  }
  return items.map(toAnswer);
}

/** Runs a write; an answer naming a facility outside the catalogue is refused with the ids at fault. */
export async function withKnownFacilities<T>(store: Store, answers: FacilityAnswer[], write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!(error instanceof UnknownFacilities)) throw error;
    const unknown = await unknownFacilityIds(
      store,
      answers.map((a) => a.facilityId),
    );
    throw unprocessable(`facilityList names unknown facilities: ${unknown.join(', ')}`);
  }
}
