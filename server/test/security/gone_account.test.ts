/*
 * Checks that a correctly signed token stops working once its account id has no account behind it.
 * Setup saves a real inspection as the rural officer, so the update cases name a record that
 * exists. Each case then sends one write with a token for the missing account, followed by a read
 * with the same token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, BDO, login, post, saveBody, testApp, tokenFor, type TestApp } from '../helpers.js';

let t: TestApp;
let booth: number;
let inspectionId: number;
beforeAll(async () => {
  t = await testApp();
  booth = (await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow()).id;
  const saved = await post(t.app, api('SaveInspection'), (await login(t.app, BDO)).accessToken, saveBody(booth));
  inspectionId = saved.json<{ data: { inspectionId: number } }>().data.inspectionId;
});
afterAll(() => t.close());

// The Tolvani officer's rights, signed for an account id that no longer exists.
const goneToken = () => tokenFor(t, { accountId: 999_999, userType: 3, districtId: 3, areaId: 105 });

// Bodies are functions because the booth and inspection ids are assigned only in setup.
it.each([
  ['SaveInspection', () => saveBody(booth), {}],
  ['SaveInspection', () => saveBody(booth), { 'idempotency-key': 'gone-1' }],
  ['UpdateInspectionDetails', () => ({ inspectionId, roomNo: '9' }), {}],
  ['UpdateInspectionFacility', () => ({ inspectionId, facilityList: [{ facilityId: 1, isAvailable: false, remarks: 'gone' }] }), {}],
])('answers %s by a token whose account is gone with 401, and ends its session', async (name, body, headers) => {
  const token = goneToken();
  const res = await post(t.app, api(name), token, body(), headers);
  expect(res.statusCode).toBe(401);
  expect(res.json()).toEqual({ status: false, message: 'This account no longer exists; please sign in again', data: null });
  // The read names the token's own user type and area, 3 and 105, so the 401 comes from the
  // session and not from asking about a foreign place.
  expect((await post(t.app, api('GetInspectionBoothCount'), token, { userTypeId: 3, areaId: 105 })).statusCode).toBe(401);
});
