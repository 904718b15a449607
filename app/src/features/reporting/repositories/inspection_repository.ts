/*
 * Sends inspection queries and corrections through `repositoryCall` as POSTs and turns the JSON
 * answers into response models. The queries build their bodies here, while the corrections send
 * whatever the request model's `toJson()` gives. On the way back each parser puts the answer
 * through `asObject` first, so `fromJson` is handed an object whatever the server sent.
 */
import { isJsonObject } from '@/core/model/json_reader';
import {
  InspectionDetailsReportResponsModel,
  type UpdateFacilityDetailsRequestModel,
  type UpdateInspectionDetailsRequestModel,
} from '@/core/model/inspection_details_report_respons_model';
import { InspectionfacilityDetailsReportResponsModel } from '@/core/model/InspectionfacilityDetailsReportResponsModel';
import { SaveInspectionResponseModel } from '@/core/model/save_inspection_model';
import { ApiPaths } from '@/core/network/api_paths';
import { repositoryCall } from '@/core/network/services/repository_call';
import type { LocationService } from '@/core/services/location_service';

/** Which reports to list: all three keys are always sent, null where they do not apply. */
export interface InspectionReportsQuery {
  userTypeId: number | null;
  gpId: number | null;
  ulbWardId: number | null;
}

/** An answer that is not an object reads as an empty one: no status, no list. */
function asObject(body: unknown): Record<string, unknown> {
  // The fallback is a new `{}` on each call, so a model that keeps or changes its input cannot
  // affect a later answer.
  return isJsonObject(body) ? body : {};
}

/** Submitted inspections and their corrections. */
export class InspectionRepository {
  constructor(readonly locationService: LocationService) {}

  getInspectionReports(query: InspectionReportsQuery): Promise<InspectionDetailsReportResponsModel> {
    // Naming the three keys keeps other properties of the caller's object out of the request. A
    // null is sent as null, whereas JSON would drop an undefined key altogether.
    const body = { userTypeId: query.userTypeId, gpId: query.gpId, ulbWardId: query.ulbWardId };
    return repositoryCall(
      'POST',
      ApiPaths.getInspectionDetails,
      body,
      (json) => InspectionDetailsReportResponsModel.fromJson(asObject(json)),
      'Failed to fetch inspection reports',
    );
  }

  // ---- corrections ----------------------------------------------------------------------------

  /** The stored answers of one inspection. */
  getInspectionFacilityDetails(inspectionId: number): Promise<InspectionfacilityDetailsReportResponsModel> {
    return repositoryCall(
      'POST',
      ApiPaths.getInspectionFacilityDetails,
      { id: inspectionId },
      (json) => InspectionfacilityDetailsReportResponsModel.fromJson(asObject(json)),
      'Failed to fetch inspection facility details',
    );
  }

  updateInspectionDetails(request: UpdateInspectionDetailsRequestModel): Promise<SaveInspectionResponseModel> {
    return repositoryCall(
      'POST',
      ApiPaths.updateInspectionDetails,
      request.toJson(),
      (json) => SaveInspectionResponseModel.fromJson(asObject(json)),
      'Failed to update inspection details',
    );
  }

  /**
   * Answers with the same model as `updateInspectionDetails`, so a caller can handle both results
   * alike.
   */
  updateInspectionFacility(request: UpdateFacilityDetailsRequestModel): Promise<SaveInspectionResponseModel> {
    return repositoryCall(
      'POST',
      ApiPaths.updateInspectionFacility,
      request.toJson(),
      (json) => SaveInspectionResponseModel.fromJson(asObject(json)),
      'Failed to update inspection facility details',
    );
  }
}
