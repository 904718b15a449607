import { shownName, t } from '@/core/i18n';
import { ref, shallowRef } from 'vue';
import {
  FacilityData,
  boothDetailsBase,
  correctBoothDetails,
  editedBoothNames,
  keptBoothNames,
  ReportData,
  UpdateInspectionDetailsRequestModel,
} from '@/core/reports';
import type { LocationEvidence, LocationService } from '@/core/location';
import type { Lifecycle } from '@/core/registry';
import { RouteNames, type RouteArgs, type Navigator } from '@/core/router';
import { AppColors } from '@/core/theme';
import { EditableText } from '@/core/utils';
import { CascadeLevel } from '@/core/places';
import { inspectionIdOf } from '../facility_answers';
import { InspectionRepository } from '@/core/questionnaire';
import { CORRECTION_BASE, notConfirmed, sendCorrection } from './correction_outcome';
import type { ApiCalls, ExtensionsService } from '@/core/network';
import type { UiPort } from '@/core/platform';
import type { Toasts } from '@/core/ui';

/**
 * One message per field of the dialog; undefined means the field passed its check.
 */
export interface BoothFieldErrors {
  institution?: string;
  location?: string;
  roomNo?: string;
}

/**
 * Missing, empty and whitespace-only texts all count as blank.
 */
const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** What the detail of a submitted inspection uses. */
export interface DetailServices {
  api: ApiCalls;
  locationService: LocationService;
  ui: UiPort;
  toasts: Toasts;
  extensions: ExtensionsService;
  navigator: Navigator;
}

/**
 * One opened report: its booth details, which can be corrected here, and its stored answers. It tells
 * its opener on closing whether anything was corrected.
 */
export class ReportingDetailController implements Lifecycle {
  readonly repository: InspectionRepository;
  /**
   * Stays undefined when the arguments hold no ReportData instance; saving, retrying and closing
   * each handle that case.
   */
  report: ReportData | undefined;

  /**
   * An empty text in these three refs means there is nothing of their own to show, and `shown`
   * falls back to the record.
   */
  readonly shownRoomNo = ref('');
  readonly shownLocation = ref('');
  readonly shownInstitution = ref('');
  readonly isSaving = ref(false);

  /**
   * Has to be declared before the two fields below, which are its own refs under other names:
   * assigning `facilities.value` changes the level's items.
   */
  private readonly facilityLevel = new CascadeLevel<FacilityData>();
  readonly facilities = this.facilityLevel.items;
  readonly isLoadingFacilities = this.facilityLevel.loading.active;
  readonly facilitiesError = ref('');
  /** Where and how well the inspection's position was fixed, as the server kept it. */
  readonly locationEvidence = shallowRef<LocationEvidence | undefined>();

  /** Only goes from false to true: the screen's result. */
  hasUpdated = false;

  readonly roomNoController = new EditableText();
  readonly institutionController = new EditableText();
  readonly locationController = new EditableText();
  /**
   * A shallow ref notices only replacement, so the whole object is assigned anew; changing one
   * message inside it would not redraw the dialog.
   */
  readonly boothErrors = shallowRef<BoothFieldErrors>({});

  constructor(
    private readonly services: DetailServices,
    private readonly args: RouteArgs | undefined,
  ) {
    this.repository = new InspectionRepository(services.api, services.locationService);
  }

  /** A refusal or failure: the red toast, and nothing changed. */
  private refuse(message: string): false {
    this.services.toasts.show(message, { backgroundColor: AppColors.red });
    return false;
  }

  onInit(): void {
    const report = this.args?.report;
    if (!(report instanceof ReportData)) return;
    this.report = report;
    this.shownRoomNo.value = report.roomNo ?? '';
    this.shownLocation.value = report.locationOfPollingBooth ?? '';
    this.shownInstitution.value = report.institutionName ?? '';
    const id = inspectionIdOf(report);
    // An id such as 'A-9' ends the set-up here: the booth details are already shown, but no
    // answers are requested.
    if (id === undefined) return;
    this.services.ui.afterNextFrame(() => void this.fetchFacilityDetails(id));
  }

  onClose(): void {
    this.facilityLevel.supersede();
  }

  /** A failure keeps the answers already shown. */
  async fetchFacilityDetails(id: number): Promise<void> {
    // Cleared before the request, so an earlier error does not stay on screen while the new
    // attempt runs.
    this.facilitiesError.value = '';
    await this.facilityLevel.fetch(
      () => this.repository.getInspectionFacilityDetails(id),
      (answer) => {
        // An answer without a list empties the shown answers; only a failure keeps them.
        this.facilities.value = answer.data ?? [];
        this.locationEvidence.value = answer.locationEvidence;
      },
      (error, current) => {
        // The failure of a fetch that is no longer the current one is dropped, so it cannot put an
        // error over newer answers.
        if (current) this.facilitiesError.value = String(error);
      },
    );
  }

  retryFacilities(): void {
    const id = inspectionIdOf(this.report);
    if (id !== undefined) void this.fetchFacilityDetails(id);
  }

  /**
   * What a booth row shows: the corrected value, else the record's, else "N/A"; a name the booth still
   * holds in the officer's language (a correction clears those of a name it changed).
   */
  shown(field: 'institution' | 'location' | 'roomNo'): string {
    const report = this.report;
    const rows: Record<typeof field, [string, string | undefined, Readonly<Record<string, string>> | undefined]> = {
      institution: [this.shownInstitution.value, report?.institutionName, report?.names],
      location: [this.shownLocation.value, report?.locationOfPollingBooth, report?.locationNames],
      roomNo: [this.shownRoomNo.value, report?.roomNo, undefined],
    };
    const [corrected, stored, names] = rows[field];
    const value = corrected || stored;
    return value === undefined ? t('common.na') : shownName(names, value);
  }

  /** Fills the dialog's fields from what is shown, and forgets earlier checks. */
  prepareBoothDialog(): void {
    const report = this.report;
    const names = report ? editedBoothNames(report) : { institution: '', location: '' };
    this.institutionController.text.value = names.institution;
    this.locationController.text.value = names.location;
    this.roomNoController.text.value = this.shownRoomNo.value || (report?.roomNo ?? '');
    this.boothErrors.value = {};
  }

  /** The dialog's "Save": checks its fields, then sends them; true when the correction was accepted. */
  async saveBoothDialog(): Promise<boolean> {
    const institution = this.institutionController.text.value;
    const location = this.locationController.text.value;
    const roomNo = this.roomNoController.text.value;
    const errors: BoothFieldErrors = {
      institution: blank(institution) ? t('detail.enterInstitution') : undefined,
      location: blank(location) ? t('detail.enterLocation') : undefined,
      roomNo: blank(roomNo) ? t('detail.enterRoom') : undefined,
    };
    this.boothErrors.value = errors;
    if (errors.institution || errors.location || errors.roomNo) return false;
    const edited = { institution: institution.trim(), location: location.trim() };
    const kept = this.report ? keptBoothNames(this.report, edited) : edited;
    return this.updateBoothDetails(kept.institution, kept.location, roomNo.trim());
  }

  async updateBoothDetails(institution: string, location: string, roomNo: string): Promise<boolean> {
    if (this.isSaving.value) return false;
    const id = inspectionIdOf(this.report);
    const report = this.report;
    if (id === undefined || !report) return this.refuse(t('common.invalidId'));
    if (blank(institution)) return this.refuse(t('detail.refuseInstitution'));
    if (blank(location)) return this.refuse(t('detail.refuseLocation'));
    if (blank(roomNo)) return this.refuse(t('detail.refuseRoom'));
    this.isSaving.value = true;
    try {
      const [i, l, r] = [institution.trim(), location.trim(), roomNo.trim()];
      const base = this.services.extensions.has(CORRECTION_BASE) ? boothDetailsBase(report) : undefined;
      const request = new UpdateInspectionDetailsRequestModel(id, l, i, r, base);
      const outcome = await sendCorrection(() => this.repository.updateInspectionDetails(request), t('detail.failed'));
      if (outcome.kind === 'refused') return this.refuse(outcome.message);
      if (outcome.kind === 'unconfirmed') return this.refuse(notConfirmed());
      // The opener's list holds this same record, so it shows the correction too.
      correctBoothDetails(report, { institution: i, location: l, roomNo: r });
      this.shownInstitution.value = i;
      this.shownLocation.value = l;
      this.shownRoomNo.value = r;
      this.hasUpdated = true;
      this.services.toasts.show(outcome.message ?? t('detail.updated'), { backgroundColor: AppColors.green });
      return true;
    } finally {
      this.isSaving.value = false;
    }
  }

  /** Opens the answers' edit screen; when it corrected something, shows the corrections. */
  async openEdit(): Promise<void> {
    // The promise lasts until the edit screen closes. The record is passed as it is, so its
    // changes are seen here, while the list is copied.
    const result = await this.services.navigator.push<boolean>(RouteNames.editInspection, {
      report: this.report,
      facilities: [...this.facilities.value],
    });
    // Leaving with false or without a result changes nothing here.
    if (result === true) this.onUpdateSuccess();
  }

  /**
   * Reads the booth details back from the record that was handed to the edit screen. A field
   * missing there leaves the shown value alone. The answers were passed as a copy, so they are
   * fetched again.
   */
  onUpdateSuccess(): void {
    this.hasUpdated = true;
    const report = this.report;
    if (report?.roomNo !== undefined) this.shownRoomNo.value = report.roomNo;
    if (report?.institutionName !== undefined) this.shownInstitution.value = report.institutionName;
    if (report?.locationOfPollingBooth !== undefined) this.shownLocation.value = report.locationOfPollingBooth;
    const id = inspectionIdOf(report);
    if (id !== undefined) void this.fetchFacilityDetails(id);
  }

  /** A report's screen never closes without telling whether something was corrected; "Report not found" tells nothing. */
  close(): void {
    this.services.navigator.back(this.report ? this.hasUpdated : undefined);
  }
}
