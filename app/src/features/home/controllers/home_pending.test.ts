import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteNames } from '@/core/router/route_names';
import { compassPoint } from '@/core/location/compass';
import { SecBoothItem } from '@/core/places/polling_booth_response_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { homeSettled } from '@/test/home_settled';
import { REFUSED_URL, ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import type { AreaBooth } from './area_booths';
import { HomeController } from './home_controller';
import { outboxBoothIds, pendingRows, rowDistance } from './home_pending';

describe('pending booths, nearest first', () => {
  const officer = { latitude: 23, longitude: 88 };
  const booth = (code: string, latitude: number, longitude: number, saveId: number) =>
    new SecBoothItem({
      id: String(saveId),
      ulbWardBoothId: saveId,
      boothCode: code,
      acNumber: '',
      acName: '',
      partNo: '',
      displayName: '',
      village: '',
      district: '',
      block: '',
      gramPanchayat: '',
      latitude,
      longitude,
      totalVoters: 0,
      isVerified: false,
      issuesCount: 0,
    });
  const area = (booths: Array<[SecBoothItem, boolean?]>): AreaBooth[] => booths.map(([b, reported = false]) => ({ booth: b, place: {}, reported }));

  it('sorts by distance, leaves out what is reported or sent, and lists booths without a point last by code', () => {
    const booths = area([
      [booth('12-9', 0, 0, 9)],
      [booth('12-2', 23.05, 88, 2)],
      [booth('12-10', 0, 0, 10)],
      [booth('12-1', 23.001, 88, 1)],
      [booth('12-3', 23.0005, 88, 3), true],
      [booth('12-4', 23.0002, 88, 4)],
    ]);
    const rows = pendingRows(booths, new Set([4]), officer);
    expect(rows.map((r) => r.booth.boothCode)).toEqual(['12-1', '12-2', '12-9', '12-10']);
    expect(rows.map(rowDistance)).toEqual(['111 m N', '5.6 km N', undefined, undefined]);
  });

  it('lists every booth by code while the officer has no position', () => {
    const rows = pendingRows(area([[booth('12-20', 23.1, 88, 20)], [booth('12-3', 23.001, 88, 3)]]), new Set(), undefined);
    expect(rows.map((r) => [r.booth.boothCode, r.metres])).toEqual([
      ['12-3', undefined],
      ['12-20', undefined],
    ]);
  });

  it.each([
    [0, 'N'],
    [22.4, 'N'],
    [22.6, 'NE'],
    [90, 'E'],
    [180, 'S'],
    [247.6, 'W'],
    [337.6, 'N'],
    [359.9, 'N'],
    [-45, 'NW'],
  ])('a bearing of %s° points %s', (degrees, point) => {
    expect(compassPoint(degrees)).toBe(point);
  });

  it.each([
    [{ metres: 349.6, bearing: 45 }, '350 m NE'],
    [{ metres: 999.4, bearing: 180 }, '999 m S'],
    [{ metres: 4210, bearing: 270 }, '4.2 km W'],
    [{ metres: 0.4, bearing: 90 }, '0 m'],
  ])('shows %o as %s', (row, text) => {
    expect(rowDistance(row)).toBe(text);
  });

  it("counts the outbox's waiting, unconfirmed and delivered inspections, never a refused one or an unreadable body", () => {
    const entry = (id: unknown, state: 'waiting' | 'refused' | 'delivered' | 'unconfirmed') => ({
      body: JSON.stringify({ gpWardOrULBWardBoothId: id }),
      state,
    });
    const ids = outboxBoothIds([
      entry(1, 'waiting'),
      entry('2', 'delivered'),
      entry(3, 'unconfirmed'),
      entry(4, 'refused'),
      { body: '{oops', state: 'waiting' },
    ]);
    expect([...ids].sort()).toEqual([1, 2, 3]);
  });
});

// ---- the list on the Inspect tab, over a scripted server ------------------------------------------

const RURAL = { userTypeId: 3, districtId: 12, areaId: 40 };
const URBAN = { userTypeId: 4, districtId: 12, areaId: 70 };
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

const LISTS: Record<string, Record<number, unknown[]>> = {
  '/api/Master/GetDistrict': { 0: [{ id: 12, name: 'Nadia' }] },
  '/api/Master/GetBlock': { 12: [{ id: 40, name: 'Ranaghat-II' }] },
  '/api/Master/GetGP': {
    40: [
      { id: 1150, name: 'Aistala' },
      { id: 1152, name: 'Haripur' },
    ],
  },
  '/api/Master/GetWard': { 1150: [{ id: 501, name: 'Aistala Ward 1' }], 1152: [] },
  '/api/Master/GetWardByULB': {
    70: [
      { id: 801, wardNo: '1' },
      { id: 802, wardNo: '2' },
    ],
  },
  '/api/Master/GetULBByDistrict': { 12: [{ id: 70, ulB_Name: 'Ranaghat Municipality' }] },
};
const BOOTHS: Record<number, unknown[]> = {
  // GP 1152 has no wards: its own booths; one of them is inspected, one has no registered point.
  1152: [
    { id: 1, ulbWardBoothId: 9001, boothCode: '12-045', boothNo: 45, nameOfInstitution: 'Haripur Primary School', ...at(23, 88.05) },
    { id: 2, ulbWardBoothId: 9002, boothCode: '12-046', boothNo: 46, ...at(23, 88.001) },
    { id: 5, ulbWardBoothId: 9005, boothCode: '12-047', boothNo: 47, ...at(0, 0) },
  ],
  501: [{ id: 3, ulbWardBoothId: 9003, boothCode: '12-050', boothNo: 50, wardId: 501, ...at(23.001, 88) }],
};
const ULB_WARD_BOOTHS: Record<number, unknown[]> = {
  801: [{ id: 11, ulbWardBoothId: 7011, boothCode: '20-011', boothNo: 11, ...at(23.02, 88) }],
  802: [{ id: 12, ulbWardBoothId: 7012, boothCode: '20-012', boothNo: 12, ...at(23.001, 88) }],
};
const REPORTS: Record<string, unknown[]> = {
  '1152/null': [{ inspectionId: 57, gpWardOrULBWardBoothId: 9002, pollingBoothCode: '12-046', isActive: true }],
};

const server = new ScriptedServer();
let home: HomeController | undefined;
let fake: FakePlatform;
const list = (data: unknown): ScriptedReply => ({ body: { status: true, message: 'ok', data } });
type Body = Record<string, number | null>;

function installRoutes(): void {
  for (const [path, byId] of Object.entries(LISTS)) server.on(`POST ${path}`, (r) => list(byId[(r.body as Body).id ?? 0] ?? []));
  server.on('POST /api/PollingBoothInspection/GetPollingBoothDetails', (r) => {
    const b = r.body as Body;
    return list(
      b.ulbWardBoothId === null
        ? (BOOTHS[b.gpWardId!] ?? [])
        : (Object.values(BOOTHS).flat() as Array<{ ulbWardBoothId: number }>).filter((x) => x.ulbWardBoothId === b.ulbWardBoothId),
    );
  });
  server.on('POST /api/PollingBoothInspection/GetULBWardBoothNo', (r) => list(ULB_WARD_BOOTHS[(r.body as Body).id!] ?? []));
  server.on('POST /api/PollingBoothInspection/GetInspectionDetails', (r) => list(REPORTS[`${(r.body as Body).gpId}/${(r.body as Body).ulbWardId}`] ?? []));
  server.on('POST /api/PollingBoothInspection/GetInspectionBoothCount', list({ totalBooths: 4, completedBooths: 1, pendingBooths: 3 }));
  server.tolerate('GET /api/PollingBoothInspection/GetFacilities');
}

async function startAs(user: Record<string, unknown>): Promise<HomeController> {
  await container().appStorage.saveSignedIn(user, { remember: false, accountKey: 'user:7' });
  await container().appStorage.saveCurrentLocation(23, 88);
  fake.location.fix = { latitude: 23, longitude: 88, timestamp: 0, isMocked: false };
  home = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
  await homeSettled(home);
  return home;
}

function offline(): void {
  container().settings.configure({ apiBaseUrl: REFUSED_URL });
  container().http.init();
  container().api.forgetSharedReads();
}

const codes = (c: HomeController) => c.pending.rows.value.map((r) => r.booth.boothCode);

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  home = undefined;
  installRoutes();
  server.requests.length = 0;
  server.use();
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  if (home) await homeSettled(home);
  await server.idle();
});

describe('pending near me on the Inspect tab', () => {
  it('lists the booths of the whole block not yet inspected, and the same from the device once offline', async () => {
    const c = await startAs(RURAL);
    await c.pending.show();
    expect(codes(c)).toEqual(['12-050', '12-045', '12-047']);
    expect(c.pending.rows.value.map(rowDistance)).toEqual(['111 m N', '5.1 km E', undefined]);
    expect(c.pending.missing.value).toBe(0);

    offline();
    c.pending.hide();
    await c.pending.show();
    expect(codes(c)).toEqual(['12-050', '12-045', '12-047']);
    expect(c.pending.missing.value).toBe(0);
    // Only this GP: the Inspect tab shows GP 1152.
    c.pending.setScope('here');
    expect(codes(c)).toEqual(['12-045', '12-047']);
  });

  it('sorts again from a fresh fix of the officer, which comes after the stored position', async () => {
    const c = await startAs(RURAL);
    fake.location.fix = { latitude: 23, longitude: 88.05, timestamp: 0, isMocked: false };
    await c.pending.show();
    await vi.waitFor(() => expect(codes(c)).toEqual(['12-045', '12-050', '12-047']));
    expect(c.pending.from.value).toEqual({ latitude: 23, longitude: 88.05 });
  });

  it('offline, a GP whose lists were never kept is counted as missing, not as done', async () => {
    const c = await startAs(RURAL);
    offline();
    await c.pending.show();
    expect(codes(c)).toEqual(['12-045', '12-047']);
    // The wards and the reports of GP 1150.
    expect(c.pending.missing.value).toBe(2);
  });

  it('a tap on a booth of another GP and ward chooses them, and the booth, in the cascade', async () => {
    const c = await startAs(RURAL);
    expect(c.cascade.selectedGp.value?.id).toBe(1152);
    await c.pending.show();
    await c.pending.choose(c.pending.rows.value[0]!);
    expect([c.cascade.selectedGp.value?.id, c.places.selectedWard.value?.id, c.boothChoice.selectedBooth?.boothCode]).toEqual([1150, 501, '12-050']);
    expect(c.pending.open.value).toBe(false);
    // "This GP / ward" follows the cascade.
    c.pending.setScope('here');
    expect(codes(c)).toEqual(['12-050']);
  });

  it('for an urban officer, a tap on a booth of another ULB ward chooses the ward and the booth', async () => {
    const c = await startAs(URBAN);
    await c.pending.show();
    expect(codes(c)).toEqual(['20-012', '20-011']);
    await c.pending.choose(c.pending.rows.value[1]!);
    expect([c.cascade.selectedUlbWard.value?.id, c.boothChoice.selectedBooth?.boothCode]).toEqual([801, '20-011']);
  });
});
