/*
 * Follows a booth from the server's JSON to what an officer sees. `BoothDetailData` reads the
 * record and fills gaps from related fields, then `SecBoothItem` combines it with the places
 * chosen on the way and works out codes, names and equality. The last group switches language,
 * which is state shared by the module, so its helper puts it back after each reading.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReadError, type JsonObject } from '../model/json_reader';
import { showServerNames, useLanguage } from '../i18n/i18n';
import { boothFromFields, toPlainFields } from './kept_booth';
import { BoothDetailData, PollingBoothDetailsResponseModel, SecBoothItem, type BoothSelection } from './polling_booth_response_model';

const record = (text: string) => BoothDetailData.fromJson(decodeJson(text) as JsonObject);
/**
 * Goes through `record` first, so the item tests see the values the record reader has already
 * derived, not the raw JSON.
 */
const item = (text: string, selection: BoothSelection = {}) => SecBoothItem.fromBoothDetailData(record(text), selection);

describe('booth details record', () => {
  // Several expected values have no key of their own in the text. `gpId` 31 comes from `ward_id`,
  // `village` and `location` both from the polling location, and `wardName` "Ward 7" from
  // `ward_no`. The institution fills both of its twin fields and also the booth name, ahead of
  // booth number 12.
  it('reads alternative keys and fills the twin fields', () => {
    const booth = record(
      '{"id":"7","ulb_ward_booth_id":70,"ward_id":31,"DistrictId":1,"blockOrULBId":2,"booth_no":12,"InstitutionName":"School",' +
        '"acPartCode":"12-045","locationOfPollingBooth":"Haripur","RoomNo":"4","latitude":22.5,"longitude":88,"district":"Nadia",' +
        '"ward_no":7,"acNo":12,"total_voters":"900"}',
    );
    expect(booth).toMatchObject({
      id: 7,
      ulbWardBoothId: 70,
      wardId: 31,
      districtId: 1,
      blockId: 2,
      gpId: 31,
      boothNo: 12,
      institutionName: 'School',
      nameOfInstitution: 'School',
      boothCode: '12-045',
      village: 'Haripur',
      location: 'Haripur',
      roomNo: '4',
      latitude: 22.5,
      longitude: 88,
      districtName: 'Nadia',
      wardNo: '7',
      wardName: 'Ward 7',
      acNumber: '12',
      totalVoters: 900,
      boothName: 'School',
    });
  });

  // Shows the order of sources: the booth's own name beats the institution, and the number beats
  // the code. With none of them the name stays undefined instead of becoming a label without
  // content.
  it.each([
    ['a booth number', '{"boothNo":17,"boothCode":"A17"}', 'Booth No. 17'],
    ['only a code', '{"boothCode":"A17"}', 'Booth #A17'],
    ['nothing to go by', '{"id":3}', undefined],
    ['its own name', '{"boothName":"Hall","nameOfInstitution":"School"}', 'Hall'],
  ])('names a booth from %s', (_what, text, name) => {
    expect(record(text).boothName).toBe(name);
  });

  // These fields do not convert between text and number, unlike `id`, `ward_no` and `acNo` above,
  // which do.
  it.each([
    ['a booth code sent as a number', '{"boothCode":1245}'],
    ['a latitude sent as text', '{"latitude":"22.5"}'],
    ['a room number sent as a number', '{"roomNo":4}'],
  ])('fails on %s', (_what, text) => {
    expect(() => record(text)).toThrow(JsonReadError);
  });

  it('fails the whole answer when one booth cannot be read', () => {
    expect(() => PollingBoothDetailsResponseModel.fromJson(decodeJson('{"data":[{"id":1},{"boothCode":5}]}'))).toThrow(JsonReadError);
  });

  it('writes every key in order, absent ones as null', () => {
    const written = record('{"id":1,"boothCode":"C1"}').toJson();
    // The order of `Object.keys` is part of the expectation, so moving a key in `toJson` fails
    // here even when its value is unchanged.
    expect(Object.keys(written)).toEqual([
      'id',
      'districtId',
      'blockId',
      'gpId',
      'wardId',
      'ulbWardBoothId',
      'boothNo',
      'boothName',
      'boothCode',
      'institutionName',
      'nameOfInstitution',
      'roomNo',
      'location',
      'village',
      'latitude',
      'longitude',
      'districtName',
      'blockName',
      'gpName',
      'wardName',
      'wardNo',
      'acName',
      'acNumber',
      'totalVoters',
    ]);
    // The derived name is written out as well, so written data holds "Booth #C1" although the
    // server never sent a name.
    expect(written).toMatchObject({ id: 1, boothCode: 'C1', boothName: 'Booth #C1', roomNo: null });
  });
});

describe('booth item from booth details', () => {
  // The code is split at hyphens: "12-045-3-7" gives AC 12 and part "045", which stays text and
  // keeps its zero. Without a hyphen the whole code is the AC number, and the part is the booth
  // number, or the code again if there is none. An `acNumber` in the record beats the one from the
  // code.
  it.each([
    ['{"boothCode":"12-045-3-7"}', '12', '045'],
    ['{"boothCode":"12-45"}', '12', '45'],
    ['{"boothCode":"A17","boothNo":17}', 'A17', '17'],
    ['{"boothCode":"A17"}', 'A17', 'A17'],
    ['{"boothCode":"12-45","acNumber":"99"}', '99', '45'],
  ])('%s gives AC number %s and part number %s', (text, acNumber, partNo) => {
    expect(item(text)).toMatchObject({ acNumber, partNo });
  });

  it('uses the code "0" and the save id when there is neither code nor id', () => {
    expect(item('{"ulbWardBoothId":55}')).toMatchObject({ boothCode: '0', id: '55', displayName: '' });
  });

  // An absent booth name and a blank one lead to different texts. When it is absent, the record
  // has already taken the institution as the name, and the item shows just "School" without the
  // spaces. When it is blank, the item composes its own text from number and institution, then
  // from whichever of them is there, then from the code.
  it.each([
    ['an institution without a booth name', '{"nameOfInstitution":" School ","boothNo":12}', 'School'],
    ['a blank booth name', '{"boothName":"  ","nameOfInstitution":"School","boothNo":12}', 'Booth 12 - School'],
    ['a blank booth name and no number', '{"boothName":"","institutionName":"School"}', 'School'],
    ['only a booth number', '{"boothName":" ","boothNo":12}', 'Booth No. 12'],
    ['only a code', '{"boothName":" ","boothCode":"X1"}', 'Booth #X1'],
  ])('shows %s', (_what, text, displayName) => {
    expect(item(text).displayName).toBe(displayName);
  });

  // A ward name such as "BOOTH 3" is taken for a booth label, not a place, so the selection's ward
  // name is used instead.
  it.each([
    ['its village', '{"village":"Haripur","wardName":"Ward 3"}', 'Haripur'],
    ['its ward name', '{"wardName":"Ward 3"}', 'Ward 3'],
    ['the selection, when the ward name is a booth label', '{"wardName":"BOOTH 3"}', 'Selected ward'],
    ['the selection, when nothing is known', '{}', 'Selected ward'],
  ])('places the booth by %s', (_what, text, village) => {
    expect(item(text, { wardName: 'Selected ward' }).village).toBe(village);
  });

  it('falls back to the selection for ids and names the record lacks', () => {
    // An empty `districtName` counts as lacking and gives way to "Nadia", while the record's
    // `gpId` 30 wins over the selected 3. The selection's `boothId` 40 fills the save id only; the
    // item's `id` remains the record's "9". Coordinates and voters known to neither side become 0.
    const selection = { districtId: 1, districtName: 'Nadia', blockId: 2, blockName: 'Ranaghat-I', gpId: 3, gpName: 'Haripur', boothId: 40, wardId: 5 };
    expect(item('{"id":9,"districtName":"","gpId":30}', selection)).toMatchObject({
      id: '9',
      districtId: 1,
      district: 'Nadia',
      blockId: 2,
      block: 'Ranaghat-I',
      gpId: 30,
      gramPanchayat: 'Haripur',
      wardId: 5,
      ulbWardBoothId: 40,
      latitude: 0,
      longitude: 0,
      totalVoters: 0,
      isVerified: false,
      issuesCount: 0,
    });
  });

  // Each row removes the source that won in the row before, ending with the number split from
  // "12-1".
  it.each([
    ['its own AC name', '{"acName":"Krishnanagar","nameOfInstitution":"School","boothCode":"12-1"}', 'Krishnanagar'],
    ['the institution', '{"nameOfInstitution":"School","boothCode":"12-1"}', 'School'],
    ['the AC number', '{"boothCode":"12-1"}', 'AC 12'],
  ])('names the AC by %s', (_what, text, acName) => {
    expect(item(text).acName).toBe(acName);
  });
});

describe('booth item copies and equality', () => {
  const base = item('{"id":1,"ulbWardBoothId":10,"roomNo":"2","boothCode":"C"}');

  it('replaces given values and keeps those given as null or not at all', () => {
    // Null and undefined both mean "keep", so `copyWith` cannot be used to clear a field.
    const copy = base.copyWith({ roomNo: '5', gpId: 7, districtId: null, block: undefined });
    expect(copy).toMatchObject({ roomNo: '5', gpId: 7, ulbWardBoothId: 10, boothCode: 'C' });
    expect(copy.districtId).toBe(base.districtId);
    expect(copy.block).toBe(base.block);
    // `base` is shared with the equality tests below, so a copy that changed its source would
    // disturb them too.
    expect(base.roomNo).toBe('2');
  });

  // Either id is enough. With `id` 1 and save id 10 in `base`, the first row matches by `id`, the
  // second by save id despite another `id`, and the third by neither.
  it.each([
    ['{"id":1}', true],
    ['{"id":2,"ulbWardBoothId":10}', true],
    ['{"id":2,"ulbWardBoothId":11}', false],
  ])('is equal to %s: %s', (text, equal) => {
    expect(base.equals(item(text))).toBe(equal);
  });

  // Two missing save ids must not count as the same one, or all booths without a save id would be
  // equal to each other.
  it('does not match two items that both lack a save id by that alone', () => {
    expect(item('{"id":1}').equals(item('{"id":2}'))).toBe(false);
  });
});

describe("booth texts in the officer's language", () => {
  const named =
    '{"id":1,"boothNo":45,"boothCode":"12-045-3-7","institutionName":"Community Hall, Tolvani Khurd","location":"Tolvani Khurd, Kerath",' +
    '"districtName":"Kerath","blockName":"Tolvani","gpName":"Tolvani Khurd","names":{"hi":"सामुदायिक भवन, तोलवानी खुर्द"},' +
    '"locationNames":{"hi":"तोलवानी खुर्द, केरथ"},"districtNames":{"hi":"केरथ"},"blockNames":{"hi":"तोलवानी"},"gpNames":{"hi":"तोलवानी खुर्द"}}';
  // Reads the six texts under one language and one setting of the server's name listing. The array
  // is complete before `finally` runs, so the texts belong to the requested language and not to
  // the restored one.
  const shownIn = async (language: 'en' | 'hi', booth: SecBoothItem, listed = true) => {
    await useLanguage(language);
    showServerNames(listed);
    try {
      return (['displayName', 'institutionName', 'village', 'district', 'block', 'gramPanchayat'] as const).map((text) => booth.shown(text));
    } finally {
      // Runs even when reading a text throws, so later tests start in English with server names
      // off.
      showServerNames(false);
      await useLanguage('en');
    }
  };

  // A display name that was taken from the institution is shown with the institution's Hindi
  // names. In the last row the booth has its own name, so "Booth 45 A" stays while the institution
  // beside it turns to Hindi. Without Hindi names the plain ones are shown, and a text that is
  // absent is empty.
  it.each([
    [
      'Hindi, from a server that gave it',
      'hi',
      named,
      ['सामुदायिक भवन, तोलवानी खुर्द', 'सामुदायिक भवन, तोलवानी खुर्द', 'तोलवानी खुर्द, केरथ', 'केरथ', 'तोलवानी', 'तोलवानी खुर्द'],
    ],
    [
      'English, from the same server',
      'en',
      named,
      ['Community Hall, Tolvani Khurd', 'Community Hall, Tolvani Khurd', 'Tolvani Khurd, Kerath', 'Kerath', 'Tolvani', 'Tolvani Khurd'],
    ],
    [
      "the commission API's names, in Hindi from a server without them",
      'hi',
      '{"id":1,"boothNo":45,"institutionName":"Community Hall","location":"Tolvani Khurd","districtName":"Kerath","gpName":"Tolvani Khurd"}',
      ['Community Hall', 'Community Hall', 'Tolvani Khurd', 'Kerath', '', 'Tolvani Khurd'],
    ],
    [
      "a booth name of the server's own, which its institution's names do not stand for",
      'hi',
      '{"id":1,"boothName":"Booth 45 A","institutionName":"Community Hall","names":{"hi":"सामुदायिक भवन"}}',
      ['Booth 45 A', 'सामुदायिक भवन', '', '', '', ''],
    ],
  ] as const)('%s', async (_case, language, json, expected) => {
    expect(await shownIn(language, item(json))).toEqual(expected);
  });

  it('shows none of them from a server that does not list localizedNames', async () => {
    // Same booth on both sides: with the listing off, Hindi must give exactly the English texts
    // even though the record carries Hindi names.
    expect(await shownIn('hi', item(named), false)).toEqual(await shownIn('en', item(named)));
  });

  it('keeps the names with a booth kept on the device', async () => {
    // The trip through JSON text stands for storage: whatever `toPlainFields` leaves in a form
    // JSON cannot hold would be lost here, and the Hindi texts below would differ.
    const kept = boothFromFields(JSON.parse(JSON.stringify(toPlainFields(item(named)))) as JsonObject);
    expect(await shownIn('hi', kept)).toEqual(await shownIn('hi', item(named)));
  });
});
