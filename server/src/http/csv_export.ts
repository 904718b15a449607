import { pipeline, Readable } from 'node:stream';
import { stringify } from 'csv-stringify';

export type Cell = string | number | boolean | null;

// A spreadsheet runs a cell that starts with one of these as a formula ("=cmd|' /C calc'!A0").
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text that a spreadsheet shows as text: a leading quote keeps a formula-like value from running. */
export function safeCell(value: Cell): string | number {
  if (value === null) return '';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'number') return value;
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/**
 * A CSV document streamed as its rows are produced, so a large export never sits in memory whole.
 * A byte-order mark leads, so spreadsheets read the file as UTF-8.
 */
export function csvStream(header: string[], rows: AsyncIterable<Cell[][]>): Readable {
  const csv = stringify({ bom: true, record_delimiter: 'windows' });
  async function* lines() {
    yield header.map(safeCell);
    for await (const page of rows) for (const row of page) yield row.map(safeCell);
  }
  // A failing source ends the answer with its error rather than leaving it open.
  return pipeline(Readable.from(lines()), csv, () => undefined);
}
