/*
 * Runs a real HomeController against a scripted HTTP server and checks what it selects, requests
 * and opens for rural (3), urban (4) and other accounts. Tables keyed by the requested id feed the
 * routes, and a reply can be held at a named gate so that a later choice overtakes it. A test
 * usually signs in, starts the controller and waits on its refs, then compares the recorded
 * requests. Afterwards the gates are opened and the controller settles, so that late answers do
 * not spill into the next test.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/core/storage/app_storage_service';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { AppColors } from '@/core/theme/app_theme';

import { homeSettled } from '@/test/home_settled';
import { ScriptedServer, type RecordedRequest, type ScriptedReply } from '@/test/scripted_server';
import { HomeController, reinspectionWarning } from './home_controller';

/**
 * The area id means a block for the rural and other accounts (40 is Ranaghat-II) and a ULB for the
 * urban one (70 is Ranaghat Municipality).
 */
const RURAL = { userTypeId: 3, districtId: 12, areaId: 40 };
const URBAN = { userTypeId: 4, districtId: 12, areaId: 70 };
const OTHER = { userTypeId: 5, districtId: 12, areaId: 40 };

const DISTRICTS = [
  { id: 12, name: 'Nadia' },
  { id: 13, name: 'Hooghly' },
];
/**
 * The account's block 40 stands second, so selecting it proves that the area id was matched; an
 * unmatched area falls back to 39, the first.
 */
const BLOCKS: Record<number, unknown[]> = {
  12: [
    { id: 39, name: 'Ranaghat-I' },
    { id: 40, name: 'Ranaghat-II' },
  ],
};
/**
 * GP 1152 also stands second, so a rural walk that ends there has not simply taken the first GP.
 */
const GPS: Record<number, unknown[]> = {
  39: [{ id: 1001, name: 'Anulia' }],
  40: [
    { id: 1150, name: 'Aistala' },
    { id: 1152, name: 'Haripur' },
  ],
};
// Wards are asked for by GP, and by block for accounts that are neither rural nor urban.
const WARDS: Record<number, unknown[]> = {
  1150: [{ id: 501, name: 'Aistala Ward 1' }],
  1152: [],
  1001: [],
  40: [{ id: 601, name: 'Block ward' }],
};
/**
 * Keyed by the gpWardId of the request, which is a GP id (1150, 1152) or a ward id (501). GP 1152
 * has no wards, so its booths are reached directly; GP 1150 has ward 501, with a booth of its own
 * under that key.
 */
const BOOTHS: Record<number, unknown[]> = {
  1152: [
    { id: 1, ulbWardBoothId: 9001, boothCode: '12-045', boothNo: 45, nameOfInstitution: 'Haripur Primary School', roomNo: 'R1' },
    { id: 2, ulbWardBoothId: 9002, boothCode: '12-046', boothNo: 46, nameOfInstitution: 'Haripur High School' },
  ],
  1150: [{ id: 4, ulbWardBoothId: 9004, boothCode: '12-060' }],
  501: [{ id: 3, ulbWardBoothId: 9003, boothCode: '12-050', wardId: 501 }],
};
// One booth's details, as the specific call answers them.
const BOOTH_DETAILS: Record<number, unknown[]> = {
  11: [{ id: 11, ulbWardBoothId: 7011, boothCode: '20-011', roomNo: 'Hall 2', nameOfInstitution: 'Municipal School (new wing)' }],
};
/**
 * Whole response bodies, unlike the other tables, whose lists are wrapped by the route. The blank
 * name of 71 is there to bring out the fallback label.
 */
const ULBS: Record<number, unknown> = {
  12: {
    status: true,
    data: [
      { id: 70, ulB_Name: 'Ranaghat Municipality' },
      { id: 71, name: ' ' },
    ],
  },
};
const ULB_WARDS: Record<number, unknown[]> = {
  70: [
    { id: 801, wardNo: '1' },
    { id: 802, wardNo: '2' },
  ],
  71: [],
};
/**
 * Booth 11 has no room number in the list, so the Hall 2 seen later can only have come from its
 * details.
 */
const ULB_WARD_BOOTHS: Record<number, unknown[]> = {
  801: [
    { id: 11, ulbWardBoothId: 7011, boothCode: '20-011', boothNo: 11 },
    { id: 12, ulbWardBoothId: 7012, boothCode: '20-012', roomNo: '3' },
  ],
};

const P = {
  districts: '/api/Master/GetDistrict',
  blocks: '/api/Master/GetBlock',
  gps: '/api/Master/GetGP',
  wards: '/api/Master/GetWard',
  ulbs: '/api/Master/GetULBByDistrict',
  ulbWards: '/api/Master/GetWardByULB',
  booths: '/api/PollingBoothInspection/GetPollingBoothDetails',
  ulbWardBooths: '/api/PollingBoothInspection/GetULBWardBoothNo',
  count: '/api/PollingBoothInspection/GetInspectionBoothCount',
  reports: '/api/PollingBoothInspection/GetInspectionDetails',
};

const server = new ScriptedServer();
let fake: FakePlatform;
/**
 * Set by start alone. Controllers that a test constructs directly are not waited for in afterEach.
 */
let home: HomeController | undefined;

// Answers held back until the test releases them, to let a later selection overtake them.
const gates = new Map<string, { opened: Promise<void>; open: () => void }>();
/**
 * Must be called before the request arrives, since the gate is looked up then. The promise runs
 * its callback at once, so open is assigned by the time it is returned. Opening is lasting: later
 * requests for the same name pass straight through.
 */
function hold(name: string): () => void {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  gates.set(name, { opened, open });
  return open;
}

const body = (r: RecordedRequest) => r.body as Record<string, number | null>;
const list = (data: unknown): ScriptedReply => ({ body: { status: true, message: 'ok', data } });

/**
 * The reply is worked out on arrival, before the wait at the gate, so a held answer still belongs
 * to the selection that asked for it. A gate name nobody holds gives undefined, and awaiting that
 * lets the reply go on.
 */
function route(path: string, answer: (b: Record<string, number | null>) => { gate: string; reply: ScriptedReply }): void {
  server.on(`POST ${path}`, async (r) => {
    const { gate, reply } = answer(body(r));
    await gates.get(gate)?.opened;
    return reply;
  });
}

function installRoutes(): void {
  route(P.districts, () => ({ gate: 'districts', reply: list(DISTRICTS) }));
  route(P.blocks, (b) => ({ gate: `blocks ${b.id}`, reply: list(BLOCKS[b.id!] ?? []) }));
  route(P.gps, (b) => ({ gate: `gps ${b.id}`, reply: list(GPS[b.id!] ?? []) }));
  route(P.wards, (b) => ({ gate: `wards ${b.id}`, reply: list(WARDS[b.id!] ?? []) }));
  route(P.ulbs, (b) => ({ gate: `ulbs ${b.id}`, reply: { body: ULBS[b.id!] ?? [] } }));
  route(P.ulbWards, (b) => ({ gate: `ulbWards ${b.id}`, reply: list(ULB_WARDS[b.id!] ?? []) }));
  // A null ulbWardBoothId asks for a whole area, a number for one booth's details. The gates
  // differ too, "booths 1152" against "booth 11", so a test can hold one kind without the other.
  route(P.booths, (b) =>
    b.ulbWardBoothId === null
      ? { gate: `booths ${b.gpWardId}`, reply: list(BOOTHS[b.gpWardId!] ?? []) }
      : { gate: `booth ${b.ulbWardBoothId}`, reply: list(BOOTH_DETAILS[b.ulbWardBoothId!] ?? []) },
  );
  route(P.ulbWardBooths, (b) => ({ gate: `ulbWardBooths ${b.id}`, reply: list(ULB_WARD_BOOTHS[b.id!] ?? []) }));
  route(P.count, () => ({ gate: 'count', reply: list({ totalBooths: 25, completedBooths: 10, pendingBooths: 15 }) }));
  // The room number carries the area asked for, such as "for 1152", so a test can tell whose
  // reports are on show.
  route(P.reports, (b) => ({ gate: 'reports', reply: list([{ inspectionId: 57, roomNo: `for ${b.gpId ?? b.ulbWardId}` }]) }));
  // Starting an inspection fetches the questionnaire ahead of its screen.
  server.tolerate('GET /api/PollingBoothInspection/GetFacilities');
}

async function signIn(user: Record<string, unknown>): Promise<void> {
  await container().appStorage.saveUserData(user);
}

/**
 * Putting the controller in the registry sets its loading going, so the account has to be signed
 * in before this call.
 */
function start(): HomeController {
  const started = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
  home = started;
  return started;
}

const sentBodies = (path: string) => server.sent(path).map((r) => r.body);
/**
 * Reads the console spy that beforeEach installs, taking the first argument of each call.
 */
const debugLines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

beforeAll(() => server.start());
afterAll(() => server.stop());
// The routes are installed again for each test because some tests replace one, for example with a
// failure. The request record is emptied in place, and the navigator starts with the home screen
// on its stack.
beforeEach(async () => {
  fake = await freshApp();
  home = undefined;
  gates.clear();
  installRoutes();
  server.requests.length = 0;
  server.use();
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Held answers are let go first; a gate left closed would keep the waits below from finishing.
  for (const gate of gates.values()) gate.open();
  // Answers still on their way land before the next test resets the server's record.
  if (home) await homeSettled(home);
  await server.idle();
});

describe('account kind and ids', () => {
  // A missing or unreadable type counts as rural (3). A number sent as text is parsed, and the
  // nested user is read when the record itself has no type.
  it.each([
    ['no stored record', undefined, 3],
    ['a record without a type', { firstName: 'Asha' }, 3],
    ['a type that does not parse', { userType: 'BDO' }, 3],
    ['a type sent as text', { userTypeId: '4' }, 4],
    ['a type only in the nested user', { user: { UserTypeId: 4 } }, 4],
    ['another type', { UserType: 7 }, 7],
  ])('reads %s as user type %s', async (_what, record, type) => {
    // Put in the box directly rather than through saveUserData, so the odd shapes are stored as
    // written here.
    if (record) await container().plainStore.box().put(StorageKeys.userData, record);
    const controller = new HomeController(container(), sessionParts());
    expect(controller.cascade.userTypeId).toBe(type);
    expect(controller.cascade.isUlbUser).toBe(type === 4);
  });

  // The sources are added from weakest to strongest under one controller: 41 from the nested user,
  // then 42 from the record, then 43 from the store. That also shows the area is read on access,
  // not fixed at construction.
  it('reads the area from the store first, then the record, then its nested user', async () => {
    await container()
      .plainStore.box()
      .put(StorageKeys.userData, { user: { AreaId: '41' } });
    const controller = new HomeController(container(), sessionParts());
    expect(controller.cascade.userAreaId).toBe(41);
    await container()
      .plainStore.box()
      .put(StorageKeys.userData, { areaId: 42, user: { AreaId: '41' } });
    expect(controller.cascade.userAreaId).toBe(42);
    await container().appStorage.saveAreaId(43);
    expect(controller.cascade.userAreaId).toBe(43);
  });

  // The order is the reverse of the area's: the stored 13 counts only until a record names 12,
  // even in its nested user.
  it('reads the district from the record before the store', async () => {
    await container().appStorage.saveDistrictId(13);
    const controller = new HomeController(container(), sessionParts());
    expect(controller.cascade.userDistrictId).toBe(13);
    await container()
      .plainStore.box()
      .put(StorageKeys.userData, { user: { DistrictId: 12 } });
    expect(controller.cascade.userDistrictId).toBe(12);
  });
});

describe('rural cascade', () => {
  beforeEach(() => signIn(RURAL));

  it('walks down to the first booth of GP 1152 without a touch', async () => {
    const c = start();
    // The booth is the last link of the chain, so once it is chosen the levels above it have been
    // settled.
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    expect([c.cascade.selectedDistrict.value?.id, c.cascade.selectedBlock.value?.id, c.cascade.selectedGp.value?.id]).toEqual([12, 40, 1152]);
    expect(c.places.wards.value).toEqual([]);
    expect(c.boothChoice.booths.value.map((b) => b.id)).toEqual(['1', '2']);
    expect(c.boothChoice.selectedBooth).toMatchObject({
      displayName: 'Haripur Primary School',
      district: 'Nadia',
      block: 'Ranaghat-II',
      gramPanchayat: 'Haripur',
      districtId: 12,
      blockId: 40,
      gpId: 1152,
    });
    // The first booth's own room number fills the field, because the officer had typed nothing.
    expect([c.boothChoice.roomNoController.text.value, c.boothChoice.enteredRoomNo.value]).toEqual(['R1', 'R1']);
    expect(container().boothLocalDb.booths.value.map((b) => b.id)).toEqual(['1', '2']);
    // GP 1152 has no wards, so its own id goes out as gpWardId. A single request also shows that
    // the automatic choice does not fetch the booth's details again.
    expect(sentBodies(P.booths)).toEqual([{ userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null }]);
    expect(sentBodies(P.districts)).toEqual([{ id: 12 }]);
  });

  it('asks for counts and for the reports of GP 1152 before anything is chosen', async () => {
    const c = start();
    await vi.waitFor(() => expect(c.counts.available.value).toBe(25));
    expect([c.counts.completed.value, c.counts.pending.value]).toEqual([10, 15]);
    expect(sentBodies(P.count)).toEqual([{ userTypeId: 3, areaId: 40 }]);
    // The first entry matters here: the opening report request already names GP 1152, without
    // waiting for an officer's choice.
    expect(sentBodies(P.reports)[0]).toEqual({ userTypeId: 3, gpId: 1152, ulbWardId: null });
    await vi.waitFor(() => expect(c.recentReports.value.map((r) => r.inspectionId)).toEqual([57]));
  });

  it("offers a ward's booths once the ward is chosen, and clears the room number on the way", async () => {
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    c.places.onGpChange(c.cascade.gps.value.find((gp) => gp.id === 1150));
    // Checked with no wait in between: the change of GP clears the old booth and its room number
    // at once, before new answers come.
    expect([
      c.boothChoice.roomNoController.text.value,
      c.boothChoice.enteredRoomNo.value,
      c.boothChoice.selectedBoothId.value,
      c.boothChoice.booths.value,
    ]).toEqual(['', '', undefined, []]);
    await vi.waitFor(() => expect(c.places.wards.value.map((w) => w.id)).toEqual([501]));
    // Still the one request for 1152. GP 1150 has a ward, so a rural officer's booths wait until
    // that ward is chosen.
    expect(server.sent(P.booths)).toHaveLength(1);
    c.places.onWardChange(c.places.wards.value[0]);
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('3'));
    expect(c.boothChoice.selectedBooth).toMatchObject({ wardId: 501, boothCode: '12-050' });
    // The booths are now asked for with the ward's id, 501, while the reports below stay with the
    // GP, 1150.
    expect(sentBodies(P.booths).at(-1)).toEqual({ userTypeId: 3, gpWardId: 501, ulbWardBoothId: null });
    expect(sentBodies(P.reports).at(-1)).toEqual({ userTypeId: 3, gpId: 1150, ulbWardId: null });
  });

  it('keeps a room number typed before the booth details arrive', async () => {
    const release = hold('booths 1152');
    const c = start();
    // The request must be out and held before the typing, or the booth's R1 could already have
    // filled the field.
    await vi.waitFor(() => expect(server.sent(P.booths)).toHaveLength(1));
    c.boothChoice.roomNoController.text.value = ' 12 ';
    release();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    // The field keeps its spaces and only the derived room number is trimmed. As "12" is not
    // empty, the choice of booth 1 does not put R1 over it.
    expect([c.boothChoice.roomNoController.text.value, c.boothChoice.enteredRoomNo.value]).toEqual([' 12 ', '12']);
  });

  it('drops booths that arrive for a GP the officer has left', async () => {
    const release = hold('booths 1152');
    const c = start();
    await vi.waitFor(() => expect(server.sent(P.booths)).toHaveLength(1));
    expect(c.boothChoice.isLoadingBooths.value).toBe(true);
    c.places.onGpChange(c.cascade.gps.value.find((gp) => gp.id === 1150));
    await vi.waitFor(() => expect(c.places.wards.value).toHaveLength(1));
    c.places.onWardChange(c.places.wards.value[0]);
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('3'));
    // Two booth requests were out and ward 501's has ended, so the count behind the flag is 1 and
    // loading stays on. The release brings it to 0.
    expect(c.boothChoice.isLoadingBooths.value).toBe(true);
    release();
    await vi.waitFor(() => expect(c.boothChoice.isLoadingBooths.value).toBe(false));
    // The answer for 1152 carries an older generation than the level has now, so it is not
    // applied. Neither the shown list nor the device's in-memory list changes.
    expect(c.boothChoice.booths.value.map((b) => b.id)).toEqual(['3']);
    expect(c.boothChoice.selectedBoothId.value).toBe('3');
    expect(container().boothLocalDb.booths.value.map((b) => b.id)).toEqual(['3']);
  });

  it('keeps its lists and writes one debug line when a level fails', async () => {
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    server.on(`POST ${P.gps}`, { status: 500, body: { message: 'GP list unavailable' } });
    // The GPs of block 40 were read a moment ago; forgetting shared reads lets the repeated fetch
    // reach the failing route instead of an earlier answer.
    container().api.forgetSharedReads();
    await c.places.fetchGpsForBlock(40);
    expect(c.cascade.gps.value.map((gp) => gp.id)).toEqual([1150, 1152]);
    expect(c.cascade.isLoadingGps.value).toBe(false);
    expect(debugLines()).toContain('Error fetching GPs API: ServerException(500): GP list unavailable');
  });
});

describe('recent reports', () => {
  beforeEach(() => signIn(RURAL));

  it("do not show one GP's reports under another while the new ones are on their way", async () => {
    const c = start();
    await vi.waitFor(() => expect(c.recentReports.value.map((r) => r.roomNo)).toEqual(['for 1152']));
    // The GP list may come after the reports on a busy machine.
    await vi.waitFor(() => expect(c.cascade.gps.value[0]?.id).toBe(1150));
    // The opening report requests must be over before the gate is set, so that it holds the
    // request for GP 1150 alone.
    await vi.waitFor(() => expect(c.isLoadingReports.value).toBe(false));
    const release = hold('reports');
    c.places.onGpChange(c.cascade.gps.value[0]);
    // The old reports go as soon as the GP changes, not when the answer for 1150 lands.
    expect(c.recentReports.value).toEqual([]);
    release();
    await vi.waitFor(() => expect(c.recentReports.value.map((r) => r.roomNo)).toEqual(['for 1150']));
  });
});

describe('district and block choice', () => {
  it('picks and stores the first district when the account names none', async () => {
    await signIn({ userTypeId: 3 });
    const c = start();
    await vi.waitFor(() => expect(c.cascade.selectedDistrict.value?.id).toBe(12));
    // An account without a district asks with id 0. The first district returned, 12, is then
    // selected, stored and used for the blocks.
    expect(sentBodies(P.districts)).toEqual([{ id: 0 }]);
    expect(container().appStorage.getDistrictId()).toBe(12);
    await vi.waitFor(() => expect(sentBodies(P.blocks)).toEqual([{ id: 12 }]));
  });

  // The blocks are asked for with the account's own id, 99, though no listed district can be shown
  // as selected.
  it('still fetches the blocks of an account district missing from the list', async () => {
    await signIn({ userTypeId: 3, districtId: 99 });
    const c = start();
    await vi.waitFor(() => expect(sentBodies(P.blocks)).toEqual([{ id: 99 }]));
    expect(c.cascade.selectedDistrict.value).toBeUndefined();
  });

  // Area 77 is not among the blocks, so the first, 39, is taken; area 40 is matched although it
  // stands second.
  it.each([
    ['matches no block', 77, 39],
    ['names the second block', 40, 40],
  ])('selects by the area id when it %s', async (_what, areaId, selected) => {
    await signIn({ userTypeId: 3, districtId: 12, areaId });
    const c = start();
    await vi.waitFor(() => expect(c.cascade.selectedBlock.value?.id).toBe(selected));
  });

  it("re-selects the account's block on a refresh, clearing what lies below", async () => {
    await signIn(RURAL);
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    c.places.onBlockChange(c.cascade.blocks.value[0]);
    await vi.waitFor(() => expect(c.cascade.gps.value.map((gp) => gp.id)).toEqual([1001]));
    // The refresh does not keep the officer's block 39: it goes back to the account's 40, and the
    // walk leads down to GP 1152 once more.
    await c.places.fetchBlocksForDistrict(12);
    expect(c.cascade.selectedBlock.value?.id).toBe(40);
    await vi.waitFor(() => expect(c.cascade.selectedGp.value?.id).toBe(1152));
  });
});

describe('urban cascade', () => {
  beforeEach(() => signIn(URBAN));

  it("selects the account's ULB, offers its wards and picks no ward", async () => {
    const c = start();
    await vi.waitFor(() => expect(c.cascade.ulbWards.value.map((w) => w.id)).toEqual([801, 802]));
    expect(sentBodies(P.ulbs)).toEqual([{ id: 12 }]);
    // The second ULB's name is only a space, so a label made from its id stands in for it.
    expect(c.cascade.ulbs.value.map((u) => u.name)).toEqual(['Ranaghat Municipality', 'ULB 71']);
    expect(c.cascade.selectedUlb.value?.id).toBe(70);
    expect(c.places.selectedBlockName).toBe('70 - Ranaghat Municipality');
    expect(c.cascade.selectedUlbWard.value).toBeUndefined();
    expect(server.sent(P.blocks)).toHaveLength(0);
    // The first report request goes out before a ward is known and has neither id. Once the wards
    // arrive the reports of the first, 801, are requested, though no ward is selected.
    expect(sentBodies(P.reports)[0]).toEqual({ userTypeId: 4, gpId: null, ulbWardId: null });
    await vi.waitFor(() => expect(sentBodies(P.reports)).toContainEqual({ userTypeId: 4, gpId: null, ulbWardId: 801 }));
  });

  it('refreshes a chosen booth from the server and starts its inspection', async () => {
    const c = start();
    await vi.waitFor(() => expect(c.cascade.ulbWards.value).toHaveLength(2));
    c.places.onUlbWardChange(c.cascade.ulbWards.value[0]);
    await vi.waitFor(() => expect(c.boothChoice.booths.value.map((b) => b.id)).toEqual(['11', '12']));
    expect(sentBodies(P.ulbWardBooths)).toEqual([{ id: 801 }]);
    expect(c.boothChoice.selectedBooth).toBeUndefined();
    // For an urban account the block fields carry the ULB (70) and the GP fields the ULB ward
    // (801).
    expect(c.boothChoice.booths.value[0]).toMatchObject({ blockId: 70, gpId: 801, block: '70 - Ranaghat Municipality', gramPanchayat: 'Ward No. - 1' });

    // An officer's choice, unlike the automatic one, fetches the booth's details. The id "11"
    // parses to 11 and is what the request names, not the ulbWardBoothId 7011.
    c.boothChoice.onBoothSelect('11');
    await vi.waitFor(() => expect(c.boothChoice.booths.value[0]?.roomNo).toBe('Hall 2'));
    expect(sentBodies(P.booths)).toEqual([{ userTypeId: 4, gpWardId: 801, ulbWardBoothId: 11 }]);
    // The fresh details replace the entry at its own place, so the list keeps both booths in the
    // same order.
    expect(c.boothChoice.booths.value.map((b) => b.id)).toEqual(['11', '12']);
    expect(c.boothChoice.selectedBooth?.displayName).toBe('Municipal School (new wing)');

    c.boothChoice.roomNoController.text.value = '5';
    await c.startInspection();
    const push = fake.navigator.calls.at(-1)!;
    expect(push).toMatchObject({ op: 'push', name: RouteNames.questionnaire });
    const { booth, ...ids } = push.args!;
    // Comparing entries fixes the order of the arguments too, and shows that an absent ward is
    // passed as null rather than left out.
    expect(Object.entries(ids)).toEqual([
      ['districtId', 12],
      ['blockId', 70],
      ['gpId', 801],
      ['wardId', null],
      ['ulbWardBoothId', 7011],
      ['userTypeId', 4],
    ]);
    // The typed 5 wins over the Hall 2 that the details brought.
    expect(booth).toMatchObject({ roomNo: '5', ulbWardBoothId: 7011, district: 'Nadia', gramPanchayat: 'Ward No. - 1' });
    expect([c.boothChoice.selectedBoothId.value, c.boothChoice.roomNoController.text.value]).toEqual([undefined, '5']);
  });

  it("still offers the ULBs of the account's district when the districts fail", async () => {
    server.on(`POST ${P.districts}`, { status: 503, body: { message: 'Down' } });
    const c = start();
    // The ULBs are asked for by the account's district id, 12, so they do not depend on the
    // district list.
    await vi.waitFor(() => expect(c.cascade.selectedUlb.value?.id).toBe(70));
    expect(c.cascade.selectedDistrict.value).toBeUndefined();
    expect(debugLines()).toContain('Error fetching districts API: ServerException(503): Down');
  });

  it('drops the wards of a ULB the officer has left', async () => {
    const release = hold('ulbWards 70');
    const c = start();
    await vi.waitFor(() => expect(server.sent(P.ulbWards)).toHaveLength(1));
    // ULB 71 has no wards, so wards appearing after this could only be the late ones of ULB 70.
    c.places.onUlbChange(c.cascade.ulbs.value[1]);
    await vi.waitFor(() => expect(server.sent(P.ulbWards)).toHaveLength(2));
    // The answer for 71 is not held, but the one for 70 is, so loading stays on until the release.
    // The GP flag covers the ULB wards as well.
    await vi.waitFor(() => expect(c.cascade.isLoadingGps.value).toBe(true));
    release();
    await vi.waitFor(() => expect(c.cascade.isLoadingGps.value).toBe(false));
    expect([c.cascade.selectedUlb.value?.id, c.cascade.ulbWards.value]).toEqual([71, []]);
  });
});

describe('other accounts', () => {
  beforeEach(() => signIn(OTHER));

  it("offers the block's wards and GPs without choosing a GP or a booth", async () => {
    const c = start();
    // Ward 601 is kept under block 40: this account gets wards before a GP is chosen.
    await vi.waitFor(() => expect(c.places.wards.value.map((w) => w.id)).toEqual([601]));
    await vi.waitFor(() => expect(c.cascade.gps.value).toHaveLength(2));
    expect(c.cascade.selectedGp.value).toBeUndefined();
    await vi.waitFor(() => expect(sentBodies(P.reports)).toContainEqual({ userTypeId: 5, gpId: 1152, ulbWardId: null }));
    c.places.onGpChange(c.cascade.gps.value[0]);
    // Booth 4 belongs to GP 1150 itself. A rural officer would have to choose ward 501 first,
    // while this account gets the GP's own booths beside its wards.
    await vi.waitFor(() => expect(c.boothChoice.booths.value.map((b) => b.id)).toEqual(['4']));
    await vi.waitFor(() => expect(c.places.wards.value.map((w) => w.id)).toEqual([501]));
    expect(c.boothChoice.selectedBooth).toBeUndefined();
  });

  it("drops the block's wards when they arrive after a GP was chosen", async () => {
    const release = hold('wards 40');
    const c = start();
    await vi.waitFor(() => expect(c.cascade.gps.value).toHaveLength(2));
    c.places.onGpChange(c.cascade.gps.value[0]);
    await vi.waitFor(() => expect(c.places.wards.value.map((w) => w.id)).toEqual([501]));
    release();
    // Loading ends only when both ward requests, for block 40 and for GP 1150, are over, so the
    // late answer has had its chance to do harm.
    await vi.waitFor(() => expect(c.places.isLoadingWards.value).toBe(false));
    expect(c.places.wards.value.map((w) => w.id)).toEqual([501]);
  });

  it('clears the booth choice after starting', async () => {
    const c = start();
    await vi.waitFor(() => expect(c.cascade.gps.value).toHaveLength(2));
    c.places.onGpChange(c.cascade.gps.value[0]);
    await vi.waitFor(() => expect(c.boothChoice.booths.value).toHaveLength(1));
    // Skipping the details keeps this test to the start itself, with no booth request running
    // beside it.
    c.boothChoice.onBoothSelect('4', { skipFetchDetails: true });
    c.boothChoice.roomNoController.text.value = '9';
    await c.startInspection();
    expect(fake.navigator.calls.at(-1)?.args).toMatchObject({ blockId: 40, gpId: 1150, wardId: null, ulbWardBoothId: 9004, userTypeId: 5 });
    expect(c.boothChoice.selectedBoothId.value).toBeUndefined();
  });
});

describe('starting an inspection', () => {
  beforeEach(() => signIn(RURAL));

  async function ready(): Promise<HomeController> {
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    return c;
  }

  // The field is judged by its trimmed text, so three spaces count as empty.
  it.each(['', '   '])('asks for the room number when the field holds %j', async (text) => {
    const c = await ready();
    c.boothChoice.roomNoController.text.value = text;
    await c.startInspection();
    expect(c.boothChoice.roomNoError.value).toBe('Room No. is required');
    expect(fake.ui.toasts.at(-1)).toEqual({ message: 'Please enter Room No.', color: AppColors.red });
    expect(fake.navigator.calls).toHaveLength(0);
    // Typing a usable room number takes the error away at once, and " 4 " counts as 4.
    c.boothChoice.onRoomNoChanged(' 4 ');
    expect([c.boothChoice.roomNoError.value, c.boothChoice.enteredRoomNo.value]).toEqual(['', '4']);
  });

  it('goes nowhere and changes nothing while location is off', async () => {
    const c = await ready();
    // Turned off after the booth is ready, so only the start meets the missing location service.
    fake.location.serviceEnabled = false;
    await c.startInspection();
    expect(fake.navigator.calls).toHaveLength(0);
    expect([c.boothChoice.roomNoController.text.value, c.boothChoice.selectedBoothId.value]).toEqual(['R1', '1']);
    expect(fake.ui.isDialogOpen()).toBe(true);
  });

  it('opens the questionnaire with the booth and ids, and shows its choice to the inspection', async () => {
    const c = await ready();
    c.boothChoice.roomNoController.text.value = ' 7 ';
    await c.startInspection();

    expect(container().boothSelection.current).toBe(c);
    const push = fake.navigator.calls.at(-1)!;
    expect(push.name).toBe(RouteNames.questionnaire);
    expect(Object.keys(push.args!)).toEqual(['booth', 'districtId', 'blockId', 'gpId', 'wardId', 'ulbWardBoothId', 'userTypeId']);
    expect(push.args).toMatchObject({ districtId: 12, blockId: 40, gpId: 1152, wardId: null, ulbWardBoothId: 9001, userTypeId: 3 });
    // The booth handed over has the trimmed 7 as its room number, in place of the R1 it came with.
    expect(push.args!.booth).toMatchObject({ id: '1', roomNo: '7', district: 'Nadia', block: 'Ranaghat-II', gramPanchayat: 'Haripur' });
    // The rural officer keeps the booth; the field is empty for the next inspection.
    // The room number stays for an officer who comes back before submitting.
    expect([
      c.boothChoice.selectedBoothId.value,
      c.boothChoice.roomNoController.text.value,
      c.boothChoice.enteredRoomNo.value,
      c.boothChoice.roomNoError.value,
    ]).toEqual(['1', ' 7 ', '7', '']);
    // A closed tab's choice is not read by the next inspection.
    container().registry.delete(HomeController);
    expect(container().boothSelection.current).toBeUndefined();
  });

  it('keeps the booth and the room number when the questionnaire cannot be loaded, so the tap can be repeated', async () => {
    const c = await ready();
    c.boothChoice.roomNoController.text.value = '7';
    // The failed opening records no navigation and clears nothing, so the second start below works
    // without choosing or typing again.
    fake.navigator.unloadable.add(RouteNames.questionnaire);
    await c.startInspection();
    expect([fake.navigator.calls, c.boothChoice.selectedBoothId.value, c.boothChoice.enteredRoomNo.value]).toEqual([[], '1', '7']);
    fake.navigator.unloadable.clear();
    await c.startInspection();
    expect(fake.navigator.names.at(-1)).toBe(RouteNames.questionnaire);
  });

  it('marks a booth with an active inspection, and asks before a new one replaces it', async () => {
    // Replaces the usual reports before the controller starts. Both match booth 1 through 9001,
    // but only 57 is active, so its date is the one shown, as day, month and year.
    route(P.reports, () => ({
      gate: 'reports',
      reply: list([
        { inspectionId: 56, gpWardOrULBWardBoothId: 9001, isActive: false, createdDate: '2026-12-01T10:00:00' },
        { inspectionId: 57, gpWardOrULBWardBoothId: 9001, isActive: true, createdDate: '2026-12-20T10:00:00' },
      ]),
    }));
    const c = await ready();
    await vi.waitFor(() => expect(c.inspectedOn(c.boothChoice.selectedBooth!)).toBe('20/12/2026'));
    c.boothChoice.roomNoController.text.value = '7';
    // Cancel comes first because it leaves the controller where it was, so the same booth and room
    // number can then be started with Continue.
    for (const [choice, routes] of [
      ['Cancel', []],
      ['Continue', [RouteNames.questionnaire]],
    ] as const) {
      // Not awaited yet: the start waits for an answer to the dialog, so awaiting it here would
      // stop the test before the tap.
      const started = c.startInspection();
      await vi.waitFor(() => expect(fake.ui.topDialog()?.spec).toMatchObject({ message: reinspectionWarning('20/12/2026') }));
      fake.ui.topDialog()!.tap(choice);
      await started;
      expect(fake.navigator.names.filter((n) => n !== RouteNames.home)).toEqual(routes);
    }
  });

  it('does nothing without a booth', async () => {
    // Not registered, so nothing loads and there is no booth, not even a first one to fall back
    // on. The start then ends without a toast.
    const c = new HomeController(container(), sessionParts());
    c.boothChoice.roomNoController.text.value = '7';
    await c.startInspection();
    expect([fake.navigator.calls, fake.ui.toasts]).toEqual([[], []]);
  });
});

describe('what waits for the first card', () => {
  const questionnaire: string[] = [RouteNames.questionnaire, RouteNames.preview, RouteNames.confirmation];

  it("loads the questionnaire's screens only once a booth card is drawn", async () => {
    await signIn(RURAL);
    const openBooths = hold('booths 1152');
    const c = start();
    let drawn = false;
    // The flag makes an unfinished promise visible: it is still false while the booths of GP 1152
    // are held.
    void c.firstDrawn().then(() => (drawn = true));
    await vi.waitFor(() => expect(server.sent(P.booths)).toHaveLength(1));
    await c.catalogueKept();
    expect([drawn, fake.navigator.preloaded.filter((r) => questionnaire.includes(r))]).toEqual([false, []]);
    openBooths();
    await c.firstDrawn();
    expect(c.boothChoice.selectedBoothId.value).toBe('1');
    // Other screens may be loaded ahead as well, so the list is checked for containing these three
    // rather than for being equal.
    expect(fake.navigator.preloaded).toEqual(expect.arrayContaining(questionnaire));
  });

  // An urban account has no booth chosen for it, so firstDrawn has to end without a card or the
  // screens would not be loaded ahead.
  it('counts as drawn a while after its first answers when it has no card to draw', async () => {
    await signIn(URBAN);
    const c = start();
    await c.firstDrawn();
    expect(c.boothChoice.selectedBooth).toBeUndefined();
    expect(fake.navigator.preloaded).toEqual(expect.arrayContaining(questionnaire));
  });
});

describe('back press', () => {
  beforeEach(() => {
    // Only the clock is faked. Real timers keep running, so the asynchronous work of the set-up
    // and clean-up does not stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit is inclusive: 2000 ms still exits, while at 2500 ms the second press counts as a new
  // first one and shows the toast again.
  it.each([
    [1500, 1, 1],
    [2000, 1, 1],
    [2500, 0, 2],
  ])('a second press %s ms later exits %s times and toasts %s times', (gap, exits, toasts) => {
    const c = new HomeController(container(), sessionParts());
    c.shell.handleBackPress();
    vi.advanceTimersByTime(gap);
    c.shell.handleBackPress();
    expect(fake.appControl.exited).toBe(exits);
    expect(fake.ui.toasts).toHaveLength(toasts);
    expect(fake.ui.toasts[0]).toEqual({ message: 'Press back again to exit', color: AppColors.navy });
  });

  it('brings a first press on another tab back to the Inspect tab', () => {
    const c = new HomeController(container(), sessionParts());
    c.shell.changeNavIndex(1);
    c.shell.handleBackPress();
    // The press both returns to tab 0 and shows the toast, but does not exit.
    expect([c.shell.navIndex.value, fake.appControl.exited, fake.ui.toasts.length]).toEqual([0, 0, 1]);
  });
});
