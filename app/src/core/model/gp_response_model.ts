/*
 * Reads a strict list answer of units, each an id and a name that may arrive under several key
 * spellings, into records and a typed response.
 */
import { readEnvelope } from './json_reader';
import { ListResponseModel } from './list_response_model';
import { MasterUnitData, unitReader } from './master_unit';

export class GpData extends MasterUnitData {
  static readonly fromJson = unitReader(GpData, {
    id: ['id', 'Id', 'gpId', 'GpId'],
    name: ['name', 'Name', 'gpName', 'GpName'],
  });
}

export class GpResponseModel extends ListResponseModel<GpData> {
  static fromJson(json: unknown): GpResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', GpData.fromJson);
    return new GpResponseModel(status, message, data);
  }
}
