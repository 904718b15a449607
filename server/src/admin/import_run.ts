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

/** Where every change goes as it is found (the `--report` file): kept nowhere else, so their number costs no memory. */
export interface ChangeSink {
  write(changes: RowChange[]): Promise<void>;
  /** Forgets what was written: the changes are being found again. */
  reset(): Promise<void>;
}

/** How many rows of one kind an import adds, changes and leaves, the fields it changes, and the first changed rows. */
export interface KindTally {
  added: number;
  changed: number;
  unchanged: number;
  fields: Map<string, number>;
  examples: RowChange[];
}

// A report names the first few changed rows of each kind; the change sink gets every one.
export const EXAMPLES = 5;
const SINK_BATCH = 500;

/** The changes an import finds, counted per kind, and passed on to the sink in batches. */
export class ChangeLog {
  readonly kinds = new Map<string, KindTally>();
  private pending: RowChange[] = [];

  constructor(private readonly sink?: ChangeSink) {}

  kind(name: string): KindTally {
    let tally = this.kinds.get(name);
    if (!tally) this.kinds.set(name, (tally = { added: 0, changed: 0, unchanged: 0, fields: new Map(), examples: [] }));
    return tally;
  }

  async note(change: RowChange): Promise<void> {
    const tally = this.kind(change.kind);
    tally[change.change]++;
    if (change.change === 'changed') {
      for (const f of change.fields) tally.fields.set(f.field, (tally.fields.get(f.field) ?? 0) + 1);
      if (tally.examples.length < EXAMPLES) tally.examples.push(change);
    }
    if (!this.sink) return;
    this.pending.push(change);
    if (this.pending.length >= SINK_BATCH) await this.flush();
  }

  /** Rows added or changed, of every kind. */
  get changes(): number {
    let n = 0;
    for (const tally of this.kinds.values()) n += tally.added + tally.changed;
    return n;
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    await this.sink?.write(batch);
  }

  /** A log for finding the changes again from the start. */
  async restart(): Promise<ChangeLog> {
    await this.sink?.reset();
    return new ChangeLog(this.sink);
  }
}

/** What an import would do, found by reading the file and the database; `write` does it. */
export interface ImportPlan {
  /** The first problems by line, and how many there are. */
  problems: string[];
  problemCount: number;
  rows: number;
  added: number;
  updated: number;
  /** Every change, counted; rows of the file stored already exactly as the file has them are counted as unchanged. */
  log: ChangeLog;
  /** What follows from the change beyond the rows themselves, such as sessions that end: as planned, and once done. */
  consequences: { planned: string; done: string }[];
  write(trx: Kysely<Database>, progress: (done: number) => void): Promise<void>;
}

export interface ImportKind {
  name: string;
  layout: CsvLayout;
  plan(db: Kysely<Database>, table: CsvTable, log: ChangeLog): Promise<ImportPlan>;
  /** The plan reads only the tables booth lists are read from, whose data version moves with every write to them. */
  readsBoothListsOnly?: boolean;
  /** Slow work done before the transaction opens, so that the transaction holds no lock meanwhile; one step a row at most. */
  prepare?(db: Kysely<Database>, table: CsvTable, bar: (total: number) => (done: number) => void): Promise<void>;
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
      .onConflict((oc) => oc.column('id' as never).doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never))
      .execute();
    progress(chunk.length);
  }
}

// Two spellings of one stored value: PostgreSQL answers some numbers as text, a cell may say 1 or 1.0.
const same = (a: unknown, b: unknown) =>
  (a ?? null) === (b ?? null) ||
  (a != null && b != null && (String(a) === String(b) || (typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : false)));

/**
 * What writing the rows would change, field by field, against the stored rows of their ids, noted in the log:
 * read a chunk of ids at a time, so the file's rows decide what is read. `hidden` fields are written but never
 * reported. Answers the rows added or changed: an unchanged row is not written again, so re-importing a file
 * holds the write lock only for what it changes.
 */
export async function changesById(
  db: Kysely<Database>,
  table: keyof Database & string,
  kind: string,
  rows: Record<string, unknown>[],
  codeOf: (row: Record<string, unknown>) => string,
  log: ChangeLog,
  hidden: readonly string[] = [],
): Promise<Record<string, unknown>[]> {
  const toWrite: Record<string, unknown>[] = [];
  const tally = log.kind(kind);
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    const stored = await db
      .selectFrom(table)
      .selectAll()
      .where('id' as never, 'in', chunk.map((row) => row.id) as never)
      .execute();
    const byId = new Map((stored as Record<string, unknown>[]).map((row) => [row.id, row]));
    for (const row of chunk) {
      const change = changeOf(kind, byId.get(row.id), row, codeOf, hidden);
      if (change) {
        await log.note(change);
        toWrite.push(row);
      } else tally.unchanged++;
    }
  }
  return toWrite;
}

/** The change from a stored row (none: the row is added) to the file's; undefined when the two are the same. */
export function changeOf(
  kind: string,
  before: Record<string, unknown> | undefined,
  row: Record<string, unknown>,
  codeOf: (row: Record<string, unknown>) => string,
  hidden: readonly string[] = [],
): RowChange | undefined {
  if (!before) return { kind, code: codeOf(row), change: 'added', fields: [] };
  const fields = Object.keys(row)
    .filter((field) => field !== 'id' && !hidden.includes(field) && !same(before[field], row[field]))
    .map((field) => ({ field, before: before[field] ?? null, after: row[field] ?? null }));
  return fields.length === 0 ? undefined : { kind, code: codeOf(row), change: 'changed', fields };
}

export interface ImportOutcome {
  rows: number;
  added: number;
  updated: number;
  /** Per kind, in the order the import met them. */
  kinds: Map<string, KindTally>;
  consequences: ImportPlan['consequences'];
}

/**
 * Reads the file, checks every row against the file and the database, and writes all of it in
 * one transaction, or nothing when any row is wrong. A dry run stops after the check. Every change
 * found goes to `changes` as well. The work runs on one connection, which holds what an import stages.
 */
export async function runImport(
  store: Store,
  io: AdminIo,
  kind: ImportKind,
  file: string,
  options: {
    dryRun: boolean;
    delimiter?: Delimiter;
    maxBytes?: number;
    changes?: ChangeSink;
    afterWrite?: (trx: Kysely<Database>) => Promise<void>;
  },
): Promise<ImportOutcome> {
  if (await holdsDemoData(store.db)) {
    throw new AdminError(
      'This database holds the demo data that the server seeds on its first start; import into an empty database (a new DATA_DIR, or an empty PostgreSQL schema) instead',
    );
  }
  const table = await readCsv(file, kind.layout, options.delimiter, options.maxBytes);
  let log = new ChangeLog(options.changes);
  const check = async (db: Kysely<Database>) => {
    const plan = await kind.plan(db, table, log);
    if (plan.problemCount > 0) throw new ImportProblems(file, plan.problems, plan.problemCount);
    await log.flush();
    return plan;
  };
  /** The check again, inside the write lock, when what it read may have changed since. */
  const checkAgain = async (db: Kysely<Database>) => {
    log = await log.restart();
    return check(db);
  };
  return store.db.connection().execute(async (db) => {
    if (options.dryRun) return summary(await check(db));
    if (kind.readsBoothListsOnly) {
      // Planned before the write lock is taken; within it, a data version that has not moved says nothing the
      // plan read has changed, so the lock is held for the writing alone (and not at all when nothing changes).
      const version = await dataVersion(store, db);
      const planned = await check(db);
      if (planned.log.changes === 0) return summary(planned);
      return db.transaction().execute(async (trx) => {
        const plan = (await dataVersion(store, trx)) === version ? planned : await checkAgain(trx);
        await writePlan(io, kind, plan, trx, options.afterWrite);
        return summary(plan);
      });
    }
    if (kind.prepare) {
      let bar: ReturnType<typeof progressBar> | undefined;
      await kind.prepare(db, table, (total) => {
        bar = progressBar(io.stderr, `preparing ${kind.name}`, total);
        return (done) => bar?.update(done);
      });
      bar?.done();
    }
    return db.transaction().execute(async (trx) => {
      const plan = await check(trx);
      await writePlan(io, kind, plan, trx, options.afterWrite);
      return summary(plan);
    });
  });
}

async function writePlan(io: AdminIo, kind: ImportKind, plan: ImportPlan, trx: Kysely<Database>, afterWrite?: (trx: Kysely<Database>) => Promise<void>) {
  const bar = progressBar(io.stderr, `importing ${kind.name}`, plan.log.changes);
  await plan.write(trx, (done) => bar.update(done));
  await afterWrite?.(trx);
  bar.done();
}

const summary = (plan: ImportPlan): ImportOutcome => ({
  rows: plan.rows,
  added: plan.added,
  updated: plan.updated,
  kinds: plan.log.kinds,
  consequences: plan.consequences,
});
