import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, pipeline } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import { AdminError } from './errors.js';
import { isImportableName } from '../text_policy.js';

/** Problems found in an import file; nothing is written while there is one. */
export class ImportProblems extends Error {
  constructor(
    readonly file: string,
    /** The first problems by line; `count` tells how many there are in all. */
    readonly problems: string[],
    readonly count = problems.length,
  ) {
    super(`${path.basename(file)}: ${count} ${count === 1 ? 'problem' : 'problems'}, nothing was imported`);
  }
}

// Problems kept to be listed; past them they are only counted, so a file wrong on every row costs no memory.
export const PROBLEMS_KEPT = 1000;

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
  /**
   * The rows after the header, read from the file as they are iterated (again from the start at each call).
   * A row whose cells do not match the header, or text that is no CSV, ends the iteration with its problems.
   */
  rows(): AsyncIterable<CsvRow>;
  /** Number of a column, from 1, as a spreadsheet counts them. */
  columnNumber(column: string): number;
  /** Whether line 1 names the column: an optional column left out changes nothing stored. */
  has(column: string): boolean;
}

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

/** The line of `bytes` (numbered from `line`) that holds the first bytes which are not UTF-8. */
function badLine(bytes: Buffer, line: number): number {
  // Decoding line by line finds the first line a spreadsheet saved in a legacy code page.
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 0x0a) continue;
    try {
      utf8.decode(bytes.subarray(start, i));
    } catch {
      return line;
    }
    line++;
    start = i + 1;
  }
  return line;
}

function newlines(bytes: Buffer): number {
  let n = 0;
  for (let i = bytes.indexOf(0x0a); i >= 0; i = bytes.indexOf(0x0a, i + 1)) n++;
  return n;
}

const READ_CHUNK = 64 * 1024;

/**
 * The file's text, chunk by chunk: UTF-8 with or without a byte-order mark, told from what it is not by its first
 * bytes; any other encoding is refused, naming the first bad line. Only the bytes since the last line's start are kept.
 */
async function* utf8Text(file: string): AsyncGenerator<string> {
  const name = path.basename(file);
  const notUtf8 = (line: number) =>
    new AdminError(
      `${name} is not UTF-8 text (line ${line} holds bytes of another encoding, such as Windows-1252); save it as "CSV UTF-8" and import it again`,
    );
  // Streaming, the decoder drops a leading byte-order mark and keeps a character split between chunks for the next.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let first = true;
  let linesBefore = 0;
  let tail: Buffer[] = [];
  for await (const chunk of createReadStream(file, { highWaterMark: READ_CHUNK }) as AsyncIterable<Buffer>) {
    if (first) {
      if ((chunk[0] === 0xff && chunk[1] === 0xfe) || (chunk[0] === 0xfe && chunk[1] === 0xff)) {
        throw new AdminError(`${name} is UTF-16 text; save it as "CSV UTF-8" and import it again`);
      }
      refuseNonText(name, chunk);
      first = false;
    }
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw notUtf8(badLine(Buffer.concat([...tail, chunk]), linesBefore + 1));
    }
    const last = chunk.lastIndexOf(0x0a);
    if (last < 0) tail.push(chunk);
    else {
      linesBefore += newlines(chunk);
      tail = [chunk.subarray(last + 1)];
    }
    yield text;
  }
  try {
    const end = decoder.decode();
    if (end !== '') yield end;
  } catch {
    throw notUtf8(linesBefore + 1);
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

/** Follows the quotes of the text as it streams by: the line on which the last quoted cell opened, which csv-parse does not name. */
class OpenQuote {
  line = 1;
  opened = 1;
  quoted = false;

  scan(text: string): void {
    const marks = /["\n]/g;
    for (let match = marks.exec(text); match; match = marks.exec(text)) {
      if (match[0] === '\n') this.line++;
      else {
        // A doubled quote inside a cell closes and opens again on the same line: the net is unchanged.
        this.quoted = !this.quoted;
        if (this.quoted) this.opened = this.line;
      }
    }
  }
}

/** Files past this are refused before a byte is read, unless --max-size raises it. */
export const DEFAULT_MAX_IMPORT_BYTES = 1024 ** 3;

// No row of an import comes near this; past it the file is no CSV of ours, and the parser would hold it all.
const MAX_ROW_CHARACTERS = 64 * 1024;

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

interface ParsedRecord {
  cells: string[];
  line: number;
}

const unclosedQuote = (line: number) => `line ${line}: a quote (") opens a cell that is never closed; close it, or write a quote inside a cell as two ("")`;

/** The file's records, parsed as its text streams in; a text that is no CSV ends them with its problem. */
async function* records(file: string, separator: string): AsyncGenerator<ParsedRecord> {
  const quotes = new OpenQuote();
  async function* checked(): AsyncGenerator<string> {
    let first = true;
    for await (const text of utf8Text(file)) {
      if (first) {
        const other = otherDelimiter(text, separator);
        if (other !== undefined) {
          const named = DELIMITER_NAMES[other] ?? "commas: give --delimiter ','";
          throw new ImportProblems(file, [`line 1: the columns are separated by ${named} (or save the file with commas)`]);
        }
        first = false;
      }
      quotes.scan(text);
      yield text;
    }
  }
  const parser = parse({
    trim: true,
    skip_empty_lines: true,
    relax_column_count: true,
    delimiter: separator,
    max_record_size: MAX_ROW_CHARACTERS,
    // Each record kept as its cells and its line only: the parser's own record of a row is several times larger.
    on_record: (cells: string[], context: { lines: number }) => ({ cells, line: context.lines }) as unknown as string[],
  });
  pipeline(Readable.from(checked()), parser, () => undefined);
  try {
    for await (const record of parser as AsyncIterable<ParsedRecord>) yield record;
  } catch (error) {
    if (error instanceof CsvError && (error.code === 'CSV_QUOTE_NOT_CLOSED' || (error.code === 'CSV_MAX_RECORD_SIZE' && quotes.quoted))) {
      throw new ImportProblems(file, [unclosedQuote(quotes.opened)]);
    }
    const line = (error as CsvError & { lines?: number }).lines ?? '?';
    if (error instanceof CsvError && error.code === 'CSV_MAX_RECORD_SIZE') {
      throw new ImportProblems(file, [`line ${line}: a row of more than ${MAX_ROW_CHARACTERS} characters; is this the CSV file meant?`]);
    }
    if (error instanceof CsvError) throw new ImportProblems(file, [`line ${line}: ${error.message}`]);
    throw error;
  } finally {
    parser.destroy();
  }
}

/**
 * Opens a CSV file whose first line names its columns; a wrong or missing column stops the import before any
 * row is read. Its rows are read as they are asked for, so the file is never held whole.
 */
export async function readCsv(file: string, layout: CsvLayout, delimiter: Delimiter = ',', maxBytes = DEFAULT_MAX_IMPORT_BYTES): Promise<CsvTable> {
  try {
    const { size } = await stat(file);
    if (size > maxBytes) {
      throw new AdminError(
        `${path.basename(file)} is ${sizeText(size)}, more than the ${sizeText(maxBytes)} an import reads; give --max-size ${Math.ceil(size / 1024 ** 2)}MB (or more) to import it`,
      );
    }
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const separator = DELIMITERS[delimiter];
  const open = () => records(file, separator)[Symbol.asyncIterator]();
  let reading: AsyncIterator<ParsedRecord> | undefined = open();
  const first = await reading.next().catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== undefined && !(error instanceof AdminError)) {
      throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code}`);
    }
    throw error;
  });
  const header = first.done ? undefined : first.value.cells.map((name) => name.toLowerCase());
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
    await reading.return?.();
    throw new ImportProblems(file, problems);
  }

  const index = new Map(header.map((name, i) => [name, i]));
  async function* rows(): AsyncGenerator<CsvRow> {
    // The first reading goes on from the header read above; a later one starts the file again.
    let records = reading;
    reading = undefined;
    if (!records) {
      records = open();
      await records.next();
    }
    const misfits: string[] = [];
    let misfitCount = 0;
    for (let next = await records.next(); !next.done; next = await records.next()) {
      const { cells, line } = next.value;
      if (cells.length !== header!.length) {
        if (misfitCount++ < PROBLEMS_KEPT) misfits.push(`line ${line}: ${cells.length} cells, but line 1 names ${header!.length} columns`);
      } else if (misfitCount === 0) yield new Row(next.value, index);
    }
    // Cells out of place make every check of their row meaningless: they are the only problems told.
    if (misfitCount > 0) throw new ImportProblems(file, misfits, misfitCount);
  }
  return { file, rows, columnNumber: (column) => (index.get(column) ?? header.length) + 1, has: (column) => index.has(column) };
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
  /** The first problems found, up to PROBLEMS_KEPT. */
  readonly problems: string[] = [];
  /** How many problems were found. */
  count = 0;
  private readonly lines: number[] = [];

  constructor(private readonly table: CsvTable) {}

  problem(row: Pick<CsvRow, 'line'>, column: string | null, message: string): void {
    if (this.count++ >= PROBLEMS_KEPT) return;
    const where = column === null ? `line ${row.line}` : `line ${row.line}, column ${this.table.columnNumber(column)} (${column})`;
    this.problems.push(`${where}: ${message}`);
    this.lines.push(row.line);
  }

  /**
   * The first problems by line of readers that each found theirs in the order of the file, those of one line in
   * the order of the readers: the first PROBLEMS_KEPT of each hold the first of all.
   */
  static merged(...readers: CellReader[]): { problems: string[]; count: number } {
    const all = readers.flatMap((r) => r.problems.map((text, i) => ({ text, line: r.lines[i]! })));
    const problems = all
      .sort((a, b) => a.line - b.line)
      .slice(0, PROBLEMS_KEPT)
      .map((p) => p.text);
    return { problems, count: readers.reduce((n, r) => n + r.count, 0) };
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
      return this.fail(
        row,
        column,
        `${column} must be a whole number from ${options.min}${max === Number.MAX_SAFE_INTEGER ? ' up' : ` to ${max}`}, not '${value}'`,
      );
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
