import { shownName } from '../i18n/i18n';
import { localNames, raw, readEnvelope, strictBool, strictText, type Differing, type WireFields } from '../model/json_reader';
import type { Report, UpdateDetailsBody, UpdateFacilityBody } from '@brivo/contract/inspections';
import { ListResponseModel } from '../model/list_response_model';
import { recordModel } from '../model/record_model';
import type { FacilityItemBody, FacilityItemModel } from '../questionnaire/save_inspection_model';

// Reports are read under their exact key spellings and types: nothing here is coerced.
const FIELDS = {
  inspectionId: { keys: ['inspectionId'], as: raw },
  gpOrULBWardId: { keys: ['gpOrULBWardId'], as: raw },
  gpWardOrULBWardBoothId: { keys: ['gpWardOrULBWardBoothId'], as: raw },
  wardOrBoothNo: { keys: ['wardOrBoothNo'], as: strictText },
  locationOfPollingBooth: { keys: ['locationOfPollingBooth'], as: strictText },
  institutionName: { keys: ['institutionName'], as: strictText },
  pollingBoothCode: { keys: ['pollingBoothCode'], as: strictText },
  roomNo: { keys: ['roomNo'], as: strictText },
  isActive: { keys: ['isActive'], as: strictBool },
  createdDate: { keys: ['createdDate'], as: strictText },
  // The booth's own names in other languages, while the inspection holds the booth's name (localizedNames).
  names: { keys: ['names'], as: localNames, readOnly: true },
  locationNames: { keys: ['locationNames'], as: localNames, readOnly: true },
} satisfies WireFields<Report>;

/**
 * One submitted inspection. Mutable on purpose: a correction updates the one object that the list,
 * the detail and the edit screen all hold.
 */
export class Data extends recordModel(FIELDS) {}

/** Takes corrected booth details into a report; a name that changed is no longer the booth's, nor are its other-language names. */
export function correctBoothDetails(report: Data, { institution, location, roomNo }: { institution: string; location: string; roomNo: string }): void {
  if (institution !== report.institutionName) report.names = {};
  if (location !== report.locationOfPollingBooth) report.locationNames = {};
  report.institutionName = institution;
  report.locationOfPollingBooth = location;
  report.roomNo = roomNo;
}

/** The booth's names as an edit field first shows them: in the officer's language while the record holds the booth's own. */
export function editedBoothNames(report: Data): { institution: string; location: string } {
  return {
    institution: shownName(report.names, report.institutionName ?? ''),
    location: shownName(report.locationNames, report.locationOfPollingBooth ?? ''),
  };
}

/** What a correction sends of edited names: one left as first shown stays the record's own text, not its translation. */
export function keptBoothNames(report: Data, edited: { institution: string; location: string }): { institution: string; location: string } {
  const shown = editedBoothNames(report);
  return {
    institution: edited.institution === shown.institution ? (report.institutionName ?? edited.institution) : edited.institution,
    location: edited.location === shown.location ? (report.locationOfPollingBooth ?? edited.location) : edited.location,
  };
}

export class InspectionDetailsReportResponsModel extends ListResponseModel<Data> {
  static fromJson(json: unknown): InspectionDetailsReportResponsModel {
    const { status, message, data } = readEnvelope(json, 'strict', Data.fromJson);
    return new InspectionDetailsReportResponsModel(status, message, data);
  }
}

/** The booth details a correction started from, sent only to a server that takes them. */
export type BoothDetailsBase = NonNullable<UpdateDetailsBody['base']>;

/** The booth-details correction of one inspection. */
export class UpdateInspectionDetailsRequestModel {
  constructor(
    readonly inspectionId: number | undefined,
    readonly locationOfPollingBooth: string | null,
    readonly institutionName: string | null,
    readonly roomNo: string | null,
    readonly base?: BoothDetailsBase,
  ) {}

  /** Without an inspection id the key is left out, not sent as null (the server refuses the correction). */
  toJson(): Differing<UpdateDetailsBody, { inspectionId?: number }> {
    return {
      ...(this.inspectionId === undefined ? {} : { inspectionId: this.inspectionId }),
      locationOfPollingBooth: this.locationOfPollingBooth,
      institutionName: this.institutionName,
      roomNo: this.roomNo,
      ...(this.base && { base: { ...this.base } }),
    };
  }
}

/** The booth details of a report as the correction starts from them. */
export function boothDetailsBase(report: Data): BoothDetailsBase {
  return {
    ...(report.locationOfPollingBooth !== undefined && { locationOfPollingBooth: report.locationOfPollingBooth }),
    ...(report.institutionName !== undefined && { institutionName: report.institutionName }),
    ...(report.roomNo !== undefined && { roomNo: report.roomNo }),
  };
}

/** The facility-answers correction: the complete set of answers of one inspection. */
export class UpdateFacilityDetailsRequestModel {
  constructor(
    readonly inspectionId: number | undefined,
    readonly facilityList: readonly FacilityItemModel[],
    /** The answers as they were read when the edit began, for a server that checks them. */
    readonly base?: readonly FacilityItemModel[],
  ) {}

  /** Without an inspection id it goes as null, for the server to refuse. */
  toJson(): Differing<UpdateFacilityBody, { inspectionId: number | null; facilityList: FacilityItemBody[]; base?: FacilityItemBody[] }> {
    return {
      inspectionId: this.inspectionId ?? null,
      facilityList: this.facilityList.map((item) => item.toJson()),
      ...(this.base && { base: this.base.map((item) => item.toJson()) }),
    };
  }
}
