/*
 * Checks how a district's ULB list is read from JSON, which ULBs are offered, how one is written
 * back and when two are equal. `read` decodes the text first, because fromJson takes an already
 * decoded value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReadError } from '../model/json_reader';
import { Data, UlbByDistrictResponseModel } from './ulb_by_district_response_model';

const read = (text: string) => UlbByDistrictResponseModel.fromJson(decodeJson(text));

describe('ULBs of a district', () => {
  // Null elements are dropped, the text id "4" becomes the number 4, and a bare list counts as
  // status true. Data that is not a list must stay undefined, not turn into an empty list.
  it.each([
    ['the envelope', '{"status":true,"message":"ok","data":[{"id":1,"ulB_Name":"Ranaghat"}]}', true, [1]],
    ['capitalised keys under Result', '{"Status":false,"Result":[{"ULBId":2,"name":"Kalyani"},null]}', false, [2]],
    ['a bare list', '[{"areaId":3,"ULBName":"Barasat"},null,{"Id":"4"}]', true, [3, 4]],
    ['data that is not a list', '{"status":true,"data":{"id":1}}', true, undefined],
  ])('reads %s', (_what, text, status, ids) => {
    const model = read(text);
    expect([model.status, model.data?.map((u) => u.id)]).toEqual([status, ids]);
  });

  it.each(['"text"', '7', 'null'])('leaves every field absent for %s', (text) => {
    expect(read(text)).toMatchObject({ status: undefined, message: undefined, data: undefined });
  });

  it('fails on a list element that is not an object', () => {
    expect(() => read('[{"id":1},5]')).toThrow(JsonReadError);
  });

  it('offers ULBs with an id, naming a nameless one by its id', () => {
    // 17 has a blank name and 18 has none, so both are named by their id, while the entry without
    // an id is dropped.
    const ulbs = read('{"data":[{"id":17,"name":"  "},{"name":"No id"},{"id":18}, {"id":19,"ulb_name":"Named"}]}').offeredUlbs();
    expect(ulbs.map((u) => u.name)).toEqual(['ULB 17', 'ULB 18', 'Named']);
    expect(read('{"status":true}').offeredUlbs()).toEqual([]);
  });

  it('writes the name under both keys', () => {
    expect(new Data(1, 'Ranaghat', 'S1').toJson()).toEqual({ id: 1, ulB_Name: 'Ranaghat', name: 'Ranaghat', ulbSeqID: 'S1' });
  });

  // Two ULBs without ids differ even when their names match, so the same-instance case has its own
  // test below.
  it.each([
    [new Data(1, 'A'), new Data(1, 'B'), true],
    [new Data(1, 'A'), new Data(2, 'A'), false],
    [new Data(undefined, 'A'), new Data(undefined, 'A'), false],
  ])('compares ULBs by id only (%#)', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('is equal to itself without an id', () => {
    const ulb = new Data(undefined, 'A');
    expect(ulb.equals(ulb)).toBe(true);
  });
});
