import { LANGUAGES } from '../db/local_names.js';
import { MAX_ANSWERS, PHOTO_LIMITS, TEXT_LIMITS } from '@brivo/contract/limits';

/**
 * What this server takes beyond the commission API, by name, with what each adds. An app sends an
 * extension's keys, headers or requests only to a server that lists it here; any other server gets the
 * base API. The API description carries these texts.
 */
export const EXTENSION_NOTES = {
  locationEvidence: 'SaveInspection takes a `locationEvidence` object, and GetInspectionFacilityDetails answers it.',
  deviceToken:
    "A sign-in answered 200 carries a `Device-Token` header; sent back as a `Device-Token` header with later sign-ins of that user ID, it holds them only to the token's own count of wrong passwords.",
  logout:
    "POST /api/Login/Logout with `{ refresh_token }` ends that session at once: the refresh token's family is revoked with no grace, and the session's access tokens are refused within seconds.",
  correctionBase:
    'UpdateInspectionFacility and UpdateInspectionDetails take a `base` (the answers or booth details the correction started from, as read) and refuse the correction with 409 when the stored ones are no longer those.',
  conditionalReads:
    "The booth lists (GetPollingBoothDetails, GetULBWardBoothNo) are also read by GET with the body's fields as query parameters; the answer carries an `ETag`, and a request whose `If-None-Match` names it is answered 304 with no body.",
  photos:
    'UploadPhoto takes one photo of an inspection as multipart/form-data with an Idempotency-Key; GetInspectionPhotos lists them, Photo/{photoId} answers the bytes and RemovePhoto takes one off as a correction. The limits answer states the photo limits.',
  localizedNames:
    "The catalogue, an inspection's answers, the master lists and the booth lists carry `names` (language to name) beside each name, and booths `locationNames`, `districtNames`, `blockNames`, `gpNames` and `wardNames` beside those texts, for the `languages` this answer lists; a request whose `Accept-Language` prefers one of them gets the messages in it.",
} as const;

export type Extension = keyof typeof EXTENSION_NOTES;

export const EXTENSIONS = Object.keys(EXTENSION_NOTES) as Extension[];

export interface ExtensionsAnswer {
  extensions: string[];
  languages: string[];
  /** `keyRetentionDays`: how long a save's Idempotency-Key is remembered; a send after that may store it twice. */
  limits: { text: Record<string, number>; answers: number; photos: Record<string, number>; keyRetentionDays: number };
}

export function extensionsAnswer(keyRetentionDays: number): ExtensionsAnswer {
  return {
    extensions: [...EXTENSIONS],
    languages: [...LANGUAGES],
    limits: { text: { ...TEXT_LIMITS }, answers: MAX_ANSWERS, photos: { ...PHOTO_LIMITS }, keyRetentionDays },
  };
}
