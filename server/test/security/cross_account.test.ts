/*
 * Checks that neither of two accounts, one rural and one urban, can reach what belongs to the
 * other. The setup signs both in and lets each save one inspection at a booth of its own, which
 * gives real ids to name. A table of requests then drives the cases: every row must be refused
 * with an empty answer, and the writing rows are sent once more to compare the stored inspections
 * before and after. A separate case compares the table with the full list of API paths, so a path
 * cannot go without a decision.
 */
import { ApiPaths, apiMethod, type ApiPath } from '@brivo/contract/paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BDO, facilityList, login, post, saveBody, testApp, ULB, type Session, type TestApp } from '../helpers.js';

// The two demo accounts share district Kerath; each must still be refused everything of the other's kind.
type Who = 'rural' | 'urban';

/**
 * Booth and inspection ids are only known once the database is seeded and the setup has saved, so
 * rows receive them as an argument.
 */
interface Ids {
  ruralBooth: number;
  urbanBooth: number;
  ruralInspection: number;
  urbanInspection: number;
}

/**
 * Places on the rural side, named by the urban account in its rows. Rural requests go with
 * userTypeId 3.
 */
const RURAL = { districtId: 3, blockId: 105, gpId: 1152, wardId: 5020, gpOfWard: 1150 };
/**
 * Places on the urban side, named by the rural account in its rows. Urban requests go with
 * userTypeId 4.
 */
const URBAN = { ulbId: 310, ulbWardId: 4101 };

let t: TestApp;
let ids: Ids;
/**
 * Starts empty and is filled by the setup; reading a session while the table below is being built
 * would find undefined, so rows touch it only inside their body functions.
 */
const sessions = {} as Record<Who, Session>;

beforeAll(async () => {
  t = await testApp();
  [sessions.rural, sessions.urban] = await Promise.all([login(t.app, BDO), login(t.app, ULB)]);
  // Takes the lowest booth id of the place, so the choice is the same on every run, and throws if
  // the place has no booth.
  const booth = async (column: 'gp_id' | 'ulb_ward_id', id: number) =>
    (await t.store.db.selectFrom('booths').select('id').where(column, '=', id).orderBy('id').executeTakeFirstOrThrow()).id;
  const ruralBooth = await booth('gp_id', RURAL.gpId);
  const urbanBooth = await booth('ulb_ward_id', URBAN.ulbWardId);
  // Saves as the booth's own account and insists on 200. Without that check a failed setup could
  // leave no inspection to name, and a later refusal would prove nothing about ownership.
  const inspection = async (token: string, boothId: number, body: unknown) => {
    const res = await post(t.app, ApiPaths.saveInspection, token, body);
    expect(res.statusCode).toBe(200);
    return res.json<{ data: { inspectionId: number } }>().data.inspectionId;
  };
  // Assigned only after both saves succeed. The rural save can use the defaults of saveBody, while
  // the urban one has to override the user type and both place ids.
  ids = {
    ruralBooth,
    urbanBooth,
    ruralInspection: await inspection(sessions.rural.accessToken, ruralBooth, saveBody(ruralBooth)),
    urbanInspection: await inspection(
      sessions.urban.accessToken,
      urbanBooth,
      saveBody(urbanBooth, { userTypeId: 4, blockOrULBId: URBAN.ulbId, gpOrULBWardId: URBAN.ulbWardId }),
    ),
  };
});
afterAll(() => t.close());

/**
 * The body is a function because the table is built when the tests are collected, before the setup
 * has run. A row marked anonymous is sent without a token, so the credentials in its body alone
 * decide the answer. Many places are tried twice: ward 4101 is named by the rural account once
 * with type 4, the other side's, and once with its own type 3, so that neither a check of the type
 * alone nor one of the id alone is enough.
 */
type Row = [path: ApiPath, who: Who, what: string, body: (i: Ids) => unknown, options?: { anonymous?: boolean }];

/** Every request one account can make naming the other account's places, booths, inspections or credentials. */
const rows: Row[] = [
  [ApiPaths.login, 'rural', 'the urban user ID with the rural password', () => ({ EmailAdress: ULB.userId, Password: BDO.password }), { anonymous: true }],
  [ApiPaths.login, 'urban', 'the rural user ID with the urban password', () => ({ EmailAdress: BDO.userId, Password: ULB.password }), { anonymous: true }],
  [ApiPaths.refreshToken, 'rural', 'the urban access token as a refresh token', () => ({ refresh_token: sessions.urban.accessToken }), { anonymous: true }],
  [ApiPaths.refreshToken, 'urban', 'the rural access token as a refresh token', () => ({ refresh_token: sessions.rural.accessToken }), { anonymous: true }],
  [ApiPaths.getPollingBoothDetails, 'rural', 'ULB ward 4101 as user type 4', () => ({ userTypeId: 4, gpWardId: URBAN.ulbWardId, ulbWardBoothId: null })],
  [ApiPaths.getPollingBoothDetails, 'rural', 'ULB ward 4101 as its own type', () => ({ userTypeId: 3, gpWardId: URBAN.ulbWardId, ulbWardBoothId: null })],
  [ApiPaths.getPollingBoothDetails, 'rural', 'ULB ward 4101 without a type', () => ({ gpWardId: URBAN.ulbWardId })],
  [ApiPaths.getPollingBoothDetails, 'urban', 'GP 1152 as user type 3', () => ({ userTypeId: 3, gpWardId: RURAL.gpId, ulbWardBoothId: null })],
  [ApiPaths.getPollingBoothDetails, 'urban', 'GP 1152 as its own type', () => ({ userTypeId: 4, gpWardId: RURAL.gpId, ulbWardBoothId: null })],
  [ApiPaths.getPollingBoothDetails, 'urban', 'ward 5020 without a type', () => ({ gpWardId: RURAL.wardId })],
  [ApiPaths.getUlbWardBoothNo, 'rural', 'the booths of ULB ward 4101', () => ({ id: URBAN.ulbWardId })],
  [ApiPaths.getUlbWardBoothNo, 'urban', 'GP 1152 as a ULB ward', () => ({ id: RURAL.gpId })],
  [ApiPaths.getInspectionBoothCount, 'rural', 'ULB 310 as user type 4', () => ({ userTypeId: 4, areaId: URBAN.ulbId })],
  [ApiPaths.getInspectionBoothCount, 'rural', 'ULB 310 as its own type', () => ({ userTypeId: 3, areaId: URBAN.ulbId })],
  [ApiPaths.getInspectionBoothCount, 'urban', 'block 105 as user type 3', () => ({ userTypeId: 3, areaId: RURAL.blockId })],
  [ApiPaths.getInspectionBoothCount, 'urban', 'block 105 as its own type', () => ({ userTypeId: 4, areaId: RURAL.blockId })],
  [
    ApiPaths.saveInspection,
    'rural',
    'an urban booth with the urban ids',
    (i) => saveBody(i.urbanBooth, { userTypeId: 4, blockOrULBId: URBAN.ulbId, gpOrULBWardId: URBAN.ulbWardId }),
  ],
  [ApiPaths.saveInspection, 'rural', 'an urban booth with its own ids', (i) => saveBody(i.urbanBooth)],
  [ApiPaths.saveInspection, 'urban', 'a rural booth with the rural ids', (i) => saveBody(i.ruralBooth)],
  [
    ApiPaths.saveInspection,
    'urban',
    'a rural booth with its own ids',
    (i) => saveBody(i.ruralBooth, { userTypeId: 4, blockOrULBId: URBAN.ulbId, gpOrULBWardId: URBAN.ulbWardId }),
  ],
  [ApiPaths.getInspectionDetails, 'rural', 'ULB ward 4101 as user type 4', () => ({ userTypeId: 4, gpId: null, ulbWardId: URBAN.ulbWardId })],
  [ApiPaths.getInspectionDetails, 'rural', 'ULB ward 4101 as a GP', () => ({ userTypeId: 3, gpId: URBAN.ulbWardId, ulbWardId: null })],
  [ApiPaths.getInspectionDetails, 'urban', 'GP 1152 as user type 3', () => ({ userTypeId: 3, gpId: RURAL.gpId, ulbWardId: null })],
  [ApiPaths.getInspectionDetails, 'urban', 'GP 1152 as a ULB ward', () => ({ userTypeId: 4, gpId: null, ulbWardId: RURAL.gpId })],
  [ApiPaths.getInspectionFacilityDetails, 'rural', 'an urban inspection', (i) => ({ id: i.urbanInspection })],
  [ApiPaths.getInspectionFacilityDetails, 'urban', 'a rural inspection', (i) => ({ id: i.ruralInspection })],
  [ApiPaths.updateInspectionDetails, 'rural', 'an urban inspection', (i) => ({ inspectionId: i.urbanInspection, roomNo: 'taken' })],
  [ApiPaths.updateInspectionDetails, 'urban', 'a rural inspection', (i) => ({ inspectionId: i.ruralInspection, roomNo: 'taken' })],
  [ApiPaths.updateInspectionFacility, 'rural', 'an urban inspection', (i) => ({ inspectionId: i.urbanInspection, facilityList: facilityList() })],
  [ApiPaths.updateInspectionFacility, 'urban', 'a rural inspection', (i) => ({ inspectionId: i.ruralInspection, facilityList: facilityList() })],
];

/** Paths that answer the same to every signed-in account, whatever it names. */
const OPEN_TO_ALL: Partial<Record<ApiPath, string>> = {
  [ApiPaths.getDistrict]: 'the district list, of which both accounts see the same',
  [ApiPaths.getFacilities]: 'the questionnaire catalogue, one for every account',
  // Place names only; accounts of neither kind walk the rural lists.
  [ApiPaths.getBlock]: 'place names, open to every signed-in account',
  [ApiPaths.getGp]: 'place names, open to every signed-in account',
  [ApiPaths.getWard]: 'place names, open to every signed-in account',
  [ApiPaths.getUlbByDistrict]: 'place names, open to every signed-in account',
  [ApiPaths.getWardByUlb]: 'place names, open to every signed-in account',
};

describe("one account naming the other account's ids", () => {
  it('has a row for every path of the API that is not open to all', () => {
    const covered = new Set<string>([...rows.map(([path]) => path), ...Object.keys(OPEN_TO_ALL)]);
    // Comparing the leftover paths with an empty list makes a failure print the ones missing. A
    // path added to the contract fails here until it gets a row above or a reason in the open
    // list.
    expect(Object.values(ApiPaths).filter((path) => !covered.has(path))).toEqual([]);
  });

  // The placeholders in the title take the path, the account and the description, in the order of
  // the tuple.
  it.each(rows)('%s by the %s account with %s is refused', async (path, who, _what, body, options) => {
    // For the anonymous rows, the account in the row only labels the case.
    const token = options?.anonymous ? null : sessions[who].accessToken;
    const res =
      apiMethod(path) === 'GET'
        ? await t.app.inject({ method: 'GET', url: path, headers: token ? { authorization: `Bearer ${token}` } : {} })
        : await post(t.app, path, token, body(ids));
    // Which of the three codes comes back is left open, since a refusal may be about the
    // credentials, the permission or an id treated as not found.
    expect([401, 403, 404]).toContain(res.statusCode);
    // The whole body is compared, so a refusal that still carried data of the other account would
    // fail even with the right status.
    expect(res.json()).toEqual({ status: false, message: expect.any(String), data: null });
  });

  it('changed nothing on the server by the refused writes', async () => {
    // Selects all columns, so a change to any field of the inspection shows, and throws if the row
    // has gone.
    const rowsOf = (id: number) => t.store.db.selectFrom('inspections').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Taken before the writes are sent again, so this case does not depend on the ones above
    // having run.
    const before = await Promise.all([rowsOf(ids.ruralInspection), rowsOf(ids.urbanInspection)]);
    // Counts the whole table, which catches a refused save that added a new inspection while
    // leaving the two known rows as they were.
    const count = async () => (await t.store.db.selectFrom('inspections').select('id').execute()).length;
    const total = await count();
    // Picks the writing rows by their path. The answers are not looked at here, because the cases
    // above check them; only the stored state matters.
    for (const [path, who, , body] of rows.filter(([path]) => /Save|Update/.test(path))) {
      await post(t.app, path, sessions[who].accessToken, body(ids));
    }
    // An update that got through would show here, for example as room number 'taken' in the other
    // account's inspection.
    expect(await Promise.all([rowsOf(ids.ruralInspection), rowsOf(ids.urbanInspection)])).toEqual(before);
    expect(await count()).toBe(total);
  });
});
