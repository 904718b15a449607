/*
 * Reads the answer that lists blocks: a strictly read envelope passes its records to the unit
 * reader, which accepts the id and name under several spellings, blockName among them.
 */
import { readEnvelope } from './json_reader';
import { ListResponseModel } from './list_response_model';
import { MasterUnitData, unitReader } from './master_unit';

export class BlockData extends MasterUnitData {
  static readonly fromJson = unitReader(BlockData, {
    id: ['id', 'Id'],
    name: ['name', 'Name', 'blockName', 'BlockName'],
  });
}

export class BlockResponseModel extends ListResponseModel<BlockData> {
  static fromJson(json: unknown): BlockResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', BlockData.fromJson);
    return new BlockResponseModel(status, message, data);
  }
}
