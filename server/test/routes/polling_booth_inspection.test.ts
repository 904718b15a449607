/*
 * Sends requests to the booth, facility and inspection endpoints of a test app and checks the
 * status codes, the exact response shapes and, where a response can't show it, the rows in the
 * database. One app and two account tokens are created once and shared by most blocks, so
 * inspections saved by one test remain for the tests after it, and the counting test relies on
 * running before the other saves. The small request helpers near the top hide the envelope around
 * the data. Blocks that need a fixed time zone or their own write limit start a separate app, so
 * their settings and spent limits don't leak into the shared one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPORT_LIST_CAP } from '../../src/db/inspections/reports.js';
import { api, BDO, facilityList, login, post, saveBody, testApp, ULB, type TestApp } from '../helpers.js';

let t: TestApp;
let bdo: string;
let ulb: string;

/**
 * Names just the fields the tests read directly. The index signature lets the remaining fields be
 * compared as unknown values without listing their types here.
 */
interface Booth {
  id: number;
  ulbWardBoothId: number;
  boothCode: string;
  [key: string]: unknown;
}

beforeAll(async () => {
  t = await testApp();
  // Promise.all keeps the order of its input, so the first token belongs to BDO even if ULB's
  // login finishes first. The cast is needed because map returns a plain array, not a pair.
  [bdo, ulb] = (await Promise.all([login(t.app, BDO), login(t.app, ULB)])).map((s) => s.accessToken) as [string, string];
});
afterAll(() => t.close());

/**
 * The default token is evaluated on each call, after beforeAll has filled it. Tests pick booths
 * from the result by position, so they depend on the server returning a stable order. The 200
 * check makes this helper unfit for refusals; those tests post directly.
 */
async function booths(gpWardId: number, userTypeId = 3, ulbWardBoothId: number | null = null, token = bdo) {
  const res = await post(t.app, api('GetPollingBoothDetails'), token, { userTypeId, gpWardId, ulbWardBoothId });
  expect(res.statusCode).toBe(200);
  return res.json<{ status: boolean; data: Booth[] }>().data;
}

/**
 * The endpoint wraps its single row of counts in an array. The result may be undefined for the
 * type checker, which is why callers read it with optional chaining.
 */
async function counts(token: string, body: Record<string, unknown>) {
  const res = await post(t.app, api('GetInspectionBoothCount'), token, body);
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Record<string, number>[] }>().data[0];
}

async function reports(token: string, body: Record<string, unknown>) {
  const res = await post(t.app, api('GetInspectionDetails'), token, body);
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Record<string, unknown>[] }>().data;
}

/**
 * Returns the raw response without checking the status, because the refusal tests go through it as
 * well as the successful saves.
 */
async function save(token: string, body: unknown, headers: Record<string, string> = {}) {
  return post(t.app, api('SaveInspection'), token, body, headers);
}

/**
 * Works on a successful save only: refusals answer with data set to null where these tests pin it,
 * and reading the id from that would throw.
 */
const inspectionIdOf = (res: { json<T>(): T }) => res.json<{ data: { inspectionId: number } }>().data.inspectionId;

describe('booth details', () => {
  it('lists the booths of a GP without wards, with every key the booth reader knows', async () => {
    const list = await booths(1152);
    // The tests further down take booths of this GP by index, up to 9, so a smaller set would
    // break more than this check.
    expect(list).toHaveLength(10);
    expect(list[0]).toMatchObject({
      boothCode: '12-045-3-7',
      districtId: 3,
      blockId: 105,
      gpId: 1152,
      wardId: null,
      districtName: 'Kerath',
      blockName: 'Tolvani',
      gpName: 'Tolvani Khurd',
      acNumber: '12',
    });
    // Both sides are sorted, so a missing or an extra key fails the test but a different key order
    // doesn't.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(
      [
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
        'names',
        'locationNames',
        'districtNames',
        'blockNames',
        'gpNames',
        'wardNames',
      ].sort(),
    );
    for (const booth of list) {
      expect(booth.ulbWardBoothId).toBe(booth.id);
      expect(typeof booth.latitude).toBe('number');
    }
  });

  it('takes a ward id as the area, and narrows to one booth when a booth id is given', async () => {
    // 5020 is a ward, yet it travels in the same gpWardId field that carried the GP id 1152 above;
    // the server has to work out which of the two it was given.
    const ward = await booths(5020);
    expect(ward.length).toBeGreaterThan(1);
    expect(ward.every((b) => b.wardId === 5020 && b.wardName === '12' && b.wardNo === '12')).toBe(true);
    // The second booth is asked for, not the first, so an answer that simply cut the list to its
    // first entry would fail. The length check above means the fallback of 0 is there for the type
    // checker.
    const one = await booths(5020, 3, ward[1]?.id ?? 0);
    expect(one.map((b) => b.id)).toEqual([ward[1]?.id]);
  });

  it('reads the area as a ULB ward for the urban user type, with ULB and ULB ward in the block and GP slots', async () => {
    const list = await booths(4101, 4, null, ulb);
    expect(list).toHaveLength(4);
    // For user type 4 the block slot holds the ULB (310) and the GP slot holds the ULB ward
    // (4101), so wardId stays null although wardNo is filled.
    expect(list[0]).toMatchObject({ blockId: 310, gpId: 4101, wardId: null, wardNo: '1', blockName: 'Kerath Municipal Council' });
    const byWard = await post(t.app, api('GetULBWardBoothNo'), ulb, { id: 4101 });
    // Compares ids in order, so both endpoints must agree on the sequence of the booths as well as
    // on the set.
    expect(byWard.json<{ data: Booth[] }>().data.map((b) => b.id)).toEqual(list.map((b) => b.id));
  });

  it.each([
    ['GP or ward', { userTypeId: 3, gpWardId: 999_999 }, () => bdo],
    ['ULB ward', { userTypeId: 4, gpWardId: 999_999 }, () => ulb],
  ])('answers 404 for an unknown %s', async (_what, body, token) => {
    // The token comes from a function because the table of cases is built while tests are
    // collected, before beforeAll has logged anyone in. A plain variable there would still be
    // undefined.
    const res = await post(t.app, api('GetPollingBoothDetails'), token(), body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, message: expect.stringContaining('999999') });
  });
});

describe('facility catalogue', () => {
  it('serves at least twelve facilities whose input types cover every question kind', async () => {
    const res = await t.app.inject({ method: 'GET', url: api('GetFacilities'), headers: { authorization: `Bearer ${bdo}` } });
    expect(res.statusCode).toBe(200);
    const data = res.json<{ data: { facilityId: number; slNo: number; facilityName: string; inputType: string | null }[] }>().data;
    expect(data.length).toBeGreaterThanOrEqual(12);
    const types = new Set(data.map((f) => f.inputType));
    // The null entry is a kind of its own: at least one facility must come without an input type,
    // and clients have to cope with that.
    for (const kind of ['Yes/No', 'Working Status', 'Length x Breadth (Sqft)', 'Date of Visit', 'Remarks text', 'GPS Location', null]) {
      expect(types).toContain(kind);
    }
  });
});

describe('saving, counting and listing inspections', () => {
  it('counts booths from the data and moves a booth from pending to completed when it is first inspected', async () => {
    const before = await counts(bdo, { userTypeId: 3, areaId: 105 });
    // The 9 is an exact starting value for block 105, so a save in that block by an earlier test
    // on the shared app would break it.
    expect(before).toMatchObject({ userTypeId: 3, areaId: 105, completedBooths: 9 });
    expect(before?.totalBooths).toBe((before?.completedBooths ?? 0) + (before?.pendingBooths ?? 0));

    // The tenth booth of the GP must not have been inspected yet; otherwise the save would
    // supersede a report and the completed count wouldn't rise.
    const fresh = (await booths(1152))[9] as Booth;
    const first = await save(bdo, saveBody(fresh.id));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ status: true, message: expect.any(String), data: { inspectionId: expect.any(Number) } });

    // From a start of 9 completed, the first save has to give 10, and pending has to fall by one,
    // so the total stays the same.
    const after = await counts(bdo, { userTypeId: 3, areaId: 105 });
    expect(after?.completedBooths).toBe((before?.completedBooths ?? 0) + 1);
    expect(after?.pendingBooths).toBe((before?.pendingBooths ?? 0) - 1);

    // Inspecting the same booth again supersedes the first report instead of counting twice.
    const again = await save(bdo, saveBody(fresh.id, { roomNo: '3' }));
    // The second save adds a report but no newly completed booth, so the count stays at its value
    // after the first save.
    expect((await counts(bdo, { userTypeId: 3, areaId: 105 }))?.completedBooths).toBe(after?.completedBooths);

    const list = await reports(bdo, { userTypeId: 3, gpId: 1152, ulbWardId: null });
    // The two newest entries are the two saves made just above, since nothing else writes to this
    // GP in between. The replaced report stays in the list, marked inactive.
    expect(list[0]).toMatchObject({
      inspectionId: inspectionIdOf(again),
      gpOrULBWardId: 1152,
      gpWardOrULBWardBoothId: fresh.id,
      roomNo: '3',
      isActive: true,
    });
    expect(list[1]).toMatchObject({ inspectionId: inspectionIdOf(first), isActive: false });
  });

  it('uses the account area when the count request carries none', async () => {
    // With areaId null the server falls back to the area of the signed-in account, here 310, the
    // same id the urban booths carry as their blockId.
    expect(await counts(ulb, { userTypeId: 4, areaId: null })).toMatchObject({ areaId: 310, userTypeId: 4 });
  });

  it('lists reports newest first with local ISO creation times and the report keys', async () => {
    const list = await reports(bdo, { userTypeId: 3, gpId: 1152, ulbWardId: null });
    expect(list.length).toBeGreaterThanOrEqual(8);
    const dates = list.map((r) => String(r.createdDate));
    // The pattern demands exactly three millisecond digits and no zone suffix. The fixed width is
    // also what makes sorting these strings the same as sorting by time, which the next check
    // needs.
    expect(dates.every((d) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/.test(d))).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Unlike the booth keys, these are compared unsorted, so the order of the keys in the response
    // is pinned too.
    expect(Object.keys(list[0] ?? {})).toEqual([
      'inspectionId',
      'gpOrULBWardId',
      'gpWardOrULBWardBoothId',
      'wardOrBoothNo',
      'locationOfPollingBooth',
      'institutionName',
      'pollingBoothCode',
      'roomNo',
      'isActive',
      'createdDate',
      // Beside the commission API's keys, for a server listing localizedNames.
      'names',
      'locationNames',
    ]);
    expect(list.some((r) => r.isActive === false)).toBe(true);
  });

  it('lists an urban ward by ulbWardId, and answers an empty list when no area is named', async () => {
    expect((await reports(ulb, { userTypeId: 4, gpId: null, ulbWardId: 4101 })).length).toBeGreaterThan(0);
    // Naming no area gives an empty list with status 200, neither an error nor the reports of the
    // account's whole area.
    expect(await reports(ulb, { userTypeId: 4, gpId: null, ulbWardId: null })).toEqual([]);
  });

  it('keeps the answers as sent, returned by the facility details with the catalogue names', async () => {
    const booth = (await booths(5021))[0] as Booth;
    // The overrides are keyed by facility id and merged into the default answer of that facility,
    // so whatever isn't named here keeps its default.
    const list = facilityList({
      6: { facilityValue: null, facilityLength: 12.5, facilityBreadth: null },
      10: { isAvailable: false, facilityValue: 'Cracked floor' },
      13: { facilityValue: '05/03/2026', remarks: '' },
    });
    const inspectionId = inspectionIdOf(await save(bdo, saveBody(booth.id, { facilityList: list })));
    const res = await post(t.app, api('GetInspectionFacilityDetails'), bdo, { id: inspectionId });
    const answers = res.json<{ data: Record<string, unknown>[] }>().data;
    // One answer comes back for each of the 22 facilities sent, in facility order, so facility 6
    // sits at index 5 and facility 13 at index 12.
    expect(answers).toHaveLength(22);
    expect(answers[5]).toMatchObject({
      facilityId: 6,
      slNo: 6,
      inputType: 'Length x Breadth (Sqft)',
      facilityValue: null,
      facilityLength: 12.5,
      facilityBreadth: null,
    });
    // The remark 'ok' wasn't in the override for facility 10; it comes from the default answer.
    expect(answers[9]).toMatchObject({ facilityId: 10, isAvailable: false, facilityValue: 'Cracked floor', remarks: 'ok' });
    // The date stays the text that was sent, without being reformatted, and an empty remark stays
    // an empty string instead of turning into null.
    expect(answers[12]).toMatchObject({ facilityValue: '05/03/2026', remarks: '', isActive: true });
    expect(typeof answers[0]?.facilityName).toBe('string');
  });

  it.each([
    ['an unknown booth', () => saveBody(999_999), 404],
    ['an unknown facility', (id: number) => saveBody(id, { facilityList: [...facilityList(), { facilityId: 99, isAvailable: true }] }), 422],
    ['a facility given twice', (id: number) => saveBody(id, { facilityList: [...facilityList(), { facilityId: 3, isAvailable: true }] }), 422],
    ['a blank room number', (id: number) => saveBody(id, { roomNo: '  ' }), 400],
  ])('refuses %s', async (_case, body, status) => {
    // Each case builds its body from a booth id that is only known once the app runs. The statuses
    // separate three refusals: 404 for a booth that doesn't exist, 422 for a well-formed list with
    // an unknown or repeated facility, and 400 for a field that is invalid by itself.
    const booth = (await booths(1152))[0] as Booth;
    const res = await save(bdo, body(booth.id));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('idempotent saves', () => {
  const key = (name: string) => ({ 'idempotency-key': `test-${name}` });
  // Counts the whole table, not one booth, so it is only meaningful while no other test writes at
  // the same time. The count is converted because the query builder may type it as a string or
  // bigint.
  const inspectionCount = async () =>
    Number(
      (
        await t.store.db
          .selectFrom('inspections')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('answers a repeated key with the first answer and stores nothing new', async () => {
    const booth = (await booths(1152))[8] as Booth;
    const first = await save(bdo, saveBody(booth.id), key('repeat'));
    // Taken between the two requests, so that the first save is already included and a stray
    // second row would show as one more.
    const stored = await inspectionCount();
    const second = await save(bdo, saveBody(booth.id), key('repeat'));
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(await inspectionCount()).toBe(stored);
  });

  it('treats a body with its keys in another order as the same request', async () => {
    const booth = (await booths(1152))[7] as Booth;
    const body = saveBody(booth.id);
    const first = await save(bdo, body, key('order'));
    // Reverses the top-level keys only. The JSON text differs while the content is equal, so a
    // comparison of raw request text would wrongly see a changed body.
    const second = await save(bdo, Object.fromEntries(Object.entries(body).reverse()), key('order'));
    expect(second.json()).toEqual(first.json());
  });

  it('refuses the same key with a different body', async () => {
    const booth = (await booths(1152))[6] as Booth;
    await save(bdo, saveBody(booth.id), key('changed'));
    const res = await save(bdo, saveBody(booth.id, { roomNo: '9' }), key('changed'));
    expect(res.statusCode).toBe(422);
    // The code lets a client tell a reused key from a refusal of the inspection itself.
    expect(res.json()).toMatchObject({ status: false, message: expect.stringMatching(/Idempotency-Key/), code: 'KEY_REUSED' });
  });

  it('keeps keys apart per account', async () => {
    // The two accounts save different booths, so if keys were shared between accounts the second
    // request would be refused or answered with the first one's inspection.
    const rural = (await booths(1152))[5] as Booth;
    const urban = (await booths(4102, 4, null, ulb))[0] as Booth;
    const a = await save(bdo, saveBody(rural.id), key('shared'));
    const b = await save(ulb, saveBody(urban.id), key('shared'));
    expect(b.statusCode).toBe(200);
    expect(inspectionIdOf(b)).not.toBe(inspectionIdOf(a));
  });

  it('gives concurrent requests with one key a single inspection', async () => {
    const booth = (await booths(1152))[4] as Booth;
    const stored = await inspectionCount();
    // The five requests start before any has been answered, so a plain lookup for an earlier
    // answer could find nothing for several of them. Equal bodies and exactly one new row show
    // that a single request did the work.
    const answers = await Promise.all(Array.from({ length: 5 }, () => save(bdo, saveBody(booth.id), key('race'))));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(await inspectionCount()).toBe(stored + 1);
  });
});

describe('corrections', () => {
  async function newInspection() {
    // Uses the same booth on each call, so each new inspection supersedes the previous one. Tests
    // therefore work with the id returned here and never with the booth's position in a list.
    const booth = (await booths(5022))[0] as Booth;
    return inspectionIdOf(await save(bdo, saveBody(booth.id)));
  }

  // Ordering by id gives the rows in the order they were written, which the chain check below
  // depends on.
  const audit = (inspectionId: number) =>
    t.store.db.selectFrom('correction_audit').selectAll().where('inspection_id', '=', inspectionId).orderBy('id').execute();

  it('corrects the booth details and keeps the earlier values in the audit table', async () => {
    const inspectionId = await newInspection();
    const res = await post(t.app, api('UpdateInspectionDetails'), bdo, {
      inspectionId,
      locationOfPollingBooth: ' Kesarganj Ward 1 ',
      institutionName: 'Community Hall',
      roomNo: '7',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true, message: expect.any(String) });
    // Ward 5022 belongs to GP 1151, so its reports are looked up under the GP.
    const report = (await reports(bdo, { userTypeId: 3, gpId: 1151, ulbWardId: null })).find((r) => r.inspectionId === inspectionId);
    expect(report).toMatchObject({ locationOfPollingBooth: 'Kesarganj Ward 1', institutionName: 'Community Hall', roomNo: '7' });
    const [entry] = await audit(inspectionId);
    expect(entry).toMatchObject({ kind: 'details', account_id: expect.any(Number) });
    // The old values hold the three details as first saved. An exact comparison also fails if an
    // unrelated field slips into the audit entry.
    expect(JSON.parse(entry?.old_values ?? '')).toEqual({
      locationOfPollingBooth: 'Tolvani Khurd',
      institutionName: 'Panchayat Bhawan, Tolvani Khurd',
      roomNo: '2',
    });
    expect(JSON.parse(entry?.new_values ?? '')).toMatchObject({ roomNo: '7' });
    expect(Date.parse(entry?.changed_at ?? '')).not.toBeNaN();
  });

  it('corrects facility answers and audits the replaced ones', async () => {
    const inspectionId = await newInspection();
    const res = await post(t.app, api('UpdateInspectionFacility'), bdo, {
      inspectionId,
      facilityList: [
        { facilityId: 2, isAvailable: false, facilityValue: 'Not Working', facilityLength: null, facilityBreadth: null, remarks: 'two tubes fused' },
        { facilityId: 6, isAvailable: true, facilityValue: null, facilityLength: 20.0, facilityBreadth: 15.5, remarks: 'remeasured' },
      ],
    });
    expect(res.statusCode).toBe(200);
    const answers = (await post(t.app, api('GetInspectionFacilityDetails'), bdo, { id: inspectionId })).json<{
      data: Record<string, unknown>[];
    }>().data;
    expect(answers.find((a) => a.facilityId === 2)).toMatchObject({ isAvailable: false, facilityValue: 'Not Working', remarks: 'two tubes fused' });
    expect(answers.find((a) => a.facilityId === 6)).toMatchObject({ facilityLength: 20, facilityBreadth: 15.5, modifiedDate: expect.any(String) });
    // Facility 1 wasn't part of the correction, so it keeps its answer and has no modification
    // date: a correction replaces the answers it names, not the whole list.
    expect(answers.find((a) => a.facilityId === 1)).toMatchObject({ facilityValue: 'Yes', modifiedDate: null });
    const [entry] = await audit(inspectionId);
    expect(entry?.kind).toBe('facilities');
    // Only the two corrected facilities are recorded, with the values they had before the change.
    expect(JSON.parse(entry?.old_values ?? '')).toEqual([
      { facilityId: 2, isAvailable: true, facilityValue: 'Yes', facilityLength: null, facilityBreadth: null, remarks: 'ok' },
      { facilityId: 6, isAvailable: true, facilityValue: 'Yes', facilityLength: null, facilityBreadth: null, remarks: 'ok' },
    ]);
  });

  // Must equal the default answer for facility 2 produced by the save helper, because the cases
  // below send it as the state the client started from.
  const stored = { facilityId: 2, isAvailable: true, facilityValue: 'Yes', facilityLength: null, facilityBreadth: null, remarks: 'ok' };
  const working = { ...stored, isAvailable: false, facilityValue: 'Not Working', remarks: 'fused' };
  const storedDetails = { locationOfPollingBooth: 'Tolvani Khurd', institutionName: 'Panchayat Bhawan, Tolvani Khurd', roomNo: '2' };

  it.each([
    ['UpdateInspectionFacility', 'the answers it started from', { facilityList: [working], base: [stored] }, 200],
    ['UpdateInspectionFacility', 'answers stored since', { facilityList: [working], base: [{ ...stored, remarks: 'earlier' }] }, 409],
    ['UpdateInspectionFacility', 'an answer that was not there', { facilityList: [working], base: [{ ...stored, facilityId: 99 }] }, 409],
    ['UpdateInspectionDetails', 'the details it started from', { roomNo: '7', base: storedDetails }, 200],
    ['UpdateInspectionDetails', 'details stored since', { roomNo: '7', base: { ...storedDetails, roomNo: '3' } }, 409],
  ])('%s with the values it started from: %s', async (endpoint, _case, body, status) => {
    // A correction may carry a base, the values the client saw before editing. Stored remark 'ok'
    // against base remark 'ok' passes with 200; against base remark 'earlier' it is refused with
    // 409. A base naming facility 99, which has no stored answer, counts as a mismatch as well.
    const inspectionId = await newInspection();
    const res = await post(t.app, api(endpoint), bdo, { inspectionId, ...body });
    expect(res.statusCode).toBe(status);
    if (status === 200) return;
    expect(res.json()).toEqual({ status: false, message: 'This inspection was changed by someone else. Reload it to see the change.', data: null });
    // A conflict must leave no trace: an audit row here would claim a change that was refused.
    expect(await audit(inspectionId)).toEqual([]);
  });

  /** Each audit row holds what the one before it wrote: the chain of the values of `pick` has no gap. */
  function expectWholeChain(rows: { old_values: string; new_values: string }[], pick: (values: unknown) => unknown, first: unknown) {
    // With a first value of '2', a row going from '2' to '105' sets the next expectation to '105',
    // so the following row must start there. If two corrections both read '2' before either wrote,
    // the second row would start at '2' and fail.
    let expected = first;
    for (const row of rows) {
      expect(pick(JSON.parse(row.old_values))).toEqual(expected);
      expected = pick(JSON.parse(row.new_values));
    }
  }

  it('keeps the audit chain whole under 20 parallel booth-detail corrections', async () => {
    const inspectionId = await newInspection();
    // These requests carry no base, so none can be refused as out of date; each one has to be
    // applied after another, in whatever order they arrive.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(t.app, api('UpdateInspectionDetails'), bdo, { inspectionId, roomNo: String(100 + i) })),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const rows = await audit(inspectionId);
    expect(rows).toHaveLength(20);
    expectWholeChain(rows, (v) => (v as { roomNo: string }).roomNo, '2');
  });

  it('adds a missing answer once and chains its audit under 20 parallel answer corrections', async () => {
    const booth = (await booths(5022))[0] as Booth;
    // Leaves out the last answer, facility 22, so the first correction has to insert it while the
    // other 19 must find it and update it.
    const inspectionId = inspectionIdOf(await save(bdo, saveBody(booth.id, { facilityList: facilityList().slice(0, 21) })));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(t.app, api('UpdateInspectionFacility'), bdo, { inspectionId, facilityList: [{ ...stored, facilityId: 22, remarks: `pass ${i}` }] }),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const stored22 = (await post(t.app, api('GetInspectionFacilityDetails'), bdo, { id: inspectionId }))
      .json<{ data: { facilityId: number }[] }>()
      .data.filter((a) => a.facilityId === 22);
    // Two corrections that both saw the answer missing could each insert it; a single entry shows
    // that this didn't happen.
    expect(stored22).toHaveLength(1);
    const rows = await audit(inspectionId);
    expect(rows).toHaveLength(20);
    const remarkOf22 = (values: unknown) => (values as { facilityId: number; remarks: string }[]).find((a) => a.facilityId === 22)?.remarks;
    // The chain starts at undefined because the first audit row has no earlier answer for facility
    // 22 to record.
    expectWholeChain(rows, remarkOf22, undefined);
  });

  it.each([
    ['UpdateInspectionDetails', 'an unknown inspection', { inspectionId: 999_999, roomNo: '1' }, 404],
    ['UpdateInspectionFacility', 'an unknown inspection', { inspectionId: 999_999, facilityList: facilityList() }, 404],
    ['GetInspectionFacilityDetails', 'an unknown inspection', { id: 999_999 }, 404],
    ['UpdateInspectionDetails', 'a blank room number', { inspectionId: 1, roomNo: ' ' }, 400],
    ['UpdateInspectionFacility', 'a null inspection id', { inspectionId: null, facilityList: facilityList() }, 400],
  ])('%s refuses %s', async (endpoint, _case, body, status) => {
    // The 400 cases are decided by the body alone, while a well-formed id that matches nothing
    // gives 404.
    const res = await post(t.app, api(endpoint), bdo, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe("dates in the commission's time zone", () => {
  let zoned: TestApp;
  beforeAll(async () => {
    zoned = await testApp({ timeZone: 'Asia/Kolkata' });
  });
  afterAll(async () => {
    // Repeats the reset made inside the test, so a failure while the clock is faked doesn't leave
    // later blocks with a frozen date.
    vi.useRealTimers();
    await zoned.close();
  });

  it('lists a report sent just after local midnight under that local date, without a zone designator', async () => {
    const token = (await login(zoned.app, BDO)).accessToken;
    const booth = (await post(zoned.app, api('GetPollingBoothDetails'), token, { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null })).json<{
      data: Booth[];
    }>().data[9] as Booth;
    // 00:16:05.123 on 4 March in Kolkata is still 3 March in UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-03T18:46:05.123Z') });
    // Only Date is faked, so the timers and promises behind the request still run. The save is the
    // one request made under the fixed time, and its timestamp is what the test checks.
    const saved = await post(zoned.app, api('SaveInspection'), token, saveBody(booth.id));
    vi.useRealTimers();
    const list = (await post(zoned.app, api('GetInspectionDetails'), token, { userTypeId: 3, gpId: 1152, ulbWardId: null })).json<{
      data: { inspectionId: number; createdDate: string }[];
    }>().data;
    // 18:46:05.123 UTC plus 5 hours 30 minutes is 00:16:05.123 on the next day, so both the date
    // and the time must have been shifted before the zone was dropped.
    expect(list.find((r) => r.inspectionId === inspectionIdOf(saved))?.createdDate).toBe('2026-03-04T00:16:05.123');
    const answers = (await post(zoned.app, api('GetInspectionFacilityDetails'), token, { id: inspectionIdOf(saved) })).json<{
      data: { createdDate: string; modifiedDate: string | null }[];
    }>().data;
    expect(answers[0]).toMatchObject({ createdDate: '2026-03-04T00:16:05.123', modifiedDate: null });
  });
});

describe('under parallel writes', () => {
  let busy: TestApp;
  let token: string;
  beforeAll(async () => {
    // The high write limit keeps the hundreds of requests here from being refused. UTC makes the
    // listed times equal to the stored ISO times without their Z, which the cap test relies on.
    busy = await testApp({ writeLimits: { perAccount: 10_000, windowSeconds: 600 }, timeZone: 'UTC' });
    token = (await login(busy.app, BDO)).accessToken;
  });
  afterAll(() => busy.close());

  it('leaves one active inspection on a booth that 100 saves hit at once', async () => {
    const booth = await busy.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // No idempotency key is sent and each room number differs, so these are 100 separate
    // inspections, each of which must switch off the one before it.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(busy.app, api('SaveInspection'), token, saveBody(booth.id, { roomNo: String(i) }))),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(100).fill(200));
    // Reads the table directly, since a list that filtered or shortened its rows could hide a
    // second active inspection.
    const active = await busy.store.db.selectFrom('inspections').select('id').where('booth_id', '=', booth.id).where('is_active', '=', 1).execute();
    expect(active).toHaveLength(1);
    const listed = (await post(busy.app, api('GetInspectionDetails'), token, { userTypeId: 3, gpId: 1152, ulbWardId: null })).json<{
      data: { gpWardOrULBWardBoothId: number; isActive: boolean }[];
    }>().data;
    expect(listed.filter((r) => r.gpWardOrULBWardBoothId === booth.id && r.isActive)).toHaveLength(1);
  });

  it('lists at most the cap, newest first, with every active inspection of the area', async () => {
    // Within this test the name booths means these rows and hides the request helper of the same
    // name.
    const booths = await busy.store.db.selectFrom('booths').select(['id', 'booth_code']).where('gp_id', '=', 1151).orderBy('id').execute();
    const [crowded, ...others] = booths;
    // Old reports written straight into the table: only the list's bound is under test here.
    const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    // The first booth gets 100 more reports than the list may return, one minute apart with the
    // oldest first. They are inactive, so the active reports of this GP are exactly those saved
    // for the other booths below.
    const rows = Array.from({ length: REPORT_LIST_CAP + 100 }, (_, i) => ({
      booth_id: crowded?.id ?? 0,
      account_id: null,
      location: 'Kesarganj',
      institution_name: 'School',
      booth_code: crowded?.booth_code ?? '',
      room_no: '1',
      is_active: 0 as const,
      created_at: stamp(i),
      modified_at: null,
    }));
    // Inserted in slices of 200 because databases limit the number of values in one statement;
    // nine columns make up to 1,800 values per slice.
    for (let i = 0; i < rows.length; i += 200)
      await busy.store.db
        .insertInto('inspections')
        .values(rows.slice(i, i + 200))
        .execute();
    for (const booth of others) await post(busy.app, api('SaveInspection'), token, saveBody(booth.id));

    const list = (await post(busy.app, api('GetInspectionDetails'), token, { userTypeId: 3, gpId: 1151, ulbWardId: null })).json<{
      data: { createdDate: string; isActive: boolean; gpWardOrULBWardBoothId: number }[];
    }>().data;
    expect(list).toHaveLength(REPORT_LIST_CAP);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way and only the set of booths matters.
    expect(
      list
        .filter((r) => r.isActive)
        .map((r) => r.gpWardOrULBWardBoothId)
        .sort(),
    ).toEqual(others.map((b) => b.id).sort());
    const dates = list.map((r) => r.createdDate);
    expect([...dates].sort().reverse()).toEqual(dates);
    // The n newer reports leave room for the cap minus n old ones, so of the rows numbered from 0
    // the first 100 + n drop out. With three other booths the last entry is row 103, stamped 01:43
    // on 1 January.
    expect(dates.at(-1)).toBe(stamp(100 + others.length).replace(/Z$/, ''));
  });
});

describe('write limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    limited = await testApp({ writeLimits: { perAccount: 5, windowSeconds: 600 } });
  });
  afterAll(() => limited.close());

  it('holds an account to its saves and corrections per window, whatever arrives at once', async () => {
    const token = (await login(limited.app, BDO)).accessToken;
    const booth = await limited.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
    // Fifty requests at once against a limit of five: if the count were read first and raised
    // later, several requests could pass on the same reading. Exactly 5 successes and 45 refusals
    // rule that out.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(limited.app, api('SaveInspection'), token, saveBody(booth.id))));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(5);
    const refused = answers.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(45);
    expect(Number(refused[0]?.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused[0]?.json()).toMatchObject({ status: false, message: expect.stringMatching(/too many/i) });
    const inspectionId = answers[0]?.json<{ data: { inspectionId: number } }>().data.inspectionId;
    // Corrections draw on the same allowance as saves, so one is refused here although the account
    // hasn't made any yet.
    expect((await post(limited.app, api('UpdateInspectionDetails'), token, { inspectionId, roomNo: '5' })).statusCode).toBe(429);
    // Another account keeps its own count.
    const urban = (await login(limited.app, ULB)).accessToken;
    const council = await limited.store.db.selectFrom('booths').select('id').where('ulb_ward_id', '=', 4101).executeTakeFirstOrThrow();
    expect((await post(limited.app, api('SaveInspection'), urban, saveBody(council.id))).statusCode).toBe(200);
  });

  it('spends nothing on repeats of a save, even once the account has none left', async () => {
    // Starts its own app because the account's allowance on the block's shared one is already
    // spent by the test above.
    const few = await testApp({ writeLimits: { perAccount: 3, windowSeconds: 600 } });
    try {
      const token = (await login(few.app, BDO)).accessToken;
      const booth = await few.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
      const repeat = () => post(few.app, api('SaveInspection'), token, saveBody(booth.id), { 'idempotency-key': 'repeated-1' });
      const first = await repeat();
      expect(first.statusCode).toBe(200);
      // These repeats arrive together and outnumber the limit of 3 tenfold, so counting even a few
      // of them would produce a 429.
      const repeats = await Promise.all(Array.from({ length: 30 }, repeat));
      expect(repeats.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
      expect(new Set(repeats.map((r) => r.body))).toEqual(new Set([first.body]));
      const fresh = await Promise.all(Array.from({ length: 3 }, () => post(few.app, api('SaveInspection'), token, saveBody(booth.id))));
      // The first save used one of three, so two of these keyless saves pass and one is refused.
      // Sorting removes the dependence on which of them loses.
      expect(fresh.map((r) => r.statusCode).sort()).toEqual([200, 200, 429]);
      // With nothing left, the stored answer is still returned, so a client that lost the response
      // can always ask again under its key.
      expect((await repeat()).statusCode).toBe(200);
    } finally {
      await few.close();
    }
  });
});

describe('location evidence', () => {
  // A complete record that the server accepts. The refusal cases change or add one member of it or
  // send a fragment, and fixedAt is a local time without a zone, like the other dates.
  const full = {
    latitude: 26.2131,
    longitude: 80.3385,
    accuracyMetres: 12.5,
    fixedAt: '2026-03-04T03:16:05.123',
    source: 'live',
    isMocked: false,
    distanceMetres: 48,
  };
  // The answer always has the full set of members: those left out of the request come back as
  // null, and the expected values below are built on that.
  const none = { latitude: null, longitude: null, accuracyMetres: null, fixedAt: null, source: null, isMocked: null, distanceMetres: null };

  async function savedEvidence(evidence: unknown, headers: Record<string, string> = {}) {
    const booth = (await booths(1152))[3] as Booth;
    // An undefined argument leaves the key out of the body altogether, which is a separate case
    // from sending null.
    const body = evidence === undefined ? saveBody(booth.id) : saveBody(booth.id, { locationEvidence: evidence });
    const saved = await save(bdo, body, headers);
    expect(saved.statusCode).toBe(200);
    const res = await post(t.app, api('GetInspectionFacilityDetails'), bdo, { id: inspectionIdOf(saved) });
    // The evidence sits at the top level next to data, not inside the list of answers, and the
    // order of the keys is pinned.
    expect(Object.keys(res.json())).toEqual(['status', 'message', 'data', 'locationEvidence']);
    return res.json<{ locationEvidence: unknown }>().locationEvidence;
  }

  it.each([
    ['every member', full, full],
    ['a position alone', { latitude: 26.2, longitude: 80.3 }, { ...none, latitude: 26.2, longitude: 80.3 }],
    ['unknown members', { accuracyMetres: null, source: 'lastKnown', isMocked: true }, { ...none, source: 'lastKnown', isMocked: true }],
    ['an empty record', {}, none],
    ['null', null, null],
    ['no key at all', undefined, null],
  ])('keeps %s with the inspection and answers it beside the facility details', async (_case, sent, answered) => {
    // An empty record and null are kept apart: the first is answered as a record full of nulls,
    // the second, like a missing key, as plain null.
    expect(await savedEvidence(sent)).toEqual(answered);
  });

  it.each([
    [{ ...full, speed: 3 }, 'Unknown field locationEvidence.speed'],
    [{ latitude: 91 }, 'Invalid field locationEvidence.latitude'],
    [{ longitude: -180.5 }, 'Invalid field locationEvidence.longitude'],
    [{ latitude: null }, 'Invalid field locationEvidence.latitude'],
    [{ accuracyMetres: -1 }, 'Invalid field locationEvidence.accuracyMetres'],
    [{ distanceMetres: '48' }, 'Invalid field locationEvidence.distanceMetres'],
    [{ fixedAt: '2026-03-04T03:16:05Z' }, 'Invalid field locationEvidence.fixedAt'],
    [{ fixedAt: `2026-03-04T03:16:05.${'1'.repeat(40)}` }, 'Invalid field locationEvidence.fixedAt'],
    [{ source: 'gps' }, 'Invalid field locationEvidence.source'],
    [{ isMocked: 'no' }, 'Invalid field locationEvidence.isMocked'],
    ['here', 'Invalid field locationEvidence'],
  ])('refuses %j with 400 naming the member', async (evidence, message) => {
    // The cases mark the borders: latitude 91 and longitude -180.5 lie just outside ±90 and ±180,
    // a negative accuracy fails, the string '48' isn't converted to a number, and fixedAt may have
    // neither a Z nor a 40-digit fraction. A null is fine for accuracyMetres above, but a latitude
    // of null sent alone is refused.
    const booth = (await booths(1152))[3] as Booth;
    const res = await save(bdo, saveBody(booth.id, { locationEvidence: evidence }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining(message), data: null });
  });

  it('is part of the body an Idempotency-Key stands for', async () => {
    const booth = (await booths(1152))[2] as Booth;
    const key = { 'idempotency-key': 'evidence-1' };
    const first = await save(bdo, saveBody(booth.id, { locationEvidence: full }), key);
    // The copied record has equal content and is replayed. Changing only the distance from 48 to
    // 900 under the same key makes it a different request, answered with 422, so the nested record
    // takes part in the comparison.
    const replay = await save(bdo, saveBody(booth.id, { locationEvidence: { ...full } }), key);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.json()).toEqual(first.json());
    const moved = await save(bdo, saveBody(booth.id, { locationEvidence: { ...full, distanceMetres: 900 } }), key);
    expect(moved.statusCode).toBe(422);
  });
});
