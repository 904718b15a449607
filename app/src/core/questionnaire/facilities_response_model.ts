import { integer, localNames, readEnvelope, strictText, type WireFields } from '../model/json_reader';
import type { Facility } from '@brivo/contract/facilities';
import { ListResponseModel } from '../model/list_response_model';
import { recordModel } from '../model/record_model';

const FIELDS = {
  facilityId: { keys: ['facilityId'], as: integer },
  slNo: { keys: ['slNo'], as: integer },
  facilityName: { keys: ['facilityName', 'FacilityName', 'facility_name'], as: strictText },
  inputType: { keys: ['inputType', 'InputType', 'input_type'], as: strictText },
  names: { keys: ['names'], as: localNames, readOnly: true },
} satisfies WireFields<Facility>;

/** One facility of the server's catalogue. */
export class FacilityData extends recordModel(FIELDS) {}

/** The facilities catalogue: a list that is not an array reads as empty, an element that is not an object fails. */
export class FacilitiesResponseModel extends ListResponseModel<FacilityData> {
  static fromJson(json: unknown): FacilitiesResponseModel {
    const { status, message, data } = readEnvelope(json, 'listOnlyTolerant', FacilityData.fromJson);
    return new FacilitiesResponseModel(status, message, data);
  }
}

/** A facility's input type reduced to its letters, lower-cased (Yes/No is yesno), for testing key words. */
export function normalisedInputType(inputType: string | null | undefined): string {
  return (inputType ?? '').toLowerCase().replace(/[^a-z]/g, '');
}
