import { isJsonObject } from '@/core/model/json_reader';
import { InspectionDetailsReportResponsModel } from '@/core/model/inspection_details_report_respons_model';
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
  return isJsonObject(body) ? body : {};
}

/** Submitted inspections and their corrections. */
export class InspectionRepository {
  constructor(readonly locationService: LocationService) {}

  getInspectionReports(query: InspectionReportsQuery): Promise<InspectionDetailsReportResponsModel> {
    const body = { userTypeId: query.userTypeId, gpId: query.gpId, ulbWardId: query.ulbWardId };
    return repositoryCall(
      'POST',
      ApiPaths.getInspectionDetails,
      body,
      (json) => InspectionDetailsReportResponsModel.fromJson(asObject(json)),
      'Failed to fetch inspection reports',
    );
  }
}
