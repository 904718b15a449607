import { MAX_ANSWERS, TEXT_LIMITS } from './limits.js';

/**
 * What this server takes beyond the commission API, by name. An app sends an extension's keys,
 * headers or requests only to a server that lists it here; any other server gets the base API.
 *
 * - `locationEvidence`: SaveInspection takes a `locationEvidence` object, and GetInspectionFacilityDetails
 *   answers it.
 * - `correctionBase`: UpdateInspectionFacility and UpdateInspectionDetails take a `base` (the answers or
 *   booth details the correction started from, as read) and refuse the correction with 409 when the
 *   stored ones are no longer those.
 */
export const EXTENSIONS = ['locationEvidence', 'correctionBase'] as const;

export type ExtensionName = (typeof EXTENSIONS)[number];

export interface ExtensionsAnswer {
  extensions: string[];
  limits: { text: Record<string, number>; answers: number };
}

export function extensionsAnswer(): ExtensionsAnswer {
  return { extensions: [...EXTENSIONS], limits: { text: { ...TEXT_LIMITS }, answers: MAX_ANSWERS } };
}
