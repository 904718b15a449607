import {
  integer,
  isJsonObject,
  lenientText,
  localNames,
  readEnvelope,
  readFields,
  type JsonObject,
  type JsonValue,
  type WireFields,
} from '../model/json_reader';
import type { Ulb } from '@brivo/contract/master';
import { ListResponseModel } from '../model/list_response_model';

const FIELDS = {
  id: { keys: ['id', 'Id', 'ulbId', 'UlbId', 'ULBId', 'areaId', 'AreaId'], as: integer },
  name: {
    keys: [
      'ulB_Name',
      'ulB_name',
      'ulb_name',
      'ULB_Name',
      'ulbName',
      'UlbName',
      'ULBName',
      'name',
      'Name',
      'ulb',
      'ULB',
      'fullName',
      'FullName',
      'areaName',
      'AreaName',
    ],
    as: lenientText,
  },
  ulbSeqID: { keys: ['ulbSeqID', 'UlbSeqID'], as: lenientText },
  names: { keys: ['names'], as: localNames },
} satisfies WireFields<Ulb>;

/** One urban local body. */
export class Data {
  constructor(
    public id?: number,
    public name?: string,
    public ulbSeqID?: string,
    /** The name in other languages, from a server listing `localizedNames`. */
    public names?: Readonly<Record<string, string>>,
  ) {}

  static fromJson(json: JsonObject): Data {
    const { id, name, ulbSeqID, names } = readFields(json, FIELDS);
    return new Data(id, name, ulbSeqID, names);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      ulB_Name: this.name ?? null,
      name: this.name ?? null,
      ulbSeqID: this.ulbSeqID ?? null,
      ...(this.names && { names: { ...this.names } }),
    };
  }

  /** The same ULB when both ids are known and agree; one without an id is only itself. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof Data && this.id !== undefined && other.id !== undefined && String(this.id) === String(other.id);
  }
}

export class UlbByDistrictResponseModel extends ListResponseModel<Data> {
  /** Some servers answer with the bare list instead of the envelope. */
  static fromJson(json: unknown): UlbByDistrictResponseModel {
    if (Array.isArray(json)) {
      const { data } = readEnvelope({ data: json as JsonValue[] }, 'resultTolerant', Data.fromJson);
      return new UlbByDistrictResponseModel(true, undefined, data);
    }
    if (!isJsonObject(json)) return new UlbByDistrictResponseModel(undefined, undefined, undefined);
    const { status, message, data } = readEnvelope(json, 'resultTolerant', Data.fromJson);
    return new UlbByDistrictResponseModel(status, message, data);
  }

  /** The ULBs to offer: those with an id, a missing or blank name replaced by "ULB <id>". */
  offeredUlbs(): Data[] {
    const kept = (this.data ?? []).filter((ulb) => ulb.id !== undefined);
    for (const ulb of kept) {
      if (ulb.name === undefined || ulb.name.trim() === '') ulb.name = `ULB ${ulb.id}`;
    }
    return kept;
  }
}
