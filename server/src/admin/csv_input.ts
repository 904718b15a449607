import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { AdminError } from './errors.js';
import { isImportableName } from '../text_policy.js';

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

// What an operator may name by mistake, told by its first bytes, and what to do instead.
const WORKBOOK = 'open it in the spreadsheet, save it as "CSV UTF-8" and import that file';
const NOT_DATA = 'name the CSV file instead';
const SIGNATURES: { bytes: number[]; what: string; advice: string }[] = [
  { bytes: [0x50, 0x4b, 0x03, 0x04], what: 'an XLSX workbook (or another ZIP archive)', advice: WORKBOOK },
  { bytes: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], what: 'an XLS workbook (or another Office document)', advice: WORKBOOK },
  { bytes: [0x89, 0x50, 0x4e, 0x47], what: 'a PNG image', advice: NOT_DATA },
  { bytes: [0xff, 0xd8, 0xff], what: 'a JPEG image', advice: NOT_DATA },
  { bytes: [0x47, 0x49, 0x46, 0x38], what: 'a GIF image', advice: NOT_DATA },
  { bytes: [0x25, 0x50, 0x44, 0x46], what: 'a PDF document', advice: NOT_DATA },
];

/** Refuses a file that is no text at all, naming what it is, before any decoding would call it a wrong encoding. */
function refuseNonText(name: string, bytes: Buffer): void {
  const known = SIGNATURES.find((s) => s.bytes.every((b, i) => bytes[i] === b));
  const webp = bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
  if (known || webp) {
    const { what, advice } = known ?? { what: 'a WebP image', advice: NOT_DATA };
    throw new AdminError(`${name} is ${what}, not a CSV file: ${advice}`);
  }
  const nul = bytes.subarray(0, 65_536).indexOf(0);
  if (nul >= 0) {
    const line = bytes.subarray(0, nul).filter((b) => b === 0x0a).length + 1;
    throw new AdminError(`${name} is a binary file, not CSV text (line ${line} holds a NUL byte): ${NOT_DATA}`);
  }
}

/** The text of a UTF-8 file, with or without a byte-order mark; any other encoding is refused, naming the first bad line. */
export function decodeUtf8(file: string, bytes: Buffer): string {
  const name = path.basename(file);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new AdminError(`${name} is UTF-16 text; save it as "CSV UTF-8" and import it again`);
  }
  refuseNonText(name, bytes);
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

/** The cell separators an import reads: the comma, and what spreadsheets write in some locales. */
export const DELIMITERS = { ',': ',', ';': ';', tab: '\t' } as const;
export type Delimiter = keyof typeof DELIMITERS;
const DELIMITER_NAMES: Record<string, string> = { ';': "semicolons (;): give --delimiter ';'", '\t': 'tabs: give --delimiter tab' };

/** A first line that does not split on the separator given but does on another is a file saved with that one. */
function otherDelimiter(text: string, delimiter: string): string | undefined {
  const end = text.search(/\r?\n/);
  const first = end < 0 ? text : text.slice(0, end);
  if (first.includes(delimiter)) return undefined;
  return Object.values(DELIMITERS).find((d) => d !== delimiter && first.includes(d));
}

/** The line on which the last quoted cell opened; csv-parse names the file's end instead. */
function lineOfOpenQuote(text: string): number {
  let line = 1;
  let opened = 1;
  let quoted = false;
  for (const char of text) {
    if (char === '\n') line++;
    else if (char === '"') {
      // A doubled quote inside a cell closes and opens again on the same line: the net is unchanged.
      quoted = !quoted;
      if (quoted) opened = line;
    }
  }
  return opened;
}

/** Files past this are refused before a byte is read, unless --max-size raises it: an import holds its file in memory. */
export const DEFAULT_MAX_IMPORT_BYTES = 20 * 1024 * 1024;

const UNITS: Record<string, number> = { '': 1, b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** A size as an operator writes it: 200MB, 1GB, 5000000; undefined when it is none. */
export function parseSize(text: string): number | undefined {
  const match = /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(text.trim());
  if (!match) return undefined;
  const bytes = Number(match[1]) * UNITS[(match[2] ?? '').toLowerCase()]!;
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : undefined;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 2 ? `${Math.ceil(bytes / 1024 ** 2)} MB` : bytes >= 1024 ? `${Math.ceil(bytes / 1024)} KB` : `${bytes} bytes`;

/** Reads a CSV file whose first line names its columns; a wrong or missing column stops the import before any row is read. */
export async function readCsv(file: string, layout: CsvLayout, delimiter: Delimiter = ',', maxBytes = DEFAULT_MAX_IMPORT_BYTES): Promise<CsvTable> {
  let bytes: Buffer;
  try {
    const { size } = await stat(file);
    if (size > maxBytes) {
      throw new AdminError(
        `${path.basename(file)} is ${sizeText(size)}, more than the ${sizeText(maxBytes)} an import reads; give --max-size ${Math.ceil(size / 1024 ** 2)}MB (or more) to import it`,
      );
    }
    bytes = await readFile(file);
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const text = decodeUtf8(file, bytes);
  const separator = DELIMITERS[delimiter];
  const other = otherDelimiter(text, separator);
  if (other !== undefined) {
    const named = DELIMITER_NAMES[other] ?? "commas: give --delimiter ','";
    throw new ImportProblems(file, [`line 1: the columns are separated by ${named} (or save the file with commas)`]);
  }
  let records: ParsedRecord[];
  try {
    // Each record kept as its cells and its line only: the parser's own record of a row is several times larger.
    // The parser's types know no record mapped to another shape.
    records = (parse as (input: string, options: object) => unknown)(text, {
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      delimiter: separator,
      on_record: (cells: string[], context: { lines: number }): ParsedRecord => ({ cells, line: context.lines }),
    }) as ParsedRecord[];
  } catch (error) {
    if (error instanceof CsvError && error.code === 'CSV_QUOTE_NOT_CLOSED') {
      throw new ImportProblems(file, [`line ${lineOfOpenQuote(text)}: a quote (") opens a cell that is never closed; close it, or write a quote inside a cell as two ("")`]);
    }
    if (error instanceof CsvError) throw new ImportProblems(file, [`line ${(error as CsvError & { lines?: number }).lines ?? '?'}: ${error.message}`]);
    throw error;
  }
  const header = records[0]?.cells.map((name) => name.toLowerCase());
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
  records.shift();
  const misfits = records.filter(({ cells }) => cells.length !== header.length);
  if (misfits.length > 0) {
    throw new ImportProblems(
      file,
      misfits.map(({ cells, line }) => `line ${line}: ${cells.length} cells, but line 1 names ${header.length} columns`),
    );
  }

  const index = new Map(header.map((name, i) => [name, i]));
  const rows = records.map((record) => new Row(record, index));
  return { file, rows, columnNumber: (column) => (index.get(column) ?? header.length) + 1, has: (column) => index.has(column) };
}

interface ParsedRecord {
  cells: string[];
  line: number;
}

class Row implements CsvRow {
  readonly line: number;
  private readonly cells: string[];

  constructor(
    record: ParsedRecord,
    private readonly index: Map<string, number>,
  ) {
    this.line = record.line;
    this.cells = record.cells;
  }

  text(column: string): string {
    const i = this.index.get(column);
    return i === undefined ? '' : (this.cells[i] ?? '');
  }
}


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
    if (!isImportableName(value)) return this.fail(row, column, `${column} holds a control character`);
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
