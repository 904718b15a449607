import { Type, type Static, type TSchema } from 'typebox';

// Ids are stored in 32-bit integer columns; larger numbers are refused before they reach the database.
export const MAX_ID = 2_147_483_647;

/** Text fields: plain text, checked by the server's text policy. */
export const PLAIN_TEXT = 'plain-text';
/** Codes, numbers and names: plain text without bidirectional controls. */
export const PLAIN_NAME = 'plain-name';
/** A local date and time in ISO form without a zone designator, on a day the calendar has. */
export const LOCAL_DATE_TIME = 'local-date-time';

/**
 * `type: [T, "null"]` rather than anyOf: validation names the field plainly, and the serialiser
 * needs no trial of branches.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A request or answer object: fields it does not name are refused, never stored or sent. */
export function Strict<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A string that is one of a fixed list of words. */
export function OneOf<const T extends readonly string[]>(words: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...words] });
}

export const Id = Type.Integer({ minimum: 0, maximum: MAX_ID });
export const NullableId = Nullable(Id);
export const UserTypeId = Type.Unsafe<3 | 4 | null>({ type: ['integer', 'null'], enum: [3, 4, null] });

export const Text = (maxLength: number, minLength = 0) => Type.String({ format: PLAIN_TEXT, minLength, maxLength });
export const NullableText = (maxLength: number) => Nullable(Text(maxLength));

/** A code, number or name: plain text without bidirectional controls. */
export const Name = (maxLength: number) => Type.String({ format: PLAIN_NAME, maxLength });
export const NullableName = (maxLength: number) => Nullable(Name(maxLength));

export const IdBody = Strict({ id: Id });
export type IdBody = Static<typeof IdBody>;

/** A name in each language held, as an answer carries it beside the name in English. */
export const LocalNames = Type.Record(Type.String(), Type.String());

/** The answer of every endpoint: status, message and the payload. */
export function Envelope<T extends TSchema>(data: T) {
  return Strict({ status: Type.Boolean(), message: Type.String(), data });
}

export const Refusal = Strict({ status: Type.Boolean(), message: Type.String(), data: Type.Null(), code: Type.Optional(Type.String()) });

/** Answers of a route: its own for 200, the refusal envelope for every error. */
export function Answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Refusal, '5xx': Refusal } as const;
}
