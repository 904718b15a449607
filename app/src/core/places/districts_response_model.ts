/*
 * Reads a district list answer into typed records, passing the row reader to the envelope reader
 * and wrapping the resulting status, message and data in the list model.
 */
import { readEnvelope } from '../model/json_reader';
import { ListResponseModel } from '../model/list_response_model';
import { MasterUnitData, unitReader, type UnitKeys } from './master_unit';
import type { District } from '@brivo/contract/master';

export class DistrictData extends MasterUnitData {
  /**
   * The class hands itself to the reader while its static fields are set up, which works because
   * its own name is already bound there.
   */
  static readonly fromJson = unitReader(DistrictData, {
    id: ['id', 'Id'],
    name: ['name', 'Name', 'districtName', 'DistrictName'],
  } satisfies UnitKeys<District>);
}

export class DistrictsResponseModel extends ListResponseModel<DistrictData> {
  static fromJson(json: unknown): DistrictsResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', DistrictData.fromJson);
    return new DistrictsResponseModel(status, message, data);
  }
}
