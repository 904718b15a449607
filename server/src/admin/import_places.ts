/*
 * Plans the import of a tree of places, six levels deep in one CSV table, told apart by the level
 * column. planPlaces loads the stored places of each level, turns the rows into PlaceRow values,
 * and then makes further passes over them: resolving parent codes to ids, looking for ids shared
 * between certain levels, and comparing with the database. Each pass needs the one before it
 * complete, and problems gather in one CellReader. The comparison runs only without problems, and
 * the plan's write then goes level by level, parents first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { CellReader, KeyPairs, type CsvLayout, type CsvRow, type CsvTable } from './csv_input.js';
import { storedNames } from '../db/local_names.js';
import { changesById, upsertById, type ChangeLog, type ImportPlan } from './import_run.js';

/**
 * One header serves all levels; which of these cells a row must fill or leave empty depends on its
 * level and is decided in readRow.
 */
export const PLACE_COLUMNS: CsvLayout = {
  required: ['level', 'id', 'code', 'name', 'parent_code'],
  optional: ['number', 'ac_id', 'ac_number', 'ac_name', 'name_hi'],
};

/**
 * The order matters: each level comes after its parent level, and write follows this order, so a
 * new district is stored before the blocks that carry its id.
 */
export const PLACE_LEVELS = ['district', 'block', 'gp', 'ward', 'ulb', 'ulb_ward'] as const;
export type PlaceLevel = (typeof PLACE_LEVELS)[number];

type PlaceTable = 'districts' | 'blocks' | 'gps' | 'wards' | 'ulbs' | 'ulb_wards';

/**
 * How each level is stored and linked: its table, the level its parent_code is looked up in, and
 * the column that holds the parent's id. A district has no parent, so both parent entries are
 * null; blocks and ULBs both hang below a district.
 */
const LEVEL: Record<
  PlaceLevel,
  { table: PlaceTable; parent: PlaceLevel | null; parentColumn: 'district_id' | 'block_id' | 'gp_id' | 'ulb_id' | null; label: string }
> = {
  district: { table: 'districts', parent: null, parentColumn: null, label: 'district' },
  block: { table: 'blocks', parent: 'district', parentColumn: 'district_id', label: 'block' },
  gp: { table: 'gps', parent: 'block', parentColumn: 'block_id', label: 'GP' },
  ward: { table: 'wards', parent: 'gp', parentColumn: 'gp_id', label: 'ward' },
  ulb: { table: 'ulbs', parent: 'district', parentColumn: 'district_id', label: 'ULB' },
  ulb_ward: { table: 'ulb_wards', parent: 'ulb', parentColumn: 'ulb_id', label: 'ULB ward' },
};

/**
 * Limits parent_code as well as code, so any code a place may have can also be named by its
 * children.
 */
export const CODE_MAX = 64;

export interface StoredPlace {
  id: number;
  code: string;
  parentId: number | null;
}

/** The places of one level already stored, by code and by id. */
export interface StoredLevel {
  byCode: Map<string, StoredPlace>;
  byId: Map<number, StoredPlace>;
}

/**
 * Loads a whole level into memory under two keys that share the same StoredPlace objects. Both are
 * needed: parent codes are resolved by code, while moves and updates are recognised by id.
 */
export async function storedLevel(db: Kysely<Database>, level: PlaceLevel): Promise<StoredLevel> {
  const { table, parentColumn } = LEVEL[level];
  const rows = (await db
    .selectFrom(table)
    .select(parentColumn ? ['id', 'code', `${parentColumn} as parent_id`] : ['id', 'code'])
    .execute()) as { id: number; code: string | null; parent_id?: number }[];
  const byCode = new Map<string, StoredPlace>();
  const byId = new Map<number, StoredPlace>();
  for (const row of rows) {
    // A stored place without a code goes by its id as text: id 7 with a null code is found under
    // '7', and a file can name it so. Districts select no parent_id, which leaves their parentId
    // null.
    const place = { id: row.id, code: row.code ?? String(row.id), parentId: row.parent_id ?? null };
    byCode.set(place.code, place);
    byId.set(place.id, place);
  }
  return { byCode, byId };
}

interface PlaceRow {
  /** The row's line alone: a problem found later names it. */
  row: Pick<CsvRow, 'line'>;
  level: PlaceLevel;
  id: number;
  code: string;
  name: string;
  parentCode: string;
  number: string | number | null;
  acId: number | null;
  acNumber: string;
  acName: string;
  nameHi: string;
}

/**
 * Turns one row into a PlaceRow, or undefined when a cell is unusable. An unknown level ends the
 * reading at once, since the rules for the other cells depend on it; otherwise all cells are read
 * before giving up, so one run can report several problems of the same row.
 */
function readRow(cells: CellReader, row: CsvRow): PlaceRow | undefined {
  const levelText = row.text('level').toLowerCase();
  const level = PLACE_LEVELS.find((l) => l === levelText);
  if (!level) {
    cells.problem(row, 'level', `level must be one of ${PLACE_LEVELS.join(', ')}, not '${row.text('level')}'`);
    return undefined;
  }
  const id = cells.integer(row, 'id', { required: true, min: 1 });
  const code = cells.text(row, 'code', { required: true, max: CODE_MAX });
  // ULBs may come without a name (the app shows "ULB <id>"); a ULB ward is known by its number alone.
  const name = level === 'ulb_ward' ? '' : cells.text(row, 'name', { required: level !== 'ulb', max: TEXT_LIMITS.boothName });
  if (level === 'ulb_ward') cells.empty(row, 'name', 'for a ULB ward, which is known by its number');
  const nameHi = level === 'ulb_ward' ? '' : cells.text(row, 'name_hi', { required: false, max: TEXT_LIMITS.boothName });
  if (level === 'ulb_ward') cells.empty(row, 'name_hi', 'for a ULB ward, which is known by its number');
  const parentCode = level === 'district' ? '' : cells.text(row, 'parent_code', { required: true, max: CODE_MAX });
  if (level === 'district') cells.empty(row, 'parent_code', 'for a district');
  // Null and undefined differ from here on: null is a valid "no number" and is kept, while
  // undefined makes the checks at the end drop the row. The same holds for acId.
  let number: string | number | null | undefined = null;
  if (level === 'ward') number = cells.integer(row, 'number', { required: false, min: 0 });
  else if (level === 'ulb_ward') number = cells.text(row, 'number', { required: true, max: 20 });
  else cells.empty(row, 'number', `for a ${LEVEL[level].label}`);
  let acId: number | null | undefined = null;
  let acNumber: string | undefined = '';
  let acName: string | undefined = '';
  if (level === 'ulb_ward') {
    acId = cells.integer(row, 'ac_id', { required: false, min: 1 });
    acNumber = cells.text(row, 'ac_number', { required: false, max: 20 });
    acName = cells.text(row, 'ac_name', { required: false, max: TEXT_LIMITS.boothName });
  } else {
    for (const column of ['ac_id', 'ac_number', 'ac_name']) cells.empty(row, column, 'except for a ULB ward');
  }
  if (id == null || code === undefined || name === undefined || parentCode === undefined || number === undefined) return undefined;
  if (acId === undefined || acNumber === undefined || acName === undefined || nameHi === undefined) return undefined;
  return { row: { line: row.line }, level, id, code, name, parentCode, number, acId, acNumber, acName, nameHi };
}

/**
 * Checks a places file against itself and the stored places: codes and ids unique per level and
 * consistent with what is stored, every parent known (in the file or stored), no place moved to
 * another parent, and ids that the API tells apart by number alone kept apart.
 */
export async function planPlaces(db: Kysely<Database>, table: CsvTable, log: ChangeLog): Promise<ImportPlan> {
  const cells = new CellReader(table);
  const stored = Object.fromEntries(await Promise.all(PLACE_LEVELS.map(async (level) => [level, await storedLevel(db, level)] as const))) as Record<
    PlaceLevel,
    StoredLevel
  >;

  const rows: PlaceRow[] = [];
  // One KeyPairs for each level, so the same code or id may occur in two levels without clashing
  // here. The two callbacks let it compare the file's pairs with the stored ones as well.
  const keys = Object.fromEntries(
    PLACE_LEVELS.map((level) => {
      const { label } = LEVEL[level];
      const { byCode, byId } = stored[level];
      const pairs = new KeyPairs(
        cells,
        { id: `${label} id`, code: `${label} code`, codeWord: 'code', codeColumn: 'code' },
        {
          idOf: (code) => byCode.get(code)?.id,
          codeOf: (id) => {
            const place = byId.get(id);
            return place && { key: place.code, shown: place.code };
          },
        },
      );
      return [level, pairs];
    }),
  ) as Record<PlaceLevel, KeyPairs>;
  for await (const row of table.rows()) {
    const place = readRow(cells, row);
    if (place && keys[place.level].check(row, place.id, place.code)) rows.push(place);
  }

  // Codes of the file's places, beside the stored ones, so that a file may hold parents and children together.
  const fileIds = Object.fromEntries(PLACE_LEVELS.map((level) => [level, new Map<string, number>()])) as Record<PlaceLevel, Map<string, number>>;
  // Filled only after all rows are read, so a block may stand above its district in the file. Rows
  // dropped earlier are absent: unless the parent is also stored, their children get a parent_code
  // problem too.
  for (const place of rows) fileIds[place.level].set(place.code, place.id);
  const idOf = (level: PlaceLevel, code: string) => fileIds[level].get(code) ?? stored[level].byCode.get(code)?.id;

  const parentIds = new Map<PlaceRow, number | null>();
  for (const place of rows) {
    const { parent, label } = LEVEL[place.level];
    if (!parent) {
      parentIds.set(place, null);
      continue;
    }
    const parentLabel = LEVEL[parent].label;
    const parentId = idOf(parent, place.parentCode);
    const before = stored[place.level].byId.get(place.id);
    if (parentId === undefined) cells.problem(place.row, 'parent_code', `no ${parentLabel} has code '${place.parentCode}' (in this file or stored)`);
    else if (before && before.parentId !== parentId) {
      const was = stored[parent].byId.get(before.parentId ?? 0)?.code ?? String(before.parentId);
      cells.problem(place.row, 'parent_code', `${label} '${place.code}' belongs to ${parentLabel} '${was}'; an import does not move a place`);
    } else parentIds.set(place, parentId);
  }

  // The API names a GP or a ward, and a GP or a block, by the number alone.
  const allIds = (level: PlaceLevel) => new Set([...stored[level].byId.keys(), ...fileIds[level].values()]);
  // Each pair is listed both ways because a problem is put on a row of the first level. A file of
  // blocks alone that reuses a stored GP's id is caught by the block and gp pair; if GP 12 and
  // block 12 are both in the file, each row gets a problem.
  const apart: [PlaceLevel, PlaceLevel][] = [
    ['gp', 'block'],
    ['block', 'gp'],
    ['ward', 'gp'],
    ['gp', 'ward'],
  ];
  for (const [level, other] of apart) {
    const ids = allIds(other);
    for (const place of rows) {
      if (place.level === level && ids.has(place.id)) {
        cells.problem(place.row, 'id', `${LEVEL[level].label} id ${place.id} is also the id of a ${LEVEL[other].label}; the two must differ`);
      }
    }
  }

  const counts = { added: 0, updated: 0 };
  for (const place of rows) counts[stored[place.level].byId.has(place.id) ? 'updated' : 'added']++;
  const values = (level: PlaceLevel) => {
    const { parentColumn } = LEVEL[level];
    return rows.filter((p) => p.level === level).map((p) => placeValues(p, parentColumn, parentIds.get(p) ?? null, table.has('name_hi')));
  };
  const toWrite = new Map<PlaceLevel, Record<string, unknown>[]>();
  // With a problem found, parentIds may lack entries and the plan will not be written, so the
  // comparison with the database is skipped.
  if (cells.problems.length === 0) {
    for (const level of PLACE_LEVELS) {
      // This rows hides the outer one: it holds the column values of a single level, not the
      // PlaceRow list. The level doubles as the kind, so the log tallies each level apart.
      const rows = values(level);
      if (rows.length > 0) toWrite.set(level, await changesById(db, LEVEL[level].table, level, rows, (p) => String(p.code), log));
    }
  }
  return {
    problems: cells.problems,
    problemCount: cells.count,
    rows: rows.length,
    ...counts,
    log,
    consequences: [],
    async write(trx, progress) {
      // Runs on across the levels, since progress expects a total: 2 districts and then 600 blocks
      // in chunks of 500 report 2, 502 and 602.
      let done = 0;
      for (const level of PLACE_LEVELS) await upsertById(trx, LEVEL[level].table, toWrite.get(level) ?? [], (n) => progress((done += n)));
    },
  };
}

/**
 * Builds the columns to store for one place. Rows of one level must all get the same keys, as
 * upsertById reads its columns from the first row, and a key left out here is neither compared nor
 * overwritten.
 */
function placeValues(place: PlaceRow, parentColumn: string | null, parentId: number | null, withHindi: boolean): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: place.id,
    code: place.code,
    ...(parentColumn ? { [parentColumn]: parentId } : {}),
    // An empty cell takes the Hindi name away; a file without the column keeps the stored one.
    ...(withHindi && place.level !== 'ulb_ward' ? { names: storedNames({ hi: place.nameHi }) } : {}),
  };
  switch (place.level) {
    case 'district':
    case 'block':
    case 'gp':
      return { ...base, name: place.name };
    case 'ward':
      return { ...base, name: place.name, ward_no: place.number };
    case 'ulb':
      return { ...base, name: place.name === '' ? null : place.name, seq_id: place.code };
    case 'ulb_ward':
      // Empty text becomes null because the comparison in changesById treats '' and null as
      // different; a blank cell thus matches a stored null and the row counts as unchanged.
      return { ...base, ward_no: place.number, ac_id: place.acId, ac_number: place.acNumber || null, ac_name: place.acName || null };
  }
}
