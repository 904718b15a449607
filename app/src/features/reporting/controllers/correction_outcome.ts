import { t } from '@/core/i18n';
import type { SaveInspectionResponseModel } from '@/core/questionnaire';
import { saveOutcome } from '@/core/outbox';

/** The server takes the values a correction started from and refuses it when another came between. */
export const CORRECTION_BASE = 'correctionBase';

export const notConfirmed = (): string => t('correction.notConfirmed');

export type CorrectionOutcome =
  | { kind: 'saved'; message: string | undefined }
  | { kind: 'refused'; message: string }
  /** `reason`: the failure's own text, when there was a failure with one. */
  | { kind: 'unconfirmed'; reason?: string };

/**
 * What a correction's answer says: only a readable `status` true is a success and `status` false, or
 * a client error other than 401/408/429, is the server's refusal; anything else (an answer without
 * `status`, a page that is not JSON, a server error, no answer) cannot be taken as either.
 */
export function correctionOutcome(result: { response: SaveInspectionResponseModel } | { error: unknown }, fallback: string): CorrectionOutcome {
  if ('response' in result) {
    const { status, message } = result.response;
    if (status === true) return { kind: 'saved', message: message?.trim() || undefined };
    if (status === false) return { kind: 'refused', message: message?.trim() || fallback };
    return { kind: 'unconfirmed' };
  }
  const text = result.error instanceof Error ? result.error.message.trim() : '';
  if (saveOutcome(result).kind !== 'refused') return text === '' ? { kind: 'unconfirmed' } : { kind: 'unconfirmed', reason: text };
  return { kind: 'refused', message: text || fallback };
}

/** Sends a correction and reads its answer; nothing it raises escapes. */
export async function sendCorrection(send: () => Promise<SaveInspectionResponseModel>, fallback: string): Promise<CorrectionOutcome> {
  try {
    return correctionOutcome({ response: await send() }, fallback);
  } catch (error) {
    return correctionOutcome({ error }, fallback);
  }
}
