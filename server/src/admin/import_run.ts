import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { dataVersion } from '../db/data_version.js';
import { holdsDemoData } from '../seed/index.js';
import { ImportProblems, readCsv, type CsvLayout, type CsvTable, type Delimiter } from './csv_input.js';
import { AdminError } from './errors.js';
import { progressBar } from './progress.js';
import type { AdminIo } from './io.js';

export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

/** A row the import adds, or a stored one whose fields it changes; rows it leaves as they are are only counted. */
export interface RowChange {
  /** The kind of row: `booth`, `officer`, or a place's level. */
  kind: string;
  code: string;
  change: 'added' | 'changed';
  fields: FieldChange[];
}

/** What an import would do, found by reading the file and the database; `write` does it. */
export interface ImportPlan {
  problems: string[];
  rows: number;
  added: number;
  updated: number;
  changes: RowChange[];
  /** Rows of the file stored already exactly as the file has them, per kind. */
  unchanged: Record<string, number>;
  /** What follows from the change beyond the rows themselves, such as sessions that end: as planned, and once done. */
  consequences: { planned: string; done: string }[];
  write(trx: Kysely<Database>, progress: (done: number) => void): Promise<void>;
}

export interface ImportKind {
  name: string;
  layout: CsvLayout;
  plan(db: Kysely<Database>, table: CsvTable): Promise<ImportPlan>;
  /** The plan reads only the tables booth lists are read from, whose data version moves with every write to them. */
  readsBoothListsOnly?: boolean;
  /** Slow work done before the transaction opens, so that the transaction holds no lock meanwhile; one step a row at most. */
  prepare?(db: Kysely<Database>, table: CsvTable, progress: (done: number) => void): Promise<void>;
}

const CHUNK = 500;

/** Inserts rows by their id, or updates the stored row of that id; in chunks, reporting how many went. */
export async function upsertById(
  db: Kysely<Database>,
  table: keyof Database & string,
  rows: Record<string, unknown>[],
  progress: (written: number) => void,
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== 'id');
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    await db
      .insertInto(table)
      .values(chunk as never)
      .onConflict((oc) =>
        oc.column('id' as never).doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never),
      )
      .execute();
    progress(chunk.length);
  }
}

// Two spellings of one stored value: PostgreSQL answers some numbers as text, a cell may say 1 or 1.0.
const same = (a: unknown, b: unknown) =>
  (a ?? null) === (b ?? null) || (a != null && b != null && (String(a) === String(b) || (typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : false)));

/**
 * What writing the rows would change, field by field, against the stored rows of their ids: read a chunk of
 * ids at a time, so the file's rows decide what is read. `hidden` fields are written but never reported.
 * `toWrite` holds the rows added or changed: an unchanged row is not written again, so re-importing a file
 * holds the write lock only for what it changes.
 */
export async function changesById(
  db: Kysely<Database>,
  table: keyof Database & string,
  kind: string,
  rows: Record<string, unknown>[],
  codeOf: (row: Record<string, unknown>) => string,
  hidden: readonly string[] = [],
): Promise<{ changes: RowChange[]; unchanged: number; toWrite: Record<string, unknown>[] }> {
  const changes: RowChange[] = [];
  const toWrite: Record<string, unknown>[] = [];
  let unchanged = 0;
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    const stored = await db
      .selectFrom(table)
      .selectAll()
      .where('id' as never, 'in', chunk.map((row) => row.id) as never)
      .execute();
    const byId = new Map((stored as Record<string, unknown>[]).map((row) => [row.id, row]));
    for (const row of chunk) {
      const before = byId.get(row.id);
      if (!before) {
        changes.push({ kind, code: codeOf(row), change: 'added', fields: [] });
        toWrite.push(row);
        continue;
      }
      const fields = Object.keys(row)
        .filter((field) => field !== 'id' && !hidden.includes(field) && !same(before[field], row[field]))
        .map((field) => ({ field, before: before[field] ?? null, after: row[field] ?? null }));
      if (fields.length === 0) unchanged++;
      else {
        changes.push({ kind, code: codeOf(row), change: 'changed', fields });
        toWrite.push(row);
      }
    }
  }
  return { changes, unchanged, toWrite };
}

export interface ImportOutcome {
  rows: number;
  added: number;
  updated: number;
  changes: RowChange[];
  unchanged: Record<string, number>;
  consequences: ImportPlan['consequences'];
}

/**
 * Reads the file, checks every row against the file and the database, and writes all of it in
 * one transaction, or nothing when any row is wrong. A dry run stops after the check.
 */
export async function runImport(
  store: Store,
  io: AdminIo,
  kind: ImportKind,
  file: string,
  options: { dryRun: boolean; delimiter?: Delimiter; maxBytes?: number; afterWrite?: (trx: Kysely<Database>) => Promise<void> },
): Promise<ImportOutcome> {
  if (await holdsDemoData(store.db)) {
    throw new AdminError(
      'This database holds the demo data that the server seeds on its first start; import into an empty database (a new DATA_DIR, or an empty PostgreSQL schema) instead',
    );
  }
  const table = await readCsv(file, kind.layout, options.delimiter, options.maxBytes);
  const check = async (db: Kysely<Database>) => {
    const plan = await kind.plan(db, table);
    if (plan.problems.length > 0) throw new ImportProblems(file, plan.problems);
    return plan;
  };
  if (options.dryRun) return summary(await check(store.db));
  if (kind.readsBoothListsOnly) {
    // Planned before the write lock is taken; within it, a data version that has not moved says nothing the
    // plan read has changed, so the lock is held for the writing alone (and not at all when nothing changes).
    const version = await dataVersion(store);
    const planned = await check(store.db);
    if (planned.changes.length === 0) return summary(planned);
    return store.db.transaction().execute(async (trx) => {
      const plan = (await dataVersion(store, trx)) === version ? planned : await check(trx);
      await writePlan(io, kind, plan, trx, options.afterWrite);
      return summary(plan);
    });
  }
  if (kind.prepare) {
    const bar = progressBar(io.stderr, `preparing ${kind.name}`, table.rows.length);
    await kind.prepare(store.db, table, (done) => bar.update(done));
    bar.done();
  }
  return store.db.transaction().execute(async (trx) => {
    const plan = await check(trx);
    await writePlan(io, kind, plan, trx, options.afterWrite);
    return summary(plan);
  });
}

async function writePlan(io: AdminIo, kind: ImportKind, plan: ImportPlan, trx: Kysely<Database>, afterWrite?: (trx: Kysely<Database>) => Promise<void>) {
  const bar = progressBar(io.stderr, `importing ${kind.name}`, plan.changes.length);
  await plan.write(trx, (done) => bar.update(done));
  await afterWrite?.(trx);
  bar.done();
}

const summary = (plan: ImportPlan): ImportOutcome => ({
  rows: plan.rows,
  added: plan.added,
  updated: plan.updated,
  changes: plan.changes,
  unchanged: plan.unchanged,
  consequences: plan.consequences,
});
