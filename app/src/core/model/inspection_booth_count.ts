/*
 * Reads a booth-count answer into records and writes them back: the envelope reader passes each
 * record object to `Data.fromJson`, which applies the `FIELDS` table, and the inherited `toJson`
 * has each record write itself.
 */
import { number, readEnvelope, readFields, type FieldValues, type JsonObject, writeFields } from './json_reader';
import { ListResponseModel } from './list_response_model';

/**
 * The first key with a non-null value wins, so `{ pendingBooths: null, issuesFound: 3 }` gives
 * `pendingBooths` 3; a count sent as 4.7 is cut to 4.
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
};

/** The booth counts of one area. */
export class Data {
  userTypeId?: number;
  areaId?: number;
  totalBooths?: number;
  completedBooths?: number;
  pendingBooths?: number;

  constructor(fields: Partial<FieldValues<typeof FIELDS>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Data {
    return new Data(readFields(json, FIELDS));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, Object.keys(FIELDS));
  }
}

export class InspectionboothcountResponseModel extends ListResponseModel<Data> {
  static fromJson(json: unknown): InspectionboothcountResponseModel {
    // `Data.fromJson` can be passed on unbound because it names `Data` instead of `this`.
    const { status, message, data } = readEnvelope(json, 'tolerant', Data.fromJson);
    return new InspectionboothcountResponseModel(status, message, data);
  }
}
