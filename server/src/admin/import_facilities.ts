/*
 * Plans the import of the facility catalogue from a CSV table. planFacilities loads the stored
 * facilities and the ids that inspections have answered, then reads the rows one by one and
 * gathers the values of those that pass. Only when no problem was counted are these values
 * compared with the database. Planning writes nothing; the returned plan's write later upserts the
 * rows that differ.
 */
import type { Kysely } from 'kysely';
import { facilityKind } from '../db/facility_kinds.js';
import { storedNames } from '../db/local_names.js';
import type { Database } from '../db/schema.js';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { CellReader, type CsvLayout, type CsvTable } from './csv_input.js';
import { changesById, upsertById, type ChangeLog, type ImportPlan } from './import_run.js';

/** The catalogue: each facility's id, its place in the questionnaire, its kind of answer (the input type), its question. */
export const FACILITY_COLUMNS: CsvLayout = {
  required: ['id', 'sl_no', 'kind', 'name'],
  optional: ['name_hi'],
};

const KIND_MAX = 100;

/**
 * Checks a catalogue file: ids once each, and no facility that inspections have answered given another
 * kind of answer, which would make its stored answers unreadable. Facilities the file leaves out stay.
 */
export async function planFacilities(db: Kysely<Database>, table: CsvTable, log: ChangeLog): Promise<ImportPlan> {
  const cells = new CellReader(table);
  const stored = new Map((await db.selectFrom('facilities').select(['id', 'input_type']).execute()).map((f) => [f.id, f.input_type]));
  const answered = new Set((await db.selectFrom('inspection_facilities').select('facility_id').distinct().execute()).map((a) => a.facility_id));
  const seen = new Map<number, number>();
  const values: Record<string, unknown>[] = [];
  let updated = 0;
  for await (const row of table.rows()) {
    const id = cells.integer(row, 'id', { required: true, min: 1 });
    const slNo = cells.integer(row, 'sl_no', { required: true, min: 0 });
    const kind = cells.text(row, 'kind', { required: false, max: KIND_MAX });
    const name = cells.text(row, 'name', { required: true, max: TEXT_LIMITS.boothName });
    const nameHi = cells.text(row, 'name_hi', { required: false, max: TEXT_LIMITS.boothName });
    if (id == null || slNo == null || kind === undefined || name === undefined || nameHi === undefined) continue;
    const earlier = seen.get(id);
    if (earlier !== undefined) {
      cells.problem(row, 'id', `facility id ${id} is already on line ${earlier}`);
      continue;
    }
    // Noted before the kind check, so a second row with this id is reported even when this one is
    // refused just below.
    seen.set(id, row.line);
    const inputType = kind === '' ? null : kind;
    // Compares what facilityKind gives for the two input types, not their text, so a change of
    // text within one kind passes. A new id, or a stored one without answers, may take any kind.
    if (stored.has(id) && answered.has(id) && facilityKind(stored.get(id) ?? null) !== facilityKind(inputType)) {
      cells.problem(row, 'kind', `facility ${id} has answers as '${stored.get(id) ?? ''}'; an import does not change the kind of an answered facility`);
      continue;
    }
    // Counts ids already stored, even where nothing differs: 10 rows of which 4 are stored give
    // updated 4 and added 6.
    if (stored.has(id)) updated++;
    // All rows must carry the same keys, because upsertById takes its columns from the first one;
    // names is there for every row or for none.
    values.push({
      id,
      sl_no: slNo,
      name,
      input_type: inputType,
      ...(table.has('name_hi') && { names: storedNames({ hi: nameHi }) }),
    });
  }
  const toWrite = cells.count > 0 ? [] : await changesById(db, 'facilities', 'facility', values, (f) => String(f.id), log);
  return {
    problems: cells.problems,
    problemCount: cells.count,
    rows: values.length,
    added: values.length - updated,
    updated,
    log,
    consequences: [],
    write: (trx, progress) => {
      let done = 0;
      return upsertById(trx, 'facilities', toWrite, (n) => progress((done += n)));
    },
  };
}
