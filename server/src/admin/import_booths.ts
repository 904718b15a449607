import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { CellReader, type CsvLayout, type CsvRow, type CsvTable } from './csv_input.js';
import { storedNames } from '../db/local_names.js';
import { changeOf, type ChangeLog, type ImportPlan } from './import_run.js';
import { CODE_MAX, storedLevel, type PlaceLevel, type StoredLevel } from './import_places.js';

export const BOOTH_COLUMNS: CsvLayout = {
  required: ['id', 'code', 'district_id', 'booth_no', 'institution', 'location', 'latitude', 'longitude', 'ac_number', 'ac_name', 'total_voters'],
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
    cells.problem(
      row,
      null,
      rural
        ? 'a booth is rural (block_code, gp_code) or urban (ulb_code, ulb_ward_code), not both'
        : 'the booth names no area: give block_code and gp_code, or ulb_code and ulb_ward_code',
    );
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

type Booth = Database['booths'];

const BOOTH_FIELDS = [
  'id',
  'district_id',
  'block_id',
  'gp_id',
  'ward_id',
  'ulb_id',
  'ulb_ward_id',
  'booth_no',
  'booth_code',
  'booth_name',
  'institution_name',
  'location',
  'room_no',
  'latitude',
  'longitude',
  'ac_number',
  'ac_name',
  'total_voters',
] as const satisfies readonly (keyof Booth)[];

type BoothField = keyof Booth & string;

/** The fields a file sets: the Hindi names only when it has their columns, so that a file without them keeps them. */
function fieldsOf(table: CsvTable): readonly BoothField[] {
  return [...BOOTH_FIELDS, ...(table.has('name_hi') ? (['names'] as const) : []), ...(table.has('location_hi') ? (['location_names'] as const) : [])];
}

// The file's booths are staged in a table of the import's own connection, so that the check holds no row in
// memory, and the write lock is taken only to copy the staged rows over the stored ones.
const STAGING = 'booth_staging';
const BATCH = 500;

/** A staged row: the file's line, its two keys, and whatever of its cells were sound (the rest null). */
type Staged = { line: number; id: number; booth_code: string; names: string | null; location_names: string | null } & {
  [K in Exclude<keyof Booth, 'id' | 'booth_code' | 'names' | 'location_names'>]: Booth[K] | null;
};

async function createStaging(db: Kysely<Database>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`drop table if exists ${sql.raw(postgres ? 'pg_temp' : 'temp')}.${sql.id(STAGING)}`.execute(db);
  await sql`create temporary table ${sql.id(STAGING)} (
    line integer not null, id integer not null, booth_code text not null, district_id integer, block_id integer, gp_id integer,
    ward_id integer, ulb_id integer, ulb_ward_id integer, booth_no integer, booth_name text, institution_name text, location text,
    room_no text, latitude double precision, longitude double precision, ac_number text, ac_name text, total_voters integer,
    names text, location_names text)`.execute(db);
  await sql`create index ${sql.id(`${STAGING}_id`)} on ${sql.id(STAGING)} (id)`.execute(db);
  await sql`create index ${sql.id(`${STAGING}_code`)} on ${sql.id(STAGING)} (booth_code)`.execute(db);
}

const staging = (db: Kysely<Database>) => db as unknown as Kysely<{ [STAGING]: Staged }>;

/** The rows that reuse a code or an id of an earlier row, and the rows whose keys pair otherwise than stored. */
async function checkKeys(db: Kysely<Database>, cells: CellReader): Promise<void> {
  const firsts = sql`(select line, id, booth_code, min(line) over (partition by booth_code) as code_line, min(line) over (partition by id) as id_line
    from ${sql.id(STAGING)})`;
  const repeated = await sql<{ line: number; id: number; booth_code: string; code_line: number; id_line: number }>`
    select line, id, booth_code, code_line, id_line from ${firsts} as s where line <> code_line or line <> id_line order by line`.execute(db);
  for (const r of repeated.rows) {
    const row = { line: Number(r.line) };
    if (Number(r.code_line) !== row.line) cells.problem(row, 'code', `booth code '${r.booth_code}' is already on line ${r.code_line}`);
    if (Number(r.id_line) !== row.line) cells.problem(row, 'id', `booth id ${r.id} is already on line ${r.id_line}`);
  }
  const unpaired = await sql<{ line: number; id: number; booth_code: string; stored_id: number | null; stored_code: string | null }>`
    select s.line, s.id, s.booth_code, by_code.id as stored_id, by_id.booth_code as stored_code from ${firsts} as s
    left join booths as by_code on by_code.booth_code = s.booth_code
    left join booths as by_id on by_id.id = s.id
    where s.line = s.code_line and s.line = s.id_line
      and ((by_code.id is not null and by_code.id <> s.id) or (by_id.id is not null and by_id.booth_code <> s.booth_code))
    order by s.line`.execute(db);
  for (const r of unpaired.rows) {
    const row = { line: Number(r.line) };
    if (r.stored_id !== null && Number(r.stored_id) !== Number(r.id))
      cells.problem(row, 'id', `booth code '${r.booth_code}' is stored with id ${r.stored_id}, not ${r.id}`);
    else cells.problem(row, 'code', `booth id ${r.id} is stored with code '${r.stored_code}', not '${r.booth_code}'`);
  }
}

/**
 * Notes each staged booth's change against the stored one, a chunk of ids at a time, and unstages the booths
 * the file leaves as they are, so that the write copies only what changes. Answers how many are stored already.
 */
async function compareStaged(db: Kysely<Database>, log: ChangeLog, fields: readonly BoothField[]): Promise<number> {
  const tally = log.kind('booth');
  let stored = 0;
  for (let after = 0; ;) {
    const chunk = (await staging(db)
      .selectFrom(STAGING)
      .select(fields as never)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()) as unknown as Array<Record<string, unknown> & { id: number; booth_code: string }>;
    if (chunk.length === 0) return stored;
    const ids = chunk.map((b) => b.id);
    const before = new Map((await db.selectFrom('booths').selectAll().where('id', 'in', ids).execute()).map((b) => [b.id, b]));
    const same: number[] = [];
    for (const booth of chunk) {
      const was = before.get(booth.id);
      if (was) stored++;
      const change = changeOf('booth', was as Record<string, unknown> | undefined, booth, (b) => String(b.booth_code));
      if (change) await log.note(change);
      else {
        tally.unchanged++;
        same.push(booth.id);
      }
    }
    if (same.length > 0) await staging(db).deleteFrom(STAGING).where('id', 'in', same).execute();
    after = ids[ids.length - 1]!;
  }
}

export async function planBooths(db: Kysely<Database>, table: CsvTable, log: ChangeLog): Promise<ImportPlan> {
  const cells = new CellReader(table);
  const places = await storedPlaces(db);
  await createStaging(db);
  let batch: Staged[] = [];
  const flush = async () => {
    if (batch.length > 0) await staging(db).insertInto(STAGING).values(batch).execute();
    batch = [];
  };
  let sound = 0;

  for await (const row of table.rows()) {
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
    if (latitude === 0 && longitude === 0) cells.problem(row, 'latitude', "latitude and longitude are both 0; give the booth building's position");
    const acNumber = cells.text(row, 'ac_number', { required: true, max: 20 });
    const acName = cells.text(row, 'ac_name', { required: true, max: TEXT_LIMITS.boothName });
    const voters = cells.integer(row, 'total_voters', { required: true, min: 0 });

    // A row with both keys is staged whatever else is wrong with it, since its keys are checked against every other row.
    if (id == null || code === undefined) continue;
    const whole =
      districtId != null &&
      area &&
      boothNo != null &&
      name !== undefined &&
      institution !== undefined &&
      location !== undefined &&
      roomNo !== undefined &&
      latitude !== undefined &&
      longitude !== undefined &&
      acNumber !== undefined &&
      acName !== undefined &&
      voters != null &&
      nameHi !== undefined &&
      locationHi !== undefined;
    if (whole) sound++;
    batch.push({
      line: row.line,
      id,
      district_id: districtId ?? null,
      block_id: area?.block_id ?? null,
      gp_id: area?.gp_id ?? null,
      ward_id: area?.ward_id ?? null,
      ulb_id: area?.ulb_id ?? null,
      ulb_ward_id: area?.ulb_ward_id ?? null,
      booth_no: boothNo ?? null,
      booth_code: code,
      booth_name: name || null,
      institution_name: institution ?? null,
      location: location ?? null,
      room_no: roomNo || null,
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      ac_number: acNumber ?? null,
      ac_name: acName ?? null,
      total_voters: voters ?? null,
      names: nameHi === undefined ? null : storedNames({ hi: nameHi }),
      location_names: locationHi === undefined ? null : storedNames({ hi: locationHi }),
    });
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  // Found after the pass, in the order of the file too: the two lists are merged by line.
  const keyProblems = new CellReader(table);
  await checkKeys(db, keyProblems);
  const { problems, count } = CellReader.merged(cells, keyProblems);
  const copied = fieldsOf(table);
  const updated = count > 0 ? 0 : await compareStaged(db, log, copied);
  return {
    problems,
    problemCount: count,
    rows: sound,
    added: sound - updated,
    updated,
    log,
    consequences: [],
    async write(trx, progress) {
      // Only the fields that change for some booth are set, so that the stored booths' indexes of the others are left alone.
      const changing = log.kind('booth').fields;
      const fields = copied.filter((f) => f !== 'id' && (changing.size === 0 || changing.has(f)));
      await trx
        .insertInto('booths')
        .columns(copied as never)
        // The condition tells SQLite that the upsert's ON follows the whole query, not a join.
        .expression(
          staging(trx)
            .selectFrom(STAGING)
            .select(copied as never)
            .where(sql<boolean>`true`) as never,
        )
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => Object.fromEntries(fields.map((f) => [f, eb.ref(`excluded.${f}`)])) as never))
        .execute();
      progress(log.changes);
    },
  };
}
