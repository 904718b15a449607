import { KERATH_DISTRICT_ID, TOLVANI_BLOCK_ID } from './default_profile.js';
import { booths, emptyPlaces, type Places } from './places.js';

/** With the default profile's four, block Tolvani then holds 100 GPs. */
export const AREA_ADDED_GPS = 96;
const WARDS_PER_GP = 2;
const BOOTHS_PER_WARD = 5;

const STEMS = ['Amar', 'Bela', 'Chand', 'Dhan', 'Gokul', 'Hari', 'Indra', 'Jaya', 'Kusum', 'Madhu', 'Nila', 'Prem'];
const ENDINGS = ['pur', 'gaon', 'nagar', 'khera', 'pura', 'bari', 'tola', 'garh'];

/**
 * The area download's benchmark: block Tolvani, the rural demo officer's own, grown to 100 GPs of 10
 * booths each (two wards of five). Ids live in ranges of their own (GPs 200000+, wards 2000000+,
 * booths 30000000+), apart from the default and large profiles'.
 */
export function areaPlaces(): Places {
  const places = emptyPlaces();
  for (let g = 0; g < AREA_ADDED_GPS; g++) {
    const gpId = 200_000 + g;
    const gpName = `${STEMS[g % STEMS.length]}${ENDINGS[Math.floor(g / STEMS.length) % ENDINGS.length]}`;
    places.gps.push({ id: gpId, block_id: TOLVANI_BLOCK_ID, name: gpName });
    for (let w = 0; w < WARDS_PER_GP; w++) {
      const wardId = 2_000_000 + g * 10 + w;
      places.wards.push({ id: wardId, gp_id: gpId, name: String(w + 1), ward_no: w + 1 });
      places.booths.push(
        ...booths({
          area: { districtId: KERATH_DISTRICT_ID, blockId: TOLVANI_BLOCK_ID, gpId, wardId },
          count: BOOTHS_PER_WARD,
          firstId: 30_000_000 + g * 100 + w * 10,
          acNumber: 12,
          acName: 'Tolvani',
          firstPart: 300 + g * WARDS_PER_GP * BOOTHS_PER_WARD + w * BOOTHS_PER_WARD,
          section: w + 1,
          firstSerial: 1,
          place: `${gpName} Ward ${w + 1}, Kerath`,
          latitude: 25.9 + g * 0.003,
          longitude: 81.6 + w * 0.002,
        }),
      );
    }
  }
  return places;
}
