/*
 * Turns a ward list reply into a response model: the envelope reader is handed the ward reader,
 * and the status, message and data it returns go to the constructor.
 */
import { readEnvelope } from '../model/json_reader';
import { ListResponseModel } from '../model/list_response_model';
import { MasterUnitData, unitReader, type UnitKeys } from './master_unit';
import type { Ward } from '@brivo/contract/master';

export class WardData extends MasterUnitData {
  /**
   * The key lists are checked against the contract's Ward type at compile time only; nothing of
   * that check runs on a reply.
   */
  static readonly fromJson = unitReader(WardData, {
    id: ['id', 'Id', 'wardId', 'WardId'],
    name: ['name', 'Name', 'wardName', 'WardName'],
  } satisfies UnitKeys<Ward>);
}

export class WardResponseModel extends ListResponseModel<WardData> {
  static fromJson(json: unknown): WardResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', WardData.fromJson);
    return new WardResponseModel(status, message, data);
  }
}
