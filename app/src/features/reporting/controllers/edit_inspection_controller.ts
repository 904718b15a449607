import { format, isValid, parse } from 'date-fns';
import { ref, shallowRef } from 'vue';
import { container } from '@/core/container';
import { Data as FacilityData } from '@/core/model/InspectionfacilityDetailsReportResponsModel';
import {
  Data as ReportData,
  UpdateFacilityDetailsRequestModel,
  UpdateInspectionDetailsRequestModel,
} from '@/core/model/inspection_details_report_respons_model';
import { integer } from '@/core/model/json_reader';
import { FacilityItemModel } from '@/core/model/save_inspection_model';
import type { Lifecycle } from '@/core/registry/registry';
import type { RouteArgs } from '@/core/router/route_names';
import { LocationService } from '@/core/services/location_service';
import { AppColors } from '@/core/theme/app_theme';
import { AppUtility } from '@/core/utils/app_utility';
import { EditableText } from '@/core/utils/editable_text';
import { AppLoadingDialog } from '@/core/widgets/app_loading_dialog';
import { normalisedInputType } from '@/core/model/facilities_response_model';
import { inspectionIdOf, isDimensionType, textForm } from '../facility_answers';
import { InspectionRepository } from '../repositories/inspection_repository';
import { DATE_FILTER_RANGE } from './reporting_controller';

const DAY_PATTERN = 'dd/MM/yyyy';
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A decimal number typed by the officer; undefined when it is not one. */
function decimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** The answer editor a stored answer gets: the first kind its input type names, else a yes/no choice. */
export type EditorKind = 'dimension' | 'date' | 'text' | 'choice';

/** The editing state of one stored answer. */
export class EditFacilityItemState {
  readonly selectedValue = ref('');
  readonly lengthController = new EditableText();
  readonly breadthController = new EditableText();
  readonly textController = new EditableText();
  readonly remarksController = new EditableText();
  readonly isDimension: boolean;
  readonly isDate: boolean;
  readonly isText: boolean;

  constructor(readonly facility: FacilityData) {
    const kind = normalisedInputType(facility.inputType);
    this.isDimension = isDimensionType(kind);
    this.isDate = kind.includes('date');
    this.isText = kind.includes('text');
    const stored = facility.facilityValue;
    this.selectedValue.value = {
      dimension: () => 'Dimension',
      date: () => stored || format(new Date(), DAY_PATTERN),
      text: () => stored ?? '',
      choice: () => stored || (facility.isAvailable === true ? 'Yes' : 'No'),
    }[this.kind]();
    this.lengthController.text.value = textForm(facility.facilityLength);
    this.breadthController.text.value = textForm(facility.facilityBreadth);
    if (this.isText) this.textController.text.value = stored ?? '';
    this.remarksController.text.value = facility.remarks ?? '';
  }

  get kind(): EditorKind {
    return this.isDimension ? 'dimension' : this.isDate ? 'date' : this.isText ? 'text' : 'choice';
  }

  /** How a failed check names this answer. */
  label(index: number): string {
    return this.facility.slNo === undefined ? `Item #${index + 1}` : `Q${textForm(this.facility.slNo)}`;
  }

  /** What is wrong with the answer, checked in order; undefined when nothing is. */
  problem(): string | undefined {
    if (this.isDimension) {
      const side = (text: string, name: string) => {
        const trimmed = text.trim();
        if (trimmed === '') return `: Please enter ${name}.`;
        const value = decimal(trimmed);
        return value === undefined || value <= 0 ? `: Please enter a valid positive numeric ${name}.` : undefined;
      };
      const wrong = side(this.lengthController.text.value, 'length') ?? side(this.breadthController.text.value, 'breadth');
      if (wrong) return wrong;
    }
    if (this.isText && this.textController.text.value.trim() === '') return ': Please enter response text.';
    if (!this.isDate && this.remarksController.text.value.trim() === '') return ': Remark is mandatory.';
    return undefined;
  }

  /** The answer in the facility item format the server stores. */
  toItem(): FacilityItemModel {
    const id = integer(this.facility.facilityId === undefined ? '0' : textForm(this.facility.facilityId), 'facilityId') ?? null;
    const remark = this.isDate ? '' : this.remarksController.text.value.trim();
    const value = this.selectedValue.value;
    switch (this.kind) {
      case 'dimension':
        return new FacilityItemModel(
          id,
          true,
          null,
          decimal(this.lengthController.text.value.trim()) ?? null,
          decimal(this.breadthController.text.value.trim()) ?? null,
          remark,
        );
      case 'date':
        return new FacilityItemModel(id, true, value, null, null, remark);
      case 'text': {
        const text = this.textController.text.value.trim();
        return new FacilityItemModel(id, text !== '', text, null, null, remark);
      }
      case 'choice': {
        const lower = value.toLowerCase();
        return new FacilityItemModel(id, lower === 'yes' || lower === 'working', value, null, null, remark);
      }
    }
  }
}

const notice = (message: string, color: string) => AppUtility.showToast(message, { backgroundColor: color });

/**
 * The correction of a submitted inspection's answers: one editable state per stored answer, checked
 * and sent as a whole, followed by the booth details again.
 */
export class EditInspectionController implements Lifecycle {
  readonly repository: InspectionRepository;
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

  constructor(
    private readonly args: RouteArgs | undefined,
    locationService: LocationService = LocationService.instance,
  ) {
    this.repository = new InspectionRepository(locationService);
  }

  onInit(): void {
    const args = this.args;
    if (!args) return;
    const report = args.report instanceof ReportData ? args.report : undefined;
    if (report) {
      this.report = report;
      this.roomNoController.text.value = report.roomNo ?? '';
      this.locationController.text.value = report.locationOfPollingBooth ?? '';
      this.institutionController.text.value = report.institutionName ?? '';
    }
    const facilities = args.facilities;
    container().ui.afterNextFrame(() => {
      if (Array.isArray(facilities) && facilities.length > 0 && facilities.every((f) => f instanceof FacilityData)) {
        this._initFacilityStates(facilities);
        return;
      }
      const id = inspectionIdOf(report);
      if (id !== undefined) void this.fetchAndInitFacilities(id);
    });
  }

  async fetchAndInitFacilities(id: number): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const answer = await this.repository.getInspectionFacilityDetails(id);
      if (answer.data && answer.data.length > 0) this._initFacilityStates(answer.data);
      else this.errorMessage.value = 'No facilities available to edit.';
    } catch (error) {
      this.errorMessage.value = String(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  _initFacilityStates(records: readonly FacilityData[]): void {
    this.facilityStates.value = records.map((record) => new EditFacilityItemState(record));
  }

  /** A date answer's calendar, opened on its date; the picked day replaces it. */
  async pickDate(state: EditFacilityItemState): Promise<void> {
    const current = parse(state.selectedValue.value, DAY_PATTERN, new Date());
    const picked = await container().ui.pickDate({ initial: isValid(current) ? current : new Date(), ...DATE_FILTER_RANGE });
    if (picked) state.selectedValue.value = format(picked, DAY_PATTERN);
  }

  /** The first thing the officer must fix, in the order it is checked; undefined when all is ready. */
  private firstProblem(): string | undefined {
    if (this.institutionController.text.value.trim() === '') return 'Please enter Institution Name.';
    if (this.locationController.text.value.trim() === '') return 'Please enter Location of Polling Booth.';
    if (this.roomNoController.text.value.trim() === '') return 'Please enter Room Number.';
    for (const [index, state] of this.facilityStates.value.entries()) {
      const problem = state.problem();
      if (problem) return `${state.label(index)}${problem}`;
    }
    return undefined;
  }

  _showValidationError(message: string): void {
    notice(message, AppColors.orange);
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
      notice('Invalid inspection ID', AppColors.red);
      return;
    }
    this.isSubmitting.value = true;
    AppLoadingDialog.show('Updating inspection...');
    try {
      const items = this.facilityStates.value.map((state) => state.toItem());
      const answers = await this.repository.updateInspectionFacility(new UpdateFacilityDetailsRequestModel(id, items));
      if (answers.status !== false) this.answersStored = true;
      const booth = {
        location: this.locationController.text.value.trim(),
        institution: this.institutionController.text.value.trim(),
        roomNo: this.roomNoController.text.value.trim(),
      };
      await this.repository.updateInspectionDetails(new UpdateInspectionDetailsRequestModel(id, booth.location, booth.institution, booth.roomNo));
      if (this.report) {
        this.report.institutionName = booth.institution;
        this.report.locationOfPollingBooth = booth.location;
        this.report.roomNo = booth.roomNo;
      }
      await this.finishSubmitting();
      if (answers.status === false) {
        notice(answers.message || 'Failed to update inspection', AppColors.red);
        return;
      }
      container().navigator.back(true);
      notice(answers.message || 'Inspection updated successfully', AppColors.green);
    } catch (error) {
      await this.finishSubmitting();
      notice(`An unexpected error occurred: ${String(error)}`, AppColors.red);
    }
  }

  private async finishSubmitting(): Promise<void> {
    await AppLoadingDialog.hide();
    this.isSubmitting.value = false;
  }

  /**
   * Leaving without "Update Inspection" succeeding. When the answers were stored before the booth
   * details failed, the detail is still told, so it shows the answers the server now holds.
   */
  close(): void {
    container().navigator.back(this.answersStored ? true : undefined);
  }
}
