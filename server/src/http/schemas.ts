// Ids are stored in 32-bit integer columns; larger numbers are refused before they reach the database.
export const MAX_ID = 2_147_483_647;

export const id = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
export const nullableId = { type: ['integer', 'null'], minimum: 0, maximum: MAX_ID } as const;

export const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}
