/*
 * Feeds JSON text through the decoder and the booth count model, covering the shapes of data it
 * accepts, alternative keys, a bad status and writing back.
 */
import { describe, expect, it } from 'vitest';
import { InspectionboothcountResponseModel } from './inspection_booth_count';
import { decodeJson, JsonReadError } from '../model/json_reader';

const read = (text: string) => InspectionboothcountResponseModel.fromJson(decodeJson(text));

describe('booth count answer', () => {
  // Numbers may come as text, and 7.9 is cut to 7. A lone object becomes one row and a null row is
  // skipped. Data of the wrong kind gives an empty list, while absent data stays undefined.
  it.each([
    ['a single object', '{"status":true,"data":{"totalBooths":"25","CompletedBooths":25.0,"issuesFound":7.9}}', [[25, 25, 7]]],
    ['a list with nulls under Data', '{"Status":true,"Data":[null,{"TotalBooth":3,"inspectedBooths":1,"PendingBooth":2}]}', [[3, 1, 2]]],
    ['a number', '{"data":5}', []],
    ['no data', '{"status":true}', undefined],
  ])('reads %s', (_what, text, rows) => {
    expect(read(text).data?.map((r) => [r.totalBooths, r.completedBooths, r.pendingBooths])).toEqual(rows);
  });

  it('reads user type and area under their alternative keys, absent for text that does not parse', () => {
    const [row] = read('{"data":[{"UserType":"4","AreaId":"x"}]}').data!;
    expect([row!.userTypeId, row!.areaId]).toEqual([4, undefined]);
  });

  it('fails on a status that is not a truth value', () => {
    expect(() => read('{"status":"true","data":[]}')).toThrow(JsonReadError);
  });

  // Fields that were absent on reading are written as null, not left out.
  it('writes the row keys', () => {
    expect(read('{"data":{"totalBooths":2}}').toJson()).toEqual({
      status: null,
      message: null,
      data: [{ userTypeId: null, areaId: null, totalBooths: 2, completedBooths: null, pendingBooths: null }],
    });
  });
});
