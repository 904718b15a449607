/*
 * Checks how a save answer is read and how a facility item is written, both at the level of JSON
 * text. Text goes in through `decodeJson` and comes out through the lossless `stringify`, so that
 * 12 and 12.0 remain different, which plain JavaScript numbers cannot express.
 */
import { stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../model/json_reader';
import { FacilityItemModel, SaveInspectionResponseModel } from './save_inspection_model';

const answer = (text: string) => SaveInspectionResponseModel.fromJson(decodeJson(text));

describe('save response', () => {
  // The id is looked for as `inspectionId`, then `inspection_id`, then `id`, so 5 wins over 6. An
  // array counts only through its first element, which must be an object. 88 is taken but 88.0 is
  // not, since only integers pass as a plain id.
  it.each([
    ['an object with inspectionId 57', '{"status":true,"data":{"inspectionId":57}}', '57'],
    ['an array whose first object has the text id A-9', '{"data":[{"id":"A-9"}]}', 'A-9'],
    ['inspection_id before id', '{"data":{"inspection_id":5,"id":6}}', '5'],
    ['the plain number 88', '{"data":88}', '88'],
    ['a text', '{"data":"1234"}', '1234'],
    ['the real number 88.0', '{"data":88.0}', ''],
    ['an empty array', '{"data":[]}', ''],
    ['an array of a number', '{"data":[7]}', ''],
    ['true', '{"data":true}', ''],
    ['no data', '{"status":true}', ''],
    ['an object without an id', '{"data":{"name":"x"}}', ''],
  ])('extracts the id from %s', (_, text, id) => {
    expect(answer(text).extractedInspectionId).toBe(id);
  });

  it('keeps data as it was written, and refuses a status or message of the wrong kind', () => {
    expect(stringify(answer('{"status":false,"message":"no","data":{"inspectionId":12.0}}').toJson())).toBe(
      '{"status":false,"message":"no","data":{"inspectionId":12.0}}',
    );
    expect(() => answer('{"status":"true"}')).toThrow(/status/);
    expect(() => answer('{"message":5}')).toThrow(/message/);
  });
});

describe('facility item', () => {
  // The whole number 12 gains its point while 10.5 is unchanged. Null measures stay null and keep
  // their keys.
  it('writes six keys in order, lengths as real numbers and an empty remark as text', () => {
    const dimension = new FacilityItemModel(3, true, null, 12, 10.5, '');
    expect(stringify(dimension.toJson())).toBe(
      '{"facilityId":3,"isAvailable":true,"facilityValue":null,"facilityLength":12.0,"facilityBreadth":10.5,"remarks":""}',
    );
    const chip = new FacilityItemModel(4, false, 'No', null, null, 'broken');
    expect(stringify(chip.toJson())).toBe(
      '{"facilityId":4,"isAvailable":false,"facilityValue":"No","facilityLength":null,"facilityBreadth":null,"remarks":"broken"}',
    );
  });
});
