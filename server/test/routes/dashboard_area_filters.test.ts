/*
 * Drives the dashboard's area, export and reviews routes through an in-process app and checks that
 * date and flag filters change what is counted, listed and written out. Each suite builds its own
 * app, stores supervisors and signs them in, then saves four inspections in GP 1152 at fixed times
 * in 2031, which its tests read without changing them. Expected numbers follow from those four
 * rows, so a new row or a moved time shifts many assertions at once. Days are counted in
 * Asia/Kolkata while times are stored in UTC, which is why two of the inspections sit close to a
 * local midnight.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { areaView, findArea } from '../../src/db/dashboard.js';
import { upsertSupervisor } from '../../src/db/supervisors.js';
import { localDateTime } from '../../src/http/local_time.js';
import { readFilters } from '../../src/routes/dashboard_query.js';
import { api, BDO, facilityList, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

const DASH = '/api/dashboard';
const ZONE = 'Asia/Kolkata';
const FAR_METRES = 500;
/**
 * Each entry holds a key for the token map, the login account and the district the account is
 * bound to. A null district gives the state supervisor, who may open any district.
 */
const SUPERVISORS = [
  ['kerath', { userId: 'sup.kerath', password: 'Kerath#Sup1' }, 3],
  ['aravel', { userId: 'sup.aravel', password: 'Aravel#Sup1' }, 1],
  ['state', { userId: 'sup.state', password: 'State#Sup1' }, null],
] as const;

/**
 * The flagged count is optional because the answer carries it under the flagged filter; without
 * that filter the tests expect it to be undefined.
 */
interface Progress {
  booths: number;
  inspected: number;
  pending: number;
  lastInspection: string | null;
  flagged?: number;
}

/**
 * A booth with no inspection inside the date range keeps its row with a null inspectionId. The
 * recent list also holds replaced inspections, told apart by isActive being false.
 */
interface AreaAnswer {
  filters: { from: string | null; to: string | null; flagged: boolean; farMetres: number };
  total: Progress;
  children: ({ kind: string; id: number } & Progress)[];
  booths: { boothId: number; inspectionId: number | null }[];
  daily: { day: string; submitted: number; inspected: number }[];
  facilities: { facilityId: number; missing: number; answered: number }[];
  recent: { inspectionId: number; isActive: boolean }[];
}

/**
 * A null token leaves the authorization header out altogether, which is how the 401 case is made.
 * The extra headers carry if-none-match for the 304 test.
 */
const get = (app: FastifyInstance, url: string, token: string | null, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

async function withSupervisors(t: TestApp) {
  const tokens = {} as Record<(typeof SUPERVISORS)[number][0], string>;
  for (const [name, account, districtId] of SUPERVISORS) {
    // The account has to be stored before the login below is posted. The store takes a hash, while
    // the login sends the plain password.
    await upsertSupervisor(t.store, { userId: account.userId, passwordHash: await hashPassword(account.password), districtId });
    tokens[name] = (await post(t.app, `${DASH}/login`, null, account)).json<{ data: { accessToken: string } }>().data.accessToken;
  }
  return tokens;
}

async function view(t: TestApp, query: string, token: string): Promise<AreaAnswer> {
  const res = await get(t.app, `${DASH}/area?${query}`, token);
  // The body is the assertion message, so a refused query shows its reason and not just a status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: AreaAnswer }>().data;
}

async function exportedIds(t: TestApp, query: string, token: string): Promise<number[]> {
  const res = await get(t.app, `${DASH}/export?${query}&format=csv`, token);
  expect(res.statusCode, res.body).toBe(200);
  // The byte order mark is cut off first, since it would otherwise become part of the first
  // column's name. The ids arrive as text and are turned into numbers to compare with those of the
  // JSON answers.
  return (parse(res.body.replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[]).map((r) => Number(r.inspection_id));
}

/**
 * Inspections of GP 1152 (block 105) years after the seeded ones, in the server's zone (UTC+5:30):
 * booth A replaced on 4 March and inspected again at 00:30 on 5 March, booth B far from its point at 23:30
 * on 5 March with one facility missing, booth C on 6 March.
 */
async function withInspections(t: TestApp) {
  const officer = (await login(t.app, BDO)).accessToken;
  // The join has no condition on is_active, so a null inspection id means the booth was never
  // inspected, not even by an inspection since replaced. Ordering by id makes the choice of a, b
  // and c predictable.
  const booths = await t.store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', 'i.booth_id', 'b.id')
    .where('b.gp_id', '=', 1152)
    .where('b.ward_id', 'is', null)
    .where('i.id', 'is', null)
    .select('b.id')
    .orderBy('b.id')
    .execute();
  expect(booths.length).toBeGreaterThanOrEqual(3);
  // Saves through the API, so that a second save of a booth replaces the first as it does for an
  // officer, and then sets created_at in the database to place the row at the wanted moment.
  const save = async (boothId: number, at: string, overrides: Record<string, unknown> = {}) => {
    const res = await post(t.app, api('SaveInspection'), officer, saveBody(boothId, overrides));
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json<{ data: { inspectionId: number } }>().data.inspectionId;
    await t.store.db.updateTable('inspections').set({ created_at: at }).where('id', '=', id).execute();
    return id;
  };
  // Against the limit of 500 metres, 20 counts as near and 900 as far.
  const near = { locationEvidence: { latitude: 23.1, longitude: 77.4, accuracyMetres: 8, source: 'live', isMocked: false, distanceMetres: 20 } };
  const far = { locationEvidence: { ...near.locationEvidence, distanceMetres: 900 } };
  const [a, b, c] = booths.map((r) => r.id);
  // The awaits run in the order written, and booth A depends on it: its second save is what makes
  // the first one inactive. In local time the four rows fall at 15:30 on 4 March, 00:30 and 23:30
  // on 5 March, and 10:30 on 6 March.
  const ids = {
    aOld: await save(a!, '2031-03-04T10:00:00.000Z', near),
    aNew: await save(a!, '2031-03-04T19:00:00.000Z', near),
    b: await save(b!, '2031-03-05T18:00:00.000Z', { ...far, facilityList: facilityList({ 3: { isAvailable: false, facilityValue: 'No' } }) }),
    c: await save(c!, '2031-03-06T05:00:00.000Z', near),
  };
  return { ids, booths: { a: a!, b: b!, c: c! } };
}

describe('the area view and its export under date and flag filters', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  let fixture: Awaited<ReturnType<typeof withInspections>>;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE, farPositionMetres: FAR_METRES, dashboardAreaMinAgeMs: 0 });
    tokens = await withSupervisors(t);
    fixture = await withInspections(t);
  });
  afterAll(() => t.close());

  // The title fills its %s and %i from the first two columns, so the status has to stay second. GP
  // 1152 lies in district 3, hence the same place answers 200 to kerath and 403 to aravel, whose
  // account is bound to district 1.
  it.each([
    ['a district supervisor, its own district', 200, 'kerath', 'kind=district&id=3'],
    ['a district supervisor, a GP of its district', 200, 'kerath', 'kind=gp&id=1152'],
    ['a district supervisor, another district', 403, 'aravel', 'kind=district&id=3'],
    ['a district supervisor, a GP of another district', 403, 'aravel', 'kind=gp&id=1152'],
    ['a district supervisor, the state', 403, 'kerath', 'kind=state'],
    ['a state supervisor, any district', 200, 'state', 'kind=district&id=3'],
    ['no sign-in', 401, null, 'kind=district&id=3'],
  ] as const)('rights stay with filters: %s: %i', async (_case, status, who, place) => {
    for (const url of [`${DASH}/area?${place}&from=2031-03-05&flagged=true`, `${DASH}/export?${place}&from=2031-03-05&flagged=true&format=csv`]) {
      const res = await get(t.app, url, who === null ? null : tokens[who]);
      expect(res.statusCode, `${url}: ${res.body.slice(0, 200)}`).toBe(status);
    }
  });

  it.each([
    ['a day that does not exist', 'from=2031-02-30'],
    ['a range that ends before it starts', 'from=2031-03-05&to=2031-03-04'],
    ['a flag other than true or false', 'flagged=yes'],
  ])('refuses %s with 400, on the view and on the export', async (_case, query) => {
    // Both routes get the same bad query, so neither can quietly ignore a filter the other
    // refuses.
    for (const url of [`${DASH}/area?kind=district&id=3&${query}`, `${DASH}/export?kind=district&id=3&format=csv&${query}`]) {
      expect((await get(t.app, url, tokens.kerath)).statusCode).toBe(400);
    }
  });

  it('counts a booth as inspected only by a current inspection submitted within the days of the server zone', async () => {
    const { ids, booths } = fixture;
    // 19:00 UTC on 4 March is 00:30 on 5 March there: A's current inspection belongs to the 5th, its replaced one to the 4th.
    const fourth = await view(t, 'kind=gp&id=1152&from=2031-03-04&to=2031-03-04', tokens.kerath);
    // A's inspection of the 4th has been replaced, so it does not make the booth inspected, yet it
    // was submitted that day and therefore still shows in the daily counts and the recent list
    // below.
    expect(fourth.total).toMatchObject({ inspected: 0, lastInspection: null });
    expect(fourth.total.pending).toBe(fourth.total.booths);
    expect(fourth.daily).toEqual([{ day: '2031-03-04', submitted: 1, inspected: 1 }]);
    expect(fourth.recent.map((r) => [r.inspectionId, r.isActive])).toEqual([[ids.aOld, false]]);
    // Only current inspections answer for the facilities.
    expect(fourth.facilities).toEqual([]);

    const fifth = await view(t, 'kind=gp&id=1152&from=2031-03-05&to=2031-03-05', tokens.kerath);
    expect(fifth.filters).toEqual({ from: '2031-03-05', to: '2031-03-05', flagged: false, farMetres: FAR_METRES });
    // Inspected are A and B, and all other booths of the GP are pending. B was stored at 18:00
    // UTC; five and a half hours later is 23:30, given as local time without an offset.
    expect(fifth.total).toMatchObject({ inspected: 2, pending: fifth.total.booths - 2, lastInspection: '2031-03-05T23:30:00.000' });
    expect(fifth.total.flagged).toBeUndefined();
    expect(fifth.daily).toEqual([{ day: '2031-03-05', submitted: 2, inspected: 2 }]);
    // Newest first: B at 23:30 comes before A at 00:30 of the same day.
    expect(fifth.recent.map((r) => r.inspectionId)).toEqual([ids.b, ids.aNew]);
    // A and B both answered for facility 3, and B alone reported it missing.
    expect(fifth.facilities.find((f) => f.facilityId === 3)).toEqual(expect.objectContaining({ missing: 1, answered: 2 }));
    const shownBooths = new Map(fifth.booths.map((b) => [b.boothId, b.inspectionId]));
    // C was inspected on the 6th, outside the range, so it stays listed but with null.
    expect([shownBooths.get(booths.a), shownBooths.get(booths.b), shownBooths.get(booths.c)]).toEqual([ids.aNew, ids.b, null]);

    // The block's row for the GP counts as the GP's own page does.
    const block = await view(t, 'kind=block&id=105&from=2031-03-05&to=2031-03-05', tokens.kerath);
    expect(block.children.find((c) => c.kind === 'gp' && c.id === 1152)).toMatchObject({ inspected: 2, pending: fifth.total.pending });
    expect(block.total.inspected).toBe(2);

    // An open end runs from the first day or to the last.
    expect((await view(t, 'kind=gp&id=1152&from=2031-03-05', tokens.kerath)).total.inspected).toBe(3);
    // With no start the GP's earlier inspections count as well, so the total exceeds the two of
    // the 5th.
    expect((await view(t, 'kind=gp&id=1152&to=2031-03-05', tokens.kerath)).total.inspected).toBeGreaterThan(2);
  });

  it('with "flagged only" counts the flagged booths and keeps only flagged inspections in its parts', async () => {
    const { ids, booths } = fixture;
    const flagged = await view(t, 'kind=block&id=105&from=2031-03-04&flagged=true', tokens.kerath);
    // The flag filter does not shrink the inspected count: A, B and C all count, and flagged is
    // reported beside them. The lists below are what it narrows.
    expect(flagged.total).toMatchObject({ inspected: 3, flagged: 1 });
    expect(flagged.children.find((c) => c.id === 1152)).toMatchObject({ inspected: 3, flagged: 1 });
    expect(flagged.children.filter((c) => c.id !== 1152).every((c) => c.flagged === 0)).toBe(true);
    expect(flagged.daily).toEqual([{ day: '2031-03-05', submitted: 1, inspected: 1 }]);
    expect(flagged.recent.map((r) => r.inspectionId)).toEqual([ids.b]);
    // One answer is left where the unflagged 5th had two, because A's inspection is not flagged.
    expect(flagged.facilities.map((f) => [f.facilityId, f.missing, f.answered])).toEqual([[3, 1, 1]]);
    const gp = await view(t, 'kind=gp&id=1152&from=2031-03-04&flagged=true', tokens.kerath);
    // Unlike the plain view, which keeps uninspected booths with null, this one lists B alone.
    expect(gp.booths.map((b) => [b.boothId, b.inspectionId])).toEqual([[booths.b, ids.b]]);
  });

  it.each([
    ['one day, its replaced inspection too', 'from=2031-03-04&to=2031-03-04'],
    ['two days', 'from=2031-03-05&to=2031-03-06'],
    ['flagged only', 'from=2031-03-04&flagged=true'],
  ])('exports exactly the inspections the filtered view keeps: %s', async (_case, filters) => {
    // The district gives the same result as the GP because these dates hold no inspections but the
    // fixture's.
    for (const place of ['kind=gp&id=1152', 'kind=district&id=3']) {
      const shown = await view(t, `${place}&${filters}`, tokens.kerath);
      const exported = await exportedIds(t, `${place}&${filters}`, tokens.kerath);
      // The daily submissions add up to the number of exported rows: one for the single day, two
      // on the 5th plus one on the 6th for the two days, and one for flagged only.
      expect(exported.length).toBe(shown.daily.reduce((sum, d) => sum + d.submitted, 0));
      // Both sides are sorted the same way, so this compares which inspections appear and not
      // their order.
      expect([...exported].sort((x, y) => y - x)).toEqual(shown.recent.map((r) => r.inspectionId).sort((x, y) => y - x));
    }
  });

  it('writes only the flagged inspections to the workbook too, and audits the filters', async () => {
    const res = await get(t.app, `${DASH}/export?kind=district&id=3&flagged=true&from=2031-03-01&format=xlsx`, tokens.kerath);
    expect(res.statusCode).toBe(200);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows from 1, so index 0 is empty and index 1 is the heading; slice(2) leaves
    // the data rows.
    expect(workbook.getWorksheet('Inspections')!.getColumn(1).values.slice(2).map(Number)).toEqual([fixture.ids.b]);
    const audited = () =>
      t.store.db.selectFrom('audit_log').select('details').where('action', '=', 'export.inspections').orderBy('id', 'desc').executeTakeFirst();
    // The audit entry may not exist yet when the response arrives, so the newest one is polled.
    // Until there is one, '{}' stands in and simply fails the match.
    await expect
      .poll(async () => JSON.parse((await audited())?.details ?? '{}') as unknown)
      .toMatchObject({ format: 'xlsx', from: '2031-03-01', to: null, flagged: true, inspections: 1 });
  });

  it('leaves the unfiltered export as it was: every inspection of the area', async () => {
    // There is no condition on is_active, so replaced inspections are expected too. The export is
    // compared in order, by ascending id.
    const all = await t.store.db
      .selectFrom('inspections as i')
      .innerJoin('booths as b', 'b.id', 'i.booth_id')
      .where('b.gp_id', '=', 1152)
      .select('i.id')
      .orderBy('i.id')
      .execute();
    expect(await exportedIds(t, 'kind=gp&id=1152', tokens.kerath)).toEqual(all.map((r) => r.id));
  });

  it('tags a filtered answer by its filters: the same refresh is answered 304, another filter afresh', async () => {
    const url = `${DASH}/area?kind=gp&id=1152&from=2031-03-05`;
    const first = await get(t.app, url, tokens.kerath);
    const etag = String(first.headers.etag);
    expect((await get(t.app, url, tokens.kerath, { 'if-none-match': etag })).statusCode).toBe(304);
    // No inspection of the GP lies after the 6th: the parts read the same, the filters do not.
    expect((await get(t.app, `${DASH}/area?kind=gp&id=1152&from=2031-03-07`, tokens.kerath, { 'if-none-match': etag })).statusCode).toBe(200);
    expect((await get(t.app, `${DASH}/area?kind=gp&id=1152`, tokens.kerath, { 'if-none-match': etag })).statusCode).toBe(200);
  });
});

describe('the filtered area view read in a long-read thread (SQLite on disk)', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE, farPositionMetres: FAR_METRES, onDisk: true });
    tokens = await withSupervisors(t);
    await withInspections(t);
  });
  afterAll(() => t.close());

  it('answers as the read in the process', async () => {
    const query = { from: '2031-03-04', to: '2031-03-05', flagged: 'true' } as const;
    // The echoed filters are taken off because the direct read below returns the area's data
    // without them.
    const { filters: _echo, ...shown } = await view(t, `kind=district&id=3&${new URLSearchParams(query)}`, tokens.kerath);
    const district = (await findArea(t.store, 'district', 3))!;
    expect(shown).toEqual(await areaView(t.store, district, localDateTime(ZONE), readFilters(query, ZONE, FAR_METRES)));
    // Makes sure the comparison above was not between two answers that both ignored the flag.
    expect(shown.total.flagged).toBe(1);
  });
});

describe('inspections by review under the same filters', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  let fixture: Awaited<ReturnType<typeof withInspections>>;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE, farPositionMetres: FAR_METRES });
    tokens = await withSupervisors(t);
    fixture = await withInspections(t);
    // More newer inspections than a page, none flagged, so that the flagged one lies past them.
    const booth = await t.store.db.selectFrom('booths').select(['id', 'booth_code']).where('id', '=', fixture.booths.c).executeTakeFirstOrThrow();
    // Inactive rows of booth C, written straight to the table and without position evidence. The
    // number becomes the minute, so 7 gives 10:07, and 60 rows use up the hour from 10:00 to
    // 10:59.
    const row = (n: number) => ({
      booth_id: booth.id,
      account_id: null,
      location: 'x',
      institution_name: 'x',
      booth_code: booth.booth_code,
      room_no: '1',
      is_active: 0 as const,
      created_at: `2031-03-07T10:${String(n).padStart(2, '0')}:00.000Z`,
    });
    await t.store.db
      .insertInto('inspections')
      .values(Array.from({ length: 60 }, (_, n) => row(n)))
      .execute();
  });
  afterAll(() => t.close());

  // The next value is passed back as before to get the following page; null means nothing is left.
  interface Reviewed {
    entries: { inspectionId: number }[];
    next: number | null;
  }
  const reviewed = async (query: string) => {
    const res = await get(t.app, `${DASH}/reviews?kind=district&id=3&${query}`, tokens.kerath);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ data: Reviewed }>().data;
  };

  it('lists and exports only the inspections the filters keep, past a page of others', async () => {
    const { ids } = fixture;
    const flagged = await reviewed('review=unreviewed&from=2031-03-01&flagged=true');
    // Only the id is compared, so other fields of an entry may change. A null next shows that the
    // search went past the unflagged rows to the end.
    expect(flagged).toEqual({ entries: [{ inspectionId: ids.b }].map((e) => expect.objectContaining(e)), next: null });
    expect(await exportedIds(t, 'kind=district&id=3&review=unreviewed&from=2031-03-01&flagged=true', tokens.kerath)).toEqual([ids.b]);

    const fourth = await reviewed('review=unreviewed&from=2031-03-04&to=2031-03-04');
    expect(fourth.entries.map((e) => e.inspectionId)).toEqual([ids.aOld]);

    // Without filters the pages run as before: a page, then the rest from where it ended.
    const first = await reviewed('review=unreviewed');
    // The 60 added rows are the newest and fill this page of 50. Ten of them open the next one,
    // followed by C and then B.
    expect(first.entries).toHaveLength(50);
    const rest = await reviewed(`review=unreviewed&before=${first.next}`);
    expect(rest.entries.map((e) => e.inspectionId)).toContain(ids.b);
  });
});
