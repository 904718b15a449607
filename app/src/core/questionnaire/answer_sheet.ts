import { displayDate } from '../i18n/display_format';
import { t } from '../i18n/i18n';
import { reactive } from 'vue';
import type { AnswerEntry } from './answer_rule';
import type { LocatedPosition } from '../platform/location';
import { AppColors } from '../theme/app_theme';
import type { Toasts } from '../ui/toasts';
import { EditableText } from '../utils/editable_text';

export const CaptureTexts = {
  get noCoordinates() {
    return t('capture.noCoordinates');
  },
  get locationError() {
    return t('capture.locationError');
  },
} as const;

/** What the question controls need of whoever holds the answers: the questionnaire or a correction. */
export interface QuestionAnswering {
  /** The entries and the editing state of their fields; changes go through the operations below. */
  readonly sheet: AnswerSheet;
  selectAnswer(id: string, value: string): void;
  setRemark(id: string, value: string): void;
  setDimension(id: string, sides: { length?: string; breadth?: string }): void;
  fetchLocationForQuestion(id: string): Promise<void>;
  /** What makes the captured position doubtful, shown under a location question. */
  positionWarnings?(): readonly string[];
  /** A correction may pick another day; in a new inspection a date question is today. */
  pickDate?(id: string): Promise<void>;
}

/** What a dimension's answer reads as, from its two numbers. */
export function dimensionSummary(length: string, breadth: string): string | undefined {
  const l = length.trim();
  const b = breadth.trim();
  if (l !== '' && b !== '') return t('question.both', { length: l, breadth: b });
  if (l !== '') return t('question.lengthOnly', { length: l });
  if (b !== '') return t('question.breadthOnly', { breadth: b });
  return undefined;
}

export function sixDecimals(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** "± 8 m · 02:30 PM": how well and when a captured position was fixed. */
function captureNote(position: { accuracy?: number; timestamp: number }): string {
  const time = displayDate(position.timestamp, 'time');
  return position.accuracy === undefined || !Number.isFinite(position.accuracy)
    ? t('capture.at', { time })
    : t('capture.accuracyAt', { metres: Math.round(position.accuracy), time });
}

/**
 * Every answer, remark and dimension typed for a set of questions, and the editing state of their
 * fields, created on first use with the current text.
 */
export class AnswerSheet {
  // Reactive maps track each key on its own: a card that reads only its question's entries is
  // redrawn only when those change.
  readonly answers = reactive(new Map<string, string>());
  readonly remarks = reactive(new Map<string, string>());
  readonly lengths = reactive(new Map<string, string>());
  readonly breadths = reactive(new Map<string, string>());
  readonly captureNotes = reactive(new Map<string, string>());
  readonly textControllers = new Map<string, EditableText>();

  /** `toasts` tell the officer when a position could not be captured. */
  constructor(private readonly toasts: Pick<Toasts, 'show'>) {}
  readonly remarkControllers = new Map<string, EditableText>();
  readonly lengthControllers = new Map<string, EditableText>();
  readonly breadthControllers = new Map<string, EditableText>();

  clear(): void {
    for (const map of [this.answers, this.remarks, this.lengths, this.breadths, this.captureNotes]) map.clear();
    this.dropFieldControllers();
  }

  dropFieldControllers(): void {
    for (const map of [this.textControllers, this.remarkControllers, this.lengthControllers, this.breadthControllers]) map.clear();
  }

  private fieldController(controllers: Map<string, EditableText>, values: ReadonlyMap<string, string>, id: string): EditableText {
    let controller = controllers.get(id);
    if (!controller) {
      controller = new EditableText(values.get(id) ?? '');
      controllers.set(id, controller);
    }
    return controller;
  }

  getTextController(id: string): EditableText {
    return this.fieldController(this.textControllers, this.answers, id);
  }

  getRemarkController(id: string): EditableText {
    return this.fieldController(this.remarkControllers, this.remarks, id);
  }

  getLengthController(id: string): EditableText {
    return this.fieldController(this.lengthControllers, this.lengths, id);
  }

  getBreadthController(id: string): EditableText {
    return this.fieldController(this.breadthControllers, this.breadths, id);
  }

  /** Stores what is given and writes the answer as a summary of both numbers. */
  setDimension(id: string, { length, breadth }: { length?: string; breadth?: string }): void {
    if (length !== undefined) this.lengths.set(id, length);
    if (breadth !== undefined) this.breadths.set(id, breadth);
    const summary = dimensionSummary(this.lengths.get(id) ?? '', this.breadths.get(id) ?? '');
    if (summary !== undefined) this.answers.set(id, summary);
    else this.answers.delete(id);
  }

  entry(id: string): AnswerEntry {
    return {
      answer: this.answers.get(id) ?? '',
      length: this.lengths.get(id) ?? '',
      breadth: this.breadths.get(id) ?? '',
      remark: this.remarks.get(id) ?? '',
    };
  }

  /**
   * Captures the position as a location question's answer, in six decimals, with how well and when
   * it was fixed; the position, or undefined when there was none (the officer is told why).
   */
  async capture(id: string, getPosition: () => Promise<LocatedPosition | undefined>): Promise<LocatedPosition | undefined> {
    try {
      const position = await getPosition();
      if (!position) {
        this.toasts.show(CaptureTexts.noCoordinates, { backgroundColor: AppColors.navy });
        return undefined;
      }
      const answer = sixDecimals(position.latitude, position.longitude);
      this.answers.set(id, answer);
      this.captureNotes.set(id, captureNote(position));
      const text = this.textControllers.get(id);
      if (text) text.text.value = answer;
      return position;
    } catch (error) {
      this.toasts.show(`${CaptureTexts.locationError}${String(error)}`, { backgroundColor: AppColors.red });
      return undefined;
    }
  }
}
