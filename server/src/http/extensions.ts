import { MAX_ANSWERS, TEXT_LIMITS } from './limits.js';

/**
 * What this server takes beyond the commission API, by name. An app sends an extension's keys,
 * headers or requests only to a server that lists it here; any other server gets the base API.
 *
 * - `locationEvidence`: SaveInspection takes a `locationEvidence` object, and GetInspectionFacilityDetails
 *   answers it.
 * - `conditionalReads`: the booth lists (GetPollingBoothDetails, GetULBWardBoothNo) are also read by
 *   GET with the body's fields as query parameters; the answer carries an `ETag`, and a request whose
 *   `If-None-Match` names it is answered 304 with no body.
 */
export const EXTENSIONS = ['locationEvidence', 'conditionalReads'] as const;

export type ExtensionName = (typeof EXTENSIONS)[number];

export interface ExtensionsAnswer {
  extensions: string[];
  limits: { text: Record<string, number>; answers: number };
}

export function extensionsAnswer(): ExtensionsAnswer {
  return { extensions: [...EXTENSIONS], limits: { text: { ...TEXT_LIMITS }, answers: MAX_ANSWERS } };
}
