import { ref, shallowRef } from 'vue';
import { ServerException, CLOCK_NOTICE_MS } from '@/core/network';
import {
  dimensionValue,
  questionnaireDate,
  type QuestionnaireQuestion,
  type FacilitiesResponseModel,
  type FacilityData,
  AnswerSheet,
} from '@/core/questionnaire';
import { displayDate, t } from '@/core/i18n';
import { AppColors } from '@/core/theme';
import type { Toasts } from '@/core/ui';
import { debugPrint, type EditableText } from '@/core/utils';
import { questionFromFacility, sectionsOf, type QuestionnaireSection } from '../questionnaire';

/** Everything typed so far, as plain records: what a draft keeps of an inspection. */
export interface AnswerSnapshot {
  answers: Record<string, string>;
  remarks: Record<string, string>;
  lengths: Record<string, string>;
  breadths: Record<string, string>;
}

/** What the questionnaire asks of the inspection that holds it. */
export interface InspectionAnswersHooks {
  /** The catalogue the questions are built from. */
  getFacilities(): Promise<FacilitiesResponseModel>;
  /** Something the officer typed or chose changed. */
  answersChanged(): void;
  /** The questionnaire has just been built from the catalogue. */
  sectionsBuilt(): void;
  /** Tells the officer, as the app's toasts do. */
  showToast: Toasts['show'];
  /** The last section is done: on to the preview. */
  openPreview(): void;
  /** The time by the server's clock, which dates the visit. */
  now(): Date;
  /** The device's clock is minutes off the server's: the officer is told once. */
  deviceClockIsOff(): boolean;
}

type Entries = 'answers' | 'remarks' | 'lengths' | 'breadths';
type Lookup = (entries: Entries, id: string) => string | undefined;

function answeredIn(question: QuestionnaireQuestion, entry: Lookup): boolean {
  const id = question.id;
  if (question.inputType === 'dimension') return dimensionValue(entry('lengths', id)) !== undefined && dimensionValue(entry('breadths', id)) !== undefined;
  return (entry('answers', id) ?? '').trim() !== '';
}

function satisfiedIn(question: QuestionnaireQuestion, entry: Lookup): boolean {
  return answeredIn(question, entry) && (!question.remarkRequired || (entry('remarks', question.id) ?? '').trim() !== '');
}

/**
 * The questionnaire of one inspection: the sections built from the catalogue, every answer, remark
 * and dimension, and the section on screen.
 */
export class InspectionAnswers {
  constructor(private readonly hooks: InspectionAnswersHooks) {}

  readonly currentSectionIndex = ref(0);
  readonly isLoadingFacilities = ref(false);
  /** The last fetch of the catalogue got an answer that was not one: the empty screen says so. */
  readonly facilitiesUnreadable = ref(false);

  readonly sheet = new AnswerSheet({ show: (message, options) => this.hooks.showToast(message, options) });
  readonly answers = this.sheet.answers;
  readonly remarks = this.sheet.remarks;
  readonly lengths = this.sheet.lengths;
  readonly breadths = this.sheet.breadths;
  readonly captureNotes = this.sheet.captureNotes;
  readonly textControllers = this.sheet.textControllers;
  readonly remarkControllers = this.sheet.remarkControllers;
  readonly lengthControllers = this.sheet.lengthControllers;
  readonly breadthControllers = this.sheet.breadthControllers;

  readonly sections = shallowRef<readonly QuestionnaireSection[]>([]);
  facilities: readonly FacilityData[] = [];
  private toldOfClock = false;

  clearAnswers(): void {
    this.sheet.clear();
    this.currentSectionIndex.value = 0;
  }

  dropFieldControllers(): void {
    this.sheet.dropFieldControllers();
  }

  /** Questions with anything typed or chosen; a date answers itself and does not count. */
  get touchedQuestionsCount(): number {
    const filled = (map: ReadonlyMap<string, string>, id: string) => (map.get(id) ?? '').trim() !== '';
    return this.questions.filter(
      (q) => q.inputType !== 'date' && (filled(this.answers, q.id) || filled(this.remarks, q.id) || filled(this.lengths, q.id) || filled(this.breadths, q.id)),
    ).length;
  }

  snapshot(): AnswerSnapshot {
    return {
      answers: Object.fromEntries(this.answers),
      remarks: Object.fromEntries(this.remarks),
      lengths: Object.fromEntries(this.lengths),
      breadths: Object.fromEntries(this.breadths),
    };
  }

  get questions(): QuestionnaireQuestion[] {
    return this.sections.value.flatMap((s) => s.questions);
  }

  /**
   * Puts a snapshot back, keeping only the questions the questionnaire still has; how many answers
   * were dropped. A date question keeps today's date.
   */
  restore(snapshot: AnswerSnapshot): number {
    const questions = this.questions;
    const known = new Set(questions.map((q) => q.id));
    const dates = new Set(questions.filter((q) => q.inputType === 'date').map((q) => q.id));
    let dropped = 0;
    const put = (target: Map<string, string>, values: Record<string, string>, counts: boolean) => {
      for (const [id, value] of Object.entries(values)) {
        if (!known.has(id)) {
          if (counts) dropped++;
        } else if (!(counts && dates.has(id))) target.set(id, value);
      }
    };
    put(this.answers, snapshot.answers, true);
    put(this.remarks, snapshot.remarks, false);
    put(this.lengths, snapshot.lengths, false);
    put(this.breadths, snapshot.breadths, false);
    // Fields already on screen hold their editing state: they show the restored values too.
    const pairs: Array<[Map<string, EditableText>, ReadonlyMap<string, string>]> = [
      [this.textControllers, this.answers],
      [this.remarkControllers, this.remarks],
      [this.lengthControllers, this.lengths],
      [this.breadthControllers, this.breadths],
    ];
    for (const [controllers, values] of pairs) for (const [id, field] of controllers) field.text.value = values.get(id) ?? '';
    return dropped;
  }

  // ---- catalogue ------------------------------------------------------------------------------

  async fetchFacilitiesFromApi(): Promise<void> {
    this.isLoadingFacilities.value = true;
    try {
      const answer = await this.hooks.getFacilities();
      this.facilitiesUnreadable.value = false;
      if (answer.data && answer.data.length > 0) this._populateSectionsFromApiData(answer.data);
    } catch (error) {
      this.facilitiesUnreadable.value = error instanceof ServerException && error.unreadable;
      debugPrint(`FetchFacilities error: ${String(error)}`);
    } finally {
      this.isLoadingFacilities.value = false;
    }
  }

  _populateSectionsFromApiData(facilities: readonly FacilityData[]): void {
    this.facilities = facilities;
    const questions = facilities.map((facility, index) => this._mapFacilityToQuestion(facility, index));
    this.sections.value = sectionsOf(questions);
    this.tellOfClock();
    this.hooks.sectionsBuilt();
  }

  private tellOfClock(): void {
    if (this.toldOfClock || !this.hooks.deviceClockIsOff()) return;
    this.toldOfClock = true;
    this.hooks.showToast(t('inspection.deviceClockOff', { minutes: CLOCK_NOTICE_MS / 60_000, date: displayDate(this.hooks.now(), 'dayTime') }), {
      backgroundColor: AppColors.navy,
    });
  }

  /** A date question is answered with today's date as it is built. */
  _mapFacilityToQuestion(facility: FacilityData, index: number): QuestionnaireQuestion {
    const question = questionFromFacility(facility, index);
    if (question.inputType === 'date') this.answers.set(question.id, questionnaireDate(this.hooks.now()));
    return question;
  }

  // ---- answers --------------------------------------------------------------------------------

  getTextController(id: string): EditableText {
    return this.sheet.getTextController(id);
  }

  getRemarkController(id: string): EditableText {
    return this.sheet.getRemarkController(id);
  }

  getLengthController(id: string): EditableText {
    return this.sheet.getLengthController(id);
  }

  getBreadthController(id: string): EditableText {
    return this.sheet.getBreadthController(id);
  }

  selectAnswer(id: string, value: string): void {
    this.answers.set(id, value);
    this.hooks.answersChanged();
  }

  setRemark(id: string, value: string): void {
    this.remarks.set(id, value);
    this.hooks.answersChanged();
  }

  /** A date question answers with the day of the moment it is sent, which is the day then shown. */
  dateAnswersToday(): void {
    const today = questionnaireDate(this.hooks.now());
    for (const q of this.questions) if (q.inputType === 'date') this.answers.set(q.id, today);
  }

  /** Stores what is given and writes the answer as a summary of both numbers. */
  setDimension(id: string, sides: { length?: string; breadth?: string }): void {
    this.sheet.setDimension(id, sides);
    this.hooks.answersChanged();
  }

  /** A dimension is answered by two valid measures, any other question by a non-blank answer. */
  isAnswered(question: QuestionnaireQuestion): boolean {
    return answeredIn(question, (entries, id) => this[entries].get(id));
  }

  /** Answered and, where a remark is required, remarked. */
  isSatisfied(question: QuestionnaireQuestion): boolean {
    return satisfiedIn(question, (entries, id) => this[entries].get(id));
  }

  /**
   * How many questions a kept draft answers as the header will count them once it is resumed: a date
   * is not taken from the draft, so it counts as the questionnaire holds it now.
   */
  satisfiedBy(snapshot: AnswerSnapshot): number {
    return this.questions.filter((q) =>
      satisfiedIn(q, (entries, id) => (entries === 'answers' && q.inputType === 'date' ? this.answers.get(id) : snapshot[entries][id])),
    ).length;
  }

  /** The first question of a section still lacking its answer or its remark, in the section's order. */
  firstMissing(index: number): { question: QuestionnaireQuestion; lacks: 'answer' | 'remark' } | undefined {
    for (const question of this.sections.value[index]?.questions ?? []) {
      if (!this.isAnswered(question)) return { question, lacks: 'answer' };
      if (!this.isSatisfied(question)) return { question, lacks: 'remark' };
    }
    return undefined;
  }

  isSectionComplete(index: number): boolean {
    const section = this.sections.value[index];
    return section !== undefined && section.questions.every((q) => this.isSatisfied(q));
  }

  get totalQuestionsCount(): number {
    return this.sections.value.reduce((sum, s) => sum + s.questions.length, 0);
  }

  get answeredQuestionsCount(): number {
    return this.sections.value.reduce((sum, s) => sum + s.questions.filter((q) => this.isSatisfied(q)).length, 0);
  }

  nextSection(): void {
    if (this.currentSectionIndex.value < this.sections.value.length - 1) this.currentSectionIndex.value++;
    else this.hooks.openPreview();
  }

  previousSection(): void {
    if (this.currentSectionIndex.value > 0) this.currentSectionIndex.value--;
  }
}
