import { questionKind, type QuestionnaireQuestion, type FacilityData } from '@/core/questionnaire';
import { shownName, t } from '@/core/i18n';

export interface QuestionnaireSection {
  readonly title: string;
  /** ARGB. */
  readonly color: number;
  readonly questions: readonly QuestionnaireQuestion[];
}

export const QUESTIONS_PER_SECTION = 5;

/** Titles belong to a run's position, not to the facilities in it; from the sixth run they repeat. */
export const SECTION_STYLES: ReadonlyArray<{ title: string; color: number }> = [
  {
    get title() {
      return t('sections.electrical');
    },
    color: 0xffc08829,
  },
  {
    get title() {
      return t('sections.room');
    },
    color: 0xff187a4a,
  },
  {
    get title() {
      return t('sections.premises');
    },
    color: 0xff0d9488,
  },
  {
    get title() {
      return t('sections.amenities');
    },
    color: 0xff163c6b,
  },
  {
    get title() {
      return t('sections.additional');
    },
    color: 0xff0e2a4d,
  },
];

/** The question for the facility at `index` (0-based) of the catalogue. */
export function questionFromFacility(facility: FacilityData, index: number): QuestionnaireQuestion {
  const n = index + 1;
  const facilityId = facility.facilityId ?? n;
  const { inputType, options } = questionKind(facility.inputType);
  return {
    id: String(facilityId),
    facilityId,
    questionNo: `Q${facility.slNo ?? n}`,
    questionText: shownName(facility.names, facility.facilityName) ?? t('sections.facilityQuestion', { n }),
    options,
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
