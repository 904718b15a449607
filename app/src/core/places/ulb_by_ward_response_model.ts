/*
 * Reads the wards of a ULB from a server answer and picks those that can be offered. recordModel
 * builds the base of the ward class from the FIELDS table, and the response model reads the list
 * elements through the fromJson it inherits.
 */
import { integer, isJsonObject, lenientText, raw, readEnvelope, type JsonObject, type WireFields } from '../model/json_reader';
import type { UlbWard } from '@brivo/contract/master';
import { ListResponseModel } from '../model/list_response_model';
import { recordModel } from '../model/record_model';

/**
 * `name` is also accepted for wardNo, so a ward sent with "Name": 12 gets the ward number '12'.
 */
const FIELDS = {
  id: { keys: ['id', 'Id', 'wardId', 'WardId'], as: integer },
  ulbId: { keys: ['ulbId', 'UlbId', 'ULBId'], as: integer },
  acId: { keys: ['acId', 'AcId'], as: integer },
  wardNo: { keys: ['wardNo', 'WardNo', 'name', 'Name'], as: lenientText },
  isDisable: { keys: ['isDisable'], as: raw },
  acNumber: { keys: ['acNumber'], as: raw },
  acName: { keys: ['acName'], as: raw },
} satisfies WireFields<UlbWard>;

/** One ward of an urban local body. */
export class Data extends recordModel(FIELDS) {
  /**
   * Only narrows the inherited method's return type to this class; the function itself comes from
   * recordModel.
   */
  declare static fromJson: (json: JsonObject) => Data;

  equals(other: unknown): boolean {
    return other === this || (other instanceof Data && other.id === this.id);
  }
}

export class UlbByWardResponseModel extends ListResponseModel<Data> {
  static fromJson(json: unknown): UlbByWardResponseModel {
    if (!isJsonObject(json)) return new UlbByWardResponseModel(undefined, undefined, undefined);
    const { status, message, data } = readEnvelope(json, 'resultTolerant', Data.fromJson);
    return new UlbByWardResponseModel(status, message, data);
  }

  /** The wards to offer, or undefined when the answer carried no list (the caller keeps what it has). */
  offeredWards(): Data[] | undefined {
    // A wardNo of spaces is dropped, but one that is kept is not trimmed.
    return this.data?.filter((ward) => ward.id !== undefined && ward.wardNo !== undefined && ward.wardNo.trim() !== '');
  }
}
