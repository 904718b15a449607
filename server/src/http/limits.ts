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
