/*
 * Turns an area and a set of list filters into one table of booths, written as CSV or as a
 * one-sheet workbook. An operator's codes are first resolved to an area by namedArea, which a
 * caller can put in the job for exportPending. The whole list is held in memory, then goes through
 * the same sinks as the inspection export, header first. Bad input surfaces as AdminError.
 */
import { PassThrough, type Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import { findArea, type Area } from '../db/dashboard.js';
import type { InspectionFilters } from '../db/dashboard_flags.js';
import { pendingBooths, selectPending, type PendingQuery } from '../db/dashboard_pending.js';
import type { Store } from '../db/store.js';
import { localDateTime } from '../http/local_time.js';
import { AdminError } from './errors.js';
import { csvSink, fileStream, sheetSink } from './export.js';

export interface PendingExportJob {
  area: Area;
  filters: InspectionFilters;
  /**
   * Applied by selectPending to booths already loaded, whereas the filters go into pendingBooths.
   */
  query: PendingQuery;
  format: 'csv' | 'xlsx';
  timeZone: string;
}

/** The place the admin command names: a block or a ULB by its code, a district by its id, or the whole state. */
export async function namedArea(store: Store, named: { districtId?: number; blockCode?: string; ulbCode?: string }): Promise<Area> {
  if (named.blockCode !== undefined && named.ulbCode !== undefined) throw new AdminError('Give --block or --ulb, not both');
  const code = named.blockCode ?? named.ulbCode;
  if (code !== undefined) {
    const table = named.blockCode !== undefined ? 'blocks' : 'ulbs';
    const label = table === 'blocks' ? 'block' : 'ULB';
    const row = await store.db.selectFrom(table).select(['id', 'district_id']).where('code', '=', code).executeTakeFirst();
    if (!row) throw new AdminError(`No ${label} has code '${code}'`);
    // A district given beside a code only checks it: a block stored under district 3 is refused
    // when district 5 is named.
    if (named.districtId !== undefined && row.district_id !== named.districtId)
      throw new AdminError(`${label} code '${code}' is not in district ${named.districtId}`);
    return (await findArea(store, table === 'blocks' ? 'block' : 'ulb', row.id))!;
  }
  if (named.districtId === undefined) return (await findArea(store, 'state', 0))!;
  const district = await findArea(store, 'district', named.districtId);
  if (!district) throw new AdminError(`No district has id ${named.districtId}`);
  return district;
}

/**
 * Matched to the row cells by position alone, so a column added or moved here needs the same
 * change in exportPending.
 */
const HEADER = [
  'booth_id',
  'booth_code',
  'booth_no',
  'district',
  'block_or_ulb',
  'gp_or_ulb_ward',
  'ward',
  'institution',
  'location',
  'officers',
  'inspection_id',
  'submitted_at',
  'flags',
];

/** The pending list as the dashboard shows it (filters, search and order), every page of it, as one table. */
export async function exportPending(store: Store, job: PendingExportJob, out: { file: string } | { stream: Writable }): Promise<{ booths: number }> {
  const booths = selectPending(await pendingBooths(store, job.area, job.filters, localDateTime(job.timeZone)), job.query);
  const rows = booths.map((b) => [
    b.boothId,
    b.boothCode,
    b.boothNo,
    b.district,
    b.blockOrUlb,
    b.gpOrUlbWard,
    b.ward,
    b.institutionName,
    b.location,
    b.officers.join('; '),
    b.inspectionId,
    b.submittedAt,
    b.flags.join(' '),
  ]);
  // Opening a file empties it, so this comes after the list is read: a failed read leaves the
  // earlier export intact.
  const stream = 'stream' in out ? out.stream : await fileStream(out.file);
  if (job.format === 'csv') {
    const sink = csvSink(stream, 'file' in out);
    // One call carries header and rows; with no pending booths the header is still written.
    await sink.rows([HEADER, ...rows]);
    await sink.end();
    return { booths: booths.length };
  }
  // The workbook ends the stream it writes to; a stream handed in stays open for its owner.
  const zip = 'stream' in out ? new PassThrough() : null;
  zip?.pipe(stream, { end: false });
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: zip ?? stream, useSharedStrings: false, useStyles: false });
  const sheet = sheetSink(workbook, 'Pending booths', zip ?? stream);
  await sheet.rows([HEADER, ...rows]);
  await sheet.end();
  await workbook.commit();
  // Waits on the stream the workbook ends. Waiting on a handed-in stream would hang, since nothing
  // here ends it.
  await finished(zip ?? stream);
  return { booths: booths.length };
}
