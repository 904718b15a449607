import { MAX_ANSWERS, TEXT_LIMITS } from './limits.js';

/**
 * What this server takes beyond the commission API, by name. An app sends an extension's keys,
 * headers or requests only to a server that lists it here; any other server gets the base API.
 *
 * - `locationEvidence`: SaveInspection takes a `locationEvidence` object, and GetInspectionFacilityDetails
 *   answers it.
 * - `logout`: POST /api/Login/Logout with `{ refresh_token }` ends that session at once: the refresh
 *   token's family is revoked with no grace, and the session's access tokens are refused within seconds.
 */
export const EXTENSIONS = ['locationEvidence', 'logout'] as const;

export type ExtensionName = (typeof EXTENSIONS)[number];

export interface ExtensionsAnswer {
  extensions: string[];
  limits: { text: Record<string, number>; answers: number };
}

export function extensionsAnswer(): ExtensionsAnswer {
  return { extensions: [...EXTENSIONS], limits: { text: { ...TEXT_LIMITS }, answers: MAX_ANSWERS } };
}
