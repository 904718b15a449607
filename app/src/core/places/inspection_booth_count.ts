/*
 * Describes a booth count row as a table of accepted keys and builds the record class from it,
 * then reads whole answers into a list of such rows.
 */
import { number, readEnvelope, type WireFields } from '../model/json_reader';
import type { BoothCount } from '@brivo/contract/booths';
import { ListResponseModel } from '../model/list_response_model';
import { recordModel } from '../model/record_model';

/**
 * Several wire names feed one field: inspectedBooths fills completedBooths, and issuesFound fills
 * pendingBooths.
 */
const FIELDS = {
  userTypeId: { keys: ['userTypeId', 'UserTypeId', 'userType', 'UserType'], as: number },
  areaId: { keys: ['areaId', 'AreaId'], as: number },
  totalBooths: { keys: ['totalBooths', 'TotalBooths', 'total_booths', 'totalBooth', 'TotalBooth'], as: number },
  completedBooths: {
    keys: ['completedBooths', 'CompletedBooths', 'completed_booths', 'completedBooth', 'CompletedBooth', 'inspectedBooths', 'InspectedBooths'],
    as: number,
  },
  pendingBooths: { keys: ['pendingBooths', 'PendingBooths', 'pending_booths', 'pendingBooth', 'PendingBooth', 'issuesFound', 'IssuesFound'], as: number },
} satisfies WireFields<BoothCount>;

/** The booth counts of one area. */
export class Data extends recordModel(FIELDS) {}

export class InspectionboothcountResponseModel extends ListResponseModel<Data> {
  static fromJson(json: unknown): InspectionboothcountResponseModel {
    // The tolerant mode matters because the counts may arrive as a single object instead of a
    // list, and callers such as the booth count store read the first row.
    const { status, message, data } = readEnvelope(json, 'tolerant', Data.fromJson);
    return new InspectionboothcountResponseModel(status, message, data);
  }
}
