/*
 * Reads a GP list answer into typed records by way of the strict envelope reader.
 */
import { readEnvelope } from '../model/json_reader';
import { ListResponseModel } from '../model/list_response_model';
import { MasterUnitData, unitReader, type UnitKeys } from './master_unit';
import type { Gp } from '@brivo/contract/master';

export class GpData extends MasterUnitData {
  /**
   * Here the id may also come under gpId or GpId; the satisfies clause checks the table against
   * the contract type.
   */
  static readonly fromJson = unitReader(GpData, {
    id: ['id', 'Id', 'gpId', 'GpId'],
    name: ['name', 'Name', 'gpName', 'GpName'],
  } satisfies UnitKeys<Gp>);
}

export class GpResponseModel extends ListResponseModel<GpData> {
  static fromJson(json: unknown): GpResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', GpData.fromJson);
    return new GpResponseModel(status, message, data);
  }
}
