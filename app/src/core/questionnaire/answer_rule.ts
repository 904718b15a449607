import { format } from 'date-fns/format';
import { displayNumber } from '../i18n/display_format';
import { t } from '../i18n/i18n';
import { normalisedInputType } from './facilities_response_model';
import { FacilityItemModel } from './save_inspection_model';

/** How a question is answered. */
export type QuestionInputType = 'chips' | 'dimension' | 'text' | 'date' | 'location';

/** One question: built from a facility of the catalogue, or from a stored answer being corrected. */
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

/** The first key word found decides; date is tested before text, so "Text date" is a date. */
const KINDS: ReadonlyArray<{ words: readonly string[]; kind: QuestionInputType; options?: readonly string[] }> = [
  { words: ['length', 'breadth', 'dimension'], kind: 'dimension' },
  { words: ['date'], kind: 'date' },
  { words: ['text'], kind: 'text' },
  { words: ['working'], kind: 'chips', options: ['Working', 'Not Working'] },
  { words: ['location'], kind: 'location' },
];
const YES_NO = ['Yes', 'No'] as const;

// The options are sent as they are; only what the officer reads is in their language.
const OPTION_KEYS: Record<string, string> = { Yes: 'answers.yes', No: 'answers.no', Working: 'answers.working', 'Not Working': 'answers.notWorking' };

/** An answer as the screen shows it: a fixed option in the shown language, anything else as typed. */
export function answerLabel(value: string | undefined): string {
  if (value === undefined) return '';
  const key = OPTION_KEYS[value];
  return key === undefined ? value : t(key);
}

/** A facility's input type as the kind of control that answers it, and the choices of a chip question. */
export function questionKind(inputType: string | null | undefined): { inputType: QuestionInputType; options: readonly string[] } {
  const type = normalisedInputType(inputType);
  const hit = KINDS.find(({ words }) => words.some((word) => type.includes(word)));
  return hit ? { inputType: hit.kind, options: hit.options ?? [] } : { inputType: 'chips', options: YES_NO };
}

/** A day as the questionnaire shows and sends it. */
export function questionnaireDate(day: Date): string {
  return format(day, 'dd/MM/yyyy');
}

// ---- dimensions ---------------------------------------------------------------------------------

const MAX_DIMENSION = 10_000;
const DIMENSION = /^(\d+(\.\d{1,2})?|\.\d{1,2})$/;

/** What a length or breadth field keeps of typed text: digits, one decimal point (a comma is one), digits. */
export function dimensionInput(typed: string): string {
  return /^\d*\.?\d*/.exec(typed.replace(/,/g, '.'))?.[0] ?? '';
}

/** A typed length or breadth as a number: above 0, at most 10,000, two decimals at most; undefined otherwise. */
export function dimensionValue(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim().replace(',', '.');
  if (!DIMENSION.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value > 0 && value <= MAX_DIMENSION ? value : undefined;
}

/** Why a length or breadth cannot be taken: nothing typed, or not a valid measure. */
export function dimensionProblem(text: string | undefined): 'empty' | 'invalid' | undefined {
  if ((text ?? '').trim() === '') return 'empty';
  return dimensionValue(text) === undefined ? 'invalid' : undefined;
}

export const dimensionHint = (): string => t('answers.dimensionHint', { max: displayNumber(MAX_DIMENSION) });

// ---- the answer as the server stores it ---------------------------------------------------------

/** What was entered for one question. */
export interface AnswerEntry {
  answer: string;
  length: string;
  breadth: string;
  remark: string;
}

const AVAILABLE_ANSWERS = ['yes', 'working'];

/**
 * The facility item of one answered question, the same for a new inspection and a correction: a
 * dimension is available with its two measures; a date is available; any other answer only when it
 * is "yes" or "working"; an unanswered question is "No".
 */
export function answerItem(facilityId: number | null, inputType: QuestionInputType, entry: AnswerEntry): FacilityItemModel {
  if (inputType === 'dimension') {
    return new FacilityItemModel(facilityId, true, null, dimensionValue(entry.length) ?? null, dimensionValue(entry.breadth) ?? null, entry.remark);
  }
  if (entry.answer === '') return new FacilityItemModel(facilityId, false, 'No', null, null, entry.remark);
  const available = inputType === 'date' || AVAILABLE_ANSWERS.includes(entry.answer.toLowerCase());
  return new FacilityItemModel(facilityId, available, entry.answer, null, null, entry.remark);
}
