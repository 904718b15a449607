/*
 * Gives the seed profiles one shape for their place rows and builds booth rows in runs. A run
 * becomes consecutive booths whose id, part and serial rise together, while the other varying
 * values are computed from the row's index or id, so the same run gives the same rows each time.
 * Runs need id ranges that do not overlap, because the insert in index.ts skips a conflicting row
 * without an error.
 */
import type { Insertable } from 'kysely';
import { storedNames } from '../db/local_names.js';
import type { BoothTable, Database } from '../db/schema.js';
import { hindi } from './names_hi.js';

export type Rows<T extends keyof Database> = Insertable<Database[T]>[];

export interface Places {
  districts: Rows<'districts'>;
  blocks: Rows<'blocks'>;
  gps: Rows<'gps'>;
  wards: Rows<'wards'>;
  ulbs: Rows<'ulbs'>;
  ulbWards: Rows<'ulb_wards'>;
  booths: Rows<'booths'>;
}

/**
 * A function and not a shared constant, so each caller gets new arrays to push into.
 */
export const emptyPlaces = (): Places => ({
  districts: [],
  blocks: [],
  gps: [],
  wards: [],
  ulbs: [],
  ulbWards: [],
  booths: [],
});

const INSTITUTIONS = [
  'Government Primary School',
  'Panchayat Bhawan',
  'Upper Primary School',
  'Anganwadi Centre',
  'Community Hall',
  'Government Inter College',
];

/**
 * Pads but never cuts: 45 gives '045' and 1000 stays '1000'.
 */
const pad3 = (n: number) => String(n).padStart(3, '0');

export interface BoothRun {
  /** Where the booths hang: a ward or GP (rural) or a ULB ward (urban). */
  area: { districtId: number; blockId: number; gpId: number; wardId: number | null } | { districtId: number; ulbId: number; ulbWardId: number };
  count: number;
  firstId: number;
  acNumber: number;
  acName: string;
  /** Codes read AC-part-section-serial, e.g. 12-045-3-7. */
  firstPart: number;
  section: number;
  firstSerial: number;
  place: string;
  /** The place in Hindi, when the demo has it. */
  placeHi?: string;
  latitude: number;
  longitude: number;
}

/**
 * With acNumber 12, firstPart 45, section 3 and firstSerial 7, the first two codes are 12-045-3-7
 * and 12-046-3-8. A count of 0 gives no rows.
 */
export function booths(run: BoothRun): Insertable<BoothTable>[] {
  const rows: Insertable<BoothTable>[] = [];
  for (let i = 0; i < run.count; i++) {
    // The id also picks a rural booth's institution and the voter total: id 10 gives entry 4,
    // 'Community Hall', and 550 + 370 = 920 voters. Changing firstId therefore changes more than
    // the ids.
    const id = run.firstId + i;
    const part = run.firstPart + i;
    const area = run.area;
    // Tests for the key, not its value, so a booth directly under a GP, with a null wardId, still
    // counts as rural.
    const rural = 'gpId' in area;
    const institution = (rural ? INSTITUTIONS[id % INSTITUTIONS.length] : undefined) ?? 'Municipal Primary School';
    const institutionHi = hindi(institution);
    rows.push({
      id,
      district_id: area.districtId,
      block_id: rural ? area.blockId : null,
      gp_id: rural ? area.gpId : null,
      ward_id: rural ? area.wardId : null,
      ulb_id: rural ? null : area.ulbId,
      ulb_ward_id: rural ? null : area.ulbWardId,
      booth_no: part,
      booth_code: `${run.acNumber}-${pad3(part)}-${run.section}-${run.firstSerial + i}`,
      booth_name: null,
      institution_name: `${institution}, ${run.place}`,
      location: run.place,
      names: storedNames({ hi: institutionHi && run.placeHi && `${institutionHi}, ${run.placeHi}` }),
      location_names: storedNames({ hi: run.placeHi }),
      // Every third booth has no room on record, so the officer types one.
      room_no: i % 3 === 2 ? null : String((i % 4) + 1),
      latitude: Number((run.latitude + i * 0.0013).toFixed(6)),
      longitude: Number((run.longitude + i * 0.0011).toFixed(6)),
      ac_number: String(run.acNumber),
      ac_name: run.acName,
      total_voters: 550 + ((id * 37) % 650),
    });
  }
  return rows;
}
