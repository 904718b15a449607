/*
 * Runs ReportingController inside the app container while a scripted server answers its place and
 * report calls. A test first edits the shared `places` answers or the saved account, then starts
 * the controller, waits until its loading flags are down, and checks the chosen place, the report
 * queries sent and the resulting list. The report route names the queried GP or ward in the room
 * number, so a list shows which place it came from. Setup before each test renews the app, the
 * answers, the routes and the request log. The filter tests put a fixed list in place of the
 * fetched one and check what the filters keep.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DistrictData } from '@/core/places/districts_response_model';
import { GpData } from '@/core/places/gp_response_model';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import { onTimeZone } from '@/test/time_zone';
import { HomeController } from '@/features/home/controllers/home_controller';
import { DATE_FILTER_RANGE, ReportingController } from './reporting_controller';

const P = {
  districts: '/api/Master/GetDistrict',
  blocks: '/api/Master/GetBlock',
  gps: '/api/Master/GetGP',
  ulbs: '/api/Master/GetULBByDistrict',
  ulbWards: '/api/Master/GetWardByULB',
  reports: '/api/PollingBoothInspection/GetInspectionDetails',
};

/** What the scripted server answers; each test changes what it needs. */
let places: {
  districts: unknown[];
  blocks: Record<number, unknown[]>;
  gps: Record<number, unknown[]>;
  /**
   * Holds the whole response body for a district, not just its list as the other entries do,
   * because the ULB route sends it unwrapped.
   */
  ulbs: Record<number, unknown>;
  ulbWards: Record<number, unknown[]>;
};

/**
 * Builds new objects on every call, so a test may change nested lists without the change reaching
 * the next test.
 */
function defaultPlaces(): typeof places {
  // The preferred entries stand second on purpose of telling rules apart: district 12, block 40
  // and GP 1152 can only come from a preference, never from taking the first. Block 41 has no GP
  // 1152, so it shows the fall to the first GP. ULB 71 lacks a name, another ULB lacks an id, and
  // ward 801 has a blank number.
  return {
    districts: [
      { id: 11, name: 'Velmora' },
      { id: 12, name: 'Kerath' },
    ],
    blocks: {
      11: [{ id: 30, name: 'Ranthel' }],
      12: [
        { id: 39, name: 'Ashwin' },
        { id: 40, name: 'Tolvani' },
        { id: 41, name: 'Dunmore' },
      ],
    },
    gps: {
      30: [{ id: 900, name: 'Ranthel Khurd' }],
      40: [
        { id: 1150, name: 'Aistala' },
        { id: 1152, name: 'Tolvani Khurd' },
      ],
      41: [
        { id: 2001, name: 'Dun East' },
        { id: 2002, name: 'Dun West' },
      ],
    },
    ulbs: { 12: { status: true, data: [{ id: 70, ulB_Name: 'Kerath Municipal Council' }, { id: 71 }, { name: 'No id' }] } },
    ulbWards: {
      70: [
        { id: 801, wardNo: ' ' },
        { id: 802, wardNo: '2' },
        { id: 803, wardNo: '3' },
      ],
      71: [{ id: 811, wardNo: '1' }],
    },
  };
}

const server = new ScriptedServer();
let fake: FakePlatform;
/**
 * Kept outside the tests so that the cleanup can wait for whichever controller a test started;
 * undefined until `start` runs.
 */
let controller: ReportingController | undefined;

const list = (data: unknown): ScriptedReply => ({ body: { status: true, message: 'ok', data } });
const idOf = (body: unknown) => (body as { id: number }).id;
const sentBodies = (path: string) => server.sent(path).map((r) => r.body);
/**
 * Depends on the `console.log` spy set before each test; without it there would be no recorded
 * calls to read.
 */
const debugLines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

/** Reports for a place, told apart by their room number. */
const reportsFor = (body: { gpId: number | null; ulbWardId: number | null }) => [{ inspectionId: 57, roomNo: `for ${body.gpId ?? body.ulbWardId}` }];

/**
 * The handlers read `places` when a request arrives, so edits made after this call still count. An
 * id with no entry gets an empty list. Calling it again in the middle of a test brings the
 * ordinary answers back after a route was made to fail.
 */
function installRoutes(): void {
  server.on(`POST ${P.districts}`, () => list(places.districts));
  server.on(`POST ${P.blocks}`, (r) => list(places.blocks[idOf(r.body)] ?? []));
  server.on(`POST ${P.gps}`, (r) => list(places.gps[idOf(r.body)] ?? []));
  server.on(`POST ${P.ulbs}`, (r) => ({ body: places.ulbs[idOf(r.body)] ?? [] }));
  server.on(`POST ${P.ulbWards}`, (r) => list(places.ulbWards[idOf(r.body)] ?? []));
  server.on(`POST ${P.reports}`, (r) => list(reportsFor(r.body as never)));
}

/** The Inspect tab's controller with a place set by the test, fetching nothing itself. */
function quietHome(): HomeController {
  // The stub must be in place before the controller is registered, so that the requests recorded
  // later come from the Reports tab alone.
  vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
  const home = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
  // Its start is skipped, so its choice is shown to the other tabs here.
  container().boothSelection.publish(home);
  return home;
}

/**
 * Returns while the first loads are still running, because `onInit` does not wait for them.
 * Account data and server answers must therefore be set before this call, and results read after
 * `settled`.
 */
function start(): ReportingController {
  controller = container().registry.put(ReportingController, new ReportingController(container()));
  return controller;
}

/** Reports fetched so far, as the server was asked for them. */
const reportQueries = () => sentBodies(P.reports);

async function settled(c: ReportingController): Promise<void> {
  // The `expect` throws while one of the four flags is up, and `waitFor` tries again until it
  // passes or times out.
  await vi.waitFor(() =>
    expect([c.cascade.isLoadingDistricts, c.cascade.isLoadingBlocks, c.cascade.isLoadingGps, c.isLoading].some((f) => f.value)).toBe(false),
  );
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  controller = undefined;
  places = defaultPlaces();
  installRoutes();
  // The server is shared by all tests here, so its log is emptied to make exact comparisons of the
  // recorded queries possible.
  server.requests.length = 0;
  server.use();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Lets the running loads finish first, so that a late request does not land in the next test's log
// or meet its routes.
afterEach(async () => {
  if (controller) await settled(controller);
});

describe('choosing the place at start', () => {
  // Account ids win over names, and names over list order. In the last row no district id is
  // given, so "kerath" yields 12; area 41 then picks its block, whose GPs are 2001 and 2002, so
  // without 1152 the first one, 2001, is taken.
  it.each([
    ["the account's district and block", { userTypeId: 3, districtId: 11, areaId: 30 }, [11, 30, 900]],
    ['"kerath" and "tolvani", then GP 1152', { userTypeId: 3 }, [12, 40, 1152]],
    ['the account\'s block in "kerath", and its first GP without 1152', { userTypeId: 3, areaId: 41 }, [12, 41, 2001]],
  ])('a rural account gets %s', async (_what, user, [district, block, gp]) => {
    await container().appStorage.saveUserData(user);
    const c = start();
    await settled(c);
    expect([c.cascade.selectedDistrict.value?.id, c.cascade.selectedBlock.value?.id, c.cascade.selectedGp.value?.id]).toEqual([district, block, gp]);
    expect(reportQueries()).toEqual([{ userTypeId: 3, gpId: gp, ulbWardId: null }]);
    expect(c.reports.value.map((r) => r.roomNo)).toEqual([`for ${gp}`]);
  });

  it("takes the first district and block when no preference matches, and the Inspect tab's GP before the first", async () => {
    places.districts = [
      { id: 12, name: 'Nadia' },
      { id: 11, name: 'Velmora' },
    ];
    places.blocks[12] = [{ id: 41, name: 'Dunmore' }];
    await container().appStorage.saveUserData({ userTypeId: 3 });
    const home = quietHome();
    // Only the GP is set and the home district list stays empty, so the shortcut for an adopted
    // place does not apply and the lists are loaded. GP 2002 then beats 2001, which comes first in
    // block 41.
    home.cascade.selectedGp.value = new GpData(2002, 'Dun West');
    const c = start();
    await settled(c);
    expect([c.cascade.selectedDistrict.value?.name, c.cascade.selectedBlock.value?.id, c.cascade.selectedGp.value?.id]).toEqual(['Nadia', 41, 2002]);
  });

  it("shows the Inspect tab's GP at once, without loading any list itself", async () => {
    await container().appStorage.saveUserData({ userTypeId: 3 });
    const home = quietHome();
    home.cascade.districts.value = [new DistrictData(12, 'Kerath')];
    home.cascade.selectedDistrict.value = home.cascade.districts.value[0];
    home.cascade.gps.value = [new GpData(1150, 'Aistala')];
    home.cascade.selectedGp.value = home.cascade.gps.value[0];
    const c = start();
    await settled(c);
    // The adopted district list has to be an array of its own, not the one the Inspect tab holds.
    expect(c.cascade.districts.value).not.toBe(home.cascade.districts.value);
    expect([c.cascade.selectedDistrict.value?.id, c.cascade.selectedGp.value?.id, c.cascade.blocks.value]).toEqual([12, 1150, []]);
    expect(server.requests.map((r) => r.path)).toEqual([P.reports]);
    expect(reportQueries()).toEqual([{ userTypeId: 3, gpId: 1150, ulbWardId: null }]);
  });

  it('fetches GP 1152 when there is no district to choose', async () => {
    places.districts = [];
    const c = start();
    await settled(c);
    expect(c.cascade.selectedDistrict.value).toBeUndefined();
    expect(reportQueries()).toEqual([{ userTypeId: 3, gpId: 1152, ulbWardId: null }]);
  });

  it.each([
    ['districts', P.districts, 'ReportingController districts error: '],
    ['blocks', P.blocks, 'ReportingController blocks error: '],
    ['GPs', P.gps, 'ReportingController gps error: '],
  ])('falls back to GP 1152 when the %s fail, with a debug line', async (_what, path, prefix) => {
    // Replaces the route for one level only. The levels above it still answer, and the failure
    // handler of that level asks for the default GP's reports, exactly once.
    server.on(`POST ${path}`, { status: 503, body: { message: 'Down for maintenance' } });
    const c = start();
    await settled(c);
    expect(debugLines()).toContain(`${prefix}ServerException(503): Down for maintenance`);
    expect(reportQueries()).toEqual([{ userTypeId: 3, gpId: 1152, ulbWardId: null }]);
  });

  it("an urban account gets its own ULB and that ULB's first ward with a number", async () => {
    await container().appStorage.saveUserData({ userTypeId: 4, districtId: 12, areaId: 70 });
    const c = start();
    await settled(c);
    expect(c.cascade.ulbs.value.map((u) => [u.id, u.name])).toEqual([
      [70, 'Kerath Municipal Council'],
      [71, 'ULB 71'],
    ]);
    // Ward 801 is dropped for its blank number, so 802 becomes the first ward offered.
    expect([c.cascade.selectedUlb.value?.id, c.cascade.selectedUlbWard.value?.id]).toEqual([70, 802]);
    expect(c.cascade.ulbWards.value.map((w) => w.id)).toEqual([802, 803]);
    expect(reportQueries()).toEqual([{ userTypeId: 4, gpId: null, ulbWardId: 802 }]);
  });

  // The urban path has no default to fall back on: it stops at the level that offers nothing. An
  // undefined `ulbs` keeps the ordinary answers, while an undefined entry for 12 marks the row
  // whose route is made to fail.
  it.each([
    ['no ULB with an id', { 12: { data: [{ name: 'No id' }] } }, {}],
    ['a ULB without wards', undefined, { 70: [] }],
    ['a ULB list that fails', { 12: undefined }, {}],
  ])('an urban account whose district has %s fetches no reports', async (_what, ulbs, wards) => {
    await container().appStorage.saveUserData({ userTypeId: 4, districtId: 12, areaId: 70 });
    if (ulbs) places.ulbs = ulbs as never;
    Object.assign(places.ulbWards, wards);
    if (ulbs && 12 in ulbs && ulbs[12] === undefined) server.on(`POST ${P.ulbs}`, { status: 500, body: { message: 'No ULBs' } });
    const c = start();
    await settled(c);
    // An empty query log proves something only when no request is still on its way.
    await server.idle();
    expect(reportQueries()).toEqual([]);
    expect(c.reports.value).toEqual([]);
  });

  it("reads the user type of the nested user when the record's own does not parse", async () => {
    // 'ULB' is not a number, so the type 4 comes from the nested user.
    await container().appStorage.saveUserData({ userType: 'ULB', user: { userTypeId: 4 }, districtId: 12, areaId: 70 });
    const c = start();
    expect([c.cascade.userTypeId, c.cascade.isUlbUser]).toEqual([4, true]);
    await settled(c);
  });
});

describe('changing the place', () => {
  beforeEach(() => container().appStorage.saveUserData({ userTypeId: 3 }));

  it('a new district clears everything below it and the reports, then chooses again', async () => {
    const c = start();
    await settled(c);
    c.onDistrictChange(c.cascade.districts.value.find((d) => d.id === 11));
    // Checked before any reply can arrive: the handler resets the lower levels and the reports
    // synchronously, then starts loading. District 11 has one block, 30, with one GP, 900, which
    // are chosen afterwards.
    expect([c.cascade.selectedBlock.value, c.cascade.selectedGp.value, c.cascade.blocks.value, c.cascade.gps.value, c.reports.value]).toEqual([
      undefined,
      undefined,
      [],
      [],
      [],
    ]);
    await settled(c);
    expect([c.cascade.selectedBlock.value?.id, c.cascade.selectedGp.value?.id]).toEqual([30, 900]);
    expect(reportQueries().at(-1)).toEqual({ userTypeId: 3, gpId: 900, ulbWardId: null });
  });

  it('a new GP keeps the list until its own reports arrive', async () => {
    const c = start();
    await settled(c);
    c.onGpChange(c.cascade.gps.value.find((gp) => gp.id === 1150));
    // Unlike a district or block change, a GP change does not reset the report level, so the old
    // rows remain until the answer replaces them.
    expect(c.reports.value.map((r) => r.roomNo)).toEqual(['for 1152']);
    await settled(c);
    expect(c.reports.value.map((r) => r.roomNo)).toEqual(['for 1150']);
  });

  it('a failed fetch shows its failure over the earlier list, and the next fetch clears it', async () => {
    const c = start();
    await settled(c);
    server.on(`POST ${P.reports}`, { status: 500, body: { message: 'Reports are resting' } });
    await c.refreshReports();
    expect(c.errorMessage.value).toBe('ServerException(500): Reports are resting');
    expect(c.reports.value.map((r) => r.roomNo)).toEqual(['for 1152']);
    installRoutes();
    // Left unawaited to look at the message in between: `fetchReports` empties it before its first
    // wait, not when the answer comes.
    const next = c.refreshReports();
    expect(c.errorMessage.value).toBe('');
    await next;
    expect(c.errorMessage.value).toBe('');
  });

  it("asks an urban account's reports with no GP and the chosen ward", async () => {
    await container().appStorage.saveUserData({ userTypeId: 4, districtId: 12, areaId: 70 });
    const c = start();
    await settled(c);
    c.onUlbWardChange(c.cascade.ulbWards.value[1]);
    await settled(c);
    await c.refreshReports();
    // The first query, for ward 802 at start, is cut off. The remaining two are identical, which
    // shows that a refresh reaches the server again instead of reusing the answer just given for
    // ward 803.
    expect(reportQueries().slice(1)).toEqual([
      { userTypeId: 4, gpId: null, ulbWardId: 803 },
      { userTypeId: 4, gpId: null, ulbWardId: 803 },
    ]);
  });
});

describe('filters', () => {
  const report = (fields: ConstructorParameters<typeof ReportData>[0]) => new ReportData({ inspectionId: fields?.roomNo, ...fields });
  // The searchable texts sit in different fields, so a hit tells which field matched. Room 4 has
  // no active flag and counts as inactive; room 5 has no date. The dates use two patterns, and
  // '05/03/2025' is read day first, as 5 March.
  const REPORTS = [
    report({ roomNo: 'Room 12', wardOrBoothNo: '7', isActive: true, createdDate: '2025-03-05T14:30:00' }),
    report({ roomNo: '3', pollingBoothCode: '12-045-3-7', isActive: false, createdDate: '05/03/2025 10:00' }),
    report({ roomNo: '4', institutionName: 'Velmora Primary School', createdDate: '2025-03-06T00:05:00' }),
    report({ roomNo: '5', locationOfPollingBooth: 'Ranthel Bazar', isActive: true }),
  ];

  async function filtering(): Promise<ReportingController> {
    places.districts = [];
    const c = start();
    await settled(c);
    // Set only after the default GP's reports have arrived, since a later answer would overwrite
    // these rows.
    c.reports.value = [...REPORTS];
    return c;
  }
  const rooms = (c: ReportingController) => c.filteredReports.value.map((r) => r.roomNo);

  // The query is trimmed and lowercased before comparing: 'ROOM 1 ' becomes 'room 1', which is
  // part of 'room 12'. Blanks alone become an empty query, which keeps every report.
  it.each([
    ['ROOM 1 ', ['Room 12']],
    ['12-045', ['3']],
    ['  velmora', ['4']],
    ['bazar', ['5']],
    ['7', ['Room 12', '3']],
    ['   ', ['Room 12', '3', '4', '5']],
    ['Haripur', []],
  ])('a search for %j keeps %j', async (query, expected) => {
    const c = await filtering();
    c.setSearchQuery(query);
    expect(rooms(c)).toEqual(expected);
    expect(c.reports.value).toHaveLength(4);
  });

  it.each([
    ['active', ['Room 12', '5']],
    ['inactive', ['3', '4']],
    ['', ['Room 12', '3', '4', '5']],
  ])('status %j keeps %j', async (status, expected) => {
    const c = await filtering();
    c.setStatusFilter(status);
    expect(rooms(c)).toEqual(expected);
  });

  it('matches a day in either pattern, never a report without a date, and combines with the others', async () => {
    const c = await filtering();
    c.selectedDate.value = new Date(2025, 2, 5);
    expect(rooms(c)).toEqual(['Room 12', '3']);
    c.setStatusFilter('inactive');
    expect(rooms(c)).toEqual(['3']);
    c.clearAllFilters();
    expect([c.searchQuery.value, c.statusFilter.value, c.selectedDate.value, rooms(c)]).toEqual(['', '', undefined, ['Room 12', '3', '4', '5']]);
  });

  describe('a submission just after local midnight', () => {
    onTimeZone('Asia/Kolkata');

    // The three forms name the same local minute: 18:46 UTC on 3 March plus 5:30 is 00:16 on 4
    // March. Comparing UTC days would list the report a day early.
    it.each([
      ['in local time without a zone', '2026-03-04T00:16:05.123'],
      ['as a UTC instant', '2026-03-03T18:46:05.123Z'],
      ['with its offset', '2026-03-04T00:16:05+05:30'],
    ])('lists on its local day when sent %s', async (_form, createdDate) => {
      // Confirms that the zone switch took effect; the offset is counted in minutes from local
      // time to UTC, hence negative east of Greenwich.
      expect(new Date(2026, 2, 4).getTimezoneOffset()).toBe(-330);
      const c = await filtering();
      c.reports.value = [report({ roomNo: '9', createdDate })];
      c.selectedDate.value = new Date(2026, 2, 3);
      expect(rooms(c)).toEqual([]);
      c.selectedDate.value = new Date(2026, 2, 4);
      expect(rooms(c)).toEqual(['9']);
    });
  });

  it('opens the calendar on the chosen day within its range, and a cancel keeps the day', async () => {
    const c = await filtering();
    // Two answers are queued: a picked day, then undefined for a cancelled calendar.
    fake.ui.datePicks.push(new Date(2025, 2, 5), undefined);
    await c.pickDate();
    expect(c.selectedDate.value).toEqual(new Date(2025, 2, 5));
    await c.pickDate();
    expect(c.selectedDate.value).toEqual(new Date(2025, 2, 5));
    expect(fake.ui.datePickRequests[1]).toEqual({ initial: new Date(2025, 2, 5), ...DATE_FILTER_RANGE });
    expect(DATE_FILTER_RANGE).toEqual({ first: new Date(2020, 0, 1), last: new Date(2030, 0, 1) });
    // With no day chosen the calendar opens on the current time, which can only be compared within
    // a tolerance, here one minute.
    expect(Math.abs(fake.ui.datePickRequests[0]!.initial.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('never fetches on a filter change', async () => {
    const c = await filtering();
    // Counted after the start-up loads, so that only requests caused by the filter calls could
    // raise it.
    const asked = server.requests.length;
    c.setSearchQuery('x');
    c.setStatusFilter('active');
    c.clearAllFilters();
    expect(server.requests.length).toBe(asked);
  });
});
