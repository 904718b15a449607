import { format } from 'date-fns/format';
import { normalisedInputType, type FacilityData } from '@/core/model/facilities_response_model';

/** How a question is answered. */
export type QuestionInputType = 'chips' | 'dimension' | 'text' | 'date' | 'location';

/** One question, built once from one facility of the catalogue. */
export interface QuestionnaireQuestion {
  /** The key of this question's entries in every answer map. */
  readonly id: string;
  readonly facilityId: number;
  readonly questionNo: string;
  readonly questionText: string;
  readonly options: readonly string[];
  readonly inputType: QuestionInputType;
  readonly remarkRequired: boolean;
}

export interface QuestionnaireSection {
  readonly title: string;
  /** ARGB. */
  readonly color: number;
  readonly questions: readonly QuestionnaireQuestion[];
}

export const QUESTIONS_PER_SECTION = 5;

/** Titles belong to a run's position, not to the facilities in it; from the sixth run they repeat. */
export const SECTION_STYLES: ReadonlyArray<{ title: string; color: number }> = [
  { title: 'Electrical Infrastructure', color: 0xffc08829 },
  { title: 'Voting Room Environment', color: 0xff187a4a },
  { title: 'Booth Premises', color: 0xff0d9488 },
  { title: 'Amenities & Accessibility', color: 0xff163c6b },
  { title: 'Additional Facilities', color: 0xff0e2a4d },
];

/** The first key word found decides; date is tested before text, so "Text date" is a date. */
const KINDS: ReadonlyArray<{ words: readonly string[]; kind: QuestionInputType; options?: readonly string[] }> = [
  { words: ['length', 'breadth', 'dimension'], kind: 'dimension' },
  { words: ['date'], kind: 'date' },
  { words: ['text'], kind: 'text' },
  { words: ['working'], kind: 'chips', options: ['Working', 'Not Working'] },
  { words: ['location'], kind: 'location' },
];
const YES_NO = ['Yes', 'No'] as const;

/** A day as the questionnaire shows and sends it. */
export function questionnaireDate(day: Date): string {
  return format(day, 'dd/MM/yyyy');
}

/** The question for the facility at `index` (0-based) of the catalogue. */
export function questionFromFacility(facility: FacilityData, index: number): QuestionnaireQuestion {
  const n = index + 1;
  const facilityId = facility.facilityId ?? n;
  const type = normalisedInputType(facility.inputType);
  const hit = KINDS.find(({ words }) => words.some((word) => type.includes(word)));
  const inputType = hit?.kind ?? 'chips';
  return {
    id: String(facilityId),
    facilityId,
    questionNo: `Q${facility.slNo ?? n}`,
    questionText: facility.facilityName ?? `Facility Question ${n}`,
    options: hit ? (hit.options ?? []) : YES_NO,
    inputType,
    remarkRequired: inputType !== 'date',
  };
}

/** Consecutive runs of five questions, each under the title and colour of its position. */
export function sectionsOf(questions: readonly QuestionnaireQuestion[]): QuestionnaireSection[] {
  const sections: QuestionnaireSection[] = [];
  for (let start = 0; start < questions.length; start += QUESTIONS_PER_SECTION) {
    const style = SECTION_STYLES[sections.length % SECTION_STYLES.length]!;
    sections.push({ ...style, questions: questions.slice(start, start + QUESTIONS_PER_SECTION) });
  }
  return sections;
}
