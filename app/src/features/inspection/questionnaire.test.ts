/*
 * Checks the path from the server's facility catalogue to what the officer reads: an answer is
 * decoded into facility models, a facility becomes a question, and questions are cut into titled
 * sections. The confirmation texts and the darkening of section title colours are checked on their
 * own. The language and the showing of server names are shared state, so the test that changes
 * them puts them back.
 */
import { describe, expect, it } from 'vitest';
import { FacilitiesResponseModel, FacilityData } from '@/core/questionnaire/facilities_response_model';
import { showServerNames, useLanguage } from '@/core/i18n/i18n';
import { decodeJson } from '@/core/model/json_reader';
import { confirmationTexts } from './confirmation_texts';
import { questionFromFacility, sectionsOf } from './questionnaire';
import { readableOnWhite } from './section_colors';

const facility = (inputType: string | undefined, more: Partial<FacilityData> = {}) =>
  new FacilityData({ facilityId: 7, slNo: 3, facilityName: 'Ramp available', inputType, ...more });

describe('facility to question', () => {
  it.each([
    ['hi', { hi: 'रैंप उपलब्ध' }, 'रैंप उपलब्ध'],
    ['hi', undefined, 'Ramp available'],
    ['en', { hi: 'रैंप उपलब्ध' }, 'Ramp available'],
  ] as const)('asks in %s with names %j: %s', async (language, names, text) => {
    await useLanguage(language);
    showServerNames(true);
    try {
      expect(questionFromFacility(facility('Yes/No', { names }), 0).questionText).toBe(text);
    } finally {
      // Both settings outlive this test, so they are reset even when the expectation fails; the
      // section tests further down expect English titles.
      showServerNames(false);
      await useLanguage('en');
    }
  });

  // A missing type counts as Yes/No. Words are also found inside longer names, and in 'Text date'
  // the date wins over the text.
  it.each([
    [undefined, 'chips', ['Yes', 'No']],
    ['Yes/No', 'chips', ['Yes', 'No']],
    ['boolean', 'chips', ['Yes', 'No']],
    ['Working Status', 'chips', ['Working', 'Not Working']],
    ['Date of Visit', 'date', []],
    ['Last updated', 'date', []],
    ['Remarks text', 'text', []],
    ['Text date', 'date', []],
    ['GPS Location', 'location', []],
    ['Room Length', 'dimension', []],
    ['Length x Breadth (Sqft)', 'dimension', []],
    ['dimension', 'dimension', []],
  ])('reads the input type %j as %s', (inputType, kind, options) => {
    const question = questionFromFacility(facility(inputType), 0);
    expect([question.inputType, question.options, question.remarkRequired]).toEqual([kind, options, kind !== 'date']);
  });

  it("takes the facility's id, number and name, and its position where they are missing", () => {
    expect(questionFromFacility(facility('Yes/No'), 0)).toMatchObject({ id: '7', facilityId: 7, questionNo: 'Q3', questionText: 'Ramp available' });
    // With nothing filled in, index 2 gives n = 3, which serves as the id, the question number and
    // the number in the fallback text.
    expect(questionFromFacility(new FacilityData({}), 2)).toMatchObject({
      id: '3',
      facilityId: 3,
      questionNo: 'Q3',
      questionText: 'Facility Question 3',
    });
  });
});

describe('sections', () => {
  const questions = (n: number) => Array.from({ length: n }, (_, i) => questionFromFacility(new FacilityData({ facilityId: i + 1 }), i));

  // 27 questions make five full runs and a rest of 2. The sixth run takes style 5 % 5 = 0, so the
  // first title comes round again.
  it.each([
    [12, [5, 5, 2], ['Electrical Infrastructure', 'Voting Room Environment', 'Booth Premises']],
    [
      27,
      [5, 5, 5, 5, 5, 2],
      [
        'Electrical Infrastructure',
        'Voting Room Environment',
        'Booth Premises',
        'Amenities & Accessibility',
        'Additional Facilities',
        'Electrical Infrastructure',
      ],
    ],
    [0, [], []],
  ])('cuts %i questions into runs of five under the titles of their positions', (n, sizes, titles) => {
    const sections = sectionsOf(questions(n));
    expect(sections.map((s) => s.questions.length)).toEqual(sizes);
    expect(sections.map((s) => s.title)).toEqual(titles);
  });
});

describe('catalogue answer', () => {
  const read = (text: string) => FacilitiesResponseModel.fromJson(decodeJson(text));

  it('reads capitalised keys and ids sent as text', () => {
    // The null element is dropped, the id '17' becomes a number, and the id 'abc' becomes null
    // without losing its element.
    const answer = read('{"Status":true,"Data":[null,{"facilityId":"17","slNo":2,"FacilityName":"Ramp","input_type":"Yes/No"},{"facilityId":"abc"}]}');
    expect(answer.status).toBe(true);
    expect(answer.data?.map((f) => f.toJson())).toEqual([
      { facilityId: 17, slNo: 2, facilityName: 'Ramp', inputType: 'Yes/No' },
      { facilityId: null, slNo: null, facilityName: null, inputType: null },
    ]);
  });

  it.each([
    ['no list', '{"status":true}', undefined],
    ['a list that is not an array', '{"data":{"facilityId":1}}', []],
  ])('reads %s', (_what, text, data) => {
    expect(read(text).data).toEqual(data);
  });

  // Unlike a null element, which is skipped, or an id sent as text, these make the whole answer
  // fail.
  it.each([
    ['an element that is not an object', '{"data":[1]}'],
    ['a name that is not text', '{"data":[{"facilityName":5}]}'],
  ])('cannot read %s', (_what, text) => {
    expect(() => read(text)).toThrow();
  });
});

describe('confirmation', () => {
  // A number that already starts with 'REF:' is shown as it is; the others here get the
  // 'Inspection ID:' label, with a dash when there are no arguments. savedOnDevice changes the
  // title only.
  it.each([
    [{ refNumber: '1234' }, 'Inspection submitted', 'Inspection ID: 1234'],
    [{ refNumber: 'A-9' }, 'Inspection submitted', 'Inspection ID: A-9'],
    [{ refNumber: 'REF: SEC-MRV-2025-123456' }, 'Inspection submitted', 'REF: SEC-MRV-2025-123456'],
    [undefined, 'Inspection submitted', 'Inspection ID: —'],
    [{ refNumber: 'REF: SEC-MRV-2025-123456', savedOnDevice: true }, 'Saved on this device', 'REF: SEC-MRV-2025-123456'],
  ])('for %j says %s with %s', (args, title, reference) => {
    expect(confirmationTexts(args)).toMatchObject({ title, reference });
  });
});

describe('section title colours', () => {
  // The first two have a contrast on white below 4.5 (0x0d9488 is about 3.7) and must come back
  // darkened; 0x187a4a is about 5.4 and stays.
  it.each([
    [0xffc08829, false],
    [0xff0d9488, false],
    [0xff187a4a, true],
    [0xff0e2a4d, true],
  ])('keep %s unchanged only when it already reads on white', (argb, unchanged) => {
    const css = readableOnWhite(argb);
    // The mask removes the alpha byte, and the padding keeps the leading zero of colours such as
    // 0x0d9488.
    expect(css === `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`).toBe(unchanged);
  });
});
