/*
 * Checks the rules that districts, blocks, GPs and wards have in common: reading id and name under
 * alternative keys, writing them, equality, the list envelope and the filter for dropdowns.
 * Records are read from JSON text through `decodeJson` instead of from ready objects, because the
 * spelling of a number matters to the id rule.
 */
import { describe, expect, it } from 'vitest';
import { BlockData, BlockResponseModel } from './block_response_model';
import { DistrictData, DistrictsResponseModel } from './districts_response_model';
import { GpData, GpResponseModel } from './gp_response_model';
import { decodeJson, JsonReadError, type JsonObject } from '../model/json_reader';
import { offerableUnits } from './master_unit';
import { WardData, WardResponseModel } from './ward_response_model';

const obj = (text: string) => decodeJson(text) as JsonObject;

describe('master unit records', () => {
  // An id may come as the text "12", but 12.0 is refused just like 12.5, although plain
  // `JSON.parse` would make it 12. A refused id becomes undefined and the record survives with its
  // name. A null under one key does not end the search: the ward goes on to `wardId` and finds 9.
  it.each([
    ['district by Id as text', () => DistrictData.fromJson(obj('{"Id":"12","DistrictName":"Nadia"}')), 12, 'Nadia'],
    ['district with a fractional id', () => DistrictData.fromJson(obj('{"id":12.5,"name":"Nadia"}')), undefined, 'Nadia'],
    ['district with id 12.0', () => DistrictData.fromJson(obj('{"id":12.0,"name":"Nadia"}')), undefined, 'Nadia'],
    ['block named by a number', () => BlockData.fromJson(obj('{"id":3,"blockName":7}')), 3, '7'],
    ['GP by gpId and GpName', () => GpData.fromJson(obj('{"gpId":5,"GpName":"Ranaghat"}')), 5, 'Ranaghat'],
    ['ward with a null id falling to wardId', () => WardData.fromJson(obj('{"id":null,"wardId":9,"wardName":"W9"}')), 9, 'W9'],
  ])('reads a %s', (_what, read, id, name) => {
    const unit = read();
    expect([unit.id, unit.name]).toEqual([id, name]);
  });

  it('writes id and name, absent ones as null', () => {
    expect(new GpData(5, undefined).toJson()).toEqual({ id: 5, name: null });
  });

  // Ids decide only when both sides have one; otherwise the names do, so two units with neither
  // are equal. The class is compared before either, which keeps a block 3 apart from a GP 3.
  it.each([
    ['same ids, other names', new BlockData(3, 'A'), new BlockData(3, 'B'), true],
    ['other ids, same names', new BlockData(3, 'A'), new BlockData(4, 'A'), false],
    ['one id missing, same names', new BlockData(3, 'A'), new BlockData(undefined, 'A'), true],
    ['one id missing, other names', new BlockData(3, 'A'), new BlockData(undefined, 'B'), false],
    ['no ids, no names', new BlockData(undefined, undefined), new BlockData(undefined, undefined), true],
    ['different kinds with one id', new BlockData(3, 'A'), new GpData(3, 'A'), false],
    ['a district and a ward', new DistrictData(3, 'A'), new WardData(3, 'A'), false],
  ])('equality: %s', (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked from both sides, since a rule that looked only at the receiver's id could give two
    // answers for the pair with one id missing.
    expect(b.equals(a)).toBe(equal);
  });
});

describe('simple list responses', () => {
  it.each([
    ['districts', DistrictsResponseModel.fromJson],
    ['blocks', BlockResponseModel.fromJson],
    ['GPs', GpResponseModel.fromJson],
    ['wards', WardResponseModel.fromJson],
  ])('read %s by the strict envelope', (_what, read) => {
    const model = read(decodeJson('{"status":false,"message":"partial","data":[{"id":1,"name":"One"}]}'));
    expect([model.status, model.message, model.data?.map((d) => d.id)]).toEqual([false, 'partial', [1]]);
    // An absent list stays undefined here; it is the repository's `listOf` that makes it an empty
    // one.
    expect(read(decodeJson('{"status":true}')).data).toBeUndefined();
    expect(() => read(decodeJson('{"data":{"id":1}}'))).toThrow(JsonReadError);
    // The envelope is stricter than the records in it: `status` as the text "true" throws, while
    // an id as text is accepted.
    expect(() => read(decodeJson('{"status":"true","data":[]}'))).toThrow(JsonReadError);
  });

  it('writes data only when the list is present', () => {
    expect(new WardResponseModel(true, 'ok', undefined).toJson()).toEqual({ status: true, message: 'ok' });
    expect(new WardResponseModel(true, undefined, [new WardData(1, 'W')]).toJson()).toEqual({
      status: true,
      message: null,
      data: [{ id: 1, name: 'W' }],
    });
  });
});

describe('offerable units', () => {
  // Id 5 appears twice with a usable name each time, so the two filter modes differ only in
  // whether "Second" remains.
  const units = [new GpData(5, 'First'), new GpData(undefined, 'No id'), new GpData(6, '   '), new GpData(5, 'Second'), new GpData(7, 'Seven')];

  it('drops units without an id or with a blank name, keeping order', () => {
    expect(offerableUnits(units).map((u) => u.name)).toEqual(['First', 'Second', 'Seven']);
  });

  it('keeps the first of each id when ids must be distinct', () => {
    expect(offerableUnits(units, { distinctIds: true }).map((u) => u.name)).toEqual(['First', 'Seven']);
  });
});
