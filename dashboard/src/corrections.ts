import type { Answer, Correction } from '@brivo/contract/dashboard';
import { sizeText } from './format';

export interface ChangeLine {
  what: string;
  before: string;
  after: string;
}

const DETAIL_NAMES: Record<string, string> = {
  locationOfPollingBooth: 'Location',
  institutionName: 'Institution',
  roomNo: 'Room no',
};

type StoredAnswer = Partial<Pick<Answer, 'facilityId' | 'isAvailable' | 'facilityValue' | 'facilityLength' | 'facilityBreadth' | 'remarks'>>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const asList = (value: unknown): StoredAnswer[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** An answer as one line of text: its value (or size), whether available, and its remark. */
export function answerText(a: StoredAnswer): string {
  const size = a.facilityLength != null || a.facilityBreadth != null ? sizeText(a.facilityLength, a.facilityBreadth) : null;
  const parts = [size ?? a.facilityValue ?? null, a.isAvailable === undefined ? null : a.isAvailable ? 'available' : 'not available', a.remarks || null];
  return parts.filter((p): p is string => Boolean(p)).join(' · ') || '—';
}

/**
 * What one correction changed, line by line. The audit keeps the earlier and the new values as the
 * server stored them: booth details as an object, answers as a list of the facilities sent.
 */
export function changeLines(correction: Correction, facilityNames: Map<number, string>): ChangeLine[] {
  if (correction.kind === 'details') {
    const before = isRecord(correction.before) ? correction.before : {};
    const after = isRecord(correction.after) ? correction.after : {};
    return Object.keys(DETAIL_NAMES)
      .filter((key) => before[key] !== after[key])
      .map((key) => ({ what: DETAIL_NAMES[key]!, before: String(before[key] ?? '—'), after: String(after[key] ?? '—') }));
  }
  const before = new Map(asList(correction.before).map((a) => [a.facilityId, a]));
  return asList(correction.after).map((a) => {
    const old = before.get(a.facilityId);
    return {
      what: facilityNames.get(a.facilityId ?? -1) ?? `Facility ${a.facilityId ?? '?'}`,
      before: old ? answerText(old) : 'not answered',
      after: answerText(a),
    };
  });
}
