/*
 * Sends the largest inspection the contract allows through the save and the correction endpoints
 * and expects both to take it, then checks that the settings refuse a catalogue one facility
 * larger. The tests share one server and one officer token, made before they run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readSettings } from '../../src/config.js';
import { MAX_ANSWERS, TEXT_LIMITS } from '@brivo/contract/limits';
import { api, BDO, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // The largest catalogue the settings allow, so that a complete inspection carries the most answers.
  t = await testApp({ seedFacilities: readSettings({ SEED_FACILITIES: String(MAX_ANSWERS) }).seedFacilities });
  token = (await login(t.app, BDO)).accessToken;
});
afterAll(() => t.close());

// Four bytes in UTF-8, one character to the length limits.
const widest = (length: number) => '😀'.repeat(length);

/**
 * Facility ids run from 1 to MAX_ANSWERS, so they must match the ids of the seeded catalogue. The
 * long decimals add digits to the JSON of every answer.
 */
const answers = () =>
  Array.from({ length: MAX_ANSWERS }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: false,
    facilityValue: widest(TEXT_LIMITS.answer),
    facilityLength: 9_999_999.123456789,
    facilityBreadth: 9_999_999.123456789,
    remarks: widest(TEXT_LIMITS.remark),
  }));

it('takes a complete inspection of the largest catalogue with every text at its limit, and its correction', async () => {
  const booths = await post(t.app, api('GetPollingBoothDetails'), token, { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null });
  const body = saveBody(booths.json<{ data: { id: number }[] }>().data[0]?.id ?? 0, {
    locationOfPollingBooth: widest(TEXT_LIMITS.boothName),
    institutionName: widest(TEXT_LIMITS.boothName),
    pollingBoothCode: widest(TEXT_LIMITS.pollingBoothCode),
    roomNo: widest(TEXT_LIMITS.roomNo),
    facilityList: answers(),
  });
  // Guards the test itself: with lower text limits the body could shrink until its acceptance
  // proved little. The size is counted in bytes, because each emoji is two units of a JavaScript
  // string but four bytes.
  expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(3_000_000);
  const saved = await post(t.app, api('SaveInspection'), token, body);
  expect(saved.statusCode).toBe(200);
  const inspectionId = saved.json<{ data: { inspectionId: number } }>().data.inspectionId;
  const corrected = await post(t.app, api('UpdateInspectionFacility'), token, { inspectionId, facilityList: answers() });
  expect(corrected.statusCode).toBe(200);
});

it('refuses a catalogue larger than one save can answer', () => {
  expect(() => readSettings({ SEED_FACILITIES: String(MAX_ANSWERS + 1) })).toThrow(/SEED_FACILITIES/);
});
