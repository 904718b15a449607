import { format, isValid, parse } from 'date-fns';
import { t } from '@/core/i18n';
import { ref, shallowRef } from 'vue';
import {
  FacilityData,
  boothDetailsBase,
  correctBoothDetails,
  editedBoothNames,
  keptBoothNames,
  ReportData,
  UpdateFacilityDetailsRequestModel,
  UpdateInspectionDetailsRequestModel,
} from '@/core/reports';
import {
  answerItem,
  dimensionProblem,
  questionKind,
  type AnswerEntry,
  type QuestionnaireQuestion,
  FacilityItemModel,
  AnswerSheet,
  type QuestionAnswering,
  InspectionRepository,
} from '@/core/questionnaire';
import { integer } from '@/core/model';
import type { Lifecycle } from '@/core/registry';
import type { RouteArgs, Navigator } from '@/core/router';
import { AppColors } from '@/core/theme';
import { debugPrint, EditableText } from '@/core/utils';
import { facilityBadge, facilityTitle, inspectionIdOf, textForm } from '../facility_answers';
import { CORRECTION_BASE, notConfirmed, sendCorrection } from './correction_outcome';
import { DATE_FILTER_RANGE } from './reporting_controller';
import type { ApiCalls, ExtensionsService } from '@/core/network';
import type { UiPort } from '@/core/platform';
import type { AppUpdateService } from '@/core/updates';
import type { LocationService } from '@/core/location';
import type { Toasts, LoadingDialog } from '@/core/ui';

const DAY_PATTERN = 'dd/MM/yyyy';

export const EditTexts = {
  get discardTitle() {
    return t('edit.discardTitle');
  },
  get discardMessage() {
    return t('edit.discardMessage');
  },
  get discard() {
    return t('edit.discard');
  },
  get keepEditing() {
    return t('edit.keepEditing');
  },
  get updated() {
    return t('edit.updated');
  },
  get failed() {
    return t('edit.failed');
  },
} as const;

/** A measure as stored: a number is taken as it is, a text as what it reads. */
function storedMeasure(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const text = textForm(value).trim();
  const parsed = text === '' ? NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * The editing state of one stored answer: the question it answers, drawn with the questionnaire's
 * own control for its kind, and the answer exactly as stored, which is what goes back when the
 * officer leaves it alone.
 */
export class EditFacilityItemState {
  readonly question: QuestionnaireQuestion;
  /** The stored answer in the format the server takes. */
  readonly stored: FacilityItemModel;
  private readonly initial: AnswerEntry;

  constructor(
    readonly facility: FacilityData,
    index: number,
    private readonly sheet: AnswerSheet,
  ) {
    const facilityId = integer(facility.facilityId === undefined ? '0' : textForm(facility.facilityId), 'facilityId') ?? null;
    const { inputType, options } = questionKind(facility.inputType);
    this.question = {
      id: facilityId === null ? `item-${index}` : String(facilityId),
      facilityId: facilityId ?? 0,
      questionNo: facilityBadge(facility, index),
      questionText: facilityTitle(facility, index),
      options,
      inputType,
      remarkRequired: inputType !== 'date',
    };
    const id = this.question.id;
    sheet.remarks.set(id, facility.remarks ?? '');
    if (inputType === 'dimension') sheet.setDimension(id, { length: textForm(facility.facilityLength), breadth: textForm(facility.facilityBreadth) });
    else if (facility.facilityValue !== undefined && facility.facilityValue !== '') sheet.answers.set(id, facility.facilityValue);
    this.initial = sheet.entry(id);
    const length = storedMeasure(facility.facilityLength);
    const breadth = storedMeasure(facility.facilityBreadth);
    const available = facility.isAvailable ?? answerItem(facilityId, inputType, this.initial).isAvailable;
    this.stored = new FacilityItemModel(facilityId, available, facility.facilityValue ?? null, length, breadth, facility.remarks ?? '');
  }

  get id(): string {
    return this.question.id;
  }

  private get entry(): AnswerEntry {
    return this.sheet.entry(this.id);
  }

  /** The answer itself (value, measures) was changed, not only its remark. */
  get answerChanged(): boolean {
    const now = this.entry;
    if (this.question.inputType === 'dimension') return now.length !== this.initial.length || now.breadth !== this.initial.breadth;
    return now.answer !== this.initial.answer;
  }

  get changed(): boolean {
    return this.answerChanged || this.entry.remark !== this.initial.remark;
  }

  /** How a failed check names this answer. */
  label(index: number): string {
    return this.facility.slNo === undefined ? t('edit.item', { n: index + 1 }) : `Q${textForm(this.facility.slNo)}`;
  }

  /** What is wrong with a changed answer, checked in order; undefined when nothing is. An untouched one goes back as stored. */
  problem(): string | undefined {
    if (!this.changed) return undefined;
    const entry = this.entry;
    const kind = this.question.inputType;
    if (kind === 'dimension') {
      for (const [text, name] of [
        [entry.length, 'length'],
        [entry.breadth, 'breadth'],
      ] as const) {
        // A bound beyond a positive number is the card's own hint line, under the field.
        const problem = dimensionProblem(text);
        if (problem === 'empty') return t(name === 'length' ? 'editCard.enterLength' : 'editCard.enterBreadth');
        if (problem === 'invalid') return t(name === 'length' ? 'editCard.invalidLength' : 'editCard.invalidBreadth');
      }
    }
    if (kind === 'text' && entry.answer.trim() === '') return t('editCard.enterResponse');
    if (kind !== 'dimension' && kind !== 'text' && entry.answer === '') return t('editCard.chooseAnswer');
    if (this.question.remarkRequired && entry.remark.trim() === '') return t('editCard.remarkMandatory');
    return undefined;
  }

  /**
   * The answer to send: as stored when untouched; with the new remark alone when only that changed;
   * otherwise by the rule every new inspection follows.
   */
  toItem(): FacilityItemModel {
    const entry = this.entry;
    if (!this.changed) return this.stored;
    const remark = entry.remark.trim();
    const s = this.stored;
    if (!this.answerChanged) return new FacilityItemModel(s.facilityId, s.isAvailable, s.facilityValue, s.facilityLength, s.facilityBreadth, remark);
    return answerItem(s.facilityId, this.question.inputType, { ...entry, remark });
  }
}

/** What the correction of an inspection uses. */
export interface EditServices {
  api: ApiCalls;
  locationService: LocationService;
  ui: UiPort;
  toasts: Toasts;
  extensions: ExtensionsService;
  navigator: Navigator;
  appUpdate: AppUpdateService;
  loadingDialog: LoadingDialog;
}

/**
 * The correction of a submitted inspection's answers: one editable state per stored answer, checked
 * and sent as a whole, followed by the booth details again.
 */
export class EditInspectionController implements Lifecycle, QuestionAnswering {
  readonly repository: InspectionRepository;
  readonly sheet: AnswerSheet;
  readonly isFetchingLocation = ref(false);
  report: ReportData | undefined;
  readonly roomNoController = new EditableText();
  readonly locationController = new EditableText();
  readonly institutionController = new EditableText();

  readonly facilityStates = shallowRef<EditFacilityItemState[]>([]);
  readonly isLoading = ref(false);
  readonly isSubmitting = ref(false);
  readonly errorMessage = ref('');
  /** The server holds the corrected answers, even if what followed them failed. */
  private answersStored = false;
  /** The last correction of the answers got no answer that could be read: it may be stored. */
  private answersUnsure = false;

  constructor(
    private readonly services: EditServices,
    private readonly args: RouteArgs | undefined,
  ) {
    this.repository = new InspectionRepository(services.api, services.locationService);
    this.sheet = new AnswerSheet(services.toasts);
  }

  private notice(message: string, color: string): void {
    this.services.toasts.show(message, { backgroundColor: color });
  }

  /** Tells every tab that this one has a correction open, so an update waits for it. */
  private releaseBusy: (() => void) | undefined;

  onInit(): void {
    this.releaseBusy = this.services.appUpdate.markBusy();
    const args = this.args;
    if (!args) return;
    const report = args.report instanceof ReportData ? args.report : undefined;
    if (report) {
      this.report = report;
      this.roomNoController.text.value = report.roomNo ?? '';
      const names = editedBoothNames(report);
      this.locationController.text.value = names.location;
      this.institutionController.text.value = names.institution;
    }
    const facilities = args.facilities;
    this.services.ui.afterNextFrame(() => {
      if (Array.isArray(facilities) && facilities.length > 0 && facilities.every((f) => f instanceof FacilityData)) {
        this._initFacilityStates(facilities);
        return;
      }
      const id = inspectionIdOf(report);
      if (id !== undefined) void this.fetchAndInitFacilities(id);
    });
  }

  onClose(): void {
    this.releaseBusy?.();
  }

  async fetchAndInitFacilities(id: number): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const answer = await this.repository.getInspectionFacilityDetails(id);
      if (answer.data && answer.data.length > 0) this._initFacilityStates(answer.data);
      else this.errorMessage.value = t('edit.noFacilities');
    } catch (error) {
      this.errorMessage.value = String(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  _initFacilityStates(records: readonly FacilityData[]): void {
    this.sheet.clear();
    this.facilityStates.value = records.map((record, index) => new EditFacilityItemState(record, index, this.sheet));
  }

  // ---- the question controls ------------------------------------------------------------------

  selectAnswer(id: string, value: string): void {
    this.sheet.answers.set(id, value);
  }

  setRemark(id: string, value: string): void {
    this.sheet.remarks.set(id, value);
  }

  setDimension(id: string, sides: { length?: string; breadth?: string }): void {
    this.sheet.setDimension(id, sides);
  }

  /** A new position replaces the stored one only when the officer captures it; the audit keeps the one it replaced. */
  async fetchLocationForQuestion(id: string): Promise<void> {
    if (!(await this.services.locationService.ensureLocationServiceEnabled())) return;
    this.isFetchingLocation.value = true;
    try {
      await this.sheet.capture(id, () => this.repository.getCurrentLocation());
    } finally {
      this.isFetchingLocation.value = false;
    }
  }

  /** A date answer's calendar, opened on its date; the picked day replaces it. */
  async pickDate(id: string): Promise<void> {
    const current = parse(this.sheet.answers.get(id) ?? '', DAY_PATTERN, new Date());
    const picked = await this.services.ui.pickDate({ initial: isValid(current) ? current : new Date(), ...DATE_FILTER_RANGE });
    if (picked) this.sheet.answers.set(id, format(picked, DAY_PATTERN));
  }

  /** Something on this screen differs from what was stored. */
  get hasChanges(): boolean {
    return this.facilityStates.value.some((state) => state.changed);
  }

  /** The first thing the officer must fix, in the order it is checked; undefined when all is ready. */
  private firstProblem(): string | undefined {
    if (this.institutionController.text.value.trim() === '') return t('edit.enterInstitution');
    if (this.locationController.text.value.trim() === '') return t('edit.enterLocation');
    if (this.roomNoController.text.value.trim() === '') return t('edit.enterRoom');
    for (const [index, state] of this.facilityStates.value.entries()) {
      const problem = state.problem();
      if (problem) return `${state.label(index)}${problem}`;
    }
    return undefined;
  }

  _showValidationError(message: string): void {
    this.notice(message, AppColors.orange);
  }

  async updateInspection(): Promise<void> {
    if (this.isSubmitting.value) return;
    const problem = this.firstProblem();
    if (problem) {
      this._showValidationError(problem);
      return;
    }
    const id = inspectionIdOf(this.report);
    if (id === undefined) {
      // Without an id the server can only refuse; nothing is sent.
      this.notice(t('common.invalidId'), AppColors.red);
      return;
    }
    this.isSubmitting.value = true;
    this.services.loadingDialog.show(t('edit.updating'));
    const checked = this.services.extensions.has(CORRECTION_BASE);
    const states = this.facilityStates.value;
    const edited = { location: this.locationController.text.value.trim(), institution: this.institutionController.text.value.trim() };
    const booth = { ...(this.report ? keptBoothNames(this.report, edited) : edited), roomNo: this.roomNoController.text.value.trim() };
    const answersRequest = new UpdateFacilityDetailsRequestModel(
      id,
      states.map((state) => state.toItem()),
      checked ? states.map((state) => state.stored) : undefined,
    );
    // Sent again blind, a correction that was stored would be refused as changed by someone else.
    const answers =
      this.answersUnsure && (await this.storedAlready(id, answersRequest.facilityList))
        ? ({ kind: 'saved', message: undefined } as const)
        : await sendCorrection(() => this.repository.updateInspectionFacility(answersRequest), EditTexts.failed);
    this.answersUnsure = answers.kind === 'unconfirmed';
    let outcome = answers;
    if (answers.kind === 'saved') {
      this.answersStored = true;
      const base = checked && this.report ? boothDetailsBase(this.report) : undefined;
      const detailsRequest = new UpdateInspectionDetailsRequestModel(id, booth.location, booth.institution, booth.roomNo, base);
      outcome = await sendCorrection(() => this.repository.updateInspectionDetails(detailsRequest), EditTexts.failed);
    }
    await this.finishSubmitting();
    if (outcome.kind === 'refused') return this.notice(outcome.message, AppColors.red);
    // A failure is told with its own text; an answer that says nothing readable, with what to do next.
    if (outcome.kind === 'unconfirmed') {
      return this.notice(outcome.reason === undefined ? notConfirmed() : t('editCard.unexpected', { reason: outcome.reason }), AppColors.red);
    }
    if (this.report) correctBoothDetails(this.report, booth);
    this.services.navigator.back(true);
    this.notice((answers.kind === 'saved' && answers.message) || EditTexts.updated, AppColors.green);
  }

  /** Whether the server already holds these answers, as read now; false when it cannot be read. */
  private async storedAlready(id: number, items: readonly FacilityItemModel[]): Promise<boolean> {
    let records: readonly FacilityData[];
    try {
      records = (await this.repository.getInspectionFacilityDetails(id)).data ?? [];
    } catch (error) {
      debugPrint(`Correction check read failed: ${String(error)}`);
      return false;
    }
    if (records.length !== items.length) return false;
    const stored = new Map(records.map((record) => [textForm(record.facilityId), record]));
    return items.every((item) => {
      const record = stored.get(String(item.facilityId));
      return (
        record !== undefined &&
        (record.facilityValue ?? null) === item.facilityValue &&
        storedMeasure(record.facilityLength) === item.facilityLength &&
        storedMeasure(record.facilityBreadth) === item.facilityBreadth &&
        (record.remarks ?? '') === item.remarks
      );
    });
  }

  private async finishSubmitting(): Promise<void> {
    await this.services.loadingDialog.hide();
    this.isSubmitting.value = false;
  }

  /**
   * Leaving without "Update Inspection" succeeding: with changes, only once the officer agrees to
   * discard them. When the answers were stored before the booth details failed, the detail is still
   * told, so it shows the answers the server now holds.
   */
  close(): void {
    const leave = () => this.services.navigator.back(this.answersStored ? true : undefined);
    if (!this.hasChanges) {
      leave();
      return;
    }
    // Back closes an open dialog first, so the screen is left once the dialog has gone.
    const dialog = this.services.ui.openDialog({
      kind: 'alert',
      title: EditTexts.discardTitle,
      dismissible: true,
      message: EditTexts.discardMessage,
      buttons: [{ text: EditTexts.keepEditing }, { text: EditTexts.discard, fill: 'danger', handler: () => void dialog.closed.then(leave) }],
    });
  }
}
