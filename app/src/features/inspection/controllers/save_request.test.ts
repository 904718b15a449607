/*
 * Checks the values a save request is built from: what an answered question becomes, which user
 * type is used, and which ids and location name the inspection's place. Small builders make a
 * question, its answer maps and a booth, so that each case states just the fields it depends on.
 * The place cases pass those sources straight to the functions and leave some out to show which
 * source is used next. One case also needs a stored account and a HomeController, and takes both
 * from the container after freshApp has run.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { beforeEach, describe, expect, it } from 'vitest';
import { BoothDetailData, SecBoothItem } from '@/core/places/polling_booth_response_model';
import { FacilityData } from '@/core/questionnaire/facilities_response_model';

import { BlockData } from '@/core/places/block_response_model';
import { GpData } from '@/core/places/gp_response_model';
import { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import { Data as UlbWardData } from '@/core/places/ulb_by_ward_response_model';
import { HomeController } from '@/features/home/controllers/home_controller';
import { questionFromFacility } from '../questionnaire';
import { facilityItem, locationOfPollingBooth, placeIds, storedUserType } from './save_request';

/**
 * The facility id 9 has to match the key '9' used in maps below, or the question would find none
 * of its answers.
 */
const question = (inputType: string) => questionFromFacility(new FacilityData({ facilityId: 9, inputType }), 0);
/**
 * An omitted field gives an empty map, while an empty string gives an entry holding ''. The rows
 * below use both: {} is an unanswered question, breadth: '' a field left blank.
 */
const maps = (entries: { answer?: string; remark?: string; length?: string; breadth?: string }) => {
  const one = (value: string | undefined) => new Map(value === undefined ? [] : [['9', value]]);
  return { answers: one(entries.answer), remarks: one(entries.remark), lengths: one(entries.length), breadths: one(entries.breadth) };
};
const booth = (record: ConstructorParameters<typeof BoothDetailData>[0]) => SecBoothItem.fromBoothDetailData(new BoothDetailData(record), {});

beforeEach(() => freshApp());

describe('facility items', () => {
  // Availability depends on the kind of question. Free text counts as available when it reads yes
  // in any case, so 'YES' gives true and 'Clean' false; a captured GPS position stays false, a
  // date is true. An unanswered Yes/No is sent as 'No'. A measured question sends a null value
  // even when an answer text exists, trims ' 12.5 ' to 12.5, and turns a blank or non-numeric side
  // into null.
  it.each([
    ['Yes/No', { answer: 'Yes', remark: 'ok' }, [true, 'Yes', null, null, 'ok']],
    ['Yes/No', { answer: 'No' }, [false, 'No', null, null, '']],
    ['Working Status', { answer: 'Working' }, [true, 'Working', null, null, '']],
    ['Working Status', { answer: 'Not Working' }, [false, 'Not Working', null, null, '']],
    ['Remarks text', { answer: 'YES' }, [true, 'YES', null, null, '']],
    ['Remarks text', { answer: 'Clean' }, [false, 'Clean', null, null, '']],
    ['GPS Location', { answer: '12.345678, 45.678901' }, [false, '12.345678, 45.678901', null, null, '']],
    ['Date of Visit', { answer: '05/03/2025' }, [true, '05/03/2025', null, null, '']],
    ['Yes/No', {}, [false, 'No', null, null, '']],
    ['Length x Breadth', { length: ' 12.5 ', breadth: '', answer: 'Length: 12.5 Sqft' }, [true, null, 12.5, null, '']],
    ['Length x Breadth', { length: '12', breadth: 'x' }, [true, null, 12, null, '']],
  ])('a %s question answered %j', (inputType, entries, [isAvailable, facilityValue, facilityLength, facilityBreadth, remarks]) => {
    // A length is serialised as an object whose value is text with a decimal point, so 12 is
    // expected as '12.0' and 12.5 as '12.5'. Breadth is compared directly, which works because it
    // is null in every row.
    expect(facilityItem(question(inputType), maps(entries)).toJson()).toEqual({
      facilityId: 9,
      isAvailable,
      facilityValue,
      facilityLength:
        facilityLength === null
          ? null
          : expect.objectContaining({ value: String(facilityLength).includes('.') ? String(facilityLength) : `${facilityLength}.0` }),
      facilityBreadth,
      remarks,
    });
  });
});

describe('place of the inspection', () => {
  it('is 1 everywhere, and the user type 3, when nothing names them', () => {
    expect(placeIds(storedUserType(undefined), booth({ boothCode: 'X' }), {}, undefined)).toEqual({
      districtId: 1,
      blockOrULBId: 1,
      gpOrULBWardId: 1,
      gpWardOrULBWardBoothId: 1,
    });
    expect(storedUserType(undefined)).toBe(3);
  });

  // The last row has userType at the top level, which is not read: only the nested user may use
  // that name, so the result is the default 3.
  it.each([
    ['its own key', { userTypeId: '4' }, 4],
    ["the nested user's userTypeId", { userTypeId: 'x', user: { userTypeId: 4 } }, 4],
    ["the nested user's userType", { user: { userType: 4 } }, 4],
    ['nothing that parses', { userType: 4 }, 3],
  ])('takes the user type from %s', (_what, record, type) => {
    expect(storedUserType(record)).toBe(type);
  });

  it('takes the booth id from the booth before the controller, and the ward only for rural accounts', () => {
    const b = booth({ boothCode: 'A-17' }).copyWith({ districtId: 12 });
    const own = { districtId: 13, blockId: 40, gpId: 1152, wardId: 501 };
    // The booth's district 12 wins over the inspection's 13, and 17 comes from the code 'A-17',
    // ahead of ward 501.
    expect(placeIds(3, b, own, undefined)).toEqual({ districtId: 12, blockOrULBId: 40, gpOrULBWardId: 1152, gpWardOrULBWardBoothId: 17 });
    expect(placeIds(4, b, own, undefined).gpWardOrULBWardBoothId).toBe(17);
    // The code 'X' holds no number, so type 3 falls back to ward 501, while type 4 ignores the
    // ward and ends at 1.
    expect(placeIds(3, booth({ boothCode: 'X' }), { wardId: 501 }, undefined).gpWardOrULBWardBoothId).toBe(501);
    expect(placeIds(4, booth({ boothCode: 'X' }), { wardId: 501 }, undefined).gpWardOrULBWardBoothId).toBe(1);
  });

  it("takes the inspection's own ids first, the Inspect tab's choice for the gaps, and its account's district and area last", async () => {
    await container().appStorage.saveUserData({ userTypeId: 4, districtId: 3, areaId: 310 });
    const home = new HomeController(container(), sessionParts());
    const b = booth({ boothCode: 'X' });
    expect(placeIds(4, b, { gpId: 9 }, home)).toEqual({ districtId: 3, blockOrULBId: 310, gpOrULBWardId: 9, gpWardOrULBWardBoothId: 1 });
    home.cascade.selectedUlb.value = new UlbData(311, 'Kerath Council');
    home.cascade.selectedUlbWard.value = new UlbWardData({ id: 4101 });
    home.cascade.selectedBlock.value = new BlockData(40, 'Tolvani');
    home.cascade.selectedGp.value = new GpData(1150, 'Rampura');
    // The inspection's blockId of 1 equals the default but still counts as given, so the tab's
    // selections 311 and 40 do not replace it.
    expect(placeIds(4, b, { blockId: 1, gpId: 9 }, home)).toMatchObject({ blockOrULBId: 1, gpOrULBWardId: 9 });
    expect(placeIds(3, b, { blockId: 1, gpId: 9 }, home)).toMatchObject({ blockOrULBId: 1, gpOrULBWardId: 9 });
    // With no ids of its own, the inspection takes the selection that fits the user type: ULB and
    // ward for 4, block and GP for 3. The selected ULB 311 also goes before the account's area
    // 310.
    expect(placeIds(4, b, {}, home)).toMatchObject({ blockOrULBId: 311, gpOrULBWardId: 4101 });
    expect(placeIds(3, b, {}, home)).toMatchObject({ blockOrULBId: 40, gpOrULBWardId: 1150 });
  });

  it.each([
    ['Ward 5, Main Road', 'Ward 5'],
    [', Main Road', ''],
  ])('names the location %j as %j', (village, location) => {
    // Only the text before the first comma is kept, so a village that starts with a comma gives an
    // empty name.
    expect(locationOfPollingBooth(booth({ village }), undefined)).toBe(location);
  });

  it("names the booth's GP, then its district, when it has no village", () => {
    expect(locationOfPollingBooth(booth({ gpName: 'Haripur', districtName: 'Kerath' }), undefined)).toBe('Haripur');
    expect(locationOfPollingBooth(booth({ districtName: 'Kerath' }), undefined)).toBe('Kerath');
  });
});
