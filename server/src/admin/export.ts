import { once } from 'node:events';
import { open } from 'node:fs/promises';
import { PassThrough, type Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { listFacilities } from '../db/inspections/catalogue.js';
import { flagsOf, previousSubmission } from '../db/dashboard_flags.js';
import { EVIDENCE_COLUMNS, inspectionsWithPlaces } from '../db/inspections/reports.js';
import { localDateTime } from '../http/local_time.js';
import { AdminError } from './errors.js';
import type { ReviewFilter } from '@brivo/contract/dashboard_terms';

export interface ExportFilter {
  districtId?: number;
  blockCode?: string;
  ulbCode?: string;
  /** Local dates (YYYY-MM-DD) in the server's time zone, both days included. */
  from?: string;
  to?: string;
  /** One place by its id, as the dashboard names the place it shows. */
  place?: { column: 'block_id' | 'gp_id' | 'ward_id' | 'ulb_id' | 'ulb_ward_id'; id: number };
  /** Inspections of one review mark, or those not reviewed. */
  review?: ReviewFilter;
  /** Only the inspections that carry a flag (as the dashboard's "flagged only" keeps them), far meaning beyond farMetres. */
  flagged?: { farMetres: number };
}

export interface ExportTarget {
  format: 'csv' | 'xlsx';
  /** Where the inspections go: a file, or the stream given. */
  out: { file: string } | { stream: Writable };
  /** CSV only: where the correction history goes; none when not given. */
  corrections?: string;
  timeZone: string;
  /** The dashboard's origin, which photo links start with; without it they are paths on the server. */
  linkBase?: string;
}

// Inspections are read a page at a time by id, so the export holds one page, never the whole table.
const PAGE = 500;

type Cell = string | number | null;

/** A cell a spreadsheet would take as a formula (=, +, -, @, or a leading tab or return) is made plain text. */
export function inert(value: Cell): Cell {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** A file opened before anything is read, so that a wrong path is refused at once and plainly. */
export async function fileStream(file: string): Promise<Writable> {
  try {
    return (await open(file, 'w')).createWriteStream();
  } catch (error) {
    throw new AdminError(`Cannot write ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}

async function write(stream: Writable, chunk: string): Promise<void> {
  if (!stream.write(chunk)) await once(stream, 'drain');
}

/** One table of the export: a CSV file of its own, or a sheet of the workbook. */
export interface TableSink {
  /** Writes a page of rows. */
  rows(rows: Cell[][]): Promise<void>;
  end(): Promise<void>;
}

export function csvSink(stream: Writable, closes: boolean): TableSink {
  // The byte-order mark makes spreadsheets read the file as UTF-8.
  let started = false;
  return {
    async rows(rows) {
      await write(stream, (started ? '' : '\uFEFF') + stringify(rows.map((cells) => cells.map(inert))));
      started = true;
    },
    async end() {
      if (!closes) return;
      stream.end();
      await finished(stream);
    },
  };
}

export function sheetSink(workbook: ExcelJS.stream.xlsx.WorkbookWriter, name: string, output: Writable): TableSink {
  const sheet = workbook.addWorksheet(name);
  return {
    // Values go in as text and numbers, never as formulas, so a cell starting with = is shown, not run.
    rows: async (rows) => {
      for (const cells of rows) sheet.addRow(cells).commit();
      // The workbook writes without waiting for its reader: the next page waits until the output has taken this one.
      if (output.writableNeedDrain) await once(output, 'drain');
    },
    end: async () => sheet.commit(),
  };
}

export const DAY_MS = 86_400_000;

/** Midnight UTC of a date written YYYY-MM-DD. */
export function dayOf(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const ms = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== date) {
    throw new AdminError(`A date is written YYYY-MM-DD, for example 2026-03-01, not '${date}'`);
  }
  return ms;
}

/** The UTC instant at which a day (midnight UTC of it) begins on the zone's clocks. */
export function startOfLocalDay(dayMs: number, timeZone: string): string {
  const offset = Date.parse(`${localDateTime(timeZone)(new Date(dayMs).toISOString())}Z`) - dayMs;
  return new Date(dayMs - offset).toISOString();
}

async function placeId(db: Kysely<Database>, table: 'blocks' | 'ulbs', code: string, districtId?: number): Promise<number> {
  const label = table === 'blocks' ? 'block' : 'ULB';
  const row = await db.selectFrom(table).select(['id', 'district_id']).where('code', '=', code).executeTakeFirst();
  if (!row) throw new AdminError(`No ${label} has code '${code}'`);
  if (districtId !== undefined && row.district_id !== districtId) {
    throw new AdminError(`${table === 'blocks' ? 'Block' : 'ULB'} code '${code}' is not a ${label} of district ${districtId}`);
  }
  return row.id;
}

interface Bounds {
  districtId?: number;
  blockId?: number;
  ulbId?: number;
  place?: ExportFilter['place'];
  review?: ReviewFilter;
  fromIso?: string;
  toIso?: string;
  flagged?: { farMetres: number };
}

async function bounds(db: Kysely<Database>, filter: ExportFilter, timeZone: string): Promise<Bounds> {
  if (filter.blockCode !== undefined && filter.ulbCode !== undefined) throw new AdminError('Give --block or --ulb, not both');
  const b: Bounds = {
    ...(filter.districtId !== undefined ? { districtId: filter.districtId } : {}),
    ...(filter.blockCode !== undefined ? { blockId: await placeId(db, 'blocks', filter.blockCode, filter.districtId) } : {}),
    ...(filter.ulbCode !== undefined ? { ulbId: await placeId(db, 'ulbs', filter.ulbCode, filter.districtId) } : {}),
    ...(filter.from !== undefined ? { fromIso: startOfLocalDay(dayOf(filter.from), timeZone) } : {}),
    // The last day is included: the export runs up to the start of the day after it.
    ...(filter.to !== undefined ? { toIso: startOfLocalDay(dayOf(filter.to) + DAY_MS, timeZone) } : {}),
    ...(filter.place !== undefined ? { place: filter.place } : {}),
    ...(filter.review !== undefined ? { review: filter.review } : {}),
    ...(filter.flagged !== undefined ? { flagged: filter.flagged } : {}),
  };
  if (b.fromIso !== undefined && b.toIso !== undefined && b.fromIso >= b.toIso) throw new AdminError('--from is after --to');
  return b;
}

function filtered<O>(query: SelectQueryBuilder<Database & { i: Database['inspections']; b: Database['booths'] }, 'i' | 'b', O>, b: Bounds) {
  let q = query;
  if (b.districtId !== undefined) q = q.where('b.district_id', '=', b.districtId);
  if (b.blockId !== undefined) q = q.where('b.block_id', '=', b.blockId);
  if (b.ulbId !== undefined) q = q.where('b.ulb_id', '=', b.ulbId);
  if (b.place !== undefined) q = q.where(`b.${b.place.column}`, '=', b.place.id);
  if (b.fromIso !== undefined) q = q.where('i.created_at', '>=', b.fromIso);
  if (b.toIso !== undefined) q = q.where('i.created_at', '<', b.toIso);
  if (b.review === 'unreviewed')
    q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('review_marks as rf').select('rf.inspection_id').whereRef('rf.inspection_id', '=', 'i.id'))));
  else if (b.review !== undefined) {
    const mark = b.review;
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('review_marks as rf').select('rf.inspection_id').whereRef('rf.inspection_id', '=', 'i.id').where('rf.mark', '=', mark)),
    );
  }
  return q;
}

function inspectionPage(db: Kysely<Database>, b: Bounds, afterId: number) {
  const base = inspectionsWithPlaces(db).select([
    'i.id',
    'i.created_at',
    'i.is_active',
    'i.replaced_at',
    'i.replaced_by',
    'a.login_id',
    'b.district_id',
    'd.name as district_name',
    'bl.code as block_code',
    'bl.name as block_name',
    'u.code as ulb_code',
    'u.name as ulb_name',
    'g.name as gp_name',
    'uw.ward_no as ulb_ward_no',
    'w.name as ward_name',
    'b.id as booth_id',
    'b.booth_code',
    'b.booth_no',
    'i.location',
    'i.institution_name',
    'i.room_no',
    ...EVIDENCE_COLUMNS,
    // Only flagged inspections are written: the previous submission says whether one came too soon.
    ...(b.flagged ? [previousSubmission.as('previous_at')] : []),
  ]);
  return filtered(base, b).where('i.id', '>', afterId).orderBy('i.id').limit(PAGE).execute();
}

/** The rows of a page the export writes: all, or with "flagged only" those that carry a flag. */
function writtenOf<R extends Awaited<ReturnType<typeof inspectionPage>>[number]>(page: R[], b: Bounds): R[] {
  const flagged = b.flagged;
  if (!flagged) return page;
  return page.filter((r) => flagsOf({ ...r, previous_at: (r as { previous_at?: string | null }).previous_at ?? null }, flagged.farMetres).length > 0);
}

function reviewsOf(db: Kysely<Database>, ids: number[]) {
  return db.selectFrom('review_marks').select(['inspection_id', 'mark', 'comment', 'reviewed_by', 'reviewed_at']).where('inspection_id', 'in', ids).execute();
}

function photosOf(db: Kysely<Database>, ids: number[]) {
  return db
    .selectFrom('photos')
    .select(['inspection_id', 'id'])
    .where('inspection_id', 'in', ids)
    .where('removed_at', 'is', null)
    .orderBy('inspection_id')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

const REVIEW_LABELS = { accepted: 'Accepted', needsRevisit: 'Needs revisit', rejected: 'Rejected' } as const;

function answersOf(db: Kysely<Database>, ids: number[]) {
  return db
    .selectFrom('inspection_facilities')
    .select(['inspection_id', 'facility_id', 'is_available', 'facility_value', 'facility_length', 'facility_breadth', 'remarks'])
    .where('inspection_id', 'in', ids)
    .execute();
}

/** When each inspection was last corrected: only the correction history says so (a replacement is no correction). */
async function correctedAt(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('correction_audit')
    .select(['inspection_id', (eb) => eb.fn.max('changed_at').as('last')])
    .where('inspection_id', 'in', ids)
    .groupBy('inspection_id')
    .execute();
  return new Map(rows.map((r) => [r.inspection_id, r.last]));
}

function correctionPage(db: Kysely<Database>, b: Bounds, afterId: number) {
  const base = db
    .selectFrom('correction_audit as c')
    .innerJoin('inspections as i', 'i.id', 'c.inspection_id')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.id', 'c.inspection_id', 'b.booth_code', 'c.changed_at', 'a.login_id', 'c.kind', 'c.old_values', 'c.new_values']);
  return filtered(base.where('c.id', '>', afterId).orderBy('c.id').limit(PAGE), b).execute();
}

type Answer = Awaited<ReturnType<typeof answersOf>>[number];

/** What the officer answered, as one cell: the measured size, the value given, or whether the facility is there. */
function answerText(a: Answer): string {
  if (a.facility_length !== null || a.facility_breadth !== null) return `${a.facility_length ?? ''} x ${a.facility_breadth ?? ''}`;
  if (a.facility_value !== null && a.facility_value !== '') return a.facility_value;
  return a.is_available === 1 ? 'Yes' : 'No';
}

const INSPECTION_HEADER = [
  'inspection_id',
  'submitted_at',
  'corrected_at',
  'active',
  'replaced_at',
  'replaced_by',
  'officer',
  'district_id',
  'district',
  'block_or_ulb_code',
  'block_or_ulb',
  'gp_or_ulb_ward',
  'ward',
  'booth_id',
  'booth_code',
  'booth_no',
  'location',
  'institution',
  'room_no',
  'position_latitude',
  'position_longitude',
  'position_accuracy_m',
  'position_fixed_at',
  'position_source',
  'position_mocked',
  'position_distance_m',
];

// After the facilities' columns, so that the columns before them keep their places.
const REVIEW_HEADER = ['review', 'review_comment', 'reviewed_by', 'reviewed_at', 'photos'];

const CORRECTION_HEADER = ['correction_id', 'inspection_id', 'booth_code', 'changed_at', 'officer', 'kind', 'before', 'after'];

export interface ExportCounts {
  inspections: number;
  corrections: number;
}

/** Writes the inspections (one row each, two columns per facility: answer and remark) and the correction history. */
export async function exportInspections(store: Store, filter: ExportFilter, target: ExportTarget): Promise<ExportCounts> {
  const db = store.db;
  const b = await bounds(db, filter, target.timeZone);
  const local = localDateTime(target.timeZone);
  const facilities = await listFacilities(store);
  const position = new Map(facilities.map((f, i) => [f.facilityId, i]));
  const header = [
    ...INSPECTION_HEADER,
    ...facilities.flatMap((f) => [`${f.slNo}. ${f.facilityName}`, `${f.slNo}. ${f.facilityName}: remarks`]),
    ...REVIEW_HEADER,
  ];

  const outStream = 'stream' in target.out ? target.out.stream : await fileStream(target.out.file);
  let inspections: TableSink;
  let corrections: TableSink | null;
  let workbook: ExcelJS.stream.xlsx.WorkbookWriter | null = null;
  // The workbook ends the stream it writes to; standard output must stay open, so it gets a stream of its own.
  const zip = target.format === 'xlsx' && 'stream' in target.out ? new PassThrough() : null;
  zip?.pipe(outStream, { end: false });
  if (target.format === 'xlsx') {
    workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: zip ?? outStream, useSharedStrings: false, useStyles: false });
    inspections = sheetSink(workbook, 'Inspections', zip ?? outStream);
    corrections = null;
  } else {
    inspections = csvSink(outStream, 'file' in target.out);
    corrections = target.corrections ? csvSink(await fileStream(target.corrections), true) : null;
  }

  const counts = { inspections: 0, corrections: 0 };
  // Flagged only: the corrections written are those of the inspections written.
  const written = b.flagged ? new Set<number>() : null;
  await inspections.rows([header]);
  for (let after = 0; ;) {
    const read = await inspectionPage(db, b, after);
    if (read.length === 0) break;
    after = read[read.length - 1]!.id;
    const page = writtenOf(read, b);
    if (page.length === 0) continue;
    const ids = page.map((r) => r.id);
    for (const id of ids) written?.add(id);
    const corrected = await correctedAt(db, ids);
    const reviews = new Map((await reviewsOf(db, ids)).map((r) => [r.inspection_id, r]));
    const photos = new Map<number, string[]>();
    for (const p of await photosOf(db, ids)) {
      const link = `${target.linkBase ?? ''}/dashboard/photos/${p.id}`;
      const list = photos.get(p.inspection_id);
      if (list) list.push(link);
      else photos.set(p.inspection_id, [link]);
    }
    const answers = new Map<number, Answer[]>();
    for (const a of await answersOf(db, ids)) {
      const list = answers.get(a.inspection_id);
      if (list) list.push(a);
      else answers.set(a.inspection_id, [a]);
    }
    const rows: Cell[][] = [];
    for (const r of page) {
      const cells: Cell[] = new Array<Cell>(facilities.length * 2).fill(null);
      for (const a of answers.get(r.id) ?? []) {
        const at = position.get(a.facility_id);
        if (at === undefined) continue;
        cells[at * 2] = answerText(a);
        cells[at * 2 + 1] = a.remarks;
      }
      const urban = r.ulb_code !== null;
      const review = reviews.get(r.id);
      rows.push([
        r.id,
        local(r.created_at),
        corrected.has(r.id) ? local(corrected.get(r.id)!) : null,
        r.is_active === 1 ? 'yes' : 'no',
        r.replaced_at === null ? null : local(r.replaced_at),
        r.replaced_by,
        r.login_id,
        r.district_id,
        r.district_name,
        urban ? r.ulb_code : r.block_code,
        urban ? r.ulb_name : r.block_name,
        urban ? (r.ulb_ward_no === null ? null : `Ward ${r.ulb_ward_no}`) : r.gp_name,
        r.ward_name,
        r.booth_id,
        r.booth_code,
        r.booth_no,
        r.location,
        r.institution_name,
        r.room_no,
        r.evidence_latitude,
        r.evidence_longitude,
        r.evidence_accuracy_m,
        r.evidence_fixed_at,
        r.evidence_source,
        r.evidence_is_mocked === null ? null : r.evidence_is_mocked === 1 ? 'yes' : 'no',
        r.evidence_distance_m,
        ...cells,
        review ? REVIEW_LABELS[review.mark] : null,
        review ? review.comment : null,
        review ? review.reviewed_by : null,
        review ? local(review.reviewed_at) : null,
        // One link a line, each opening the photo in the dashboard for a supervisor who may read it.
        photos.get(r.id)?.join('\n') ?? null,
      ]);
    }
    await inspections.rows(rows);
    counts.inspections += rows.length;
  }
  await inspections.end();

  if (workbook) corrections = sheetSink(workbook, 'Corrections', zip ?? outStream);
  if (corrections) {
    await corrections.rows([CORRECTION_HEADER]);
    for (let after = 0; ;) {
      const page = await correctionPage(db, b, after);
      if (page.length === 0) break;
      after = page[page.length - 1]!.id;
      const rows = written ? page.filter((c) => written.has(c.inspection_id)) : page;
      await corrections.rows(rows.map((c) => [c.id, c.inspection_id, c.booth_code, local(c.changed_at), c.login_id, c.kind, c.old_values, c.new_values]));
      counts.corrections += rows.length;
    }
    await corrections.end();
  }
  if (workbook) {
    await workbook.commit();
    await finished(zip ?? outStream);
  }
  return counts;
}
