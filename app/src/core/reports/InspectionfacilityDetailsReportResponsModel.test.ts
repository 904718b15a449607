/*
 * Checks how stored facility answers travel from JSON text to records and back. Each text goes
 * through `decodeJson` and then the model's `fromJson`, as one path, so a wrong type at either
 * level surfaces as a `JsonReadError`. The writing side is checked through `toJson` of the answer,
 * the envelope and a record built by hand.
 */
import { describe, expect, it } from 'vitest';
import { Data, InspectionfacilityDetailsReportResponsModel } from './InspectionfacilityDetailsReportResponsModel';
import { decodeJson, JsonReadError } from '../model/json_reader';

const read = (text: string) => InspectionfacilityDetailsReportResponsModel.fromJson(decodeJson(text));

const ANSWER =
  '{"inspectionFacilityId":901,"inspectionId":"57","facilityId":3,"slNo":2,"facilityName":"Ramp for wheelchairs","inputType":"Yes/No",' +
  '"isAvailable":false,"remarks":"Broken","isActive":true,"createdDate":"2026-03-04T03:16:05.123","modifiedDate":null,' +
  '"facilityValue":"No","facilityLength":10.5,"facilityBreadth":12}';

describe('stored facility answers', () => {
  it('reads an answer under its exact keys and writes it back in the same order', () => {
    const [answer] = read(`{"status":true,"message":"ok","data":[${ANSWER}]}`).data!;
    // Comparing entry lists checks the key order too, which comparing the objects would ignore.
    expect(Object.entries(answer!.toJson())).toEqual(Object.entries(JSON.parse(ANSWER)));
    expect(answer).toMatchObject({ inspectionId: '57', facilityLength: 10.5, facilityBreadth: 12 });
  });

  // Absent and null data both become undefined and drop the `data` key on writing, while an empty
  // list stays a list and keeps it. `status` and `message` are written even when the input lacked
  // them.
  it.each([
    ['absent', '{"status":true}', undefined],
    ['null', '{"data":null}', undefined],
    ['empty', '{"data":[]}', []],
  ])('has %s data as %j', (_what, text, data) => {
    const answer = read(text);
    expect(answer.data).toEqual(data);
    expect(Object.keys(answer.toJson())).toEqual(data === undefined ? ['status', 'message'] : ['status', 'message', 'data']);
  });

  // Each row breaks one type, from the envelope down to a single field; the number 12 as a name
  // fails rather than turning into "12".
  it.each([
    ['a status given as text', '{"status":"true"}'],
    ['a message given as a number', '{"message":1}'],
    ['data that is one object', '{"data":{"facilityId":1}}'],
    ['a number among the records', '{"data":[5]}'],
    ['a facility name given as a number', '{"data":[{"facilityName":12}]}'],
    ['an input type given as a list', '{"data":[{"inputType":["Yes/No"]}]}'],
    ['an answer flag given as text', '{"data":[{"isAvailable":"yes"}]}'],
    ['a value given as a truth value', '{"data":[{"facilityValue":true}]}'],
  ])('cannot read %s', (_what, text) => {
    expect(() => read(text)).toThrow(JsonReadError);
  });

  it('reads no other spelling of a key', () => {
    expect(read('{"data":[{"FacilityName":"Ramp","remark":"x"}]}').data![0]).toMatchObject({ facilityName: undefined, remarks: undefined });
  });

  it('writes absent values as null', () => {
    // An absent value written as undefined would pass the filter and show up beside the 4.
    expect(Object.values(new Data({ slNo: 4 }).toJson()).filter((v) => v !== null)).toEqual([4]);
  });
});
