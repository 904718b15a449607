import { shownName, t } from '@/core/i18n';
import { answerLabel, normalisedInputType } from '@/core/questionnaire';
import type { FacilityData, ReportData } from '@/core/reports';
import { integer, lenientText } from '@/core/model';

function isDimensionType(normalised: string): boolean {
  return /length|breadth|dimension/.test(normalised);
}

/** The text form of a value carried as received; empty when missing. */
export function textForm(value: unknown): string {
  return lenientText(value, '') ?? '';
}

/** The inspection's id as an integer, from its text form; undefined when missing or not an integer. */
export function inspectionIdOf(report: ReportData | undefined): number | undefined {
  return report?.inspectionId === undefined ? undefined : integer(textForm(report.inspectionId), 'inspectionId');
}

/** The catalogue id an answer is for, which its photos name; null when it cannot be read. */
export function facilityIdOf(facility: FacilityData): number | null {
  return facility.facilityId === undefined ? null : (integer(textForm(facility.facilityId), 'facilityId') ?? null);
}

/** The badge of a facility card: its serial number, or its place counted from 1. */
export function facilityBadge(facility: FacilityData, index: number): string {
  return `Q${facility.slNo === undefined ? index + 1 : textForm(facility.slNo)}`;
}

export function facilityTitle(facility: FacilityData, index: number): string {
  return shownName(facility.names, facility.facilityName) ?? t('detail.facilityItem', { n: index + 1 });
}

export type ChipTone = 'blue' | 'grey' | 'green' | 'red' | 'navy';

/** A stored dimension's area in square feet, when both its sides are numbers. */
export function dimensionArea(facility: FacilityData): number | undefined {
  if (!isDimensionType(normalisedInputType(facility.inputType))) return undefined;
  const [length, breadth] = [facility.facilityLength, facility.facilityBreadth].map((side) =>
    side === undefined || textForm(side).trim() === '' ? NaN : Number(textForm(side)),
  );
  return Number.isFinite(length) && Number.isFinite(breadth) ? Math.round(length! * breadth! * 100) / 100 : undefined;
}

/** How a stored answer reads on the report detail, and the colour it is drawn in. */
export function answerChip(facility: FacilityData): { text: string; tone: ChipTone } {
  const kind = normalisedInputType(facility.inputType);
  if (isDimensionType(kind)) {
    const side = (value: unknown) => (value === undefined ? '—' : textForm(value));
    return { text: t('detail.dimensions', { length: side(facility.facilityLength), breadth: side(facility.facilityBreadth) }), tone: 'blue' };
  }
  if (kind.includes('date')) return { text: facility.facilityValue || '—', tone: 'grey' };
  const text = facility.facilityValue ?? (facility.isAvailable === true ? 'Yes' : facility.isAvailable === false ? 'No' : '—');
  const lower = text.toLowerCase();
  const tone = lower === 'yes' || lower === 'working' ? 'green' : lower === 'no' || lower === 'not working' ? 'red' : 'navy';
  return { text: answerLabel(text), tone };
}
