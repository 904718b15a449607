/*
 * Generates 32 extra districts by nested counting, each with a rural side of blocks, GPs and wards
 * and an urban side of ULBs and their wards. Ids are packed from the loop counters, so the counts
 * below must fit the digits set aside for them. In total it makes 51,840 booths: 49,920 in GP
 * wards and 1,920 in ULB wards.
 */
import { booths, emptyPlaces, type Places } from './places.js';

const LARGE_DISTRICTS = 32;
/**
 * QUARTERS needs a name for each of these.
 */
const BLOCKS_PER_DISTRICT = 4;
/**
 * At most 10, since the GP index has a single decimal digit in the GP and ward ids.
 */
const GPS_PER_BLOCK = 10;
const WARDS_PER_GP = 3;
/**
 * At most 20, the room each ward has in the booth ids.
 */
const BOOTHS_PER_WARD = 13;
const ULBS_PER_DISTRICT = 2;
const WARDS_PER_ULB = 5;
/**
 * At most 10, the room each ULB ward has in the booth ids.
 */
const BOOTHS_PER_ULB_WARD = 6;
const FIRST_DISTRICT_ID = 5;

const STEMS = ['Bar', 'Chan', 'Dev', 'Gan', 'Har', 'Jal', 'Kam', 'Lal', 'Man', 'Nar', 'Pal', 'Ram', 'Sar', 'Tar', 'Ud', 'Vir'];
const ENDINGS = ['pur', 'garh', 'nagar', 'abad', 'ganj', 'kot', 'wara', 'ner'];
const QUARTERS = ['North', 'South', 'East', 'West'];
const GP_SUFFIXES = ['Kalan', 'Khurd', 'Khas', 'Buzurg', 'Tola'];

/**
 * Benchmark-sized extra districts, added beside the default ones. Ids live in ranges of their
 * own per kind of place (blocks 10000+, GPs 100000+, wards 1000000+), so they never collide.
 */
export function largePlaces(): Places {
  const places = emptyPlaces();
  for (let n = 0; n < LARGE_DISTRICTS; n++) {
    const d = FIRST_DISTRICT_ID + n;
    // The ending changes after all 16 stems are used: n = 1 gives Chanpur, n = 17 Changarh.
    const districtName = `${STEMS[n % STEMS.length]}${ENDINGS[Math.floor(n / STEMS.length) % ENDINGS.length]}`;
    places.districts.push({ id: d, name: districtName });
    // Lays the districts on a grid, eight to a column: n = 10 lands at 23.4, 76.9.
    const latitude = 22 + (n % 8) * 0.7;
    const longitude = 76 + Math.floor(n / 8) * 0.9;

    for (let b = 0; b < BLOCKS_PER_DISTRICT; b++) {
      const blockId = 10_000 + d * 10 + b;
      places.blocks.push({ id: blockId, district_id: d, name: `${districtName} ${QUARTERS[b]}` });
      const acNumber = d * 10 + b;
      for (let g = 0; g < GPS_PER_BLOCK; g++) {
        const gpId = 100_000 + d * 100 + b * 10 + g;
        // Stepping by 5 through 16 stems gives the ten GPs of a block ten different stems. With n
        // = 0, b = 1 and g = 2 the name is Ramnagar Khas.
        const gpName = `${STEMS[(g * 5 + b + n) % STEMS.length]}${ENDINGS[(g + n) % ENDINGS.length]} ${GP_SUFFIXES[g % GP_SUFFIXES.length]}`;
        places.gps.push({ id: gpId, block_id: blockId, name: gpName });
        for (let w = 0; w < WARDS_PER_GP; w++) {
          // District 5 with b = 2, g = 7 and w = 1 gives 1005271. Its booths start at 10105420 and
          // the next ward's at 10105440.
          const wardId = 1_000_000 + d * 1000 + b * 100 + g * 10 + w;
          places.wards.push({ id: wardId, gp_id: gpId, name: String(w + 1), ward_no: w + 1 });
          // Parts run on through the whole block, from 1 to 390, as its GPs share one acNumber.
          places.booths.push(
            ...booths({
              area: { districtId: d, blockId, gpId, wardId },
              count: BOOTHS_PER_WARD,
              firstId: 10_000_000 + (wardId - 1_000_000) * 20,
              acNumber,
              acName: `${districtName} ${QUARTERS[b]}`,
              firstPart: g * WARDS_PER_GP * BOOTHS_PER_WARD + w * BOOTHS_PER_WARD + 1,
              section: w + 1,
              firstSerial: 1,
              place: `${gpName} Ward ${w + 1}, ${districtName}`,
              latitude: latitude + b * 0.05 + g * 0.004,
              longitude: longitude + b * 0.05 + w * 0.003,
            }),
          );
        }
      }
    }

    for (let u = 0; u < ULBS_PER_DISTRICT; u++) {
      const ulbId = 20_000 + d * 10 + u;
      const ulbName = `${districtName} ${u === 0 ? 'Municipal Council' : 'Nagar Panchayat'}`;
      places.ulbs.push({ id: ulbId, district_id: d, name: ulbName, seq_id: `ULB-${ulbId}` });
      for (let k = 0; k < WARDS_PER_ULB; k++) {
        const ulbWardId = 3_000_000 + d * 100 + u * 10 + k;
        // Block numbers end in 0 to 3, which leaves 9 free. Both ULBs of a district share this
        // number, and the u * 100 in firstPart keeps their parts apart: 1 to 30 and 101 to 130.
        const acNumber = d * 10 + 9;
        places.ulbWards.push({
          id: ulbWardId,
          ulb_id: ulbId,
          ward_no: String(k + 1),
          ac_id: 1_000 + acNumber,
          ac_number: String(acNumber),
          ac_name: `${districtName} City`,
          is_disabled: 0,
        });
        places.booths.push(
          ...booths({
            area: { districtId: d, ulbId, ulbWardId },
            count: BOOTHS_PER_ULB_WARD,
            firstId: 20_000_000 + (ulbWardId - 3_000_000) * 10,
            acNumber,
            acName: `${districtName} City`,
            firstPart: u * 100 + k * BOOTHS_PER_ULB_WARD + 1,
            section: k + 1,
            firstSerial: 1,
            place: `Ward ${k + 1}, ${ulbName}`,
            latitude: latitude + 0.3 + k * 0.002,
            longitude: longitude + 0.3 + u * 0.01,
          }),
        );
      }
    }
  }
  return places;
}
