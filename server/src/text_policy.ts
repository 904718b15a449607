/**
 * What text the server takes, in one place: the API's request schemas and every import of the admin
 * command check against it.
 */

// With the u flag a surrogate pair reads as one code point, so only unpaired halves fall in this range.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** PostgreSQL cannot store NUL in text, and a lone UTF-16 surrogate has no UTF-8 form: refused in every text. */
export const isPlainText = (value: string) => !value.includes('\u0000') && !LONE_SURROGATE.test(value);

// The bidirectional formatting characters: embeddings, overrides and isolates, and the marks (LRM, RLM,
// ALM), which steer the direction of the characters beside them just as well.
const BIDI_FORMATTING = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * Codes, numbers and names are shown inside other text (report rows, lists, spreadsheets), where a
 * bidirectional control reorders what is around it: "\u202E01" shows as "10". They are refused there;
 * free text (remarks, answers) keeps them.
 */
export const isPlainName = (value: string) => isPlainText(value) && !BIDI_FORMATTING.test(value);

const CONTROL = /\p{Cc}/u;

/** A name read from an imported file: plain, and without C0 or C1 controls (a file's stray tab or return). */
export const isImportableName = (value: string) => isPlainName(value) && !CONTROL.test(value);
