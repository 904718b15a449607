/*
 * Checks how answers become typed values, from single coercions up to whole envelopes, the shape
 * test and body decoding. Coercion cases go through `decodeJson`, because a number literal in the
 * test could not tell 42 from 42.0; envelope cases pass plain objects, whose ordinary numbers the
 * readers also accept. The coercion and envelope groups keep two outcomes apart: a value that
 * reads as undefined, and one that fails the read with `JsonReadError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  fitsShape,
  integer,
  JsonReadError,
  lenientText,
  number,
  raw,
  readEnvelope,
  readFields,
  realNumber,
  strictBool,
  strictText,
  type AnswerShape,
  type EnvelopeStyle,
  type JsonObject,
} from './json_reader';

const asIs = (o: JsonObject) => o;

describe('coercions of decoded answers', () => {
  // Numbers are decoded from text so that 42.0 stays distinguishable from 42.
  const value = (json: string) => (decodeJson(`{"v":${json}}`) as JsonObject).v;

  // 42.0 is refused because the check looks at the written digits, not the numeric value. `true`
  // is first turned into the text 'true', which then fails the digit pattern.
  it.each([
    ['42', 42],
    ['"42"', 42],
    ['"-7"', -7],
    ['"+7"', 7],
    ['42.0', undefined],
    ['12.5', undefined],
    ['"4 2"', undefined],
    ['"abc"', undefined],
    ['true', undefined],
    ['null', undefined],
  ])('integer reads %s as %s', (json, expected) => {
    expect(integer(value(json), 'v')).toBe(expected);
  });

  // -7.9 gives -7 because truncation goes toward zero, where rounding down would give -8. 25.0
  // counts as fractional by its spelling, yet truncates to 25.
  it.each([
    ['42.9', 42],
    ['-7.9', -7],
    ['25', 25],
    ['25.0', 25],
    ['"25"', 25],
    ['"x"', undefined],
  ])('number reads %s as %s', (json, expected) => {
    expect(number(value(json), 'v')).toBe(expected);
  });

  // 1.50 loses its last zero because a fractional number is printed from its numeric value; 12.0
  // is whole by value but not by spelling, so `.0` is put back.
  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['1.50', '1.5'],
    ['true', 'true'],
    ['"Ward 7"', 'Ward 7'],
    ['[1,2]', '[1,2]'],
  ])('lenient text reads %s as %s', (json, expected) => {
    expect(lenientText(value(json), 'v')).toBe(expected);
  });

  // Null has no place in this table: these coercions read it as undefined and throw only for a
  // value of another kind.
  it.each([
    [strictBool, '"true"'],
    [strictBool, '1'],
    [strictText, '5'],
    [strictText, 'false'],
    [realNumber, '"22.5"'],
  ])('%o fails the read on %s', (coercion, json) => {
    expect(() => coercion(value(json), 'v')).toThrow(JsonReadError);
  });

  it('keeps raw values as plain JSON', () => {
    expect(raw(value('{"a":[1,2.5,"x"]}'), 'v')).toEqual({ a: [1, 2.5, 'x'] });
  });

  it('reads the first present key of a field, skipping nulls', () => {
    const fields = readFields({ a: null, B: 7, c: 8 }, { id: { keys: ['a', 'B', 'c'], as: integer } });
    expect(fields.id).toBe(7);
  });
});

describe('envelope styles', () => {
  const read = (style: EnvelopeStyle, json: unknown) => readEnvelope(json, style, asIs);

  it('tolerant: capitalised keys and a single object', () => {
    expect(read('tolerant', { Status: true, Message: 'OK', Data: { id: 1 } })).toEqual({
      status: true,
      message: 'OK',
      data: [{ id: 1 }],
    });
  });

  // Null data counts as absent and stays undefined. A lone object becomes an empty list in
  // 'listOnlyTolerant' but stays undefined in 'resultTolerant', which has no branch for it.
  it.each<[EnvelopeStyle, unknown, unknown]>([
    ['tolerant', null, undefined],
    ['tolerant', 5, []],
    ['tolerant', [null, { id: 2 }], [{ id: 2 }]],
    ['listOnlyTolerant', { id: 1 }, []],
    ['listOnlyTolerant', 'x', []],
    ['resultTolerant', { id: 1 }, undefined],
    ['strict', null, undefined],
    ['strict', [{ id: 3 }], [{ id: 3 }]],
  ])('%s reads data %j as %j', (style, data, expected) => {
    expect(read(style, { status: true, data }).data).toEqual(expected);
  });

  it('resultTolerant falls back to result', () => {
    expect(read('resultTolerant', { status: true, Result: [{ id: 9 }] }).data).toEqual([{ id: 9 }]);
  });

  // Tolerance covers key spelling and the container, not the type of `status` or of list items:
  // the 1 in a list fails even in 'tolerant', which skips only null items.
  it.each<[EnvelopeStyle, unknown]>([
    ['strict', { status: 'true' }],
    ['tolerant', { status: 'true' }],
    ['listOnlyTolerant', { Status: 'true' }],
    ['resultTolerant', { status: 'true' }],
    ['strict', { status: true, data: { id: 1 } }],
    ['strict', { status: true, data: [1] }],
    ['tolerant', { status: true, data: [1] }],
    ['strict', [{ id: 1 }]],
    ['tolerant', 'plain text'],
  ])('%s fails on %j', (style, json) => {
    expect(() => read(style, json)).toThrow(JsonReadError);
  });

  it('never throws anything but its own failure type', () => {
    const styles: EnvelopeStyle[] = ['strict', 'tolerant', 'listOnlyTolerant', 'resultTolerant'];
    // `strictText` lets the record reader itself throw on generated data, so failures inside a
    // record are covered too.
    const record = (o: JsonObject) => readFields(o, { a: { keys: ['a'], as: strictText }, b: { keys: ['b'], as: integer } });
    fc.assert(
      fc.property(fc.constantFrom(...styles), fc.jsonValue(), fc.jsonValue(), (style, answer, data) => {
        // The two wrapped forms have a valid status, so generated data gets as far as the list
        // handling; a bare `answer` may stop at the first object check.
        for (const json of [answer, { status: true, data }, { Status: false, Data: data, message: 'm' }]) {
          try {
            readEnvelope(json, style, record);
          } catch (error) {
            if (!(error instanceof JsonReadError)) throw error;
          }
        }
      }),
      { seed: 20261220, numRuns: 500 },
    );
  });
});

describe('answers of the shape a kept read expects', () => {
  const strict: AnswerShape = { style: 'strict' };
  const tolerant: AnswerShape = { style: 'tolerant' };
  const ulbs: AnswerShape = { style: 'resultTolerant', bareList: true };
  // One known key is enough to fit, and the list may be missing. The text under `data` is refused
  // here although the reader would turn it into an empty list.
  it.each<[string, boolean, unknown, AnswerShape]>([
    ['an envelope with its list', true, { status: true, data: [] }, strict],
    ['an envelope with keys beside the envelope', true, { status: true, data: [], localizedNames: { hi: {} } }, strict],
    ['an envelope without its list', true, { status: false, message: 'Not allowed' }, strict],
    ['a tolerant envelope with one record', true, { Status: true, Data: { totalBooths: 4 } }, tolerant],
    ['a strict envelope with one record', false, { status: true, data: { id: 1 } }, strict],
    ['a text where the list belongs', false, { data: 'none' }, { style: 'listOnlyTolerant' }],
    ['capitalised keys read by the strict style', false, { Status: true, Data: [] }, strict],
    ['an object of none of the keys', false, { error: 'blocked' }, tolerant],
    ['a page', false, '<html><body>Sign in</body></html>', tolerant],
    ['nothing', false, null, strict],
    ['a bare list', false, [{ id: 70 }], strict],
    ['a bare list, taken by the model', true, [{ id: 70 }], ulbs],
  ])('%s fits: %s', (_what, fits, json, shape) => {
    expect(fitsShape(json, shape)).toBe(fits);
  });
});

describe('decoding answer bodies', () => {
  // Blank text has to be caught before parsing: `parse` would throw on it, and the fallback would
  // return the blanks instead of null.
  it.each([
    ['', null],
    ['   ', null],
    ['<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])('%j decodes to %j', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });
});
