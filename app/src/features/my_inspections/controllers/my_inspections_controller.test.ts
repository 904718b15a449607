/*
 * Drives the controller behind the list of the device's inspections against a fake platform and a
 * scripted server. A test writes entries into the fake outbox store, lets the outbox resume, then
 * reads the controller's computed rows or details, or calls an action and looks at the resulting
 * dialogs, navigation, drafts and store. Only the date is faked, so ages are exact while promises
 * and waits run in real time. The app is built anew before each test; the server is started once
 * for the whole file.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/core/storage/app_storage_service';
import { SaveInspectionResponseModel } from '@/core/questionnaire/save_inspection_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import type { OutboxEntry } from '@/core/outbox/outbox_service';
import { ScriptedServer } from '@/test/scripted_server';
import { catalogueNote, draftOf, MyInspectionsController } from './my_inspections_controller';

const DAY = 24 * 60 * 60_000;
/**
 * Months count from 0, so this is 21 December 2026, 06:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 21, 6, 0);

/**
 * Facility 1 is a plain choice and facility 3 a dimension without a value, so both branches of the
 * code that reads items are used. JSON writes 12.0 as 12, hence the '12' expected later.
 */
const body = JSON.stringify({
  districtId: 12,
  userTypeId: 3,
  blockOrULBId: 40,
  gpOrULBWardId: 1152,
  gpWardOrULBWardBoothId: 9001,
  locationOfPollingBooth: 'Haripur',
  institutionName: 'Haripur School',
  pollingBoothCode: '12-045',
  roomNo: '4',
  facilityList: [
    { facilityId: 1, isAvailable: true, facilityValue: 'Yes', facilityLength: null, facilityBreadth: null, remarks: 'ok' },
    { facilityId: 3, isAvailable: true, facilityValue: null, facilityLength: 12.0, facilityBreadth: 10.5, remarks: '' },
  ],
});

/**
 * The key also ends the reference, which lets the search test find one entry. The owner must match
 * the account key put in the store before each test, and `more` comes last so that it can replace
 * any default.
 */
const entry = (key: string, more: Partial<OutboxEntry>): OutboxEntry => ({
  idempotencyKey: key,
  owner: 'user:7',
  body,
  createdAt: NOW - DAY,
  attempts: 1,
  state: 'waiting',
  reference: `REF: SEC-MRV-2026-${key}`,
  label: `Booth ${key}`,
  booth: { id: '1', ulbWardBoothId: 9001, boothCode: '12-045', displayName: 'Booth 45', latitude: 0, longitude: 0 },
  ...more,
});

let fake: FakePlatform;
const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = await freshApp({ inspectionDelivery: () => ({ send: () => Promise.reject(new Error('not in this test')) }) });
  server.use();
  await container().plainStore.box().put(StorageKeys.accountKey, 'user:7');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Held by "another tab", so that opening the list sends nothing.
  for (const key of ['w', 'half', 'old']) fake.locks.heldElsewhere.add(`brivo-outbox:${key}`);
});
afterEach(() => vi.useRealTimers());

/** The server's extensions answer, stating how long it keeps a save's key; a server that does not know the request without. */
function keysKeptFor(days: number | undefined): void {
  server.on(
    'GET /api/Extensions',
    days === undefined
      ? { status: 404, body: { status: false, message: 'Not found' } }
      : { body: { status: true, message: 'Extensions', data: { extensions: [], limits: { keyRetentionDays: days } } } },
  );
}

/**
 * The entries are stored before the outbox resumes, and resume is awaited, so the rows can be read
 * on return. onInit is not called: the facility names stay unread, and details say 'Facility 1'
 * until a test calls it.
 */
async function listed(entries: OutboxEntry[]): Promise<MyInspectionsController> {
  for (const e of entries) await fake.outboxStore.write(e.idempotencyKey, e);
  const list = new MyInspectionsController(container());
  await container().outbox.resume();
  return list;
}

describe('my inspections', () => {
  it('lists every state newest first and says how long one waited', async () => {
    keysKeptFor(90);
    const list = await listed([
      entry('old', { createdAt: NOW - 8 * DAY }),
      entry('d', { state: 'delivered', serverId: '57', createdAt: NOW - 2 * DAY }),
      entry('r', { state: 'refused', message: 'Booth closed', createdAt: NOW - 3 * DAY }),
      entry('u', { state: 'unconfirmed', createdAt: NOW - 4 * DAY }),
      entry('w', { createdAt: NOW - 1000 }),
    ]);
    // The entries were stored out of order, so the newest-first result comes from the controller's
    // sort. With keys kept for 90 days, a wait of 8 days is under the half of 45 and gives no
    // warning.
    expect(list.rows.value.map((r) => [r.key, r.stateText, r.waited])).toEqual([
      ['w', 'Waiting to be sent', { text: 'Waiting since today', long: false, overdue: false }],
      ['d', 'Delivered · ID 57', undefined],
      ['r', 'Refused: Booth closed', undefined],
      ['u', 'May have been delivered from another device or tab', undefined],
      ['old', 'Waiting to be sent', { text: 'Waiting for 8 days', long: false, overdue: false }],
    ]);
    list.query.value = 'sec-mrv-2026-d';
    expect(list.rows.value.map((r) => r.key)).toEqual(['d']);
  });

  // Warned past half of what the server keeps keys for; past all of it, held until the officer says.
  it.each([
    ['a server that states 90 days', 90, [false, false, false], [false, false, false]],
    ['a server that states 2 days', 2, [false, false, true], [false, false, false]],
    ['a server that states nothing (a day)', undefined, [false, true, true], [false, false, true]],
    // The answer lists no retention: a day, as for a server that does not answer.
    ['a server that states none in its answer', 0, [false, true, true], [false, false, true]],
  ])('weighs each wait against %s', async (_name, days, long, overdue) => {
    keysKeptFor(days);
    // The rows come newest first: w, half, old. With one day kept, 13 hours is past the half of
    // 12, and 36 hours is past the whole; with two days kept, 36 hours is past the half of 24 but
    // not overdue.
    const list = await listed([
      entry('old', { createdAt: NOW - 36 * 60 * 60_000 }),
      entry('half', { createdAt: NOW - 13 * 60 * 60_000 }),
      entry('w', { createdAt: NOW - 1000 }),
    ]);
    expect(list.rows.value.map((r) => r.waited!.long)).toEqual(long);
    expect(list.rows.value.map((r) => r.waited!.overdue)).toEqual(overdue);
  });

  it('sends an entry past the key retention only once the officer says so', async () => {
    const sent: string[] = [];
    // Replaces the app from the setup with one whose delivery records each key, so the account key
    // has to be put again.
    fake = await freshApp({
      inspectionDelivery: () => ({
        send: async (_body, key) => (sent.push(key), SaveInspectionResponseModel.fromJson({ status: true, data: { inspectionId: 88 } })),
      }),
    });
    await container().plainStore.box().put(StorageKeys.accountKey, 'user:7');
    const list = await listed([entry('old', { createdAt: NOW - 2 * DAY })]);
    // The outbox has already resumed by now, so the empty list shows that the two-day-old entry
    // was held back.
    expect(sent).toEqual([]);
    expect(list.rows.value[0]!.waited!.overdue).toBe(true);
    await list.sendAnyway('old');
    expect(sent).toEqual(['old']);
    expect(list.rows.value[0]!.stateText).toBe('Delivered · ID 88');
  });

  it('takes the officer to the Reports tab to check an entry', async () => {
    const list = await listed([entry('u', { state: 'unconfirmed' })]);
    list.openReports();
    expect(fake.navigator.calls.at(-1)).toMatchObject({ op: 'clearAndShow', name: RouteNames.home, args: { initialTab: 1 } });
  });

  it("shows an entry's answers read-only, with the evidence the server was not sent", async () => {
    const list = await listed([
      entry('w', { evidence: { latitude: 22.5, longitude: 88.3, accuracyMetres: 8, fixedAt: null, source: 'live', isMocked: false, distanceMetres: 12 } }),
    ]);
    // The body carries no evidence, so the line comes from the entry itself. Facility 3 has no
    // value, and its text is built from length and breadth.
    expect(list.detail('w')).toEqual({
      roomNo: '4',
      answers: [
        { title: 'Facility 1', value: 'Yes', remarks: 'ok' },
        { title: 'Facility 3', value: '12 × 10.5 Sqft', remarks: '' },
      ],
      evidence: "± 8 m · 12 m from the booth's registered point · live fix",
    });
  });

  it('reads a sent request back as a draft of its questions', () => {
    // Numbers become text, as the draft keeps them. Both facilities count as answered: facility 1
    // by its value, facility 3 by its dimension summary.
    expect(draftOf(entry('r', { state: 'refused' }))).toMatchObject({
      roomNo: '4',
      answered: 2,
      answers: { '1': 'Yes', '3': '12 × 10.5 Sqft' },
      remarks: { '1': 'ok' },
      lengths: { '3': '12' },
      breadths: { '3': '10.5' },
      replaces: 'r',
    });
  });

  it("opens a refused inspection again as its booth's draft, on the questionnaire, to replace it", async () => {
    const list = await listed([entry('r', { state: 'refused', message: 'Booth closed' })]);
    await list.correct('r');
    // The draft is kept under the owner and the booth's ulbWardBoothId, which is preferred to its
    // id '1'.
    expect(fake.draftStore.values.get('user:7|9001')).toMatchObject({ replaces: 'r', answers: { '1': 'Yes' } });
    // The place ids come from the stored request: blockOrULBId 40 arrives as blockId and
    // gpOrULBWardId 1152 as gpId.
    expect(fake.navigator.calls.at(-1)).toMatchObject({
      op: 'push',
      name: RouteNames.questionnaire,
      args: { roomNo: '4', districtId: 12, blockId: 40, gpId: 1152, ulbWardBoothId: 9001, userTypeId: 3, replaces: 'r' },
    });
  });

  it.each([
    ['keeps the draft', 'Keep the draft', { answers: { '1': 'No' }, remarks: { '1': 'typed since' } }, false],
    ['replaces the draft', 'Replace', { replaces: 'r', answers: { '1': 'Yes' } }, true],
  ])("asks before a correction takes the place of the booth's other draft, and %s when told", async (_name, button, kept, opened) => {
    // The officer is asked because this draft has an answer and does not name 'r' in `replaces`;
    // if either were otherwise, the draft would be replaced unasked.
    const other = {
      roomNo: '4',
      sectionIndex: 0,
      answered: 1,
      savedAt: NOW - DAY,
      answers: { '1': 'No' },
      remarks: { '1': 'typed since' },
      lengths: {},
      breadths: {},
    };
    await fake.draftStore.write('user:7|9001', other);
    const list = await listed([entry('r', { state: 'refused', message: 'Booth closed' })]);
    // Not awaited yet: correct() stays pending until the dialog is answered, so awaiting it here
    // would hang. The dialog opens only after the stored draft is loaded, hence the wait that
    // follows.
    const correcting = list.correct('r');
    await vi.waitFor(() => expect(fake.ui.topDialog()?.spec).toMatchObject({ title: 'Replace the draft?' }));
    expect(fake.ui.topDialog()!.spec).toMatchObject({ message: expect.stringContaining('This booth has a draft from 20 Dec 2026') });
    fake.ui.topDialog()!.tap(button);
    await correcting;
    expect(fake.draftStore.values.get('user:7|9001')).toMatchObject(kept);
    expect(fake.navigator.calls.some((c) => c.op === 'push' && c.name === RouteNames.questionnaire)).toBe(opened);
    // Correcting leaves the refused entry in the outbox either way; the new draft only refers to
    // it by `replaces`.
    expect(fake.outboxStore.values.has('r')).toBe(true);
  });

  it("names answers from the catalogue, and says when a refused inspection's questions are no longer its own", async () => {
    server.on('GET /api/PollingBoothInspection/GetFacilities', {
      body: {
        status: true,
        data: [
          { facilityId: 1, slNo: 1, facilityName: 'Electricity' },
          { facilityId: 2, slNo: 2, facilityName: 'Fans' },
        ],
      },
    });
    const list = await listed([entry('r', { state: 'refused', message: 'facilityList names unknown facilities: 3' })]);
    // Starts reading the catalogue but returns no promise to await. Until the names arrive the
    // catalogue is empty and no note is given, so the expectation has to wait.
    list.onInit();
    // Facility 3 is gone and facility 2 is new.
    await vi.waitFor(() => expect(list.rows.value[0]!.catalogueNote).toBe(catalogueNote(2)));
    expect(list.detail('r')!.answers.map((a) => a.title)).toEqual(['Q1 Electricity', 'Facility 3']);
  });

  it('discards a refused inspection only once the officer confirms', async () => {
    const list = await listed([entry('r', { state: 'refused', message: 'Booth closed' })]);
    list.discard('r');
    fake.ui.topDialog()!.tap('Cancel');
    expect(fake.outboxStore.values.has('r')).toBe(true);
    list.discard('r');
    fake.ui.topDialog()!.tap('Discard');
    // The button's handler does not wait for the removal, so the test does.
    await vi.waitFor(() => expect(fake.outboxStore.values.has('r')).toBe(false));
    expect(list.rows.value).toEqual([]);
  });
});
