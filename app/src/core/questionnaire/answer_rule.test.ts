/*
 * Pins how typed or chosen answers become the stored facility item, which dimension texts count as
 * numbers, and which control answers a question. Each group is a table of inputs and expected
 * results run through the functions of answer_rule.
 */
import { describe, expect, it } from 'vitest';
import { answerItem, dimensionInput, dimensionProblem, dimensionValue, questionKind, type QuestionInputType } from './answer_rule';

/**
 * The remark defaults to "seen", so each row also checks that answerItem carries it over. The
 * fields are spread last and override the defaults.
 */
const entry = (answer: string, fields: Partial<{ length: string; breadth: string; remark: string }> = {}) => ({
  answer,
  length: '',
  breadth: '',
  remark: 'seen',
  ...fields,
});

describe('the answer as the server stores it, for a new inspection and a correction alike', () => {
  // The last tuple holds availability, value, length and breadth. A dimension's summary text is
  // dropped: "12.5 × 10 Sqft" gives a null value with 12.5 and 10 as numbers.
  it.each<[string, QuestionInputType, ReturnType<typeof entry>, [boolean, string | null, number | null, number | null]]>([
    ['a chip Yes', 'chips', entry('Yes'), [true, 'Yes', null, null]],
    ['a chip No', 'chips', entry('No'), [false, 'No', null, null]],
    ['Working', 'chips', entry('Working'), [true, 'Working', null, null]],
    ['Not Working', 'chips', entry('Not Working'), [false, 'Not Working', null, null]],
    ['an unanswered chip', 'chips', entry(''), [false, 'No', null, null]],
    ['a text of yes in capitals', 'text', entry('YES'), [true, 'YES', null, null]],
    ['any other text', 'text', entry('All good'), [false, 'All good', null, null]],
    ['a captured position', 'location', entry('26.256500, 80.372000'), [false, '26.256500, 80.372000', null, null]],
    ['a date', 'date', entry('21/12/2026'), [true, '21/12/2026', null, null]],
    ['a dimension', 'dimension', entry('12.5 × 10 Sqft', { length: '12.5', breadth: '10' }), [true, null, 12.5, 10]],
    ['a dimension with a decimal comma', 'dimension', entry('', { length: '1,5', breadth: '2' }), [true, null, 1.5, 2]],
    ['a dimension with only a length', 'dimension', entry('', { length: '12.5' }), [true, null, 12.5, null]],
  ])('%s', (_what, kind, typed, [isAvailable, facilityValue, facilityLength, facilityBreadth]) => {
    // toEqual ignores the class, so a plain object can be compared with the FacilityItemModel
    // returned.
    expect(answerItem(7, kind, typed)).toEqual({ facilityId: 7, isAvailable, facilityValue, facilityLength, facilityBreadth, remarks: 'seen' });
  });
});

describe('one dimension check', () => {
  // 10000 is the inclusive limit. "0.00" and "10000.01" fit the pattern but fail the range, while
  // "12.345" and "1e3" fail the pattern before any conversion.
  it.each([
    ['', 'empty', undefined],
    ['  ', 'empty', undefined],
    ['.', 'invalid', undefined],
    ['0', 'invalid', undefined],
    ['0.00', 'invalid', undefined],
    ['1,5', undefined, 1.5],
    ['12.5', undefined, 12.5],
    ['.5', undefined, 0.5],
    ['12.345', 'invalid', undefined],
    ['10000', undefined, 10_000],
    ['10000.01', 'invalid', undefined],
    ['1e3', 'invalid', undefined],
  ])('%j is %s', (text, problem, value) => {
    // Checked as a pair because a text has either a problem or a value, not both.
    expect([dimensionProblem(text), dimensionValue(text)]).toEqual([problem, value]);
  });

  // Only the leading part that still reads as a number is kept, so "12.5.3" stops at the second
  // point. A lone "." stays, which lets ".5" be typed, though dimensionProblem calls it invalid.
  it.each([
    ['1,5', '1.5'],
    ['12.5.3', '12.5'],
    ['12a', '12'],
    ['.', '.'],
  ])('a field typed %j keeps %j', (typed, kept) => {
    expect(dimensionInput(typed)).toBe(kept);
  });
});

describe('the kind of a question', () => {
  // "Text date" contains two key words and shows that date wins over text. "Yes/No" and a missing
  // type match none and fall back to Yes and No chips.
  it.each([
    ['Length x Breadth', 'dimension', []],
    ['Text date', 'date', []],
    ['Remarks text', 'text', []],
    ['Working Status', 'chips', ['Working', 'Not Working']],
    ['GPS Location', 'location', []],
    ['Yes/No', 'chips', ['Yes', 'No']],
    [undefined, 'chips', ['Yes', 'No']],
  ])('%j is answered by %s', (inputType, kind, options) => {
    expect(questionKind(inputType)).toEqual({ inputType: kind, options });
  });
});
