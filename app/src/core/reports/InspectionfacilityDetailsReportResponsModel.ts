/*
 * Turns the server's answer about one inspection's facilities into records. The field table gives
 * each key its reader, and `recordModel` builds the record class from that table. `fromJson` reads
 * the envelope and its records strictly first, then adds the location evidence, which belongs to
 * the answer as a whole and not to a record.
 */
import { isJsonObject, localNames, raw, readEnvelope, strictBool, strictText, type WireFields } from '../model/json_reader';
import type { FacilityDetailsAnswer, FacilityRecord } from '@brivo/contract/inspections';
import { ListResponseModel } from '../model/list_response_model';
import { recordModel } from '../model/record_model';
import { readLocationEvidence, type LocationEvidence } from '../location/location_evidence';

// Stored answers are read under their exact key spellings and types: nothing here is coerced.
const FIELDS = {
  inspectionFacilityId: { keys: ['inspectionFacilityId'], as: raw },
  inspectionId: { keys: ['inspectionId'], as: raw },
  facilityId: { keys: ['facilityId'], as: raw },
  slNo: { keys: ['slNo'], as: raw },
  facilityName: { keys: ['facilityName'], as: strictText },
  inputType: { keys: ['inputType'], as: strictText },
  isAvailable: { keys: ['isAvailable'], as: strictBool },
  remarks: { keys: ['remarks'], as: strictText },
  isActive: { keys: ['isActive'], as: strictBool },
  createdDate: { keys: ['createdDate'], as: strictText },
  modifiedDate: { keys: ['modifiedDate'], as: strictText },
  facilityValue: { keys: ['facilityValue'], as: strictText },
  facilityLength: { keys: ['facilityLength'], as: raw },
  facilityBreadth: { keys: ['facilityBreadth'], as: raw },
  names: { keys: ['names'], as: localNames, readOnly: true },
} satisfies WireFields<FacilityRecord>;

/** One stored facility answer of a submitted inspection. */
export class Data extends recordModel(FIELDS) {}

/**
 * `data` is undefined when the answer has none or holds null, and an empty list when the server
 * sent one, so callers can tell the two apart.
 */
export class InspectionfacilityDetailsReportResponsModel extends ListResponseModel<Data> {
  /** Where and how well the inspection's position was fixed, when the server kept that. */
  locationEvidence: LocationEvidence | undefined;

  static fromJson(json: unknown): InspectionfacilityDetailsReportResponsModel {
    const { status, message, data } = readEnvelope(json, 'strict', Data.fromJson);
    const model = new InspectionfacilityDetailsReportResponsModel(status, message, data);
    // The evidence sits beside `data` at the top level and is not among what `readEnvelope`
    // returns, so it is taken from the raw answer. `json` is unknown here and must be narrowed to
    // an object before it is indexed. The `satisfies` check ties the key to the contract: renaming
    // it there stops this line from compiling.
    model.locationEvidence = isJsonObject(json) ? readLocationEvidence(json['locationEvidence' satisfies keyof FacilityDetailsAnswer]) : undefined;
    return model;
  }
}
