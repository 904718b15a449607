import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { TEXT_LIMITS } from '../http/limits.js';
import { CellReader, KeyPairs, type CsvLayout, type CsvRow, type CsvTable } from './csv_input.js';
import { storedNames } from '../db/local_names.js';
import { changesById, upsertById, type ImportPlan } from './import_run.js';
import { CODE_MAX, storedLevel, type PlaceLevel, type StoredLevel } from './import_places.js';

export const BOOTH_COLUMNS: CsvLayout = {
  required: [
    'id',
    'code',
    'district_id',
    'booth_no',
    'institution',
    'location',
    'latitude',
    'longitude',
    'ac_number',
    'ac_name',
    'total_voters',
  ],
  optional: ['block_code', 'gp_code', 'ward_code', 'ulb_code', 'ulb_ward_code', 'name', 'room_no', 'name_hi', 'location_hi'],
};

type Area = Pick<Database['booths'], 'block_id' | 'gp_id' | 'ward_id' | 'ulb_id' | 'ulb_ward_id'>;

interface Places {
  districts: StoredLevel;
  levels: Record<Exclude<PlaceLevel, 'district'>, StoredLevel>;
  gpsWithWards: Set<number>;
}

async function storedPlaces(db: Kysely<Database>): Promise<Places> {
  const [districts, block, gp, ward, ulb, ulb_ward] = await Promise.all(
    (['district', 'block', 'gp', 'ward', 'ulb', 'ulb_ward'] as const).map((level) => storedLevel(db, level)),
  );
  const gpsWithWards = new Set([...ward!.byId.values()].map((w) => w.parentId ?? 0));
  return { districts: districts!, levels: { block: block!, gp: gp!, ward: ward!, ulb: ulb!, ulb_ward: ulb_ward! }, gpsWithWards };
}

const LABEL = { block: 'block', gp: 'GP', ward: 'ward', ulb: 'ULB', ulb_ward: 'ULB ward' } as const;

/** Finds the booth's area by its codes, each within the one above it, from the district down. */
function readArea(cells: CellReader, row: CsvRow, places: Places, districtId: number): Area | undefined {
  const rural = ['block_code', 'gp_code', 'ward_code'].some((c) => row.text(c) !== '');
  const urban = ['ulb_code', 'ulb_ward_code'].some((c) => row.text(c) !== '');
  if (rural === urban) {
    cells.problem(row, null, rural ? 'a booth is rural (block_code, gp_code) or urban (ulb_code, ulb_ward_code), not both' : 'the booth names no area: give block_code and gp_code, or ulb_code and ulb_ward_code');
    return undefined;
  }
  const find = (level: keyof typeof LABEL, column: string, parentId: number, parentName: string) => {
    const code = cells.text(row, column, { required: true, max: CODE_MAX });
    if (code === undefined) return undefined;
    const place = places.levels[level].byCode.get(code);
    if (!place) cells.problem(row, column, `no ${LABEL[level]} has code '${code}'`);
    else if (place.parentId !== parentId) cells.problem(row, column, `${LABEL[level]} code '${code}' is not a ${LABEL[level]} of ${parentName}`);
    else return place.id;
    return undefined;
  };
  if (urban) {
    const ulbId = find('ulb', 'ulb_code', districtId, `district ${districtId}`);
    if (ulbId === undefined) return undefined;
    const ulbWardId = find('ulb_ward', 'ulb_ward_code', ulbId, `ULB '${row.text('ulb_code')}'`);
    if (ulbWardId === undefined) return undefined;
    return { block_id: null, gp_id: null, ward_id: null, ulb_id: ulbId, ulb_ward_id: ulbWardId };
  }
  const blockId = find('block', 'block_code', districtId, `district ${districtId}`);
  if (blockId === undefined) return undefined;
  const gpId = find('gp', 'gp_code', blockId, `block '${row.text('block_code')}'`);
  if (gpId === undefined) return undefined;
  let wardId: number | null = null;
  if (row.text('ward_code') !== '') {
    const found = find('ward', 'ward_code', gpId, `GP '${row.text('gp_code')}'`);
    if (found === undefined) return undefined;
    wardId = found;
  } else if (places.gpsWithWards.has(gpId)) {
    // The app lists such a GP's booths by ward only, so a booth hung off the GP itself would never show.
    cells.problem(row, 'ward_code', `GP '${row.text('gp_code')}' has wards; name the booth's ward`);
    return undefined;
  }
  return { block_id: blockId, gp_id: gpId, ward_id: wardId, ulb_id: null, ulb_ward_id: null };
}

export async function planBooths(db: Kysely<Database>, table: CsvTable): Promise<ImportPlan> {
  const cells = new CellReader(table);
  const places = await storedPlaces(db);
  const storedBooths = await db.selectFrom('booths').select(['id', 'booth_code']).execute();
  const codeToId = new Map(storedBooths.map((b) => [b.booth_code, b.id]));
  const idToCode = new Map(storedBooths.map((b) => [b.id, b.booth_code]));
  const keys = new KeyPairs(cells, { id: 'booth id', code: 'booth code', codeWord: 'code', codeColumn: 'code' }, {
    idOf: (code) => codeToId.get(code),
    codeOf: (id) => {
      const code = idToCode.get(id);
      return code === undefined ? undefined : { key: code, shown: code };
    },
  });
  const values: Insertable<Database['booths']>[] = [];
  let updated = 0;

  for (const row of table.rows) {
    const id = cells.integer(row, 'id', { required: true, min: 1 });
    const code = cells.text(row, 'code', { required: true, max: TEXT_LIMITS.pollingBoothCode });
    const districtId = cells.integer(row, 'district_id', { required: true, min: 1 });
    let area: Area | undefined;
    if (districtId != null) {
      if (!places.districts.byId.has(districtId)) cells.problem(row, 'district_id', `no district has id ${districtId}`);
      else area = readArea(cells, row, places, districtId);
    }
    const boothNo = cells.integer(row, 'booth_no', { required: true, min: 0 });
    const name = cells.text(row, 'name', { required: false, max: TEXT_LIMITS.boothName });
    const institution = cells.text(row, 'institution', { required: true, max: TEXT_LIMITS.boothName });
    const location = cells.text(row, 'location', { required: true, max: TEXT_LIMITS.boothName });
    // The institution and the location in Hindi, beside those above.
    const nameHi = cells.text(row, 'name_hi', { required: false, max: TEXT_LIMITS.boothName });
    const locationHi = cells.text(row, 'location_hi', { required: false, max: TEXT_LIMITS.boothName });
    const roomNo = cells.text(row, 'room_no', { required: false, max: TEXT_LIMITS.roomNo });
    const latitude = cells.decimal(row, 'latitude', -90, 90);
    const longitude = cells.decimal(row, 'longitude', -180, 180);
    // 0, 0 is where a spreadsheet's empty position cells end up, not a booth.
    if (latitude === 0 && longitude === 0) cells.problem(row, 'latitude', 'latitude and longitude are both 0; give the booth building\'s position');
    const acNumber = cells.text(row, 'ac_number', { required: true, max: 20 });
    const acName = cells.text(row, 'ac_name', { required: true, max: TEXT_LIMITS.boothName });
    const voters = cells.integer(row, 'total_voters', { required: true, min: 0 });

    const keysSound = id != null && code !== undefined && keys.check(row, id, code);
    if (
      !keysSound || id == null || code === undefined || districtId == null || !area || boothNo == null || name === undefined || institution === undefined ||
      location === undefined || roomNo === undefined || latitude === undefined || longitude === undefined || acNumber === undefined ||
      acName === undefined || voters == null || nameHi === undefined || locationHi === undefined
    ) {
      continue;
    }
    if (idToCode.has(id)) updated++;
    values.push({
      id,
      district_id: districtId,
      ...area,
      booth_no: boothNo,
      booth_code: code,
      booth_name: name || null,
      institution_name: institution,
      location,
      room_no: roomNo || null,
      latitude,
      longitude,
      ac_number: acNumber,
      ac_name: acName,
      total_voters: voters,
      // A file without the column keeps what is stored.
      ...(table.has('name_hi') && { names: storedNames({ hi: nameHi }) }),
      ...(table.has('location_hi') && { location_names: storedNames({ hi: locationHi }) }),
    });
  }
  const rows = values as unknown as Record<string, unknown>[];
  const { changes, unchanged, toWrite } =
    cells.problems.length > 0 ? { changes: [], unchanged: 0, toWrite: [] } : await changesById(db, 'booths', 'booth', rows, (b) => String(b.booth_code));
  return {
    problems: cells.problems,
    rows: values.length,
    added: values.length - updated,
    updated,
    changes,
    unchanged: { booth: unchanged },
    consequences: [],
    write: (trx, progress) => {
      let done = 0;
      return upsertById(trx, 'booths', toWrite, (n) => progress((done += n)));
    },
  };
}
