/*
 * Runs `AreaDownloadController` against a scripted server and checks which requests go out, how
 * progress is counted and what is kept on the device. `ANSWERS` describes one small rural block
 * and one town, and `override` lets a test delay, spoil or drop chosen replies while the rest stay
 * as usual. A test signs in first, then starts a download and waits for it to settle, or watches
 * its phase while a reply is held back. What was sent is compared as text through `sent()`, and
 * what was kept is read from the fake platform's cache store.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiPaths, apiMethod } from '@brivo/contract/paths';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { ScriptedServer, type RecordedRequest, type ScriptedReply } from '@/test/scripted_server';
import { AreaDownloadController, DOWNLOAD_FRESH_MS, DOWNLOAD_TEXTS } from '@/core/places/area_download_controller';
import { HomeController } from '@/features/home/controllers/home_controller';

/**
 * The `areaId` means a block for user type 3 and a ULB for user type 4, so 40 and 70 match the ids
 * in the answers below.
 */
const RURAL = { userTypeId: 3, districtId: 12, areaId: 40 };
const URBAN = { userTypeId: 4, districtId: 12, areaId: 70 };

const A = ApiPaths;
const P = {
  districts: A.getDistrict,
  blocks: A.getBlock,
  gps: A.getGp,
  wards: A.getWard,
  ulbs: A.getUlbByDistrict,
  ulbWards: A.getWardByUlb,
  booths: A.getPollingBoothDetails,
  ulbWardBooths: A.getUlbWardBoothNo,
  count: A.getInspectionBoothCount,
  reports: A.getInspectionDetails,
  facilities: A.getFacilities,
};

type Body = Record<string, number | null>;
const list = (data: unknown): ScriptedReply => ({ body: { status: true, message: 'ok', data } });

// Block 40 of district 12: GP 1150 with two wards, GP 1152 without wards. ULB 70: two wards.
const ANSWERS: Record<string, (b: Body) => ScriptedReply> = {
  [P.districts]: () => list([{ id: 12, name: 'Nadia' }]),
  [P.blocks]: () =>
    list([
      { id: 39, name: 'Ranaghat-I' },
      { id: 40, name: 'Ranaghat-II' },
    ]),
  [P.gps]: (b) =>
    list(
      b.id === 40
        ? [
            { id: 1150, name: 'Aistala' },
            { id: 1152, name: 'Haripur' },
          ]
        : [{ id: 1001, name: 'Anulia' }],
    ),
  // GP 1152 gets an empty list. The download then asks for booths with the GP's own id as
  // `gpWardId`, which is why 1152 appears in a booth request further down.
  [P.wards]: (b) =>
    list(
      b.id === 1150
        ? [
            { id: 501, name: '1' },
            { id: 502, name: 'North' },
          ]
        : [],
    ),
  // A booth id in the request marks the urban form and is echoed back, so 11 gives code 20-011.
  // Otherwise the booth is derived from the ward: 502 gives id 5020 and code 12-502, which the
  // offline test looks for.
  [P.booths]: (b) =>
    list(
      b.ulbWardBoothId !== null
        ? [{ id: b.ulbWardBoothId, ulbWardBoothId: b.ulbWardBoothId, boothCode: `20-0${b.ulbWardBoothId}`, roomNo: 'Hall' }]
        : [{ id: b.gpWardId! * 10, ulbWardBoothId: b.gpWardId! * 10, boothCode: `12-${b.gpWardId}`, boothNo: 1, nameOfInstitution: `School ${b.gpWardId}` }],
    ),
  [P.ulbs]: () =>
    list([
      { id: 70, ulB_Name: 'Ranaghat Municipality' },
      { id: 71, name: 'Other' },
    ]),
  [P.ulbWards]: () =>
    list([
      { id: 801, wardNo: '1' },
      { id: 802, wardNo: '2' },
    ]),
  [P.ulbWardBooths]: (b) =>
    list(
      b.id === 801
        ? [
            { id: 11, boothCode: '20-011' },
            { id: 12, boothCode: '20-012' },
          ]
        : [{ id: 13, boothCode: '20-013' }],
    ),
  [P.count]: () => list({ totalBooths: 4, completedBooths: 1, pendingBooths: 3 }),
  [P.reports]: () => list([]),
  [P.facilities]: () => list([{ facilityId: 1, facilityName: 'Ramp', inputType: 'YesNo' }]),
};

const server = new ScriptedServer();
let fake: FakePlatform;
/** A route's answer in place of the usual one, by path; return undefined to answer as usual. */
let override: (r: RecordedRequest) => ScriptedReply | Promise<ScriptedReply> | undefined;

/**
 * Drops the leading `/api/.../` and appends the raw body, giving lines such as `GetGP {"id":40}`.
 * The comparison is on text, so the order of keys in a body counts, and a request without a body
 * ends in a space.
 */
const sent = () => server.requests.map((r) => `${r.path.replace(/^\/api\/\w+\//, '')} ${r.raw}`);

/**
 * The full set for the rural account, twelve in all. Several tests use its length as the expected
 * total, so a change to the rural answers that adds or removes a place must be matched here.
 */
const RURAL_REQUESTS = [
  'GetDistrict {"id":12}',
  'GetBlock {"id":12}',
  'GetGP {"id":40}',
  'GetWard {"id":1150}',
  'GetWard {"id":1152}',
  'GetPollingBoothDetails {"userTypeId":3,"gpWardId":501,"ulbWardBoothId":null}',
  'GetPollingBoothDetails {"userTypeId":3,"gpWardId":502,"ulbWardBoothId":null}',
  'GetPollingBoothDetails {"userTypeId":3,"gpWardId":1152,"ulbWardBoothId":null}',
  'GetInspectionDetails {"userTypeId":3,"gpId":1150,"ulbWardId":null}',
  'GetInspectionDetails {"userTypeId":3,"gpId":1152,"ulbWardId":null}',
  'GetFacilities ',
  'GetInspectionBoothCount {"userTypeId":3,"areaId":40}',
];

async function signIn(user: Record<string, unknown>): Promise<void> {
  await container().appStorage.saveSignedIn(user, { remember: false, accountKey: 'user:7' });
}

function downloader(): AreaDownloadController {
  return container().registry.put(AreaDownloadController, new AreaDownloadController(container()));
}

/**
 * Resolves when the run has settled, whatever the outcome: tests also use it for runs that end as
 * stopped, so the phase has to be checked separately.
 */
async function download(): Promise<AreaDownloadController> {
  const area = downloader();
  area.start();
  await area.settled();
  return area;
}

beforeAll(async () => {
  for (const [path, answer] of Object.entries(ANSWERS)) {
    // `override` is looked up at the time of each request, so a test can replace it in the middle
    // of a run. Only undefined itself falls through to the usual answer; a promise does not, even
    // one that resolves to undefined, so an async override must give the whole reply.
    server.on(`${apiMethod(path as (typeof P)[keyof typeof P])} ${path}`, (r) => override(r) ?? answer(r.body as Body));
  }
  await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  override = () => undefined;
  server.requests.length = 0;
  server.use();
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the download fetches', () => {
  it('takes every GP and ward of a rural officer’s block, with booths and reports, each asked once', async () => {
    await signIn(RURAL);
    const area = await download();
    // Both sides are sorted because parallel requests arrive in no fixed order. The expected list
    // is copied first, since `sort` would reorder the constant shared by the other tests.
    expect(sent().sort()).toEqual([...RURAL_REQUESTS].sort());
    expect(area.phase.value).toBe('done');
    expect([area.done.value, area.total.value]).toEqual([RURAL_REQUESTS.length, RURAL_REQUESTS.length]);
    expect(area.bytes.value).toBeGreaterThan(0);
    expect(area.downloadedAt.value).toBeDefined();
    expect(fake.deviceStorage.persisted).toBe(true);
  });

  it.each([
    ['rural', RURAL],
    ['urban', URBAN],
  ])('knows its whole count once the lists that lead to others are read, and keeps it (%s)', async (_kind, account) => {
    await signIn(account);
    // Booths and reports wait: the lists that lead to others are all read meanwhile.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const leaves: string[] = [P.booths, P.reports];
    // Held replies keep their places among the requests in flight. If they took all of them before
    // the parent lists were read, `exploring` would stay true and the wait below would time out.
    override = (r) => (leaves.includes(r.path) ? gate.then(() => ANSWERS[r.path]!(r.body as Body)) : undefined);
    const area = downloader();
    area.start();
    // The three values are polled together: a total above 4 keeps the wait from passing on a small
    // count at the start of the run.
    await vi.waitFor(() => expect([area.phase.value, area.exploring.value, area.total.value > 4]).toEqual(['running', false, true]));
    const found = area.total.value;
    release();
    await area.settled();
    expect(area.phase.value).toBe('done');
    expect([area.done.value, area.total.value]).toEqual([found, found]);
  });

  it('takes every ward of an urban officer’s ULB with each booth’s own details', async () => {
    await signIn(URBAN);
    await download();
    // Ward 801 has booths 11 and 12 and ward 802 has booth 13, so three detail requests are due,
    // each carrying both the ward and the booth id.
    expect(sent().sort()).toEqual(
      [
        'GetDistrict {"id":12}',
        'GetULBByDistrict {"id":12}',
        'GetWardByULB {"id":70}',
        'GetULBWardBoothNo {"id":801}',
        'GetULBWardBoothNo {"id":802}',
        'GetPollingBoothDetails {"userTypeId":4,"gpWardId":801,"ulbWardBoothId":11}',
        'GetPollingBoothDetails {"userTypeId":4,"gpWardId":801,"ulbWardBoothId":12}',
        'GetPollingBoothDetails {"userTypeId":4,"gpWardId":802,"ulbWardBoothId":13}',
        'GetInspectionDetails {"userTypeId":4,"gpId":null,"ulbWardId":801}',
        'GetInspectionDetails {"userTypeId":4,"gpId":null,"ulbWardId":802}',
        'GetFacilities ',
        'GetInspectionBoothCount {"userTypeId":4,"areaId":70}',
      ].sort(),
    );
  });

  it('keeps no more than four requests in flight', async () => {
    await signIn(RURAL);
    let open = 0;
    let most = 0;
    override = async (r) => {
      open++;
      most = Math.max(most, open);
      // The short delay makes requests overlap; replies that came back at once might never show
      // the limit being reached.
      await new Promise((resolve) => setTimeout(resolve, 5));
      open--;
      return ANSWERS[r.path]!(r.body as Body);
    };
    await download();
    // An exact 4 checks both sides: more would break the limit, and fewer would mean the download
    // is not using the parallel requests it is allowed.
    expect(most).toBe(4);
  });

  it('leaves a ward never opened reachable on the Inspect tab once the network is gone', async () => {
    await signIn(RURAL);
    await download();
    // From here each request to the server is dropped, so the places the home screen lists can
    // come only from what the download kept.
    override = () => ({ drop: true });
    const home = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
    await vi.waitFor(() => expect(home.cascade.gps.value.map((g) => g.id)).toEqual([1150, 1152]));
    home.places.onGpChange(home.cascade.gps.value[0]);
    await vi.waitFor(() => expect(home.places.wards.value.map((w) => w.id)).toEqual([501, 502]));
    home.places.onWardChange(home.places.wards.value[1]);
    // Ward 502 was not opened on this screen before. Its booth code 12-502 shows that the booths
    // were kept under the same request the screen makes.
    await vi.waitFor(() => expect(home.boothChoice.selectedBooth?.boothCode).toBe('12-502'));
    await vi.waitFor(() => expect(home.isLoadingReports.value).toBe(false));
  });
});

describe('a second run', () => {
  it('asks nothing again that was kept less than a day ago, and what is older again', async () => {
    await signIn(RURAL);
    await download();
    // Cleared so that `sent()` shows the second run alone.
    server.requests.length = 0;
    const again = await download();
    expect(sent()).toEqual([]);
    // Answers found on the device count as done too, so the bar reaches twelve of twelve without a
    // request.
    expect([again.phase.value, again.done.value]).toEqual(['done', RURAL_REQUESTS.length]);

    // The wards of GP 1150 were kept two days ago: only they, and what they lead to, are asked.
    for (const [key, value] of fake.cacheStore.values) {
      // Only the saved time is moved back; the kept data stays as it was. Setting a key that
      // already exists adds no entry, so changing the store inside this loop does not prolong it.
      if (key.includes('GetWard|{"id":1150}')) fake.cacheStore.values.set(key, { ...(value as object), savedAt: Date.now() - 2 * DOWNLOAD_FRESH_MS });
    }
    await download();
    // The booths of wards 501 and 502 are still fresh, so reading the ward list again does not
    // cause them to be asked again.
    expect(sent()).toEqual(['GetWard {"id":1150}']);
  });

  it('reminds the officer once the last download is more than a day old', async () => {
    await signIn(RURAL);
    const area = await download();
    expect(area.isStale.value).toBe(false);
    // A new controller whose clock runs a day and a minute ahead. It did not make the download
    // itself, so `refreshFigures` has to read the time of the last one before `isStale` can tell.
    const later = new AreaDownloadController(container(), () => Date.now() + DOWNLOAD_FRESH_MS + 60_000);
    await later.refreshFigures();
    expect(later.isStale.value).toBe(true);
  });
});

describe('faults on the way', () => {
  it('pauses when the network goes and resumes where it stopped, asking nothing twice that was answered', async () => {
    await signIn(RURAL);
    const answered: string[] = [];
    let cut = false;
    override = (r) => {
      // The first request for wards cuts the line, and it stays cut for whatever follows. Only
      // requests that got a reply are noted in `answered`, so a dropped one may rightly be asked
      // again.
      if (r.path === P.wards) cut = true;
      if (cut) return { drop: true };
      answered.push(`${r.path.replace(/^\/api\/\w+\//, '')} ${r.raw}`);
      return undefined;
    };
    const area = downloader();
    area.start();
    await vi.waitFor(() => expect(area.phase.value).toBe('paused'));
    expect(area.message.value).toBe(DOWNLOAD_TEXTS.pausedOffline);
    const before = area.done.value;
    expect(before).toBeGreaterThan(0);

    fake.network.setOnline(false);
    cut = false;
    // The working override must be in place before the device comes back online, because that is
    // what resumes the run; no call to `start` is made here.
    override = (r) => {
      answered.push(`${r.path.replace(/^\/api\/\w+\//, '')} ${r.raw}`);
      return undefined;
    };
    fake.network.setOnline(true);
    await area.settled();
    expect(area.phase.value).toBe('done');
    // A request answered twice would appear twice in `answered` and make the lists differ, so
    // equality also proves that nothing was repeated after the pause.
    expect([...answered].sort()).toEqual([...RURAL_REQUESTS].sort());
  });

  it('says it is paused as soon as the device loses its network, before any request has failed', async () => {
    await signIn(RURAL);
    // The wards' answer is held back: a request is on its way, none has failed.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    override = (r) => {
      if (r.path !== P.wards) return undefined;
      // Set when the request reaches the server, so the test goes offline only while a reply is
      // really outstanding.
      held = true;
      return gate.then(() => ANSWERS[P.wards]!(r.body as Body));
    };
    const area = downloader();
    area.start();
    await vi.waitFor(() => expect(held).toBe(true));
    expect(area.phase.value).toBe('running');
    fake.network.setOnline(false);
    // Nothing is awaited after `setOnline(false)`, so the phase and the message must change within
    // that call.
    expect([area.phase.value, area.message.value]).toEqual(['paused', DOWNLOAD_TEXTS.pausedOffline]);
    // The held reply has to be let go, or the request would stay open and the run could not
    // settle.
    release();
    fake.network.setOnline(true);
    await area.settled();
    expect(area.phase.value).toBe('done');
  });

  it('waits as long as a busy server asks, then goes on', async () => {
    await signIn(RURAL);
    let busy = true;
    override = (r) => {
      if (r.path !== P.gps || !busy) return undefined;
      // Cleared on the first GP request, so one 503 is sent and the retry gets the usual list. A
      // `Retry-After` of 0 keeps the wait short.
      busy = false;
      return { status: 503, body: { status: false, message: 'Busy' }, headers: { 'Retry-After': '0' } };
    };
    const area = downloader();
    area.start();
    await area.settled();
    expect(area.phase.value).toBe('done');
    expect(sent().filter((s) => s.startsWith('GetGP'))).toEqual(['GetGP {"id":40}', 'GetGP {"id":40}']);
  });

  it('skips a list that cannot be read, tries it once more, and names it', async () => {
    await signIn(RURAL);
    // The status is true but `data` is a single object where a list belongs, so the reply counts
    // as unreadable although the HTTP request succeeded. It is the same on both tries.
    override = (r) => (r.path === P.wards && (r.body as Body).id === 1150 ? { body: { status: true, data: { id: 501 } } } : undefined);
    const area = await download();
    expect(area.phase.value).toBe('done');
    // The place is named from the GP list read earlier: id 1150 is Aistala.
    expect(area.unreadable.value).toEqual(['the wards of GP Aistala']);
    expect(sent().filter((s) => s === 'GetWard {"id":1150}')).toHaveLength(2);
    // The rest came all the same; a partial download is not noted as a whole one.
    expect(sent()).toContain('GetPollingBoothDetails {"userTypeId":3,"gpWardId":1152,"ulbWardBoothId":null}');
    expect(area.downloadedAt.value).toBeUndefined();
  });

  it.each([
    ['answers on its second try', 1, []],
    ['never answers', 2, ['the wards of GP Aistala']],
  ])('a list leading to others that fails and %s: the total, once known, does not grow', async (_, failures, unreadable) => {
    await signIn(RURAL);
    let failed = 0;
    // Booths and reports wait, so that the bar is seen filling before the end.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const leaves: string[] = [P.booths, P.reports];
    override = (r) => {
      if (leaves.includes(r.path)) return gate.then(() => ANSWERS[r.path]!(r.body as Body));
      // The counter moves only for the wards of GP 1150, as the tests before it must hold first.
      // With `failures` at 1 the first try sees 0 < 1 and fails, and the second sees 1 < 1 and
      // gets the usual list; with 2 both tries fail.
      if (r.path === P.wards && (r.body as Body).id === 1150 && failed++ < failures) return { status: 500, body: { status: false, message: 'Oops' } };
      return undefined;
    };
    const area = downloader();
    area.start();
    // The booths and reports are still held, so the retry of the failed list has to be over by
    // now: `exploring` may turn false only when no list can add to the total.
    await vi.waitFor(() => expect([area.phase.value, area.exploring.value, area.total.value > 4]).toEqual(['running', false, true]));
    const found = area.total.value;
    release();
    await area.settled();
    expect(area.phase.value).toBe('done');
    expect(area.unreadable.value).toEqual(unreadable);
    // A list given up after its second try still counts as done; otherwise the bar would stop
    // short of the total in the second case.
    expect([area.done.value, area.total.value]).toEqual([found, found]);
    expect(sent().filter((s) => s === 'GetWard {"id":1150}')).toHaveLength(2);
  });

  it('keeps nothing of answers that are not data, names them, and asks for them again on the next run', async () => {
    await signIn(RURAL);
    // Three ways for a reply to be no data: a web page in place of JSON, a bare array without the
    // usual `status` and `data` around it, and JSON cut off in the middle.
    const bad: Record<string, ScriptedReply> = {
      [P.facilities]: { body: '<!doctype html><html><body>Sign in to the network</body></html>' },
      [P.reports]: { body: [{ inspectionId: 1 }] },
      [P.booths]: { body: '{"status":true,"data":[{"id":5020,' },
    };
    // Reports and booths are spoiled for one GP and one ward only, so the same paths also give
    // good answers, and the next run can show that those were kept.
    const faulty = (r: RecordedRequest) =>
      r.path === P.facilities || (r.path === P.reports && (r.body as Body).gpId === 1150) || (r.path === P.booths && (r.body as Body).gpWardId === 502);
    override = (r) => (faulty(r) ? bad[r.path] : undefined);
    const area = await download();
    expect(area.phase.value).toBe('done');
    expect([...area.unreadable.value].sort()).toEqual(['the booths of North, Aistala', 'the facilities catalogue', 'the reports of GP Aistala'].sort());
    const kept = [...fake.cacheStore.values.keys()];
    // Cache keys contain the path and the request body, so a search for `"gpId":1150` finds an
    // entry for that GP's reports if one was written.
    expect(kept.filter((key) => key.includes(P.facilities) || key.includes('"gpId":1150') || key.includes('"gpWardId":502'))).toEqual([]);
    expect(area.downloadedAt.value).toBeUndefined();

    override = () => undefined;
    server.requests.length = 0;
    const again = await download();
    expect(again.unreadable.value).toEqual([]);
    // This list is written in sorted order already, as only the requests are sorted here. A new
    // entry must go in its alphabetical place.
    expect(sent().sort()).toEqual([
      'GetFacilities ',
      'GetInspectionDetails {"userTypeId":3,"gpId":1150,"ulbWardId":null}',
      'GetPollingBoothDetails {"userTypeId":3,"gpWardId":502,"ulbWardBoothId":null}',
    ]);
    expect(again.downloadedAt.value).toBeDefined();
  });

  it('stops when the device is out of space, keeping what was fetched and saying what more is needed', async () => {
    await signIn(RURAL);
    override = (r) => {
      // Writing fails from the first GP request on, so the district list kept before it must
      // survive and the run must end early.
      if (r.path === P.gps) fake.cacheStore.refuseWrites = true;
      return undefined;
    };
    const area = await download();
    expect(area.phase.value).toBe('stopped');
    // The size is matched as digits only, so the test does not depend on the exact figure.
    expect(area.message.value).toMatch(/^The device has no space left\. What was downloaded so far is kept; about \d+ KB more is needed/);
    expect([...fake.cacheStore.values.keys()].some((key) => key.includes('GetDistrict'))).toBe(true);
    expect(sent().length).toBeLessThan(RURAL_REQUESTS.length);
  });

  it('stops asking once cancelled', async () => {
    await signIn(RURAL);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    override = (r) => (r.path === P.gps ? held.then(() => ANSWERS[P.gps]!(r.body as Body)) : undefined);
    const area = downloader();
    area.start();
    // Waits until the GP request has reached the server, so that the cancel falls while its answer
    // is outstanding.
    await vi.waitFor(() => expect(sent()).toContain('GetGP {"id":40}'));
    area.cancel();
    expect(area.phase.value).toBe('cancelled');
    // Let go after the cancel, so the GP list arrives late. It would normally lead to requests for
    // wards, which is what the last check rules out.
    release();
    await area.settled();
    // Lets the cache finish its pending work before the requests are examined.
    await container().deviceCache.settled();
    expect(sent().some((s) => s.startsWith('GetWard'))).toBe(false);
  });
});
