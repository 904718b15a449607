/*
 * Checks how the wards of a ULB are read, which of them are offered and how they are compared.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../model/json_reader';
import { Data as UlbWardData, UlbByWardResponseModel } from './ulb_by_ward_response_model';

const readWards = (text: string) => UlbByWardResponseModel.fromJson(decodeJson(text));

describe('wards of a ULB', () => {
  it('reads the ward number from name when wardNo is missing, and keeps the raw fields', () => {
    // The number 12 under `Name` becomes the text '12' and the text id "8" becomes a number, while
    // the raw fields come back as sent, even the object in acName.
    const [ward] = readWards('{"data":[{"WardId":"8","ULBId":2,"acId":1,"Name":12,"isDisable":false,"acNumber":"12","acName":{"x":1}}]}').data!;
    expect(ward!.toJson()).toEqual({ id: 8, ulbId: 2, acId: 1, wardNo: '12', isDisable: false, acNumber: '12', acName: { x: 1 } });
  });

  it('offers wards with an id and a ward number that is not blank', () => {
    const model = readWards('{"data":[{"id":1,"wardNo":"1"},{"id":2,"wardNo":"  "},{"wardNo":"3"},null,{"id":4,"wardNo":4}]}');
    expect(model.offeredWards()?.map((w) => w.wardNo)).toEqual(['1', '4']);
  });

  // Undefined is expected here, not [], so that a caller can tell a missing list from an empty
  // one. A bare list is not accepted, unlike for the ULBs of a district.
  it.each([
    ['no list', '{"status":true}'],
    ['a list as the whole answer', '[{"id":1,"wardNo":"1"}]'],
    ['a list under an unknown key', '{"wards":[{"id":1,"wardNo":"1"}]}'],
  ])('offers nothing for %s', (_what, text) => {
    expect(readWards(text).offeredWards()).toBeUndefined();
  });

  it('compares wards by id, two absent ids being equal', () => {
    expect(new UlbWardData({ id: 1, wardNo: 'a' }).equals(new UlbWardData({ id: 1, wardNo: 'b' }))).toBe(true);
    expect(new UlbWardData({ wardNo: 'a' }).equals(new UlbWardData({ wardNo: 'b' }))).toBe(true);
    expect(new UlbWardData({ id: 1 }).equals(new UlbWardData({ id: 2 }))).toBe(false);
  });
});
