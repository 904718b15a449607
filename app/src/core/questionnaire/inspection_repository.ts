import { stringify } from 'lossless-json';
import { t } from '@/core/i18n/i18n';
import { FacilitiesResponseModel } from '@/core/questionnaire/facilities_response_model';
import { isJsonObject, type Differing, type WireRecord } from '@/core/model/json_reader';
import {
  InspectionDetailsReportResponsModel,
  type UpdateFacilityDetailsRequestModel,
  type UpdateInspectionDetailsRequestModel,
} from '@/core/reports/inspection_details_report_respons_model';
import { InspectionfacilityDetailsReportResponsModel } from '@/core/reports/InspectionfacilityDetailsReportResponsModel';
import { SaveInspectionResponseModel, type SaveInspectionRequestModel } from '@/core/questionnaire/save_inspection_model';
import { ApiPaths } from '@brivo/contract/paths';
import type { ReportsBody, SaveBody } from '@brivo/contract/inspections';
import type { IdBody } from '@brivo/contract/schema';
import type { ApiCalls, KeepTuning } from '@/core/network/repository_call';
import type { LocationService } from '@/core/location/location_service';
import type { LocatedPosition } from '@/core/platform/location';
import { debugDetail, debugPrint } from '@/core/utils/app_logger';

/** A save that has not been answered by then is kept on the device and tried again later. */
export const SAVE_TIME_LIMIT_MS = 30_000;

/** Which reports to list: all three keys are always sent, null where they do not apply. */
export interface InspectionReportsQuery {
  userTypeId: number | null;
  gpId: number | null;
  ulbWardId: number | null;
}

/**
 * The body of a reports request, written once for the operation and for a request sent ahead of it;
 * the user type goes as the sign-in gave it (the reference server takes 3 and 4).
 */
export function reportsBody(query: InspectionReportsQuery): Differing<Required<ReportsBody>, { userTypeId: number | null }> {
  return { userTypeId: query.userTypeId, gpId: query.gpId, ulbWardId: query.ulbWardId };
}

/** An answer that is not an object reads as an empty one: no status, no list (a kept read sees only objects, or nothing). */
function asObject(body: unknown): Record<string, unknown> {
  return isJsonObject(body) ? body : {};
}

const SAVE_IDS = ['districtId', 'userTypeId', 'blockOrULBId', 'gpOrULBWardId', 'gpWardOrULBWardBoothId'] as const satisfies readonly (keyof SaveBody)[];

/** A save told by its ids and counts only: what the device log may keep of it. */
function saveSummary(body: string, idempotencyKey: string): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return `unreadable body of ${body.length} characters, key ${idempotencyKey}`;
  }
  const fields: WireRecord<SaveBody> = isJsonObject(json) ? json : {};
  const ids = SAVE_IDS.map((key) => `${key}=${typeof fields[key] === 'number' ? fields[key] : '?'}`);
  const answers = Array.isArray(fields.facilityList) ? fields.facilityList.length : 0;
  return `${ids.join(' ')} answers=${answers} location=${fields.locationEvidence ? 'yes' : 'no'} key=${idempotencyKey}`;
}

/** Submitted inspections and their corrections. */
export class InspectionRepository {
  /** `tuning` is for a caller that fills the device ahead of need (the area download). */
  constructor(
    private readonly api: ApiCalls,
    private readonly locationService: LocationService,
    private readonly tuning: KeepTuning = {},
  ) {}

  // ---- new inspections ------------------------------------------------------------------------

  /**
   * The facilities catalogue; its `status` is not looked at. It is kept on the device for the
   * district, so a questionnaire opens without a network.
   */
  getFacilities(): Promise<FacilitiesResponseModel> {
    return this.api.call(
      'GET',
      ApiPaths.getFacilities,
      {},
      (json) => FacilitiesResponseModel.fromJson(asObject(json)),
      t('errors.facilities'),
      // Network first: a questionnaire being answered is never rebuilt under the officer.
      { keep: { scope: 'district', shape: { style: 'listOnlyTolerant' }, ...this.tuning } },
    );
  }

  /** The request as the server receives it: numbers keep their written form (a length of 12 goes as 12.0). */
  static saveBody(request: SaveInspectionRequestModel): string {
    return stringify(request.toJson()) ?? '{}';
  }

  /** Posts a new inspection, or a stored one again: the same key makes a repeat harmless on the server. */
  saveInspection(request: SaveInspectionRequestModel | string, { idempotencyKey }: { idempotencyKey: string }): Promise<SaveInspectionResponseModel> {
    const body = typeof request === 'string' ? request : InspectionRepository.saveBody(request);
    debugPrint(`SaveInspectionRequestModel:>${debugDetail.of(body, saveSummary(body, idempotencyKey))}`);
    return this.api.call('POST', ApiPaths.saveInspection, body, (json) => SaveInspectionResponseModel.fromJson(asObject(json)), t('errors.submit'), {
      headers: { 'Idempotency-Key': idempotencyKey },
      timeoutMs: SAVE_TIME_LIMIT_MS,
    });
  }

  /** A fresh position within the location service's default time limit. */
  getCurrentLocation(): Promise<LocatedPosition | undefined> {
    return this.locationService.getCurrentPosition();
  }

  // ---- reports --------------------------------------------------------------------------------

  /** The reports of a place, kept on the device for the account until its logout. */
  getInspectionReports(
    query: InspectionReportsQuery,
    early?: (stored: InspectionDetailsReportResponsModel) => void,
  ): Promise<InspectionDetailsReportResponsModel> {
    return this.api.call(
      'POST',
      ApiPaths.getInspectionDetails,
      reportsBody(query),
      (json) => InspectionDetailsReportResponsModel.fromJson(asObject(json)),
      t('errors.reports'),
      { keep: { scope: 'account', shape: { style: 'strict' }, ...this.tuning, ...(early && { early }) } },
    );
  }

  // ---- corrections ----------------------------------------------------------------------------

  /** The stored answers of one inspection. */
  getInspectionFacilityDetails(inspectionId: number): Promise<InspectionfacilityDetailsReportResponsModel> {
    return this.api.call(
      'POST',
      ApiPaths.getInspectionFacilityDetails,
      { id: inspectionId } satisfies IdBody,
      (json) => InspectionfacilityDetailsReportResponsModel.fromJson(asObject(json)),
      t('errors.facilityDetails'),
    );
  }

  updateInspectionDetails(request: UpdateInspectionDetailsRequestModel): Promise<SaveInspectionResponseModel> {
    return this.api.call(
      'POST',
      ApiPaths.updateInspectionDetails,
      request.toJson(),
      (json) => SaveInspectionResponseModel.fromJson(asObject(json)),
      t('errors.updateDetails'),
    );
  }

  updateInspectionFacility(request: UpdateFacilityDetailsRequestModel): Promise<SaveInspectionResponseModel> {
    return this.api.call(
      'POST',
      ApiPaths.updateInspectionFacility,
      request.toJson(),
      (json) => SaveInspectionResponseModel.fromJson(asObject(json)),
      t('errors.updateFacilities'),
    );
  }
}
