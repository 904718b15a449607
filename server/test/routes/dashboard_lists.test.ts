/*
 * Checks the dashboard's list of pending booths, its export and the officers' activity: who may
 * read them, how they search, sort, page and filter, and which submissions are flagged. Each suite
 * starts its own app, stores three supervisors and reads the routes with their tokens, while an
 * officer's token is used to save inspections. Expected booths come from a direct database query
 * or from another answer of the same app, so few seeded values are written out. The tests on
 * pending booths share one database and run in order: the first two that add inspections take
 * booths off the list the later ones read.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { upsertSupervisor } from '../../src/db/supervisors.js';
import { admin } from '../admin/admin_helpers.js';
import { api, BDO, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

const DASH = '/api/dashboard';
const KERATH = { userId: 'sup.kerath', password: 'Kerath#Sup1' };
const ARAVEL = { userId: 'sup.aravel', password: 'Aravel#Sup1' };
const STATE = { userId: 'sup.state', password: 'State#Sup1' };
const ZONE = 'Asia/Kolkata';

/**
 * Normally a row is a booth without a current inspection. With the flagged filter the rows are
 * instead booths whose current inspection is flagged, and inspectionId and flags tell which one
 * and why.
 */
interface PendingAnswer {
  area: { kind: string; id: number; name: string };
  filters: { from: string | null; to: string | null; flagged: boolean; farMetres: number };
  total: number;
  page: number;
  pages: number;
  rows: {
    boothId: number;
    boothCode: string;
    institutionName: string;
    officers: string[];
    inspectionId: number | null;
    flags: string[];
    gpOrUlbWard: string | null;
  }[];
}

/**
 * The submitted counts and the flags are totals per officer, while flagged lists the single
 * inspections behind them. An officer who has submitted nothing has a null lastActivity.
 */
interface ActivityAnswer {
  officers: {
    userId: string;
    submitted: { all: number; last7Days: number; today: number };
    lastActivity: string | null;
    pending: number;
    flags: { far: number; mocked: number; quick: number };
    flagged: { inspectionId: number; flags: string[]; distanceMetres: number | null }[];
  }[];
}

/**
 * A null token sends no authorization header at all, which the 401 case relies on.
 */
const get = (app: FastifyInstance, url: string, token: string | null) =>
  app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * Stores the three accounts and then signs each in, since a login needs the stored hash. District
 * 3 is kerath's, district 1 is aravel's, and null leaves the state supervisor unbound.
 */
async function withSupervisors(t: TestApp) {
  const tokens = {} as Record<'kerath' | 'aravel' | 'state', string>;
  for (const [name, account, districtId] of [
    ['kerath', KERATH, 3],
    ['aravel', ARAVEL, 1],
    ['state', STATE, null],
  ] as const) {
    await upsertSupervisor(t.store, { userId: account.userId, passwordHash: await hashPassword(account.password), districtId });
    const res = await post(t.app, `${DASH}/login`, null, account);
    tokens[name] = res.json<{ data: { accessToken: string } }>().data.accessToken;
  }
  return tokens;
}

/**
 * The type parameter is only asserted, not checked at run time; the status is, with the body as
 * the message on failure.
 */
async function data<T>(t: TestApp, url: string, token: string): Promise<T> {
  const res = await get(t.app, url, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: T }>().data;
}

/** Booths of a GP (or a block) without a current inspection, as the database holds them. */
async function uninspected(t: TestApp, gpId: number, column: 'gp_id' | 'block_id' = 'gp_id'): Promise<{ id: number; booth_code: string }[]> {
  // The test for a current inspection stands in the join and not in the where clause. That way a
  // booth with only replaced inspections still comes out with a null id and counts as uninspected;
  // in the where clause it would be lost along with the booths never inspected.
  return t.store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1))
    .where(`b.${column}`, '=', gpId)
    .where('i.id', 'is', null)
    .select(['b.id', 'b.booth_code'])
    .orderBy('b.booth_code')
    .execute();
}

describe('rights to the pending booths and the officers activity', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE });
    tokens = await withSupervisors(t);
  });
  afterAll(() => t.close());

  // The three routes take the same area query, so every rights case below runs against each of
  // them, the export included.
  const routes = [(q: string) => `${DASH}/pending?${q}`, (q: string) => `${DASH}/pending/export?format=csv&${q}`, (q: string) => `${DASH}/activity?${q}`];

  // The first two columns fill the title. The unknown GP is asked for by the state supervisor,
  // whose rights cover any district, so that the answer is 404 and not a refusal.
  it.each([
    ['a district supervisor, its own district', 200, 'kerath', 'kind=district&id=3'],
    ['a district supervisor, a block of its district', 200, 'kerath', 'kind=block&id=105'],
    ['a district supervisor, another district', 403, 'aravel', 'kind=district&id=3'],
    ['a district supervisor, a GP of another district', 403, 'aravel', 'kind=gp&id=1152'],
    ['a district supervisor, the state', 403, 'kerath', 'kind=state'],
    ['a state supervisor, any district', 200, 'state', 'kind=district&id=1'],
    ['no sign-in', 401, null, 'kind=district&id=3'],
    ['an unknown place', 404, 'state', 'kind=gp&id=999999'],
  ] as const)('%s: %i', async (_case, status, who, query) => {
    for (const url of routes.map((r) => r(query))) {
      const res = await get(t.app, url, who === null ? null : tokens[who]);
      expect(res.statusCode, `${url}: ${res.body.slice(0, 200)}`).toBe(status);
    }
  });

  it.each([
    ['a day that does not exist', 'from=2026-02-30'],
    ['a range that ends before it starts', 'from=2026-03-05&to=2026-03-04'],
    ['a flag other than true or false', 'flagged=yes'],
    ['an unknown sort', 'sort=voters'],
  ])('refuses %s with 400', async (_case, query) => {
    const res = await get(t.app, `${DASH}/pending?kind=district&id=3&${query}`, tokens.kerath);
    expect(res.statusCode, res.body).toBe(400);
  });
});

describe('pending booths', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  let officer: string;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE, dashboardAreaMinAgeMs: 0 });
    tokens = await withSupervisors(t);
    // The officer's token is needed by the first test, which saves an inspection and expects the
    // booth to leave the list.
    officer = (await login(t.app, BDO)).accessToken;
  });
  afterAll(() => t.close());

  it("lists a GP's booths without a current inspection with the officers of their block, and drops one once it is inspected", async () => {
    const expected = await uninspected(t, 1152);
    // At least two booths are needed, so that the list is not empty once the first has been
    // inspected.
    expect(expected.length).toBeGreaterThan(1);
    const before = await data<PendingAnswer>(t, `${DASH}/pending?kind=gp&id=1152`, tokens.kerath);
    // The query orders by booth_code, so this also fixes the list's default order.
    expect(before.rows.map((r) => r.boothCode)).toEqual(expected.map((b) => b.booth_code));
    expect(before.rows[0]!.officers).toEqual(['Anil Kumar Verma (bdo.tolvani)']);
    expect(before.rows[0]!.gpOrUlbWard).toBe('Tolvani Khurd');

    const save = await post(t.app, api('SaveInspection'), officer, saveBody(expected[0]!.id));
    expect(save.statusCode, save.body).toBe(200);
    const after = await data<PendingAnswer>(t, `${DASH}/pending?kind=gp&id=1152`, tokens.kerath);
    // The saved booth is gone and the rest keep their places.
    expect(after.rows.map((r) => r.boothId)).toEqual(expected.slice(1).map((b) => b.id));
  });

  it('searches by code or name, sorts both ways and pages without overlap', async () => {
    // With size=500 the whole district is meant to fit one page; the tests below use these rows as
    // the full list in default order.
    const all = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&size=500`, tokens.kerath);
    const sample = all.rows[Math.floor(all.rows.length / 2)]!;
    // The code is sent in lower case and the name further down in upper case, so the search has to
    // ignore case.
    const byCode = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&q=${encodeURIComponent(sample.boothCode.toLowerCase())}`, tokens.kerath);
    expect(byCode.rows.map((r) => r.boothId)).toContain(sample.boothId);
    // A hit may come from either field, so each row is accepted if its code or its name contains
    // the text.
    expect(
      byCode.rows.every(
        (r) => r.boothCode.toLowerCase().includes(sample.boothCode.toLowerCase()) || r.institutionName.toLowerCase().includes(sample.boothCode.toLowerCase()),
      ),
    ).toBe(true);
    const word = sample.institutionName.split(' ')[0]!.toUpperCase();
    const byName = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&q=${encodeURIComponent(word)}&size=500`, tokens.kerath);
    expect(byName.total).toBeGreaterThan(0);
    expect(byName.rows.map((r) => r.boothId)).toContain(sample.boothId);

    const down = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&sort=code&dir=desc&size=500`, tokens.kerath);
    // The copy is reversed because reverse() works in place, and the unreversed rows are needed
    // again for the pages.
    expect(down.rows.map((r) => r.boothId)).toEqual([...all.rows].reverse().map((r) => r.boothId));

    const pages = [];
    // The page count is rounded up: 15 booths would give pages of 7, 7 and 1.
    for (let page = 1; page <= Math.ceil(all.total / 7); page++) {
      const shown = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&size=7&page=${page}`, tokens.kerath);
      expect(shown.total).toBe(all.total);
      pages.push(...shown.rows.map((r) => r.boothId));
    }
    // Comparing the joined pages with the full list catches a booth shown twice, one left out and
    // a changed order alike.
    expect(pages).toEqual(all.rows.map((r) => r.boothId));
    // A page past the last shows the last.
    const past = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&size=7&page=9999`, tokens.kerath);
    expect(past.page).toBe(past.pages);
  });

  it('takes the date range as submission days of the server zone: an inspection at 00:30 local time belongs to that day', async () => {
    // Read afresh, because the first test may already have inspected a booth of this GP.
    const [booth] = await uninspected(t, 1152);
    // 19:00 UTC on 4 March is 00:30 on 5 March in the server's zone.
    await t.store.db
      .insertInto('inspections')
      .values({
        booth_id: booth!.id,
        account_id: null,
        location: 'x',
        institution_name: 'x',
        booth_code: booth!.booth_code,
        room_no: '1',
        is_active: 1,
        created_at: '2026-03-04T19:00:00.000Z',
      })
      .execute();
    // True while the booth counts as pending under the given dates.
    const listed = async (query: string) =>
      (await data<PendingAnswer>(t, `${DASH}/pending?kind=gp&id=1152&${query}`, tokens.kerath)).rows.some((r) => r.boothId === booth!.id);
    // Without dates, or with a range that includes the 5th, the inspection takes the booth off the
    // list. A range that ends on the 4th or starts on the 6th leaves that inspection out, so the
    // booth is pending again.
    expect(await listed('')).toBe(false);
    expect(await listed('from=2026-03-05&to=2026-03-05')).toBe(false);
    expect(await listed('from=2026-03-04&to=2026-03-04')).toBe(true);
    expect(await listed('from=2026-03-06')).toBe(true);
    expect(await listed('to=2026-03-05')).toBe(false);
  });

  it('exports exactly the rows the view shows, on every page, as CSV and as a workbook', async () => {
    const query = 'kind=district&id=3&q=a&sort=name&dir=desc&to=2026-03-05';
    // The export has no page size, so the view is asked for up to 500 rows to compare against all
    // of it.
    const shown = await data<PendingAnswer>(t, `${DASH}/pending?${query}&size=500`, tokens.kerath);
    expect(shown.total).toBeGreaterThan(10);
    const csv = await get(t.app, `${DASH}/pending/export?${query}&format=csv`, tokens.kerath);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-disposition']).toBe('attachment; filename="pending-district-kerath.csv"');
    const rows = parse(csv.body.replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[];
    // The order is compared as well, so the export has to apply the same search and the same
    // descending sort by name.
    expect(rows.map((r) => Number(r.booth_id))).toEqual(shown.rows.map((r) => r.boothId));
    expect(rows[0]!.officers).toBe(shown.rows[0]!.officers.join('; '));
    const xlsx = await get(t.app, `${DASH}/pending/export?${query}&format=xlsx`, tokens.kerath);
    expect(xlsx.statusCode).toBe(200);
    // A workbook is a ZIP archive, and those begin with the letters PK.
    expect(xlsx.rawPayload.subarray(0, 2).toString()).toBe('PK');

    // Written once the file has gone out.
    const audited = () => t.store.db.selectFrom('audit_log').select('target').where('action', '=', 'export.pending').execute();
    // One entry for the CSV and one for the workbook. No earlier test of this suite exports, so
    // exactly these two are expected.
    await expect.poll(async () => (await audited()).map((a) => a.target)).toEqual(['district 3', 'district 3']);

    // The command reads the same store as the app. It is given no search or sort, so its rows are
    // compared with a view that has neither.
    const command = await admin(t.store, ['export', 'pending', '--district', '3', '--format', 'csv', '--to', '2026-03-05']);
    expect(command.code, command.stderr).toBe(0);
    const fromCommand = parse(command.stdout.replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[];
    const unsearched = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&to=2026-03-05&size=500`, tokens.kerath);
    expect(fromCommand.map((r) => Number(r.booth_id))).toEqual(unsearched.rows.map((r) => r.boothId));
  });
});

describe('officer activity and flags', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  // Empty until beforeAll has saved the inspections; the tests use the ids to name the expected
  // rows.
  const ids = {} as Record<'far' | 'mocked' | 'quick' | 'near', number>;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE, farPositionMetres: 500 });
    tokens = await withSupervisors(t);
    // A second officer of the block who has submitted nothing; named so that only that puts them first.
    await t.store.db
      .insertInto('accounts')
      .values({
        login_id: 'bdo.zara',
        login_key: 'bdo.zara',
        password_hash: 'x',
        full_name: 'Zara Khan',
        first_name: 'Zara',
        last_name: 'Khan',
        contact_number: '9',
        user_type: 3,
        district_id: 3,
        area_id: 105,
        survey_level_id: 1,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const officer = (await login(t.app, BDO)).accessToken;
    // Four booths of the block are used, one for each inspection, so that none replaces another
    // and all four stay current.
    const booths = await uninspected(t, 105, 'block_id');
    const evidence = (distanceMetres: number, isMocked: boolean) => ({
      locationEvidence: { latitude: 23.1, longitude: 77.4, accuracyMetres: 8, source: 'live', isMocked, distanceMetres },
    });
    const save = async (boothId: number, overrides: Record<string, unknown>) => {
      const res = await post(t.app, api('SaveInspection'), officer, saveBody(boothId, overrides));
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ data: { inspectionId: number } }>().data.inspectionId;
    };
    ids.far = await save(booths[0]!.id, evidence(900, false));
    ids.mocked = await save(booths[1]!.id, evidence(20, true));
    // One metre under the limit of 500, so this one must not be flagged as far.
    ids.near = await save(booths[2]!.id, evidence(499, false));
    // Spaced apart by hand, so that only the last comes within a minute of the one before it.
    const spaced = ['2027-01-01T10:00:00.000Z', '2027-01-01T10:30:00.000Z', '2027-01-01T11:00:00.000Z'];
    // The times are matched to the ids by position, so both arrays have to keep the same order:
    // far, mocked, near.
    for (const [i, id] of [ids.far, ids.mocked, ids.near].entries())
      await t.store.db.updateTable('inspections').set({ created_at: spaced[i]! }).where('id', '=', id).execute();
    ids.quick = await save(booths[3]!.id, evidence(10, false));
    // Forty seconds after the near inspection at 11:00:00, which makes this one quick and leaves
    // the near one unflagged.
    await t.store.db.updateTable('inspections').set({ created_at: '2027-01-01T11:00:40.000Z' }).where('id', '=', ids.quick).execute();
  });
  afterAll(() => t.close());

  it('counts and lists far, mocked and quick submissions per officer; officers without any come first', async () => {
    const { officers } = await data<ActivityAnswer>(t, `${DASH}/activity?kind=district&id=3`, tokens.kerath);
    expect(officers.map((o) => o.userId)).toEqual(['bdo.zara', 'bdo.tolvani', 'ulb.kerath']);
    expect(officers[0]!.submitted).toEqual({ all: 0, last7Days: 0, today: 0 });
    expect(officers[0]!.lastActivity).toBeNull();
    const bdo = officers[1]!;
    expect(bdo.flags).toEqual({ far: 1, mocked: 1, quick: 1 });
    // Newest first: 11:00:40, 10:30 and 10:00. The near inspection is missing because it has no
    // flag.
    expect(bdo.flagged.map((f) => [f.inspectionId, f.flags])).toEqual([
      [ids.quick, ['quick']],
      [ids.mocked, ['mocked']],
      [ids.far, ['far']],
    ]);
    expect(bdo.flagged.find((f) => f.inspectionId === ids.far)!.distanceMetres).toBe(900);
    // 11:00:40 UTC plus five and a half hours, given in local time.
    expect(bdo.lastActivity).toBe('2027-01-01T16:30:40.000');
    // The officer's pending count has to agree with the list for block 105, the officer's own.
    expect(bdo.pending).toBe((await data<PendingAnswer>(t, `${DASH}/pending?kind=block&id=105&size=500`, tokens.kerath)).total);

    const flaggedOnly = await data<ActivityAnswer>(t, `${DASH}/activity?kind=district&id=3&flagged=true`, tokens.kerath);
    // Officers without a flagged inspection drop out, Zara among them.
    expect(flaggedOnly.officers.map((o) => o.userId)).toEqual(['bdo.tolvani']);
    const day = await data<ActivityAnswer>(t, `${DASH}/activity?kind=district&id=3&from=2027-01-01&to=2027-01-01`, tokens.kerath);
    // All four inspections fall on this local day, between 15:30 and 16:30:40, and the unflagged
    // one is counted too.
    expect(day.officers.find((o) => o.userId === 'bdo.tolvani')!.submitted.all).toBe(4);
  });

  it('lists with "flagged only" the booths whose current inspection is flagged', async () => {
    const flagged = await data<PendingAnswer>(t, `${DASH}/pending?kind=block&id=105&flagged=true`, tokens.kerath);
    expect(flagged.filters.flagged).toBe(true);
    // Both sides go through the default sort, which compares the rows as text, so the order of the
    // list is not tested here.
    expect(flagged.rows.map((r) => [r.inspectionId, r.flags]).sort()).toEqual(
      [
        [ids.far, ['far']],
        [ids.mocked, ['mocked']],
        [ids.quick, ['quick']],
      ].sort(),
    );
  });

  it('takes the distance the commission sets', async () => {
    // The limit is set when the app is built, so another value needs an app of its own.
    const strict = await testApp({ timeZone: ZONE, farPositionMetres: 10 });
    try {
      const officer = (await login(strict.app, BDO)).accessToken;
      const [booth] = await uninspected(strict, 1152);
      // Eleven metres is just over the limit of 10 here, though far below the 500 used by the rest
      // of the suite.
      const res = await post(strict.app, api('SaveInspection'), officer, saveBody(booth!.id, { locationEvidence: { distanceMetres: 11, isMocked: false } }));
      expect(res.statusCode, res.body).toBe(200);
      const state = (await withSupervisors(strict)).state;
      const { officers } = await data<ActivityAnswer>(strict, `${DASH}/activity?kind=block&id=105`, state);
      expect(officers.find((o) => o.userId === 'bdo.tolvani')!.flags.far).toBe(1);
    } finally {
      // Closed in finally, so a failed assertion does not leave this second app open.
      await strict.close();
    }
  });
});

describe('lists read in a long-read thread (SQLite on disk)', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof withSupervisors>>;
  beforeAll(async () => {
    t = await testApp({ timeZone: ZONE, onDisk: true });
    tokens = await withSupervisors(t);
  });
  afterAll(() => t.close());

  it('answers the pending list, its exports and the activity as in the process', async () => {
    // The view spells out flagged=false and the exports leave it out; equal rows show that both
    // mean the same.
    const shown = await data<PendingAnswer>(t, `${DASH}/pending?kind=district&id=3&flagged=false&from=2026-03-01&size=500`, tokens.kerath);
    // Without this, empty lists would match each other and prove nothing.
    expect(shown.total).toBeGreaterThan(0);
    const csv = await get(t.app, `${DASH}/pending/export?kind=district&id=3&from=2026-03-01&format=csv`, tokens.kerath);
    const rows = parse(csv.body.replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[];
    expect(rows.map((r) => Number(r.booth_id))).toEqual(shown.rows.map((r) => r.boothId));
    const xlsx = await get(t.app, `${DASH}/pending/export?kind=district&id=3&from=2026-03-01&format=xlsx`, tokens.kerath);
    expect(xlsx.statusCode).toBe(200);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Pending booths')!;
    // ExcelJS leaves index 0 empty and has the heading at index 1, so the booth ids start at 2.
    expect(sheet.getColumn(1).values.slice(2).map(Number)).toEqual(shown.rows.map((r) => r.boothId));
    const { officers } = await data<ActivityAnswer>(t, `${DASH}/activity?kind=district&id=3`, tokens.kerath);
    // Zara is not listed, since she was added to another suite's database.
    expect(officers.map((o) => o.userId)).toEqual(['bdo.tolvani', 'ulb.kerath']);
  });
});
