/*
 * Turns the decoded JSON of a block list answer into a typed list model: the envelope reader
 * separates status, message and data, and is handed the row reader that builds block records from
 * the spellings listed for id and name.
 */
import { readEnvelope } from '../model/json_reader';
import { ListResponseModel } from '../model/list_response_model';
import { MasterUnitData, unitReader, type UnitKeys } from './master_unit';
import type { Block } from '@brivo/contract/master';

export class BlockData extends MasterUnitData {
  static readonly fromJson = unitReader(BlockData, {
    id: ['id', 'Id'],
    name: ['name', 'Name', 'blockName', 'BlockName'],
  } satisfies UnitKeys<Block>);
}

export class BlockResponseModel extends ListResponseModel<BlockData> {
  static fromJson(json: unknown): BlockResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', BlockData.fromJson);
    return new BlockResponseModel(status, message, data);
  }
}
