/*
 * Builds the small demo state in memory from two plans written out as data, and returns it as rows
 * without writing to a database. The blocks are walked first and the ULBs after them, and each
 * ward, or GP without wards, adds one run of booths. Booth ids run on through both walks, while
 * part numbers start afresh from each block's or ULB's plan. Because all is derived from the order
 * of the plans, moving or adding an entry changes the ids that follow.
 */
import { storedNames } from '../db/local_names.js';
import { hindi } from './names_hi.js';
import { booths, emptyPlaces, type BoothRun, type Places } from './places.js';

/**
 * Accepts null because a ULB may have no name.
 */
const hindiNames = (name: string | null) => storedNames({ hi: hindi(name) });

export const KERATH_DISTRICT_ID = 3;
/**
 * The area profile adds 96 GPs to this block and counts on the four planned here to reach 100, so
 * a GP added or removed below breaks that total.
 */
export const TOLVANI_BLOCK_ID = 105;
/**
 * Besides being the GP's id, this picks out its special first part and serial in defaultPlaces.
 */
export const DEFAULT_GP_ID = 1152;
export const KERATH_COUNCIL_ULB_ID = 310;

interface BlockPlan {
  id: number;
  districtId: number;
  name: string;
  /**
   * Parts count up from firstPart through the whole block. Plans that share a constituency number
   * need ranges that do not meet: for number 12, this block reaches 56 and the ULB starts at 90.
   */
  ac: { number: number; name: string; firstPart: number };
  /**
   * Latitude first, then longitude.
   */
  centre: [number, number];
  /**
   * A GP's own booths count is read only when its wards are empty; a ward without a count gets
   * BOOTHS_PER_AREA. The no is null for wards known by a name such as North.
   */
  gps: { id: number; name: string; wards: { id: number; name: string; no: number | null; booths?: number }[]; booths?: number }[];
}

interface UlbPlan {
  id: number;
  districtId: number;
  name: string | null;
  /**
   * The id and number are copied onto each ward's row, and two ULBs may share a constituency, as
   * 310 and 311 do.
   */
  ac: { id: number; number: number; name: string; firstPart: number };
  centre: [number, number];
  wards: { id: number; no: string; booths: number }[];
}

const DISTRICTS = [
  { id: 1, name: 'Aravel' },
  { id: 2, name: 'Dunmoor' },
  { id: KERATH_DISTRICT_ID, name: 'Kerath' },
  { id: 4, name: 'Saronpur' },
];

const BLOCKS: BlockPlan[] = [
  {
    id: 101,
    districtId: 1,
    name: 'Aravel Sadar',
    ac: { number: 2, name: 'Aravel', firstPart: 10 },
    centre: [25.412, 81.104],
    gps: [
      {
        id: 1101,
        name: 'Bhimgarh',
        wards: [
          { id: 5001, name: '1', no: 1 },
          { id: 5002, name: '2', no: 2 },
        ],
      },
      { id: 1102, name: 'Sonpura', wards: [{ id: 5003, name: 'North', no: null }] },
    ],
  },
  {
    id: 102,
    districtId: 1,
    name: 'Kunjpur',
    ac: { number: 3, name: 'Kunjpur', firstPart: 20 },
    centre: [25.501, 81.232],
    gps: [{ id: 1103, name: 'Kunjpur Khas', wards: [{ id: 5004, name: '1', no: 1 }] }],
  },
  {
    id: 103,
    districtId: 2,
    name: 'Dunmoor East',
    ac: { number: 6, name: 'Dunmoor', firstPart: 30 },
    centre: [26.804, 80.911],
    gps: [{ id: 1104, name: 'Haldipur', wards: [{ id: 5005, name: 'East', no: null }] }],
  },
  {
    id: 104,
    districtId: KERATH_DISTRICT_ID,
    name: 'Chandori',
    ac: { number: 11, name: 'Chandori', firstPart: 60 },
    centre: [26.141, 80.252],
    gps: [
      {
        id: 1140,
        name: 'Chandori Kalan',
        wards: [
          { id: 5010, name: '12', no: 12 },
          { id: 5011, name: 'North', no: null },
        ],
      },
      { id: 1141, name: 'Lakhanpur', wards: [{ id: 5012, name: '3', no: 3 }] },
    ],
  },
  {
    id: TOLVANI_BLOCK_ID,
    districtId: KERATH_DISTRICT_ID,
    name: 'Tolvani',
    ac: { number: 12, name: 'Tolvani', firstPart: 30 },
    centre: [26.213, 80.338],
    gps: [
      // Most wards hold one booth; a large one holds several.
      {
        id: 1150,
        name: 'Rampura',
        wards: [
          { id: 5020, name: '12', no: 12, booths: 3 },
          { id: 5021, name: 'North', no: null },
        ],
      },
      {
        id: 1151,
        name: 'Kesarganj',
        wards: [
          { id: 5022, name: '1', no: 1 },
          { id: 5023, name: '2', no: 2 },
          { id: 5024, name: '3', no: 3 },
        ],
      },
      // The app asks for this GP by default; it has no wards, so its booths hang off the GP itself.
      { id: DEFAULT_GP_ID, name: 'Tolvani Khurd', wards: [], booths: 10 },
      {
        id: 1153,
        name: 'Badhera',
        wards: [
          { id: 5025, name: 'North', no: null },
          { id: 5026, name: 'South', no: null },
        ],
      },
    ],
  },
  {
    id: 106,
    districtId: KERATH_DISTRICT_ID,
    name: 'Misrauli',
    ac: { number: 13, name: 'Misrauli', firstPart: 80 },
    centre: [26.052, 80.415],
    gps: [{ id: 1160, name: 'Misrauli', wards: [{ id: 5030, name: '5', no: 5 }] }],
  },
  {
    id: 107,
    districtId: 4,
    name: 'Saronpur North',
    ac: { number: 17, name: 'Saronpur', firstPart: 40 },
    centre: [27.318, 79.647],
    gps: [{ id: 1170, name: 'Dhanaura', wards: [{ id: 5040, name: '1', no: 1 }] }],
  },
];

/**
 * These come after the 29 booths of the blocks, so the first ULB's run starts at booth id 30. One
 * more rural booth would shift every id here.
 */
const ULBS: UlbPlan[] = [
  {
    id: 301,
    districtId: 1,
    name: 'Aravel Municipal Council',
    ac: { id: 902, number: 2, name: 'Aravel', firstPart: 110 },
    centre: [25.44, 81.12],
    wards: [
      { id: 4001, no: '1', booths: 2 },
      { id: 4002, no: '2', booths: 2 },
    ],
  },
  {
    id: 302,
    districtId: 2,
    name: 'Dunmoor Nagar Palika',
    ac: { id: 906, number: 6, name: 'Dunmoor', firstPart: 120 },
    centre: [26.82, 80.93],
    wards: [{ id: 4003, no: '1', booths: 2 }],
  },
  {
    id: KERATH_COUNCIL_ULB_ID,
    districtId: KERATH_DISTRICT_ID,
    name: 'Kerath Municipal Council',
    ac: { id: 914, number: 14, name: 'Kerath City', firstPart: 1 },
    centre: [26.181, 80.297],
    wards: [
      { id: 4101, no: '1', booths: 4 },
      { id: 4102, no: '2', booths: 3 },
      { id: 4103, no: '3', booths: 3 },
      { id: 4104, no: '4', booths: 2 },
    ],
  },
  {
    // Some ULBs come without a name; the app shows them as "ULB <id>".
    id: 311,
    districtId: KERATH_DISTRICT_ID,
    name: null,
    ac: { id: 914, number: 14, name: 'Kerath City', firstPart: 40 },
    centre: [26.162, 80.281],
    wards: [
      { id: 4110, no: '1', booths: 2 },
      { id: 4111, no: '2', booths: 2 },
    ],
  },
  {
    id: 312,
    districtId: KERATH_DISTRICT_ID,
    name: 'Tolvani Nagar Panchayat',
    ac: { id: 912, number: 12, name: 'Tolvani', firstPart: 90 },
    centre: [26.22, 80.345],
    wards: [{ id: 4120, no: '1', booths: 3 }],
  },
  {
    id: 320,
    districtId: 4,
    name: 'Saronpur Municipality',
    ac: { id: 917, number: 17, name: 'Saronpur', firstPart: 100 },
    centre: [27.33, 79.66],
    wards: [{ id: 4201, no: '1', booths: 2 }],
  },
];

const BOOTHS_PER_AREA = 1;
// The app opens on GP 1152 and its first booth, 12-045-3-7.
const DEFAULT_GP_FIRST_PART = 45;

/** The small demo state: four districts, Kerath third among them. */
export function defaultPlaces(): Places {
  const places = emptyPlaces();
  places.districts.push(...DISTRICTS.map((d) => ({ ...d, names: hindiNames(d.name) })));
  let nextBoothId = 1;
  // The only way booths are added, so that runs never share an id: a run of 3 that starts at 9
  // leaves 12 for the next.
  const addBooths = (run: Omit<BoothRun, 'firstId'>) => {
    places.booths.push(...booths({ ...run, firstId: nextBoothId }));
    nextBoothId += run.count;
  };

  for (const block of BLOCKS) {
    places.blocks.push({ id: block.id, district_id: block.districtId, name: block.name, names: hindiNames(block.name) });
    const district = DISTRICTS.find((d) => d.id === block.districtId)?.name ?? '';
    const districtHi = hindi(district);
    let part = block.ac.firstPart;
    block.gps.forEach((gp, gpIndex) => {
      places.gps.push({ id: gp.id, block_id: block.id, name: gp.name, names: hindiNames(gp.name) });
      const gpHi = hindi(gp.name);
      // A GP without wards still takes one turn, with null for the ward, so its booths are added
      // but no ward row is.
      const leaves = gp.wards.length > 0 ? gp.wards : [null];
      for (const ward of leaves) {
        if (ward) places.wards.push({ id: ward.id, gp_id: gp.id, name: ward.name, ward_no: ward.no, names: hindiNames(ward.name) });
        const wardHi = ward ? hindi(ward.name) : undefined;
        const count = ward ? (ward.booths ?? BOOTHS_PER_AREA) : (gp.booths ?? BOOTHS_PER_AREA);
        // Read before the run is added, so it counts the booths already placed and nudges each
        // run's latitude. Rampura's ward North has 11 before it, which adds 0.0011 to 26.213.
        const offset = places.booths.length;
        // Tolvani has reached part 37 by this GP and jumps to 45; with its 10 booths the next GP
        // goes on at 55. This works because the GP has no wards: with several, each would start
        // again at 45.
        if (gp.id === DEFAULT_GP_ID) part = DEFAULT_GP_FIRST_PART;
        // For GP 1152, third in its block, this gives constituency 12, part 45, section 3 and
        // serial 7, the booth the app opens on. The Hindi place is built only when each name in it
        // has a Hindi form, so it never mixes two scripts.
        addBooths({
          area: { districtId: block.districtId, blockId: block.id, gpId: gp.id, wardId: ward?.id ?? null },
          count,
          acNumber: block.ac.number,
          acName: block.ac.name,
          firstPart: part,
          section: gpIndex + 1,
          firstSerial: gp.id === DEFAULT_GP_ID ? 7 : 1,
          place: ward ? `${gp.name} Ward ${ward.name}, ${district}` : `${gp.name}, ${district}`,
          placeHi: gpHi && districtHi && (ward ? wardHi && `${gpHi} वार्ड ${wardHi}, ${districtHi}` : `${gpHi}, ${districtHi}`),
          latitude: block.centre[0] + gpIndex * 0.021 + offset * 0.0001,
          longitude: block.centre[1] + gpIndex * 0.017,
        });
        part += count;
      }
    });
  }

  for (const ulb of ULBS) {
    places.ulbs.push({ id: ulb.id, district_id: ulb.districtId, name: ulb.name, seq_id: `ULB-${ulb.id}`, names: hindiNames(ulb.name) });
    // An unnamed ULB borrows its district's name for the booth addresses, so ward 1 of ULB 311
    // reads "Ward 1, Kerath", while its own row keeps the null name.
    const town = ulb.name ?? DISTRICTS.find((d) => d.id === ulb.districtId)?.name ?? '';
    const townHi = hindi(town);
    let part = ulb.ac.firstPart;
    ulb.wards.forEach((ward, wardIndex) => {
      places.ulbWards.push({
        id: ward.id,
        ulb_id: ulb.id,
        ward_no: ward.no,
        ac_id: ulb.ac.id,
        ac_number: String(ulb.ac.number),
        ac_name: ulb.ac.name,
        is_disabled: 0,
      });
      addBooths({
        area: { districtId: ulb.districtId, ulbId: ulb.id, ulbWardId: ward.id },
        count: ward.booths,
        acNumber: ulb.ac.number,
        acName: ulb.ac.name,
        firstPart: part,
        section: wardIndex + 1,
        firstSerial: 1,
        place: `Ward ${ward.no}, ${town}`,
        placeHi: townHi && `वार्ड ${ward.no}, ${townHi}`,
        latitude: ulb.centre[0] + wardIndex * 0.004,
        longitude: ulb.centre[1] + wardIndex * 0.003,
      });
      // Parts run on across the wards of one ULB: in ULB 310 the wards of 4, 3, 3 and 2 booths
      // start at 1, 5, 8 and 11.
      part += ward.booths;
    });
  }
  return places;
}
