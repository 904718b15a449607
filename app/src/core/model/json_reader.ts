import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * The one place where answers of the API are read. The server is loose about key spelling and value
 * types, so every model declares its keys and coercions as data and reads them through here.
 *
 * Answers are decoded without losing how a number was written, because an id sent as 12.0 must not
 * pass for the integer 12.
 */

export type JsonPrimitive = null | boolean | number | string | LosslessNumber;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A value of the wrong shape where a model needs a definite one. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/** Decodes an answer body; empty content is absent, and text that is not JSON stays text. */
export function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  if (text.trim() === '') return null;
  try {
    return parse(text);
  } catch {
    return text;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

function isNumeric(value: unknown): value is number | LosslessNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

function isIntegral(value: number | LosslessNumber): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  return /^-?\d+$/.test(value.value);
}

function numericValue(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/** Turns decoded values back into plain JSON values (numbers as numbers). */
export function toPlain(value: unknown): unknown {
  if (isLosslessNumber(value)) return numericValue(value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}

function numberText(value: number | LosslessNumber): string {
  if (isIntegral(value)) return typeof value === 'number' ? String(value) : String(BigInt(value.value));
  const n = numericValue(value);
  const text = String(n);
  return Number.isInteger(n) && !/[eE]/.test(text) ? `${text}.0` : text;
}

export type Coercion<T> = (value: unknown, key: string) => T | undefined;

/** A JSON truth value; any other kind fails the read. */
export const strictBool: Coercion<boolean> = (value, key) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new JsonReadError(`"${key}" must be a truth value, got ${describe(value)}`);
};

/** A JSON string; any other kind fails the read. */
export const strictText: Coercion<string> = (value, key) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonReadError(`"${key}" must be a text, got ${describe(value)}`);
};

/** The text form of any value. */
export const lenientText: Coercion<string> = (value) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isNumeric(value)) return numberText(value);
  return JSON.stringify(toPlain(value));
};

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function parseDecimalInteger(text: string): number | undefined {
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** An integer as sent, or parsed from its text form; a fractional number is absent. */
export const integer: Coercion<number> = (value) => {
  if (value === undefined || value === null) return undefined;
  if (isNumeric(value)) return isIntegral(value) ? numericValue(value) : undefined;
  const text = lenientText(value, '');
  return text === undefined ? undefined : parseDecimalInteger(text);
};

/** Like `integer`, but a fractional number is truncated toward zero. */
export const number: Coercion<number> = (value, key) => {
  if (isNumeric(value) && !isIntegral(value)) return Math.trunc(numericValue(value));
  return integer(value, key);
};

/** A JSON number kept as a real number; any other kind fails the read. */
export const realNumber: Coercion<number> = (value, key) => {
  if (value === undefined || value === null) return undefined;
  if (isNumeric(value)) return numericValue(value);
  throw new JsonReadError(`"${key}" must be a number, got ${describe(value)}`);
};

/** Names by language (`{ "hi": "…" }`), as a server listing `localizedNames` sends them beside a name; they are only shown, so anything else reads as none. */
export const localNames: Coercion<Readonly<Record<string, string>>> = (value) => {
  if (!isJsonObject(value)) return undefined;
  const names = Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== ''));
  return Object.keys(names).length > 0 ? names : undefined;
};

/** The value as received, for values that are only passed on or shown. */
export const raw: Coercion<unknown> = (value) => (value === undefined || value === null ? undefined : toPlain(value));

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isNumeric(value)) return `the number ${numberText(value)}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object' && value !== null) return 'an object';
  return String(value);
}

/** The first key among `keys` whose value is neither missing nor null. */
export function firstPresent(obj: JsonObject | Record<string, unknown>, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) {
    const value = (obj as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

export interface FieldSpec<T> {
  readonly keys: readonly string[];
  readonly as: Coercion<T>;
  /** Read to be shown, never written back: what a record writes stays the commission API's. */
  readonly readOnly?: boolean;
}

/**
 * The keys a field is read under, the contract's name for it first. The contract is the reference
 * server's schema `W`, checked at compile time; the spellings after it are what other commission
 * servers send, so a model still reads more than the contract describes.
 */
export type WireKeys<W> = readonly [keyof W & string, ...string[]];

/** A model's key table held to the contract's record `W`: each field's first key must be one of `W`'s. */
export type WireFields<W> = Record<string, FieldSpec<unknown> & { readonly keys: WireKeys<W> }>;

/** An object of an answer before it is read: the contract's keys, each holding whatever the server sent. */
export type WireRecord<W> = { [K in keyof W]?: unknown };

/**
 * The contract's shape `T` with some fields' types replaced where what the app writes legitimately
 * differs from the reference server's schema; each replaced field must be one of `T`'s.
 */
export type Differing<T, O extends { [K in keyof O]: K extends keyof T ? unknown : never }> = Omit<T, keyof O> & O;

export type FieldValues<S> = { [K in keyof S]: S[K] extends FieldSpec<infer T> ? T | undefined : never };

/** Reads one value: the first present key of the list, through its coercion. */
export function readField<T>(obj: JsonObject | Record<string, unknown>, spec: FieldSpec<T>): T | undefined {
  const hit = firstPresent(obj, spec.keys);
  return hit === undefined ? undefined : spec.as(hit[1], hit[0]);
}

/** Reads every field of a model's key table, in the table's order. */
export function readFields<S extends Record<string, FieldSpec<unknown>>>(obj: JsonObject | Record<string, unknown>, spec: S): FieldValues<S> {
  const out: Record<string, unknown> = {};
  for (const [name, fieldSpec] of Object.entries(spec)) out[name] = readField(obj, fieldSpec);
  return out as FieldValues<S>;
}

export type EnvelopeStyle = 'strict' | 'tolerant' | 'listOnlyTolerant' | 'resultTolerant';

export interface Envelope<R> {
  status: boolean | undefined;
  message: string | undefined;
  data: R[] | undefined;
}

const DATA_KEYS: Record<EnvelopeStyle, readonly string[]> = {
  strict: ['data'],
  tolerant: ['data', 'Data'],
  listOnlyTolerant: ['data', 'Data'],
  resultTolerant: ['data', 'Data', 'result', 'Result'],
};

function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonReadError(`${what} must be a JSON object, got ${describe(json)}`);
  return json;
}

function readRecords<R>(list: unknown[], key: string, readRecord: (obj: JsonObject) => R, skipNulls: boolean): R[] {
  const records: R[] = [];
  list.forEach((item, index) => {
    if (item === null && skipNulls) return;
    records.push(readRecord(requireObject(item, `"${key}"[${index}]`)));
  });
  return records;
}

/** Reads `status`, `message` and the record list by one of the envelope styles. */
export function readEnvelope<R>(json: unknown, style: EnvelopeStyle, readRecord: (obj: JsonObject) => R): Envelope<R> {
  const root = requireObject(json, 'The answer');
  const strict = style === 'strict';
  const status = readField(root, { keys: strict ? ['status'] : ['status', 'Status'], as: strictBool });
  const message = readField(root, { keys: strict ? ['message'] : ['message', 'Message'], as: strictText });
  const hit = firstPresent(root, DATA_KEYS[style]);
  let data: R[] | undefined;
  if (hit !== undefined) {
    const [key, value] = hit;
    if (Array.isArray(value)) data = readRecords(value, key, readRecord, !strict);
    else if (strict) throw new JsonReadError(`"${key}" must be a list of objects, got ${describe(value)}`);
    else if (style === 'tolerant') data = isJsonObject(value) ? [readRecord(value)] : [];
    else if (style === 'listOnlyTolerant') data = [];
  }
  return { status, message, data };
}

/** What an answer must be to be kept as data: an envelope of the model's style, or a bare list where the model takes one. */
export interface AnswerShape {
  readonly style: EnvelopeStyle;
  readonly bareList?: boolean;
}

/**
 * Whether an answer is an envelope of the expected shape: an object holding at least one of the
 * style's keys (others, a server's extensions among them, are let be), whose list, when present, is
 * a list (or, for the tolerant style, one record). What the readers tolerate beyond this (a list that
 * is not a list read as empty, a page read as nothing) is read, but never kept in place of data.
 */
export function fitsShape(json: unknown, { style, bareList = false }: AnswerShape): boolean {
  if (Array.isArray(json)) return bareList;
  if (!isJsonObject(json)) return false;
  const strict = style === 'strict';
  const keys = [...(strict ? ['status', 'message'] : ['status', 'Status', 'message', 'Message']), ...DATA_KEYS[style]];
  if (!keys.some((key) => json[key] !== undefined)) return false;
  const hit = firstPresent(json, DATA_KEYS[style]);
  return hit === undefined || Array.isArray(hit[1]) || (style === 'tolerant' && isJsonObject(hit[1]));
}

/** The strict envelope, with `data` kept exactly as received: a number keeps how it was written. */
export function readRawEnvelope(json: unknown): { status: boolean | undefined; message: string | undefined; data: unknown } {
  const root = requireObject(json, 'The answer');
  return {
    status: readField(root, { keys: ['status'], as: strictBool }),
    message: readField(root, { keys: ['message'], as: strictText }),
    data: root.data ?? undefined,
  };
}

/** Whether a decoded value is a JSON integer as written (12, not 12.0). */
export function isJsonInteger(value: unknown): boolean {
  return isNumeric(value) && isIntegral(value);
}

/** A real number for the wire, written with its point even when whole (12 goes out as 12.0). */
export function realForWire(value: number): LosslessNumber {
  const text = String(value);
  return new LosslessNumber(Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text);
}

/** Writes the named fields under their own names, absent ones as null. */
export function writeFields(record: object, names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, (record as Record<string, unknown>)[name] ?? null]));
}

/** Writes the envelope back out; the list only when there is one. */
export function writeEnvelope<R>(envelope: Envelope<R>, writeRecord: (record: R) => Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { status: envelope.status ?? null, message: envelope.message ?? null };
  if (envelope.data !== undefined) out.data = envelope.data.map(writeRecord);
  return out;
}
