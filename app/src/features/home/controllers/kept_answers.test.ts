/*
 * Runs the home tab's real controller and repositories against a scripted HTTP server and fakes of
 * the platform and of the device's storage, to pin down when an answer is taken from the device,
 * shared between readers or asked for again. Each test starts with a new store and a new app;
 * restart() then replaces the app but keeps the store, which is how a later visit is played. Tests
 * change what the server says through the shared `places`, delay it through `gates`, and cut it
 * off by pointing the app at a refused address. The results are read from the controllers'
 * observable values, the toasts, the store's raw records and the list of requests the server
 * received.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeDurableStore } from '@/test/fakes/durable_store';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { storageUnavailable } from '@/core/storage/device_cache';
import { homeSettled } from '@/test/home_settled';
import { REFUSED_URL, ScriptedServer, type RecordedRequest, type ScriptedReply } from '@/test/scripted_server';
import { ProfileController } from '@/features/profile/controllers/profile_controller';
import { ReportingController } from '@/features/reporting/controllers/reporting_controller';
import { InspectionRepository } from '@/core/questionnaire/inspection_repository';
import { MasterRepository } from '@/core/places/master_repository';
import { HomeController } from './home_controller';
import { requestInspectTabAhead } from '@/core/places/requests_ahead';

/**
 * These paths serve three ends: they name the routes, they are the names passed to hold(), and
 * they are searched for inside the store's keys to find the record of a given read.
 */
const P = {
  districts: '/api/Master/GetDistrict',
  blocks: '/api/Master/GetBlock',
  gps: '/api/Master/GetGP',
  wards: '/api/Master/GetWard',
  booths: '/api/PollingBoothInspection/GetPollingBoothDetails',
  count: '/api/PollingBoothInspection/GetInspectionBoothCount',
  reports: '/api/PollingBoothInspection/GetInspectionDetails',
  facilities: '/api/PollingBoothInspection/GetFacilities',
};

/**
 * The account fits demoPlaces(): district 12 holds block 40, and block 40 holds GPs 1150 and 1152.
 */
const RURAL = { userTypeId: 3, districtId: 12, areaId: 40 };

/** The server's state; a test changes it to tell a fresh answer from a kept one. */
let places: {
  /**
   * Each map is keyed by the id its request sends: blocks by district, gps by block, wards by GP,
   * booths by the request's gpWardId. An id with no entry is answered with an empty list, not an
   * error.
   */
  blocks: Record<number, unknown[]>;
  gps: Record<number, unknown[]>;
  wards: Record<number, unknown[]>;
  booths: Record<number, unknown[]>;
  completed: number;
};

/**
 * Builds new objects on each call, so a test may overwrite a list without touching the next test.
 * The path the tests expect is district 12, block 40, GP 1152, booth 1. GP 1150 comes first in its
 * list but has a ward and no booths, so arriving at booth 1 shows that 1152 was chosen.
 */
function demoPlaces(): typeof places {
  return {
    blocks: { 12: [{ id: 40, name: 'Ranaghat-II' }], 13: [{ id: 70, name: 'Chinsurah' }] },
    gps: {
      40: [
        { id: 1150, name: 'Aistala' },
        { id: 1152, name: 'Haripur' },
      ],
      41: [{ id: 1001, name: 'Anulia' }],
      70: [{ id: 2001, name: 'Bandel' }],
    },
    wards: { 1150: [{ id: 501, name: '1' }], 1152: [], 1001: [], 2001: [] },
    booths: {
      1152: [
        { id: 1, boothCode: '12-045', nameOfInstitution: 'Haripur Primary School' },
        { id: 2, boothCode: '12-046', nameOfInstitution: 'Haripur High School' },
      ],
      1001: [{ id: 9, boothCode: '12-090', nameOfInstitution: 'Anulia School' }],
      2001: [{ id: 30, boothCode: '13-001', nameOfInstitution: 'Bandel School' }],
    },
    completed: 10,
  };
}

const server = new ScriptedServer();
let fake: FakePlatform;
/** The device's kept answers outlive a restart of the app, as IndexedDB does. */
let cacheStore: FakeDurableStore;
let home: HomeController | undefined;
/**
 * A path with an entry here is held: its requests are received and recorded, but not answered
 * until the promise resolves.
 */
const gates = new Map<string, Promise<void>>();

/**
 * Closes the gate for one path and returns the function that opens it. Requests already waiting
 * hold the promise itself and go on when it resolves; those arriving after the release find no
 * entry and are answered directly.
 */
function hold(name: string): () => void {
  // The assertion is sound because a Promise runs its executor synchronously, so `open` is set
  // before hold() returns.
  let open!: () => void;
  gates.set(name, new Promise<void>((resolve) => (open = resolve)));
  return () => {
    gates.delete(name);
    open();
  };
}

const list = (data: unknown): ScriptedReply => ({ body: { status: true, message: 'ok', data } });
const idOf = (r: RecordedRequest) => (r.body as { id: number }).id;

function route(path: string, answer: (r: RecordedRequest) => ScriptedReply, gate?: (r: RecordedRequest) => string): void {
  server.on(`POST ${path}`, async (r) => {
    // The gate is looked up when the request arrives, so hold() must be called before the request
    // is sent. Awaiting an absent entry goes straight on. The answer is worked out after the wait
    // and so reflects `places` at the time of release.
    await gates.get(gate ? gate(r) : path);
    return answer(r);
  });
}

function installRoutes(): void {
  route(P.districts, () =>
    list([
      { id: 12, name: 'Nadia' },
      { id: 13, name: 'Hooghly' },
    ]),
  );
  route(P.blocks, (r) => list(places.blocks[idOf(r)] ?? []));
  route(P.gps, (r) => list(places.gps[idOf(r)] ?? []));
  route(P.wards, (r) => list(places.wards[idOf(r)] ?? []));
  route(
    P.booths,
    (r) => {
      const { gpWardId, ulbWardBoothId } = r.body as { gpWardId: number; ulbWardBoothId: number | null };
      const all = (places.booths[gpWardId] ?? []) as { id: number }[];
      // A null booth id asks for the GP's whole list; a number narrows it to that booth. For GP
      // 1152, null gives booths 1 and 2, while 2 gives booth 2 alone.
      return list(ulbWardBoothId === null ? all : all.filter((b) => b.id === ulbWardBoothId));
    },
    () => P.booths,
  );
  // Pending is derived, so the three numbers agree whatever a test sets: 10 completed of 25 leaves
  // 15.
  route(P.count, () => list({ totalBooths: 25, completedBooths: places.completed, pendingBooths: 25 - places.completed }));
  route(P.reports, (r) => list([{ inspectionId: 57, roomNo: `for ${(r.body as { gpId: number }).gpId}` }]));
  // Registered without route(), so hold() has no effect on the catalogue.
  server.on(`GET ${P.facilities}`, { body: { status: true, data: [] } });
}

/** A new app process on the same device: a fresh container, the kept answers as they were. */
async function restart(account: Record<string, unknown> = RURAL, accountKey = 'user:7'): Promise<void> {
  home?.onClose();
  fake = await freshApp({ cacheStore: () => cacheStore });
  server.use();
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
  await container().appStorage.saveSignedIn(account, { remember: false, accountKey });
}

/**
 * Records the controller in `home` so that restart() and afterEach can close it. Reads begin here,
 * so gates, changed places and a refused address have to be set up beforehand.
 */
function start(): HomeController {
  home = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
  return home;
}

const boothCodes = (c: HomeController) => c.boothChoice.booths.value.map((b) => b.boothCode);
const offlineToasts = () => fake.ui.toasts.filter((t) => t.message.startsWith('Offline — showing data from '));

/** A first, online start that leaves the account's answers kept on the device. */
async function firstVisit(): Promise<void> {
  const c = start();
  await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
  await vi.waitFor(() => expect(c.recentReports.value).toHaveLength(1));
  await vi.waitFor(() => expect(server.sent(P.facilities)).toHaveLength(1));
  await container().deviceCache.settled();
}

beforeAll(() => server.start());
afterAll(() => server.stop());
// The server is shared by all tests, so its routes are installed again to undo replies a previous
// test put in their place. The request list is emptied in place at the end, so counts start from
// the test's own actions.
beforeEach(async () => {
  places = demoPlaces();
  cacheStore = new FakeDurableStore();
  gates.clear();
  home = undefined;
  installRoutes();
  await restart();
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const name of [...gates.keys()]) gates.delete(name);
  // Lets reads still under way finish before the controller is closed and the next test resets the
  // shared state.
  if (home) await homeSettled(home);
  home?.onClose();
});

describe('answers kept on the device', () => {
  it('are shown at once on the next start, and a fresh answer replaces them without moving the choice', async () => {
    await firstVisit();
    await restart();
    places.booths[1152] = [
      { id: 1, boothCode: '12-045', nameOfInstitution: 'Haripur Primary School (new wing)' },
      { id: 2, boothCode: '12-046', nameOfInstitution: 'Haripur High School' },
      { id: 5, boothCode: '12-047', nameOfInstitution: 'Haripur Girls School' },
    ];
    // Holding the booth list keeps the fresh answer from arriving first; otherwise the checks on
    // the two kept booths could see the new list of three.
    const release = hold(P.booths);
    const c = start();
    // The kept booths are on screen while the server has not answered.
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    expect(boothCodes(c)).toEqual(['12-045', '12-046']);
    // Kept booths count as loaded even though the refresh is still waiting on the server.
    expect(c.boothChoice.isLoadingBooths.value).toBe(false);
    // Booth 2 is picked because the tab chooses 1 by itself: if the fresh list reset the choice,
    // the value would go back to 1 and the later check would fail.
    c.boothChoice.onBoothSelect('2');
    release();
    await vi.waitFor(() => expect(boothCodes(c)).toEqual(['12-045', '12-046', '12-047']));
    expect(c.boothChoice.selectedBoothId.value).toBe('2');
    expect(offlineToasts()).toEqual([]);
  });

  it('stand in when the network brings no answer, said once on the screen', async () => {
    await firstVisit();
    await restart();
    // The address is changed before http.init(), and both come before start(), so that the
    // controller's first reads already meet the refused address.
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    await vi.waitFor(() => expect(c.recentReports.value).toHaveLength(1));
    await vi.waitFor(() => expect(c.counts.completed.value).toBe(10));
    expect(c.cascade.selectedGp.value?.id).toBe(1152);
    // Places, booths, counts and reports all fall back to the device here, yet one toast covers
    // them together.
    await vi.waitFor(() => expect(offlineToasts()).toHaveLength(1));
    expect(offlineToasts()[0]!.message).toMatch(/^Offline — showing data from \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} (am|pm)$/i);
  });

  it('stand in for the catalogue only when no answer came, never for a refusal', async () => {
    await firstVisit();
    const repository = home!.inspectionRepository;
    server.on(`GET ${P.facilities}`, { status: 500, body: { message: 'Catalogue unavailable' } });
    // The first visit's catalogue answer is still recent enough to be shared. Without forgetting
    // it, the next call would be served from it and never meet the 500.
    container().api.forgetSharedReads();
    await expect(repository.getFacilities()).rejects.toThrow('Catalogue unavailable');
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    await expect(repository.getFacilities()).resolves.toMatchObject({ status: true, data: [] });
    expect(offlineToasts()).toHaveLength(1);
  });

  it('are shown only to an account of their district, and the personal ones only to their account', async () => {
    await firstVisit();
    await restart({ userTypeId: 3, districtId: 13, areaId: 70 }, 'user:8');
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    const other = start();
    // Empty lists and a zero can also be what a controller shows before its reads end, so the test
    // waits for them to settle. Polling for these values might pass too early.
    await homeSettled(other);
    expect([other.cascade.districts.value, other.boothChoice.booths.value, other.recentReports.value, other.counts.completed.value]).toEqual([[], [], [], 0]);

    // Same district, another officer: the places and booths are there, the counts and reports are not.
    await restart(RURAL, 'user:9');
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    const colleague = start();
    await vi.waitFor(() => expect(colleague.boothChoice.selectedBoothId.value).toBe('1'));
    await homeSettled(colleague);
    expect([colleague.recentReports.value, colleague.counts.completed.value]).toEqual([[], 0]);
  });

  it('that are personal go at logout; the district places stay', async () => {
    await firstVisit();
    // Takes a key up to its first bar, then up to its first colon, leaving the word that tells who
    // the record belongs to: a key starting `district:12|` gives `district`.
    const kinds = () => [...cacheStore.values.keys()].map((key) => key.split('|')[0]!.split(':')[0]).sort();
    expect(new Set(kinds())).toEqual(new Set(['account', 'district']));
    await container().appStorage.logout();
    expect(new Set(kinds())).toEqual(new Set(['district']));
    expect([...cacheStore.values.keys()].some((key) => key.includes(P.booths))).toBe(true);
  });

  // The three records fail at different depths: the first body does not parse, the second parses
  // but has no savedAt, and the third has both but its data is a string where a list is expected.
  it.each([
    ['text that is not JSON', { savedAt: 1, body: '{"status":tru' }],
    ['a record without its time', { body: '{"status":true,"data":[]}' }],
    ['an answer the reader rejects', { savedAt: 1, body: '{"data":"not a list"}' }],
  ])('that cannot be read (%s) are dropped and fetched again', async (_what, record) => {
    await firstVisit();
    const key = [...cacheStore.values.keys()].find((k) => k.includes(P.gps))!;
    // Spoiled after firstVisit() has waited for the writes, so no late write can repair it before
    // the restart.
    cacheStore.values.set(key, record);
    await restart();
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    expect(c.cascade.gps.value.map((gp) => gp.id)).toEqual([1150, 1152]);
    await container().deviceCache.settled();
    // The good answer lands under the same key, with its two GPs, so the spoiled record is
    // replaced rather than left beside a new one.
    expect(JSON.parse((cacheStore.values.get(key) as { body: string }).body).data).toHaveLength(2);
  });

  it('leave the app working on line, with one notice, when the device refuses to keep them', async () => {
    cacheStore.failing = true;
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    await vi.waitFor(() => expect(fake.ui.toasts.filter((t) => t.message === storageUnavailable())).toHaveLength(1));
    // GP 1150 has one ward, so choosing it causes a further read whose answer cannot be kept
    // either. The notice count must still be 1 afterwards.
    c.places.onGpChange(c.cascade.gps.value[0]);
    await vi.waitFor(() => expect(c.places.wards.value).toHaveLength(1));
    expect(fake.ui.toasts.filter((t) => t.message === storageUnavailable())).toHaveLength(1);
  });

  it('are replaced by a later answer even when the clock went back between them', async () => {
    await firstVisit();
    await restart();
    places.completed = 11;
    // Puts the clock one second after the epoch, so the answer with 11 completed gets an earlier
    // time than the kept one with 10. A store that let the larger savedAt win would keep 10, and
    // the offline start at the end would show it.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const c = start();
    await vi.waitFor(() => expect(c.counts.completed.value).toBe(11));
    await container().deviceCache.settled();
    vi.mocked(Date.now).mockRestore();
    await restart();
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    const offline = start();
    await vi.waitFor(() => expect(offline.counts.completed.value).toBe(11));
  });
});

describe('answers that are not data', () => {
  const PAGE: ScriptedReply = { body: '<!doctype html><html><body>Sign in to the network</body></html>' };
  const storedBodies = (path: string) => [...cacheStore.values].filter(([key]) => key.includes(path)).map(([, value]) => (value as { body: string }).body);
  const unreadableToasts = () => fake.ui.toasts.filter((t) => t.message.startsWith("The server's answer could not be read"));
  const catalogue = { status: true, data: [{ facilityId: 1, facilityName: 'Ramp', inputType: 'YesNo' }] };

  // Each row gives the name, the path, the bad reply, the read to make and what the device should
  // supply. The read is a function because the table is built before any test has run, and because
  // restart() replaces the container it must use. Its arguments repeat what the tab asked in
  // firstVisit(), so that it meets the same kept record.
  it.each<[string, string, ScriptedReply, () => Promise<unknown>, object]>([
    [
      'the catalogue answered with a page',
      P.facilities,
      PAGE,
      () => new InspectionRepository(container().api, container().locationService).getFacilities(),
      { data: [{ facilityName: 'Ramp' }] },
    ],
    [
      'the reports answered with a cut-off body',
      P.reports,
      { body: '{"status":true,"data":[{"inspectionId":58,' },
      () => new InspectionRepository(container().api, container().locationService).getInspectionReports({ userTypeId: 3, gpId: 1152, ulbWardId: null }),
      { data: [{ inspectionId: 57 }] },
    ],
    [
      'a booth list answered with the wrong shape',
      P.booths,
      { body: { status: true, data: { id: 9 } } },
      () => new MasterRepository(container().api, container().appStorage).getPollingBoothDetails(1152, undefined, 3),
      [{ boothCode: '12-045' }, { boothCode: '12-046' }],
    ],
  ])('leave %s on the device as it was, standing in for it with a notice', async (_what, path, reply, ask, stored) => {
    // The usual catalogue is an empty list, which could not be told from a lost one. This one has
    // an entry, and must be in place before the first visit keeps it.
    server.on(`GET ${P.facilities}`, { body: catalogue });
    await firstVisit();
    const before = storedBodies(path);
    expect(before).toHaveLength(1);
    server.on(`${path === P.facilities ? 'GET' : 'POST'} ${path}`, reply);
    // Drops the answers shared in memory, so the first ask goes to the server and receives the bad
    // reply. Clearing the requests next makes the later count cover just the two asks.
    container().api.forgetSharedReads();
    server.requests.length = 0;

    await expect(ask()).resolves.toMatchObject(stored);
    await expect(ask()).resolves.toMatchObject(stored);
    await container().deviceCache.settled();
    // Compares the raw body text, so even a rewritten record with equivalent content would show as
    // a change.
    expect(storedBodies(path)).toEqual(before);
    // Not shared as an answer: each ask tries the server again; the notice is said once.
    expect(server.sent(path)).toHaveLength(2);
    expect(unreadableToasts().map((t) => t.message)).toEqual([expect.stringMatching(/^The server's answer could not be read — showing data from \d{2} /)]);
  });

  it('fail as unreadable when the device holds nothing to show, keeping nothing', async () => {
    server.on(`GET ${P.facilities}`, PAGE);
    await expect(new InspectionRepository(container().api, container().locationService).getFacilities()).rejects.toMatchObject({
      message: "The server's answer could not be read",
      unreadable: true,
    });
    await container().deviceCache.settled();
    expect(storedBodies(P.facilities)).toEqual([]);
    // With nothing to show, the toast is the bare sentence, without the part that names the time
    // of the data.
    expect(unreadableToasts().map((t) => t.message)).toEqual(["The server's answer could not be read"]);
  });

  it('kept as a catalogue before are dropped, never read as an empty one', async () => {
    await firstVisit();
    const key = [...cacheStore.values.keys()].find((k) => k.includes(P.facilities))!;
    // Stringifying the page makes it a valid JSON string. It therefore parses and has a time, and
    // has to be rejected for its shape.
    cacheStore.values.set(key, { savedAt: Date.now(), body: JSON.stringify(PAGE.body) });
    await restart();
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    // The caller gets the network's failure, as if nothing had been kept. The record is removed
    // even though no new answer came to replace it.
    await expect(new InspectionRepository(container().api, container().locationService).getFacilities()).rejects.toMatchObject({ noResponse: true });
    expect(cacheStore.values.has(key)).toBe(false);
  });
});

describe('requests sent ahead at sign-in', () => {
  const cardPaths = [P.districts, P.blocks, P.gps, P.wards, P.booths, P.count, P.reports];

  it('go out together, and each is asked only once on the way to the booth', async () => {
    // With every answer held, a request that needed another's result could not be sent. Seeing all
    // seven paths at the server therefore proves that they went out independently.
    const releases = cardPaths.map((path) => hold(path));
    requestInspectTabAhead(container());
    await vi.waitFor(() => expect(new Set(server.requests.map((r) => r.path))).toEqual(new Set(cardPaths)));
    // The tab starts while the requests are still held, so it has to join those under way; the
    // counts of 1 at the end show that it sent none of its own.
    const c = start();
    for (const release of releases) release();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    await vi.waitFor(() => expect(c.counts.completed.value).toBe(10));
    // The reports are wanted at start and again on the GP's choice: one request serves both.
    await vi.waitFor(() => expect(cardPaths.map((path) => server.sent(path).length)).toEqual([1, 1, 1, 1, 1, 1, 1]));
  });

  it('that guessed wrong are not used: the tab asks for what it needs', async () => {
    // Block 41 has the single GP 1001, whose booth is 9, so the GP guessed ahead, 1152, is wrong
    // for this account.
    places.blocks[12] = [{ id: 41, name: 'Ranaghat-I' }];
    await container().appStorage.saveSignedIn({ ...RURAL, areaId: 41 }, { remember: false, accountKey: 'user:7' });
    requestInspectTabAhead(container());
    const c = start();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('9'));
    // The first ward request is the guess and the second is the tab's own after it settled on GP
    // 1001. Ending on booth 9 rather than 1 shows that the guessed booths were not used.
    expect(server.sent(P.wards).map(idOf)).toEqual([1152, 1001]);
    expect(c.cascade.selectedGp.value?.id).toBe(1001);
  });
});

describe('a tab opened with no network and nothing kept', () => {
  /** The Inspect tab shown while no request is answered; then the server is reachable again. */
  async function openedUnanswered(): Promise<HomeController> {
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    const c = start();
    await vi.waitFor(() => expect(c.cascade.isLoadingDistricts.value).toBe(false));
    expect(c.cascade.districts.value).toEqual([]);
    // The server becomes reachable only after the district read has failed. Nothing is asked by
    // this call, so each test supplies the event that should make the tab fill itself.
    server.use();
    return c;
  }

  it('fills itself once the device is back on line', async () => {
    fake.network.online = false;
    const c = await openedUnanswered();
    fake.network.setOnline(true);
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    // Attempts at the refused address never reached this server, so the one request counted is the
    // retry.
    expect(server.sent(P.districts)).toHaveLength(1);
  });

  it('fills itself once the server answers again, the device on line all along', async () => {
    const c = await openedUnanswered();
    // Any request answered, here the counts the shell asks for again, shows the server is back.
    await c.counts.refresh();
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    expect(server.sent(P.districts)).toHaveLength(1);
  });
});

describe('one request for each read', () => {
  const everyRead = [P.districts, P.blocks, P.gps, P.wards, P.booths, P.count, P.reports, P.facilities];
  // Pairs each path with its count, so a failure names the read that was repeated or left out.
  const sentOnce = () => expect(everyRead.map((path) => [path, server.sent(path).length])).toEqual(everyRead.map((path) => [path, 1]));

  it.each([
    ['nothing kept', async () => undefined],
    ['the answers kept on the device refreshed', firstVisit],
  ])("the shell's three tabs opened together ask each read once: %s", async (_what, before) => {
    await before();
    await restart();
    // Removes the first visit's requests from the count; in that row each read must be sent
    // exactly once more to refresh what is kept.
    server.requests.length = 0;
    // The shell builds all three tabs at once: the Reports tab walks its own cascade and the Profile tab asks the counts.
    const c = start();
    const reports = container().registry.put(ReportingController, new ReportingController(container()));
    container().registry.put(ProfileController, new ProfileController(container(), sessionParts().counts));
    await vi.waitFor(() => expect(c.boothChoice.selectedBoothId.value).toBe('1'));
    await vi.waitFor(() => expect(server.sent(P.facilities)).toHaveLength(1));
    await vi.waitFor(() => expect(reports.reports.value).toHaveLength(1));
    await vi.waitFor(() => expect(c.isLoadingReports.value || reports.isLoading.value).toBe(false));
    sentOnce();
  });

  // Makes a new repository for each call, so the sharing tested here cannot depend on reusing one
  // instance.
  const counts = () => new MasterRepository(container().api, container().appStorage).getInspectionBoothCount(3, 40);
  const failing = () => void server.on(`POST ${P.count}`, { status: 503, body: { message: 'resting' } });
  // Each row gives the name, a step before the first read, a step between the two reads, and the
  // number of requests expected in total: 1 means the second read shared the first answer, 2 means
  // it was sent again.
  it.each<[string, () => void, () => Promise<unknown>, number]>([
    ['shared when asked again at once', () => undefined, async () => undefined, 1],
    [
      'asked again once the answer is 15 s old',
      () => undefined,
      async () => {
        const now = performance.now();
        // `now` is taken after the first answer arrived, so adding 15,000 ms makes that answer at
        // least 15 s old. Answer age follows performance.now() here, not the Date clock.
        vi.spyOn(performance, 'now').mockReturnValue(now + 15_000);
      },
      2,
    ],
    [
      'asked again after a request that may change it',
      () => undefined,
      () => new InspectionRepository(container().api, container().locationService).saveInspection('{}', { idempotencyKey: 'k-1' }),
      2,
    ],
    ['asked again after a pull to refresh', () => undefined, () => start().refreshAll(), 2],
    ['asked again after its answer failed', failing, async () => undefined, 2],
    [
      'asked again after another read found no server',
      () => undefined,
      async () => {
        container().settings.configure({ apiBaseUrl: REFUSED_URL });
        container().http.init();
        await new MasterRepository(container().api, container().appStorage).getGps(40).catch(() => undefined);
        // Makes the server reachable again so the second count can arrive. The earlier count was
        // answered properly, but it is not reused once another read has failed to connect.
        server.use();
      },
      2,
    ],
  ])('an answered read is %s', async (_what, before, between, requests) => {
    server.on(`POST /api/PollingBoothInspection/SaveInspection`, { body: { status: true, message: 'saved', data: null } });
    before();
    // The row with a 503 rejects here, which is expected; installRoutes() then restores the normal
    // count so that the second read succeeds.
    await counts().catch(() => undefined);
    installRoutes();
    await between();
    await counts();
    expect(server.sent(P.count)).toHaveLength(requests);
  });

  it('reads asked at once with other bodies are not shared', async () => {
    const repository = new MasterRepository(container().api, container().appStorage);
    await Promise.all([repository.getGps(40), repository.getGps(41), repository.getGps(40)]);
    // Three reads give two requests: the repeated 40 joins the first one, while 41 has a different
    // body and goes out by itself.
    expect(server.sent(P.gps).map(idOf)).toEqual([40, 41]);
  });
});

describe('booth lists on a server that lists conditional reads', () => {
  // The inner double quotes belong to the value, since an HTTP entity tag is a quoted string and
  // is compared with them.
  const TAG = '"booths-1"';
  async function conditionalServer(): Promise<void> {
    server.on('GET /api/Extensions', { body: { status: true, message: 'Extensions', data: { extensions: ['conditionalReads'], limits: {} } } });
    server.on(`GET ${P.booths}`, (r) => {
      // The 304 carries no booths, so the client can only show a list by taking it from what the
      // device holds.
      if (r.headers['if-none-match'] === TAG) return { status: 304, headers: { etag: TAG } };
      const gpWardId = Number(new URLSearchParams(r.query).get('gpWardId'));
      return { ...list(places.booths[gpWardId] ?? []), headers: { etag: TAG } };
    });
    // The app learns of conditional reads from this answer, so it must be awaited before the tab
    // starts. A restart brings a new container, which is why the test calls conditionalServer()
    // again after it.
    await container().extensions.refresh();
  }

  it('are read by GET, and a 304 stands for the booths the device keeps', async () => {
    await conditionalServer();
    await firstVisit();
    // The first read has no if-none-match because nothing is kept yet; the tag is sent on the next
    // start, when the device has booths for it to vouch for.
    expect(server.sent(P.booths).map((r) => [r.method, r.query, r.headers['if-none-match']])).toEqual([['GET', 'userTypeId=3&gpWardId=1152', undefined]]);

    await restart();
    await conditionalServer();
    server.requests.length = 0;
    const c = start();
    await vi.waitFor(() => expect(server.sent(P.booths)).toHaveLength(1));
    await vi.waitFor(() => expect(c.boothChoice.isLoadingBooths.value).toBe(false));
    expect(server.sent(P.booths)[0]?.headers['if-none-match']).toBe(TAG);
    expect(boothCodes(c)).toEqual(['12-045', '12-046']);
    expect(c.boothChoice.selectedBoothId.value).toBe('1');
    expect(offlineToasts()).toEqual([]);

    // What the device keeps is still the booths, for a start with no network.
    await container().deviceCache.settled();
    await restart();
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    // This start has no server at all, so it can show both booths only if the 304 left the kept
    // list intact instead of overwriting it with an empty body.
    const offline = start();
    await vi.waitFor(() => expect(boothCodes(offline)).toEqual(['12-045', '12-046']));
  });
});
