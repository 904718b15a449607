// Ids are stored in 32-bit integer columns; larger numbers are refused before they reach the database.
export const MAX_ID = 2_147_483_647;

/**
 * PostgreSQL cannot store NUL in text, and a lone UTF-16 surrogate has no UTF-8 form: both are
 * refused at the door in every text field, on either database.
 */
export const PLAIN_TEXT = 'plain-text';
export const isPlainText = (value: string) => !value.includes('\u0000') && value.isWellFormed();

export const id = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
export const nullableId = { type: ['integer', 'null'], minimum: 0, maximum: MAX_ID } as const;
export const userTypeId = { type: ['integer', 'null'], enum: [3, 4, null] } as const;

export function object<P extends Record<string, unknown>, R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', additionalProperties: false, required: required ?? [], properties } as const;
}

export const idBody = object({ id }, ['id'] as const);

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', format: PLAIN_TEXT, minLength, maxLength } as const;
}

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], format: PLAIN_TEXT, maxLength } as const;
}
