import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { AdminError } from './errors.js';

/** Problems found in an import file; nothing is written while there is one. */
export class ImportProblems extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${path.basename(file)}: ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}, nothing was imported`);
  }
}

export interface CsvRow {
  /** Line of the file the row ends on, counting the header as line 1. */
  line: number;
  /** A cell's text, trimmed; empty when the column is absent. */
  text(column: string): string;
}

export interface CsvLayout {
  required: readonly string[];
  optional: readonly string[];
}

export interface CsvTable {
  file: string;
  rows: CsvRow[];
  /** Number of a column, from 1, as a spreadsheet counts them. */
  columnNumber(column: string): number;
  /** Whether line 1 names the column: an optional column left out changes nothing stored. */
  has(column: string): boolean;
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a UTF-8 file, with or without a byte-order mark; any other encoding is refused, naming the first bad line. */
export function decodeUtf8(file: string, bytes: Buffer): string {
  const name = path.basename(file);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new AdminError(`${name} is UTF-16 text; save it as "CSV UTF-8" and import it again`);
  }
  const body = bytes.subarray(0, 3).equals(UTF8_BOM) ? bytes.subarray(3) : bytes;
  try {
    return utf8.decode(body);
  } catch {
    // Decoding line by line finds the first line a spreadsheet saved in a legacy code page.
    let line = 1;
    let start = 0;
    for (let i = 0; i <= body.length; i++) {
      if (i < body.length && body[i] !== 0x0a) continue;
      try {
        utf8.decode(body.subarray(start, i));
      } catch {
        break;
      }
      line++;
      start = i + 1;
    }
    throw new AdminError(
      `${name} is not UTF-8 text (line ${line} holds bytes of another encoding, such as Windows-1252); save it as "CSV UTF-8" and import it again`,
    );
  }
}

/** Reads a CSV file whose first line names its columns; a wrong or missing column stops the import before any row is read. */
export async function readCsv(file: string, layout: CsvLayout): Promise<CsvTable> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const text = decodeUtf8(file, bytes);
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, { info: true, trim: true, skip_empty_lines: true, relax_column_count: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) throw new ImportProblems(file, [`line ${(error as CsvError & { lines?: number }).lines ?? '?'}: ${error.message}`]);
    throw error;
  }
  const header = records[0]?.record.map((name) => name.toLowerCase());
  if (!header) throw new ImportProblems(file, [`line 1: the file is empty; its first line names the columns: ${layout.required.join(',')}`]);
  const known = new Set([...layout.required, ...layout.optional]);
  const problems: string[] = [];
  header.forEach((name, i) => {
    if (!known.has(name)) problems.push(`line 1, column ${i + 1}: unknown column '${name}'`);
    else if (header.indexOf(name) !== i) problems.push(`line 1, column ${i + 1}: column '${name}' is named twice`);
  });
  for (const name of layout.required) if (!header.includes(name)) problems.push(`line 1: missing column '${name}'`);
  if (problems.length > 0) {
    problems.push(`line 1: the columns are ${layout.required.join(', ')}, and may be ${layout.optional.join(', ')}`);
    throw new ImportProblems(file, problems);
  }
  const misfits = records.slice(1).filter(({ record }) => record.length !== header.length);
  if (misfits.length > 0) {
    throw new ImportProblems(
      file,
      misfits.map(({ record, info }) => `line ${info.lines}: ${record.length} cells, but line 1 names ${header.length} columns`),
    );
  }

  const index = new Map(header.map((name, i) => [name, i]));
  const rows = records.slice(1).map(({ record, info }) => ({
    line: info.lines,
    text: (column: string) => {
      const i = index.get(column);
      return i === undefined ? '' : (record[i] ?? '');
    },
  }));
  return { file, rows, columnNumber: (column) => (index.get(column) ?? header.length) + 1, has: (column) => index.has(column) };
}

// C0/C1 controls and the bidirectional overrides and isolates, which would make a code or name display as something else.
const CONTROLS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** Reads cells of one table, collecting every problem with its line and column. */
export class CellReader {
  readonly problems: string[] = [];

  constructor(private readonly table: CsvTable) {}

  problem(row: CsvRow, column: string | null, message: string): void {
    const where = column === null ? `line ${row.line}` : `line ${row.line}, column ${this.table.columnNumber(column)} (${column})`;
    this.problems.push(`${where}: ${message}`);
  }

  /** Text of a cell; undefined (and a problem) when a required one is empty, too long or holds control characters. */
  text(row: CsvRow, column: string, options: { required: boolean; max: number }): string | undefined {
    const value = row.text(column);
    if (value === '') {
      if (options.required) this.problem(row, column, `${column} is empty`);
      return options.required ? undefined : '';
    }
    if (value.length > options.max) return this.fail(row, column, `${column} is longer than ${options.max} characters`);
    if (CONTROLS.test(value)) return this.fail(row, column, `${column} holds a control character`);
    return value;
  }

  /** A whole number within bounds; null for an empty optional cell. */
  integer(row: CsvRow, column: string, options: { required: boolean; min: number; max?: number }): number | null | undefined {
    const value = row.text(column);
    if (value === '') return options.required ? this.fail(row, column, `${column} is empty`) : null;
    const n = /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
    const max = options.max ?? Number.MAX_SAFE_INTEGER;
    if (!Number.isSafeInteger(n) || n < options.min || n > max) {
      return this.fail(row, column, `${column} must be a whole number from ${options.min}${max === Number.MAX_SAFE_INTEGER ? ' up' : ` to ${max}`}, not '${value}'`);
    }
    return n;
  }

  decimal(row: CsvRow, column: string, min: number, max: number): number | undefined {
    const value = row.text(column);
    if (value === '') return this.fail(row, column, `${column} is empty`);
    const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(n) || n < min || n > max) return this.fail(row, column, `${column} must be a number from ${min} to ${max}, not '${value}'`);
    return n;
  }

  /** A cell that must stay empty for rows of this kind. */
  empty(row: CsvRow, column: string, why: string): void {
    if (row.text(column) !== '') this.problem(row, column, `${column} must be empty ${why}`);
  }

  private fail(row: CsvRow, column: string, message: string): undefined {
    this.problem(row, column, message);
    return undefined;
  }
}

/** Tells the second row carrying a key (a code or an id) that another row of the file has already used. */
class FirstSeen<K> {
  private readonly lines = new Map<K, number>();

  /** The line that first used the key, or undefined (and the key is now taken by this line). */
  taken(key: K, line: number): number | undefined {
    const first = this.lines.get(key);
    if (first === undefined) this.lines.set(key, line);
    return first;
  }
}

export interface KeyLabels {
  /** How the id is named in a message: "booth id". */
  id: string;
  /** How the code is named: "booth code", "user ID". */
  code: string;
  /** The word for a code alone: "code", "user ID". */
  codeWord: string;
  codeColumn: string;
}

/** What is stored under a code (compared by `key`, shown as it was written) and an id. */
export interface StoredKeys {
  idOf(key: string): number | undefined;
  codeOf(id: number): { key: string; shown: string } | undefined;
}

/**
 * A row's two keys, the commission's id and its code: each used once in the file, and paired as they are
 * stored, so that a repeated import updates the row it names and never makes a second one.
 */
export class KeyPairs {
  private readonly codes = new FirstSeen<string>();
  private readonly ids = new FirstSeen<number>();

  constructor(
    private readonly cells: CellReader,
    private readonly labels: KeyLabels,
    private readonly stored: StoredKeys,
  ) {}

  /** Whether the keys are sound; a problem is recorded for each that is not. */
  check(row: CsvRow, id: number, code: string, key = code): boolean {
    const { cells, labels } = this;
    const codeLine = this.codes.taken(key, row.line);
    const idLine = this.ids.taken(id, row.line);
    if (codeLine !== undefined) cells.problem(row, labels.codeColumn, `${labels.code} '${code}' is already on line ${codeLine}`);
    if (idLine !== undefined) cells.problem(row, 'id', `${labels.id} ${id} is already on line ${idLine}`);
    if (codeLine !== undefined || idLine !== undefined) return false;
    const storedId = this.stored.idOf(key);
    const storedCode = this.stored.codeOf(id);
    if (storedId !== undefined && storedId !== id) cells.problem(row, 'id', `${labels.code} '${code}' is stored with id ${storedId}, not ${id}`);
    else if (storedCode !== undefined && storedCode.key !== key) {
      cells.problem(row, labels.codeColumn, `${labels.id} ${id} is stored with ${labels.codeWord} '${storedCode.shown}', not '${code}'`);
    } else return true;
    return false;
  }
}
