/**
 * Text and list limits of the API, in one table: the request schemas are built from it, the
 * extensions answer states it so that an app can check input before submitting, and the app's own
 * defaults import it for a server that states none.
 */
export const TEXT_LIMITS = {
  /** facilityValue of an answer. */
  answer: 2000,
  /** remarks of an answer. */
  remark: 2000,
  roomNo: 50,
  /** locationOfPollingBooth and institutionName. */
  boothName: 500,
  pollingBoothCode: 100,
  userId: 254,
  password: 1024,
} as const;

/** Answers one save or correction may carry. */
export const MAX_ANSWERS = 200;

export type TextLimits = { readonly [K in keyof typeof TEXT_LIMITS]: number };

// UTF-8 spends at most four bytes on one character (schemas count lengths in characters).
const UTF8_MAX_BYTES = 4;
// Keys, ids, measures and punctuation around the texts of one answer, and around a request's own fields.
const ANSWER_FRAME_BYTES = 256;
const REQUEST_FRAME_BYTES = 4096;

// The answers one request may carry, every text at its limit in four-byte characters.
const ANSWERS_BYTES = MAX_ANSWERS * ((TEXT_LIMITS.answer + TEXT_LIMITS.remark) * UTF8_MAX_BYTES + ANSWER_FRAME_BYTES);

/**
 * Bytes of the largest request body the schemas allow: a correction with every answer and, in its
 * `base`, the answers it started from, every text at its limit in four-byte characters. A smaller body
 * limit would refuse with 413 what the schemas take.
 */
export const BODY_LIMIT_BYTES =
  2 * ANSWERS_BYTES + (2 * TEXT_LIMITS.boothName + TEXT_LIMITS.pollingBoothCode + TEXT_LIMITS.roomNo) * UTF8_MAX_BYTES + REQUEST_FRAME_BYTES;

/** Photos taken as evidence: the app resizes and compresses well below these. */
export const PHOTO_LIMITS = {
  /** Bytes of one uploaded photo. */
  bytes: 5 * 1024 * 1024,
  /** Pixels of one photo, read from its header before anything is decoded. */
  pixels: 40_000_000,
  /** Longest side, in pixels. */
  side: 12_000,
  /** Photos kept for one question, and for the booth's front. */
  perQuestion: 3,
} as const;
