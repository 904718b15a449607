/*
 * Checks the reading of submitted reports and the bodies of the two correction requests. Reports
 * go from text through `decodeJson` and `fromJson`, with exact keys and types demanded. The
 * requests are built directly and compared as written, since they treat a missing inspection id
 * differently: one leaves the key out, the other sends null.
 */
import { stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  Data,
  InspectionDetailsReportResponsModel,
  UpdateFacilityDetailsRequestModel,
  UpdateInspectionDetailsRequestModel,
} from './inspection_details_report_respons_model';
import { decodeJson, JsonReadError } from '../model/json_reader';
import { FacilityItemModel } from '../questionnaire/save_inspection_model';

const read = (text: string) => InspectionDetailsReportResponsModel.fromJson(decodeJson(text));

/**
 * The ids differ in kind on purpose: a number, a text and an object. Fields read as `raw` must
 * come back out just as they went in, whatever their type.
 */
const REPORT =
  '{"inspectionId":57,"gpOrULBWardId":"3","gpWardOrULBWardBoothId":{"n":1},"wardOrBoothNo":"12","locationOfPollingBooth":"Haripur",' +
  '"institutionName":"School","pollingBoothCode":"12-045","roomNo":"4","isActive":true,"createdDate":"2025-03-05T14:30:00"}';

describe('report answer', () => {
  it('reads a report under its exact keys, keeping the carried values as received', () => {
    const [report] = read(`{"status":true,"message":"ok","data":[${REPORT}]}`).data!;
    expect(report!.toJson()).toEqual(JSON.parse(REPORT));
  });

  // Null data reads the same as absent data, but an empty list stays distinct from both.
  it.each([
    ['absent', '{"status":true}', undefined],
    ['null', '{"data":null}', undefined],
    ['empty', '{"data":[]}', []],
  ])('has %s data as %s', (_what, text, data) => {
    expect(read(text).data).toEqual(data);
  });

  // The rows cover a field, the list itself and an element of it. One bad record fails the whole
  // answer; it is not skipped.
  it.each([
    ['a text key holding a number', '{"data":[{"roomNo":4}]}'],
    ['isActive as text', '{"data":[{"isActive":"true"}]}'],
    ['data that is an object', '{"data":{"inspectionId":1}}'],
    ['a null element', '{"data":[null]}'],
  ])('fails on %s', (_what, text) => {
    expect(() => read(text)).toThrow(JsonReadError);
  });

  // Unknown keys do not fail the reading; they are ignored, and the fields they resemble stay
  // undefined.
  it('does not read alternative spellings', () => {
    expect(read('{"data":[{"InstitutionName":"School","room_no":"4"}]}').data![0]).toMatchObject({ institutionName: undefined, roomNo: undefined });
  });

  // `names` and `locationNames` are marked `readOnly` in the field table and so have no place in
  // the written record, not even as null.
  it('writes every key, null included', () => {
    expect(new Data({ roomNo: '4' }).toJson()).toEqual({
      inspectionId: null,
      gpOrULBWardId: null,
      gpWardOrULBWardBoothId: null,
      wardOrBoothNo: null,
      locationOfPollingBooth: null,
      institutionName: null,
      pollingBoothCode: null,
      roomNo: '4',
      isActive: null,
      createdDate: null,
    });
  });
});

describe('correction requests', () => {
  it('leaves out a missing inspection id from the booth details, and writes nulls as null', () => {
    expect(new UpdateInspectionDetailsRequestModel(undefined, 'Ranthel', null, '4').toJson()).toEqual({
      locationOfPollingBooth: 'Ranthel',
      institutionName: null,
      roomNo: '4',
    });
    // With an id the key comes first, and no `base` key appears because none was given.
    expect(Object.keys(new UpdateInspectionDetailsRequestModel(57, 'a', 'b', 'c').toJson())).toEqual([
      'inspectionId',
      'locationOfPollingBooth',
      'institutionName',
      'roomNo',
    ]);
  });

  it('sends a missing inspection id of the answers as null, with the items in the facility item format', () => {
    const items = [new FacilityItemModel(3, true, null, 12, 8, 'Measured'), new FacilityItemModel(4, false, 'No', null, null, '')];
    // The text itself is compared because the number format matters: the lengths 12 and 8 must go
    // out as `12.0` and `8.0`, while `facilityId` stays `3`. Parsed back into plain numbers, 12
    // and 12.0 would look the same. An empty remark stays an empty text, unlike the null values.
    expect(stringify(new UpdateFacilityDetailsRequestModel(undefined, items).toJson())).toBe(
      '{"inspectionId":null,"facilityList":[' +
        '{"facilityId":3,"isAvailable":true,"facilityValue":null,"facilityLength":12.0,"facilityBreadth":8.0,"remarks":"Measured"},' +
        '{"facilityId":4,"isAvailable":false,"facilityValue":"No","facilityLength":null,"facilityBreadth":null,"remarks":""}]}',
    );
  });
});
