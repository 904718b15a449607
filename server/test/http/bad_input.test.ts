import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BDO, facilityList, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  token = (await login(t.app, BDO)).accessToken;
});
afterAll(() => t.close());

const withItem = (item: Record<string, unknown>) => saveBody(1, { facilityList: [{ ...facilityList()[0], ...item }] });

describe('bodies of the wrong shape', () => {
  it.each([
    ['SaveInspection', saveBody(1, { gpWardOrULBWardBoothId: '12' }), 'Invalid field gpWardOrULBWardBoothId: must be integer'],
    ['SaveInspection', saveBody(1, { roomNo: 7 }), 'Invalid field roomNo: must be string'],
    ['SaveInspection', saveBody(1, { facilityList: 'none' }), 'Invalid field facilityList: must be array'],
    ['SaveInspection', saveBody(1, { facilityList: [] }), 'Invalid field facilityList'],
    ['SaveInspection', withItem({ facilityId: 'x' }), 'Invalid field facilityList[0].facilityId: must be integer'],
    ['SaveInspection', withItem({ isAvailable: 'true' }), 'Invalid field facilityList[0].isAvailable: must be boolean'],
    ['SaveInspection', withItem({ facilityLength: '12.5' }), 'Invalid field facilityList[0].facilityLength'],
    ['SaveInspection', withItem({ remarks: 5 }), 'Invalid field facilityList[0].remarks'],
    ['SaveInspection', saveBody(1, { institutionName: 'x'.repeat(501) }), 'Invalid field institutionName'],
    ['SaveInspection', { roomNo: '1', facilityList: facilityList() }, 'Missing field gpWardOrULBWardBoothId'],
    ['GetPollingBoothDetails', { userTypeId: 3, gpWardId: null, ulbWardBoothId: null }, 'Invalid field gpWardId: must be integer'],
    ['GetPollingBoothDetails', { userTypeId: '3', gpWardId: 1152 }, 'Invalid field userTypeId'],
    ['GetInspectionBoothCount', { userTypeId: 3, areaId: '105' }, 'Invalid field areaId'],
    ['GetInspectionDetails', { userTypeId: 3, gpId: true, ulbWardId: null }, 'Invalid field gpId'],
    ['GetInspectionFacilityDetails', { id: [1] }, 'Invalid field id: must be integer'],
    ['UpdateInspectionDetails', { inspectionId: 1, roomNo: 3 }, 'Invalid field roomNo'],
    ['UpdateInspectionFacility', { inspectionId: 1, facilityList: [{ isAvailable: true }] }, 'Missing field facilityList[0].facilityId'],
    ['GetULBWardBoothNo', [1], 'must be object'],
  ])('%s refuses %j', async (endpoint, body, message) => {
    const res = await post(t.app, api(endpoint), token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining(message), data: null });
  });

  it('refuses a malformed Idempotency-Key header', async () => {
    const res = await post(t.app, api('SaveInspection'), token, saveBody(1), { 'idempotency-key': 'x'.repeat(201) });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain('idempotency-key');
  });
});

describe('bodies that cannot be read', () => {
  const raw = (payload: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/Login/Login', headers, payload });

  it.each([
    ['malformed JSON', '{"EmailAdress": "bdo.tolvani",', { 'content-type': 'application/json' }, 400, 'Malformed JSON body'],
    ['an empty JSON body', '', { 'content-type': 'application/json' }, 400, 'empty'],
    ['a form instead of JSON', 'EmailAdress=a&Password=b', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'Unsupported Media Type'],
    ['a body over the size limit', JSON.stringify({ EmailAdress: 'a', Password: 'x'.repeat(200 * 1024) }), { 'content-type': 'application/json' }, 413, 'too large'],
  ])('answers %s with %i and a message', async (_case, payload, headers, status, message) => {
    const res = await raw(payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: false, message: expect.stringContaining(message) });
  });
});
