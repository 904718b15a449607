/*
 * These cases drive the supervisors' dashboard over HTTP: sign-in, rights by district, progress
 * counts, single inspections, exports and kept views. Three supervisors and one officer sign in
 * once, and their tokens are shared; the officer saves or corrects inspections through the phone
 * app's API, and the supervisors then read the result. All but two cases use the same app and
 * database, so saves pile up and the order of the cases matters: exact counts come before the
 * first save, and pending booths get used up. The two cases that need other settings start an app
 * of their own and close it themselves.
 */
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { areaView, findArea } from '../../src/db/dashboard.js';
import { upsertSupervisor } from '../../src/db/supervisors.js';
import { hostTimeZone, localDateTime } from '../../src/http/local_time.js';
import { api, BDO, facilityList, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

const DASH = '/api/dashboard';
/**
 * The accounts differ in reach, which is set when they are stored below: Kerath is district 3,
 * Aravel is district 1, and the state supervisor has a null district, meaning all of them.
 */
const KERATH = { userId: 'sup.kerath', password: 'Kerath#Sup1' };
const ARAVEL = { userId: 'sup.aravel', password: 'Aravel#Sup1' };
const STATE = { userId: 'sup.state', password: 'State#Sup1' };

/**
 * A null token leaves the authorization header out altogether, which is how the cases ask without
 * signing in.
 */
const get = (app: FastifyInstance, url: string, token: string | null) =>
  app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * Throws instead of using expect, so that a failed sign-in during setup stops with the status and
 * body and not later with an undefined token.
 */
async function dashboardLogin(app: FastifyInstance, account: { userId: string; password: string }) {
  const res = await post(app, `${DASH}/login`, null, account);
  if (res.statusCode !== 200) throw new Error(`dashboard sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<{ data: { accessToken: string; supervisor: unknown } }>().data;
}

/**
 * Holds just the fields these cases read. json<T>() is a cast and checks nothing at run time, so a
 * renamed field shows up as undefined in an assertion, not as a type error.
 */
interface AreaData {
  area: { kind: string; id: number; name: string; path: { kind: string; id: number }[] };
  total: { booths: number; inspected: number; pending: number; lastInspection: string | null };
  children: { kind: string; id: number; name: string; booths: number; inspected: number; pending: number }[];
  booths: { boothId: number; inspectionId: number | null }[];
  daily: { day: string; submitted: number; inspected: number }[];
  facilities: { facilityId: number; name: string; missing: number; answered: number }[];
  recent: { inspectionId: number; isActive: boolean }[];
  filters: { from: string | null; to: string | null; flagged: boolean };
}

let t: TestApp;
/**
 * Filled in beforeAll, after the it.each tables have been built. Tables must therefore name a key
 * such as 'kerath' and look the token up inside the case; a token read while the table is built
 * would be undefined.
 */
const tokens = {} as Record<'kerath' | 'aravel' | 'state' | 'officer', string>;

beforeAll(async () => {
  // Every view built afresh, so that each case sees the saves just made.
  t = await testApp({ dashboardAreaMinAgeMs: 0 });
  const [kerath, aravel, state] = await Promise.all([KERATH, ARAVEL, STATE].map((s) => hashPassword(s.password)));
  // The accounts must be stored before the sign-ins below. The district given here decides what
  // each token may read.
  await upsertSupervisor(t.store, { userId: KERATH.userId, passwordHash: kerath!, districtId: 3 });
  await upsertSupervisor(t.store, { userId: ARAVEL.userId, passwordHash: aravel!, districtId: 1 });
  await upsertSupervisor(t.store, { userId: STATE.userId, passwordHash: state!, districtId: null });
  tokens.kerath = (await dashboardLogin(t.app, KERATH)).accessToken;
  tokens.aravel = (await dashboardLogin(t.app, ARAVEL)).accessToken;
  tokens.state = (await dashboardLogin(t.app, STATE)).accessToken;
  // This token comes from the phone app's sign-in, not the dashboard's. It makes the saves, and it
  // serves as the wrong kind of token in the refusal cases.
  tokens.officer = (await login(t.app, BDO)).accessToken;
});
afterAll(() => t.close());

/**
 * The body is passed as the assertion message, so a refusal prints the server's reason beside the
 * status.
 */
async function area(token: string, query: string): Promise<AreaData> {
  const res = await get(t.app, `${DASH}/area?${query}`, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: AreaData }>().data;
}

/**
 * Saves through the same API as the phone app, so whatever the server does on a save takes place
 * before the next view is read. The returned ID lets a case find its own inspection among the
 * others.
 */
async function saveAsOfficer(boothId: number, overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await post(t.app, api('SaveInspection'), tokens.officer, saveBody(boothId, overrides));
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: { inspectionId: number } }>().data.inspectionId;
}

/** A booth of a GP of the officer's block that has no current inspection yet. */
async function pendingBooth(gpId: number): Promise<number> {
  // is_active belongs to the join condition, so a booth whose inspections were all replaced still
  // counts as pending; in a where clause it would clash with the null check and no booth would
  // match. Taking the lowest ID keeps the choice repeatable. It throws when none is left: GP 1152
  // starts with three pending booths and the cases below save to all three, so another case
  // needing one there must use a different GP.
  const row = await t.store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1))
    .where('b.gp_id', '=', gpId)
    .where('i.id', 'is', null)
    .select('b.id')
    .orderBy('b.id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('dashboard sign-in', () => {
  it('answers a supervisor with a token and its level, and never a password', async () => {
    // The spaces and capitals are deliberate: the user ID is matched after trimming and without
    // regard to case, and the answer gives it back in its stored form.
    const res = await post(t.app, `${DASH}/login`, null, { userId: '  SUP.Kerath ', password: KERATH.password });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.supervisor).toEqual({ userId: KERATH.userId, districtId: 3, home: { kind: 'district', id: 3, name: 'Kerath' } });
    // The whole body is searched in lower case, so a field such as passwordHash would fail this
    // too, at any depth.
    expect(res.body.toLowerCase()).not.toContain('password');
    const me = await get(t.app, `${DASH}/me`, tokens.state);
    expect(me.json().data).toEqual({ userId: STATE.userId, districtId: null, home: { kind: 'state', id: 0, name: 'All districts' } });
  });

  // All three cases must get the very same body, so the answer does not tell a wrong password from
  // a user ID that does not exist.
  it.each([
    ['a wrong password', { userId: KERATH.userId, password: 'Kerath#Sup2' }],
    ['an unknown user ID', { userId: 'sup.nobody', password: KERATH.password }],
    ["an officer's own credentials", { userId: BDO.userId, password: BDO.password }],
  ])('refuses %s with 401', async (_case, body) => {
    const res = await post(t.app, `${DASH}/login`, null, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Invalid user ID or password', data: null });
  });

  it("refuses a supervisor's credentials at the phone app's sign-in", async () => {
    const res = await post(t.app, '/api/Login/Login', null, { EmailAdress: KERATH.userId, Password: KERATH.password });
    expect(res.statusCode).toBe(401);
  });
});

describe('dashboard tokens', () => {
  it.each([
    ['no token', null],
    ["an officer's access token", 'officer'],
    ['a forged token', 'forged'],
  ] as const)('refuses %s on every dashboard request', async (_case, which) => {
    // The forged token keeps its length and all but its last four characters, so a check that
    // looks at its shape or its readable part alone would let it through.
    const token = which === 'officer' ? tokens.officer : which === 'forged' ? `${tokens.kerath.slice(0, -4)}AAAA` : null;
    // The area and export addresses name Kerath's own district, so with a good token they would be
    // answered; the 401 can come just from the token.
    for (const url of [`${DASH}/me`, `${DASH}/area?kind=district&id=3`, `${DASH}/inspections/1`, `${DASH}/export?format=csv&kind=district&id=3`]) {
      expect((await get(t.app, url, token)).statusCode, url).toBe(401);
    }
  });

  it("is refused by the phone app's API", async () => {
    const res = await post(t.app, api('GetInspectionBoothCount'), tokens.kerath, { userTypeId: 3, areaId: 105 });
    expect(res.statusCode).toBe(401);
    const save = await post(t.app, api('SaveInspection'), tokens.state, saveBody(1));
    expect(save.statusCode).toBe(401);
  });

  it('stops working once the password or the level changes', async () => {
    // An account of its own: changing one of the shared supervisors would end the token that later
    // cases depend on.
    const account = { userId: 'sup.moving', password: 'Moving#Sup1' };
    const hash = await hashPassword(account.password);
    await upsertSupervisor(t.store, { userId: account.userId, passwordHash: hash, districtId: 3 });
    const { accessToken } = await dashboardLogin(t.app, account);
    expect((await get(t.app, `${DASH}/me`, accessToken)).statusCode).toBe(200);
    // The hash is the same and the district goes from 3 to 1, so it is the level alone that ends
    // the token issued before.
    await upsertSupervisor(t.store, { userId: account.userId, passwordHash: hash, districtId: 1 });
    expect((await get(t.app, `${DASH}/me`, accessToken)).statusCode).toBe(401);
  });
});

describe('what a supervisor may read', () => {
  let kerathInspection: number;
  let aravelInspection: number;
  // Runs after the outer beforeAll, so the tokens and the app are ready. It leaves one inspection
  // on each side of the district border for the cross-reading case below.
  beforeAll(async () => {
    kerathInspection = (await area(tokens.kerath, 'kind=gp&id=1152')).booths.find((b) => b.inspectionId !== null)!.inspectionId!;
    // District 1 has no seeded inspections; one is written as its officer would.
    const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1101).executeTakeFirstOrThrow();
    const row = await t.store.db
      .insertInto('inspections')
      .values({
        booth_id: booth.id,
        account_id: null,
        location: 'Bhimgarh',
        institution_name: 'School',
        booth_code: '2-010-1-1',
        room_no: '1',
        is_active: 1,
        created_at: new Date().toISOString(),
        modified_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    aravelInspection = row.id;
  });

  // Places below a district are judged by the district they lie in: block 105 and ward 5020 are
  // Kerath's, block 101 and GP 1101 are not. The last three rows use the state supervisor, whom no
  // district limit can refuse, so they show the other answers: 404 for an unknown or absent ID,
  // 400 for an unknown kind.
  it.each([
    ['kerath', 'kind=state', 403],
    ['kerath', 'kind=district&id=3', 200],
    ['kerath', 'kind=district&id=1', 403],
    ['kerath', 'kind=block&id=105', 200],
    ['kerath', 'kind=block&id=101', 403],
    ['kerath', 'kind=gp&id=1101', 403],
    ['kerath', 'kind=ward&id=5020', 200],
    ['kerath', 'kind=ulb&id=310', 200],
    ['kerath', 'kind=ulbWard&id=4001', 403],
    ['aravel', 'kind=district&id=3', 403],
    ['aravel', 'kind=district&id=1', 200],
    ['state', 'kind=state', 200],
    ['state', 'kind=district&id=1', 200],
    ['state', 'kind=ulbWard&id=4101', 200],
    ['state', 'kind=block&id=99999', 404],
    ['state', 'kind=block', 404],
    ['state', 'kind=county&id=1', 400],
  ] as const)('%s asking %s: %i', async (who, query, status) => {
    expect((await get(t.app, `${DASH}/area?${query}`, tokens[who])).statusCode).toBe(status);
    // The export must refuse and allow just as the view does, so each query is asked of both. The
    // unknown kind is checked on the view alone.
    if (query.startsWith('kind=county')) return;
    expect((await get(t.app, `${DASH}/export?format=csv&${query}`, tokens[who])).statusCode).toBe(status);
  });

  it('opens an inspection of its own district only; the state supervisor opens any', async () => {
    const read = (who: keyof typeof tokens, id: number) => get(t.app, `${DASH}/inspections/${id}`, tokens[who]);
    expect((await read('kerath', kerathInspection)).statusCode).toBe(200);
    expect((await read('kerath', aravelInspection)).statusCode).toBe(403);
    expect((await read('aravel', kerathInspection)).statusCode).toBe(403);
    expect((await read('state', aravelInspection)).statusCode).toBe(200);
    // Asked as the state supervisor, so the 404 is about the ID and not about rights.
    expect((await read('state', 99_999)).statusCode).toBe(404);
  });

  it('is read-only: no dashboard path takes a write', async () => {
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      for (const url of [`${DASH}/area?kind=district&id=3`, `${DASH}/inspections/${kerathInspection}`, `${DASH}/me`]) {
        // A valid token is sent, so the answer cannot be a 401: 404 means that no route exists for
        // the method at that path.
        const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${tokens.kerath}` }, payload: {} });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
    }
  });
});

describe('progress', () => {
  it('counts booths, inspected and pending down the district, its blocks, GPs and wards', async () => {
    const district = await area(tokens.kerath, 'kind=district&id=3');
    // The path lists what lies above an area, from the top down, and leaves out the area itself: a
    // district has just the state above it.
    expect(district.area.path.map((p) => p.kind)).toEqual(['state']);
    expect(district.children.map((c) => c.kind)).toEqual(expect.arrayContaining(['block', 'ulb']));
    // Blocks and urban bodies together must add up to the district, so a booth counted under two
    // children, or under none, breaks the totals.
    const sum = (key: 'booths' | 'inspected') => district.children.reduce((n, c) => n + c[key], 0);
    expect(district.total.booths).toBe(sum('booths'));
    expect(district.total.inspected).toBe(sum('inspected'));
    expect(district.total.pending).toBe(district.total.booths - district.total.inspected);

    // These exact numbers come from the seeded data, so this case has to run before any case saves
    // to GP 1152. A booth inspected twice counts once, which gives 10 - 7 = 3 pending.
    const block = await area(tokens.kerath, 'kind=block&id=105');
    // GP 1152 has ten booths, seven of them inspected (two of them twice).
    expect(block.children.find((c) => c.id === 1152)).toMatchObject({ kind: 'gp', name: 'Tolvani Khurd', booths: 10, inspected: 7, pending: 3 });
    expect(block.children.find((c) => c.id === 1153)).toMatchObject({ booths: expect.any(Number), inspected: 0 });

    // GP 1150 is divided into wards, so its children carry the counts: ward 5020 has 3 booths, 2
    // inspected, 1 pending. The ward itself then lists the booths.
    const gp = await area(tokens.kerath, 'kind=gp&id=1150');
    expect(gp.children.find((c) => c.id === 5020)).toMatchObject({ kind: 'ward', booths: 3, inspected: 2, pending: 1 });
    const ward = await area(tokens.kerath, 'kind=ward&id=5020');
    expect(ward.area.path.map((p) => p.kind)).toEqual(['state', 'district', 'block', 'gp']);
    expect(ward.booths.filter((b) => b.inspectionId !== null)).toHaveLength(2);
    // A GP without wards lists its booths itself.
    expect((await area(tokens.kerath, 'kind=gp&id=1152')).booths).toHaveLength(10);
  });

  it('shows a new submission at once: counts, the newest inspections and the day chart', async () => {
    const before = await area(tokens.kerath, 'kind=gp&id=1152');
    const booth = await pendingBooth(1152);
    const id = await saveAsOfficer(booth);
    const after = await area(tokens.kerath, 'kind=gp&id=1152');
    expect(after.total.inspected).toBe(before.total.inspected + 1);
    expect(after.recent[0]).toMatchObject({ inspectionId: id, isActive: true });
    expect(after.booths.find((b) => b.boothId === booth)?.inspectionId).toBe(id);
    // Summed over all days, so the check does not depend on which day the save falls on.
    const submitted = (d: AreaData) => d.daily.reduce((n, day) => n + day.submitted, 0);
    expect(submitted(after)).toBe(submitted(before) + 1);
    // submitted counts the saves of one day, while inspected is a running figure: on the last day
    // it must equal the area's total.
    expect(after.daily.at(-1)?.inspected).toBe(after.total.inspected);
    expect(after.daily.map((d) => d.day)).toEqual([...after.daily.map((d) => d.day)].sort());
  });

  it('ranks the facilities most often missing or not working, leaving out those that are not yes/no or working', async () => {
    const before = await area(tokens.state, 'kind=state');
    // A facility that nobody reported missing may be absent from the ranking, so absence is read
    // as 0 and the rise by one still holds.
    const ramp = (d: AreaData) => d.facilities.find((f) => f.facilityId === 18)?.missing ?? 0;
    // The booth is taken from GP 1151, which leaves the few pending booths of GP 1152 to the cases
    // that need them.
    await saveAsOfficer(await pendingBooth(1151), { facilityList: facilityList({ 18: { isAvailable: false, facilityValue: 'No' } }) });
    const after = await area(tokens.state, 'kind=state');
    expect(ramp(after)).toBe(ramp(before) + 1);
    const missing = after.facilities.map((f) => f.missing);
    // Sorted on a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(missing).toEqual([...missing].sort((a, b) => b - a));
    // Remarks, date, location and size answers are stored "not available" but say nothing missing.
    expect(after.facilities.map((f) => f.facilityId)).not.toEqual(expect.arrayContaining([6]));
    for (const id of [10, 13, 14, 22]) expect(after.facilities.map((f) => f.facilityId)).not.toContain(id);
  });
});

describe('one inspection', () => {
  it('answers its booth, places, officer, answers, location evidence and corrections', async () => {
    const booth = await pendingBooth(1152);
    const evidence = {
      latitude: 26.21,
      longitude: 80.33,
      accuracyMetres: 12,
      fixedAt: '2026-03-04T09:15:00',
      source: 'live',
      isMocked: false,
      distanceMetres: 40,
    };
    const id = await saveAsOfficer(booth, { locationEvidence: evidence });
    await post(t.app, api('UpdateInspectionDetails'), tokens.officer, { inspectionId: id, roomNo: '9' });
    // The slice sends one answer, the sixteenth, which is facility 16. A correction may carry part
    // of the list, and the 22 answers checked below show that the others stay.
    await post(t.app, api('UpdateInspectionFacility'), tokens.officer, {
      inspectionId: id,
      facilityList: facilityList({ 16: { isAvailable: false, facilityValue: 'No', remarks: 'Dry' } }).slice(15, 16),
    });

    const res = await get(t.app, `${DASH}/inspections/${id}`, tokens.kerath);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // The room reads 9 and not the saved 2: the inspection is shown as corrected, and the earlier
    // value is kept under corrections.
    expect(data).toMatchObject({
      inspectionId: id,
      isActive: true,
      booth: { boothId: booth, roomNo: '9' },
      officer: { userId: BDO.userId, fullName: 'Anil Kumar Verma' },
      locationEvidence: evidence,
    });
    // Unlike the path of an area, the places of an inspection start at the district and leave out
    // the state.
    expect(data.places.map((p: { kind: string }) => p.kind)).toEqual(['district', 'block', 'gp']);
    expect(data.answers).toHaveLength(22);
    expect(data.answers.find((a: { facilityId: number }) => a.facilityId === 16)).toMatchObject({ isAvailable: false, remarks: 'Dry' });
    // toEqual on the array fixes both number and order: exactly two corrections, in the order they
    // were made. The facilities entry holds facility 16 alone, not the whole list of answers.
    expect(data.corrections).toEqual([
      expect.objectContaining({
        kind: 'details',
        by: 'Anil Kumar Verma',
        before: expect.objectContaining({ roomNo: '2' }),
        after: expect.objectContaining({ roomNo: '9' }),
      }),
      expect.objectContaining({ kind: 'facilities', before: [expect.objectContaining({ facilityId: 16, isAvailable: true })] }),
    ]);
  });
});

describe('export', () => {
  it('streams one CSV row per inspection of the area, with every facility, and formula-like text made inert', async () => {
    const booth = await pendingBooth(1152);
    // Puts text that a spreadsheet would run as a formula into three places: the room number, an
    // answer and a remark.
    const id = await saveAsOfficer(booth, {
      roomNo: '=HYPERLINK("http://x")',
      facilityList: facilityList({ 22: { facilityValue: "=cmd|' /C calc'!A0", remarks: '+1-2' } }),
    });
    const res = await get(t.app, `${DASH}/export?format=csv&kind=gp&id=1152`, tokens.kerath);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="inspections-gp-tolvani-khurd.csv"');
    expect(res.headers['cache-control']).toBe('no-store');
    // The file starts with a byte order mark. It is removed before parsing, or it would become
    // part of the first column's name.
    const [header, ...rows] = parse(res.body.replace(/^\uFEFF/, '')) as string[][];
    expect(header).toContain('18. Ramp for wheelchair users: remarks');
    const stored = await t.store.db
      .selectFrom('inspections as i')
      .innerJoin('booths as b', 'b.id', 'i.booth_id')
      .select('i.id')
      .where('b.gp_id', '=', 1152)
      .execute();
    // The query has no is_active condition, so replaced inspections must be exported as well as
    // current ones. Both lists are sorted by number, since the default sort compares text and
    // would put 10 before 9.
    expect(rows.map((r) => Number(r[0])).sort((a, b) => a - b)).toEqual(stored.map((s) => s.id).sort((a, b) => a - b));
    // Pairs each column name with the value in the same position, so the checks below go by name
    // and still hold if columns are moved.
    const row = Object.fromEntries(header!.map((name, i) => [name, rows.find((r) => Number(r[0]) === id)![i]]));
    // A leading apostrophe makes a spreadsheet show the cell as text. It is added to values that
    // start with = and also to one that starts with +.
    expect(row).toMatchObject({
      room_no: `'=HYPERLINK("http://x")`,
      '22. Other observations': "'=cmd|' /C calc'!A0",
      '22. Other observations: remarks': "'+1-2",
      officer: BDO.userId,
    });
  });

  it('streams a whole state, past the pages it is read in', async () => {
    // Replaced inspections of district 1, more than one page (500) of the export.
    const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1101).executeTakeFirstOrThrow();
    const row = {
      booth_id: booth.id,
      account_id: null,
      location: 'Bhimgarh',
      institution_name: 'School',
      booth_code: '2-010-1-1',
      room_no: '1',
      is_active: 0 as const,
      modified_at: null,
    };
    // The 600 rows are inactive, so they lengthen the export without changing any inspected count.
    // Their times lie one minute apart: Date.UTC carries minutes past 59 into hours, so the last,
    // i = 599, falls at 09:59.
    await t.store.db
      .insertInto('inspections')
      .values(Array.from({ length: 600 }, (_, i) => ({ ...row, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() })))
      .execute();
    const state = await get(t.app, `${DASH}/export?format=csv&kind=state`, tokens.state);
    const count = await t.store.db
      .selectFrom('inspections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // One line is the header, so it is taken off before comparing with the number of inspections.
    // A page lost or read twice would change the count.
    expect((parse(state.body.replace(/^\uFEFF/, '')) as string[][]).length - 1).toBe(Number(count.n));
  });

  it('answers a workbook when asked for XLSX', async () => {
    const res = await get(t.app, `${DASH}/export?format=xlsx&kind=district&id=3`, tokens.kerath);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="inspections-district-kerath.xlsx"');
    // A workbook is a zip archive.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });
});

describe('dashboard sign-in limits', () => {
  it('counts wrong guesses as the phone sign-in does, apart from officers of the same user ID', async () => {
    // An app of its own, so that the low limit cannot lock out the shared accounts. With
    // perAccountAddress at 2, the first two wrong guesses get 401 and the third gets 429.
    const limited = await testApp({
      loginLimits: { perAddress: 300, perAccountAddress: 2, accountFreeGuesses: 20, accountMaxDelaySeconds: 60, windowSeconds: 3600, knownAddressDays: 30 },
    });
    try {
      // The supervisor takes the officer's user ID but has another password, so the two accounts
      // can be told apart by nothing except where they sign in.
      await upsertSupervisor(limited.store, { userId: BDO.userId, passwordHash: await hashPassword('Sup#Same1'), districtId: 3 });
      const guess = () => post(limited.app, `${DASH}/login`, null, { userId: BDO.userId, password: 'wrong' });
      expect((await guess()).statusCode).toBe(401);
      expect((await guess()).statusCode).toBe(401);
      const refused = await guess();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toEqual(expect.any(String));
      // The officer with the same user ID still signs in to the phone app.
      expect((await post(limited.app, '/api/Login/Login', null, { EmailAdress: BDO.userId, Password: BDO.password })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('kept views', () => {
  // Inspected by the first case here or a case before: each change below replaces or corrects its inspection.
  const inspectedBooth = async () =>
    (
      await t.store.db
        .selectFrom('inspections as i')
        .innerJoin('booths as b', 'b.id', 'i.booth_id')
        .select('b.id')
        .where('b.gp_id', '=', 1152)
        .where('i.is_active', '=', 1)
        .orderBy('b.id')
        .executeTakeFirstOrThrow()
    ).id;
  // One view for each of four levels, with the query that asks for it and a function that finds
  // the same area in the database. The lookup is a function because the app does not exist yet
  // when this table is built.
  const views = [
    ['state', 'kind=state', () => findArea(t.store, 'state', 0)],
    ['district', 'kind=district&id=3', () => findArea(t.store, 'district', 3)],
    ['GP', 'kind=gp&id=1152', () => findArea(t.store, 'gp', 1152)],
    ['ward', 'kind=ward&id=5025', () => findArea(t.store, 'ward', 5025)],
  ] as const;
  // Compares the view the server answers with one computed directly from the database at that
  // moment. filters is split off because the directly built view has none; it is checked apart, as
  // no filter was asked for.
  const expectFresh = async () => {
    for (const [, query, find] of views) {
      const { filters, ...view } = await area(tokens.state, query);
      expect(view).toEqual(await areaView(t.store, (await find())!, localDateTime(hostTimeZone())));
      expect(filters).toMatchObject({ from: null, to: null, flagged: false });
    }
  };

  // The changes are functions, run inside the case once the app and tokens exist. Together they
  // cover a new count, a replacement that leaves the count as it was, and the two kinds of
  // correction.
  it.each([
    ['a first inspection of a booth', async () => void (await saveAsOfficer(await pendingBooth(1153), { gpOrULBWardId: 1153 }))],
    ['an inspection replacing the current one', async () => void (await saveAsOfficer(await inspectedBooth(), { roomNo: '9' }))],
    [
      'a correction of answers',
      async () => {
        // Saves first to have the ID of a current inspection, then corrects facility 3, the one
        // answer that slice(2, 3) picks.
        const id = await saveAsOfficer(await inspectedBooth());
        const res = await post(t.app, api('UpdateInspectionFacility'), tokens.officer, {
          inspectionId: id,
          facilityList: facilityList({ 3: { isAvailable: false, facilityValue: 'No' } }).slice(2, 3),
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    ],
    [
      'a correction of booth details',
      async () => {
        const id = await saveAsOfficer(await inspectedBooth());
        expect((await post(t.app, api('UpdateInspectionDetails'), tokens.officer, { inspectionId: id, roomNo: '12' })).statusCode).toBe(200);
      },
    ],
  ])('equal a view read afresh after %s', async (_change, change) => {
    // The first call makes the server build and keep each view before the change. Without it the
    // second call could meet views built for the first time, and a kept one gone stale would go
    // unnoticed.
    await expectFresh();
    await change();
    await expectFresh();
  });

  it('answers an unchanged view 304 by its entity tag, and a changed one with a new tag', async () => {
    const url = `${DASH}/area?kind=district&id=3`;
    const first = await get(t.app, url, tokens.kerath);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokens.kerath}`, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Replacing an inspection leaves the number of inspected booths as it was, so the tag must
    // follow more than the counts.
    await saveAsOfficer(await inspectedBooth());
    const changed = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokens.kerath}`, 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The tag never stands in for the rights: another district's supervisor is refused whatever it sends.
    const other = await t.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${tokens.aravel}`, 'if-none-match': String(changed.headers.etag) },
    });
    expect(other.statusCode).toBe(403);
  });

  it('is built at most once a while however often it is asked, and shared by those who ask at once', async () => {
    // With an age of one minute, a view built at the start stays in use for the whole case; the
    // shared app uses 0 and would show the save at once.
    const kept = await testApp({ dashboardAreaMinAgeMs: 60_000 });
    try {
      const [hash] = await Promise.all([hashPassword(STATE.password)]);
      await upsertSupervisor(kept.store, { userId: STATE.userId, passwordHash: hash!, districtId: null });
      const token = (await dashboardLogin(kept.app, STATE)).accessToken;
      // Eight requests are sent together, before any view has been kept. One tag among all the
      // answers shows that they got the same view.
      const before = await Promise.all(Array.from({ length: 8 }, () => get(kept.app, `${DASH}/area?kind=state`, token)));
      expect(new Set(before.map((r) => r.headers.etag)).size).toBe(1);
      const officer = (await login(kept.app, BDO)).accessToken;
      const list = await post(kept.app, api('GetPollingBoothDetails'), officer, { userTypeId: 3, gpWardId: 1152 });
      const booth = list.json<{ data: { id: number }[] }>().data.at(-1)!.id;
      // The save has to succeed: after a refused one the unchanged tag below would prove nothing.
      expect((await post(kept.app, api('SaveInspection'), officer, saveBody(booth))).statusCode).toBe(200);
      // Within its age the kept view is served, the save not yet in it.
      expect((await get(kept.app, `${DASH}/area?kind=state`, token)).headers.etag).toBe(before[0]!.headers.etag);
    } finally {
      await kept.close();
    }
  });
});
