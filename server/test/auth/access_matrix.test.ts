/*
 * Sends each listed endpoint requests from officers of different types and areas and compares the
 * status with a table. The tables show the rule: an officer reads within the own district and user
 * type, but writes only within the own block or ULB. One server, one set of tokens and one set of
 * record ids, all made in `beforeAll`, are shared throughout. Later groups check that refused
 * writes leave the data alone, that master data is open to other districts, and that requests
 * without a token stop at 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BDO, facilityList, login, post, saveBody, testApp, tokenFor, ULB, type TestApp } from '../helpers.js';

/**
 * Neighbours have the same district and user type as the signed-in officer but another area; the
 * elsewhere accounts belong to another district.
 */
type Who = 'rural' | 'urban' | 'ruralNeighbour' | 'urbanNeighbour' | 'ruralElsewhere' | 'urbanElsewhere';

/**
 * Each inspection belongs to the booth of the same prefix, so a row about a booth and a row about
 * its inspection test the same area.
 */
interface Ids {
  tolvaniBooth: number;
  councilBooth: number;
  tolvaniInspection: number;
  councilInspection: number;
}

let t: TestApp;
let ids: Ids;
/**
 * Empty until `beforeAll` fills all six keys; the cast hides that from the compiler, so read it
 * only inside tests.
 */
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  t = await testApp();
  const [bdo, ulb] = await Promise.all([login(t.app, BDO), login(t.app, ULB)]);
  tokens.rural = bdo.accessToken;
  tokens.urban = ulb.accessToken;
  // Accounts of other areas need only their claims: the rights checks read nothing else.
  const accountId = Number((bdo.record.user as { userId: number }).userId);
  // All four tokens reuse one real account id and differ in their claims, so a different answer
  // can only come from user type, district or area. User type 3 is the rural side and 4 the urban
  // one.
  tokens.ruralNeighbour = tokenFor(t, { accountId, userType: 3, districtId: 3, areaId: 104 });
  tokens.urbanNeighbour = tokenFor(t, { accountId, userType: 4, districtId: 3, areaId: 311 });
  tokens.ruralElsewhere = tokenFor(t, { accountId, userType: 3, districtId: 1, areaId: 101 });
  tokens.urbanElsewhere = tokenFor(t, { accountId, userType: 4, districtId: 1, areaId: 301 });

  // Ordering by id makes the pick repeatable. If the seeded data has no match, setup throws here
  // and no case runs with an undefined id.
  const firstBooth = async (column: 'gp_id' | 'ulb_ward_id', id: number) =>
    (await t.store.db.selectFrom('booths').select('id').where(column, '=', id).orderBy('id').executeTakeFirstOrThrow()).id;
  const firstInspection = async (boothIds: number[]) =>
    (await t.store.db.selectFrom('inspections').select('id').where('booth_id', 'in', boothIds).orderBy('id').executeTakeFirstOrThrow()).id;
  // Ids are picked before any test writes, so inspections added by the save cases cannot change
  // which record is used.
  const tolvaniBooth = await firstBooth('gp_id', 1152);
  const councilBooth = await firstBooth('ulb_ward_id', 4101);
  ids = {
    tolvaniBooth,
    councilBooth,
    tolvaniInspection: await firstInspection([tolvaniBooth]),
    councilInspection: await firstInspection([councilBooth]),
  };
});
afterAll(() => t.close());

/**
 * The body is a function because Vitest builds the case tables while collecting tests, before
 * `beforeAll` has looked up the ids. It is called inside the test, once they exist.
 */
type Case = [endpoint: string, target: string, who: Who, status: number, body: (ids: Ids) => unknown];

/**
 * Returns a function that ignores the ids, since a GP or ward number is known in advance; the
 * outer call only fixes the arguments. `details` and `answers` below use the same shape but do
 * look up an id.
 */
const boothDetails = (gpWardId: number, userTypeId: number) => () => ({ userTypeId, gpWardId, ulbWardBoothId: null });
const details = (which: keyof Ids) => (i: Ids) => ({ inspectionId: i[which], locationOfPollingBooth: 'Moved', institutionName: 'Hall', roomNo: '4' });
const answers = (which: keyof Ids) => (i: Ids) => ({ inspectionId: i[which], facilityList: facilityList() });

/**
 * GP 1152 shows the pattern: the officer's own type gets 200 from the own block and from a
 * neighbouring block of the district, while the urban officer and the rural one of district 1 get
 * 403. Reads by record id follow the same rule, so the server has to find the area from the
 * inspection, as the request carries nothing but its id.
 */
const reads: Case[] = [
  ['GetPollingBoothDetails', 'GP 1152 (Tolvani, Kerath)', 'rural', 200, boothDetails(1152, 3)],
  ['GetPollingBoothDetails', 'GP 1152 (Tolvani, Kerath)', 'ruralNeighbour', 200, boothDetails(1152, 3)],
  ['GetPollingBoothDetails', 'GP 1152 (Tolvani, Kerath)', 'urban', 403, boothDetails(1152, 3)],
  ['GetPollingBoothDetails', 'GP 1152 (Tolvani, Kerath)', 'ruralElsewhere', 403, boothDetails(1152, 3)],
  ['GetPollingBoothDetails', 'GP 1101 (Aravel)', 'rural', 403, boothDetails(1101, 3)],
  ['GetPollingBoothDetails', 'GP 1101 (Aravel)', 'ruralElsewhere', 200, boothDetails(1101, 3)],
  ['GetPollingBoothDetails', 'ULB ward 4101 (Kerath)', 'urbanElsewhere', 403, boothDetails(4101, 4)],
  ['GetULBWardBoothNo', 'ULB ward 4101 (Kerath)', 'urban', 200, () => ({ id: 4101 })],
  ['GetULBWardBoothNo', 'ULB ward 4101 (Kerath)', 'urbanNeighbour', 200, () => ({ id: 4101 })],
  ['GetULBWardBoothNo', 'ULB ward 4101 (Kerath)', 'rural', 403, () => ({ id: 4101 })],
  ['GetULBWardBoothNo', 'ULB ward 4101 (Kerath)', 'urbanElsewhere', 403, () => ({ id: 4101 })],
  ['GetInspectionBoothCount', 'block 105 (Kerath)', 'ruralNeighbour', 200, () => ({ userTypeId: 3, areaId: 105 })],
  ['GetInspectionBoothCount', 'block 105 (Kerath)', 'ruralElsewhere', 403, () => ({ userTypeId: 3, areaId: 105 })],
  ['GetInspectionBoothCount', 'ULB 310 (Kerath)', 'rural', 403, () => ({ userTypeId: 4, areaId: 310 })],
  ['GetInspectionBoothCount', 'ULB 310 (Kerath)', 'urbanElsewhere', 403, () => ({ userTypeId: 4, areaId: 310 })],
  ['GetInspectionDetails', 'GP 1152 (Kerath)', 'urban', 403, () => ({ userTypeId: 3, gpId: 1152, ulbWardId: null })],
  ['GetInspectionBoothCount', 'block 105 (Kerath)', 'urban', 403, () => ({ userTypeId: 3, areaId: 105 })],
  ['GetInspectionDetails', 'GP 1152 (Kerath)', 'ruralElsewhere', 403, () => ({ userTypeId: 3, gpId: 1152, ulbWardId: null })],
  ['GetInspectionDetails', 'ULB ward 4101 (Kerath)', 'urbanElsewhere', 403, () => ({ userTypeId: 4, gpId: null, ulbWardId: 4101 })],
  ['GetInspectionFacilityDetails', 'a Tolvani inspection', 'ruralNeighbour', 200, (i) => ({ id: i.tolvaniInspection })],
  ['GetInspectionFacilityDetails', 'a Tolvani inspection', 'urban', 403, (i) => ({ id: i.tolvaniInspection })],
  ['GetInspectionFacilityDetails', 'a Kerath council inspection', 'rural', 403, (i) => ({ id: i.councilInspection })],
  ['GetInspectionFacilityDetails', 'a Tolvani inspection', 'ruralElsewhere', 403, (i) => ({ id: i.tolvaniInspection })],
  ['GetInspectionFacilityDetails', 'a Kerath council inspection', 'urbanElsewhere', 403, (i) => ({ id: i.councilInspection })],
];

/**
 * Here the neighbour who could read gets 403, which is the difference from the table above. The
 * rows with 200 really change the shared database, so tests further down must not assume freshly
 * seeded inspections.
 */
const writes: Case[] = [
  ['SaveInspection', 'a Tolvani booth', 'rural', 200, (i) => saveBody(i.tolvaniBooth)],
  ['SaveInspection', 'a Tolvani booth', 'ruralNeighbour', 403, (i) => saveBody(i.tolvaniBooth)],
  ['SaveInspection', 'a Tolvani booth', 'urban', 403, (i) => saveBody(i.tolvaniBooth)],
  ['SaveInspection', 'a Tolvani booth', 'ruralElsewhere', 403, (i) => saveBody(i.tolvaniBooth)],
  ['SaveInspection', 'a Kerath council booth', 'urban', 200, (i) => saveBody(i.councilBooth)],
  ['SaveInspection', 'a Kerath council booth', 'urbanNeighbour', 403, (i) => saveBody(i.councilBooth)],
  ['SaveInspection', 'a Kerath council booth', 'rural', 403, (i) => saveBody(i.councilBooth)],
  ['UpdateInspectionDetails', 'a Tolvani inspection', 'rural', 200, details('tolvaniInspection')],
  ['UpdateInspectionDetails', 'a Tolvani inspection', 'ruralNeighbour', 403, details('tolvaniInspection')],
  ['UpdateInspectionDetails', 'a Tolvani inspection', 'urban', 403, details('tolvaniInspection')],
  ['UpdateInspectionDetails', 'a Tolvani inspection', 'ruralElsewhere', 403, details('tolvaniInspection')],
  ['UpdateInspectionDetails', 'a Kerath council inspection', 'urban', 200, details('councilInspection')],
  ['UpdateInspectionDetails', 'a Kerath council inspection', 'urbanNeighbour', 403, details('councilInspection')],
  ['UpdateInspectionDetails', 'a Kerath council inspection', 'rural', 403, details('councilInspection')],
  ['UpdateInspectionFacility', 'a Tolvani inspection', 'rural', 200, answers('tolvaniInspection')],
  ['UpdateInspectionFacility', 'a Tolvani inspection', 'urban', 403, answers('tolvaniInspection')],
  ['UpdateInspectionFacility', 'a Tolvani inspection', 'ruralNeighbour', 403, answers('tolvaniInspection')],
  ['UpdateInspectionFacility', 'a Kerath council inspection', 'urban', 200, answers('councilInspection')],
  ['UpdateInspectionFacility', 'a Kerath council inspection', 'rural', 403, answers('councilInspection')],
  ['UpdateInspectionFacility', 'a Kerath council inspection', 'urbanElsewhere', 403, answers('councilInspection')],
];

// The group name fills the first `%s`; in the case title the placeholders take the endpoint,
// target, account and status in tuple order, and the body function is left over.
describe.each([
  ['reads', reads],
  ['writes', writes],
])('%s', (_group, cases) => {
  it.each(cases)('%s of %s by the %s account answers %i', async (endpoint, _target, who, status, body) => {
    const res = await post(t.app, api(endpoint), tokens[who], body(ids));
    expect(res.statusCode).toBe(status);
    // The envelope's own flag has to agree with the HTTP status, as a client may look at either.
    expect(res.json<{ status: boolean }>().status).toBe(status === 200);
    // The pattern accepts two kinds of refusal, wrong area and wrong user type. It keeps a 403
    // with some unrelated cause from passing as a rights check.
    if (status === 403) expect(res.json<{ message: string }>().message).toMatch(/own (district|block|ULB)|reads only as user type/);
  });
});

describe('refused writes change nothing', () => {
  it('keeps the inspection and the audit table as they were', async () => {
    // Taken after the write cases above have run, so the comparison is with the current row and
    // not with the seeded one.
    const before = await t.store.db.selectFrom('inspections').selectAll().where('id', '=', ids.councilInspection).executeTakeFirstOrThrow();
    const audits = await t.store.db.selectFrom('correction_audit').select('id').execute();
    // Two different reasons for refusal: the first account has the wrong user type, the second has
    // the right type but another ULB. A write made before the rights check would show up in the
    // row or as a new audit entry.
    await post(t.app, api('UpdateInspectionDetails'), tokens.rural, details('councilInspection')(ids));
    await post(t.app, api('UpdateInspectionFacility'), tokens.urbanNeighbour, answers('councilInspection')(ids));
    expect(await t.store.db.selectFrom('inspections').selectAll().where('id', '=', ids.councilInspection).executeTakeFirstOrThrow()).toEqual(before);
    expect(await t.store.db.selectFrom('correction_audit').select('id').execute()).toEqual(audits);
  });
});

describe('master data', () => {
  const lists = ['GetDistrict', 'GetBlock', 'GetGP', 'GetWard', 'GetULBByDistrict', 'GetWardByULB'];
  // Six lists for two accounts make twelve cases. Both accounts are of district 1, so the area
  // limits of the other endpoints would show here as a 403 if they were applied.
  it.each(lists.flatMap((name) => (['ruralElsewhere', 'urbanElsewhere'] as const).map((who) => [name, who] as const)))(
    '%s is open to the %s account',
    async (name, who) => {
      const res = await post(t.app, `/api/Master/${name}`, tokens[who], { id: 3 });
      expect(res.statusCode).toBe(200);
    },
  );
});

describe('without a token', () => {
  // Six master data routes, eight inspection routes and one GET. The return type on the callbacks
  // keeps 'POST' a literal; otherwise it would widen to string and not fit the tuple.
  const protectedRoutes: ['GET' | 'POST', string][] = [
    ...['GetDistrict', 'GetBlock', 'GetGP', 'GetWard', 'GetULBByDistrict', 'GetWardByULB'].map((n): ['POST', string] => ['POST', `/api/Master/${n}`]),
    ...[
      'GetPollingBoothDetails',
      'GetULBWardBoothNo',
      'GetInspectionBoothCount',
      'SaveInspection',
      'GetInspectionDetails',
      'GetInspectionFacilityDetails',
      'UpdateInspectionDetails',
      'UpdateInspectionFacility',
    ].map((n): ['POST', string] => ['POST', api(n)]),
    ['GET', api('GetFacilities')],
  ];

  it.each(protectedRoutes)('%s %s answers 401 before looking at the body', async (method, url) => {
    // The body is wrong for these routes, so a 400 would mean validation ran first and told a
    // caller without a token something about the expected fields.
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { bogus: true } } : {}) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});
