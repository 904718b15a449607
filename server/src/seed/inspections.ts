/*
 * Makes up the facility answers of one seeded inspection. A generator started from the caller's
 * seed is drawn from while FACILITIES is walked in order, and the input type of each facility
 * decides the shape of its answer. Some kinds take more draws than others, so adding, moving or
 * retyping a facility can change the answers after it.
 */
import { facilityKind } from '../db/facility_kinds.js';
import { FACILITIES } from './facilities.js';

/** Small deterministic generator, so every seeded database holds the same answers. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so Math.floor(next() * 3) gives
    // 0, 1 or 2 and cannot run past a list of three.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXT_REMARKS = ['Room is clean and dry', 'Plaster peeling on one wall', 'Needs whitewash before polling day'];

export function seededAnswers(seed: number, createdAt: string, position: { latitude: number; longitude: number }) {
  const next = generator(seed);
  const date = new Date(createdAt);
  // Read in UTC, so the server's time zone cannot move the day. Months count from 0: day 2 of
  // month 2 gives 02/03 and the year.
  const visit = `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${date.getUTCFullYear()}`;
  return FACILITIES.map((facility) => {
    // Drawn for every facility, even the kinds that ignore it; drawing it only where it is used
    // would shift the later answers.
    const good = next() < 0.8;
    const base = { facilityId: facility.id, facilityLength: null as number | null, facilityBreadth: null as number | null };
    switch (facilityKind(facility.inputType)) {
      case 'dimension':
        // Length falls in 18 to 27 and breadth in 14 to 19, drawn in that order.
        return {
          ...base,
          isAvailable: true,
          facilityValue: null,
          facilityLength: 18 + Math.floor(next() * 10),
          facilityBreadth: 14 + Math.floor(next() * 6),
          remarks: 'Measured with tape',
        };
      case 'date':
        return { ...base, isAvailable: true, facilityValue: visit, remarks: '' };
      case 'text': {
        const text = TEXT_REMARKS[Math.floor(next() * TEXT_REMARKS.length)] ?? '';
        return { ...base, isAvailable: false, facilityValue: text, remarks: 'Noted during visit' };
      }
      case 'working':
        return {
          ...base,
          isAvailable: good,
          facilityValue: good ? 'Working' : 'Not Working',
          remarks: good ? 'Checked' : 'Reported to the electricity office',
        };
      case 'location':
        return {
          ...base,
          isAvailable: false,
          facilityValue: `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`,
          remarks: 'Captured at the gate',
        };
      case 'yesno':
        return { ...base, isAvailable: good, facilityValue: good ? 'Yes' : 'No', remarks: good ? 'Available' : 'Needs arrangement' };
    }
  });
}
